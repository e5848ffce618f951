// What a new user trips over on the built screens: preterm dates that cannot be true, a signed-in
// save while the network is down, message tones, invitation states and the onboarding language.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser';
import { allowPageProblems, refusedRequest } from './page-problems';
import { addDays, confirmedSession, formReady, localDate, nextFeedback, openAs, remoteBabies, type Who } from './babies-support';

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
});

async function open(as: Who, address: string): Promise<{ page: Page; context: BrowserContext }> {
  const opened = await openAs(browser, as, address);
  contexts.push(opened.context);
  return opened;
}

async function fillBasics(page: Page, name: string, birth: string): Promise<void> {
  await page.fill('#babyName', name);
  await page.fill('#dateOfBirth', birth);
  await page.locator('[data-gender="girl"]').click();
  await page.locator('[data-feeding="formula"]').click();
}

async function commitDueDate(page: Page, due: string): Promise<void> {
  await page.fill('#expectedDueDate', due);
  await page.locator('#expectedDueDate').dispatchEvent('change');
}

describe.each(['guest', 'parent'] as const)('preterm dates as %s', (kind) => {
  it('refuses due dates that cannot make the baby preterm, beside the field, and saves nothing', async () => {
    const as: Who = kind === 'guest' ? { kind: 'guest' } : { kind: 'account', session: await confirmedSession() };
    const { page } = await open(as, '/add_baby_profile?mode=create');
    await formReady(page);
    const birth = localDate(-200);
    await fillBasics(page, 'Dates', birth);
    await page.locator('#prematureSwitch').click();

    await commitDueDate(page, addDays(birth, -10));
    await expect.poll(() => page.locator('#dueDateError').textContent()).toBe('The expected due date must be after the date of birth.');
    expect(await nextFeedback(page, () => page.locator('#saveButton').click())).toBe('The expected due date must be after the date of birth.');
    // Problems are shown in the error colours.
    expect(await page.locator('#formFeedback').evaluate((el) => el.className)).toMatch(/bg-rose-50/);

    await commitDueDate(page, addDays(birth, 150));
    await expect.poll(() => page.locator('#dueDateError').textContent()).toBe('This due date means a birth before 22 weeks. Please check both dates.');
    expect(await page.locator('#gestationalAge').inputValue()).toBe('');
    // The refused save's own answer, so nothing of it is still on its way when the store is read.
    expect(await nextFeedback(page, () => page.locator('#saveButton').click())).toBe('This due date means a birth before 22 weeks. Please check both dates.');
    const stored = as.kind === 'account'
      ? (await remoteBabies(as.session)).length
      : await page.evaluate(() => JSON.parse(localStorage.getItem('pebblecot:guest:pebblecot:babyProfiles') ?? '[]').length);
    expect(stored).toBe(0);

    // 36 weeks 6 days is still preterm: the field fills in and the error goes.
    await commitDueDate(page, addDays(birth, 22));
    await expect.poll(() => page.locator('#gestationalAge').inputValue()).toBe('36');
    expect(await page.locator('#dueDateError').isVisible()).toBe(false);
  });
});

