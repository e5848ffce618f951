// The settings screen in Chromium against the local backend: as a guest the locked rows, the
// language, theme, background and switches, push turned on inside the tap and off with the last
// switch; as a parent the cropped photo, a refused upload, feedback, the test push and log out.
// Also the legal pages, which open for everyone.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { confirmedSession, solidPng, type Session } from './babies-support';
import { allowPageProblems, refusedRequest } from './page-problems';

const phone = usePhoneBrowser();
const sessionKey = () => `sb-${new URL(inject('backendUrl')).hostname.split('.')[0]}-auth-token`;

type Who = { guest: true } | { session: Session } | { visitor: true };

async function contextFor(who: Who): Promise<BrowserContext> {
  const context = await phone.freshContext();
  await context.addInitScript(
    ([key, value, guest]) => {
      // Seeded once per context: a sign-out must stay signed out on the next page.
      if (!localStorage.getItem('test:seeded')) {
        localStorage.setItem('test:seeded', '1');
        if (guest) localStorage.setItem('pebblecot:isGuest', 'true');
        if (value) localStorage.setItem(key, value);
      }
      window.addEventListener('pebblecot:ready', () => {
        const w = window as unknown as { __ready?: number };
        w.__ready = (w.__ready ?? 0) + 1;
      });
    },
    [sessionKey(), 'session' in who ? JSON.stringify(who.session) : '', 'guest' in who] as const,
  );
  return context;
}

async function openSettings(who: Who, context?: BrowserContext): Promise<Page> {
  const page = await (context ?? (await contextFor(who))).newPage();
  await page.goto(`${inject('appUrl')}/settings/`);
  await page.waitForFunction(() => ((window as unknown as { __ready?: number }).__ready ?? 0) >= 1);
  return page;
}

const text = async (page: Page, selector: string) => ((await page.locator(selector).first().textContent()) ?? '').trim();
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function remoteProfile(session: Session): Promise<Record<string, unknown> | undefined> {
  const response = await fetch(`${inject('backendUrl')}/rest/v1/profiles?select=*&id=eq.${session.user.id}`, {
    headers: { apikey: inject('anonKey'), authorization: `Bearer ${session.access_token}` },
  });
  expect(response.ok).toBe(true);
  return ((await response.json()) as Record<string, unknown>[])[0];
}

describe('settings as a guest', () => {
  it('locks the account rows, follows the language in four texts only and stores theme, background and switches', async () => {
    const page = await openSettings({ guest: true });
    for (const target of ['family_sharing', 'mommy_guide']) {
      expect(await page.locator(`[data-screen-target="${target}"][data-guest-locked="true"]`).count()).toBeGreaterThan(0);
    }
    for (const target of ['baby_profiles', 'privacy_safety', 'privacy_policy', 'terms']) {
      expect(await page.locator(`[data-screen-target="${target}"]`).count()).toBeGreaterThan(0);
      expect(await page.locator(`[data-screen-target="${target}"][data-guest-locked]`).count()).toBe(0);
    }
    expect(await text(page, '#parentName')).toBe('Parent');
    expect(await text(page, '#parentAvatarInitials')).toBe('P');
    expect(await page.locator('[role="switch"][aria-checked="true"]').count()).toBe(0);
    expect(await page.locator('#androidLatestVersionLink').isVisible()).toBe(false);

    await page.locator('[data-language-option="ms"]').click();
    expect(await text(page, 'h1')).toBe('Tetapan');
    expect(await text(page, '#languageMessage')).toBe('Bahasa disimpan. English kekal sebagai pilihan asal untuk peranti baharu.');
    expect(await text(page, '[data-i18n="settings.languageTitle"]')).toBe('Bahasa');
    expect(await text(page, '#appearanceHeading')).toBe('Appearance');
    expect(await page.locator('[data-language-option="ms"]').getAttribute('aria-pressed')).toBe('true');
    expect(await stored(page, 'pebblecot:language')).toBe('ms');

    await page.locator('[data-theme-option="dark"]').click();
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    expect(await text(page, '#themeMessage')).toBe('Theme saved.');
    expect(await stored(page, 'pebblecot:theme')).toBe('dark');

    expect(await page.locator('#homeBgOptions [data-bg-id]').evaluateAll((cards) => cards.map((c) => c.textContent?.trim()))).toEqual([
      'PebbleCot', 'Nursery Tile', 'Dream Glow', 'Cloud', 'Garden', 'Moon Milk', 'Soft Lilac',
    ]);
    await page.locator('[data-bg-id="moon"]').click();
    expect(await text(page, '#homeBgMessage')).toBe('Moon Milk set for your home screen.');
    expect(await page.locator('[data-bg-id][aria-pressed="true"]').getAttribute('data-bg-id')).toBe('moon');
    expect(await page.evaluate(() => document.body.classList.contains('home-bg-moon'))).toBe(true);

    // A second visit paints what was stored.
    await page.reload();
    await page.waitForFunction(() => ((window as unknown as { __ready?: number }).__ready ?? 0) >= 1);
    expect(await text(page, 'h1')).toBe('Tetapan');
    expect(await page.locator('[data-theme-option="dark"]').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('[data-bg-id="moon"]').getAttribute('aria-pressed')).toBe('true');
  });

  it('asks a guest to log in before a test push, without a request', async () => {
    const page = await openSettings({ guest: true });
    let asked = false;
    page.on('request', (request) => {
      if (request.url().includes('/api/push-test')) asked = true;
    });
    await page.locator('#testNotifButton').click();
    await expect.poll(() => text(page, '#notifFeedback')).toBe('Please log in first.');
    expect(await text(page, '#testNotifButton')).toBe('Send test notification');
    expect(asked).toBe(false);
  });
});

