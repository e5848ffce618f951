// Feeding rules shared by the feeding log, the feeding summary and the home dashboard: the log
// screen's duplicate rule, labels and amount texts, the next-feed hint, today's line, the side
// suggestion and the day totals. Pure: the baby's feeding list and `now` are passed in.
import type { FeedingLog, FeedingSide } from '../../types/records';
import { addLocalDays, formatClock, minuteKey, relativeDay, startOfDay, timeOfText } from './dateKeys';
import { joinParts } from './separator';
import { isUuid } from './stableId';

export { minuteKey } from './dateKeys';

const MINUTE_MS = 60_000;
const HINT_SAMPLE = 8;
const MIN_GAP_MS = 3 * MINUTE_MS;
const MAX_GAP_MS = 12 * 60 * MINUTE_MS;


function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

function part(value: unknown): string {
  return isEmpty(value) ? '' : String(value);
}

/** The start's minute; a start that is not a readable date-time stands as its own text. */
function startPart(value: unknown): string {
  return minuteKey(value) || part(value);
}

/** A finite number from a stored value (numbers and texts of digits alike), else NaN. */
function numeric(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

const timeOf = timeOfText;

// ---- duplicates ----

/** The log screen's signature: the sync's seven values plus food, reaction and allergen. */
export function feedingSignature(log: FeedingLog): string {
  return signatureWithStart(log, startPart(log.startedAt));
}

function signatureWithStart(log: FeedingLog, start: string): string {
  return [
    part(log.babyId),
    part(log.type),
    start,
    part(log.amountMl),
    part(log.amountGrams),
    part(log.durationMinutes),
    part(log.foodName),
    part(log.foodReaction),
    part(log.allergen),
    part(log.notes),
  ].join('|');
}

/** One feed per signature, where it first appeared; a copy with a UUID id takes a device copy's place. */
export function dedupeFeedingLogs<T extends FeedingLog>(logs: readonly T[]): T[] {
  return dedupeTimed(logs).deduped;
}

interface Keyed {
  signature: string;
  at: number;
}

// A feed's signature and start, kept per record object: a save adds one feed to a list of
// thousands, and the others' dates need not be read again. Stored records are never changed in
// place (a change is a new object), so an object's answer stays right.
const keyedFeeds = new WeakMap<object, Keyed>();

function keyOf(log: FeedingLog): Keyed {
  const held = keyedFeeds.get(log);
  if (held) return held;
  const value: unknown = log.startedAt;
  let keyed: Keyed;
  if (typeof value === 'string') {
    const at = timeOf(value);
    // A text start's minute as minuteKey gives it; an unreadable one stands as its own text.
    keyed = { at, signature: signatureWithStart(log, Number.isFinite(at) ? minuteKey(value) : part(value)) };
  } else {
    keyed = { at: NaN, signature: signatureWithStart(log, startPart(value)) };
  }
  keyedFeeds.set(log, keyed);
  return keyed;
}

/** Each keyed feed's start: every feed of a view went through `keyOf`. */
const keyedStarts: StartTimes<FeedingLog> = { get: (log) => keyedFeeds.get(log)?.at };

/** The duplicate rule, reading each text start once: its time serves the signature and the caller. */
function dedupeTimed<T extends FeedingLog>(logs: readonly T[]): { deduped: T[]; kept: Map<string, T> } {
  const kept = new Map<string, T>();
  for (const log of logs) {
    const { signature } = keyOf(log);
    const existing = kept.get(signature);
    if (!existing || (isUuid(log.id) && !isUuid(existing.id))) kept.set(signature, log);
  }
  return { deduped: [...kept.values()], kept };
}

/** Newest first by a start time read once per feed (a year of feeds is thousands of dates);
 *  equal times keep their order. */
function newestFirst<T extends FeedingLog>(logs: readonly T[], at: (log: T) => number): T[] {
  return logs
    .map((log) => ({ log, at: at(log) }))
    .sort((a, b) => b.at - a.at)
    .map((entry) => entry.log);
}

/** The de-duplicated feeds with a readable start, newest start first. */
export function feedingSample<T extends FeedingLog>(logs: readonly T[]): T[] {
  return feedingView(logs).sample;
}

// ---- one pass for a screen ----

/**
 * The duplicate rule and the start times worked out once, for a screen that asks several rules
 * of the same list: a year of feeds is thousands of signatures and dates per rule otherwise.
 * The `…Of` rules below give exactly what their list-taking twins give.
 */
export interface StartTimes<T> {
  get(log: T): number | undefined;
}

export interface FeedingView<T extends FeedingLog = FeedingLog> {
  /** One feed per signature, in list order. */
  readonly deduped: readonly T[];
  /** The de-duplicated feeds with a readable start, newest start first. */
  readonly sample: T[];
  /** Each de-duplicated feed's start in milliseconds (NaN when unreadable). */
  readonly startOf: StartTimes<T>;
}

/** What a view was made from, so that the list with a few feeds put first can build on it. */
interface ViewSource {
  list: readonly FeedingLog[];
  kept: Map<string, FeedingLog>;
}

const viewSources = new WeakMap<object, ViewSource>();
/** Feeds put first that a view still builds on; more take the whole pass. */
const MOST_ADDED = 8;

/**
 * The view of `logs`. With `previous`, the view of a list whose tail is exactly `logs` minus a
 * few new feeds at its front (a save) is built from it when none of the new feeds has a
 * signature seen before: the answer is the same as the whole pass's.
 */
export function feedingView<T extends FeedingLog>(logs: readonly T[], previous?: FeedingView<T>): FeedingView<T> {
  const grown = previous ? grownView(previous, logs) : null;
  if (grown) return grown;
  const { deduped, kept } = dedupeTimed(logs);
  const startOf = keyedStarts as StartTimes<T>;
  const at = (log: T) => startOf.get(log) as number;
  const sample = newestFirst(
    deduped.filter((log) => Number.isFinite(at(log))),
    at,
  );
  const view = { deduped, sample, startOf };
  viewSources.set(view, { list: logs, kept: kept as Map<string, FeedingLog> });
  return view;
}

function grownView<T extends FeedingLog>(previous: FeedingView<T>, logs: readonly T[]): FeedingView<T> | null {
  const source = viewSources.get(previous);
  if (!source) return null;
  const { list, kept } = source;
  const added = logs.length - list.length;
  if (added < 1 || added > MOST_ADDED) return null;
  for (let index = 0; index < list.length; index += 1) if (logs[added + index] !== list[index]) return null;
  const fresh = logs.slice(0, added);
  const signatures = fresh.map((log) => keyOf(log).signature);
  if (signatures.some((signature, index) => kept.has(signature) || signatures.indexOf(signature) !== index)) return null;
  // The previous view hands its signatures on: it can no longer be built on itself.
  viewSources.delete(previous);
  fresh.forEach((log, index) => kept.set(signatures[index]!, log));
  const sample = [...previous.sample];
  // Newest start first, and a new feed before an older one of the same start (it comes first in list order).
  for (let index = fresh.length - 1; index >= 0; index -= 1) {
    const log = fresh[index]!;
    const start = keyOf(log).at;
    if (!Number.isFinite(start)) continue;
    let low = 0;
    let high = sample.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((keyOf(sample[middle]!).at as number) > start) low = middle + 1;
      else high = middle;
    }
    sample.splice(low, 0, log);
  }
  const view = { deduped: [...fresh, ...previous.deduped], sample, startOf: previous.startOf };
  viewSources.set(view, { list: logs, kept });
  return view;
}

