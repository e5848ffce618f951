// The one way every per-baby record family is kept in step with the backend: the device copy is
// written first, the backend row lives under a stable UUID derived from the device id, and a
// load answers the backend's rows followed by every record the backend has not confirmed yet.
//
// A family module describes itself with a `SyncFamily` (prefix, table, conflict target, order,
// time-out, texts, mappers, local collection) and hands it to the operations below.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LocalRecord } from '../../types/records';
import type { SyncLoadResult } from '../../types/sync';
import { getAuthSession, isGuestMode } from '../core/localAuth';
import { getLogsForBaby } from '../core/localState';
import { deviceWritesPending, deviceWritesSettled, fallbackRecordId, hasReadableValue, isPlainRecord, peekList, readJson, writeJsonOrThrow, writeJsonQuietly } from '../core/localStore/storage';
import { isSupabaseConfigured, requireSupabase, supabaseConfigMessage } from '../core/backendClient';
import { legacyIdsKey, unconfirmedIdsKey } from '../core/localStore/syncKeys';
import { withTimeout } from '../core/withTimeout';
import { sameRecord } from '../engine/sameRecords';
import { cryptoUuidFromString, isUuid, legacyStableUuid, stableUuid } from '../engine/stableId';

export type SyncRow = Record<string, unknown>;

// ---- ids ----

export { cryptoUuidFromString, isUuid, stableUuid };

function idOf(item: unknown): string {
  if (!isPlainRecord(item)) return '';
  const id = item.id;
  return id === undefined || id === null ? '' : String(id);
}

// ---- ids the backend has not confirmed yet ----
// A record made with a random UUID looks stored by its id alone. Until a save of it has been
// confirmed, its id sits in the family's register and the record counts as pending.

export { legacyIdsKey, unconfirmedIdsKey };

export function getUnconfirmedIds(family: string): Set<string> {
  const stored = readJson(unconfirmedIdsKey(family));
  return new Set(Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string' && id !== '') : []);
}

function writeUnconfirmed(family: string, ids: Set<string>): void {
  writeJsonQuietly(unconfirmedIdsKey(family), [...ids]);
}

function addUnconfirmed(family: string, ids: Iterable<unknown>, accept: (id: unknown) => boolean): void {
  const register = getUnconfirmedIds(family);
  const size = register.size;
  for (const id of ids) if (accept(id)) register.add(String(id));
  if (register.size !== size) writeUnconfirmed(family, register);
}

/** Registers UUID ids whose backend write has not been confirmed; other ids are pending anyway. */
export function markUnconfirmed(family: string, ids: Iterable<unknown>): void {
  addUnconfirmed(family, ids, isUuid);
}

/** Registers ids of any form: for tables whose rows keep the device's own ids. */
export function markUnconfirmedAnyId(family: string, ids: Iterable<unknown>): void {
  addUnconfirmed(family, ids, (id) => typeof id === 'string' && id !== '');
}

/** Drops ids from the register: the backend confirmed them, or the record is gone. */
export function forgetUnconfirmed(family: string, ids: Iterable<unknown>): void {
  const register = getUnconfirmedIds(family);
  if (register.size === 0) return;
  let changed = false;
  for (const id of ids) if (register.delete(String(id))) changed = true;
  if (changed) writeUnconfirmed(family, register);
}

/** A record is pending while its id is a device id or a UUID the backend has not confirmed. */
export function isPendingId(id: unknown, unconfirmed?: ReadonlySet<string>): boolean {
  if (id === undefined || id === null || id === '') return false;
  return !isUuid(id) || (unconfirmed?.has(String(id)) ?? false);
}

/** The items that have an id and are pending, in their order. */
export function pendingLocalItems<T>(items: readonly T[], unconfirmed?: ReadonlySet<string>): T[] {
  return items.filter((item) => isPendingId(isPlainRecord(item) ? item.id : undefined, unconfirmed));
}

/** All of `primary`, then the items of `secondary` whose id `primary` does not hold. */
export function mergeById<T>(primary: readonly T[], secondary: readonly T[]): T[] {
  const ids = new Set(primary.map(idOf).filter((id) => id !== ''));
  return [...primary, ...secondary.filter((item) => !ids.has(idOf(item)))];
}

/** All of `primary`, then the items of `secondary` whose key `primary` does not hold. */
export function mergeByKey<T>(primary: readonly T[], secondary: readonly T[], keyOf: (item: T) => string): T[] {
  const keys = new Set(primary.map(keyOf));
  return [...primary, ...secondary.filter((item) => !keys.has(keyOf(item)))];
}

// ---- when the backend is used ----

export function canUseSupabase(babyId: unknown): boolean {
  return isSupabaseConfigured && typeof babyId === 'string' && babyId !== '' && !isGuestMode();
}

/** The backend client (loaded on first use); rejects when the app has no backend. */
export function requireClient(): Promise<SupabaseClient> {
  return requireSupabase();
}

export { isSupabaseConfigured, supabaseConfigMessage };

/** The signed-in user's id; "" when the backend is not configured or nobody is signed in. */
export async function signedInUserId(): Promise<string> {
  if (!isSupabaseConfigured) return '';
  const session = await getAuthSession();
  return session?.user?.id ?? '';
}

// ---- migration markers (baby id to the time its local items were migrated) ----

export interface MarkerOptions {
  /** An older plain-text value (not starting with "{") reads as `{ legacy: text }`. */
  acceptLegacyText?: boolean;
}

function deviceStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readMigrationMarker(key: string, options: MarkerOptions = {}): Record<string, string> {
  let text: string | null | undefined;
  try {
    text = deviceStorage()?.getItem(key);
  } catch {
    text = null;
  }
  if (!text) return {};
  if (options.acceptLegacyText && !text.startsWith('{')) return { legacy: text };
  try {
    const value: unknown = JSON.parse(text);
    if (!isPlainRecord(value)) return {};
    const marker: Record<string, string> = {};
    for (const [babyId, at] of Object.entries(value)) if (typeof at === 'string') marker[babyId] = at;
    return marker;
  } catch {
    return {};
  }
}

export function hasMigrationMarker(key: string, babyId: string, options: MarkerOptions = {}): boolean {
  return Object.prototype.hasOwnProperty.call(readMigrationMarker(key, options), babyId);
}

export function writeMigrationMarker(key: string, babyId: string, options: MarkerOptions = {}): void {
  if (!babyId) return;
  const marker = readMigrationMarker(key, options);
  marker[babyId] = new Date().toISOString();
  try {
    deviceStorage()?.setItem(key, JSON.stringify(marker));
  } catch {
    // A marker that cannot be stored only means the first upload runs again.
  }
}

// ---- errors ----

/** The error's message, else its text form, else the empty text. */
export function errorMessage(error: unknown): string {
  if (error === undefined || error === null) return '';
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    const message = (error as { message: string }).message;
    if (message !== '') return message;
  }
  const text = String(error);
  return text === '[object Object]' ? '' : text;
}

