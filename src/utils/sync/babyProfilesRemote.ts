// Baby profiles of a signed-in account: the `babies` and `baby_members` rows, the cache-first
// load with one background refresh per document, the selection, and create/update/delete.
// Unlike the record families, a signed-in user's edits go to the backend first; the device
// list, the account's cache and the selection are then rewritten from the backend's list.
import type {
  BabyProfilesRefreshedDetail,
  BabyProfilesResult,
  BabyProfilesSource,
  BabyRow,
  DeleteBabyProfileRemoteResult,
  LoadBabyProfilesOptions,
  ResolveBabyIdOptions,
  UserBabyProfilesCache,
} from '../../types/babies';
import type { BabyProfile, LocalRecord } from '../../types/records';
import { getAuthSession, isGuestMode, storedSessionUserId } from '../core/localAuth';
import {
  babyProfilesKey,
  cacheSupabaseBabyProfiles,
  createBabyProfile,
  deleteBabyProfile,
  deleteOnlyProfileMessage,
  getBabyIdMap,
  getBabyProfiles,
  isPrematureFlag,
  LOCAL_STORAGE_FULL_MESSAGE,
  readSelectedBabyId,
  rememberSupabaseBabyMapping,
  saveBabyProfile,
  selectedBabyIdKey,
  setSelectedBabyId,
  type BabyProfileInput,
} from '../core/localState';
import { addOutboxEntries, familyEntries, removeOutboxEntries, type NewEntry, type OutboxEntry } from '../core/localStore/outbox';
import { peekList, readList, readObject, tryWriteJson, writeJsonQuietly, writeTogether } from '../core/localStore/storage';
import { deleteDeviceMedia, isDeviceMediaRef, isMediaDataUrl, putDeviceMedia } from '../core/deviceMedia';
import { isUuid } from './recordSync';
import { familyRowId, type OutboxFamily, type SyncRow } from './outboxFamily';
import { sendOperations, sendResult } from './outboxSender';
import { deleteWithOutbox, saveWithOutbox } from './recordWrites';
import { rememberBabyRole } from '../core/permissions';
import { isDeviceOffline } from '../core/withTimeout';
import { isSupabaseConfigured, requireSupabase, supabaseConfigMessage } from '../core/backendClient';
import { deviceOnlyBabyMessage } from '../core/deviceOnlyIds';
import { OUTBOX_MOVED_IN_KEY, pendingBabyProfilesKey } from '../core/localStore/syncKeys';
import { showableMediaUrl } from '../core/mediaSource';

export type * from '../../types/babies';
export { isUuid };

export const babyProfilesRefreshedEvent = 'pebblecot:baby-profiles-refreshed';
export const babySyncIncompleteMessage = deviceOnlyBabyMessage;
export const notConfiguredBabyMessage = 'Supabase is not configured. Using local baby profiles for now.';
export const loginToLoadBabiesMessage = 'Please log in to load synced baby profiles.';
export const onlyParentDeletesMessage = 'Only a parent can delete a baby profile.';
const cachedProfilesSuffix = " Using this account's cached baby profiles for now.";


function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------
// Rows

/** The camel-case field when it holds a value, else the column-named one. */
function pick(profile: Record<string, unknown>, camel: string, snake: string): unknown {
  const first = profile[camel];
  if (first !== undefined && first !== null && first !== '') return first;
  return profile[snake];
}

function orNull(value: unknown): string | null {
  const found = text(value);
  return found === '' ? null : found;
}

export function toBabyRow(profile: BabyProfileInput | BabyRow | Record<string, unknown>, createdBy = ''): BabyRow {
  const input = (isRecord(profile) ? profile : {}) as Record<string, unknown>;
  const bloodType = text(pick(input, 'bloodType', 'blood_type')).trim().toUpperCase();
  const rhesus = text(pick(input, 'rhesusFactor', 'rhesus_factor')).trim().toLowerCase();
  // The flag goes by presence: a record's own isPremature (false included) decides.
  const premature = isPrematureFlag('isPremature' in input ? input.isPremature : input.is_premature);
  const weeks = Number(pick(input, 'gestationalAgeAtBirth', 'gestational_age_at_birth'));
  const dateOfBirth = text(pick(input, 'dateOfBirth', 'date_of_birth'));

  const row: BabyRow = { name: text(input.name).trim() };
  if (dateOfBirth) row.date_of_birth = dateOfBirth;
  row.gender = orNull(input.gender);
  row.blood_type = ['A', 'B', 'AB', 'O'].includes(bloodType) ? bloodType : null;
  row.rhesus_factor = rhesus === 'positive' || rhesus === 'negative' ? rhesus : null;
  const photo = pick(input, 'photoUrl', 'photo_url');
  // A device media reference means nothing on another device, and an app path (the sample
  // profile's placeholder) is no photo: neither goes to the backend.
  row.photo_url = isDeviceMediaRef(photo) || (typeof photo === 'string' && photo.startsWith('/')) ? null : orNull(photo);
  row.feeding_preference = orNull(pick(input, 'feedingPreference', 'feeding_preference'));
  row.notes = orNull(input.notes);
  row.is_premature = premature;
  row.expected_due_date = premature ? orNull(pick(input, 'expectedDueDate', 'expected_due_date')) : null;
  row.gestational_age_at_birth = premature && Number.isFinite(weeks) && weeks > 0 ? weeks : null;
  if (createdBy) row.created_by = createdBy;
  return row;
}

