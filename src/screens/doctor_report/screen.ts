// The doctor summary's screen context: the page, the report last built (what print and the exports use),
// whether the family has a baby, the PDF writer once loaded, and the device's lists the first
// paint draws from. The controller makes one at start.
import {
  diaperLogsKey,
  feedingLogsKey,
  getLogsForBaby,
  peekPersistedDiaperLogs,
  peekPersistedFeedingLogs,
  getPersistedGrowthRecords,
  getPersistedHealthNotes,
  getPersistedMilestones,
  peekPersistedSleepLogs,
  sleepLogsKey,
} from '../../utils/core/localState';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import { dedupeFeedingLogs } from '../../utils/sync/coreLogsRemote';
import type { buildReport, GrowthLike, ReportPayload } from './doctorReportView';
import type { ReportPage } from './page';
import { reportWindows } from './reportStartWindow';

const FEEDBACK_MS = 2600;

export type Writer = { jsPDF: typeof import('jspdf').jsPDF; drawReport: typeof import('./doctorReportPdf').drawReport };
type ReportViewSources = Parameters<typeof buildReport>[0];
export type ReportLists = Omit<ReportViewSources, 'baby'>;

export interface ReportState {
  printPayload: ReportPayload | null;
  hasBaby: boolean;
  writer: Promise<Writer> | null;
}

export interface ReportDevice {
  growth(babyId: string): ReportLists['growth'];
  milestones(babyId: string): ReportLists['milestones'];
  /** Every list of the report as the device holds it (the week's window of feeds and changes while they are read), feeds de-duplicated. */
  lists(babyId: string): ReportLists;
}

export interface ReportScreen extends ScreenContext<ReportState, ReportDevice> {
  readonly page: ReportPage;
}

export function createReportScreen(page: ReportPage): ReportScreen {
  const device: ReportDevice = {
    growth: (babyId) => getLogsForBaby(getPersistedGrowthRecords() as unknown as Array<GrowthLike & { babyId?: string }>, babyId),
    milestones: (babyId) =>
      getLogsForBaby(getPersistedMilestones() as unknown as Array<{ babyId?: string; title?: unknown; achievedAt?: unknown; createdAt?: unknown; notes?: unknown }>, babyId),
    // The store's own records of the long lists, without a copy: the report only reads them.
    lists: (babyId) => ({
      feedingLogs: dedupeFeedingLogs(getLogsForBaby(reportWindows.list(feedingLogsKey, babyId, peekPersistedFeedingLogs), babyId)),
      sleepLogs: getLogsForBaby(reportWindows.list(sleepLogsKey, babyId, peekPersistedSleepLogs), babyId),
      diaperLogs: getLogsForBaby(reportWindows.list(diaperLogsKey, babyId, peekPersistedDiaperLogs), babyId),
      healthNotes: getLogsForBaby(getPersistedHealthNotes([]), babyId),
      growth: device.growth(babyId),
      milestones: device.milestones(babyId),
    }),
  };
  const context = createScreenContext<ReportState, ReportDevice>({
    state: { printPayload: null, hasBaby: true, writer: null },
    device,
    feedback: createFeedbackLine(page.feedback, FEEDBACK_MS),
  });
  return Object.assign(context, { page });
}