/** Message, details and hint of a backend error joined with blanks. */
export function errorDetailsText(error: unknown): string {
  if (!error || typeof error !== 'object') return errorMessage(error);
  const { message, details, hint } = error as { message?: unknown; details?: unknown; hint?: unknown };
  return [message, details, hint].filter((part) => typeof part === 'string' && part !== '').join(' ');
}

export function isRlsMessage(message: string): boolean {
  const text = message.toLowerCase();
  return text.includes('row-level security') || text.includes('permission denied') || text.includes('violates row-level security');
}

/** The platform's words for a request that never reached the server (offline, DNS, refused). */
export function isNetworkFailureMessage(message: string): boolean {
  return /failed to fetch|networkerror|network request failed|load failed|fetch failed/i.test(message);
}

export function networkFailureMessage(action: string): string {
  return `Network error while trying to ${action}. Working offline for now.`;
}

/** The user's text for a failed backend call: a refusal by the row rules names the rules to check. */
export function friendlyRlsError(error: unknown, action: string, policyHint: string): Error {
  const message = errorMessage(error);
  if (isRlsMessage(message)) {
    return new Error(`Supabase RLS blocked ${action}. Check ${policyHint}. Original error: ${message}`);
  }
  // The platform's own text ("TypeError: Failed to fetch") is no sentence for a parent.
  if (isNetworkFailureMessage(message)) return new Error(networkFailureMessage(action));
  return new Error(message || `Could not ${action}.`);
}

export function isMissingTableMessage(message: string): boolean {
  const text = message.toLowerCase();
  return text.includes('could not find the table') || text.includes('schema cache') || text.includes('does not exist');
}

/** As `friendlyRlsError`, but a table the backend does not have yet answers `missingTableText`. */
export function friendlyTableError(error: unknown, action: string, policyHint: string, missingTableText: string): Error {
  if (isMissingTableMessage(errorMessage(error))) return new Error(missingTableText);
  return friendlyRlsError(error, action, policyHint);
}

/** Runs a backend call; whatever it raises is raised as the user's error for `action`. */
export async function withUserError<R>(call: () => Promise<R>, friendly: (error: unknown, action: string) => Error, action: string): Promise<R> {
  try {
    return await call();
  } catch (error) {
    throw friendly(error, action);
  }
}

/** True when the backend answered and refused (it sets a code); false for network failures and time-outs. */
export function isBackendRefusal(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code !== '';
}

// ---- local collections ----

/**
 * Stores many records at once, leaving the collection as one save per item in that order
 * would: each record at the front (the last one first), earlier copies with its id replaced,
 * `updatedAt` now, `createdAt` kept or now. A record the collection already holds with the same
 * fields keeps its stored copy, and nothing is written when nothing changed. Records whose id is
 * in `protect` and that the collection already holds keep their device copy. Throws when the
 * device refuses the write.
 */
export function cacheLocalRecords(key: string, items: readonly object[], protect?: ReadonlySet<string>): void {
  if (items.length === 0) return;
  const at = Date.now();
  const now = new Date(at).toISOString();
  const list = peekList(key) ?? [];
  const stored = new Map<string, unknown>();
  for (const item of list) {
    const id = idOf(item);
    if (id !== '' && !stored.has(id)) stored.set(id, item);
  }
  const front: unknown[] = [];
  const placed = new Set<string>();
  const taken = new Set(stored.keys());
  for (let i = items.length - 1; i >= 0; i -= 1) {
    const item = items[i] as LocalRecord & Record<string, unknown>;
    const given = idOf(item);
    const id = given || fallbackRecordId(key, at, taken);
    taken.add(id);
    if (placed.has(id)) continue;
    if (protect?.has(id) && stored.has(id)) continue;
    placed.add(id);
    // A record that holds what the device already holds stays as it is: a load that brought
    // nothing new rewrites nothing.
    const held = given ? stored.get(id) : undefined;
    front.push(held !== undefined && sameRecord(held, item) ? held : { ...item, id, createdAt: item.createdAt ? item.createdAt : now, updatedAt: now });
  }
  if (front.length === 0) return;
  const next = [...front, ...list.filter((item) => !placed.has(idOf(item)))];
  if (next.length === list.length && next.every((item, index) => item === list[index])) return;
  writeJsonOrThrow(key, next);
}

