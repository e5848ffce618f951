/*
 * Tests how awake gaps between logged sleeps become a typical wake window, and what is used when
 * there are too few of them. A gap runs from one sleep's end to the next one's start and counts
 * only if its length and the hour of waking are within limits. The estimate prefers these personal
 * gaps, then the age table, then an empty result marked none. Separate cases cover when the
 * current wake began and how many minutes have passed since a time.
 */
import { describe, expect, it } from 'vitest';
import {
  AGE_DAILY_SLEEP,
  AGE_WAKE_WINDOWS,
  elapsedMinutesSince,
  getAgeBasedWakeWindow,
  getCurrentWakeStartedAt,
  getDailySleepRange,
  getTypicalWakeWindow,
  getWakeWindowEstimate,
  MAX_CURRENT_WAKE_MS,
  MAX_RHYTHM_SAMPLES,
  MAX_WAKE_WINDOW_MS,
  MIN_WAKE_WINDOW_MS,
} from '../../../src/utils/engine/sleepRhythm';

const MIN = 60_000;
const local = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);
const sleepAt = (start: Date, end: Date) => ({ startedAt: start.toISOString(), endedAt: end.toISOString() });

/** Sleeps of one hour separated by the given awake gaps, starting 08:00 local. */
function withGaps(gaps: number[], firstEnd = local(2025, 3, 1, 8)) {
  // Only this first sleep lasts an hour; the later ones last ten minutes. Each entry in gaps adds
  // one sleep, so the list holds one sleep more than there are gaps.
  const logs = [sleepAt(new Date(firstEnd.getTime() - 60 * MIN), firstEnd)];
  let end = firstEnd.getTime();
  for (const gap of gaps) {
    const start = end + gap * MIN;
    // keep every wake inside the daytime window by keeping naps short
    end = start + 10 * MIN;
    logs.push(sleepAt(new Date(start), new Date(end)));
  }
  return logs;
}

describe('constants', () => {
  it('has the documented limits and tables', () => {
    expect([MIN_WAKE_WINDOW_MS, MAX_WAKE_WINDOW_MS, MAX_CURRENT_WAKE_MS, MAX_RHYTHM_SAMPLES]).toEqual([
      600_000, 43_200_000, 64_800_000, 10,
    ]);
    expect(AGE_WAKE_WINDOWS.map((b) => [b.maxMonths, b.low, b.high])).toEqual([
      [1, 35, 60], [2, 45, 75], [3, 60, 90], [4, 75, 120], [6, 90, 150], [9, 120, 180],
      [12, 150, 210], [18, 180, 300], [24, 240, 360], [Infinity, 300, 420],
    ]);
    expect(AGE_DAILY_SLEEP.map((b) => [b.maxMonths, b.low, b.high])).toEqual([
      [3, 14, 17], [12, 12, 15], [24, 11, 14], [60, 10, 13], [Infinity, 9, 12],
    ]);
  });
});

