// The home dashboard's start: fresh sign-ins wait for the backend behind the skeleton, returning
// users paint from the device at once, sign-in returns in the address are completed or refused,
// and a changed baby list reloads the page once.
import { deviceText } from './device-records';
import { describe, expect, inject, it } from 'vitest';
import type { Route } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { confirmedSession } from './babies-support';
import { consentAsGoogle, logIn, uniqueEmail } from './signin-helpers';
import {
  addAppointment,
  addFeed,
  authStorageKey,
  createBabyFor,
  deviceBaby,
  failOnPageErrors,
  firstReady,
  homeContext,
  returningDevice,
} from './home-support';

const phone = usePhoneBrowser();
const appUrl = (): string => inject('appUrl');
const restPattern = (): string => `${inject('backendUrl')}/rest/v1/**`;

describe('a fresh sign-in', () => {
  it('shows the skeleton until the backend records are in, then the dashboard', async () => {
    const session = await confirmedSession();
    const babyId = await createBabyFor(session, 'Nadia');
    const feedId = await addFeed(session, babyId, 95);
    const eventId = await addAppointment(session, babyId, 'Klinik Kesihatan appointment');

    const context = await homeContext(phone, 'nobody');
    const page = await context.newPage();
    const errors = failOnPageErrors(page);
    await logIn(page, session.user.email, 'a-long-test-password-42');
    await page.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));

    const ready = await firstReady(page);
    expect(await page.evaluate(() => (window as unknown as { __skeletonSeen: boolean }).__skeletonSeen)).toBe(true);
    expect(ready.skeletonShown).toBe(false);
    expect(ready.babyName).toBe('Nadia');
    // Both refresh halves landed before the dashboard was shown.
    expect(ready.feeds).toContain(feedId);
    expect(ready.events).toContain(eventId);
    expect(await page.locator('#homeContent').isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('pebblecot:freshLoginPending'))).toBeNull();
    expect(errors.map((e) => e.message)).toEqual([]);
  });

  it('shows the error without the backend, and Retry gives a cache-first start', async () => {
    const session = await confirmedSession();
    await createBabyFor(session, 'Iman');
    const context = await homeContext(phone, session, {
      storage: { 'pebblecot:freshLoginPending': JSON.stringify({ userId: session.user.id, createdAt: Date.now() }) },
    });
    const page = await context.newPage();
    const errors = failOnPageErrors(page);
    const down = (route: Route) => route.abort('internetdisconnected');
    await page.route(restPattern(), down);
    await page.goto(`${appUrl()}/home_dashboard`);
    await page.locator('#homeErrorState:not(.hidden)').waitFor();
    expect(await page.textContent('#homeErrorMessage')).toBe('Could not load the latest account data. Check your connection and try again.');
    expect(await page.locator('#homeLoadingState').isVisible()).toBe(false);
    expect(await page.locator('#homeContent').isVisible()).toBe(false);

    await page.unroute(restPattern(), down);
    await page.click('#homeRetryButton');
    const ready = await firstReady(page);
    expect(ready.skeletonShown).toBe(false);
    expect(await page.locator('#homeErrorState').isVisible()).toBe(false);
    expect(await page.locator('#homeContent').isVisible()).toBe(true);
    // Cache-first without a stored baby waits for the profile load, which now answers.
    await expect.poll(() => page.textContent('#babyName'), { timeout: 20_000 }).toBe('Iman');
    expect(errors.map((e) => e.message)).toEqual([]);
  });
});

