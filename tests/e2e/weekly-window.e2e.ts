// The weekly insights and the sleep prediction on a signed-in device that holds two months of
// logs: the weekly insights' first paint reads a week's windows of the logs, the sleep
// prediction's reads its sleeps only; each draws what a start that read every log drew, and the
// rest comes in after the paint without a second ready signal. A month or a year tapped, even at
// the first ready, shows the whole lists' figures.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { buildSeed } from '../support/deviceSeed.mjs';
import { accountHistory, countWholeReads, deviceSeed, logUser, openSeeded, signalCounts, waitReady, waitSynced } from './logging-support';

const phone = usePhoneBrowser();
const NOW = Date.now();
const FEEDS = 'pebblecot:feedingLogs';
const PERIODS = ['week', 'month', 'year'] as const;

interface ContentAtReady {
  text: string;
  /** Whole reads of the feeds the database answered (the page's clock stands still, so its own timing marks say nothing). */
  laterRead: number;
}

declare global {
  interface Window {
    __pcContentAtReady?: ContentAtReady;
    /** The content as it stood when the tab tapped at the first ready was first shown as chosen. */
    __pcAtSwitch?: string;
  }
}

/** The screen's content as text: at the page's first ready signal (kept by the page), or now. */
function shown(page: Page, selector: string, at: 'ready' | 'now'): Promise<ContentAtReady | undefined> {
  return page.evaluate(
    ([when, sel]) => {
      if (when === 'ready') return window.__pcContentAtReady;
      return { text: document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '', laterRead: window.__pcWholeFeedReads ?? 0 };
    },
    [at, selector] as const,
  );
}

async function laterReadIn(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.__pcWholeFeedReads ?? 0) > 0);
  // What the page does once the read is in runs before the next frame.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

/** A signed-in parent's device with two months of the account baby's logs, as an older build kept them. */
async function seededDevice(): Promise<Record<string, string>> {
  const user = await logUser('parent');
  const history = buildSeed({ days: 60, babies: 1, guest: false, now: NOW });
  return { ...deviceSeed(user), ...accountHistory(user, history, (key) => key.endsWith('Logs')) };
}

/** Opens the screen once (the first start moves the old keys in, which reads every family) and waits for its backend answer. */
async function openScreen(address: string, selector: string): Promise<Page> {
  const { context, page } = await openSeeded(phone, await seededDevice(), address, {}, { before: (c) => c.clock.setFixedTime(NOW) });
  await countWholeReads(context, FEEDS);
  await context.addInitScript(
    (sel) => {
      window.addEventListener(
        'pebblecot:ready',
        () => {
          window.__pcContentAtReady = { text: document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '', laterRead: window.__pcWholeFeedReads ?? 0 };
          const period = sessionStorage.getItem('pc-test-tap-at-ready');
          const tab = period ? document.querySelector<HTMLElement>(`[data-period="${period}"]`) : null;
          if (!tab) return;
          // Read as the switch is drawn, before anything the page does later could redraw it.
          const watch = new MutationObserver(() => {
            if (tab.getAttribute('aria-pressed') !== 'true') return;
            window.__pcAtSwitch = document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
            watch.disconnect();
          });
          watch.observe(tab, { attributes: true, attributeFilter: ['aria-pressed'] });
          tab.click();
        },
        { once: true },
      );
    },
    selector,
  );
  await waitReady(page);
  await waitSynced(page);
  return page;
}

/**
 * Reloads the screen and checks that its first paint, drawn before the rest of the history was
 * read, and what it shows once the rest and the backend's answer are in, equal what a start
 * reading every log drew.
 */
async function expectPaintAsWhole(page: Page, selector: string): Promise<void> {
  const whole = (await shown(page, selector, 'now'))!.text;
  await page.reload();
  await waitReady(page);
  const atReady = (await shown(page, selector, 'ready'))!;
  expect(atReady.laterRead).toBe(0);
  expect(atReady.text).toBe(whole);

  await laterReadIn(page);
  expect((await shown(page, selector, 'now'))!.text).toBe(whole);
  await waitSynced(page);
  expect((await shown(page, selector, 'now'))!.text).toBe(whole);
  expect(await signalCounts(page)).toEqual({ ready: 1, synced: 1 });
}

async function periodText(page: Page, period: (typeof PERIODS)[number]): Promise<string> {
  await page.locator(`[data-period="${period}"]`).click();
  await page.locator(`[data-period="${period}"][aria-pressed="true"]`).waitFor();
  return (await shown(page, 'main', 'now'))!.text;
}

describe('the insights over two months of logs on a signed-in device', () => {
  it("paints the weekly insights' week from its windows as a start reading every log does, and shows the month and year whole", async () => {
    const page = await openScreen('/weekly_insights', 'main');
    const texts: string[] = [];
    for (const period of PERIODS) texts.push(await periodText(page, period));
    await page.locator('[data-period="week"]').click();
    expect(texts[0]).toContain('Week insights from');
    expect(new Set(texts).size).toBe(3);

    await expectPaintAsWhole(page, 'main');
    for (const [index, period] of PERIODS.entries()) expect(await periodText(page, period)).toBe(texts[index]);
  });

  it.each(['month', 'year'] as const)('shows the whole %s when it is tapped at the first ready, before the rest of the history is in', async (period) => {
    const page = await openScreen('/weekly_insights', 'main');
    const expected = await periodText(page, period);
    await page.evaluate((tap) => sessionStorage.setItem('pc-test-tap-at-ready', tap), period);

    await page.reload();
    await waitReady(page);
    expect((await shown(page, 'main', 'ready'))!.laterRead).toBe(0);
    await page.waitForFunction(() => window.__pcAtSwitch !== undefined);
    expect(await page.evaluate(() => window.__pcAtSwitch)).toBe(expected);
    expect((await shown(page, 'main', 'now'))!.text).toBe(expected);
    await waitSynced(page);
    expect((await shown(page, 'main', 'now'))!.text).toBe(expected);
  });

  it("paints the sleep prediction from its sleeps alone as a start reading every log does", async () => {
    const page = await openScreen('/sleep_prediction', '#content');
    expect((await shown(page, '#content', 'now'))!.text).not.toContain('Start with sleep logs');
    await expectPaintAsWhole(page, '#content');
  });
});
