import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, launchBrowser, newPhonePage } from '../support/browser';

// Most screens are not built yet: the shell fixture page is served at their addresses, so the
// back stack sees real screen ids. `/_test_nav/` loads the navigation modules; `/_test_nav_early/`
// loads no module at all (only the head script of the native-shell layer).
const FIXTURE_SCREENS = new Set(['home_dashboard', 'calendar', 'settings', 'growth_tracker', 'milestones', 'assistant']);
const STACK_KEY = 'pebblecot:navStack';

let browser: Browser;
let appUrl: string;
let fixtureHtml: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  appUrl = inject('appUrl');
  browser = await launchBrowser();
  fixtureHtml = await (await fetch(`${appUrl}/_test_nav/`)).text();
});
afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
  await browser?.close();
});

async function openPage(options: { fixtures?: boolean; init?: () => void; on?: Browser; clock?: boolean } = {}): Promise<Page> {
  const { context, page } = await newPhonePage(options.on ?? browser);
  contexts.push(context);
  // A page clock the test moves on: a check that nothing happens runs every timer due in that time at once.
  if (options.clock) await context.clock.install();
  if (options.init) await context.addInitScript(options.init);
  if (options.fixtures !== false) {
    await context.route(
      (url) => url.origin === new URL(appUrl).origin && FIXTURE_SCREENS.has(url.pathname.split('/').filter(Boolean)[0] ?? ''),
      (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: fixtureHtml }),
    );
  }
  return page;
}

/** Runs shell code after the current task, so a navigation it starts cannot cut the call short. */
async function later(page: Page, body: string): Promise<void> {
  await page.evaluate(`setTimeout(() => { ${body} }, 0)`);
}

async function settle(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname + url.search + url.hash === path);
  await page.waitForLoadState('load');
}

/** Runs the page's timers due within `ms`, then checks that no navigation was started or committed. */
async function staysOn(page: Page, path: string, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  expect(await page.evaluate(() => (window as unknown as { __pcNavigationPending?: boolean }).__pcNavigationPending === true)).toBe(false);
  expect(new URL(page.url()).pathname).toBe(path);
}

const stackOf = (page: Page) => page.evaluate((key) => JSON.parse(sessionStorage.getItem(key) ?? 'null') as string[] | null, STACK_KEY);
const historyLength = (page: Page) => page.evaluate(() => history.length);

/** Root classes as the document finished parsing (after the head script and the modules ran). */
function recordArrivalClasses(): void {
  document.addEventListener('DOMContentLoaded', () => Object.assign(window, { __arrivalClasses: document.documentElement.className }));
}
const arrivalClasses = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __arrivalClasses?: string }).__arrivalClasses ?? '').split(/\s+/).filter(Boolean).sort());

describe('back stack', () => {
  it('pushes each app screen once and pops by replacing the current entry', async () => {
    const page = await openPage();
    await page.goto(`${appUrl}/home_dashboard`);
    expect(await stackOf(page)).toEqual(['home_dashboard']);

    await later(page, "__shellTest.goToScreen('calendar')");
    await settle(page, '/calendar');
    await later(page, "__shellTest.goToScreen('settings')");
    await settle(page, '/settings');
    await page.reload();
    expect(await stackOf(page)).toEqual(['home_dashboard', 'calendar', 'settings']);
    const entries = await historyLength(page);

    await later(page, '__shellTest.goBackOrTo()');
    await settle(page, '/calendar');
    expect(await historyLength(page)).toBe(entries);
    expect(await stackOf(page)).toEqual(['home_dashboard', 'calendar']);

    await later(page, "__shellTest.goBackOrTo('settings')");
    await settle(page, '/home_dashboard');
    expect(await stackOf(page)).toEqual(['home_dashboard']);
  });

  it('keeps the last 24 screens and drops stored junk', async () => {
    const page = await openPage();
    await page.goto(`${appUrl}/_test_nav/`);
    const seeded = ['home_dashboard', 'settings', 'milestones', 'assistant', 'growth_tracker', 'quick_log', 'feeding_log', 'sleep_log'];
    const stored = [...Array.from({ length: 24 }, (_, i) => seeded[i % seeded.length]!), 7, 'login', 'mama_care'];
    await page.evaluate(({ key, value }) => sessionStorage.setItem(key, value), { key: STACK_KEY, value: JSON.stringify(stored) });
    await page.goto(`${appUrl}/calendar`);
    const stack = await stackOf(page);
    expect(stack).toHaveLength(24);
    expect(stack).toEqual([...stored.slice(1, 24), 'calendar']);
  });

  it.each([
    ['a screen opened directly goes to its fallback', '/_test_nav/', "'settings'", '/settings'],
    ['an unregistered fallback becomes home', '/_test_nav/', "'mama_care'", '/home_dashboard'],
    ['home at its own address stays put', '/home_dashboard', '', null],
    ['home opened with a slash is reloaded at its address', '/home_dashboard/', '', '/home_dashboard'],
  ])('%s', async (_name, start, fallback, target) => {
    const page = await openPage({ clock: true });
    await page.goto(`${appUrl}${start}`);
    await page.evaluate(() => Object.assign(window, { __stillHere: true }));
    const entries = await historyLength(page);
    await later(page, `__shellTest.goBackOrTo(${fallback})`);
    if (target === null) {
      await staysOn(page, start, 300);
      expect(await page.evaluate(() => (window as unknown as { __stillHere?: boolean }).__stillHere)).toBe(true);
      return;
    }
    await settle(page, target);
    expect(await historyLength(page)).toBe(entries);
  });

  it.each([
    ['steps back through the history to another app screen', '', '/calendar'],
    ['ignores the history when the address has a fragment', '#section', '/milestones'],
  ])('with an empty stack, %s', async (_name, hash, target) => {
    const page = await openPage();
    await page.goto(`${appUrl}/calendar`);
    await later(page, `__shellTest.navigateWithTransition('/settings${hash}')`);
    await settle(page, `/settings${hash}`);
    await page.evaluate((key) => sessionStorage.removeItem(key), STACK_KEY);
    await later(page, "__shellTest.goBackOrTo('milestones')");
    await settle(page, target);
  });
});

