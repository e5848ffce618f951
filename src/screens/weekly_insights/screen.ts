// The weekly insights' screen context: the page, the chosen period, the baby's logs read once, the report
// text and the PDF writer once loaded. The controller makes one at start-up.
import {
  diaperLogsKey,
  feedingLogsKey,
  getLogsForBaby,
  getPersistedHealthNotes,
  peekPersistedDiaperLogs,
  peekPersistedFeedingLogs,
  peekPersistedSleepLogs,
  sleepLogsKey,
} from '../../utils/core/localState';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import { dedupeFeedingLogs } from '../../utils/sync/coreLogsRemote';
import { indexLogs, type LogIndex, type Period } from './weeklyInsightsView';
import type { WeeklyPage } from './page';
import { weeklyWindows } from './weeklyStartWindow';

const FEEDBACK_MS = 2400;

export type Writer = { jsPDF: typeof import('jspdf').jsPDF; drawPatternReport: typeof import('./weeklyInsightsPdf').drawPatternReport };
export type LogLists = Parameters<typeof indexLogs>[0];

export interface WeeklyState {
  /** The moment the figures are for: the opening of the screen. */
  shownAt: Date;
  currentPeriod: Period;
  /** The period last tapped: a longer one than the start's window waits for the whole lists. */
  chosenPeriod: Period;
  /** The lists the figures were last drawn from, and their times read once. */
  lists: LogLists;
  logs: LogIndex;
  /** Settles once the screen is drawn from the whole lists (at once when it never held a window). */
  wholeDrawn: Promise<void>;
  babyName: string;
  /** The pattern report as copied and saved. */
  report: string;
  writer: Promise<Writer> | null;
  exporting: boolean;
}

export interface WeeklyDevice {
  /** The baby's four log lists as the device holds them, feeds de-duplicated: the start's windows until the whole lists are in. */
  logs(babyId: string): LogLists;
}

export interface WeeklyScreen extends ScreenContext<WeeklyState, WeeklyDevice> {
  readonly page: WeeklyPage;
}

export function createWeeklyScreen(page: WeeklyPage): WeeklyScreen {
  const context = createScreenContext<WeeklyState, WeeklyDevice>({
    state: {
      shownAt: new Date(),
      currentPeriod: 'week',
      chosenPeriod: 'week',
      lists: {},
      logs: indexLogs({}),
      wholeDrawn: Promise.resolve(),
      babyName: '',
      report: '',
      writer: null,
      exporting: false,
    },
    device: {
      // The store's own records, without a copy: the figures only read them.
      logs: (babyId) => ({
        feedingLogs: dedupeFeedingLogs(getLogsForBaby(weeklyWindows.list(feedingLogsKey, babyId, peekPersistedFeedingLogs), babyId)),
        sleepLogs: getLogsForBaby(weeklyWindows.list(sleepLogsKey, babyId, peekPersistedSleepLogs), babyId),
        diaperLogs: getLogsForBaby(weeklyWindows.list(diaperLogsKey, babyId, peekPersistedDiaperLogs), babyId),
        healthNotes: getLogsForBaby(getPersistedHealthNotes([]), babyId),
      }),
    },
    feedback: createFeedbackLine(page.feedback, FEEDBACK_MS),
  });
  return Object.assign(context, { page });
}
