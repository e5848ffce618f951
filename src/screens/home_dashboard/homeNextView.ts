// The "What's next" card with its 20-second refresh, and the two "Coming up" rows. Both only
// write their own regions of the markup; taps go through the shell's screen-target binding,
// which reads the target at tap time, so re-targeting here needs no new listener.
import type { MedicationOccurrence } from '../../types/health';
import type { PumpSession } from '../../types/mother';
import { t } from '../../utils/core/i18n';
import { getActiveSleepSession, getWakeMarker } from '../../utils/core/localState';
import { getUpcomingCalendarItems, pendingMedicationOccurrences, upcomingRow, type UpcomingItem } from '../../utils/engine/homeUpcoming';
import { peekDeviceList } from '../../utils/sync/deviceLists';
import { pumpSessionsKey } from '../../utils/sync/pumpingCareRemote';
import type { HomeState } from './homeData';
import { decorateHomeIcons, setText, showElement } from './page';
import { activeStatus, feedIntervalHours, noBabyStatus, STATUS_CHIP_TEXT, type ActiveStatus, type StatusTarget } from './homeStatus';
import { findById } from '../../utils/shell/dom';

export const STATUS_REFRESH_MS = 20_000;

declare global {
  interface Window {
    /** The id of the "What's next" refresh; each start of the card replaces it. */
    __pcFeedTimer?: number;
  }
}

const HOUR_MS = 3_600_000;

// Icon tile colours per target screen; the activation state is always purple.
const ICON_TILE_BASE = 'material-symbols-outlined flex h-12 w-12 shrink-0 items-center justify-center rounded-2xl';
const ICON_TILE_COLOURS: Readonly<Record<StatusTarget, string>> = {
  add_baby_profile: 'bg-violet-100 text-violet-700',
  quick_log: 'bg-violet-100 text-violet-700',
  feeding_log: 'bg-amber-100 text-amber-700',
  sleep_log: 'bg-sky-100 text-sky-700',
  diaper_log: 'bg-emerald-100 text-emerald-700',
  health_records: 'bg-rose-100 text-rose-700',
};

/** Open dose slots for the card: from four hours back over the next day. */
export function statusDoseSlots(state: HomeState, now: Date): MedicationOccurrence[] {
  return pendingMedicationOccurrences(new Date(now.getTime() - 4 * HOUR_MS), 28, state.homeHealthHubData);
}

/** The stored sessions of every baby, read without a copy: the refresh only counts them. */
export function storedPumpSessions(): readonly Partial<PumpSession>[] {
  return peekDeviceList<Partial<PumpSession>>(pumpSessionsKey);
}

function setActiveTarget(card: HTMLElement, status: ActiveStatus): void {
  card.setAttribute('data-screen-target', status.target);
  card.setAttribute('aria-label', status.ariaLabel);
  const icon = findById('activeStatusIcon');
  if (icon) {
    icon.textContent = status.icon || 'restaurant';
    icon.className = `${ICON_TILE_BASE} ${status.activation ? ICON_TILE_COLOURS.quick_log : ICON_TILE_COLOURS[status.target]}`;
  }
  setText('activeStatusActionText', STATUS_CHIP_TEXT[status.target]);
}

export function fillActiveStatus(status: ActiveStatus): void {
  const card = findById('activeStatusCard');
  if (card) {
    card.classList.toggle('is-activation', status.activation);
    setActiveTarget(card, status);
  }
  setText('activeStatusLabel', status.label);
  setText('activeStatusTitle', status.title);
  setText('activeStatusDetail', status.detail);
  const bar = findById('feedProgressBar');
  if (bar) {
    if (status.barWidth !== null) bar.style.width = `${Number(status.barWidth.toFixed(2))}%`;
    if (status.barColor !== null) bar.style.backgroundColor = status.barColor;
  }
  decorateHomeIcons();
}

function refreshStatus(state: HomeState, redrawGlanceCards: () => void, intervalHours: number): void {
  redrawGlanceCards();
  const baby = state.selectedBaby;
  if (!baby) return;
  const now = new Date();
  fillActiveStatus(
    activeStatus({
      now,
      baby,
      feedingLogs: state.allFeedingLogs,
      sleepLogs: state.allSleepLogs,
      diaperLogs: state.allDiaperLogs,
      pumpSessions: storedPumpSessions(),
      runningSleep: getActiveSleepSession(),
      wakeMarker: getWakeMarker(baby.id),
      doseSlots: statusDoseSlots(state, now),
      intervalHours,
    }),
  );
}

/** Fills the card now and (re)starts its refresh, which redraws the glance cards first each time. */
export function renderActiveStatus(state: HomeState, redrawGlanceCards: () => void): void {
  if (!state.selectedBaby) {
    fillActiveStatus(noBabyStatus({ label: t('home.latestStatus'), title: t('home.noBabyName'), detail: t('home.createBabyLater') }));
    return;
  }
  const intervalHours = feedIntervalHours(state.selectedBaby, new Date());
  refreshStatus(state, redrawGlanceCards, intervalHours);
  if (window.__pcFeedTimer !== undefined) window.clearInterval(window.__pcFeedTimer);
  window.__pcFeedTimer = window.setInterval(() => refreshStatus(state, redrawGlanceCards, intervalHours), STATUS_REFRESH_MS);
}

// ---------------------------------------------------------------------------------------------
// Coming up

interface RowIds {
  section: string;
  label: string;
  summary: string;
  relative: string;
}

const FIRST_ROW: RowIds = { section: 'appointmentSummarySection', label: 'nextAppointmentLabel', summary: 'nextAppointmentSummary', relative: 'nextAppointmentRelative' };
const SECOND_ROW: RowIds = { section: 'secondaryUpcomingSection', label: 'secondaryUpcomingLabel', summary: 'secondaryUpcomingSummary', relative: 'secondaryUpcomingRelative' };

function setRowTarget(ids: RowIds, target: string, ariaLabel: string, icon: string): void {
  const row = findById(ids.section)?.querySelector<HTMLElement>('[data-screen-target], [role="button"]');
  if (!row) return;
  row.setAttribute('data-screen-target', target);
  row.setAttribute('aria-label', ariaLabel);
  const glyph = row.querySelector('.material-symbols-outlined');
  if (glyph) glyph.textContent = icon;
}

function fillRow(ids: RowIds, item: UpcomingItem): void {
  const row = upcomingRow(item);
  const label = row.kind === 'medicine' ? 'Medicine' : t(row.kind === 'vaccine' ? 'home.nextVaccine' : 'home.nextAppointment');
  setRowTarget(ids, row.target, row.ariaLabel, row.icon);
  setText(ids.label, label);
  setText(ids.summary, row.summary);
  setText(ids.relative, row.when);
  showElement(findById(ids.section), true);
}

/** The next two items for the current time; drawn at start and when the summary data arrives. */
export function renderAppointmentSummary(state: HomeState): void {
  const items = getUpcomingCalendarItems(new Date(), state.allCalendarEvents, state.allReminders, state.homeHealthHubData);
  const [first, second] = items;
  if (first) fillRow(FIRST_ROW, first);
  else {
    setRowTarget(FIRST_ROW, 'calendar', 'Open appointments', 'event');
    setText(FIRST_ROW.label, t('home.nextAppointment'));
    setText(FIRST_ROW.summary, t('home.noUpcoming'));
    setText(FIRST_ROW.relative, t('home.tapToAdd'));
  }
  if (second) fillRow(SECOND_ROW, second);
  else showElement(findById(SECOND_ROW.section), false);
  decorateHomeIcons();
}
