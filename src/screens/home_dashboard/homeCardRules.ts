// The rules behind the home's glance cards (feed, pump, sleep, diaper), their age guides, the
// card order and the growth, health and vaccination summaries. Pure: every rule takes the time
// it works with; the drawing modules read the store and the page and hand the records in.
import { formatDurationBetween, formatRelativeTime } from '../../utils/core/dateFormat';
import { correctedAgeInMonths, diaperBenchmark, feedingBenchmark, sleepBenchmark } from '../../utils/engine/careBenchmarks';
import { addLocalDays, formatClock, formatDayMonth, startOfDay } from '../../utils/engine/dateKeys';
import { formatDuration } from '../../utils/engine/duration';
import { localDateKey } from '../../utils/sync/healthHubRemote';
import type { BabyProfile, DiaperLog, FeedingLog, SleepLog } from '../../types/records';
import type { MilkStorageEntry, PumpSchedule, PumpSession } from '../../types/mother';
import { latestRecord, latestTimedRecord, newestTimes as newestTimesOf, recordsBetween, recordsSince, recordsWithoutOrSince, timeOf } from './homeWindow';

export { localDateKey, timeOf };

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The local calendar day of `date` as [midnight, next midnight) in milliseconds. */
export function localDayRange(date: Date): [number, number] {
  return [startOfDay(date).getTime(), addLocalDays(date, 1).getTime()];
}

/** A number field as a number; 0 when it is missing or not a number. */
function amountOf(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : 0;
}

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

// ---------------------------------------------------------------------------------------------
// Shared helpers of the home

/** The item whose `field` is the latest valid time after the epoch; the first met wins a tie. */
export function latestByDate<T>(
  items: readonly T[] | null | undefined,
  field: keyof T & string,
  predicate: (item: T) => boolean = () => true,
): T | null {
  let best: T | null = null;
  let bestTime = 0;
  for (const item of items ?? []) {
    if (!item || !predicate(item)) continue;
    const time = timeOf((item as Record<string, unknown>)[field]);
    if (!Number.isFinite(time) || time <= 0) continue;
    if (best === null || time > bestTime) {
      best = item;
      bestTime = time;
    }
  }
  return best;
}

type FeedFields = Pick<FeedingLog, 'type' | 'startedAt'> & Partial<Pick<FeedingLog, 'endedAt' | 'amountMl' | 'amountGrams' | 'durationMinutes'>>;

/** One feed's amount: millilitres, grams, a breast feed's length, its duration; else "". */
export function feedAmountLabel(log: FeedFields | null | undefined): string {
  if (!log) return '';
  const ml = amountOf(log.amountMl);
  if (ml !== 0) return `${ml} ml`;
  const grams = amountOf(log.amountGrams);
  if (grams !== 0) return `${grams} g`;
  if (log.type === 'breast' && log.endedAt) return formatDurationBetween(log.startedAt, log.endedAt);
  const minutes = amountOf(log.durationMinutes);
  if (minutes !== 0) return formatDuration(minutes);
  if (log.endedAt) return formatDurationBetween(log.startedAt, log.endedAt);
  return '';
}

/** Minutes of one feed: its stored duration, else the whole minutes from start to end; else 0. */
export function feedingDurationMinutes(log: FeedFields | null | undefined): number {
  if (!log) return 0;
  const stored = amountOf(log.durationMinutes);
  if (stored > 0) return stored;
  if (!log.startedAt || !log.endedAt) return 0;
  const minutes = Math.round((timeOf(log.endedAt) - timeOf(log.startedAt)) / MINUTE_MS);
  return Number.isFinite(minutes) && minutes > 0 ? minutes : 0;
}

interface DayFeedTotals {
  count: number;
  milkMl: number;
  breastMinutes: number;
}

/** The totals of the feeds that start on the local day of `date`, added in list order. */
function dayFeedTotals(logs: readonly FeedFields[], date: Date): DayFeedTotals {
  const totals: DayFeedTotals = { count: 0, milkMl: 0, breastMinutes: 0 };
  const [from, to] = localDayRange(date);
  for (const log of recordsBetween(logs, 'startedAt', from, to)) {
    totals.count += 1;
    totals.milkMl += amountOf(log.amountMl);
    if (log.type === 'breast') totals.breastMinutes += feedingDurationMinutes(log);
  }
  return totals;
}

