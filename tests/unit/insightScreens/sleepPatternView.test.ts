import { describe, expect, it } from 'vitest';
import {
  barGeometry,
  columnX,
  formatDayTotal,
  getSleepDays,
  isNightSleep,
  listEntries,
} from '../../../src/screens/sleep_pattern/sleepPatternView';

const at = (d: number, h: number, m = 0, s = 0) => new Date(2026, 0, d, h, m, s).toISOString();
// Noon on 10 January: the seven days are 4 to 10 January.
const NOW = new Date(2026, 0, 10, 12);

describe('night rule', () => {
  it.each([
    [5, 59, true],
    [6, 0, false],
    [18, 59, false],
    [19, 0, true],
    [0, 0, true],
  ])('a start at %i:%i is night: %s', (h, m, night) => {
    expect(isNightSleep({ startedAt: at(10, h, m) })).toBe(night);
  });

  it('goes by the stored type where there is one: colour, list title and day total agree', () => {
    const sleeps = [
      { id: 'evening-nap', startedAt: at(10, 19, 10), endedAt: at(10, 20, 5), status: 'nap' as const },
      { id: 'day-night', startedAt: at(10, 6, 0), endedAt: at(10, 8, 0), status: 'night_sleep' as const },
      { id: 'running', startedAt: at(10, 20, 30), status: 'started' },
    ];
    const late = new Date(2026, 0, 10, 21, 0);
    expect(sleeps.map((sleep) => isNightSleep(sleep))).toEqual([false, true, true]);
    const today = getSleepDays(sleeps, late)[6]!;
    expect([today.napMin, today.nightMin]).toEqual([55, 120 + 30]);
    const entries = listEntries([today], late);
    expect(entries.map((entry) => [entry.logId, entry.night, entry.title])).toEqual([
      ['running', true, 'Night sleep · 30m'],
      ['evening-nap', false, 'Nap · 55m'],
      ['day-night', true, 'Night sleep · 2h 0m'],
    ]);
  });
});

describe('day totals and days', () => {
  it.each([
    [45, '0h45m'],
    [540, '9h'],
    [785, '13h5m'],
    [0, '0h'],
  ])('%i minutes read %s', (min, text) => {
    expect(formatDayTotal(min)).toBe(text);
  });

  it('puts seven local midnights oldest first, today last', () => {
    const days = getSleepDays([], NOW);
    expect(days.map((d) => d.date.getDate())).toEqual([4, 5, 6, 7, 8, 9, 10]);
    expect(days.every((d) => d.date.getHours() === 0 && d.totalMin === 0)).toBe(true);
  });

  it('counts a sleep across midnight in full on both days, a running one up to now', () => {
    const sleeps = [
      { id: 'a', startedAt: at(8, 21), endedAt: at(9, 6) },
      { id: 'b', startedAt: at(10, 9), endedAt: at(10, 10, 30) },
      { id: 'c', startedAt: at(10, 11) },
      { id: 'old', startedAt: at(1, 21), endedAt: at(2, 6) },
    ];
    const days = getSleepDays(sleeps, NOW);
    const [d8, d9, d10] = days.slice(4);
    expect(d8?.logs.map((l) => l.id)).toEqual(['a']);
    expect([d8?.nightMin, d9?.nightMin, d9?.napMin]).toEqual([540, 540, 0]);
    expect(d10?.logs.map((l) => l.id)).toEqual(['b', 'c']);
    expect([d10?.napMin, d10?.nightMin, d10?.totalMin]).toEqual([150, 0, 150]);
  });

  it('counts nothing for a sleep that ends before it starts or lasts under 30 seconds', () => {
    const days = getSleepDays(
      [
        { id: 'back', startedAt: at(10, 9), endedAt: at(10, 8) },
        { id: 'blip', startedAt: at(10, 9), endedAt: at(10, 9, 0, 25) },
      ],
      NOW,
    );
    expect(days[6]?.logs).toHaveLength(2);
    expect(days[6]?.totalMin).toBe(0);
  });
});

describe('chart geometry', () => {
  it('places the seven columns', () => {
    expect([0, 1, 2, 3, 4, 5, 6].map(columnX)).toEqual([45.5, 83, 120.5, 158, 195.5, 233, 270.5]);
  });

  it.each([
    ['one clock minute', at(10, 9, 0, 50), at(10, 9, 1, 10), null],
    ['two clock minutes', at(10, 9, 0), at(10, 9, 2, 59), null],
    ['three clock minutes', at(10, 9, 0, 59), at(10, 9, 3), { y: 20 + (9 * 196) / 24, height: (3 / 60) * 196 / 24 }],
    ['across midnight, to the 24:00 line', at(8, 21), at(9, 6), { y: 20 + (21 * 196) / 24, height: 216 - (20 + (21 * 196) / 24) }],
    ['longer than a day, still to the 24:00 line', at(8, 20), at(9, 21), { y: 20 + (20 * 196) / 24, height: 216 - (20 + (20 * 196) / 24) }],
    ['ending before it starts', at(10, 9), at(10, 8), null],
  ])('%s', (_name, startedAt, endedAt, bar) => {
    const got = barGeometry({ startedAt, endedAt }, NOW);
    if (bar === null) expect(got).toBeNull();
    else {
      expect(got?.y).toBeCloseTo(bar.y, 6);
      expect(got?.height).toBeCloseTo(bar.height, 6);
    }
  });

  it('draws a running sleep up to now, and one from yesterday to the 24:00 line', () => {
    const today = barGeometry({ startedAt: at(10, 8) }, NOW);
    expect(today?.height).toBeCloseTo((4 * 196) / 24, 6);
    const yesterday = barGeometry({ startedAt: at(9, 20) }, NOW);
    expect((yesterday?.y ?? 0) + (yesterday?.height ?? 0)).toBeCloseTo(216, 6);
  });
});

describe('list', () => {
  it('lists newest first, a sleep across midnight under both days with the earlier day first', () => {
    const days = getSleepDays(
      [
        { id: 'a', startedAt: at(8, 21), endedAt: at(9, 6) },
        { id: 'b', startedAt: at(10, 9), endedAt: at(10, 9, 1) },
        { id: 'c', startedAt: at(9, 20) },
      ],
      NOW,
    );
    const entries = listEntries(days, NOW);
    expect(entries.map((e) => e.logId)).toEqual(['b', 'c', 'c', 'a', 'a']);
    expect(entries[0]?.title).toBe('Nap · 1m');
    expect(entries[1]?.title).toBe('Night sleep · 16h 0m');
    expect(entries[1]?.detail).toMatch(/ongoing$/);
    expect(entries[3]?.detail.startsWith('Thu')).toBe(true);
    expect(entries[4]?.detail.startsWith('Fri')).toBe(true);
  });
});
