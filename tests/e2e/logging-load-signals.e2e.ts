// The log screens' signals against the local backend, signed in: the device's copy paints and
// announces ready, the backend's answer repaints and announces ready again only when it shows
// something else, and every load ends with one `pebblecot:synced`.
import type { BrowserContext, Frame, Page } from 'playwright-core';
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
const title = 'Weigh-in at the clinic';
// Ahead of the page's clock: the calendar lists the coming ones.
const appointment: RowOf = (user, minutes) => ({
  table: 'calendar_events',
  row: { baby_id: user.babyId, category: 'clinic', title, starts_at: new Date(clockAt + minutes * MINUTE).toISOString() },
});
// One row per vaccine: each of the rows' times gives another dose.
const DOSE_AT: Readonly<Record<number, string>> = { 10: 'hepb_1', 20: 'bcg', 60: 'pcv_1' };
const dose: RowOf = (user, minutes) => ({ table: 'vaccination_records', row: { baby_id: user.babyId, vaccine_key: DOSE_AT[minutes], given_on: ago(minutes).slice(0, 10) } });
const growth: RowOf = (user, minutes) => ({ table: 'growth_records', row: { baby_id: user.babyId, measured_at: ago(minutes), weight_kg: 4 + minutes / 100 } });
// Of the page's day, without media: the doctor report lists the week's.
const memory: RowOf = (user, minutes) => ({ table: 'milestones', row: { baby_id: user.babyId, title: `Memory ${minutes}`, happened_on: ago(minutes).slice(0, 10) } });
// A session of today: the pumping screen's recent list shows them.
const pump: RowOf = (user, minutes) => ({
  table: 'mama_pump_sessions',
  row: { id: `pump-${minutes}-${user.babyId}`, baby_id: user.babyId, started_at: ago(minutes + 20), ended_at: ago(minutes), left_ml: 40, right_ml: 30, total_ml: 70 },
});
// A support task of the page's local day: Dizu Riri lists today's.
const pageDay = (): string => {
  const day = new Date(clockAt);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
};
const task: RowOf = (user, minutes) => ({ table: 'mama_support_tasks', row: { baby_id: user.babyId, task_title: `Task ${minutes}`, task_date: pageDay(), status: 'pending' } });

/**
 * Holds the next document's row counter reads after its first until the call it answers. Counted
 * from that document's commit only: the page before it may still read the counters for the load
 * that follows its early synced.
 */
async function holdCountersAfterFirst(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let reads = -1;
  const committed = (frame: Frame): void => {
    if (frame !== page.mainFrame()) return;
    reads = 0;
    page.off('framenavigated', committed);
  };
  page.on('framenavigated', committed);
  await page.route('**/rest/v1/baby_row_counters*', async (route) => {
    if (reads >= 0) {
      reads += 1;
      if (reads > 1) await released;
    }
    await route.continue();
  });
  return release;
}

/**
 * Until the device noted the table's counter with the family's write mark. It notes that mark only
 * once its writes of the answer completed, which may come after synced; a start before it reads
 * the copies, or waits for the load, to tell the rows unchanged.
 */
async function waitNoted(page: Page, table: string): Promise<void> {
  await page.waitForFunction((name) => {
    const marks = JSON.parse(localStorage.getItem('pebblecot:rowCountersRead') ?? '{}') as Record<string, Record<string, Record<string, { written?: unknown }>>>;
    return Object.values(marks).some((babies) => Object.values(babies).some((tables) => typeof tables[name]?.written === 'string'));
  }, table);
}

/** A parent's baby with one row of `rowOf`, opened at `address` on a page clock whose day holds the rows. */
async function openedWithRow(address: string, rowOf: RowOf, init: (context: BrowserContext) => Promise<unknown>) {
  const user = await logUser('parent');
  clockAt = dayRoomInstant(30 * MINUTE);
  const first = rowOf(user, 20);
  await insertRows(user, first.table, [first.row]);
  const opened = await openSeeded(phone, deviceSeed(user), address, {}, {
    before: async (context) => {
      await context.clock.install({ time: clockAt });
      await init(context);
    },
  });
  return { user, ...opened };
}

