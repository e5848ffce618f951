// One 20-second refresh of the home's "What's next" card (the glance cards first, then the
// status chain) with a year of logs on the device (8 feeds, 4 sleeps, 7 diaper changes and 4 pump
// sessions a day) and a medicine plan, in a phone-sized Chromium at 4x CPU slowdown. The refresh
// is the page's own timer callback, caught when the page starts it. Prints numbers only.
// Run: npm run bench -- homeStatus
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack } from '../../server/stack';
import { launchBrowser, newPhoneContext } from '../../tests/support/browser';
import { median } from './benchStack';

/**
 * Each run gets a fresh browser context, so 5 runs of 15 refreshes give 75 samples, and a slow
 * page start shows up as one odd run median.
 */
const RUNS = 5;
const TICKS = 15;
const DAYS = 365;
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/**
 * Builds the storage entries for one baby, newest day first. The keys have to match what the page
 * reads, since the seeding script copies them as they are.
 */
function yearOfLogs(babyId: string): Record<string, string> {
  const now = Date.now();
  const feeds: unknown[] = [];
  const sleeps: unknown[] = [];
  const diapers: unknown[] = [];
  const pumps: unknown[] = [];
  for (let day = 0; day < DAYS; day += 1) {
    // Shifts everything back one hour, so the newest feed, diaper change and the ends of the
    // newest sleep and pump session are an hour old when the page opens.
    const base = now - day * DAY_MS - HOUR_MS;
    for (let i = 0; i < 8; i += 1) {
      const at = base - i * 3 * HOUR_MS;
      // Odd slots are bottles and even slots breast feeds, four of each a day. The undefined field
      // vanishes in JSON.stringify, so a record holds either an amount or a duration.
      feeds.push({ id: `feed-local-${at}`, babyId, type: i % 2 ? 'bottle' : 'breast', startedAt: new Date(at).toISOString(), amountMl: i % 2 ? 120 : undefined, durationMinutes: i % 2 ? undefined : 15, notes: '' });
    }
    for (let i = 0; i < 4; i += 1) {
      const at = base - i * 5 * HOUR_MS;
      sleeps.push({ id: `sleep-local-${at}`, babyId, status: 'nap', startedAt: new Date(at - 5_400_000).toISOString(), endedAt: new Date(at).toISOString(), notes: '' });
    }
    for (let i = 0; i < 7; i += 1) {
      const at = base - i * 3.4 * HOUR_MS;
      diapers.push({ id: `diaper-local-${at}`, babyId, type: 'mixed', changedAt: new Date(at).toISOString(), notes: '' });
    }
    for (let i = 0; i < 4; i += 1) {
      // Sessions end 6 hours apart, at 0, 6, 12 and 18 hours before the day's base, and the next
      // day continues at 24.
      const at = base - i * 6 * HOUR_MS;
      pumps.push({ id: `pump-${at}`, babyId, startedAt: new Date(at - 1_200_000).toISOString(), endedAt: new Date(at).toISOString(), durationMinutes: 20, leftMl: 40, rightMl: 40, totalMl: 80, pumpUsed: '', notes: '' });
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
    'pebblecot:pumpSessions': JSON.stringify(pumps),
  };
}

/**
 * A fresh temporary folder keeps this build apart from other benches' output, and it is deleted at
 * the end.
 */
const outDir = mkdtempSync(join(tmpdir(), 'pebblecot-bench-home-status-'));
const stack = await startStack({ dataDir: null, outDir, quiet: true });
const browser = await launchBrowser();
try {
  const storage = yearOfLogs('baby-1700000000000');
  // Samples are kept twice: a median per run to show the spread between page loads, and one flat
  // list for the overall figures.
  const perRun: number[] = [];
  const all: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await newPhoneContext(browser);
    // This runs before the page's own scripts, which is what lets it both seed the storage and
    // replace setInterval before the page starts its timer.
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      const w = window as unknown as { __statusTick?: () => void };
      // Held before the replacement below, so the wrapper can still start real timers instead of
      // calling itself.
      const original = window.setInterval.bind(window);
      window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
        // The refresh is recognised by its delay alone, and a later 20-second timer would replace
        // an earlier one. If the page's interval changes, this condition has to change with it, or
        // the wait for __statusTick times out.
        if (timeout === 20_000 && typeof handler === 'function') w.__statusTick = handler as () => void;
        // The real timer still starts and its id goes back to the page, so clearInterval and all
        // other timers keep working.
        return original(handler, timeout, ...rest);
      }) as typeof window.setInterval;
    }, storage);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${stack.appUrl}/home_dashboard`, { waitUntil: 'load' });
    // The load event may come before the page has started its timer, so wait until the callback
    // has been caught.
    await page.waitForFunction(() => typeof (window as unknown as { __statusTick?: unknown }).__statusTick === 'function');
    // The function is sent to the page as text and cannot see this module's constants, so the
    // count travels as an argument.
    const ticks = await page.evaluate((count) => {
      const tick = (window as unknown as { __statusTick: () => void }).__statusTick;
      const times: number[] = [];
      for (let i = 0; i < count; i += 1) {
        const start = performance.now();
        // Called directly, so the time covers the callback up to its return. Work it puts off to a
        // later task, and the painting, fall outside. The loop never yields, so the real timer
        // cannot fire between two samples.
        tick();
        times.push(performance.now() - start);
      }
      return times;
    }, TICKS);
    all.push(...ticks);
    perRun.push(median(ticks));
    await context.close();
  }
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  console.log(`home "What's next" refresh, ${DAYS} days of logs on the device, 4x CPU slowdown, ${RUNS} runs x ${TICKS} refreshes`);
  // The overall median uses all 75 samples. The run medians beside it show whether one page load
  // pulled the figure.
  console.log(`  one refresh: median ${ms(median(all))}, min ${ms(Math.min(...all))}, max ${ms(Math.max(...all))} (run medians ${perRun.map(ms).join(', ')})`);
} finally {
  await browser.close();
  await stack.close();
  // Removed last, once the stack that was given this folder has closed. With force set, a missing
  // folder is no error.
  rmSync(outDir, { recursive: true, force: true });
}
