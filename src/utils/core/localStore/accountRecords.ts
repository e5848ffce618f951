// Each account's records on a shared phone. While an account is signed in, the device's record
// lists are its own (the account is named under `pebblecot:recordsAccount`). When it signs out,
// the records the backend has confirmed leave the device, and what it has not confirmed yet stays
// under the account's own scope, `pebblecot:user:<id>:<key>` (as the guest's copies live under
// `pebblecot:guest:<key>`), out of every other account's sight until the account signs in again.
// The guest's copies are never touched; what a guest wrote to the shared lists joins the account
// that signs in next, as it always has.
import { isUuid } from '../../engine/stableId';
import { isGuestMode } from '../auth/guestFlag';
import { DEVICE_MEDIA_SCHEME } from '../deviceMedia';
import { deviceWritesSettled, GUEST_KEY_PREFIX, isPlainRecord, peekJson as readJson, removeKey, tryWriteJson } from './storage';
import { everyRecordNow, familyValues, RECORD_FAMILY_KEYS, RECORD_FAMILY_PREFIXES, recordsAllRead, recordsAttached } from './recordMirror';
import { isSyncBookkeepingKey, migrationMarkerKey, OUTBOX_KEY } from './syncKeys';
import { storageKeys } from './storageKeys';

/** The account whose records the device's lists hold; '' once it signed out. */
export const RECORDS_ACCOUNT_KEY = 'pebblecot:recordsAccount';
/** The last account that read a session here; names the lists' owner on devices older than the key above. */
const LAST_AUTH_USER_KEY = 'pebblecot:lastAuthUserId';
export const ACCOUNT_KEY_PREFIX = 'pebblecot:user:';

/** Where an account keeps a key's unsent records while it is signed out. */
export function accountScopedKey(userId: string, key: string): string {
  return `${ACCOUNT_KEY_PREFIX}${userId}:${key}`;
}

/** True for a key an account keeps its unsent records under while signed out. */
export function isAccountScopedRecordKey(key: string): boolean {
  return /^pebblecot:user:[^:]+:pebblecot:/.test(key);
}

// Record lists: an item stays when the backend has not confirmed it.
const BABY_PROFILES_KEY = 'pebblecot:babyProfiles';
const BABY_ID_MAP_KEY = 'pebblecot:babyIdMap';
const HEALTH_HUB_KEY = 'pebblecot:healthHub';
/** The record lists an account holds: every record family but the health hub (one entry per baby, handled on its own) and the outbox. */
const RECORD_LISTS: readonly string[] = [...RECORD_FAMILY_KEYS].filter((key) => key !== HEALTH_HUB_KEY && key !== OUTBOX_KEY);
const RECORD_LIST_PREFIXES: readonly string[] = RECORD_FAMILY_PREFIXES;
/** The account's state on this device, kept whole while it is signed out. */
const KEPT_WHOLE: readonly string[] = [
  'pebblecot:selectedBabyId',
  BABY_ID_MAP_KEY,
  'pebblecot:activeFeeding',
  'pebblecot:activeSleep',
  'pebblecot:wakeMarkers',
  'pebblecot:legacyBabyProfilesBeforeSupabase',
];
/** Per-baby screen state (play completions, memory storage choice, pump plan, card order). */
const KEPT_WHOLE_PREFIXES: readonly string[] = [
  'pebblecot:playCompletions:',
  'pebblecot:memoryStoragePreference:',
  'pebblecot:nextPump:',
  'pebblecot:homeCareOrder:',
  'pebblecot:pumpCardFirstSeen:',
];
/** Copies of what the backend holds or showed: they leave with the account. */
const LEAVING: readonly string[] = ['pebblecot:notif:history'];
const LEAVING_PREFIXES: readonly string[] = ['pebblecot:babyRole:'];

/** The first-upload mark that covers each list, per baby. */
const FIRST_UPLOAD_FAMILY: Readonly<Record<string, string>> = {
  'pebblecot:feedingLogs': 'coreLogs',
  'pebblecot:sleepLogs': 'coreLogs',
  'pebblecot:diaperLogs': 'coreLogs',
  'pebblecot:healthNotes': 'coreLogs',
  'pebblecot:growthRecords': 'growthRecords',
  'pebblecot:calendarEvents': 'calendarEvents',
  'pebblecot:reminders': 'reminders',
  'pebblecot:milestones': 'milestones',
};

