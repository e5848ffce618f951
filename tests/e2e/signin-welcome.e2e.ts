import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import {
  createBaby,
  createConfirmedAccount,
  createInvitation,
  logIn,
  openScreen,
  screenPath,
  screenshot,
  storageValue,
  uniqueEmail,
  waitForScreen,
} from './signin-helpers';
import { allowPageProblems, allowPageProblemsInFile, refusedRequest } from './page-problems';

// Its pages are fixtures fulfilled by the test (no network address of their own), so the
// browser refuses their reads of the loopback backend; that refusal is not the app's doing.
allowPageProblemsInFile(/`loopback` address space/, /net::ERR_FAILED \(http:\/\/[^)]*\/rest\/v1\//);

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
// Screens that are not built yet are served as an app screen that runs the shell start-up.
const GUARDED_STAND_INS = new Set(['home_dashboard', 'growth_tracker']);

const phone = usePhoneBrowser();
let guardedHtml: string;

beforeAll(async () => {
  guardedHtml = await (await fetch(`${inject('appUrl')}/_test_signin_guarded/`)).text();
});

async function freshPage(options: { userAgent?: string; reducedMotion?: boolean } = {}): Promise<Page> {
  const context = await phone.freshContext({
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    ...(options.reducedMotion ? { reducedMotion: 'reduce' as const } : {}),
  });
  const origin = new URL(inject('appUrl')).origin;
  await context.route(
    (url) => url.origin === origin && GUARDED_STAND_INS.has(url.pathname.split('/').filter(Boolean)[0] ?? ''),
    (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: guardedHtml }),
  );
  return context.newPage();
}

