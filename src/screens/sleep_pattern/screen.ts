// The sleep pattern's screen context: the page, the highlight of the entry a bar picked out and the
// baby's sleeps as the device holds them. The controller makes one at start-up.
import type { SleepLog } from '../../types/records';
import { getLogsForBaby, getPersistedSleepLogs } from '../../utils/core/localState';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import type { SleepPatternPage } from './page';

export interface SleepPatternState {
  /** The pending end of the highlight of the entry a bar picked out. */
  highlightTimer: ReturnType<typeof setTimeout> | undefined;
}

export interface SleepPatternDevice {
  /** The baby's sleeps as the device holds them. */
  sleeps(babyId: string): SleepLog[];
}

export interface SleepPatternScreen extends ScreenContext<SleepPatternState, SleepPatternDevice> {
  readonly page: SleepPatternPage;
}

export function createSleepPatternScreen(page: SleepPatternPage): SleepPatternScreen {
  const context = createScreenContext<SleepPatternState, SleepPatternDevice>({
    state: { highlightTimer: undefined },
    device: { sleeps: (babyId) => getLogsForBaby(getPersistedSleepLogs([]), babyId) },
    // The screen only reads: it has no messages to show.
    feedback: createFeedbackLine([]),
  });
  return Object.assign(context, { page });
}
