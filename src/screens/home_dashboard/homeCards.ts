// The drawing steps of the dashboard's cards, in the places the start and the refresh call them.
// The start (first render), the refresh halves and the resume call exactly these names; each card
// fills its own step and draws only into its own region of the markup. Until a card is built its
// region keeps the texts the markup gives it.
import type { HomeState } from './homeData';
import { renderHealthSummary, renderReminderBanner } from './homeHealthCards';
import { renderActiveStatus, renderAppointmentSummary } from './homeNextView';
import { initSpeedMode, initSpeedReviewDialog, renderSpeedReviewCard, startSpeedModeExtras } from './homeSpeedUi';
import { applyAdaptiveCareOrder, renderDashboardStats } from './homeStats';
import { renderTimeline } from './homeTimelineView';

export interface HomeCards {
  /** Glance cards (feed, sleep, pump, diaper), their age guides and the weight and height badges. */
  renderDashboardStats(state: HomeState): void;
  /** The order of the four glance cards. */
  applyAdaptiveCareOrder(state: HomeState): void;
  /** "Coming up": appointments, reminders and open dose slots. */
  renderAppointmentSummary(state: HomeState): void;
  /** The health card. */
  renderHealthSummary(state: HomeState): void;
  /** The "What's next" card and its 20-second refresh. */
  renderActiveStatus(state: HomeState): void;
  /** Today's timeline. */
  renderTimeline(state: HomeState): void;
  /** The evening review card of Speed Mode. */
  renderSpeedReviewCard(state: HomeState, at: Date): void;
  /** The vaccination card, which loads its own records. */
  renderReminderBanner(state: HomeState): Promise<void>;
  /** Speed Mode tiles and the review sheet. */
  initSpeedMode(state: HomeState): void;
  initSpeedReviewDialog(state: HomeState): void;
  /** After the dashboard is shown: the sleep tile's minute refresh and the preset sheets. */
  startSpeedModeExtras(state: HomeState): void;
}

export const homeCards: HomeCards = {
  renderDashboardStats,
  applyAdaptiveCareOrder,
  renderAppointmentSummary: (state) => renderAppointmentSummary(state),
  renderHealthSummary,
  renderActiveStatus: (state) => renderActiveStatus(state, () => homeCards.renderDashboardStats(state)),
  renderTimeline: (state) =>
    renderTimeline(state, {
      renderDashboardStats: () => homeCards.renderDashboardStats(state),
      renderSpeedReviewCard: () => homeCards.renderSpeedReviewCard(state, new Date()),
    }),
  renderSpeedReviewCard,
  renderReminderBanner,
  initSpeedMode: (state) => initSpeedMode(state, homeCards),
  initSpeedReviewDialog,
  startSpeedModeExtras,
};
