// The glance cards' rules, from the examples the cards must reproduce (tests run in UTC+08:00).
import { describe, expect, it } from 'vitest';
import { babyProfile as sampleBaby } from '../../../src/data/mockData';
import type { BabyProfile, FeedingLog } from '../../../src/types/records';
import {
  adaptiveCareOrder,
  agoText,
  careGuideTexts,
  careOrderCounts,
  DEFAULT_CARE_ORDER,
  feedAmountLabel,
  feedGuideText,
  feedingDurationMinutes,
  feedPills,
  formatPumpMl,
  formatStatDate,
  formatVaccDate,
  getNextPumpRecommendation,
  getNextPumpSchedule,
  getRecommendedPumpIntervalMinutes,
  getStoredMilkMl,
  isFreshCareOrder,
  latestByDate,
  localDateKey,
  nextFeedHint,
  pumpCardTexts,
  pumpSessionTotal,
  pumpTimeOnDate,
  todayFeedSummary,
} from '../../../src/screens/home_dashboard/homeCardRules';
import { localDateKey as hubDateKey } from '../../../src/utils/sync/healthHubRemote';

const DAY = 86_400_000;

/** A local time on 10 March 2026, `days` later. */
function at(hour: number, minute = 0, days = 0): Date {
  return new Date(2026, 2, 10 + days, hour, minute);
}
const iso = (hour: number, minute = 0, days = 0): string => at(hour, minute, days).toISOString();

function feed(startedAt: string, extra: Partial<FeedingLog> = {}): FeedingLog {
  return { id: `f-${startedAt}`, babyId: 'b1', type: 'bottle', startedAt, ...extra };
}

function baby(dateOfBirth: string, feedingPreference = ''): BabyProfile {
  return { ...sampleBaby, id: 'b1', dateOfBirth, feedingPreference, isPremature: false, expectedDueDate: '', gestationalAgeAtBirth: 0 };
}