/** Removes every record whose id is among `ids`. */
export function removeLocalRecords(key: string, ids: Iterable<string>): void {
  const gone = new Set(ids);
  if (gone.size === 0) return;
  const list = peekList(key);
  if (!list) return;
  const kept = list.filter((item) => !gone.has(idOf(item)));
  if (kept.length !== list.length) writeJsonQuietly(key, kept);
}

// ---- rows written under the earlier id rule ----
// Row ids once came from a 32-bit hash. A record still pending from then may have reached the
// backend under that id with the answer lost: it is looked up there once before it is sent
// under its new id, and a row found keeps it, so one record never gets two rows.

export interface LegacyIdFamily {
  /** Names the family's registers, e.g. "feedingLogs". */
  name: string;
  prefix: string;
  table: string;
  /** The local collection's key, unless `local` says where the records are. */
  collectionKey?: string;
  /** For records kept other than as one list: the ids the device holds, and renaming them in place. */
  local?: { ids(): string[]; rename(renames: ReadonlyMap<string, string>): void };
  /** Limit of the lookup, as of the family's other calls (null: not raced). */
  timeoutMs?: number | null;
  actions?: { upload: string };
}

const LEGACY_LOOKUP_CHUNK = 100;

/**
 * Notes, the first time only, the device ids still pending in the collection: only they can
 * have a row under the earlier id. Records made later are never looked up.
 */
export function noteLegacyIds(family: LegacyIdFamily): void {
  if (hasReadableValue(legacyIdsKey(family.name))) return;
  const ids = heldIds(family).filter((id) => id !== '' && !isUuid(id));
  writeJsonQuietly(legacyIdsKey(family.name), ids);
}

function heldIds(family: LegacyIdFamily): string[] {
  if (family.local) return family.local.ids();
  return family.collectionKey ? (peekList(family.collectionKey) ?? []).map(idOf) : [];
}

/**
 * The row id of a link to another record (a dose's plan, a reminder's event) by that record's
 * device id: its row under the earlier rule where the device holds it under that id.
 */
export function linkedRowId(id: unknown, prefix: string, held: ReadonlySet<string>): string {
  if (isUuid(id) || id === undefined || id === null || id === '') return stableUuid(id, prefix);
  const legacy = legacyStableUuid(id, prefix);
  return held.has(legacy) && !held.has(String(id)) ? legacy : stableUuid(id, prefix);
}

function readLegacyIds(family: string): Set<string> {
  const stored = readJson(legacyIdsKey(family));
  return new Set(Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : []);
}

/** Gives device copies new ids in place; the first id named wins where two would meet. */
function renameLocalRecords(key: string, renames: ReadonlyMap<string, string>): void {
  const list = peekList(key);
  if (!list || renames.size === 0) return;
  writeJsonOrThrow(
    key,
    list.map((item) => (isPlainRecord(item) && renames.has(idOf(item)) ? { ...item, id: renames.get(idOf(item)) } : item)),
  );
}

/**
 * Looks the noted records among `items` up under their earlier ids, once. A record whose row is
 * found (and that no other device copy already holds) takes that id on the device and stays
 * pending, so the write that follows lands on its row. Answers the items as they are to be sent;
 * a failed lookup is raised and the records stay noted for the next try.
 */
export async function adoptLegacyRows<T extends LocalRecord>(family: LegacyIdFamily, items: readonly T[]): Promise<T[]> {
  noteLegacyIds(family);
  const noted = readLegacyIds(family.name);
  if (noted.size === 0) return [...items];
  const asked = items.filter((item) => noted.has(idOf(item)));
  if (asked.length === 0) return [...items];

  const legacyIds = [...new Set(asked.map((item) => legacyStableUuid(item.id, family.prefix)))];
  const found = new Set<string>();
  for (let i = 0; i < legacyIds.length; i += LEGACY_LOOKUP_CHUNK) {
    const query = (await requireClient()).from(family.table).select('id').in('id', legacyIds.slice(i, i + LEGACY_LOOKUP_CHUNK))
      // Fail as fast as the write that follows would: no back-off retries while offline.
      .retry(false);
    const answer = family.timeoutMs ? await withTimeout(query, family.timeoutMs, family.actions?.upload ?? 'upload') : await query;
    for (const row of (dataOrThrow(answer) ?? []) as SyncRow[]) found.add(idOf(row));
  }

  const held = new Set(heldIds(family));
  const renames = new Map<string, string>();
  for (const item of asked) {
    const legacy = legacyStableUuid(item.id, family.prefix);
    // A device copy under that id is the record the row belongs to: two old ids met there.
    if (!found.has(legacy) || held.has(legacy)) continue;
    held.add(legacy);
    renames.set(idOf(item), legacy);
  }
  if (renames.size > 0) {
    markUnconfirmed(family.name, renames.values());
    if (family.local) family.local.rename(renames);
    else if (family.collectionKey) renameLocalRecords(family.collectionKey, renames);
  }
  for (const item of asked) noted.delete(idOf(item));
  writeJsonQuietly(legacyIdsKey(family.name), [...noted]);
  return items.map((item) => {
    const id = renames.get(idOf(item));
    return id === undefined ? item : { ...item, id };
  });
}

/**
 * For families whose device copy takes the row's id only when a write is confirmed: the row id to
 * write a record under. A noted record whose earlier row the backend holds goes there (and stays
 * noted until its device copy carries that id); any other record goes under its stable id.
 */
