import { describe, expect, it } from 'vitest';
import type { BabyProfile } from '../../../src/types/records';
import {
  autoGestationHint,
  buildBabyProfileRecord,
  estimateGestationalAge,
  hasRequiredFields,
  localDateValue,
  notPretermHint,
  pretermDetailsError,
  readGestationalWeeks,
  tileMatches,
  type BabyFormValues,
} from '../../../src/screens/add_baby_profile/babyProfileForm';

function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00`);
  d.setDate(d.getDate() + days);
  return localDateValue(d);
}

describe('gestational age from the due date', () => {
  it.each([
    [59, { kind: 'preterm', estimate: 32, weeks: 32 }],
    [25, { kind: 'preterm', estimate: 36, weeks: 36 }],
    // 36 weeks 4 days at birth is still preterm; the field takes the highest whole week.
    [24, { kind: 'preterm', estimate: 36, weeks: 36 }],
    [151, { kind: 'tooEarly', estimate: 18 }],
    [1, { kind: 'notPreterm', estimate: 40 }],
    [0, { kind: 'beforeBirth' }],
    [-10, { kind: 'beforeBirth' }],
  ])('a due date %i days after birth gives %j', (days, expected) => {
    expect(estimateGestationalAge('2025-03-10', addDays('2025-03-10', days))).toEqual(expected);
  });

  it.each([
    ['', '2025-05-01', 'missing'],
    ['2025-03-10', '', 'missing'],
    ['2025-03-10', 'soon', 'unchanged'],
    ['10/03/2025', '2025-05-01', 'unchanged'],
  ])('birth %j and due %j: %s', (birth, due, kind) => {
    expect(estimateGestationalAge(birth, due).kind).toBe(kind);
  });

  // Gestational age at birth = 280 days minus the days from birth to the due date.
  it.each([
    ['before birth', -10, 'The expected due date must be after the date of birth.'],
    ['on the birth date', 0, 'The expected due date must be after the date of birth.'],
    ['21 weeks 6 days', 127, 'This due date means a birth before 22 weeks. Please check both dates.'],
    ['22 weeks', 126, ''],
    ['36 weeks 6 days', 22, ''],
    ['37 weeks', 21, /^Based on EDD and DOB, this baby was born at ~37 weeks . not preterm\. You can turn off the toggle above\.$/],
  ])('a due date giving %s at birth is %s', (_label, days, expected) => {
    const error = pretermDetailsError({ isPremature: true, dateOfBirth: '2026-01-31', expectedDueDate: addDays('2026-01-31', days), gestationalAge: '' });
    if (expected instanceof RegExp) expect(error).toMatch(expected);
    else expect(error).toBe(expected);
  });

  it.each([
    ['', ''],
    ['22', ''],
    ['36', ''],
    ['21', 'Gestational age at birth must be a whole number of weeks from 22 to 36.'],
    ['37', 'Gestational age at birth must be a whole number of weeks from 22 to 36.'],
    ['32.5', 'Gestational age at birth must be a whole number of weeks from 22 to 36.'],
  ])('typed weeks %j without a due date: %j', (typed, expected) => {
    expect(pretermDetailsError({ isPremature: true, dateOfBirth: '2026-01-31', expectedDueDate: '', gestationalAge: typed })).toBe(expected);
    expect(pretermDetailsError({ isPremature: false, dateOfBirth: '2026-01-31', expectedDueDate: '2026-01-01', gestationalAge: typed })).toBe('');
  });

  it('words the hints with the unclamped estimate', () => {
    expect(autoGestationHint(18)).toBe('Auto-calculated from EDD (~18 weeks). You can adjust if needed.');
    expect(notPretermHint(37)).toMatch(/^Based on EDD and DOB, this baby was born at ~37 weeks . not preterm\. You can turn off the toggle above\.$/);
  });
});

describe('the saved record', () => {
  const values: BabyFormValues = {
    name: '  Nur Aisyah ',
    dateOfBirth: '2025-03-10',
    gender: 'girl',
    bloodType: 'B',
    rhesusFactor: 'negative',
    feedingPreference: 'mixed',
    photoUrl: '',
    isPremature: true,
    expectedDueDate: '2025-05-08',
    gestationalAge: '32',
  };
  const edited = {
    id: 'baby-1',
    name: 'Old',
    notes: 'keeps',
    createdAt: '2025-03-11T00:00:00.000Z',
    photoUrl: 'https://example.test/old.jpg',
  } as BabyProfile;

  it.each([
    ['switch on', values, { isPremature: true, expectedDueDate: '2025-05-08', gestationalAgeAtBirth: 32 }],
    ['switch off ignores the hidden fields', { ...values, isPremature: false }, { isPremature: false, expectedDueDate: '', gestationalAgeAtBirth: 0 }],
    ['switch on with both empty', { ...values, expectedDueDate: '', gestationalAge: '' }, { isPremature: true, expectedDueDate: '', gestationalAgeAtBirth: 0 }],
    ['unreadable weeks', { ...values, gestationalAge: 'abc' }, { gestationalAgeAtBirth: 0 }],
  ])('%s', (_label, input, expected) => {
    expect(buildBabyProfileRecord(input, null)).toMatchObject({ name: 'Nur Aisyah', ...expected });
  });

  it('lays the fields over the edited profile and keeps its photo when none was picked', () => {
    const record = buildBabyProfileRecord(values, edited);
    expect(record).toMatchObject({ id: 'baby-1', notes: 'keeps', createdAt: edited.createdAt, name: 'Nur Aisyah', photoUrl: edited.photoUrl });
    expect(buildBabyProfileRecord({ ...values, photoUrl: 'data:image/jpeg;base64,AA' }, edited).photoUrl).toBe('data:image/jpeg;base64,AA');
    expect(buildBabyProfileRecord(values, null)).not.toHaveProperty('id');
  });

  it.each([
    [{ name: '   ', dateOfBirth: '2025-03-10', gender: 'boy', feedingPreference: 'formula' }, false],
    [{ name: 'Adam', dateOfBirth: '', gender: 'boy', feedingPreference: 'formula' }, false],
    [{ name: 'Adam', dateOfBirth: '2025-03-10', gender: '', feedingPreference: 'formula' }, false],
    [{ name: 'Adam', dateOfBirth: '2025-03-10', gender: 'boy', feedingPreference: '' }, false],
    [{ name: 'Adam', dateOfBirth: '2025-03-10', gender: 'boy', feedingPreference: 'formula' }, true],
  ])('required fields %j: %s', (input, ok) => {
    expect(hasRequiredFields(input)).toBe(ok);
  });

  it.each([
    ['34', 34],
    ['', 0],
    ['x', 0],
    ['08', 8],
  ])('weeks %j read as %i', (text, weeks) => expect(readGestationalWeeks(text)).toBe(weeks));
});

describe('tiles', () => {
  it.each([
    ['GIRL', 'girl', true],
    ['female', 'girl', false],
    ['', 'girl', false],
  ])('stored %j against tile %j', (value, attribute, matches) => {
    expect(tileMatches(value, attribute, 'Girl')).toBe(matches);
  });
  it('falls back to the tile text without a value attribute', () => {
    expect(tileMatches('formula', null, 'Formula')).toBe(true);
  });
});
