// The parent's profile record on the device and the sign-in sync of the backend's `profiles` row.
import type { User } from '@supabase/supabase-js';
import type { ParentProfile, ProfileRow } from '../../../types/auth';
import { loadSupabase } from '../backendClient';
import { isRecord, readJson, readText, removeKey, textOf, writeJson, writeText } from '../deviceStore';

export const parentProfileKey = 'pebblecot:parentProfile';
export const lastAuthUserIdKey = 'pebblecot:lastAuthUserId';
/** Left by an older sign-in scheme; never written, only removed. */
export const legacyCurrentUserKey = 'currentUser';

export function parentProfileKeyFor(userId: string): string {
  return `${parentProfileKey}:${userId}`;
}

/** A stored profile, or null when the key is absent or unreadable. */
export function readStoredProfile(key: string): ParentProfile | null {
  const value = readJson(key);
  if (!isRecord(value)) return null;
  return {
    name: textOf(value.name),
    email: textOf(value.email),
    photoUrl: textOf(value.photoUrl),
    updatedAt: textOf(value.updatedAt),
  };
}

export function writeStoredProfile(key: string, profile: ParentProfile): void {
  const existing = readJson(key);
  // Fields written by newer versions of the app are kept.
  writeJson(key, { ...(isRecord(existing) ? existing : {}), ...profile });
}

function lower(value: unknown): string {
  return textOf(value).trim().toLowerCase();
}

/** Removes the unscoped copy when it carries an address other than the given one. */
export function dropUnscopedProfileOfOtherAddress(email: string): void {
  const unscoped = readStoredProfile(parentProfileKey);
  const unscopedEmail = lower(unscoped?.email);
  if (unscopedEmail && unscopedEmail !== lower(email)) removeKey(parentProfileKey);
}

function metadataOf(user: User | null | undefined): Record<string, unknown> {
  const metadata: unknown = user?.user_metadata;
  return isRecord(metadata) ? metadata : {};
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    if (typeof value === 'string' && value.trim()) return value;
  }
  return '';
}

/** The account's own name: metadata `display_name`, then `name`; empty when neither is set. */
export function metadataName(user: User | null | undefined): string {
  const metadata = metadataOf(user);
  return firstText(metadata.display_name, metadata.name);
}

function timeOf(iso: string | null | undefined): number {
  const time = iso ? Date.parse(iso) : Number.NaN;
  return Number.isFinite(time) ? time : Number.NaN;
}

/**
 * True when the device holds a profile edit the backend row has not seen yet: the local copy was
 * written after the row's last update. Such edits must not be replaced by the row.
 */
export function hasUnsyncedLocalEdit(local: ParentProfile | null, rowUpdatedAt: string | null | undefined): boolean {
  if (!local) return false;
  const localTime = timeOf(local.updatedAt);
  const rowTime = timeOf(rowUpdatedAt);
  return Number.isFinite(localTime) && Number.isFinite(rowTime) && localTime > rowTime;
}

/** Whether this device still holds a backend session of the user (read without the client). */
function sessionHeldFor(userId: string): boolean {
  for (const store of [globalThis.localStorage, globalThis.sessionStorage]) {
    try {
      if (!store) continue;
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i);
        if (!key || !key.startsWith('sb-') || !key.endsWith('-auth-token')) continue;
        const value: unknown = JSON.parse(store.getItem(key) ?? 'null');
        const user = isRecord(value) && isRecord(value.user) ? value.user : null;
        if (user && user.id === userId) return true;
      }
    } catch {
      // unreadable storage holds no session
    }
  }
  return false;
}

/** Merges a row into the account's local profile; the device's photo wins over the row's. */
export function rememberParentProfile(row: ProfileRow): void {
  if (!row?.id) return;
  const key = parentProfileKeyFor(row.id);
  const stored = readStoredProfile(key);
  writeStoredProfile(key, {
    name: firstText(row.display_name, stored?.name) || 'Parent',
    email: firstText(row.email, stored?.email),
    photoUrl: firstText(stored?.photoUrl, row.avatar_url),
    // The row's own time when it has one, so that a later refresh sees the two as in step.
    updatedAt: firstText(row.updated_at) || new Date().toISOString(),
  });
  removeKey(legacyCurrentUserKey);
  dropUnscopedProfileOfOtherAddress(textOf(row.email));
}

/** Tidies the unscoped display caches when another account's session appears on the device. */
export function clearStaleProfileCacheForSession(session: { user?: { id?: string } | null } | null | undefined): void {
  const userId = textOf(session?.user?.id);
  if (!userId) return;
  const last = readText(lastAuthUserIdKey);
  if (last && last !== userId) {
    removeKey(legacyCurrentUserKey);
    removeKey(parentProfileKey);
  }
  writeText(lastAuthUserIdKey, userId);
}

