// The sleep pattern and sleep prediction screens in Chromium against the local backend: sleeps
// only the backend holds, the backend out of reach, a bar picking out its list entry, one running
// sleep, and the empty states with their buttons.
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { confirmedSession, localDate, screenshot } from './babies-support';
import { dayRoomInstant } from './day-clock';
import { createBaby, insertRows, openSignedIn, readyAtSync, readyCount, waitReady } from './growth-support';

const phone = usePhoneBrowser();

const all = (page: Page, selector: string) => page.locator(selector).allTextContents();
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();

/** A local time `offsetDays` from today, as ISO text. */
function localAt(offsetDays: number, hour: number, minute = 0): string {
  const d = new Date();
  d.setHours(hour, minute, 0, 0);
  d.setDate(d.getDate() + offsetDays);
  return d.toISOString();
}

const weekday = (offsetDays: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  return new Intl.DateTimeFormat('en-MY', { weekday: 'short' }).format(d);
};

async function babyWithSleeps(): Promise<{ parent: Awaited<ReturnType<typeof confirmedSession>>; babyId: string }> {
  const parent = await confirmedSession();
  const babyId = await createBaby(parent, { name: 'Sunny <i>Day</i>', date_of_birth: localDate(-120), gender: 'girl' });
  await insertRows(parent, 'sleep_logs', [
    { baby_id: babyId, sleep_type: 'night_sleep', started_at: localAt(-2, 21), ended_at: localAt(-1, 6) },
    { baby_id: babyId, sleep_type: 'nap', started_at: localAt(-1, 13), ended_at: localAt(-1, 14, 30) },
    { baby_id: babyId, sleep_type: 'night_sleep', started_at: localAt(-3, 21, 30), ended_at: localAt(-2, 5) },
  ]);
  return { parent, babyId };
}