describe('log screen loads, signed in', () => {
  // The quick log reads today's logs before its paint, which here are all of them: nothing is left for later.
  it.each([
    ['/feeding_log', feed, '[data-feed-card]', true],
    ['/sleep_log', sleep, 'article[data-sleep-id]', true],
    ['/diaper_log', change, '[data-diaper-card]', true],
    ['/quick_log', feed, '[data-recent-log]', false],
    ['/quick_log', change, '[data-recent-log]', false],
  ] as const)('%s repaints and announces ready again only when the answer differs from the device copy', async (address, rowOf, card, leftForLater) => {
    // The device holds nothing yet: the answer brings the row.
    const { user, page, errors } = await openedWithRow(address, rowOf, async (context) => {
      // Whether the families the start left for later were read by the first synced of each load.
      // The page clock's timeline keeps no entries, so the measures are noted as they are taken.
      await context.addInitScript(() => {
        const flag = window as unknown as { __pcReadWholeAtSynced?: boolean };
        const measured: string[] = [];
        const measure = performance.measure.bind(performance);
        performance.measure = ((name: string, ...rest: [PerformanceMeasureOptions?]) => {
          measured.push(name);
          return measure(name, ...rest);
        }) as Performance['measure'];
        window.addEventListener('pebblecot:synced', () => (flag.__pcReadWholeAtSynced ??= measured.includes('pebblecot:later-records-read')));
      });
    });
    const readWholeAtSynced = () => page.evaluate(() => (window as unknown as { __pcReadWholeAtSynced?: boolean }).__pcReadWholeAtSynced);
    await waitSynced(page);
    expect(await signalCounts(page)).toEqual({ ready: 2, synced: 1 });
    expect(await page.locator(card).count()).toBe(1);
    // Nothing on the device to tell from: the answer came once every family was read.
    expect(await readWholeAtSynced()).toBe(true);

    // The device now holds what the backend answers: one paint, one ready, and the backend's
    // counters tell so before the device's other families are read.
    await page.reload();
    await waitSynced(page);
    expect(await signalCounts(page)).toEqual({ ready: 1, synced: 1 });
    expect(await page.locator(card).count()).toBe(1);
    if (leftForLater) expect(await readWholeAtSynced()).toBe(false);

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

  // Their start reads the rest only after their load, so the load's own counters read is held
  // instead: a synced that comes meanwhile was told from the read before it.
  it.each([
    ['/calendar', appointment, 'li[data-event-id]', 'body[data-calendar-synced]'],
    ['/vaccinations', dose, 'article[data-status="done"]', 'body[data-vacc-synced]'],
    ['/growth_tracker', growth, '[data-history-row]', '#growthSyncStatus:text-is("Private and synced")'],
    ['/milestones', memory, '#milestoneGrid .memory-card', 'body[data-memories-synced]'],
    ['/memory_book', memory, 'li[data-memory-id]', 'body[data-book-loaded]'],
    ['/breast_pumping', pump, '#pumpRecentList li', 'body[data-pumping-synced]'],
    ['/mama_care', task, '#supportList [data-record-id]', 'body[data-mama-synced]'],
  ] as const)('%s is told synced before its load answers when the families it shows are unchanged', async (address, rowOf, card, loaded) => {
    const { user, page, errors } = await openedWithRow(address, rowOf, async () => undefined);
    // The device holds and has noted what the backend holds.
    await waitSynced(page);
    await waitNoted(page, rowOf(user, 20).table);
    const release = await holdCountersAfterFirst(page);
    await page.reload();
    await waitSynced(page);
    expect(await signalCounts(page)).toEqual({ ready: 1, synced: 1 });
    expect(await page.locator(card).count()).toBe(1);
    release();
    // The load's answer shows the same: no repaint, no synced of its own.
    await page.locator(loaded).waitFor();
    expect(await signalCounts(page)).toEqual({ ready: 1, synced: 1 });
    expect(errors).toEqual([]);
  });
});

describe("a change another phone makes just after the start's counters read", () => {
  it.each([
    ['/feeding_log', feed, feed, { cards: '[data-feed-card]', count: 2 }],
    // The home redraws its summaries from the answer without a ready of their own.
    ['/home_dashboard', feed, appointment, { text: title }],
    ['/calendar', appointment, appointment, { cards: 'li[data-event-id]', count: 2 }],
    ['/vaccinations', dose, dose, { cards: 'article[data-status="done"]', count: 2 }],
    ['/growth_tracker', growth, growth, { cards: '[data-history-row]', count: 2 }],
    ['/milestones', memory, memory, { cards: '#milestoneGrid .memory-card', count: 2 }],
    ['/memory_book', memory, memory, { cards: 'li[data-memory-id]', count: 2 }],
    ['/doctor_report', memory, memory, { cards: '#notesList [data-kind="milestone"]', count: 2 }],
    ['/breast_pumping', pump, pump, { cards: '#pumpRecentList li', count: 2 }],
    ['/mama_care', task, task, { cards: '#supportList [data-record-id]', count: 2 }],
  ] as const)('%s: a synced follows the answer that shows it, after any early one', async (address, first, rowOf, shows) => {
    const { user, page, errors } = await openedWithRow(address, first, (context) =>
      // Whether the page showed the other phone's row at each synced.
      context.addInitScript((test: { cards?: string; count?: number; text?: string }) => {
        const seen: boolean[] = ((window as unknown as { __pcSyncedShowing?: boolean[] }).__pcSyncedShowing = []);
        const showing = (): boolean =>
          test.cards ? document.querySelectorAll(test.cards).length === test.count : (document.querySelector('#homeContent')?.textContent ?? '').includes(test.text ?? '');
        window.addEventListener('pebblecot:synced', () => seen.push(showing()));
      }, shows),
    );
    await waitSynced(page);
    // The device holds and has noted what the backend holds.
    await page.reload();
    await waitSynced(page);

    // The start's own counters read answers from before the other phone's row.
    let held = true;
    await page.route('**/rest/v1/baby_row_counters*', async (route) => {
      if (!held) return route.continue();
      held = false;
      const response = await route.fetch();
      const added = rowOf(user, 60);
      await insertRows(user, added.table, [added.row]);
      await route.fulfill({ response });
    });
    await page.reload();
    // Told early or not, the load that brought the row ends with its own synced.
    await page.waitForFunction(() => (window as unknown as { __pcSyncedShowing?: boolean[] }).__pcSyncedShowing?.at(-1) === true);
    expect(errors).toEqual([]);
  });
});
