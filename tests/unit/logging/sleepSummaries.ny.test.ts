import { describe, expect, it } from 'vitest';
import { getTodaySleepMinutes } from '../../../src/utils/engine/sleepSummaries';

describe('today minutes on a 25-hour day (New York)', () => {
  it('counts the whole clock-change day', () => {
    const logs = [{ startedAt: new Date(2026, 10, 1, 0, 0).toISOString(), endedAt: new Date(2026, 10, 2, 0, 0).toISOString() }];
    expect(getTodaySleepMinutes(logs, new Date(2026, 10, 1, 23, 0))).toBe(25 * 60);
    const across = [{ startedAt: new Date(2026, 9, 31, 22, 0).toISOString(), endedAt: new Date(2026, 10, 1, 6, 0).toISOString() }];
    expect(getTodaySleepMinutes(across, new Date(2026, 10, 1, 12, 0))).toBe(7 * 60);
  });
});
