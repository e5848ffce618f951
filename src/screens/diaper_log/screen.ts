// The diaper log's screen context: the page, what the form holds and the baby's changes. The
// controller makes one at start-up; every part takes it as its argument.
import { diaperLogs as sampleDiaperLogs } from '../../data/mockData';
import type { DiaperLog } from '../../types/records';
import { getLogsForBaby, peekPersistedDiaperLogs } from '../../utils/core/localState';
import type { DiaperForm } from '../../utils/engine/diaperRules';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import type { Refresh } from '../../utils/shell/refresher';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import type { DiaperPage } from './page';

const SAVED_HIDE_MS = 2600;

export interface DiaperState extends DiaperForm {
  /** The baby's changes as last painted (the device's, then the backend's answer), newest first. */
  logs: DiaperLog[];
  isSaving: boolean;
  /** Until the form is wired a submit does nothing. */
  ready: boolean;
  /** The `edit` address parameter; the first load consumes it. */
  requestedEditId: string;
}

export interface DiaperDevice {
  /** The baby's changes as the device holds them: the store's own records, without a copy. */
  changes(babyId: string): DiaperLog[];
}

export interface DiaperScreen extends ScreenContext<DiaperState, DiaperDevice> {
  readonly page: DiaperPage;
  /** One message at a time; only the saved message (`autoHide`) hides by itself, and a message shown while that hide is pending restarts it. */
  showFeedback(message: string, autoHide?: boolean): void;
  /** Loads the baby's changes; the refresh started last paints. Set by the controller. */
  refresh: Refresh;
  /** Paints the list and the insight from `state.logs`. Set by the controller. */
  paintChanges(): void;
}

export function createDiaperScreen(page: DiaperPage): DiaperScreen {
  const feedback = createFeedbackLine(page.feedback, { hideAfterMs: SAVED_HIDE_MS, messages: 'lasting' });
  const context = createScreenContext<DiaperState, DiaperDevice>({
    state: {
      babyId: '',
      editingLogId: '',
      diaperType: 'pee',
      peeAmount: 'Normal',
      peeColor: 'Yellow',
      peeColorOther: '',
      poopConsistency: 'Soft',
      poopConsistencyOther: '',
      poopColor: 'Brown',
      poopColorOther: '',
      brand: '',
      rash: false,
      notes: '',
      logs: [],
      isSaving: false,
      ready: false,
      requestedEditId: new URLSearchParams(window.location.search).get('edit') ?? '',
    },
    device: { changes: (babyId) => getLogsForBaby(peekPersistedDiaperLogs(sampleDiaperLogs), babyId) },
    feedback,
  });
  return Object.assign(context, {
    page,
    showFeedback(message: string, autoHide = false) {
      feedback.show(message, { temporary: autoHide });
    },
    refresh: async () => false,
    paintChanges: () => undefined,
  });
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

export function stored(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
