// Sleep figures of the sleep screen, the home and the daily summary: today's sleeps, last night,
// naps, the day's verdict, the awake texts and the long-sleep cap. Pure: `now` is passed in.
import type { ActiveSleepSession, SleepLog } from '../../types/records';
import type { WakeWindowEstimate } from '../../types/insights';
import { getDailySleepRange, elapsedMinutesSince } from './sleepRhythm';
import { formatClock, sameLocalDate, timeOfText } from './dateKeys';
import { formatDuration } from './duration';
import { joinParts } from './separator';
import { reachingInto, startOrEndWithin, timesFor, type SleepTimes } from './sleepTimes';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
/** Longer than any local day (a day with a clock change is 25 hours). */
const DAY_MS = 27 * HOUR_MS;
export const SNOOZE_MS = 2 * HOUR_MS;
export const BRAND_PURPLE = '#7056f4';
export const AMBER = '#f3ad35';

/** A sleep as the summaries see it; the running one has no end and `running: true`. */
export interface SummarySleep {
  id: string;
  babyId: string;
  status: string;
  startedAt: string;
  endedAt?: string;
  durationMinutes?: number;
  notes?: string;
  running?: boolean;
}

const format = { duration: formatDuration, time: formatClock };

const ms = timeOfText;

function babyMatches(record: { babyId?: string }, babyIds: readonly string[]): boolean {
  return babyIds.includes(record.babyId ?? '');
}

function asRunning(running: ActiveSleepSession | null): SummarySleep | null {
  return running ? { id: running.id, babyId: running.babyId, status: running.status, startedAt: running.startedAt, running: true } : null;
}

/**
 * Today's sleeps of the baby (any of its ids): the running one first, then the list in its order.
 * `times`, the times of `logs` (sleepTimesOf), spares reading the whole list.
 */
export function getTodaySleepLogs(
  running: ActiveSleepSession | null,
  logs: readonly SleepLog[],
  babyId: string | readonly string[],
  now: Date,
  times: SleepTimes | null = null,
): SummarySleep[] {
  const ids = typeof babyId === 'string' ? [babyId] : babyId;
  const live = asRunning(running);
  // Only a time within a day of now can fall on its local date: the rest need no calendar reading.
  const near = (at: number) => Number.isFinite(at) && Math.abs(at - now.getTime()) <= DAY_MS && sameLocalDate(new Date(at), now);
  const isToday = (sleep: SummarySleep) => babyMatches(sleep, ids) && (near(ms(sleep.startedAt)) || near(ms(sleep.endedAt)));
  if (!timesFor(logs, times)) return [...(live ? [live] : []), ...logs].filter(isToday);
  const found: SummarySleep[] = live && isToday(live) ? [live] : [];
  for (const position of startOrEndWithin(times, now.getTime() - DAY_MS, now.getTime() + DAY_MS)) {
    const sleep = logs[position]!;
    if (isToday(sleep)) found.push(sleep);
  }
  return found;
}

/** Minutes from start to end (to now when open), rounded, never below 0; NaN for an invalid start. */
export function sleepLengthMinutes(sleep: { startedAt?: string; endedAt?: string }, now: Date): number {
  const start = ms(sleep.startedAt);
  if (!Number.isFinite(start)) return Number.NaN;
  const end = sleep.endedAt ? ms(sleep.endedAt) : now.getTime();
  if (!Number.isFinite(end)) return Number.NaN;
  return Math.max(0, Math.round((end - start) / MINUTE_MS));
}

export function isLikelyNightSleep(sleep: { status?: string; startedAt?: string; endedAt?: string }, now: Date): boolean {
  const start = ms(sleep.startedAt);
  if (!Number.isFinite(start)) return false;
  if (sleep.status === 'night_sleep') return true;
  const hour = new Date(start).getHours();
  const minutes = sleepLengthMinutes(sleep, now);
  return (hour >= 18 || hour < 6) && minutes >= 120;
}

export function getOverlapMinutes(sleep: { startedAt?: string; endedAt?: string }, windowStart: Date, windowEnd: Date, now: Date): number {
  const start = ms(sleep.startedAt);
  const end = sleep.endedAt ? ms(sleep.endedAt) : now.getTime();
  if (!Number.isFinite(start) || !Number.isFinite(end)) return 0;
  const from = Math.max(start, windowStart.getTime());
  const to = Math.min(end, windowEnd.getTime());
  return Math.max(0, Math.round((to - from) / MINUTE_MS));
}

