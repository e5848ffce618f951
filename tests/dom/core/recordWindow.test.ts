/*
 * Checks that reading a time window of one family from the record database agrees with reading the
 * whole family and filtering it. Each test opens its own IndexedDB, writes a list through
 * planWrite and writeRecords, then asks loadFamilyWindow for some babies' records around a cutoff.
 * Three outcomes are told apart: a window with items, floor and count, an empty window, and null,
 * on which a caller has to fall back to the full read. Later tests repeat this for sleeps selected
 * by their end, and check that reopening a version 1 database fills in the ends its records lack.
 * The in-memory IndexedDB import has to run before a database is opened.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';

import { loadFamilies, loadFamilyWindow, openRecordDb, writeRecords, type RecordDb } from '../../../src/utils/core/localStore/recordDb';
import { OPEN_END, planWrite } from '../../../src/utils/core/localStore/recordPlan';

const FEEDS = 'pebblecot:feedingLogs';
const DAY = 86_400_000;
const FROM = '2026-03-01T00:00:00.000Z';
const iso = (ms: number): string => new Date(ms).toISOString();
/**
 * Negative days fall before the cutoff: at(-1, 20) is 2026-02-28T20:00:00.000Z. All results share
 * one fixed-width UTC form, so comparing them as text orders them by time.
 */
const at = (days: number, hours = 0): string => iso(Date.parse(FROM) + days * DAY + hours * 3_600_000);

interface Feed {
  id: string;
  babyId?: string;
  startedAt?: string;
  createdAt?: string;
}

/** Newest first, as saves leave a list, with a few records typed in out of order. */
function fixture(): Feed[] {
  const list: Feed[] = [];
  // Gives 420 records of baby-a and, on days divisible by three, 140 of baby-b. On a shared day
  // the 10:00 record goes in after the 9:00 one and so ends up ahead of it, which keeps the list
  // newest first.
  for (let day = -400; day < 20; day += 1) {
    list.unshift({ id: `a-${day}`, babyId: 'baby-a', startedAt: at(day, 9) });
    if (day % 3 === 0) list.unshift({ id: `b-${day}`, babyId: 'baby-b', startedAt: at(day, 10) });
  }
  // The latest before the cutoff is a tie of three, one of them an alias id's; a later typed-in
  // record of the alias sits deep in the list.
  list.splice(5, 0, { id: 'tie-1', babyId: 'baby-a', startedAt: at(-1, 20) });
  list.splice(50, 0, { id: 'tie-2', babyId: 'baby-a', startedAt: at(-1, 20) });
  list.splice(60, 0, { id: 'alias-late', babyId: 'old-a', startedAt: at(3, 1) });
  list.splice(300, 0, { id: 'alias-old', babyId: 'old-a', startedAt: at(-2, 4) });
  list.splice(301, 0, { id: 'alias-tie', babyId: 'old-a', startedAt: at(-2, 4) });
  // Belongs to no baby, so it must appear in neither the items nor the count of a window.
  list.push({ id: 'no-baby', startedAt: at(5) });
  // Other forms inside the span sort less than a day from their moment.
  list.splice(7, 0, { id: 'offset', babyId: 'baby-a', startedAt: '2026-03-04T01:00:00+02:00' });
  // A bare date is a prefix of that day's full times and sorts before them, here ahead of a-5 at
  // 2026-03-06T09:00. The offset form above sorts as 01:00 on 4 March though its moment is 23:00
  // UTC on 3 March.
  list.splice(8, 0, { id: 'plain-day', babyId: 'baby-a', startedAt: '2026-03-06' });
  return list;
}

async function store(db: RecordDb, list: readonly unknown[]): Promise<void> {
  // Planned against no earlier value, with no deletes passed on, which is enough because a test
  // writes once into a fresh database.
  const plan = planWrite(FEEDS, undefined, list, true);
  await writeRecords(db, { puts: plan.puts, deletes: [] });
}

