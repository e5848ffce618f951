// The feeding log's screen context: the page, what the form holds, the baby's feeds and the
// breast-feed timer. The controller makes one at start-up; every part takes it as its argument.
import { feedingLogs as sampleFeedingLogs } from '../../data/mockData';
import type { BabyProfile, FeedingLog, FeedingLogType, FeedingSide, FoodReaction } from '../../types/records';
import { feedingLogsKey, getActiveFeedingSession, getLogsForBaby, peekPersistedFeedingLogs } from '../../utils/core/localState';
import { feedingView, type FeedingView } from '../../utils/engine/feedingRules';
import { feedingWindows } from './feedingStartWindow';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import type { Refresh } from '../../utils/shell/refresher';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import type { FeedingPage } from './page';

const CONFIRMATION_MS = 2400;

export interface BreastTimer {
  running: boolean;
  elapsedMs: number;
  startMs: number;
  handle: number;
}

export interface FeedingState {
  babyId: string;
  profile: BabyProfile | null;
  /** The baby's feeds as last painted (the device's, then the backend's answer). */
  logs: FeedingLog[];
  feedingType: FeedingLogType;
  brand: string;
  side: FeedingSide | '';
  foodReaction: FoodReaction;
  showAllSolidFoods: boolean;
  /** The id of the feed being edited; "" for a new feed. */
  editingLogId: string;
  /** The Formula tab stays while an edit of a formula feed shows it. */
  formulaForced: boolean;
  lastFeedForRepeat: FeedingLog | null;
  /** The `edit` address parameter; the first load consumes it. */
  requestedEditId: string;
  isSaving: boolean;
  /** Until the form is wired a submit does nothing. */
  ready: boolean;
  /** While the first paint is put together the type indicator waits (reading a tab's size lays out the page). */
  indicatorHeld: boolean;
  timer: BreastTimer;
}

export interface FeedingDevice {
  /** The baby's feeds as the store holds them: its own records, without a copy (the start's window while the rest is unread). */
  feeds(babyId: string): FeedingLog[];
  /** The floor of the start's window the feeds are drawn from; null once they are the whole list. */
  windowFloor(babyId: string): string | null;
  runningFeed: typeof getActiveFeedingSession;
}

export interface FeedingScreen extends ScreenContext<FeedingState, FeedingDevice> {
  readonly page: FeedingPage;
  /** The rules' view of `state.logs`: the duplicate rule over a year of feeds is worked out once per list. */
  view(): FeedingView<FeedingLog>;
  /** One message at a time; a confirmation (`autoHide`) hides itself, and a newer message restarts a pending hide. */
  showFeedback(message: string, options?: { autoHide?: boolean }): void;
  /** Loads the baby's feeds; the refresh started last paints. Set by the controller. */
  refresh: Refresh;
}

function readEditRequest(): string {
  return new URLSearchParams(window.location.search).get('edit') ?? '';
}

export function createFeedingScreen(page: FeedingPage): FeedingScreen {
  const feedback = createFeedbackLine(page.feedback, { hideAfterMs: CONFIRMATION_MS, messages: 'lasting' });
  const context = createScreenContext<FeedingState, FeedingDevice>({
    state: {
      babyId: '',
      profile: null,
      logs: [],
      feedingType: 'bottle',
      brand: '',
      side: '',
      foodReaction: 'none',
      showAllSolidFoods: false,
      editingLogId: '',
      formulaForced: false,
      lastFeedForRepeat: null,
      requestedEditId: readEditRequest(),
      isSaving: false,
      ready: false,
      indicatorHeld: true,
      timer: { running: false, elapsedMs: 0, startMs: 0, handle: 0 },
    },
    device: {
      feeds: (babyId) => getLogsForBaby(feedingWindows.list(feedingLogsKey, babyId, () => peekPersistedFeedingLogs(sampleFeedingLogs)), babyId),
      windowFloor: (babyId) => feedingWindows.floorOf(feedingLogsKey, babyId),
      runningFeed: getActiveFeedingSession,
    },
    feedback,
  });
  let viewOf: FeedingLog[] | null = null;
  let view: FeedingView<FeedingLog> = feedingView([]);
  return Object.assign(context, {
    page,
    view() {
      if (viewOf !== context.state.logs) {
        // A save puts its feed first in the device's list: the view builds on the shown one.
        view = feedingView(context.state.logs, view);
        viewOf = context.state.logs;
      }
      return view;
    },
    showFeedback(message: string, options: { autoHide?: boolean } = {}) {
      feedback.show(message, { temporary: options.autoHide === true });
    },
    refresh: async () => false,
  });
}
