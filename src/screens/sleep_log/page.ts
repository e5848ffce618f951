// The sleep log's page: its elements, found once at start-up.
import { byId } from '../../utils/shell/dom';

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
  startButton: HTMLButtonElement;
  stillSleepingButton: HTMLButtonElement;
  closeMissedNapButton: HTMLButtonElement;
  patternButton: HTMLButtonElement;
  statsButton: HTMLButtonElement;
}

export function findSleepPage(): SleepPage {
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
    startButton: byId<HTMLButtonElement>('startSleep'),
    stillSleepingButton: byId<HTMLButtonElement>('stillSleeping'),
    closeMissedNapButton: byId<HTMLButtonElement>('closeMissedNap'),
    patternButton: byId<HTMLButtonElement>('openPattern'),
    statsButton: byId<HTMLButtonElement>('viewStats'),
  };
}
