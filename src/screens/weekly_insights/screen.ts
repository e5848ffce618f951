// The weekly insights' screen context: the page, the chosen period, the baby's logs read once, the report
// text and the PDF writer once loaded. The controller makes one at start-up.
import { getLogsForBaby, getPersistedDiaperLogs, getPersistedFeedingLogs, getPersistedHealthNotes, getPersistedSleepLogs } from '../../utils/core/localState';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import { dedupeFeedingLogs } from '../../utils/sync/coreLogsRemote';
import { indexLogs, type LogIndex, type Period } from './weeklyInsightsView';
import type { WeeklyPage } from './page';

const FEEDBACK_MS = 2400;

export type Writer = { jsPDF: typeof import('jspdf').jsPDF; drawPatternReport: typeof import('./weeklyInsightsPdf').drawPatternReport };
export type LogLists = Parameters<typeof indexLogs>[0];

export interface WeeklyState {
  /** The moment the figures are for: the opening of the screen. */
  shownAt: Date;
  currentPeriod: Period;
  logs: LogIndex;
  babyName: string;
  /** The pattern report as copied and saved. */
  report: string;
  writer: Promise<Writer> | null;
  exporting: boolean;
}

export interface WeeklyDevice {
  /** The baby's four log lists as the device holds them, feeds de-duplicated. */
  logs(babyId: string): LogLists;
}

export interface WeeklyScreen extends ScreenContext<WeeklyState, WeeklyDevice> {
  readonly page: WeeklyPage;
}

export function createWeeklyScreen(page: WeeklyPage): WeeklyScreen {
  const context = createScreenContext<WeeklyState, WeeklyDevice>({
    state: { shownAt: new Date(), currentPeriod: 'week', logs: indexLogs({}), babyName: '', report: '', writer: null, exporting: false },
    device: {
      logs: (babyId) => ({
        feedingLogs: dedupeFeedingLogs(getLogsForBaby(getPersistedFeedingLogs([]), babyId)),
        sleepLogs: getLogsForBaby(getPersistedSleepLogs([]), babyId),
        diaperLogs: getLogsForBaby(getPersistedDiaperLogs([]), babyId),
        healthNotes: getLogsForBaby(getPersistedHealthNotes([]), babyId),
      }),
    },
    feedback: createFeedbackLine(page.feedback, FEEDBACK_MS),
  });
  return Object.assign(context, { page });
}
