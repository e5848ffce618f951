// The feeding log's first paint from a window of the feeds: on a year of generated feeds of four
// babies (mixed, breastfed and formula-fed; some records under an old partner id, copies the
// duplicate rule drops, offset time texts), every text and choice the paint draws from the
// window equals the one drawn from the whole list, at several moments; where the window cannot
// tell (a rule that reaches further back, a quiet baby) the feeds are read whole instead.
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it } from 'vitest';

import { DAY, FEEDS, localMidnight, offsetText, OLD_ID, SEED_NOW, seededYear, storeLists } from '../support/windowFixture';
import { loadFamilyWindow, type RecordDb } from '../../../src/utils/core/localStore/recordDb';
import { getBabyIdAliases, getLogsForBaby } from '../../../src/utils/core/localState';
import { windowCovers } from '../../../src/utils/core/startWindows';
import { FEEDING_WINDOWS, feedingListOf, feedingWindows, windowServesPaint, windowTellsSide } from '../../../src/screens/feeding_log/feedingStartWindow';
import { defaultFeedingType, formulaTabShown, preferenceOf } from '../../../src/screens/feeding_log/feedingForm';
import { feedAmountText, feedingIntelOf, feedingView, recentFeedsOf, suggestNextSideOf, todayLineOf } from '../../../src/utils/engine/feedingRules';
import type { BabyProfile, FeedingLog } from '../../../src/types/records';


const seed = seededYear(4);
const profiles = JSON.parse(seed.entries['pebblecot:babyProfiles']!) as BabyProfile[];
const [mixedId, , breastfedId, formulaId] = seed.info.babyIds as string[];

let db: RecordDb;
let whole: unknown[];

/**
 * The seed's feeds, with every ninth feed of the first baby's first half-year under its old
 * partner id, a copy of every 50th feed (under a row id, which the duplicate rule keeps instead)
 * and every 40th feed of the last month timed in the baby's own offset form.
 */
function feeds(): unknown[] {
  const list = JSON.parse(seed.entries[FEEDS]!) as FeedingLog[];
  const out: FeedingLog[] = [];
  list.forEach((feed, index) => {
    const time = Date.parse(feed.startedAt as string);
    if (feed.babyId === mixedId && index % 9 === 0 && time < SEED_NOW - 180 * DAY) feed.babyId = OLD_ID;
    if (index % 40 === 0 && time > SEED_NOW - 30 * DAY) {
      feed.startedAt = offsetText(time);
    }
    out.push(feed);
    if (index % 50 === 0) out.push({ ...feed, id: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}` });
  });
  return out;
}

beforeAll(async () => {
  let stored: Map<string, unknown[]>;
  ({ db, whole: stored } = await storeLists('feeding-window', mixedId!, new Map([[FEEDS, feeds()]])));
  whole = stored.get(FEEDS)!;
});

function paintOf(babyId: string): { preference: string; breastShown: boolean } {
  const preference = preferenceOf(profiles.find((profile) => profile.id === babyId));
  return { preference, breastShown: defaultFeedingType(preference) === 'breast' };
}

/** The baby's feeds as the first paint holds them: the window where it serves the paint, else null. */
async function windowFeeds(babyId: string, now: Date): Promise<FeedingLog[] | null> {
  const [spec] = FEEDING_WINDOWS;
  const answer = await loadFamilyWindow(db, { family: FEEDS, babyIds: getBabyIdAliases(babyId), from: feedingWindows.from(now), latestBefore: 1 });
  if (!answer) return null;
  const list = feedingListOf(answer.items, babyId);
  if (!windowCovers(list, spec!.field, answer.floor, spec!.newest)) return null;
  if (!windowServesPaint(list, answer.floor, paintOf(babyId))) return null;
  return getLogsForBaby(answer.items as FeedingLog[], babyId);
}

/** Everything the first paint draws from the feeds: the recent list, today's line, the hint card, the side, the Formula tab and Repeat's feed. */
function paintTexts(logs: FeedingLog[], babyId: string, now: Date): unknown {
  const view = feedingView(logs);
  const { preference, breastShown } = paintOf(babyId);
  return {
    recent: recentFeedsOf(view, 5).map((feed) => [feed.id, feed.babyId, feed.startedAt, feedAmountText(feed)]),
    today: todayLineOf(view, now),
    intel: feedingIntelOf(view, now),
    side: breastShown ? suggestNextSideOf(view) : 'not shown',
    formulaTab: formulaTabShown(false, preference, logs),
    repeat: view.sample[0]?.id,
  };
}

const wholeOf = (babyId: string): FeedingLog[] => getLogsForBaby(whole as FeedingLog[], babyId);

describe('the feeding log painted from a window of the feeds', () => {
  it.each([
    ['the seed\'s moment', SEED_NOW],
    ['an hour before it', SEED_NOW - 3_600_000],
    ['a minute after local midnight', localMidnight(SEED_NOW) + 60_000],
    ['a minute before local midnight', localMidnight(SEED_NOW) - 60_000],
    ['two weeks back', SEED_NOW - 14.3 * DAY],
    ['the middle of the year', SEED_NOW - 180.6 * DAY],
    ['a week after birth', SEED_NOW - 358 * DAY],
  ])('draws what the whole feeds draw at %s', async (_name, at) => {
    const now = new Date(at);
    for (const babyId of [mixedId!, formulaId!]) {
      const window = await windowFeeds(babyId, now);
      expect(window, babyId).not.toBeNull();
      // A few days of feeds (and what came after the moment): far less than the year at its end.
      if (at >= SEED_NOW - DAY) expect(window!.length).toBeLessThan(wholeOf(babyId).length / 20);
      expect(paintTexts(window!, babyId, now)).toEqual(paintTexts(wholeOf(babyId), babyId, now));
    }
    // The old partner id's latest feed comes with the window, however old.
    expect((await windowFeeds(mixedId!, now))!.some((feed) => feed.babyId === OLD_ID)).toBe(true);
  });

  it.each([
    // The Formula tab shows for a formula feed of any age: a breastfed baby's window cannot tell there is none.
    ['a breastfed baby (no formula feed, the profile allows none)', breastfedId, SEED_NOW],
    ['a baby quiet for longer than the window', mixedId, SEED_NOW + 40 * DAY],
  ])('reads the feeds whole for %s', async (_name, babyId, at) => {
    expect(await windowFeeds(babyId!, new Date(at))).toBeNull();
  });

  it('tells the side only from a window that holds a breastfeed with a side well above its floor', async () => {
    const now = new Date(SEED_NOW);
    const answer = await loadFamilyWindow(db, { family: FEEDS, babyIds: [formulaId!], from: feedingWindows.from(now), latestBefore: 1 });
    const list = feedingListOf(answer!.items, formulaId!);
    // A formula-fed baby paints without the side; once the breast type is chosen, the hint waits for the whole feeds.
    expect(windowServesPaint(list, answer!.floor, { preference: 'formula', breastShown: false })).toBe(true);
    expect(windowTellsSide(list, answer!.floor)).toBe(false);
    const mixed = await loadFamilyWindow(db, { family: FEEDS, babyIds: getBabyIdAliases(mixedId!), from: feedingWindows.from(now), latestBefore: 1 });
    expect(windowTellsSide(feedingListOf(mixed!.items, mixedId!), mixed!.floor)).toBe(true);
  });
});
