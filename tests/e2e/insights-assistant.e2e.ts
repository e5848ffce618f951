// The Insights screen in Chromium against the local backend: a parent whose device holds a week
// of logs sees the briefing, chips, confidence, highlights and comparison cards; the trend
// explorer answers its buttons and the keyboard; "Share week" uses the share sheet or else the
// clipboard, silently; no baby shows only the no-baby card; a guest is sent home.
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { confirmedSession, localDate, screenshot, type Session } from './babies-support';
import { createBaby, readyCount, waitReady } from './growth-support';

const phone = usePhoneBrowser();

const all = (page: Page, selector: string) => page.locator(selector).allTextContents();
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();

/** A local time `offset` days from today, as ISO text. */
function localAt(offset: number, hour: number, minute = 0): string {
  const d = new Date();
  d.setHours(hour, minute, 0, 0);
  d.setDate(d.getDate() + offset);
  return d.toISOString();
}
const day = (offset: number) => {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + offset);
  return d;
};
const weekday = (offset: number) => new Intl.DateTimeFormat('en-MY', { weekday: 'long' }).format(day(offset));
const shortDate = (offset: number) => new Intl.DateTimeFormat('en-MY', { weekday: 'short', day: 'numeric', month: 'short' }).format(day(offset));

const LOCAL_ID = 'baby-1700000000000';

/**
 * A week the cards can be read from: 16 feeds on 7 days against 14 last week, five sleeps on 4 days
 * (afternoon naps longer than the morning one), four diaper changes on 2 days. One feed still
 * carries the baby's earlier device id.
 */
function weekOfLogs(babyId: string): Record<string, unknown[]> {
  const feeds: Record<string, unknown>[] = [];
  for (let offset = -13; offset <= 0; offset += 1) {
    feeds.push({ id: `f${offset}a`, babyId, type: 'breast', startedAt: localAt(offset, 8) }, { id: `f${offset}b`, babyId, type: 'breast', startedAt: localAt(offset, 11) });
  }
  feeds.push({ id: 'f-3c', babyId: LOCAL_ID, type: 'breast', startedAt: localAt(-3, 15) }, { id: 'f-3d', babyId, type: 'breast', startedAt: localAt(-3, 18) });
  const sleep = (id: string, offset: number, hour: number, minutes: number) => ({
    id,
    babyId,
    status: 'nap',
    startedAt: localAt(offset, hour),
    endedAt: new Date(Date.parse(localAt(offset, hour)) + minutes * 60_000).toISOString(),
  });
  const sleeps = [sleep('s1', -4, 13, 90), sleep('s2', -3, 13, 90), sleep('s3', -2, 13, 90), sleep('s4', -1, 13, 90), sleep('s5', -1, 9, 60)];
  const diapers = [
    { id: 'd1', babyId, type: 'pee', changedAt: localAt(0, 7) },
    { id: 'd2', babyId, type: 'pee', changedAt: localAt(0, 8) },
    { id: 'd3', babyId, type: 'pee', changedAt: localAt(0, 9) },
    { id: 'd4', babyId, type: 'poop', changedAt: localAt(-2, 10) },
  ];
  return { feeds, sleeps, diapers };
}

interface Opened {
  page: Page;
}

/** Opens the screen signed in, with the device store holding these values, and waits for ready. */
async function openInsights(session: Session | null, store: Record<string, unknown>, init?: () => void): Promise<Opened> {
  const context = await phone.freshContext();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('appUrl') });
  const seed: Record<string, string> = {};
  for (const [key, value] of Object.entries(store)) seed[key] = JSON.stringify(value);
  if (session) seed[`sb-${new URL(inject('backendUrl')).hostname.split('.')[0]}-auth-token`] = JSON.stringify(session);
  await context.addInitScript((values) => {
    if (!localStorage.getItem('__seeded')) {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      localStorage.setItem('__seeded', '1');
    }
    window.addEventListener('pebblecot:ready', () => {
      const w = window as unknown as { __ready?: number };
      w.__ready = (w.__ready ?? 0) + 1;
    });
  }, seed);
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  await page.goto(`${inject('appUrl')}/assistant`);
  return { page };
}