/** What a full read holds for the babies: from the cutoff on, and each baby's `latestBefore` latest records before it, with those tied with the last. */
async function expectedWindow(db: RecordDb, babyIds: string[], latestBefore: number): Promise<unknown[]> {
  const full = ((await loadFamilies(db, [FEEDS])).get(FEEDS)!.value as Feed[]).filter((feed) => babyIds.includes(feed.babyId ?? ''));
  const kept = new Set<Feed>(full.filter((feed) => feed.startedAt! >= FROM));
  for (const babyId of babyIds) {
    const times = full.filter((feed) => feed.babyId === babyId && feed.startedAt! < FROM).map((feed) => feed.startedAt!).sort().reverse();
    // The slice may hold fewer than latestBefore times, and then the earliest one counts. For
    // baby-a the times begin 20:00, 20:00, 09:00 on day -1, so a latestBefore of 1 gives 20:00 and
    // keeps both ties, while 3 reaches down to 09:00. With nothing before the cutoff it is
    // undefined and no record is added.
    const lowest = times.slice(0, latestBefore).at(-1);
    for (const feed of full) if (feed.babyId === babyId && lowest !== undefined && feed.startedAt! < FROM && feed.startedAt! >= lowest) kept.add(feed);
  }
  // Filtering the full list again, instead of spreading the set, restores list order, since the
  // set took the records from the cutoff on first.
  return full.filter((feed) => kept.has(feed));
}

let db: RecordDb;

beforeEach(async () => {
  // The random name keeps one test's records out of the next, as the in-memory databases outlive a
  // single test.
  db = await openRecordDb({ name: `window-${Math.random()}` });
});

describe('a window of a family', () => {
  it.each([
    { babyIds: ['baby-a'], latestBefore: 1 },
    { babyIds: ['baby-a', 'old-a'], latestBefore: 1 },
    { babyIds: ['baby-a', 'old-a'], latestBefore: 3 },
    { babyIds: ['baby-b'], latestBefore: 2 },
  ])('answers what the full read holds for $babyIds with $latestBefore before the cutoff, in list order', async ({ babyIds, latestBefore }) => {
    await store(db, fixture());
    const window = await loadFamilyWindow(db, { family: FEEDS, babyIds, from: FROM, latestBefore });
    expect(window).not.toBeNull();
    // toEqual compares order as well as content. For baby-a and old-a with a latestBefore of 3 the
    // expected list has 28 records: 23 from the cutoff on, three before it for baby-a and two for
    // old-a.
    expect(window!.items).toEqual(await expectedWindow(db, babyIds, latestBefore));
    // Far fewer records than the history: the years before the cutoff stay unread.
    expect(window!.items.length).toBeLessThan(80);
    // Every record of the babies from the floor on is in it.
    const full = (await loadFamilies(db, [FEEDS])).get(FEEDS)!.value as Feed[];
    // One floor serves all the babies asked for, while items may also reach below it. With baby-a
    // and old-a and a latestBefore of 1, alias-old on day -2 is included but a--1 at 09:00 on day
    // -1 is not, so the floor has to lie after that 09:00.
    const due = full.filter((feed) => babyIds.includes(feed.babyId ?? '') && feed.startedAt! >= window!.floor);
    expect(window!.items).toEqual(expect.arrayContaining(due));
    expect(window!.floor < FROM && window!.floor > at(-10)).toBe(true);
    // And how many the babies hold in all, for a count the screen shows of the whole history.
    expect(window!.count).toBe(full.filter((feed) => babyIds.includes(feed.babyId ?? '')).length);
  });

  it('answers a baby with nothing before the cutoff whole, with no floor', async () => {
    await store(db, [
      { id: 'n-1', babyId: 'new', startedAt: at(2) },
      { id: 'n-2', babyId: 'new', startedAt: at(-3) },
      { id: 'x', babyId: 'other', startedAt: at(-300) },
    ]);
    // n-2 lies before the cutoff and comes along as the latest one there. The other baby's record
    // adds nothing to the count.
    expect(await loadFamilyWindow(db, { family: FEEDS, babyIds: ['new'], from: FROM, latestBefore: 1 })).toEqual({
      items: [
        { id: 'n-1', babyId: 'new', startedAt: at(2) },
        { id: 'n-2', babyId: 'new', startedAt: at(-3) },
      ],
      floor: '',
      count: 2,
    });
  });

  it.each([
    ['an older form of time', { id: 'old-form', babyId: 'old-a', startedAt: '1/5/2026, 10:00:00 AM' }],
    ['milliseconds as text', { id: 'ms', babyId: 'baby-a', startedAt: '1767600000000' }],
    ['no time at all', { id: 'untimed', babyId: 'baby-a' }],
  ])('gives up on %s among the babies\' records, so the whole family is read', async (_name, odd) => {
    const list: unknown[] = fixture();
    // The two odd times start with 1 and would sort as text below every 2025 or 2026 date, though
    // both name a moment in January 2026. A window cut by text order would miss them, hence null
    // instead of a partial answer.
    list.splice(200, 0, odd);
    await store(db, list);
    expect(await loadFamilyWindow(db, { family: FEEDS, babyIds: ['baby-a', 'old-a'], from: FROM, latestBefore: 1 })).toBeNull();
    // Another baby's odd records do not matter.
    expect(await loadFamilyWindow(db, { family: FEEDS, babyIds: ['baby-b'], from: FROM, latestBefore: 1 })).not.toBeNull();
  });

  it('answers a family never written as empty, and gives up on one that holds no list', async () => {
    expect(await loadFamilyWindow(db, { family: FEEDS, babyIds: ['baby-a'], from: FROM, latestBefore: 1 })).toEqual({ items: [], floor: '', count: 0 });
    // An object keyed by baby stands where a list is expected; the cast only gets it past the type
    // of store.
    await store(db, { 'baby-a': { id: 'x', babyId: 'baby-a', startedAt: at(1) } } as unknown as unknown[]);
    expect(await loadFamilyWindow(db, { family: FEEDS, babyIds: ['baby-a'], from: FROM, latestBefore: 1 })).toBeNull();
  });
});