describe('settings as a parent', () => {
  it('turns push on inside the tap and off with the last switch; a denial keeps the switch on', async () => {
    const parent = await confirmedSession();
    const context = await contextFor({ session: parent });
    // A push manager that records how it was called; no push service is reached.
    await context.addInitScript(() => {
      const log: string[] = [];
      (window as unknown as { __push: string[] }).__push = log;
      let subscription: { endpoint: string; unsubscribe(): Promise<boolean>; toJSON(): unknown } | null = null;
      const pushManager = {
        getSubscription: async () => subscription,
        subscribe: async () => {
          log.push('subscribe');
          subscription = {
            endpoint: 'https://push.example.test/device-1',
            unsubscribe: async () => {
              log.push('unsubscribe');
              subscription = null;
              return true;
            },
            toJSON: () => ({ endpoint: 'https://push.example.test/device-1', keys: { p256dh: 'k', auth: 'a' } }),
          };
          return subscription;
        },
      };
      const answer = () => localStorage.getItem('test:permission') ?? 'granted';
      Notification.requestPermission = (async () => {
        log.push(`permission in tap: ${navigator.userActivation.isActive}`);
        return answer();
      }) as typeof Notification.requestPermission;
      Object.defineProperty(navigator.serviceWorker, 'ready', { get: () => Promise.resolve({ pushManager }) });
    });
    const page = await openSettings({ session: parent }, context);
    const push = () => page.evaluate(() => (window as unknown as { __push: string[] }).__push);

    await page.locator('#feedingNotifToggle').click();
    await expect.poll(push).toEqual(['permission in tap: true', 'subscribe']);
    expect(await page.locator('#feedingNotifToggle').getAttribute('aria-checked')).toBe('true');
    expect(await stored(page, 'pebblecot:notif:feeding')).toBe('true');

    await page.locator('#vaccineNotifToggle').click();
    await expect.poll(() => stored(page, 'pebblecot:notif:vaccine')).toBe('true');
    // One switch off while another stays on keeps the subscription.
    await page.locator('#feedingNotifToggle').click();
    expect(await text(page, '#notifFeedback')).toBe('Feeding reminders off.');
    await page.locator('#vaccineNotifToggle').click();
    await expect.poll(push).toContain('unsubscribe');
    expect((await push()).filter((entry) => entry === 'unsubscribe')).toHaveLength(1);
    expect(await page.locator('[role="switch"][aria-checked="true"]').count()).toBe(0);

    await page.evaluate(() => localStorage.setItem('test:permission', 'denied'));
    await page.locator('#medicineNotifToggle').click();
    await expect
      .poll(() => text(page, '#notifFeedback'))
      .toBe('Medicine reminders saved. Notifications are blocked. Allow them in your device settings, then try again.');
    expect(await page.locator('#medicineNotifToggle').getAttribute('aria-checked')).toBe('true');
    expect(await stored(page, 'pebblecot:notif:medicine')).toBe('true');
  });

  it('gives a newer switch message its own 3 s: an earlier message never hides it', async () => {
    const parent = await confirmedSession();
    const context = await contextFor({ session: parent });
    await context.clock.install();
    // The permission prompt answers when the test says so.
    await context.addInitScript(() => {
      const w = window as unknown as { __answer?: (answer: NotificationPermission) => void };
      Notification.requestPermission = (() =>
        new Promise<NotificationPermission>((resolve) => {
          w.__answer = resolve;
        })) as typeof Notification.requestPermission;
    });
    const page = await openSettings({ session: parent }, context);
    await page.clock.pauseAt(Date.now() + 60_000);
    const blocked = 'Feeding reminders saved. Notifications are blocked. Allow them in your device settings, then try again.';

    await page.locator('#feedingNotifToggle').click();
    expect(await text(page, '#notifFeedback')).toBe('Feeding reminders on.');
    await expect.poll(() => page.evaluate(() => typeof (window as unknown as { __answer?: unknown }).__answer)).toBe('function');
    await page.clock.runFor(2500);
    await page.evaluate(() => (window as unknown as { __answer: (answer: NotificationPermission) => void }).__answer('denied'));
    await expect.poll(() => text(page, '#notifFeedback')).toBe(blocked);
    // Past the first message's 3 s, short of the second's.
    await page.clock.runFor(1000);
    expect(await text(page, '#notifFeedback')).toBe(blocked);
    await page.clock.runFor(2100);
    expect(await text(page, '#notifFeedback')).toBe('');
  });

  it('uploads a cropped photo and stores its public address in the profile row', async () => {
    const parent = await confirmedSession();
    const page = await openSettings({ session: parent });
    expect(await text(page, '#parentEmail')).toBe(parent.user.email);
    await page.locator('#editParentProfile').click();
    await page.fill('#profileNameInput', 'Aisyah binti Rahman Ali');
    await page.setInputFiles('#profilePhotoInput', { name: 'me.png', mimeType: 'image/png', buffer: solidPng(800, 600, [200, 120, 90]) });
    await page.locator('[data-crop-use]').click();
    await expect.poll(() => page.locator('#saveProfileButton').isEnabled()).toBe(true);
    await page.locator('#saveProfileButton').click();
    await page.locator('#profileSheet.hidden').waitFor({ state: 'attached' });

    expect(await text(page, '#parentName')).toBe('Aisyah binti Rahman Ali');
    expect(await text(page, '#headerAvatarInitials')).toBe('AB');
    const row = await remoteProfile(parent);
    expect(row?.display_name).toBe('Aisyah binti Rahman Ali');
    expect(String(row?.avatar_url)).toMatch(new RegExp(`/storage/v1/object/public/avatars/${parent.user.id}/parent-\\d+\\.jpe?g$`));
    expect(await page.locator('#parentAvatarPhoto').getAttribute('src')).toBe(row?.avatar_url);
  });

  it('never sends a photo whose upload was refused', async () => {
    allowPageProblems(refusedRequest(500, /\/storage\/v1\/object\/avatars\//));
    const parent = await confirmedSession();
    const page = await openSettings({ session: parent });
    await page.route('**/storage/v1/object/avatars/**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }));
    await page.locator('#editParentProfile').click();
    await page.fill('#profileNameInput', 'Offline Mum');
    await page.setInputFiles('#profilePhotoInput', { name: 'me.png', mimeType: 'image/png', buffer: solidPng(300, 300, [20, 120, 90]) });
    await page.locator('[data-crop-use]').click();
    await expect.poll(() => page.locator('#saveProfileButton').isEnabled()).toBe(true);
    await page.locator('#saveProfileButton').click();
    await expect
      .poll(() => text(page, '#profileError'))
      .toBe('Saved on this device, but cloud sync failed. Check your connection and try again.');
    expect(await page.locator('#profileSheet').isVisible()).toBe(true);
    expect(await text(page, '#parentName')).toBe('Offline Mum');
    expect(String(await page.locator('#parentAvatarPhoto').getAttribute('src'))).toMatch(/^data:image\/jpeg;base64,/);
    const row = await remoteProfile(parent);
    expect(String(row?.avatar_url ?? '')).not.toMatch(/^data:/);
  });

  it('sends feedback with a screenshot, and keeps the draft when the endpoint refuses', async () => {
    const parent = await confirmedSession();
    const page = await openSettings({ session: parent });
    const png = solidPng(40, 30, [10, 20, 30]);
    const sent: Record<string, unknown>[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/feedback')) sent.push(request.postDataJSON() as Record<string, unknown>);
    });

    await page.locator('#openFeedback').click();
    await page.fill('#feedbackMessage', '        short');
    await page.locator('#sendFeedbackButton').click();
    expect(await text(page, '#feedbackError')).toBe('Write a little more detail before sending.');
    await page.setInputFiles('#feedbackScreenshot', { name: 'anim.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
    expect(await text(page, '#feedbackError')).toBe('Screenshot must be PNG, JPG, or WebP.');
    expect(await page.locator('#feedbackScreenshot').evaluate((input) => (input as HTMLInputElement).files?.length)).toBe(0);

    await page.fill('#feedbackMessage', '  The vaccination save did nothing.  ');
    await page.setInputFiles('#feedbackScreenshot', { name: 'screen.png', mimeType: 'image/png', buffer: png });
    expect(await text(page, '#feedbackScreenshotHint')).toBe('screen.png selected');
    // Closed and opened again: the draft and the screenshot stay.
    await page.locator('#closeFeedbackSheet').click();
    await page.locator('#openFeedback').click();
    expect(await page.inputValue('#feedbackMessage')).toBe('  The vaccination save did nothing.  ');

    await page.route('**/api/feedback', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Feedback is resting."}' }), { times: 1 });
    allowPageProblems(refusedRequest(500, /\/api\/feedback$/));
    await page.locator('#sendFeedbackButton').click();
    await expect.poll(() => text(page, '#feedbackError')).toBe('Feedback is resting.');
    expect(await page.inputValue('#feedbackMessage')).toBe('  The vaccination save did nothing.  ');
    expect(await page.locator('#sendFeedbackButton').isEnabled()).toBe(true);

    await page.locator('#sendFeedbackButton').click();
    await page.locator('#feedbackSuccess:not(.hidden)').waitFor();
    await page.locator('#feedbackSheet.hidden').waitFor({ state: 'attached' });
    expect(await page.inputValue('#feedbackMessage')).toBe('');
    expect(sent).toHaveLength(2);
    expect(Object.keys(sent[1]!)).toEqual(['message', 'name', 'email', 'pageUrl', 'userAgent', 'screenshot']);
    expect(sent[1]).toMatchObject({
      message: 'The vaccination save did nothing.',
      email: parent.user.email,
      pageUrl: `${inject('appUrl')}/settings/`,
      screenshot: { filename: 'screen.png', contentType: 'image/png', size: png.length, content: png.toString('base64') },
    });
  });

  it('shows the backend note for a test push and logs out with the backend unreachable', async () => {
    const parent = await confirmedSession();
    const page = await openSettings({ session: parent });
    await page.locator('#testNotifButton').click();
    await expect.poll(() => text(page, '#notifFeedback')).toBe('Push notifications are not set up on this server yet, so no test was sent.');
    expect(await page.locator('#testNotifButton').isEnabled()).toBe(true);

    allowPageProblems(/net::ERR_FAILED|Failed to fetch|AuthRetryableFetchError/);
    const backend = new URL(inject('backendUrl')).origin;
    await page.route((url) => url.origin === backend, (route) => route.abort('failed'));
    await page.locator('#logoutButton').click();
    await page.waitForURL((url) => url.pathname.startsWith('/auth_welcome'));
    expect(await stored(page, sessionKey())).toBeNull();
  });

  it('logs out when the backend takes the sign-out and never answers it', async () => {
    const who = { session: await confirmedSession() };
    const context = await contextFor(who);
    await context.clock.install();
    const page = await openSettings(who, context);
    let asked = (): void => undefined;
    const taken = new Promise<void>((resolve) => (asked = resolve));
    await page.route(/\/auth\/v1\/logout/, () => {
      asked();
      return new Promise<never>(() => undefined);
    });
    await page.locator('#logoutButton').click();
    await taken;
    // The sign-out waits a bounded time for its answer, then forgets the session on the device.
    await page.clock.fastForward(10_000);
    await page.waitForURL((url) => url.pathname.startsWith('/auth_welcome'));
    expect(await stored(page, sessionKey())).toBeNull();
  });
});

describe('legal pages', () => {
  it.each(['privacy_policy', 'terms', 'account_deletion'])('%s opens for a guest and a signed-out visitor', async (id) => {
    for (const who of [{ guest: true }, { visitor: true }] as Who[]) {
      const page = await (await contextFor(who)).newPage();
      await page.goto(`${inject('appUrl')}/${id}/`);
      await page.locator('h1').waitFor();
      expect(new URL(page.url()).pathname).toBe(`/${id}/`);
      expect(await page.locator('#pebbleCotGlobalNavigation').count()).toBe(0);
      expect(await page.locator('a[href^="mailto:"]').count()).toBeGreaterThan(0);
    }
  });

  it('gives the account deletion links their subject and body, and goes from settings to the policy and back', async () => {
    const page = await (await contextFor({ guest: true })).newPage();
    await page.goto(`${inject('appUrl')}/account_deletion/`);
    const href = await page.getByText('Request data deletion').getAttribute('href');
    expect(href).toBe(
      'mailto:privacy@pebblecot.my?subject=Delete%20specific%20PebbleCot%20data&body=Please%20delete%20the%20following%20PebbleCot%20MY%20data%20while%20keeping%20my%20account.%0A%0AAccount%20email%3A%20%0AData%20to%20delete%3A%20',
    );
    // From settings and back again through the history.
    const settings = await openSettings({ guest: true });
    await settings.locator('[data-screen-target="privacy_policy"]').click();
    await settings.waitForURL((url) => url.pathname.startsWith('/privacy_policy'));
    await settings.getByRole('button', { name: 'Back' }).click();
    await settings.waitForURL((url) => url.pathname.startsWith('/settings'));
    await page.close();
  });
});
