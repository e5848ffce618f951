/*
 * Exercises what the app's shell does around a screen: redirects, navigation, the Log sheet,
 * page-wide guards, the loading watchdog, accessible names and the analytics script. `beforeAll`
 * loads the fixture HTML and signs up one confirmed parent, whose session is shared through
 * `signedIn`. `openPage` builds a new context that answers in-app addresses with the fixture and
 * seeds storage, and `openFixture` adds the navigation and the wait for the shell. Tests that
 * expect a redirect or need the context itself call `openPage` directly. Where timers matter, a
 * page clock is stepped forward.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, launchBrowser, newPhonePage } from '../support/browser';
import { allowPageProblems, allowPageProblemsInFile } from './page-problems';

// Its pages are fixtures fulfilled by the test (no network address of their own), so the
// browser refuses their reads of the loopback backend; that refusal is not the app's doing.
// Transitions into those fixtures are aborted by the browser too (they do not take part).
allowPageProblemsInFile(/`loopback` address space/, /net::ERR_FAILED \(http:\/\/[^)]*\/rest\/v1\//, /Transition was aborted/);

// Real screens mostly do not exist yet: the shell fixture (`/_test_shell/`, booted like a real
// screen) is served at the app addresses a test visits, and the sign-in pages it may be sent to
// answer with a plain page that runs no shell.
const STUB_SCREENS = new Set(['verify_pending', 'login', 'signup', 'privacy_policy']);

let browser: Browser;
let appUrl: string;
let backendUrl: string;
let anonKey: string;
let fixtureHtml: string;
/**
 * Session of one confirmed parent, reused across tests. A test that needs another kind of user
 * changes a copy through `withUser`.
 */
let signedIn: Record<string, unknown>;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  appUrl = inject('appUrl');
  backendUrl = inject('backendUrl');
  anonKey = inject('anonKey');
  browser = await launchBrowser();
  fixtureHtml = await (await fetch(`${appUrl}/_test_shell/`)).text();
  signedIn = await confirmedSession();
});
afterAll(async () => {
  // Contexts are closed first, and a failing close is swallowed so that the browser is still shut
  // down.
  await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
  await browser?.close();
});

/**
 * With no options the page opens as a visitor with neither a session nor the guest flag.
 * `tabStorage` is seeded into `sessionStorage`, the other values into `localStorage`.
 */
interface OpenOptions {
  guest?: boolean;
  session?: Record<string, unknown>;
  language?: string;
  tabStorage?: Record<string, string>;
  /** A page clock the test can run ahead, for checks that nothing happens once the timers are due. */
  clock?: boolean;
}

/**
 * `/quick_log/x` gives `quick_log`, and `/` gives an empty string.
 */
function firstSegment(pathname: string): string {
  return pathname.split('/').filter(Boolean)[0] ?? '';
}

/**
 * Prepares a context but does not navigate, so a caller can still add scripts or start its clock
 * before the first document loads.
 */
async function openPage(options: OpenOptions = {}): Promise<{ page: Page; context: BrowserContext }> {
  const { context, page } = await newPhonePage(browser);
  contexts.push(context);
  // Installed before any navigation, so the page's scripts get the controlled timers from their
  // first line.
  if (options.clock) await context.clock.install();
  const origin = new URL(appUrl).origin;
  // Decides what the test answers itself. `/calendar` matches, while the root, `_test_` pages,
  // `assets`, `auth_welcome` and paths containing a dot go to the app server, which keeps the
  // fixture's own scripts and styles loading.
  await context.route(
    (url) => url.origin === origin && firstSegment(url.pathname) !== '' && !firstSegment(url.pathname).startsWith('_test_') && firstSegment(url.pathname) !== 'assets' && firstSegment(url.pathname) !== 'auth_welcome' && !url.pathname.includes('.'),
    (route) => {
      // Stub screens run no shell, so a page that lands on one stays there and its address can be
      // checked.
      const id = firstSegment(new URL(route.request().url()).pathname);
      const body = STUB_SCREENS.has(id) ? `<!doctype html><title>${id}</title><p id="stub">${id}</p>` : fixtureHtml;
      return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
    },
  );
  const local: Record<string, string> = {};
  if (options.guest) local['pebblecot:isGuest'] = 'true';
  if (options.language) local['pebblecot:language'] = options.language;
  if (options.session) local[storageKey()] = JSON.stringify(options.session);
  // Only the first document of the context gets the seeds, so a page may change them later.
  await context.addInitScript(
    ([seedLocal, seedTab]) => {
      // The marker is in `sessionStorage` because that outlives reloads and navigations in the
      // tab, while this script runs afresh in each document. Without it, a language or session
      // changed by the page would be reset on the next load.
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(seedLocal)) localStorage.setItem(k, v);
      for (const [k, v] of Object.entries(seedTab)) sessionStorage.setItem(k, v);
    },
    [local, options.tabStorage ?? {}] as const,
  );
  return { page, context };
}

