// The sleep prediction's screen context: the page and the baby's logs as the device holds them.
// The controller makes one at start-up; the figures are for the moment the screen opens.
import type { SleepLog } from '../../types/records';
import { getLogsForBaby, getPersistedSleepLogs } from '../../utils/core/localState';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import type { SleepPredictionPage } from './page';

/** The screen reads sleeps only: the feeds and changes its start leaves for later are never read for it. */
export interface DeviceLogs {
  sleepLogs: SleepLog[];
}

export interface SleepPredictionState {
  /** The moment the figures are for: the opening of the screen. */
  openedAt: Date;
}

export interface SleepPredictionDevice {
  /** The baby's logs as the device holds them; the load's answer when the backend has none. */
  logs(babyId: string): DeviceLogs;
}

export interface SleepPredictionScreen extends ScreenContext<SleepPredictionState, SleepPredictionDevice> {
  readonly page: SleepPredictionPage;
}

export function createSleepPredictionScreen(page: SleepPredictionPage): SleepPredictionScreen {
  const context = createScreenContext<SleepPredictionState, SleepPredictionDevice>({
    state: { openedAt: new Date() },
    device: {
      logs: (babyId) => ({ sleepLogs: getLogsForBaby(getPersistedSleepLogs([]), babyId) }),
    },
    // The screen only reads: it has no messages to show.
    feedback: createFeedbackLine([]),
  });
  context.state.openedAt = context.now();
  return Object.assign(context, { page });
}