describe('guest lock', () => {
  it('marks locked buttons, shows the lock sheet and the notice instead of navigating', async () => {
    const page = await openPage({ clock: true, init: () => localStorage.setItem('pebblecot:isGuest', 'true') });
    await page.goto(`${appUrl}/_test_nav/`);
    const marks = await page.evaluate(() =>
      ['toGrowth', 'toSettings'].map((id) => {
        const el = document.getElementById(id)!;
        return [el.getAttribute('data-guest-locked'), el.getAttribute('aria-disabled'), el.getAttribute('title')];
      }),
    );
    expect(marks).toEqual([['true', 'true', 'Create an account to unlock'], [null, null, null]]);

    await page.click('#toGrowth', { force: true });
    const sheet = page.locator('#prototypeComingSoonModal');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    expect(await sheet.locator('[data-coming-soon-title]').textContent()).toBe('Create an account to unlock');
    expect(await sheet.locator('[data-coming-soon-message]').textContent()).toBe(
      'Guest mode only supports baby profile setup plus feeding, diaper, and sleep logs. Create an account to unlock everything else.',
    );
    expect(await sheet.locator('[data-guest-login]').isVisible()).toBe(true);
    await staysOn(page, '/_test_nav/', 150);
    const notice = await page.evaluate(() => JSON.parse(sessionStorage.getItem('pebblecot:guestLockNotice') ?? 'null'));
    expect(notice).toMatchObject({ screenId: 'growth_tracker' });

    // Tapping the backdrop closes; a plain notice afterwards has no log-in button.
    await page.mouse.click(195, 40);
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await page.click('#soon');
    expect(await sheet.locator('[data-coming-soon-message]').textContent()).toBe('This prototype flow is coming soon.');
    expect(await sheet.locator('[data-guest-login]').isVisible()).toBe(false);

    await page.evaluate(() => (window as unknown as { __shellTest: { showGuestLocked(id: string): void } }).__shellTest.showGuestLocked('calendar'));
    await sheet.locator('[data-guest-login]').click();
    await settle(page, '/auth_welcome');
  });

  it('loses a locked screen from the stack on back and stays on the page', async () => {
    const page = await openPage({ init: () => localStorage.setItem('pebblecot:isGuest', 'true') });
    await page.goto(`${appUrl}/_test_nav/`);
    await page.evaluate((key) => sessionStorage.setItem(key, JSON.stringify(['calendar'])), STACK_KEY);
    await page.goto(`${appUrl}/home_dashboard`);
    expect(await stackOf(page)).toEqual(['calendar', 'home_dashboard']);
    await later(page, '__shellTest.goBackOrTo()');
    await expect.poll(() => page.locator('#prototypeComingSoonModal').isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/home_dashboard');
    expect(await stackOf(page)).toEqual([]);
  });
});

describe('navigation gate', () => {
  it('refuses a second navigation and works again after a back/forward-cache restore', async () => {
    // The automation driver turns the cache off by default; this browser keeps it.
    const cachingBrowser = await chromium.launch({
      executablePath: findChromium()!,
      headless: true,
      args: ['--disable-gpu', '--disable-quic'],
      ignoreDefaultArgs: ['--disable-back-forward-cache'],
    });
    try {
      const page = await openPage({ fixtures: false, on: cachingBrowser, init: recordArrivalClasses });
      await page.goto(`${appUrl}/_test_nav/`);
      const answers = await page.evaluate(() => {
        const t = (window as unknown as { __shellTest: { navigateApp(a: string): boolean } }).__shellTest;
        return [t.navigateApp(location.href), t.navigateApp('/_test_nav_early/'), t.navigateApp('/auth_welcome')];
      });
      expect(answers).toEqual([false, true, false]);
      await settle(page, '/_test_nav_early/');
      const record = await page.evaluate(() => sessionStorage.getItem('pebblecot:appNavigation'));
      expect(record).toBeNull();
      // Marked by the head script as a plain arrival, never a cross-document one.
      expect(await arrivalClasses(page)).toEqual(['pc-app-navigation', 'pc-nav-pending']);

      // A restore from the cache fires no load event.
      await page.goBack({ waitUntil: 'commit' });
      await page.waitForURL(/\/_test_nav\/$/, { waitUntil: 'commit' });
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __shellTest?: { restored: boolean[] } }).__shellTest?.restored))
        .toEqual([false, true]);
      await later(page, "__shellTest.navigateWithTransition('/auth_welcome')");
      await settle(page, '/auth_welcome');
    } finally {
      await cachingBrowser.close();
    }
  });

  it('runs cross-document view transitions on pages without the head script, and keeps navigating', async () => {
    const page = await openPage({ fixtures: false, init: recordArrivalClasses });
    await page.context().route(/\/_test_nav\/(\?.*)?$/, async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(/<script data-pc-compat="true">[\s\S]*?<\/script>/, '');
      await route.fulfill({ response, body });
    });
    await page.goto(`${appUrl}/_test_nav/`);
    expect(await page.evaluate(() => typeof window.PebbleCotCompat)).toBe('undefined');
    expect(await page.evaluate(() => (window as unknown as { __shellTest: { supportsCrossDocumentViewTransitions(): boolean } }).__shellTest.supportsCrossDocumentViewTransitions())).toBe(true);

    await later(page, "__shellTest.navigateApp('/_test_nav/?second', { direction: 'back' })");
    await settle(page, '/_test_nav/?second');
    const markers = () =>
      page.evaluate(() => {
        const root = document.documentElement;
        return [root.classList.contains('pc-app-navigation'), root.classList.contains('pc-cross-doc-vt'), root.dataset.pcNavigationDirection];
      });
    expect(await arrivalClasses(page)).toEqual(['pc-app-navigation', 'pc-cross-doc-vt']);
    await expect.poll(markers).toEqual([false, true, 'back']);
    expect(await page.evaluate(() => document.getElementById('pebbleCotNavigationMotionStyles') !== null)).toBe(true);

    await later(page, "__shellTest.goToScreen('settings')");
    await page.waitForURL((url) => url.pathname === '/settings');
  });

  it.each([
    ['prefetches the six main screens when idle', '/_test_nav/', false, ['/home_dashboard', '/calendar', '/milestones', '/assistant', '/settings', '/quick_log']],
    ['skips its own address', '/home_dashboard', false, ['/calendar', '/milestones', '/assistant', '/settings', '/quick_log']],
    ['prefetches nothing under a data-saver preference', '/_test_nav/', true, []],
  ])('%s', async (_name, start, saveData, expected) => {
    const page = await openPage({
      clock: true,
      init: saveData ? () => Object.defineProperty(navigator, 'connection', { value: { saveData: true } }) : undefined,
    });
    await page.goto(`${appUrl}${start}`);
    await page.evaluate(() => {
      const t = (window as unknown as { __shellTest: { setupRoutePrefetch(f: unknown): void; screenUrl(id: string): string } }).__shellTest;
      t.setupRoutePrefetch(t.screenUrl);
      t.setupRoutePrefetch(t.screenUrl);
    });
    // The prefetch waits for an idle moment (at most 1.8 s): the page clock runs past it at once.
    await page.clock.runFor(2000);
    const links = await page.evaluate(() => [...document.head.querySelectorAll('link[rel="prefetch"]')].map((l) => l.getAttribute('data-pc-prefetch')));
    expect(links).toEqual(expected);
  });
});

