// Windowed reads of the home's lists: today's records, the latest of a kind, the records since a
// moment, without going over a baby's whole history on each redraw. Each list gets an index of
// its records by the time of one field, kept beside the list and checked against it on each
// read, so a list the page changed in place is never answered from an old index. Lists are in
// save order, not time order (a record typed with an old time can sit anywhere), so answers come
// from the index's time order, never from a walk that stops early.
//
// A record added at either end, or one taken out, updates the index on its own; any other change
// builds it anew. Records are never changed in place (a save makes a new record), so a record
// seen once keeps its time. Answers keep the list's order, so sums, ties and stable sorts come
// out as a pass over the whole list gives them.
import { textTime } from '../../utils/engine/dateKeys';

/** Milliseconds of a time text, date or number; NaN when it is none. */
export function timeOf(value: unknown): number {
  if (typeof value === 'string') return textTime(value);
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  return Number.NaN;
}

interface Entry<T> {
  /** The time of the field: finite in `timed`, NaN in `untimed`. */
  time: number;
  /** Position in the list; a record added at the front gets a lower rank, at the end a higher one. */
  rank: number;
  item: T;
}

interface TimeIndex<T> {
  /** The list as last seen, to tell how it changed since. */
  seen: T[];
  /** The ranks of `seen`, position by position. */
  ranks: number[];
  /** Records with a finite time, latest first; equal times in list order. */
  timed: Entry<T>[];
  /** Records (not empty slots) whose field is no readable time, in list order. */
  untimed: Entry<T>[];
  /** How many records hold each id, as text; counted on the first question about an id. */
  ids: Map<string, number> | null;
}

type Field = string;

const indexes = new WeakMap<readonly unknown[], Map<Field, TimeIndex<unknown>>>();

function fieldTime(item: unknown, field: Field): number {
  return timeOf((item as Record<string, unknown>)[field]);
}

/** Latest first, then list order: the order every answer is read from. */
function before(a: Entry<unknown>, b: Entry<unknown>): number {
  return b.time - a.time || a.rank - b.rank;
}

