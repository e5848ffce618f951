// The home's start over a device whose feeds and changes are left for later: the windows it
// reads through the record store, what its lists are filled from before and after the whole
// families are in, a window that cannot be told (read whole first), and a Speed Mode tap made
// before the read.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';

import { allRecordsRead } from '../../../src/utils/core/localStore/recordMirror';
import { isUnreadRecordKey, readList } from '../../../src/utils/core/localStore/storage';
import { startAs, useStartRead } from '../support/startRead';
import { homeDeviceList, homeWindowsReadFor, readHomeWindows, releaseHomeWindows } from '../../../src/screens/home_dashboard/homeStartWindow';
import { createSpeedLog } from '../../../src/utils/sync/speedLog';

const FEEDS = 'pebblecot:feedingLogs';
const CHANGES = 'pebblecot:diaperLogs';
const NOW = new Date('2026-06-20T03:00:00.000Z');

/** A year of feeds and changes of one baby, newest first, with `odd` put in among them. */
function year(babyId: string, odd: object[] = []): { feeds: unknown[]; changes: unknown[] } {
  const feeds: unknown[] = [];
  const changes: unknown[] = [];
  for (let hour = 0; hour < 365 * 24; hour += 3) {
    const at = new Date(NOW.getTime() - hour * 3_600_000).toISOString();
    feeds.push({ id: `f-${babyId}-${hour}`, babyId, type: 'bottle', amountMl: 90, startedAt: at });
    if (hour % 6 === 0) changes.push({ id: `d-${babyId}-${hour}`, babyId, type: 'wet', changedAt: at });
  }
  feeds.splice(900, 0, ...odd);
  return { feeds, changes };
}

/** Stores the lists as an earlier start did, then starts as the home does. */
const startHome = (lists: { feeds: unknown[]; changes: unknown[] }): Promise<void> =>
  startAs('home_dashboard', { [FEEDS]: lists.feeds, [CHANGES]: lists.changes });

const store = useStartRead(() => releaseHomeWindows());

const unread = (): never => {
  throw new Error('read whole');
};

describe('the home\'s start from windows', () => {
  it('fills its lists from the windows until the whole families are read, then from them, with nothing read too early', async () => {
    const lists = year('baby-w');
    await startHome(lists);
    expect(isUnreadRecordKey(FEEDS) && isUnreadRecordKey(CHANGES)).toBe(true);
    await readHomeWindows('baby-w', NOW);
    expect(homeWindowsReadFor('baby-w')).toBe(true);
    const feeds = homeDeviceList(FEEDS, 'baby-w', unread);
    // 17 days of a feed every three hours and the one before them, in list order.
    expect(feeds).toEqual(lists.feeds.slice(0, 17 * 8 + 1 + 1));
    expect(homeDeviceList(CHANGES, 'baby-w', unread)).toEqual(lists.changes.slice(0, 17 * 4 + 1 + 1));
    // Another baby's lists are never answered from this baby's windows.
    expect(() => homeDeviceList(FEEDS, 'baby-x', unread)).toThrow('read whole');

    window.dispatchEvent(new Event('pebblecot:ready'));
    await allRecordsRead();
    expect(releaseHomeWindows()).toBe(true);
    expect(homeDeviceList(FEEDS, 'baby-w', () => readList(FEEDS) as unknown[])).toEqual(lists.feeds);
    expect(store.told).not.toHaveBeenCalled();
  });

  it.each([
    ['a feed without a time', 'baby-u1', { id: 'untimed', babyId: 'baby-u1', type: 'bottle' }],
    ['a feed of an older time form', 'baby-u2', { id: 'old', babyId: 'baby-u2', type: 'bottle', startedAt: '3/1/2026, 10:00:00 AM' }],
  ])('reads the families whole before the paint for %s', async (_name, babyId, odd) => {
    await startHome(year(babyId, [odd]));
    await readHomeWindows(babyId, NOW);
    expect(isUnreadRecordKey(FEEDS)).toBe(false);
    expect(homeDeviceList(FEEDS, babyId, () => readList(FEEDS) as unknown[])).toHaveLength(365 * 8 + 1);
    expect(releaseHomeWindows()).toBe(false);
    expect(store.told).not.toHaveBeenCalled();
  });

  it('saves a Speed Mode feed tapped before the whole feeds are read, over the whole history', async () => {
    const lists = year('baby-s');
    await startHome(lists);
    await readHomeWindows('baby-s', NOW);
    const result = await createSpeedLog('feed', 'baby-s');
    expect(result.kind).toBe('feed');
    expect(readList(FEEDS)).toEqual([result.log, ...lists.feeds]);
    expect(store.told).not.toHaveBeenCalled();
  });
});
