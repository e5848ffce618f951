// Key resolution and guarded JSON access for the local store. The record families live in the
// record database once it is open (held in memory by recordMirror, read synchronously); every
// other key is read from local storage at each call, so one screen sees another's writes at once.
import { isGuestMode } from '../auth/guestFlag';
import { requestPersistentStorageOnce } from '../storageHealth';
import {
  STORAGE_FULL_TEXT,
  STORAGE_UNAVAILABLE_TEXT,
  allRecordsRead,
  changeFamilyProps,
  everyRecordNow,
  familyUnread,
  familiesRead,
  deviceWritesPending,
  deviceWritesSettled as recordWritesSettled,
  isRecordFamilyKey,
  peekFamily,
  prependToFamily,
  readFamilyWindow,
  recordsAttached,
  removeFamily,
  writeFamily,
  writeTogether as writeFamiliesTogether,
} from './recordMirror';

export const GUEST_KEY_PREFIX = 'pebblecot:guest:';

/** The keys a guest keeps in a copy of their own; every other key is shared on the device. */
export const guestScopedKeys: ReadonlySet<string> = new Set([
  'pebblecot:feedingLogs',
  'pebblecot:activeFeeding',
  'pebblecot:sleepLogs',
  'pebblecot:activeSleep',
  'pebblecot:wakeMarkers',
  'pebblecot:diaperLogs',
  'pebblecot:healthNotes',
  'pebblecot:babyProfiles',
  'pebblecot:selectedBabyId',
  'pebblecot:babyIdMap',
]);

export const LOCAL_STORAGE_FULL_MESSAGE = STORAGE_FULL_TEXT;

/**
 * Settles once every record write made so far is stored; rejects with a sentence (the storage-full
 * text when the device ran out of room) when one was refused, after its change was undone. A save
 * reports success only after this.
 */
export function deviceWritesSettled(): Promise<void> {
  return recordWritesSettled();
}

/**
 * Runs `fn` (synchronous) so that the record writes it makes are stored in one transaction;
 * settles once stored, and rejects with the device's sentence when refused (every write undone).
 * Where the families stay in local storage, the writes are made one after the other.
 */
export function writeTogether(fn: () => void): Promise<void> {
  return writeFamiliesTogether(fn).then(requestPersistentStorageOnce);
}

/** True while a record write has not completed: only then need a save wait (and yield) for it. */
export { deviceWritesPending };

/** Settles once every record family is read, those the screen's start left for later among them (`everyRecordNow`: their read begun now). */
export { allRecordsRead, everyRecordNow };

/** Settles once the keys' records are read: at once where the screen's start read them all. */
export function recordsRead(keys: readonly string[]): Promise<void> {
  return familiesRead(keys.map(resolveKey));
}

/** True while the key's records are still to be read (the screen's start left them for later). */
export function isUnreadRecordKey(key: string): boolean {
  return familyUnread(resolveKey(key));
}

/**
 * Of a key whose records are still to be read: the babies' records with a time from `from` on
 * and the `latestBefore` latest before it, and with `byEnd` those that end from `from` on or
 * have not ended (see `readFamilyWindow`); null when the whole list is
 * to be read instead.
 */
export function readRecordWindow(key: string, babyIds: readonly string[], from: string, latestBefore: number, byEnd = false): Promise<{ items: unknown[]; floor: string; count: number } | null> {
  return readFamilyWindow({ family: resolveKey(key), babyIds, from, latestBefore, byEnd });
}

function inRecords(resolved: string): boolean {
  return recordsAttached() && isRecordFamilyKey(resolved);
}

/** True for the error a record save throws when the device refused to store it. */
export function isLocalStorageFullError(error: unknown): boolean {
  return error instanceof Error && error.message === LOCAL_STORAGE_FULL_MESSAGE;
}

/** True for any refusal of the device to store a record: full, or the store out of reach. */
export function isDeviceRefusalError(error: unknown): error is Error {
  return error instanceof Error && (error.message === LOCAL_STORAGE_FULL_MESSAGE || error.message === STORAGE_UNAVAILABLE_TEXT);
}

function deviceStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function resolveKey(key: string): string {
  return guestScopedKeys.has(key) && isGuestMode() ? GUEST_KEY_PREFIX + key : key;
}

// Parsing a long list costs milliseconds, so the last parse of each key is kept together with
// the exact text it came from. Every read still fetches the stored text and reparses whenever
// it differs, so writes of other screens or tabs are seen at once. Cached values are never
// handed out: callers get copies.
interface ParsedEntry {
  raw: string;
  value: unknown;
}

const parsed = new Map<string, ParsedEntry>();

function peekEntry(key: string): ParsedEntry | undefined {
  const resolved = resolveKey(key);
  if (inRecords(resolved)) {
    const family = peekFamily(resolved);
    return family ? { raw: '', value: family.value } : undefined;
  }
  let raw: string | null | undefined;
  try {
    raw = deviceStorage()?.getItem(resolved);
  } catch {
    raw = undefined;
  }
  if (!raw) {
    parsed.delete(resolved);
    return undefined;
  }
  const hit = parsed.get(resolved);
  if (hit && hit.raw === raw) return hit;
  try {
    const entry: ParsedEntry = { raw, value: JSON.parse(raw) as unknown };
    parsed.set(resolved, entry);
    return entry;
  } catch {
    parsed.delete(resolved);
    return undefined;
  }
}

/** The parsed value, shared with the cache: callers inside the store must not change it. */
export function peekJson(key: string): unknown {
  return peekEntry(key)?.value;
}

export function peekList(key: string): readonly unknown[] | undefined {
  const value = peekJson(key);
  return Array.isArray(value) ? value : undefined;
}

/** A copy of the parsed value under the key; undefined when absent, empty, unreadable or not JSON. */
export function readJson(key: string): unknown {
  return cloneJson(peekJson(key));
}

/** True when the stored text under the key parses, whatever it holds. */
export function hasReadableValue(key: string): boolean {
  return peekJson(key) !== undefined;
}

export function readList(key: string): unknown[] | undefined {
  const value = readJson(key);
  return Array.isArray(value) ? value : undefined;
}

export function readObject(key: string): Record<string, unknown> | undefined {
  const value = readJson(key);
  return isPlainRecord(value) ? value : undefined;
}

/**
 * Stores the value; answers false when the storage refused or is unavailable. With `owned`, the
 * value is the store's own (never handed to a caller) and is kept as the parsed form.
 */
export function tryWriteJson(key: string, value: unknown, owned = false): boolean {
  const resolved = resolveKey(key);
  if (inRecords(resolved)) {
    try {
      void writeFamily(resolved, value, owned);
      return true;
    } catch {
      return false;
    }
  }
  const storage = deviceStorage();
  if (!storage) return false;
  try {
    const raw = JSON.stringify(value);
    storage.setItem(resolved, raw);
    if (owned) parsed.set(resolved, { raw, value });
    else parsed.delete(resolved);
    return true;
  } catch {
    return false;
  }
}

/**
 * Sets and removes properties of the object under the key (the values are the store's own from
 * then on); false when the device refused. A record family stores only the changed properties.
 */
export function tryChangeJsonProps(key: string, set: ReadonlyArray<readonly [string, unknown]>, remove: ReadonlySet<string>): boolean {
  const resolved = resolveKey(key);
  if (inRecords(resolved)) {
    try {
      const written = changeFamilyProps(resolved, set, remove);
      if (written) return true;
    } catch {
      return false;
    }
  }
  const current = peekJson(key);
  const next: Record<string, unknown> = {};
  if (isPlainRecord(current)) for (const [prop, value] of Object.entries(current)) if (!remove.has(prop)) next[prop] = value;
  for (const [prop, value] of set) next[prop] = value;
  return tryWriteJson(key, next, true);
}

/** For settings and markers: a refused write is dropped without a word. */
export function writeJsonQuietly(key: string, value: unknown, owned = false): void {
  tryWriteJson(key, value, owned);
}

/** For record saves: a refused write must not look like success. */
export function writeJsonOrThrow(key: string, value: unknown): void {
  if (!tryWriteJson(key, value)) throw new Error(LOCAL_STORAGE_FULL_MESSAGE);
  requestPersistentStorageOnce();
}

