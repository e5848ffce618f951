import { describe, expect, it } from 'vitest';
import { growthCorrelations } from '../../../src/utils/engine/benchmarks';

const DAY = 86_400_000;
const HOUR = 3_600_000;
const t0 = new Date(2025, 2, 1, 9).getTime();
const at = (ms: number) => new Date(ms).toISOString();
const weigh = (ms: number, weightKg: number | string | null) => ({ measuredAt: at(ms), weightKg });

describe('growthCorrelations', () => {
  it('needs two usable weighings', () => {
    expect(growthCorrelations([], [], [])).toStrictEqual({ hasData: false, needMore: 2 });
    expect(growthCorrelations(undefined, undefined, undefined)).toStrictEqual({ hasData: false, needMore: 2 });
    expect(growthCorrelations([weigh(t0, 4)], [], [])).toStrictEqual({ hasData: false, needMore: 1 });
    const notWeights = [
      { measuredAt: at(t0), lengthCm: 55 },
      { measuredAt: at(t0 + DAY), weightKg: null },
      { measuredAt: at(t0 + 2 * DAY), weightKg: 'heavy' },
      { measuredAt: at(t0 + 3 * DAY), weightKg: '' },
      { measuredAt: 'yesterday', weightKg: 4 },
      { weightKg: 4 },
      null,
    ];
    expect(growthCorrelations(notWeights, [], [])).toStrictEqual({ hasData: false, needMore: 2 });
  });

  it.each([
    ['a gain', 4.0, 4.21, 210],
    ['a loss', 4.2, 4.1, -100],
    ['a weight text', 4.0, '4.2', 200],
  ])('7 days apart with %s', (_label, a, b, gain) => {
    const result = growthCorrelations([weigh(t0 + 7 * DAY, b), weigh(t0, a)], [], []);
    expect(result).toStrictEqual({
      hasData: true,
      intervals: [{ fromAt: new Date(t0), toAt: new Date(t0 + 7 * DAY), days: 7, gainPerWeek: gain, avgFeeds: 0, avgSleepHours: 0 }],
    });
  });

  it('counts a span shorter than a day as one day', () => {
    const result = growthCorrelations([weigh(t0, 4), weigh(t0 + 12 * HOUR, 4.05)], [], []);
    expect(result.hasData && result.intervals[0]).toMatchObject({ days: 1, gainPerWeek: 350 });
  });

  it('counts a feed at a weighing time in both neighbouring intervals', () => {
    const feeds = [{ startedAt: at(t0 + 7 * DAY) }, { startedAt: at(t0 + DAY) }, { startedAt: 'bad' }, {}];
    const result = growthCorrelations([weigh(t0, 4), weigh(t0 + 7 * DAY, 4.2), weigh(t0 + 14 * DAY, 4.4)], feeds, []);
    if (!result.hasData) throw new Error('expected data');
    expect(result.intervals.map((i) => i.avgFeeds)).toEqual([0.3, 0.1]);
  });

  it.each([
    [21, 3],
    [20, 2.9],
  ])('%s feeds in a 7-day interval give %s per day', (count, avg) => {
    const feeds = Array.from({ length: count }, (_, i) => ({ startedAt: at(t0 + (i + 1) * 7 * HOUR) }));
    const result = growthCorrelations([weigh(t0, 4), weigh(t0 + 7 * DAY, 4.2)], feeds, []);
    expect(result.hasData && result.intervals[0]?.avgFeeds).toBe(avg);
  });

  it('splits a night sleep across a midnight weighing, and ignores unended sleeps', () => {
    const midnight = new Date(2025, 2, 8).getTime();
    const weighings = [weigh(midnight - 7 * DAY, 4), weigh(midnight, 4.2), weigh(midnight + 7 * DAY, 4.4)];
    const sleeps = [
      { startedAt: at(midnight - 4 * HOUR), endedAt: at(midnight + 6 * HOUR) },
      { startedAt: at(midnight + HOUR) },
      { startedAt: at(midnight + 2 * HOUR), endedAt: at(midnight + HOUR) },
    ];
    const result = growthCorrelations(weighings, [], sleeps);
    if (!result.hasData) throw new Error('expected data');
    // 4 h / 7 days = 0.57 and 6 h / 7 days = 0.86
    expect(result.intervals.map((i) => i.avgSleepHours)).toEqual([0.6, 0.9]);
  });

  it('keeps equal times in input order and orders intervals oldest first', () => {
    const result = growthCorrelations([weigh(t0 + 14 * DAY, 4.6), weigh(t0, 4), weigh(t0 + 7 * DAY, 4.3)], [], []);
    if (!result.hasData) throw new Error('expected data');
    expect(result.intervals.map((i) => i.gainPerWeek)).toEqual([300, 300]);
    expect(result.intervals[1]?.fromAt).toEqual(new Date(t0 + 7 * DAY));
  });
});
