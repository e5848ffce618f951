// The vaccinations screen in Chromium against the local backend: the summary by state schedule,
// a dose marked given just after local midnight, changed and undone, a vaccine appointment on the
// due day, a viewer without controls and the no-baby panel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { confirmedSession, localDate, reopenWithRememberedRole, screenshot, type Session } from './babies-support';
import { createBaby, insertRow, openScreen, readyCount, rows, shareBaby, type OpenedPage } from './health-support';
import { setValue } from './pumping-support';

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
});

/** The screen once the backend's records and appointments have been drawn. */
async function synced(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body.dataset.vaccSynced === 'true');
}

async function open(who: Session): Promise<OpenedPage> {
  const opened = await openScreen(browser, who, '/vaccinations');
  contexts.push(opened.context);
  await synced(opened.page);
  return opened;
}

async function given(parent: Session, babyId: string, keys: string[]): Promise<void> {
  for (const key of keys) {
    await insertRow(parent, 'vaccination_records', { baby_id: babyId, created_by: parent.user.id, vaccine_key: key, given_on: '2026-01-10' });
  }
}

const text = async (page: Page, selector: string): Promise<string> => (await page.locator(selector).textContent()) ?? '';

describe('the vaccinations screen as a signed-in parent', () => {
  it('sums 2 of 15 peninsular doses as 13%, and Sarawak counts 17 doses after a reload', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Aisyah', date_of_birth: '2026-01-10' });
    await given(parent, babyId, ['bcg', 'hepb_1']);
    const { page } = await open(parent);

    expect(await text(page, '#vaccProgressPct')).toBe('13%');
    expect(await text(page, '#vaccProgressSub')).toBe('2 of 15 done - MOH Malaysia NIP');
    expect(await page.locator('#vaccProgressBar').evaluate((bar) => (bar as HTMLElement).style.width)).toBe('13%');
    expect(await page.locator('#nipList [data-dose="je_1_sarawak"]').count()).toBe(0);
    expect(await page.locator('#nipList [data-age-group]').first().getAttribute('data-age-group')).toBe('At birth');
    expect(await text(page, '#nipList [data-dose="bcg"]')).toContain('Given 10 Jan 2026');
    expect(await page.locator('#nipList [data-dose="bcg"] [data-badge]').textContent()).toBe('checkDone');
    expect(await page.locator('#optionalList [data-dose="influenza_annual"] [data-date-line]').count()).toBe(0);
    expect(await page.locator('#mohLink').getAttribute('rel')).toBe('noopener noreferrer');
    await screenshot(page, 'vaccinations-summary');

    await page.selectOption('#vaccRegionSelect', 'sarawak');
    expect(await text(page, '#vaccProgressSub')).toBe('2 of 17 done - MOH Malaysia NIP');
    expect(await page.locator('#nipList [data-dose="je_booster_sarawak"]').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('pebblecot:vaccRegion'))).toBe('sarawak');
    await page.reload();
    await synced(page);
    expect(await page.locator('#vaccRegionSelect').inputValue()).toBe('sarawak');
    expect(await text(page, '#vaccProgressPct')).toBe('12%');
  });

  it('marks a dose given at 00:30 on the local date, changes the date and undoes it', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Ben', date_of_birth: '2026-01-10' });
    const opened = await open(parent);
    const { page } = opened;
    // 00:30 today here is still yesterday in UTC.
    const halfPastMidnight = new Date();
    halfPastMidnight.setHours(0, 30, 0, 0);
    await page.clock.install({ time: halfPastMidnight });
    await page.reload();
    await synced(page);
    expect(await page.evaluate(() => new Date().getHours())).toBe(0);

    const card = page.locator('#nipList [data-dose="bcg"]');
    await card.locator('[data-action="mark-given"]').click();
    expect(await card.getAttribute('data-status')).toBe('done');
    await expect.poll(async () => (await rows(parent, 'vaccination_records', `baby_id=eq.${babyId}`))[0]?.given_on).toBe(localDate(0));
    expect(localDate(0)).not.toBe(halfPastMidnight.toISOString().slice(0, 10));
    expect(await text(page, '#vaccProgressPct')).toBe('7%');

    await setValue(page, '#nipList [data-dose="bcg"] input[data-action="given-date"]', '2026-01-12');
    expect(await text(page, '#nipList [data-dose="bcg"]')).toContain('Given 12 Jan 2026');
    await expect.poll(async () => (await rows(parent, 'vaccination_records', `baby_id=eq.${babyId}`))[0]?.given_on).toBe('2026-01-12');

    await card.locator('[data-action="undo"]').click();
    expect(await card.locator('[data-action="mark-given"]').count()).toBe(1);
    await expect.poll(async () => (await rows(parent, 'vaccination_records', `baby_id=eq.${babyId}`)).length).toBe(0);
    expect(await text(page, '#vaccProgressPct')).toBe('0%');
  });

  it('books an appointment with an empty date on the due day at 09:00 and removes it', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Cara', date_of_birth: '2026-01-10' });
    const { page } = await open(parent);
    const card = page.locator('#nipList [data-dose="mmr_1"]');

    await card.locator('[data-action="appt-open"]').click();
    const field = card.locator('input[data-action="appt-date"]');
    expect(await field.inputValue()).toBe('2026-10-10');
    await field.fill('');
    await card.locator('[data-action="appt-save"]').click();
    expect(await text(page, '#nipList [data-dose="mmr_1"] [data-appointment]')).toContain('Appt 10 Oct 2026');
    await expect.poll(async () => (await rows(parent, 'calendar_events', `baby_id=eq.${babyId}`)).length).toBe(1);
    const [event] = await rows(parent, 'calendar_events', `baby_id=eq.${babyId}`);
    expect(event).toMatchObject({ category: 'vaccine', title: 'MMR: 1st dose vaccine', notes: 'Protects against: Measles, Mumps, Rubella', reminder_minutes_before: null });
    expect(new Date(String(event!.starts_at)).toISOString()).toBe('2026-10-10T01:00:00.000Z');

    // The calendar's own appointments with the same title are this dose's appointment too.
    await page.reload();
    await synced(page);
    expect(await page.locator('#nipList [data-dose="mmr_1"] [data-appointment]').count()).toBe(1);
    await card.locator('[data-action="appt-remove"]').click();
    expect(await card.locator('[data-action="appt-open"]').count()).toBe(1);
    await expect.poll(async () => (await rows(parent, 'calendar_events', `baby_id=eq.${babyId}`)).length).toBe(0);
  });
});

