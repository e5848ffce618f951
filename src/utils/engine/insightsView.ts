// The Insights screen's rules: this week and last week as local calendar days, the shared weekly
// aggregates every card reads, the summary, confidence, highlights, week-over-week cards and the
// trend explorer's series and chart geometry. Pure: the moment is passed in.

import {
  correctedAgeInMonths,
  diaperBenchmark,
  feedingBenchmark,
  formatMinutesOfDay,
  growthComparison,
  growthCorrelations,
  hasReachedTermCorrected,
  isProfilePremature,
  milestonesForAge,
  normalizeFeedingType,
  nutritionStage,
  predictSleep,
  rangeStatus,
  sleepBenchmark,
  stoolStatus,
  whoMedian,
  type OpenRange,
} from './benchmarks';
import { addLocalDays, localDateKey, startOfDay } from './dateKeys';
import type { GrowthInterval, RangeStatus, Tone } from '../../types/insights';

// ---------------------------------------------------------------------------------------------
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

// ---------------------------------------------------------------------------------------------
// Small rules shared by the cards

/** Milliseconds of a stored time, NaN when absent or unreadable. */
export function timeMs(value: unknown): number {
  // A blank text parses to NaN as well.
  return typeof value === 'string' ? Date.parse(value) : Number.NaN;
}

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
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'] as const;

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

// ---------------------------------------------------------------------------------------------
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

// ---------------------------------------------------------------------------------------------
// Confidence

export interface AreaConfidence {
  key: 'high' | 'medium' | 'building';
  label: 'High' | 'Medium' | 'Building';
  level: 1 | 2 | 3;
}

export function metricConfidence<T>(list: readonly T[], field: keyof T, min: number): AreaConfidence {
  const covered = loggedDayCount(list, field);
  if (covered >= 5 && list.length >= min) return { key: 'high', label: 'High', level: 3 };
  if (covered >= 3 && list.length >= Math.min(3, min)) return { key: 'medium', label: 'Medium', level: 2 };
  return { key: 'building', label: 'Building', level: 1 };
}

/** The three care areas' confidence over this week, in the order feeding, sleep, diaper. */
export function areaConfidences(data: InsightData): { feeding: AreaConfidence; sleep: AreaConfidence; diaper: AreaConfidence } {
  return {
    feeding: metricConfidence(data.feedsW, 'startedAt', 7),
    sleep: metricConfidence(data.sleepsW, 'startedAt', 5),
    diaper: metricConfidence(data.diapersW, 'changedAt', 5),
  };
}

export interface ConfidenceModel {
  level: 1 | 2 | 3;
  word: 'High' | 'Medium' | 'Mixed';
  color: string;
  loggedDaysThisWeek: number;
}

export function confidenceModel(data: InsightData): ConfidenceModel {
  const areas = areaConfidences(data);
  const level = Math.min(areas.feeding.level, areas.sleep.level, areas.diaper.level) as 1 | 2 | 3;
  const word = level === 3 ? 'High' : level === 2 ? 'Medium' : 'Mixed';
  const color = level === 3 ? '#15803D' : level === 2 ? '#7056f4' : '#b45309';
  return { level, word, color, loggedDaysThisWeek: data.loggedDaysThisWeek };
}

export function trackingConsistency(loggedDays: number): string {
  if (loggedDays >= 6) return 'Excellent';
  if (loggedDays >= 4) return 'Good';
  return 'Getting started';
}

export function confidenceSentence(word: ConfidenceModel['word']): string {
  return word === 'High'
    ? 'Feeding, sleep and diaper coverage are each strong enough for a weekly pattern.'
    : 'Confidence remains separate by care area. Missing sleep or diaper days will not be hidden by frequent feeding logs.';
}

// ---------------------------------------------------------------------------------------------
// Weekly summary

function localHour(value: unknown): number {
  const ms = timeMs(value);
  return Number.isFinite(ms) ? new Date(ms).getHours() : Number.NaN;
}

function average(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0) / values.length;
}

