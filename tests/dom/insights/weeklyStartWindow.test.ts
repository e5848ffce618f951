// The weekly insights' first paint from a week's windows of the feeds, sleeps and changes: on a
// year of generated logs of two babies (some records under an old partner id, others of odd time
// forms and feed twins at the week's first midnight), every text the week draws from the windows
// equals the one drawn from the whole lists, at several moments; a month or a year does not.
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it } from 'vitest';

import { CHANGES, DAY, FEEDS, offsetText, OLD_ID, SEED_NOW, seededYear, SLEEPS, storeLists } from '../support/windowFixture';
import { loadFamilyWindow, type RecordDb } from '../../../src/utils/core/localStore/recordDb';
import { getBabyIdAliases, getLogsForBaby } from '../../../src/utils/core/localState';
import { windowCovers } from '../../../src/utils/core/startWindows';
import { dedupeFeedingLogs } from '../../../src/utils/sync/coreLogsRemote';
import { WEEKLY_WINDOWS, weeklyWindows } from '../../../src/screens/weekly_insights/weeklyStartWindow';
import { cardTexts, figuresFromIndex, getRange, indexLogs, reportText, type Period, type PeriodLogs } from '../../../src/screens/weekly_insights/weeklyInsightsView';
import type { FeedingLog } from '../../../src/types/records';

const MIN = 60_000;
const NOTES = 'pebblecot:healthNotes';

const seed = seededYear(2);
const babyId = seed.info.babyIds[0]!;

/** The moments the screen opens at (the device's zone is UTC+8). */
const MOMENTS: Array<[string, Date]> = [
  ["the seed's moment", new Date(SEED_NOW)],
  ['just after local midnight', new Date(2026, 5, 20, 0, 0, 30)],
  ['just before local midnight', new Date(2026, 5, 19, 23, 59, 50)],
  ['the middle of the year', new Date(SEED_NOW - 180.6 * DAY)],
  ["the first half-year, with the old partner id's records", new Date(SEED_NOW - 250.3 * DAY)],
  ['a week after birth', new Date(SEED_NOW - 358 * DAY)],
];

