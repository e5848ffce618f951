// The Insights screen's context: the page, the week's aggregates, the highlights "Share week"
// sends and the trend explorer's choices. The controller makes one at start-up; every part takes
// it as its argument. The screen reads the device only and never writes.
import type { DiaperLog, FeedingLog, SleepLog } from '../../types/records';
import type { SyncedGrowthRecord } from '../../types/sync';
import { diaperLogsKey, feedingLogsKey, getLogsForBaby, getPersistedGrowthRecords, growthRecordsKey, sleepLogsKey } from '../../utils/core/localState';
import { peekList } from '../../utils/core/localStore/storage';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import type { HighlightItem } from './highlightsCard';
import type { InsightData } from './insightData';
import type { TrendMetric, TrendRange } from './trendExplorer';
import type { InsightsPage } from './page';
import { insightsWindows } from './insightsStartWindow';

export interface InsightsState {
  data: InsightData | null;
  /** The page-level highlight list read by "Share week"; set only when there is at least one item. */
  highlights: HighlightItem[] | undefined;
  activeTrendMetric: TrendMetric;
  activeTrendRange: TrendRange;
  selectedTrendIndex: number | null;
}

export interface StoredLogs {
  feeds: readonly FeedingLog[];
  sleeps: readonly SleepLog[];
  diapers: readonly DiaperLog[];
}

export interface InsightsDevice {
  /**
   * The baby's logs, taken without the store's defensive copy (the screen only reads them): the
   * feeds' and changes' windows while those are still to be read.
   */
  logs(babyId: string): StoredLogs;
  /** How many measurements the device holds, for every baby. */
  growthCount(): number;
  growth(babyId: string): SyncedGrowthRecord[];
}

export interface InsightsScreen extends ScreenContext<InsightsState, InsightsDevice> {
  readonly page: InsightsPage;
}

export function createInsightsScreen(page: InsightsPage): InsightsScreen {
  const context = createScreenContext<InsightsState, InsightsDevice>({
    state: { data: null, highlights: undefined, activeTrendMetric: 'feeding', activeTrendRange: 7, selectedTrendIndex: null },
    device: {
      logs: (babyId) => ({
        feeds: getLogsForBaby(insightsWindows.list(feedingLogsKey, babyId, () => (peekList(feedingLogsKey) ?? []) as readonly FeedingLog[]), babyId),
        sleeps: getLogsForBaby((peekList(sleepLogsKey) ?? []) as readonly SleepLog[], babyId),
        diapers: getLogsForBaby(insightsWindows.list(diaperLogsKey, babyId, () => (peekList(diaperLogsKey) ?? []) as readonly DiaperLog[]), babyId),
      }),
      growthCount: () => peekList(growthRecordsKey)?.length ?? 0,
      growth: (babyId) => getLogsForBaby(getPersistedGrowthRecords<SyncedGrowthRecord>([]), babyId),
    },
    // The screen only reads: it has no messages to show.
    feedback: createFeedbackLine([]),
  });
  return Object.assign(context, { page });
}
