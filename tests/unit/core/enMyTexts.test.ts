import { describe, expect, it } from 'vitest';
import {
  deviceDateWriter,
  formatClock,
  formatDayMonth,
  formatDayMonthClock,
  formatMonthYear,
  formatNarrowWeekday,
  formatShortMonth,
  formatShortWeekday,
  formatWeekday,
  formatWeekdayDayMonth,
} from '../../../src/utils/engine/dateKeys';

// The hand-written clock and date texts must read exactly as the en-MY formatter writes them.
const clock = new Intl.DateTimeFormat('en-MY', { hour: 'numeric', minute: '2-digit', hour12: true });
const dayMonth = new Intl.DateTimeFormat('en-MY', { day: 'numeric', month: 'short' });
const dayMonthYear = new Intl.DateTimeFormat('en-MY', { day: 'numeric', month: 'short', year: 'numeric' });
const weekdayDayMonth = new Intl.DateTimeFormat('en-MY', { weekday: 'long', day: 'numeric', month: 'short' });
const shortWeekdayDayMonth = new Intl.DateTimeFormat('en-MY', { weekday: 'short', day: 'numeric', month: 'short' });
const shortWeekday = new Intl.DateTimeFormat('en-MY', { weekday: 'short' });
const stamp = new Intl.DateTimeFormat('en-MY', { day: 'numeric', month: 'short', year: 'numeric', hour: 'numeric', minute: '2-digit' });
const stampWithoutYear = new Intl.DateTimeFormat('en-MY', { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit', hour12: true });
const plainClock = new Intl.DateTimeFormat('en-MY', { hour: 'numeric', minute: '2-digit' });
const weekday = new Intl.DateTimeFormat('en-MY', { weekday: 'long' });
const narrowWeekday = new Intl.DateTimeFormat('en-MY', { weekday: 'narrow' });
const monthYear = new Intl.DateTimeFormat('en-MY', { month: 'long', year: 'numeric' });
const shortMonth = new Intl.DateTimeFormat('en-MY', { month: 'short' });

describe('en-MY clock and date texts', () => {
  it('writes every minute of a day as the formatter does', () => {
    for (let minute = 0; minute < 24 * 60; minute += 1) {
      const at = new Date(2026, 2, 14, 0, minute, 37);
      expect(formatClock(at)).toBe(clock.format(at));
      expect(formatClock(at)).toBe(plainClock.format(at));
      expect(formatDayMonthClock(at)).toBe(stamp.format(at));
      expect(formatDayMonthClock(at, false)).toBe(stampWithoutYear.format(at));
    }
  });

  it('writes every day of a leap year and the next as the formatter does', () => {
    for (let day = 0; day < 366 + 365; day += 1) {
      const at = new Date(2024, 0, 1 + day, 23, 59);
      expect(formatDayMonth(at)).toBe(dayMonth.format(at));
      expect(formatDayMonth(at, true)).toBe(dayMonthYear.format(at));
      expect(formatWeekdayDayMonth(at)).toBe(weekdayDayMonth.format(at));
      expect(formatWeekdayDayMonth(at, true)).toBe(shortWeekdayDayMonth.format(at));
      expect(formatShortWeekday(at)).toBe(shortWeekday.format(at));
      expect(formatWeekday(at)).toBe(weekday.format(at));
      expect(formatNarrowWeekday(at)).toBe(narrowWeekday.format(at));
      expect(formatMonthYear(at)).toBe(monthYear.format(at));
      expect(formatShortMonth(at)).toBe(shortMonth.format(at));
    }
  });

  it.each([
    ['year 900', new Date(900, 5, 3, 7, 5)],
    ['year 12000', new Date(12000, 5, 3, 19, 5)],
  ])('leaves a date outside the plain years to the formatter (%s)', (_name, at) => {
    expect(formatClock(at)).toBe(clock.format(at));
    expect(formatDayMonth(at, true)).toBe(dayMonthYear.format(at));
    expect(formatWeekdayDayMonth(at)).toBe(weekdayDayMonth.format(at));
    expect(formatDayMonthClock(at)).toBe(stamp.format(at));
    expect(formatNarrowWeekday(at)).toBe(narrowWeekday.format(at));
    expect(formatMonthYear(at)).toBe(monthYear.format(at));
  });

  it('still refuses an invalid date', () => {
    const bad = new Date(Number.NaN);
    expect(() => formatClock(bad)).toThrow(RangeError);
    expect(() => formatDayMonth(bad)).toThrow(RangeError);
    expect(() => formatWeekdayDayMonth(bad)).toThrow(RangeError);
    expect(() => formatDayMonthClock(bad)).toThrow(RangeError);
  });

  it.each([
    ['dayMonth', { month: 'short', day: 'numeric' }],
    ['weekdayDayMonth', { weekday: 'short', month: 'short', day: 'numeric' }],
  ] as const)('writes the device form %s by hand on an en-MY device, and by its formatter on any other', (form, options) => {
    const enMy = new Intl.DateTimeFormat('en-MY', options);
    const own = new Intl.DateTimeFormat(undefined, options);
    for (let day = 0; day < 366; day += 1) {
      const at = new Date(2024, 0, 1 + day, 12);
      expect(deviceDateWriter(form, 'en-MY').format(at)).toBe(enMy.format(at));
      expect(deviceDateWriter(form, 'fr-FR').format(at)).toBe(own.format(at));
    }
    expect(deviceDateWriter(form, 'en-MY')).not.toBeInstanceOf(Intl.DateTimeFormat);
    expect(deviceDateWriter(form, 'en-US')).toBeInstanceOf(Intl.DateTimeFormat);
  });
});
