// The quick log's screen context: the page, the selected baby, the note form's state, the device's
// logs and the status line. The controller makes one at start-up.
import {
  diaperLogsKey,
  feedingLogsKey,
  getLogsForBaby,
  getPersistedHealthNotes,
  getSelectedBabyId,
  peekPersistedDiaperLogs,
  peekPersistedFeedingLogs,
  peekPersistedSleepLogs,
  sleepLogsKey,
} from '../../utils/core/localState';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import type { Refresh } from '../../utils/shell/refresher';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import type { QuickLogPage } from './page';
import type { QuickLogLists } from './quickLogItems';
import { quickLogWindows } from './quickLogWindow';

export interface QuickLogState {
  babyId: string;
  /** A note is being saved. */
  saving: boolean;
  /** What had the focus when the note form opened; it gets it back on close. */
  opener: Element | null;
  /** When the recent list and the totals were last drawn and what they read then; null before the first draw. */
  drawn: { at: Date; text: string } | null;
}

export interface QuickLogDevice {
  babyId(): string;
  /** The baby's four log lists as the device holds them (its windows until the rest is read); empty lists without a baby. */
  lists(babyId: string): QuickLogLists;
  /** Reads what the first paint needs of the long families still to be read, for the baby. */
  readWindows(babyId: string): Promise<void>;
  /** True when `lists` can be read for the baby now: its windows are read, or every family is. */
  listsReadable(babyId: string): boolean;
}

export interface QuickLogScreen extends ScreenContext<QuickLogState, QuickLogDevice> {
  readonly page: QuickLogPage;
  /** Loads the baby's logs; the refresh started last paints. Set by the controller. */
  refresh: Refresh;
}

export const emptyLists = (): QuickLogLists => ({ feedingLogs: [], sleepLogs: [], diaperLogs: [], healthNotes: [] });

export const quickLogDevice: QuickLogDevice = {
  babyId: () => getSelectedBabyId(),
  lists: (babyId) =>
    babyId
      ? {
          // The store's own records, without a copy: the list and the totals only read them.
          feedingLogs: getLogsForBaby(quickLogWindows.list(feedingLogsKey, babyId, peekPersistedFeedingLogs), babyId),
          sleepLogs: getLogsForBaby(quickLogWindows.list(sleepLogsKey, babyId, peekPersistedSleepLogs), babyId),
          diaperLogs: getLogsForBaby(quickLogWindows.list(diaperLogsKey, babyId, peekPersistedDiaperLogs), babyId),
          healthNotes: getLogsForBaby(getPersistedHealthNotes(), babyId),
        }
      : emptyLists(),
  readWindows: (babyId) => quickLogWindows.read(babyId, new Date()),
  listsReadable: (babyId) => !babyId || quickLogWindows.readable(babyId),
};

export function createQuickLogScreen(page: QuickLogPage): QuickLogScreen {
  const context = createScreenContext<QuickLogState, QuickLogDevice>({
    state: { babyId: '', saving: false, opener: null, drawn: null },
    device: quickLogDevice,
    // The status line (read by screen readers) keeps its text until the next one.
    feedback: createFeedbackLine(page.status),
  });
  return Object.assign(context, { page, refresh: async () => false });
}