/** The profile of a stored row, not normalised: `name` and `dateOfBirth` exactly as stored. */
export function fromBabyRow(row: unknown): BabyProfile | null {
  if (!isRecord(row)) return null;
  const premature = isPrematureFlag(row.is_premature);
  const weeks = Number(row.gestational_age_at_birth);
  return {
    id: row.id as string,
    name: row.name as string,
    dateOfBirth: row.date_of_birth as string,
    gender: text(row.gender),
    bloodType: text(row.blood_type),
    rhesusFactor: text(row.rhesus_factor),
    // Shown by every member's browser: an outside address is not taken.
    photoUrl: showableMediaUrl(text(row.photo_url)),
    feedingPreference: text(row.feeding_preference),
    notes: text(row.notes),
    createdAt: text(row.created_at),
    updatedAt: text(row.updated_at),
    isPremature: premature,
    expectedDueDate: premature ? text(row.expected_due_date) : '',
    gestationalAgeAtBirth: premature && row.gestational_age_at_birth != null && Number.isFinite(weeks) ? weeks : 0,
  };
}

function errorText(error: unknown): { message: string; details: string } {
  if (error == null) return { message: '', details: '' };
  if (isRecord(error) || error instanceof Error) {
    const record = error as unknown as Record<string, unknown>;
    const message = typeof record.message === 'string' ? record.message : String(error);
    const details = typeof record.details === 'string' ? record.details : '';
    return { message, details };
  }
  return { message: String(error), details: '' };
}

export function rlsFriendlyError(error: unknown, action: string): Error {
  const { message, details } = errorText(error);
  const probe = `${message} ${details}`.toLowerCase();
  if (probe.includes('row-level security') || probe.includes('permission denied') || probe.includes('violates row-level security')) {
    return new Error(
      `Supabase RLS blocked ${action}. Check policies for babies and baby_members: the signed-in user must be able to create a baby, become parent member, and read babies where they are a member. Original error: ${message}`,
    );
  }
  return new Error(message || `Could not ${action}.`);
}

function requireClient() {
  return requireSupabase(supabaseConfigMessage);
}

/** What a backend read answers at once while the device has no network. */
const offlineReadMessage = 'Failed to fetch: this device is offline.';

export async function fetchRemoteBabyProfiles(): Promise<BabyProfile[]> {
  const client = await requireClient();
  // The client would retry the read for seconds before giving up; the cache answers at once.
  if (isDeviceOffline()) throw new Error(offlineReadMessage);
  const { data, error } = await client.from('babies').select('*').order('created_at', { ascending: true });
  if (error) throw rlsFriendlyError(error, 'read babies');
  return (Array.isArray(data) ? data : []).map(fromBabyRow).filter((profile): profile is BabyProfile => profile !== null);
}

/**
 * Makes sure the creator holds a parent membership. The backend adds it when the baby is
 * inserted and accepts no client writes to memberships, so the upsert is only tried when the
 * row is missing; its failure is logged and never passed on.
 */
export async function ensureParentMembership(babyId: string, userId: string): Promise<void> {
  const warning = 'Could not explicitly upsert parent membership. The database trigger may already handle it.';
  try {
    const client = await requireClient();
    const existing = await client
      .from('baby_members')
      .select('role')
      .eq('baby_id', babyId)
      .eq('user_id', userId)
      .maybeSingle();
    if (!existing.error && existing.data) return;
    const { error } = await client
      .from('baby_members')
      .upsert({ baby_id: babyId, user_id: userId, role: 'parent', invited_by: userId }, { onConflict: 'baby_id,user_id' });
    if (error) console.warn(warning, error);
  } catch (error) {
    console.warn(warning, error);
  }
}

