// The log screens' start on a device that holds a year of logs: the first paint reads a window of
// the screen's family, and shows what a start that read the whole family shows; the rest comes in
// after the paint without a second ready signal, and what needs the whole family then works on it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { buildSeed } from '../support/deviceSeed.mjs';
import { deviceJson } from './device-records';
import { accountHistory, deviceSeed, logUser, openSeeded, signalCounts, waitReady, waitSynced, type LogUser } from './logging-support';

const phone = usePhoneBrowser();
const NOW = Date.now();

interface Shown {
  texts: string[];
  /** Whether the family's window was read (false: read whole first), and whether the rest was in. */
  window: boolean;
  laterRead: boolean;
}

declare global {
  interface Window {
    __pcWindowAtReady?: Shown;
    __pcFamilyReads?: { window: number; whole: number };
  }
}

interface ScreenCase {
  screen: string;
  /** The family the screen reads a window of. */
  family: string;
  /** What the paint shows, as text, read in the page. */
  shown: () => string[];
  guest: boolean;
  /** What the user does at the very first ready, before the rest of the family is in, and what it must come to. */
  act: { name: string; check: (page: Page, key: string) => Promise<void> };
}

/** The next start clicks this at its first ready, before the rest of the family is read. */
function clickAtNextReady(page: Page, selector: string): Promise<void> {
  return page.evaluate((asked) => sessionStorage.setItem('pc-test-click-at-ready', asked), selector);
}

const SCREENS: ScreenCase[] = [
  {
    screen: 'feeding_log',
    family: 'pebblecot:feedingLogs',
    guest: true,
    shown: () => {
      const text = (id: string) => {
        const element = document.getElementById(id);
        return element ? `${element.classList.contains('hidden') ? 'hidden:' : ''}${element.textContent?.replace(/\s+/g, ' ').trim() ?? ''}` : '';
      };
      const tabs = [...document.querySelectorAll<HTMLButtonElement>('[data-feeding-type]')].map((tab) => `${tab.dataset.feedingType}:${tab.hidden ? 'hidden' : 'shown'}:${tab.getAttribute('aria-selected')}`);
      const sides = [...document.querySelectorAll('[data-side]')].map((side) => side.getAttribute('aria-pressed') ?? '');
      return [text('recentFeeds'), text('feedingIntel'), text('todayLine'), text('sideHint'), tabs.join(','), sides.join(',')];
    },
    act: {
      name: 'saves a feed over the whole history',
      check: async (page, key) => {
        const before = await deviceJson<Array<{ id: string }>>(page, key, []);
        await clickAtNextReady(page, '#saveFeed');
        await page.reload();
        await waitReady(page);
        expect((await shown(page, 'ready', SCREENS[0]!))!.laterRead).toBe(false);
        await expect.poll(async () => (await deviceJson<unknown[]>(page, key, [])).length).toBe(before.length + 1);
        const after = await deviceJson<Array<{ id: string }>>(page, key, []);
        // The saved feed goes first; the year stays as it was after it.
        expect(after.length).toBe(before.length + 1);
        expect(after.slice(1)).toEqual(before);
        expect(await page.textContent('#recentFeeds [data-feed-when]')).toContain('Today');
      },
    },
  },
  {
    screen: 'diaper_detail',
    family: 'pebblecot:diaperLogs',
    guest: false,
    shown: () => {
      const text = (element: Element | null) => element?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
      const counts = ['countChanges', 'countUsed', 'countWet', 'countPoop', 'countMixed'].map((id) => text(document.getElementById(id)));
      // The first rows of the list: a phone's screen and the list's margin hold more than these, however they measure.
      const cards = [...document.querySelectorAll<HTMLElement>('[data-diaper-card]')]
        .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
        .slice(0, 8)
        .map((card) => `${card.dataset.index}:${text(card)}`);
      return [counts.join(','), text(document.getElementById('resultCount')), ...cards];
    },
    act: {
      name: 'filters the whole history by type',
      check: async (page, key) => {
        await clickAtNextReady(page, '[data-type-filter="pee"]');
        await page.reload();
        await waitReady(page);
        expect((await shown(page, 'ready', SCREENS[1]!))!.laterRead).toBe(false);
        await page.waitForFunction(() => (window.__pcFamilyReads?.whole ?? 0) > 0);
        const changes = await deviceJson<Array<{ type?: string }>>(page, key, []);
        const wet = changes.filter((change) => change.type === 'pee').length;
        await expect.poll(() => page.textContent('#resultCount')).toBe(`${wet} of ${changes.length} logs`);
        expect(new Set(await page.locator('[data-diaper-card] [data-diaper-title]').allTextContents())).toEqual(new Set(['Wet Diaper']));
      },
    },
  },
];

