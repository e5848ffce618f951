// A load's answer over the outbox: rows with a pending delete stay hidden, pending upserts lie
// over the rows they write, and only what changed is stored on the device.
import type { LocalRecord } from '../../types/records';
import { getLogsForBaby } from '../core/localState';
import { recordsAccount } from '../core/localStore/accountRecords';
import { addOutboxEntries, pendingAcross, pendingRows, type NewEntry, type PendingRows } from '../core/localStore/outbox';
import { isPlainRecord, peekList, writeTogether } from '../core/localStore/storage';
import { isUuid } from '../engine/stableId';
import { familyRowId, type OutboxFamily, type SyncRow } from './outboxFamily';
import { cacheLocalRecords, readAllPages, removeLocalRecords, requireClient, backendCall } from './recordSync';
import { babyFamilyRecords, familyRecords } from './recordWrites';

function idOf(item: unknown): string {
  return isPlainRecord(item) && item.id !== undefined && item.id !== null ? String(item.id) : '';
}

/** What the device held and what waited to be sent, taken before a fetch. */
export interface FetchStart {
  held: ReadonlySet<string>;
  pending: PendingRows;
}

export function fetchStart(family: OutboxFamily, babyId: string): FetchStart {
  const held = new Set<string>();
  for (const item of getLogsForBaby(familyRecords(family) as LocalRecord[], babyId)) held.add(idOf(item));
  return { held, pending: pendingRows(family.name) };
}

const NOTHING_HELD: FetchStart = { held: new Set(), pending: { upserts: new Map(), deletes: new Set(), recordIds: new Set(), refused: new Set() } };

/**
 * A record under a device id was never confirmed by the backend (a confirmed one carries its row's
 * id). One the outbox does not name yet (written by an older tab, say) gets its upsert entry.
 */
export async function enqueueDeviceIds(families: readonly OutboxFamily[], babyId: string): Promise<void> {
  const entries: NewEntry[] = [];
  const account = recordsAccount();
  for (const family of families) {
    // Where rows keep the device's ids, an id's form says nothing about its record.
    if (family.rowIdOf) continue;
    const named = pendingRows(family.name).recordIds;
    for (const item of babyFamilyRecords(family, babyId)) {
      const id = idOf(item);
      if (id === '' || (named.size > 0 && named.has(id)) || family.keepsOnDevice?.(item)) continue;
      const uuid = isUuid(id);
      if (uuid && !family.waits?.(item)) continue;
      // Written before the outbox (an older tab, a restore): it may have a row under the earlier id rule.
      entries.push({ family: family.name, kind: 'upsert', recordId: id, rowId: uuid ? id : familyRowId(family, id), babyId, account, legacy: !uuid });
    }
  }
  if (entries.length > 0) await writeTogether(() => addOutboxEntries(entries));
}

/** The baby's rows in the family's order, page after page; raises the backend's error. */
export async function fetchFamilyRows(family: OutboxFamily, babyId: string): Promise<SyncRow[]> {
  const client = await requireClient();
  return readAllPages((from, to) => {
    let query = client.from(family.table).select('*').eq('baby_id', babyId);
    if (family.order) query = query.order(family.order.column, { ascending: family.order.ascending });
    return backendCall(family, query.order('id', { ascending: true }).range(from, to), family.actions.load);
  });
}

/**
 * Maps the rows, hides those whose delete waits, lays the device's pending records over the rows
 * they write (or after them), forgets device copies of rows deleted elsewhere (held before the
 * fetch, not pending) and stores the rows that changed. Answers the baby's list.
 */