/**
 * Keeps the query, so `/quick_log?type=note` and `/quick_log` differ, but leaves out the hash.
 */
const path = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/**
 * Also serves as an assertion: if the page does not reach exactly this path and query, the wait
 * times out and the test fails.
 */
async function settle(page: Page, expected: string): Promise<void> {
  await page.waitForURL((url) => url.pathname + url.search === expected);
  await page.waitForLoadState('load');
}

/**
 * Waits for both the Log dialog and the navigation's ready class, because tests click into either
 * one straight afterwards.
 */
async function shellReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('pebbleCotQuickLogDialog') !== null && document.documentElement.classList.contains('pc-nav-ready'));
}

/** A confirmed parent by default, so the guard lets the fixture stay on any in-app address. */
async function openFixture(address: string, options: OpenOptions = { session: signedIn }): Promise<Page> {
  // The default session applies only when no options are passed at all. `{ clock: true }` alone
  // would open as a visitor, which is why callers that add an option name `signedIn` again.
  const { page } = await openPage(options);
  await page.goto(`${appUrl}${address}`);
  await shellReady(page);
  return page;
}

// ---------------------------------------------------------------------------------------------
// Users of the local backend

function storageKey(): string {
  // Uses the first label of the backend's host name: `localhost` gives `sb-localhost-auth-token`.
  return `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
}

/**
 * Posts to the auth service with the anonymous key, as no user token exists yet at sign-up or
 * sign-in. The body is parsed before the status is checked so that the error can quote it.
 */
async function auth(pathAndQuery: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${backendUrl}/auth/v1${pathAndQuery}`, {
    method: 'POST',
    headers: { apikey: anonKey, authorization: `Bearer ${anonKey}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`auth ${pathAndQuery}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/** Signs a new parent up, follows the confirmation link from the outbox and signs in. */
async function confirmedSession(): Promise<Record<string, unknown>> {
  const email = `parent-${randomUUID()}@example.com`;
  const password = 'a-long-test-password-42';
  await auth('/signup', { email, password });
  const outbox = (await (await fetch(`${inject('controlUrl')}/outbox`)).json()) as { to: string; kind: string; link: string }[];
  // The outbox is shared by all accounts, so the mail is found by its random recipient, taking the
  // latest if there are several.
  const mail = outbox.filter((m) => m.to === email && m.kind === 'signup').at(-1);
  if (!mail) throw new Error('no confirmation mail');
  // The request itself confirms the address, so a redirect in the answer is not followed. It has
  // to come before the password sign-in below.
  await fetch(mail.link, { redirect: 'manual' });
  return auth('/token?grant_type=password', { email, password });
}

/**
 * Copies the session and its user before `change` runs, so the session passed in stays as it was.
 * The copy is shallow: `change` may set or delete the user's own fields, but must not alter
 * objects nested in them.
 */
function withUser(session: Record<string, unknown>, change: (user: Record<string, unknown>) => void): Record<string, unknown> {
  const user = { ...(session.user as Record<string, unknown>) };
  change(user);
  return { ...session, user };
}

// ---------------------------------------------------------------------------------------------

describe('route guard', () => {
  it('sends a visitor without a session to the welcome screen, replacing the entry', async () => {
    const { page } = await openPage();
    await page.goto(`${appUrl}/login`);
    // `/login` is a stub without a shell, so no redirect disturbs this starting count.
    const before = await page.evaluate(() => history.length);
    await page.goto(`${appUrl}/calendar`);
    await settle(page, '/auth_welcome');
    // The visit to `/calendar` adds one entry and the redirect must add none. If `before` is 2,
    // replacing the entry gives 3, while pushing a new one would give 4.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
  });

  it('holds a guest to the guest set and shows the lock sheet where they land', async () => {
    const { page } = await openPage({ guest: true });
    await page.goto(`${appUrl}/calendar`);
    await settle(page, '/home_dashboard');
    await expect.poll(() => page.locator('#prototypeComingSoonModal').isVisible()).toBe(true);
    expect(await page.locator('[data-coming-soon-title]').textContent()).toBe('Create an account to unlock');

    // `/settings` is open to guests, so the shell comes up there and the address stays.
    await page.goto(`${appUrl}/settings`);
    await shellReady(page);
    expect(path(page)).toBe('/settings');
  });

  // Only the stored session is altered; the account in the backend remains confirmed. Deleting
  // both date fields makes the user count as unconfirmed, while `confirmed_at` alone is enough to
  // stay.
  it.each([
    ['unconfirmed', (u: Record<string, unknown>) => (delete u.email_confirmed_at, delete u.confirmed_at), '/verify_pending'],
    ['confirmed', () => undefined, '/calendar'],
    ['confirmed_at only', (u: Record<string, unknown>) => delete u.email_confirmed_at, '/calendar'],
  ])('a signed-in %s user ends on %s', async (_name, change, expected) => {
    const session = withUser(await confirmedSession(), change);
    const { page } = await openPage({ session });
    await page.goto(`${appUrl}/calendar`);
    // The address already equals `/calendar` right after `goto`, so `settle` alone would pass
    // before a late redirect. Waiting for the shell and an idle network gives such a redirect time
    // to happen.
    if (expected === '/calendar') {
      await shellReady(page);
      await page.waitForLoadState('networkidle');
    }
    await settle(page, expected);
  });
});

describe('start-up on in-app and public documents', () => {
  it('builds the chrome once on an in-app screen and nothing on a public one', async () => {
    const page = await openFixture('/calendar');
    const facts = await page.evaluate(() => ({
      root: ['pc-nav-ready', 'pc-nav-pending', 'pc-motion-ready'].map((c) => document.documentElement.classList.contains(c)),
      bars: document.querySelectorAll('nav.fixed.bottom-0').length,
      pageBar: document.getElementById('pageOwnedBar') !== null,
      styles: ['bottom-navigation-styles', 'pebbleCotQuickLogDialogStyles'].map((id) => document.querySelectorAll(`#${id}`).length),
      analytics: document.getElementById('pebblecot-web-analytics') !== null,
    }));
    // `root` lists ready, pending and motion-ready in that order. The counts of 1 would become 2
    // if start-up built the bar or added a style block twice.
    expect(facts).toEqual({ root: [true, false, true], bars: 1, pageBar: false, styles: [1, 1], analytics: false });

    const { page: publicPage } = await openPage({ guest: true, clock: true });
    await publicPage.goto(`${appUrl}/onboarding`);
    await publicPage.waitForLoadState('load');
    // Absence proves little straight after loading, so the page clock is moved 300 ms on to let
    // start-up timers fall due first.
    await publicPage.clock.runFor(300);
    expect(
      await publicPage.evaluate(() => [
        document.getElementById('pebbleCotGlobalNavigation'),
        document.getElementById('pebbleCotQuickLogDialog'),
        document.getElementById('pebbleCotOfflineBar'),
      ].every((el) => el === null)),
    ).toBe(true);
  });
});

describe('bottom navigation', () => {
  // The highlight follows the tab's group; "current page" is said only on the tab's own screen.
  it.each([
    ['/weekly_insights', 'calendar', []],
    ['/breast_pumping', 'home', []],
    ['/settings', 'assistant', []],
    ['/sleep_pattern', 'log', []],
    ['/calendar', 'calendar', ['calendar']],
  ])('on %s the %s tab is active (current page: %j)', async (address, key, current) => {
    const page = await openFixture(address);
    // Returns the keys of the matching elements in document order. Comparing whole arrays also
    // catches a second highlighted tab, and an empty array means no tab is marked.
    const marked = (selector: string) =>
      page.evaluate((s) => Array.from(document.querySelectorAll(`#pebbleCotGlobalNavigation ${s}`)).map((el) => el.getAttribute('data-nav-key')), selector);
    expect(await marked('.nav-tab-active')).toEqual([key]);
    expect(await marked('[aria-current="page"]')).toEqual(current);
  });

  it('labels and addresses the tabs, and the Home tab opens home', async () => {
    const page = await openFixture('/calendar');
    // A tab's label is its `aria-label` if it has one, otherwise the text of the link's last
    // child.
    const tabs = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLAnchorElement>('#pebbleCotGlobalNavigation a')).map((a) => [
        a.getAttribute('data-nav-key'),
        a.getAttribute('href'),
        a.getAttribute('aria-label') ?? a.lastElementChild?.textContent,
      ]),
    );
    expect(tabs).toEqual([
      ['home', '/home_dashboard', 'Home'],
      ['calendar', '/calendar', 'Appointment'],
      ['log', '/quick_log', 'Log'],
      ['milestones', '/milestones', 'Milestones'],
      ['assistant', '/assistant', 'Insights'],
    ]);
    await page.locator('#pebbleCotGlobalNavigation [data-nav-key="home"]').click();
    await settle(page, '/home_dashboard');
  });

  it('gives a guest "#" on locked tabs and the lock sheet on tapping one', async () => {
    const page = await openFixture('/home_dashboard', { guest: true });
    const hrefs = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#pebbleCotGlobalNavigation a')).map((a) => a.getAttribute('href')),
    );
    // In tab order, Home and Log keep their addresses for a guest, while calendar, milestones and
    // assistant are locked.
    expect(hrefs).toEqual(['/home_dashboard', '#', '/quick_log', '#', '#']);
    await page.locator('[data-nav-key="milestones"]').click();
    await expect.poll(() => page.locator('#prototypeComingSoonModal').isVisible()).toBe(true);
    expect(path(page)).toBe('/home_dashboard');
  });

  it('follows a language change without a reload', async () => {
    const page = await openFixture('/home_dashboard');
    await page.evaluate(() => {
      // A property set on `window` is lost on reload, so finding it again later proves the
      // document is the same one.
      Object.assign(window, { __sameDocument: true });
      // Storage is written before the event, so a listener finds the same language there as in the
      // event's detail.
      localStorage.setItem('pebblecot:language', 'ms');
      window.dispatchEvent(new CustomEvent('pebblecot:languagechange', { detail: { language: 'ms' } }));
    });
    const labels = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#pebbleCotGlobalNavigation a')).map((a) => a.getAttribute('aria-label') ?? a.lastElementChild?.textContent),
    );
    expect(labels).toEqual(['Utama', 'Temujanji', 'Log', 'Milestone', 'Insights']);
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    // All five tabs must still carry the bound marker after being relabelled.
    expect(await page.locator('#pebbleCotGlobalNavigation [data-global-nav-bound]').count()).toBe(5);
  });
});