/** Yesterday 18:00 to today 12:00, local time. */
export function lastNightWindow(now: Date): { start: Date; end: Date } {
  return {
    start: new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 18, 0, 0, 0),
    end: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12, 0, 0, 0),
  };
}

/** The night sleeps that reach into last night's window (the others add no minutes to it). */
function lastNightSleeps(running: ActiveSleepSession | null, logs: readonly SleepLog[], ids: readonly string[], now: Date, times: SleepTimes | null): SummarySleep[] {
  const live = asRunning(running);
  const { start, end } = lastNightWindow(now);
  const reaches = (sleep: SummarySleep) => {
    const from = ms(sleep.startedAt);
    const to = sleep.endedAt ? ms(sleep.endedAt) : now.getTime();
    return from < end.getTime() && to > start.getTime();
  };
  const counts = (sleep: SummarySleep) => reaches(sleep) && babyMatches(sleep, ids) && isLikelyNightSleep(sleep, now);
  if (!timesFor(logs, times)) return [...(live ? [live] : []), ...logs].filter(counts);
  const found: SummarySleep[] = live && counts(live) ? [live] : [];
  for (const position of reachingInto(times, start.getTime(), end.getTime())) {
    const sleep = logs[position]!;
    if (counts(sleep)) found.push(sleep);
  }
  return found;
}

export function getLastNightMinutes(
  running: ActiveSleepSession | null,
  logs: readonly SleepLog[],
  babyId: string | readonly string[],
  now: Date,
  times: SleepTimes | null = null,
): number {
  const ids = typeof babyId === 'string' ? [babyId] : babyId;
  const { start, end } = lastNightWindow(now);
  return lastNightSleeps(running, logs, ids, now, times).reduce((sum, sleep) => sum + getOverlapMinutes(sleep, start, end, now), 0);
}

/** "9 h 05 m" */
export function lastNightText(minutes: number): string {
  const whole = Math.max(0, Math.round(minutes));
  return `${Math.floor(whole / 60)} h ${String(whole % 60).padStart(2, '0')} m`;
}

export interface NapSummary {
  count: number;
  minutes: number;
  /** Nap minutes not already counted in last night's window, for the day's total. */
  extraMinutes: number;
}

/** Today's naps (anything not `night_sleep`, the running one included), whole lengths, not clipped. */
export function napSummary(
  today: readonly SummarySleep[],
  running: ActiveSleepSession | null,
  logs: readonly SleepLog[],
  babyId: string | readonly string[],
  now: Date,
  times: SleepTimes | null = null,
): NapSummary {
  const ids = typeof babyId === 'string' ? [babyId] : babyId;
  const { start, end } = lastNightWindow(now);
  const night = new Set(lastNightSleeps(running, logs, ids, now, times).filter((s) => getOverlapMinutes(s, start, end, now) > 0).map((s) => s.id));
  let count = 0;
  let minutes = 0;
  let extraMinutes = 0;
  for (const sleep of today) {
    if (sleep.status === 'night_sleep') continue;
    const length = sleepLengthMinutes(sleep, now);
    const value = Number.isFinite(length) ? length : 0;
    count += 1;
    minutes += value;
    // A nap already inside last night's minutes is counted once in the day's total.
    if (night.has(sleep.id)) {
      const sleepStart = ms(sleep.startedAt);
      const sleepEnd = sleep.endedAt ? ms(sleep.endedAt) : now.getTime();
      const inside = getOverlapMinutes(sleep, start, end, now);
      extraMinutes += Number.isFinite(sleepStart) && Number.isFinite(sleepEnd) ? Math.max(0, value - inside) : 0;
    } else {
      extraMinutes += value;
    }
  }
  return { count, minutes, extraMinutes };
}

/** The local day's sleep minutes: each sleep's overlap with the day of `date`, rounded per sleep; an open one counts to `date`. */
export function getTodaySleepMinutes(logs: readonly { startedAt?: string; endedAt?: string }[], date: Date): number {
  const dayStart = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  const dayEnd = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
  return logs.reduce((sum, sleep) => sum + getOverlapMinutes(sleep, dayStart, dayEnd, date), 0);
}

const NOTE_SOURCES = /\b(?:added manually|logged from sleep tracker)\b\.?/gi;

export function sleepDisplayNote(notes: string | null | undefined): string {
  const cleaned = String(notes ?? '')
    .replace(NOTE_SOURCES, '')
    .replace(/^[\s.\-–—]+|[\s.\-–—]+$/g, '');
  return cleaned.toLowerCase() === 'estimated after wake-up' ? 'Approximate time' : cleaned;
}

export interface WakeDisplay {
  pill: string;
  label: string;
  value: string;
  line: string;
  barPercent: number;
  barColor: string;
}

