// The row mappers, the id resolution and the error wording of baby profiles (no backend).
import { beforeEach, describe, expect, it } from 'vitest';
import {
  fromBabyRow,
  profileResult,
  resolveSupabaseBabyId,
  rlsFriendlyError,
  toBabyRow,
} from '../../../src/utils/sync/babyProfilesRemote';
import { babyIdMapKey } from '../../../src/utils/core/localState';

const UUID = '3f0c8a52-1b7e-4c2d-9a4f-5e6d7c8b9a01';

beforeEach(() => localStorage.clear());

describe('toBabyRow', () => {
  it.each([
    ['blood type "ab" with blanks', { bloodType: ' ab ' }, 'blood_type', 'AB'],
    ['blood type A+', { bloodType: 'A+' }, 'blood_type', null],
    ['rhesus "Positive"', { rhesusFactor: 'Positive' }, 'rhesus_factor', 'positive'],
    ['rhesus "+"', { rhesusFactor: '+' }, 'rhesus_factor', null],
    ['snake-case blood type', { blood_type: 'o' }, 'blood_type', 'O'],
    ['empty gender', { gender: '' }, 'gender', null],
    ['trimmed name', { name: '  Aisyah ' }, 'name', 'Aisyah'],
    ["the sample profile's placeholder photo", { photoUrl: '/icons/placeholder.svg' }, 'photo_url', null],
    ['a device media photo', { photoUrl: 'device-media:1-a' }, 'photo_url', null],
    ['a data:image photo', { photoUrl: 'data:image/png;base64,AA' }, 'photo_url', 'data:image/png;base64,AA'],
  ])('%s', (_label, input, column, expected) => {
    expect(toBabyRow(input)[column as keyof ReturnType<typeof toBabyRow>]).toEqual(expected);
  });

  it.each([
    ['flag false beats is_premature true', { isPremature: false, is_premature: true, expectedDueDate: '2024-01-10' }, false],
    ['text TRUE counts', { isPremature: 'TRUE' }, true],
    ['text yes does not', { isPremature: 'yes' }, false],
    ['snake-case flag when no own field', { is_premature: true }, true],
  ])('premature flag: %s', (_label, input, premature) => {
    expect(toBabyRow(input as Record<string, unknown>).is_premature).toBe(premature);
  });

  it('sends the premature fields only with the flag', () => {
    expect(toBabyRow({ isPremature: false, expectedDueDate: '2024-01-10', gestationalAgeAtBirth: 34 })).toMatchObject({
      expected_due_date: null,
      gestational_age_at_birth: null,
    });
  });

  it.each([
    [0, null],
    ['', null],
    ['abc', null],
    [34.5, 34.5],
    ['33', 33],
  ])('gestational age %j is written as %j', (weeks, expected) => {
    expect(toBabyRow({ isPremature: true, gestationalAgeAtBirth: weeks }).gestational_age_at_birth).toBe(expected);
  });

  it('leaves out an empty birth date and adds created_by only for an insert', () => {
    const update = toBabyRow({ name: 'A', dateOfBirth: '' });
    expect('date_of_birth' in update).toBe(false);
    expect('created_by' in update).toBe(false);
    expect(toBabyRow({ name: 'A', dateOfBirth: '2025-01-02' }, UUID)).toMatchObject({ date_of_birth: '2025-01-02', created_by: UUID });
  });
});

describe('fromBabyRow', () => {
  it('reads a row as stored, with empty texts for nulls and no premature values without the flag', () => {
    const profile = fromBabyRow({
      id: UUID,
      name: null,
      date_of_birth: '2025-01-02',
      gender: null,
      is_premature: false,
      expected_due_date: '2024-01-10',
      gestational_age_at_birth: 33,
      created_at: '2025-01-02T00:00:00+00:00',
    });
    expect(profile).toEqual({
      id: UUID,
      name: null,
      dateOfBirth: '2025-01-02',
      gender: '',
      bloodType: '',
      rhesusFactor: '',
      photoUrl: '',
      feedingPreference: '',
      notes: '',
      createdAt: '2025-01-02T00:00:00+00:00',
      updatedAt: '',
      isPremature: false,
      expectedDueDate: '',
      gestationalAgeAtBirth: 0,
    });
    expect(Object.keys(profile!)).toEqual([
      'id', 'name', 'dateOfBirth', 'gender', 'bloodType', 'rhesusFactor', 'photoUrl', 'feedingPreference',
      'notes', 'createdAt', 'updatedAt', 'isPremature', 'expectedDueDate', 'gestationalAgeAtBirth',
    ]);
    expect(fromBabyRow(null)).toBeNull();
  });
});

describe('resolveSupabaseBabyId', () => {
  it('answers UUIDs unchanged, maps device ids and fails on unmapped ones unless asked not to', () => {
    localStorage.setItem(babyIdMapKey, JSON.stringify({ 'baby-1': UUID, 'baby-2': 'not-a-uuid' }));
    expect(resolveSupabaseBabyId(UUID.toUpperCase())).toBe(UUID.toUpperCase());
    expect(resolveSupabaseBabyId('baby-1')).toBe(UUID);
    expect(resolveSupabaseBabyId('')).toBe('');
    expect(() => resolveSupabaseBabyId('baby-2')).toThrow('Baby profile sync is incomplete. Please refresh and try again.');
    expect(resolveSupabaseBabyId('baby-3', { allowMissing: true })).toBe('baby-3');
  });
});

describe('rlsFriendlyError', () => {
  it.each([
    [{ message: 'new row violates row-level security policy for table "babies"' }, 'create baby', /^Supabase RLS blocked create baby\. Check policies for babies and baby_members: .* Original error: new row violates row-level security policy for table "babies"$/],
    [{ message: 'odd', details: 'permission denied for table babies' }, 'delete baby', /^Supabase RLS blocked delete baby\. .*Original error: odd$/],
    [{ message: 'connection reset' }, 'read babies', /^connection reset$/],
    [{ message: '' }, 'update baby', /^Could not update baby\.$/],
  ])('%j during %s', (error, action, expected) => {
    expect(rlsFriendlyError(error, action).message).toMatch(expected);
  });
});

describe('profileResult', () => {
  const a = { id: 'a' } as never;
  const b = { id: 'b' } as never;
  it.each([
    [[a, b], 'b', 'b'],
    [[a, b], 'gone', 'a'],
    [[], 'a', ''],
  ])('list %j with selection %s selects %s', (profiles, selection, expected) => {
    const result = profileResult(profiles, selection, 'supabase');
    expect(result.selectedBabyId).toBe(expected);
    expect(result.selectedBaby?.id ?? null).toBe(expected || null);
  });
});