const pad = (n: number): string => String(n).padStart(2, '0');
/** The device's local wall time of `ms` as text, with the zone written out or left off. */
function localText(ms: number, zone: '+08:00' | ''): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}${zone}`;
}

/** Records on both sides of the week's first midnight at `now`, in the forms a text order misplaces. */
function edgeRecords(now: Date, n: number): Record<string, object[]> {
  const start = getRange('week', now).start.getTime();
  const iso = (ms: number) => new Date(ms).toISOString();
  const feed = (id: string, startedAt: string) => ({ id, babyId, type: 'formula', amountMl: 90, startedAt });
  return {
    [FEEDS]: [
      feed(`feed-edge-${n}-a`, localText(start - 30 * MIN, '+08:00')),
      feed(`feed-edge-${n}-b`, localText(start + 30 * MIN, '+08:00')),
      feed(`feed-edge-${n}-w`, offsetText(start + 31 * MIN, -10)),
      // Twins of one minute: the whole list keeps one of them.
      feed(`feed-edge-${n}-c`, iso(start + 5 * MIN + 10_000)),
      feed(`0f0e0d0c-0b0a-4909-8807-0605040302${pad(n)}`, iso(start + 5 * MIN + 40_000)),
      feed(`feed-edge-${n}-d`, iso(start - 1)),
      feed(`feed-edge-${n}-e`, iso(start)),
    ],
    [CHANGES]: [
      { id: `diaper-edge-${n}-a`, babyId, type: 'pee', changedAt: localText(start - 20 * MIN, '') },
      { id: `diaper-edge-${n}-b`, babyId, type: 'poop', changedAt: localText(start + 20 * MIN, '') },
    ],
    [SLEEPS]: [
      { id: `sleep-edge-${n}-a`, babyId, status: 'nap', startedAt: iso(start - 10 * MIN), endedAt: iso(start + 50 * MIN) },
      { id: `sleep-edge-${n}-b`, babyId, status: 'nap', startedAt: localText(start + 10 * MIN, '+08:00'), endedAt: iso(start + 70 * MIN) },
      { id: `sleep-edge-${n}-c`, babyId, status: 'night_sleep', startedAt: iso(start + 120 * MIN) },
    ],
  };
}

let db: RecordDb;
let whole: Map<string, unknown[]>;

/** The seed's lists with every ninth record of the first half-year under the old partner id and the edge records put in among them. */
function lists(): Map<string, unknown[]> {
  const out = new Map<string, unknown[]>();
  const edges = MOMENTS.map(([, now], n) => edgeRecords(now, n));
  for (const key of [FEEDS, SLEEPS, CHANGES, NOTES]) {
    const list = JSON.parse(seed.entries[key]!) as Array<{ babyId?: string; startedAt?: string; changedAt?: string }>;
    list.forEach((item, index) => {
      const time = Date.parse(item.startedAt ?? item.changedAt ?? '');
      if (item.babyId === babyId && index % 9 === 0 && time < SEED_NOW - 180 * DAY) item.babyId = OLD_ID;
    });
    edges.forEach((edge, n) => list.splice(n * 97, 0, ...((edge[key] ?? []) as typeof list)));
    out.set(key, list);
  }
  return out;
}

beforeAll(async () => {
  ({ db, whole } = await storeLists('weekly-window', babyId, lists()));
});

interface Drawn {
  lists: PeriodLogs;
  /** Whether the device holds some log of the baby: the placeholder waits for the load otherwise. */
  holds: boolean;
}

/** The baby's lists as the screen reads them, from `read(key)`. */
function drawnFrom(read: (key: string) => unknown[]): Drawn {
  const lists: PeriodLogs = {
    feedingLogs: dedupeFeedingLogs(getLogsForBaby(read(FEEDS) as FeedingLog[], babyId)),
    sleepLogs: getLogsForBaby(read(SLEEPS) as object[], babyId),
    diaperLogs: getLogsForBaby(read(CHANGES) as object[], babyId),
    healthNotes: getLogsForBaby(whole.get(NOTES)! as object[], babyId),
  };
  return { lists, holds: Object.values(lists).some((list) => list.length > 0) };
}

/** The windows the start reads at `now` (from `from`), or null where the families are read whole first. */
async function windowDrawn(now: Date, from = weeklyWindows.from(now)): Promise<Drawn | null> {
  const read = new Map<string, unknown[]>();
  for (const spec of WEEKLY_WINDOWS) {
    const answer = await loadFamilyWindow(db, { family: spec.key, babyIds: getBabyIdAliases(babyId), from, latestBefore: 1 });
    if (!answer || !windowCovers(getLogsForBaby(answer.items, babyId), spec.field, answer.floor, spec.newest)) return null;
    read.set(spec.key, answer.items);
  }
  return drawnFrom((key) => read.get(key)!);
}

const wholeDrawn = (): Drawn => drawnFrom((key) => whole.get(key)!);

/** Every text of the period's render and the report it copies and saves. */
function shown({ lists, holds }: Drawn, period: Period, now: Date): unknown {
  const figures = figuresFromIndex(indexLogs(lists), period, now);
  const range = getRange(period, now);
  return { holds, cards: cardTexts(period, figures, range), report: reportText({ babyName: 'Aisyah', period, figures, range }) };
}

describe("the weekly insights' first paint from windows", () => {
  it.each(MOMENTS)('draws the week as the whole lists do at %s', async (_name, now) => {
    const windows = await windowDrawn(now);
    expect(windows).not.toBeNull();
    const all = wholeDrawn();
    // A window holds ten days and what came after its moment: far less than the year.
    if (now.getTime() >= SEED_NOW - DAY) expect(windows!.lists.feedingLogs!.length).toBeLessThan(all.lists.feedingLogs!.length / 20);
    expect(shown(windows!, 'week', now)).toEqual(shown(all, 'week', now));
    expect((shown(all, 'week', now) as { cards: { totalFeedingValue: string } }).cards.totalFeedingValue).not.toBe('0');
  });

  it("takes the old partner id's records in", async () => {
    const windows = await windowDrawn(MOMENTS[4]![1]);
    expect((windows!.lists.feedingLogs as FeedingLog[]).some((feed) => feed.babyId === OLD_ID)).toBe(true);
  });

  it('draws the empty week of a baby quiet for weeks as the whole lists do, as a device that holds the baby', async () => {
    const now = new Date(SEED_NOW + 40 * DAY);
    const windows = await windowDrawn(now);
    // Only the latest feed before the window of each of its ids.
    expect(windows!.lists.feedingLogs!.length).toBeLessThanOrEqual(2);
    expect(shown(windows!, 'week', now)).toEqual(shown(wholeDrawn(), 'week', now));
    expect(windows!.holds).toBe(true);
  });

  it.each(['month', 'year'] as const)('never gives the %s: its figures wait for the whole lists', async (period) => {
    const now = new Date(SEED_NOW);
    expect(shown((await windowDrawn(now))!, period, now)).not.toEqual(shown(wholeDrawn(), period, now));
  });

  it("misses the week's first hours with a window begun after its first midnight", async () => {
    const now = MOMENTS[2]![1];
    const late = new Date(getRange('week', now).start.getTime() + 12 * 3_600_000).toISOString();
    expect(shown((await windowDrawn(now, late))!, 'week', now)).not.toEqual(shown(wholeDrawn(), 'week', now));
  });
});