function summaryText({ milkMl, breastMinutes }: DayFeedTotals): string {
  const parts: string[] = [];
  if (milkMl > 0) parts.push(`Bottle ${Math.round(milkMl)}ml`);
  if (breastMinutes > 0) parts.push(`BF ${formatDuration(breastMinutes)}`);
  return parts.join(' - ');
}

/** Today's feeds in one line ("Bottle 120ml - BF 25m"); "" without milk or breast time. */
export function todayFeedSummary(logs: readonly FeedFields[], date: Date): string {
  return summaryText(dayFeedTotals(logs, date));
}

export interface FeedPills {
  count: string;
  amountLabel: string;
  amount: string;
}

/** The feed card's "Today" and amount pills for the local day of `now`. */
export function feedPills(logs: readonly FeedFields[], now: Date): FeedPills {
  return pillsOf(dayFeedTotals(logs, now));
}

function pillsOf({ count, milkMl, breastMinutes }: DayFeedTotals): FeedPills {
  const countText = plural(count, 'feed');
  if (milkMl > 0 || breastMinutes === 0) return { count: countText, amountLabel: 'Milk today', amount: `${Math.round(milkMl)} ml` };
  return { count: countText, amountLabel: 'BF today', amount: formatDuration(breastMinutes) };
}

/** The profile's feeding type: its preference, else an older `feedingType`, else "mixed". */
export function profileFeedingType(profile: BabyProfile | null | undefined): string {
  const older = (profile as { feedingType?: unknown } | null | undefined)?.feedingType;
  return profile?.feedingPreference || (typeof older === 'string' && older) || 'mixed';
}

/** The feeding range for the baby's corrected age ("8-12 feeds/day / 60-90 ml/feed"). */
export function feedGuideText(profile: BabyProfile | null | undefined, now: Date): string {
  if (!profile) return "Follow baby's cues";
  const benchmark = feedingBenchmark(correctedAgeInMonths(profile, now, now), profileFeedingType(profile));
  const parts: string[] = [];
  if (benchmark.freq) parts.push(`${benchmark.freq[0]}-${benchmark.freq[1]} feeds/day`);
  if (benchmark.volume) parts.push(`${benchmark.volume[0]}-${benchmark.volume[1]} ml/feed`);
  return parts.length ? parts.join(' / ') : "Follow baby's cues";
}

const HINT_STARTS = 8;

const HINT_MIN_GAP_MS = 3 * MINUTE_MS;
const HINT_MAX_GAP_MS = 12 * HOUR_MS;

/** The next-feed estimate from the median gap of the newest starts; "" while it stays hidden. */
export function nextFeedHint(logs: readonly Pick<FeedingLog, 'startedAt'>[], now: Date): string {
  return hintFrom(newestTimesOf(logs, 'startedAt', HINT_STARTS), now);
}

function hintFrom(starts: readonly number[], now: Date): string {
  const gaps: number[] = [];
  for (let i = 0; i + 1 < starts.length; i += 1) {
    const gap = (starts[i] as number) - (starts[i + 1] as number);
    // Shorter gaps are duplicate taps, longer ones the night's pause.
    if (gap > HINT_MIN_GAP_MS && gap < HINT_MAX_GAP_MS) gaps.push(gap);
  }
  if (gaps.length < 2) return '';
  gaps.sort((a, b) => a - b);
  const mid = Math.floor(gaps.length / 2);
  const median = gaps.length % 2 === 1 ? (gaps[mid] as number) : Math.round(((gaps[mid - 1] as number) + (gaps[mid] as number)) / 2);
  const next = (starts[0] as number) + median;
  return next <= now.getTime() ? 'Feed likely due now' : `Next ~${formatClock(new Date(next))}`;
}

export interface FeedCardFigures<T extends FeedFields> {
  /** The feed with the latest start (`latestByDate`). */
  latest: T | null;
  summary: string;
  pills: FeedPills;
  hint: string;
}

