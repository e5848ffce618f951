import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pumpBrandChoices, pumpOutputChartBars, pumpRangeStart, pumpRangeSummary, recentPumpSessions, rememberPumpBrand } from '../../../src/utils/engine/pumping/sessions';
import { addDays, daysUntil, expiryText, formatClock, formatMilk, formatMinutes, fromDatetimeLocal, localDate, minutesBetweenTime, storageTypeLabel, toDatetimeLocal } from '../../../src/utils/engine/pumping/values';
import { memoryStorage } from '../../support/memoryStorage';

// Tests run at UTC+08:00 (Asia/Kuala_Lumpur).
const NOW = new Date(2026, 5, 15, 10, 0); // Mon 15 Jun 2026, 10:00 local

function at(day: number, hours: number, minutes = 0, month = 5): string {
  return new Date(2026, month, day, hours, minutes).toISOString();
}

describe('formats', () => {
  it.each([
    [0, '0m'],
    [59.4, '59m'],
    [59.5, '1h 00m'],
    [65, '1h 05m'],
    [600, '10h 00m'],
    [undefined, '0m'],
  ])('formatMinutes(%s) is %s', (minutes, text) => {
    expect(formatMinutes(minutes)).toBe(text);
  });

  it.each([
    [0, '0 ml'],
    [999.4, '999 ml'],
    [999.5, '1.0 L'],
    [1250, '1.3 L'],
    ['', '0 ml'],
  ])('formatMilk(%s) is %s', (ml, text) => {
    expect(formatMilk(ml)).toBe(text);
  });

  it.each([
    ['09:05', '9:05 am'],
    ['', '12:00 am'],
    ['13:30', '1:30 pm'],
  ])('formatClock(%j) is %s', (time, text) => {
    expect(formatClock(time)).toBe(text);
  });

  it('labels the storage types', () => {
    expect([storageTypeLabel('refrigerator'), storageTypeLabel('freezer'), storageTypeLabel('')]).toEqual(['Refrigerator', 'Freezer', 'Freezer']);
  });

  it('takes local dates and date-time input values both ways', () => {
    // 23:30 UTC is already the next day here.
    expect(localDate('2026-06-14T23:30:00Z')).toBe('2026-06-15');
    expect(localDate('2026-06-15')).toBe('2026-06-15');
    expect(localDate('nonsense')).toBe('');
    expect(toDatetimeLocal('2026-06-14T23:30:00Z')).toBe('2026-06-15T07:30');
    expect(fromDatetimeLocal('2026-06-15T07:30')).toBe('2026-06-14T23:30:00.000Z');
    expect(fromDatetimeLocal('')).toBeNull();
  });

  it('measures minutes to a clock time on the instant\'s own day', () => {
    expect(minutesBetweenTime('06:00', at(15, 7, 15))).toBe(75);
    expect(minutesBetweenTime('09:00', at(15, 7, 10))).toBe(110);
  });
});

describe('day counts', () => {
  it.each([
    ['2026-06-14', -1, 'expired'],
    ['2026-06-15', 0, 'today'],
    ['2026-06-16', 1, 'tomorrow'],
    ['2026-06-22', 7, 'in 7 days'],
    ['2027-06-15', 365, 'in 365 days'],
  ])('%s from 2026-06-15 is %i days (%s)', (date, days, text) => {
    expect(daysUntil(date, '2026-06-15')).toBe(days);
    expect(expiryText(date, '2026-06-15')).toBe(text);
  });

  it('adds calendar days across month and year ends', () => {
    expect(addDays('2026-01-30', 4)).toBe('2026-02-03');
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28');
    expect(addDays('2026-03-01')).toBe('2026-03-01');
  });
});

