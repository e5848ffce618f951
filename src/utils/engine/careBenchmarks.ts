// Age-aware care benchmarks: ages and corrected age, feeding/sleep/diaper ranges, wake windows
// and sleep prediction, growth correlations and milestone groups. Pure functions only. Screens
// that need no growth standard import this module, so the weight-for-age table is not theirs to load.

import type {
  CdcMilestoneGroup,
  DiaperBenchmark,
  DomainScore,
  FeedingBenchmark,
  FeedingType,
  GrowthCorrelation,
  GrowthInterval,
  InsightFeedingLog,
  InsightGrowthRecord,
  InsightProfile,
  InsightSleepLog,
  MilestonesForAge,
  Moment,
  NutritionStage,
  Range,
  RangeStatus,
  SleepBedtime,
  SleepBenchmark,
  SleepConfidence,
  SleepPrediction,
  StoolStatus,
} from '../../types/insights';
import { localDateKey, textTime } from './dateKeys';


// ---------------------------------------------------------------------------
// Time helpers

/** One month of 30.4375 days (365.25 / 12). */
export const MONTH_MS = 2_629_800_000;
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** Milliseconds of a moment, NaN when absent or unreadable. `null` must not become the epoch. */
function toMs(value: Moment | null | undefined): number {
  if (value === null || value === undefined || value === '') return NaN;
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  return textTime(value);
}

