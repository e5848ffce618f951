// The doctor summary and the Insights screen on a signed-in device that holds months of logs:
// their first paint reads a window of the feeds and changes and shows what a start that read
// them all shows; the rest comes in after the paint without a second ready signal, and the
// thirty-day trend chosen at the first ready shows the whole history's figures.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { buildSeed } from '../support/deviceSeed.mjs';
import { accountHistory, countWholeReads, deviceSeed, type LogUser, logUser, openSeeded, signalCounts, waitReady, waitSynced } from './logging-support';

const phone = usePhoneBrowser();
const NOW = Date.now();
const FEEDS = 'pebblecot:feedingLogs';

interface Shown {
  content: string;
  trend: string;
  /** Whole reads of the feeds the database answered (the page's clock stands still, so its own timing marks say nothing). */
  laterRead: number;
}

declare global {
  interface Window {
    __pcShownAtReady?: Shown;
  }
}

const SCREENS = {
  doctor_report: { content: 'reportContent', synced: true },
  assistant: { content: 'insightsContent', synced: false },
} as const;
type ScreenId = keyof typeof SCREENS;

/** The device of a parent whose account baby has `days` of logs and a year's monthly weights on it, as an older build kept them. */
async function yearDevice(days: number): Promise<{ user: LogUser; entries: Record<string, string> }> {
  const user = await logUser('parent');
  const history = buildSeed({ days, babies: 1, guest: false, now: NOW });
  const weights = buildSeed({ days: 365, babies: 1, guest: false, now: NOW });
  return { user, entries: { ...deviceSeed(user), ...accountHistory(user, history, (key) => key.endsWith('Logs')), ...accountHistory(user, weights, (key) => key === 'pebblecot:growthRecords') } };
}

function shown(page: Page, id: ScreenId, at: 'ready' | 'now'): Promise<Shown | undefined> {
  return page.evaluate(
    ([when, contentId]) => {
      if (when === 'ready') return window.__pcShownAtReady;
      const text = (element: Element | null) => element?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
      return {
        content: text(document.getElementById(contentId)),
        trend: text(document.getElementById('trendChartSummary')) + text(document.getElementById('trendDayDetail')),
        laterRead: window.__pcWholeFeedReads ?? 0,
      };
    },
    [at, SCREENS[id].content] as const,
  );
}

async function openScreen(id: ScreenId, entries: Record<string, string>): Promise<Page> {
  const { context, page } = await openSeeded(phone, entries, `/${id}`, {}, { before: (c) => c.clock.setFixedTime(NOW) });
  // At each start's first ready: what is shown, and, when asked for, the thirty-day trend at once.
  await countWholeReads(context, FEEDS);
  await context.addInitScript(
    (contentId) => {
      window.addEventListener(
        'pebblecot:ready',
        () => {
          const text = (element: Element | null) => element?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
          window.__pcShownAtReady = {
            content: text(document.getElementById(contentId)),
            trend: text(document.getElementById('trendChartSummary')) + text(document.getElementById('trendDayDetail')),
            laterRead: window.__pcWholeFeedReads ?? 0,
          };
          if (sessionStorage.getItem('pc-test-range-at-ready') === '30') document.querySelector<HTMLElement>('[data-trend-range="30"]')?.click();
        },
        { once: true },
      );
    },
    SCREENS[id].content,
  );
  // The first start moves the old keys in, which reads every family; the next reads from the database.
  await waitReady(page);
  if (SCREENS[id].synced) await waitSynced(page);
  return page;
}

async function laterReadIn(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.__pcWholeFeedReads ?? 0) > 0);
  // What the page does once the read is in runs before the next frame.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

/**
 * Reloads the screen and checks that its first paint, drawn from the windows before the rest of
 * the history was read, and the screen once the rest is in, equal what a start reading every log showed.
 */
async function expectWindowPaintAsWhole(page: Page, id: ScreenId): Promise<void> {
  const whole = await shown(page, id, 'now');
  expect(whole!.content.length).toBeGreaterThan(200);

  await page.reload();
  await waitReady(page);
  const atReady = await shown(page, id, 'ready');
  expect(atReady!.laterRead).toBe(0);
  expect(atReady!.content).toBe(whole!.content);

  await laterReadIn(page);
  if (SCREENS[id].synced) await waitSynced(page);
  expect((await shown(page, id, 'now'))!.content).toBe(whole!.content);
  expect((await signalCounts(page)).ready).toBe(1);
}

describe('a signed-in start over months of logs', () => {
  it.each([
    ['the doctor summary', 'doctor_report', 60],
    ['the Insights screen', 'assistant', 365],
  ] as const)('paints %s from the windows as a start reading every log does, and takes in the rest without a second ready', async (_name, id, days) => {
    const { entries } = await yearDevice(days);
    const page = await openScreen(id, entries);
    if (id === 'doctor_report') expect(await page.locator('[data-metric="Feedings"]').innerText()).not.toMatch(/^\s*Feedings\s*0/);
    await expectWindowPaintAsWhole(page, id);
  });

  it('shows the thirty-day trend chosen at the first ready from the whole history', async () => {
    const { entries } = await yearDevice(365);
    const page = await openScreen('assistant', entries);
    await page.locator('[data-trend-range="30"]').click();
    const whole = await shown(page, 'assistant', 'now');
    expect(whole!.trend).toContain('across 30 days');

    await page.evaluate(() => sessionStorage.setItem('pc-test-range-at-ready', '30'));
    await page.reload();
    await waitReady(page);
    const atReady = await shown(page, 'assistant', 'ready');
    expect(atReady!.laterRead).toBe(0);
    expect(atReady!.trend).toContain('across 7 days');
    await page.locator('[data-trend-range="30"][aria-pressed="true"]').waitFor();
    const after = await shown(page, 'assistant', 'now');
    expect(after!.trend).toBe(whole!.trend);
    expect(after!.laterRead).toBeGreaterThan(0);
    expect((await signalCounts(page)).ready).toBe(1);
  });
});