describe('the feed card', () => {
  it('takes the latest valid start, the first one on a tie, and skips the epoch and bad times', () => {
    const a = feed(iso(9), { id: 'a' });
    const b = feed(iso(9), { id: 'b' });
    const items = [feed('1970-01-01T00:00:00Z'), feed('not a time'), a, feed(iso(8)), b];
    expect(latestByDate(items, 'startedAt')?.id).toBe('a');
    expect(latestByDate(items, 'startedAt', (log) => log.id !== 'a')?.id).toBe('b');
    expect(latestByDate([feed('1970-01-01T00:00:00Z')], 'startedAt')).toBeNull();
  });

  it.each([
    ['millilitres', { amountMl: 120 }, '120 ml'],
    ['grams', { type: 'solid', amountGrams: 45 }, '45 g'],
    ['a breast feed with an end', { type: 'breast', endedAt: iso(9, 25), durationMinutes: 10 }, '25m'],
    ['a stored duration', { type: 'formula', durationMinutes: 15 }, '15m'],
    ['only an end', { type: 'formula', endedAt: iso(9, 5) }, '5m'],
    ['nothing', {}, ''],
  ] as const)('labels a feed with %s', (_label, extra, text) => {
    expect(feedAmountLabel(feed(iso(9), extra as Partial<FeedingLog>))).toBe(text);
  });

  it('counts feeding minutes from the stored duration, else from start to end', () => {
    expect(feedingDurationMinutes(feed(iso(9), { durationMinutes: 12 }))).toBe(12);
    expect(feedingDurationMinutes(feed(iso(9), { endedAt: iso(9, 20) }))).toBe(20);
    expect(feedingDurationMinutes(feed(iso(9), { endedAt: iso(8) }))).toBe(0);
  });

  it('sums today: a bottle and a breast feed, breast only, and none', () => {
    const now = at(15);
    const mixed = [
      feed(iso(7), { amountMl: 120 }),
      feed(iso(10), { type: 'breast', durationMinutes: 25 }),
      feed(iso(21, 0, -1), { amountMl: 90 }),
    ];
    expect(todayFeedSummary(mixed, now)).toBe('Bottle 120ml - BF 25m');
    expect(feedPills(mixed, now)).toEqual({ count: '2 feeds', amountLabel: 'Milk today', amount: '120 ml' });
    const breast = [feed(iso(7), { type: 'breast', durationMinutes: 15 }), feed(iso(11), { type: 'breast', durationMinutes: 25 })];
    expect(feedPills(breast, now)).toEqual({ count: '2 feeds', amountLabel: 'BF today', amount: '40m' });
    expect(feedPills([feed(iso(7))], now).count).toBe('1 feed');
    expect(todayFeedSummary([], now)).toBe('');
    expect(feedPills([], now)).toEqual({ count: '0 feeds', amountLabel: 'Milk today', amount: '0 ml' });
  });

  it.each([
    ['a mixed-fed newborn', baby('2026-03-05'), '8-12 feeds/day / 60-90 ml/feed'],
    ['a breast-fed toddler', baby('2025-01-10', 'breastfeeding'), "Follow baby's cues"],
    ['a formula-fed toddler', baby('2025-01-10', 'formula'), '2-2 feeds/day'],
    ['no baby', null, "Follow baby's cues"],
  ])('gives the feeding range of %s', (_label, profile, text) => {
    expect(feedGuideText(profile, at(12))).toBe(text);
  });

  it('hints the next feed from the median of the kept gaps', () => {
    const logs = [feed(iso(6)), feed(iso(6, 2)), feed(iso(9)), feed(iso(12))];
    // The 2-minute gap is a double tap; 3 h and 2 h 58 min give 2 h 59 min.
    expect(nextFeedHint(logs, at(13))).toBe('Next ~2:59 pm');
    expect(nextFeedHint(logs, at(14, 59))).toBe('Feed likely due now');
  });

  it.each([
    ['30 seconds ago', at(9, 0).getTime() - 30_000, 'just now'],
    ['59 seconds ago', at(9, 0).getTime() - 59_000, 'just now'],
    ['in the future', at(9, 1).getTime(), 'just now'],
    ['a minute ago', at(8, 59).getTime(), '1m ago'],
    ['65 minutes ago', at(7, 55).getTime(), '1h 5m ago'],
  ])('says how long ago a feed %s started', (_label, started, text) => {
    expect(agoText(new Date(started).toISOString(), at(9))).toBe(text);
  });

  it.each([
    ['two feeds only', [iso(6), iso(9)]],
    ['feeds 13 hours apart', [iso(0), iso(13), iso(2, 0, 1)]],
    ['no feeds', []],
  ])('hides the hint with %s', (_label, starts) => {
    expect(nextFeedHint(starts.map((s) => feed(s)), at(23))).toBe('');
  });
});