export function resolveSupabaseBabyId(babyId: string, options: ResolveBabyIdOptions = {}): string {
  const id = text(babyId);
  if (!id) return '';
  if (isUuid(id)) return id;
  const mapped = getBabyIdMap()[id];
  if (isUuid(mapped)) return mapped as string;
  if (options.allowMissing === true) return id;
  throw new Error(babySyncIncompleteMessage);
}

// ---------------------------------------------------------------------------------------------
// Per-account cache

function userProfilesKey(userId: string): string {
  return `pebblecot:user:${userId}:babyProfiles`;
}

function userSelectionKey(userId: string): string {
  return `pebblecot:user:${userId}:selectedBabyId`;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function writeRaw(key: string, value: unknown): void {
  try {
    storage()?.setItem(key, JSON.stringify(value));
  } catch {
    // a refused write leaves the earlier value
  }
}

function readRaw(key: string): unknown {
  try {
    const raw = storage()?.getItem(key);
    return raw == null ? undefined : JSON.parse(raw);
  } catch {
    return undefined;
  }
}

export function cacheUserBabyProfiles(userId: string, profiles: readonly BabyProfile[], selectedBabyId: string): void {
  if (!userId) return;
  writeRaw(userProfilesKey(userId), Array.isArray(profiles) ? profiles : []);
  writeRaw(userSelectionKey(userId), selectedBabyId || '');
}

export function readUserBabyProfiles(userId: string): UserBabyProfilesCache {
  if (!userId) return { profiles: [], selectedBabyId: '' };
  const profiles = readRaw(userProfilesKey(userId));
  const selected = readRaw(userSelectionKey(userId));
  return {
    profiles: Array.isArray(profiles) ? (profiles as BabyProfile[]) : [],
    selectedBabyId: typeof selected === 'string' ? selected : '',
  };
}

/** Device-made profiles the backend has never seen: kept on the device when its list is replaced. */
function pendingDeviceProfiles(remote: readonly BabyProfile[]): BabyProfile[] {
  const remoteIds = new Set(remote.map((profile) => profile.id));
  // The stored list as it is: no seeding from older keys or sample data on the way.
  return ((peekList(babyProfilesKey) ?? []) as BabyProfile[]).filter((profile) => {
    if (!isRecord(profile) || remoteIds.has(profile.id) || isUuid(profile.id)) return false;
    return !isUuid(resolveSupabaseBabyId(profile.id, { allowMissing: true }));
  });
}

/** The device list and selection, then the account's cache, from one backend list. */
function writeCaches(userId: string, profiles: BabyProfile[], selectedBabyId: string): void {
  const listed = withPendingChanges(userId, profiles);
  cacheSupabaseBabyProfiles([...listed, ...pendingDeviceProfiles(listed)], selectedBabyId);
  cacheUserBabyProfiles(userId, listed, selectedBabyId);
}

// ---------------------------------------------------------------------------------------------
// The outbox family

/**
 * Baby profiles on the outbox: the backend goes first (create and update await their send), and
 * a profile made on the device goes under the row id derived from its device id, so a send whose
 * answer was lost and is sent again still makes one baby.
 */
export const babyProfileFamily: OutboxFamily = {
  name: 'babyProfiles',
  prefix: 'baby',
  table: 'babies',
  collectionKey: babyProfilesKey,
  onConflict: 'id',
  order: { column: 'created_at', ascending: true },
  timeoutMs: null,
  actions: { load: 'read babies', save: 'update baby', delete: 'delete baby', upload: 'create baby' },
  firstAt: 'backend',
  ids: 'stable',
  refusals: 'reported',
  batchUpserts: false,
  readLocal: () => ((peekList(babyProfilesKey) ?? []) as LocalRecord[]).filter(isRecord),
  // The author goes with every row; the backend keeps the one the row was made by.
  toRow: (record, context) => toBabyRow(record as Record<string, unknown>, context.creatorId) as SyncRow,
  fromRow: (row) => fromBabyRow(row) as unknown as LocalRecord,
  friendlyError: (error, action) => rlsFriendlyError(error, action),
};

/** The account's waiting operations on baby rows, oldest first. */
function waitingEntries(userId: string): OutboxEntry[] {
  return familyEntries(babyProfileFamily.name).filter((entry) => entry.account === '' || entry.account === userId);
}

function deviceProfile(id: string): BabyProfile | undefined {
  return ((peekList(babyProfilesKey) ?? []) as BabyProfile[]).find((profile) => isRecord(profile) && profile.id === id);
}

/** The backend's list with this account's waiting edits laid over it, its waiting new babies after it and its waiting deletes left out. */
function withPendingChanges(userId: string, profiles: readonly BabyProfile[]): BabyProfile[] {
  const waiting = waitingEntries(userId);
  if (waiting.length === 0) return [...profiles];
  const upserts = new Map<string, OutboxEntry>();
  const deletes = new Set<string>();
  for (const entry of waiting) {
    if (entry.kind === 'delete') {
      deletes.add(entry.rowId);
      upserts.delete(entry.rowId);
    } else {
      upserts.set(entry.rowId, entry);
      deletes.delete(entry.rowId);
    }
  }
  const recordOf = (entry: OutboxEntry) => deviceProfile(entry.recordId) ?? deviceProfile(entry.rowId);
  const listed = profiles
    .filter((profile) => !(isRecord(profile) && deletes.has(profile.id)))
    .map((profile) => {
      const entry = isRecord(profile) ? upserts.get(profile.id) : undefined;
      return (entry && recordOf(entry)) || profile;
    });
  const ids = new Set(listed.map((profile) => profile?.id));
  const created = [...upserts.values()]
    .filter((entry) => !ids.has(entry.rowId))
    .map(recordOf)
    .filter((profile): profile is BabyProfile => profile !== undefined && !ids.has(profile.id));
  return [...listed, ...created];
}

/**
 * The profile now stored on the backend under `rowId` was made on the device as `localId`: the
 * id map, the device's and the account's selection follow it.
 */
function adoptRowId(userId: string, localId: string, rowId: string): void {
  if (!localId || localId === rowId) return;
  rememberSupabaseBabyMapping(localId, rowId);
  if (readSelectedBabyId() === localId) writeRaw(selectedBabyIdKey, rowId);
  if (readRaw(userSelectionKey(userId)) === localId) writeRaw(userSelectionKey(userId), rowId);
  if (isUuid(rowId)) rememberBabyRole(userId, rowId, 'parent');
}

/** Sends one waiting operation; answers its outcome. */
async function sendOne(userId: string, entry: Pick<OutboxEntry, 'op' | 'recordId' | 'rowId' | 'kind'>) {
  await sendOperations(babyProfileFamily, [entry.op]);
  const result = sendResult(entry.op);
  // The row read back names where it went (a row found under the earlier id rule, say).
  const stored = result?.readBack?.id;
  if (result?.status === 'sent' && entry.kind === 'upsert') adoptRowId(userId, entry.recordId, isUuid(stored) ? String(stored) : entry.rowId);
  return result;
}

/**
 * Sends this account's waiting baby operations, oldest first. Stops at the first one the network
 * keeps from the backend; a refused one is logged and dropped (a refusal is final).
 */
async function sendWaiting(userId: string): Promise<void> {
  if (!isSupabaseConfigured) return;
  for (const entry of waitingEntries(userId)) {
    const result = await sendOne(userId, entry);
    if (result?.status === 'waiting') return;
    if (result?.status === 'refused') {
      await writeTogether(() => removeOutboxEntries([entry.op])).catch(() => undefined);
      console.warn('An offline baby profile change could not be stored and was dropped.', result.error);
    }
  }
}

/** Changes saved offline under the older register of this account move into the outbox, once. */
function moveInPending(userId: string): void {
  const mark = `babyProfiles:${userId}`;
  const marks = readObject(OUTBOX_MOVED_IN_KEY) ?? {};
  if (!userId || typeof marks[mark] === 'string') return;
  const key = pendingBabyProfilesKey(userId);
  const stored = readRaw(key);
  const changes = Array.isArray(stored) ? stored.filter((item): item is { localId: string; created?: unknown; profile: BabyProfile } => isRecord(item) && typeof item.localId === 'string' && item.localId !== '' && isRecord(item.profile)) : [];
  const entries: NewEntry[] = changes.map((change) => ({
    family: babyProfileFamily.name,
    kind: 'upsert',
    recordId: change.localId,
    rowId: familyRowId(babyProfileFamily, change.localId),
    babyId: change.localId,
    account: userId,
    // A new baby may have reached the backend under the earlier id rule: looked up once.
    legacy: change.created === true && !isUuid(change.localId),
  }));
  try {
    void writeTogether(() => {
      for (const change of changes) if (!deviceProfile(change.localId)) saveBabyProfile({ ...change.profile, id: change.localId } as BabyProfileInput);
      addOutboxEntries(entries);
    }).then(() => {
      try {
        storage()?.removeItem(key);
      } catch {
        // moved in either way
      }
    }, () => undefined);
  } catch {
    // The device refused: the register stays, and the next load moves it.
    return;
  }
  writeJsonQuietly(OUTBOX_MOVED_IN_KEY, { ...marks, [mark]: new Date().toISOString() });
}

/** A save the backend has not answered stays on the device and in the caches, and waits. */
function keepWaiting(userId: string, saved: BabyProfile, created: boolean): BabyProfile {
  if (created) rememberBabyRole(userId, saved.id, 'parent');
  const cached = readUserBabyProfiles(userId).profiles;
  const listed = cached.some((profile) => isRecord(profile) && profile.id === saved.id)
    ? cached.map((profile) => (isRecord(profile) && profile.id === saved.id ? saved : profile))
    : [...cached, saved];
  writeRaw(selectedBabyIdKey, saved.id);
  cacheUserBabyProfiles(userId, listed, saved.id);
  return saved;
}

/** Puts the device list back as it was before a save, its entry gone with it. */
function undoSave(op: string, id: string, previous: { item: BabyProfile; index: number } | null): Promise<void> {
  return writeTogether(() => {
    removeOutboxEntries([op]);
    const list = ((peekList(babyProfilesKey) ?? []) as BabyProfile[]).filter((profile) => !(isRecord(profile) && profile.id === id));
    if (previous) list.splice(Math.min(previous.index, list.length), 0, previous.item);
    if (!tryWriteJson(babyProfilesKey, list)) throw new Error(LOCAL_STORAGE_FULL_MESSAGE);
  });
}

type SaveOutcome = { status: 'stored'; profile: BabyProfile } | { status: 'waiting'; profile: BabyProfile };

/**
 * Stores the profile with its outbox entry, then sends it (unless the device is offline). A
 * refusal puts the device back as it was and raises the refusal for `action`; a send without an
 * answer leaves the profile waiting on the device.
 */
async function saveProfile(userId: string, profile: BabyProfileInput, created: boolean, action: string): Promise<SaveOutcome> {
  const held = (peekList(babyProfilesKey) ?? []) as BabyProfile[];
  const index = held.findIndex((item) => isRecord(item) && item.id === profile.id);
  const previous = index >= 0 ? { item: held[index]!, index } : null;
  const selected = readSelectedBabyId();
  const { saved, op } = await saveWithOutbox(babyProfileFamily, { ...profile, id: text(profile.id) } as unknown as LocalRecord, (record) => {
    const stored = created ? createBabyProfile(record as BabyProfileInput) : saveBabyProfile(record as BabyProfileInput);
    // The entry is filed under the baby the profile is.
    return { ...stored, babyId: stored.id } as unknown as LocalRecord;
  });
  const { babyId: _own, ...rest } = saved as unknown as BabyProfile & { babyId?: string };
  const local = rest as BabyProfile;
  if (isDeviceOffline()) return { status: 'waiting', profile: local };
  const rowId = familyRowId(babyProfileFamily, local.id);
  const result = await sendOne(userId, { op, recordId: local.id, rowId, kind: 'upsert' });
  if (result?.status === 'refused') {
    await undoSave(op, local.id, previous).catch(() => undefined);
    // A refused new baby was never selected.
    if (created) writeRaw(selectedBabyIdKey, selected);
    throw rlsFriendlyError(result.error, action);
  }
  if (result?.status !== 'sent') return { status: 'waiting', profile: local };
  const stored = (result.readBack as unknown as BabyProfile | undefined) ?? fromBabyRow({ ...toBabyRow(local), id: rowId });
  if (!stored || !stored.id) throw new Error(`Could not ${action}.`);
  return { status: 'stored', profile: stored };
}

// ---------------------------------------------------------------------------------------------
// Results and selection

function listedId(profiles: readonly BabyProfile[], id: string): boolean {
  return id !== '' && profiles.some((profile) => isRecord(profile) && profile.id === id);
}

function firstId(profiles: readonly BabyProfile[]): string {
  const first = profiles[0];
  return isRecord(first) ? text(first.id) : '';
}

export function profileResult(
  profiles: unknown,
  selectedBabyId: string,
  source: BabyProfilesSource,
  error = '',
  refreshing = false,
): BabyProfilesResult {
  const list = Array.isArray(profiles) ? (profiles as BabyProfile[]) : [];
  const selected = listedId(list, selectedBabyId) ? selectedBabyId : firstId(list);
  const selectedBaby = list.find((profile) => isRecord(profile) && profile.id === selected) ?? list[0] ?? null;
  return { profiles: list, selectedBabyId: selected, selectedBaby, source, error, refreshing };
}

export function chooseSelectedBabyId(profiles: readonly BabyProfile[], userId = ''): string {
  const list = Array.isArray(profiles) ? profiles : [];
  const stored = (userId ? readUserBabyProfiles(userId).selectedBabyId : '') || readSelectedBabyId();
  const mapped = resolveSupabaseBabyId(stored, { allowMissing: true });
  if (listedId(list, mapped)) return mapped;
  if (listedId(list, stored)) return stored;
  return firstId(list);
}

export function fallbackResult(profiles: unknown, error = ''): BabyProfilesResult {
  const list = Array.isArray(profiles) ? (profiles as BabyProfile[]) : [];
  return profileResult(list, chooseSelectedBabyId(list, ''), 'localStorage', error, false);
}

export async function setSelectedBabyIdRemote(babyId: string): Promise<string> {
  if (isGuestMode()) return setSelectedBabyId(babyId);
  const mapped = resolveSupabaseBabyId(babyId, { allowMissing: true });
  writeRaw(selectedBabyIdKey, mapped || '');
  const userId = (await getAuthSession())?.user?.id ?? '';
  if (userId) writeRaw(userSelectionKey(userId), mapped || '');
  return mapped;
}

// ---------------------------------------------------------------------------------------------
// Load and background refresh

let pendingRefresh: Promise<BabyProfilesRefreshedDetail> | null = null;

function signature(profiles: readonly BabyProfile[], selectedBabyId: string): string {
  return JSON.stringify({
    selectedBabyId: selectedBabyId || '',
    profiles: profiles.map((profile) => ({
      id: profile?.id,
      updatedAt: profile?.updatedAt,
      name: profile?.name,
      photoUrl: profile?.photoUrl,
    })),
  });
}

export async function refreshBabyProfiles(userId: string, cached?: UserBabyProfilesCache): Promise<BabyProfilesResult> {
  const before = cached ?? readUserBabyProfiles(userId);
  try {
    moveInPending(userId);
    await sendWaiting(userId);
    const profiles = withPendingChanges(userId, await fetchRemoteBabyProfiles());
    const selectedBabyId = chooseSelectedBabyId(profiles, userId);
    writeCaches(userId, profiles, selectedBabyId);
    return profileResult(profiles, selectedBabyId, 'supabase', '', false);
  } catch (error) {
    console.warn('Supabase baby profile load failed.', error);
    const message = errorText(error).message || 'Could not load Supabase baby profiles.';
    return profileResult(before.profiles, before.selectedBabyId, 'supabase-cache', `${message}${cachedProfilesSuffix}`, false);
  }
}

/**
 * One backend read per document at a time; its settling is announced with the window event.
 * A failed read reports `changed` false: the cached answer already shown stays, and a screen
 * that reloads on a change must not loop while the backend stays unreachable.
 */
export function refreshBabyProfilesInBackground(userId: string): Promise<BabyProfilesRefreshedDetail> {
  if (pendingRefresh) return pendingRefresh;
  const before = readUserBabyProfiles(userId);
  const run = (async (): Promise<BabyProfilesRefreshedDetail> => {
    const result = await refreshBabyProfiles(userId, before);
    const changed = result.source === 'supabase' && signature(before.profiles, before.selectedBabyId) !== signature(result.profiles, result.selectedBabyId);
    const detail: BabyProfilesRefreshedDetail = { ...result, refreshing: false, changed };
    try {
      if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(babyProfilesRefreshedEvent, { detail }));
    } catch (error) {
      console.warn('Could not announce refreshed baby profiles.', error);
    }
    return detail;
  })();
  pendingRefresh = run;
  const clear = () => {
    if (pendingRefresh === run) pendingRefresh = null;
  };
  run.then(clear, clear);
  return run;
}

