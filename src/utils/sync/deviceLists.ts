// Device lists of the mother's records: one array per kind holding every baby's records, and
// how a load's rows refresh one baby's part of each list.
import { pendingAcross, pendingRows } from '../core/localStore/outbox';
import { isPlainRecord, peekList, readList, storeJson, tryWriteJson } from '../core/localStore/storage';
import type { OutboxFamily } from './outboxFamily';
import { fetchBabyRows, isUuid, type SyncRow } from './recordSync';
import { readRowCounters } from './rowCounters';
import { heldCopies, inRowOrder, noteFetched, unchangedCopies, type RowOrder } from './unchangedRows';

export type DeviceRecord = { id: string; babyId: string } & Record<string, unknown>;

export function readDeviceList<T = DeviceRecord>(key: string): T[] {
  return (readList(key) ?? []).filter(isPlainRecord) as unknown as T[];
}

/** The stored records without copying them, for callers that only read (a redraw on a timer). */
export function peekDeviceList<T = DeviceRecord>(key: string): readonly T[] {
  return (peekList(key) ?? []).filter(isPlainRecord) as unknown as readonly T[];
}

/** For loads and copies the backend already holds: a refused write is dropped. */
export function writeDeviceList(key: string, list: readonly unknown[]): void {
  tryWriteJson(key, list);
}

/** For saves: settles once the device stored the list; rejects with a sentence when it refused. */
export function storeDeviceList(key: string, list: readonly unknown[]): Promise<void> {
  return storeJson(key, list);
}

export function idText(item: unknown): string {
  return isPlainRecord(item) && item.id !== undefined && item.id !== null ? String(item.id) : '';
}

function babyOf(item: unknown): string {
  return isPlainRecord(item) && typeof item.babyId === 'string' ? item.babyId : '';
}

function withFirst(key: string, record: { id: string }, dropIds: readonly string[]): unknown[] {
  const gone = new Set([record.id, ...dropIds]);
  return [record, ...readDeviceList(key).filter((item) => !gone.has(idText(item)))];
}

/** Puts the record first, removing every record with its id (and any of `dropIds`). */
export function putFirstInList(key: string, record: { id: string }, dropIds: readonly string[] = []): void {
  writeDeviceList(key, withFirst(key, record, dropIds));
}

/** As `putFirstInList`, for a save: settles once stored, rejects with a sentence when refused. */
export function storeFirstInList(key: string, record: { id: string }, dropIds: readonly string[] = []): Promise<void> {
  return storeDeviceList(key, withFirst(key, record, dropIds));
}

/** Each stored record's text by id: what a load compares with once its rows have arrived. */
export function deviceCopies(key: string): Map<string, string> {
  return new Map(readDeviceList(key).map((item) => [idText(item), JSON.stringify(item)]));
}

/**
 * Refreshes one baby's part of a device list from the backend's rows: the rows, then the baby's
 * stored records that are still pending and not among the rows, then every other baby's records
 * in their stored order. The list is read now, so writes made meanwhile are kept. With `before`
 * (the copies of when the rows were requested), a record written on the device since then stands
 * in place of its row and a record deleted since then is not brought back by it. Answers the
 * baby's records that took the rows' places.
 */
export function writeBabyItems(
  key: string,
  babyId: string,
  records: ReadonlyArray<{ id: string }>,
  isPending: (item: DeviceRecord) => boolean = (item) => !isUuid(item.id),
  before?: ReadonlyMap<string, string>,
  /** Device records whose own send still waits: they lie over their rows. */
  overlays?: (item: DeviceRecord) => boolean,
): Array<{ id: string }> {
  const stored = readDeviceList(key);
  const storedIds = new Set(stored.map(idText));
  const written = (item: DeviceRecord) => before !== undefined && before.get(idText(item)) !== JSON.stringify(item);
  const ours = new Map(stored.filter((item) => babyOf(item) === babyId).map((item) => [idText(item), item]));
  const rows = records
    .filter((record) => !(before?.has(record.id) && !storedIds.has(record.id)))
    .map((record) => {
      const held = ours.get(record.id);
      return held && (written(held) || overlays?.(held) === true) ? held : record;
    });
  const rowIds = new Set(records.map((record) => record.id));
  const kept = stored.filter((item) => babyOf(item) === babyId && (isPending(item) || written(item)) && !rowIds.has(idText(item)));
  const others = stored.filter((item) => babyOf(item) !== babyId);
  writeDeviceList(key, [...rows, ...kept, ...others]);
  return rows;
}

