// The outbox's load, save and delete for the families whose records are saved one at a time:
// the device write goes first with its outbox entry, then the entry is sent and its outcome told
// in the family's words. Also the one-time move of the older pending work into the outbox.
import type { LocalRecord } from '../../types/records';
import type { SyncLoadResult } from '../../types/sync';
import { getAuthSession, isGuestMode } from '../core/localAuth';
import { getLogsForBaby } from '../core/localState';
import { recordsAccount } from '../core/localStore/accountRecords';
import { addOutboxEntries, type NewEntry } from '../core/localStore/outbox';
import { hasReadableValue, isUnreadRecordKey, readJson, readObject, removeKey, writeJsonQuietly, writeTogether } from '../core/localStore/storage';
import { legacyIdsKey, OUTBOX_MOVED_IN_KEY, unconfirmedIdsKey } from '../core/localStore/syncKeys';
import { isUuid } from '../engine/stableId';
import { familyRowId, type OutboxFamily } from './outboxFamily';
import { applyRowsOverOutbox, enqueueDeviceIds, fetchFamilyRows, fetchStart, mergedByKey } from './outboxLoads';
import { drainOutbox, sendOperations, sendResult } from './outboxSender';
import { deleteWithOutbox, saveWithOutbox } from './recordWrites';
import { backendCall, canUseSupabase, hasMigrationMarker, isSupabaseConfigured, writeMigrationMarker } from './recordSync';
import { readRowCounters, rowCountersTicket } from './rowCounters';
import { takeEarlyCounters } from './earlyCounters';
import { inRowOrder, noteFetched, unchangedCopies, unchangedUnread } from './unchangedRows';

// ---- moving in the older pending work, once ----

function heldList(key: string): string[] {
  const stored = readJson(key);
  return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string' && id !== '') : [];
}

/** True once the families under `mark` moved their older pending work in (in this scope). */
export function movedIn(mark: string): boolean {
  return !isGuestMode() && typeof (readObject(OUTBOX_MOVED_IN_KEY) ?? {})[mark] === 'string';
}

// ---- telling that nothing changed, before the device's copies are read ----

/** Families asked about together, with the mark their older pending work moves in under. */
export interface UnchangedFamilies {
  movedIn: string;
  families: readonly OutboxFamily[];
}

/**
 * True when the backend's counters tell that none of these families' rows of the baby changed
 * since the device stored them, and the device changed none of them since (`unchangedUnread`): a
 * load would answer what the device holds. Told from the counters (the start's own read when it
 * made one) and the outbox alone, before the device's copies are all read; false whenever that
 * cannot be told so (a load then finds out).
 */
export async function familiesUnchanged(babyId: string, asked: readonly UnchangedFamilies[], timeout: { timeoutMs: number | null }): Promise<boolean> {
  if (!babyId || !isSupabaseConfigured || isGuestMode()) return false;
  const early = takeEarlyCounters(babyId);
  // Without the start's read, a read of the client's asked for from here on.
  const ticket = early ? 0 : rowCountersTicket();
  const userId = early ? early.userId : (await getAuthSession())?.user?.id;
  if (!userId || !asked.every((group) => movedIn(group.movedIn))) return false;
  const counters = early ? await backendCall(timeout, early.answer, 'sync logs').catch(() => null) : await readRowCounters(userId, babyId, timeout, ticket);
  return asked.every((group) => group.families.every((family) => unchangedUnread(userId, babyId, family, counters)));
}

/** One family saved a record at a time, as `familiesUnchanged` asks about it. */
export function itemsAsked<T extends LocalRecord>(family: OutboxFamily<T>): UnchangedFamilies {
  return { movedIn: family.name, families: [family as unknown as OutboxFamily] };
}

/**
 * `familiesUnchanged` for families saved a record at a time that a screen shows together; the
 * read waits no longer than the first one's loads do.
 */