/**
 * Moves inline photos of the profiles kept on this device into the device media store; a profile
 * is rewritten only after its photo is stored and only while it still holds the same photo.
 */
export async function moveInlineBabyPhotos(): Promise<number> {
  const inline = (readList(babyProfilesKey) ?? []).filter((item): item is BabyProfile => isRecord(item) && isMediaDataUrl(item.photoUrl));
  let moved = 0;
  for (const profile of inline) {
    let ref = '';
    try {
      ref = await putDeviceMedia(profile.photoUrl as string);
    } catch (error) {
      console.warn('A baby photo could not be moved into device media yet.', error);
      return moved;
    }
    let rewritten = false;
    const next = (readList(babyProfilesKey) ?? []).map((item) => {
      if (!rewritten && isRecord(item) && item.id === profile.id && item.photoUrl === profile.photoUrl) {
        rewritten = true;
        return { ...item, photoUrl: ref };
      }
      return item;
    });
    if (rewritten && tryWriteJson(babyProfilesKey, next)) moved += 1;
    else await deleteDeviceMedia(ref);
  }
  return moved;
}

/** The device's own profiles, their inline photos moved into device media first. */
async function deviceProfiles(fallbackProfile?: unknown): Promise<BabyProfile[]> {
  if ((peekList(babyProfilesKey) ?? []).some((item) => isRecord(item) && isMediaDataUrl(item.photoUrl))) await moveInlineBabyPhotos();
  return getBabyProfiles(fallbackProfile);
}