/** What the screen shows: at the page's first ready signal (kept by the page), or now. */
async function shown(page: Page, at: 'ready' | 'now', screen: ScreenCase): Promise<Shown | undefined> {
  if (at === 'ready') return page.evaluate(() => window.__pcWindowAtReady);
  const texts = (await page.evaluate(`(${screen.shown.toString()})()`)) as string[];
  const marks = await page.evaluate(() => ({ window: (window.__pcFamilyReads?.window ?? 0) > 0, laterRead: (window.__pcFamilyReads?.whole ?? 0) > 0 }));
  return { texts, ...marks };
}

async function openYear(screen: ScreenCase, entries: Record<string, string>): Promise<Page> {
  const { context, page } = await openSeeded(phone, entries, `/${screen.screen}`, {}, { before: (c) => c.clock.setFixedTime(NOW) });
  // The page's clock stands still, so its timing marks say nothing: the database's answers to the
  // window's read and to a read of the whole family are counted instead.
  const families = [screen.family, `pebblecot:guest:${screen.family}`];
  await context.addInitScript({
    content: `(() => {
      const families = ${JSON.stringify(families)};
      const reads = { window: 0, whole: 0 };
      window.__pcFamilyReads = reads;
      const count = (request, kind) => request.addEventListener('success', () => { reads[kind] += 1; });
      const storeGetAll = IDBObjectStore.prototype.getAll;
      IDBObjectStore.prototype.getAll = function (...args) {
        const request = storeGetAll.apply(this, args);
        if (args[0] instanceof IDBKeyRange && families.some((family) => args[0].includes([family, 'x']))) count(request, 'whole');
        return request;
      };
      const indexGetAll = IDBIndex.prototype.getAll;
      IDBIndex.prototype.getAll = function (...args) {
        const request = indexGetAll.apply(this, args);
        if (args[0] instanceof IDBKeyRange && Array.isArray(args[0].lower) && families.includes(args[0].lower[0])) count(request, 'window');
        return request;
      };
      window.addEventListener('pebblecot:ready', () => {
        window.__pcWindowAtReady = { texts: (${screen.shown.toString()})(), window: reads.window > 0, laterRead: reads.whole > 0 };
        const asked = sessionStorage.getItem('pc-test-click-at-ready');
        if (asked) document.querySelector(asked)?.click();
      }, { once: true });
    })();`,
  });
  // The first start moves the old keys in, which reads every family; the next reads from the database.
  await waitReady(page);
  return page;
}

/**
 * Reloads the screen and checks that its first paint, drawn from the window before the rest of
 * the history was read, and what it shows once the rest is in, equal what a start reading the
 * whole family showed.
 */
async function expectWindowPaintAsWhole(page: Page, screen: ScreenCase, signedIn: boolean): Promise<void> {
  if (signedIn) await waitSynced(page);
  const whole = await shown(page, 'now', screen);
  expect(whole!.texts[0]).not.toBe('');

  await page.reload();
  await waitReady(page);
  const atReady = await shown(page, 'ready', screen);
  expect({ window: atReady!.window, laterRead: atReady!.laterRead }).toEqual({ window: true, laterRead: false });
  expect(atReady!.texts).toEqual(whole!.texts);

  await page.waitForFunction(() => (window.__pcFamilyReads?.whole ?? 0) > 0);
  if (signedIn) await waitSynced(page);
  // What the page does once the read is in runs before the next frame.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  expect((await shown(page, 'now', screen))!.texts).toEqual(whole!.texts);
  expect((await signalCounts(page)).ready).toBe(1);
}