// ---- texts ----

export function labelForType(type: unknown): string {
  switch (type) {
    case 'breast':
      return 'Breastfeeding';
    case 'bottle':
      return 'Bottle feeding';
    case 'formula':
      return 'Formula feeding';
    case 'solid':
      return 'Solid food';
    default:
      return 'Feeding';
  }
}

export function sideLabel(side: unknown): string {
  return side === 'left' ? 'Left' : side === 'right' ? 'Right' : side === 'both' ? 'Both' : '';
}

/** Minutes from start to end, rounded; NaN when either is missing or unreadable. */
function spanMinutes(log: FeedingLog): number {
  const span = timeOf(log.endedAt) - timeOf(log.startedAt);
  return Number.isFinite(span) ? Math.round(span / MINUTE_MS) : NaN;
}

/** " 45g", " 120ml", " 15min", or "" when the feed has no amount or time. */
export function feedAmountText(log: FeedingLog): string {
  if (!isEmpty(log.amountGrams)) return ` ${log.amountGrams}g`;
  if (!isEmpty(log.amountMl)) return ` ${log.amountMl}ml`;
  if (!isEmpty(log.durationMinutes)) return ` ${log.durationMinutes}min`;
  const minutes = spanMinutes(log);
  return minutes >= 1 ? ` ${minutes}min` : '';
}

/** A span in milliseconds as "45m", "3h" or "2h 15m" (rounded to whole minutes). */
export function formatGap(ms: number): string {
  const minutes = Math.round(ms / MINUTE_MS);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}