/** The feed card's figures, from the baby's feeds read by start time (not the whole history). */
export function feedCardFigures<T extends FeedFields>(logs: readonly T[], now: Date): FeedCardFigures<T> {
  const totals = dayFeedTotals(logs, now);
  const latest = latestRecord(logs, 'startedAt');
  return { latest, summary: summaryText(totals), pills: pillsOf(totals), hint: hintFrom(newestTimesOf(logs, 'startedAt', HINT_STARTS), now) };
}

// ---------------------------------------------------------------------------------------------
// Diaper and sleep cards

/** Today's changes and the latest change (as `latestByDate` picks it). */
export function diaperFigures(logs: readonly DiaperLog[], now: Date): { today: number; latest: DiaperLog | null } {
  const [from, to] = localDayRange(now);
  return { today: recordsBetween(logs, 'changedAt', from, to).length, latest: latestRecord(logs, 'changedAt') };
}

export interface SleepInputs {
  /** The sleeps that can reach into today (a sleep with no end runs to now). */
  todays: SleepLog[];
  /** The sleep with the latest end: all the wake time needs. */
  latestEnded: SleepLog[];
}

/** The few of the baby's sleeps the engine's rules need, read by end time (not the whole history). */
export function sleepInputs(logs: readonly SleepLog[], now: Date): SleepInputs {
  const [from, to] = localDayRange(now);
  // A sleep without an end runs to now.
  const todays = recordsWithoutOrSince(logs, 'endedAt', from).filter(
    (log) => (log.endedAt ? timeOf(log.endedAt) : now.getTime()) > from && timeOf(log.startedAt) < to,
  );
  const latest = latestTimedRecord(logs, 'endedAt', (log) => Boolean(log.endedAt));
  return { todays, latestEnded: latest ? [latest] : [] };
}

// ---------------------------------------------------------------------------------------------
// Pump card

type PumpOutput = Partial<Pick<PumpSession, 'totalMl' | 'leftMl' | 'rightMl'>>;

/** A session's output: its total when above 0, else both sides. */
export function pumpSessionTotal(log: PumpOutput | null | undefined): number {
  if (!log) return 0;
  const total = typeof log.totalMl === 'number' ? log.totalMl : Number(log.totalMl);
  if (Number.isFinite(total) && total > 0) return total;
  return amountOf(log.leftMl) + amountOf(log.rightMl);
}

/** Millilitres as "85 ml", "1.5 L" or "12 L"; 0 gives `emptyLabel`. */
export function formatPumpMl(value: unknown, emptyLabel = '0 ml'): string {
  const ml = Math.max(0, Math.round(amountOf(value)));
  if (ml === 0) return emptyLabel;
  if (ml >= 10_000) return `${(ml / 1000).toFixed(0)} L`;
  if (ml >= 1000) return `${(ml / 1000).toFixed(1)} L`;
  return `${ml} ml`;
}

const PUMP_TIME = /^(\d{1,2}):(\d{2})/;

/** The local moment on the day of `date` at the time the text starts with; null when it is no time of day. */
export function pumpTimeOnDate(time: unknown, date: Date): Date | null {
  const match = typeof time === 'string' ? PUMP_TIME.exec(time) : null;
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute, 0, 0);
}

/** The stash of the baby's storage entries in ml, never below 0. */
export function getStoredMilkMl(entries: readonly Partial<Pick<MilkStorageEntry, 'remainingMl' | 'quantityMl'>>[]): number {
  let total = 0;
  for (const entry of entries ?? []) {
    if (!entry) continue;
    const left = entry.remainingMl === undefined || entry.remainingMl === null ? entry.quantityMl : entry.remainingMl;
    total += Math.max(0, amountOf(left));
  }
  return Math.max(0, total);
}

/** The next scheduled pump, today or tomorrow and strictly after now; null when none. */
export function getNextPumpSchedule(now: Date, schedules: readonly Partial<PumpSchedule>[]): Date | null {
  const days = [now, addLocalDays(now, 1)];
  let best: Date | null = null;
  for (const row of schedules ?? []) {
    if (!row || row.active === false || !row.pumpTime) continue;
    const skipped = Array.isArray(row.skippedDates) ? row.skippedDates : [];
    for (const day of days) {
      const at = pumpTimeOnDate(row.pumpTime, day);
      if (!at || skipped.includes(localDateKey(at)) || at.getTime() <= now.getTime()) continue;
      if (!best || at.getTime() < best.getTime()) best = at;
    }
  }
  return best;
}

