// The start and end times of a baby's sleeps, read once per list and kept in time order. The sleep
// figures want the few recent sleeps on every paint: with the times in order they are found by a
// search, and only those sleeps are read further. A list that only gained records at its front (a
// save) or holds the same records as the last one keeps what was read; any other list is read anew.
//
// Positions are kept counted from the list's end ("rank from the end"), so records saved in front
// leave every kept entry as it was.
import { timeOfText } from './dateKeys';

export interface SleepTimes {
  /** The list these times are of; an answer for any other list reads that list itself. */
  readonly logs: readonly unknown[];
  /** By rank from the end: the start and the end (NaN for none or an unreadable text) and whether the end text is not empty. */
  readonly starts: Float64Array;
  readonly ends: Float64Array;
  readonly ended: Uint8Array;
  /** Ranks with a readable start, by start; equal starts in list order. */
  readonly byStart: readonly number[];
  /** Ranks with a readable end, by end; equal ends in list order. */
  readonly byEnd: readonly number[];
  /** Ranks whose end text is empty (a sleep that runs to now), in any order. */
  readonly open: readonly number[];
  /** Every record is an object whose times are texts or absent, the only form these times stand for. */
  readonly plain: boolean;
}

const PLACED_AT_MOST = 32;

interface TimedRecord {
  startedAt?: unknown;
  endedAt?: unknown;
}

const isTextOrNone = (value: unknown): boolean => value === undefined || value === null || typeof value === 'string';

function isPlain(record: unknown): boolean {
  if (typeof record !== 'object' || record === null) return false;
  const { startedAt, endedAt } = record as TimedRecord;
  return isTextOrNone(startedAt) && isTextOrNone(endedAt);
}

/** The first place in `order` (by `values`, then list order) that `rank` does not come after. */
function placeOf(order: readonly number[], values: Float64Array, rank: number): number {
  const value = values[rank]!;
  let low = 0;
  let high = order.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const other = order[mid]!;
    // A higher rank from the end lies earlier in the list.
    if (values[other]! < value || (values[other] === value && other > rank)) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The first place in `order` whose value is at least `value` (above it, when `above`). */
function firstFrom(order: readonly number[], values: Float64Array, value: number, above = false): number {
  let low = 0;
  let high = order.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const other = values[order[mid]!]!;
    if (other < value || (above && other === value)) low = mid + 1;
    else high = mid;
  }
  return low;
}

function empty(logs: readonly unknown[], plain: boolean): SleepTimes {
  return { logs, starts: new Float64Array(0), ends: new Float64Array(0), ended: new Uint8Array(0), byStart: [], byEnd: [], open: [], plain };
}

/**
 * Reads the records at list positions [0, count) into ranks length-1 … length-count, placing each
 * in the orders; false when one is not plain.
 */
function readFront(times: SleepTimes, count: number, sorted: boolean): boolean {
  const { logs, starts, ends, ended } = times;
  const byStart = times.byStart as number[];
  const byEnd = times.byEnd as number[];
  const open = times.open as number[];
  for (let position = count - 1; position >= 0; position -= 1) {
    const record = logs[position];
    if (!isPlain(record)) return false;
    const { startedAt, endedAt } = record as TimedRecord;
    const rank = logs.length - 1 - position;
    starts[rank] = timeOfText(startedAt);
    ends[rank] = timeOfText(endedAt);
    ended[rank] = endedAt ? 1 : 0;
    if (!endedAt) open.push(rank);
    if (Number.isFinite(starts[rank])) {
      if (sorted) byStart.splice(placeOf(byStart, starts, rank), 0, rank);
      else byStart.push(rank);
    }
    if (Number.isFinite(ends[rank])) {
      if (sorted) byEnd.splice(placeOf(byEnd, ends, rank), 0, rank);
      else byEnd.push(rank);
    }
  }
  return true;
}

function build(logs: readonly unknown[]): SleepTimes {
  const n = logs.length;
  const times: SleepTimes = { logs, starts: new Float64Array(n), ends: new Float64Array(n), ended: new Uint8Array(n), byStart: [], byEnd: [], open: [], plain: true };
  if (!readFront(times, n, false)) return empty(logs, false);
  const inOrder = (values: Float64Array) => (a: number, b: number) => values[a]! - values[b]! || b - a;
  // Lists saved newest first are close to this order already, which the sort runs through fast.
  (times.byStart as number[]).sort(inOrder(times.starts));
  (times.byEnd as number[]).sort(inOrder(times.ends));
  return times;
}

