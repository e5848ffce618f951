// The Insights screen's and the doctor summary's start over a device whose feeds and changes are
// left for later: what the windows hold as read through the record store (the feeds back to the
// growth lab's stretch, the changes to a stool), and the families read whole first when the
// last stool lies before the window.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { startAs, useStartRead } from '../support/startRead';

import { allRecordsRead } from '../../../src/utils/core/localStore/recordMirror';
import { isUnreadRecordKey, readList } from '../../../src/utils/core/localStore/storage';
import { insightsWindows } from '../../../src/screens/assistant/insightsStartWindow';
import { reportWindows } from '../../../src/screens/doctor_report/reportStartWindow';

const FEEDS = 'pebblecot:feedingLogs';
const CHANGES = 'pebblecot:diaperLogs';
const SLEEPS = 'pebblecot:sleepLogs';
const NOW = new Date('2026-06-20T03:00:00.000Z');
const HOUR = 3_600_000;

const at = (hoursBack: number): string => new Date(NOW.getTime() - hoursBack * HOUR).toISOString();

/** A year of a baby's feeds every three hours and changes every six, newest first; a stool once in `stoolEvery` changes. */
function year(babyId: string, stoolEvery: number): { feeds: unknown[]; changes: unknown[] } {
  const feeds: unknown[] = [];
  const changes: unknown[] = [];
  for (let hour = 0; hour < 365 * 24; hour += 3) {
    feeds.push({ id: `f-${babyId}-${hour}`, babyId, type: 'bottle', amountMl: 90, startedAt: at(hour) });
    if (hour % 6 === 0) changes.push({ id: `d-${babyId}-${hour}`, babyId, type: (hour / 6) % stoolEvery === stoolEvery - 1 ? 'poop' : 'pee', changedAt: at(hour) });
  }
  return { feeds, changes };
}

/** Stores the lists (and the baby's monthly weights from `weighedFrom` days back) as an earlier start did, then starts as the screen does. */
async function start(screen: string, babyId: string, lists: { feeds: unknown[]; changes: unknown[] }, weighedFrom = 0): Promise<void> {
  const weights = Array.from({ length: weighedFrom ? 4 : 0 }, (_, index) => ({ id: `g-${index}`, babyId, measuredAt: at((weighedFrom - index * 30) * 24), weightKg: 4 + index }));
  await startAs(screen, { [FEEDS]: lists.feeds, [CHANGES]: lists.changes, [SLEEPS]: [], 'pebblecot:growthRecords': weights });
}

const store = useStartRead(() => {
  insightsWindows.release();
  reportWindows.release();
});

const unread = (): never => {
  throw new Error('read whole');
};

describe('the start from windows', () => {
  it.each([
    // The week and the margin, and the latest before them; the sleeps by a window too.
    ['the doctor summary', 'doctor_report', reportWindows, 0, 10 * 8 + 1 + 1, 10 * 4 + 1 + 1, false],
    // Two weeks and the margin; the growth lab's stretch starts 120 days back, and the margin before it. The sleeps whole.
    ['the Insights screen', 'assistant', insightsWindows, 120, 123 * 8 + 1 + 1, 17 * 4 + 1 + 1, true],
  ] as const)('%s reads its windows, and the whole lists once they are in', async (_name, screen, windows, weighedFrom, feedCount, changeCount, sleepsAtStart) => {
    const lists = year(`baby-${screen}`, 4);
    await start(screen, `baby-${screen}`, lists, weighedFrom);
    expect(isUnreadRecordKey(FEEDS) && isUnreadRecordKey(CHANGES) && isUnreadRecordKey(SLEEPS) !== sleepsAtStart).toBe(true);
    await windows.read(`baby-${screen}`, NOW);
    expect(windows.list(FEEDS, `baby-${screen}`, unread)).toEqual(lists.feeds.slice(0, feedCount));
    expect(windows.list(CHANGES, `baby-${screen}`, unread)).toEqual(lists.changes.slice(0, changeCount));

    window.dispatchEvent(new Event('pebblecot:ready'));
    await allRecordsRead();
    expect(windows.release()).toBe(true);
    expect(windows.list(FEEDS, `baby-${screen}`, () => readList(FEEDS) as unknown[])).toEqual(lists.feeds);
    expect(store.told).not.toHaveBeenCalled();
  });

  it('reads the feeds and changes whole before the Insights paint when the last stool lies before the window', async () => {
    // A stool once in 80 changes (20 days); the latest lies almost 20 days back, past the 17 days read.
    await start('assistant', 'baby-quiet', year('baby-quiet', 80));
    await insightsWindows.read('baby-quiet', NOW);
    expect(isUnreadRecordKey(CHANGES) || isUnreadRecordKey(FEEDS)).toBe(false);
    expect(insightsWindows.holding()).toBe(false);
    expect(store.told).not.toHaveBeenCalled();
  });
});