type TimedSession = Pick<PumpSession, 'startedAt'> & PumpOutput;

function outputStepMinutes(ml: number): number {
  if (ml >= 150) return 210;
  if (ml >= 100) return 180;
  if (ml >= 60) return 150;
  return 120;
}

/** The recommended gap to the next session: the median gap weighed with the latest output. */
export function getRecommendedPumpIntervalMinutes(sessions: readonly TimedSession[]): number {
  const sorted = sessions.filter((s) => Number.isFinite(timeOf(s?.startedAt))).sort((a, b) => timeOf(a.startedAt) - timeOf(b.startedAt));
  const gaps: number[] = [];
  for (let i = 1; i < sorted.length; i += 1) {
    const gap = (timeOf(sorted[i]!.startedAt) - timeOf(sorted[i - 1]!.startedAt)) / MINUTE_MS;
    if (gap >= 75 && gap <= 480) gaps.push(gap);
  }
  const latest = sorted[sorted.length - 1];
  const step = outputStepMinutes(pumpSessionTotal(latest));
  if (gaps.length === 0) return step;
  gaps.sort((a, b) => a - b);
  const gap = gaps[Math.floor(gaps.length / 2)] as number;
  return Math.round(Math.min(270, Math.max(90, 0.7 * gap + 0.3 * step)));
}

export interface PumpRecommendation {
  date: Date;
  intervalMinutes: number;
  latestMl: number;
  latestAt: Date;
  dueNow: boolean;
}

/** When to pump next from the last seven days' sessions; null without one. */
export function getNextPumpRecommendation(sessions: readonly TimedSession[], now: Date): PumpRecommendation | null {
  const end = now.getTime();
  const week = sessions
    .filter((s) => {
      const time = timeOf(s?.startedAt);
      return Number.isFinite(time) && time >= end - 7 * DAY_MS && time <= end;
    })
    .sort((a, b) => timeOf(a.startedAt) - timeOf(b.startedAt));
  const latest = week[week.length - 1];
  if (!latest) return null;
  const intervalMinutes = getRecommendedPumpIntervalMinutes(week);
  const latestAt = new Date(timeOf(latest.startedAt));
  const date = new Date(latestAt.getTime() + intervalMinutes * MINUTE_MS);
  return { date, intervalMinutes, latestMl: pumpSessionTotal(latest), latestAt, dueNow: date.getTime() <= end };
}

export const PUMP_DORMANT_AFTER_SESSION_MS = 30 * DAY_MS;
export const PUMP_DORMANT_AFTER_FIRST_SEEN_MS = 14 * DAY_MS;

export interface PumpDormancyInput {
  latestPump: Pick<PumpSession, 'startedAt'> | null;
  firstSeenMs: number;
  stashMl: number;
  nextSchedule: Date | null;
  now: Date;
}

/** Whether the card folds into the compact tools tile: idle long enough, no stash, no schedule. */
export function isPumpCardDormant({ latestPump, firstSeenMs, stashMl, nextSchedule, now }: PumpDormancyInput): boolean {
  const idle = latestPump
    ? now.getTime() - timeOf(latestPump.startedAt) > PUMP_DORMANT_AFTER_SESSION_MS
    : now.getTime() - firstSeenMs > PUMP_DORMANT_AFTER_FIRST_SEEN_MS;
  return idle && stashMl === 0 && !nextSchedule;
}

export interface PumpCardTexts {
  dormant: boolean;
  total: string;
  detail: string;
  /** Absent while dormant: the pills keep what they show. */
  pills?: { today: string; stored: string; next: string };
}

export interface PumpCardInput {
  /** The selected baby's sessions only. */
  sessions: readonly TimedSession[];
  storage: readonly Partial<Pick<MilkStorageEntry, 'remainingMl' | 'quantityMl'>>[];
  schedules: readonly Partial<PumpSchedule>[];
  firstSeenMs: number;
  now: Date;
}

