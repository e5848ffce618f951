// The weekly insights screen in Chromium against the local backend: a seeded parent's week,
// month and year, copy granted and refused, the PDF download (its name and text), a writer that
// cannot be fetched, no baby, and a visitor without a session.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser';
import { confirmedSession, localDate, screenshot, type Session } from './babies-support';
import { createBaby, feedbackIs, insertRow, openScreen, readyCount, type OpenedPage } from './health-support';
import { allowPageProblems } from './page-problems';

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
});

async function open(who: Session | 'guest', setup?: (context: BrowserContext) => Promise<void>, address = '/weekly_insights'): Promise<OpenedPage> {
  const opened = await openScreen(browser, who, address, setup);
  contexts.push(opened.context);
  return opened;
}

/** A local time `daysAgo` days before today, at the hour. */
function localAt(daysAgo: number, hour: number, minute = 0): string {
  const d = new Date();
  d.setHours(hour, minute, 0, 0);
  d.setDate(d.getDate() - daysAgo);
  return d.toISOString();
}

function dayLabel(daysAgo: number): string {
  const d = new Date();
  d.setDate(d.getDate() - daysAgo);
  return new Intl.DateTimeFormat('en-MY', { day: 'numeric', month: 'short' }).format(d);
}

const CARDS = ['weekRangeLabel', 'averageSleepValue', 'sleepDaysValue', 'sleepNote', 'totalFeedingValue', 'feedingAverageValue', 'diaperFrequencyValue', 'diaperTotalValue', 'longestSleepValue', 'longestSleepNote', 'patternSummary'];

async function cards(page: Page): Promise<Record<string, string>> {
  return page.evaluate((ids) => Object.fromEntries(ids.map((id) => [id, document.getElementById(id)?.textContent ?? ''])), CARDS);
}

async function seededParent(name = 'Aisyah <b>Rose</b>'): Promise<Session> {
  const parent = await confirmedSession();
  const babyId = await createBaby(parent, { name });
  for (const daysAgo of [1, 2, 10, 100]) {
    await insertRow(parent, 'feeding_logs', { baby_id: babyId, feeding_type: 'bottle', started_at: localAt(daysAgo, 9), amount_ml: 90 });
  }
  await insertRow(parent, 'sleep_logs', { baby_id: babyId, sleep_type: 'night_sleep', started_at: localAt(2, 21), ended_at: localAt(1, 6) });
  await insertRow(parent, 'sleep_logs', { baby_id: babyId, sleep_type: 'nap', started_at: localAt(20, 13), ended_at: localAt(20, 14) });
  // Still running: counted nowhere.
  await insertRow(parent, 'sleep_logs', { baby_id: babyId, sleep_type: 'nap', started_at: localAt(3, 13) });
  await insertRow(parent, 'diaper_logs', { baby_id: babyId, diaper_type: 'pee', logged_at: localAt(3, 8) });
  await insertRow(parent, 'diaper_logs', { baby_id: babyId, diaper_type: 'poop', logged_at: localAt(200, 8) });
  await insertRow(parent, 'health_notes', { baby_id: babyId, note_type: 'note', title: 'Checked', logged_at: localAt(5, 10) });
  return parent;
}

