// The date module's readings, run under two device zones: each helper keeps its stated zone (the
// device clock, the instant, or the home zone for birth dates), whatever zone the phone is in.
import { describe, expect, it } from 'vitest';
import { calendarDateLabel, calendarMonthLabel, enMyFormat, homeMidnight, localDateKey, localDaysBetween, minuteKey, readDate, readLocalDate, relativeDay, toDate } from '../../../src/utils/engine/dateKeys';

export function defineDateKeysSuite(zone: 'kl' | 'ny'): void {
  describe(`date module (${zone})`, () => {
    it('reads instants: a bare date as the built-in parser does, or as local midnight where asked', () => {
      expect(readDate('2026-03-08T10:00:00Z')?.toISOString()).toBe('2026-03-08T10:00:00.000Z');
      expect(readDate('2026-03-08')?.toISOString()).toBe('2026-03-08T00:00:00.000Z');
      const local = readLocalDate('2026-03-08');
      expect([local?.getFullYear(), local?.getMonth(), local?.getDate(), local?.getHours()]).toEqual([2026, 2, 8, 0]);
      for (const unreadable of ['', '  ', 'soon', Number.NaN, Number.POSITIVE_INFINITY, null, undefined, {}]) {
        expect([readDate(unreadable), readLocalDate(unreadable), Number.isNaN(toDate(unreadable).getTime())]).toEqual([null, null, true]);
      }
      // A day the month does not have is no local midnight.
      expect(readLocalDate('2026-02-30')).toBeNull();
      const given = new Date(2026, 0, 5);
      const copy = toDate(given);
      copy.setDate(9);
      expect(given.getDate()).toBe(5);
    });

    it('keys days on the device clock, minutes on the instant, birth dates in the home zone', () => {
      expect(localDateKey(new Date(2026, 10, 1, 23, 59))).toBe('2026-11-01');
      expect(minuteKey('2026-11-01T01:30:00-04:00')).toBe(minuteKey('2026-11-01T05:30:00Z'));
      expect(homeMidnight('2026-01-10').toISOString()).toBe('2026-01-09T16:00:00.000Z');
      expect(Number.isNaN(homeMidnight('2026-13-01').getTime())).toBe(true);
      // Across a clock change a calendar day still counts as one.
      expect(localDaysBetween(new Date(2026, 2, 7, 12), new Date(2026, 2, 9, 1))).toBe(2);
      expect(localDaysBetween(new Date(2026, 10, 2, 1), new Date(2026, 9, 31, 23))).toBe(-2);
      const now = new Date(2026, 11, 20, 0, 30);
      expect([new Date(2026, 11, 20, 0, 0), new Date(2026, 11, 19, 23, 59), new Date(2026, 11, 18, 12, 0)].map((at) => relativeDay(at, now))).toEqual([
        'Today',
        'Yesterday',
        '18 Dec',
      ]);
    });

    it('keys a stored UTC text by the minute of its instant', () => {
      const byInstant = (text: string): string => new Date(Math.floor(Date.parse(text) / 60_000) * 60_000).toISOString().replace(/:00\.000Z$/, 'Z');
      const texts = [
        '2026-03-08T10:00:00Z',
        '2026-03-08T10:00:59.999Z',
        '2026-03-08T10:00:59.999999+00:00',
        '2024-02-29T23:59:30.5Z',
        '2025-12-31T23:59:59+00:00',
        '1000-01-01T00:00:00Z',
        '9999-12-31T23:59:59.9Z',
      ];
      // A year of generated starts in both stored forms.
      for (let i = 0; i < 400; i += 1) {
        const iso = new Date(Date.UTC(2025, 0, 1) + i * 78_901_234 + (i % 7) * 13).toISOString();
        texts.push(iso, iso.replace(/\.\d{3}Z$/, i % 2 ? '+00:00' : `.${String(i * 2477).padStart(6, '0').slice(0, 6)}+00:00`));
      }
      for (const text of texts) expect(minuteKey(text)).toBe(byInstant(text));
      // Any other form is keyed through its instant.
      expect(minuteKey('2026-03-08T18:00:30+08:00')).toBe('2026-03-08T10:00Z');
      expect(minuteKey('0999-03-08T10:00:30Z')).toBe(byInstant('0999-03-08T10:00:30Z'));
    });

    it('writes a stored calendar date and its month as written, whatever the zone', () => {
      // Every day of a leap year reads as the en-MY formatter writes that date in UTC.
      const day = new Intl.DateTimeFormat('en-MY', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });
      const month = new Intl.DateTimeFormat('en-MY', { month: 'long', year: 'numeric', timeZone: 'UTC' });
      const wrong: string[] = [];
      for (let at = Date.UTC(2024, 0, 1); at < Date.UTC(2025, 0, 1); at += 86_400_000) {
        const key = new Date(at).toISOString().slice(0, 10);
        if (calendarDateLabel(key) !== day.format(at) || calendarMonthLabel(key) !== month.format(at)) wrong.push(key);
      }
      expect(wrong).toEqual([]);
      expect(
        [['2026-09-03T23:30:00-10:00'], ['2026-02-31'], ['2026-13'], ['soon'], [''], [null], [20260501]].map(([text]) => [calendarDateLabel(text), calendarMonthLabel(text)]),
      ).toEqual([
        // Only the written date counts, not the instant.
        ['3 Sept 2026', 'September 2026'],
        // A day the month does not have rolls over, as the stored text always read.
        ['3 Mar 2026', 'February 2026'],
        ['', 'January 2027'],
        ['', ''],
        ['', ''],
        ['', ''],
        ['', ''],
      ]);
    });
    it('formats through its shared en-MY formatters exactly as the date\'s own locale text did, in each form the screens use', () => {
      const forms: Intl.DateTimeFormatOptions[] = [
        { weekday: 'narrow' },
        { weekday: 'long' },
        { weekday: 'short', day: 'numeric', month: 'short' },
        { day: 'numeric', month: 'short' },
        { day: 'numeric', month: 'short', year: 'numeric' },
      ];
      const dates = ['2026-01-04T16:30:00Z', '2026-02-28T23:59:00Z', '2026-12-31T00:00:00Z'].map((text) => new Date(text));
      const differing = forms.flatMap((form) => dates.filter((date) => enMyFormat(form).format(date) !== date.toLocaleDateString('en-MY', form)).map((date) => [form, date.toISOString()]));
      expect(differing).toEqual([]);
      // Made once per form.
      expect(enMyFormat({ weekday: 'narrow' })).toBe(enMyFormat({ weekday: 'narrow' }));
    });
  });
}
