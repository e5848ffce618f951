// The daily summary's screen context: the page, the text the family is sent and the day's lists as
// the device holds them. The controller makes one at start-up.
import type { SyncedCalendarEvent } from '../../types/sync';
import type { DiaperLog, FeedingLog, HealthNote, SleepLog } from '../../types/records';
import {
  getLogsForBaby,
  getPersistedCalendarEvents,
  getPersistedDiaperLogs,
  getPersistedFeedingLogs,
  getPersistedHealthNotes,
  getPersistedSleepLogs,
} from '../../utils/core/localState';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import { dedupeFeedingLogs } from '../../utils/sync/coreLogsRemote';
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
  /** The baby's logs and events as the device holds them, feeds de-duplicated. */
  day(babyId: string): DayLists;
}

export interface DailyScreen extends ScreenContext<DailyState, DailyDevice> {
  readonly page: DailyPage;
}

export function createDailyScreen(page: DailyPage): DailyScreen {
  const context = createScreenContext<DailyState, DailyDevice>({
    state: { shareText: '' },
    device: {
      day: (babyId) => ({
        feedingLogs: dedupeFeedingLogs(getLogsForBaby(getPersistedFeedingLogs([]), babyId)),
        sleepLogs: getLogsForBaby(getPersistedSleepLogs([]), babyId),
        diaperLogs: getLogsForBaby(getPersistedDiaperLogs([]), babyId),
        healthNotes: getLogsForBaby(getPersistedHealthNotes([]), babyId),
        events: getLogsForBaby(getPersistedCalendarEvents([]), babyId),
      }),
    },
    feedback: createFeedbackLine(page.feedback, FEEDBACK_MS),
  });
  return Object.assign(context, { page });
}
