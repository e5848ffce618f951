// The feeding summary's screen context: the page, the filters, the baby's feeds and the list's
// pages still to draw. The controller makes one at start-up; every part takes it as its argument.
import { feedingLogs as sampleFeedingLogs } from '../../data/mockData';
import type { FeedingLog } from '../../types/records';
import { getLogsForBaby, peekPersistedFeedingLogs } from '../../utils/core/localState';
import type { FeedingDayTotals } from '../../utils/engine/feedingRules';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import type { Refresh } from '../../utils/shell/refresher';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import type { DayGroup, SummaryRange, TypeFilter } from './historyRules';
import type { HistoryPage } from './page';

export interface HistoryState {
  babyId: string;
  /** The baby's feeding preference, lower case ("" when none). */
  preference: string;
  typeFilter: TypeFilter;
  dateFilter: string;
  searchFilter: string;
  summaryRange: SummaryRange;
  /** The baby's feeds as last painted, de-duplicated, with their search texts and the seven days' totals. */
  logs: FeedingLog[];
  searchTexts: Map<FeedingLog, string>;
  days: FeedingDayTotals[];
  /** The filtered list's groups not drawn yet, and how far into the first one the list is. */
  pendingGroups: DayGroup[];
  pendingOffset: number;
  moreObserver: IntersectionObserver | null;
}

export interface HistoryDevice {
  /** The baby's feeds as the device holds them: its own records, which the screen only reads. */
  feeds(babyId: string): FeedingLog[];
}

export interface HistoryScreen extends ScreenContext<HistoryState, HistoryDevice> {
  readonly page: HistoryPage;
  /** Loads the baby's feeds; the refresh started last paints. Set by the controller. */
  refresh: Refresh;
}

export function createHistoryScreen(page: HistoryPage): HistoryScreen {
  const context = createScreenContext<HistoryState, HistoryDevice>({
    state: {
      babyId: '',
      preference: '',
      typeFilter: 'all',
      dateFilter: '',
      searchFilter: '',
      summaryRange: 'today',
      logs: [],
      searchTexts: new Map(),
      days: [],
      pendingGroups: [],
      pendingOffset: 0,
      moreObserver: null,
    },
    device: { feeds: (babyId) => getLogsForBaby(peekPersistedFeedingLogs(sampleFeedingLogs), babyId) },
    // Messages here stay until the next one.
    feedback: createFeedbackLine(page.feedback),
  });
  return Object.assign(context, { page, refresh: async () => false });
}