describe('the pump card', () => {
  const sessions = [
    { startedAt: iso(6), totalMl: 120 },
    { startedAt: iso(9), totalMl: 90 },
    { startedAt: iso(12, 30), totalMl: 0, leftMl: 60, rightMl: 50 },
  ];

  it('reads totals, stash and amounts', () => {
    expect(pumpSessionTotal({ totalMl: 0, leftMl: 30 })).toBe(30);
    expect(pumpSessionTotal({ totalMl: 80, leftMl: 30, rightMl: 30 })).toBe(80);
    expect([formatPumpMl(85), formatPumpMl(1500), formatPumpMl(12_400), formatPumpMl(0), formatPumpMl(-4, 'No stash')]).toEqual(['85 ml', '1.5 L', '12 L', '0 ml', 'No stash']);
    expect(getStoredMilkMl([{ quantityMl: 200 }, { quantityMl: 200, remainingMl: 0 }, { quantityMl: 'x' as unknown as number }, { quantityMl: 300, remainingMl: 150 }])).toBe(350);
  });

  it('recommends 201 minutes after sessions at 06:00, 09:00 and 12:30', () => {
    expect(getRecommendedPumpIntervalMinutes(sessions)).toBe(201);
    const next = getNextPumpRecommendation(sessions, at(13))!;
    expect(next).toMatchObject({ intervalMinutes: 201, latestMl: 110, dueNow: false });
    expect(next.date).toEqual(at(15, 51));
    const texts = pumpCardTexts({ sessions, storage: [], schedules: [], firstSeenMs: at(0).getTime(), now: at(13) });
    expect(texts).toEqual({
      dormant: false,
      total: '320 ml pumped',
      detail: 'Suggested 3:51 pm - after 110 ml at 12:30 pm',
      pills: { today: '320 ml', stored: 'No stash', next: '~3:51 pm' },
    });
  });

  it('uses the output step alone for a single 40 ml session, and says "last pump" for 0 ml', () => {
    expect(getRecommendedPumpIntervalMinutes([{ startedAt: iso(8), totalMl: 40 }])).toBe(120);
    const texts = pumpCardTexts({ sessions: [{ startedAt: iso(8), totalMl: 0 }], storage: [], schedules: [], firstSeenMs: 1, now: at(11) });
    expect(texts.detail).toBe('Recommended now - after last pump at 8:00 am');
    expect(texts.pills?.next).toBe('Due now');
  });

  it('ignores sessions older than a week for the recommendation', () => {
    expect(getNextPumpRecommendation([{ startedAt: iso(8, 0, -8), totalMl: 90 }], at(9))).toBeNull();
  });

  it.each([
    ['skipped today, before the time', { pumpTime: '07:00', skippedDates: [localDateKey(at(0))] }, at(6), at(7, 0, 1)],
    ['past today', { pumpTime: '07:00' }, at(8), at(7, 0, 1)],
    ['still ahead today', { pumpTime: '7:30 reminder' }, at(6), at(7, 30)],
    ['at 24:00', { pumpTime: '24:00' }, at(6), null],
    ['at 7:5', { pumpTime: '7:5' }, at(6), null],
    ['switched off', { pumpTime: '09:00', active: false }, at(6), null],
  ])('plans the next scheduled pump: %s', (_label, row, now, expected) => {
    expect(getNextPumpSchedule(now, [row])).toEqual(expected);
  });

  it('reads a pump time only when it is a time of day', () => {
    expect(pumpTimeOnDate('23:59', at(1))).toEqual(at(23, 59));
    expect(pumpTimeOnDate('12:60', at(1))).toBeNull();
    expect(localDateKey).toBe(hubDateKey);
  });

  it('folds into the tools tile when idle, unless milk is stored or a pump is scheduled', () => {
    const now = at(12);
    const fifteenDaysAgo = now.getTime() - 15 * DAY;
    const none = { sessions: [], storage: [], schedules: [], now };
    expect(pumpCardTexts({ ...none, firstSeenMs: now.getTime() })).toEqual({
      dormant: false,
      total: 'Pump tracker',
      detail: 'Track milk, stash, and reminders',
      pills: { today: '0 ml', stored: 'No stash', next: 'Set time' },
    });
    expect(pumpCardTexts({ ...none, firstSeenMs: fifteenDaysAgo })).toEqual({ dormant: true, total: 'Open tools', detail: 'Pumping, milk stash and schedules' });
    const old = [{ startedAt: new Date(now.getTime() - 40 * DAY).toISOString(), totalMl: 100 }];
    expect(pumpCardTexts({ ...none, sessions: old, firstSeenMs: now.getTime() }).dormant).toBe(true);
    expect(pumpCardTexts({ ...none, sessions: old, storage: [{ quantityMl: 50 }], firstSeenMs: 1 }).pills?.stored).toBe('50 ml');
    expect(pumpCardTexts({ ...none, sessions: old, schedules: [{ pumpTime: '20:00' }], firstSeenMs: 1 }).pills?.next).toBe('8:00 pm');
    // A session 20 days ago keeps the card open whatever the first sight says.
    const recent = [{ startedAt: new Date(now.getTime() - 20 * DAY).toISOString(), totalMl: 100 }];
    expect(pumpCardTexts({ ...none, sessions: recent, firstSeenMs: fifteenDaysAgo }).dormant).toBe(false);
  });

  it('lists today\'s sessions when there is no recommendation', () => {
    const texts = pumpCardTexts({ sessions: [{ startedAt: iso(8), totalMl: 100 }, { startedAt: iso(10), totalMl: 100 }], storage: [], schedules: [{ pumpTime: '14:00' }], firstSeenMs: 1, now: at(11) });
    expect(texts.detail).toBe('2 sessions today - last 10:00 am');
    expect(texts.pills?.next).toBe('2:00 pm');
  });
});

