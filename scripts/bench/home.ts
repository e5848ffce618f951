// Home dashboard start figures: largest contentful paint of a cache-first start whose device
// holds a year of logs (about 8 feeds, 4 sleeps and 7 diaper changes a day, moved into its record
// database by an unmeasured first load), in a phone-sized Chromium at 4x CPU slowdown. Prints
// numbers only.
// Run: npm run bench -- home
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack } from '../../server/stack';
import { launchBrowser, newPhoneContext } from '../../tests/support/browser';

const RUNS = 9;
const DAYS = 365;
const DAY_MS = 86_400_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function yearOfLogs(babyId: string): Record<string, string> {
  const now = Date.now();
  const feeds: unknown[] = [];
  const sleeps: unknown[] = [];
  const diapers: unknown[] = [];
  for (let day = 0; day < DAYS; day += 1) {
    const base = now - day * DAY_MS;
    for (let i = 0; i < 8; i += 1) {
      const at = base - i * 3 * 3_600_000;
      feeds.push({ id: `feed-local-${at}`, babyId, type: i % 2 ? 'bottle' : 'breast', startedAt: new Date(at).toISOString(), amountMl: i % 2 ? 120 : undefined, durationMinutes: i % 2 ? undefined : 15, notes: '' });
    }
    for (let i = 0; i < 4; i += 1) {
      const at = base - i * 5 * 3_600_000;
      sleeps.push({ id: `sleep-local-${at}`, babyId, status: 'nap', startedAt: new Date(at - 5_400_000).toISOString(), endedAt: new Date(at).toISOString(), notes: '' });
    }
    for (let i = 0; i < 7; i += 1) {
      const at = base - i * 3.4 * 3_600_000;
      diapers.push({ id: `diaper-local-${at}`, babyId, type: 'mixed', diaperType: 'mixed', changedAt: new Date(at).toISOString(), notes: '' });
    }
  }
  const baby = {
    id: babyId, name: 'Bench', dateOfBirth: new Date(now - DAYS * DAY_MS).toISOString().slice(0, 10), gender: 'girl', bloodType: '', rhesusFactor: '',
    photoUrl: '', feedingPreference: '', notes: '', isPremature: false, expectedDueDate: '', gestationalAgeAtBirth: 0, createdAt: '', updatedAt: '',
  };
  return {
    'pebblecot:isGuest': 'true',
    'pebblecot:guest:pebblecot:babyProfiles': JSON.stringify([baby]),
    'pebblecot:guest:pebblecot:selectedBabyId': JSON.stringify(babyId),
    'pebblecot:guest:pebblecot:feedingLogs': JSON.stringify(feeds),
    'pebblecot:guest:pebblecot:sleepLogs': JSON.stringify(sleeps),
    'pebblecot:guest:pebblecot:diaperLogs': JSON.stringify(diapers),
  };
}

const outDir = mkdtempSync(join(tmpdir(), 'pebblecot-bench-home-'));
const stack = await startStack({ dataDir: null, outDir, quiet: true });
const browser = await launchBrowser();
try {
  const storage = yearOfLogs('baby-1700000000000');
  const bytes = Object.values(storage).reduce((sum, value) => sum + value.length, 0);
  const lcp: number[] = [];
  const ready: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await newPhoneContext(browser);
    // The old keys once: the first load moves them into the record database, unmeasured, and the
    // measured one starts from the device as it is from then on.
    await context.addInitScript((entries: Record<string, string>) => {
      if (!localStorage.getItem('bench-seeded')) {
        localStorage.setItem('bench-seeded', '1');
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }
      const w = window as unknown as { __lcp: number; __ready: number };
      w.__lcp = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__lcp = entry.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      window.addEventListener('pebblecot:ready', () => (w.__ready ||= performance.now()), { once: true });
    }, storage);
    const page = await context.newPage();
    await page.goto(`${stack.appUrl}/home_dashboard`, { waitUntil: 'load' });
    await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready);
    // The reads and writes the first start left for later settle before the measured load.
    await page.waitForTimeout(2500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${stack.appUrl}/home_dashboard`, { waitUntil: 'load' });
    await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready);
    // LCP is final once the page has had a frame after it was shown.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const figures = await page.evaluate(() => {
      const w = window as unknown as { __lcp: number; __ready: number };
      return { lcp: w.__lcp, ready: w.__ready };
    });
    lcp.push(figures.lcp);
    ready.push(figures.ready);
    await context.close();
  }
  const ms = (v: number) => `${Math.round(v)} ms`;
  console.log(`home cache-first start, ${DAYS} days of logs on the device (${(bytes / 1024 / 1024).toFixed(1)} MB of JSON), 4x CPU slowdown, ${RUNS} runs`);
  console.log(`  largest contentful paint: median ${ms(median(lcp))}, min ${ms(Math.min(...lcp))}, max ${ms(Math.max(...lcp))}`);
  console.log(`  dashboard shown (pebblecot:ready): median ${ms(median(ready))}`);
} finally {
  await browser.close();
  await stack.close();
  rmSync(outDir, { recursive: true, force: true });
}