/** Local midnight of the calendar day named by the first ten characters of a date text. */
function localMidnightMs(dateText: unknown): number {
  if (typeof dateText !== 'string' || dateText === '') return NaN;
  return new Date(`${dateText.slice(0, 10)}T00:00:00`).getTime();
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The gestational age counts as given unless it is missing, empty or zero. */
function hasGestationalAge(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false;
  return Number(value) !== 0;
}

// ---------------------------------------------------------------------------
// Ages and corrected age

export function ageInMonths(dateOfBirth: string | null | undefined, at: Moment = new Date()): number {
  if (!nonEmptyText(dateOfBirth)) return 0;
  const birth = localMidnightMs(dateOfBirth);
  const atMs = toMs(at);
  if (!Number.isFinite(birth) || !Number.isFinite(atMs)) return 0;
  return Math.max(0, (atMs - birth) / MONTH_MS);
}

export function correctedAgeExpired(profile: InsightProfile | null | undefined, at: Moment = new Date()): boolean {
  if (!profile || !nonEmptyText(profile.dateOfBirth)) return true;
  return ageInMonths(profile.dateOfBirth, at) >= 24;
}

export function hasActivePrematureProfile(profile: InsightProfile | null | undefined): boolean {
  const flag = profile?.isPremature;
  return flag === true || (typeof flag === 'string' && flag.toLowerCase() === 'true');
}

/** `now` is when the correction's expiry is judged; it stays the current time for callers. */
export function isProfilePremature(profile: InsightProfile | null | undefined, now: Moment = new Date()): boolean {
  if (!profile || !hasActivePrematureProfile(profile)) return false;
  return !correctedAgeExpired(profile, now);
}

function storedBirthDate(profile: InsightProfile): string | null {
  return nonEmptyText(profile.dateOfBirth) ? profile.dateOfBirth : null;
}

/** Whole days a baby born at `weeks` was born before term (halves up). */
function daysBeforeTerm(weeks: number): number {
  return Math.round((40 - weeks) * 7);
}

export function getEffectiveDateOfBirth(
  profile: InsightProfile | null | undefined,
  now: Moment = new Date(),
): string | null {
  if (!profile) return null;
  if (!hasActivePrematureProfile(profile)) return storedBirthDate(profile);
  if (correctedAgeExpired(profile, now)) return storedBirthDate(profile);
  if (nonEmptyText(profile.expectedDueDate)) return profile.expectedDueDate;
  if (hasGestationalAge(profile.gestationalAgeAtBirth)) {
    const weeks = Number(profile.gestationalAgeAtBirth);
    if (!Number.isFinite(weeks) || weeks >= 40) return storedBirthDate(profile);
    const birth = localMidnightMs(profile.dateOfBirth);
    if (!Number.isFinite(birth)) return storedBirthDate(profile);
    const d = new Date(birth);
    // Calendar days, so a daylight-saving change in between cannot shift the date.
    const shifted = new Date(d.getFullYear(), d.getMonth(), d.getDate() + daysBeforeTerm(weeks));
    return localDateKey(shifted);
  }
  return storedBirthDate(profile);
}

export function correctedAgeInMonths(
  profile: InsightProfile | null | undefined,
  at: Moment = new Date(),
  now: Moment = new Date(),
): number {
  if (!profile || !hasActivePrematureProfile(profile)) return ageInMonths(profile?.dateOfBirth, at);
  if (correctedAgeExpired(profile, at)) return ageInMonths(profile.dateOfBirth, at);
  const effective = getEffectiveDateOfBirth(profile, now);
  if (!effective) return 0;
  return ageInMonths(effective, at);
}

export function hasReachedTermCorrected(
  profile: InsightProfile | null | undefined,
  at: Moment = new Date(),
  now: Moment = new Date(),
): boolean {
  if (!profile || !hasActivePrematureProfile(profile)) return true;
  const hasDue = nonEmptyText(profile.expectedDueDate);
  if (!hasDue && !hasGestationalAge(profile.gestationalAgeAtBirth)) return true;
  if (hasDue) {
    const due = localMidnightMs(profile.expectedDueDate);
    const atMs = toMs(at);
    return Number.isFinite(due) && atMs >= due;
  }
  return correctedAgeInMonths(profile, at, now) > 0;
}

export function normalizeFeedingType(value: unknown): FeedingType {
  const text = String(value ?? '').toLowerCase();
  if (text.includes('formula')) return 'formula';
  if (text.includes('mix')) return 'mixed';
  if (text.includes('breast')) return 'breast';
  return 'mixed';
}

// ---------------------------------------------------------------------------
// Care benchmarks

function copy(range: Range | null): Range | null {
  return range ? [range[0], range[1]] : null;
}

function breastFrequency(m: number): Range | null {
  if (m < 1) return [8, 12];
  if (m < 3) return [7, 9];
  if (m < 6) return [5, 7];
  if (m < 12) return [3, 5];
  return null;
}

interface FormulaBand {
  freq: Range;
  volume: Range | null;
  cap: Range | null;
}

function formulaBand(m: number): FormulaBand {
  if (m < 0.5) return { freq: [6, 8], volume: [60, 90], cap: null };
  if (m < 2) return { freq: [6, 7], volume: [120, 150], cap: null };
  if (m < 4) return { freq: [5, 6], volume: [120, 180], cap: null };
  if (m < 6) return { freq: [4, 5], volume: [180, 240], cap: null };
  if (m < 12) return { freq: [3, 4], volume: [210, 240], cap: null };
  return { freq: [2, 2], volume: null, cap: [470, 710] };
}

export function feedingBenchmark(months: number, feedingType?: unknown): FeedingBenchmark {
  const type = normalizeFeedingType(feedingType);
  const formula = formulaBand(months);
  if (type === 'formula') {
    return { type, freq: copy(formula.freq), volume: copy(formula.volume), totalCap: copy(formula.cap) };
  }
  if (type === 'breast') return { type, freq: breastFrequency(months), volume: null };
  return { type, freq: breastFrequency(months) ?? copy(formula.freq), volume: copy(formula.volume) };
}

export function sleepBenchmark(months: number): SleepBenchmark {
  if (months < 3) {
    return { band: '0–3 months', totalHours: [14, 17], naps: [3, 5], bedtime: ['21:00', '23:00'], bedtimeLabel: '9:00 – 11:00 PM' };
  }
  if (months < 12) {
    return { band: '4–11 months', totalHours: [12, 15], naps: [2, 3], bedtime: ['19:00', '20:30'], bedtimeLabel: '7:00 – 8:30 PM' };
  }
  if (months < 24) {
    return { band: '12–24 months', totalHours: [11, 14], naps: [1, 1], bedtime: ['19:00', '20:00'], bedtimeLabel: '7:00 – 8:00 PM' };
  }
  return { band: '24–36 months', totalHours: [11, 14], naps: [1, 1], bedtime: ['19:30', '20:30'], bedtimeLabel: '7:30 – 8:30 PM' };
}

export function diaperBenchmark(months: number, feedingType?: unknown): DiaperBenchmark {
  const type = normalizeFeedingType(feedingType);
  const formula = type === 'formula';
  let changes: Range;
  let stoolBaseline: Range | null;
  if (months < 1) {
    changes = [8, 10];
    stoolBaseline = formula ? [1, 2] : [3, 4];
  } else if (months < 6) {
    changes = [6, 8];
    stoolBaseline = formula ? [1, 2] : null;
  } else if (months < 12) {
    changes = [5, 7];
    stoolBaseline = [1, 2];
  } else {
    changes = [4, 6];
    stoolBaseline = [1, 2];
  }
  return { wetMin: 6, changes, stoolBaseline, feedingType: type };
}

export function stoolStatus(days: number | null | undefined, feedingType?: unknown): StoolStatus {
  if (days === null || days === undefined) return { tone: 'info', text: 'No stool logged yet.' };
  const n = days;
  const dayWord = n === 1 ? 'day' : 'days';
  if (normalizeFeedingType(feedingType) === 'breast') {
    if (n <= 7) return { tone: 'good', text: `${n} ${dayWord} ago — can still be normal for breastfed babies.` };
    return { tone: 'watch', text: `${n} days ago — worth mentioning to your doctor.` };
  }
  if (n <= 2) return { tone: 'good', text: `${n} ${dayWord} ago — within a typical range.` };
  if (n <= 3) return { tone: 'watch', text: `${n} days ago — keep an eye on bowel pattern.` };
  return { tone: 'watch', text: `${n} days ago — monitor and consider asking your doctor.` };
}

export function nutritionStage(months: number): NutritionStage {
  if (months < 6) {
    return { key: 'milk', title: 'Exclusive milk diet', guidance: 'Breast milk or formula only — no water, juice, or solids yet.' };
  }
  if (months < 7) {
    return {
      key: 'intro',
      title: 'Solids introduction',
      guidance: 'Start iron-rich single-grain cereals or smooth purées once baby sits upright and the tongue-thrust reflex fades.',
    };
  }
  if (months < 10) {
    return {
      key: 'texture',
      title: 'Texture progression',
      guidance: 'Move to thick mashes and soft finger foods. Offer small sips of open-cup water with meals.',
    };
  }
  if (months < 12) {
    return { key: 'table', title: 'Chunky table foods', guidance: 'Finely diced family meals. Milk eases to 3–4 sessions as solids increase.' };
  }
  return {
    key: 'toddler',
    title: 'Toddler diet',
    guidance: '3 meals + 2 snacks. Whole milk capped ~470–710ml/day. Honey now safe; avoid choking shapes (whole grapes, popcorn, nuts).',
  };
}

/** A range to judge against; `max` null means no upper bound. */
export type OpenRange = readonly [number, number | null];

export function rangeStatus(value: number, range?: OpenRange | null): RangeStatus {
  if (!range) return { tone: 'info', label: 'Tracked', short: 'Logged' };
  const [min, max] = range;
  if (value < min) return { tone: 'watch', label: 'Below typical range', short: 'Below range' };
  if (max !== null && max !== undefined && value > max) return { tone: 'high', label: 'Above typical range', short: 'Above range' };
  return { tone: 'good', label: 'Within recommended range', short: 'On track' };
}

export function domainScore(value: number | null | undefined, range?: OpenRange | null): DomainScore {
  if (!range || value === null || value === undefined) return { score: 12, label: 'Needs data' };
  const [min, max] = range;
  if (min <= value && (max === null || max === undefined || value <= max)) return { score: 25, label: 'Excellent' };
  const target = value < min || max === null || max === undefined ? min : max;
  const distance = Math.abs(value - target) / Math.max(1, target);
  if (distance <= 0.25) return { score: 18, label: 'Good' };
  if (distance <= 0.5) return { score: 12, label: 'Monitor' };
  return { score: 7, label: 'Needs attention' };
}

export function wellnessLabel(score: number): string {
  if (score >= 85) return 'Excellent';
  if (score >= 70) return 'Good';
  if (score >= 50) return 'Fair';
  return 'Building';
}

// ---------------------------------------------------------------------------
// Wake windows and sleep prediction

export function wakeWindowMinutes(months: number): Range {
  if (months < 1) return [35, 60];
  if (months < 3) return [60, 90];
  if (months < 6) return [90, 120];
  if (months < 9) return [120, 180];
  if (months < 12) return [150, 210];
  if (months < 18) return [180, 240];
  if (months < 24) return [240, 300];
  return [300, 360];
}

export function formatMinutesOfDay(minutes: number): string {
  if (!Number.isFinite(minutes)) return '';
  const wrapped = ((Math.round(minutes) % 1440) + 1440) % 1440;
  const h = Math.floor(wrapped / 60);
  const mm = wrapped % 60;
  const shown = h % 12 === 0 ? 12 : h % 12;
  return `${shown}:${pad2(mm)} ${h < 12 ? 'AM' : 'PM'}`;
}

interface ParsedSleep {
  start: number;
  /** NaN while running or when the end cannot be read. */
  end: number;
}

/**
 * `now` is accepted for the callers' sake; the prediction depends only on the logs and the age
 * (a past next-nap window is still given, the screens judge it against the clock).
 */
export function predictSleep(
  sleeps: readonly (InsightSleepLog | null | undefined)[] | null | undefined,
  months: number,
  now: Moment = new Date(),
): SleepPrediction {
  void now;
  const parsed: ParsedSleep[] = [];
  for (const log of sleeps ?? []) {
    if (!log) continue;
    const start = toMs(log.startedAt);
    if (!Number.isFinite(start)) continue;
    parsed.push({ start, end: toMs(log.endedAt) });
  }
  if (parsed.length === 0) return { hasData: false };
  parsed.sort((a, b) => b.start - a.start);

  // Days are UTC dates of the start; each group keeps the newest-first order.
  const groups = new Map<number, ParsedSleep[]>();
  for (const sleep of parsed) {
    // Whole days since the epoch in UTC: the same grouping as the UTC calendar date.
    const key = Math.floor(sleep.start / DAY_MS);
    const group = groups.get(key);
    if (group) group.push(sleep);
    else groups.set(key, [sleep]);
  }

  const eveningStarts: number[] = [];
  for (const group of groups.values()) {
    let longest = group[0] as ParsedSleep;
    let longestDuration = durationOf(longest);
    // Strictly longer only: among equal durations the earlier entry (the later start) stays.
    for (let i = 1; i < group.length; i += 1) {
      const sleep = group[i] as ParsedSleep;
      const duration = durationOf(sleep);
      if (duration > longestDuration) {
        longest = sleep;
        longestDuration = duration;
      }
    }
    const start = new Date(longest.start);
    const hour = start.getHours();
    if (hour >= 17 || hour <= 2) eveningStarts.push(hour * 60 + start.getMinutes());
  }

  let bedtime: SleepBedtime | null = null;
  if (eveningStarts.length > 0) {
    let sum = 0;
    for (const s of eveningStarts) sum += s < 180 ? s + 1440 : s;
    const mid = Math.round(sum / eveningStarts.length) % 1440;
    bedtime = { mid, from: mid - 30, to: mid + 30 };
  }

  const wakeWindow = wakeWindowMinutes(months);
  const [low, high] = wakeWindow;
  const newest = parsed[0] as ParsedSleep;
  const nextNap = Number.isFinite(newest.end)
    ? { from: new Date(newest.end + low * MINUTE_MS), to: new Date(newest.end + high * MINUTE_MS), lastEnd: new Date(newest.end) }
    : null;

  const basedOnDays = groups.size;
  const confidence: SleepConfidence = basedOnDays >= 5 ? 'High' : basedOnDays >= 3 ? 'Medium' : 'Building';
  return { hasData: true, basedOnDays, bedtime, nextNap, wakeWindow, confidence };
}

function durationOf(sleep: ParsedSleep): number {
  return Number.isFinite(sleep.end) ? sleep.end - sleep.start : 0;
}

// ---------------------------------------------------------------------------
// Growth correlations

/** A number, or a numeric text; blank texts are not numbers. */
function numericValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

function roundTenth(value: number): number {
  return Math.round(value * 10) / 10;
}

export function growthCorrelations(
  growthRecords: readonly (InsightGrowthRecord | null | undefined)[] | null | undefined,
  feedingLogs: readonly (InsightFeedingLog | null | undefined)[] | null | undefined,
  sleepLogs: readonly (InsightSleepLog | null | undefined)[] | null | undefined,
): GrowthCorrelation {
  const weighings: { at: number; kg: number }[] = [];
  for (const record of growthRecords ?? []) {
    if (!record || !record.measuredAt || record.weightKg === null || record.weightKg === undefined) continue;
    const at = toMs(record.measuredAt);
    const kg = numericValue(record.weightKg);
    if (!Number.isFinite(at) || !Number.isFinite(kg)) continue;
    weighings.push({ at, kg });
  }
  weighings.sort((a, b) => a.at - b.at);
  if (weighings.length < 2) return { hasData: false, needMore: 2 - weighings.length };

  const feeds: number[] = [];
  for (const log of feedingLogs ?? []) {
    const t = toMs(log?.startedAt);
    if (Number.isFinite(t)) feeds.push(t);
  }
  feeds.sort((a, b) => a - b);

  const spans: { start: number; end: number }[] = [];
  for (const log of sleepLogs ?? []) {
    const start = toMs(log?.startedAt);
    const end = toMs(log?.endedAt);
    if (Number.isFinite(start) && Number.isFinite(end) && end > start) spans.push({ start, end });
  }

  const intervals: GrowthInterval[] = [];
  for (let i = 1; i < weighings.length; i += 1) {
    const a = weighings[i - 1] as { at: number; kg: number };
    const b = weighings[i] as { at: number; kg: number };
    const span = Math.max(1, (b.at - a.at) / DAY_MS);
    const feedCount = upperBound(feeds, b.at) - lowerBound(feeds, a.at);
    let sleepMs = 0;
    for (const s of spans) {
      const overlap = Math.min(s.end, b.at) - Math.max(s.start, a.at);
      if (overlap > 0) sleepMs += overlap;
    }
    intervals.push({
      fromAt: new Date(a.at),
      toAt: new Date(b.at),
      days: Math.round(span),
      gainPerWeek: Math.round(((b.kg - a.kg) * 1000) / span * 7),
      avgFeeds: roundTenth(feedCount / span),
      avgSleepHours: roundTenth(sleepMs / 3_600_000 / span),
    });
  }
  return { hasData: true, intervals };
}

/** First index whose value is >= x. */
function lowerBound(sorted: readonly number[], x: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((sorted[mid] as number) < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** First index whose value is > x. */
function upperBound(sorted: readonly number[], x: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((sorted[mid] as number) <= x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

// ---------------------------------------------------------------------------
// Milestone groups (item texts are stored as memory titles: keep them exact)

function group(age: number, items: string[]): CdcMilestoneGroup {
  return Object.freeze({ age, items: Object.freeze(items) });
}

export const CDC_MILESTONES: readonly CdcMilestoneGroup[] = Object.freeze([
  group(2, ['Smiles when spoken to', 'Makes cooing sounds', 'Holds head up on tummy', 'Looks at your face']),
  group(4, ['Smiles to get attention', 'Chuckles', 'Holds head steady', 'Pushes up on elbows', 'Brings hands to mouth']),
  group(6, ['Laughs out loud', 'Knows familiar faces', 'Reaches for toys', 'Rolls tummy to back', 'Blows raspberries']),
  group(9, ['Babbles (bababa, mamama)', 'Sits without support', 'Reacts when you leave', 'Passes objects hand to hand', 'Plays peek-a-boo']),
  group(12, ['Waves bye-bye', 'Says 1–2 words', 'Pulls to stand', 'Cruises along furniture', 'Pincer grasp']),
  group(15, ['Says a few words', 'Takes a few steps', 'Stacks 2 blocks', 'Claps when excited', 'Points to ask']),
  group(18, ['Walks confidently', 'Says several words', 'Scribbles', 'Points to a body part', 'Simple pretend play']),
  group(24, ['2–4 word phrases', 'Kicks a ball', 'Runs', 'Points to things in a book', 'Shows early empathy']),
  group(30, ['50+ word vocabulary', 'Uses I / me / you', 'Jumps with both feet', 'Follows two-step instructions', 'Names one color']),
  group(36, ['Short conversations', 'Asks who/what/where/why', 'Draws a circle', 'Pedals a tricycle', 'Says first name']),
]);

export function milestonesForAge(months: number): MilestonesForAge {
  let current: CdcMilestoneGroup | null = null;
  let next: CdcMilestoneGroup | null = null;
  for (const g of CDC_MILESTONES) {
    if (months >= g.age) current = g;
    else if (next === null && g.age > months) next = g;
  }
  return { current, next };
}