describe('Log sheet', () => {
  it('opens over the page from the Log tab, hides the bar and gives focus back on close', async () => {
    const page = await openFixture('/quick_log');
    const logTab = page.locator('#pebbleCotGlobalNavigation [data-nav-key="log"]');
    // With this modifier a browser normally opens a link in a new tab. The sheet has to open here
    // instead, even on the tab's own address.
    await logTab.click({ modifiers: ['ControlOrMeta'] });
    await expect.poll(() => page.locator('#pebbleCotQuickLogDialog').isVisible()).toBe(true);
    expect(path(page)).toBe('/quick_log');
    // Only body classes starting with `pc-` are compared, sorted so that the order in which they
    // were added does not matter.
    expect(await page.evaluate(() => [...document.body.classList].filter((c) => c.startsWith('pc-')).sort())).toEqual(['pc-modal-open', 'pc-quick-log-open']);
    // Polled because the computed opacity can pass through values between 1 and 0 while the bar
    // fades.
    await expect.poll(() => page.locator('#pebbleCotGlobalNavigation').evaluate((el) => getComputedStyle(el).opacity)).toBe('0');

    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#pebbleCotQuickLogDialog').isVisible()).toBe(false);
    // Closing has to return focus to the tab that opened the sheet, so a keyboard user carries on
    // from there.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-nav-key'))).toBe('log');
    await expect.poll(() => page.evaluate(() => document.body.className.includes('pc-'))).toBe(false);
  });

  it.each([
    ['the Log tab', 'Enter', '#pebbleCotGlobalNavigation [data-nav-key="log"]'],
    ['the Log tab', ' ', '#pebbleCotGlobalNavigation [data-nav-key="log"]'],
    ['"Open all logs"', 'Enter', '#openAllLogs'],
  ])('opens from %s by the %j key and stays on the screen', async (_name, key, selector) => {
    // The page clock is needed for the step below, which makes a delayed navigation fall due.
    const page = await openFixture('/home_dashboard', { session: signedIn, clock: true });
    await page.locator(selector).focus();
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await expect.poll(() => page.locator('#pebbleCotQuickLogDialog').isVisible()).toBe(true);
    // A key press on a link could open the sheet and also follow the link. Moving 150 ms on before
    // reading the address lets a delayed navigation show itself.
    await page.clock.runFor(150);
    expect(path(page)).toBe('/home_dashboard');
    await page.keyboard.press('Escape');
    // Focus must return to whichever control opened the sheet, so the row's own selector is
    // matched against the active element.
    await expect.poll(() => page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector)).toBe(true);
  });

  it.each([
    ['Sleep', { guest: true }, '/sleep_log'],
    ['Growth', {}, '/growth_tracker'],
    ['Add a note', {}, '/quick_log?type=note'],
  ])('"%s" opens its screen', async (label, who, expected) => {
    // The Sleep row runs as a guest, which shows that this entry is not locked; the rows with `{}`
    // use the shared parent.
    const options: OpenOptions = 'guest' in who ? { guest: true } : { session: signedIn };
    const page = await openFixture('/home_dashboard', options);
    await page.locator('#openAllLogs').click();
    await page.locator('#pebbleCotQuickLogDialog button', { hasText: label }).click();
    await settle(page, expected);
  });

  // "Add a note" opens `/quick_log?type=note` for a parent, but for a guest the Log sheet has to
  // give way to the lock sheet without a change of address.
  it.each(['Pump', 'Add a note'])('for a guest "%s" shows the lock sheet and stays', async (label) => {
    const page = await openFixture('/home_dashboard', { guest: true });
    await page.locator('#pebbleCotGlobalNavigation [data-nav-key="log"]').click();
    await page.locator('#pebbleCotQuickLogDialog button', { hasText: label }).click();
    await expect.poll(() => page.locator('#prototypeComingSoonModal').isVisible()).toBe(true);
    expect(await page.locator('#pebbleCotQuickLogDialog').isVisible()).toBe(false);
    expect(path(page)).toBe('/home_dashboard');
  });
});