describe('welcome screen', () => {
  it('shows the three ways in and leads to sign-up and log-in', async () => {
    const page = await freshPage({ reducedMotion: true });
    await openScreen(page, '/auth_welcome');
    expect(await page.title()).toBe('Welcome - PebbleCot MY');
    for (const text of ['Care for the', 'tiny moments.', 'Try as guest', 'Guest data stays on this device. Create an account to sync securely.']) {
      expect(await page.locator('main').textContent()).toContain(text);
    }
    // With reduced motion every block is visible at once.
    const opacities = await page.$$eval('[data-reveal]', (blocks) => blocks.map((b) => getComputedStyle(b).opacity));
    expect(new Set(opacities)).toEqual(new Set(['1']));
    await screenshot(page, 'welcome');

    await page.click('#createAccountButton');
    await page.waitForURL('**/signup');
    await waitForScreen(page);
    await page.click('#loginButton');
    await page.waitForURL('**/login');
    await waitForScreen(page);
    await screenshot(page, 'login');
    await page.click('#backButton');
    await page.waitForURL('**/auth_welcome');
  });

  it.each([
    ['a desktop browser', undefined, 'ios'],
    ['an Android phone', ANDROID_UA, 'android'],
  ])('opens the install guide on the right tab in %s', async (_label, userAgent, platform) => {
    const page = await freshPage({ userAgent });
    await openScreen(page, '/auth_welcome');
    await page.click('#openInstallGuide');
    expect(await page.isVisible('#installGuide')).toBe(true);
    expect(await page.getAttribute(`[data-install-platform="${platform}"]`, 'aria-selected')).toBe('true');
    expect(await page.isVisible(`[data-install-guide="${platform}"]`)).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('closeInstallGuide');
    await page.click('[data-install-platform="android"]');
    expect(await page.isVisible('[data-install-guide="ios"]')).toBe(false);
    expect(await page.textContent('#androidReleaseVersion')).toBe('Android 1.0.9 · build 10');
    expect(await page.getAttribute('#downloadApkButton', 'href')).toBe('/downloads/pebblecot-my.apk?v=10');
    expect(await page.getAttribute('#openPlayStoreButton', 'rel')).toBe('noopener noreferrer');
    if (platform === 'android') await screenshot(page, 'welcome-install-guide');

    // No install offer from this browser: a hint, and the sheet stays open.
    await page.click('#installPwaButton');
    expect((await page.textContent('#installPwaButton'))?.trim()).toContain('Use Chrome menu ⋮ → Add to Home screen');
    expect(await page.isVisible('#installGuide')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#installGuide')).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('openInstallGuide');
  });

  it('hides the install link in the installed app', async () => {
    const page = await freshPage();
    await page.addInitScript(() => {
      const original = window.matchMedia.bind(window);
      window.matchMedia = (query: string) =>
        query.includes('display-mode: standalone') ? ({ ...original(query), matches: true } as MediaQueryList) : original(query);
    });
    await openScreen(page, '/auth_welcome');
    expect(await page.isVisible('#openInstallGuide')).toBe(false);
  });
});

describe('guest entry', () => {
  it('enters as a guest, is held back from a locked screen, and finds the way to an account', async () => {
    const page = await freshPage();
    await openScreen(page, '/auth_welcome');
    await page.click('#guestButton');
    await page.waitForURL('**/home_dashboard');
    expect(await storageValue(page, 'pebblecot:isGuest')).toBe('true');

    // A guest who opens a screen outside the guest set is sent home with the lock sheet.
    await page.goto(`${inject('appUrl')}/growth_tracker`);
    await page.waitForURL('**/home_dashboard');
    const sheet = page.getByText('Create an account to unlock').first();
    await sheet.waitFor();
    await page.getByText('Log in / Create account').click();
    await page.waitForURL('**/auth_welcome');
    await waitForScreen(page);
    // A guest is not sent on from the welcome screen.
    expect(screenPath(page)).toBe('/auth_welcome');

    // Signing in ends guest mode.
    const account = await createConfirmedAccount(uniqueEmail('guest-turned-parent'));
    await logIn(page, account.email, account.password);
    await page.waitForURL('**/home_dashboard');
    expect(await storageValue(page, 'pebblecot:isGuest')).toBeNull();
  });

  it('takes a guest with a stored invitation to that invitation', async () => {
    allowPageProblems(refusedRequest(404, /\/api\/invite-preview$/));
    const page = await freshPage();
    await openScreen(page, '/auth_welcome');
    await page.evaluate(() => window.localStorage.setItem('pebblecot:pendingInviteToken', 'held-token'));
    await page.click('#guestButton');
    await page.waitForURL((url) => url.pathname === '/accept_invite' && url.searchParams.get('token') === 'held-token');
  });
});

describe('signed-in visitor on the welcome screen', () => {
  it.each([
    ['pending', '/accept_invite'],
    ['revoked', '/home_dashboard'],
  ])('with a stored %s invitation lands on %s', async (state, path) => {
    const parent = await createConfirmedAccount(uniqueEmail('welcome-parent'));
    const babyId = await createBaby(parent, 'Adam');
    const invite = await createInvitation(parent, babyId, { name: 'Helper', role: 'viewer' });
    if (state === 'revoked') {
      const id = await fetch(`${inject('appUrl')}/api/family-invitations?babyId=${babyId}`, {
        headers: { authorization: `Bearer ${parent.accessToken}` },
      }).then(async (r) => ((await r.json()) as { invitations?: Array<{ id: string }> }).invitations?.[0]?.id ?? '');
      const removed = await fetch(`${inject('appUrl')}/api/family-invitations`, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${parent.accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ babyId, invitationId: id }),
      });
      expect(removed.status).toBe(200);
    }
    const visitor = await createConfirmedAccount(uniqueEmail('welcome-visitor'));
    const page = await freshPage();
    await logIn(page, visitor.email, visitor.password);
    await page.waitForURL('**/home_dashboard');
    await page.evaluate((token) => window.localStorage.setItem('pebblecot:pendingInviteToken', token), invite.token);

    await page.goto(`${inject('appUrl')}/auth_welcome`);
    // The invitation screen may accept and move on before its own load ends.
    await page.waitForURL((url) => url.pathname === path, { waitUntil: 'commit' });
    if (state === 'revoked') {
      expect(await storageValue(page, 'pebblecot:pendingInviteToken')).toBeNull();
    } else {
      expect(new URL(page.url()).searchParams.get('token')).toBe(invite.token);
      // A signed-in visitor's invitation is accepted at once and the screen opens home: Back is
      // pressed once that navigation is over, never in the middle of it.
      await page.waitForURL((url) => url.pathname === '/home_dashboard');
    }
    // The welcome screen replaced itself: Back does not return to it. The page Back reaches may
    // move on by itself before its load ends, so the step waits only for the commit.
    await page.goBack({ waitUntil: 'commit' });
    expect(screenPath(page)).not.toBe('/auth_welcome');
  });
});

describe('onboarding', () => {
  it('switches to Malay and back, keeps the choice as the app language, and leads to welcome', async () => {
    const page = await freshPage();
    await openScreen(page, '/onboarding');
    expect(await page.title()).toBe('Welcome to PebbleCot');
    const texts = () =>
      page.evaluate(() =>
        ['onboardingHeading', 'onboardingLine', 'getStartedLabel', 'onboardingConsent'].map((id) => document.getElementById(id)?.textContent),
      );
    const english = await texts();
    await screenshot(page, 'onboarding-en');

    await page.click('#languageMs');
    expect(await texts()).toEqual([
      'Selamat Datang ke PebbleCot',
      'Jejaki rutin, pencapaian, dan kenangan dalam satu tempat yang tenang.',
      'Mula Sekarang',
      'Dengan menekan Mula Sekarang, anda bersetuju dengan Terma dan Dasar Privasi kami.',
    ]);
    // The picture once the switch's transitions have ended.
    await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished)));
    await screenshot(page, 'onboarding-ms');
    expect(await storageValue(page, 'pebblecot:language')).toBe('ms');

    await page.reload();
    await waitForScreen(page);
    expect((await texts())[0]).toBe('Selamat Datang ke PebbleCot');
    await page.click('#languageEn');
    expect(await texts()).toEqual(english);
    expect(await storageValue(page, 'pebblecot:language')).toBe('en');

    await page.click('#languageMs');
    await page.click('#getStartedButton');
    await page.waitForURL('**/auth_welcome');
  });
});
