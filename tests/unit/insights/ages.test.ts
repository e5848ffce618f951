/*
 * Pins the age arithmetic for term and premature babies: the actual age, the effective birth date,
 * the corrected age counted from it, and the point at which correction ends. Several functions
 * take two moments, the one the age is measured at and the current time that decides whether
 * correction still applies. Most tests pass the same moment for both; one separates them to show
 * their different roles. The last two groups cover how the stored premature flag and feeding type
 * are read.
 */
import { describe, expect, it } from 'vitest';
import {
  ageInMonths,
  correctedAgeExpired,
  correctedAgeInMonths,
  getEffectiveDateOfBirth,
  hasActivePrematureProfile,
  hasReachedTermCorrected,
  isProfilePremature,
  MONTH_MS,
  normalizeFeedingType,
} from '../../../src/utils/engine/benchmarks';

/**
 * A day is a fixed 24 hours here, so the sums built on it assume a zone without clock changes.
 */
const DAY = 86_400_000;
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, mi, s, ms);

describe('ageInMonths', () => {
  it('counts 30.4375-day months from local midnight of the birth date', () => {
    // From 1 January to 1 July 2024 is 182 days because of the leap day. An hour gained or lost by
    // a clock change in between would break the ten-digit comparison.
    expect(ageInMonths('2024-01-01', local(2024, 7, 1))).toBeCloseTo(182 / 30.4375, 10);
    expect(ageInMonths('2024-01-01', local(2024, 7, 1))).toBeCloseTo(5.979, 3);
    // only the first ten characters count
    expect(ageInMonths('2024-01-01T15:30:00Z', local(2024, 1, 1))).toBe(0);
    // MONTH_MS has to equal 30.4375 days in milliseconds for this to come out as exactly 1.
    expect(ageInMonths('2024-01-01', new Date(local(2024, 1, 1).getTime() + MONTH_MS))).toBe(1);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['unparsable', 'not a date'],
  ])('gives 0 for a %s birth date', (_label, dob) => {
    expect(ageInMonths(dob as string | undefined, local(2025, 1, 1))).toBe(0);
  });

  it('gives 0 for a birth date in the future', () => {
    expect(ageInMonths('2030-01-01', local(2025, 1, 1))).toBe(0);
  });
});

describe('correction expiry at 24 months (730.5 days)', () => {
  // The profile has no premature flag: expiry depends on the birth date alone.
  const term = { dateOfBirth: '2024-01-01' };

  it('expires at 12:00 local on 2025-12-31 for a baby born 2024-01-01', () => {
    // 31 December 2025 begins 730 days after 1 January 2024, since 2024 has 366 days. The
    // remaining half day puts the expiry at noon, before the second birthday.
    expect(correctedAgeExpired(term, local(2025, 12, 31, 11, 59, 59, 999))).toBe(false);
    expect(correctedAgeExpired(term, local(2025, 12, 31, 12))).toBe(true);
    expect(correctedAgeExpired(term, local(2026, 1, 1))).toBe(true);
  });

  it('treats a profile without a birth date as expired and 0 months old', () => {
    expect(correctedAgeExpired({}, local(2025, 1, 1))).toBe(true);
    expect(correctedAgeExpired(null)).toBe(true);
    expect(correctedAgeInMonths({}, local(2025, 1, 1))).toBe(0);
    // Knowing the weeks of pregnancy does not help without a birth date to add them to.
    expect(correctedAgeInMonths({ isPremature: true, gestationalAgeAtBirth: 30 }, local(2025, 1, 1))).toBe(0);
    expect(getEffectiveDateOfBirth({})).toBeNull();
    expect(getEffectiveDateOfBirth({ isPremature: true, expectedDueDate: '2024-02-01' })).toBeNull();
    expect(getEffectiveDateOfBirth(null)).toBeNull();
  });

  it('counts an unparsable birth date as not expired', () => {
    // An unreadable date behaves differently from a missing one, which counts as expired in the
    // test above.
    expect(correctedAgeExpired({ dateOfBirth: 'garbage' }, local(2025, 1, 1))).toBe(false);
  });

  it('jumps from the corrected to the actual age when the actual age reaches 24 months (8 weeks early)', () => {
    const profile = { dateOfBirth: '2024-01-01', isPremature: true, gestationalAgeAtBirth: 32 };
    // The last millisecond before expiry and the expiry itself are compared. Before it, the 56
    // days of 8 weeks are taken off, 674.5 / 30.4375 or about 22.16 months; at it, the age is the
    // full 24.
    const expiry = local(2024, 1, 1).getTime() + 730.5 * DAY;
    const before = new Date(expiry - 1);
    expect(correctedAgeInMonths(profile, before, before)).toBeCloseTo((730.5 - 56) / 30.4375, 3);
    expect(correctedAgeInMonths(profile, before, before)).toBeCloseTo(22.16, 2);
    expect(correctedAgeInMonths(profile, new Date(expiry), new Date(expiry))).toBe(24);
  });

  it('judges the expiry of the effective birth date at the current time, even for a past moment', () => {
    const profile = { dateOfBirth: '2024-01-01', isPremature: true, gestationalAgeAtBirth: 32 };
    const at = local(2024, 7, 1);
    const stillCorrecting = local(2024, 8, 1);
    const pastExpiry = local(2026, 6, 1);
    expect(correctedAgeInMonths(profile, at, stillCorrecting)).toBeCloseTo(ageInMonths('2024-02-26', at), 10);
    // The measured moment is the same 1 July 2024 as above, yet the later current time removes the
    // correction: 182 days from birth, about 5.98 months, instead of 126 days from 26 February,
    // about 4.14.
    expect(correctedAgeInMonths(profile, at, pastExpiry)).toBeCloseTo(ageInMonths('2024-01-01', at), 10);
    expect(isProfilePremature(profile, stillCorrecting)).toBe(true);
    expect(isProfilePremature(profile, pastExpiry)).toBe(false);
  });
});

