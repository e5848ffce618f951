// The growth review's screen context: the page, the moment the review is for and the baby's logs
// and measurements as the device holds them. The controller makes one at start-up.
import type { FeedingLog, SleepLog } from '../../types/records';
import type { SyncedGrowthRecord } from '../../types/sync';
import { getLogsForBaby, getPersistedGrowthRecords, peekPersistedFeedingLogs, peekPersistedSleepLogs } from '../../utils/core/localState';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import { dedupeFeedingLogs } from '../../utils/sync/coreLogsRemote';
import type { GrowthReviewPage } from './page';

export interface ReviewLogs {
  feeds: FeedingLog[];
  sleeps: SleepLog[];
  growth: SyncedGrowthRecord[];
}

export interface GrowthReviewState {
  /** Every "today" of the review is this moment: the opening of the screen. */
  openedAt: Date;
}

export interface GrowthReviewDevice {
  /**
   * The baby's feeds (de-duplicated as the load's answer is, so the two compare), sleeps and
   * measurements. The logs are the store's own records, not copies: the review only reads them,
   * and copying two years of them cost more than the review itself.
   */
  review(babyId: string): ReviewLogs;
}

export interface GrowthReviewScreen extends ScreenContext<GrowthReviewState, GrowthReviewDevice> {
  readonly page: GrowthReviewPage;
}

export function createGrowthReviewScreen(page: GrowthReviewPage): GrowthReviewScreen {
  const context = createScreenContext<GrowthReviewState, GrowthReviewDevice>({
    state: { openedAt: new Date() },
    device: {
      review: (babyId) => ({
        feeds: dedupeFeedingLogs(getLogsForBaby(peekPersistedFeedingLogs([]), babyId)),
        sleeps: getLogsForBaby(peekPersistedSleepLogs([]), babyId),
        growth: getLogsForBaby(getPersistedGrowthRecords<SyncedGrowthRecord>([]), babyId),
      }),
    },
    // The screen only reads: it has no messages to show.
    feedback: createFeedbackLine([]),
  });
  context.state.openedAt = context.now();
  return Object.assign(context, { page });
}
