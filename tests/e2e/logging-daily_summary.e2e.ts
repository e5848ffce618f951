// The daily summary in Chromium against the local backend: a signed-in parent's seeded day at a
// fixed 10:00, copy, the share sheet dismissed, no share sheet with the window opened or blocked,
// no baby, a guest sent home and a visitor without a session.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser';
import { confirmedSession, localDate, screenshot, type Session } from './babies-support';
import { createBaby, feedbackIs, insertRow, openScreen, readyCount, type OpenedPage } from './health-support';

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
});

/** Today (or `offsetDays` from it) at the local hour. */
function localAt(offsetDays: number, hour: number, minute = 0): Date {
  const d = new Date();
  d.setHours(hour, minute, 0, 0);
  d.setDate(d.getDate() + offsetDays);
  return d;
}

const shortDate = (d: Date) => new Intl.DateTimeFormat('en-MY', { day: 'numeric', month: 'short' }).format(d);

async function open(who: Session | 'guest', setup?: (context: BrowserContext) => Promise<void>): Promise<OpenedPage> {
  const opened = await openScreen(browser, who, '/daily_summary', setup);
  contexts.push(opened.context);
  return opened;
}

/** The page's clock starts at 10:00 today; `share` replaces the platform's share sheet. */
function atTen(share?: 'dismiss' | 'absent', blockWindows = false) {
  return async (context: BrowserContext) => {
    await context.clock.install({ time: localAt(0, 10) });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>chat</title>' }));
    await context.addInitScript(
      ([mode, block]) => {
        const w = window as unknown as { __shared: number; __opened: string[] };
        w.__shared = 0;
        w.__opened = [];
        if (mode === 'dismiss') {
          Object.defineProperty(navigator, 'share', {
            configurable: true,
            value: () => {
              w.__shared += 1;
              return Promise.reject(new DOMException('Share canceled', 'AbortError'));
            },
          });
        } else if (mode === 'absent') {
          Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
        }
        if (block) {
          window.open = (url?: string | URL) => {
            w.__opened.push(String(url));
            return null;
          };
        }
      },
      [share ?? '', blockWindows] as const,
    );
  };
}

const cardValues = (page: Page) =>
  page.locator('#summaryCards article').evaluateAll((cards) =>
    cards.map((c) => [c.querySelector('[data-card-label]')?.textContent, c.querySelector('[data-card-value]')?.textContent, c.querySelector('[data-card-detail]')?.textContent]),
  );

async function seededDay(): Promise<Session> {
  const parent = await confirmedSession();
  const babyId = await createBaby(parent, { name: 'Mira <i>Ana</i>', date_of_birth: localDate(-100), gender: 'girl' });
  await insertRow(parent, 'feeding_logs', { baby_id: babyId, feeding_type: 'breastfeeding', started_at: localAt(0, 7).toISOString(), duration_minutes: 15 });
  await insertRow(parent, 'feeding_logs', { baby_id: babyId, feeding_type: 'formula', started_at: localAt(0, 9).toISOString(), amount_ml: 120 });
  await insertRow(parent, 'feeding_logs', { baby_id: babyId, feeding_type: 'formula', started_at: localAt(-1, 9).toISOString(), amount_ml: 120 });
  // From 22:00 yesterday: only the six hours after midnight count today.
  await insertRow(parent, 'sleep_logs', { baby_id: babyId, sleep_type: 'night_sleep', started_at: localAt(-1, 22).toISOString(), ended_at: localAt(0, 6).toISOString() });
  await insertRow(parent, 'diaper_logs', { baby_id: babyId, diaper_type: 'pee', logged_at: localAt(0, 8).toISOString() });
  await insertRow(parent, 'health_notes', { baby_id: babyId, note_type: 'note', title: 'Checked', logged_at: localAt(0, 8, 30).toISOString() });
  // 09:00 has passed at 10:00; tomorrow's is next.
  await insertRow(parent, 'calendar_events', { baby_id: babyId, category: 'clinic', title: 'Morning check', starts_at: localAt(0, 9).toISOString() });
  await insertRow(parent, 'calendar_events', { baby_id: babyId, category: 'clinic', title: 'Weigh <b>in</b>', starts_at: localAt(1, 11).toISOString() });
  return parent;
}