/** Every text of the pump card for one refresh. */
export function pumpCardTexts({ sessions, storage, schedules, firstSeenMs, now }: PumpCardInput): PumpCardTexts {
  // Today's sessions, the latest one and the last week's, read by start time.
  const [from, to] = localDayRange(now);
  const weekFrom = now.getTime() - 7 * DAY_MS;
  const today = recordsBetween(sessions, 'startedAt', from, to);
  const week = recordsBetween(sessions, 'startedAt', weekFrom, now.getTime() + 1).filter((session) => timeOf(session.startedAt) <= now.getTime());
  const latestPump = latestRecord(sessions, 'startedAt');
  const todayMl = today.reduce((sum, s) => sum + pumpSessionTotal(s), 0);
  const stashMl = getStoredMilkMl(storage);
  const next = getNextPumpSchedule(now, schedules);
  const recommendation = next ? null : getNextPumpRecommendation(week, now);
  if (isPumpCardDormant({ latestPump, firstSeenMs, stashMl, nextSchedule: next, now })) {
    return { dormant: true, total: 'Open tools', detail: 'Pumping, milk stash and schedules' };
  }
  const total = today.length > 0 ? `${formatPumpMl(todayMl)} pumped` : 'Pump tracker';
  let detail: string;
  if (recommendation) {
    const when = recommendation.dueNow ? 'Recommended now' : `Suggested ${formatClock(recommendation.date)}`;
    const after = recommendation.latestMl > 0 ? formatPumpMl(recommendation.latestMl) : 'last pump';
    detail = `${when} - after ${after} at ${formatClock(recommendation.latestAt)}`;
  } else if (today.length > 0) {
    const latestToday = latestByDate(today, 'startedAt');
    detail = `${plural(today.length, 'session')} today - last ${latestToday ? formatClock(new Date(timeOf(latestToday.startedAt))) : ''}`;
  } else {
    detail = 'Track milk, stash, and reminders';
  }
  let nextText = 'Set time';
  if (next) nextText = formatClock(next);
  else if (recommendation) nextText = recommendation.dueNow ? 'Due now' : `~${formatClock(recommendation.date)}`;
  return {
    dormant: false,
    total,
    detail,
    pills: { today: formatPumpMl(todayMl), stored: formatPumpMl(stashMl, 'No stash'), next: nextText },
  };
}

// ---------------------------------------------------------------------------------------------
// Sleep and diaper guides

export interface CareGuideTexts {
  sleepGuide: string;
  sleepStatus: string;
  /** Percent, 0 to 100. */
  sleepBar: number;
  diaperGuide: string;
  diaperStatus: string;
  diaperBar: number;
}

const percentOf = (value: number, of: number): number => Math.min(100, Math.max(0, of > 0 ? (value / of) * 100 : 0));

/** The sleep and diaper guides for the baby's corrected age; null without a profile. */
export function careGuideTexts(
  sleepMinutes: number,
  diaperCount: number,
  profile: BabyProfile | null | undefined,
  feedingType: unknown,
  now: Date,
): CareGuideTexts | null {
  if (!profile) return null;
  const months = correctedAgeInMonths(profile, now, now);
  const [sleepMin, sleepMax] = sleepBenchmark(months).totalHours;
  const hours = sleepMinutes / 60;
  let sleepStatus: string;
  if (hours >= sleepMin && hours <= sleepMax) sleepStatus = 'Within guide';
  else if (hours > sleepMax) sleepStatus = 'Above guide';
  else sleepStatus = `${formatDuration(Math.max(1, Math.round((sleepMin - hours) * 60)))} to guide`;
  const [changesMin, changesMax] = diaperBenchmark(months, feedingType || 'mixed').changes;
  let diaperStatus: string;
  if (diaperCount >= changesMin && diaperCount <= changesMax) diaperStatus = 'Within guide';
  else if (diaperCount > changesMax) diaperStatus = 'Above guide';
  else diaperStatus = `${changesMin - diaperCount} to guide`;
  return {
    sleepGuide: `Guide ${sleepMin}-${sleepMax}h`,
    sleepStatus,
    sleepBar: percentOf(hours, sleepMin),
    diaperGuide: `Guide ${changesMin}-${changesMax}/day`,
    diaperStatus,
    diaperBar: percentOf(diaperCount, changesMin),
  };
}

// ---------------------------------------------------------------------------------------------
// Card order

export type CareKind = 'feed' | 'sleep' | 'pump' | 'diaper';

