// The baby's own wake rhythm: since when it is awake, how long it usually stays awake between
// daytime sleeps, and the age-based fallbacks until enough gaps are logged.

import type {
  AgeWakeWindow,
  DailySleepRange,
  InsightSleepLog,
  Moment,
  TypicalWakeWindow,
  WakeWindowBand,
  WakeWindowEstimate,
} from '../../types/insights';
import { textTime } from './dateKeys';
import { pairsNewestFirst, timesFor, type SleepTimes } from './sleepTimes';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/**
 * Both bounds are inclusive: typicalWindow drops a gap only when it is below 10 minutes or above
 * 12 hours.
 */
export const MIN_WAKE_WINDOW_MS = 10 * MINUTE_MS;
export const MAX_WAKE_WINDOW_MS = 12 * HOUR_MS;
export const MAX_CURRENT_WAKE_MS = 18 * HOUR_MS;
export const MAX_RHYTHM_SAMPLES = 10;

/**
 * Freezes each row, because Object.freeze on a table protects only the array and not the objects
 * in it.
 */
function band(maxMonths: number, low: number, high: number): WakeWindowBand {
  return Object.freeze({ maxMonths, low, high });
}

/** Awake minutes by age in months; the first band whose bound lies above the age applies. */
export const AGE_WAKE_WINDOWS: readonly WakeWindowBand[] = Object.freeze([
  band(1, 35, 60),
  band(2, 45, 75),
  band(3, 60, 90),
  band(4, 75, 120),
  band(6, 90, 150),
  band(9, 120, 180),
  band(12, 150, 210),
  band(18, 180, 300),
  band(24, 240, 360),
  band(Number.POSITIVE_INFINITY, 300, 420),
]);

/** Recommended hours of sleep per 24 hours by age in months. */
export const AGE_DAILY_SLEEP: readonly WakeWindowBand[] = Object.freeze([
  band(3, 14, 17),
  band(12, 12, 15),
  band(24, 11, 14),
  band(60, 10, 13),
  band(Number.POSITIVE_INFINITY, 9, 12),
]);

type TimeInput = Moment | null | undefined;

/**
 * Empty text counts as missing, like null and undefined. A Date is copied, so callers never get
 * their own object back.
 */
function validDate(value: TimeInput): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The time of a valid moment in milliseconds, else NaN (UTC texts are read once). */
function validTime(value: TimeInput): number {
  // Empty text falls through to validDate, which gives null and so NaN below.
  if (typeof value === 'string' && value !== '') return textTime(value);
  return validDate(value)?.getTime() ?? Number.NaN;
}

function latestValidDate(values: Iterable<TimeInput>): Date | null {
  let latest: Date | null = null;
  for (const value of values) {
    const d = validDate(value);
    if (d && (!latest || d.getTime() > latest.getTime())) latest = d;
  }
  return latest;
}

/**
 * Needs an ascending, non-empty list. An even count averages the two middle values and rounds: 90,
 * 100, 115, 130 gives 107.5, so 108.
 */
function median(sortedAsc: readonly number[]): number {
  const n = sortedAsc.length;
  const mid = Math.floor(n / 2);
  if (n % 2 === 1) return sortedAsc[mid] as number;
  return Math.round(((sortedAsc[mid - 1] as number) + (sortedAsc[mid] as number)) / 2);
}

/**
 * Picks the nearest real sample and does not interpolate. With five samples, 0.25 gives index 1
 * and 0.75 gives index 3; with two, they give the lower and the higher one.
 */
function percentile(sortedAsc: readonly number[], fraction: number): number {
  const index = Math.min(sortedAsc.length - 1, Math.max(0, Math.round((sortedAsc.length - 1) * fraction)));
  return sortedAsc[index] as number;
}

/**
 * Returns an ISO text in UTC, or '' when no start of the wake time can be given. An invalid `now`
 * falls back to the current time.
 */
export function getCurrentWakeStartedAt(
  logs: readonly (InsightSleepLog | null | undefined)[] = [],
  storedWakeAt: TimeInput = '',
  now: TimeInput = new Date(),
): string {
  const latestEnd = latestValidDate((logs ?? []).map((log) => log?.endedAt));
  const stored = validDate(storedWakeAt);
  const nowMs = (validDate(now) ?? new Date()).getTime();
  let wake = stored;
  // The later of the two moments wins, and on a tie the logged end does. Logs without a valid end
  // have no say.
  if (latestEnd && (!wake || latestEnd.getTime() >= wake.getTime())) wake = latestEnd;
  if (!wake) return '';
  const t = wake.getTime();
  // Exactly 18 hours still counts as awake; anything longer, or a wake moment after `now`, gives
  // ''.
  if (nowMs - t > MAX_CURRENT_WAKE_MS || t > nowMs) return '';
  return wake.toISOString();
}

interface TimedSleep {
  start: number;
  end: number;
}