describe('sleep pattern', () => {
  it('shows the backend sleeps the device lacks; a tapped bar picks out the earlier day entry', async () => {
    const { parent } = await babyWithSleeps();
    const { page, errors } = await openSignedIn(phone, parent, '/sleep_pattern');
    expect(await text(page, '#selectedRange')).toBe('7 days');
    expect(await page.locator('#sleepChart line[data-hour-line]').count()).toBe(9);
    expect(await all(page, '#sleepChart [data-hour-label]')).toHaveLength(9);
    expect(await page.locator('#sleepChart [data-date-label]').count()).toBe(7);
    // Each night crosses midnight: two bars each, plus the nap.
    expect(await page.locator('#sleepChart [data-bar]').count()).toBe(5);
    expect(await all(page, '[data-entry-title]')).toEqual(['Nap · 1h 30m', 'Night sleep · 9h 0m', 'Night sleep · 9h 0m', 'Night sleep · 7h 30m', 'Night sleep · 7h 30m']);
    // Yesterday holds the nap and the night that ended there: 90 + 540 minutes.
    expect(await page.locator('[data-day-column="5"] [data-day-total]').textContent()).toBe('10h30m');
    expect(await page.locator('[data-day-column="6"] [data-day-total]').count()).toBe(0);

    const nightBarYesterday = page.locator('[data-day-column="5"] [data-bar][fill="#6d5ae0"]');
    const id = await nightBarYesterday.getAttribute('data-log-id');
    await nightBarYesterday.click();
    const highlighted = page.locator('#sleepLogList .highlighted');
    await highlighted.waitFor();
    expect(await highlighted.count()).toBe(1);
    expect(await highlighted.getAttribute('data-log-id')).toBe(id);
    expect((await highlighted.locator('[data-entry-detail]').textContent())?.startsWith(weekday(-2))).toBe(true);
    await screenshot(page, 'sleep-pattern');
    await page.locator('#sleepLogList .highlighted').waitFor({ state: 'detached' });
    expect(await readyCount(page)).toBe(1);
    expect(errors).toEqual([]);
  });

  it("paints the device's sleeps first, repaints once for a sleep only the backend holds, and not at all when nothing changed", async () => {
    const { parent, babyId } = await babyWithSleeps();
    const { page, errors } = await openSignedIn(phone, parent, '/sleep_pattern');
    // Nothing on the device yet: one paint, from the backend's answer.
    expect(await readyAtSync(page)).toBe(1);
    await insertRows(parent, 'sleep_logs', [{ baby_id: babyId, sleep_type: 'nap', started_at: localAt(-1, 9), ended_at: localAt(-1, 10) }]);
    // What each paint showed, read as it is announced.
    await page.context().addInitScript(() => {
      const w = window as unknown as { __shown?: number[] };
      window.addEventListener('pebblecot:ready', () => (w.__shown ??= []).push(document.querySelectorAll('[data-entry-title]').length));
    });
    await page.reload();
    expect(await readyAtSync(page)).toBe(2);
    expect(await page.evaluate(() => (window as unknown as { __shown?: number[] }).__shown)).toEqual([5, 6]);
    await page.reload();
    expect(await readyAtSync(page)).toBe(1);
    expect(await page.locator('[data-entry-title]').count()).toBe(6);
    expect(await readyCount(page)).toBe(1);
    expect(errors).toEqual([]);
  });

  it('keeps the local sleeps without a message when the backend is out of reach', async () => {
    const { parent } = await babyWithSleeps();
    const { page, errors } = await openSignedIn(phone, parent, '/sleep_pattern');
    await page.context().route(`${inject('backendUrl')}/**`, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await waitReady(page);
    expect(await page.locator('[data-entry-title]').count()).toBe(5);
    expect(await page.locator('#sleepChart [data-bar]').count()).toBe(5);
    expect(await page.getByText('Using local logs').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shows an empty week without a baby', async () => {
    const empty = await openSignedIn(phone, await confirmedSession(), '/sleep_pattern');
    expect(await all(empty.page, '#sleepLogList li')).toEqual(['No sleep logs in this period.']);
    expect(await empty.page.locator('#sleepChart [data-bar], #sleepChart [data-day-total]').count()).toBe(0);
    expect(await empty.page.locator('#sleepChart line[data-hour-line]').count()).toBe(9);
    expect(await empty.page.locator('#sleepChart [data-weekday-label]').count()).toBe(7);
    expect(empty.errors).toEqual([]);
  });
});

describe('sleep prediction', () => {
  it('builds the plan from backend sleeps, also with the backend out of reach', async () => {
    const { parent } = await babyWithSleeps();
    const { page, errors } = await openSignedIn(phone, parent, '/sleep_prediction');
    expect(await text(page, '#heroTitle')).toBe("Sunny's next sleep window");
    expect(await text(page, '#heroCopy')).toMatch(/^Based on \d logged days, typical 1\.5-2h wake windows, and 4–11 months sleep guidance\.$/);
    expect(await all(page, '[data-metric-label]')).toEqual(['Average sleep', 'Bedtime rhythm', 'Longest stretch', 'Naps today']);
    // 90 + 540 + 450 minutes over 7 days.
    expect(await all(page, '[data-metric-value]')).toEqual(['2h 34m', 'Steady', '9h', '0']);
    expect(await page.locator('[data-rhythm-row]').count()).toBe(7);
    expect(await page.locator('[data-segment]').count()).toBe(5);
    expect((await all(page, '[data-action-title]'))[0]).toBe('Nap window may be closing');
    await screenshot(page, 'sleep-prediction');

    await page.context().route(`${inject('backendUrl')}/**`, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await waitReady(page);
    expect(await all(page, '[data-metric-value]')).toEqual(['2h 34m', 'Steady', '9h', '0']);
    expect(errors).toEqual([]);
  });

  it('asks to end a running sleep and offers no nap action', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: '', date_of_birth: localDate(-30), gender: 'boy' });
    // The running sleep counts among today's naps only when it started today.
    const at = dayRoomInstant(20 * 60_000);
    await insertRows(parent, 'sleep_logs', [{ baby_id: babyId, sleep_type: 'nap', started_at: new Date(at - 20 * 60_000).toISOString() }]);
    const { page, errors } = await openSignedIn(phone, parent, '/sleep_prediction', at);
    expect(await text(page, '#heroTitle')).toBe("Baby's next sleep window");
    expect(await all(page, '[data-tile-value]')).toEqual(['End current sleep', 'Building']);
    expect(await all(page, '[data-metric-value]')).toEqual(['0h', 'Building', '0h', '1']);
    expect(await page.locator('[data-segment]').count()).toBe(0);
    expect(await all(page, '[data-action-title]')).toEqual(['Keep safe sleep visible', 'Log wakes and short naps', 'Check this with growth']);
    expect(errors).toEqual([]);
  });

  it('shows the empty states whose buttons open their screens', async () => {
    const parent = await confirmedSession();
    const noBaby = await openSignedIn(phone, parent, '/sleep_prediction');
    expect(await text(noBaby.page, '[data-empty-title]')).toBe('No baby selected');
    expect(await text(noBaby.page, '[data-empty-copy]')).toBe('Create a baby profile first, then log sleeps to build a prediction model.');
    expect(await noBaby.page.locator('#heroTitle').count()).toBe(0);
    await noBaby.page.locator('#emptyCta').click();
    await noBaby.page.waitForURL((url) => url.pathname.startsWith('/add_baby_profile'));

    await createBaby(parent, { name: 'Ben', date_of_birth: localDate(-60), gender: 'boy' });
    const noSleep = await openSignedIn(phone, parent, '/sleep_prediction');
    expect(await text(noSleep.page, '[data-empty-title]')).toBe('Start with sleep logs');
    expect(await text(noSleep.page, '#emptyCta')).toBe('Log sleep');
    expect(await readyCount(noSleep.page)).toBe(1);
    await noSleep.page.locator('#emptyCta').click();
    await noSleep.page.waitForURL((url) => url.pathname.startsWith('/sleep_log'));
    expect([...noBaby.errors, ...noSleep.errors]).toEqual([]);
  });
});
