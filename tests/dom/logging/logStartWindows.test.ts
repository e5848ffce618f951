// The quick log's and the daily summary's first paint from windows of the log families: on a year
// of generated logs of two babies (one with records under an old partner id, some times written in
// other forms, a feed saved twice, a sleep begun weeks before it ended), everything each screen draws from the windows equals what it
// draws from the whole lists, at several moments of the year.
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it } from 'vitest';

import { CHANGES, DAY, FEEDS, offsetText, OLD_ID, SEED_NOW, seededYear, SLEEPS, storeLists } from '../support/windowFixture';
import { loadFamilyWindow, type RecordDb } from '../../../src/utils/core/localStore/recordDb';
import { getBabyIdAliases, getLogsForBaby } from '../../../src/utils/core/localState';
import { windowCovers, type StartWindows, type StartWindowSpec } from '../../../src/utils/core/startWindows';
import { dedupeFeedingLogs } from '../../../src/utils/sync/coreLogsRemote';
import { QUICK_LOG_WINDOWS, quickLogWindows } from '../../../src/screens/quick_log/quickLogWindow';
import { recentLogItems, todayTotals } from '../../../src/screens/quick_log/quickLogItems';
import { DAILY_WINDOWS, dailyWindows } from '../../../src/screens/daily_summary/dailyWindow';
import { buildFeedingSummary, countToday } from '../../../src/screens/daily_summary/summaryText';
import { getTodaySleepMinutes } from '../../../src/utils/engine/sleepSummaries';
import type { DiaperLog, FeedingLog, SleepLog } from '../../../src/types/records';

const HOUR = 3_600_000;

const seed = seededYear(2);
const babyId = seed.info.babyIds[0]!;

interface Lists {
  feeds: FeedingLog[];
  sleeps: SleepLog[];
  diapers: DiaperLog[];
}

interface Screen {
  specs: readonly StartWindowSpec[];
  windows: StartWindows;
  /** Everything the first paint draws from the lists at `now`. */
  shows(lists: Lists, now: Date): unknown;
}

const SCREENS: Record<string, Screen> = {
  quick_log: {
    specs: QUICK_LOG_WINDOWS,
    windows: quickLogWindows,
    shows: ({ feeds, sleeps, diapers }, now) => {
      const lists = { feedingLogs: feeds, sleepLogs: sleeps, diaperLogs: diapers, healthNotes: [] };
      return { recent: recentLogItems(lists, now), totals: todayTotals(lists, now) };
    },
  },
  daily_summary: {
    specs: DAILY_WINDOWS,
    windows: dailyWindows,
    shows: ({ feeds, sleeps, diapers }, now) => ({
      feeding: buildFeedingSummary(dedupeFeedingLogs(feeds), now),
      sleepMinutes: getTodaySleepMinutes(sleeps, now),
      diapers: countToday(diapers, 'changedAt', now),
      // A device that holds none of the baby's logs waits for the backend before it paints.
      held: feeds.length > 0 || diapers.length > 0,
    }),
  },
};

/**
 * The seed's lists: every ninth record of the baby's first half-year under its old partner id,
 * some of the last month's times in other forms, and a feed of each of the last days saved twice.
 */
function lists(): Map<string, unknown[]> {
  const out = new Map<string, unknown[]>();
  for (const key of [FEEDS, CHANGES, SLEEPS]) {
    const list = JSON.parse(seed.entries[key]!) as Array<Record<string, unknown>>;
    const field = key === CHANGES ? 'changedAt' : 'startedAt';
    const twins: Array<Record<string, unknown>> = [];
    list.forEach((item, index) => {
      const time = Date.parse(String(item[field]));
      if (item.babyId !== babyId) return;
      if (index % 9 === 0 && time < SEED_NOW - 180 * DAY) item.babyId = OLD_ID;
      if (time > SEED_NOW - 30 * DAY && index % 7 === 3) item[field] = offsetText(time);
      if (key === CHANGES && time > SEED_NOW - 30 * DAY && index % 13 === 5) item[field] = new Date(time).toISOString().slice(0, 10);
      if (key === FEEDS && time > SEED_NOW - 5 * DAY && index % 5 === 0) twins.push({ ...item, id: `${String(item.id)}-device-twin` });
    });
    out.set(key, [...twins, ...list]);
  }
  // A sleep that lasted weeks (a timer left running) ends an hour before the seed's moment.
  out.get(SLEEPS)!.splice(40, 0, { id: 'long-sleep', babyId, startedAt: new Date(SEED_NOW - 20 * DAY).toISOString(), endedAt: new Date(SEED_NOW - HOUR).toISOString() });
  return out;
}