async function parentWithWeek(init?: () => void, extra: (babyId: string) => Record<string, unknown> = () => ({})): Promise<Opened & { babyId: string }> {
  const parent = await confirmedSession();
  const babyId = await createBaby(parent, { name: '<i>Sunny</i> Day', date_of_birth: localDate(-120), gender: 'girl', feeding_preference: 'breastfeeding' });
  const logs = weekOfLogs(babyId);
  const opened = await openInsights(
    parent,
    {
      'pebblecot:selectedBabyId': babyId,
      'pebblecot:babyIdMap': { [LOCAL_ID]: babyId },
      'pebblecot:feedingLogs': logs.feeds,
      'pebblecot:sleepLogs': logs.sleeps,
      'pebblecot:diaperLogs': logs.diapers,
      ...extra(babyId),
    },
    init,
  );
  await waitReady(opened.page);
  return { ...opened, babyId };
}

const chip = (page: Page) => text(page, '[data-detail-chip]');

describe('a parent with a week of logs on the device', () => {
  it('sees the briefing, the chips, the confidence card, the highlights and what changed', async () => {
    const { page } = await parentWithWeek();
    expect(await page.title()).toBe('PebbleCot - Insights');
    // The name is shown as text, never as markup.
    expect(await text(page, '#summaryTitle')).toBe("How <i>Sunny</i>'s week went");
    expect(await page.locator('#insightsContent i').count()).toBe(0);
    expect(await text(page, '#summaryText')).toBe(
      "Based on this week's logs, feeding was more frequent than last week, and recorded sleep totals 7h 0m across 4 days, and afternoon naps tended to run longer than morning ones.",
    );
    expect(await all(page, '#briefMetrics [data-brief-value]')).toEqual(['25', '7/7', 'Mixed']);
    expect(await all(page, '#briefMetrics [data-brief-line]')).toEqual(['this week', 'covered', 'by area']);
    expect(await page.locator('#briefMetrics [data-brief-value]').nth(2).evaluate((node) => getComputedStyle(node).color)).toBe('rgb(180, 83, 9)');

    await screenshot(page, 'insights-assistant-top');
    expect(await page.locator('#contextDrawer').evaluate((node) => (node as HTMLDetailsElement).open)).toBe(false);
    await page.locator('#contextDrawer > summary').click();
    await page.locator('#confidenceCard [data-confidence-word]').waitFor();
    expect(await text(page, '#confidenceCard [data-confidence-word]')).toBe('Mixed');
    expect(await page.locator('#confidenceCard [data-dot-lit]').count()).toBe(1);
    expect(await text(page, '#confidenceCard [data-consistency-word]')).toBe('Excellent');
    expect(await text(page, '#confidenceCard [data-consistency-days]')).toBe('7/7 days');
    expect(await text(page, '#confidenceCard [data-confidence-sentence]')).toBe(
      'Confidence remains separate by care area. Missing sleep or diaper days will not be hidden by frequent feeding logs.',
    );

    expect(await all(page, '#highlightsCard [data-highlight-text]')).toEqual([
      `Best sleep day: ${weekday(-1)} - 2h 30m`,
      `Most feeding activity: ${weekday(-3)}`,
      `Longest single sleep: 1h 30m - ${weekday(-4)}`,
    ]);
    expect(await page.locator('#shareHighlights').isVisible()).toBe(true);

    expect(await all(page, '#trendCards [data-trend-value]')).toEqual(['+14%', 'Building baseline', 'Building baseline']);
    expect(await all(page, '#trendCards [data-trend-text]')).toEqual([
      'Feeding rhythm was higher than the previous week (feed count).',
      'Log this area on 3 or more days in both weeks for a reliable comparison.',
      'Log this area on 3 or more days in both weeks for a reliable comparison.',
    ]);
    await screenshot(page, 'insights-assistant');
    await page.locator('#contextDrawer > summary').click();
    expect(await page.locator('#contextDrawer').evaluate((node) => (node as HTMLDetailsElement).open)).toBe(false);
    expect(await readyCount(page)).toBe(1);
  });

  it('redraws the chart, summary and day detail for a metric, a range and a point chosen by key', async () => {
    const { page } = await parentWithWeek();
    expect(await all(page, '#trendChartSummary [data-trend-total], #trendChartSummary [data-trend-caption]')).toEqual(['16', 'feeds across 7 days']);
    expect(await all(page, '[data-trend-covered], [data-trend-average]')).toEqual(['7/7 days covered', '2.3 avg on logged days']);
    expect(await text(page, '[data-detail-date]')).toBe(shortDate(0));
    expect(await text(page, '[data-detail-value]')).toBe('2 feeds');
    expect(await chip(page)).toBe('Below range');
    expect(await page.locator('#trendChart [data-age-band]').count()).toBe(1);
    expect(await page.locator('#trendChart polyline[data-trend-line]').count()).toBe(1);

    await page.getByRole('button', { name: 'Sleep', exact: true }).click();
    expect(await page.locator('[data-trend-metric="sleep"]').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('[data-trend-metric="feeding"]').getAttribute('aria-pressed')).toBe('false');
    expect(await text(page, '[data-trend-total]')).toBe('7h 0m');
    expect(await all(page, '[data-trend-covered], [data-trend-average]')).toEqual(['4/7 days covered', '1.8h avg on logged days']);
    expect(await text(page, '[data-detail-value]')).toBe('2.5 hours');
    expect(await text(page, '[data-detail-date]')).toBe(shortDate(-1));
    expect(await page.locator('#trendChart svg').getAttribute('aria-label')).toBe('Sleep across 7 days');
    expect(await page.locator('#trendChart [data-missing-marker]').count()).toBe(3);

    // A grey day chosen with Enter, then a logged one with Space.
    const grey = page.locator('#trendChart [data-trend-index="0"]');
    expect(await grey.getAttribute('aria-label')).toBe(`${shortDate(-6)}: no recorded hours`);
    await grey.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => text(page, '[data-detail-value]')).toBe('No log recorded');
    expect(await chip(page)).toBe('Missing data');
    expect(await page.locator('#trendChart [data-trend-index="0"]').getAttribute('r')).toBe('6');
    await page.locator('#trendChart [data-trend-index="2"]').focus();
    await page.keyboard.press(' ');
    await expect.poll(() => text(page, '[data-detail-value]')).toBe('1.5 hours');
    expect(await text(page, '[data-detail-date]')).toBe(shortDate(-4));
    expect(await page.locator('#trendChart [data-trend-index="0"]').getAttribute('r')).toBe('4.5');
    await page.evaluate(() => document.getElementById('trendChart')?.scrollIntoView({ block: 'center' }));
    await screenshot(page, 'insights-assistant-chart');

    await page.getByRole('button', { name: '30D' }).click();
    expect(await page.locator('#trendChart svg').getAttribute('aria-label')).toBe('Sleep across 30 days');
    expect(await all(page, '[data-trend-covered]')).toEqual(['4/30 days covered']);
    expect(await page.locator('#trendChart [data-trend-index]').count()).toBe(30);
    expect(await page.locator('#trendChart [data-day-label]').count()).toBe(7);
    // The selection went back to the latest logged day.
    expect(await text(page, '[data-detail-date]')).toBe(shortDate(-1));
    // Thirty dots are too close to tap one by one: the day row steps through them.
    await page.getByRole('button', { name: 'Previous day' }).click();
    await expect.poll(() => text(page, '[data-detail-date]')).toBe(shortDate(-2));
    await page.getByRole('button', { name: 'Next day' }).click();
    await expect.poll(() => text(page, '[data-detail-date]')).toBe(shortDate(-1));

    await page.getByRole('button', { name: 'Diaper', exact: true }).click();
    expect(await all(page, '[data-trend-total], [data-trend-caption]')).toEqual(['3', 'wet diapers across 30 days']);
    expect(await text(page, '[data-detail-value]')).toBe('3 wet diapers');
    expect(await chip(page)).toBe('Below range');
  });

  it('puts the exact week on the clipboard without a share sheet, and shows nothing', async () => {
    const { page } = await parentWithWeek(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await page.locator('#shareHighlights').click();
    const expected = `<i>Sunny</i>'s week on PebbleCot\nBest sleep day: ${weekday(-1)} - 2h 30m\nMost feeding activity: ${weekday(-3)}\nLongest single sleep: 1h 30m - ${weekday(-4)}`;
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
    expect(await page.locator('#prototypeUndoToast, #prototypeComingSoonModal, [role="alert"]').count()).toBe(0);
  });

  it('copies nothing when the share sheet is dismissed', async () => {
    const { page } = await parentWithWeek(() => {
      const w = window as unknown as { __shared: unknown[]; __copied: string[] };
      w.__shared = [];
      w.__copied = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: unknown) => {
          w.__shared.push(data);
          return Promise.reject(new DOMException('Share canceled', 'AbortError'));
        },
      });
      const clipboard = navigator.clipboard;
      Object.defineProperty(clipboard, 'writeText', { configurable: true, value: async (value: string) => void w.__copied.push(value) });
    });
    await page.locator('#shareHighlights').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1);
    const shared = await page.evaluate(() => (window as unknown as { __shared: { title: string; text: string }[] }).__shared[0]);
    expect(shared?.title).toBe('PebbleCot weekly highlights');
    expect(shared?.text.startsWith("<i>Sunny</i>'s week on PebbleCot\nBest sleep day: ")).toBe(true);
    // The refusal settles in the click's own microtasks, before this next call reaches the page.
    expect(await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied)).toEqual([]);
    expect(await page.locator('#prototypeUndoToast, [role="alert"]').count()).toBe(0);
  });
});