describe('the age guides', () => {
  it('gives a 2-month-old with 10 hours of sleep 4h 0m to the guide', () => {
    const guides = careGuideTexts(600, 7, baby('2026-01-10'), 'mixed', at(12))!;
    expect(guides).toMatchObject({ sleepGuide: 'Guide 14-17h', sleepStatus: '4h 0m to guide', diaperGuide: 'Guide 6-8/day', diaperStatus: 'Within guide' });
    expect(guides.sleepBar).toBeCloseTo(71.4, 1);
  });

  it.each([
    [3, 'Guide 8-10/day', '5 to guide', 37.5],
    [11, 'Guide 8-10/day', 'Above guide', 100],
  ])('gives a newborn with %i changes: %s, %s', (count, guide, status, bar) => {
    const guides = careGuideTexts(18 * 60, count, baby('2026-03-05'), 'formula', at(12))!;
    expect(guides).toMatchObject({ diaperGuide: guide, diaperStatus: status, diaperBar: bar, sleepStatus: 'Above guide', sleepBar: 100 });
  });

  it('draws nothing without a baby', () => {
    expect(careGuideTexts(60, 1, null, 'mixed', at(12))).toBeNull();
  });
});

describe('the card order', () => {
  const now = at(12);
  const times = (n: number, babyId = 'b1') => Array.from({ length: n }, (_, i) => ({ babyId, startedAt: iso(8 - i), changedAt: iso(8 - i) }));

  it.each([
    [{ feed: 3, sleep: 0, pump: 3, diaper: 1 }, ['feed', 'pump', 'diaper', 'sleep']],
    [{ feed: 0, sleep: 1, pump: 0, diaper: 6 }, ['diaper', 'sleep', 'feed', 'pump']],
    [{ feed: 1, sleep: 1, pump: 1, diaper: 1 }, null],
  ])('orders the counts %o as %o', (counts, order) => {
    expect(adaptiveCareOrder(counts)).toEqual(order);
  });

  it('counts the last 14 days of the baby, of no baby, but not of another id or an alias', () => {
    const lists = {
      feeds: [...times(2), { babyId: 'b1', startedAt: new Date(now.getTime() - 15 * DAY).toISOString() }, { babyId: '', startedAt: iso(3) }],
      sleeps: [{ babyId: 'b1', startedAt: 'bad' }],
      diapers: times(1),
      pumps: [...times(2), ...times(3, 'b2'), ...times(1, 'baby-1700000000000')],
    };
    expect(careOrderCounts(lists, 'b1', now)).toEqual({ feed: 3, sleep: 0, pump: 2, diaper: 1 });
  });

  it('reuses a stored order only while it is under seven days old and well formed', () => {
    const stored = (daysOld: number, order: unknown = ['diaper', 'sleep', 'feed', 'pump']) => ({ order, calculatedAt: now.getTime() - daysOld * DAY });
    expect(isFreshCareOrder(stored(3), now)).toBe(true);
    expect(isFreshCareOrder(stored(8), now)).toBe(false);
    expect(isFreshCareOrder(stored(1, ['feed', 'feed', 'sleep', 'pump']), now)).toBe(false);
    expect(isFreshCareOrder(stored(1, [...DEFAULT_CARE_ORDER, 'feed']), now)).toBe(false);
    expect(isFreshCareOrder({ order: [...DEFAULT_CARE_ORDER] }, now)).toBe(false);
    expect(isFreshCareOrder(null, now)).toBe(false);
  });
});

describe('dates of the summaries', () => {
  it.each([
    ['2026-06-12', '12 Jun 2026', '12 Jun'],
    ['2026-06-12T01:00:00.000Z', '12 Jun 2026', '12 Jun'],
    ['someday', '', ''],
  ])('shows %s', (value, long, short) => {
    expect(formatVaccDate(value)).toBe(long);
    expect(formatStatDate(value)).toBe(short);
  });
});