describe('headers and back targets', () => {
  // The first two rows open the same screen: `backTo=settings` in the query takes precedence over
  // its usual target, `/growth_tracker`.
  it.each([
    ['/doctor_report', '/growth_tracker'],
    ['/doctor_report?backTo=settings', '/settings'],
    ['/mama_care', '/home_dashboard'],
    ['/sleep_pattern', '/sleep_log'],
  ])('the back button of %s falls back to %s, overriding the inline handler', async (address, expected) => {
    // The address is opened directly, so there is no earlier app screen to return to and the
    // fallback target is used.
    const page = await openFixture(address);
    const back = page.locator('header button[data-header-back-home-bound="true"]');
    expect(await back.getAttribute('aria-label')).toBe('Back');
    await back.click();
    await settle(page, expected);
  });

  it('adds an avatar button with initials that opens settings', async () => {
    const page = await openFixture('/calendar');
    const avatar = page.locator('header [data-created-header-profile="true"]');
    expect(await avatar.getAttribute('aria-label')).toBe('Open settings');
    // The shared parent signed up with an address starting with `parent-` and no name; a single P
    // is expected.
    expect(await avatar.locator('[data-header-profile-initials]').textContent()).toBe('P');
    await avatar.click();
    await settle(page, '/settings');
  });
});

