import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendFileSync, cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser';
import { startAppServer, type AppServer } from '../../server/app/staticServer';
import { serviceWorker } from '../../scripts/vite/serviceWorker';
import { allowPageProblemsInFile } from './page-problems';

// These tests take the network away on purpose: the browser reports each request it cannot send.
allowPageProblemsInFile(/net::ERR_FAILED/, /net::ERR_INTERNET_DISCONNECTED/);

// The worker removes itself on localhost-like hosts, so this file serves its own copy of the
// build on 127.0.0.2 (loopback, still a secure context). The copy lets one test ship an update.
const repoRoot = resolve(import.meta.dirname, '../..');
const CACHE = 'pebblecot-static-v49';

let browser: Browser;
let root: string;
let app: AppServer;
let devApp: AppServer;
const apiCalls: string[] = [];

async function buildApp(outDir: string): Promise<void> {
  const shared = resolve(repoRoot, 'test-results/e2e-dist');
  if (existsSync(join(shared, 'service-worker.js'))) {
    cpSync(shared, outDir, { recursive: true });
    return;
  }
  await build({ configFile: resolve(repoRoot, 'vite.config.ts'), logLevel: 'warn', plugins: [serviceWorker(repoRoot)], build: { outDir } });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'pebblecot-sw-'));
  await buildApp(root);
  const api = async (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, url: URL) => {
    apiCalls.push(url.pathname);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ invitations: [{ token: 'secret-token' }] }));
    return true;
  };
  app = await startAppServer({ root, host: '127.0.0.2', api });
  devApp = await startAppServer({ root, host: '127.0.0.1' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await devApp?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

/** Opens a page of the app, registers the worker and waits until it controls the page. */
async function controlledPage(baseUrl: string): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhonePage(browser);
  await page.goto(`${baseUrl}/auth_welcome`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/service-worker.js', { scope: '/' });
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
    }
  });
  return { context, page };
}

const cacheState = (page: Page) =>
  page.evaluate(async () => {
    const names = await caches.keys();
    const entries: Record<string, string[]> = {};
    for (const name of names) {
      const cache = await caches.open(name);
      entries[name] = (await cache.keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search);
    }
    return { names, entries };
  });

