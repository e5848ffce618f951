// The health hub's screen context: the page, the baby, its notes and hub entry as painted, the
// history filter, the refreshes' gate and the writes on their way. The controller makes one at
// start-up; every part takes it as its argument.
import type { BabyProfile, HealthNote } from '../../types/records';
import type { HealthHubData } from '../../types/health';
import { getLogsForBaby, getPersistedHealthNotes } from '../../utils/core/localState';
import { viewOnlyMessage } from '../../utils/core/permissions';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createLatestGate, type LatestGate } from '../../utils/shell/refresher';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import { hubEntryStored, loadHealthHubDataLocal } from '../../utils/sync/healthHubRemote';
import { sortNotes, type HistoryFilter } from './healthRecordsView';
import type { HealthPage } from './page';

const FEEDBACK_MS = 3200;

const TONE_CLASSES = {
  ok: ['bg-emerald-50', 'text-emerald-900', 'dark:bg-emerald-950', 'dark:text-emerald-100'],
  error: ['bg-rose-50', 'text-rose-900', 'dark:bg-rose-950', 'dark:text-rose-100'],
} as const;

export interface HealthState {
  babyId: string;
  baby: BabyProfile | null;
  /** The baby's health notes as painted, newest first. */
  healthRecords: HealthNote[];
  healthData: HealthHubData;
  historyFilter: HistoryFilter;
  /** The refresh started last paints; a repaint from the device overtakes one on its way. */
  refreshes: LatestGate;
  /** Slot keys and buttons whose save is on the way: one tap gives one record. */
  busyKeys: Set<string>;
  /** True once the content was painted. */
  painted: boolean;
}

export interface HealthDevice {
  /** The baby's health notes on the device, newest first. */
  notes(babyId: string): HealthNote[];
  /** The baby's hub entry on the device. */
  hub(babyId: string): HealthHubData;
  /** True when the device holds a hub entry for the baby, even an empty one. */
  hubStored(babyId: string): boolean;
}

export interface HealthScreen extends ScreenContext<HealthState, HealthDevice> {
  readonly page: HealthPage;
  /** Shows the message for a while; a refusal or failure is tinted as such. */
  showFeedback(message: string, tone?: 'ok' | 'error'): void;
}

export function createHealthScreen(page: HealthPage): HealthScreen {
  const feedback = createFeedbackLine(page.feedback, { hideAfterMs: FEEDBACK_MS, tones: TONE_CLASSES });
  const showFeedback = (message: string, tone: 'ok' | 'error' = 'ok'): void => feedback.show(message, { tone });
  const context = createScreenContext<HealthState, HealthDevice>({
    state: {
      babyId: '',
      baby: null,
      healthRecords: [],
      healthData: loadHealthHubDataLocal(''),
      historyFilter: 'all',
      refreshes: createLatestGate(),
      busyKeys: new Set(),
      painted: false,
    },
    device: {
      notes: (babyId) => sortNotes(getLogsForBaby(getPersistedHealthNotes(), babyId)),
      hub: loadHealthHubDataLocal,
      hubStored: hubEntryStored,
    },
    feedback,
    // A refused write says so on the screen's own line.
    onViewOnly: () => showFeedback(viewOnlyMessage, 'error'),
  });
  return Object.assign(context, { page, showFeedback });
}
