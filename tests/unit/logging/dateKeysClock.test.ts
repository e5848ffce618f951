/*
 * Compares formatClock with the platform's en-MY formatter for each minute of one day, and checks
 * that an invalid date throws.
 */
import { describe, expect, it } from 'vitest';
import { formatClock } from '../../../src/utils/engine/dateKeys';

describe('formatClock', () => {
  it('gives what the en-MY clock formatter gives for every minute of a day', () => {
    const intl = new Intl.DateTimeFormat('en-MY', { hour: 'numeric', minute: '2-digit', hour12: true });
    const mismatches: string[] = [];
    for (let minute = 0; minute < 24 * 60; minute += 1) {
      // Minutes above 59 roll over into hours, so 750 means 12:30. The 30 seconds must not round
      // the minute up.
      const at = new Date(2026, 2, 10, 0, minute, 30);
      if (formatClock(at) !== intl.format(at)) mismatches.push(`${formatClock(at)} vs ${intl.format(at)}`);
    }
    expect(mismatches).toEqual([]);
  });

  it('refuses an unreadable time as the formatter does', () => {
    expect(() => formatClock(new Date(Number.NaN))).toThrow(RangeError);
  });
});
