// The device's backup file: every product key of local storage that is the current user's (the
// guest's or the signed-in account's) as one JSON document, its restore (checked whole first,
// merged so that no record is lost, all or nothing) and the clearing of the product's data. Works over any Storage; the screen adds the device media steps around it.
import { dataUrlMediaType, isMediaType } from '../engine/dataUrl';
import { localDateKey } from '../engine/dateKeys';
import { isSyncBookkeepingKey } from './localStore/syncKeys';
import { ACCOUNT_KEY_PREFIX, isAccountScopedRecordKey, RECORDS_ACCOUNT_KEY } from './localStore/accountRecords';
import { GUEST_KEY_PREFIX, guestScopedKeys } from './localStore/storage';
import { PERSIST_ASKED_KEY } from './storageHealth';
import { RECORD_WRITES_PREFIX } from './localStore/recordWriteMarks';
import type { DeviceView } from './localStore/deviceView';

export const PRODUCT_KEY_PREFIX = 'pebblecot:';
export const BACKUP_APP_NAME = 'PebbleCot';

/** Legacy keys without the prefix that clearing removes as well. */
export const LEGACY_KEYS: readonly string[] = ['isLoggedIn', 'currentUser'];
/** The product's data kept under a key without the prefix: cleared, not backed up. */
export const UNPREFIXED_DATA_KEYS: readonly string[] = ['pebbleCotCustomPumpBrands'];
/** The same, under keys that begin so. */
export const UNPREFIXED_DATA_PREFIXES: readonly string[] = [RECORD_WRITES_PREFIX];
/** Registrations that belong to the device that made them: a restore never writes them. */
export const DEVICE_REGISTRATION_KEYS: readonly string[] = ['pebblecot:androidPushToken', PERSIST_ASKED_KEY];

/**
 * Whether a restore writes the key: a product key that is neither this device's registration nor
 * the sync's bookkeeping (pending uploads and deletes, old-id lists, first-upload marks). A
 * restored record reaches the backend as any unsent record does, never by replaying the file's
 * uploads or deletes.
 */
export function isRestorableKey(key: string): boolean {
  return isProductKey(key) && !DEVICE_REGISTRATION_KEYS.includes(key) && !isSyncBookkeepingKey(key) && !isAccountScopedRecordKey(key);
}

/** Whose data the device shows: the guest's, or the signed-in account's (`userId`, '' for none). */
export interface DataScope {
  guest: boolean;
  userId: string;
}

const PARENT_PROFILE_PREFIX = 'pebblecot:parentProfile:';
const ACCOUNT_NAMING_KEYS: readonly string[] = [RECORDS_ACCOUNT_KEY, 'pebblecot:lastAuthUserId'];

/**
 * Whether the key is the current user's to see: a guest sees the guest's copies and the shared
 * keys; an account sees the device's lists (its own while signed in) and its own scope, never the
 * guest's copies nor another account's records, caches or profile.
 */
export function isInScope(key: string, scope: DataScope): boolean {
  if (key.startsWith(GUEST_KEY_PREFIX)) return scope.guest;
  if (key.startsWith(ACCOUNT_KEY_PREFIX)) return !scope.guest && scope.userId !== '' && key.startsWith(`${ACCOUNT_KEY_PREFIX}${scope.userId}:`);
  if (key.startsWith(PARENT_PROFILE_PREFIX)) return !scope.guest && key === PARENT_PROFILE_PREFIX + scope.userId;
  // The keys that name the account last signed in here are no guest's.
  if (ACCOUNT_NAMING_KEYS.includes(key)) return !scope.guest;
  // The device's own copies of the guest-scoped keys are an account's, not the guest's.
  return !(scope.guest && guestScopedKeys.has(key));
}

/** The key the scope reads a collection under: the guest's copy for a guest. */
function scopedKey(key: string, scope: DataScope | undefined): string {
  return scope?.guest && guestScopedKeys.has(key) ? GUEST_KEY_PREFIX + key : key;
}

export const INVALID_FILE_MESSAGE = "Invalid backup file. Make sure it's a PebbleCot JSON export.";
export const MISSING_DATA_MESSAGE = 'Invalid backup file. Missing localStorage data.';
export const RESTORE_REFUSED_MESSAGE = 'Could not restore the backup on this device. Nothing was changed.';

export interface DataBackupFile {
  exportedAt: string;
  app: string;
  localStorage: Record<string, unknown>;
}

export interface DataCount {
  label: string;
  key: string;
  count: number;
}

