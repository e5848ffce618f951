// The Dizu Riri screen's context and what its parts share: the page, the state, the clock, the
// device reads, the rights gate, the feedback line, the bottom sheet and the refresh.
import type { MamaCareData, PumpingCareData } from '../../types/mother';
import type { ScreenContext } from '../../utils/shell/screenContext';
import type { SheetForm } from '../../utils/shell/sheetForm';
import type { MamaCarePage } from './page';

export interface MamaCareState {
  /** The local YYYY-MM-DD of the opening; it never moves while the screen is open. */
  readonly today: string;
  selectedBabyId: string;
  mamaData: MamaCareData;
  pumpingData: PumpingCareData;
  /** Set once the first render has opened the sections that show records. */
  collapsiblesSettled: boolean;
}

export interface MamaCareDevice {
  /** The baby's recovery and pumping records as the device holds them. */
  mama(babyId: string): MamaCareData;
  pumping(babyId: string): PumpingCareData;
}

export interface MamaCareScreen extends ScreenContext<MamaCareState, MamaCareDevice> {
  readonly page: MamaCarePage;
  showFeedback(message: string, persistent?: boolean): void;
  sheet: SheetForm;
  renderAll(): void;
  refreshMamaCare(options?: { background?: boolean }): Promise<void>;
  /** Another tab wrote records the screen shows: the cards repaint from the device. */
  repaintOtherTab(): void;
  /** The start's confirmed rights are in and drawn: the first load's early answer may be told. */
  rightsDrawn(): void;
  /** Made before the device's paint is announced: the first load may be told early that the backend holds what it shows. */
  askEarly(): void;
}