export async function pendingRowId(family: LegacyIdFamily, id: string): Promise<string> {
  noteLegacyIds(family);
  const fresh = stableUuid(id, family.prefix);
  const noted = readLegacyIds(family.name);
  if (isUuid(id) || !noted.has(id)) return fresh;
  const legacy = legacyStableUuid(id, family.prefix);
  if (!heldIds(family).includes(legacy)) {
    const query = (await requireClient()).from(family.table).select('id').eq('id', legacy).retry(false);
    const answer = family.timeoutMs ? await withTimeout(query, family.timeoutMs, family.actions?.upload ?? 'upload') : await query;
    if (((dataOrThrow(answer) ?? []) as SyncRow[]).length > 0) return legacy;
  }
  noted.delete(id);
  writeJsonQuietly(legacyIdsKey(family.name), [...noted]);
  return fresh;
}

// ---- the family table ----

export interface SyncActions {
  load: string;
  save: string;
  delete: string;
  /** Uploads of pending records (the first migration and the retries). */
  upload: string;
}

export interface RowContext {
  /** The row id to write under. */
  id: string;
  /** The session user's id, or "" where rows carry no author. */
  creatorId: string;
}

export interface SyncFamily<T extends LocalRecord> {
  /** Names the family's register of unconfirmed ids, e.g. "calendarEvents". */
  name: string;
  prefix: string;
  table: string;
  /** The local collection's key. */
  collectionKey: string;
  onConflict: string;
  /** Load order, or null for none. */
  order: { column: string; ascending: boolean } | null;
  /** Limit of every backend call of the family, or null when calls are not raced. */
  timeoutMs: number | null;
  actions: SyncActions;
  /** Uploads of several pending records go as one request (else one by one). */
  bulkUpload: boolean;
  readLocal(fallback?: readonly T[]): T[];
  saveLocal(record: T): T;
  deleteLocal(id: string): void;
  toRow(record: T, context: RowContext): SyncRow;
  fromRow(row: SyncRow): T;
  friendlyError(error: unknown, action: string): Error;
  /** Writes one row and answers the stored row; by default one upsert on the conflict target. */
  upsertOne?(row: SyncRow, record: T): Promise<SyncRow>;
  /** The row id to write under; by default `stableUuid(record.id, prefix)`. */
  remoteIdFor?(record: T): Promise<string>;
  /** Folds into the record read back the device fields its row could not hold. */
  keepDeviceFields?(readBack: T, saved: T): T;
  /** Vaccinations answer at most one record per key. */
  mergeKey?(item: T): string;
}

/** Races a backend call against the family's limit, when it has one. */
export function backendCall<R>(family: { timeoutMs: number | null }, operation: PromiseLike<R>, action: string): Promise<R> {
  return family.timeoutMs === null ? Promise.resolve(operation) : withTimeout(operation, family.timeoutMs, action);
}

interface BackendAnswer<D> {
  data: D | null;
  error: unknown;
}

function dataOrThrow<D>(answer: BackendAnswer<D>): D {
  if (answer.error) throw answer.error;
  return answer.data as D;
}

function upsertQuery(client: SupabaseClient, table: string, row: SyncRow, onConflict: string) {
  return client.from(table).upsert(row, { onConflict }).select().single();
}

/** One upsert on the conflict target, reading the stored row back, with no time limit; raises the backend's error. */
export async function upsertReadBack(table: string, row: SyncRow, onConflict: string): Promise<SyncRow> {
  return dataOrThrow(await upsertQuery(await requireClient(), table, row, onConflict)) as SyncRow;
}

/** One upsert on the family's conflict target, reading the stored row back; raises the backend's error. */
export async function upsertRow<T extends LocalRecord>(family: SyncFamily<T>, row: SyncRow, action = family.actions.save): Promise<SyncRow> {
  return dataOrThrow(await backendCall(family, upsertQuery(await requireClient(), family.table, row, family.onConflict), action)) as SyncRow;
}

/**
 * Reads are answered in pages of at most this many rows (the hosted default), writes of many
 * rows are sent in pages of `WRITE_PAGE_ROWS`.
 */
export const READ_PAGE_ROWS = 1000;
export const WRITE_PAGE_ROWS = 500;

/** Every row of a read, page after page; `page` asks for rows `from`..`to` in a stable order. */
export async function readAllPages(page: (from: number, to: number) => PromiseLike<BackendAnswer<unknown[]>>): Promise<SyncRow[]> {
  const rows: SyncRow[] = [];
  for (let from = 0; ; from += READ_PAGE_ROWS) {
    const data = (dataOrThrow(await page(from, from + READ_PAGE_ROWS - 1)) ?? []) as SyncRow[];
    rows.push(...data);
    if (data.length < READ_PAGE_ROWS) return rows;
  }
}

export function inPages<T>(items: readonly T[], size = WRITE_PAGE_ROWS): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < items.length; i += size) pages.push(items.slice(i, i + size));
  return pages;
}

/** The baby's rows of a table in the given order, empty values last, with no time limit; raises the backend's error. */
export async function fetchBabyRows(table: string, babyId: string, order: { column: string; ascending: boolean }): Promise<SyncRow[]> {
  const client = await requireClient();
  return readAllPages((from, to) =>
    client
      .from(table)
      .select('*')
      .eq('baby_id', babyId)
      .order(order.column, { ascending: order.ascending, nullsFirst: false })
      .order('id', { ascending: true })
      .range(from, to),
  );
}

/** Deletes the table's rows with this id, with no time limit; the backend's error is raised as `wording` puts it. */
export async function deleteRowById(table: string, id: string, wording: (error: unknown) => unknown = (error) => error): Promise<void> {
  const { error } = await (await requireClient()).from(table).delete().eq('id', id);
  if (error) throw wording(error);
}

