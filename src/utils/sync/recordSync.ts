// What the sync modules share: the id rules, the first-upload marks, the user's texts for a
// failed backend call, the device collections' bulk writes, paged reads, version stamps and the
// row value helpers. The outbox (`outboxSender`, `outboxLoads`, `recordWrites`) writes through
// them; the older unconfirmed-id registers and the earlier id rule's lookups stay here for the
// families that have not moved onto it and for the one-time move into it.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LocalRecord } from '../../types/records';
import { getAuthSession, isGuestMode } from '../core/localAuth';
import { fallbackRecordId, isPlainRecord, peekList, writeJsonOrThrow, writeJsonQuietly } from '../core/localStore/storage';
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

export { legacyIdsKey, unconfirmedIdsKey };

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
  // Each id's first stored record, gathered only once a record is not where the list holds it.
  let stored: Map<string, unknown> | null = null;
  const storedById = (): Map<string, unknown> => {
    if (stored) return stored;
    stored = new Map<string, unknown>();
    for (const item of list) {
      const id = idOf(item);
      if (id !== '' && !stored.has(id)) stored.set(id, item);
    }
    return stored;
  };
  const front: unknown[] = [];
  const placed = new Set<string>();
  // The ids a record without one must not take: the stored ones and those of the later items.
  // Only such a record needs them, so they are gathered when the first one turns up.
  let taken: Set<string> | null = null;
  // Whether `front` so far is the start of the list as stored.
  let asStored = true;
  for (let i = items.length - 1; i >= 0; i -= 1) {
    const item = items[i] as LocalRecord & Record<string, unknown>;
    const given = idOf(item);
    if (given === '' && taken === null) {
      taken = new Set(storedById().keys());
      for (let later = items.length - 1; later > i; later -= 1) taken.add(idOf(items[later]));
    }
    const id = given || fallbackRecordId(key, at, taken!);
    taken?.add(id);
    if (placed.has(id)) continue;
    // While `front` is the stored list's start, the stored record after it that carries this id
    // is the first with it: none before it has an id not placed yet.
    const next = asStored && given !== '' && idOf(list[front.length]) === given ? list[front.length] : undefined;
    if (protect !== undefined && protect.size > 0 && protect.has(id) && (next !== undefined || storedById().has(id))) continue;
    placed.add(id);
    // A record that holds what the device already holds stays as it is: a load that brought
    // nothing new rewrites nothing.
    const held = given ? (next ?? storedById().get(id)) : undefined;
    const kept = held !== undefined && sameRecord(held, item) ? held : { ...item, id, createdAt: item.createdAt ? item.createdAt : now, updatedAt: now };
    if (asStored && kept !== list[front.length]) asStored = false;
    front.push(kept);
  }
  if (front.length === 0) return;
  // Nothing to write when the list would read as stored: its start is `front` and none of the
  // rest is replaced by it.
  if (asStored) {
    let unchanged = true;
    for (let i = front.length; i < list.length && unchanged; i += 1) unchanged = !placed.has(idOf(list[i]));
    if (unchanged) return;
  }
  writeJsonOrThrow(key, [...front, ...list.filter((item) => !placed.has(idOf(item)))]);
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

/**
 * The row id of a link to another record (a dose's plan, a reminder's event) by that record's
 * device id: its row under the earlier rule where the device holds it under that id.
 */
export function linkedRowId(id: unknown, prefix: string, held: ReadonlySet<string>): string {
  if (isUuid(id) || id === undefined || id === null || id === '') return stableUuid(id, prefix);
  const legacy = legacyStableUuid(id, prefix);
  return held.has(legacy) && !held.has(String(id)) ? legacy : stableUuid(id, prefix);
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

/**
 * Reads are answered in pages of at most this many rows (the hosted default), writes of many
 * rows are sent in pages of `WRITE_PAGE_ROWS`.
 */
export const READ_PAGE_ROWS = 1000;
export const WRITE_PAGE_ROWS = 500;

/** Every row of a read, page after page; `page` asks for rows `from`..`to` in a stable order. */
export async function readAllPages(page: (from: number, to: number) => PromiseLike<BackendAnswer<unknown[]>>): Promise<SyncRow[]> {
  // A read that ends on its first page answers that page as it came; a longer one gathers the pages
  // in a list of its own, row by row, without spreading a page into arguments.
  let rows: SyncRow[] | null = null;
  let gathering = false;
  for (let from = 0; ; from += READ_PAGE_ROWS) {
    const data = (dataOrThrow(await page(from, from + READ_PAGE_ROWS - 1)) ?? []) as SyncRow[];
    if (rows === null) rows = Array.isArray(data) ? data : [...data];
    else {
      if (!gathering) rows = rows.slice();
      gathering = true;
      for (const row of data) rows.push(row);
    }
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

// ---- the older register of deletes that could not reach the backend ----
// Read once by the move into the outbox, which takes its deletes over.

export function unsentDeletesRegister(family: string): string {
  return `${family}Deletes`;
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