/**
 * For record saves that answer only once stored: writes the value and settles when the device
 * stored it; rejects with a sentence (the storage-full text for a full device) when it refused.
 */
export function storeJson(key: string, value: unknown): Promise<void> {
  const resolved = resolveKey(key);
  if (inRecords(resolved)) {
    try {
      return writeFamily(resolved, value, false).then(requestPersistentStorageOnce);
    } catch {
      return Promise.reject(new Error(LOCAL_STORAGE_FULL_MESSAGE));
    }
  }
  if (!tryWriteJson(key, value)) return Promise.reject(new Error(LOCAL_STORAGE_FULL_MESSAGE));
  requestPersistentStorageOnce();
  return Promise.resolve();
}

/**
 * Puts a record at the front of a list, replacing every record with its id; throws when the
 * device refuses the write. A new id only prepends its text to the stored text, so a long list
 * is neither reparsed nor reserialised.
 */
export function prependRecordOrThrow(key: string, record: object, id: unknown): void {
  const resolved = resolveKey(key);
  if (inRecords(resolved)) {
    // Once stored, the first record is worth keeping: the browser is asked once not to evict it.
    prependToFamily(resolved, record, id).then(requestPersistentStorageOnce, () => undefined);
    return;
  }
  const storage = deviceStorage();
  if (!storage) throw new Error(LOCAL_STORAGE_FULL_MESSAGE);
  const entry = peekEntry(key);
  const list = entry && Array.isArray(entry.value) ? (entry.value as unknown[]) : [];
  const recordText = JSON.stringify(record);
  const stored = JSON.parse(recordText) as unknown;
  const sameId = (item: unknown) => isPlainRecord(item) && item.id === id;

  let raw: string;
  let rest: unknown[];
  if (list.length === 0 || !entry) {
    raw = `[${recordText}]`;
    rest = [];
  } else if (!list.some(sameId)) {
    raw = `[${recordText},${entry.raw.trim().slice(1)}`;
    rest = list;
  } else {
    rest = list.filter((item) => !sameId(item));
    raw = rest.length ? `[${recordText},${JSON.stringify(rest).slice(1)}` : `[${recordText}]`;
  }
  try {
    storage.setItem(resolved, raw);
  } catch {
    throw new Error(LOCAL_STORAGE_FULL_MESSAGE);
  }
  parsed.set(resolved, { raw, value: [stored, ...rest] });
  // The first record stored is worth keeping: the browser is asked once not to evict the data.
  requestPersistentStorageOnce();
}

/**
 * The id of a record saved without one: `<collection>-<ms>`, and a count after it when that id is
 * taken, so two saves in one millisecond stay two records.
 */
export function fallbackRecordId(key: string, at: number, taken: ReadonlySet<string>): string {
  const base = `${key.slice(key.lastIndexOf(':') + 1)}-${at}`;
  if (!taken.has(base)) return base;
  let count = 2;
  while (taken.has(`${base}-${count}`)) count += 1;
  return `${base}-${count}`;
}

/** The ids the list under the key holds. */
export function storedIds(key: string): Set<string> {
  const ids = new Set<string>();
  for (const item of peekList(key) ?? []) {
    if (isPlainRecord(item) && item.id !== undefined && item.id !== null) ids.add(String(item.id));
  }
  return ids;
}

export function removeKey(key: string): void {
  const resolved = resolveKey(key);
  parsed.delete(resolved);
  if (inRecords(resolved)) {
    void removeFamily(resolved);
    return;
  }
  try {
    deviceStorage()?.removeItem(resolved);
  } catch {
    // ignored
  }
}

/** A deep copy of a JSON value. */
export function cloneJson<T>(value: T): T {
  if (Array.isArray(value)) return value.map(cloneJson) as T;
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const field of Object.keys(value)) {
      const item = cloneJson((value as Record<string, unknown>)[field]);
      if (field === '__proto__') Object.defineProperty(copy, field, { value: item, enumerable: true, writable: true, configurable: true });
      else copy[field] = item;
    }
    return copy as T;
  }
  return value;
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
