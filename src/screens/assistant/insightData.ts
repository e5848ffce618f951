// The Insights screen's data: the stored fields it reads, this week and last week as local calendar
// days, the shared weekly aggregates every card reads and the small rules the cards share.
// Pure: the moment is passed in.

import type { Tone } from '../../types/insights';
import { correctedAgeInMonths, isProfilePremature } from '../../utils/engine/benchmarks';
import { addLocalDays, localDateKey, startOfDay, timeOfText } from '../../utils/engine/dateKeys';

// Inputs: the stored fields the screen reads
export interface InsightsBaby {
  id?: string | null;
  name?: string | null;
  photoUrl?: string | null;
  dateOfBirth?: string | null;
  gender?: string | null;
  feedingPreference?: string | null;
  /** Older profiles carry this in place of `feedingPreference`. */
  feedingType?: string | null;
  isPremature?: boolean | string | null;
  expectedDueDate?: string | null;
  gestationalAgeAtBirth?: number | string | null;
}

export interface InsightsFeed {
  startedAt?: string | null;
  amountMl?: number | string | null;
}

export interface InsightsSleep {
  startedAt?: string | null;
  endedAt?: string | null;
}

export interface InsightsDiaper {
  changedAt?: string | null;
  type?: string | null;
  diaperType?: string | null;
  wet?: boolean | string | null;
  dirty?: boolean | string | null;
  peeColor?: string | null;
  peeAmount?: string | null;
  poopColor?: string | null;
  poopConsistency?: string | null;
}

export interface InsightsGrowth {
  measuredAt?: string | null;
  /** Older records may carry this in place of `measuredAt`. */
  recordedAt?: string | null;
  weightKg?: number | string | null;
  heightCm?: number | string | null;
  lengthCm?: number | string | null;
  headCircumferenceCm?: number | string | null;
}

/** The baby and its records, each list already narrowed to the baby (its id aliases included) in stored order. */
export interface InsightsInput<F extends InsightsFeed, S extends InsightsSleep, D extends InsightsDiaper, G extends InsightsGrowth> {
  baby: InsightsBaby;
  feeds: readonly F[];
  sleeps: readonly S[];
  diapers: readonly D[];
  growth: readonly G[];
}

export interface InsightData<
  F extends InsightsFeed = InsightsFeed,
  S extends InsightsSleep = InsightsSleep,
  D extends InsightsDiaper = InsightsDiaper,
  G extends InsightsGrowth = InsightsGrowth,
> {
  baby: InsightsBaby;
  now: Date;
  startOfToday: Date;
  tomorrow: Date;
  /** The seven local midnights of this week, oldest first, the last one today. */
  days: Date[];
  feedsW: F[];
  feedsL: F[];
  sleepsW: S[];
  sleepsL: S[];
  diapersW: D[];
  diapersL: D[];
  sleepMinW: number;
  sleepMinL: number;
  totalLogs: number;
  wetTodayCount: number;
  latestStool: D | null;
  loggedDaysThisWeek: number;
  firstName: string;
  ageMo: number;
  premature: boolean;
  feedingType: string;
  allFeeds: F[];
  allSleeps: S[];
  allDiapers: D[];
  /** Newest first. */
  growthRecords: G[];
  /** The start or change time of each record of `allFeeds`, `allSleeps` and `allDiapers` in milliseconds (NaN when unreadable), read once. */
  times: { feeds: Float64Array; sleeps: Float64Array; diapers: Float64Array };
}

// Small rules shared by the cards
/** Milliseconds of a stored time, NaN when absent or unreadable. */
export const timeMs: (value: unknown) => number = timeOfText;

/** The local day key of a stored time, "" when unreadable. */
export function dKey(value: unknown): string {
  const ms = timeMs(value);
  return Number.isFinite(ms) ? localDateKey(new Date(ms)) : '';
}

/** Whole minutes of an ended sleep, never below 0; 0 while it runs or when a time is unreadable. */
export function sleepMins(sleep: InsightsSleep): number {
  if (!sleep.endedAt) return 0;
  const minutes = Math.round((timeMs(sleep.endedAt) - timeMs(sleep.startedAt)) / 60_000);
  return Number.isFinite(minutes) ? Math.max(0, minutes) : 0;
}