/** The middle value; for an even count the mean of the two middle ones, rounded. NaN for none. */
export function medianOf(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length % 2 === 1) return sorted[middle] as number;
  return Math.round(((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2);
}

export function lastFeedLabel(log: FeedingLog): string {
  return `${labelForType(log.type)}${feedAmountText(log)}`;
}

// ---- hint card, today's line, side ----

export interface FeedingIntel {
  icon: 'replay' | 'notifications_active' | 'schedule';
  title: string;
  subLine: string;
}

/** The hint card, or null while there is no feed to go by. */
export function feedingIntel(logs: readonly FeedingLog[], now: Date): FeedingIntel | null {
  return feedingIntelOf(feedingView(logs), now);
}

export function feedingIntelOf(view: FeedingView, now: Date): FeedingIntel | null {
  const { sample } = view;
  const newest = sample[0];
  if (!newest) return null;
  const starts = sample.slice(0, HINT_SAMPLE).map((log) => view.startOf.get(log) as number);
  const gaps: number[] = [];
  for (let i = 0; i + 1 < starts.length; i += 1) {
    const gap = (starts[i] as number) - (starts[i + 1] as number);
    if (gap > MIN_GAP_MS && gap < MAX_GAP_MS) gaps.push(gap);
  }
  const newestAt = new Date(timeOf(newest.startedAt));
  const label = lastFeedLabel(newest);
  if (gaps.length < 2) {
    return {
      icon: 'replay',
      title: 'Repeat last feed',
      subLine: joinParts([`Last: ${label}`, `${relativeDay(newestAt, now)} ${formatClock(newestAt)}`]),
    };
  }
  const median = medianOf(gaps);
  const expected = new Date(newestAt.getTime() + median);
  const interval = `Usually every ${formatGap(median)}`;
  if (expected.getTime() <= now.getTime()) {
    return { icon: 'notifications_active', title: 'Feed likely due now', subLine: joinParts([interval, `last ${formatClock(newestAt)}`]) };
  }
  return { icon: 'schedule', title: `Next feed around ${formatClock(expected)}`, subLine: joinParts([interval, `tap Repeat for ${label}`]) };
}

/** Breastfeeding minutes of one feed for today's line: its minutes, else its span (at least 0). */
function breastMinutesForToday(log: FeedingLog): number {
  const given = numeric(log.durationMinutes);
  if (given > 0) return given;
  const span = spanMinutes(log);
  return Number.isFinite(span) ? Math.max(0, span) : 0;
}

/** "Today: 3 feeds · 210ml · BF 15m", or "" when no feed started today. */
export function todayLine(logs: readonly FeedingLog[], now: Date): string {
  return todayLineOf(feedingView(logs), now);
}

export function todayLineOf(view: FeedingView, now: Date): string {
  // Order does not matter for the totals: no sort. Today runs from local midnight to the next.
  const from = startOfDay(now).getTime();
  const to = addLocalDays(now, 1).getTime();
  const today = view.deduped.filter((log) => {
    const at = view.startOf.get(log) as number;
    return at >= from && at < to;
  });
  if (today.length === 0) return '';
  const ml = today.reduce((sum, log) => {
    const amount = numeric(log.amountMl);
    return Number.isFinite(amount) ? sum + amount : sum;
  }, 0);
  const breast = today.filter((log) => log.type === 'breast').reduce((sum, log) => sum + breastMinutesForToday(log), 0);
  return joinParts([
    `Today: ${today.length} ${today.length === 1 ? 'feed' : 'feeds'}`,
    ml > 0 ? `${Math.round(ml)}ml` : '',
    breast > 0 ? `BF ${formatGap(breast * MINUTE_MS)}` : '',
  ]);
}

export interface SideSuggestion {
  last: Exclude<FeedingSide, 'both'>;
  suggested: Exclude<FeedingSide, 'both'>;
}

/** The side opposite to the newest breastfeed's, or null (none, or "both" last time). */
export function suggestNextSide(logs: readonly FeedingLog[]): SideSuggestion | null {
  return suggestNextSideOf(feedingView(logs));
}

export function suggestNextSideOf(view: FeedingView): SideSuggestion | null {
  const at = (log: FeedingLog) => view.startOf.get(log) as number;
  const newest = view.deduped
    .filter((log) => log.type === 'breast' && !isEmpty(log.side) && Number.isFinite(at(log)))
    .reduce<FeedingLog | null>((best, log) => (!best || at(log) > at(best) ? log : best), null);
  if (newest?.side === 'left') return { last: 'left', suggested: 'right' };
  if (newest?.side === 'right') return { last: 'right', suggested: 'left' };
  return null;
}

export function sideHintText(suggestion: SideSuggestion): string {
  return joinParts([`${sideLabel(suggestion.last)} last time`, `${sideLabel(suggestion.suggested)} suggested`]);
}

// ---- day totals ----

export interface FeedingTotals {
  feeds: number;
  breastFeeds: number;
  breastMinutes: number;
  milkFeeds: number;
  milkMl: number;
  solidFeeds: number;
}

export interface FeedingDayTotals extends FeedingTotals {
  /** Local midnight of the day. */
  date: Date;
}

export function emptyTotals(): FeedingTotals {
  return { feeds: 0, breastFeeds: 0, breastMinutes: 0, milkFeeds: 0, milkMl: 0, solidFeeds: 0 };
}

/** Minutes of a breastfeed: its minutes (at least 1), else its span (at least 1), else 0. */
export function feedingMinutes(log: FeedingLog): number {
  const given = numeric(log.durationMinutes);
  if (given > 0) return Math.max(1, Math.round(given));
  const span = timeOf(log.endedAt) - timeOf(log.startedAt);
  return Number.isFinite(span) && span > 0 ? Math.max(1, Math.round(span / MINUTE_MS)) : 0;
}

export function summarizeLogs(logs: readonly FeedingLog[]): FeedingTotals {
  const totals = emptyTotals();
  for (const log of logs) {
    totals.feeds += 1;
    if (log.type === 'breast') {
      totals.breastFeeds += 1;
      totals.breastMinutes += feedingMinutes(log);
    } else if (log.type === 'bottle' || log.type === 'formula') {
      totals.milkFeeds += 1;
      const ml = numeric(log.amountMl);
      totals.milkMl += Number.isFinite(ml) ? Math.max(0, Math.round(ml)) : 0;
    } else if (log.type === 'solid') {
      totals.solidFeeds += 1;
    }
  }
  return totals;
}

export function combineSummaries(list: readonly FeedingTotals[]): FeedingTotals {
  const totals = emptyTotals();
  for (const day of list) {
    totals.feeds += day.feeds;
    totals.breastFeeds += day.breastFeeds;
    totals.breastMinutes += day.breastMinutes;
    totals.milkFeeds += day.milkFeeds;
    totals.milkMl += day.milkMl;
    totals.solidFeeds += day.solidFeeds;
  }
  return totals;
}

export const SUMMARY_DAYS = 7;

/** Today and the six days before it, oldest first; each runs from a local midnight to the next. */
export function buildDailySummaries(logs: readonly FeedingLog[], now: Date): FeedingDayTotals[] {
  const days = Array.from({ length: SUMMARY_DAYS }, (_, index) => {
    const date = addLocalDays(now, index - (SUMMARY_DAYS - 1));
    return { date, from: date.getTime(), to: addLocalDays(date, 1).getTime(), logs: [] as FeedingLog[] };
  });
  const first = days[0]?.from ?? 0;
  const last = days[days.length - 1]?.to ?? 0;
  for (const log of logs) {
    const at = timeOf(log.startedAt);
    if (!Number.isFinite(at) || at < first || at >= last) continue;
    days.find((day) => at >= day.from && at < day.to)?.logs.push(log);
  }
  return days.map((day) => ({ date: day.date, ...summarizeLogs(day.logs) }));
}

/** The `count` newest feeds after the duplicate rule; feeds without a readable start go last. */
export function recentFeeds<T extends FeedingLog>(logs: readonly T[], count: number): T[] {
  return recentFeedsOf(feedingView(logs), count);
}

export function recentFeedsOf<T extends FeedingLog>(view: FeedingView<T>, count: number): T[] {
  // The sample is already newest first; the unreadable starts follow in list order.
  if (!Number.isInteger(count) || count < 0) {
    return [...view.sample, ...view.deduped.filter((log) => !Number.isFinite(view.startOf.get(log)))].slice(0, count);
  }
  const recent = view.sample.slice(0, count);
  for (const log of view.deduped) {
    if (recent.length >= count) break;
    if (!Number.isFinite(view.startOf.get(log))) recent.push(log);
  }
  return recent;
}

/** A feed's minutes for the form: its minutes, else its span rounded (at least 0); "" when 0. */
export function formMinutes(log: FeedingLog): string {
  const given = numeric(log.durationMinutes);
  if (given > 0) return String(log.durationMinutes);
  const span = spanMinutes(log);
  return Number.isFinite(span) && span > 0 ? String(span) : '';
}

/** A feed's amount for the form: grams for a solid, else millilitres; "" when none. */
export function formAmount(log: FeedingLog): string {
  const value = log.type === 'solid' ? log.amountGrams : log.amountMl;
  return isEmpty(value) ? '' : String(value);
}
