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
import type { BabyProfile } from '../../types/records';
import { getAuthSession, isGuestMode } from '../core/localAuth';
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
import { peekList, readList, tryWriteJson } from '../core/localStore/storage';
import { deleteDeviceMedia, isDeviceMediaRef, isMediaDataUrl, putDeviceMedia } from '../core/deviceMedia';
import { isUuid, pendingRowId, type LegacyIdFamily } from './recordSync';
import { rememberBabyRole } from '../core/permissions';
import { isDeviceOffline, isNetworkFailure } from '../core/withTimeout';
import { isSupabaseConfigured, requireSupabase, supabaseConfigMessage } from '../core/backendClient';
import { deviceOnlyBabyMessage } from '../core/deviceOnlyIds';
import { pendingBabyProfilesKey } from '../core/localStore/syncKeys';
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
// Saves made while the backend could not be reached

/** A profile a signed-in user created or edited offline, sent by the next signed-in load. */
interface PendingBabyChange {
  localId: string;
  created: boolean;
  profile: BabyProfile;
}

function pendingChangesKey(userId: string): string {
  return pendingBabyProfilesKey(userId);
}

function readPendingChanges(userId: string): PendingBabyChange[] {
  const list = userId ? readRaw(pendingChangesKey(userId)) : undefined;
  return Array.isArray(list)
    ? list.filter((item): item is PendingBabyChange => isRecord(item) && typeof item.localId === 'string' && isRecord(item.profile))
    : [];
}

function writePendingChanges(userId: string, changes: readonly PendingBabyChange[]): void {
  const key = pendingChangesKey(userId);
  if (changes.length > 0) {
    writeStoredOrThrow(key, changes);
    return;
  }
  try {
    storage()?.removeItem(key);
  } catch {
    // nothing pending either way
  }
}

function writeStoredOrThrow(key: string, value: unknown): void {
  const store = storage();
  if (!store) throw new Error(LOCAL_STORAGE_FULL_MESSAGE);
  try {
    store.setItem(key, JSON.stringify(value));
  } catch {
    throw new Error(LOCAL_STORAGE_FULL_MESSAGE);
  }
}

/** The backend's list with this account's unsent edits laid over it and unsent new babies after it. */
function withPendingChanges(userId: string, profiles: readonly BabyProfile[]): BabyProfile[] {
  const pending = readPendingChanges(userId);
  if (pending.length === 0) return [...profiles];
  const byId = new Map(pending.map((change) => [change.localId, change.profile]));
  const listed = profiles.map((profile) => (isRecord(profile) && byId.has(profile.id) ? (byId.get(profile.id) as BabyProfile) : profile));
  const ids = new Set(listed.map((profile) => profile?.id));
  const created = pending.filter((change) => change.created && !ids.has(change.localId)).map((change) => change.profile);
  return [...listed, ...created];
}

function keepOnDevice(userId: string, change: PendingBabyChange): BabyProfile {
  const saved = change.created && !isUuid(change.localId) && !getBabyProfiles().some((p) => p.id === change.localId)
    ? createBabyProfile(change.profile as BabyProfileInput)
    : saveBabyProfile(change.profile as BabyProfileInput);
  const others = readPendingChanges(userId).filter((item) => item.localId !== saved.id);
  writePendingChanges(userId, [...others, { ...change, localId: saved.id, profile: saved }]);
  if (change.created) rememberBabyRole(userId, saved.id, 'parent');
  const cached = readUserBabyProfiles(userId).profiles;
  const listed = cached.some((profile) => isRecord(profile) && profile.id === saved.id)
    ? cached.map((profile) => (isRecord(profile) && profile.id === saved.id ? saved : profile))
    : [...cached, saved];
  writeRaw(selectedBabyIdKey, saved.id);
  cacheUserBabyProfiles(userId, listed, saved.id);
  return saved;
}

function pendingCreate(userId: string, localId: string): PendingBabyChange | undefined {
  return readPendingChanges(userId).find((change) => change.created && change.localId === localId);
}

/** This account's offline-created babies, for the lookup of rows a send under the earlier id rule left. */
function pendingBabies(userId: string): LegacyIdFamily {
  return {
    name: `babies:${userId}:`,
    prefix: 'baby',
    table: 'babies',
    local: { ids: () => readPendingChanges(userId).flatMap((change) => (change.created ? [change.localId] : [])), rename: () => undefined },
  };
}

/**
 * Sends this account's offline saves, oldest first. A new baby is written under an id derived
 * from its device id, so a send whose answer was lost is never stored twice. Stops at the first
 * send the network keeps from the backend; a refused one is dropped (a refusal is final).
 */