/** The first position whose entry does not sort before `entry`. */
function insertionPoint<T>(timed: readonly Entry<T>[], entry: Entry<T>): number {
  let low = 0;
  let high = timed.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (before(timed[mid]!, entry) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The first position whose time is below `time` (entries are latest first). */
function firstBelow(timed: readonly Entry<unknown>[], time: number): number {
  let low = 0;
  let high = timed.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (timed[mid]!.time >= time) low = mid + 1;
    else high = mid;
  }
  return low;
}

const idText = (item: unknown): string => String((item as { id?: unknown }).id);

function countId(ids: Map<string, number>, item: unknown, by: number): void {
  const id = idText(item);
  const count = (ids.get(id) ?? 0) + by;
  if (count > 0) ids.set(id, count);
  else ids.delete(id);
}

function addEntry<T>(index: TimeIndex<T>, item: T, rank: number, field: Field): void {
  if (!item) return;
  if (index.ids) countId(index.ids, item, 1);
  const time = fieldTime(item, field);
  const entry: Entry<T> = { time, rank, item };
  if (!Number.isFinite(time)) {
    if (index.untimed.length === 0 || index.untimed[index.untimed.length - 1]!.rank < rank) index.untimed.push(entry);
    else index.untimed.splice(index.untimed.findIndex((other) => other.rank > rank), 0, entry);
    return;
  }
  index.timed.splice(insertionPoint(index.timed, entry), 0, entry);
}

function removeEntry<T>(index: TimeIndex<T>, item: T, rank: number): void {
  if (item && index.ids) countId(index.ids, item, -1);
  const inTimed = index.timed.findIndex((entry) => entry.rank === rank && entry.item === item);
  if (inTimed >= 0) {
    index.timed.splice(inTimed, 1);
    return;
  }
  const inUntimed = index.untimed.findIndex((entry) => entry.rank === rank && entry.item === item);
  if (inUntimed >= 0) index.untimed.splice(inUntimed, 1);
}

function build<T>(list: readonly T[], field: Field): TimeIndex<T> {
  const timed: Entry<T>[] = [];
  const untimed: Entry<T>[] = [];
  const ranks: number[] = new Array<number>(list.length);
  for (let position = 0; position < list.length; position += 1) {
    ranks[position] = position;
    const item = list[position]!;
    if (!item) continue;
    const time = fieldTime(item, field);
    (Number.isFinite(time) ? timed : untimed).push({ time, rank: position, item });
  }
  // Lists saved newest first are close to this order already, which the sort runs through fast.
  timed.sort(before);
  return { seen: list.slice(), ranks, timed, untimed, ids: null };
}

/** Same items from `from` on in both, shifted by `shift` positions in `list`. */
function sameRun(list: readonly unknown[], seen: readonly unknown[], from: number, to: number, shift: number): boolean {
  for (let position = from; position < to; position += 1) {
    if (list[position + shift] !== seen[position]) return false;
  }
  return true;
}

/** Brings the index up to the list as it is now; false when only a new build can. */
function follow<T>(index: TimeIndex<T>, list: readonly T[], field: Field): boolean {
  const { seen, ranks } = index;
  const grown = list.length - seen.length;
  if (grown === 0) return sameRun(list, seen, 0, seen.length, 0);
  if (grown > 0) {
    if (sameRun(list, seen, 0, seen.length, 0)) {
      let rank = ranks.length > 0 ? ranks[ranks.length - 1]! : -1;
      for (let position = seen.length; position < list.length; position += 1) {
        rank += 1;
        addEntry(index, list[position]!, rank, field);
        seen.push(list[position]!);
        ranks.push(rank);
      }
      return true;
    }
    if (sameRun(list, seen, 0, seen.length, grown)) {
      const first = ranks.length > 0 ? ranks[0]! : 0;
      const added = list.slice(0, grown);
      const addedRanks = added.map((_, position) => first - grown + position);
      added.forEach((item, position) => addEntry(index, item, addedRanks[position]!, field));
      seen.unshift(...added);
      ranks.unshift(...addedRanks);
      return true;
    }
    return false;
  }
  if (grown !== -1) return false;
  // One record taken out: the first position that differs is the one.
  let gap = 0;
  while (gap < list.length && list[gap] === seen[gap]) gap += 1;
  if (!sameRun(list, seen, gap + 1, seen.length, -1)) return false;
  removeEntry(index, seen[gap]!, ranks[gap]!);
  seen.splice(gap, 1);
  ranks.splice(gap, 1);
  return true;
}

function indexOf<T>(list: readonly T[], field: Field): TimeIndex<T> {
  let byField = indexes.get(list);
  if (!byField) indexes.set(list, (byField = new Map()));
  const held = byField.get(field) as TimeIndex<T> | undefined;
  if (held && follow(held, list, field)) return held;
  const fresh = build(list, field);
  byField.set(field, fresh as TimeIndex<unknown>);
  return fresh;
}

function inListOrder<T>(entries: Entry<T>[]): T[] {
  return entries.sort((a, b) => a.rank - b.rank).map((entry) => entry.item);
}

/** The records whose field's time lies in [from, to), in list order. */
export function recordsBetween<T>(list: readonly T[] | null | undefined, field: keyof T & string, from: number, to: number): T[] {
  if (!list || list.length === 0) return [];
  const { timed } = indexOf(list, field);
  const found: Entry<T>[] = [];
  for (let position = firstBelow(timed, to); position < timed.length; position += 1) {
    const entry = timed[position]!;
    if (!(entry.time >= from)) break;
    found.push(entry);
  }
  return inListOrder(found);
}

/** The records whose field's time is `from` or later, in list order. */
export function recordsSince<T>(list: readonly T[] | null | undefined, field: keyof T & string, from: number): T[] {
  return recordsBetween(list, field, from, Number.POSITIVE_INFINITY);
}

/**
 * The record whose field is the latest valid time after the epoch, among those `accept` takes;
 * the first in the list wins a tie (as `latestByDate` picks).
 */
export function latestRecord<T>(list: readonly T[] | null | undefined, field: keyof T & string, accept: (item: T) => boolean = () => true): T | null {
  if (!list || list.length === 0) return null;
  for (const entry of indexOf(list, field).timed) {
    if (!(entry.time > 0)) return null;
    if (accept(entry.item)) return entry.item;
  }
  return null;
}

/** The record with the latest readable time at all (before the epoch too), among those `accept` takes; the first wins a tie. */
export function latestTimedRecord<T>(list: readonly T[] | null | undefined, field: keyof T & string, accept: (item: T) => boolean = () => true): T | null {
  if (!list || list.length === 0) return null;
  for (const entry of indexOf(list, field).timed) {
    if (accept(entry.item)) return entry.item;
  }
  return null;
}

/** The newest `count` readable times of the field, newest first (equal times each count). */
export function newestTimes<T>(list: readonly T[] | null | undefined, field: keyof T & string, count: number): number[] {
  if (!list || list.length === 0) return [];
  return indexOf(list, field)
    .timed.slice(0, count)
    .map((entry) => entry.time);
}

/**
 * The records whose field is empty (missing, "", 0, null) or whose field's time is later than
 * `after`, in list order: the sleeps not ended or ended after a moment, say.
 */
export function recordsWithoutOrSince<T>(list: readonly T[] | null | undefined, field: keyof T & string, after: number): T[] {
  if (!list || list.length === 0) return [];
  const { timed, untimed } = indexOf(list, field);
  const empty = (entry: Entry<T>): boolean => !(entry.item as Record<string, unknown>)[field];
  const found = untimed.filter(empty);
  // A 0 is a readable time and an empty field at once.
  for (let position = firstBelow(timed, 1); position < timed.length && timed[position]!.time >= 0; position += 1) {
    const entry = timed[position]!;
    if (entry.time === 0 && empty(entry)) found.push(entry);
  }
  for (const entry of timed) {
    if (!(entry.time > after)) break;
    if (!empty(entry)) found.push(entry);
  }
  return inListOrder(found);
}

/** Whether a record of the list has this id (compared as text), read from the list's index by `field`. */
export function holdsId<T>(list: readonly T[] | null | undefined, field: keyof T & string, id: string): boolean {
  if (!list || list.length === 0) return false;
  const index = indexOf(list, field);
  if (!index.ids) {
    const ids = new Map<string, number>();
    for (const item of index.seen) if (item) countId(ids, item, 1);
    index.ids = ids;
  }
  return index.ids.has(id);
}