/** Percentage change, halves rounded upward; 100 or 0 when there was nothing before. */
export function pct(current: number, previous: number): number {
  if (previous > 0) return Math.round((100 * (current - previous)) / previous);
  return current > 0 ? 100 : 0;
}

/** "<h>h <m>m" from one hour up, else "<m>m". */
export function fmtDur(minutes: number): string {
  const value = Number.isFinite(minutes) ? Math.max(0, minutes) : 0;
  let h = Math.floor(value / 60);
  let m = Math.round(value - h * 60);
  // 119.6 minutes is "2h 0m", never "1h 60m".
  if (m === 60) {
    h += 1;
    m = 0;
  }
  return h > 0 ? `${h}h ${m}m` : `${m}m`;
}

// The en-MY day and month names are the English ones; spelt out here because building the
// locale's formatters costs more on a slow phone than the whole briefing (en-MY writes "Sept").
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
export function average(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0) / values.length;
}

export function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'] as const;

/** The full en-MY weekday name of a local date ("Monday"). */
export function weekday(at: Date): string {
  return WEEKDAYS[at.getDay()] ?? '';
}

/** The en-MY short weekday of a local date ("Mon"). */
export function shortWeekday(at: Date): string {
  return weekday(at).slice(0, 3);
}

/** The number of distinct local days among a list's times in one field. */
export function loggedDayCount<T>(list: readonly T[], field: keyof T): number {
  const keys = new Set<string>();
  for (const item of list) {
    const key = dKey(item[field]);
    if (key) keys.add(key);
  }
  return keys.size;
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

function flagSet(value: unknown): boolean {
  return value === true || value === 'true';
}

function diaperKind(diaper: InsightsDiaper): string {
  return String(diaper.diaperType || diaper.type || '').toLowerCase();
}

export function isWetDiaper(diaper: InsightsDiaper): boolean {
  const kind = diaperKind(diaper);
  return kind === 'pee' || kind === 'mixed' || kind === 'wet' || flagSet(diaper.wet) || present(diaper.peeColor) || present(diaper.peeAmount);
}

export function isStoolDiaper(diaper: InsightsDiaper): boolean {
  const kind = diaperKind(diaper);
  return (
    kind === 'poop' || kind === 'mixed' || kind === 'dirty' || flagSet(diaper.dirty) || present(diaper.poopColor) || present(diaper.poopConsistency)
  );
}

/** The first word of the name; "Baby" without one. */
export function firstNameOf(name: unknown): string {
  return String(name ?? '').trim().split(' ')[0] || 'Baby';
}

export const TONE_TEXT: Record<Tone, string> = { good: '#15803D', watch: '#b45309', high: '#b45309', info: '#7056f4' };
export const TONE_BG: Record<Tone, string> = { good: '#e5fbf2', watch: '#fff3da', high: '#fff3da', info: '#eee8ff' };

// Windows and the shared aggregates
function inWindow(ms: number, from: number, to: number): boolean {
  return ms >= from && ms < to;
}

function growthMs(record: InsightsGrowth): number {
  return timeMs(record.measuredAt || record.recordedAt);
}

export function insightData<F extends InsightsFeed, S extends InsightsSleep, D extends InsightsDiaper, G extends InsightsGrowth>(
  input: InsightsInput<F, S, D, G>,
  now: Date,
): InsightData<F, S, D, G> {
  const baby = input.baby;
  const startOfToday = startOfDay(now);
  const tomorrow = addLocalDays(now, 1);
  const weekStart = addLocalDays(now, -6).getTime();
  const lastWeekStart = addLocalDays(now, -13).getTime();
  const todayMs = startOfToday.getTime();
  const endMs = tomorrow.getTime();
  const days = Array.from({ length: 7 }, (_, i) => addLocalDays(now, i - 6));

  const allFeeds = [...input.feeds];
  const allSleeps = [...input.sleeps];
  const allDiapers = [...input.diapers];

  // Each time is read once: a year of logs holds thousands of them.
  const times = { feeds: new Float64Array(allFeeds.length), sleeps: new Float64Array(allSleeps.length), diapers: new Float64Array(allDiapers.length) };
  const split = <T>(list: readonly T[], into: Float64Array, time: (item: T) => number, each?: (item: T, ms: number) => void) => {
    const week: T[] = [];
    const last: T[] = [];
    list.forEach((item, index) => {
      const ms = time(item);
      into[index] = ms;
      if (inWindow(ms, weekStart, endMs)) week.push(item);
      else if (inWindow(ms, lastWeekStart, weekStart)) last.push(item);
      each?.(item, ms);
    });
    return [week, last] as const;
  };
  let wetTodayCount = 0;
  let latestStool: D | null = null;
  let latestMs = Number.NEGATIVE_INFINITY;
  const [feedsW, feedsL] = split(allFeeds, times.feeds, (f) => timeMs(f.startedAt));
  const [sleepsW, sleepsL] = split(allSleeps, times.sleeps, (s) => timeMs(s.startedAt));
  const [diapersW, diapersL] = split(
    allDiapers,
    times.diapers,
    (d) => timeMs(d.changedAt),
    (diaper, ms) => {
      if (inWindow(ms, todayMs, endMs) && isWetDiaper(diaper)) wetTodayCount += 1;
      // The latest stool of all time; the first met wins equal times.
      if (ms > latestMs && isStoolDiaper(diaper)) {
        latestStool = diaper;
        latestMs = ms;
      }
    },
  );

  const sum = (list: readonly S[]) => list.reduce((total, sleep) => total + sleepMins(sleep), 0);

  const loggedKeys = new Set<string>();
  for (const feed of feedsW) loggedKeys.add(dKey(feed.startedAt));
  for (const sleep of sleepsW) loggedKeys.add(dKey(sleep.startedAt));
  for (const diaper of diapersW) loggedKeys.add(dKey(diaper.changedAt));

  // Newest first; a record without a readable time goes last, the rest keep their stored order.
  const growthRecords = input.growth
    .map((record, index) => ({ record, index, ms: growthMs(record) }))
    .sort((a, b) => {
      const am = Number.isFinite(a.ms) ? a.ms : Number.NEGATIVE_INFINITY;
      const bm = Number.isFinite(b.ms) ? b.ms : Number.NEGATIVE_INFINITY;
      return bm - am || a.index - b.index;
    })
    .map((entry) => entry.record);

  return {
    baby,
    now,
    startOfToday,
    tomorrow,
    days,
    feedsW,
    feedsL,
    sleepsW,
    sleepsL,
    diapersW,
    diapersL,
    sleepMinW: sum(sleepsW),
    sleepMinL: sum(sleepsL),
    totalLogs: feedsW.length + sleepsW.length + diapersW.length,
    wetTodayCount,
    latestStool,
    loggedDaysThisWeek: loggedKeys.size,
    firstName: firstNameOf(baby.name),
    ageMo: correctedAgeInMonths(baby, now, now),
    premature: isProfilePremature(baby, now),
    feedingType: baby.feedingPreference || baby.feedingType || 'mixed',
    allFeeds,
    allSleeps,
    allDiapers,
    growthRecords,
    times,
  };
}

// Today's values, shared by the snapshot and the guidelines
function startedToday(data: InsightData, value: unknown): boolean {
  return inWindow(timeMs(value), data.startOfToday.getTime(), data.tomorrow.getTime());
}

/** This week's feeds that started today, and this week's sleep minutes that started today. */
export function todayValues(data: InsightData): { feeds: number; sleepMinutes: number } {
  const feeds = data.feedsW.filter((feed) => startedToday(data, feed.startedAt)).length;
  const sleepMinutes = data.sleepsW.filter((sleep) => startedToday(data, sleep.startedAt)).reduce((total, sleep) => total + sleepMins(sleep), 0);
  return { feeds, sleepMinutes };
}

/** A stored measurement as a number when it was entered (present, numeric and not 0), else null. */
export function measurement(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}
