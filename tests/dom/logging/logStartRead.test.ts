// The quick log's and the daily summary's device reads over a store whose log families are left
// for later: the windows read before the paint, the lists drawn from them, nothing read too early,
// and another tab's write made while a window is held, which the screen hears once the whole
// family is in and then shows.
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { otherTabSaves, startAs, useStartRead } from '../support/startRead';

import { allRecordsRead } from '../../../src/utils/core/localStore/recordMirror';
import { isUnreadRecordKey } from '../../../src/utils/core/localStore/storage';
import { onOtherTabRecords } from '../../../src/utils/shell/otherTabRecords';
import { createStartWindows, redrawWhenWhole, type StartWindows } from '../../../src/utils/core/startWindows';
import { getPersistedFeedingLogs } from '../../../src/utils/core/localState';
import { quickLogDevice } from '../../../src/screens/quick_log/screen';
import { quickLogWindows } from '../../../src/screens/quick_log/quickLogWindow';
import { recentLogItems, todayTotals } from '../../../src/screens/quick_log/quickLogItems';
import { dailyDevice } from '../../../src/screens/daily_summary/screen';
import { dailyWindows } from '../../../src/screens/daily_summary/dailyWindow';
import { buildFeedingSummary, countToday } from '../../../src/screens/daily_summary/summaryText';
import type { DiaperLog, FeedingLog, SleepLog } from '../../../src/types/records';

const FEEDS = 'pebblecot:feedingLogs';
const SLEEPS = 'pebblecot:sleepLogs';
const CHANGES = 'pebblecot:diaperLogs';
const NOW = new Date();
const HOUR = 3_600_000;

interface Year {
  feeds: FeedingLog[];
  sleeps: SleepLog[];
  changes: DiaperLog[];
}

/** A year of one baby's logs up to an hour ago, newest first. */
function year(babyId: string): Year {
  const out: Year = { feeds: [], sleeps: [], changes: [] };
  for (let hour = 1; hour < 365 * 24; hour += 3) {
    const at = new Date(NOW.getTime() - hour * HOUR).toISOString();
    out.feeds.push({ id: `f-${hour}`, babyId, type: 'bottle', amountMl: 90, startedAt: at } as FeedingLog);
    if (hour % 6 === 1) out.changes.push({ id: `d-${hour}`, babyId, type: 'wet', changedAt: at } as DiaperLog);
    if (hour % 12 === 1) out.sleeps.push({ id: `s-${hour}`, babyId, startedAt: at, endedAt: new Date(Date.parse(at) + HOUR).toISOString(), durationMinutes: 60 } as SleepLog);
  }
  return out;
}

interface Screen {
  windows: { release(): boolean };
  read(babyId: string): Promise<void>;
  readable(babyId: string): boolean;
  /** What the first paint draws from the device's lists now. */
  shows(babyId: string): unknown;
  /** The same from the whole lists. */
  showsOf(lists: Year): unknown;
}

const SCREENS: Record<string, Screen> = {
  quick_log: {
    windows: quickLogWindows,
    read: (babyId) => quickLogDevice.readWindows(babyId),
    readable: (babyId) => quickLogDevice.listsReadable(babyId),
    shows: (babyId) => {
      const lists = quickLogDevice.lists(babyId);
      return { recent: recentLogItems(lists, NOW), totals: todayTotals(lists, NOW), feeds: lists.feedingLogs.length };
    },
    showsOf: ({ feeds, sleeps, changes }) => {
      const lists = { feedingLogs: feeds, sleepLogs: sleeps, diaperLogs: changes, healthNotes: [] };
      return { recent: recentLogItems(lists, NOW), totals: todayTotals(lists, NOW), feeds: feeds.length };
    },
  },
  daily_summary: {
    windows: dailyWindows,
    read: (babyId) => dailyDevice.readWindows(babyId, NOW),
    readable: (babyId) => dailyDevice.dayReadable(babyId),
    shows: (babyId) => {
      const day = dailyDevice.day(babyId);
      return { feeding: buildFeedingSummary(day.feedingLogs, NOW), diapers: countToday(day.diaperLogs, 'changedAt', NOW), feeds: day.feedingLogs.length };
    },
    showsOf: ({ feeds, changes }) => ({ feeding: buildFeedingSummary(feeds, NOW), diapers: countToday(changes, 'changedAt', NOW), feeds: feeds.length }),
  },
};

/** Stores the lists as an earlier start did, then starts as the screen does. */
const startScreen = (id: string, lists: Year): Promise<void> => startAs(id, { [FEEDS]: lists.feeds, [SLEEPS]: lists.sleeps, [CHANGES]: lists.changes });

