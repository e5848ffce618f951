/*
 * Checks that the time-window reads of homeWindow return what a plain pass over the whole list
 * returns. The fixtures hold awkward records on purpose, and CHANGES alters the same array in
 * place between reads, so an answer kept from an earlier state would show up as a difference. The
 * simple whole-list functions here serve as the measure for the window reads, then for the card
 * figures, the timeline and the quick logs built on them. A last block holds timeOf against the
 * date parser.
 */
import { describe, expect, it } from 'vitest';
import type { DiaperLog, FeedingLog, SleepLog } from '../../../src/types/records';
import {
  careOrderCounts,
  diaperFigures,
  feedCardFigures,
  latestByDate,
  localDayRange,
  sleepInputs,
  timeOf,
  todayFeedSummary,
} from '../../../src/screens/home_dashboard/homeCardRules';
import { timelineEntries } from '../../../src/screens/home_dashboard/homeTimeline';
import { getTodaySpeedLogs, repeatSource, speedRewardMessage } from '../../../src/screens/home_dashboard/homeSpeed';
import {
  holdsId,
  latestRecord,
  latestTimedRecord,
  newestTimes,
  recordsBetween,
  recordsSince,
  recordsWithoutOrSince,
} from '../../../src/screens/home_dashboard/homeWindow';

// Tests run at UTC+8 (vitest config): 2026-06-10 14:00 local; local midnight is 16:00Z the day before.
const NOW = new Date('2026-06-10T06:00:00.000Z');
/**
 * The day is half open: TODAY itself belongs to it and TOMORROW does not, which the records placed
 * on both midnights test.
 */
const [TODAY, TOMORROW] = localDayRange(NOW);
const MIN = 60_000;
const DAY = 86_400_000;
const iso = (ms: number): string => new Date(ms).toISOString();

// Saved order is not time order: typed-in old times, ties, both sides of both midnights,
// unreadable and pre-1970 times, empty slots and records of another baby.
function feeds(): FeedingLog[] {
  // A number becomes an ISO text, while a string is stored as it is; that is how unreadable and
  // empty times get into the list.
  const at = (id: string, ms: number | string, extra: Partial<FeedingLog> = {}): FeedingLog =>
    ({ id, babyId: 'baby-1', type: 'bottle', amountMl: 60, startedAt: typeof ms === 'string' ? ms : iso(ms), ...extra }) as FeedingLog;
  // f-now and f-tie-a share one moment, with f-now first, so ties can be checked by saved order.
  // The pairs around midnight and around 14 days lie a millisecond apart on the two sides of a
  // limit. The notes ' Speed Logged ' test that spaces and capitals do not hide a quick log.
  return [
    at('f-now', NOW.getTime() - 5 * MIN, { notes: 'speed logged' }),
    at('f-typed-old', TODAY - 20 * DAY),
    at('f-tie-a', NOW.getTime() - 5 * MIN, { amountMl: 75 }),
    at('f-midnight', TODAY, { type: 'breast', amountMl: undefined, durationMinutes: 12 }),
    at('f-before-midnight', TODAY - 1),
    at('f-tomorrow', TOMORROW),
    at('f-last-ms', TOMORROW - 1, { notes: ' Speed Logged ' }),
    at('f-unreadable', 'not a time'),
    at('f-empty', ''),
    at('f-1960', '1960-01-01T00:00:00.000Z'),
    null as unknown as FeedingLog,
    at('f-other-baby', TODAY + 3 * 60 * MIN, { babyId: 'baby-2' }),
    at('f-14-days', NOW.getTime() - 14 * DAY),
    at('f-14-days-less-1', NOW.getTime() - 14 * DAY - 1),
    ...Array.from({ length: 40 }, (_, day) => at(`f-day-${day}`, TODAY - day * DAY + 7 * 60 * MIN)),
  ];
}