describe('without records or a baby', () => {
  it('starts an empty week: no highlights, no Share week, baselines everywhere', async () => {
    const parent = await confirmedSession();
    // Photo fields hold only the project's storage, device media or data:image addresses.
    const photo = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    const babyId = await createBaby(parent, { name: 'Lee', date_of_birth: localDate(-400), gender: 'boy', feeding_preference: 'breastfeeding', photo_url: photo });
    const { page } = await openInsights(parent, {
      'pebblecot:selectedBabyId': babyId,
      // Last week and tomorrow count in no window of this week.
      'pebblecot:feedingLogs': [
        { id: 'old', babyId, type: 'breast', startedAt: localAt(-9, 9) },
        { id: 'next', babyId, type: 'breast', startedAt: localAt(1, 9) },
      ],
    });
    await waitReady(page);
    expect(await text(page, '#summaryTitle')).toBe("Lee's week is just beginning");
    expect(await all(page, '#briefMetrics [data-brief-value]')).toEqual(['0', '0/7', 'Mixed']);
    expect(await all(page, '#highlightsCard [data-highlight-text]')).toEqual(['Highlights appear as logs build']);
    expect(await page.locator('#shareHighlights').isVisible()).toBe(false);
    expect(await all(page, '[data-trend-total], [data-trend-covered], [data-trend-average]')).toEqual(['0', '0/7 days covered', '0.0 avg on logged days']);
    expect(await all(page, '[data-detail-value], [data-detail-chip]')).toEqual(['No log recorded', 'Missing data']);
    expect(await page.locator('#trendChart polyline').count()).toBe(0);
    // A breastfed toddler has no feeding guide.
    expect(await page.locator('#trendChart [data-age-band]').count()).toBe(0);
    expect(await page.locator('#insightsBabyPhoto').getAttribute('src')).toBe(photo);
    await page.locator('#fullWeeklyInsightsButton').click();
    await page.waitForURL((url) => url.pathname.startsWith('/weekly_insights'));
  });

  it('shows only the no-baby card, whose button opens add_baby_profile', async () => {
    const { page } = await openInsights(await confirmedSession(), {});
    await waitReady(page);
    const content = page.locator('#insightsContent');
    expect(await content.locator('h2').allTextContents()).toEqual(['No insights yet']);
    expect(await content.locator('p').allTextContents()).toEqual(['Add a baby profile and a few care logs, and gentle age-aware insights will appear here.']);
    expect(await page.locator('#summaryTitle, #trendChart, #shareHighlights').count()).toBe(0);
    expect(await readyCount(page)).toBe(1);
    expect(await page.locator('#insightsBabyPhoto').getAttribute('src')).toBe('/icons/placeholder.svg');
    await page.locator('#insightsAddBaby').click();
    await page.waitForURL((url) => url.pathname.startsWith('/add_baby_profile'));
    // Back from a first page goes home.
    const again = await openInsights(await confirmedSession(), {});
    await waitReady(again.page);
    await again.page.locator('#assistantBackButton').click();
    await again.page.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));
  });

  it('sends a guest home with the guest-lock notice', async () => {
    const { page } = await openInsights(null, { 'pebblecot:isGuest': true });
    await page.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));
    const sheet = page.locator('#prototypeComingSoonModal');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    expect(await sheet.locator('[data-coming-soon-title]').textContent()).toBe('Create an account to unlock');
  });
});

