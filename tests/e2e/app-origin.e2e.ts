import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the built app', () => {
  it('loads the welcome screen, its styles and its fonts from its own origin only', async () => {
    const appUrl = inject('appUrl');
    const { context, page } = await newPhonePage(browser);
    const requested: string[] = [];
    page.on('request', (req) => requested.push(req.url()));
    const response = await page.goto(`${appUrl}/auth_welcome`);
    expect(response?.status()).toBe(200);
    expect(new URL(page.url()).pathname).toBe('/auth_welcome');
    await page.evaluate(() => document.fonts.ready);

    const fontFamily = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(fontFamily).toContain('Nunito Sans');
    const fontsLoaded = await page.evaluate(() =>
      [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')),
    );
    expect(fontsLoaded).toEqual(expect.arrayContaining(['Nunito Sans', 'Material Symbols Outlined']));

    const origin = new URL(appUrl).origin;
    const foreign = requested.filter((url) => !url.startsWith('data:') && new URL(url).origin !== origin);
    expect(foreign).toEqual([]);
    expect(requested.some((url) => url.endsWith('.css'))).toBe(true);
    await context.close();
  });

  it.each([
    ['/auth_welcome/', 200],
    ['/', 200],
    ['/nope_screen', 404],
  ])('answers %s with %i', async (path, status) => {
    const res = await fetch(`${inject('appUrl')}${path}`, { redirect: 'manual' });
    expect(res.status).toBe(status);
  });

  // Sent as written: fetch would normalise the dots away before they reach the server.
  it.each(['/../package.json', '/%2e%2e/package.json', '/%2E%2E%2Fpackage.json', '/auth_welcome/%2e%2e/%2e%2e/package.json'])(
    'refuses %s',
    async (path) => {
      const { port, hostname } = new URL(inject('appUrl'));
      const status = await new Promise<number>((resolve, reject) => {
        const req = request({ host: hostname, port, path, method: 'GET' }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
      expect(status).toBe(403);
    },
  );

  it('serves /, /auth_welcome and /auth_welcome/ as the same document', async () => {
    const appUrl = inject('appUrl');
    const bodies = await Promise.all(['/', '/auth_welcome', '/auth_welcome/'].map(async (p) => (await fetch(appUrl + p)).text()));
    expect(new Set(bodies).size).toBe(1);
  });
});