function sleeps(): SleepLog[] {
  // Without an end the sleep stays open, and a string or number end is told apart as for the
  // start.
  const at = (id: string, start: number | string, end: number | string | undefined, extra: Partial<SleepLog> = {}): SleepLog =>
    ({
      id,
      babyId: 'baby-1',
      status: 'nap',
      startedAt: typeof start === 'string' ? start : iso(start),
      endedAt: end === undefined ? undefined : typeof end === 'string' ? end : iso(end),
      ...extra,
    }) as SleepLog;
  // s-across-midnight began at 22:00 the day before and reaches into today, while
  // s-ended-at-midnight stops exactly on the limit and does not. s-tie-a and s-tie-b start half an
  // hour apart but end together, so they tie by end alone. The empty and zero ends are falsy and
  // count as still running; the end 'soon' is present but gives no time.
  return [
    at('s-across-midnight', TODAY - 2 * 60 * MIN, TODAY + 60 * MIN),
    at('s-ended-at-midnight', TODAY - 60 * MIN, TODAY),
    at('s-running-old', TODAY - 30 * DAY, undefined),
    at('s-tie-a', TODAY + 2 * 60 * MIN, TODAY + 3 * 60 * MIN),
    at('s-tie-b', TODAY + 2.5 * 60 * MIN, TODAY + 3 * 60 * MIN),
    at('s-empty-end', TODAY + 60 * MIN, ''),
    at('s-zero-end', TODAY + 90 * MIN, 0 as unknown as string),
    at('s-unreadable-end', TODAY + 60 * MIN, 'soon'),
    at('s-tomorrow', TOMORROW + 60 * MIN, TOMORROW + 120 * MIN),
    at('s-1960', '1960-01-01T00:00:00.000Z', '1960-01-01T01:00:00.000Z'),
    null as unknown as SleepLog,
    ...Array.from({ length: 30 }, (_, day) => at(`s-day-${day}`, TODAY - day * DAY - 3 * 60 * MIN, TODAY - day * DAY - 60 * MIN)),
  ];
}

function diapers(): DiaperLog[] {
  // Notes come third, so just d-now is marked as a quick log, though d-tie has the same moment.
  const at = (id: string, ms: number | string, notes = ''): DiaperLog =>
    ({ id, babyId: 'baby-1', type: 'pee', changedAt: typeof ms === 'string' ? ms : iso(ms), notes }) as DiaperLog;
  // Four of these fall on today: d-now, d-tie, d-midnight and d-day-0 at 01:00.
  return [
    at('d-now', NOW.getTime(), 'speed logged'),
    at('d-typed-old', TODAY - 3 * DAY),
    at('d-tie', NOW.getTime()),
    at('d-midnight', TODAY),
    at('d-before-midnight', TODAY - 1),
    at('d-unreadable', 'x'),
    ...Array.from({ length: 25 }, (_, day) => at(`d-day-${day}`, TODAY - day * DAY + 60 * MIN)),
  ];
}

// ---- the whole-history passes the windowed reads must agree with ----

const fieldOf = (item: unknown, field: string): unknown => (item as Record<string, unknown> | null)?.[field];

/**
 * The start counts and the end does not. An unreadable time is NaN, which fails both comparisons,
 * so such records drop out without a check of their own. The saved order is kept, since nothing is
 * sorted.
 */
function wholeBetween<T>(list: readonly T[], field: string, from: number, to: number): T[] {
  return list.filter((item) => {
    const time = timeOf(fieldOf(item, field));
    return !!item && time >= from && time < to;
  });
}

/**
 * Unreadable times have to go before the sort, because a comparison that yields NaN leaves the
 * order undefined. Equal times are all kept, so a tie fills two of the places.
 */
function wholeNewest<T>(list: readonly T[], field: string, count: number): number[] {
  return list
    .map((item) => timeOf(fieldOf(item, field)))
    .filter((time) => Number.isFinite(time))
    .sort((a, b) => b - a)
    .slice(0, count);
}

/**
 * The strict comparison keeps the first record of a tie and passes over NaN. Starting from
 * -Infinity lets an end before 1970 win when there is no later one. With needsEnd, records whose
 * end is falsy are skipped before their time is read.
 */
function wholeLatestEnded(list: readonly SleepLog[], needsEnd: boolean): SleepLog | null {
  let best: SleepLog | null = null;
  let bestAt = -Infinity;
  for (const log of list) {
    if (!log || (needsEnd && !log.endedAt)) continue;
    const at = timeOf(log.endedAt);
    if (at > bestAt) {
      best = log;
      bestAt = at;
    }
  }
  return best;
}

/**
 * A sleep counts when it overlaps the day, not when it starts in it. One without an end is taken
 * to last until now, so s-running-old from 30 days ago is among today's sleeps.
 */