/** Two months of one baby's logs under the account's baby, as an older build kept them on the device (they go up on the first open). */
const accountLogs = (user: LogUser): Record<string, string> =>
  accountHistory(user, buildSeed({ days: 60, babies: 1, guest: false, now: NOW }), (key) => key.endsWith('Logs'));

describe.each(SCREENS)('$screen over a year of logs', (screen) => {
  it.runIf(screen.guest)("paints a guest's screen from the window as a start reading the whole family does, without a second ready", async () => {
    const page = await openYear(screen, buildSeed({ days: 365, babies: 1, guest: true, now: NOW }).entries);
    await expectWindowPaintAsWhole(page, screen, false);
  });

  it(`${screen.act.name} when it is asked for at the first ready`, async () => {
    if (screen.guest) {
      const page = await openYear(screen, buildSeed({ days: 365, babies: 1, guest: true, now: NOW }).entries);
      await screen.act.check(page, `pebblecot:guest:${screen.family}`);
      return;
    }
    const user = await logUser('parent');
    const page = await openYear(screen, { ...deviceSeed(user), ...accountLogs(user) });
    await waitSynced(page);
    await screen.act.check(page, screen.family);
  });

  it("paints a signed-in device's screen from the window read before its controller starts", async () => {
    const user = await logUser('parent');
    const page = await openYear(screen, { ...deviceSeed(user), ...accountLogs(user) });
    await expectWindowPaintAsWhole(page, screen, true);
  });
});

describe('the feeding log over a formula-fed fortnight after months of breastfeeds', () => {
  it('shows the last side from the whole feeds when the breast type is chosen before they are in', async () => {
    const entries = buildSeed({ days: 365, babies: 1, guest: true, now: NOW }).entries;
    const profilesKey = 'pebblecot:guest:pebblecot:babyProfiles';
    const feedsKey = 'pebblecot:guest:pebblecot:feedingLogs';
    const profiles = JSON.parse(entries[profilesKey]!) as Array<Record<string, unknown>>;
    profiles[0]!.feedingPreference = 'formula';
    // The window holds no breastfeed: the side it would suggest lies weeks back.
    const feeds = (JSON.parse(entries[feedsKey]!) as Array<Record<string, unknown>>).map((feed) => {
      if (feed.type !== 'breast' || Date.parse(String(feed.startedAt)) < NOW - 14 * 86_400_000) return feed;
      const { side: _side, durationMinutes: _minutes, endedAt: _end, ...rest } = feed;
      return { ...rest, type: 'formula', amountMl: 120 };
    });
    const screen = SCREENS[0]!;
    const page = await openYear(screen, { ...entries, [profilesKey]: JSON.stringify(profiles), [feedsKey]: JSON.stringify(feeds) });
    const sideShown = () =>
      page.evaluate(() => ({
        hint: `${document.getElementById('sideHint')?.classList.contains('hidden') ? 'hidden:' : ''}${document.getElementById('sideHint')?.textContent ?? ''}`,
        sides: [...document.querySelectorAll('[data-side]')].map((side) => side.getAttribute('aria-pressed')),
      }));
    await page.locator('[data-feeding-type="breast"]').click();
    const whole = await sideShown();
    expect(whole.hint).toMatch(/^(Left|Right) last time/);

    await clickAtNextReady(page, '[data-feeding-type="breast"]');
    await page.reload();
    await waitReady(page);
    const atReady = await shown(page, 'ready', screen);
    expect({ window: atReady!.window, laterRead: atReady!.laterRead }).toEqual({ window: true, laterRead: false });
    await expect.poll(sideShown).toEqual(whole);
  });
});