describe('a returning user', () => {
  it('paints from the device with the backend silent, then refreshes from it', async () => {
    const session = await confirmedSession();
    const babyId = await createBabyFor(session, 'Aryan');
    const feedId = await addFeed(session, babyId, 120);
    const context = await homeContext(phone, session, {
      storage: {
        ...(await returningDevice(session, babyId)),
        'pebblecot:parentProfile': JSON.stringify({ name: 'Siti Nur Aisyah', email: session.user.email, photoUrl: '', updatedAt: '' }),
        'pebblecot:lastAuthUserId': session.user.id,
      },
    });
    // When the page first painted content, and when the dashboard announced its paint from the device.
    await context.addInitScript(() => {
      const times: { ready?: number; firstContent?: number } = {};
      (window as unknown as { __paints: typeof times }).__paints = times;
      window.addEventListener('pebblecot:ready', () => (times.ready ??= performance.now()));
      new PerformanceObserver((list) => {
        for (const entry of list.getEntriesByName('first-contentful-paint')) times.firstContent ??= entry.startTime;
      }).observe({ type: 'paint', buffered: true });
    });
    const page = await context.newPage();
    const errors = failOnPageErrors(page);
    // Every REST request is held until the dashboard has been shown.
    const held: Route[] = [];
    let released = false;
    await page.route(restPattern(), (route) => (released ? route.continue() : void held.push(route)));
    await page.goto(`${appUrl()}/home_dashboard`);
    const ready = await firstReady(page);
    expect(ready.babyName).toBe('Aryan');
    expect(ready.feeds).not.toContain(feedId);
    expect(await page.textContent('#parentName')).toBe('Siti Nur Aisyah');
    expect(await page.textContent('#homeParentInitials')).toBe('SN');
    expect(await page.textContent('#babyAge')).toMatch(/^\d+ months? \d+ days?$/);
    // The dashboard's placeholder values were never painted: its first paint is the device's.
    const paints = await page.waitForFunction(() => {
      const times = (window as unknown as { __paints: { ready?: number; firstContent?: number } }).__paints;
      return times.firstContent !== undefined && times;
    });
    const { ready: readyAt, firstContent } = (await paints.jsonValue()) as { ready: number; firstContent: number };
    expect(firstContent).toBeGreaterThanOrEqual(readyAt);

    released = true;
    for (const route of held.splice(0)) await route.continue();
    await expect.poll(async () => (await deviceText(page, 'pebblecot:feedingLogs')) ?? '', { timeout: 20_000 }).toContain(feedId);
    expect(errors.map((e) => e.message)).toEqual([]);
  });

  it('shows the loading skeleton while a start takes long, then the dashboard without it', async () => {
    const session = await confirmedSession();
    const babyId = await createBabyFor(session, 'Aryan');
    const context = await homeContext(phone, session, { storage: await returningDevice(session, babyId) });
    const page = await context.newPage();
    const errors = failOnPageErrors(page);
    // The dashboard's code is held, as a slow first open after an update holds its paint.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/home_dashboard-*.js', async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(`${appUrl()}/home_dashboard`, { waitUntil: 'commit' });
    const shown = (): boolean => {
      const skeleton = document.getElementById('homeLoadingState');
      return skeleton !== null && !skeleton.classList.contains('hidden');
    };
    // The page's frames wait for that code, so the wait does not go by them.
    await page.waitForFunction(shown, undefined, { polling: 100 });
    expect(await page.evaluate(() => document.body.hasAttribute('data-home-pending'))).toBe(true);

    release();
    const ready = await firstReady(page);
    expect(ready.babyName).toBe('Aryan');
    expect(await page.evaluate(shown)).toBe(false);
    expect(await page.locator('#homeContent').isVisible()).toBe(true);
    expect(errors.map((e) => e.message)).toEqual([]);
  });

  it("paints from the device while an ended access token's renewal is still on its way", async () => {
    const session = await confirmedSession();
    const babyId = await createBabyFor(session, 'Aryan');
    // The stored access token ran out a minute ago: the client renews it before it answers.
    const stale = { ...session, expires_at: Math.floor(Date.now() / 1000) - 60 };
    const context = await homeContext(phone, stale, { storage: await returningDevice(session, babyId) });
    const page = await context.newPage();
    const errors = failOnPageErrors(page);
    const held: Route[] = [];
    let released = false;
    await page.route(`${inject('backendUrl')}/auth/v1/token**`, (route) => (released ? route.continue() : void held.push(route)));
    await page.goto(`${appUrl()}/home_dashboard`);
    const ready = await firstReady(page);
    expect(ready.babyName).toBe('Aryan');
    expect(ready.skeletonShown).toBe(false);

    released = true;
    for (const route of held.splice(0)) await route.continue();
    // The renewed session is stored with its new expiry (a token renewed within the same second may read the same).
    const storedExpiry = () => page.evaluate((key) => Number((JSON.parse(localStorage.getItem(key) ?? '{}') as { expires_at?: number }).expires_at), authStorageKey());
    await expect.poll(storedExpiry, { timeout: 20_000 }).toBeGreaterThan(Date.now() / 1000);
    expect(new URL(page.url()).pathname).toBe('/home_dashboard');
    expect(errors.map((e) => e.message)).toEqual([]);
  });

  it('reloads once when the background refresh brings a changed baby list', async () => {
    const session = await confirmedSession();
    const babyId = await createBabyFor(session, 'Hana');
    const stale = deviceBaby(babyId, 'Hana (old name)');
    const context = await homeContext(phone, session, {
      storage: {
        'pebblecot:babyProfiles': JSON.stringify([stale]),
        'pebblecot:selectedBabyId': JSON.stringify(babyId),
        [`pebblecot:user:${session.user.id}:babyProfiles`]: JSON.stringify([stale]),
        [`pebblecot:user:${session.user.id}:selectedBabyId`]: JSON.stringify(babyId),
      },
    });
    const page = await context.newPage();
    const errors = failOnPageErrors(page);
    let documents = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) documents += 1;
    });
    let babyReads = 0;
    await page.route(`${inject('backendUrl')}/rest/v1/babies*`, (route) => {
      babyReads += 1;
      return route.continue();
    });
    await page.goto(`${appUrl()}/home_dashboard`);
    await expect.poll(() => documents, { timeout: 20_000 }).toBe(2);
    await expect.poll(() => page.textContent('#babyName'), { timeout: 20_000 }).toBe('Hana');
    // The second start's own refresh finds nothing new, so it does not reload again.
    await page.waitForFunction(() =>
      ((window as unknown as { __profileEvents?: { changed: boolean }[] }).__profileEvents ?? []).some((e) => !e.changed),
    );
    expect(babyReads).toBe(2);
    expect(documents).toBe(2);
    expect(errors.map((e) => e.message)).toEqual([]);
  });
});