describe('a window of sleeps by their end', () => {
  const SLEEPS = 'pebblecot:sleepLogs';
  interface Sleep {
    id: string;
    babyId: string;
    startedAt: string;
    endedAt?: unknown;
  }
  /** A nap a day for 400 days, newest first, and the odd sleeps that began long before the cutoff. */
  function sleeps(odd: Sleep[] = []): Sleep[] {
    const list: Sleep[] = [];
    for (let day = -400; day < 20; day += 1) list.unshift({ id: `n-${day}`, babyId: 'baby-a', startedAt: at(day, 13), endedAt: at(day, 14) });
    // Position 100 falls among the naps of about day -81, so the odd sleeps' place in the list
    // says nothing about when they began.
    list.splice(100, 0, ...odd);
    return list;
  }
  const storeSleeps = async (list: Sleep[]): Promise<void> => {
    const plan = planWrite(SLEEPS, undefined, list, true);
    await writeRecords(db, { puts: plan.puts, deletes: [] });
  };
  // A null window makes this throw instead of giving an empty list, so a window that was given up
  // on cannot pass a not.toContain check.
  const ids = (window: { items: unknown[] } | null): string[] => (window?.items as Sleep[]).map((sleep) => sleep.id);

  it('holds the sleeps begun long before it that end in it or have not ended, and no more', async () => {
    const odd: Sleep[] = [
      { id: 'forgotten', babyId: 'baby-a', startedAt: at(-40, 2) },
      { id: 'long', babyId: 'baby-a', startedAt: at(-30, 2), endedAt: at(1, 2) },
      { id: 'numbered', babyId: 'baby-a', startedAt: at(-50, 2), endedAt: 1_767_600_000_000 },
      { id: 'ended-before', babyId: 'baby-a', startedAt: at(-60, 2), endedAt: at(-59, 2) },
    ];
    await storeSleeps(sleeps(odd));
    const window = await loadFamilyWindow(db, { family: SLEEPS, babyIds: ['baby-a'], from: FROM, latestBefore: 1, byEnd: true });
    expect(ids(window)).toEqual(expect.arrayContaining(['forgotten', 'long', 'numbered', 'n-0', 'n-19']));
    expect(ids(window)).not.toContain('ended-before');
    // The latest to end before the cutoff comes too (the day before's nap, also the latest begun).
    expect(ids(window)).toContain('n--1');
    // The 20 naps from the cutoff on, the nap of day -1 and three odd sleeps make 24, against more
    // than 400 stored.
    expect(window!.items.length).toBeLessThan(30);
    // In list order, as the whole family holds them.
    const full = (await loadFamilies(db, [SLEEPS])).get(SLEEPS)!.value as Sleep[];
    expect(window!.items).toEqual(full.filter((sleep) => ids(window).includes(sleep.id)));
    // Without asking by end, a start window leaves them out.
    expect(ids(await loadFamilyWindow(db, { family: SLEEPS, babyIds: ['baby-a'], from: FROM, latestBefore: 1 }))).not.toContain('forgotten');
  });

  it('brings the latest to end for a baby whose sleeps all ended long ago, begun whenever', async () => {
    await storeSleeps([
      { id: 'late-start', babyId: 'baby-q', startedAt: at(-20, 1), endedAt: at(-20, 2) },
      { id: 'latest-end', babyId: 'baby-q', startedAt: at(-25, 1), endedAt: at(-19, 2) },
      { id: 'older', babyId: 'baby-q', startedAt: at(-30, 1), endedAt: at(-30, 2) },
    ]);
    const window = await loadFamilyWindow(db, { family: SLEEPS, babyIds: ['baby-q'], from: FROM, latestBefore: 1, byEnd: true });
    // late-start began last and latest-end ended last, on day -19 against day -20, so both come
    // back even with a latestBefore of 1. Sorting the ids leaves list order out of this check.
    expect(ids(window).sort()).toEqual(['late-start', 'latest-end']);
  });

  it('gives up on an end the index cannot order, so the whole family is read', async () => {
    await storeSleeps(sleeps([{ id: 'soon', babyId: 'baby-a', startedAt: at(-2, 2), endedAt: 'soon' }]));
    expect(await loadFamilyWindow(db, { family: SLEEPS, babyIds: ['baby-a'], from: FROM, latestBefore: 1, byEnd: true })).toBeNull();
  });
});