describe('getTypicalWakeWindow', () => {
  it('learns the personal rhythm from a week of sleeps', () => {
    const logs = [sleepAt(local(2025, 2, 28, 19, 30), local(2025, 3, 1, 6, 30))];
    for (let d = 1; d <= 7; d += 1) {
      logs.push(sleepAt(local(2025, 3, d, 8, 30), local(2025, 3, d, 9, 30)));
      logs.push(sleepAt(local(2025, 3, d, 12), local(2025, 3, d, 13, 30)));
      // The seventh evening is left out, so the data ends after a 150 minute gap. That leaves 7 ×
      // 3 - 1 = 20 gaps, which fixes the mix found in the last ten.
      if (d < 7) logs.push(sleepAt(local(2025, 3, d, 19, 30), local(2025, 3, d + 1, 6, 30)));
    }
    // Input order must not matter.
    logs.reverse();
    // 20 gaps cycle 120, 150, 360; the last ten hold three 120s, four 150s and three 360s.
    expect(getTypicalWakeWindow(logs)).toStrictEqual({ minutes: 150, sampleCount: 10, lowMinutes: 120, highMinutes: 360 });
    expect(getWakeWindowEstimate(logs, 4)).toStrictEqual({
      minutes: 150, sampleCount: 10, lowMinutes: 120, highMinutes: 360, source: 'personal',
    });
  });

  it.each([
    [[90, 120], 105, 90, 120],
    [[60, 90, 200], 90, 90, 200],
    [[10, 20, 30, 40], 25, 20, 30],
    [[100, 10, 50, 70, 30], 50, 30, 70],
  ])('gaps %j: median %s, range %s-%s', (gaps, minutes, low, high) => {
    // The median of an even count is the mean of the middle two, so 10, 20, 30, 40 gives 25. The
    // range ends are real gaps, and they fit rounding a quarter and three quarters of n - 1 to a
    // position: for four gaps 0.75 and 2.25 become positions 1 and 2, giving 20 and 30.
    expect(getTypicalWakeWindow(withGaps(gaps))).toStrictEqual({ minutes, sampleCount: gaps.length, lowMinutes: low, highMinutes: high });
  });

  it('uses only the last ten of 14 gaps', () => {
    // four early long gaps, then ten of 20 minutes, all woken between 05:00 and 20:59
    const gaps = [100, 100, 100, 100, ...Array<number>(10).fill(20)];
    // Both the count of 10 and the upper end of 20 show that the early 100s have dropped out.
    expect(getTypicalWakeWindow(withGaps(gaps, local(2025, 3, 1, 5)))).toStrictEqual({
      minutes: 20, sampleCount: 10, lowMinutes: 20, highMinutes: 20,
    });
  });

  it.each([
    ['ends 20:59', local(2025, 3, 1, 20, 59), 1],
    ['ends 21:00', local(2025, 3, 1, 21), 0],
    ['ends 04:59', local(2025, 3, 1, 4, 59), 0],
    ['ends 05:00', local(2025, 3, 1, 5), 1],
  ])('a sleep that %s, followed by one an hour later: %s samples', (_label, end, count) => {
    const logs = [
      sleepAt(new Date(end.getTime() - 30 * MIN), end),
      sleepAt(new Date(end.getTime() + 60 * MIN), new Date(end.getTime() + 90 * MIN)),
    ];
    // The gap is 60 minutes in each row, so only the waking time matters: 05:00 is included and
    // 21:00 is not. The second sleep has no successor and adds no gap.
    expect(getTypicalWakeWindow(logs).sampleCount).toBe(count);
  });

  it.each([
    [10, true],
    [9.99, false],
    [12 * 60, true],
    [12 * 60 + 1, false],
  ])('a gap of %s minutes is a sample: %s', (gap, counts) => {
    // The leading 60 minute gap counts in each row, so the expected total is 2 or 1. The second
    // waking is at 07:10, well inside daytime, which leaves length as the only test; both limits
    // are inclusive.
    const logs = withGaps([60, gap], local(2025, 3, 1, 6));
    expect(getTypicalWakeWindow(logs).sampleCount).toBe(counts ? 2 : 1);
  });

  it('never samples overlapping sleeps and skips unreadable logs', () => {
    // By start time, the second sleep begins before the first ends, so that gap is negative. The
    // 13:00 log has no end and is skipped whole; if its start were used, it would close a gap of
    // two hours or more.
    const logs = [
      sleepAt(local(2025, 3, 1, 9), local(2025, 3, 1, 11)),
      sleepAt(local(2025, 3, 1, 10), local(2025, 3, 1, 10, 30)),
      { startedAt: 'x', endedAt: local(2025, 3, 1, 12).toISOString() },
      { startedAt: local(2025, 3, 1, 13).toISOString() },
    ];
    expect(getTypicalWakeWindow(logs)).toStrictEqual({ minutes: 0, sampleCount: 0, lowMinutes: 0, highMinutes: 0 });
  });
});

