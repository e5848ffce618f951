// The weekly report exported with the network gone: once the offline worker is installed, the
// screen and its PDF writer come from the worker's cache. The worker removes itself on
// localhost-like hosts, so this file serves its own copy of the build on 127.0.0.2.
import { readFile } from 'node:fs/promises';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser';
import { startAppServer, type AppServer } from '../../server/app/staticServer';
import { serviceWorker } from '../../scripts/vite/serviceWorker';
import { confirmedSession, localDate } from './babies-support';
import { allowPageProblemsInFile } from './page-problems';

// The network is taken away on purpose: the browser reports each request it cannot send.
allowPageProblemsInFile(/net::ERR_FAILED/, /net::ERR_INTERNET_DISCONNECTED/);

const repoRoot = resolve(import.meta.dirname, '../..');
let browser: Browser;
let root: string;
let app: AppServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'pebblecot-weekly-'));
  const shared = resolve(repoRoot, 'test-results/e2e-dist');
  if (existsSync(join(shared, 'service-worker.js'))) cpSync(shared, root, { recursive: true });
  else await build({ configFile: resolve(repoRoot, 'vite.config.ts'), logLevel: 'warn', plugins: [serviceWorker(repoRoot)], build: { outDir: root } });
  app = await startAppServer({ root, host: '127.0.0.2' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

describe('the weekly report offline', () => {
  it('is shown from the device and downloads its PDF with the writer from the cache', async () => {
    const parent = await confirmedSession();
    const babyId = 'd7c1a9f0-6b1e-4c55-9a53-2f0d3c1b9e11';
    const fedAt = new Date();
    fedAt.setHours(0, 30, 0, 0);
    const { context, page } = await newPhonePage(browser, { acceptDownloads: true });
    const sessionKey = `sb-${new URL(inject('backendUrl')).hostname.split('.')[0]}-auth-token`;
    await context.addInitScript(
      ([key, session, userId, id, startedAt]) => {
        if (localStorage.getItem(key)) return;
        localStorage.setItem(key, session);
        localStorage.setItem(`pebblecot:user:${userId}:babyProfiles`, JSON.stringify([{ id, name: 'Nur', dateOfBirth: '2026-01-10', gender: 'girl' }]));
        localStorage.setItem(`pebblecot:user:${userId}:selectedBabyId`, JSON.stringify(id));
        localStorage.setItem('pebblecot:feedingLogs', JSON.stringify([{ id: 'feed-local-1', babyId: id, type: 'bottle', startedAt, amountMl: 60 }]));
      },
      [sessionKey, JSON.stringify(parent), parent.user.id, babyId, fedAt.toISOString()] as const,
    );
    // A page that stays put for a signed-in user (the welcome screen sends them home).
    await page.goto(`${app.url}/privacy_policy`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/service-worker.js', { scope: '/' });
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
      }
    });

    await context.setOffline(true);
    await page.goto(`${app.url}/weekly_insights`);
    await page.waitForFunction(() => document.getElementById('totalFeedingValue')?.textContent === '1');
    const [pdf] = await Promise.all([page.waitForEvent('download'), page.locator('#generateReportButton').click()]);
    expect(pdf.suggestedFilename()).toBe(`PebbleCot_Insights_${localDate(0)}.pdf`);
    const bytes = (await readFile((await pdf.path())!)).toString('latin1');
    expect(bytes).toContain('(Nur - Week view) Tj');
    expect(bytes).toContain('(Feeding: 1 total, 0.1 per day) Tj');
    await page.waitForFunction(() => document.getElementById('feedback')?.textContent === 'PDF downloaded.');
    await context.close();
  });
});
