// The part of a load that decides, per family, whether its rows need fetching at all, and what it
// answers when they do not: the device's copies in the order the fetch would have given them.
import type { LocalRecord } from '../../types/records';
import { utcMicros } from '../engine/utcText';
import { pendingRows } from '../core/localStore/outbox';
import type { OutboxFamily } from './outboxFamily';
import { babyFamilyRecords } from './recordWrites';
import { noteRead, unchangedSinceRead, unchangedSinceWrite, type RowCounters } from './rowCounters';
import { currentRecordWriteMark, recordWriteMark } from '../core/localStore/recordWriteMarks';
import { deviceWritesSettled, isUnreadRecordKey, resolveKey } from '../core/localStore/storage';
import { OUTBOX_KEY } from '../core/localStore/syncKeys';
import { recordsAttached } from '../core/localStore/recordMirror';

/** How the fetch orders the rows: by `field`'s column (none means by id alone), then by id ascending. */
export interface RowOrder {
  field: string | null;
  ascending: boolean;
  /** Rows without a value go last either way (the backend puts them last ascending, first descending). */
  nullsLast?: boolean;
  /** The values are compared as texts (times of day, dates, names), an empty one as none. */
  text?: boolean;
}

/** Nothing of the family waits in the outbox, nor is marked refused there. */
export function nothingWaits(family: Pick<OutboxFamily, 'name'>): boolean {
  const pending = pendingRows(family.name);
  return pending.recordIds.size === 0 && pending.refused.size === 0;
}

/** The baby's device copies of the family (a list of its own: the store's objects stay untouched). */
export function heldCopies(family: OutboxFamily, babyId: string): LocalRecord[] {
  return babyFamilyRecords(family, babyId).slice();
}

/**
 * The baby's device copies when the family's rows need no fetch (counters were read, nothing
 * waits and the rows and copies are as noted), for the answer to be made of; null otherwise.
 */
export function unchangedCopies(userId: string, babyId: string, family: OutboxFamily, counters: RowCounters | null): LocalRecord[] | null {
  if (counters === null || !nothingWaits(family)) return null;
  const held = heldCopies(family, babyId);
  if (!unchangedSinceRead(userId, babyId, family.table, counters, held)) return null;
  // The copies are as noted: so is the family's write mark now, for the next start to trust.
  const written = recordWriteMark(resolveKey(family.collectionKey));
  if (written === null || !unchangedSinceWrite(userId, babyId, family.table, counters, written)) noteStored(userId, babyId, family, counters.get(family.table) ?? 0, held);
  return held;
}

/**
 * Notes the counter with the device's copies at once, and the family's write mark once every write
 * made so far completed and none moved it: a page closed before the device stored the rows
 * leaves a note a later start does not trust without reading the copies.
 */
function noteStored(userId: string, babyId: string, family: OutboxFamily, counter: number, held: readonly LocalRecord[]): void {
  const key = resolveKey(family.collectionKey);
  const written = currentRecordWriteMark(key);
  noteRead(userId, babyId, family.table, counter, held);
  if (written === null) return;
  deviceWritesSettled().then(
    () => {
      if (recordWriteMark(key) === written) noteRead(userId, babyId, family.table, counter, held, written);
    },
    () => undefined,
  );
}

/**
 * True when the family's rows need no fetch, told without reading the device's copies: the
 * counter is as the last load noted it, the device wrote none of the family's records since and
 * nothing of the family waits in the outbox (which the start has read).
 */
export function unchangedUnread(userId: string, babyId: string, family: OutboxFamily, counters: RowCounters | null): boolean {
  // Only the record database marks its writes: lists still in local storage are read.
  if (counters === null || !recordsAttached() || isUnreadRecordKey(OUTBOX_KEY) || !nothingWaits(family)) return false;
  return unchangedSinceWrite(userId, babyId, family.table, counters, recordWriteMark(resolveKey(family.collectionKey)));
}

/** True when the family's rows need no fetch: see `unchangedCopies`. */
export function canSkipFetch(userId: string, babyId: string, family: OutboxFamily, counters: RowCounters | null): boolean {
  return unchangedCopies(userId, babyId, family, counters) !== null;
}

/** The copies stand for the answer: the same records, in the order a skip would put them (null: as the device keeps them). */
function standsFor(held: readonly LocalRecord[], answer: readonly LocalRecord[], order: RowOrder | null): boolean {
  if (held.length !== answer.length) return false;
  const sorted = order === null ? held : rowOrdered(held, order);
  return sorted.every((record, index) => String(record.id) === String(answer[index]!.id));
}

