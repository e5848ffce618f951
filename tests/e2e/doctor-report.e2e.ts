// The doctor report in Chromium against the local backend: a signed-in parent's seeded week,
// the PDF and HTML downloads, the no-baby state, and a guest sent home.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { confirmedSession, localDate, screenshot, type Session } from './babies-support';
import { createBaby, feedbackIs, insertRow, openScreen, readyCount, syncedCount, type OpenedPage } from './health-support';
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

async function open(who: Session | 'guest', setup?: (context: BrowserContext) => Promise<void>): Promise<OpenedPage> {
  const opened = await openScreen(browser, who, '/doctor_report', setup);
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

function sameLocalDate(): string {
  return localDate(0);
}

describe('the doctor report as a signed-in parent', () => {
  it('shows the seeded week and saves it as a PDF and an HTML file', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Aisyah  Binti\tAli', gender: 'girl', blood_type: 'B' });
    // Two feeds yesterday, one three days ago, one outside the window; one sleep across a midnight.
    for (const startedAt of [localAt(1, 1), localAt(1, 2), localAt(3, 9), localAt(8, 9)]) {
      await insertRow(parent, 'feeding_logs', { baby_id: babyId, feeding_type: 'bottle', started_at: startedAt, amount_ml: 90 });
    }
    await insertRow(parent, 'sleep_logs', { baby_id: babyId, sleep_type: 'night_sleep', started_at: localAt(2, 23), ended_at: localAt(1, 0, 30) });
    await insertRow(parent, 'diaper_logs', { baby_id: babyId, diaper_type: 'pee', logged_at: localAt(2, 8) });
    await insertRow(parent, 'health_notes', { baby_id: babyId, note_type: 'clinic', title: '<script>alert(1)</script>', logged_at: localAt(1, 10) });

    const { page, errors } = await open(parent, async (context) => {
      await context.addInitScript(
        ([id, older, newer]) => {
          if (localStorage.getItem('pebblecot:growthRecords')) return;
          const records = [
            { id: 'growth-2', babyId: id, measuredAt: newer, weightKg: 6.2, lengthCm: 61 },
            { id: 'growth-1', babyId: id, measuredAt: older, weightKg: 6 },
          ];
          localStorage.setItem('pebblecot:growthRecords', JSON.stringify(records));
        },
        [babyId, localAt(20, 9), localAt(3, 9)] as const,
      );
    });
    // The device's growth records paint first; the logs only the backend holds follow.
    await syncedCount(page);

    expect(await page.locator('#babyName').textContent()).toBe('Aisyah  Binti\tAli');
    expect(await page.locator('#babyMeta').textContent()).toMatch(/ · Girl$/);
    const range = (await page.locator('#reportPeriod').textContent()) ?? '';
    expect(range).toMatch(/^\d{1,2} \w{3} \d{4} – \d{1,2} \w{3} \d{4}$/);
    expect(await page.locator('#summaryTitle').textContent()).toBe(`Summary (${range})`);
    const details = await page.locator('#patientDetailsGrid').innerText();
    expect(details).toContain('B');
    expect(details).toMatch(/GENDER\s+Girl/i);
    expect(await page.locator('[data-metric="Feedings"]').innerText()).toMatch(/3\s*times/);
    expect(await page.locator('[data-metric="Total sleep"]').innerText()).toContain('1h 30m');
    expect(await page.locator('[data-metric="Weight"]').innerText()).toMatch(/6\.2 kg\s*latest/);
    const dayRows = page.locator('#dailyTableBody tr');
    expect(await dayRows.count()).toBe(7);
    expect((await dayRows.first().locator('td').allTextContents()).slice(1)).toEqual(['0', '', '0']);
    expect((await dayRows.nth(1).locator('td').allTextContents()).slice(1)).toEqual(['2', '30m', '0']);
    expect((await dayRows.nth(2).locator('td').allTextContents()).slice(1)).toEqual(['0', '1h 0m', '1']);
    expect(await page.locator('#growthChart circle').count()).toBe(2);
    expect(await page.locator('#growthNote').textContent()).toBe('2 weight measurements saved.');
    // Record texts go in as text, never as markup.
    expect(await page.locator('#notesList [data-kind="note"]').innerText()).toContain('<script>alert(1)</script>');
    expect(await page.locator('#notesList script').count()).toBe(0);
    await screenshot(page, 'doctor-report');
    await page.locator('#growthChart').scrollIntoViewIfNeeded();
    await screenshot(page, 'doctor-report-chart');

    const [pdf] = await Promise.all([page.waitForEvent('download'), page.locator('#printButton').click()]);
    expect(pdf.suggestedFilename()).toBe(`PebbleCot_Doctor_Summary_Aisyah_Binti_Ali_${sameLocalDate()}.pdf`);
    const bytes = await readFile((await pdf.path())!);
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(bytes.toString('latin1')).toContain('Aisyah');
    await feedbackIs(page, 'PDF downloaded.');

    await page.locator('#exportButton').click();
    await page.locator('#exportOverlay.is-open').waitFor();
    const [html] = await Promise.all([page.waitForEvent('download'), page.locator('#exportHtmlBtn').click()]);
    expect(html.suggestedFilename()).toBe(`PebbleCot_Doctor_Summary_Aisyah_Binti_Ali_${sameLocalDate()}.html`);
    const text = await readFile((await html.path())!, 'utf8');
    expect(text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(text).not.toContain('<script>');
    expect(await page.locator('#exportOverlay').isHidden()).toBe(true);
    await feedbackIs(page, 'Summary exported as HTML.');
    expect(errors).toEqual([]);
  });

  it('without a baby turns Print into "Create baby profile" and Export answers that a profile is needed', async () => {
    const parent = await confirmedSession();
    const { page, errors } = await open(parent);
    await readyCount(page);
    expect(await page.locator('#babyName').textContent()).toBe('No baby profile yet');
    expect((await page.locator('#printButton').innerText()).trim()).toMatch(/add\s*Create baby profile/);
    await page.locator('#exportButton').click();
    await feedbackIs(page, 'Create a baby profile first.');
    expect(await page.locator('#exportOverlay').isHidden()).toBe(true);
    // Checked before leaving: the arrival page's own errors belong to that page's tests.
    expect(errors).toEqual([]);
    await page.locator('#printButton').click();
    await page.waitForURL((url) => url.pathname.startsWith('/add_baby_profile'));
  });
});

describe('a PDF that cannot be made', () => {
  it('says so and keeps saying it, and saves no file', async () => {
    const parent = await confirmedSession();
    await createBaby(parent, { name: 'Ben' });
    // A clock the test can move on, to pass the transient message's hide time without waiting.
    const { page, context, errors } = await open(parent, (ctx) => ctx.clock.install());
    await readyCount(page);
    // The writer cannot be fetched (a failed download of the app's chunk).
    allowPageProblems(/jspdf[^ ]*\.js/);
    await context.route(/\/assets\/jspdf[^/]*\.js$/, (route) => route.abort());
    let downloads = 0;
    page.on('download', () => {
      downloads += 1;
    });
    await page.locator('#shareButton').click();
    await feedbackIs(page, 'Could not create the PDF. Please try again.');
    // Persistent: still there after the transient hide time.
    await page.clock.fastForward(3000);
    expect(await page.locator('#feedback').isVisible()).toBe(true);
    expect(downloads).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('the doctor report for a guest', () => {
  it('sends the guest home', async () => {
    const { page } = await open('guest');
    await page.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));
  });
});
