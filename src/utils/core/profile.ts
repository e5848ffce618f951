// The signed-in parent's own profile: read, save, upload, refresh, and avatar initials.
import type { ParentProfile, ProfileRow } from '../../types/auth';
import { loadSupabase } from './backendClient';
import { asError } from './auth/authErrors';
import { removeKey, textOf } from './deviceStore';
import {
  dropUnscopedProfileOfOtherAddress,
  hasUnsyncedLocalEdit,
  metadataName,
  parentProfileKey,
  parentProfileKeyFor,
  readStoredProfile,
  writeStoredProfile,
} from './auth/profileSync';
import { getCachedAuthUser } from './auth/session';

export type { ParentProfile } from '../../types/auth';

function lower(value: unknown): string {
  return textOf(value).trim().toLowerCase();
}

/** The stored copy in effect for the cached user (adopting or dropping the unscoped copy). */
function storedProfileForCurrentUser(): ParentProfile | null {
  const user = getCachedAuthUser();
  if (!user?.id) return readStoredProfile(parentProfileKey);
  const key = parentProfileKeyFor(user.id);
  const own = readStoredProfile(key);
  if (own) return own;
  const unscoped = readStoredProfile(parentProfileKey);
  const unscopedEmail = lower(unscoped?.email);
  if (!unscoped || !unscopedEmail) return null;
  if (unscopedEmail === lower(user.email)) {
    writeStoredProfile(key, unscoped);
    removeKey(parentProfileKey);
    return unscoped;
  }
  removeKey(parentProfileKey);
  return null;
}

export function getParentProfile(): ParentProfile {
  const user = getCachedAuthUser();
  const stored = storedProfileForCurrentUser();
  return {
    name: stored?.name || metadataName(user) || 'Parent',
    email: user?.email || stored?.email || '',
    photoUrl: stored?.photoUrl || '',
    updatedAt: stored?.updatedAt || '',
  };
}

export function saveParentProfile(changes: Partial<ParentProfile> = {}): ParentProfile {
  const user = getCachedAuthUser();
  const current = getParentProfile();
  const profile: ParentProfile = { ...current };
  for (const field of ['name', 'photoUrl'] as const) {
    const value = changes[field];
    if (typeof value === 'string') profile[field] = value;
  }
  profile.email = user?.email || (typeof changes.email === 'string' ? changes.email : '') || current.email || '';
  profile.updatedAt = new Date().toISOString();
  if (user?.id) {
    writeStoredProfile(parentProfileKeyFor(user.id), profile);
    dropUnscopedProfileOfOtherAddress(user.email ?? '');
  } else {
    writeStoredProfile(parentProfileKey, profile);
  }
  return profile;
}

export async function syncParentProfileToSupabase(profile: ParentProfile = getParentProfile()): Promise<ParentProfile> {
  const user = getCachedAuthUser();
  const client = await loadSupabase();
  if (!user?.id || !client) return profile;
  const fields = {
    display_name: profile.name || metadataName(user) || 'Parent',
    avatar_url: profile.photoUrl || null,
    updated_at: new Date().toISOString(),
  };
  const updated = await client.from('profiles').update(fields).eq('id', user.id).select('id');
  if (updated.error) throw asError(updated.error, 'Could not save your profile.');
  if (!updated.data || updated.data.length === 0) {
    const inserted = await client.from('profiles').insert({ id: user.id, email: user.email ?? '', ...fields });
    if (inserted.error) throw asError(inserted.error, 'Could not save your profile.');
  }
  return profile;
}

export async function refreshParentProfileFromSupabase(): Promise<ParentProfile> {
  const user = getCachedAuthUser();
  const client = await loadSupabase();
  if (!user?.id || !client) return getParentProfile();
  let row: ProfileRow | null = null;
  try {
    const { data, error } = await client
      .from('profiles')
      .select('display_name, email, avatar_url, updated_at')
      .eq('id', user.id)
      .maybeSingle();
    if (error || !data) return getParentProfile();
    row = data as unknown as ProfileRow;
  } catch {
    return getParentProfile();
  }
  // An edit saved on this device that the row has not received yet stays in effect.
  if (hasUnsyncedLocalEdit(storedProfileForCurrentUser(), row.updated_at)) return getParentProfile();
  const profile: ParentProfile = {
    name: textOf(row.display_name) || metadataName(user) || 'Parent',
    email: user.email || textOf(row.email),
    photoUrl: textOf(row.avatar_url),
    updatedAt: textOf(row.updated_at) || new Date().toISOString(),
  };
  writeStoredProfile(parentProfileKeyFor(user.id), profile);
  dropUnscopedProfileOfOtherAddress(user.email ?? '');
  return profile;
}

export function initialsForName(name?: string | null): string {
  const text = typeof name === 'string' && name !== '' ? name : 'Parent';
  const letters = text
    .split(/\s+/)
    .filter((piece) => piece !== '')
    .slice(0, 2)
    .map((piece) => (Array.from(piece)[0] ?? '').toUpperCase())
    .join('');
  return letters || 'P';
}