describe('native-shell layer', () => {
  it.each([
    ['on the web', false, '/settings', '/api/feedback', false],
    ['in the phone shell', true, '/settings/index.html', 'https://', true],
  ])('answers addresses %s', async (_name, native, settingsUrl, apiPrefix, shellMarked) => {
    const page = await openPage({
      fixtures: false,
      init: native
        ? () => Object.assign(window, { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: {} } })
        : undefined,
    });
    await page.goto(`${appUrl}/_test_nav_early/`);
    const seen = await page.evaluate(async () => {
      const compat = window.PebbleCotCompat!;
      const registration = (await navigator.serviceWorker.register('/service-worker.js').catch(() => null)) as { scope?: string } | null;
      return {
        isNative: compat.isNativeShell(),
        settings: compat.screenUrl('settings'),
        empty: compat.screenUrl(''),
        api: compat.apiUrl('api/feedback'),
        absolute: compat.apiUrl('https://elsewhere.test/api/x'),
        shellClass: document.documentElement.classList.contains('pc-native-shell'),
        pending: document.documentElement.classList.contains('pc-nav-pending'),
        offlineBar: document.getElementById('pebbleCotOfflineBar') !== null,
        homeHref: document.getElementById('navHome')!.getAttribute('href'),
        stubbedScope: registration?.scope ?? null,
      };
    });
    expect(seen).toMatchObject({ isNative: native, settings: settingsUrl, empty: '', absolute: 'https://elsewhere.test/api/x', shellClass: shellMarked, pending: true, offlineBar: !native });
    expect(seen.api.startsWith(apiPrefix) && seen.api.endsWith('/api/feedback')).toBe(true);
    expect(seen.homeHref).toBe(native ? '/home_dashboard/index.html' : '/home_dashboard');
    if (native) expect(seen.stubbedScope).toBe(new URL(appUrl).origin);
  });

  it('navigates before any module has loaded, once, after the exit fade', async () => {
    const page = await openPage();
    await page.goto(`${appUrl}/_test_nav_early/`);
    const result = await page.evaluate(() => {
      const compat = window.PebbleCotCompat!;
      const first = compat.navigateUrl('/settings');
      const second = compat.navigateUrl('/calendar');
      return { first, second, exit: document.documentElement.classList.contains('pc-page-exit') };
    });
    expect(result).toEqual({ first: true, second: false, exit: true });
    await settle(page, '/settings');
    // The fixture consumed the record in its head script and marks the arrival.
    expect(await page.evaluate(() => [sessionStorage.getItem('pebblecot:appNavigation'), document.documentElement.dataset.pcNavigationDirection])).toEqual([null, 'forward']);
  });

  it('leaves modifier clicks on page-owned items to the browser and skips locked screen buttons on click', async () => {
    const page = await openPage({ clock: true });
    await page.goto(`${appUrl}/_test_nav_early/`);
    await page.evaluate(() => {
      document.getElementById('navCalendar')!.addEventListener('click', (e) => Object.assign(window, { __prevented: e.defaultPrevented }));
      document.getElementById('toSettings')!.setAttribute('data-guest-locked', 'true');
    });
    await page.click('#navCalendar', { modifiers: ['Shift'] }).catch(() => undefined);
    expect(await page.evaluate(() => (window as unknown as { __prevented?: boolean }).__prevented)).toBe(false);
    expect(await page.evaluate(() => document.getElementById('navOther')!.hasAttribute('data-native-nav-bound'))).toBe(false);

    await page.click('#toSettings');
    await staysOn(page, '/_test_nav_early/', 200);
    await page.focus('#toSettings');
    await page.keyboard.press('Enter');
    await settle(page, '/settings');
  });

  it('enters guest mode from the early guest button', async () => {
    const page = await openPage({
      init: () => {
        if (location.pathname.startsWith('/_test_nav_early')) localStorage.setItem('currentUser', '{"id":"old"}');
      },
    });
    await page.goto(`${appUrl}/_test_nav_early/`);
    await page.click('#guestButton');
    await settle(page, '/home_dashboard');
    expect(await page.evaluate(() => [localStorage.getItem('pebblecot:isGuest'), localStorage.getItem('currentUser')])).toEqual(['true', null]);
  });
});
