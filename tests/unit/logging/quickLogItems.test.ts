import { describe, expect, it } from 'vitest';
import type { DiaperLog, FeedingLog, HealthNote, SleepLog } from '../../../src/types/records';
import { allLogItems, feedingLogAmount, recentLogItems, todayTotals, type QuickLogLists } from '../../../src/screens/quick_log/quickLogItems';

/** Local wall-clock time on 10 March 2025 (offset in days). */
const at = (hour: number, minute = 0, days = 0) => new Date(2025, 2, 10 + days, hour, minute).toISOString();
const NOW = new Date(2025, 2, 10, 12, 0);

const feed = (extra: Partial<FeedingLog>): FeedingLog => ({ id: 'f', babyId: 'b', type: 'bottle', startedAt: at(11), ...extra });
const sleep = (extra: Partial<SleepLog>): SleepLog => ({ id: 's', babyId: 'b', status: 'nap', startedAt: at(9), ...extra });
const diaper = (extra: Partial<DiaperLog>): DiaperLog => ({ id: 'd', babyId: 'b', type: 'pee', changedAt: at(11, 55), ...extra });
const note = (extra: Partial<HealthNote>): HealthNote => ({ id: 'n', babyId: 'b', type: 'note', title: 'General note', recordedAt: at(12), ...extra });

const lists = (extra: Partial<QuickLogLists>): QuickLogLists => ({ feedingLogs: [], sleepLogs: [], diaperLogs: [], healthNotes: [], ...extra });

describe('feedingLogAmount', () => {
  it.each([
    [{ amountMl: 120, amountGrams: 30 }, '120ml'],
    [{ type: 'solid', amountGrams: 30 }, '30g'],
    [{ type: 'breast', startedAt: at(11), endedAt: new Date(new Date(at(11)).getTime() + 754_000).toISOString(), durationMinutes: 20 }, '12m 34s'],
    [{ type: 'breast', durationMinutes: 15 }, '15m'],
    [{ type: 'bottle', durationMinutes: 75 }, '1h 15m'],
    [{ type: 'bottle', startedAt: at(11), endedAt: at(11, 30) }, '30m'],
    [{ type: 'bottle' }, ''],
  ] as const)('%j -> %j', (extra, text) => {
    expect(feedingLogAmount(feed(extra as Partial<FeedingLog>))).toBe(text);
  });
});

describe('recentLogItems', () => {
  it('turns each kind into its item', () => {
    const items = recentLogItems(
      lists({
        feedingLogs: [feed({ type: 'formula', amountMl: 90, startedAt: at(10) })],
        sleepLogs: [sleep({ startedAt: at(11, 30), endedAt: at(11, 50), durationMinutes: 20 })],
        diaperLogs: [diaper({ type: 'mixed', changedAt: at(11, 55) })],
      }),
      NOW,
    );
    expect(items).toEqual([
      { at: at(11, 55), icon: 'baby_changing_station', title: 'Diaper', detail: 'Mixed - 5m' },
      { at: at(11, 30), icon: 'bedtime', title: 'Sleep', detail: '20m - 30m' },
      { at: at(10), icon: 'restaurant', title: 'Feeding (Formula)', detail: '90ml - 2h' },
    ]);
  });

  it.each([
    [sleep({ startedAt: at(11) }), 'Sleep Start', 'Nap - 1h'],
    [sleep({ startedAt: at(11), endedAt: at(11, 40) }), 'Sleep', 'Nap - 1h'],
  ])('a sleep %# reads %s / %s', (log, title, detail) => {
    expect(recentLogItems(lists({ sleepLogs: [log] }), NOW)[0]).toMatchObject({ title, detail });
  });

  it.each([
    [feed({ type: 'breast' }), 'Feeding (Breast)', '1h'],
    [feed({ type: 'mystery' as FeedingLog['type'], amountMl: 60 }), 'Feeding (Feed)', '60ml - 1h'],
    [diaper({ type: '' as DiaperLog['type'] }), 'Diaper', 'Diaper - 5m'],
    [diaper({ type: 'wet' }), 'Diaper', 'Wet - 5m'],
  ])('%# reads %s / %s', (log, title, detail) => {
    const key = 'changedAt' in log ? 'diaperLogs' : 'feedingLogs';
    expect(recentLogItems(lists({ [key]: [log] }), NOW)[0]).toMatchObject({ title, detail });
  });

  it('lists a just-saved note first with "now", and an untitled or older note by its time', () => {
    const items = recentLogItems(
      lists({
        healthNotes: [note({}), note({ title: '', recordedAt: '', loggedAt: at(8) } as Partial<HealthNote>)],
        feedingLogs: [feed({})],
      }),
      NOW,
    );
    expect(items.map((item) => [item.title, item.detail])).toEqual([
      ['General note', 'now'],
      ['Feeding (Bottle)', '1h'],
      ['Health note', '4h'],
    ]);
  });

  it('shows only the three newest of four, whatever their kind, and drops logs without a time', () => {
    const items = recentLogItems(
      lists({
        feedingLogs: [feed({ startedAt: at(8) }), feed({ startedAt: '' })],
        sleepLogs: [sleep({ startedAt: at(9) })],
        diaperLogs: [diaper({ changedAt: at(10) })],
        healthNotes: [note({ recordedAt: at(11) }), note({ recordedAt: 'not a date' })],
      }),
      NOW,
    );
    expect(items.map((item) => item.icon)).toEqual(['medical_information', 'baby_changing_station', 'bedtime']);
  });

  it('picks what the whole history sorted would show first, ties in list order included', () => {
    // Few distinct times, so many ties within and across kinds; some logs have no readable time.
    let seed = 7;
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
    const time = () => (next(9) === 0 ? 'not a date' : at(6 + next(4), 0, -next(3)));
    for (let round = 0; round < 50; round += 1) {
      const n = () => next(12);
      const history = lists({
        feedingLogs: Array.from({ length: n() }, (_, i) => feed({ id: `f${i}`, startedAt: time(), amountMl: i })),
        sleepLogs: Array.from({ length: n() }, (_, i) => sleep({ id: `s${i}`, startedAt: time(), endedAt: at(13), durationMinutes: i })),
        diaperLogs: Array.from({ length: n() }, (_, i) => diaper({ id: `d${i}`, changedAt: time(), type: i % 2 ? 'pee' : 'poop' })),
        healthNotes: Array.from({ length: n() }, (_, i) => note({ id: `n${i}`, recordedAt: time(), title: `Note ${i}` })),
      });
      expect(recentLogItems(history, NOW)).toEqual(allLogItems(history, NOW).slice(0, 3));
    }
  });
});