function wholeSleepToday(list: readonly SleepLog[], now: Date): SleepLog[] {
  const [from, to] = localDayRange(now);
  return list.filter((log) => {
    if (!log) return false;
    const end = log.endedAt ? timeOf(log.endedAt) : now.getTime();
    // Both limits are strict: an end exactly at midnight is not part of today, and neither is a
    // start at the next midnight.
    return timeOf(log.startedAt) < to && end > from;
  });
}

// ---- the changes the page and the store make to a list in place ----

type Change = [string, <T>(list: T[], make: (id: string, ms: number) => T) => void];

/**
 * The steps build on each other and run in this order on one array; "filled again" needs the
 * emptied list before it. Replacing an entry and refilling in reverse order leave both the array
 * and its length the same, so neither can tell a reader that the content changed. The additions
 * carry fixed ids, which the holdsId checks look for, and several use equal times to test ties at
 * either end of the list.
 */
const CHANGES: Change[] = [
  ['as read', () => undefined],
  ['a result added at the end', (list, make) => void list.push(make('added-end', NOW.getTime() - MIN))],
  ['a save put first, typed with an old time', (list, make) => void list.unshift(make('added-first', TODAY - 2 * DAY))],
  ['two put first, tied with today', (list, make) => void list.unshift(make('first-a', TODAY), make('first-b', TODAY))],
  ['one taken out of the middle', (list) => void list.splice(3, 1)],
  ['the first taken out', (list) => void list.shift()],
  ['one replaced in place with a later time', (list, make) => void (list[5] = make('replaced', NOW.getTime() + MIN))],
  ['refilled in another order', (list) => void list.splice(0, list.length, ...[...list].reverse())],
  ['an empty slot added', (list) => void list.push(null as never)],
  ['two added at the end, tied', (list, make) => void list.push(make('end-a', TODAY + MIN), make('end-b', TODAY + MIN))],
  ['emptied', (list) => void list.splice(0, list.length)],
  ['filled again', (list, make) => void list.push(make('again', TODAY + 2 * MIN))],
];

const makeFeed = (id: string, ms: number): FeedingLog => ({ id, babyId: 'baby-1', type: 'bottle', amountMl: 30, startedAt: iso(ms) }) as FeedingLog;
/**
 * The moment given is the end, with the start 30 minutes before. The step that adds two at TODAY
 * therefore yields sleeps that began the evening before.
 */
const makeSleep = (id: string, ms: number): SleepLog => ({ id, babyId: 'baby-1', status: 'nap', startedAt: iso(ms - 30 * MIN), endedAt: iso(ms) }) as SleepLog;
const makeDiaper = (id: string, ms: number): DiaperLog => ({ id, babyId: 'baby-1', type: 'poop', changedAt: iso(ms) }) as DiaperLog;

/**
 * The first three windows touch each other, so a record exactly on a midnight must appear in one
 * of them and not in its neighbour. The last has no upper limit and takes in future records too.
 */
const WINDOWS: [string, number, number][] = [
  ['today', TODAY, TOMORROW],
  ['yesterday', TODAY - DAY, TODAY],
  ['tomorrow', TOMORROW, TOMORROW + DAY],
  ['14 days on', NOW.getTime() - 14 * DAY, Number.POSITIVE_INFINITY],
];