describe('age-based windows and estimates', () => {
  it.each([
    [0, 48, 35, 60],
    [-2, 48, 35, 60],
    [3.5, 98, 75, 120],
    [4, 120, 90, 150],
    [4.5, 120, 90, 150],
    [24, 360, 300, 420],
  ])('%s months: %s minutes (%s-%s)', (age, minutes, low, high) => {
    // maxMonths is exclusive, so exactly 4 months uses the 90 to 150 row. The minutes are the
    // rounded midpoint: 35 and 60 average 47.5, giving 48. A negative age is treated like 0.
    expect(getAgeBasedWakeWindow(age)).toStrictEqual({ minutes, lowMinutes: low, highMinutes: high });
  });

  it.each([null, undefined, Number.NaN, Infinity, '4'])('no age window for %s', (age) => {
    // The cast lets values of the wrong type through to the runtime check. Infinity is refused
    // too, although the last table row has Infinity as its limit.
    expect(getAgeBasedWakeWindow(age as number)).toBeNull();
    expect(getDailySleepRange(age as number)).toBeNull();
  });

  it.each([
    [2.9, 14, 17],
    [3, 12, 15],
    [23, 11, 14],
    [59, 10, 13],
    [60, 9, 12],
  ])('daily sleep at %s months: %s-%s hours', (age, low, high) => {
    expect(getDailySleepRange(age)).toStrictEqual({ lowHours: low, highHours: high });
  });

  it('falls back to the age table with one gap, and to none without an age', () => {
    // One gap is too few for a personal estimate, yet sampleCount still reports it beside the
    // figures from the age table.
    expect(getWakeWindowEstimate(withGaps([75]), 4.5)).toStrictEqual({
      minutes: 120, sampleCount: 1, lowMinutes: 90, highMinutes: 150, source: 'age',
    });
    expect(getWakeWindowEstimate([], null)).toStrictEqual({
      minutes: 0, sampleCount: 0, lowMinutes: 0, highMinutes: 0, source: 'none',
    });
    expect(getWakeWindowEstimate()).toMatchObject({ source: 'none' });
  });
});

describe('getCurrentWakeStartedAt', () => {
  const now = local(2025, 3, 1, 12);
  const endingAt = (end: Date) => [sleepAt(new Date(end.getTime() - 3_600_000), end)];

  it('takes the later of the stored wake and the latest sleep end', () => {
    const stored = local(2025, 3, 1, 7).toISOString();
    expect(getCurrentWakeStartedAt(endingAt(local(2025, 3, 1, 6, 30)), stored, now)).toBe(stored);
    expect(getCurrentWakeStartedAt(endingAt(local(2025, 3, 1, 7, 30)), stored, now)).toBe(local(2025, 3, 1, 7, 30).toISOString());
    // An empty stored wake leaves the sleep end to stand alone. 07:30 at UTC+8 is 23:30 UTC on the
    // day before.
    expect(getCurrentWakeStartedAt(endingAt(local(2025, 3, 1, 7, 30)), '', now)).toBe('2025-02-28T23:30:00.000Z');
    expect(getCurrentWakeStartedAt([], stored, now)).toBe('2025-02-28T23:00:00.000Z');
  });

  it('keeps a wake start exactly 18 hours old and drops one a millisecond older', () => {
    const eighteen = new Date(now.getTime() - MAX_CURRENT_WAKE_MS);
    expect(getCurrentWakeStartedAt([], eighteen.toISOString(), now)).toBe(eighteen.toISOString());
    // The 18 hour limit is inclusive, and a wake start beyond it gives an empty string, not null.
    expect(getCurrentWakeStartedAt([], new Date(eighteen.getTime() - 1).toISOString(), now)).toBe('');
  });

  it('gives nothing for a wake in the future, even when the stored wake alone would do', () => {
    const stored = local(2025, 3, 1, 7).toISOString();
    // The later time is picked before it is checked against now. The 13:00 end wins over the
    // stored 07:00, then fails as a future time, and there is no step back to 07:00.
    expect(getCurrentWakeStartedAt(endingAt(local(2025, 3, 1, 13)), stored, now)).toBe('');
    expect(getCurrentWakeStartedAt([], '', now)).toBe('');
    expect(getCurrentWakeStartedAt([], 'garbage', now)).toBe('');
  });
});

describe('elapsedMinutesSince', () => {
  const now = local(2025, 3, 1, 12);
  it.each([
    [new Date(now.getTime() - 59_000), 0],
    [new Date(now.getTime() - 61_000), 1],
    [new Date(now.getTime() - 90 * MIN).toISOString(), 90],
    [new Date(now.getTime() + 5 * MIN), 0],
    ['nope', 0],
    ['', 0],
  ])('%s gives %s', (time, minutes) => {
    // Partial minutes are cut off, so 59 seconds give 0 and 61 give 1. Future and unreadable times
    // give 0, which keeps the result from being negative or NaN.
    expect(elapsedMinutesSince(time, now)).toBe(minutes);
  });
});
