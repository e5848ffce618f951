/*
 * Exercises sleep prediction from lists of logged sleeps, along with the age bands and the clock
 * formatting it goes with. The next nap comes from the newest-started sleep plus the wake window
 * for the age, while bedtime is averaged from the longest sleep of each UTC date. Sleeps are built
 * from local clock times and passed as ISO strings, so the cases that speak of UTC dates need the
 * tests to run at UTC+8.
 */
import { describe, expect, it } from 'vitest';
import { formatMinutesOfDay, predictSleep, wakeWindowMinutes } from '../../../src/utils/engine/benchmarks';

/**
 * Months are written 1 to 12 here and shifted to the zero-based month that Date expects.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);
const iso = (d: Date) => d.toISOString();
/**
 * Leaving out the end gives a sleep that is still running.
 */
const sleep = (start: Date, end?: Date) => ({ startedAt: iso(start), endedAt: end ? iso(end) : undefined });

describe('wakeWindowMinutes by age', () => {
  it.each([
    [0, [35, 60]],
    [0.99, [35, 60]],
    [1, [60, 90]],
    [3, [90, 120]],
    [6, [120, 180]],
    [9, [150, 210]],
    [12, [180, 240]],
    [18, [240, 300]],
    [23.9, [240, 300]],
    [24, [300, 360]],
    [Number.NaN, [300, 360]],
  ])('%s months: %j', (months, expected) => {
    // A band starts at its own lower age, so 0.99 is still in the first band and 1 is in the
    // second. NaN lands in the last band instead of throwing.
    expect(wakeWindowMinutes(months)).toEqual(expected);
  });
});

describe('formatMinutesOfDay', () => {
  it.each([
    [0, '12:00 AM'],
    [750, '12:30 PM'],
    [1439, '11:59 PM'],
    [59.5, '1:00 AM'],
    [-30, '11:30 PM'],
    [1470, '12:30 AM'],
    [720, '12:00 PM'],
    [605, '10:05 AM'],
  ])('%s gives %s', (minutes, text) => {
    // Minutes are rounded first and then wrapped into one day: 59.5 becomes 60, or 1:00 AM, and
    // -30 becomes 1410, or 11:30 PM. The wrap lets callers pass a range that crosses midnight.
    expect(formatMinutesOfDay(minutes)).toBe(text);
  });
});