export function weeklySummary(data: InsightData): { title: string; text: string } {
  const name = data.firstName;
  if (data.totalLogs === 0) {
    return {
      title: `${name}'s week is just beginning`,
      text: `Log a few feeds, sleeps, and diapers and PebbleCot will start spotting ${name}'s gentle routines and patterns for you here.`,
    };
  }
  const clauses: string[] = [];

  if (data.feedsW.length > 0) {
    const comparable = loggedDayCount(data.feedsW, 'startedAt') >= 3 && loggedDayCount(data.feedsL, 'startedAt') >= 3;
    const change = pct(data.feedsW.length, data.feedsL.length);
    if (comparable && Math.abs(change) < 12) clauses.push(`${name}'s feeding stayed consistent with last week`);
    else if (comparable) clauses.push(change > 0 ? 'feeding was more frequent than last week' : 'feeding was a little lighter than last week');
    else clauses.push(`${name} was fed ${data.feedsW.length} times this week`);
  }

  if (data.sleepMinW > 0) {
    const sleepDays = loggedDayCount(data.sleepsW, 'startedAt');
    const comparable = sleepDays >= 3 && loggedDayCount(data.sleepsL, 'startedAt') >= 3;
    const change = pct(data.sleepMinW, data.sleepMinL);
    if (comparable && data.sleepMinL > 0 && Math.abs(change) >= 8) {
      clauses.push(change > 0 ? 'recorded sleep increased versus last week' : 'recorded sleep dipped versus last week');
    } else {
      clauses.push(`recorded sleep totals ${fmtDur(data.sleepMinW)} across ${sleepDays} ${sleepDays === 1 ? 'day' : 'days'}`);
    }
  }

  const afternoon: number[] = [];
  const morning: number[] = [];
  for (const sleep of data.sleepsW) {
    if (!sleep.endedAt) continue;
    const hour = localHour(sleep.startedAt);
    if (hour >= 12 && hour <= 17) afternoon.push(sleepMins(sleep));
    else if (hour < 12) morning.push(sleepMins(sleep));
  }
  if (afternoon.length >= 2 && morning.length > 0 && average(afternoon) >= 1.15 * average(morning)) {
    clauses.push('afternoon naps tended to run longer than morning ones');
  }

  return {
    title: `How ${name}'s week went`,
    text:
      clauses.length > 0
        ? `Based on this week's logs, ${clauses.join(', and ')}.`
        : `${name}'s logs are building up - a few more days will sharpen these observations.`,
  };
}

// ---------------------------------------------------------------------------------------------
// Highlights and sharing

export interface HighlightItem {
  icon: string;
  color: string;
  label: string;
  val: string;
}

/** The day with the largest total, equal totals going to the day met first in the list's order. */
function bestOf<T>(list: readonly T[], field: keyof T, weight: (item: T) => number): { key: string; total: number } | null {
  const totals = new Map<string, number>();
  for (const item of list) {
    const key = dKey(item[field]);
    if (!key) continue;
    totals.set(key, (totals.get(key) ?? 0) + weight(item));
  }
  let best: { key: string; total: number } | null = null;
  for (const [key, total] of totals) {
    if (!best || total > best.total) best = { key, total };
  }
  return best;
}

export function bestSleepDay<T extends InsightsSleep>(list: readonly T[]): { key: string; total: number } | null {
  return bestOf(list, 'startedAt', sleepMins);
}

export function bestDay<T>(list: readonly T[], field: keyof T): { key: string; total: number } | null {
  return bestOf(list, field, () => 1);
}

/** The weekday name of one of this week's days, by its day key. */
function weekdayOfKey(data: InsightData, key: string): string {
  const day = data.days.find((d) => localDateKey(d) === key);
  return day ? weekday(day) : '';
}

export function highlightItems(data: InsightData): HighlightItem[] {
  const items: HighlightItem[] = [];
  const sleepDay = bestSleepDay(data.sleepsW);
  if (data.sleepsW.length > 0 && sleepDay) {
    items.push({ icon: 'nightlight', color: '#7056f4', label: 'Best sleep day', val: `${weekdayOfKey(data, sleepDay.key)} - ${fmtDur(sleepDay.total)}` });
  }
  const feedDay = bestDay(data.feedsW, 'startedAt');
  if (data.feedsW.length > 0 && feedDay) {
    items.push({ icon: 'restaurant', color: '#d6336c', label: 'Most feeding activity', val: weekdayOfKey(data, feedDay.key) });
  }
  let longest: InsightsSleep | null = null;
  let longestMins = 0;
  for (const sleep of data.sleepsW) {
    if (!sleep.endedAt) continue;
    const minutes = sleepMins(sleep);
    if (minutes > longestMins) {
      longest = sleep;
      longestMins = minutes;
    }
  }
  if (longest && longestMins > 0) {
    items.push({ icon: 'trophy', color: '#b45309', label: 'Longest single sleep', val: `${fmtDur(longestMins)} - ${weekdayOfKey(data, dKey(longest.startedAt))}` });
  }
  return items;
}

export function shareHighlightsText(firstName: string, items: readonly HighlightItem[]): string {
  return `${firstName}'s week on PebbleCot\n${items.map((item) => `${item.label}: ${item.val}`).join('\n')}`;
}

export const SHARE_TITLE = 'PebbleCot weekly highlights';

// ---------------------------------------------------------------------------------------------
// What changed

export interface TrendCard {
  title: string;
  icon: string;
  color: string;
  value: string;
  text: string;
}