export interface BabyListKind<F extends string = string> {
  /** The field of the answer that holds this kind's records. */
  field: F;
  /** The device list's key. */
  key: string;
  table: string;
  order: { column: string; ascending: boolean };
}

/** Each kind's device records of the baby, by field (empty lists without a baby). */
export function babyLists<F extends string>(kinds: ReadonlyArray<BabyListKind<F>>, babyId: string): Record<F, DeviceRecord[]> {
  const lists = {} as Record<F, DeviceRecord[]>;
  for (const kind of kinds) lists[kind.field] = babyId ? readDeviceList(kind.key).filter((item) => item.babyId === babyId) : [];
  return lists;
}

export interface BabyKindsLoad<K extends BabyListKind> {
  family(kind: K): OutboxFamily;
  /** How the fetch orders the kind's rows, as record fields. */
  order(kind: K): RowOrder;
  fromRow(kind: K, row: SyncRow): DeviceRecord;
  /** The baby's records whose upsert still waits and whose row did not come back follow the rows. */
  answersWaiting?: boolean;
}

/**
 * Each kind's records of the baby, after the outbox was drained. A kind whose rows have not
 * changed since the device stored them answers the device's copies; the others are fetched at
 * once and stored: their rows (or a device copy that waits in the outbox in place of its row), no
 * row whose delete waits or was made meanwhile, and the baby's waiting records kept on the
 * device beside them. A kind without rows leaves its list alone. Raises the backend's error.
 * `ticket`: the load's, taken as it began (see `rowCountersTicket`).
 */
export async function loadBabyKinds<K extends BabyListKind>(
  kinds: readonly K[],
  babyId: string,
  userId: string,
  how: BabyKindsLoad<K>,
  ticket?: number,
): Promise<Record<K['field'], DeviceRecord[]>> {
  const counters = await readRowCounters(userId, babyId, { timeoutMs: null }, ticket);
  const lists = {} as Record<K['field'], DeviceRecord[]>;
  const toFetch: K[] = [];
  const unchanged: K[] = [];
  for (const kind of kinds) {
    const copies = unchangedCopies(userId, babyId, how.family(kind), counters);
    if (copies) lists[kind.field as K['field']] = inRowOrder(copies, how.order(kind)) as DeviceRecord[];
    (copies ? unchanged : toFetch).push(kind);
  }
  const before = toFetch.map((kind) => deviceCopies(kind.key));
  const atFetch = toFetch.map((kind) => pendingRows(how.family(kind).name));
  const rows = await Promise.all(toFetch.map((kind) => fetchBabyRows(kind.table, babyId, kind.order)));
  toFetch.forEach((kind, index) => {
    const family = how.family(kind);
    // A record that waited when the fetch began may have been sent after its row was read.
    const pending = pendingAcross(atFetch[index]!, pendingRows(family.name));
    const records = (rows[index] ?? []).map((row) => how.fromRow(kind, row)).filter((record) => !pending.deletes.has(record.id));
    // A record whose upsert waits counts as written since the rows were asked for.
    const copies = new Map(before[index]);
    for (const id of pending.recordIds) copies.delete(id);
    // Device ids never leave the list on a load; UUIDs only while the outbox names them.
    const waits = (item: DeviceRecord) => !isUuid(item.id) || pending.recordIds.has(item.id) || pending.refused.has(item.id);
    const shown = records.length > 0 ? (writeBabyItems(kind.key, babyId, records, waits, copies, (item) => pending.recordIds.has(idText(item))) as DeviceRecord[]) : records;
    let answer = shown;
    if (how.answersWaiting) {
      // A record whose upsert still waits (its send in flight or not through) lies over the rows.
      const shownIds = new Set(shown.map(idText));
      answer = [...shown, ...readDeviceList<DeviceRecord>(kind.key).filter((item) => item.babyId === babyId && pending.recordIds.has(idText(item)) && !shownIds.has(idText(item)))];
    }
    lists[kind.field as K['field']] = answer;
    noteFetched(userId, babyId, family, counters, answer, how.order(kind));
  });
  // The device may have changed its copies while the other kinds' rows were on the way: the
  // answer holds them as they are now.
  if (toFetch.length > 0) for (const kind of unchanged) lists[kind.field as K['field']] = inRowOrder(heldCopies(how.family(kind), babyId), how.order(kind)) as DeviceRecord[];
  return lists;
}
