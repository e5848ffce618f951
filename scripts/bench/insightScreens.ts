// Sleep pattern and sleep prediction in Chromium at 4x CPU throttle, signed in against the local
// backend with a year of sleeps (about 1,500): from the last log table's answer to `pebblecot:ready`.
//   node --experimental-websocket --import tsx scripts/bench/insightScreens.ts
import { resolve } from 'node:path';
import { median, startBenchStack, type Session } from './benchStack';
import { launchBrowser, newPhonePage } from '../../tests/support/browser';

const repoRoot = resolve(import.meta.dirname, '../..');
const DAY = 86_400_000;
const RUNS = 5;

const { stack, backendUrl, call, account } = await startBenchStack(repoRoot);
/**
 * Creates the baby first because the sleep rows refer to its id, then uploads a year of sleeps
 * under the same account.
 */
async function seedSleeps(session: Session): Promise<void> {
  // Born 400 days ago, so the earliest sleep, 365 days back, still falls after birth.
  const born = Date.now() - 400 * DAY;
  const rows = (await call('/rest/v1/babies', { name: 'Bench Baby', date_of_birth: new Date(born).toISOString().slice(0, 10), gender: 'girl' }, session.access_token, {
    prefer: 'return=representation',
  })) as { id: string }[];
  const babyId = rows[0]?.id ?? '';
  const sleeps: unknown[] = [];
  for (let d = 0; d < 365; d++) {
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    // Counting in calendar days keeps local midnight correct across month ends and clock changes.
    // Day 0 is 365 days ago and day 364 is yesterday.
    midnight.setDate(midnight.getDate() - 365 + d);
    // Three naps and one night sleep across midnight.
    for (const [hour, minutes, type] of [[9, 80, 'nap'], [12.5, 95, 'nap'], [16, 45, 'nap'], [20.5, 600, 'night_sleep']] as const) {
      // Start times drift by 0 to 40 minutes in a five-day cycle. On day 3 the 12.5 nap starts 30
      // minutes late, at 13:00, and ends 95 minutes later at 14:35.
      const start = midnight.getTime() + hour * 3_600_000 + (d % 5) * 600_000;
      sleeps.push({ baby_id: babyId, sleep_type: type, started_at: new Date(start).toISOString(), ended_at: new Date(start + minutes * 60_000).toISOString(), duration_minutes: minutes });
    }
  }
  // Sent in batches of at most 1,000 rows, so the 1,460 sleeps take two requests, of 1,000 and
  // 460.
  for (let i = 0; i < sleeps.length; i += 1000) await call('/rest/v1/sleep_logs', sleeps.slice(i, i + 1000), session.access_token);
}

const LOG_TABLES = ['/rest/v1/feeding_logs', '/rest/v1/sleep_logs', '/rest/v1/diaper_logs', '/rest/v1/health_notes'];

/** Opens a screen signed in with the CPU slowed down; answers the time from the logs' arrival to ready. */
async function logsToReady(session: Session, screen: string): Promise<number> {
  // A new context per call, so nothing cached by one run speeds up the next. The browser is the
  // constant declared further down, which has to be set before the first call.
  const { context, page } = await newPhonePage(browser);
  const key = `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
  await context.addInitScript(
    ([k, v, tables]) => {
      // Leaves an existing session alone, so one the page has renewed would survive another load.
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
      const w = window as unknown as { __answered?: number; __ready?: number };
      const original = window.fetch.bind(window);
      window.fetch = async (...args: Parameters<typeof fetch>) => {
        const response = await original(...args);
        // fetch accepts a Request, a URL or a string, and all three have to come down to text for
        // the table match.
        const url = String(args[0] instanceof Request ? args[0].url : args[0]);
        // The last log table read before ready is when the logs have arrived.
        if (w.__ready === undefined && (tables as string[]).some((t) => url.includes(t)) && url.includes('select=')) {
          // A body can be read once, so the copy is drained and the page keeps its own. Waiting
          // for the whole text puts the mark at full arrival, not at the headers.
          await response.clone().text();
          // Later matching answers overwrite earlier ones until ready fires, so the last one
          // stands. The select= test leaves out requests without a column list, such as the
          // seeding style of insert.
          w.__answered = performance.now();
        }
        return response;
      };
      window.addEventListener('pebblecot:ready', () => {
        // Keeps the first ready event, so later redraws do not move the end mark.
        w.__ready ??= performance.now();
      });
    },
    [key, JSON.stringify(session), LOG_TABLES] as const,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${stack.appUrl}/${screen}`);
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, { timeout: 60_000 });
  const ms = await page.evaluate(() => {
    const w = window as unknown as { __answered?: number; __ready?: number };
    // If either mark is missing the result is NaN, which shows up in the output instead of passing
    // for a real time.
    return (w.__ready ?? NaN) - (w.__answered ?? NaN);
  });
  await context.close();
  return ms;
}

const browser = await launchBrowser();
try {
  console.log('Sleep screens, a year of sleeps (1,460), 4x CPU throttle (median of 5 runs)');
  const user = await account();
  // Seeded once; every run on both screens then reads the same rows.
  await seedSleeps(user);
  for (const screen of ['sleep_pattern', 'sleep_prediction']) {
    const runs: number[] = [];
    // Awaited in turn, so page loads do not compete for the processor.
    for (let run = 0; run < RUNS; run++) runs.push(await logsToReady(user, screen));
    console.log(`  ${screen.padEnd(17)} logs arrived -> ready ${median(runs).toFixed(1).padStart(7)} ms  (aim: under 60 ms)`);
  }
} finally {
  await browser.close();
  await stack.close();
}
