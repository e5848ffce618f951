// Cases of the shared feeding rules, run under Kuala Lumpur and under New York (clock changes).
import { describe, expect, it } from 'vitest';
import type { FeedingLog } from '../../../src/types/records';
import {
  buildDailySummaries,
  dedupeFeedingLogs,
  feedAmountText,
  feedingIntel,
  feedingMinutes,
  formatGap,
  medianOf,
  minuteKey,
  suggestNextSide,
  summarizeLogs,
  todayLine,
} from '../../../src/utils/engine/feedingRules';
import { relativeDay } from '../../../src/utils/engine/dateKeys';

const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).toISOString();

function feed(id: string, startedAt: string, extra: Partial<FeedingLog> = {}): FeedingLog {
  return { id, babyId: 'b1', type: 'bottle', startedAt, ...extra };
}

export function defineFeedingRulesSuite(zone: 'kl' | 'ny'): void {
  describe(`feeding rules (${zone})`, () => {
    describe('duplicates', () => {
      it('keeps one feed per minute and values, whatever the seconds, side or brand', () => {
        const logs = [
          feed('feed-local-1', at(2026, 3, 10, 10, 15, 10), { amountMl: 90 }),
          feed('feed-local-2', at(2026, 3, 10, 10, 15, 50), { amountMl: 90, brand: 'x' }),
          feed('feed-local-3', at(2026, 3, 10, 10, 16, 0), { amountMl: 90 }),
          feed('feed-local-4', at(2026, 3, 10, 11, 0), { type: 'breast', durationMinutes: 10, side: 'left' }),
          feed('feed-local-5', at(2026, 3, 10, 11, 0), { type: 'breast', durationMinutes: 10, side: 'right' }),
        ];
        expect(dedupeFeedingLogs(logs).map((log) => log.id)).toEqual(['feed-local-1', 'feed-local-3', 'feed-local-4']);
      });

      it('keeps solids of one minute apart when food, reaction or allergen differ', () => {
        const base = { type: 'solid' as const, amountGrams: 30 };
        const logs = [
          feed('a', at(2026, 3, 10, 12, 0), { ...base, foodName: 'Banana' }),
          feed('b', at(2026, 3, 10, 12, 0), { ...base, foodName: 'Pear' }),
          feed('c', at(2026, 3, 10, 12, 0), { ...base, foodName: 'Pear', foodReaction: 'noted' }),
          feed('d', at(2026, 3, 10, 12, 0), { ...base, foodName: 'Pear', allergen: 'egg' }),
        ];
        expect(dedupeFeedingLogs(logs)).toHaveLength(4);
      });

      it('puts the UUID copy in the first copy’s place; a 0 counts as no value', () => {
        const logs = [
          feed('feed-local-1', at(2026, 3, 10, 9, 0), { amountMl: 0 }),
          feed('feed-local-2', at(2026, 3, 10, 8, 0)),
          feed(UUID, at(2026, 3, 10, 9, 0, 30)),
          feed('feed-local-3', at(2026, 3, 10, 9, 0)),
        ];
        expect(dedupeFeedingLogs(logs).map((log) => log.id)).toEqual([UUID, 'feed-local-2']);
      });

      it('keys the instant’s minute: the repeated hour of a clock change holds two minutes, one instant in two offsets is one', () => {
        // 05:30Z and 06:30Z on 2 November 2025 both read 01:30 in New York.
        const first = '2025-11-02T05:30:00.000Z';
        const second = '2025-11-02T06:30:00.000Z';
        const bottles = [feed('feed-local-1', first, { amountMl: 90 }), feed('feed-local-2', second, { amountMl: 90 })];
        expect(dedupeFeedingLogs(bottles).map((log) => log.id)).toEqual(['feed-local-1', 'feed-local-2']);
        expect(minuteKey(first)).not.toBe(minuteKey(second));
        expect(minuteKey('2025-11-02T01:30:20-04:00')).toBe(minuteKey(first));
        expect(dedupeFeedingLogs([bottles[0] as FeedingLog, feed('feed-local-3', '2025-11-02T01:30:00-04:00', { amountMl: 90 })])).toHaveLength(1);
        const breast = { type: 'breast' as const, durationMinutes: 10 };
        const sides = [feed('l', first, { ...breast, side: 'left' }), feed('r', second, { ...breast, side: 'right' })];
        expect(suggestNextSide(sides)).toEqual({ last: 'right', suggested: 'left' });
      });

      it('cuts starts to the minute and keeps two different unreadable starts apart', () => {
        expect(minuteKey(at(2026, 3, 10, 9, 5, 42))).toBe(minuteKey(at(2026, 3, 10, 9, 5)));
        expect(minuteKey(at(2026, 3, 10, 9, 5, 42))).not.toBe(minuteKey(at(2026, 3, 10, 9, 6)));
        expect(minuteKey('')).toBe('');
        expect(dedupeFeedingLogs([feed('a', 'soon'), feed('b', 'later'), feed('c', 'soon')]).map((log) => log.id)).toEqual(['a', 'b']);
      });
    });

    describe('texts', () => {
      it.each([
        [{ amountGrams: 45, amountMl: 10 }, ' 45g'],
        [{ amountMl: 120 }, ' 120ml'],
        [{ durationMinutes: 15 }, ' 15min'],
        [{ endedAt: at(2026, 3, 10, 10, 20) }, ' 20min'],
        [{ endedAt: at(2026, 3, 10, 10, 0, 20) }, ''],
        [{}, ''],
      ])('amount of %o is "%s"', (extra, text) => {
        expect(feedAmountText(feed('x', at(2026, 3, 10, 10, 0), extra))).toBe(text);
      });

      it.each([
        [45 * 60_000, '45m'],
        [3 * 3_600_000, '3h'],
        [135 * 60_000, '2h 15m'],
        [59.6 * 60_000, '1h'],
      ])('gap of %i ms reads %s', (ms, text) => {
        expect(formatGap(ms)).toBe(text);
      });

      it('takes the middle value, or the rounded mean of the two middle ones', () => {
        expect(medianOf([200, 100, 150, 120].map((m) => m * 60_000))).toBe(135 * 60_000);
        expect(medianOf([3, 1, 2])).toBe(2);
        expect(medianOf([1, 2])).toBe(2);
        expect(medianOf([])).toBeNaN();
      });
    });

    describe('hint card', () => {
      const three = [feed('c', at(2026, 3, 10, 12, 0), { amountMl: 120 }), feed('b', at(2026, 3, 10, 9, 0)), feed('a', at(2026, 3, 10, 6, 0))];

      it('expects the next feed a median gap after the newest, and says when it is due', () => {
        expect(feedingIntel(three, new Date(2026, 2, 10, 13, 0))).toEqual({
          icon: 'schedule',
          title: 'Next feed around 3:00 pm',
          subLine: 'Usually every 3h · tap Repeat for Bottle feeding 120ml',
        });
        expect(feedingIntel(three, new Date(2026, 2, 10, 15, 30))).toEqual({
          icon: 'notifications_active',
          title: 'Feed likely due now',
          subLine: 'Usually every 3h · last 12:00 pm',
        });
        expect(feedingIntel(three, new Date(2026, 2, 10, 15, 0))?.icon).toBe('notifications_active');
      });

      it('offers a repeat with fewer than two kept gaps (strictly over 3 min, strictly under 12 h)', () => {
        const now = new Date(2026, 3, 10, 20, 0);
        const cases = [
          [feed('b', at(2026, 4, 10, 10, 3)), feed('a', at(2026, 4, 10, 10, 0))],
          [feed('c', at(2026, 4, 10, 22, 0)), feed('b', at(2026, 4, 10, 10, 0)), feed('a', at(2026, 4, 10, 9, 58))],
          [feed('b', at(2026, 4, 10, 9, 0)), feed('a', at(2026, 4, 10, 8, 0))],
        ];
        for (const logs of cases) expect(feedingIntel(logs, now)?.icon).toBe('replay');
        expect(feedingIntel(cases[2] as FeedingLog[], new Date(2026, 3, 10, 20, 0))).toEqual({
          icon: 'replay',
          title: 'Repeat last feed',
          subLine: 'Last: Bottle feeding · Today 9:00 am',
        });
        expect(feedingIntel([], now)).toBeNull();
      });

      it('looks only at the eight newest feeds', () => {
        const eight = Array.from({ length: 8 }, (_, i) => feed(`f${i}`, at(2026, 3, 10, 20 - i * 2, 0)));
        const withOld = [...eight, feed('old', at(2026, 3, 10, 5, 30))];
        expect(feedingIntel(withOld, new Date(2026, 2, 10, 20, 30))).toEqual(feedingIntel(eight, new Date(2026, 2, 10, 20, 30)));
      });
    });

    describe("today's line and the side", () => {
      const now = new Date(2026, 3, 10, 21, 0);
      it.each<[string, FeedingLog[], string]>([
        [
          'bottles and a breastfeed',
          [
            feed('a', at(2026, 4, 10, 8, 0), { amountMl: 90 }),
            feed('b', at(2026, 4, 10, 11, 0), { amountMl: 120 }),
            feed('c', at(2026, 4, 10, 14, 0), { type: 'breast', durationMinutes: 15 }),
            feed('y', at(2026, 4, 9, 23, 59), { amountMl: 500 }),
          ],
          'Today: 3 feeds · 210ml · BF 15m',
        ],
        ['one formula feed', [feed('a', at(2026, 4, 10, 8, 0), { type: 'formula', amountMl: 100 })], 'Today: 1 feed · 100ml'],
        ['a solid alone', [feed('a', at(2026, 4, 10, 8, 0), { type: 'solid', amountGrams: 30, foodName: 'Egg' })], 'Today: 1 feed'],
        ['a breastfeed timed by its end', [feed('a', at(2026, 4, 10, 8, 0), { type: 'breast', endedAt: at(2026, 4, 10, 8, 20) })], 'Today: 1 feed · BF 20m'],
        ['nothing today', [feed('a', at(2026, 4, 9, 8, 0))], ''],
      ])('%s', (_name, logs, line) => {
        expect(todayLine(logs, now)).toBe(line);
      });

      it('suggests the side opposite to the newest breastfeed with a side; none after both', () => {
        const left = feed('l', at(2026, 4, 10, 9, 0), { type: 'breast', side: 'left' });
        const older = feed('r', at(2026, 4, 10, 6, 0), { type: 'breast', side: 'right' });
        const noSide = feed('n', at(2026, 4, 10, 10, 0), { type: 'breast' });
        expect(suggestNextSide([older, left, noSide])).toEqual({ last: 'left', suggested: 'right' });
        expect(suggestNextSide([older])).toEqual({ last: 'right', suggested: 'left' });
        expect(suggestNextSide([feed('b', at(2026, 4, 10, 11, 0), { type: 'breast', side: 'both' }), left])).toBeNull();
        expect(suggestNextSide([])).toBeNull();
      });
    });

    describe('totals', () => {
      it('counts a 20-second breastfeed as 1 minute and milk amounts given as text', () => {
        const logs = [
          feed('a', at(2026, 3, 10, 8, 0), { type: 'breast', endedAt: at(2026, 3, 10, 8, 0, 20) }),
          feed('b', at(2026, 3, 10, 9, 0), { amountMl: '90' as unknown as number }),
          feed('c', at(2026, 3, 10, 10, 0), { type: 'formula', amountMl: -5 }),
          feed('d', at(2026, 3, 10, 11, 0), { type: 'solid' }),
          feed('e', at(2026, 3, 10, 12, 0), { type: 'other' as FeedingLog['type'] }),
        ];
        expect(feedingMinutes(logs[0] as FeedingLog)).toBe(1);
        expect(summarizeLogs(logs)).toEqual({ feeds: 5, breastFeeds: 1, breastMinutes: 1, milkFeeds: 2, milkMl: 90, solidFeeds: 1 });
      });

      it('puts feeds around midnight into their own local days and leaves older ones out', () => {
        const now = new Date(2026, 3, 10, 9, 0);
        const days = buildDailySummaries(
          [
            feed('a', at(2026, 4, 9, 23, 59, 59)),
            feed('b', at(2026, 4, 10, 0, 0)),
            feed('c', at(2026, 4, 4, 0, 0)),
            feed('d', at(2026, 4, 3, 23, 59)),
            feed('e', 'soon'),
          ],
          now,
        );
        expect(days.map((day) => [day.date.getDate(), day.feeds])).toEqual([
          [4, 1],
          [5, 0],
          [6, 0],
          [7, 0],
          [8, 0],
          [9, 1],
          [10, 1],
        ]);
        expect(days.every((day) => day.date.getHours() === 0 && day.date.getMinutes() === 0)).toBe(true);
      });

      if (zone === 'ny') {
        it.each([
          ['a 23-hour day (clocks go forward)', new Date(2026, 2, 9, 12, 0), at(2026, 3, 8, 23, 30), 8],
          ['a 25-hour day (clocks go back)', new Date(2026, 10, 2, 12, 0), at(2026, 11, 1, 23, 30), 1],
        ])('counts a late feed on %s in that day', (_name, now, startedAt, date) => {
          const days = buildDailySummaries([feed('a', startedAt)], now);
          const day = days.find((item) => item.feeds === 1);
          expect(day?.date.getDate()).toBe(date);
          expect(days.map((item) => item.date.getHours())).toEqual([0, 0, 0, 0, 0, 0, 0]);
        });

        it('labels yesterday by the calendar across a clock change', () => {
          expect(relativeDay(at(2026, 3, 7, 23, 30), new Date(2026, 2, 8, 23, 45))).toBe('Yesterday');
          expect(relativeDay(at(2026, 11, 1, 0, 10), new Date(2026, 10, 2, 0, 5))).toBe('Yesterday');
        });
      }

      it('labels days by the local calendar', () => {
        const now = new Date(2026, 11, 20, 0, 30);
        expect(relativeDay(at(2026, 12, 19, 23, 30), now)).toBe('Yesterday');
        expect(relativeDay(at(2026, 12, 20, 0, 0), now)).toBe('Today');
        expect(relativeDay(at(2026, 12, 17, 12, 0), now)).toBe('17 Dec');
        expect(relativeDay('soon', now)).toBe('');
      });
    });
  });
}
