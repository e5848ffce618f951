// The home's start on a device that holds a year of logs: its first paint reads a few weeks' window
// of the feeds and changes, and draws the same cards as a start that read them all; the rest
// comes in after the paint without a second ready signal, and a Speed Mode tap made at the very
// first ready is saved over the whole history.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { buildSeed } from '../support/deviceSeed.mjs';
import { deviceJson } from './device-records';
import { accountHistory, countWholeReads, deviceSeed, logUser, openSeeded, signalCounts, waitReady } from './logging-support';

const phone = usePhoneBrowser();
const NOW = Date.now();
const seed = buildSeed({ days: 365, babies: 1, guest: true, now: NOW });
const FEEDS = 'pebblecot:guest:pebblecot:feedingLogs';
const CARDS = ['statusGridSection', 'activeStatusCard', 'timelineList', 'speedModeCard'];

interface AtReady {
  cards: string[];
  order: string[];
  /** Whole reads of the feeds the database answered (the page's clock stands still, so its own timing marks say nothing). */
  laterRead: number;
}

declare global {
  interface Window {
    __pcAtReady?: AtReady;
  }
}

/** What the cards show: at the page's first ready signal (kept by the page), or now. */
function shownCards(page: Page, at: 'ready' | 'now'): Promise<AtReady | undefined> {
  return page.evaluate(
    ([when, ids]) => {
      if (when === 'ready') return window.__pcAtReady;
      return {
        cards: ids.map((id) => document.getElementById(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? ''),
        order: [...document.querySelectorAll('#statusGridSection > [data-care-kind]')].map((card) => card.getAttribute('data-care-kind') ?? ''),
        laterRead: window.__pcWholeFeedReads ?? 0,
      };
    },
    [at, CARDS] as const,
  );
}

async function laterReadIn(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.__pcWholeFeedReads ?? 0) > 0);
  // What the page does once the read is in runs before the next frame.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

async function openYearHome(entries: Record<string, string> = seed.entries): Promise<Page> {
  const { context, page } = await openSeeded(phone, entries, '/home_dashboard', {}, { before: (c) => c.clock.setFixedTime(NOW) });
  // At each start's first ready: the cards as shown, and, when asked for, a feed tap at once.
  await countWholeReads(context, FEEDS);
  await context.addInitScript((ids) => {
    window.addEventListener(
      'pebblecot:ready',
      () => {
        window.__pcAtReady = {
          cards: ids.map((id) => document.getElementById(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? ''),
          order: [...document.querySelectorAll('#statusGridSection > [data-care-kind]')].map((card) => card.getAttribute('data-care-kind') ?? ''),
          laterRead: window.__pcWholeFeedReads ?? 0,
        };
        if (sessionStorage.getItem('pc-test-tap-at-ready') === 'feed') document.querySelector<HTMLElement>('[data-speed-action="feed"]')?.click();
      },
      { once: true },
    );
  }, CARDS);
  // The first start moves the old keys in, which reads every family; the next reads from the database.
  await waitReady(page);
  return page;
}

/**
 * Reloads the home and checks that its first paint, drawn from the windows before the rest of the
 * history was read, and its cards once the rest is in, equal what a start reading every log drew.
 */
async function expectWindowPaintAsWhole(page: Page): Promise<void> {
  const whole = await shownCards(page, 'now');
  expect(whole!.cards[0]).not.toContain('No feed yet');

  await page.reload();
  await waitReady(page);
  const atReady = await shownCards(page, 'ready');
  // Drawn before the rest of the history was read.
  expect(atReady!.laterRead).toBe(0);
  expect({ cards: atReady!.cards, order: atReady!.order }).toEqual({ cards: whole!.cards, order: whole!.order });

  await laterReadIn(page);
  const after = await shownCards(page, 'now');
  expect({ cards: after!.cards, order: after!.order }).toEqual({ cards: whole!.cards, order: whole!.order });
  expect((await signalCounts(page)).ready).toBe(1);
}

describe('the home over a year of logs', () => {
  it('paints from the windows what a start reading every log paints, and takes in the rest without a second ready', async () => {
    await expectWindowPaintAsWhole(await openYearHome());
  });

  it("paints a signed-in device's home from the windows read before its controller starts", async () => {
    const user = await logUser('parent');
    // Two months of the account baby's logs on the device, as an older build kept them.
    const history = buildSeed({ days: 60, babies: 1, guest: false, now: NOW });
    await expectWindowPaintAsWhole(await openYearHome({ ...deviceSeed(user), ...accountHistory(user, history, (key) => key.endsWith('Logs')) }));
  });

  it('saves a Speed Mode feed tapped at the first ready, before the rest of the history is in', async () => {
    const page = await openYearHome();
    const before = await deviceJson<Array<{ id: string }>>(page, FEEDS, []);
    await page.evaluate(() => sessionStorage.setItem('pc-test-tap-at-ready', 'feed'));

    await page.reload();
    await waitReady(page);
    expect((await shownCards(page, 'ready'))!.laterRead).toBe(0);
    await page.locator('#speedModeToast').waitFor();
    expect(await page.textContent('#speedModeToast .speed-toast-title')).toBe('Feed logged');
    await expect.poll(async () => (await deviceJson<unknown[]>(page, FEEDS, [])).length).toBe(before.length + 1);
    const after = await deviceJson<Array<{ id: string; notes?: string }>>(page, FEEDS, []);
    // The tap's feed goes first; the year stays as it was after it.
    expect(after.slice(1)).toEqual(before);
    expect(await page.textContent('#lastFeedTime')).toBe('just now');
  });
});