export async function loadBabyProfilesRemote(fallbackProfile?: unknown, options: LoadBabyProfilesOptions = {}): Promise<BabyProfilesResult> {
  try {
    if (!isSupabaseConfigured) return fallbackResult(await deviceProfiles(fallbackProfile), notConfiguredBabyMessage);
    // The device's copy answers under the stored session's user, without waiting for the client
    // (whose read may renew the session over the network); a fresh read asks the client.
    const deviceUser = options?.preferFresh === true ? '' : storedSessionUserId();
    const userId = deviceUser || ((await getAuthSession())?.user?.id ?? '');
    if (!userId) return fallbackResult(await deviceProfiles(fallbackProfile), isGuestMode() ? '' : loginToLoadBabiesMessage);
    const cached = readUserBabyProfiles(userId);
    if (cached.profiles.length > 0 && options?.preferFresh !== true) {
      void refreshBabyProfilesInBackground(userId);
      return profileResult(cached.profiles, cached.selectedBabyId, 'supabase-cache', '', true);
    }
    return await refreshBabyProfiles(userId, cached);
  } catch (error) {
    // Never fails towards the screen.
    const message = errorText(error).message || 'Could not load Supabase baby profiles.';
    return fallbackResult(getBabyProfiles(fallbackProfile), message);
  }
}

