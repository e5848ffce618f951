// The quick log's screen context: the page, the selected baby, the note form's state, the device's
// logs and the status line. The controller makes one at start-up.
import { getLogsForBaby, getPersistedDiaperLogs, getPersistedFeedingLogs, getPersistedHealthNotes, getPersistedSleepLogs, getSelectedBabyId } from '../../utils/core/localState';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import type { Refresh } from '../../utils/shell/refresher';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import type { QuickLogPage } from './page';
import type { QuickLogLists } from './quickLogItems';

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
  /** The baby's four log lists as the device holds them; empty lists without a baby. */
  lists(babyId: string): QuickLogLists;
}

export interface QuickLogScreen extends ScreenContext<QuickLogState, QuickLogDevice> {
  readonly page: QuickLogPage;
  /** Loads the baby's logs; the refresh started last paints. Set by the controller. */
  refresh: Refresh;
}

export const emptyLists = (): QuickLogLists => ({ feedingLogs: [], sleepLogs: [], diaperLogs: [], healthNotes: [] });

export function createQuickLogScreen(page: QuickLogPage): QuickLogScreen {
  const context = createScreenContext<QuickLogState, QuickLogDevice>({
    state: { babyId: '', saving: false, opener: null, drawn: null },
    device: {
      babyId: () => getSelectedBabyId(),
      lists: (babyId) =>
        babyId
          ? {
              feedingLogs: getLogsForBaby(getPersistedFeedingLogs(), babyId),
              sleepLogs: getLogsForBaby(getPersistedSleepLogs(), babyId),
              diaperLogs: getLogsForBaby(getPersistedDiaperLogs(), babyId),
              healthNotes: getLogsForBaby(getPersistedHealthNotes(), babyId),
            }
          : emptyLists(),
    },
    // The status line (read by screen readers) keeps its text until the next one.
    feedback: createFeedbackLine(page.status),
  });
  return Object.assign(context, { page, refresh: async () => false });
}