export const COUNTED_COLLECTIONS: ReadonlyArray<{ label: string; key: string }> = [
  { label: 'Baby profiles', key: 'pebblecot:babyProfiles' },
  { label: 'Feeding logs', key: 'pebblecot:feedingLogs' },
  { label: 'Sleep logs', key: 'pebblecot:sleepLogs' },
  { label: 'Diaper logs', key: 'pebblecot:diaperLogs' },
  { label: 'Health notes', key: 'pebblecot:healthNotes' },
  { label: 'Growth records', key: 'pebblecot:growthRecords' },
  { label: 'Milestones', key: 'pebblecot:milestones' },
  { label: 'Calendar events', key: 'pebblecot:calendarEvents' },
  { label: 'Reminders', key: 'pebblecot:reminders' },
  { label: 'Vaccination records', key: 'pebblecot:vaccinationRecords' },
  { label: 'Family members', key: 'pebblecot:familyMembers' },
];

function readItem(storage: Storage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

function storageKeys(storage: Storage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i);
    if (key !== null) keys.push(key);
  }
  return keys;
}

function parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The stored text as the backup holds it: the parsed value for JSON of an object, array, number,
 * boolean or null; any other text (plain text, or JSON of a string such as a quoted id) as stored.
 */
export function safeJson(text: string): unknown {
  const value = parseOrUndefined(text);
  return value === undefined || typeof value === 'string' ? text : value;
}

/** The length of the JSON array under the key; 0 when missing, unreadable or not an array. */
export function countArray(storage: Storage | DeviceView, key: string): number {
  // The device's view hands over a family's records as they are: a year of them is not written
  // out as text only to be parsed again for its length.
  if ('parsed' in storage) {
    const value = storage.parsed(key);
    return Array.isArray(value) ? value.length : 0;
  }
  const text = readItem(storage, key);
  if (!text) return 0;
  const value = parseOrUndefined(text);
  return Array.isArray(value) ? value.length : 0;
}

/** The records of each counted collection; with a scope, the guest's or the account's only. */
export function dataCounts(storage: Storage | DeviceView, scope?: DataScope): DataCount[] {
  return COUNTED_COLLECTIONS.map(({ label, key }) => ({ label, key, count: countArray(storage, scopedKey(key, scope)) }));
}

export function isProductKey(key: string): boolean {
  return key.startsWith(PRODUCT_KEY_PREFIX);
}

/** Every product key of the storage; with a scope, only the current user's (`isInScope`). */
export function buildBackupFile(storage: Storage, now: Date, scope?: DataScope): DataBackupFile {
  const members: Record<string, unknown> = {};
  for (const key of storageKeys(storage)) {
    if (!isProductKey(key) || (scope && !isInScope(key, scope))) continue;
    const text = readItem(storage, key);
    if (text === null) continue;
    members[key] = safeJson(text);
  }
  return { exportedAt: now.toISOString(), app: BACKUP_APP_NAME, localStorage: members };
}

/** The file's text: JSON with two-space indentation. */
export function backupFileText(file: DataBackupFile): string {
  return JSON.stringify(file, null, 2);
}

/** Named by the device's local date. */
export function backupFileName(now: Date): string {
  return `pebblecot-backup-${localDateKey(now)}.json`;
}

// ---- restore ----

export type BackupMember = [key: string, value: unknown];
export type BackupCheck = { ok: true; members: BackupMember[]; skippedPhotos: number } | { ok: false; message: string };
export type RestoreResult = { ok: true; written: string[] } | { ok: false; message: string };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function storedList(storage: Storage, key: string): unknown[] | null {
  const text = readItem(storage, key);
  if (!text) return null;
  const value = parseOrUndefined(text);
  return Array.isArray(value) ? value : null;
}

/**
 * Reads and checks the whole file before anything is written: JSON, a `localStorage` object, and
 * a list wherever the device holds a list. Answers the product members to write, in file order.
 */
export function readBackupFile(storage: Storage, fileText: string): BackupCheck {
  const file = parseOrUndefined(fileText);
  if (file === undefined) return { ok: false, message: INVALID_FILE_MESSAGE };
  const data = isPlainObject(file) ? file.localStorage : undefined;
  if (!isPlainObject(data)) return { ok: false, message: MISSING_DATA_MESSAGE };
  const members: BackupMember[] = [];
  let skippedPhotos = 0;
  for (const [key, value] of Object.entries(data)) {
    if (!isRestorableKey(key)) continue;
    if (!Array.isArray(value) && storedList(storage, key)) return { ok: false, message: INVALID_FILE_MESSAGE };
    if (!Array.isArray(value)) {
      members.push([key, value]);
      continue;
    }
    const items = value.map((item) => {
      if (!holdsUnsupportedPhoto(item)) return item;
      skippedPhotos += 1;
      return { ...item, photoUrl: '' };
    });
    members.push([key, items]);
  }
  return { ok: true, members, skippedPhotos };
}