describe('page-wide guards', () => {
  it('shows the offline pill only while the browser is offline', async () => {
    const { page, context } = await openPage({ session: signedIn });
    await page.goto(`${appUrl}/home_dashboard`);
    await shellReady(page);
    const pill = page.locator('#pebbleCotOfflineBar');
    // The pill is in the document in both states, so its attribute is read instead of testing
    // whether it exists.
    expect(await pill.getAttribute('data-offline')).toBe('false');
    await context.setOffline(true);
    await expect.poll(() => pill.getAttribute('data-offline')).toBe('true');
    expect(await pill.textContent()).toContain('Offline — changes saved on this device');
    // A top edge at 0 or below it means the pill is no longer pushed above the viewport. Polled
    // because it may still be moving.
    await expect.poll(() => pill.evaluate((el) => el.getBoundingClientRect().top >= 0)).toBe(true);
    await context.setOffline(false);
    await expect.poll(() => pill.getAttribute('data-offline')).toBe('false');
    // The pill never counts as an overlay.
    expect(await page.evaluate(() => document.body.classList.contains('pc-modal-open'))).toBe(false);
  });

  it('sets pc-modal-open while a full-screen overlay is visible, nested ones included', async () => {
    const page = await openFixture('/home_dashboard', { session: signedIn, clock: true });
    const modalOpen = () => page.evaluate(() => document.body.classList.contains('pc-modal-open'));
    // An overlay that is faded out must not count as open, so the class is still absent after the
    // frames below.
    await page.locator('#openFaded').click();
    // The guard scans once a frame: the page clock runs its frames at once.
    await page.clock.runFor(100);
    expect(await modalOpen()).toBe(false);
    await page.locator('#openOverlay').click();
    await expect.poll(modalOpen).toBe(true);
    await page.locator('#openNested').click();
    // Hides the outer overlay while the nested one is open. The class must then stay because of
    // the nested one alone, and go only when that closes.
    await page.evaluate(() => document.getElementById('fixtureOverlay')?.classList.add('hidden'));
    await page.clock.runFor(100);
    expect(await modalOpen()).toBe(true);
    await page.locator('#closeNested').click();
    await expect.poll(modalOpen).toBe(false);
  });

  // The two rows sit on either side of the limit: 130 px of travel is still too short, and 131 px
  // is enough.
  it.each([
    ['a 131 px drag reloads', 131, true],
    ['a 130 px drag does not', 130, false],
  ])('pull-to-refresh: %s', async (_name, travel, reloads) => {
    const page = await openFixture('/home_dashboard', { session: signedIn, clock: true });
    // The marker disappears with the document, so its loss shows a reload and its presence shows
    // there was none.
    await page.evaluate(() => Object.assign(window, { __beforePull: true }));
    const box = await page.locator('#pullZone').boundingBox();
    const x = (box?.x ?? 0) + 40;
    const y = (box?.y ?? 0) + 20;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Eight steps give the page a series of moves of about 16 px each instead of one jump. The 5
    // px sideways keeps the drag almost vertical.
    await page.mouse.move(x + 5, y + travel, { steps: 8 });
    await page.mouse.up();
    if (reloads) {
      await page.waitForFunction(() => !(window as unknown as { __beforePull?: boolean }).__beforePull, undefined, { timeout: 5000 });
    } else {
      // Past the 200 ms before a reload on the page clock.
      await page.clock.runFor(500);
      expect(await page.evaluate(() => (window as unknown as { __beforePull?: boolean }).__beforePull)).toBe(true);
    }
  });

  it('starts no pull on a text field', async () => {
    const page = await openFixture('/home_dashboard');
    const box = await page.locator('#pullInput').boundingBox();
    const x = (box?.x ?? 0) + 10;
    const y = (box?.y ?? 0) + 5;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 200, { steps: 8 });
    // Read while the button is still down, because after release the indicator could be back at 0
    // anyway. The 200 px travelled is well beyond the 130 px limit, so only the text field
    // explains the lack of a pull.
    expect(await page.locator('#pebbleCotPullRefresh').evaluate((el) => el.style.opacity)).toBe('0');
    await page.mouse.up();
  });

  // The rows bracket the limit for a resume: 29 seconds away gives no event, 31 seconds gives
  // exactly one.
  it.each([
    [29_000, []],
    [31_000, ['pebblecot:resume']],
  ])('after being hidden %i ms the page answers %j, without reloading', async (away, expected) => {
    const page = await openFixture('/home_dashboard');
    const events = await page.evaluate((awayMs) => {
      Object.assign(window, { __sameDocument: true });
      let state = 'hidden';
      // An own property on `document` hides the browser's getter, so the test can switch the state
      // between the events it sends.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
      // Backdates the moment of hiding instead of waiting. It comes after the hidden event, so a
      // time the page records on that event does not replace it, and before the visible event that
      // reads it.
      sessionStorage.setItem('pebblecot:lastHiddenAt', String(Date.now() - awayMs));
      state = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
      // A second visible event with no hiding in between must not add another resume, so the
      // expected list still holds one at most.
      document.dispatchEvent(new Event('visibilitychange'));
      return (window as unknown as { __shellEvents: string[] }).__shellEvents;
    }, away);
    expect(events).toEqual(expected);
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
  });
});

