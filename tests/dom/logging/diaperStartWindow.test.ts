// The diaper history's first paint from a window of the changes: on a year of generated changes
// of two babies (some under an old partner id, some timed in an offset form), today's counts, the
// count of every change and the cards of the first screenful drawn from the window equal those
// drawn from the whole history, at several moments; a quiet baby is read whole.
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it } from 'vitest';

import { CHANGES, DAY, localMidnight, offsetText, OLD_ID, SEED_NOW, seededYear, storeLists } from '../support/windowFixture';
import { loadFamilyWindow, type RecordDb } from '../../../src/utils/core/localStore/recordDb';
import { getBabyIdAliases, getLogsForBaby } from '../../../src/utils/core/localState';
import { exactNewest, windowCovers } from '../../../src/utils/core/startWindows';
import { DIAPER_WINDOWS, diaperWindows, firstPaintRows } from '../../../src/screens/diaper_detail/diaperStartWindow';
import { diaperHistorySummary, diaperTodayCounts, historyLabelForType, resultCountText, sortDiaperLogs } from '../../../src/utils/engine/diaperRules';
import { relativeDay } from '../../../src/utils/engine/dateKeys';
import { formatTime } from '../../../src/utils/core/dateFormat';
import type { DiaperLog } from '../../../src/types/records';

/** A phone's screen and a tall one. */
const SCREENS = [844, 2400];

const seed = seededYear(2);
const [babyId, otherId] = seed.info.babyIds as string[];

let db: RecordDb;
let whole: DiaperLog[];

/** The seed's changes, every seventh of the first baby's first half-year under its old partner id, every 30th of the last month in an offset form. */
function changes(): DiaperLog[] {
  const list = JSON.parse(seed.entries[CHANGES]!) as DiaperLog[];
  list.forEach((change, index) => {
    const time = Date.parse(change.changedAt as string);
    if (change.babyId === babyId && index % 7 === 0 && time < SEED_NOW - 180 * DAY) change.babyId = OLD_ID;
    if (index % 30 === 0 && time > SEED_NOW - 30 * DAY) change.changedAt = offsetText(time);
  });
  return list;
}

beforeAll(async () => {
  let stored: Map<string, unknown[]>;
  ({ db, whole: stored } = await storeLists('diaper-window', babyId!, new Map([[CHANGES, changes()]])));
  whole = stored.get(CHANGES)! as DiaperLog[];
});

interface Painted {
  logs: DiaperLog[];
  /** The count of every change, and the rows the list may show. */
  total: number;
  exact: number;
}

/** The baby's changes as the first paint holds them: the window where it covers the screen's first rows, else null. */
async function windowPaint(id: string, now: Date, screenHeight: number): Promise<Painted | null> {
  const [spec] = DIAPER_WINDOWS;
  const answer = await loadFamilyWindow(db, { family: CHANGES, babyIds: getBabyIdAliases(id), from: diaperWindows.from(now), latestBefore: 1 });
  if (!answer) return null;
  const logs = sortDiaperLogs(getLogsForBaby(answer.items as DiaperLog[], id));
  if (!windowCovers(logs, spec!.field, answer.floor, spec!.newest)) return null;
  const exact = exactNewest(logs, 'changedAt', answer.floor);
  if (exact < Math.min(answer.count, firstPaintRows(screenHeight))) return null;
  return { logs, total: answer.count, exact };
}

/** What the first paint shows: today's counts, the result line and the cards of the first screenful. */
function paintTexts(painted: Painted, now: Date, screenHeight: number): unknown {
  const rows = painted.logs.slice(0, Math.min(painted.exact, firstPaintRows(screenHeight)));
  return {
    counts: diaperTodayCounts(painted.logs, now),
    result: resultCountText(painted.total, painted.total),
    cards: rows.map((log) => [log.id, `${historyLabelForType(log.type)} Diaper`, relativeDay(log.changedAt, now), formatTime(log.changedAt), diaperHistorySummary(log), log.notes ?? '']),
  };
}

function wholePaint(id: string): Painted {
  const logs = sortDiaperLogs(getLogsForBaby(whole, id));
  return { logs, total: logs.length, exact: logs.length };
}

describe('the diaper history painted from a window of the changes', () => {
  it.each([
    ['the seed\'s moment', SEED_NOW],
    ['a minute after local midnight', localMidnight(SEED_NOW) + 60_000],
    ['a minute before local midnight', localMidnight(SEED_NOW) - 60_000],
    ['two weeks back', SEED_NOW - 14.3 * DAY],
    ['the middle of the year', SEED_NOW - 180.6 * DAY],
  ])('draws what the whole history draws at %s', async (_name, at) => {
    const now = new Date(at);
    for (const id of [babyId!, otherId!]) {
      for (const height of SCREENS) {
        const painted = await windowPaint(id, now, height);
        expect(painted, `${id} on ${height}px`).not.toBeNull();
        if (at >= SEED_NOW - DAY) expect(painted!.logs.length).toBeLessThan(painted!.total / 10);
        expect(paintTexts(painted!, now, height)).toEqual(paintTexts(wholePaint(id), now, height));
      }
    }
    // The count takes in the old partner id's changes, however old.
    expect((await windowPaint(babyId!, now, 844))!.total).toBe(wholePaint(babyId!).total);
    expect(whole.some((log) => log.babyId === OLD_ID)).toBe(true);
  });

  it.each([
    ['a baby quiet for longer than the window', SEED_NOW + 30 * DAY, 844],
    ['a screen taller than the rows the window tells', SEED_NOW, 40_000],
  ])('reads the history whole for %s', async (_name, at, height) => {
    expect(await windowPaint(babyId!, new Date(at), height)).toBeNull();
  });
});
