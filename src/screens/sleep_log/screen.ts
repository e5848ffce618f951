// The sleep log's screen context: the page, the baby's sleeps, the wake window's inputs, the
// timers and the cards the user opened. The controller makes one at start-up; every part takes it
// as its argument.
import type { WakeWindowEstimate } from '../../types/insights';
import type { SleepLog } from '../../types/records';
import { getActiveSleepSession, getLogsForBaby, getWakeMarker, peekPersistedSleepLogs } from '../../utils/core/localState';
import { getWakeWindowEstimate } from '../../utils/engine/sleepRhythm';
import { byId } from '../../utils/shell/dom';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import type { Refresh } from '../../utils/shell/refresher';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';

export interface SleepPage {
  hero: HTMLElement;
  awakeState: HTMLElement;
  asleepState: HTMLElement;
  awakePill: HTMLElement;
  nextSleepLabel: HTMLElement;
  nextSleepValue: HTMLElement;
  nextSleepLine: HTMLElement;
  wakeBar: HTMLElement;
  rhythmTitle: HTMLElement;
  rhythmDetail: HTMLElement;
  asleepPill: HTMLElement;
  runningTime: HTMLElement;
  sleepingSince: HTMLElement;
  capBanner: HTMLElement;
  wakeButton: HTMLButtonElement;
  wakeError: HTMLElement;
  missedNapToggle: HTMLButtonElement;
  missedNapPanel: HTMLElement;
  missedNapStatus: HTMLElement;
  awakeNowButton: HTMLButtonElement;
  manualToggle: HTMLButtonElement;
  manualPanel: HTMLElement;
  manualType: HTMLSelectElement;
  manualDate: HTMLInputElement;
  manualStart: HTMLInputElement;
  manualEnd: HTMLInputElement;
  manualError: HTMLElement;
  saveManualButton: HTMLButtonElement;
  lastNightEl: HTMLElement;
  napCountEl: HTMLElement;
  napTotalEl: HTMLElement;
  verdictEl: HTMLElement;
  timeline: HTMLElement;
}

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
  /** One formatter for every card: making one per date costs more than the formatting. */
  dayFormat: Intl.DateTimeFormat | null;
  /** The cards' dates are written just after the first paint (the first formatter is costly). */
  datesWait: boolean;
  /** What a render was drawn from; the same inputs on the same day draw the same screen. */
  drawnFrom: { logs: SleepLog[]; key: string } | null;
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

function findSleepPage(): SleepPage {
  return {
    hero: byId('sleepHero'),
    awakeState: byId('awakeState'),
    asleepState: byId('asleepState'),
    awakePill: byId('awakePill'),
    nextSleepLabel: byId('nextSleepLabel'),
    nextSleepValue: byId('nextSleepValue'),
    nextSleepLine: byId('nextSleepLine'),
    wakeBar: byId('wakeBar'),
    rhythmTitle: byId('rhythmTitle'),
    rhythmDetail: byId('rhythmDetail'),
    asleepPill: byId('asleepPill'),
    runningTime: byId('runningTime'),
    sleepingSince: byId('sleepingSince'),
    capBanner: byId('sleepCapBanner'),
    wakeButton: byId<HTMLButtonElement>('wakeUp'),
    wakeError: byId('wakeError'),
    missedNapToggle: byId<HTMLButtonElement>('missedNapToggle'),
    missedNapPanel: byId('missedNapPanel'),
    missedNapStatus: byId('missedNapStatus'),
    awakeNowButton: byId<HTMLButtonElement>('awakeNow'),
    manualToggle: byId<HTMLButtonElement>('manualToggle'),
    manualPanel: byId('manualPanel'),
    manualType: byId<HTMLSelectElement>('manualType'),
    manualDate: byId<HTMLInputElement>('manualDate'),
    manualStart: byId<HTMLInputElement>('manualStart'),
    manualEnd: byId<HTMLInputElement>('manualEnd'),
    manualError: byId('manualError'),
    saveManualButton: byId<HTMLButtonElement>('saveManual'),
    lastNightEl: byId('lastNight'),
    napCountEl: byId('napCount'),
    napTotalEl: byId('napTotal'),
    verdictEl: byId('sleepVerdict'),
    timeline: byId('sleepTimeline'),
  };
}

export function createSleepScreen(): SleepScreen {
  const page = findSleepPage();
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
      dayFormat: null,
      datesWait: true,
      drawnFrom: null,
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