describe('loading watchdog', () => {
  // Opens an address as the shared parent and returns once the shell is up and six more seconds
  // have passed on the page clock. `lastReleaseAgoMs` pretends that the watchdog last acted that
  // long ago; leaving it out means no earlier release is stored.
  async function watched(address: string, lastReleaseAgoMs?: number): Promise<Page> {
    const { page } = await openPage({ session: signedIn });
    await page.clock.install();
    if (lastReleaseAgoMs !== undefined) {
      // The subtraction happens inside the page, so the stored time is relative to the page clock
      // that the watchdog also reads.
      await page.addInitScript((ago) => sessionStorage.setItem('pebblecot:watchdogReloadedAt', String(Date.now() - ago)), lastReleaseAgoMs);
    }
    await page.goto(`${appUrl}${address}`);
    // Frames and timers are fake here: step the clock until the shell is up, then past six seconds.
    const ready = () => page.evaluate(() => document.documentElement.classList.contains('pc-motion-ready'));
    // Takes up to 100 steps of 50 ms, which is 5 seconds of page time, and stops as soon as the
    // shell is ready. The check after the loop turns running out of steps into a clear failure.
    for (let i = 0; i < 100 && !(await ready()); i += 1) await page.clock.runFor(50);
    expect(await ready()).toBe(true);
    await page.clock.runFor(6_000);
    return page;
  }
  // Collects the events the fixture recorded and whether each loading element is hidden. Ids that
  // the screen does not have are left out, so the result keeps the order of the list but may be
  // shorter.
  const state = (page: Page) =>
    page.evaluate(() => ({
      events: (window as unknown as { __shellEvents: string[] }).__shellEvents,
      hidden: ['homeLoadingState', 'homeErrorState', 'homeContent', 'feedSkeleton']
        .filter((id) => document.getElementById(id))
        .map((id) => [id, document.getElementById(id)!.classList.contains('hidden')]),
    }));

  it('releases a stuck home screen at six seconds', async () => {
    // Releasing the home screen hides the loading state and the skeleton and shows the content,
    // without bringing up the error state.
    expect(await state(await watched('/home_dashboard?stuck=home'))).toEqual({
      events: ['pebblecot:loading-timeout'],
      hidden: [
        ['homeLoadingState', true],
        ['homeErrorState', true],
        ['homeContent', false],
        ['feedSkeleton', true],
      ],
    });
  });

  // A release 30 seconds ago still holds the watchdog back, while one 61 seconds ago no longer
  // does. The first row has nothing visibly loading, so no release is due.
  it.each([
    ['a screen whose loading elements are hidden', '/home_dashboard', undefined, []],
    ['a stuck screen 30 s after the last release', '/calendar?stuck=list', 30_000, []],
    ['a stuck screen 61 s after the last release', '/calendar?stuck=list', 61_000, ['pebblecot:loading-timeout']],
  ])('%s', async (_name, address, ago, events) => {
    const page = await watched(address, ago);
    expect((await state(page)).events).toEqual(events);
    // Rows without an event skip this check, as nothing was released there.
    if (events.length) expect(await page.locator('#feedSkeleton').evaluate((el) => el.classList.contains('hidden'))).toBe(true);
  });
});