export function wakeDisplay(wakeStartedAt: string, estimate: WakeWindowEstimate, now: Date): WakeDisplay {
  const hasEstimate = estimate.source !== 'none' && estimate.minutes > 0;
  if (!wakeStartedAt) {
    return {
      pill: 'Wake time not set',
      label: 'Next sleep',
      value: hasEstimate ? `~${format.duration(estimate.minutes)} after waking` : 'Not set',
      line: 'Tap Just woke up so we can estimate the next sleep.',
      barPercent: 0,
      barColor: BRAND_PURPLE,
    };
  }
  const wake = new Date(wakeStartedAt);
  const awake = elapsedMinutesSince(wake, now);
  const since = format.time(wake);
  if (!hasEstimate) {
    return { pill: 'Baby awake', label: 'Awake for', value: format.duration(awake), line: joinParts([`Awake ${format.duration(awake)}`, `since ${since}`]), barPercent: 0, barColor: BRAND_PURPLE };
  }
  const next = new Date(wake.getTime() + estimate.minutes * MINUTE_MS);
  const left = Math.round((next.getTime() - now.getTime()) / MINUTE_MS);
  const barPercent = Math.min(100, Math.max(0, Math.round((awake / estimate.minutes) * 100)));
  if (left > 0) {
    return {
      pill: 'Baby awake',
      label: 'Next sleep around',
      value: format.time(next),
      line: joinParts([`In about ${format.duration(left)}`, `awake since ${since}`]),
      barPercent,
      barColor: BRAND_PURPLE,
    };
  }
  return {
    pill: 'Baby awake',
    label: 'Sleep time',
    value: 'Ready now',
    line: joinParts([`Window passed ${format.duration(-left)} ago`, 'watch for sleepy cues']),
    barPercent,
    barColor: AMBER,
  };
}

export function wakeRhythm(estimate: WakeWindowEstimate): { title: string; detail: string } {
  const duration = formatDuration;
  if (estimate.source === 'personal') {
    return {
      title: `Baby's own rhythm: ${duration(estimate.minutes)} awake`,
      detail:
        estimate.lowMinutes !== estimate.highMinutes
          ? `Recent range ${duration(estimate.lowMinutes)} to ${duration(estimate.highMinutes)}. A rhythm, not a strict target.`
          : `Based on ${estimate.sampleCount} recent daytime windows. It is not a strict target.`,
    };
  }
  if (estimate.source === 'age') {
    return {
      title: `Typical at this age: ${duration(estimate.lowMinutes)}-${duration(estimate.highMinutes)} awake`,
      detail: 'Standard guidance for now - after two full wake windows this switches to your baby\'s own rhythm.',
    };
  }
  return { title: "Learning baby's rhythm", detail: 'Two complete wake windows are enough to build a personal pattern.' };
}

/** The day-total line, or '' while it stays hidden. */
export function sleepVerdict(totalMinutes: number, ageMonths: number | null): string {
  const range = getDailySleepRange(ageMonths);
  if (!range || !(totalMinutes > 0)) return '';
  const hours = totalMinutes / 60;
  const label = `${range.lowHours}-${range.highHours}h`;
  const verdict =
    hours < range.lowHours
      ? `below the typical range for this age (${label}/day) - count is still climbing today`
      : hours > range.highHours
        ? `above the typical range for this age (${label}/day) - usually nothing to worry about`
        : `within the healthy range for this age (${label}/day)`;
  return `Night + naps so far: ${formatDuration(totalMinutes)} - ${verdict}`;
}

/** 14 hours for a start from 19:00 to 06:59, else 4 hours. */
export function sleepCapMs(startedAt: string): number {
  const hour = new Date(startedAt).getHours();
  return hour >= 19 || hour < 7 ? 14 * HOUR_MS : 4 * HOUR_MS;
}

export function showSleepCapBanner(startedAt: string, snoozeUntil: number, now: Date): boolean {
  const start = ms(startedAt);
  if (!Number.isFinite(start)) return false;
  return now.getTime() - start > sleepCapMs(startedAt) && now.getTime() > snoozeUntil;
}

/** "<h>h <mm>m": whole minutes since the start, floored, never below 0. */
export function runningTimeText(startedAt: string, now: Date): string {
  const start = ms(startedAt);
  const minutes = Number.isFinite(start) ? Math.max(0, Math.floor((now.getTime() - start) / MINUTE_MS)) : 0;
  return `${Math.floor(minutes / 60)}h ${String(minutes % 60).padStart(2, '0')}m`;
}