describe('predictSleep', () => {
  it('has no data without a sleep that has a readable start', () => {
    expect(predictSleep([], 4)).toStrictEqual({ hasData: false });
    expect(predictSleep(undefined, 4)).toStrictEqual({ hasData: false });
    expect(predictSleep([{ endedAt: iso(local(2025, 3, 1, 10)) }, { startedAt: 'nope' }, null], 4)).toStrictEqual({ hasData: false });
  });

  it('predicts the next nap from one completed nap', () => {
    const end = local(2025, 3, 1, 14, 30);
    const result = predictSleep([sleep(local(2025, 3, 1, 13), end)], 4, local(2025, 3, 1, 15));
    // The 90 to 120 minute window is added to the 14:30 end, giving 16:00 to 16:30. Bedtime is
    // null because a 13:00 start is outside the evening hours.
    expect(result).toStrictEqual({
      hasData: true,
      basedOnDays: 1,
      bedtime: null,
      nextNap: { from: local(2025, 3, 1, 16), to: local(2025, 3, 1, 16, 30), lastEnd: end },
      wakeWindow: [90, 120],
      confidence: 'Building',
    });
  });

  it('gives no next nap while the newest sleep runs, but still a bedtime', () => {
    const result = predictSleep(
      [sleep(local(2025, 3, 1, 20), local(2025, 3, 2, 6)), sleep(local(2025, 3, 2, 9))],
      4,
    );
    expect(result.hasData && result.nextNap).toBeNull();
    // The finished sleep began at 20:00, which is minute 1200, and the range reaches 30 minutes to
    // either side.
    expect(result.hasData && result.bedtime).toStrictEqual({ mid: 1200, from: 1170, to: 1230 });
  });

  it('counts only the newest-started sleep for the next nap', () => {
    // The older sleep ends later; it must not be consulted.
    const result = predictSleep(
      [sleep(local(2025, 3, 1, 9), local(2025, 3, 1, 13)), sleep(local(2025, 3, 1, 10), local(2025, 3, 1, 11))],
      4,
    );
    expect(result.hasData && result.nextNap?.lastEnd).toEqual(local(2025, 3, 1, 11));
  });

  it('averages evening starts around midnight (23:00 and 01:00 give 12:00 AM)', () => {
    // At UTC+8 these start on different UTC dates.
    const result = predictSleep(
      [sleep(local(2025, 3, 1, 23), local(2025, 3, 2, 6)), sleep(local(2025, 3, 3, 1), local(2025, 3, 3, 7))],
      4,
    );
    if (!result.hasData) throw new Error('expected data');
    // A plain mean of minutes 1380 and 60 would be 720, which is noon. Counting 01:00 as minute
    // 1500 gives 1440, which wraps to 0. The range ends stay unwrapped, so from may be negative.
    expect(result.bedtime).toStrictEqual({ mid: 0, from: -30, to: 30 });
    expect(formatMinutesOfDay(result.bedtime!.from)).toBe('11:30 PM');
    expect(formatMinutesOfDay(result.bedtime!.to)).toBe('12:30 AM');
  });

  it.each([
    [3, 0, false],
    [16, 59, false],
    [17, 0, true],
    [2, 59, true],
  ])('a longest sleep starting at %s:%s counts for bedtime: %s', (h, mi, counts) => {
    const start = local(2025, 3, 1, h, mi);
    // It is the only sleep of its date and therefore the longest, so the start time alone decides.
    // Evening runs from 17:00 up to, but not including, 03:00.
    const result = predictSleep([sleep(start, new Date(start.getTime() + 3 * 3_600_000))], 4);
    expect(result.hasData && result.bedtime !== null).toBe(counts);
  });

  it('takes the later-starting of two equally long sleeps on one UTC date', () => {
    // 17:00 and 19:00 local on 2025-03-01 are both on UTC date 2025-03-01.
    const result = predictSleep(
      [sleep(local(2025, 3, 1, 17), local(2025, 3, 1, 18)), sleep(local(2025, 3, 1, 19), local(2025, 3, 1, 20))],
      4,
    );
    expect(result.hasData && result.bedtime?.mid).toBe(19 * 60);
  });

  it('uses the longest sleep of a date, not the latest', () => {
    const result = predictSleep(
      [sleep(local(2025, 3, 1, 17), local(2025, 3, 1, 21)), sleep(local(2025, 3, 1, 22), local(2025, 3, 1, 23))],
      4,
    );
    // Four hours from 17:00 beat one hour from 22:00, although the shorter sleep starts later.
    expect(result.hasData && result.bedtime?.mid).toBe(17 * 60);
  });

  it('groups days by UTC date: 07:59 and 08:00 local at UTC+8 are two days', () => {
    // At UTC+8, 07:59 is 23:59 UTC on 28 February and 08:00 is midnight UTC on 1 March.
    const result = predictSleep(
      [sleep(local(2025, 3, 1, 7, 59), local(2025, 3, 1, 8)), sleep(local(2025, 3, 1, 8), local(2025, 3, 1, 9))],
      4,
    );
    expect(result.hasData && result.basedOnDays).toBe(2);
  });

  it.each([
    [2, 'Building'],
    [3, 'Medium'],
    [4, 'Medium'],
    [5, 'High'],
  ])('%s days of sleeps give confidence %s', (days, confidence) => {
    const logs = Array.from({ length: days }, (_, i) => sleep(local(2025, 3, 1 + i, 13), local(2025, 3, 1 + i, 14)));
    const result = predictSleep(logs, 4);
    expect(result.hasData && result.confidence).toBe(confidence);
    expect(result.hasData && result.basedOnDays).toBe(days);
  });

  it('does not depend on the current time', () => {
    const logs = [sleep(local(2025, 3, 1, 13), local(2025, 3, 1, 14))];
    // The nap range hangs on the last sleep's end, so even a time years later leaves it unchanged.
    expect(predictSleep(logs, 4, local(2025, 3, 1, 15))).toStrictEqual(predictSleep(logs, 4, local(2030, 1, 1)));
  });

  it('yields no next nap when the newest end does not parse', () => {
    // The readable start is enough for hasData, but without a readable end there is nothing to add
    // the wake window to.
    const result = predictSleep([{ startedAt: iso(local(2025, 3, 1, 13)), endedAt: 'later' }], 4);
    expect(result.hasData && result.nextNap).toBeNull();
  });
});
