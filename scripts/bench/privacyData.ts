// Data & Privacy in Chromium at 4x CPU throttle with a device store of about 4 MB (a year and a
// half of feeds, sleeps and diaper changes plus settings): median ms of "Export backup" until the
// download is offered, and of a restore of that file onto the same device (every list merged)
// until the counts are redrawn. Aim: each under 300 ms. Prints numbers only.
// Run: npm run bench -- privacyData
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { launchBrowser, newPhonePage } from '../../tests/support/browser';
import { median, startBenchStack } from './benchStack';

const RUNS = 5;
const DAY = 86_400_000;
const repoRoot = resolve(import.meta.dirname, '../..');

function deviceStore(babyId: string): Record<string, string> {
  const start = Date.UTC(2025, 0, 1);
  const feeds = Array.from({ length: 9000 }, (_, i) => {
    const at = start + i * 1.5 * 3_600_000;
    return {
      id: `feed-local-${at}`,
      babyId,
      type: i % 3 === 0 ? 'breast' : 'bottle',
      startedAt: new Date(at).toISOString(),
      endedAt: new Date(at + 20 * 60_000).toISOString(),
      ...(i % 3 === 0 ? { durationMinutes: 20, side: 'both' } : { amountMl: 90 + (i % 5) * 10 }),
      notes: i % 4 === 0 ? 'Took the bottle calmly after a short fuss' : '',
      createdAt: new Date(at).toISOString(),
      updatedAt: new Date(at).toISOString(),
    };
  });
  const sleeps = Array.from({ length: 3300 }, (_, i) => {
    const at = start + i * 4 * 3_600_000;
    return { id: `sleep-local-${at}`, babyId, status: i % 4 ? 'nap' : 'night_sleep', startedAt: new Date(at).toISOString(), endedAt: new Date(at + 90 * 60_000).toISOString(), notes: 'Logged from Sleep Tracker' };
  });
  const diapers = Array.from({ length: 4400 }, (_, i) => {
    const at = start + i * 3 * 3_600_000;
    return { id: `diaper-local-${at}`, babyId, type: ['pee', 'poop', 'mixed'][i % 3], changedAt: new Date(at).toISOString(), peeAmount: 'Normal', poopColor: 'Yellow', notes: '' };
  });
  return {
    'pebblecot:selectedBabyId': JSON.stringify(babyId),
    'pebblecot:theme': 'light',
    'pebblecot:language': 'en',
    'pebblecot:babyProfiles': JSON.stringify([{ id: babyId, name: 'Bench', dateOfBirth: '2025-01-01' }]),
    'pebblecot:feedingLogs': JSON.stringify(feeds),
    'pebblecot:sleepLogs': JSON.stringify(sleeps),
    'pebblecot:diaperLogs': JSON.stringify(diapers),
    'pebblecot:wakeMarkers': JSON.stringify({ [babyId]: new Date(Date.now() - DAY).toISOString() }),
  };
}

const { stack, backendUrl, account } = await startBenchStack(repoRoot);
const browser = await launchBrowser();
try {
  const session = await account();
  const store = deviceStore('baby-bench-1');
  const bytes = Object.entries(store).reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  const { context, page } = await newPhonePage(browser);
  const key = `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
  await context.addInitScript(
    ([k, v, items]) => {
      if (!localStorage.getItem('bench:seeded')) {
        localStorage.setItem('bench:seeded', '1');
        localStorage.setItem(k, v);
        for (const [name, text] of Object.entries(items)) localStorage.setItem(name, text);
      }
      window.addEventListener('pebblecot:ready', () => {
        (window as unknown as { __ready?: boolean }).__ready = true;
      });
    },
    [key, JSON.stringify(session), store] as const,
  );
  await page.goto(`${stack.appUrl}/privacy_safety`);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, undefined, { timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const lastMeasure = (name: string) => page.evaluate((n) => performance.getEntriesByName(n).at(-1)?.duration ?? Number.NaN, name);
  const measureCount = (name: string) => page.evaluate((n) => performance.getEntriesByName(n).length, name);

  const exports: number[] = [];
  const restores: number[] = [];
  let fileText = '';
  for (let i = 0; i < RUNS; i += 1) {
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#exportButton').click()]);
    fileText = await readFile(await download.path(), 'utf8');
    await page.waitForFunction((n) => performance.getEntriesByName('privacy_safety:export').length >= n, i + 1);
    exports.push(await lastMeasure('privacy_safety:export'));
  }
  for (let i = 0; i < RUNS; i += 1) {
    const before = await measureCount('privacy_safety:restore');
    await page.locator('#importFile').setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(fileText) });
    await page.waitForFunction((n) => performance.getEntriesByName('privacy_safety:restore').length > n, before, { timeout: 60_000 });
    restores.push(await lastMeasure('privacy_safety:restore'));
  }
  const banner = await page.locator('#privacyBanner').textContent();
  if (!banner?.startsWith('Restored ')) throw new Error(`restore did not finish: ${banner}`);
  console.log(`device store ${(bytes / 1_048_576).toFixed(1)} MB (backup file ${(fileText.length / 1_048_576).toFixed(1)} MB), 4x CPU throttle, ${RUNS} runs`);
  console.log(`  export until the download is offered   median ${median(exports).toFixed(0)} ms`);
  console.log(`  restore until the counts are redrawn   median ${median(restores).toFixed(0)} ms`);
} finally {
  await browser.close();
  await stack.close();
}