describe('the cards around the week', () => {
  const growth = (babyId: string) => ({
    'pebblecot:growthRecords': [
      { id: 'growth-local-1', babyId, measuredAt: localAt(-30, 10), weightKg: 5.2 },
      { id: 'growth-local-2', babyId, measuredAt: localAt(-2, 10), weightKg: 6.4, lengthCm: 62 },
    ],
  });

  it('fills the snapshot, steps, nutrition, the drawer and both previews', async () => {
    const { page } = await parentWithWeek(undefined, growth);
    expect(await text(page, '[data-snapshot-ready]')).toBe('3/4 ready');
    expect(await all(page, '#wellnessCard [data-tile-value]')).toEqual(['2 today', '0m', '3 wet today', '6.4 kg']);
    expect(await text(page, '[data-snapshot-note]')).toBe("<i>Sunny</i>'s patterns are observations from recorded logs, not a health score or diagnosis.");
    expect(await all(page, '#recsCard [data-step-text]')).toEqual([
      'Diaper coverage is missing on 5 days. Add the next change when it happens.',
      'Coverage is looking consistent. Keep logging naturally and review again tomorrow.',
    ]);
    expect(await all(page, '#recsCard [data-step-button]')).toEqual(['Log diaper', 'Quick log']);
    expect(await text(page, '[data-nutrition-label]')).toBe('Nutrition at 3 months');
    expect(await text(page, '[data-nutrition-title]')).toBe('Exclusive milk diet');

    // The drawer holds the guidelines, the growth rows and the coming milestones.
    expect(await page.locator('#benchmarkCards').isVisible()).toBe(false);
    await page.locator('#contextDrawer > summary').click();
    await page.locator('#benchmarkCards').waitFor();
    expect(await all(page, '[data-bench-label]')).toEqual(['Feeds today', 'Sleep today', 'Wet diapers today', 'Last stool']);
    expect(await all(page, '[data-bench-value]')).toEqual(['2', '0m', '3', '2d ago']);
    expect(await all(page, '[data-bench-range]')).toEqual(['Rec. 5-7/day (breast)', 'Rec. 12-15h/day', 'Rec. 6+ per day', 'Rec. breastfed pattern']);
    expect(await all(page, '[data-bench-short]')).toEqual(['Below range', 'Below range', 'Below range', 'Normal']);
    expect(await all(page, '[data-growth-label]')).toEqual(['Weight', 'Length/Height']);
    expect(await all(page, '[data-growth-value]')).toEqual(['6.4kg', '62cm']);
    expect(await page.locator('[data-growth-marker]').count()).toBe(2);
    expect(await all(page, '[data-milestone-heading]')).toEqual(['Around now - 2 months', 'Coming up - 4 months']);
    expect(await page.locator('[data-milestone-item]').count()).toBe(8);
    await page.evaluate(() => document.getElementById('contextDrawer')?.scrollIntoView({ block: 'start' }));
    await screenshot(page, 'insights-assistant-drawer');
    await page.locator('#contextDrawer > summary').click();
    expect(await page.locator('#benchmarkCards').isVisible()).toBe(false);

    expect(await all(page, '#sleepPredictCard [data-preview-badge], #growthCorrCard [data-preview-badge]')).toEqual(['Medium confidence', '1 interval']);
    expect(await all(page, '#sleepPredictCard [data-preview-label]')).toEqual(['Next nap window']);
    expect(await page.locator('#growthCorrCard [data-corr-interval]').count()).toBe(1);
    expect(await page.locator('#sleepPredictCard [data-meter-lit]').count()).toBe(2);
    await page.evaluate(() => document.getElementById('contextDrawer')?.scrollIntoView({ block: 'start' }));
    await screenshot(page, 'insights-assistant-cards');
  });

  it('opens each step and tool on its screen', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Ada', date_of_birth: localDate(-90), gender: 'girl' });
    const strong: Record<string, unknown[]> = { feeds: [], sleeps: [], diapers: [] };
    for (let offset = -6; offset <= 0; offset += 1) {
      strong.sleeps?.push({ id: `s${offset}`, babyId, status: 'nap', startedAt: localAt(offset, 9), endedAt: localAt(offset, 10) });
      strong.diapers?.push({ id: `d${offset}`, babyId, type: 'pee', changedAt: localAt(offset, 8) });
    }
    const cases: [Record<string, unknown>, string, string][] = [
      [{}, '#recsCard [data-target="sleep_log"]', '/sleep_log'],
      [{}, '#recsCard [data-target="diaper_log"]', '/diaper_log'],
      [{}, '#recsCard [data-target="quick_log"]', '/quick_log'],
      [
        { 'pebblecot:feedingLogs': [...Array.from({ length: 10 }, (_, i) => ({ id: `a${i}`, babyId, type: 'breast', startedAt: localAt(0, 1 + i) })), { id: 'old', babyId, type: 'breast', startedAt: localAt(-9, 9) }] },
        '#recsCard [data-target="feeding_history"]',
        '/feeding_history',
      ],
      [{ 'pebblecot:sleepLogs': strong.sleeps, 'pebblecot:diaperLogs': strong.diapers }, '#recsCard [data-target="sleep_prediction"]', '/sleep_prediction'],
      [{}, '#doctorSummaryTool', '/doctor_report'],
      [{}, '#sleepPredictionTool', '/sleep_prediction'],
      [{}, '#growthCorrelationTool', '/growth_correlation'],
      [{}, '#openMilestonesButton', '/milestones'],
    ];
    for (const [store, selector, path] of cases) {
      const { page } = await openInsights(parent, { 'pebblecot:selectedBabyId': babyId, ...store });
      await waitReady(page);
      if (selector === '#openMilestonesButton') await page.locator('#contextDrawer > summary').click();
      await page.locator(selector).click();
      await page.waitForURL((url) => url.pathname.startsWith(path));
      await page.context().close();
    }
  });

  it('cannot compare a baby of sex other with the WHO medians', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Kai', date_of_birth: localDate(-200), gender: 'other' });
    const { page } = await openInsights(parent, {
      'pebblecot:selectedBabyId': babyId,
      'pebblecot:growthRecords': [{ id: 'growth-local-9', babyId, measuredAt: localAt(-1, 10), weightKg: 7.4 }],
    });
    await waitReady(page);
    expect(await page.locator('#growthCard [data-growth-text]').textContent()).toBe('Add weight, length, or head circumference to compare with WHO medians.');
    expect(await page.locator('[data-growth-row]').count()).toBe(0);
  });
});