/** The typical window from the sleeps in start order, newest first: the latest windows count. */
function typicalWindow(newestFirst: Iterator<TimedSleep>): TypicalWakeWindow {
  const next = (): TimedSleep | null => {
    const step = newestFirst.next();
    return step.done ? null : step.value;
  };
  // Walk back from the newest pair until enough are found.
  const recent: number[] = [];
  let later = next();
  // A skipped pair still moves both ends one step back, because `continue` runs the update. Each
  // gap therefore lies between neighbouring sleeps, and only accepted gaps count towards the
  // limit.
  for (let earlier = later && next(); earlier && later && recent.length < MAX_RHYTHM_SAMPLES; later = earlier, earlier = next()) {
    // The hour is in the device's local time. Wake-ups from 05:00 to 20:59 pass, which leaves out
    // gaps that begin at night.
    const wakeHour = new Date(earlier.end).getHours();
    if (wakeHour < 5 || wakeHour > 20) continue;
    // A sleep that ended at 09:00 and a next one begun at 10:30 give 90 minutes. Overlapping
    // sleeps give a negative gap, which the lower bound rejects.
    const gap = later.start - earlier.end;
    if (gap < MIN_WAKE_WINDOW_MS || gap > MAX_WAKE_WINDOW_MS) continue;
    recent.push(Math.round(gap / MINUTE_MS));
  }

  // Zero minutes means no personal rhythm yet. A real result is never 0, since each sample is at
  // least 10 minutes, and getWakeWindowEstimate relies on that.
  if (recent.length < 2) return { minutes: 0, sampleCount: recent.length, lowMinutes: 0, highMinutes: 0 };
  // median and percentile need ascending numbers; without the comparator, sort would compare them
  // as text and put 100 before 90.
  recent.sort((a, b) => a - b);
  return {
    minutes: median(recent),
    sampleCount: recent.length,
    lowMinutes: percentile(recent, 0.25),
    highMinutes: percentile(recent, 0.75),
  };
}

/** `times`, the times of `logs` (sleepTimesOf), spares reading and sorting the whole list. */
export function getTypicalWakeWindow(logs: readonly (InsightSleepLog | null | undefined)[] = [], times: SleepTimes | null = null): TypicalWakeWindow {
  if (timesFor(logs, times)) return typicalWindow(pairsNewestFirst(times));
  const sleeps: TimedSleep[] = [];
  for (const log of logs ?? []) {
    const start = validTime(log?.startedAt);
    const end = validTime(log?.endedAt);
    if (Number.isFinite(start) && Number.isFinite(end)) sleeps.push({ start, end });
  }
  // The reversal below gives typicalWindow the newest-first order it expects.
  sleeps.sort((a, b) => a.start - b.start);
  return typicalWindow(sleeps.reverse().values());
}

/**
 * The bound itself belongs to the next band: age 3 in AGE_WAKE_WINDOWS gets 75 to 120 minutes.
 * Negative ages count as 0, while NaN and infinite ages give null.
 */
function bandFor(table: readonly WakeWindowBand[], age: unknown): WakeWindowBand | null {
  if (typeof age !== 'number' || !Number.isFinite(age)) return null;
  const months = Math.max(0, age);
  return table.find((b) => months < b.maxMonths) ?? null;
}

export function getAgeBasedWakeWindow(ageMonths: number | null | undefined): AgeWakeWindow | null {
  const b = bandFor(AGE_WAKE_WINDOWS, ageMonths);
  if (!b) return null;
  return { minutes: Math.round((b.low + b.high) / 2), lowMinutes: b.low, highMinutes: b.high };
}

export function getDailySleepRange(ageMonths: number | null | undefined): DailySleepRange | null {
  const b = bandFor(AGE_DAILY_SLEEP, ageMonths);
  return b ? { lowHours: b.low, highHours: b.high } : null;
}

/**
 * Logged gaps come first, then the age table. The age result keeps the personal sample count,
 * which is then 0 or 1.
 */
export function getWakeWindowEstimate(
  logs: readonly (InsightSleepLog | null | undefined)[] = [],
  ageMonths: number | null = null,
  times: SleepTimes | null = null,
): WakeWindowEstimate {
  const typical = getTypicalWakeWindow(logs, times);
  if (typical.minutes !== 0) return { ...typical, source: 'personal' };
  const byAge = getAgeBasedWakeWindow(ageMonths);
  if (byAge) return { ...byAge, sampleCount: typical.sampleCount, source: 'age' };
  return { ...typical, source: 'none' };
}

/**
 * Counts full minutes only, so 89.9 gives 89. An invalid moment and a start after `now` both give
 * 0.
 */
export function elapsedMinutesSince(time: TimeInput, now: TimeInput = new Date()): number {
  const from = validDate(time);
  const to = validDate(now);
  if (!from || !to) return 0;
  return Math.max(0, Math.floor((to.getTime() - from.getTime()) / MINUTE_MS));
}