/** Builds the row of a record and writes it (with the family's own upsert where it has one). */
export async function writeRecordRow<T extends LocalRecord>(family: SyncFamily<T>, record: T, creatorId: string): Promise<SyncRow> {
  const id = family.remoteIdFor ? await family.remoteIdFor(record) : stableUuid(record.id, family.prefix);
  const row = withVersionStamp(family.toRow(record, { id, creatorId }), record);
  return family.upsertOne ? family.upsertOne(row, record) : upsertRow(family, row);
}

/**
 * Selects the baby's rows in the family's order; raises the backend's error. The table client's
 * own retries (three, over seven seconds) are off: offline they held every load, and with it a
 * log screen's confirmation after a save, while the next load retries anyway.
 */
export async function fetchRows<T extends LocalRecord>(family: SyncFamily<T>, babyId: string, action = family.actions.load): Promise<SyncRow[]> {
  const client = await requireClient();
  return readAllPages((from, to) => {
    let query = client.from(family.table).select('*').eq('baby_id', babyId).retry(false);
    if (family.order) query = query.order(family.order.column, { ascending: family.order.ascending });
    return backendCall(family, query.order('id', { ascending: true }).range(from, to), action);
  });
}

function contentText(item: unknown): string {
  if (!isPlainRecord(item)) return '';
  const { createdAt: _created, updatedAt: _updated, ...content } = item;
  return JSON.stringify(content);
}

/** The device still holds the copy that was written (or the backend's copy of it already). */
function isStillCurrent(current: ReadonlyMap<string, unknown>, saved: LocalRecord, rowId: string, unconfirmed: ReadonlySet<string>): boolean {
  const savedId = idOf(saved);
  const held = current.get(savedId);
  if (held !== undefined) return contentText(held) === contentText(saved);
  return rowId !== savedId && current.has(rowId) && !unconfirmed.has(rowId);
}

/** The written records whose device copies are gone: deleted while their write was in flight. */
export function deletedWhileWriting<T extends LocalRecord>(family: SyncFamily<T>, pairs: ReadonlyArray<{ saved: T; row: SyncRow }>): SyncRow[] {
  const ids = new Set((peekList(family.collectionKey) ?? []).map(idOf));
  return pairs.filter(({ saved, row }) => !ids.has(idOf(saved)) && !ids.has(idOf(row))).map(({ row }) => row);
}

/** Takes back rows whose records were deleted on the device while they were being written. */
async function removeDeletedRows<T extends LocalRecord>(family: SyncFamily<T>, rows: readonly SyncRow[]): Promise<void> {
  for (const row of rows) {
    try {
      await deleteRemoteRow(family, idOf(row));
    } catch (error) {
      console.warn(family.friendlyError(error, family.actions.delete).message, idOf(row));
    }
  }
}

/**
 * Puts backend copies in place of the device copies they confirm: a device copy under another
 * id goes, the read-back record is stored and both ids leave the register. Answers the stored copies.
 */
export function storeConfirmedRows<T extends LocalRecord>(family: SyncFamily<T>, pairs: ReadonlyArray<{ saved: T; row: SyncRow }>): T[] {
  if (pairs.length === 0) return [];
  const replaced: string[] = [];
  const confirmed: unknown[] = [];
  const records: T[] = [];
  const current = new Map((peekList(family.collectionKey) ?? []).map((item) => [idOf(item), item]));
  const unconfirmed = getUnconfirmedIds(family.name);
  for (const { saved, row } of pairs) {
    // The write was in flight while the device copy changed: a newer save stays pending and a
    // deleted record is not brought back.
    if (!isStillCurrent(current, saved, idOf(row), unconfirmed)) continue;
    const readBack = family.fromRow(row);
    if (saved.id && readBack.id !== saved.id) replaced.push(saved.id);
    confirmed.push(saved.id);
    records.push(family.keepDeviceFields ? family.keepDeviceFields(readBack, saved) : readBack);
  }
  removeLocalRecords(family.collectionKey, replaced);
  cacheLocalRecords(family.collectionKey, records);
  forgetUnconfirmed(family.name, [...confirmed, ...records.map((record) => record.id)]);
  const stored = new Map((peekList(family.collectionKey) ?? []).map((item) => [idOf(item), item]));
  return records.map((record) => (stored.get(idOf(record)) as T | undefined) ?? record);
}

/**
 * Settles confirmed writes: stores the backend copies of records the device still holds and
 * takes back the rows of records deleted on the device while they were being written.
 * Answers the stored copies.
 */
export async function settleConfirmedRows<T extends LocalRecord>(family: SyncFamily<T>, pairs: ReadonlyArray<{ saved: T; row: SyncRow }>): Promise<T[]> {
  const deleted = deletedWhileWriting(family, pairs);
  const stored = storeConfirmedRows(family, pairs);
  await removeDeletedRows(family, deleted);
  return stored;
}

export interface UploadOutcome<T> {
  uploaded: T[];
  failed: T[];
}

/**
 * Writes the items one by one. A write the backend refuses is logged with `warning` and the
 * item's id, and the others go on; any other failure stops the writes and is raised.
 */
export async function writeEach<T extends { id?: unknown }>(
  items: readonly T[],
  write: (item: T) => Promise<unknown>,
  warning: string,
): Promise<UploadOutcome<T>> {
  const outcome: UploadOutcome<T> = { uploaded: [], failed: [] };
  for (const item of items) {
    try {
      await write(item);
      outcome.uploaded.push(item);
    } catch (error) {
      if (!isBackendRefusal(error)) throw error;
      console.warn(warning, item.id, error);
      outcome.failed.push(item);
    }
  }
  return outcome;
}

