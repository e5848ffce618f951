// The storage line in Chromium with the browser's estimate stubbed: past 80 % of the quota the
// home and log screens show the one calm line (no dialog), at 80 % and under they show nothing, and
// the data screen tells the space used. A guest with a baby on the device opens them.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { deviceSeed, expectLine, logUser, openSeeded, recordLines, waitReady, waitSynced } from './logging-support';
import './page-problems';

const phone = usePhoneBrowser();
const LINE = 'Storage is nearly full. Export a backup from Privacy & Data.';

async function openWithEstimate(address: string, usage: number, quota: number): Promise<Page> {
  const user = await logUser('guest');
  const context = await phone.freshContext();
  await context.addInitScript(
    ([used, total]) => {
      const answers = window as unknown as { __estimates?: number };
      Object.defineProperty(navigator.storage, 'persist', {
        configurable: true,
        value: async () => {
          const asked = window as unknown as { __persistAsked?: number };
          asked.__persistAsked = (asked.__persistAsked ?? 0) + 1;
          localStorage.setItem('test:persistAsked', String(Number(localStorage.getItem('test:persistAsked') ?? '0') + 1));
          return true;
        },
      });
      Object.defineProperty(navigator.storage, 'estimate', {
        configurable: true,
        value: async () => {
          answers.__estimates = (answers.__estimates ?? 0) + 1;
          return { usage: used, quota: total };
        },
      });
    },
    [usage, quota] as const,
  );
  const { page } = await openSeeded({ ...phone, freshContext: async () => context }, deviceSeed(user), address);
  await waitReady(page);
  return page;
}

/** Waits until the page has read the estimate and acted on it. */
async function estimateRead(page: Page): Promise<void> {
  await page.waitForFunction(() => ((window as unknown as { __estimates?: number }).__estimates ?? 0) >= 1);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
}

describe('the storage line', () => {
  it.each(['/home_dashboard', '/feeding_log', '/sleep_log', '/diaper_log', '/quick_log'])(
    'shows the one calm line on %s past 80 percent of the quota',
    async (address) => {
      const page = await openWithEstimate(address, 850, 1000);
      const line = page.locator('#pcStorageNotice');
      await line.waitFor();
      expect(await line.textContent()).toBe(LINE);
      expect(await line.getAttribute('role')).toBe('status');
      expect(await page.locator('main #pcStorageNotice').count()).toBe(1);
      // Never a dialog: nothing modal opened, and the screen's content stays usable.
      expect(await page.locator('dialog[open], [role="alertdialog"]').count()).toBe(0);
    },
  );

  it('shows nothing at 80 % or under, nor on a screen without the line', async () => {
    for (const [address, usage] of [['/feeding_log', 800], ['/home_dashboard', 10]] as const) {
      const page = await openWithEstimate(address, usage, 1000);
      await estimateRead(page);
      expect(await page.locator('#pcStorageNotice').count(), address).toBe(0);
    }
    const settings = await openWithEstimate('/settings', 990, 1000);
    await settings.waitForFunction(() => document.documentElement.classList.contains('pc-nav-ready'));
    await settings.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    expect(await settings.locator('#pcStorageNotice').count()).toBe(0);
  });

  it('asks the browser once to keep the data, when the first record is stored', async () => {
    const page = await openWithEstimate('/feeding_log', 10, 1000);
    await waitSynced(page);
    const asked = () => page.evaluate(() => Number(localStorage.getItem('test:persistAsked') ?? '0'));
    const saveFeed = async (amount: string) => {
      await page.fill('#amountInput', amount);
      await recordLines(page, '#feedFeedback');
      await page.locator('#saveFeed').click();
      await expectLine(page, '#feedFeedback', 'Saved. Home dashboard will use this latest feed.');
    };
    expect(await asked()).toBe(0);
    await saveFeed('90');
    await expect.poll(asked).toBe(1);
    await saveFeed('60');
    await page.reload();
    await waitSynced(page);
    await saveFeed('30');
    expect(await asked()).toBe(1);
  });

  it('tells the space used on the data screen', async () => {
    const page = await openWithEstimate('/privacy_safety', 3 * 1024 * 1024, 100 * 1024 * 1024);
    await expect.poll(() => page.locator('#storageUse').textContent()).toBe('Space used: 3 MB of 100 MB (3%)');
  });
});