describe('a signed-in parent without a network', () => {
  it('keeps a new baby on the device with the saved text and sends it once the network is back', async () => {
    // The screen moves on to home shortly after the save; on a busy machine that can happen while
    // the test is still offline, which shows the browser's own error page, not an app page.
    allowPageProblems((problem) => problem.url.startsWith('chrome-error://'));
    const session = await confirmedSession();
    const { page, context } = await open({ kind: 'account', session }, '/add_baby_profile?mode=create');
    await formReady(page);
    await fillBasics(page, 'Offline Nur', localDate(-30));
    await context.setOffline(true);
    const started = Date.now();
    await page.locator('#saveButton').click();
    await expect.poll(() => page.locator('[data-save-label]').textContent()).toBe('Profile Created');
    // The answer comes from the device, not after the client's read retries.
    expect(Date.now() - started).toBeLessThan(5000);
    // On the device under its device id, its send waiting.
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('pebblecot:babyProfiles') ?? '[]') as Array<{ id: string; name: string }>);
    expect(kept).toEqual([expect.objectContaining({ id: expect.stringMatching(/^baby-\d+$/), name: 'Offline Nur' })]);
    expect(await remoteBabies(session)).toEqual([]);

    // The form opens home by itself once saved (offline, without the worker, the browser's error
    // page); the list is opened after that.
    await expect.poll(() => page.url()).not.toContain('/add_baby_profile');
    await context.setOffline(false);
    await page.goto(`${inject('appUrl')}/baby_profiles`);
    await expect.poll(async () => (await remoteBabies(session)).map((row) => row.name), { timeout: 15_000 }).toEqual(['Offline Nur']);
    await page.reload();
    await expect.poll(() => page.locator('#babyProfilesList').textContent()).toContain('Offline Nur');
    expect(await remoteBabies(session)).toHaveLength(1);
  });
});

describe('message tones and states of the sign-in screens', () => {
  it('shows the sent reset e-mail as a success', async () => {
    const { page } = await open({ kind: 'guest' }, '/login');
    await page.evaluate(() => localStorage.removeItem('pebblecot:isGuest'));
    await page.fill('#email', `nobody-${Date.now()}@example.test`);
    await page.locator('#forgotButton').click();
    await expect.poll(() => page.locator('#loginError').textContent()).toBe('Password reset email sent. Please check your inbox.');
    expect(await page.locator('#loginError').getAttribute('data-tone')).toBe('success');
  });

  it('an invalid link never also says it is still checking', async () => {
    allowPageProblems(refusedRequest(404, /\/api\/invite-preview$/));
    const session = await confirmedSession();
    const { context, page } = await newPhonePage(browser);
    contexts.push(context);
    const key = `sb-${new URL(inject('backendUrl')).hostname.split('.')[0]}-auth-token`;
    await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [key, JSON.stringify(session)] as const);
    // The screen opens home a moment after the refusal; home is held back, so the refusal stays
    // on screen however slow the machine is.
    await context.route('**/home_dashboard**', () => undefined);
    await page.goto(`${inject('appUrl')}/accept_invite?token=no-such-token`);
    await expect.poll(() => page.locator('#inviteError').textContent(), { timeout: 15_000 }).not.toBe('');
    expect(await page.locator('#inviteSubline').isVisible()).toBe(false);
  });
});

describe('the offline pill', () => {
  it('never covers the header title or the back button', async () => {
    const { page, context } = await open({ kind: 'guest' }, '/baby_profiles');
    await page.locator('header h1').waitFor();
    // The shell's steps run together once all their modules are in; the pill is one of them, so
    // the network goes only after the page has everything it loads (no offline worker here).
    await page.locator('#pebbleCotOfflineBar[data-offline="false"]').waitFor({ state: 'attached' });
    await context.setOffline(true);
    const pill = page.locator('#pebbleCotOfflineBar[data-offline="true"]');
    await pill.waitFor({ state: 'attached' });
    // Measured once the slide has ended: in place and no transition running.
    await expect
      .poll(() => pill.evaluate((el) => el.getAnimations().length === 0 && new DOMMatrix(getComputedStyle(el).transform).f === 0))
      .toBe(true);
    const boxes = await page.evaluate(() => {
      const rect = (el: Element | null) => el?.getBoundingClientRect().toJSON() as DOMRect | undefined;
      return { pill: rect(document.getElementById('pebbleCotOfflineBar')), title: rect(document.querySelector('header h1')), back: rect(document.getElementById('backButton')) };
    });
    const overlaps = (a?: DOMRect, b?: DOMRect) => Boolean(a && b && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom);
    expect(boxes.pill).toBeDefined();
    expect(overlaps(boxes.pill, boxes.title)).toBe(false);
    expect(overlaps(boxes.pill, boxes.back)).toBe(false);
    await context.setOffline(false);
  });
});
