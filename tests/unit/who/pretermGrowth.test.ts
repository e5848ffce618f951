import { describe, expect, it } from 'vitest';
import { PRETERM_CHART_THRESHOLD_WEEKS, PRETERM_REF, pmaWeeks, pmaWeeksForRecord, pretermMedian, usePretermChart } from '../../../src/utils/engine/pretermGrowth';

const DAY = 86_400_000;
const midnight = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('pmaWeeks', () => {
  it.each([
    ['gestational age 30, 60 days later', { dateOfBirth: '2024-01-01', gestationalAgeAtBirth: 30 }, midnight(2024, 3, 1), 30 + 60 / 7],
    ['due 70 days after birth: 10 weeks early', { dateOfBirth: '2024-01-01', expectedDueDate: '2024-03-11' }, midnight(2024, 1, 1), 30],
    ['due 73 days after birth rounds to 10 weeks', { dateOfBirth: '2024-01-01', expectedDueDate: '2024-03-14' }, midnight(2024, 1, 1), 30],
    ['due 74 days after birth rounds to 11 weeks', { dateOfBirth: '2024-01-01', expectedDueDate: '2024-03-15' }, midnight(2024, 1, 1), 29],
    ['the gestational age wins over the due date', { dateOfBirth: '2024-01-01', gestationalAgeAtBirth: '32', expectedDueDate: '2024-03-11' }, midnight(2024, 1, 1), 32],
    ['gestational age 0 means not given', { dateOfBirth: '2024-01-01', gestationalAgeAtBirth: 0 }, midnight(2024, 1, 8), 41],
    ['neither field: 40 plus the weeks since birth', { dateOfBirth: '2024-01-01' }, new Date(midnight(2024, 1, 1).getTime() + 3.5 * DAY), 40.5],
    ['a moment before birth stays at the gestational age', { dateOfBirth: '2024-01-10', gestationalAgeAtBirth: 28 }, midnight(2024, 1, 1), 28],
    ['only the date part of the birth date counts', { dateOfBirth: '2024-01-01T18:30:00Z', gestationalAgeAtBirth: 30 }, midnight(2024, 1, 8), 31],
    ['no birth date', { gestationalAgeAtBirth: 30 }, midnight(2024, 1, 8), 0],
  ])('%s', (_name, profile, at, expected) => {
    expect(pmaWeeks(profile, at)).toBeCloseTo(expected, 9);
  });

  it('no profile gives 0; an unreadable measurement time gives NaN', () => {
    expect(pmaWeeks(null)).toBe(0);
    expect(pmaWeeksForRecord({ dateOfBirth: '2024-01-01' }, 'not a date')).toBeNaN();
    expect(pmaWeeksForRecord({ dateOfBirth: '2024-01-01', gestationalAgeAtBirth: 30 }, midnight(2024, 3, 1).toISOString())).toBeCloseTo(38.571, 3);
  });
});

describe('usePretermChart', () => {
  // Born at 24 weeks: PMA p is reached (p − 24) × 7 days after birth.
  const born = { dateOfBirth: '2024-01-01', gestationalAgeAtBirth: 24, isPremature: true };
  const atPma = (p: number) => new Date(midnight(2024, 1, 1).getTime() + (p - 24) * 7 * DAY);
  it.each([
    ['PMA 63.9', born, atPma(63.9), true],
    ['PMA 64.0', born, atPma(64), false],
    ['the flag as text "TRUE"', { ...born, isPremature: 'TRUE' }, atPma(40), true],
    ['the flag as text "yes"', { ...born, isPremature: 'yes' }, atPma(40), false],
    ['not premature', { ...born, isPremature: false }, atPma(40), false],
    ['no birth date', { gestationalAgeAtBirth: 24, isPremature: true }, atPma(40), false],
    // An implausible gestational age keeps the PMA under 64, so only the 24-month expiry decides.
    ['just under 24 months actual age', { ...born, gestationalAgeAtBirth: -50 }, new Date(midnight(2024, 1, 1).getTime() + 730.4 * DAY), true],
    ['actual age 24 months, whatever the PMA', { ...born, gestationalAgeAtBirth: -50 }, new Date(midnight(2024, 1, 1).getTime() + 730.5 * DAY), false],
  ])('%s → %s', (_name, profile, now, expected) => {
    expect(usePretermChart(profile, now)).toBe(expected);
  });

  it('no profile never uses the preterm chart', () => {
    expect(usePretermChart(undefined)).toBe(false);
    expect(PRETERM_CHART_THRESHOLD_WEEKS).toBe(64);
  });
});

describe('pretermMedian', () => {
  it.each([
    [33, 'weight', 1.9],
    [33, 'length', 41.4],
    [33, 'head', 30.1],
    [24, 'weight', 0.6],
    [24, 'length', 31],
    [64, 'weight', 8],
    [64, 'head', 42.2],
    [20, 'weight', 0.6],
    [70, 'weight', 8],
    [70, 'length', 68.1],
    [40, 'length', 49],
    [33, 'bmi', null],
    [Number.NaN, 'weight', null],
  ])('PMA %d, %s → %s', (pma, metric, expected) => {
    expect(pretermMedian(pma, metric)).toBe(expected);
  });

  it('has 21 rows every 2 weeks from 24 to 64', () => {
    expect(PRETERM_REF.map((r) => r[0])).toEqual(Array.from({ length: 21 }, (_, i) => 24 + 2 * i));
  });
});