describe('offline cache worker', () => {
  it('installs, precaches the shell and serves a screen offline', async () => {
    const { context, page } = await controlledPage(app.url);
    const { names, entries } = await cacheState(page);
    expect(names).toEqual([CACHE]);
    const cached = entries[CACHE]!;
    expect(cached).toEqual(expect.arrayContaining(['/', '/auth_welcome', '/manifest.json', '/icons/icon-192.png', '/icons/placeholder.svg']));
    // Every script and style the page loads was precached under its hashed name.
    const loaded = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[rel="stylesheet"]')].map(
        (el) => new URL((el as HTMLScriptElement).src || (el as HTMLLinkElement).href).pathname,
      ),
    );
    expect(loaded.length).toBeGreaterThan(0);
    expect(cached).toEqual(expect.arrayContaining(loaded));

    await context.setOffline(true);
    const offline = await page.goto(`${app.url}/auth_welcome/?from=test`);
    expect(offline?.status()).toBe(200);
    expect(await page.title()).toContain('PebbleCot');
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('Nunito Sans');

    // An unknown screen offline answers with the cached home screen.
    await page.evaluate(async (cacheName) => {
      const cache = await caches.open(cacheName);
      await cache.put('/home_dashboard', new Response('<h1 id="home">Home offline</h1>', { headers: { 'content-type': 'text/html' } }));
    }, CACHE);
    await page.goto(`${app.url}/vaccinations`);
    expect(await page.locator('#home').textContent()).toBe('Home offline');
    await context.close();
  });

  it('precaches the parts that load after the first paint: the home opens its launcher and sheets offline', async () => {
    const { context, page } = await controlledPage(app.url);
    const cached = (await cacheState(page)).entries[CACHE]!;
    const scripts = readdirSync(join(root, 'assets')).filter((name) => name.endsWith('.js')).map((name) => `/assets/${name}`);
    expect(scripts.filter((path) => !cached.includes(path))).toEqual([]);

    await page.evaluate(() => localStorage.setItem('pebblecot:isGuest', 'true'));
    await context.setOffline(true);
    await page.goto(`${app.url}/home_dashboard`);
    await page.waitForFunction(() => (window as { __pcHomeReady?: boolean }).__pcHomeReady === true);
    await page.click('#appLauncherButton');
    await page.locator('#appLauncher.is-open').waitFor();
    expect(await page.locator('#launcherResults .launcher-item').count()).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await page.locator('#appLauncher').waitFor({ state: 'hidden' });
    // The speed card is hidden without a baby; its preset sheet still opens from the lazy part.
    await page.evaluate(() => document.getElementById('speedFeedTileSettingsButton')?.click());
    await page.locator('#speedFeedDialog.is-open').waitFor({ state: 'attached' });
    await context.close();
  });

  it('never stores a server endpoint reply or a request sent with credentials', async () => {
    const { context, page } = await controlledPage(app.url);
    const replies = await page.evaluate(async () => {
      const api = await fetch('/api/family-invitations').then((r) => r.json());
      await fetch('/manifest.json?probe=auth', { headers: { Authorization: 'Bearer token-1' } });
      await fetch('/manifest.json?probe=plain');
      return api;
    });
    expect(replies.invitations[0].token).toBe('secret-token');
    expect(apiCalls).toContain('/api/family-invitations');
    // The worker stores its copy after it answered: the plain probe's copy is there once stored.
    await expect.poll(async () => (await cacheState(page)).entries[CACHE]!).toContain('/manifest.json?probe=plain');
    const cached = (await cacheState(page)).entries[CACHE]!;
    expect(cached.filter((p) => p.startsWith('/api'))).toEqual([]);
    expect(cached).not.toContain('/manifest.json?probe=auth');

    await context.setOffline(true);
    const offline = await page.evaluate(() => fetch('/api/family-invitations').then(() => 'answered', () => 'failed'));
    expect(offline).toBe('failed');
    await context.close();
  });

  it('drops old caches and stale build files when an update activates', async () => {
    const { context, page } = await controlledPage(app.url);
    await page.evaluate(async (cacheName) => {
      await (await caches.open('pebblecot-static-v48')).put('/auth_welcome', new Response('old'));
      await (await caches.open(cacheName)).put('/assets/old-build-x1.js', new Response('old'));
    }, CACHE);
    const workerFile = join(root, 'service-worker.js');
    const original = readFileSync(workerFile, 'utf8');
    appendFileSync(workerFile, '\n// next build\n');
    try {
      await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
        // The old caches go during activation, which ends with the state "activated".
        const next = registration.installing ?? registration.waiting ?? registration.active!;
        if (next.state !== 'activated') {
          await new Promise<void>((done) => next.addEventListener('statechange', () => next.state === 'activated' && done()));
        }
      });
      const { names, entries } = await cacheState(page);
      expect(names).toEqual([CACHE]);
      expect(entries[CACHE]).not.toContain('/assets/old-build-x1.js');
      expect(entries[CACHE]).toContain('/auth_welcome');
    } finally {
      writeFileSync(workerFile, original);
      await context.close();
    }
  });

  it('shows a push message', async () => {
    const { context, page } = await controlledPage(app.url);
    await context.grantPermissions(['notifications'], { origin: app.url });
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    const registrationId = await new Promise<string>((done) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL.startsWith(app.url) && !r.isDeleted);
        if (found) done(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: app.url,
      registrationId,
      data: JSON.stringify({ title: 'Time to pump', body: 'Left side next', url: '/breast_pumping/' }),
    });
    // Polls the evaluated value: an async predicate's promise would count as shown at once.
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const [first] = await registration.getNotifications();
        return first ? { title: first.title, body: first.body, tag: first.tag, url: (first.data as { url: string }).url } : null;
      });
    await expect
      .poll(shown, { timeout: 15_000 })
      .toEqual({ title: 'Time to pump', body: 'Left side next', tag: 'pebblecot-reminder', url: '/breast_pumping/' });
    await context.close();
  });

  it('removes itself and every cache on a development host', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(`${devApp.url}/auth_welcome`);
    await page.evaluate(async () => {
      await caches.open('leftover');
      await navigator.serviceWorker.register('/service-worker.js', { scope: '/' });
    });
    // The worker empties the caches on activation, then unregisters: on a busy machine that takes
    // more than a few seconds, so the state is polled until it holds.
    const state = () => page.evaluate(async () => ({ registration: !!(await navigator.serviceWorker.getRegistration()), caches: await caches.keys() }));
    await expect.poll(state, { timeout: 15_000 }).toEqual({ registration: false, caches: [] });
    await context.close();
  });
});