/**
 * The baby `loadBabyProfilesRemote` answers from the device, told without waiting: for a read a
 * screen's first paint needs before its controller runs. '' when the load must ask the backend.
 */
export function deviceSelectedBabyId(fallbackProfile?: unknown): string {
  try {
    if (!isSupabaseConfigured) return fallbackResult(getBabyProfiles(fallbackProfile)).selectedBabyId;
    const userId = storedSessionUserId();
    if (!userId) return fallbackResult(getBabyProfiles(fallbackProfile)).selectedBabyId;
    return storedSelectedBabyId(userId);
  } catch {
    return '';
  }
}

/** The baby the device selected for `userId`, from that account's stored profiles alone: nothing is claimed or moved. */
export function storedSelectedBabyId(userId: string): string {
  const cached = readUserBabyProfiles(userId);
  return cached.profiles.length > 0 ? profileResult(cached.profiles, cached.selectedBabyId, 'supabase-cache').selectedBabyId : '';
}

export async function hasAnyBabyProfileRemote(fallbackProfile?: unknown): Promise<boolean> {
  return (await loadBabyProfilesRemote(fallbackProfile)).profiles.length > 0;
}

export async function getBabyProfileByIdRemote(babyId: string, fallbackProfile?: unknown): Promise<BabyProfile | null> {
  const result = await loadBabyProfilesRemote(fallbackProfile);
  const mapped = resolveSupabaseBabyId(babyId, { allowMissing: true });
  const found = result.profiles.find((profile) => isRecord(profile) && (profile.id === mapped || profile.id === babyId));
  return found ?? result.selectedBaby ?? null;
}