describe('the upgrade that orders records by their end', () => {
  it('gives the stored sleeps their end and changes nothing else', async () => {
    const name = `upgrade-${Math.random()}`;
    const old = await openRecordDb({ name, version: 1 });
    const list = [
      { id: 'done', babyId: 'b', startedAt: at(1), endedAt: at(1, 1) },
      { id: 'running', babyId: 'b', startedAt: at(2) },
    ];
    const sleepsPlan = planWrite('pebblecot:sleepLogs', undefined, list, true);
    const feedsPlan = planWrite(FEEDS, undefined, [{ id: 'f', babyId: 'b', startedAt: at(1), endedAt: at(1, 1) }], true);
    // As an older build stored them: no end on any record.
    const asBefore = [...sleepsPlan.puts, ...feedsPlan.puts].map(({ until: _until, ...record }) => record);
    await writeRecords(old, { puts: asBefore, deletes: [] });
    // IndexedDB holds back a version upgrade while another connection to the same database is
    // open, so the old one must be closed before the reopening below.
    old.close();

    const db2 = await openRecordDb({ name });
    const ends = await db2.getAllFromIndex('records', 'babyUntil');
    // Index entries come back in key order, so the running sleep with OPEN_END must sort after the
    // finished one. The feed has an endedAt too but must not appear, which shows that only the
    // sleeps are given an end.
    expect(ends.map((record) => [record.family, record.slot, record.until])).toEqual([
      ['pebblecot:sleepLogs', 'i:done', at(1, 1)],
      ['pebblecot:sleepLogs', 'i:running', OPEN_END],
    ]);
    expect((await loadFamilies(db2, ['pebblecot:sleepLogs', FEEDS])).get('pebblecot:sleepLogs')!.value).toEqual(list);
    // The count covers the feed as well, so the upgrade may neither drop nor add a record.
    expect(await db2.count('records')).toBe(asBefore.length);
    db2.close();
  });
});