describe('accessibility labels', () => {
  // Both orders are covered because labels must be right whether the shell starts before the
  // content is shown or after it.
  it.each([
    ['before the screen shows its content', '/calendar'],
    ['after the screen showed its content', '/calendar?ready'],
  ])('names every icon-only control and describes images, the shell starting %s', async (_when, address) => {
    const page = await openFixture(address);
    // The expected description is read from the fixture's `data-alt` and cut to 140 characters,
    // the longest `alt` the shell is expected to set.
    const photoAlt = ((await page.locator('#photo').getAttribute('data-alt')) ?? '').slice(0, 140);
    // The whole snapshot is compared, so an extra control, a changed name or a different order
    // fails as well.
    expect(await page.locator('#toolbar').ariaSnapshot()).toBe(
      [
        '- region "Sample controls":',
        // The icon's ligature text stays content; the name is what assistive technology reads.
        '  - button "More options": more_vert',
        '  - button "Arrow Forward": arrow_forward',
        '  - button "Add entry"',
        '  - button "Delete": delete',
        '  - button "Take photo": photo_camera',
        `  - img "${photoAlt}"`,
      ].join('\n'),
    );
    // The second snapshot covers the whole body, because the back button, avatar and navigation
    // lie outside the sample toolbar.
    const whole = await page.locator('body').ariaSnapshot();
    expect(whole).toContain('button "Back"');
    expect(whole).toContain('button "Open settings"');
    expect(whole).toMatch(/navigation "Primary navigation"/);
    // No control anywhere is left without a name.
    expect(whole).not.toMatch(/- (button|link)(:|\s*$)/m);
  });
});