describe('pump brands', () => {
  const twelve = Array.from({ length: 12 }, (_, i) => `Brand ${12 - i}`);

  it('puts a new brand first and lets the 13th push out the oldest', () => {
    const next = rememberPumpBrand(twelve, '  Brand 13 ');
    expect(next).toHaveLength(12);
    expect(next[0]).toBe('Brand 13');
    expect(next).not.toContain('Brand 1');
  });

  it.each([
    ['a built-in in other case', 'spectra s1'],
    ['"Other"', ' other '],
    ['a blank', '   '],
  ])('does not remember %s', (_name, text) => {
    expect(rememberPumpBrand(['Medela'], text)).toEqual(['Medela']);
  });

  it('moves a remembered brand typed in other case to the front, once', () => {
    expect(rememberPumpBrand(['Medela', 'Lansinoh'], 'LANSINOH')).toEqual(['LANSINOH', 'Medela']);
  });

  it('offers built-ins, remembered brands, an old session\'s pump, then "Other"', () => {
    expect(pumpBrandChoices('Old Pump', ['Medela', 'elvie'])).toEqual(['Spectra S1', 'Momcozy M5', 'Momcozy V1 Pro', 'Elvie', 'Medela', 'Old Pump', 'Other']);
    expect(pumpBrandChoices('medela', ['Medela'])).toEqual(['Spectra S1', 'Momcozy M5', 'Momcozy V1 Pro', 'Elvie', 'Medela', 'Other']);
  });

  describe('on the device', () => {
    beforeEach(() => {
      vi.stubGlobal('localStorage', memoryStorage());
      vi.resetModules();
    });
    afterEach(() => vi.unstubAllGlobals());

    it('stores the list under its own key and survives an unreadable value', async () => {
      const brands = await import('../../../src/utils/core/pumpBrands');
      localStorage.setItem('pebbleCotCustomPumpBrands', '{not json');
      expect(brands.loadCustomPumpBrands()).toEqual([]);
      expect(brands.pumpBrandOptions()).toEqual(['Spectra S1', 'Momcozy M5', 'Momcozy V1 Pro', 'Elvie', 'Other']);
      brands.saveCustomPumpBrand('  Medela Swing ');
      brands.saveCustomPumpBrand('Momcozy m5');
      expect(JSON.parse(localStorage.getItem('pebbleCotCustomPumpBrands') ?? '')).toEqual(['Medela Swing']);
      expect(brands.pumpBrandOptions()[4]).toBe('Medela Swing');
    });
  });
});

describe('output ranges', () => {
  const sessions = [
    { startedAt: at(9, 0, 5), totalMl: 100 }, // six days ago, 00:05: in the week
    { startedAt: at(8, 23, 55), totalMl: 40 }, // seven days ago, 23:55: out of the week
    { startedAt: at(16, 8), totalMl: 30 }, // tomorrow: every total, no bar
    { startedAt: at(15, 7), totalMl: 150 },
    { startedAt: at(17, 7, 0, 4), totalMl: 10 }, // 17 May: 29 days back, in the month
    { startedAt: at(16, 23, 59, 4), totalMl: 5 }, // 16 May, 23:59: 30 days back, out
  ];

  it.each([
    ['today', new Date(2026, 5, 15)],
    ['week', new Date(2026, 5, 9)],
    ['month', new Date(2026, 4, 17)],
    ['year', new Date(2026, 5, 15)],
  ])('%s starts at local midnight %s', (range, start) => {
    expect(pumpRangeStart(range, NOW).getTime()).toBe(start.getTime());
  });

  it.each([
    ['today', '180 ml', '2 sessions - 90 ml avg - today'],
    ['week', '280 ml', '3 sessions - 93 ml avg - last 7 days'],
    ['month', '330 ml', '5 sessions - 66 ml avg - last 30 days'],
  ])('%s totals %s: %s', (range, total, meta) => {
    expect(pumpRangeSummary(sessions, range, NOW)).toEqual({ totalText: total, metaText: meta });
  });

  it.each([
    ['today', 'No sessions yet today'],
    ['week', 'No sessions in this range'],
  ])('with no sessions %s reads %s', (range, meta) => {
    expect(pumpRangeSummary([], range, NOW)).toEqual({ totalText: '0 ml', metaText: meta });
  });

  it('says "1 session" for one', () => {
    expect(pumpRangeSummary([{ startedAt: at(15, 9), totalMl: 150 }], 'today', NOW).metaText).toBe('1 session - 150 ml avg - today');
  });

  it('draws seven days, oldest first, without the future session', () => {
    const bars = pumpOutputChartBars(sessions, NOW);
    expect(bars.map((bar) => bar.value)).toEqual([100, 0, 0, 0, 0, 0, 150]);
    expect(bars.map((bar) => bar.height)).toEqual([41, 2, 2, 2, 2, 2, 62]);
    expect(localDate(bars[0]!.day)).toBe('2026-06-09');
  });

  it('gives a small day the minimum height beside a large one', () => {
    const bars = pumpOutputChartBars([{ startedAt: at(14, 9), totalMl: 10 }, { startedAt: at(15, 9), totalMl: 1000 }], NOW);
    expect(bars.slice(-2).map((bar) => bar.height)).toEqual([4, 62]);
    expect(pumpOutputChartBars([], NOW).every((bar) => bar.height === 2)).toBe(true);
  });

  it('lists recent sessions from local midnight six days back, newest first', () => {
    const recent = recentPumpSessions(
      [
        { id: 'in', startedAt: at(9, 0, 0) },
        { id: 'out', startedAt: at(8, 23, 0) },
        { id: 'later', startedAt: at(16, 9) },
        { id: 'now', startedAt: at(15, 9) },
      ],
      NOW,
    );
    expect(recent.map((s) => s.id)).toEqual(['later', 'now', 'in']);
  });
});