describe('the vaccinations screen beside another tab', () => {
  it('draws a dose given and an appointment booked there, and keeps the appointment date being typed here', async () => {
    const parent = await confirmedSession();
    await createBaby(parent, { name: 'Tabs', date_of_birth: '2026-01-10' });
    const { context, page, errors } = await open(parent);
    await page.locator('#nipList [data-dose="hepb_1"] [data-action="appt-open"]').click();
    await page.locator('#nipList [data-dose="hepb_1"] input[data-action="appt-date"]').fill('2026-02-20');

    const other = await context.newPage();
    other.on('pageerror', (error) => errors.push(error.message));
    await other.goto(page.url());
    await synced(other);
    await other.locator('#nipList [data-dose="bcg"] [data-action="mark-given"]').click();
    await other.locator('#nipList [data-dose="mmr_1"] [data-action="appt-open"]').click();
    await other.locator('#nipList [data-dose="mmr_1"] [data-action="appt-save"]').click();

    await page.locator('#nipList [data-dose="bcg"][data-status="done"]').waitFor();
    await page.locator('#nipList [data-dose="mmr_1"] [data-appointment]').waitFor();
    expect(await page.locator('#nipList [data-dose="hepb_1"] input[data-action="appt-date"]').inputValue()).toBe('2026-02-20');
    expect(errors).toEqual([]);
  });
});

describe('the vaccinations screen for others', () => {
  it('shows a viewer the statuses and summary without any control', async () => {
    const [parent, viewer] = await Promise.all([confirmedSession(), confirmedSession()]);
    const babyId = await createBaby(parent, { name: 'Dani', date_of_birth: '2026-01-10' });
    await given(parent, babyId, ['bcg', 'hepb_1']);
    await shareBaby(parent, viewer, babyId, 'viewer');
    const { page } = await open(viewer);
    expect(await text(page, '#vaccProgressPct')).toBe('13%');
    expect(await page.locator('#nipList [data-badge]').count()).toBe(15);
    expect(await page.locator('#vaccContent [data-controls], #vaccContent [data-action]').count()).toBe(0);
  });

  it("paints a member's remembered controls while the rights read is held, and takes them away when it answers a viewer's", async () => {
    const [parent, viewer] = await Promise.all([confirmedSession(), confirmedSession()]);
    const babyId = await createBaby(parent, { name: 'Dani', date_of_birth: '2026-01-10' });
    await given(parent, babyId, ['bcg']);
    await shareBaby(parent, viewer, babyId, 'viewer');
    const { page } = await open(viewer);
    const release = await reopenWithRememberedRole(page, viewer.user.id, babyId, 'caregiver');
    await readyCount(page, 1);
    expect(await text(page, '#vaccProgressPct')).toBe('7%');
    expect(await page.locator('#vaccContent [data-controls]').count()).toBeGreaterThan(0);
    release();
    await synced(page);
    expect(await page.locator('#vaccContent [data-controls], #vaccContent [data-action]').count()).toBe(0);
    expect(await text(page, '#vaccProgressPct')).toBe('7%');
  });

  it('without a baby shows only the no-baby panel, whose button opens the profile form', async () => {
    const parent = await confirmedSession();
    const opened = await openScreen(browser, parent, '/vaccinations');
    contexts.push(opened.context);
    const { page } = opened;
    await page.locator('#noBabyPanel').waitFor({ state: 'visible' });
    expect(await page.locator('#vaccContent').isHidden()).toBe(true);
    await page.locator('#addBabyButton').click();
    await page.waitForURL((url) => url.pathname.startsWith('/add_baby_profile'));
  });
});
