// The home's first paint from windows of the feeds, sleeps and changes: on a year of generated
// logs of two babies (one with records under an old partner id, and a sleep begun weeks before it
// ended), every card text the home draws from the windows equals the one drawn from the whole
// lists, at several moments of the year.
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it } from 'vitest';

import { CHANGES, DAY, FEEDS, OLD_ID, SEED_NOW, seededYear, SLEEPS, storeLists } from '../support/windowFixture';
import { loadFamilyWindow, type RecordDb } from '../../../src/utils/core/localStore/recordDb';
import { getBabyIdAliases } from '../../../src/utils/core/localState';
import { HOME_WINDOWS, homeListOf, homeWindowFrom, windowCovers } from '../../../src/screens/home_dashboard/homeStartWindow';
import { careOrderCounts, diaperFigures, feedCardFigures, sleepInputs } from '../../../src/screens/home_dashboard/homeCardRules';
import { activeStatus } from '../../../src/screens/home_dashboard/homeStatus';
import { timelineEntries } from '../../../src/screens/home_dashboard/homeTimeline';
import { getTodaySpeedLogs, repeatSource, speedRewardMessage, type SpeedLists } from '../../../src/screens/home_dashboard/homeSpeed';
import type { BabyProfile, DiaperLog, FeedingLog, SleepLog } from '../../../src/types/records';


const seed = seededYear(2);
const babyId = seed.info.babyIds[0]!;
const baby = (JSON.parse(seed.entries['pebblecot:babyProfiles']!) as BabyProfile[]).find((profile) => profile.id === babyId)!;

let db: RecordDb;
let whole: Map<string, unknown[]>;

/** The seed's lists, with every ninth record of the baby's first half-year under its old partner id. */
function lists(): Map<string, unknown[]> {
  const out = new Map<string, unknown[]>();
  for (const key of [FEEDS, CHANGES, SLEEPS]) {
    const list = JSON.parse(seed.entries[key]!) as Array<{ babyId?: string; startedAt?: string; changedAt?: string }>;
    list.forEach((item, index) => {
      const time = Date.parse(item.startedAt ?? item.changedAt ?? '');
      if (item.babyId === babyId && index % 9 === 0 && time < SEED_NOW - 180 * DAY) item.babyId = OLD_ID;
    });
    out.set(key, list);
  }
  // A sleep that lasted weeks (a timer left running) ends an hour before the seed's moment.
  out.get(SLEEPS)!.splice(40, 0, { id: 'long-sleep', babyId, startedAt: new Date(SEED_NOW - 20 * DAY).toISOString(), endedAt: new Date(SEED_NOW - DAY / 24).toISOString() });
  return out;
}

beforeAll(async () => {
  ({ db, whole } = await storeLists('home-window', babyId, lists()));
});

/** The baby's lists as the first paint holds them: windows where they cover the cards, else null. */
async function windowLists(now: Date): Promise<Map<string, unknown[]> | null> {
  const out = new Map<string, unknown[]>();
  for (const spec of HOME_WINDOWS) {
    const answer = await loadFamilyWindow(db, { family: spec.key, babyIds: getBabyIdAliases(babyId), from: homeWindowFrom(now), latestBefore: 1, byEnd: spec.byEnd });
    if (!answer) return null;
    const list = homeListOf(answer.items, babyId);
    if (!windowCovers(list, spec.field, answer.floor, spec.newest, spec.newestOf)) return null;
    out.set(spec.key, list);
  }
  return out;
}

