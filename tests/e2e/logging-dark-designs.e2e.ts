// The five dark design pages in Chromium: each loads without a page or console error under the
// shell's bar with its tab current, and its toggles, announcements, vibrations and links work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { confirmedSession, localDate, screenshot, type Session } from './babies-support';
import { openScreen, readyCount, type OpenedPage } from './health-support';

let browser: Browser;
let parent: Session;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  parent = await confirmedSession();
});
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
});

/** Opens a design page signed in, with `navigator.vibrate` recorded in `__vibrations`. */
async function open(id: string, setup?: (context: BrowserContext) => Promise<void>): Promise<OpenedPage> {
  const opened = await openScreen(browser, parent, `/${id}`, async (context) => {
    await context.addInitScript(() => {
      const w = window as unknown as { __vibrations: unknown[] };
      w.__vibrations = [];
      Object.defineProperty(navigator, 'vibrate', {
        configurable: true,
        value: (pattern: unknown) => {
          w.__vibrations.push(pattern);
          return true;
        },
      });
    });
    await setup?.(context);
  });
  contexts.push(opened.context);
  await readyCount(opened.page);
  return opened;
}

const vibrations = (page: Page) => page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations);
const pressed = (page: Page, group: string) => page.locator(`#${group} [aria-pressed="true"]`).allTextContents();
/** The page's address without a trailing slash (the app writes it either way). */
const path = (page: Page) => new URL(page.url()).pathname.replace(/\/$/, '');
// The tab highlighted for the page's group (none of these pages is a tab's own screen).
const currentTab = (page: Page) => page.locator('[data-nav-key].nav-tab-active').getAttribute('data-nav-key');

describe('the dark design pages', () => {
  it.each([
    ['quick_log_dark', 'Quick Log - PebbleCot', 'log'],
    ['feeding_log_dark', 'Log Feeding - PebbleCot', 'log'],
    ['sleep_log_dark', 'PebbleCot - Sleep Log', 'log'],
    ['diaper_log_dark', 'Diaper Log - PebbleCot', 'log'],
    ['home_dashboard_dark', 'PebbleCot - Home Dashboard', 'home'],
  ])('%s loads dark, with the shell bar on the right tab', async (id, title, tab) => {
    const { page, errors } = await open(id);
    expect(await page.title()).toBe(title);
    await page.locator('[data-nav-key].nav-tab-active').waitFor();
    expect(await currentTab(page)).toBe(tab);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(14, 13, 16)');
    await screenshot(page, id);
    // The settings icon does nothing.
    await page.locator('#settingsIcon').click();
    expect(path(page)).toBe(`/${id}`);
    expect(errors).toEqual([]);
  });

  it('quick log: tiles without a form announce themselves, tiles with one open it; the header shadows on scroll', async () => {
    const { page, errors } = await open('quick_log_dark');
    const status = page.locator('#quickLogStatus');
    expect(await status.textContent()).toBe('Choose a log type to continue.');
    await page.locator('[data-tile="Growth"]').click();
    expect(await status.textContent()).toBe('Growth selected. Form coming next.');
    await page.locator('[data-tile="Note"]').click();
    expect(await status.textContent()).toBe('Note selected. Form coming next.');
    expect(path(page)).toBe('/quick_log_dark');

    expect(await page.locator('#designHeader.is-scrolled').count()).toBe(0);
    await page.evaluate(() => window.scrollTo(0, 200));
    await page.locator('#designHeader.is-scrolled').waitFor();
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.locator('#designHeader:not(.is-scrolled)').waitFor();

    await page.locator('[data-tile="Feeding"]').click();
    expect(await status.textContent()).toBe('Opening Feeding log.');
    expect(errors).toEqual([]);
    await page.waitForURL((url) => url.pathname.startsWith('/feeding_log_dark'));
  });

  it('feeding log: opened at 07:30 it shows today\'s date and time; a feeding type is picked alone with a 5 ms vibration', async () => {
    const at = new Date();
    at.setHours(7, 30, 0, 0);
    const { page, errors } = await open('feeding_log_dark', (context) => context.clock.install({ time: at }));
    expect(await page.locator('#dateInput').inputValue()).toBe(localDate(0));
    expect(await page.locator('#timeInput').inputValue()).toBe('07:30');
    expect(await pressed(page, 'feedingTypes')).toEqual(['Breast']);
    await page.locator('#feedingTypes button', { hasText: 'Formula' }).click();
    expect(await pressed(page, 'feedingTypes')).toEqual(['Formula']);
    expect(await vibrations(page)).toEqual([5]);
    await page.locator('#saveEntryButton').click();
    expect(path(page)).toBe('/feeding_log_dark');
    expect(errors).toEqual([]);
  });

  it('sleep log: the button switches between start and end and back', async () => {
    const { page, errors } = await open('sleep_log_dark');
    const button = page.locator('#sleepToggle');
    await button.click();
    expect([await page.locator('#sleepToggleLabel').textContent(), await page.locator('#sleepToggleIcon').textContent()]).toEqual(['End Sleep', 'bedtime']);
    expect(await button.getAttribute('class')).toContain('is-running');
    await button.click();
    expect([await page.locator('#sleepToggleLabel').textContent(), await page.locator('#sleepToggleIcon').textContent()]).toEqual(['Start Sleep', 'dark_mode']);
    expect(errors).toEqual([]);
  });

  it('diaper log: each group picks one option at a time', async () => {
    const { page, errors } = await open('diaper_log_dark');
    expect(await page.locator('#changeTypes [aria-pressed="true"]').getAttribute('data-type')).toBe('pee');
    await page.locator('[data-type="mixed"]').click();
    expect(await page.locator('#changeTypes [aria-pressed="true"]').getAttribute('data-type')).toBe('mixed');
    expect(await pressed(page, 'textures')).toEqual(['Soft']);
    await page.locator('#textures button', { hasText: 'Mucus' }).click();
    expect(await pressed(page, 'textures')).toEqual(['Mucus']);
    const colours = page.locator('#colors button');
    expect(await colours.evaluateAll((list) => list.map((b) => (b as HTMLElement).style.backgroundColor))).toEqual([
      'rgb(255, 215, 0)',
      'rgb(218, 165, 32)',
      'rgb(139, 69, 19)',
      'rgb(85, 107, 47)',
      'rgb(245, 245, 220)',
      'rgb(255, 140, 0)',
    ]);
    await colours.nth(2).click();
    expect(await page.locator('#colors [aria-pressed="true"]').getAttribute('aria-label')).toBe('Brown');
    expect(errors).toEqual([]);
  });

  it('home: every tap vibrates for 5 ms, and the navigation still navigates', async () => {
    const { page, errors } = await open('home_dashboard_dark');
    await page.getByRole('button', { name: 'Feed', exact: true }).click();
    await page.getByRole('button', { name: 'View History' }).click();
    expect(await vibrations(page)).toEqual([5, 5]);
    expect(path(page)).toBe('/home_dashboard_dark');
    expect(errors).toEqual([]);
    await page.locator('[data-nav-key="milestones"]').click();
    await page.waitForURL((url) => url.pathname.startsWith('/milestones'));
  });
});