async function sendPendingChanges(userId: string): Promise<void> {
  const pending = readPendingChanges(userId);
  if (!isSupabaseConfigured || pending.length === 0) return;
  const client = await requireClient();
  const done = new Set<string>();
  for (const change of pending) {
    try {
      if (change.created) {
        const id = await pendingRowId(pendingBabies(userId), change.localId);
        const { error } = await client.from('babies').upsert({ ...toBabyRow(change.profile, userId), id }, { onConflict: 'id' }).select('id');
        if (error) throw error;
        rememberSupabaseBabyMapping(change.localId, id);
        if (readSelectedBabyId() === change.localId) writeRaw(selectedBabyIdKey, id);
        if (readRaw(userSelectionKey(userId)) === change.localId) writeRaw(userSelectionKey(userId), id);
      } else {
        const remoteId = resolveSupabaseBabyId(change.localId);
        const { data, error } = await client.from('babies').update(toBabyRow(change.profile)).eq('id', remoteId).select('id');
        if (error) throw error;
        if (!Array.isArray(data) || data.length === 0) console.warn('An offline baby profile edit was refused by the access rules.');
      }
      done.add(change.localId);
    } catch (error) {
      if (isNetworkFailure(error)) break;
      console.warn('An offline baby profile change could not be stored and was dropped.', error);
      done.add(change.localId);
    }
  }
  if (done.size > 0) writePendingChanges(userId, readPendingChanges(userId).filter((change) => !done.has(change.localId)));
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
    await sendPendingChanges(userId);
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
    const userId = (await getAuthSession())?.user?.id ?? '';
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
  const offline = (): BabyProfile => keepOnDevice(userId, { localId: '', created: true, profile: profile as BabyProfile });
  if (isDeviceOffline()) return offline();
  let answer;
  try {
    answer = await (await requireClient()).from('babies').insert(toBabyRow(profile, userId)).select('*').single();
  } catch (error) {
    if (isNetworkFailure(error)) return offline();
    throw error;
  }
  const { data, error } = answer;
  if (error && isNetworkFailure(error)) return offline();
  if (error) throw rlsFriendlyError(error, 'create baby');
  const created = fromBabyRow(data);
  if (!created || !created.id) throw new Error('Could not create baby.');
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
  const earlier = pendingCreate(userId, localId);
  // A baby made offline is still only on this device: the edit joins its pending creation.
  if (earlier) return keepOnDevice(userId, { ...earlier, profile: { ...earlier.profile, ...profile } as BabyProfile });
  const remoteId = resolveSupabaseBabyId(localId);
  const offline = (): BabyProfile => keepOnDevice(userId, { localId: remoteId, created: false, profile: { ...profile, id: remoteId } as BabyProfile });
  if (isDeviceOffline()) return offline();
  let answer;
  try {
    // An update the access rules hide changes no row and answers none: report it as refused.
    answer = await (await requireClient()).from('babies').update(toBabyRow(profile)).eq('id', remoteId).select('*');
  } catch (error) {
    if (isNetworkFailure(error)) return offline();
    throw error;
  }
  const { data, error } = answer;
  if (error && isNetworkFailure(error)) return offline();
  if (error) throw rlsFriendlyError(error, 'update baby');
  if (!Array.isArray(data) || data.length === 0) {
    throw rlsFriendlyError(new Error('No baby row was updated: row-level security kept it.'), 'update baby');
  }
  const updated = fromBabyRow(data[0]);
  if (!updated || !updated.id) throw new Error('Could not update baby.');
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

  // Rows hidden by the access rules are "deleted" with no error and no row: read back the ids
  // so that a skipped delete is reported instead of shown as done.
  const removed = await client.from('babies').delete().eq('id', remoteId).select('id');
  if (removed.error) throw rlsFriendlyError(removed.error, 'delete baby');
  if (!Array.isArray(removed.data) || removed.data.length === 0) {
    throw rlsFriendlyError(new Error('No baby row was deleted: row-level security kept it.'), 'delete baby');
  }

  let after: BabyProfile[];
  try {
    after = await fetchRemoteBabyProfiles();
  } catch (error) {
    console.warn('The baby profile was deleted, but the list could not be read again.', error);
    after = before;
  }
  const profiles = after.filter((profile) => profile.id !== remoteId);
  const selectedBabyId = firstId(profiles);
  await setSelectedBabyIdRemote(selectedBabyId);
  writeCaches(userId, profiles, selectedBabyId);
  return { profiles, selectedBabyId };
}