describe('the daily summary for a signed-in parent', () => {
  it('shows the seeded day at 10:00 and copies the share text', async () => {
    const { page, errors } = await open(await seededDay(), atTen());
    await readyCount(page);
    const subtitle = (await page.locator('#summarySubtitle').textContent()) ?? '';
    expect(subtitle).toMatch(/^Mira <i>Ana<\/i> · \d+ months?( \d+ days?)?$/);
    expect(await page.locator('#correctedChip').isHidden()).toBe(true);
    expect(await page.locator('#summaryEyebrow').textContent()).toMatch(/^Family handoff · /);
    expect(await page.locator('#summaryHeadline').textContent()).toBe('Mira <i>Ana</i> had 2 feeds, 6h 0m sleep and 1 diaper change so far today.');
    expect(await cardValues(page)).toEqual([
      ['Feed', 'BF 15m · Formula 120ml', '2 feeds today'],
      ['Sleep', '6h 0m', 'Total sleep today'],
      ['Diaper', '1 today', 'Wet, dirty, or mixed'],
      ['Health', '1 note today', 'For records only'],
      ['Next', `Weigh <b>in</b> (${shortDate(localAt(1, 11))})`, 'Appointment or reminder'],
    ]);
    const preview = (await page.locator('#sharePreview').textContent()) ?? '';
    expect(preview.split('\n')).toEqual([
      'PebbleCot Today Summary',
      `Mira <i>Ana</i> - ${subtitle.split(' · ')[1]}`,
      'Feed: BF 15m, Formula 120ml (2 feeds today)',
      'Sleep: 6h 0m today',
      'Diapers: 1 today',
      'Health: 1 note today',
      `Next: Weigh <b>in</b> (${shortDate(localAt(1, 11))})`,
      'Note: Rough tracking is okay.',
    ]);
    expect(await page.locator('#summaryCards b, #summaryCards i').count()).toBe(0);
    await screenshot(page, 'daily-summary');

    await page.locator('#copySummaryButton').click();
    await feedbackIs(page, 'Summary copied.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(preview);
    await page.clock.fastForward(2500);
    expect(await page.locator('#feedback').isHidden()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('does nothing more when the share sheet is dismissed', async () => {
    const { page, context, errors } = await open(await seededDay(), atTen('dismiss'));
    await readyCount(page);
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    let popups = 0;
    context.on('page', () => {
      popups += 1;
    });
    await page.locator('#whatsappButton').click();
    await page.waitForFunction(() => (window as unknown as { __shared: number }).__shared === 1);
    // Give a wrongly continuing share its chance to copy or open before checking it did not.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
    expect(popups).toBe(0);
    expect(await page.locator('#feedback').isHidden()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('without a share sheet copies and opens the chat link in a window with no opener', async () => {
    const { page, context, errors } = await open(await seededDay(), atTen('absent'));
    await readyCount(page);
    const [popup] = await Promise.all([context.waitForEvent('page'), page.locator('#sharePreviewButton').click()]);
    await popup.waitForURL(/^https:\/\/wa\.me\//);
    const link = new URL(popup.url());
    const preview = await page.locator('#sharePreview').textContent();
    expect([...link.searchParams.keys()]).toEqual(['text']);
    expect(link.searchParams.get('text')).toBe(preview);
    expect(await popup.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, '']);
    await feedbackIs(page, 'Copied. Opening WhatsApp...');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(preview);
    expect(errors).toEqual([]);
  });

  it('loads the chat link in the page when no window can be opened', async () => {
    const { page, errors } = await open(await seededDay(), atTen('absent', true));
    await readyCount(page);
    expect(errors).toEqual([]);
    await page.locator('#whatsappButton').click();
    await page.waitForURL(/^https:\/\/wa\.me\/\?text=PebbleCot%20Today%20Summary%0A/);
  });
});

describe('the daily summary of a premature baby', () => {
  it('shows the actual age with the corrected-age chip and shares the corrected age', async () => {
    const parent = await confirmedSession();
    await createBaby(parent, { name: 'Kai', date_of_birth: localDate(-70), is_premature: true, expected_due_date: localDate(-14), gender: 'boy' });
    const { page, errors } = await open(parent);
    await readyCount(page);
    const actual = ((await page.locator('#summarySubtitle').textContent()) ?? '').split(' · ')[1] ?? '';
    const corrected = ((await page.locator('#correctedAge').textContent()) ?? '').replace(/^Corrected: /, '');
    expect(await page.locator('#correctedChip').isVisible()).toBe(true);
    expect(actual).toMatch(/^2 months/);
    expect(corrected).toMatch(/14 days$/);
    expect((await page.locator('#sharePreview').textContent())?.split('\n')[1]).toBe(`Kai - ${corrected}`);
    expect(await page.locator('#summaryHeadline').textContent()).toBe('No logs yet today — add what you remember for Kai.');
    expect(errors).toEqual([]);
  });
});

describe('the daily summary without a baby', () => {
  it('shows the single Baby card and the three-line share text', async () => {
    const { page, errors } = await open(await confirmedSession());
    await readyCount(page);
    expect(await page.locator('#summarySubtitle').textContent()).toBe('Create a baby profile first.');
    expect(await cardValues(page)).toEqual([['Baby', 'No profile', 'Create one first']]);
    expect(await page.locator('#sharePreview').textContent()).toBe('PebbleCot Today Summary\nNo baby profile yet.\nCreate a baby profile first to start a family handoff.');
    expect(await page.locator('#summaryHeadline').textContent()).toBe('');
    expect(errors).toEqual([]);
    await page.locator('#moreContextCard').click();
    await page.waitForURL((url) => url.pathname.startsWith('/weekly_insights'));
  });
});

describe('who may open the daily summary', () => {
  it('sends a guest home', async () => {
    const { page } = await open('guest');
    await page.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));
  });

  it('sends a visitor without a session to the welcome screen', async () => {
    const { context, page } = await newPhonePage(browser);
    contexts.push(context);
    await page.goto(`${inject('appUrl')}/daily_summary`);
    await page.waitForURL((url) => url.pathname.startsWith('/auth_welcome'));
  });
});