// ---------------------------------------------------------------------------------------------
// Create, update, delete

async function sessionUserId(): Promise<string> {
  return (await getAuthSession())?.user?.id ?? '';
}

/**
 * After a stored change: the backend's list into the caches. When that re-read fails the change
 * is still stored, so the caches take the changed baby in place of its old copy and the
 * operation answers as done (a retry would otherwise create a second baby).
 */
async function refreshAfterChange(userId: string, changed: BabyProfile): Promise<void> {
  try {
    const profiles = await fetchRemoteBabyProfiles();
    writeCaches(userId, profiles, changed.id);
  } catch (error) {
    console.warn('The baby profile was saved, but the list could not be read again.', error);
    const cached = readUserBabyProfiles(userId).profiles;
    const index = cached.findIndex((profile) => isRecord(profile) && profile.id === changed.id);
    const merged = index >= 0 ? cached.map((profile, i) => (i === index ? changed : profile)) : [...cached, changed];
    writeCaches(userId, merged, changed.id);
  }
}

export async function createBabyProfileRemote(profile: BabyProfileInput, fallbackProfile?: unknown): Promise<BabyProfile> {
  if (isGuestMode()) return createBabyProfile(profile, fallbackProfile);
  if (!isSupabaseConfigured) throw new Error(supabaseConfigMessage);
  const userId = await sessionUserId();
  if (!userId) throw new Error('Please log in before creating a baby profile.');
  moveInPending(userId);
  // A new baby gets its device id now (unless it brings one): the row it goes under derives from it.
  const given = text(profile?.id);
  const outcome = await saveProfile(userId, { ...profile, id: given && !isUuid(given) ? given : '' }, true, 'create baby');
  if (outcome.status === 'waiting') return keepWaiting(userId, outcome.profile, true);
  const created = outcome.profile;
  await ensureParentMembership(created.id, userId);
  await setSelectedBabyIdRemote(created.id);
  await refreshAfterChange(userId, created);
  return created;
}

