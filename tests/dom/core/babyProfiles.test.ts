import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const demo = vi.hoisted(() => ({ on: false }));
vi.mock('../../../src/data/demoData', () => ({
  ENABLE_DEMO_DATA: false,
  shouldUseDemoData: () => demo.on,
}));

import { setGuestFlag } from '../../../src/utils/core/auth/guestFlag';
import * as store from '../../../src/utils/core/localState';
import { babyProfile as sampleBaby } from '../../../src/data/mockData';

const json = (key: string): unknown => JSON.parse(localStorage.getItem(key) ?? 'null');
const ids = () => store.getBabyProfiles().map((p) => p.id);

function seedProfiles(...names: string[]) {
  const profiles = names.map((name, i) => store.normalizeBabyProfile({ id: `baby-${i + 1}`, name, dateOfBirth: '2025-01-01' })!);
  localStorage.setItem(store.babyProfilesKey, JSON.stringify(profiles));
  localStorage.setItem(store.selectedBabyIdKey, JSON.stringify('baby-1'));
  return profiles;
}

beforeEach(() => {
  localStorage.clear();
  demo.on = false;
});
afterEach(() => vi.useRealTimers());

describe('normalising a profile', () => {
  it.each([
    ['a blank name', { name: '   ' }, { name: 'Baby' }],
    ['a padded name', { name: '  Alya ' }, { name: 'Alya' }],
    ['the flag as capital text', { isPremature: 'TRUE', expectedDueDate: '2025-02-01', gestationalAgeAtBirth: '34' }, { isPremature: true, expectedDueDate: '2025-02-01', gestationalAgeAtBirth: 34 }],
    ['preterm details on a term baby', { isPremature: false, expectedDueDate: '2025-02-01', gestationalAgeAtBirth: 34 }, { isPremature: false, expectedDueDate: '', gestationalAgeAtBirth: 0 }],
    ['older spellings', { dob: '2024-12-01', blood_type: 'O', rhesus_factor: 'positive', avatarUrl: 'https://x/a.jpg' }, { dateOfBirth: '2024-12-01', bloodType: 'O', rhesusFactor: 'positive', photoUrl: 'https://x/a.jpg' }],
    ['an older avatar field', { avatar: 'data:image/jpeg;base64,AAAA' }, { photoUrl: 'data:image/jpeg;base64,AAAA' }],
    ['the older feeding field', { feedingType: 'formula' }, { feedingPreference: 'formula' }],
    ['both feeding fields', { feedingType: 'formula', feedingPreference: 'mixed' }, { feedingPreference: 'mixed' }],
  ])('handles %s', (_label, input, expected) => {
    expect(store.normalizeBabyProfile({ id: 'baby-1', ...input })).toMatchObject(expected);
  });

  it('keeps exactly the local fields and fills their defaults', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 07:00 in Kuala Lumpur is still the previous day in UTC: the default birth date is the local one.
    vi.setSystemTime(new Date(2025, 5, 10, 7, 0));
    expect(store.normalizeBabyProfile({ extra: 'dropped' })).toEqual({
      id: `baby-${Date.now()}`,
      name: 'Baby',
      dateOfBirth: '2025-06-10',
      gender: '',
      bloodType: '',
      rhesusFactor: '',
      photoUrl: '',
      feedingPreference: '',
      notes: '',
      isPremature: false,
      expectedDueDate: '',
      gestationalAgeAtBirth: 0,
      createdAt: new Date().toISOString(),
      updatedAt: new Date().toISOString(),
    });
    expect(store.normalizeBabyProfile(null)).toBeNull();
  });
});

describe('saving, creating and deleting', () => {
  it('edits a profile in its place and keeps its creation time', () => {
    const [first] = seedProfiles('A', 'B', 'C');
    const saved = store.saveBabyProfile({ ...first!, name: 'A2' });
    expect(ids()).toEqual(['baby-1', 'baby-2', 'baby-3']);
    expect(saved).toMatchObject({ name: 'A2', createdAt: first!.createdAt });
    expect(store.readSelectedBabyId()).toBe('baby-1');
  });

  it('appends a created profile and selects it', () => {
    seedProfiles('A');
    const created = store.createBabyProfile({ name: 'New', createdAt: '2020-01-01T00:00:00.000Z' });
    expect(created.id).toMatch(/^baby-\d+$/);
    expect(created.createdAt).not.toBe('2020-01-01T00:00:00.000Z');
    expect(ids()).toEqual(['baby-1', created.id]);
    expect(store.readSelectedBabyId()).toBe(created.id);
  });

  it.each([
    ['the only profile', ['A'], 'baby-1', 'Add another baby before deleting this profile.'],
    ['an unknown id', ['A', 'B'], 'baby-9', 'Baby profile not found.'],
  ])('refuses to delete %s and changes nothing', (_label, names, id, message) => {
    seedProfiles(...names);
    const before = localStorage.getItem(store.babyProfilesKey);
    expect(() => store.deleteBabyProfile(id)).toThrowError(message);
    expect(localStorage.getItem(store.babyProfilesKey)).toBe(before);
    expect(store.readSelectedBabyId()).toBe('baby-1');
  });

  it.each([
    ['the selected baby', 'baby-1', 'baby-2'],
    ['another baby', 'baby-3', 'baby-1'],
  ])('deleting %s leaves the right selection and the baby’s logs', (_label, id, selected) => {
    seedProfiles('A', 'B', 'C');
    store.saveLocalFeedingLog({ id: 'f', babyId: id, type: 'bottle', startedAt: 'x' });
    const result = store.deleteBabyProfile(id);
    expect(result.selectedBabyId).toBe(selected);
    expect(result.profiles.map((p) => p.id)).toEqual(['baby-1', 'baby-2', 'baby-3'].filter((x) => x !== id));
    expect(store.readSelectedBabyId()).toBe(selected);
    expect(store.getLocalFeedingLogs().map((l) => l.babyId)).toEqual([id]);
  });
});