// ---- versions ----
// Each row carries the version stamp of the record it was written from (the record's
// `updatedAt`), and the backend keeps the later of two versions: a write with an older stamp
// than the row's leaves the row as it is and answers it, so the device takes the newer copy. An
// older copy (a backup restored weeks later, say) never overwrites a newer row, in whatever
// order the writes arrive.

/** The row with the record's version stamp; a record without a readable one is stamped now. */
export function withVersionStamp(row: SyncRow, record: { updatedAt?: unknown }): SyncRow {
  const at = typeof record.updatedAt === 'string' ? Date.parse(record.updatedAt) : NaN;
  return { ...row, updated_at: new Date(Number.isNaN(at) ? Date.now() : at).toISOString() };
}

/**
 * Uploads records under their stable ids for the given baby (the backend's id, whatever alias a
 * record carries) and stores the confirmed copies. A row the backend refuses is logged with
 * `warning` and the others go on; a network failure or time-out stops the upload and is raised.
 */
export async function uploadRecords<T extends LocalRecord>(
  family: SyncFamily<T>,
  babyId: string,
  creatorId: string,
  given: readonly T[],
  warning: string,
): Promise<UploadOutcome<T>> {
  const outcome: UploadOutcome<T> = { uploaded: [], failed: [] };
  if (given.length === 0) return outcome;
  const items = await adoptLegacyRows(family, given);
  const forBaby = (item: T): T => ({ ...item, babyId });

  if (family.bulkUpload && items.length > 1) {
    try {
      const rows = items.map((item) => withVersionStamp(family.toRow(forBaby(item), { id: stableUuid(item.id, family.prefix), creatorId }), item));
      const stored: SyncRow[] = [];
      for (const page of inPages(rows)) {
        const query = (await requireClient()).from(family.table).upsert(page, { onConflict: family.onConflict }).select();
        stored.push(...((dataOrThrow(await backendCall(family, query, family.actions.upload)) ?? []) as SyncRow[]));
      }
      const byId = new Map(stored.map((row) => [idOf(row), row]));
      const pairs: Array<{ saved: T; row: SyncRow }> = [];
      for (const item of items) {
        const row = byId.get(stableUuid(item.id, family.prefix));
        if (row) pairs.push({ saved: item, row });
        else outcome.failed.push(item);
      }
      await settleConfirmedRows(family, pairs);
      outcome.uploaded = pairs.map((pair) => pair.saved);
      return outcome;
    } catch (error) {
      if (!isBackendRefusal(error)) throw error;
      // One refused row fails the whole request: go one by one so the others get through.
    }
  }

  const each = await writeEach(
    items,
    async (item) => {
      const row = await writeRecordRow(family, forBaby(item), creatorId);
      await settleConfirmedRows(family, [{ saved: item, row }]);
    },
    warning,
  );
  return { uploaded: [...outcome.uploaded, ...each.uploaded], failed: [...outcome.failed, ...each.failed] };
}

/** The baby's records that the backend has not confirmed, as the collection holds them now. */
export function pendingForBaby<T extends LocalRecord>(family: SyncFamily<T>, babyId: string): T[] {
  return pendingLocalItems(getLogsForBaby(family.readLocal(), babyId), getUnconfirmedIds(family.name));
}

/** Uploads the baby's pending records; never raises (a failure waits for the next load or save). */
export async function retryPendingRecords<T extends LocalRecord>(family: SyncFamily<T>, babyId: string, warning: string): Promise<UploadOutcome<T>> {
  try {
    const pending = pendingForBaby(family, babyId);
    if (pending.length === 0) return { uploaded: [], failed: [] };
    const session = await getAuthSession();
    const userId = session?.user?.id;
    if (!userId) return { uploaded: [], failed: pending };
    return await uploadRecords(family, babyId, userId, pending, warning);
  } catch (error) {
    console.warn(warning, error);
    return { uploaded: [], failed: [] };
  }
}

// ---- load, save and delete of the per-item families ----

export interface LoadTexts {
  /** Answered with the local list when no session exists. */
  noSession: string;
  /** Logged with the error when the load fails. */
  loadWarning: string;
  /** Logged with a record's id and the error when an upload of it is refused. */
  uploadWarning: string;
}

export interface LoadOptions<T extends LocalRecord> {
  texts: LoadTexts;
  /** The error when the backend is not configured; guest mode always answers "". */
  unconfiguredError: string;
  /** The one-time migration's marker key, or null when the family has none. */
  migrationKey: string | null;
  /** Drop cached records with UUID ids the backend no longer holds (pending ones stay). */
  removeGone: boolean;
  /** Runs before the rows are fetched (after the uploads). */
  beforeFetch?(babyId: string, local: T[]): Promise<void>;
}

/** The options of a family that needs a session, migrates once under `migrationKey` and drops rows deleted elsewhere. */
export function migratingLoadOptions<T extends LocalRecord>(texts: LoadTexts, migrationKey: string): LoadOptions<T> {
  return { texts, unconfiguredError: supabaseConfigMessage, migrationKey, removeGone: true };
}

export interface LoadAnswer<T> {
  items: T[];
  source: SyncLoadResult<object>['source'];
  error: string;
}

/**
 * Maps the fetched rows, removes device copies the backend no longer holds (when asked),
 * caches the rows (never over a device copy still pending) and answers the rows followed by
 * the pending records.
 */