export function applyRowsOverOutbox<T extends LocalRecord>(family: OutboxFamily<T>, babyId: string, rows: readonly SyncRow[], start: FetchStart = NOTHING_HELD): T[] {
  const pendingNow = pendingRows(family.name);
  // A record that waited when the fetch began may have been sent after the rows were read.
  const pending = pendingAcross(start.pending, pendingNow);
  const heldAtFetch = start.held;
  // Where row ids derive from device ids, a UUID is its own row id: only device ids are hashed.
  const derived = !family.rowIdOf;
  const rowIdOf = (id: string, uuid: boolean) => (derived && uuid ? id : familyRowId(family, id));
  const local = getLogsForBaby((peekList(family.collectionKey) ?? []) as T[], babyId);
  const deviceOnly = new Set(family.keepsOnDevice ? local.filter((item) => family.keepsOnDevice!(item)).map(idOf) : []);
  // Most loads find the outbox empty: its sets are then not asked per record.
  const anyPending = pending.recordIds.size > 0 || pending.upserts.size > 0 || deviceOnly.size > 0;
  const isPending = (id: string, uuid: boolean, rowId: string) =>
    // A derived row id under a device id: its record never came back from the backend.
    (derived && !uuid) || (anyPending && (pending.recordIds.has(id) || pending.upserts.has(id) || pending.upserts.has(rowId) || deviceOnly.has(id)));
  // A row the device held when the fetch began and has deleted since, its delete already sent:
  // the answer was read before that delete and does not bring the record back.
  const deviceNow = new Set<string>();
  if (heldAtFetch.size > 0) for (const item of familyRecords(family)) deviceNow.add(idOf(item));
  const records: T[] = [];
  const recordIds: string[] = [];
  const fetched = new Set<string>();
  // How many of the ids held at the fetch came back: when all did, none is gone.
  let heldFetched = 0;
  for (const row of rows) {
    const rowId = idOf(row);
    if (pending.deletes.size > 0 && pending.deletes.has(rowId)) continue;
    const held = heldAtFetch.has(rowId);
    if (held && !deviceNow.has(rowId) && !pendingNow.recordIds.has(rowId) && !pendingNow.upserts.has(rowId)) continue;
    const record = family.fromRow(row);
    const id = idOf(record);
    records.push(record);
    recordIds.push(id);
    const before = fetched.size;
    fetched.add(id);
    if (fetched.size > before && (id === rowId ? held : heldAtFetch.has(id))) heldFetched += 1;
  }
  const overlay = new Map<string, T>();
  const anyRefused = pending.refused.size > 0;
  for (const item of local) {
    const id = idOf(item);
    if (id === '') continue;
    const uuid = isUuid(id);
    const rowId = rowIdOf(id, uuid);
    // A record the backend refused stays on the device until its row turns up (written elsewhere).
    if (isPending(id, uuid, rowId) || (anyRefused && (pending.refused.has(id) || pending.refused.has(rowId)) && !fetched.has(rowId))) overlay.set(rowId, item);
  }
  const gone: string[] = [];
  if (heldFetched < heldAtFetch.size) {
    for (const id of heldAtFetch) {
      if (fetched.has(id) || !isUuid(id)) continue;
      if (!isPending(id, true, rowIdOf(id, true)) && !pending.deletes.has(id) && !pending.refused.has(id)) gone.push(id);
    }
  }
  if (!family.keepsGone) removeLocalRecords(family.collectionKey, gone);
  if (overlay.size === 0) {
    cacheLocalRecords(family.collectionKey, records, new Set());
  } else {
    cacheLocalRecords(
      family.collectionKey,
      records.filter((_, index) => !overlay.has(recordIds[index]!)),
      new Set([...overlay.values()].map(idOf)),
    );
  }
  const answer: T[] = overlay.size === 0 ? records : records.map((record, index) => overlay.get(recordIds[index]!) ?? record);
  for (const [rowId, item] of overlay) if (!fetched.has(rowId)) answer.push(item);
  return mergedByKey(family, answer);
}

/** The answer with at most one record per the family's merge key, the first; the answer itself when the family has none. */
export function mergedByKey<T extends LocalRecord>(family: Pick<OutboxFamily<T>, 'mergeKey'>, answer: T[]): T[] {
  if (!family.mergeKey) return answer;
  const keys = new Set<string>();
  return answer.filter((record) => {
    const key = family.mergeKey!(record);
    if (keys.has(key)) return false;
    keys.add(key);
    return true;
  });
}