describe('sign-in returns in the address', () => {
  it('completes a Google return through the stand-in and cleans the address', async () => {
    const context = await homeContext(phone, 'guest');
    const page = await context.newPage();
    const errors = failOnPageErrors(page);
    await page.goto(`${appUrl()}/login`);
    await page.click('#googleButton');
    await page.waitForURL((url) => url.pathname === '/auth/v1/authorize');
    await consentAsGoogle(page, uniqueEmail('google-home'));
    await page.waitForURL((url) => url.pathname === '/home_dashboard' && url.hash === '' && url.search === '');
    await firstReady(page);
    expect(await page.locator('#homeContent').isVisible()).toBe(true);
    // A new Google account has no baby yet.
    expect(await page.textContent('#babyName')).toBe('No baby profile yet');
    expect(await page.evaluate((key) => localStorage.getItem(key) !== null, `sb-${new URL(inject('backendUrl')).hostname.split('.')[0]}-auth-token`)).toBe(true);
    expect(errors.map((e) => e.message)).toEqual([]);
  });

  it('shows an error return as text, with markup left inert', async () => {
    const context = await phone.freshContext();
    const page = await context.newPage();
    const errors = failOnPageErrors(page);
    const description = encodeURIComponent('Access <img src=x onerror="window.__hit=1"> denied');
    await page.goto(`${appUrl()}/home_dashboard?error=access_denied&error_description=${description}`);
    await page.locator('[data-signin-failure]').waitFor();
    expect(await page.textContent('h1')).toBe('Sign-in failed');
    expect(await page.textContent('[data-signin-failure-message]')).toBe('Access <img src=x onerror="window.__hit=1"> denied');
    expect(await page.locator('[data-signin-failure] img').count()).toBe(0);
    expect(await page.locator('a', { hasText: 'Try again' }).getAttribute('href')).toBe('/login');
    // The guard left the page to its own gate.
    expect(new URL(page.url()).pathname).toBe('/home_dashboard');
    expect(errors.map((e) => e.message)).toEqual([]);
  });

  it('sends a visitor without a session or a return to the welcome screen', async () => {
    const page = await (await phone.freshContext()).newPage();
    await page.goto(`${appUrl()}/home_dashboard`);
    await page.waitForURL((url) => url.pathname.startsWith('/auth_welcome'));
  });

  it('signs in from tokens in the fragment even though the backend client does not read the address', async () => {
    const session = await confirmedSession();
    const page = await (await homeContext(phone, 'nobody')).newPage();
    const errors = failOnPageErrors(page);
    await page.goto(`${appUrl()}/home_dashboard#access_token=${session.access_token}&refresh_token=${session.refresh_token}&expires_in=3600&token_type=bearer`);
    await page.waitForURL((url) => url.pathname === '/home_dashboard' && url.hash === '');
    await firstReady(page);
    expect(await page.textContent('#babyName')).toBe('No baby profile yet');
    expect(errors.map((e) => e.message)).toEqual([]);
  });
});