export function itemsUnchanged(babyId: string, families: readonly [OutboxFamily<LocalRecord>, ...OutboxFamily<LocalRecord>[]]): Promise<boolean> {
  return familiesUnchanged(babyId, families.map(itemsAsked), families[0]);
}

/**
 * Gives every record pending by the older rules (a device id, an id in an unconfirmed-id
 * register) an upsert entry and every id of a delete register a delete entry, then lets the
 * registers go. Runs once per scope and `mark`, under a mark a restore never writes; a guest's
 * records never reach the backend from here.
 */
export function moveInFamilies(mark: string, families: readonly OutboxFamily[]): void {
  if (isGuestMode()) return;
  // A family the screen's start left for later is not read yet: the next load or save moves it in.
  if (families.some((family) => isUnreadRecordKey(family.collectionKey))) return;
  if (movedIn(mark)) return;
  const marks = readObject(OUTBOX_MOVED_IN_KEY) ?? {};
  const account = recordsAccount();
  const entries: NewEntry[] = [];
  const registers: string[] = [];
  for (const family of families) {
    const unconfirmed = new Set(heldList(unconfirmedIdsKey(family.name)));
    const legacyKey = legacyIdsKey(family.name);
    const legacyNoted = hasReadableValue(legacyKey) ? new Set(heldList(legacyKey)) : null;
    for (const item of family.readLocal()) {
      const id = item.id === undefined || item.id === null ? '' : String(item.id);
      // Where rows keep the device's ids, only the register tells a record that waits.
      const waits = family.rowIdOf ? unconfirmed.has(id) : !isUuid(id) || unconfirmed.has(id) || (family.waits?.(item) ?? false);
      if (id === '' || !waits || family.keepsOnDevice?.(item)) continue;
      const legacy = !family.rowIdOf && !isUuid(id) && (legacyNoted === null || legacyNoted.has(id));
      entries.push({ family: family.name, kind: 'upsert', recordId: id, rowId: familyRowId(family, id), babyId: item.babyId ?? '', account, legacy });
    }
    const deletesKey = unconfirmedIdsKey(`${family.name}Deletes`);
    for (const rowId of heldList(deletesKey)) entries.push({ family: family.name, kind: 'delete', recordId: rowId, rowId, babyId: '', account });
    registers.push(unconfirmedIdsKey(family.name), deletesKey, legacyKey);
  }
  try {
    void writeTogether(() => addOutboxEntries(entries)).then(() => {
      for (const key of registers) removeKey(key);
    }, () => undefined);
  } catch {
    // The device refused: the registers stay, and the next start moves them.
    return;
  }
  writeJsonQuietly(OUTBOX_MOVED_IN_KEY, { ...marks, [mark]: new Date().toISOString() });
}

// ---- the families saved one record at a time ----

export interface ItemFamily<T extends LocalRecord> extends OutboxFamily<T> {
  readLocal(fallback?: readonly T[]): T[];
  saveLocal(record: T): T;
  texts: {
    /** Answered with the local list when no session exists. */
    noSession: string;
    /** Logged with the error when the load fails. */
    loadWarning: string;
    /** Logged with the record ids and the error when the backend refuses a waiting record. */
    uploadWarning: string;
  };
  /** The error when the backend is not configured (guest mode always answers ""). */
  unconfiguredError: string;
  /** The first-upload mark's key, or null when the family has none. */
  migrationKey: string | null;
  /** A delete under a device id: also told to the user when it cannot reach the backend. */
  reportDeviceIdDeletes: boolean;
  /** The record field the order column's value lands in (null where rows are ordered by id alone). */
  orderField: string | null;
}

export interface ItemLoad<T> {
  items: T[];
  source: SyncLoadResult<object>['source'];
  error: string;
}

const asFamily = <T extends LocalRecord>(family: ItemFamily<T>) => family as unknown as OutboxFamily;

