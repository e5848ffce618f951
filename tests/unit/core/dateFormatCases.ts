// One table of formatting cases, run under two device zones. Where the zone changes the answer
// (birth dates are midnight at UTC+08:00, so in New York a birth falls on the previous local
// day), a case gives both answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  calculateBabyAge,
  calculateBabyAgeShort,
  calculateCorrectedAge,
  formatDuration,
  formatDurationBetween,
  formatEventDate,
  formatRelativeTime,
  formatTime,
  getCorrectedDateOfBirth,
  isSameLocalDay,
  pretermAgeDisplay,
  profileAgeDisplay,
} from '../../../src/utils/core/dateFormat';

export type Zone = 'kl' | 'ny';
type PerZone<T> = T | { kl: T; ny: T };

const pick = <T>(value: PerZone<T>, zone: Zone): T =>
  typeof value === 'object' && value !== null && 'kl' in value && 'ny' in value ? value[zone] : (value as T);

/** A device-local time. */
const local = (y: number, m: number, d: number, h = 12, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

const ageCases: Array<[string, string, Date, PerZone<string>, PerZone<string>]> = [
  // label, birth date, time, calculateBabyAge, calculateBabyAgeShort
  ['born today', '2025-06-10', local(2025, 6, 10), { kl: '0 months 0 days', ny: '0 months 1 day' }, { kl: '0 days old', ny: '1 day old' }],
  ['birth in the future', '2025-07-01', local(2025, 6, 10), '0 months 0 days', '0 days old'],
  ['one day after birth', '2025-06-09', local(2025, 6, 10), { kl: '0 months 1 day', ny: '0 months 2 days' }, { kl: '1 day old', ny: '2 days old' }],
  ['day before the 2-month mark', '2025-01-15', local(2025, 3, 14), { kl: '1 month 27 days', ny: '2 months 0 days' }, { kl: '1 month, 27 days old', ny: '2 months old' }],
  ['2-month mark', '2025-01-15', local(2025, 3, 15), { kl: '2 months 0 days', ny: '2 months 1 day' }, { kl: '2 months old', ny: '2 months, 1 day old' }],
  ['whole month', '2025-05-10', local(2025, 6, 10), { kl: '1 month 0 days', ny: '1 month 1 day' }, { kl: '1 month old', ny: '1 month, 1 day old' }],
  ['months and one day', '2025-03-09', local(2025, 6, 10), { kl: '3 months 1 day', ny: '3 months 2 days' }, { kl: '3 months, 1 day old', ny: '3 months, 2 days old' }],
  ['over a year', '2024-04-10', local(2025, 6, 10), { kl: '14 months 0 days', ny: '14 months 1 day' }, { kl: '14 months old', ny: '14 months, 1 day old' }],
  // Month-end birthdays: the anniversary runs over into March and is counted only once passed.
  ['31 Jan, seen 28 Feb', '2025-01-31', local(2025, 2, 28), { kl: '0 months 28 days', ny: '0 months 29 days' }, { kl: '28 days old', ny: '29 days old' }],
  ['31 Jan, seen 1 Mar', '2025-01-31', local(2025, 3, 1), { kl: '0 months 29 days', ny: '0 months 30 days' }, { kl: '29 days old', ny: '30 days old' }],
  ['31 Jan, seen 2 Mar', '2025-01-31', local(2025, 3, 2), { kl: '0 months 30 days', ny: '1 month 0 days' }, { kl: '30 days old', ny: '1 month old' }],
  ['31 Jan, seen 3 Mar', '2025-01-31', local(2025, 3, 3), { kl: '1 month 0 days', ny: '1 month 1 day' }, { kl: '1 month old', ny: '1 month, 1 day old' }],
  ['31 Jan of a leap year, seen 2 Mar', '2024-01-31', local(2024, 3, 2), { kl: '1 month 0 days', ny: '1 month 1 day' }, { kl: '1 month old', ny: '1 month, 1 day old' }],
];

const NOW = new Date('2025-06-10T12:00:00Z');
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MIN = 60_000;

const relativeCases: Array<[number, string]> = [
  [20_000, 'now'],
  [30_000, '1m'],
  [59 * MIN, '59m'],
  [60 * MIN, '1h'],
  [61 * MIN, '1h 1m'],
  [90 * MIN, '1h 30m'],
  [1_441 * MIN, '1d 1m'],
  [1_500 * MIN, '1d 1h'],
  [2_885 * MIN, '2d 5m'],
  [4_320 * MIN, '3d'],
  [-30 * MIN, 'now'],
];

const durationCases: Array<[number | string, string]> = [
  [0, '0m'],
  [0.5, '30s'],
  [0.001, '1s'],
  [0.999, '1m'],
  [59, '59m'],
  [60, '1h 0m'],
  [95, '1h 35m'],
  ['90', '1h 30m'],
  [59.6, '1h 0m'],
  [119.5, '2h 0m'],
  [-5, '0m'],
  [Number.NaN, '0m'],
  ['soon', '0m'],
];

const betweenCases: Array<[string, number, string]> = [
  ['equal times', 0, ''],
  ['end before start', -5_000, ''],
  ['half a second', 500, '1s'],
  ['under a minute', 59_000, '59s'],
  ['one minute', 60_000, '1m'],
  ['minute and seconds', 61_000, '1m 1s'],
  ['one hour', 3_600_000, '1h 0m'],
  ['hour and seconds', 3_605_000, '1h 0m 5s'],
  ['hour and minute', 3_660_000, '1h 1m'],
];

export function defineDateFormatSuite(zone: Zone): void {
  describe(`date formatting (${zone})`, () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(local(2025, 6, 10));
    });
    afterEach(() => vi.useRealTimers());

    it.each(ageCases)('age: %s', (_label, birth, at, age, short) => {
      expect(calculateBabyAge(birth, at)).toBe(pick(age, zone));
      expect(calculateBabyAgeShort(birth, at)).toBe(pick(short, zone));
    });

    it('age defaults to the current time', () => {
      expect(calculateBabyAge('2025-05-10')).toBe(pick({ kl: '1 month 0 days', ny: '1 month 1 day' }, zone));
    });

    it.each(relativeCases)('relative time %d ms ago', (ms, expected) => {
      expect(formatRelativeTime(ago(ms), NOW)).toBe(expected);
    });

    it.each(durationCases)('duration of %s minutes', (minutes, expected) => {
      expect(formatDuration(minutes)).toBe(expected);
    });

    it.each(betweenCases)('duration between: %s', (_label, span, expected) => {
      expect(formatDurationBetween(NOW.toISOString(), new Date(NOW.getTime() + span).toISOString())).toBe(expected);
    });

    it('duration between invalid times is empty', () => {
      expect(formatDurationBetween('not a time', NOW.toISOString())).toBe('');
    });

    it.each([
      ['later today', local(2025, 6, 10, 23), 'Today', 'today'],
      ['tomorrow after midnight', local(2025, 6, 11, 0, 30), 'Tomorrow', 'tomorrow'],
      ['four days ahead', local(2025, 6, 14, 9), '14 Jun', 'in 4 days'],
    ])('event date: %s', (_label, when, dateLabel, relativeLabel) => {
      expect(formatEventDate(when, local(2025, 6, 10, 20))).toEqual({ dateLabel, relativeLabel });
    });

    it('event dates across the autumn clock change count calendar days', () => {
      const now = local(2025, 11, 1, 20);
      expect(formatEventDate(local(2025, 11, 2, 9), now).relativeLabel).toBe('tomorrow');
      expect(formatEventDate(local(2025, 11, 3, 9), now).relativeLabel).toBe('in 2 days');
    });

    it.each([
      [local(2025, 1, 1, 13, 5), '1:05 pm'],
      [local(2025, 1, 1, 0, 5), '12:05 am'],
      [local(2025, 1, 1, 9, 30), '9:30 am'],
    ])('time of day %s', (when, expected) => {
      expect(formatTime(when)).toBe(expected);
    });

    it.each([
      ['start and end of one day', local(2025, 11, 2, 0, 0), local(2025, 11, 2, 23, 59), true],
      ['either side of midnight', local(2025, 11, 2, 23, 59), local(2025, 11, 3, 0, 1), false],
      ['an unreadable time', 'not a time', local(2025, 11, 2), false],
    ] as const)('same local day: %s', (_label, a, b, expected) => {
      expect(isSameLocalDay(a, b)).toBe(expected);
    });

    describe('premature babies', () => {
      const preterm = { dateOfBirth: '2025-01-10', isPremature: true, expectedDueDate: '', gestationalAgeAtBirth: 36 };

      it('derives the due date from the gestational age', () => {
        vi.setSystemTime(local(2025, 2, 1));
        expect(getCorrectedDateOfBirth(preterm)).toBe('2025-02-07');
      });

      it.each<[string, Date, PerZone<[string, string]>]>([
        ['before the due date', local(2025, 2, 1), { kl: ['PMA: 39w 1d', 'Actual age: 22 days'], ny: ['PMA: 39w 2d', 'Actual age: 23 days'] }],
        ['from the due date on', local(2025, 3, 7), {
          kl: ['Corrected age: 1 month 0 days', 'Actual age: 1 month 25 days'],
          ny: ['Corrected age: 1 month 1 day', 'Actual age: 1 month 26 days'],
        }],
      ])('preterm card %s', (_label, at, expected) => {
        vi.setSystemTime(at);
        const [primary, secondary] = pick(expected, zone);
        expect(pretermAgeDisplay(preterm, at)).toEqual({ primary, secondary });
      });

      it('shows a corrected age of nothing yet before the due date', () => {
        vi.setSystemTime(local(2025, 2, 1));
        expect(profileAgeDisplay(preterm, local(2025, 2, 1))).toEqual({
          actual: pick({ kl: '0 months 22 days', ny: '0 months 23 days' }, zone),
          corrected: '0 months 0 days',
          showNote: true,
        });
      });

      it('ends the correction at 24 months, judged against today', () => {
        const older = { ...preterm, dateOfBirth: '2023-06-10', gestationalAgeAtBirth: 30 };
        vi.setSystemTime(local(2025, 6, 10));
        expect(getCorrectedDateOfBirth(older)).toBeNull();
        expect(pretermAgeDisplay(older)).toBeNull();
        expect(profileAgeDisplay(older)).toEqual({
          actual: pick({ kl: '24 months 0 days', ny: '24 months 1 day' }, zone),
          corrected: null,
          showNote: false,
        });
        // The same label for a day within the first 24 months is still uncorrected: expiry is today's.
        expect(calculateCorrectedAge(older, local(2024, 1, 1))).toBeNull();
      });

      it.each([
        ['flag as capital text', { isPremature: 'TRUE' }, '2025-02-07'],
        ['due date wins over weeks', { expectedDueDate: '2025-02-20' }, '2025-02-20'],
        ['40 weeks or more', { gestationalAgeAtBirth: 40 }, null],
        ['weeks not a number', { gestationalAgeAtBirth: 'soon' }, null],
        ['not premature', { isPremature: false }, null],
      ] as const)('corrected birth date: %s', (_label, change, expected) => {
        vi.setSystemTime(local(2025, 2, 1));
        expect(getCorrectedDateOfBirth({ ...preterm, ...change })).toBe(expected);
      });
    });
  });
}