describe('a signed-in password log-in for an account without babies', () => {
  it('lands on the no-baby state after the fresh start', async () => {
    const session = await confirmedSession();
    const page = await (await homeContext(phone, 'nobody')).newPage();
    await logIn(page, session.user.email, 'a-long-test-password-42');
    await page.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));
    const ready = await firstReady(page);
    expect(ready.babyName).toBe('No baby profile yet');
    expect(await page.locator('#noBabyCta').isVisible()).toBe(true);
  });
});

describe('an installed app whose babies show a moment after the session', () => {
  it('shows the baby of the second profile load, with no third load', async () => {
    const session = await confirmedSession();
    await createBabyFor(session, 'Ilyas');
    const page = await (await homeContext(phone, session)).newPage();
    const errors = failOnPageErrors(page);
    let babyReads = 0;
    await page.route(`${inject('backendUrl')}/rest/v1/babies*`, (route) => {
      babyReads += 1;
      // The backend does not show the membership yet on the first read.
      if (babyReads === 1) return route.fulfill({ status: 200, contentType: 'application/json', body: '[]' });
      return route.continue();
    });
    await page.goto(`${appUrl()}/home_dashboard`);
    const ready = await firstReady(page);
    expect(ready.babyName).toBe('Ilyas');
    expect(babyReads).toBe(2);
    expect(await page.locator('#noBabyCta').isVisible()).toBe(false);
    expect(errors.map((e) => e.message)).toEqual([]);
  });
});

describe('"Coming up" at the first paint', () => {
  it.each([
    ['a guest', 'guest', 'online'],
    ['a signed-in user with the backend silent', 'parent', 'held'],
    ['a signed-in user offline', 'parent', 'offline'],
  ] as const)("shows the device's appointment and reminder for %s", async (_label, kind, backend) => {
    const session = kind === 'parent' ? await confirmedSession() : null;
    const babyId = session ? await createBabyFor(session, 'Laila') : 'baby-coming-up';
    const other = 'baby-someone-else';
    const day = (days: number, hour: number): string => {
      const at = new Date();
      at.setDate(at.getDate() + days);
      at.setHours(hour, 0, 0, 0);
      return at.toISOString();
    };
    const events = [
      { id: 'event-local-1', babyId, type: 'clinic', title: 'Weighing at the clinic', startsAt: day(2, 10) },
      { id: 'event-local-2', babyId: other, type: 'clinic', title: 'Not this baby', startsAt: day(1, 9) },
    ];
    const reminders = [{ id: 'reminder-local-1', babyId, type: 'custom', title: 'Buy formula', scheduledAt: day(3, 9), enabled: true }];
    const storage: Record<string, string> = {
      ...(session
        ? await returningDevice(session, babyId)
        : {
            'pebblecot:guest:pebblecot:babyProfiles': JSON.stringify([deviceBaby(babyId, 'Laila')]),
            'pebblecot:guest:pebblecot:selectedBabyId': JSON.stringify(babyId),
          }),
      // Appointments and reminders are kept under one key for a guest and an account alike.
      'pebblecot:calendarEvents': JSON.stringify(events),
      'pebblecot:reminders': JSON.stringify(reminders),
    };
    const context = await homeContext(phone, session ?? 'guest', { storage });
    const page = await context.newPage();
    const errors = failOnPageErrors(page);
    // Held: every backend request waits until the first paint was checked, then the device goes offline.
    const held: Route[] = [];
    let offline = backend === 'offline';
    if (backend !== 'online') await page.route(restPattern(), (route) => (offline ? route.abort('internetdisconnected') : void held.push(route)));
    await page.goto(`${appUrl()}/home_dashboard`);

    const ready = await firstReady(page);
    expect(ready.babyName).toBe('Laila');
    expect(ready.comingUp).toEqual(['Weighing at the clinic', 'Buy formula']);
    // Offline from here: the other baby's appointment is no row of this account to send.
    offline = true;
    for (const route of held.splice(0)) await route.abort('internetdisconnected');
    expect(errors.map((e) => e.message)).toEqual([]);
  });
});