export async function updateBabyProfileRemote(profile: BabyProfileInput, fallbackProfile?: unknown): Promise<BabyProfile> {
  if (isGuestMode()) {
    const saved = saveBabyProfile(profile, fallbackProfile);
    await setSelectedBabyIdRemote(saved.id);
    return saved;
  }
  if (!isSupabaseConfigured) throw new Error(supabaseConfigMessage);
  const userId = await sessionUserId();
  if (!userId) throw new Error('Please log in before editing a baby profile.');
  const localId = text(profile?.id);
  if (!localId) throw new Error('Missing baby profile id.');
  moveInPending(userId);
  // A baby made offline is still only on this device: the edit joins its waiting creation.
  const waitingCreate = !isUuid(localId) && waitingEntries(userId).some((entry) => entry.kind === 'upsert' && entry.recordId === localId);
  const id = waitingCreate ? localId : resolveSupabaseBabyId(localId);
  const outcome = await saveProfile(userId, { ...profile, id }, false, 'update baby');
  if (outcome.status === 'waiting') return keepWaiting(userId, outcome.profile, waitingCreate);
  const updated = outcome.profile;
  rememberSupabaseBabyMapping(localId, updated.id);
  await setSelectedBabyIdRemote(updated.id);
  await refreshAfterChange(userId, updated);
  return updated;
}

export async function deleteBabyProfileRemote(babyId: string, fallbackProfile?: unknown): Promise<DeleteBabyProfileRemoteResult> {
  if (isGuestMode() || !isSupabaseConfigured) return deleteBabyProfile(babyId, fallbackProfile);
  const client = await requireClient();
  const userId = await sessionUserId();
  if (!userId) throw new Error('Please log in before deleting a baby profile.');
  const before = await fetchRemoteBabyProfiles();
  if (before.length < 2) throw new Error(deleteOnlyProfileMessage);
  const remoteId = resolveSupabaseBabyId(babyId);

  const membership = await client.from('baby_members').select('role').eq('baby_id', remoteId).eq('user_id', userId).maybeSingle();
  if (membership.error) throw rlsFriendlyError(membership.error, 'check baby permission');
  if ((membership.data as { role?: string } | null)?.role !== 'parent') throw new Error(onlyParentDeletesMessage);

  moveInPending(userId);
  const { op } = await deleteWithOutbox(babyProfileFamily, remoteId);
  const result = op ? await sendOne(userId, { op, recordId: remoteId, rowId: remoteId, kind: 'delete' }) : undefined;
  // Not answered: the delete waits and goes with the next load, and the baby stays off this device.
  if (result && result.status !== 'sent') throw rlsFriendlyError(result.error, 'delete baby');

  let after: BabyProfile[];
  try {
    after = await fetchRemoteBabyProfiles();
  } catch (error) {
    console.warn('The baby profile was deleted, but the list could not be read again.', error);
    after = before;
  }
  // Rows hidden by the access rules are "deleted" with no error: a baby still listed was kept.
  if (after !== before && after.some((profile) => profile.id === remoteId)) {
    writeCaches(userId, after, readSelectedBabyId());
    throw rlsFriendlyError(new Error('No baby row was deleted: row-level security kept it.'), 'delete baby');
  }
  const profiles = after.filter((profile) => profile.id !== remoteId);
  const selectedBabyId = firstId(profiles);
  await setSelectedBabyIdRemote(selectedBabyId);
  writeCaches(userId, profiles, selectedBabyId);
  return { profiles, selectedBabyId };
}
