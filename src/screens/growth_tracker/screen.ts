// The growth tracker's screen context: the page, the baby, the tracker's view of the baby, the
// standards, the chosen chart, the measurement being edited and the form's error line. The
// controller makes one at start-up; every part takes it as its argument. Every paint reads the
// device's measurements afresh.
import type { BabyProfile } from '../../types/records';
import type { SyncedGrowthRecord } from '../../types/sync';
import { getLogsForBaby, getPersistedGrowthRecords } from '../../utils/core/localState';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import type { TabId, TrackerState, WhoApi } from './growthTrackerView';
import type { GrowthTrackerPage } from './page';

export interface GrowthTrackerState {
  selectedBabyId: string;
  selectedBaby: BabyProfile | null;
  /** The tracker's view of the baby: its size label, standards' gender and preterm figures. */
  tracker: TrackerState;
  who: WhoApi | null;
  activeTab: TabId;
  /** The id of the measurement the form edits; null for a new one. */
  editingId: string | null;
  /** The size decrease the user was warned of: the same save again goes through. */
  decreaseConfirmationKey: string;
  /** A save or delete on its way: another one waits. */
  busy: boolean;
  /** What each part last drew: a part whose markup did not change keeps its elements. */
  lastMarkup: WeakMap<HTMLElement, string>;
  /** True once the content is shown (the device's copy, the load's answer or the watchdog's). */
  shown: boolean;
}

export interface GrowthTrackerDevice {
  /** The baby's measurements as the device holds them. */
  measurements(babyId: string): SyncedGrowthRecord[];
}

export interface GrowthTrackerScreen extends ScreenContext<GrowthTrackerState, GrowthTrackerDevice> {
  readonly page: GrowthTrackerPage;
}

export function createGrowthTrackerScreen(page: GrowthTrackerPage): GrowthTrackerScreen {
  const context = createScreenContext<GrowthTrackerState, GrowthTrackerDevice>({
    state: {
      selectedBabyId: '',
      selectedBaby: null,
      tracker: {
        currentLengthLabel: 'Length',
        whoGender: '',
        effectiveDob: '',
        premature: false,
        usePreterm: false,
        termReached: true,
        pmaWeeks: () => NaN,
      },
      who: null,
      activeTab: 'weight',
      editingId: null,
      decreaseConfirmationKey: '',
      busy: false,
      lastMarkup: new WeakMap(),
      shown: false,
    },
    device: { measurements: (babyId) => getLogsForBaby(getPersistedGrowthRecords<SyncedGrowthRecord>([]), babyId) },
    // The form's error stays until the form changes or saves.
    feedback: createFeedbackLine(page.error),
  });
  return Object.assign(context, { page });
}