/**
 * Sends what waits for the family, then fetches the baby's rows and lays the outbox over them.
 * Never rejects because of the backend: a failure answers the device's list with the family's text.
 */
export async function loadItems<T extends LocalRecord>(family: ItemFamily<T>, babyId: string, fallback?: readonly T[]): Promise<ItemLoad<T>> {
  const local = getLogsForBaby(family.readLocal(fallback), babyId);
  if (!babyId) return { items: local, source: 'localStorage', error: 'Create a baby profile first.' };
  if (!isSupabaseConfigured || isGuestMode()) {
    return { items: local, source: 'localStorage', error: isGuestMode() ? '' : family.unconfiguredError };
  }
  const ticket = rowCountersTicket();
  const session = await getAuthSession();
  if (!session?.user?.id) return { items: local, source: 'localStorage', error: family.texts.noSession };

  try {
    moveInFamilies(family.name, [asFamily(family)]);
    await enqueueDeviceIds([asFamily(family)], babyId);
    const report = await drainOutbox([asFamily(family)]);
    for (const refused of report.refused) console.warn(family.texts.uploadWarning, refused.ops, refused.error);
    const key = family.migrationKey;
    if (key && !report.waiting && !hasMigrationMarker(key, babyId)) writeMigrationMarker(key, babyId);
    const userId = session.user.id;
    const counters = await readRowCounters(userId, babyId, family, ticket);
    const order = { field: family.orderField, ascending: family.order?.ascending ?? true };
    const unchanged = unchangedCopies(userId, babyId, asFamily(family), counters);
    if (unchanged) return { items: mergedByKey(family, inRowOrder(unchanged, order) as T[]), source: 'supabase', error: '' };
    const start = fetchStart(asFamily(family), babyId);
    const rows = await fetchFamilyRows(asFamily(family), babyId);
    const items = applyRowsOverOutbox(family, babyId, rows, start);
    noteFetched(userId, babyId, asFamily(family), counters, items, order);
    return { items, source: 'supabase', error: '' };
  } catch (error) {
    console.warn(family.texts.loadWarning, error);
    return { items: local, source: 'localStorage', error: family.friendlyError(error, family.actions.load).message };
  }
}

/**
 * Stores the record with its outbox entry, then sends it: answers the backend's copy, or the
 * caller's record where the backend is not used; rejects with the family's text when the send
 * failed or was refused (the device copy stays). A send that got through takes what else waits.
 */
export async function saveItem<T extends LocalRecord>(family: ItemFamily<T>, record: T): Promise<T> {
  moveInFamilies(family.name, [asFamily(family)]);
  const { saved, op } = await saveWithOutbox(family, record, family.saveLocal);
  if (!canUseSupabase(saved.babyId)) return record;
  const session = await getAuthSession();
  if (!session?.user?.id) return record;
  await sendOperations(asFamily(family), [op]);
  const result = sendResult(op);
  if (!result) return record;
  if (result.status === 'waiting' || result.status === 'refused') throw family.friendlyError(result.error, family.actions.save);
  await drainOutbox([asFamily(family)]);
  return (result.readBack as T | undefined) ?? record;
}

/**
 * Removes every device copy of the record's row with the row's delete entry, then sends it. A
 * record under a device id may never have reached the backend: unless the family says otherwise
 * its delete goes with the next send and nothing is told.
 */
export async function deleteItem<T extends LocalRecord>(family: ItemFamily<T>, id: string): Promise<void> {
  moveInFamilies(family.name, [asFamily(family)]);
  const { op } = await deleteWithOutbox(asFamily(family), id);
  if (!op || !isSupabaseConfigured) return;
  if (!isUuid(id) && !family.reportDeviceIdDeletes) return;
  const session = await getAuthSession();
  if (!session?.user) return;
  await sendOperations(asFamily(family), [op]);
  const result = sendResult(op);
  if (result && (result.status === 'waiting' || result.status === 'refused')) throw family.friendlyError(result.error, family.actions.delete);
}
