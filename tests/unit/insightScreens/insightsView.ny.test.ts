// The Insights windows under a zone with daylight-saving changes: weeks and chart days start at
// local midnight on both sides of a 23- or 25-hour day.
import { describe, expect, it } from 'vitest';
import { benchmarkRows } from '../../../src/screens/assistant/guidelinesCard';
import { insightData } from '../../../src/screens/assistant/insightData';
import { weeklySummary } from '../../../src/screens/assistant/summaryCard';
import { trendSeries } from '../../../src/screens/assistant/trendExplorer';

const baby = { name: 'Noor', dateOfBirth: '2023-06-01' };
const week = (now: Date, feeds: { startedAt: string }[]) => insightData({ baby, feeds, sleeps: [], diapers: [], growth: [] }, now);
const local = (m: number, d: number, h = 0, mi = 0) => new Date(2024, m - 1, d, h, mi).toISOString();

it('runs in New York time', () => {
  expect(new Date('2024-01-15T12:00:00Z').getTimezoneOffset()).toBe(300);
  expect(new Date('2024-07-15T12:00:00Z').getTimezoneOffset()).toBe(240);
});

describe.each([
  ['spring forward (10 March 2024)', new Date(2024, 2, 12, 12), [3, 6]],
  ['fall back (3 November 2024)', new Date(2024, 10, 5, 12), [10, 30]],
] as const)('a week across the %s', (_name, now, [month, weekStart]) => {
  it('starts this week at local midnight six calendar days back', () => {
    const d = week(now, [
      { startedAt: local(month, weekStart, 0, 0) },
      { startedAt: new Date(new Date(2024, month - 1, weekStart).getTime() - 60_000).toISOString() },
    ]);
    expect(d.days.map((day) => [day.getHours(), day.getMinutes()])).toEqual(Array.from({ length: 7 }, () => [0, 0]));
    expect(d.days[0]?.getDate()).toBe(weekStart);
    expect(d.feedsW).toHaveLength(1);
    expect(d.feedsL).toHaveLength(1);
  });

  it('keeps 30 chart days on local midnights, each record on its own day', () => {
    const d = week(now, [{ startedAt: local(month, weekStart, 0, 30) }, { startedAt: local(month, weekStart, 23, 30) }]);
    const series = trendSeries(d, 'feeding', 30);
    expect(series.points.every((p) => p.day.getHours() === 0)).toBe(true);
    expect(series.points.filter((p) => p.samples > 0).map((p) => [p.day.getDate(), p.value])).toEqual([[weekStart, 2]]);
    expect(weeklySummary(d).text).toBe("Based on this week's logs, Noor was fed 2 times this week.");
  });
});

it('counts the days since the last stool as calendar days across a 23-hour day', () => {
  // 23:30 on Saturday 9 March; the clocks went forward that night; now is Monday 11 March 00:10.
  const diapers = [{ changedAt: local(3, 9, 23, 30), type: 'poop' }];
  const d = insightData({ baby, feeds: [], sleeps: [], diapers, growth: [] }, new Date(2024, 2, 11, 0, 10));
  expect(benchmarkRows(d).at(-1)?.value).toBe('2d ago');
});