export const DEFAULT_CARE_ORDER: readonly CareKind[] = Object.freeze(['feed', 'sleep', 'pump', 'diaper']);
export const CARE_ORDER_REFRESH_MS = 7 * DAY_MS;
export const CARE_ORDER_WINDOW_MS = 14 * DAY_MS;
export const CARE_ORDER_MIN_ENTRIES = 5;

export const careOrderKey = (babyId: string): string => `pebblecot:homeCareOrder:${babyId}`;

export interface StoredCareOrder {
  order: CareKind[];
  calculatedAt: number;
}

export type CareOrderCounts = Record<CareKind, number>;

interface Owned {
  babyId?: string | null;
}

export interface CareOrderLists {
  feeds: readonly (Owned & { startedAt?: string })[];
  sleeps: readonly (Owned & { startedAt?: string })[];
  diapers: readonly (Owned & { changedAt?: string })[];
  /** The stored pump sessions of every baby on the device. */
  pumps: readonly (Owned & { startedAt?: string })[];
}

/** Entries of the last 14 days per kind, of the baby (or of none) only. */
export function careOrderCounts(lists: CareOrderLists, babyId: string, now: Date): CareOrderCounts {
  const from = now.getTime() - CARE_ORDER_WINDOW_MS;
  const count = <T extends Owned>(items: readonly T[] | null | undefined, field: keyof T & string): number =>
    recordsSince(items, field, from).filter((item) => !item.babyId || item.babyId === babyId).length;
  return {
    feed: count(lists.feeds, 'startedAt'),
    sleep: count(lists.sleeps, 'startedAt'),
    pump: count(lists.pumps, 'startedAt'),
    diaper: count(lists.diapers, 'changedAt'),
  };
}

/** The kinds by use, most first, ties in the default order; null below five entries in all. */
export function adaptiveCareOrder(counts: CareOrderCounts): CareKind[] | null {
  const total = DEFAULT_CARE_ORDER.reduce((sum, kind) => sum + (counts[kind] || 0), 0);
  if (total < CARE_ORDER_MIN_ENTRIES) return null;
  return [...DEFAULT_CARE_ORDER].sort((a, b) => (counts[b] || 0) - (counts[a] || 0));
}

function isCareOrder(order: unknown): order is CareKind[] {
  return Array.isArray(order) && order.length === DEFAULT_CARE_ORDER.length && DEFAULT_CARE_ORDER.every((kind) => order.includes(kind));
}

/** Whether a stored order (as parsed) may be reused: four kinds, each once, under seven days old. */
export function isFreshCareOrder(stored: unknown, now: Date): stored is StoredCareOrder {
  if (!stored || typeof stored !== 'object') return false;
  const { order, calculatedAt } = stored as { order?: unknown; calculatedAt?: unknown };
  if (!isCareOrder(order)) return false;
  const at = Number(calculatedAt ?? 0);
  return now.getTime() - (Number.isFinite(at) ? at : 0) < CARE_ORDER_REFRESH_MS;
}

// ---------------------------------------------------------------------------------------------
// Growth badges, health card and vaccination card texts

/** "12 Jun 2026"; "" when it is not a date. A plain YYYY-MM-DD is that local calendar day. */
export function formatVaccDate(value: unknown): string {
  const date = calendarDate(value);
  return date ? formatDayMonth(date, true) : '';
}

/** "12 Jun"; "" when it is not a date. */
export function formatStatDate(value: unknown): string {
  const date = calendarDate(value);
  return date ? formatDayMonth(date) : '';
}

const PLAIN_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function calendarDate(value: unknown): Date | null {
  if (typeof value === 'string') {
    const plain = PLAIN_DATE.exec(value.trim());
    if (plain) return new Date(Number(plain[1]), Number(plain[2]) - 1, Number(plain[3]));
  }
  const time = timeOf(value);
  return Number.isFinite(time) ? new Date(time) : null;
}

/** "just now" under a minute (or in the future), else "<relative> ago". */
export function agoText(at: unknown, now: Date): string {
  // The relative text rounds to the nearest minute, so 30 seconds would read "1m".
  if (now.getTime() - timeOf(at) < MINUTE_MS) return 'just now';
  const relative = formatRelativeTime(at as string, now);
  return relative === 'now' ? 'just now' : `${relative} ago`;
}