/** Every text and figure the home draws from the feeds, sleeps and changes. */
function cardTexts(feeds: FeedingLog[], sleeps: SleepLog[], diapers: DiaperLog[], now: Date): unknown {
  const speed: SpeedLists = { feeds, sleeps, diapers, pumps: [] };
  return {
    feedCard: feedCardFigures(feeds, now),
    diaperCard: diaperFigures(diapers, now),
    sleepCard: sleepInputs(sleeps, now),
    careOrder: careOrderCounts({ feeds, sleeps, diapers, pumps: [] }, babyId, now),
    status: activeStatus({ now, baby, feedingLogs: feeds, sleepLogs: sleeps, diaperLogs: diapers, pumpSessions: [], runningSleep: null, wakeMarker: '', doseSlots: [], intervalHours: 3 }),
    timeline: timelineEntries({ feedingLogs: feeds, sleepLogs: sleeps, diaperLogs: diapers, pumpSessions: [] }, babyId, now),
    speedReview: getTodaySpeedLogs(now, speed, babyId),
    feedToast: speedRewardMessage({ kind: 'feed', message: '' }, speed, babyId, now),
    diaperToast: speedRewardMessage({ kind: 'diaper', message: '' }, speed, babyId, now),
    repeats: [repeatSource('feed', speed, babyId), repeatSource('diaper', speed, babyId), repeatSource('sleep', speed, babyId)],
  };
}

describe('the first paint from windows', () => {
  it.each([
    ['the seed\'s moment', 0],
    ['an hour before it', -1 / 24],
    ['local midnight just passed', -(3.25 / 24) + 8.02 / 24],
    ['two weeks back', -14.3],
    ['the middle of the year', -180.6],
    ['a week after birth', -358],
  ])('draws every card as the whole lists do at %s', async (_name, days) => {
    const now = new Date(SEED_NOW + days * DAY);
    const windows = await windowLists(now);
    expect(windows).not.toBeNull();
    const feeds = windows!.get(FEEDS) as FeedingLog[];
    const diapers = windows!.get(CHANGES) as DiaperLog[];
    const sleeps = windows!.get(SLEEPS) as SleepLog[];
    const allFeeds = homeListOf<FeedingLog>(whole.get(FEEDS)!, babyId);
    const allDiapers = homeListOf<DiaperLog>(whole.get(CHANGES)!, babyId);
    const allSleeps = homeListOf<SleepLog>(whole.get(SLEEPS)!, babyId);
    // A window holds two and a half weeks and what came after its moment: far less than the year at its end.
    if (days > -15) expect(feeds.length).toBeLessThan(allFeeds.length / 4);
    if (days > -15) expect(sleeps.length).toBeLessThan(allSleeps.length / 4);
    // The sleep begun before the window and ended in it comes with it.
    if (days > -15) expect(sleeps.some((sleep) => sleep.id === 'long-sleep')).toBe(true);
    // The old partner id's latest records come with it, however old.
    expect(feeds.some((feed) => feed.babyId === OLD_ID)).toBe(true);
    expect(cardTexts(feeds, sleeps, diapers, now)).toEqual(cardTexts(allFeeds, allSleeps, allDiapers, now));
  });

  it('reads the families whole for a baby quiet for longer than the window', async () => {
    expect(await windowLists(new Date(SEED_NOW + 40 * DAY))).toBeNull();
  });
});

describe('whether a window covers the cards', () => {
  const floor = '2026-05-01T00:00:00.000Z';
  const feedsAt = (...days: number[]): Array<{ startedAt: string }> => days.map((day) => ({ startedAt: new Date(Date.parse(floor) + day * DAY).toISOString() }));
  it.each([
    ['every record of the baby is in it', feedsAt(0), '', 8, true],
    ['the newest eight lie well above the floor', feedsAt(40, 39, 38, 30, 20, 10, 5, 3), floor, 8, true],
    // The next-feed hint reads eight starts: seven recent ones and the floor's leave it open.
    ['fewer than eight above the floor', feedsAt(40, 39, 38, 30, 20, 10, 5), floor, 8, false],
    ['the eighth within two days of the floor', feedsAt(40, 39, 38, 30, 20, 10, 5, 1.5), floor, 8, false],
    ['the latest change well above the floor', feedsAt(3), floor, 1, true],
    ['a floor that is no time', feedsAt(40), 'soon', 1, false],
  ])('%s', (_name, list, at, newest, covers) => {
    expect(windowCovers(list, 'startedAt', at, newest)).toBe(covers);
  });
});