const store = useStartRead(() => {
  for (const screen of Object.values(SCREENS)) screen.windows.release();
});

describe.each(Object.entries(SCREENS))('the %s start from windows', (id, screen) => {
  it('draws from the windows what the whole lists give, hears another tab once the rest is in, and reads nothing too early', async () => {
    const babyId = `baby-${id}`;
    const lists = year(babyId);
    await startScreen(id, lists);
    expect(isUnreadRecordKey(FEEDS) && isUnreadRecordKey(CHANGES)).toBe(true);
    expect(screen.readable(babyId)).toBe(false);
    await screen.read(babyId);
    expect(screen.readable(babyId)).toBe(true);
    // Another baby's lists are never answered from this baby's windows.
    expect(screen.readable('baby-other')).toBe(false);
    const fromWindows = screen.shows(babyId) as { feeds: number };
    // Four days of a feed every three hours and the one before them.
    expect(fromWindows.feeds).toBe(4 * 8 + 1);
    expect({ ...fromWindows, feeds: 0 }).toEqual({ ...(screen.showsOf(lists) as object), feeds: 0 });

    const heard = vi.fn();
    const stop = onOtherTabRecords([FEEDS], heard);
    const feed = { id: 'other-tab', babyId, type: 'bottle', amountMl: 120, startedAt: NOW.toISOString() } as FeedingLog;
    await otherTabSaves(FEEDS, feed);
    // Still drawn from the window, which the other tab's write is not in: the screen hears of it once the family is in.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).not.toHaveBeenCalled();

    window.dispatchEvent(new Event('pebblecot:ready'));
    await allRecordsRead();
    await vi.waitFor(() => expect(heard).toHaveBeenCalled());
    stop();
    expect(screen.shows(babyId)).toEqual(screen.showsOf({ ...lists, feeds: [feed, ...lists.feeds] }));
    expect(store.told).not.toHaveBeenCalled();
  });
});

describe('a window that cannot be told', () => {
  it.each(Object.keys(SCREENS))('has %s read the families whole before the paint for a feed of an older time form', async (id) => {
    const babyId = `baby-old-${id}`;
    const lists = year(babyId);
    lists.feeds.splice(900, 0, { id: 'old', babyId, type: 'bottle', startedAt: '3/1/2026, 10:00:00 AM' } as FeedingLog);
    await startScreen(id, lists);
    await SCREENS[id]!.read(babyId);
    expect(isUnreadRecordKey(FEEDS)).toBe(false);
    expect(SCREENS[id]!.shows(babyId)).toEqual(SCREENS[id]!.showsOf(lists));
    expect(store.told).not.toHaveBeenCalled();
  });
});

describe('the redraw once the families are whole', () => {
  /** A page line of the baby's feeds of the last twelve hours, drawn through the windows, and the ready signals told after the paint. */
  async function redrawn(windows: StartWindows): Promise<{ before: string; after: string; ready: number }> {
    const babyId = 'baby-redraw';
    await startScreen('quick_log', year(babyId));
    await windows.read(babyId, NOW);
    const line = document.createElement('p');
    const since = NOW.getTime() - 12 * HOUR;
    const draw = (): void => {
      const feeds = windows.list(FEEDS, babyId, getPersistedFeedingLogs) as FeedingLog[];
      line.textContent = `${feeds.filter((feed) => Date.parse(feed.startedAt) >= since).length} feeds`;
    };
    draw();
    const before = line.textContent ?? '';
    let ready = 0;
    const redraw = redrawWhenWhole(windows, { draw, content: () => line, ready: () => (ready += 1) });
    window.dispatchEvent(new Event('pebblecot:ready'));
    await redraw;
    return { before, after: line.textContent ?? '', ready };
  }

  it('tells ready again when the whole lists show more than a window did', async () => {
    // A window of the last two hours, too short for the line: the whole feeds show more.
    const short = createStartWindows({ specs: [{ key: FEEDS, field: 'startedAt', newest: 0 }], lookBackDays: -2.92, measure: 'test-short' });
    const { before, after, ready } = await redrawn(short);
    expect(after).not.toBe(before);
    expect(ready).toBe(1);
    expect(short.holding()).toBe(false);
  });

  it('tells nothing when the whole lists show what the window did', async () => {
    const { before, after, ready } = await redrawn(quickLogWindows);
    expect(after).toBe(before);
    expect(ready).toBe(0);
    expect(quickLogWindows.holding()).toBe(false);
  });
});
