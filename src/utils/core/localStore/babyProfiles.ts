// Baby profiles, the selection and the id map on the device.
import type { BabyProfile } from '../../../types/records';
import { shouldUseDemoData } from '../../../data/demoData';
import {
  babyIdMapKey,
  calendarEventsKey,
  diaperLogsKey,
  familyMembersKey,
  feedingLogsKey,
  getBabyIdMap,
  growthRecordsKey,
  healthNotesKey,
  milestonesKey,
  remindersKey,
  sleepLogsKey,
} from './collections';
import {
  allRecordsRead,
  hasReadableValue,
  isPlainRecord,
  isUnreadRecordKey,
  peekList,
  readJson,
  readList,
  writeJsonOrThrow,
  writeJsonQuietly,
} from './storage';

export const babyProfilesKey = 'pebblecot:babyProfiles';
export const selectedBabyIdKey = 'pebblecot:selectedBabyId';
/** The single profile of older versions: read to seed an empty list, never written. */
export const legacyBabyProfileKey = 'pebblecot:babyProfile';
export const legacyBabyProfilesBackupKey = 'pebblecot:legacyBabyProfilesBeforeSupabase';

export const deleteOnlyProfileMessage = 'Add another baby before deleting this profile.';
export const profileNotFoundMessage = 'Baby profile not found.';

/** Collections whose id-less records take the selected baby (vaccinations are left alone). */
const backfilledCollectionKeys = [
  feedingLogsKey,
  sleepLogsKey,
  diaperLogsKey,
  healthNotesKey,
  growthRecordsKey,
  milestonesKey,
  calendarEventsKey,
  familyMembersKey,
  remindersKey,
];

/** A profile as callers hand it in: any of the fields, in the accepted spellings. */
export type BabyProfileInput = Partial<BabyProfile> & Record<string, unknown>;

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    const found = text(value);
    if (found) return found;
  }
  return '';
}

export function isPrematureFlag(value: unknown): boolean {
  return value === true || (typeof value === 'string' && value.toLowerCase() === 'true');
}

function localDateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local form of a profile; nothing in gives nothing out. */
export function normalizeBabyProfile(input: unknown): BabyProfile | null {
  if (!isPlainRecord(input)) return null;
  const now = new Date();
  const premature = isPrematureFlag(input.isPremature);
  const weeks = Number(input.gestationalAgeAtBirth);
  return {
    id: firstText(input.id) || `baby-${now.getTime()}`,
    name: text(input.name).trim() || 'Baby',
    // A missing birth date is today on the device's own calendar.
    dateOfBirth: firstText(input.dateOfBirth, input.dob) || localDateText(now),
    gender: text(input.gender),
    bloodType: firstText(input.bloodType, input.blood_type),
    rhesusFactor: firstText(input.rhesusFactor, input.rhesus_factor),
    photoUrl: firstText(input.photoUrl, input.avatarUrl, input.avatar),
    // Older profiles kept the preference as feedingType.
    feedingPreference: firstText(input.feedingPreference, input.feedingType),
    notes: text(input.notes),
    isPremature: premature,
    expectedDueDate: premature ? text(input.expectedDueDate) : '',
    gestationalAgeAtBirth: premature && Number.isFinite(weeks) ? weeks : 0,
    createdAt: firstText(input.createdAt) || now.toISOString(),
    updatedAt: firstText(input.updatedAt) || now.toISOString(),
  };
}

function storedProfiles(): BabyProfile[] {
  return (readList(babyProfilesKey) ?? []) as BabyProfile[];
}

/** The stored selection, unchanged: "" when none or not stored as JSON text. */
export function readSelectedBabyId(): string {
  const value = readJson(selectedBabyIdKey);
  return typeof value === 'string' ? value : '';
}

function writeSelection(babyId: string): void {
  writeJsonQuietly(selectedBabyIdKey, babyId);
}

function listed(profiles: readonly BabyProfile[], babyId: string): boolean {
  return babyId !== '' && profiles.some((profile) => isPlainRecord(profile) && profile.id === babyId);
}

function firstId(profiles: readonly BabyProfile[]): string {
  const first = profiles[0];
  return isPlainRecord(first) ? text(first.id) : '';
}

export function ensureSelectedBaby(profiles: readonly BabyProfile[]): void {
  if (profiles.length === 0) return;
  if (!listed(profiles, readSelectedBabyId())) writeSelection(firstId(profiles));
}

export function migrateLogsToSelectedBaby(babyId: string): void {
  if (!babyId) return;
  let unread = false;
  for (const key of backfilledCollectionKeys) {
    // A family the screen's start left for later gets its turn once it is read.
    if (isUnreadRecordKey(key)) {
      unread = true;
      continue;
    }
    const list = peekList(key);
    if (!list) continue;
    const orphan = (item: unknown) => isPlainRecord(item) && !item.babyId;
    if (!list.some(orphan)) continue;
    writeJsonQuietly(
      key,
      list.map((item) => (orphan(item) ? { ...(item as Record<string, unknown>), babyId } : item)),
      true,
    );
  }
  if (unread) void allRecordsRead().then(() => migrateLogsToSelectedBaby(babyId));
}

