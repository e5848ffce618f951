// The "What's next" card's choice: one state of a fixed priority chain, from the baby's lists,
// the stored pump sessions and running sleep, the wake marker and the open dose slots of the
// moment. Pure: the page reads the stores and passes them in.
import type { MedicationOccurrence } from '../../types/health';
import type { PumpSession } from '../../types/mother';
import type { ActiveSleepSession, BabyProfile, DiaperLog, FeedingLog, SleepLog } from '../../types/records';
import { correctedAgeInMonths, wakeWindowMinutes } from '../../utils/engine/careBenchmarks';
import { getFeedingGuideForBaby } from '../../utils/engine/careGuides';
import { formatClock } from '../../utils/engine/dateKeys';
import { formatDuration } from '../../utils/engine/duration';
import { getCurrentWakeStartedAt } from '../../utils/engine/sleepRhythm';
import { localDayRange, timeOf } from './homeCardRules';
import { latestRecord, latestTimedRecord, recordsBetween } from './homeWindow';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

export const STATUS_BLUE = '#38a3d1';
export const STATUS_AMBER = '#f59e0b';
export const STATUS_PURPLE = '#7056f4';
export const STATUS_ORANGE = '#d97706';

export type StatusTarget = 'add_baby_profile' | 'quick_log' | 'feeding_log' | 'sleep_log' | 'diaper_log' | 'health_records';

export const STATUS_CHIP_TEXT: Readonly<Record<StatusTarget, string>> = {
  add_baby_profile: 'Create',
  quick_log: 'Quick log',
  feeding_log: 'Log feed',
  sleep_log: 'Open sleep',
  diaper_log: 'Log diaper',
  health_records: 'Open medicine',
};

export interface ActiveStatus {
  label: string;
  title: string;
  detail: string;
  target: StatusTarget;
  ariaLabel: string;
  icon: string;
  /** Percent; null keeps the bar's width as it is. */
  barWidth: number | null;
  /** Null keeps the bar's colour as it is. */
  barColor: string | null;
  activation: boolean;
}

export interface ActiveStatusInput {
  now: Date;
  baby: BabyProfile | null;
  feedingLogs: readonly FeedingLog[];
  sleepLogs: readonly SleepLog[];
  diaperLogs: readonly DiaperLog[];
  /** The stored sessions of every baby; only the baby's count. */
  pumpSessions: readonly Partial<PumpSession>[];
  /** As stored; it counts only when it names this baby or no baby. */
  runningSleep: Pick<ActiveSleepSession, 'babyId' | 'startedAt'> | null;
  wakeMarker: string;
  /** Open slots from now - 4 h over 28 h, in time order. */
  doseSlots: readonly MedicationOccurrence[];
  /** The interval taken when the card was started; the baby's feeding guide when left out. */
  intervalHours?: number;
}

/** Hours between feeds from the baby's feeding guide row. */
export function feedIntervalHours(profile: BabyProfile | null, now: Date): number {
  return getFeedingGuideForBaby(profile, now).suggestedIntervalHours;
}

// The card reads the lists every 20 seconds: by time, through the lists' indexes.
/** The feed with the latest start; unreadable and pre-1970 starts skipped, the first of a tie wins. */
export function latestFeed(logs: readonly FeedingLog[]): FeedingLog | null {
  return latestRecord(logs, 'startedAt');
}

export function todayDiaperCount(logs: readonly DiaperLog[], now: Date): number {
  const [from, to] = localDayRange(now);
  return recordsBetween(logs, 'changedAt', from, to).length;
}

/** The sleep with the latest readable end: all the wake time needs of the list. */
function latestEndedSleep(logs: readonly SleepLog[]): SleepLog[] {
  const best = latestTimedRecord(logs, 'endedAt');
  return best ? [best] : [];
}

function clock(value: unknown): string {
  const at = timeOf(value);
  return Number.isFinite(at) ? formatClock(new Date(at)) : '';
}

function wholeMinutesSince(value: unknown, now: Date): number {
  const at = timeOf(value);
  if (!Number.isFinite(at)) return 0;
  return Math.max(0, Math.floor((now.getTime() - at) / MINUTE_MS));
}

export const NO_BABY_STATUS_ARIA = 'Create baby profile';

const state = (fields: Omit<ActiveStatus, 'activation'> & { activation?: boolean }): ActiveStatus => ({ activation: false, ...fields });

function sleepState(running: NonNullable<ActiveStatusInput['runningSleep']>, now: Date): ActiveStatus {
  return state({
    label: 'Sleep in progress',
    title: `Asleep ${formatDuration(wholeMinutesSince(running.startedAt, now))}`,
    detail: `Since ${clock(running.startedAt)} - tap when baby wakes`,
    target: 'sleep_log',
    ariaLabel: 'Open the active sleep session',
    icon: 'bedtime',
    barWidth: 100,
    barColor: STATUS_BLUE,
  });
}