describe('todayTotals', () => {
  it('is zero for nothing', () => {
    expect(todayTotals(lists({}), NOW)).toEqual({ feeding: '0ml', sleep: '0h', diapers: '0' });
  });

  it('sums today by local date: ml of any type, sleeps that started today, changes today', () => {
    const totals = todayTotals(
      lists({
        feedingLogs: [feed({ amountMl: 120 }), feed({ type: 'breast', durationMinutes: 15 }), feed({ amountMl: 80, startedAt: at(23, 0, -1) }), feed({ amountMl: 'x' as unknown as number })],
        sleepLogs: [
          sleep({ status: 'night_sleep', startedAt: at(21, 0, -1), endedAt: at(6) }),
          sleep({ startedAt: at(9), endedAt: at(9, 45) }),
          sleep({ startedAt: at(10), endedAt: at(11), durationMinutes: 50 }),
          sleep({ startedAt: at(11, 30) }),
        ],
        diaperLogs: [diaper({}), diaper({ changedAt: at(0, 5) }), diaper({ changedAt: at(23, 55, -1) })],
      }),
      NOW,
    );
    expect(totals).toEqual({ feeding: '120ml', sleep: '1h 35m', diapers: '2' });
  });

  it.each([
    ['local midnight today', new Date(2025, 2, 10).toISOString(), true],
    ['the last millisecond of today', new Date(new Date(2025, 2, 11).getTime() - 1).toISOString(), true],
    ['local midnight tomorrow', new Date(2025, 2, 11).toISOString(), false],
    ['the last millisecond of yesterday', new Date(new Date(2025, 2, 10).getTime() - 1).toISOString(), false],
    ['a local text without a zone', '2025-03-10T08:00', true],
    ['a date only (UTC midnight)', '2025-03-10', new Date('2025-03-10').getDate() === 10],
    ['blank', '  ', false],
    ['unreadable', 'soon', false],
  ])('counts a feed at %s by the local date of its moment', (_, startedAt, counted) => {
    expect(todayTotals(lists({ feedingLogs: [feed({ amountMl: 10, startedAt })] }), NOW).feeding).toBe(counted ? '10ml' : '0ml');
  });

  it('rounds the feeding sum', () => {
    expect(todayTotals(lists({ feedingLogs: [feed({ amountMl: 60.4 }), feed({ amountMl: 30.4 })] }), NOW).feeding).toBe('91ml');
  });
});

