// The log screens' signals against the local backend, signed in: the device's copy paints and
// announces ready, the backend's answer repaints and announces ready again only when it shows
// something else, and every load ends with one `pebblecot:synced`.
import { describe, expect, it } from 'vitest';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { dayRoomInstant } from './day-clock';
import { deviceSeed, insertRows, logUser, openSeeded, signalCounts, waitSynced, type LogUser } from './logging-support';

const phone = usePhoneBrowser();
const MINUTE = 60_000;

// The rows are dated back from the page's clock, which starts where its local day holds them all
// (the timelines and the recent list show today's).
let clockAt = Date.now();
const ago = (minutes: number): string => new Date(clockAt - minutes * MINUTE).toISOString();

type RowOf = (user: LogUser, minutes: number) => { table: string; row: Record<string, unknown> };

const feed: RowOf = (user, minutes) => ({ table: 'feeding_logs', row: { baby_id: user.babyId, feeding_type: 'bottle', started_at: ago(minutes), amount_ml: 60 + minutes } });
// A sleep of today that has ended: the sleep log's timeline shows today's.
const sleep: RowOf = (user, minutes) => ({ table: 'sleep_logs', row: { baby_id: user.babyId, sleep_type: 'nap', started_at: ago(minutes + 5), ended_at: ago(minutes) } });
const change: RowOf = (user, minutes) => ({ table: 'diaper_logs', row: { baby_id: user.babyId, diaper_type: 'pee', logged_at: ago(minutes), had_rash: false } });

describe('log screen loads, signed in', () => {
  it.each([
    ['/feeding_log', feed, '[data-feed-card]'],
    ['/sleep_log', sleep, 'article[data-sleep-id]'],
    ['/diaper_log', change, '[data-diaper-card]'],
    ['/quick_log', feed, '[data-recent-log]'],
    ['/quick_log', change, '[data-recent-log]'],
  ] as const)('%s repaints and announces ready again only when the answer differs from the device copy', async (address, rowOf, card) => {
    const user = await logUser('parent');
    clockAt = dayRoomInstant(30 * MINUTE);
    const first = rowOf(user, 20);
    await insertRows(user, first.table, [first.row]);

    // The device holds nothing yet: the answer brings the row.
    const { page, errors } = await openSeeded(phone, deviceSeed(user), address, {}, {
      before: async (context) => {
        await context.clock.install({ time: clockAt });
        // Whether the families the start left for later were read by the first synced of each load.
        await context.addInitScript(() => {
          const flag = window as unknown as { __pcReadWholeAtSynced?: boolean };
          window.addEventListener('pebblecot:synced', () => (flag.__pcReadWholeAtSynced ??= performance.getEntriesByName('pebblecot:later-records-read').length > 0));
        });
      },
    });
    const readWholeAtSynced = () => page.evaluate(() => (window as unknown as { __pcReadWholeAtSynced?: boolean }).__pcReadWholeAtSynced);
    await waitSynced(page);
    expect(await signalCounts(page)).toEqual({ ready: 2, synced: 1 });
    expect(await page.locator(card).count()).toBe(1);

    // The device now holds what the backend answers: one paint, one ready, and the backend's
    // counters tell so before the device's other families are read.
    await page.reload();
    await waitSynced(page);
    expect(await signalCounts(page)).toEqual({ ready: 1, synced: 1 });
    expect(await page.locator(card).count()).toBe(1);
    expect(await readWholeAtSynced()).toBe(false);

    // Another phone added a row: the answer repaints.
    const second = rowOf(user, 10);
    await insertRows(user, second.table, [second.row]);
    await page.reload();
    await waitSynced(page);
    expect(await signalCounts(page)).toEqual({ ready: 2, synced: 1 });
    expect(await page.locator(card).count()).toBe(2);

    // Two rows held on both sides, whatever order each keeps them in: nothing to redraw.
    await page.reload();
    await waitSynced(page);
    expect(await signalCounts(page)).toEqual({ ready: 1, synced: 1 });
    expect(await page.locator(card).count()).toBe(2);
    expect(errors).toEqual([]);
  });
});