/** Whether `logs` ends with the records of `earlier`, `added` positions on. */
function endsWith(logs: readonly unknown[], earlier: readonly unknown[], added: number): boolean {
  for (let position = 0; position < earlier.length; position += 1) {
    if (logs[position + added] !== earlier[position]) return false;
  }
  return true;
}

/**
 * The times of `logs`. `previous`, the times of an earlier list, is built on when `logs` holds
 * its records at its end (records saved in front of them, or none); otherwise the list is read anew.
 */
export function sleepTimesOf(logs: readonly unknown[], previous: SleepTimes | null = null): SleepTimes {
  if (previous?.logs === logs) return previous;
  if (!previous?.plain) return build(logs);
  const added = logs.length - previous.logs.length;
  // Many records in front (another baby's list after an empty one) are sorted faster than placed one by one.
  if (added < 0 || added > PLACED_AT_MOST || !endsWith(logs, previous.logs, added)) return build(logs);
  const times: SleepTimes = {
    logs,
    starts: new Float64Array(logs.length),
    ends: new Float64Array(logs.length),
    ended: new Uint8Array(logs.length),
    byStart: previous.byStart.slice(),
    byEnd: previous.byEnd.slice(),
    open: previous.open.slice(),
    plain: true,
  };
  times.starts.set(previous.starts);
  times.ends.set(previous.ends);
  times.ended.set(previous.ended);
  return readFront(times, added, true) ? times : build(logs);
}

/** Whether `times` may answer for `logs`. */
export function timesFor(logs: readonly unknown[], times: SleepTimes | null | undefined): times is SleepTimes {
  return !!times && times.plain && times.logs === logs;
}

/** The list position of a rank from the end. */
export function positionOf(times: SleepTimes, rank: number): number {
  return times.logs.length - 1 - rank;
}

/** List positions, in list order, of the records whose start or end lies in [from, to]. */
export function startOrEndWithin(times: SleepTimes, from: number, to: number): number[] {
  const found = new Set<number>();
  for (const [order, values] of [
    [times.byStart, times.starts],
    [times.byEnd, times.ends],
  ] as const) {
    for (let place = firstFrom(order, values, from); place < order.length && values[order[place]!]! <= to; place += 1) found.add(order[place]!);
  }
  return [...found].sort((a, b) => b - a).map((rank) => positionOf(times, rank));
}

/**
 * List positions, in list order, of the records that may reach into [from, to): a start before
 * `to` and an end after `from`, or no end at all (the caller reads those to now).
 */
export function reachingInto(times: SleepTimes, from: number, to: number): number[] {
  const { byEnd, starts, ends, open } = times;
  const found: number[] = [];
  for (let place = firstFrom(byEnd, ends, from, true); place < byEnd.length; place += 1) {
    const rank = byEnd[place]!;
    if (starts[rank]! < to) found.push(rank);
  }
  for (const rank of open) if (starts[rank]! < to) found.push(rank);
  return found.sort((a, b) => b - a).map((rank) => positionOf(times, rank));
}

/** The start and end of the sleeps with both readable, latest start first (equal starts: the later in the list first). */
export function* pairsNewestFirst(times: SleepTimes): Generator<{ start: number; end: number }> {
  const { byStart, starts, ends } = times;
  for (let place = byStart.length - 1; place >= 0; place -= 1) {
    const rank = byStart[place]!;
    if (Number.isFinite(ends[rank])) yield { start: starts[rank]!, end: ends[rank]! };
  }
}

/** The end text of the latest end (the first in the list of equal ones), or ''. */
export function latestEndedAt(logs: readonly { endedAt?: string | null }[], times?: SleepTimes | null): string {
  if (timesFor(logs, times)) {
    const { byEnd, ends } = times;
    if (byEnd.length === 0) return '';
    // Of equal latest ends, the first in the list.
    const first = byEnd[firstFrom(byEnd, ends, ends[byEnd[byEnd.length - 1]!]!)]!;
    return logs[positionOf(times, first)]!.endedAt ?? '';
  }
  let latest = Number.NEGATIVE_INFINITY;
  let latestText = '';
  for (const log of logs) {
    const end = log.endedAt ? new Date(log.endedAt).getTime() : Number.NaN;
    if (end > latest) {
      latest = end;
      latestText = log.endedAt ?? '';
    }
  }
  return latestText;
}