let db: RecordDb;
let whole: Map<string, unknown[]>;

beforeAll(async () => {
  ({ db, whole } = await storeLists('log-windows', babyId, lists()));
});

const baby = <T>(items: readonly unknown[]): T[] => getLogsForBaby(items as T[], babyId);

/** The baby's lists as the first paint holds them (windows where they cover it, the rest whole), or null when a window cannot be told. */
async function windowLists(screen: Screen, now: Date, from = screen.windows.from(now), covering = true): Promise<Lists | null> {
  const out = new Map<string, unknown[]>();
  for (const key of [FEEDS, SLEEPS, CHANGES]) {
    const spec = screen.specs.find((each) => each.key === key);
    if (!spec) {
      out.set(key, baby(whole.get(key)!));
      continue;
    }
    const answer = await loadFamilyWindow(db, { family: key, babyIds: getBabyIdAliases(babyId), from, latestBefore: 1, byEnd: spec.byEnd });
    if (!answer) return null;
    const list = baby(answer.items);
    if (covering && !windowCovers(list, spec.field, answer.floor, spec.newest, spec.newestOf)) return null;
    out.set(key, list);
  }
  return { feeds: out.get(FEEDS) as FeedingLog[], sleeps: out.get(SLEEPS) as SleepLog[], diapers: out.get(CHANGES) as DiaperLog[] };
}

function wholeLists(): Lists {
  return { feeds: baby(whole.get(FEEDS)!), sleeps: baby(whole.get(SLEEPS)!), diapers: baby(whole.get(CHANGES)!) };
}

/** The seed's day in Kuala Lumpur (UTC+8) at a local hour. */
const localHour = (hour: number, dayOffset = 0): number => Date.parse('2026-06-20T00:00:00.000+08:00') + dayOffset * DAY + hour * HOUR;

const MOMENTS: Array<[string, number]> = [
  ["the seed's moment", SEED_NOW],
  ['an hour before it', SEED_NOW - HOUR],
  ['local midnight just passed', localHour(0.02)],
  ['just before local midnight', localHour(23.98, -1)],
  ['two weeks back', SEED_NOW - 14.3 * DAY],
  ['the middle of the year', SEED_NOW - 180.6 * DAY],
  ['a week after birth', SEED_NOW - 358 * DAY],
];

describe.each(Object.entries(SCREENS))('the %s first paint from windows', (_id, screen) => {
  it.each(MOMENTS)('draws what the whole lists draw at %s', async (_name, at) => {
    const now = new Date(at);
    const windows = await windowLists(screen, now);
    expect(windows).not.toBeNull();
    const all = wholeLists();
    // A window holds a few days and what came after its moment: far less than the year at its end.
    if (at > SEED_NOW - DAY) expect(windows!.feeds.length).toBeLessThan(all.feeds.length / 50);
    // The old partner id's latest records come with it, however old.
    expect(windows!.feeds.some((feed) => feed.babyId === OLD_ID)).toBe(true);
    expect(screen.shows(windows!, now)).toEqual(screen.shows(all, now));
  });

  it('draws less than the whole lists from a window shorter than the local day', async () => {
    // The fixture tells a short look-back: a window from twelve hours back, taken as it is, misses the morning.
    const now = new Date(localHour(23.98, -1));
    const short = await windowLists(screen, now, new Date(now.getTime() - 12 * HOUR).toISOString(), false);
    expect(short).not.toBeNull();
    expect(screen.shows(short!, now)).not.toEqual(screen.shows(wholeLists(), now));
  });
});

describe('a baby quiet for longer than the window', () => {
  const now = new Date(SEED_NOW + 40 * DAY);
  it('reads the quick log\'s families whole: its newest logs lie before the window', async () => {
    expect(await windowLists(SCREENS.quick_log!, now)).toBeNull();
  });

  it("draws the daily summary's empty day from the windows as from the whole lists", async () => {
    const windows = await windowLists(SCREENS.daily_summary!, now);
    expect(windows).not.toBeNull();
    expect(SCREENS.daily_summary!.shows(windows!, now)).toEqual(SCREENS.daily_summary!.shows(wholeLists(), now));
  });
});