describe('getEffectiveDateOfBirth', () => {
  const now = local(2024, 6, 1);
  // The shift is the weeks missing to 40, times 7, rounded to whole days. At 33.5 weeks that is
  // 6.5 * 7 = 45.5, so 46 days after 10 March gives 25 April. Numbers stored as text work too,
  // while 0, an empty text, a non-number and 40 or more leave the birth date unchanged.
  it.each([
    [32, '2024-05-05'], // 56 days
    [33.5, '2024-04-25'], // 45.5 days rounds up to 46
    [39.9, '2024-03-11'], // 0.7 days rounds to 1
    ['32', '2024-05-05'],
    [40, '2024-03-10'],
    [41, '2024-03-10'],
    ['abc', '2024-03-10'],
    [0, '2024-03-10'],
    ['', '2024-03-10'],
  ])('premature born 2024-03-10 at %s weeks: %s', (weeks, expected) => {
    const profile = { dateOfBirth: '2024-03-10', isPremature: true, gestationalAgeAtBirth: weeks };
    expect(getEffectiveDateOfBirth(profile, now)).toBe(expected);
  });

  it('prefers the due date over the gestational age and keeps the stored texts', () => {
    const profile = { dateOfBirth: '2024-03-10', isPremature: true, gestationalAgeAtBirth: 32, expectedDueDate: '2024-05-20' };
    // The 32 weeks alone would give 5 May, so this result shows that the due date wins.
    expect(getEffectiveDateOfBirth(profile, now)).toBe('2024-05-20');
    // Without the premature flag the due date is ignored.
    expect(getEffectiveDateOfBirth({ dateOfBirth: '2024-03-10', expectedDueDate: '2024-05-20' }, now)).toBe('2024-03-10');
  });

  it('gives the birth date once the correction has expired', () => {
    const profile = { dateOfBirth: '2024-03-10', isPremature: true, expectedDueDate: '2024-05-20' };
    // The 730.5 days from 10 March 2024 end at noon on 10 March 2026, twelve hours before this
    // moment.
    expect(getEffectiveDateOfBirth(profile, local(2026, 3, 11))).toBe('2024-03-10');
  });

  it('corrected age equals the actual age when the gestational age is 40 weeks or more or not a number', () => {
    const at = local(2024, 9, 1);
    for (const g of [40, 41, 'abc']) {
      const profile = { dateOfBirth: '2024-03-10', isPremature: true, gestationalAgeAtBirth: g };
      // Exact equality is possible because both ages start from the same date, with no shift in
      // between.
      expect(correctedAgeInMonths(profile, at, at)).toBe(ageInMonths('2024-03-10', at));
    }
  });
});

