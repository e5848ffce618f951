// The quick log and the daily summary on a device that holds a year of logs: their first paint
// reads a few days' windows of the log families and shows what a start that read them all shows;
// the rest comes in after the paint, and the backend's answer after it, without a second ready.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { buildSeed } from '../support/deviceSeed.mjs';
import { dayRoomInstant } from './day-clock';
import { accountHistory, countWholeReads, deviceSeed, logUser, openSeeded, signalCounts, waitReady, waitSynced } from './logging-support';

const phone = usePhoneBrowser();
// Six hours of the local day before the clock's moment: today's cards and totals count logs.
const NOW = dayRoomInstant(6 * 3_600_000);

/** What each screen shows of the logs. */
const SHOWN: Record<string, string[]> = {
  quick_log: ['recentLogs', 'totalFeeding', 'totalSleep', 'totalDiapers'],
  daily_summary: ['summarySubtitle', 'summaryHeadline', 'summaryCards', 'sharePreview'],
};

interface Shown {
  texts: string[];
  /** Whole reads of the feeds the database answered (the page's clock stands still, so its own timing marks say nothing). */
  wholeReads: number;
}

declare global {
  interface Window {
    __pcLogsAtReady?: Shown;
  }
}

function shown(page: Page, screen: string, at: 'ready' | 'now'): Promise<Shown | undefined> {
  return page.evaluate(
    ([when, ids]) => {
      if (when === 'ready') return window.__pcLogsAtReady;
      return { texts: ids.map((id) => document.getElementById(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? ''), wholeReads: window.__pcWholeFeedReads ?? 0 };
    },
    [at, SHOWN[screen]!] as const,
  );
}

/** The screen over `entries` on a clock that stands at NOW, keeping what it showed at each start's first ready. */
async function openYear(screen: string, entries: Record<string, string>, feeds: string): Promise<Page> {
  const { context, page } = await openSeeded(phone, entries, `/${screen}`, {}, { before: (c) => c.clock.setFixedTime(NOW) });
  await countWholeReads(context, feeds);
  await context.addInitScript(
    (ids) => {
      window.addEventListener(
        'pebblecot:ready',
        () => {
          window.__pcLogsAtReady = { texts: ids.map((id) => document.getElementById(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? ''), wholeReads: window.__pcWholeFeedReads ?? 0 };
        },
        { once: true },
      );
    },
    SHOWN[screen]!,
  );
  // The first start moves the old keys in, which reads every family; the next reads from the database.
  await waitSynced(page);
  return page;
}

/**
 * Reloads the screen and checks that its first paint, drawn from the windows before the rest of
 * the history was read, and what it shows once the rest and the backend's answer are in, equal
 * what the start that read every log showed.
 */
async function expectWindowPaintAsWhole(page: Page, screen: string): Promise<void> {
  const whole = await shown(page, screen, 'now');
  expect(whole!.texts.join(' ')).not.toMatch(/No logs yet|No feeds yet/);
  await page.reload();
  await waitReady(page);
  const atReady = await shown(page, screen, 'ready');
  expect(atReady!.wholeReads).toBe(0);
  expect(atReady!.texts).toEqual(whole!.texts);

  await page.waitForFunction(() => (window.__pcWholeFeedReads ?? 0) > 0);
  await waitSynced(page);
  expect((await shown(page, screen, 'now'))!.texts).toEqual(whole!.texts);
  expect((await signalCounts(page)).ready).toBe(1);
}

/** A signed-in parent's device holding two months of the account baby's logs, as an older build kept them. */
async function signedInEntries(): Promise<Record<string, string>> {
  const user = await logUser('parent');
  const history = buildSeed({ days: 60, babies: 1, guest: false, now: NOW });
  return { ...deviceSeed(user), ...accountHistory(user, history, (key) => key.endsWith('Logs')) };
}

describe('the log screens over a long history', () => {
  it("paints a guest's quick log from the windows as a start reading every log does", async () => {
    const seed = buildSeed({ days: 365, babies: 1, guest: true, now: NOW });
    await expectWindowPaintAsWhole(await openYear('quick_log', seed.entries, 'pebblecot:guest:pebblecot:feedingLogs'), 'quick_log');
  });

  it.each(['quick_log', 'daily_summary'])("paints a signed-in device's %s from the windows read before its controller starts", async (screen) => {
    const page = await openYear(screen, await signedInEntries(), 'pebblecot:feedingLogs');
    await expectWindowPaintAsWhole(page, screen);
  });
});
