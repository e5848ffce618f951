// The feeding summary's own rules: bar heights, summary lines, filters and day groups.
import { describe, expect, it } from 'vitest';
import type { FeedingLog } from '../../../src/types/records';
import { buildDailySummaries } from '../../../src/utils/engine/feedingRules';
import { barFor, getFilteredLogs, groupLabel, groupLogsByDay, summaryView } from '../../../src/screens/feeding_history/historyRules';

const now = new Date(2026, 2, 18, 20, 0);
const at = (d: number, h: number) => new Date(2026, 2, d, h, 0).toISOString();
const feed = (id: string, startedAt: string, extra: Partial<FeedingLog> = {}): FeedingLog => ({ id, babyId: 'b', type: 'bottle', startedAt, ...extra });

describe('chart bars', () => {
  it.each([
    [600, 600, 88, false],
    [1, 600, 6, false],
    [0, 600, 3, true],
    [0, 0, 3, true],
    [300, 600, 44, false],
  ])('%i of %i is %i px (faint %s)', (value, largest, height, faint) => {
    expect(barFor(value, largest)).toEqual({ height, faint });
  });
});

describe('summary lines', () => {
  it('counts active days and feeds per active day for the week, solids for today', () => {
    const logs = [
      ...[8, 10, 12, 14].map((h) => feed(`a${h}`, at(18, h))),
      ...[8, 10, 12].map((h) => feed(`b${h}`, at(16, h))),
      ...[8, 10, 12].map((h) => feed(`c${h}`, at(12, h))),
      feed('old', at(11, 9)),
    ];
    const days = buildDailySummaries(logs, now);
    expect(summaryView(days, 'week')).toMatchObject({ count: 10, line: '3/7 active days · 3 feeds per active day' });
    const solids = buildDailySummaries([feed('s1', at(18, 8), { type: 'solid' }), feed('s2', at(18, 9), { type: 'solid' })], now);
    expect(summaryView(solids, 'today').line).toBe('0 breast · 0 bottle/formula · 2 solid');
    expect(summaryView(buildDailySummaries([], now), 'today').line).toBe('No feeds logged today');
    expect(summaryView(buildDailySummaries([], now), 'week').line).toBe('No feeds logged in the last 7 days');
  });
});

describe('list filters and groups', () => {
  const logs = [
    feed('nut', at(17, 9), { type: 'solid', foodName: 'Cashew paste', allergen: 'tree_nut' }),
    feed('brand', at(18, 7), { type: 'formula', brand: 'Karihome (Goat Milk)', notes: 'sleepy' }),
    feed('undated', 'soon'),
    feed('breast', at(18, 6), { type: 'breast' }),
  ];

  it.each<[string, Parameters<typeof getFilteredLogs>[1], string[]]>([
    ['everything, newest first', { type: 'all', date: '', search: '' }, ['brand', 'breast', 'nut', 'undated']],
    ['an allergen with a blank', { type: 'all', date: '', search: 'Tree Nut' }, ['nut']],
    ['a brand (not searched)', { type: 'all', date: '', search: 'karihome' }, []],
    ['the type label', { type: 'all', date: '', search: 'breastfeeding' }, ['breast']],
    ['notes', { type: 'all', date: '', search: 'SLEEPY' }, ['brand']],
    ['a type', { type: 'solid', date: '', search: '' }, ['nut']],
    ['a local date', { type: 'all', date: '2026-03-18', search: '' }, ['brand', 'breast']],
    ['a day without feeds', { type: 'all', date: '2026-03-01', search: '' }, []],
  ])('%s', (_name, filters, ids) => {
    expect(getFilteredLogs(logs, filters).map((log) => log.id)).toEqual(ids);
  });

  it('groups by local day, newest first, with undated feeds last', () => {
    const groups = groupLogsByDay(getFilteredLogs(logs, { type: 'all', date: '', search: '' }));
    expect(groups.map((group) => [groupLabel(group, now), group.logs.length])).toEqual([
      ['Today', 2],
      ['Yesterday', 1],
      ['Earlier feeds', 1],
    ]);
  });
});