describe('a premature baby before and after its due date', () => {
  const profile = { dateOfBirth: '2024-01-01', isPremature: true, expectedDueDate: '2024-02-26' };

  it('is 0 months and not at term before the due date', () => {
    // One minute before the due date the effective birth date is still ahead, so the corrected age
    // stays at 0 instead of going negative.
    const at = local(2024, 2, 25, 23, 59);
    expect(correctedAgeInMonths(profile, at, at)).toBe(0);
    expect(hasReachedTermCorrected(profile, at, at)).toBe(false);
  });

  it('reaches term at local midnight of the due date and counts from it afterwards', () => {
    expect(hasReachedTermCorrected(profile, local(2024, 2, 26), local(2024, 2, 26))).toBe(true);
    const at = local(2024, 3, 27);
    // 26 February to 27 March 2024 is 30 days, slightly less than one month of 30.4375 days. The
    // actual age at that moment is 86 days, about 2.8 months.
    expect(correctedAgeInMonths(profile, at, at)).toBeCloseTo(30 / 30.4375, 10);
    expect(ageInMonths('2024-01-01', at)).toBeGreaterThan(2);
  });

  it('is not at term when the due date does not parse', () => {
    // An unreadable due date blocks term for good: even a year after birth the answer is false,
    // with no fallback to the birth date.
    expect(hasReachedTermCorrected({ ...profile, expectedDueDate: 'soon' }, local(2025, 1, 1))).toBe(false);
  });

  it('with only a gestational age reaches term strictly after midnight of the effective date', () => {
    const gaOnly = { dateOfBirth: '2024-01-01', isPremature: true, gestationalAgeAtBirth: 32 };
    const midnight = local(2024, 2, 26);
    // Midnight itself is not enough here, whereas with a due date it already counts. One
    // millisecond later the baby is at term.
    expect(hasReachedTermCorrected(gaOnly, midnight, midnight)).toBe(false);
    const after = new Date(midnight.getTime() + 1);
    expect(hasReachedTermCorrected(gaOnly, after, after)).toBe(true);
  });

  it('is at term for a term baby and for a premature profile with neither field', () => {
    expect(hasReachedTermCorrected({ dateOfBirth: '2024-01-01' }, local(2024, 1, 1))).toBe(true);
    // With neither a due date nor weeks there is nothing to wait for, so term is reached on the
    // day of birth.
    expect(hasReachedTermCorrected({ dateOfBirth: '2024-01-01', isPremature: true }, local(2024, 1, 1))).toBe(true);
    expect(hasReachedTermCorrected(null)).toBe(true);
  });
});

describe('premature flag', () => {
  // The flag may be stored as a boolean or as text. The text "true" works in lower and upper case,
  // but "yes" does not.
  it.each([
    [true, true],
    ['true', true],
    ['TRUE', true],
    ['yes', false],
    [false, false],
    [undefined, false],
  ])('isPremature %s switches correction: %s', (flag, expected) => {
    expect(hasActivePrematureProfile({ isPremature: flag as boolean | string | undefined })).toBe(expected);
    const profile = { dateOfBirth: '2024-01-01', isPremature: flag as boolean | string | undefined };
    // June 2024 is well inside the first 24 months, so expiry cannot hide the effect of the flag.
    expect(isProfilePremature(profile, local(2024, 6, 1))).toBe(expected);
  });
});

describe('normalizeFeedingType', () => {
  // Formula wins when a text names both kinds. Empty, missing and unrecognised values become
  // mixed.
  it.each([
    ['Breastfeeding', 'breast'],
    ['Formula', 'formula'],
    ['breast and formula', 'formula'],
    ['Mixed feeding', 'mixed'],
    ['bottle', 'mixed'],
    ['', 'mixed'],
    [undefined, 'mixed'],
    [null, 'mixed'],
  ])('%s gives %s', (value, expected) => {
    expect(normalizeFeedingType(value)).toBe(expected);
  });
});
