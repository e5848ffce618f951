// The one write entry point of every record family: a save or a delete is one local
// transaction (the record and its outbox entry), then the sender is woken.
import type { LocalRecord } from '../../types/records';
import { isGuestMode } from '../core/localAuth';
import { getBabyIdAliases, getLogsForBaby } from '../core/localState';
import { recordsAccount } from '../core/localStore/accountRecords';
import { addOutboxEntries, familyEntries, removeOutboxEntries } from '../core/localStore/outbox';
import { everyRecordNow, isPlainRecord, isUnreadRecordKey, peekList, writeTogether } from '../core/localStore/storage';
import { familyRowId, type OutboxFamily } from './outboxFamily';
import { cacheLocalRecords, removeLocalRecords } from './recordSync';

// ---- the family's device copies ----

/** Every device copy of the family (the store's own objects where it keeps one list: never change them). */
export function familyRecords(family: OutboxFamily): readonly unknown[] {
  return family.store ? family.store.records() : (peekList(family.collectionKey) ?? []);
}

// The baby's copies of each list read, by the list itself: a list is never changed in place (a
// write gives the family a new one), so the same list and the same ids of the baby hold the same
// copies. A load asks for them before its sends and again once the counters are read.
const babyCopies = new WeakMap<readonly unknown[], { babyId: string; aliases: string; records: readonly LocalRecord[] }>();

/** The baby's device copies of the family, the store's own objects in a list shared with other callers: change neither. */
export function babyFamilyRecords(family: OutboxFamily, babyId: string): readonly LocalRecord[] {
  const list = familyRecords(family) as LocalRecord[];
  // A store's records are a new list on every call: nothing to keep.
  if (family.store || !babyId) return getLogsForBaby(list, babyId);
  const aliases = getBabyIdAliases(babyId).join('\n');
  const kept = babyCopies.get(list);
  if (kept && kept.babyId === babyId && kept.aliases === aliases) return kept.records;
  const records = getLogsForBaby(list, babyId);
  babyCopies.set(list, { babyId, aliases, records });
  return records;
}

/** Stores the backend's copies in place of the device copies under `replaced` ids. */
export function putFamilyRecords(family: OutboxFamily, records: readonly LocalRecord[], replaced: readonly string[]): void {
  if (family.store) {
    family.store.put(records, replaced);
    return;
  }
  removeLocalRecords(family.collectionKey, replaced);
  cacheLocalRecords(family.collectionKey, records);
}

function removeFamilyRecords(family: OutboxFamily, ids: readonly string[]): void {
  if (family.store) family.store.remove(ids);
  else removeLocalRecords(family.collectionKey, ids);
}

let wake: (() => void) | null = null;

/** The sender's wake-up, set once the page's sender runs. */
export function onOutboxWrite(fn: (() => void) | null): void {
  wake = fn;
}

function entryAccount(): string {
  return isGuestMode() ? 'guest' : recordsAccount();
}

export interface WriteOutcome<T> {
  /** The record as the device stored it. */
  saved: T;
  /** The outbox operation that sends it. */
  op: string;
}

/**
 * Saves the record on the device with its outbox entry, in one transaction; answers once both
 * are stored (rejects with the device's sentence when it refused, nothing stored).
 */
export async function saveWithOutbox<T extends LocalRecord>(family: OutboxFamily<T>, record: T, saveLocal: (record: T) => T): Promise<WriteOutcome<T>> {
  // A family the screen's start left for later is written once it is read, never over nothing.
  if (isUnreadRecordKey(family.collectionKey)) await everyRecordNow();
  let saved!: T;
  let op = '';
  await writeTogether(() => {
    saved = saveLocal(record);
    // A record of no baby (none on the device yet) stays on the device: no row can hold it.
    if (typeof saved.babyId !== 'string' || saved.babyId === '') return;
    if (family.keepsOnDevice?.(saved)) return;
    const [entry] = addOutboxEntries([
      { family: family.name, kind: 'upsert', recordId: String(saved.id), rowId: familyRowId(family, saved.id), babyId: saved.babyId ?? '', account: entryAccount() },
    ]);
    op = entry!.op;
  });
  wake?.();
  return { saved, op };
}

/**
 * Deletes every device copy of the record's row (across babies) with the row's delete entry,
 * in one transaction. A guest's delete only drops what waited for the row: a guest's records
 * never reached the backend. Answers the delete's operation ('' when none).
 */
export async function deleteWithOutbox(family: OutboxFamily, id: string): Promise<{ op: string; rowId: string }> {
  if (isUnreadRecordKey(family.collectionKey)) await everyRecordNow();
  const rowId = familyRowId(family, id);
  let op = '';
  await writeTogether(() => {
    const ids = familyRecords(family)
      .map((item) => (isPlainRecord(item) && item.id !== undefined && item.id !== null ? String(item.id) : ''))
      .filter((held) => held !== '' && familyRowId(family, held) === rowId);
    removeFamilyRecords(family, ids);
    const babyId = '';
    if (isGuestMode()) {
      removeOutboxEntries(familyEntries(family.name).filter((entry) => entry.rowId === rowId).map((entry) => entry.op));
      return;
    }
    const [entry] = addOutboxEntries([{ family: family.name, kind: 'delete', recordId: id, rowId, babyId, account: entryAccount() }]);
    op = entry!.op;
  });
  wake?.();
  return { op, rowId };
}