/** An inline photo of a type uploads do not accept (an SVG document, say): never restored. */
function holdsUnsupportedPhoto(item: unknown): item is Record<string, unknown> {
  if (!isPlainObject(item) || typeof item.photoUrl !== 'string' || !/^data:/i.test(item.photoUrl)) return false;
  return !isMediaType(dataUrlMediaType(item.photoUrl));
}

/** The restore's confirmation, naming the photos left out when there were any. */
export function restoredMessage(written: number, skippedPhotos: number): string {
  const restored = `Restored ${written} records from backup!`;
  return skippedPhotos > 0 ? `${restored} Skipped ${skippedPhotos} unsupported photo(s).` : restored;
}

function itemKey(item: unknown): string {
  if (isPlainObject(item) && item.id !== undefined && item.id !== null) return `id:${String(item.id)}`;
  return `json:${JSON.stringify(item)}`;
}

/** The item's `updatedAt` in milliseconds; -Infinity when it has none that reads as a time. */
function updatedAtOf(item: unknown): number {
  const at = isPlainObject(item) && typeof item.updatedAt === 'string' ? Date.parse(item.updatedAt) : NaN;
  return Number.isNaN(at) ? -Infinity : at;
}

/**
 * The file's items, then the device's items the file lacks: nothing logged since the backup is
 * lost. Of an id both hold, the version with the later `updatedAt` stays (the file's on a tie),
 * so an older backup never takes back a newer edit.
 */
export function mergeLists(fromFile: readonly unknown[], onDevice: readonly unknown[]): unknown[] {
  const deviceById = new Map<string, unknown>();
  for (const item of onDevice) {
    const key = itemKey(item);
    if (!deviceById.has(key)) deviceById.set(key, item);
  }
  const inFile = new Set<string>();
  const merged = fromFile.map((item) => {
    const key = itemKey(item);
    inFile.add(key);
    const held = deviceById.get(key);
    return held !== undefined && updatedAtOf(held) > updatedAtOf(item) ? held : item;
  });
  return [...merged, ...onDevice.filter((item) => !inFile.has(itemKey(item)))];
}

function textToWrite(storage: Storage, key: string, value: unknown): string {
  if (typeof value === 'string') return value;
  const fileText = JSON.stringify(value);
  if (!Array.isArray(value)) return fileText;
  const deviceText = readItem(storage, key);
  // The same list on both sides (a restore onto the device that made the file) needs no merge.
  if (deviceText === null || deviceText === fileText) return fileText;
  const deviceList = storedList(storage, key);
  return deviceList ? JSON.stringify(mergeLists(value, deviceList)) : fileText;
}

/** Writes the members; when the device refuses one, every key written gets its old value back. */
export function writeBackupMembers(storage: Storage, members: readonly BackupMember[]): RestoreResult {
  const texts = members.map(([key, value]) => [key, textToWrite(storage, key, value)] as const);
  const before = new Map<string, string | null>();
  for (const [key] of texts) if (!before.has(key)) before.set(key, readItem(storage, key));
  const written: string[] = [];
  try {
    for (const [key, text] of texts) {
      // A key that already holds the text counts as restored without being written again.
      if (before.get(key) !== text) storage.setItem(key, text);
      written.push(key);
    }
  } catch {
    for (const key of new Set(written)) {
      const old = before.get(key) ?? null;
      try {
        if (old === null) storage.removeItem(key);
        else storage.setItem(key, old);
      } catch {
        // The old value fitted before: make room by dropping the new one first.
        try {
          storage.removeItem(key);
          if (old !== null) storage.setItem(key, old);
        } catch {
          // Nothing more can be done for this key.
        }
      }
    }
    return { ok: false, message: RESTORE_REFUSED_MESSAGE };
  }
  return { ok: true, written };
}

export function restoreBackup(storage: Storage, fileText: string): RestoreResult {
  const checked = readBackupFile(storage, fileText);
  return checked.ok ? writeBackupMembers(storage, checked.members) : checked;
}

// ---- clearing ----

/** Removes every product key, the legacy keys and the product's unprefixed data; answers how many went. */
export function clearPebbleCotLocalData(storage: Storage): number {
  const stored = storageKeys(storage);
  const unprefixed = stored.filter((key) => UNPREFIXED_DATA_PREFIXES.some((prefix) => key.startsWith(prefix)));
  const keys = [...stored.filter(isProductKey), ...LEGACY_KEYS, ...UNPREFIXED_DATA_KEYS, ...unprefixed];
  let removed = 0;
  for (const key of keys) {
    try {
      if (storage.getItem(key) === null) continue;
      storage.removeItem(key);
      removed += 1;
    } catch {
      // A key the storage will not give up stays; the rest still go.
    }
  }
  return removed;
}