describe('selection and back-fill', () => {
  it('repairs a selection that names no listed profile, including one stored unquoted', () => {
    seedProfiles('A', 'B');
    localStorage.setItem(store.selectedBabyIdKey, 'baby-2');
    expect(store.readSelectedBabyId()).toBe('');
    expect(store.getSelectedBabyId()).toBe('baby-1');
    expect(json(store.selectedBabyIdKey)).toBe('baby-1');
  });

  it('gives id-less records of nine collections the selected baby, never vaccinations', () => {
    seedProfiles('A', 'B');
    localStorage.setItem(store.selectedBabyIdKey, JSON.stringify('baby-2'));
    const orphan = [{ id: 'x' }, { id: 'y', babyId: 'baby-1' }];
    const keys = ['feedingLogs', 'sleepLogs', 'diaperLogs', 'healthNotes', 'growthRecords', 'milestones', 'calendarEvents', 'familyMembers', 'reminders'];
    for (const key of [...keys, 'vaccinationRecords']) localStorage.setItem(`pebblecot:${key}`, JSON.stringify(orphan));

    expect(store.getSelectedBabyId()).toBe('baby-2');
    for (const key of keys) {
      expect(json(`pebblecot:${key}`)).toEqual([{ id: 'x', babyId: 'baby-2' }, { id: 'y', babyId: 'baby-1' }]);
    }
    expect(json('pebblecot:vaccinationRecords')).toEqual(orphan);
  });

  it('rewrites no list that has no id-less record', () => {
    seedProfiles('A');
    const text = '[ {"id":"y","babyId":"baby-1"} ]';
    localStorage.setItem(store.sleepLogsKey, text);
    store.getSelectedBabyProfile();
    expect(localStorage.getItem(store.sleepLogsKey)).toBe(text);
  });

  it('an unlisted id keeps the current selection and still back-fills', () => {
    seedProfiles('A', 'B');
    localStorage.setItem(store.feedingLogsKey, JSON.stringify([{ id: 'x' }]));
    expect(store.setSelectedBabyId('baby-9')).toBe('baby-1');
    expect(json(store.feedingLogsKey)).toEqual([{ id: 'x', babyId: 'baby-1' }]);
    expect(store.setSelectedBabyId('baby-2')).toBe('baby-2');
    expect(store.getSelectedBabyProfile()?.name).toBe('B');
  });

  it('seeds an empty list from the older single profile and selects it', () => {
    localStorage.setItem(store.legacyBabyProfileKey, JSON.stringify({ id: 'baby-old', name: 'Old', dob: '2024-01-01' }));
    expect(store.getBabyProfiles().map((p) => [p.id, p.dateOfBirth])).toEqual([['baby-old', '2024-01-01']]);
    expect(store.readSelectedBabyId()).toBe('baby-old');
  });

  it('uses the sample baby only while demo data is on', () => {
    expect(store.getBabyProfiles(sampleBaby)).toEqual([]);
    expect(store.getSelectedBabyProfile(sampleBaby)).toBeNull();
    demo.on = true;
    expect(store.getSelectedBabyProfile(sampleBaby)?.id).toBe(sampleBaby.id);
    expect(store.readSelectedBabyId()).toBe(sampleBaby.id);
  });

  it('keeps a guest’s profiles in the guest copy', () => {
    seedProfiles('Account baby');
    setGuestFlag();
    expect(store.getBabyProfiles()).toEqual([]);
    const guestBaby = store.createBabyProfile({ name: 'Guest baby' });
    expect(json(`pebblecot:guest:${store.babyProfilesKey}`)).toEqual([guestBaby]);
    expect(json(store.selectedBabyIdKey)).toBe('baby-1');
  });
});

describe("taking the account's list", () => {
  it('backs up the device list once, then replaces it', () => {
    seedProfiles('Local A', 'Local B');
    const firstBackup = localStorage.getItem(store.babyProfilesKey);
    store.cacheSupabaseBabyProfiles([{ id: 'u-1', name: 'Cloud' }]);
    store.cacheSupabaseBabyProfiles([{ id: 'u-2', name: 'Cloud 2' }]);
    expect(localStorage.getItem(store.legacyBabyProfilesBackupKey)).toBe(firstBackup);
    expect(ids()).toEqual(['u-2']);
    expect(store.readSelectedBabyId()).toBe('u-2');
  });

  it.each([
    ['an empty list without a selection', [], undefined, [], ''],
    ['a selection that is not listed', [{ id: 'u-1' }], 'u-9', ['u-1'], 'u-9'],
  ])('stores %s as given', (_label, profiles, selected, expectedIds, expectedSelection) => {
    expect(store.cacheSupabaseBabyProfiles(profiles, selected).map((p) => p.id)).toEqual(expectedIds);
    expect(json(store.babyProfilesKey)).toHaveLength(expectedIds.length);
    expect(json(store.selectedBabyIdKey)).toBe(expectedSelection);
  });

  it('ignores anything that is not a list', () => {
    expect(store.cacheSupabaseBabyProfiles({ id: 'u-1' })).toEqual([]);
    expect(localStorage.length).toBe(0);
  });

  it('records id pairs, ignoring empty and equal ids', () => {
    store.rememberSupabaseBabyMapping('baby-1', 'u-1');
    store.rememberSupabaseBabyMapping('baby-1', 'u-2');
    store.rememberSupabaseBabyMapping('', 'u-3');
    store.rememberSupabaseBabyMapping('u-4', 'u-4');
    expect(store.getBabyIdMap()).toEqual({ 'baby-1': 'u-2' });
  });
});