describe('windowed reads of a list agree with a pass over the whole list, through every change the page makes', () => {
  // Sleeps run twice because they are read by start and by end, and the two orders differ.
  it.each([
    ['feeds by start', feeds, 'startedAt', makeFeed],
    ['sleeps by start', sleeps, 'startedAt', makeSleep],
    ['sleeps by end', sleeps, 'endedAt', makeSleep],
    ['diaper changes', diapers, 'changedAt', makeDiaper],
  ] as const)('%s', (_name, fixture, field, make) => {
    // One list per row, built once before the loop: each change has to meet the array that was
    // already read in the step before.
    const list = (fixture as () => unknown[])();
    for (const [change, apply] of CHANGES) {
      apply(list as never[], make as never);
      const f = field as never;
      for (const [window, from, to] of WINDOWS) {
        // The label names the step and the window, as a failure inside two loops could not be
        // placed otherwise.
        expect(recordsBetween(list, f, from, to), `${change}: ${window}`).toEqual(wholeBetween(list, field, from, to));
      }
      expect(recordsSince(list, f, TODAY), change).toEqual(wholeBetween(list, field, TODAY, Number.POSITIVE_INFINITY));
      // toBe asks for the very same object, so a tie has to be settled in favour of the same
      // record and not just the same time.
      expect(latestRecord(list, f), change).toBe(latestByDate(list as Record<string, unknown>[], field));
      // Accepts ids that end in an odd digit. The filter has to apply before the latest is chosen:
      // in feeds() as first read the latest is f-tomorrow, but the latest accepted one is f-day-1.
      const odd = (item: unknown): boolean => /[13579]$/.test(String(fieldOf(item, 'id')));
      expect(latestRecord(list, f, odd), change).toBe(latestByDate(list as Record<string, unknown>[], field, odd));
      expect(newestTimes(list, f, 8), change).toEqual(wholeNewest(list, field, 8));
      // The ids come from different steps and fixtures, so for any one list some are present and
      // some absent, and after "emptied" none may be found.
      for (const id of ['added-end', 'added-first', 'first-a', 'replaced', 'again', 'f-now', 's-tie-a', 'd-tie', 'nope']) {
        expect(holdsId(list, f, id), `${change}: ${id}`).toBe(list.some((item) => !!item && String(fieldOf(item, 'id')) === id));
      }
      if (field === 'endedAt') {
        expect(latestTimedRecord(list as SleepLog[], 'endedAt'), change).toBe(wholeLatestEnded(list as SleepLog[], false));
        const reaching = recordsWithoutOrSince(list as SleepLog[], 'endedAt', TODAY);
        // The limit is strict here, unlike in recordsSince: s-ended-at-midnight ends exactly at
        // TODAY and stays out. Records without an end are kept however old their start is.
        const whole = (list as SleepLog[]).filter((log) => !!log && (!log.endedAt || timeOf(log.endedAt) > TODAY));
        expect(reaching, change).toEqual(whole);
      }
    }
  });
});