describe('web analytics', () => {
  it('loads the page-view script once from the app origin on a public host, failing quietly', async () => {
    // The hosting provider's script is not served here: its request is what the test checks.
    allowPageProblems(/_analytics\/script\.js/);
    // A host name that is not a development host, resolved to the local app server.
    const hosted = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      headless: true,
      // The fulfilled document has no address of its own; let it load the loopback assets.
      args: [
        '--disable-gpu',
        '--host-resolver-rules=MAP pebblecot.test 127.0.0.1',
        '--disable-features=BlockInsecurePrivateNetworkRequests,LocalNetworkAccessChecks,PrivateNetworkAccessRespectPreflightResults',
      ],
    });
    // This browser is separate because the host mapping is a launch flag. `afterAll` knows only
    // the shared browser, so the `finally` below has to close this one even when a check fails.
    try {
      const { context, page } = await newPhonePage(hosted);
      // The guest flag lets the guard leave the page on `/home_dashboard` without an account.
      await context.addInitScript(() => localStorage.setItem('pebblecot:isGuest', 'true'));
      await context.route('**/home_dashboard', (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: fixtureHtml }));
      const errors: string[] = [];
      // Both listeners are attached before the navigation, so errors and requests from the very
      // start of loading are recorded too.
      page.on('pageerror', (error) => errors.push(error.message));
      const requests: string[] = [];
      page.on('request', (request) => requests.push(request.url()));
      const port = new URL(appUrl).port;
      await page.goto(`http://pebblecot.test:${port}/home_dashboard`);
      await page.waitForFunction(() => document.documentElement.classList.contains('pc-nav-ready'));
      await page.waitForLoadState('networkidle');
      // Selects all elements with this id, not just the first, so a script added twice would show
      // up as a second entry.
      const scripts = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLScriptElement>('#pebblecot-web-analytics')).map((el) => [el.src, el.defer]),
      );
      expect(scripts).toEqual([[`http://pebblecot.test:${port}/_analytics/script.js`, true]]);
      expect(await page.evaluate(() => {
        // With no script loaded to take the calls, `va` only queues them. A length of 1 after one
        // call shows that the queue works and was empty before.
        const w = window as unknown as { va: (...a: unknown[]) => void; vaq: unknown[][] };
        w.va('event', { name: 'x' });
        return w.vaq.length;
      })).toBe(1);
      // Every request has to go to the page's own host or be a `data:` URL, so loading the
      // analytics script from another host would fail here.
      expect(requests.every((url) => new URL(url).hostname === 'pebblecot.test' || url.startsWith('data:'))).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await hosted.close();
    }
  });
});
