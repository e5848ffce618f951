// The pumping screen's context and what every section shares: the page, the state, the clock, the
// device reads, the rights gate, the feedback line and the bottom sheet. The controller makes one at
// start-up.
import type { MamaCareData, PumpingCareData } from '../../types/mother';
import type { NextPumpReminder } from '../../utils/engine/pumping/schedules';
import type { PumpRange } from '../../utils/engine/pumping/sessions';
import type { ScreenContext } from '../../utils/shell/screenContext';
import type { SheetForm } from '../../utils/shell/sheetForm';
import { storedOnDevice } from '../../utils/sync/pumpingCareRemote';
import type { PumpingPage } from './page';

export interface PumpingState {
  /** The screen's today (local YYYY-MM-DD of the load); it never moves while the screen is open. */
  readonly today: string;
  selectedBabyId: string;
  mamaData: MamaCareData;
  pumpingData: PumpingCareData;
  pumpRange: PumpRange;
  pumpRecentExpanded: boolean;
  requestedEditPumpSessionId: string;
  /** The next pump the mother set herself, as stored for the baby. */
  manualNextPump: NextPumpReminder | null;
  /** The minute timer of the next-pump line; 0 until it runs. */
  nextPumpTimer: number;
  /** Per baby, the last write of the next pump's backend reminder: writes go one after another. */
  nextPumpMirrors: Map<string, Promise<void>>;
}

export interface PumpingDevice {
  /** The baby's pumping records as the device holds them. */
  pumping(babyId: string): PumpingCareData;
}

/** `now()` is the current clock: totals, chart and recent lists follow it, unlike `today`. */
export interface PumpingScreen extends ScreenContext<PumpingState, PumpingDevice> {
  readonly page: PumpingPage;
  showFeedback(message: string, persistent?: boolean): void;
  sheet: SheetForm;
  refreshMamaCare(): Promise<void>;
  /** After a write: paints the device's records at once, then runs `refreshMamaCare`. */
  refreshAfterWrite(): Promise<void>;
  renderAll(): void;
  /** Another tab wrote pumping records: the lists repaint from the device. */
  repaintOtherTab(): void;
  /** Settles once the start's confirmed rights are in and drawn. */
  rightsIn: Promise<void>;
  /** Settles `rightsIn`. */
  rightsDrawn(): void;
}

/** Records how long a step took as a user-timing measure (read by the benchmarks and devtools); only the last is kept. */
export function measureSince(name: string, started: number): void {
  try {
    performance.clearMeasures(name);
    performance.measure(name, { start: started, end: performance.now() });
  } catch {
    // timing is never worth a failure
  }
}

/**
 * Waits for pumping saves only as far as the device: past it the sync never fails (a backend
 * failure is logged and retried by later loads), so the sheet can close and the lists repaint
 * without a network round trip. Rejects with the device's sentence when it refused a save.
 */
export async function deviceFirst(...savings: Array<Promise<unknown>>): Promise<void> {
  for (const saving of savings) saving.catch((error: unknown) => console.warn('A pumping save did not finish.', error));
  await Promise.all(savings.map(storedOnDevice));
}