describe("the home's figures read by time equal the whole-history pass", () => {
  it('feed card, diaper card, sleep inputs, card order counts and the reward texts', () => {
    const lists = { feeds: feeds(), sleeps: sleeps(), diapers: diapers(), pumps: [] };
    // Stops after the reversed refill, so the lists are never emptied in this test.
    for (const [change, apply] of CHANGES.slice(0, 8)) {
      apply(lists.feeds, makeFeed);
      apply(lists.sleeps, makeSleep);
      apply(lists.diapers, makeDiaper);
      const figures = feedCardFigures(lists.feeds, NOW);
      expect(figures.latest, change).toBe(latestByDate(lists.feeds, 'startedAt'));
      const todays = wholeBetween(lists.feeds, 'startedAt', TODAY, TOMORROW);
      expect(figures.pills.count, change).toBe(`${todays.length} ${todays.length === 1 ? 'feed' : 'feeds'}`);
      // The breastfeed at midnight has no amount and adds 0. On the first pass six feeds fall on
      // today, with 60, 75, 0, 60, 60 and 60 ml, so the summary has to contain 315.
      const ml = todays.reduce((sum, log) => sum + (log.amountMl ?? 0), 0);
      expect(todayFeedSummary(lists.feeds, NOW), change).toContain(`Bottle ${ml}ml`);
      expect(diaperFigures(lists.diapers, NOW), change).toEqual({
        today: wholeBetween(lists.diapers, 'changedAt', TODAY, TOMORROW).length,
        latest: latestByDate(lists.diapers, 'changedAt'),
      });
      const ended = wholeLatestEnded(lists.sleeps, true);
      // latestEnded is a list of one or none, and the sleep in it need not be from today.
      expect(sleepInputs(lists.sleeps, NOW), change).toEqual({ todays: wholeSleepToday(lists.sleeps, NOW), latestEnded: ended ? [ended] : [] });
      const since = NOW.getTime() - 14 * DAY;
      // A record counts when its babyId is this baby's, missing or empty, so f-other-baby is left
      // out. The limit of 14 days is inclusive: f-14-days counts, and the feed one millisecond
      // older does not.
      const count = (list: readonly unknown[], field: string): number =>
        list.filter((item) => !!item && ['baby-1', undefined, ''].includes(fieldOf(item, 'babyId') as string) && timeOf(fieldOf(item, field)) >= since).length;
      expect(careOrderCounts(lists, 'baby-1', NOW), change).toEqual({
        feed: count(lists.feeds, 'startedAt'),
        sleep: count(lists.sleeps, 'startedAt'),
        pump: 0,
        diaper: count(lists.diapers, 'changedAt'),
      });
      const changes = wholeBetween(lists.diapers, 'changedAt', TODAY, TOMORROW).length;
      expect(speedRewardMessage({ kind: 'diaper' }, lists, 'baby-1', NOW), change).toBe(`Diaper logged - ${changes} ${changes === 1 ? 'change' : 'changes'} today`);
      // The sleep to repeat is the one that started last among those with an end, while
      // latestEnded above goes by the end itself.
      expect(repeatSource('sleep', lists, 'baby-1'), change).toBe(latestByDate(lists.sleeps, 'startedAt', (log) => Boolean(log.endedAt)));
    }
  });

  it("today's timeline and quick logs keep the whole pass's order, ties in saved order", () => {
    const lists = { feedingLogs: feeds(), sleepLogs: sleeps(), diaperLogs: diapers(), pumpSessions: [] };
    // A third feed at the moment of f-now and f-tie-a, put at the far end of the list, so the tie
    // spans the whole saved order.
    lists.feedingLogs.push(makeFeed('late-tie', NOW.getTime() - 5 * MIN));
    const ids = timelineEntries(lists, 'baby-1', NOW).map((entry) => entry.id);
    // The index is taken after joining the three lists, so equal times fall back to feeds, sleeps,
    // diapers and, within a kind, to saved order. This pass does not look at babyId, so
    // f-other-baby is among the expected ids.
    const whole = [
      ...wholeBetween(lists.feedingLogs, 'startedAt', TODAY, TOMORROW),
      ...wholeBetween(lists.sleepLogs, 'startedAt', TODAY, TOMORROW),
      ...wholeBetween(lists.diaperLogs, 'changedAt', TODAY, TOMORROW),
    ]
      .map((log, index) => ({ id: String(log.id), at: timeOf(fieldOf(log, 'changedAt') ?? fieldOf(log, 'startedAt')), index }))
      .sort((a, b) => a.at - b.at || a.index - b.index)
      .map((row) => row.id);
    expect(ids).toEqual(whole);
    expect(ids.indexOf('f-now')).toBeLessThan(ids.indexOf('f-tie-a'));
    expect(ids.indexOf('f-tie-a')).toBeLessThan(ids.indexOf('late-tie'));
    expect(ids).toContain('f-midnight');
    expect(ids).not.toContain('f-before-midnight');
    expect(ids).not.toContain('f-tomorrow');

    const quick = getTodaySpeedLogs(NOW, { feeds: lists.feedingLogs, sleeps: lists.sleepLogs, diapers: lists.diaperLogs, pumps: [] }, 'baby-1');
    // Newest first, and just the records whose notes mark them: 23:59:59.999, then 14:00, then
    // 13:55. d-tie has the same moment as d-now but no mark.
    expect(quick.map((row) => row.id)).toEqual(['f-last-ms', 'd-now', 'f-now']);
  });
});

describe('time texts', () => {
  it('reads every text as the date parser does', () => {
    // The forms differ in meaning as well as in shape: a time without a zone is local, so 06:00 at
    // UTC+8 is 22:00Z the day before, while a bare date means midnight UTC.
    const texts = [
      '2026-06-10T06:00:00.000Z',
      '2024-02-29T23:59:59.999Z',
      '2000-02-29T00:00:00.000Z',
      // Not dates, or dates Date.UTC would roll over or read as 19xx.
      '2023-02-29T00:00:00.000Z',
      '1900-02-29T00:00:00.000Z',
      '2026-04-31T00:00:00.000Z',
      '2026-13-01T00:00:00.000Z',
      '2026-06-10T24:00:00.000Z',
      '2026-06-10T23:60:00.000Z',
      '0099-06-10T06:00:00.000Z',
      '1969-12-31T23:59:59.999Z',
      // Other forms go to the parser.
      '2026-06-10T06:00:00Z',
      '2026-06-10T14:00:00.000+08:00',
      '2026-06-10T06:00:00.000',
      '2026-06-10',
      '2026-0a-10T06:00:00.000Z',
      '',
      '  ',
      'soon',
    ];
    // toBe treats NaN as equal to NaN, so unreadable texts can be compared directly. The expected
    // value comes from Date.parse itself, so timeOf has to follow the parser even for days that do
    // not exist; blank texts are set to NaN outright.
    for (const text of texts) expect(timeOf(text), text).toBe(text.trim() === '' ? Number.NaN : Date.parse(text));
  });
});
