// The page state of the Dizu Riri screen and what its parts share: the rights gate, the feedback
// line, the bottom sheet, the clock and the refresh.
import type { BabyPermissions } from '../../types/auth';
import type { MamaCareData, PumpingCareData } from '../../types/mother';
import type { SheetForm } from '../../utils/shell/sheetForm';

export interface MamaCareState {
  /** The local YYYY-MM-DD of the opening; it never moves while the screen is open. */
  readonly today: string;
  selectedBabyId: string;
  permissions: BabyPermissions;
  mamaData: MamaCareData;
  pumpingData: PumpingCareData;
  /** Set once the first render has opened the sections that show records. */
  collapsiblesSettled: boolean;
}

export interface MamaCareScreen {
  state: MamaCareState;
  now(): Date;
  /** True for a user who may add logs; otherwise shows the view-only notice. */
  canWrite(): boolean;
  showFeedback(message: string, persistent?: boolean): void;
  sheet: SheetForm;
  renderAll(): void;
  refreshMamaCare(options?: { background?: boolean }): Promise<void>;
}

export function emptyMamaData(): MamaCareData {
  return { checkins: [], supportTasks: [], medications: [], appointments: [], recoveryNotes: [], error: '' };
}

export function emptyPumpingData(): PumpingCareData {
  return { sessions: [], schedules: [], storage: [], parts: [], error: '' };
}

export function hasMamaRecords(data: MamaCareData): boolean {
  return data.checkins.length + data.supportTasks.length + data.medications.length + data.appointments.length + data.recoveryNotes.length > 0;
}

export function hasPumpingRecords(data: PumpingCareData): boolean {
  return data.sessions.length + data.schedules.length + data.storage.length + data.parts.length > 0;
}
