// The daily summary's screen context: the page, the text the family is sent and the day's lists as
// the device holds them. The controller makes one at start-up.
import type { SyncedCalendarEvent } from '../../types/sync';
import type { DiaperLog, FeedingLog, HealthNote, SleepLog } from '../../types/records';
import {
  diaperLogsKey,
  feedingLogsKey,
  getLogsForBaby,
  getPersistedCalendarEvents,
  peekPersistedDiaperLogs,
  peekPersistedFeedingLogs,
  getPersistedHealthNotes,
  peekPersistedSleepLogs,
  sleepLogsKey,
} from '../../utils/core/localState';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import { dedupeFeedingLogs } from '../../utils/sync/coreLogsRemote';
import { dailyWindows } from './dailyWindow';
import type { DailyPage } from './page';

const FEEDBACK_MS = 2400;

export interface DayLists {
  feedingLogs: FeedingLog[];
  sleepLogs: SleepLog[];
  diaperLogs: DiaperLog[];
  healthNotes: HealthNote[];
  events: SyncedCalendarEvent[];
}

export interface DailyState {
  /** The plain-text handoff copied or shared with the family. */
  shareText: string;
}

export interface DailyDevice {
  /** The baby's logs and events as the device holds them (its windows until the rest is read), feeds de-duplicated. */
  day(babyId: string): DayLists;
  /** Reads what the first paint needs of the long families still to be read, for the baby. */
  readWindows(babyId: string, now: Date): Promise<void>;
  /** True when `day` can be read for the baby now: its windows are read, or every family is. */
  dayReadable(babyId: string): boolean;
}

export interface DailyScreen extends ScreenContext<DailyState, DailyDevice> {
  readonly page: DailyPage;
}

export const dailyDevice: DailyDevice = {
  // The store's own records of the long lists, without a copy: the day only reads them.
  day: (babyId) => ({
    feedingLogs: dedupeFeedingLogs(getLogsForBaby(dailyWindows.list(feedingLogsKey, babyId, peekPersistedFeedingLogs), babyId)),
    sleepLogs: getLogsForBaby(dailyWindows.list(sleepLogsKey, babyId, peekPersistedSleepLogs), babyId),
    diaperLogs: getLogsForBaby(dailyWindows.list(diaperLogsKey, babyId, peekPersistedDiaperLogs), babyId),
    healthNotes: getLogsForBaby(getPersistedHealthNotes([]), babyId),
    events: getLogsForBaby(getPersistedCalendarEvents([]), babyId),
  }),
  readWindows: (babyId, now) => dailyWindows.read(babyId, now),
  dayReadable: (babyId) => dailyWindows.readable(babyId),
};

export function createDailyScreen(page: DailyPage): DailyScreen {
  const context = createScreenContext<DailyState, DailyDevice>({
    state: { shareText: '' },
    device: dailyDevice,
    feedback: createFeedbackLine(page.feedback, FEEDBACK_MS),
  });
  return Object.assign(context, { page });
}
