// The cards' day windows on days of 23 and 25 hours (tests run in America/New_York).
import { describe, expect, it } from 'vitest';
import { careOrderCounts, feedPills, getNextPumpSchedule, pumpCardTexts } from '../../../src/screens/home_dashboard/homeCardRules';

const feed = (startedAt: Date) => ({ type: 'bottle' as const, startedAt: startedAt.toISOString(), amountMl: 60 });

describe('local days that are not 24 hours long', () => {
  it('counts feeds up to the next local midnight on the 25-hour day', () => {
    // 1 November 2026: the clocks go back at 02:00.
    const now = new Date(2026, 10, 1, 23, 45);
    const logs = [feed(new Date(2026, 10, 1, 0, 10)), feed(new Date(2026, 10, 1, 23, 30)), feed(new Date(2026, 10, 2, 0, 5)), feed(new Date(2026, 9, 31, 23, 55))];
    expect(feedPills(logs, now)).toEqual({ count: '2 feeds', amountLabel: 'Milk today', amount: '120 ml' });
  });

  it('plans tomorrow at the same wall-clock time over the change to summer time', () => {
    // 8 March 2026: the clocks go forward at 02:00.
    expect(getNextPumpSchedule(new Date(2026, 2, 7, 20, 0), [{ pumpTime: '07:00' }])).toEqual(new Date(2026, 2, 8, 7, 0));
    const texts = pumpCardTexts({ sessions: [{ startedAt: new Date(2026, 2, 8, 0, 30).toISOString(), totalMl: 80 }], storage: [], schedules: [], firstSeenMs: 1, now: new Date(2026, 2, 8, 23, 30) });
    expect(texts.total).toBe('80 ml pumped');
  });

  it('counts the card order over 14 days of elapsed time', () => {
    const now = new Date(2026, 2, 15, 12, 0);
    const inWindow = { babyId: 'b1', startedAt: new Date(now.getTime() - 14 * 86_400_000 + 60_000).toISOString() };
    const outside = { babyId: 'b1', startedAt: new Date(now.getTime() - 14 * 86_400_000 - 60_000).toISOString() };
    expect(careOrderCounts({ feeds: [inWindow, outside], sleeps: [], diapers: [], pumps: [] }, 'b1', now).feed).toBe(1);
  });
});