export function applyLoadedRows<T extends LocalRecord>(
  family: SyncFamily<T>,
  babyId: string,
  rows: readonly SyncRow[],
  localBefore: readonly T[],
  removeGone: boolean,
  fallback?: readonly T[],
  unconfirmedAtFetch?: ReadonlySet<string>,
): T[] {
  const records = rows.map((row) => family.fromRow(row));
  const unconfirmed = unconfirmedSince(family.name, unconfirmedAtFetch);
  if (removeGone) {
    const rowIds = new Set(records.map(idOf));
    const gone = localBefore.map(idOf).filter((id) => isUuid(id) && !rowIds.has(id) && !unconfirmed.has(id));
    removeLocalRecords(family.collectionKey, gone);
  }
  cacheLocalRecords(family.collectionKey, records, unconfirmed);
  const pending = pendingLocalItems(getLogsForBaby(family.readLocal(fallback), babyId), unconfirmed);
  return family.mergeKey ? mergeByKey(records, pending, family.mergeKey) : mergeById(records, pending);
}

/**
 * The register now, plus the ids it held when the rows were requested: a write confirmed while
 * the fetch was under way may be missing from those rows or older there than on the device.
 */
export function unconfirmedSince(family: string, atFetch?: ReadonlySet<string>): Set<string> {
  const now = getUnconfirmedIds(family);
  for (const id of atFetch ?? []) now.add(id);
  return now;
}

export async function loadRecords<T extends LocalRecord>(
  family: SyncFamily<T>,
  babyId: string,
  fallback: readonly T[] | undefined,
  options: LoadOptions<T>,
): Promise<LoadAnswer<T>> {
  const local = getLogsForBaby(family.readLocal(fallback), babyId);
  if (!babyId) return { items: local, source: 'localStorage', error: 'Create a baby profile first.' };
  if (!isSupabaseConfigured || isGuestMode()) {
    return { items: local, source: 'localStorage', error: isGuestMode() ? '' : options.unconfiguredError };
  }
  const session = await getAuthSession();
  const userId = session?.user?.id;
  if (!userId) return { items: local, source: 'localStorage', error: options.texts.noSession };

  try {
    await uploadPendingOnLoad(family, babyId, userId, options);
    if (options.beforeFetch) await options.beforeFetch(babyId, local);
    const unconfirmedAtFetch = getUnconfirmedIds(family.name);
    const rows = await fetchRows(family, babyId);
    const items = applyLoadedRows(family, babyId, rows, local, options.removeGone, fallback, unconfirmedAtFetch);
    return { items, source: 'supabase', error: '' };
  } catch (error) {
    console.warn(options.texts.loadWarning, error);
    return { items: local, source: 'localStorage', error: family.friendlyError(error, family.actions.load).message };
  }
}

/** The first load's migration and every later load's retry: upload what is pending. */
async function uploadPendingOnLoad<T extends LocalRecord>(family: SyncFamily<T>, babyId: string, userId: string, options: LoadOptions<T>): Promise<void> {
  const key = options.migrationKey;
  const pending = pendingForBaby(family, babyId);
  if (pending.length === 0) {
    if (key && !hasMigrationMarker(key, babyId)) writeMigrationMarker(key, babyId);
    return;
  }
  try {
    const outcome = await uploadRecords(family, babyId, userId, pending, options.texts.uploadWarning);
    // The marker only records a first upload that got everything through.
    if (key && outcome.failed.length === 0 && !hasMigrationMarker(key, babyId)) writeMigrationMarker(key, babyId);
  } catch (error) {
    // Unreachable or too slow: the fetch that follows decides what the load answers.
    console.warn(options.texts.uploadWarning, error);
  }
}

export interface SaveOutcome<T> {
  /** The record as the local store saved it first. */
  saved: T;
  /** The backend's copy as now stored on the device, when the backend confirmed the write. */
  stored?: T;
  /** The backend's copy as read back (before the device stamped it). */
  readBack?: T;
}

export interface SaveOptions {
  /** Read the session first and skip the backend without a user (every family but the core logs). */
  needsSession: boolean;
  /** Logged with the errors of the retry that follows a successful save. */
  uploadWarning: string;
  /** Families whose pending records a successful save also uploads (default: this family). */
  retryFamilies?: ReadonlyArray<SyncFamily<LocalRecord>>;
}

/**
 * Saves on the device, then writes the backend row under the stable id. Rejects with the
 * family's error for the user when the backend write fails; the device copy stays pending.
 * A successful write also uploads the baby's other pending records.
 */
export async function saveRecord<T extends LocalRecord>(family: SyncFamily<T>, record: T, options: SaveOptions): Promise<SaveOutcome<T>> {
  noteLegacyIds(family);
  let saved = family.saveLocal(record);
  // Saved means stored on the device: a refused write rejects here, undone, before any upload.
  if (deviceWritesPending()) await deviceWritesSettled();
  markUnconfirmed(family.name, [saved.id]);
  const babyId = saved.babyId ?? '';
  if (!canUseSupabase(babyId)) return { saved };

  let creatorId = '';
  if (options.needsSession) {
    const session = await getAuthSession();
    creatorId = session?.user?.id ?? '';
    if (!creatorId) return { saved };
  }

  let adopted: T[] = [];
  const row = await withUserError(
    async () => {
      adopted = await adoptLegacyRows(family, [saved]);
      return writeRecordRow(family, adopted[0] ?? saved, creatorId);
    },
    (error, action) => family.friendlyError(error, action),
    family.actions.save,
  );
  saved = adopted[0] ?? saved;
  const deleted = deletedWhileWriting(family, [{ saved, row }]);
  if (deleted.length > 0) {
    await removeDeletedRows(family, deleted);
    return { saved };
  }
  const [stored] = storeConfirmedRows(family, [{ saved, row }]);
  const readBack = family.fromRow(row);

  const families = options.retryFamilies ?? [family as unknown as SyncFamily<LocalRecord>];
  for (const other of families) await retryPendingRecords(other, babyId, options.uploadWarning);
  return { saved, stored, readBack: family.keepDeviceFields ? family.keepDeviceFields(readBack, saved) : readBack };
}