function doseState(slot: MedicationOccurrence, now: Date): ActiveStatus | null {
  const u = Math.round((slot.scheduledAt.getTime() - now.getTime()) / MINUTE_MS);
  if (!(u <= 60)) return null;
  const due = u <= 0;
  const timing = due ? `Due ${formatDuration(-u)} ago` : `In ${formatDuration(u)}`;
  return state({
    label: due ? 'Medicine due' : 'Medicine next',
    title: slot.planName,
    detail: [slot.dosage, timing].filter((part) => part !== '').join(' - '),
    target: 'health_records',
    ariaLabel: 'Open medicine schedule',
    icon: 'medication',
    barWidth: due ? 100 : Math.max(18, 100 - (u / 60) * 100),
    barColor: due ? STATUS_ORANGE : STATUS_PURPLE,
  });
}

function activationState(count: number, babyName: string): ActiveStatus {
  const left = 3 - count;
  const first = count === 0;
  return state({
    label: first ? 'First care moment' : 'PebbleCot is learning',
    title: first ? `Start ${babyName || 'baby'}'s rhythm` : `${count} ${count === 1 ? 'moment' : 'moments'} captured`,
    detail: first
      ? 'Add the most recent feed, sleep, diaper or pump'
      : `${left} more ${left === 1 ? 'quick log' : 'quick logs'} to shape the routine view`,
    target: 'quick_log',
    ariaLabel: 'Open Quick Log',
    icon: first ? 'add' : 'auto_awesome',
    barWidth: Math.max(8, (count / 3) * 100),
    barColor: STATUS_PURPLE,
    activation: true,
  });
}

function napState(input: ActiveStatusInput, baby: BabyProfile): ActiveStatus | null {
  const wakeAt = getCurrentWakeStartedAt(latestEndedSleep(input.sleepLogs), input.wakeMarker, input.now);
  if (!wakeAt) return null;
  const awake = wholeMinutesSince(wakeAt, input.now);
  const [min, max] = wakeWindowMinutes(correctedAgeInMonths(baby, input.now, input.now));
  if (awake < min) return null;
  const over = awake > max;
  return state({
    label: 'Nap window',
    title: over ? 'Ready for rest' : 'Open now',
    detail: `Awake ${formatDuration(awake)} - guide ${formatDuration(min)} to ${formatDuration(max)}`,
    target: 'sleep_log',
    ariaLabel: 'Open sleep log for nap time',
    icon: 'bedtime',
    barWidth: Math.max(10, Math.min(100, (awake / max) * 100)),
    barColor: over ? STATUS_PURPLE : STATUS_BLUE,
  });
}

export function noBabyStatus(texts: { label: string; title: string; detail: string }): ActiveStatus {
  return state({
    ...texts,
    target: 'add_baby_profile',
    ariaLabel: NO_BABY_STATUS_ARIA,
    icon: 'child_care',
    barWidth: null,
    barColor: null,
  });
}

/** The first state of the chain whose condition holds; a baby is required. */
export function activeStatus(input: ActiveStatusInput & { baby: BabyProfile }): ActiveStatus {
  const { now, baby } = input;
  const running = input.runningSleep;
  if (running && (!running.babyId || running.babyId === baby.id)) return sleepState(running, now);

  const firstSlot = input.doseSlots[0];
  const dose = firstSlot ? doseState(firstSlot, now) : null;
  if (dose) return dose;

  const pumps = input.pumpSessions.filter((session) => session?.babyId === baby.id).length;
  const count = input.feedingLogs.length + input.sleepLogs.length + input.diaperLogs.length + pumps;
  if (count < 3) return activationState(count, baby.name);

  const latest = latestFeed(input.feedingLogs);
  if (!latest) {
    return state({
      label: 'Feeding',
      title: 'Log first feed',
      detail: 'Start the feed timer',
      target: 'feeding_log',
      ariaLabel: 'Log first feed',
      icon: 'restaurant',
      barWidth: 0,
      barColor: null,
    });
  }

  const interval = input.intervalHours ?? feedIntervalHours(baby, now);
  const startMs = timeOf(latest.startedAt);
  const remainingMs = startMs + interval * HOUR_MS - now.getTime();
  const fedAt = clock(latest.startedAt);
  if (remainingMs <= 0) {
    return state({
      label: 'Feed due',
      title: 'Now',
      detail: `Last fed ${fedAt} - ${formatDuration(Math.round(-remainingMs / MINUTE_MS))} ago`,
      target: 'feeding_log',
      ariaLabel: 'Log a feed now',
      icon: 'restaurant',
      barWidth: 100,
      barColor: STATUS_AMBER,
    });
  }

  const nap = napState(input, baby);
  if (nap) return nap;

  if (todayDiaperCount(input.diaperLogs, now) === 0 && now.getTime() - startMs > 90 * MINUTE_MS) {
    return state({
      label: 'Diaper',
      title: 'Check diaper',
      detail: 'No diaper logged today',
      target: 'diaper_log',
      ariaLabel: 'Log a diaper check',
      icon: 'baby_changing_station',
      barWidth: 100,
      barColor: STATUS_AMBER,
    });
  }

  const share = Math.min(100, Math.max(0, ((now.getTime() - startMs) / (interval * HOUR_MS)) * 100));
  return state({
    label: 'Next feed',
    title: `in ${formatDuration(Math.max(1, Math.round(remainingMs / MINUTE_MS)))}`,
    detail: `Every ${interval}h - last fed ${fedAt}`,
    target: 'feeding_log',
    ariaLabel: 'Open feeding log',
    icon: 'restaurant',
    barWidth: share,
    barColor: share > 80 ? STATUS_AMBER : STATUS_PURPLE,
  });
}