export function getBabyProfiles(fallbackProfile?: unknown): BabyProfile[] {
  const stored = storedProfiles();
  if (stored.length > 0) {
    ensureSelectedBaby(stored);
    return stored;
  }
  const seed =
    normalizeBabyProfile(readJson(legacyBabyProfileKey)) ??
    (shouldUseDemoData() ? normalizeBabyProfile(fallbackProfile) : null);
  if (!seed) return [];
  writeJsonQuietly(babyProfilesKey, [seed]);
  writeSelection(seed.id);
  return [seed];
}

function selectedIdOf(profiles: readonly BabyProfile[]): string {
  const stored = readSelectedBabyId();
  if (listed(profiles, stored)) {
    migrateLogsToSelectedBaby(stored);
    return stored;
  }
  const id = firstId(profiles);
  if (id) writeSelection(id);
  migrateLogsToSelectedBaby(id);
  return id;
}

export function getSelectedBabyId(fallbackProfile?: unknown): string {
  return selectedIdOf(getBabyProfiles(fallbackProfile));
}

export function getSelectedBabyProfile(fallbackProfile?: unknown): BabyProfile | null {
  const profiles = getBabyProfiles(fallbackProfile);
  const id = selectedIdOf(profiles);
  const selected = profiles.find((profile) => isPlainRecord(profile) && profile.id === id) ?? profiles[0];
  if (selected) return selected;
  return shouldUseDemoData() ? normalizeBabyProfile(fallbackProfile) : null;
}

export function setSelectedBabyId(babyId: string, fallbackProfile?: unknown): string {
  const profiles = getBabyProfiles(fallbackProfile);
  if (!listed(profiles, babyId)) return selectedIdOf(profiles);
  writeSelection(babyId);
  return babyId;
}

/** Stores a profile made or edited on the device; throws when the device refuses the write. */
export function saveBabyProfile(profile: BabyProfileInput, fallbackProfile?: unknown): BabyProfile {
  const profiles = getBabyProfiles(fallbackProfile);
  const now = new Date().toISOString();
  const saved = normalizeBabyProfile({ ...profile, createdAt: profile.createdAt || now, updatedAt: now });
  if (!saved) throw new Error(profileNotFoundMessage);
  const index = profiles.findIndex((item) => isPlainRecord(item) && item.id === saved.id);
  const next = [...profiles];
  if (index >= 0) next[index] = saved;
  else next.push(saved);
  writeJsonOrThrow(babyProfilesKey, next);
  return saved;
}

/** Stores a new profile and selects it; throws when the device refuses the write. */
export function createBabyProfile(profile: BabyProfileInput, fallbackProfile?: unknown): BabyProfile {
  const now = new Date();
  const iso = now.toISOString();
  const saved = saveBabyProfile(
    { ...profile, id: firstText(profile.id) || `baby-${now.getTime()}`, createdAt: iso, updatedAt: iso },
    fallbackProfile,
  );
  writeSelection(saved.id);
  return saved;
}

export interface DeleteBabyProfileResult {
  profiles: BabyProfile[];
  selectedBabyId: string;
}

/** Removes a profile; the baby's records, wake marker and id pair stay on the device. */
export function deleteBabyProfile(babyId: string, fallbackProfile?: unknown): DeleteBabyProfileResult {
  const profiles = getBabyProfiles(fallbackProfile);
  if (profiles.length < 2) throw new Error(deleteOnlyProfileMessage);
  const remaining = profiles.filter((profile) => !(isPlainRecord(profile) && profile.id === babyId));
  if (remaining.length === profiles.length) throw new Error(profileNotFoundMessage);
  writeJsonQuietly(babyProfilesKey, remaining);
  const current = readSelectedBabyId();
  const selectedBabyId = current === babyId ? firstId(remaining) : current;
  writeSelection(selectedBabyId);
  return { profiles: remaining, selectedBabyId };
}

/** Puts the account's list from the backend in place of the device list. */
export function cacheSupabaseBabyProfiles(profiles: unknown, selectedBabyId = ''): BabyProfile[] {
  if (!Array.isArray(profiles)) return [];
  if (!hasReadableValue(legacyBabyProfilesBackupKey)) {
    const current = storedProfiles();
    // Taken once per device, before the first backend list replaces the local one.
    if (current.length > 0) writeJsonQuietly(legacyBabyProfilesBackupKey, current);
  }
  const normalized = profiles
    .map((profile) => normalizeBabyProfile(profile))
    .filter((profile): profile is BabyProfile => profile !== null);
  writeJsonQuietly(babyProfilesKey, normalized);
  if (selectedBabyId) writeSelection(selectedBabyId);
  else if (normalized.length === 0) writeSelection('');
  else ensureSelectedBaby(normalized);
  return normalized;
}

/** Records that a local id and a backend UUID name the same baby. */
export function rememberSupabaseBabyMapping(localBabyId: string, supabaseBabyId: string): void {
  if (!localBabyId || !supabaseBabyId || localBabyId === supabaseBabyId) return;
  const map = getBabyIdMap();
  map[localBabyId] = supabaseBabyId;
  writeJsonQuietly(babyIdMapKey, map);
}