/** Saves with the session's user as author; answers the backend's copy, or the record while it stays pending. */
export async function saveAuthoredRecord<T extends LocalRecord>(family: SyncFamily<T>, record: T, uploadWarning: string): Promise<T> {
  const outcome = await saveRecord(family, record, { needsSession: true, uploadWarning });
  return outcome.readBack ?? record;
}

export interface DeleteOptions {
  /** Address the backend row by the stable id of the given id (else only UUID ids reach the backend). */
  byStableId: boolean;
}

/** Deletes the device copies, then the backend row where one can exist. */
export async function deleteRecord<T extends LocalRecord>(family: SyncFamily<T>, id: string, options: DeleteOptions): Promise<void> {
  family.deleteLocal(id);
  const remoteId = options.byStableId ? stableUuid(id, family.prefix) : id;
  if (options.byStableId && remoteId !== id) family.deleteLocal(remoteId);
  forgetUnconfirmed(family.name, [id, remoteId]);
  if (!isSupabaseConfigured || isGuestMode()) return;
  if (!isUuid(remoteId)) return;
  const session = await getAuthSession();
  if (!session?.user) return;
  await deleteRemoteRow(family, remoteId);
}

/** Deletes the family's rows with this id; rejects with the family's error for the user. */
export async function deleteRemoteRow<T extends LocalRecord>(family: SyncFamily<T>, id: string): Promise<void> {
  try {
    const query = (await requireClient()).from(family.table).delete().eq('id', id);
    dataOrThrow(await backendCall(family, query, family.actions.delete));
  } catch (error) {
    throw family.friendlyError(error, family.actions.delete);
  }
}

// ---- deletes that could not reach the backend ----
// A delete that failed for want of a connection (offline, time-out) waits in the family's
// register and is sent again by the next load or successful save, so the row cannot come
// back with a later load. A refusal by the backend is final and leaves the register.

export function unsentDeletesRegister(family: string): string {
  return `${family}Deletes`;
}

export function getUnsentDeletes(family: string): Set<string> {
  return getUnconfirmedIds(unsentDeletesRegister(family));
}

/** A record saved again under an id no longer waits to be deleted. */
export function forgetUnsentDeletes(family: string, ids: Iterable<unknown>): void {
  forgetUnconfirmed(unsentDeletesRegister(family), ids);
}

async function deleteRowOnce<T extends LocalRecord>(family: SyncFamily<T>, id: string): Promise<void> {
  const query = (await requireClient()).from(family.table).delete().eq('id', id);
  dataOrThrow(await backendCall(family, query, family.actions.delete));
}

/**
 * Deletes the family's row with this id; when the backend cannot be reached the delete is kept
 * in the register for later. Rejects with the family's error for the user either way.
 */
export async function deleteRemoteRowOrKeep<T extends LocalRecord>(family: SyncFamily<T>, id: string): Promise<void> {
  try {
    await deleteRowOnce(family, id);
  } catch (error) {
    if (isBackendRefusal(error)) forgetUnsentDeletes(family.name, [id]);
    else markUnconfirmedAnyId(unsentDeletesRegister(family.name), [id]);
    throw family.friendlyError(error, family.actions.delete);
  }
  forgetUnsentDeletes(family.name, [id]);
}

/** Sends the family's waiting deletes; never raises and stops at the first that cannot get through. */
export async function sendUnsentDeletes<T extends LocalRecord>(family: SyncFamily<T>, warning: string): Promise<void> {
  for (const id of getUnsentDeletes(family.name)) {
    try {
      await deleteRowOnce(family, id);
    } catch (error) {
      console.warn(warning, id, error);
      if (!isBackendRefusal(error)) return;
    }
    forgetUnsentDeletes(family.name, [id]);
  }
}

// ---- row value helpers shared by the mappers ----

/** Text, or null when empty. */
export function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null || value === false) return null;
  const text = String(value);
  return text === '' ? null : text;
}

/** A finite number, or null when absent, empty, 0 (with `zeroIsEmpty`) or not a number. */
export function numberOrNull(value: unknown, zeroIsEmpty: boolean): number | null {
  if (value === undefined || value === null || value === '' || value === false) return null;
  const number = Number(value);
  if (!Number.isFinite(number)) return null;
  return zeroIsEmpty && number === 0 ? null : number;
}

/** Sets `field` on `target` when the column holds a non-empty text. */
export function readText(target: Record<string, unknown>, field: string, value: unknown): void {
  if (value === undefined || value === null || value === '' || value === false || value === 0) return;
  target[field] = String(value);
}

/** Sets the record's `createdAt` and `updatedAt` from the row's texts ("" when the row has none). */
export function readStamps(target: Record<string, unknown>, row: SyncRow): void {
  target.createdAt = typeof row.created_at === 'string' ? row.created_at : '';
  target.updatedAt = typeof row.updated_at === 'string' ? row.updated_at : '';
}

/** Sets `field` on `target` when the column holds a number other than 0. */
export function readNumber(target: Record<string, unknown>, field: string, value: unknown): void {
  const number = numberOrNull(value, true);
  if (number !== null) target[field] = number;
}
