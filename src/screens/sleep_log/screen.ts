// The sleep log's screen context: the page, the baby's sleeps, the wake window's inputs, the
// timers and the cards the user opened. The controller makes one at start-up; every part takes it
// as its argument.
import type { WakeWindowEstimate } from '../../types/insights';
import type { SleepLog } from '../../types/records';
import { getActiveSleepSession, getLogsForBaby, getWakeMarker, peekPersistedSleepLogs } from '../../utils/core/localState';
import { getWakeWindowEstimate } from '../../utils/engine/sleepRhythm';
import type { SleepTimes } from '../../utils/engine/sleepTimes';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import type { Refresh } from '../../utils/shell/refresher';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import { findSleepPage, type SleepPage } from './page';


export interface SleepState {
  babyId: string;
  /** The baby's sleeps as last painted (the device's, then the backend's answer). */
  sleepLogs: SleepLog[];
  ageMonths: number | null;
  /** Until when "Still sleeping" keeps the long-sleep banner away. */
  snoozeUntil: number;
  /** The hero's interval, the missed-nap panel's close timer. */
  tick: number;
  napClose: number;
  /** A wake-up is being saved. */
  ending: boolean;
  /** The timeline cards the user opened. */
  openCards: Set<string>;
  /** What the tick needs of the list, worked out once per render: the estimate and the latest wake. */
  estimate: WakeWindowEstimate;
  latestWake: { endedAt: string }[];
  wakeMarker: string;
  /** The start and end times of `sleepLogs`, read once per list. */
  times: SleepTimes | null;
  /** The cards' dates wait for the backend's answer or a card's opening (the first formatter is costly). */
  datesWait: boolean;
  /** What a render was drawn from; the same inputs on the same day draw the same screen. */
  drawnFrom: { logs: SleepLog[]; key: string } | null;
  /** Drawn again since the last ready without announcing it (by the profiles' answer). */
  unannounced: boolean;
}

export interface SleepDevice {
  /** The baby's sleeps: the store's own records, without a copy (the screen only reads them). */
  sleeps(babyId: string): SleepLog[];
  runningSleep: typeof getActiveSleepSession;
  wakeMarker: typeof getWakeMarker;
}

export interface SleepScreen extends ScreenContext<SleepState, SleepDevice> {
  readonly page: SleepPage;
  /** Loads the baby's sleeps; the refresh started last paints. Set by the controller. */
  refresh: Refresh;
}


export function createSleepScreen(page: SleepPage = findSleepPage()): SleepScreen {
  const context = createScreenContext<SleepState, SleepDevice>({
    state: {
      babyId: '',
      sleepLogs: [],
      ageMonths: null,
      snoozeUntil: 0,
      tick: 0,
      napClose: 0,
      ending: false,
      openCards: new Set(),
      estimate: getWakeWindowEstimate([], null),
      latestWake: [],
      wakeMarker: '',
      times: null,
      datesWait: true,
      drawnFrom: null,
      unannounced: false,
    },
    device: {
      sleeps: (babyId) => getLogsForBaby(peekPersistedSleepLogs([]), babyId),
      runningSleep: getActiveSleepSession,
      wakeMarker: getWakeMarker,
    },
    // The screen's one message line is the wake's: a sleep the device could not keep.
    feedback: createFeedbackLine(page.wakeError),
  });
  return Object.assign(context, { page, refresh: async () => false });
}
