import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function fixture(storedTheme?: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await newPhonePage(browser);
  if (storedTheme) await context.addInitScript((theme) => localStorage.setItem('pebblecot:theme', theme), storedTheme);
  await context.addInitScript(() => {
    const seen: unknown[] = [];
    Object.assign(window, { themeEvents: seen });
    window.addEventListener('pebblecot:themechange', (e) => seen.push((e as CustomEvent).detail));
  });
  await page.goto(`${inject('appUrl')}/_test_theme/`);
  await page.waitForFunction(() => document.documentElement.dataset.pcTimeWheelReady === 'true');
  return { page, close: () => context.close() };
}

const themeState = (page: Page) =>
  page.evaluate(() => ({
    dark: document.documentElement.classList.contains('dark'),
    theme: document.documentElement.dataset.theme,
    color: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    background: getComputedStyle(document.body).backgroundColor,
  }));

describe('theme switching', () => {
  it('follows the system scheme under "system" and paints the dark page background', async () => {
    const { page, close } = await fixture('system');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    expect(await themeState(page)).toEqual({ dark: true, theme: 'dark', color: '#050506', background: 'rgb(11, 18, 34)' });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
    expect(await themeState(page)).toEqual({ dark: false, theme: 'light', color: '#ffbfa3', background: 'rgb(247, 243, 255)' });
    await close();
  });

  it('applies a choice from settings at once, with one event each, and keeps it across loads', async () => {
    const { page, close } = await fixture();
    expect((await themeState(page)).theme).toBe('light');
    await page.evaluate(() => {
      const w = window as unknown as { setThemePreference(t: string): void; themeEvents: unknown[]; setHomeBackground(id: string): void };
      w.themeEvents.length = 0;
      w.setThemePreference('dark');
      w.setHomeBackground('garden');
    });
    expect(await page.evaluate(() => (window as unknown as { themeEvents: unknown[] }).themeEvents)).toEqual([{ theme: 'dark', resolved: 'dark' }]);
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    expect(await page.evaluate(() => [...document.body.classList].filter((c) => c.startsWith('home-bg-')))).toEqual(['home-bg-garden']);
    await page.waitForFunction(() => document.documentElement.classList.contains('pc-icons-ready'));
    await close();
  });
});

describe('time-wheel picker', () => {
  it('writes the time chosen on the wheels and fires input then change', async () => {
    const { page, close } = await fixture();
    await page.click('#feedTime');
    await page.waitForSelector('.pc-tw-open');
    expect(await page.locator('#pcTimeWheelTitle').textContent()).toBe('Feed time');
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-wheel="minute"]')!.scrollTop = 20 * 48;
    });
    await page.locator('[data-wheel="period"] .pc-tw-row', { hasText: 'PM' }).click();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-wheel="minute"] [aria-selected="true"]')?.textContent === '20' &&
        document.querySelector('[data-wheel="period"] [aria-selected="true"]')?.textContent === 'PM',
    );
    await page.click('.pc-tw-done');
    expect(await page.inputValue('#feedTime')).toBe('19:20');
    expect(await page.locator('#log').textContent()).toBe('input:feedTime=19:20;change:feedTime=19:20;');
    await page.waitForSelector('.pc-tw-overlay:not(.pc-tw-open)', { state: 'attached' });
    await close();
  });

  it('keeps the date of a date-time field and fills a field added later', async () => {
    const { page, close } = await fixture();
    await page.click('#visitAt');
    expect(await page.inputValue('.pc-tw-date-input')).toBe('2024-03-09');
    await page.fill('.pc-tw-date-input', '2024-03-12');
    await page.click('.pc-tw-done');
    expect(await page.inputValue('#visitAt')).toBe('2024-03-12T08:15');

    await page.evaluate(() => document.getElementById('card')!.insertAdjacentHTML('beforeend', '<input id="late" type="time" value="23:45" />'));
    await page.click('#late');
    await page.waitForSelector('.pc-tw-open');
    expect(await page.locator('[data-wheel="hour"] [aria-selected="true"]').textContent()).toBe('11');
    await page.keyboard.press('Escape');
    expect(await page.inputValue('#late')).toBe('23:45');
    await close();
  });
});