type KeyKind = 'list' | 'profiles' | 'hub' | 'whole' | 'leaving' | 'outbox';

function kindOf(key: string): KeyKind | null {
  // The outbox is a record family: read through the store, kept whole.
  if (key === OUTBOX_KEY) return 'outbox';
  if (RECORD_LISTS.includes(key) || RECORD_LIST_PREFIXES.some((prefix) => key.startsWith(prefix) && key.length > prefix.length)) return 'list';
  if (key === BABY_PROFILES_KEY) return 'profiles';
  if (key === HEALTH_HUB_KEY) return 'hub';
  if (KEPT_WHOLE.includes(key) || KEPT_WHOLE_PREFIXES.some((prefix) => key.startsWith(prefix))) return 'whole';
  if (isSyncBookkeepingKey(key) && !key.startsWith(ACCOUNT_KEY_PREFIX)) return 'whole';
  if (LEAVING.includes(key) || LEAVING_PREFIXES.some((prefix) => key.startsWith(prefix))) return 'leaving';
  return null;
}

/** True for a key of the device that holds a signed-in account's records or their bookkeeping. */
export function isAccountRecordKey(key: string): boolean {
  return kindOf(key) !== null;
}

function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function storedKeys(): string[] {
  return storageKeys(localStore());
}

function readText(key: string): string | null {
  try {
    return localStore()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeText(key: string, value: string): void {
  try {
    localStore()?.setItem(key, value);
  } catch {
    // the next sign-in tells the lists' owner again
  }
}

/** The account whose records the device's lists hold, '' when none. */
export function recordsAccount(): string {
  const named = readText(RECORDS_ACCOUNT_KEY);
  if (named !== null) return named;
  // A device from before the key: the lists belong to the last account that signed in here.
  return readText(LAST_AUTH_USER_KEY) ?? '';
}

// ---- what the backend has not confirmed ----

interface Confirmation {
  /** Every id a register holds: unconfirmed uploads, and the ids of unsent deletes. */
  unconfirmed: Set<string>;
  /** Whether the first upload of the family's records of the baby has run. */
  uploaded(family: string, babyId: string): boolean;
}

function readConfirmation(): Confirmation {
  const unconfirmed = new Set<string>();
  for (const key of storedKeys()) {
    if (!/^pebblecot:.+UnconfirmedIds$/.test(key) || key.startsWith(ACCOUNT_KEY_PREFIX)) continue;
    const ids = readJson(key);
    if (Array.isArray(ids)) for (const id of ids) unconfirmed.add(String(id));
  }
  // Every record an outbox entry names is pending.
  const outbox = readJson(OUTBOX_KEY);
  if (isPlainRecord(outbox)) {
    for (const entry of Object.values(outbox)) {
      if (!isPlainRecord(entry)) continue;
      if (typeof entry.recordId === 'string') unconfirmed.add(entry.recordId);
      if (typeof entry.rowId === 'string') unconfirmed.add(entry.rowId);
    }
  }
  const marks = new Map<string, Record<string, unknown> | 'all'>();
  const marksOf = (family: string): Record<string, unknown> | 'all' => {
    if (!marks.has(family)) {
      const text = readText(migrationMarkerKey(family));
      let value: Record<string, unknown> | 'all' = {};
      // An older mark was one plain time for every baby.
      if (text && !text.startsWith('{')) value = 'all';
      else if (text) {
        try {
          const parsed = JSON.parse(text) as unknown;
          if (isPlainRecord(parsed)) value = parsed;
        } catch {
          // an unreadable mark covers no baby
        }
      }
      marks.set(family, value);
    }
    return marks.get(family)!;
  };
  return {
    unconfirmed,
    uploaded(family, babyId) {
      const marked = marksOf(family);
      return marked === 'all' || Object.prototype.hasOwnProperty.call(marked, babyId);
    },
  };
}

function holdsDeviceMedia(value: unknown): boolean {
  return typeof value === 'string' && (value.startsWith('data:') || value.startsWith(DEVICE_MEDIA_SCHEME));
}

/** True for an item the backend has not confirmed, by the sync's own rules. */
function isUnsent(item: unknown, confirmation: Confirmation, family?: string): boolean {
  if (!isPlainRecord(item)) return true;
  const id = item.id;
  if (id === undefined || id === null || id === '' || !isUuid(id)) return true;
  if (confirmation.unconfirmed.has(String(id))) return true;
  if (holdsDeviceMedia(item.photoUrl)) return true;
  if (family && typeof item.babyId === 'string' && item.babyId && !confirmation.uploaded(family, item.babyId)) return true;
  return false;
}

function unsentPart(key: string, value: unknown, confirmation: Confirmation): unknown {
  const kind = kindOf(key);
  if (kind === 'whole' || kind === 'outbox') return value;
  if (kind === 'leaving' || kind === null) return undefined;
  if (kind === 'list') {
    if (!Array.isArray(value)) return value;
    const family = FIRST_UPLOAD_FAMILY[key];
    const unsent = value.filter((item) => isUnsent(item, confirmation, family));
    return unsent.length > 0 ? unsent : undefined;
  }
  if (kind === 'profiles') {
    if (!Array.isArray(value)) return value;
    const map = readJson(BABY_ID_MAP_KEY);
    const backendId = (id: unknown) => (isPlainRecord(map) ? map[String(id)] : undefined);
    // A profile whose save still waits in the outbox stays as well.
    const unsent = value.filter(
      (profile) => !isPlainRecord(profile) || (!isUuid(profile.id) && !isUuid(backendId(profile.id))) || confirmation.unconfirmed.has(String(profile.id)),
    );
    return unsent.length > 0 ? unsent : undefined;
  }
  // The health hub: one entry per baby, kept whole while any part of it is unsent.
  if (!isPlainRecord(value)) return value;
  const kept: Record<string, unknown> = {};
  for (const [babyId, entry] of Object.entries(value)) {
    const parts = isPlainRecord(entry) ? Object.values(entry).filter(Array.isArray).flat() : [];
    if (!isPlainRecord(entry) || confirmation.unconfirmed.has(babyId) || parts.some((item) => isUnsent(item, confirmation))) kept[babyId] = entry;
  }
  return Object.keys(kept).length > 0 ? kept : undefined;
}

// ---- moving ----

function idKey(item: unknown): string {
  return isPlainRecord(item) && item.id !== undefined && item.id !== null ? `id:${String(item.id)}` : `json:${JSON.stringify(item)}`;
}

function updatedAt(item: unknown): number {
  const at = isPlainRecord(item) && typeof item.updatedAt === 'string' ? Date.parse(item.updatedAt) : NaN;
  return Number.isNaN(at) ? -Infinity : at;
}

/** Two versions of one key's records as one: a list by id (the later edit wins), an object by member. */
function mergeValues(first: unknown, second: unknown): unknown {
  if (first === undefined) return second;
  if (second === undefined) return first;
  if (Array.isArray(first) && Array.isArray(second)) {
    const byKey = new Map<string, unknown>();
    for (const item of second) byKey.set(idKey(item), item);
    const seen = new Set<string>();
    const merged = first.map((item) => {
      const key = idKey(item);
      seen.add(key);
      const other = byKey.get(key);
      return other !== undefined && updatedAt(other) > updatedAt(item) ? other : item;
    });
    return [...merged, ...second.filter((item) => !seen.has(idKey(item)))];
  }
  if (isPlainRecord(first) && isPlainRecord(second)) return { ...second, ...first };
  return first;
}

/** The device's keys of a signed-in account's records, as stored now. */
function accountKeysOnDevice(): string[] {
  // Local storage's keys, and the record families the record database holds (per-baby lists among them).
  const families = recordsAttached() ? [...familyValues().keys()] : [];
  const keys = new Set([...storedKeys(), ...families].filter((key) => !key.startsWith(GUEST_KEY_PREFIX) && isAccountRecordKey(key)));
  for (const key of [...RECORD_LISTS, BABY_PROFILES_KEY, HEALTH_HUB_KEY]) {
    if (readJson(key) !== undefined) keys.add(key);
  }
  return [...keys];
}

function parseText(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Writes the value under the key; text that is not JSON is kept exactly as it was stored. */
function writeValue(key: string, value: unknown, rawText: string | null): boolean {
  if (value !== undefined) return tryWriteJson(key, value);
  if (rawText === null) return true;
  try {
    localStore()?.setItem(key, rawText);
    return true;
  } catch {
    return false;
  }
}

/** What a key holds: its value through the store (record lists), else its text in local storage. */
function heldValue(key: string): { value: unknown; raw: string | null } {
  const kind = kindOf(key);
  const fromStore = kind === 'whole' || kind === 'leaving' ? undefined : readJson(key);
  if (fromStore !== undefined) return { value: fromStore, raw: null };
  const raw = readText(key);
  return { value: parseText(raw), raw };
}

/**
 * Moves the account's unsent records from the device's lists into its own scope and lets the
 * rest go. Answers false, with the lists left as they were, when the device refused a write.
 */
export function parkAccountRecords(userId: string): boolean {
  if (!userId || isGuestMode()) return false;
  const confirmation = readConfirmation();
  const keys = accountKeysOnDevice();
  for (const key of keys) {
    if (kindOf(key) === 'leaving') continue;
    const { value, raw } = heldValue(key);
    const scoped = accountScopedKey(userId, key);
    // Text that does not read as records is kept as it is, never dropped.
    if (value === undefined) {
      if (!writeValue(scoped, undefined, raw)) return false;
      continue;
    }
    const unsent = unsentPart(key, value, confirmation);
    if (unsent === undefined) continue;
    if (!writeValue(scoped, mergeValues(unsent, parseText(readText(scoped))), null)) return false;
  }
  // The account's own caches (`pebblecot:user:<id>:babyProfiles`) stay: they are already its own.
  for (const key of keys) removeKey(key);
  writeText(RECORDS_ACCOUNT_KEY, '');
  return true;
}

/** Brings the account's unsent records back into the device's lists, beside what they hold. */
function unparkAccountRecords(userId: string): void {
  const prefix = accountScopedKey(userId, '');
  for (const scoped of storedKeys()) {
    if (!scoped.startsWith(prefix) || !isAccountRecordKey(scoped.slice(prefix.length))) continue;
    const key = scoped.slice(prefix.length);
    const raw = readText(scoped);
    const parked = parseText(raw);
    const current = heldValue(key);
    let written: boolean;
    if (parked === undefined) written = current.raw !== null || current.value !== undefined ? true : writeValue(key, undefined, raw);
    else written = writeValue(key, mergeValues(current.value, parked), null);
    if (written) removeKey(scoped);
  }
}

/**
 * Makes the device's lists the signed-in account's: another account's records there go to that
 * account's scope first, and this account's unsent records come back. Nothing to do when the
 * lists are already its own.
 */
export function claimAccountRecords(userId: string): void {
  if (!userId || isGuestMode()) return;
  const owner = recordsAccount();
  if (owner === userId) return;
  // Every family changes hands together: one the start left for later waits for its read.
  if (!recordsAllRead()) {
    void everyRecordNow().then(() => claimAccountRecords(userId));
    return;
  }
  if (owner && !parkAccountRecords(owner)) {
    console.warn("Another account's records could not be set aside on this device.");
    return;
  }
  unparkAccountRecords(userId);
  writeText(RECORDS_ACCOUNT_KEY, userId);
}

/** As `claimAccountRecords`, settling once the lists are the account's (every family it moves read first). */
export async function claimAccountRecordsNow(userId: string): Promise<void> {
  if (userId && !recordsAllRead() && recordsAccount() !== userId) await everyRecordNow();
  claimAccountRecords(userId);
}

/**
 * At sign-out (and guest entry): the signed-in account's records leave the device's lists, at
 * once when every family is read, else once it is.
 */
export function releaseAccountRecords(): Promise<void> {
  const release = (): void => {
    if (isGuestMode()) return;
    const owner = recordsAccount();
    if (owner && !parkAccountRecords(owner)) console.warn("The account's records could not be set aside on this device.");
  };
  if (!recordsAllRead()) return everyRecordNow().then(release);
  release();
  return Promise.resolve();
}

/**
 * Settles once the moves of the last claim or release are stored (record families are written to
 * the record database after the call): a sign-in or sign-out waits for it before the next page.
 */
export async function accountRecordsStored(): Promise<void> {
  try {
    await deviceWritesSettled();
  } catch (error) {
    console.warn("The account's records could not all be stored on this device.", error);
  }
}