export function trendCards(data: InsightData): TrendCard[] {
  const areas = [
    { title: 'Feeding rhythm', icon: 'restaurant', color: '#d6336c', current: data.feedsW.length, previous: data.feedsL.length, days: [loggedDayCount(data.feedsW, 'startedAt'), loggedDayCount(data.feedsL, 'startedAt')], unit: 'feed count' },
    { title: 'Recorded sleep', icon: 'bedtime', color: '#7056f4', current: data.sleepMinW, previous: data.sleepMinL, days: [loggedDayCount(data.sleepsW, 'startedAt'), loggedDayCount(data.sleepsL, 'startedAt')], unit: 'total hours' },
    { title: 'Diaper pattern', icon: 'baby_changing_station', color: '#15803D', current: data.diapersW.length, previous: data.diapersL.length, days: [loggedDayCount(data.diapersW, 'changedAt'), loggedDayCount(data.diapersL, 'changedAt')], unit: 'changes' },
  ];
  return areas.map((area) => {
    const comparable = (area.days[0] ?? 0) >= 3 && (area.days[1] ?? 0) >= 3 && area.previous > 0;
    if (!comparable) {
      return { title: area.title, icon: area.icon, color: area.color, value: 'Building baseline', text: 'Log this area on 3 or more days in both weeks for a reliable comparison.' };
    }
    const delta = pct(area.current, area.previous);
    const word = Math.abs(delta) < 12 ? 'steady' : delta > 0 ? 'higher' : 'lower';
    return {
      title: area.title,
      icon: area.icon,
      color: area.color,
      value: delta > 0 ? `+${delta}%` : `${delta}%`,
      text: `${area.title} was ${word} than the previous week (${area.unit}).`,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Trend explorer

export type TrendMetric = 'feeding' | 'sleep' | 'diaper';
export type TrendRange = 7 | 30;

export interface TrendMetricConfig {
  metric: TrendMetric;
  label: string;
  singular: string;
  color: string;
  unit: string;
  /** [min, max or null], or null when the age gives no guide. */
  guide: OpenRange | null;
}

export function trendMetricConfig(data: InsightData, metric: TrendMetric): TrendMetricConfig {
  if (metric === 'sleep') {
    return { metric, label: 'Sleep', singular: 'sleep', color: '#7056f4', unit: 'hours', guide: sleepBenchmark(data.ageMo).totalHours };
  }
  if (metric === 'diaper') {
    return { metric, label: 'Wet diapers', singular: 'wet diaper', color: '#15803D', unit: 'wet diapers', guide: [diaperBenchmark(data.ageMo, data.feedingType).wetMin, null] };
  }
  return { metric: 'feeding', label: 'Feeds', singular: 'feed', color: '#d6336c', unit: 'feeds', guide: feedingBenchmark(data.ageMo, data.feedingType).freq };
}

export interface TrendPoint {
  day: Date;
  value: number;
  samples: number;
}

export interface TrendSeries {
  points: TrendPoint[];
  covered: number;
  total: number;
  average: number;
  guide: OpenRange | null;
  chartMax: number;
}

function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

/** The local midnights of the last `range` days, oldest first, the last one today. */
export function rangeDays(now: Date, range: number): Date[] {
  return Array.from({ length: range }, (_, i) => addLocalDays(now, i - range + 1));
}

export function trendSeries(data: InsightData, metric: TrendMetric, range: TrendRange): TrendSeries {
  const days = rangeDays(data.now, range);
  // Day boundaries as local midnights, so a 23- or 25-hour day still holds its own records.
  const bounds = [...days.map((day) => day.getTime()), addLocalDays(data.now, 1).getTime()];
  const first = bounds[0] ?? 0;
  const end = bounds[bounds.length - 1] ?? 0;
  const samples = new Array<number>(days.length).fill(0);
  const sums = new Array<number>(days.length).fill(0);
  const add = (ms: number, amount: number) => {
    if (!(ms >= first && ms < end)) return;
    let i = days.length - 1;
    while (i > 0 && ms < (bounds[i] ?? 0)) i -= 1;
    samples[i] = (samples[i] ?? 0) + 1;
    sums[i] = (sums[i] ?? 0) + amount;
  };
  const { feeds, sleeps, diapers } = data.times;
  if (metric === 'sleep') {
    data.allSleeps.forEach((sleep, i) => {
      const ms = sleeps[i] ?? Number.NaN;
      // Only the sleeps of the range need their length.
      if (sleep.endedAt && ms >= first && ms < end) add(ms, sleepMins(sleep));
    });
  } else if (metric === 'diaper') {
    data.allDiapers.forEach((diaper, i) => {
      if (isWetDiaper(diaper)) add(diapers[i] ?? Number.NaN, 1);
    });
  } else {
    for (let i = 0; i < feeds.length; i += 1) add(feeds[i] ?? Number.NaN, 1);
  }
  const points = days.map((day, i) => ({
    day,
    value: metric === 'sleep' ? round1((sums[i] ?? 0) / 60) : (sums[i] ?? 0),
    samples: samples[i] ?? 0,
  }));
  const covered = points.filter((point) => point.samples > 0).length;
  const total = points.reduce((sum, point) => sum + point.value, 0);
  const guide = trendMetricConfig(data, metric).guide;
  const targetMax = guide ? (guide[1] ?? guide[0]) : 0;
  const chartMax = Math.max(1, targetMax, ...points.map((point) => point.value));
  return { points, covered, total, average: covered > 0 ? total / covered : 0, guide, chartMax };
}

/** The selected day: the given index when it is in the series, else the last day with samples, else today. */
export function selectedTrendPoint(series: TrendSeries, selected: number | null): number {
  if (selected !== null && selected >= 0 && selected < series.points.length) return selected;
  for (let i = series.points.length - 1; i >= 0; i -= 1) if ((series.points[i]?.samples ?? 0) > 0) return i;
  return series.points.length - 1;
}

function trimmedDecimal(value: number): string {
  return String(round1(value));
}

export interface TrendSummary {
  total: string;
  caption: string;
  covered: string;
  average: string;
}

export function trendSummary(series: TrendSeries, config: TrendMetricConfig, range: TrendRange): TrendSummary {
  const sleep = config.metric === 'sleep';
  return {
    total: sleep ? fmtDur(Math.round(series.total * 60)) : trimmedDecimal(series.total),
    caption: `${config.unit} across ${range} days`,
    covered: `${series.covered}/${range} days covered`,
    average: `${round1(series.average).toFixed(1)}${sleep ? 'h' : ''} avg on logged days`,
  };
}

/** The en-MY short weekday, day and short month of a day ("Mon, 28 Dec"). */
export function trendDate(day: Date): string {
  return `${shortWeekday(day)}, ${day.getDate()} ${MONTHS[day.getMonth()] ?? ''}`;
}

export function trendPointName(point: TrendPoint, config: TrendMetricConfig): string {
  const date = trendDate(point.day);
  return point.samples > 0 ? `${date}: ${trimmedDecimal(point.value)} ${config.unit}` : `${date}: no recorded ${config.unit}`;
}

export interface TrendDetail {
  date: string;
  value: string;
  chip: string;
  chipColor: string;
}

export function trendDayDetail(point: TrendPoint, config: TrendMetricConfig): TrendDetail {
  const date = trendDate(point.day);
  if (point.samples === 0) return { date, value: 'No log recorded', chip: 'Missing data', chipColor: 'var(--pc-muted)' };
  const value = `${trimmedDecimal(point.value)} ${config.unit}`;
  if (config.guide) {
    const status: RangeStatus = rangeStatus(point.value, config.guide);
    return { date, value, chip: status.short, chipColor: TONE_TEXT[status.tone] };
  }
  return { date, value, chip: `${point.samples} ${config.singular}${point.samples === 1 ? '' : 's'}`, chipColor: 'var(--pc-muted)' };
}

// Chart geometry in the 340 x 178 box.
export const CHART = Object.freeze({ width: 340, height: 178, left: 28, right: 329, top: 14, bottom: 145, labelY: 166 });

export interface TrendChartModel {
  band: { y: number; height: number; labelY: number } | null;
  grid: { y: number; label: string }[];
  markers: { x: number }[];
  lines: { x: number; y: number }[][];
  points: { x: number; y: number; index: number; logged: boolean }[];
  labels: { x: number; text: string }[];
}

export function trendChartModel(series: TrendSeries): TrendChartModel {
  const n = series.points.length;
  const plotWidth = CHART.right - CHART.left;
  const plotHeight = CHART.bottom - CHART.top;
  const x = (i: number) => CHART.left + (i * plotWidth) / Math.max(1, n - 1);
  const y = (v: number) => CHART.bottom - (Math.max(0, v) / series.chartMax) * plotHeight;

  let band: TrendChartModel['band'] = null;
  if (series.guide) {
    const top = y(series.guide[1] ?? series.chartMax);
    const bottom = y(series.guide[0]);
    const height = Math.max(2, bottom - top);
    band = { y: top, height, labelY: Math.max(10, top - 3) };
  }
  const half = round1(series.chartMax / 2);
  const grid = [0, half, series.chartMax].map((v) => ({ y: y(v), label: trimmedDecimal(v) }));

  const markers: { x: number }[] = [];
  const lines: { x: number; y: number }[][] = [];
  let run: { x: number; y: number }[] = [];
  const points = series.points.map((point, i) => {
    const logged = point.samples > 0;
    if (logged) {
      run.push({ x: x(i), y: y(point.value) });
    } else {
      markers.push({ x: Math.max(CHART.left, x(i) - 4) });
      if (run.length > 1) lines.push(run);
      run = [];
    }
    return { x: x(i), y: logged ? y(point.value) : CHART.bottom, index: i, logged };
  });
  if (run.length > 1) lines.push(run);

  const labels: { x: number; text: string }[] = [];
  series.points.forEach((point, i) => {
    if (n <= 7) labels.push({ x: x(i), text: shortWeekday(point.day) });
    else if (i % 5 === 0 || i === n - 1) labels.push({ x: x(i), text: `${point.day.getDate()}/${point.day.getMonth() + 1}` });
  });
  return { band, grid, markers, lines, points, labels };
}

// ---------------------------------------------------------------------------------------------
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

// ---------------------------------------------------------------------------------------------
// Care snapshot

export interface SnapshotTile {
  area: 'feeding' | 'sleep' | 'diaper' | 'growth';
  icon: string;
  value: string;
  detail: string;
  confidence: { label: AreaConfidence['label']; level: AreaConfidence['level'] };
}

export function careSnapshot(data: InsightData): { tiles: SnapshotTile[]; ready: number } {
  const today = todayValues(data);
  const areas = areaConfidences(data);
  const freq = feedingBenchmark(data.ageMo, data.feedingType).freq;
  const newest = data.growthRecords[0];
  const weight = newest ? measurement(newest.weightKg) : null;
  const count = data.growthRecords.length;
  const growthConfidence: SnapshotTile['confidence'] =
    count >= 3 ? { label: 'High', level: 3 } : count === 2 ? { label: 'Medium', level: 2 } : { label: 'Building', level: 1 };
  const pick = (c: AreaConfidence) => ({ label: c.label, level: c.level });
  const tiles: SnapshotTile[] = [
    {
      area: 'feeding',
      icon: 'restaurant',
      value: `${today.feeds} today`,
      detail: freq ? `${freq[0]}-${freq[1]} is age-aware context` : 'Routine varies at this age',
      confidence: pick(areas.feeding),
    },
    { area: 'sleep', icon: 'bedtime', value: fmtDur(today.sleepMinutes), detail: `${data.sleepsW.length} sessions this week`, confidence: pick(areas.sleep) },
    { area: 'diaper', icon: 'baby_changing_station', value: `${data.wetTodayCount} wet today`, detail: `${data.diapersW.length} changes this week`, confidence: pick(areas.diaper) },
    {
      area: 'growth',
      icon: 'monitoring',
      value: weight !== null ? `${weight} kg` : 'Add measurement',
      detail: count > 0 ? `${count} measurements recorded` : 'No trajectory yet',
      confidence: growthConfidence,
    },
  ];
  return { tiles, ready: tiles.filter((tile) => tile.confidence.level >= 2).length };
}

// ---------------------------------------------------------------------------------------------
// Next best steps

export interface NextStep {
  icon: string;
  color: string;
  text: string;
  button: string;
  target: string;
}

function daysWithout(data: InsightData, keys: Set<string>): number {
  return data.days.filter((day) => !keys.has(localDateKey(day))).length;
}

export function nextSteps(data: InsightData): NextStep[] {
  const diaperDays = new Set(data.diapersW.map((diaper) => dKey(diaper.changedAt)));
  const sleepDays = new Set(data.sleepsW.map((sleep) => dKey(sleep.startedAt)));
  const missingDiaperDays = daysWithout(data, diaperDays);
  const missingSleepDays = daysWithout(data, sleepDays);
  const sleeps = data.sleepsW.length;
  const steps: NextStep[] = [];
  if (sleeps < 3) {
    const k = 3 - sleeps;
    steps.push({ icon: 'bedtime', color: '#7056f4', text: `Track ${k} more sleep ${k === 1 ? 'session' : 'sessions'} to build a bedtime pattern.`, button: 'Log sleep', target: 'sleep_log' });
  }
  if (missingDiaperDays >= 2) {
    steps.push({
      icon: 'baby_changing_station',
      color: '#15803D',
      text: `Diaper coverage is missing on ${missingDiaperDays} days. Add the next change when it happens.`,
      button: 'Log diaper',
      target: 'diaper_log',
    });
  }
  if (sleeps >= 3 && missingSleepDays <= 1) {
    steps.push({ icon: 'schedule', color: '#7056f4', text: 'Sleep coverage is strong enough to explore the next nap window.', button: 'Predict sleep', target: 'sleep_prediction' });
  }
  if (data.feedsW.length > 0 && data.feedsL.length > 0 && Math.abs(pct(data.feedsW.length, data.feedsL.length)) >= 25) {
    steps.push({
      icon: 'restaurant',
      color: '#d6336c',
      text: 'Recorded feeding changed from last week. Review the entries before drawing a conclusion.',
      button: 'Review feeds',
      target: 'feeding_history',
    });
  }
  if (data.totalLogs === 0) {
    steps.push({ icon: 'edit_note', color: '#7056f4', text: 'Start with the next care event. There is no need to backfill everything.', button: 'Quick log', target: 'quick_log' });
  }
  if (steps.length < 2) {
    steps.push({ icon: 'favorite', color: '#d6336c', text: 'Coverage is looking consistent. Keep logging naturally and review again tomorrow.', button: 'Quick log', target: 'quick_log' });
  }
  return steps.slice(0, 3);
}

// ---------------------------------------------------------------------------------------------
// Nutrition

export function nutritionCard(data: InsightData): { label: string; title: string; guidance: string; note: string } {
  const months = Math.floor(data.ageMo);
  const stage = nutritionStage(data.ageMo);
  return {
    label: `Nutrition at ${months} months`,
    title: stage.title,
    guidance: stage.guidance,
    note: data.premature ? `Milestones, growth, and tips are based on your baby's corrected age (${months} mo) because your baby was born prematurely.` : '',
  };
}

// ---------------------------------------------------------------------------------------------
// Today vs guidelines

export interface BenchmarkRow {
  label: string;
  icon: string;
  color: string;
  bg: string;
  value: string;
  /** Shown after "Rec. ". */
  range: string;
  status: { tone: Tone; short: string };
}

/** Local calendar days from the day of a time to today; 0 for a time later today or after. */
export function daysSince(value: unknown, now: Date): number | null {
  const ms = timeMs(value);
  if (!Number.isFinite(ms)) return null;
  const then = new Date(ms);
  const days = Math.round((Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) - Date.UTC(then.getFullYear(), then.getMonth(), then.getDate())) / 86_400_000);
  return Math.max(0, days);
}

function statusOf(status: RangeStatus): { tone: Tone; short: string } {
  return { tone: status.tone, short: status.short };
}

export function benchmarkRows(data: InsightData): BenchmarkRow[] {
  const feeding = feedingBenchmark(data.ageMo, data.feedingType);
  const sleep = sleepBenchmark(data.ageMo);
  const diaper = diaperBenchmark(data.ageMo, data.feedingType);
  const today = todayValues(data);
  const type = normalizeFeedingType(data.feedingType);
  const rows: BenchmarkRow[] = [
    {
      label: 'Feeds today',
      icon: 'restaurant',
      color: '#d6336c',
      bg: '#ffe3ec',
      value: String(today.feeds),
      range: feeding.freq ? `${feeding.freq[0]}-${feeding.freq[1]}/day (${type})` : 'varies at this age',
      status: feeding.freq ? statusOf(rangeStatus(today.feeds, feeding.freq)) : { tone: 'info', short: 'Flexible' },
    },
  ];
  const amounts = data.feedsW.map((feed) => measurement(feed.amountMl)).filter((n): n is number => n !== null);
  if (feeding.volume && amounts.length > 0) {
    const avg = Math.round(amounts.reduce((total, n) => total + n, 0) / amounts.length);
    rows.push({
      label: 'Avg feed volume',
      icon: 'local_drink',
      color: '#1E40AF',
      bg: '#e8f1ff',
      value: `${avg}ml`,
      range: `${feeding.volume[0]}-${feeding.volume[1]}ml/feed`,
      status: statusOf(rangeStatus(avg, feeding.volume)),
    });
  }
  const sleepHours = today.sleepMinutes / 60;
  rows.push(
    {
      label: 'Sleep today',
      icon: 'bedtime',
      color: '#7056f4',
      bg: '#eee8ff',
      value: fmtDur(Math.round(sleepHours * 60)),
      range: `${sleep.totalHours[0]}-${sleep.totalHours[1]}h/day`,
      status: statusOf(rangeStatus(sleepHours, sleep.totalHours)),
    },
    {
      label: 'Wet diapers today',
      icon: 'baby_changing_station',
      color: '#15803D',
      bg: '#e5fbf2',
      value: String(data.wetTodayCount),
      range: `${diaper.wetMin}+ per day`,
      status: statusOf(rangeStatus(data.wetTodayCount, [diaper.wetMin, null])),
    },
  );
  const days = data.latestStool ? daysSince(data.latestStool.changedAt, data.now) : null;
  const stool = stoolStatus(days, data.feedingType);
  rows.push({
    label: 'Last stool',
    icon: 'category',
    color: '#b45309',
    bg: '#fff3da',
    value: days === null ? 'No data' : days === 0 ? 'Today' : `${days}d ago`,
    range: days === null ? 'Log a poop diaper to track this' : type === 'breast' ? 'breastfed pattern' : 'formula/mixed pattern',
    status: { tone: stool.tone, short: stool.tone === 'good' ? 'Normal' : stool.tone === 'info' ? 'No data' : 'Monitor' },
  });
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Growth trajectory

/** Where the marker sits on the track, in per cent: 50 + 1.3 x the difference, within 10-90. */
export function growthMarkerPct(pctDiff: number): number {
  return Math.min(90, Math.max(10, 50 + 1.3 * pctDiff));
}

export interface GrowthRow {
  label: string;
  icon: string;
  value: string;
  median: string;
  difference: string;
  marker: number;
  text: string;
  color: string;
}

export type GrowthView =
  | { kind: 'empty'; text: string }
  | { kind: 'preterm'; title: string; text: string }
  | { kind: 'rows'; rows: GrowthRow[] }
  | { kind: 'none'; text: string };

export function growthView(data: InsightData): GrowthView {
  const newest = data.growthRecords[0];
  const weight = newest ? measurement(newest.weightKg) : null;
  const length = newest ? (measurement(newest.heightCm) ?? measurement(newest.lengthCm)) : null;
  if (!newest || (weight === null && length === null)) {
    return { kind: 'empty', text: `Add a growth measurement to compare with WHO medians for ${Math.floor(data.ageMo)} months.` };
  }
  if (data.premature && !hasReachedTermCorrected(data.baby, data.now, data.now)) {
    return {
      kind: 'preterm',
      title: 'WHO comparison starts at term',
      text: "Your baby hasn't reached their corrected due date yet. WHO growth data applies from term corrected age onward.",
    };
  }
  const measures = [
    { label: 'Weight', value: weight, unit: 'kg', metric: 'weight', icon: 'monitor_weight' },
    { label: 'Length/Height', value: length, unit: 'cm', metric: 'length', icon: 'straighten' },
    { label: 'Head', value: measurement(newest.headCircumferenceCm), unit: 'cm', metric: 'head', icon: 'radio_button_checked' },
  ];
  const rows: GrowthRow[] = [];
  for (const m of measures) {
    if (m.value === null) continue;
    const median = whoMedian(data.ageMo, data.baby.gender, m.metric);
    const comparison = growthComparison(m.value, median);
    if (!comparison) continue;
    rows.push({
      label: m.label,
      icon: m.icon,
      value: `${m.value}${m.unit}`,
      median: `WHO median ${comparison.median}${m.unit}`,
      difference: comparison.pctDiff > 0 ? `+${comparison.pctDiff}%` : `${comparison.pctDiff}%`,
      marker: growthMarkerPct(comparison.pctDiff),
      text: comparison.text,
      color: TONE_TEXT[comparison.tone],
    });
  }
  return rows.length > 0 ? { kind: 'rows', rows } : { kind: 'none', text: 'Add weight, length, or head circumference to compare with WHO medians.' };
}

// ---------------------------------------------------------------------------------------------
// Coming up

export interface MilestoneBlock {
  heading: string;
  color: string;
  items: string[];
}

export function nextMilestones(data: InsightData): { blocks: MilestoneBlock[]; empty: string } {
  const { current, next } = milestonesForAge(data.ageMo);
  const blocks: MilestoneBlock[] = [];
  if (current) blocks.push({ heading: `Around now - ${current.age} months`, color: '#15803D', items: current.items.slice(0, 4) });
  if (next) blocks.push({ heading: `Coming up - ${next.age} months`, color: '#7056f4', items: next.items.slice(0, 4) });
  return { blocks, empty: blocks.length === 0 ? 'Milestone guidance appears as your baby grows.' : '' };
}

// ---------------------------------------------------------------------------------------------
// Tool previews

/** A time of day of a moment as "h:mm AM". */
export function fmtTime(at: Date): string {
  return formatMinutesOfDay(at.getHours() * 60 + at.getMinutes());
}

let deviceDateFormat: Intl.DateTimeFormat | undefined;

/** The short month and day in the device's own locale (the formatter is made on first use). */
export function fmtDate(at: Date): string {
  deviceDateFormat ??= new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' });
  return deviceDateFormat.format(at);
}

export interface PreviewRow {
  label: string;
  line: string;
  value: string;
}

export interface SleepPredictPreview {
  badge: string;
  /** Shown in place of the rows: without data, or with neither row. */
  text: string;
  hasData: boolean;
  rows: PreviewRow[];
  meter: number;
}

function hoursText(minutes: number): string {
  return String(round1(minutes / 60));
}

export function sleepPredictPreview(data: InsightData): SleepPredictPreview {
  const p = predictSleep(data.allSleeps, data.ageMo, data.now);
  if (!p.hasData) {
    return { badge: 'Building model', text: 'Log a few complete sleeps to reveal the next nap window and a typical bedtime.', hasData: false, rows: [], meter: 1 };
  }
  const rows: PreviewRow[] = [];
  if (p.nextNap) {
    rows.push({
      label: 'Next nap window',
      line: `After a ${hoursText(p.wakeWindow[0])}-${hoursText(p.wakeWindow[1])}h awake window`,
      value: `${fmtTime(p.nextNap.from)}-${fmtTime(p.nextNap.to)}`,
    });
  }
  if (p.bedtime) {
    rows.push({
      label: 'Typical bedtime',
      line: `From ${p.basedOnDays} ${p.basedOnDays === 1 ? 'day' : 'days'} of sleep`,
      value: `${formatMinutesOfDay(p.bedtime.from)}-${formatMinutesOfDay(p.bedtime.to)}`,
    });
  }
  return {
    badge: `${p.confidence} confidence`,
    text: rows.length === 0 ? 'End a sleep session to get the next nap prediction.' : '',
    hasData: true,
    rows,
    meter: p.confidence === 'High' ? 3 : p.confidence === 'Medium' ? 2 : 1,
  };
}

export function corrTakeaway(interval: Pick<GrowthInterval, 'gainPerWeek' | 'avgFeeds' | 'avgSleepHours'>): string {
  const gain = interval.gainPerWeek;
  if (gain >= 100) return `Strong weight gain alongside ${interval.avgFeeds} feeds and ${interval.avgSleepHours}h sleep a day.`;
  if (gain >= 30) return `Steady gain with ${interval.avgFeeds} feeds and ${interval.avgSleepHours}h sleep a day.`;
  if (gain >= 0) return `Slower gain this stretch - common as babies grow, seen with ${interval.avgFeeds} feeds/day.`;
  return 'Slight dip - worth mentioning to your doctor at the next visit.';
}

export interface CorrIntervalView {
  period: string;
  gain: string;
  gainColor: string;
  feeds: string;
  sleep: string;
  takeaway: string;
}

export interface GrowthCorrPreview {
  badge: string;
  text: string;
  intervals: CorrIntervalView[];
  meter: number;
}

/**
 * The baby's growth intervals, the last three filled in with care figures. Only the feeds and
 * sleeps of the stretch those three cover can change them, so only those are handed over: a
 * year of logs then costs little more than a week.
 */
function recentGrowthIntervals(data: InsightData): ReturnType<typeof growthCorrelations> {
  const spans = growthCorrelations(data.growthRecords, [], []);
  if (!spans.hasData) return spans;
  const shown = spans.intervals.slice(-3);
  const from = shown[0]?.fromAt.getTime() ?? Number.NaN;
  const to = shown[shown.length - 1]?.toAt.getTime() ?? Number.NaN;
  const { feeds, sleeps } = data.times;
  const stretchFeeds = data.allFeeds.filter((_, i) => (feeds[i] ?? Number.NaN) >= from && (feeds[i] ?? Number.NaN) <= to);
  const stretchSleeps = data.allSleeps.filter((sleep, i) => {
    const start = sleeps[i] ?? Number.NaN;
    return start < to && (start >= from || timeMs(sleep.endedAt) > from);
  });
  return growthCorrelations(data.growthRecords, stretchFeeds, stretchSleeps);
}

export function growthCorrPreview(data: InsightData): GrowthCorrPreview {
  const g = recentGrowthIntervals(data);
  const weights = data.growthRecords.filter((record) => (measurement(record.weightKg) ?? 0) > 0).length;
  const needed = Math.max(0, 2 - weights);
  if (!g.hasData) {
    return {
      badge: `Need ${needed} ${needed === 1 ? 'weight' : 'weights'}`,
      text: needed === 1 ? 'Add one more weight measurement to connect feeding and sleep with growth.' : 'Add two weight measurements to connect feeding and sleep with growth.',
      intervals: [],
      meter: 1,
    };
  }
  const n = g.intervals.length;
  return {
    badge: `${n} ${n === 1 ? 'interval' : 'intervals'}`,
    text: '',
    intervals: g.intervals
      .slice(-3)
      .reverse()
      .map((interval) => ({
        period: `${fmtDate(interval.fromAt)} to ${fmtDate(interval.toAt)}`,
        gain: interval.gainPerWeek >= 0 ? `+${interval.gainPerWeek} g/wk` : `${interval.gainPerWeek} g/wk`,
        gainColor: interval.gainPerWeek >= 0 ? '#15803D' : '#b45309',
        feeds: `${interval.avgFeeds}/day`,
        sleep: `${interval.avgSleepHours}h/day`,
        takeaway: corrTakeaway(interval),
      })),
    meter: Math.min(3, Math.max(1, n)),
  };
}
