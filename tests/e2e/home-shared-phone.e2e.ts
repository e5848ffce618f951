// A phone shared by two accounts: the second account's home never shows the first account's baby,
// whichever way it signs in and whatever the first account left in the device's lists.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { confirmedSession } from './babies-support';
import { createBabyFor, deviceBaby, failOnPageErrors, firstReady, homeContext, readyLog } from './home-support';
import { latestMail, logIn, uniqueEmail, waitForScreen } from './signin-helpers';

const phone = usePhoneBrowser();
const appUrl = (): string => inject('appUrl');

/** Marks the page once the first account's baby name shows anywhere in it. */
async function watchForName(context: BrowserContext, name: string): Promise<void> {
  await context.addInitScript((secret: string) => {
    const seen = { at: '' };
    (window as unknown as { __foreignBaby: { at: string } }).__foreignBaby = seen;
    const check = () => {
      if (!seen.at && document.body?.textContent?.includes(secret)) seen.at = location.pathname;
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  }, name);
}

function foreignBabySeen(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __foreignBaby?: { at: string } }).__foreignBaby?.at ?? '');
}

describe('a second account on a shared phone', () => {
  it('signs up through the confirmation link after the first account logged out, and sees only its own home', async () => {
    const first = await confirmedSession();
    await createBabyFor(first, 'Aurora Zulaikha');
    const context = await homeContext(phone, 'nobody');
    const page = await context.newPage();
    const errors = failOnPageErrors(page);
    await logIn(page, first.user.email, 'a-long-test-password-42');
    await page.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));
    expect((await firstReady(page)).babyName).toBe('Aurora Zulaikha');
    await page.goto(`${appUrl()}/settings`);
    await firstReady(page);
    await page.locator('#logoutButton').click();
    await page.waitForURL((url) => url.pathname.startsWith('/auth_welcome'));

    await watchForName(context, 'Aurora Zulaikha');
    const email = uniqueEmail('second');
    await page.goto(`${appUrl()}/signup`);
    await waitForScreen(page);
    await page.fill('#name', 'Farah');
    await page.fill('#email', email);
    await page.fill('#password', 'second-pass-42');
    await page.fill('#confirmPassword', 'second-pass-42');
    await page.click('#submitButton');
    await page.waitForURL('**/verify_pending');
    const mail = await latestMail(email, 'signup');
    await page.goto(mail.link ?? '');
    await page.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));
    const ready = await firstReady(page);
    expect(ready.babyName).toBe('No baby profile yet');
    expect(await page.textContent('#parentName')).toBe('Farah');
    expect((await readyLog(page)).map((entry) => entry.babyName)).not.toContain('Aurora Zulaikha');
    expect(await foreignBabySeen(page)).toBe('');
    expect(errors.map((e) => e.message)).toEqual([]);
  });

  it('paints a returning second account from its own cache, never from the list the first account left', async () => {
    const first = await confirmedSession();
    const firstBaby = await createBabyFor(first, 'Aurora Zulaikha');
    const second = await confirmedSession();
    await createBabyFor(second, 'Bunga');
    // The device as the first account left it; the second account has no cache of its own yet.
    const context = await homeContext(phone, second, {
      storage: {
        'pebblecot:babyProfiles': JSON.stringify([deviceBaby(firstBaby, 'Aurora Zulaikha')]),
        'pebblecot:selectedBabyId': JSON.stringify(firstBaby),
        [`pebblecot:user:${first.user.id}:babyProfiles`]: JSON.stringify([deviceBaby(firstBaby, 'Aurora Zulaikha')]),
      },
    });
    await watchForName(context, 'Aurora Zulaikha');
    const page = await context.newPage();
    const errors = failOnPageErrors(page);
    await page.goto(`${appUrl()}/home_dashboard`);
    await firstReady(page);
    await expect.poll(() => page.textContent('#babyName')).toBe('Bunga');
    expect((await readyLog(page)).map((entry) => entry.babyName)).not.toContain('Aurora Zulaikha');
    expect(await foreignBabySeen(page)).toBe('');
    expect(errors.map((e) => e.message)).toEqual([]);
  });
});