describe('the recent list and the totals read stored texts without reading their times', () => {
  // Every form a log's time may come in, several naming one moment, around the local day of NOW.
  const midnight = new Date(2025, 2, 10).getTime();
  const device = (offset: number) => new Date(midnight + offset).toISOString();
  const backend = (offset: number) => device(offset).replace(/\.?0*Z$/, '+00:00');
  const POOL = [
    device(0),
    backend(0),
    device(-1),
    backend(-1),
    device(86_400_000),
    backend(86_400_000),
    device(86_400_000 - 1),
    backend(86_400_000 - 1),
    device(3_600_000),
    backend(3_600_000),
    backend(3_600_120),
    backend(3_600_120).replace('+00:00', '0+00:00'),
    backend(3_600_123).replace('+00:00', '4+00:00'),
    backend(3_600_123),
    device(3_600_000).replace('.000Z', 'Z'),
    '2025-03-10T09:00:00+08:00',
    '2025-03-10T09:00',
    '2025-03-10',
    '2025-03-01T12:00:00+00:00',
    '2025-02-29T00:00:00+00:00',
    '2025-02-30T00:00:00.000Z',
    '2025-03-09T24:00:00+00:00',
    '2025-13-01T00:00:00+00:00',
    '',
    '  ',
    'soon',
  ];

  /** The totals as a read of every record's time gives them. */
  const totalsByReading = (history: QuickLogLists, now: Date) => {
    const today = (text: string) => text.trim() !== '' && new Date(text).toDateString() === now.toDateString();
    return {
      ml: history.feedingLogs.filter((log) => today(log.startedAt)).reduce((sum, log) => sum + (log.amountMl ?? 0), 0),
      sleeps: history.sleepLogs.filter((log) => today(log.startedAt)).length,
      diapers: history.diaperLogs.filter((log) => today(log.changedAt)).length,
    };
  };

  it.each([
    ['the first in the list wins a tie between forms of one moment', [backend(3_600_000), device(3_600_000), '2025-03-10T09:00:00+08:00', device(3_600_000).replace('.000Z', 'Z')]],
    ['a fraction with a trailing zero or past milliseconds ties with its moment', [backend(3_600_123).replace('+00:00', '4+00:00'), backend(3_600_120).replace('+00:00', '0+00:00'), backend(3_600_123), backend(3_600_120)]],
    ['a day the month lacks is read as the parser rolls it over', ['2025-03-01T12:00:00+00:00', '2025-02-29T00:00:00+00:00', '2025-02-30T00:00:00.000Z', '2025-02-27T00:00:00+00:00']],
    ['hour 24 is the next midnight', ['2025-03-09T23:00:00+00:00', '2025-03-09T24:00:00+00:00', '2025-03-09T22:00:00.000Z', '2025-03-09T21:00:00+00:00']],
    ['unreadable texts are left out', ['2025-13-01T00:00:00+00:00', 'soon', backend(0), device(-1)]],
  ])('%s', (_, times) => {
    const history = lists({ feedingLogs: times.map((startedAt, i) => feed({ id: `f${i}`, startedAt, amountMl: i })) });
    expect(recentLogItems(history, NOW)).toEqual(allLogItems(history, NOW).slice(0, 3));
  });

  it('gives what reading every time gives, on lists of mixed forms, at the day edges', () => {
    let seed = 11;
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
    const time = () => POOL[next(POOL.length)]!;
    for (let round = 0; round < 200; round += 1) {
      const n = () => next(10);
      const history = lists({
        feedingLogs: Array.from({ length: n() }, (_, i) => feed({ id: `f${i}`, startedAt: time(), amountMl: i + 1 })),
        sleepLogs: Array.from({ length: n() }, (_, i) => sleep({ id: `s${i}`, startedAt: time(), durationMinutes: 1 })),
        diaperLogs: Array.from({ length: n() }, (_, i) => diaper({ id: `d${i}`, changedAt: time() })),
        healthNotes: Array.from({ length: n() }, (_, i) => note({ id: `n${i}`, recordedAt: time(), title: `Note ${i}` })),
      });
      for (const now of [NOW, new Date(midnight), new Date(midnight + 86_400_000 - 1)]) {
        expect(recentLogItems(history, now)).toEqual(allLogItems(history, now).slice(0, 3));
        const read = totalsByReading(history, now);
        expect(todayTotals(history, now)).toEqual({ feeding: `${read.ml}ml`, sleep: read.sleeps ? `${read.sleeps}m` : '0h', diapers: String(read.diapers) });
      }
    }
  });
});