describe('weekly insights for a signed-in parent', () => {
  it('sums up the week, month and year from the backend logs and copies the report', async () => {
    const parent = await seededParent();
    const { page, errors } = await open(parent, (context) => context.grantPermissions(['clipboard-read', 'clipboard-write']));
    await readyCount(page);
    expect(await cards(page)).toEqual({
      weekRangeLabel: `Week insights from ${dayLabel(6)} - ${dayLabel(0)}`,
      averageSleepValue: '1h 17m',
      sleepDaysValue: '1 days',
      sleepNote: '1 completed sleep entry is included.',
      totalFeedingValue: '2',
      feedingAverageValue: '0.3 per day',
      diaperFrequencyValue: '0.1',
      diaperTotalValue: '1 changes',
      longestSleepValue: '9h 0m',
      longestSleepNote: "Longest completed stretch from this period's logs.",
      patternSummary: 'There was at least one longer sleep stretch. That rhythm may be useful when planning bedtime.',
    });
    expect(await page.locator('#timeframeTabs [aria-pressed="true"]').textContent()).toBe('Week');
    await screenshot(page, 'weekly-insights');

    await page.locator('[data-period="month"]').click();
    expect(await cards(page)).toMatchObject({
      weekRangeLabel: `Month insights from ${dayLabel(29)} - ${dayLabel(0)}`,
      averageSleepValue: '20m',
      sleepDaysValue: '2 days',
      sleepNote: '2 completed sleep entries are included.',
      totalFeedingValue: '3',
      feedingAverageValue: '0.1 per day',
    });
    expect(await page.locator('#timeframeTabs .is-active').textContent()).toBe('Month');

    await page.locator('[data-period="year"]').click();
    expect(await cards(page)).toMatchObject({ weekRangeLabel: `Year insights from ${dayLabel(364)} - ${dayLabel(0)}`, totalFeedingValue: '4', diaperTotalValue: '2 changes' });

    await page.locator('[data-period="month"]').click();
    await page.locator('#copyWeeklySummaryButton').click();
    await feedbackIs(page, 'Pattern summary copied.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')).toEqual([
      'PebbleCot Pattern Report',
      // The name is text, never markup.
      'Aisyah <b>Rose</b> - Month view',
      `${dayLabel(29)} - ${dayLabel(0)}`,
      'Average sleep: 20m',
      'Longest sleep: 9h 0m',
      'Feeding: 3 total, 0.1 per day',
      'Diapers: 1 total, 0.0 per day',
      'Health notes: 1',
      'Observation: There was at least one longer sleep stretch. That rhythm may be useful when planning bedtime.',
      'Note: These insights support family coordination and are not medical advice.',
    ]);

    const [pdf] = await Promise.all([page.waitForEvent('download'), page.locator('#generateReportButton').click()]);
    expect(pdf.suggestedFilename()).toBe(`PebbleCot_Insights_${localDate(0)}.pdf`);
    const bytes = (await readFile((await pdf.path())!)).toString('latin1');
    expect(bytes.startsWith('%PDF-')).toBe(true);
    expect(bytes).toContain('(PebbleCot \xb7 Pattern Report) Tj');
    expect(bytes).toContain('(Aisyah <b>Rose</b> - Month view) Tj');
    await feedbackIs(page, 'PDF downloaded.');
    expect(errors).toEqual([]);
  });

  it('keeps a refused copy on screen and says so', async () => {
    const parent = await seededParent('Ben');
    const { page, errors } = await open(parent, async (context) => {
      await context.clock.install();
      await context.addInitScript(() => {
        Object.defineProperty(navigator.clipboard, 'writeText', { value: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) });
      });
    });
    await readyCount(page);
    await page.locator('#copyWeeklySummaryButton').click();
    await feedbackIs(page, 'Copy did not work here. Use Generate PDF Report or Daily Summary.');
    await page.clock.fastForward(3000);
    expect(await page.locator('#feedback').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('a PDF writer that cannot be fetched', () => {
  it('says the PDF could not be made, keeps saying it, and saves no file', async () => {
    const parent = await seededParent('Ben');
    const { page, context, errors } = await open(parent, (ctx) => ctx.clock.install());
    await readyCount(page);
    allowPageProblems(/jspdf[^ ]*\.js/, /weeklyInsightsPdf[^ ]*\.js/);
    await context.route(/\/assets\/(jspdf|weeklyInsightsPdf)[^/]*\.js$/, (route) => route.abort());
    let downloads = 0;
    page.on('download', () => {
      downloads += 1;
    });
    await page.locator('#generateReportButton').click();
    await feedbackIs(page, 'Could not create the PDF. Please try again.');
    await page.clock.fastForward(3000);
    expect(await page.locator('#feedback').isVisible()).toBe(true);
    expect(await page.locator('#generateReportButton').isEnabled()).toBe(true);
    expect(downloads).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('weekly insights without a baby', () => {
  it('shows the no-baby texts, and a period tap renders the empty figures over them', async () => {
    const { page, errors } = await open(await confirmedSession());
    await readyCount(page);
    expect(await cards(page)).toMatchObject({
      weekRangeLabel: 'Create a baby profile first.',
      averageSleepValue: 'No baby yet',
      sleepDaysValue: '--',
      sleepNote: 'Insights will appear after you create a baby profile.',
      patternSummary: 'No baby profile yet. Create one first, then PebbleCot can show weekly patterns.',
      totalFeedingValue: '--',
      longestSleepValue: '--',
    });
    await page.locator('[data-period="week"]').click();
    expect(await cards(page)).toMatchObject({
      averageSleepValue: 'No sleep logs yet',
      sleepDaysValue: '0 days',
      totalFeedingValue: '0',
      diaperFrequencyValue: '0.0',
      patternSummary: 'There is not much logged for this period yet. As you add a few more entries, PebbleCot will show gentle patterns here.',
    });
    expect(errors).toEqual([]);
  });
});

describe('a visitor without a session', () => {
  it('is sent to the welcome screen', async () => {
    const { context, page } = await newPhonePage(browser);
    contexts.push(context);
    await page.goto(`${inject('appUrl')}/weekly_insights`);
    await page.waitForURL((url) => url.pathname.startsWith('/auth_welcome'));
  });
});