/** True when the stored row already holds the payload's address, name and photo. */
function rowSays(row: ProfileRow, payload: ProfileRow): boolean {
  return (
    (row.email || '') === (payload.email || '') &&
    (row.display_name || '') === (payload.display_name || '') &&
    (row.avatar_url || '') === (payload.avatar_url || '')
  );
}

export interface ProfileSyncResult {
  row: ProfileRow | null;
  /** False when the row could not be read or written. */
  ok: boolean;
}

/** The sign-in profile sync with its outcome; `upsertProfileForUser` answers only the row. */
export interface ProfileSyncOptions {
  /** A name the user has just typed. */
  displayName?: string;
  /** Only the device copy: without a session the backend would refuse the row. */
  deviceOnly?: boolean;
}

export async function syncProfileForUser(
  user: User | null | undefined,
  options: ProfileSyncOptions = {},
): Promise<ProfileSyncResult> {
  const client = await loadSupabase();
  if (!user?.id || !client) return { row: null, ok: false };
  const userId = user.id;

  let existing: ProfileRow | null = null;
  let readFailed = false;
  const deviceOnly = options.deviceOnly === true;
  if (!deviceOnly) {
    try {
      const { data, error } = await client
        .from('profiles')
        .select('display_name, email, avatar_url, updated_at')
        .eq('id', userId)
        .maybeSingle();
      if (error) throw error;
      existing = isRecord(data) ? (data as unknown as ProfileRow) : null;
    } catch (error) {
      readFailed = true;
      console.warn('Supabase profile read skipped.', error);
    }
  }

  const givenName = firstText(options.displayName);
  const local = readStoredProfile(parentProfileKeyFor(userId));
  // An edit saved on this device after the row's last update is what the row should carry.
  const pendingEdit = existing ? hasUnsyncedLocalEdit(local, existing.updated_at) : false;
  const email = firstText(user.email, existing?.email);
  const addressName = (user.email ?? '').split('@')[0] ?? '';
  const displayName =
    givenName ||
    (pendingEdit ? firstText(local?.name) : '') ||
    firstText(existing?.display_name) ||
    metadataName(user) ||
    firstText(addressName) ||
    'Parent';
  const avatar =
    (pendingEdit ? firstText(local?.photoUrl) : '') ||
    firstText(existing?.avatar_url, metadataOf(user).avatar_url) ||
    null;
  const updatedAt = new Date().toISOString();

  // After a failed read the row's chosen name and photo are unknown: never write fallbacks over
  // them. Only the account's address, and a name the user has just typed, go up.
  const payload: ProfileRow = readFailed
    ? { id: userId, email, updated_at: updatedAt, ...(givenName ? { display_name: givenName } : {}) }
    : { id: userId, email, display_name: displayName, avatar_url: avatar, updated_at: updatedAt };

  // Every document of a signed-in user runs this sync: a row that already says all of it is not
  // written again (its time stays that of its last real change).
  const unchanged = !readFailed && existing !== null && rowSays(existing, payload);
  if (unchanged) payload.updated_at = firstText(existing?.updated_at) || updatedAt;

  let ok = !readFailed && !deviceOnly;
  if (!deviceOnly && !unchanged) {
    try {
      const { error } = await client.from('profiles').upsert(payload, { onConflict: 'id' });
      if (error) throw error;
    } catch (error) {
      ok = false;
      console.warn('Supabase profile upsert skipped.', error);
    }
  }

  const row: ProfileRow = readFailed
    ? {
        id: userId,
        email,
        // Keep what the device shows unless the user just typed a name.
        display_name: givenName || (local?.name ? null : displayName),
        avatar_url: null,
        updated_at: local?.updatedAt || updatedAt,
      }
    : payload;
  // Signed out (or the account deleted) while the write was on its way: nothing of the account
  // goes back onto the device.
  if (!deviceOnly && !sessionHeldFor(userId)) return { row, ok };
  // The user may have saved a profile edit while this sync was waiting for the backend.
  const latest = readStoredProfile(parentProfileKeyFor(userId));
  if (latest && hasUnsyncedLocalEdit(latest, row.updated_at) && latest.updatedAt !== local?.updatedAt) {
    rememberParentProfile({ ...row, display_name: latest.name || row.display_name, updated_at: latest.updatedAt });
  } else {
    rememberParentProfile(row);
  }
  return { row, ok };
}

/** The sign-in profile sync: brings the user's `profiles` row and the local copy up to date. */
export async function upsertProfileForUser(
  user: User | null | undefined,
  options: ProfileSyncOptions = {},
): Promise<ProfileRow | null> {
  return (await syncProfileForUser(user, options)).row;
}