/**
 * After a fetch: notes the counter read before it (a write that landed during the fetch moved the
 * counter past this) with the device's copies. The mark is forgotten when something still waits,
 * or when the copies do not stand for the answer (a family that keeps copies of rows gone, answers
 * one of two records, or orders by values the device cannot sort as the backend does).
 */
export function noteFetched(
  userId: string,
  babyId: string,
  family: OutboxFamily,
  counters: RowCounters | null,
  answer: readonly LocalRecord[],
  order: RowOrder | null,
): void {
  if (counters === null) return;
  const held = heldCopies(family, babyId);
  if (nothingWaits(family) && standsFor(held, answer, order)) noteStored(userId, babyId, family, counters.get(family.table) ?? 0, held);
  else noteRead(userId, babyId, family.table, null, held);
}

/** Microseconds of a time text: the backend's fraction goes past Date's milliseconds. */
function timeKey(time: unknown): number {
  if (typeof time !== 'string') return NaN;
  const micros = utcMicros(time);
  if (!Number.isNaN(micros)) return micros;
  const at = Date.parse(time);
  if (Number.isNaN(at)) return NaN;
  const text = time as string;
  const match = /^[^.]{19}\.(\d{1,6})/.exec(text);
  const fraction = match ? Number(match[1]!.padEnd(6, '0')) : 0;
  return Math.floor(at / 1000) * 1_000_000 + fraction;
}

/**
 * The records in the order their rows come from the backend: the order field's time ascending or
 * descending (none last ascending, first descending, as the backend puts nulls), then id ascending.
 */
function rowOrdered(records: readonly LocalRecord[], order: RowOrder): LocalRecord[] {
  const { field, ascending, text } = order;
  const count = records.length;
  // Keys and ids side by side, by index: a year of records is ordered without an object per record.
  const keys = new Array<string | number>(count);
  const ids = new Array<string>(count);
  for (let i = 0; i < count; i += 1) ids[i] = String(records[i]!.id);
  if (field === null) keys.fill(0);
  else {
    for (let i = 0; i < count; i += 1) keys[i] = (records[i] as Record<string, unknown>)[field] as string | number;
    // The backend writes every time in one form: then the texts sort as the times do, unparsed.
    const first = keys[0];
    const uniform = !text && typeof first === 'string' && keys.every((time) => typeof time === 'string' && time.length === first.length && time.endsWith('+00:00'));
    if (!uniform) {
      // No value: after every value ascending, before every value descending, as the backend puts nulls.
      const NONE = order.nullsLast && !ascending ? -Infinity : Infinity;
      for (let i = 0; i < count; i += 1) {
        const time: unknown = keys[i];
        if (text) keys[i] = typeof time === 'string' && time !== '' ? time : NONE;
        else {
          const at = timeKey(time);
          keys[i] = Number.isNaN(at) ? NONE : at;
        }
      }
    }
  }
  // A text and a number only meet where one has no value.
  const less = (a: string | number, b: string | number) => (typeof a === typeof b ? a < b : a === -Infinity || b === Infinity);
  const before = (i: number, j: number): number => {
    const a = keys[i]!;
    const b = keys[j]!;
    if (a === b) return ids[i]! < ids[j]! ? -1 : ids[i]! > ids[j]! ? 1 : 0;
    return (ascending ? less(a, b) : less(b, a)) ? -1 : 1;
  };
  // A load that stored its rows may have left them in the reverse order: then turning the list round is enough.
  let reversed = count > 1;
  for (let i = 1; reversed && i < count; i += 1) reversed = before(i - 1, i) > 0;
  const ordered = new Array<LocalRecord>(count);
  if (reversed) {
    for (let i = 0; i < count; i += 1) ordered[i] = records[count - 1 - i]!;
    return ordered;
  }
  const indexes = Array.from({ length: count }, (_, i) => i).sort(before);
  for (let i = 0; i < count; i += 1) ordered[i] = records[indexes[i]!]!;
  return ordered;
}

/** Shallow copies of the records in row order: a screen that sets a field of its answer leaves the device's alone. */
export function inRowOrder(records: readonly LocalRecord[], order: RowOrder): LocalRecord[] {
  return rowOrdered(records, order).map((record) => ({ ...record }));
}
