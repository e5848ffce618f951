// The Insights screen in Chromium at 4x CPU throttle, signed in against the local backend, with a
// year of logs on the device (about 3,000 feeds, 1,500 sleeps, 2,500 changes): from the end of
// the baby-profile load to `pebblecot:ready` (with and without 50 weighings, so the growth cards'
// share shows), and one metric or range switch of the trend explorer.
//   node --experimental-websocket --import tsx scripts/bench/assistant.ts
import { resolve } from 'node:path';
import { median, startBenchStack, type Session } from './benchStack';
import { launchBrowser, newPhonePage } from '../../tests/support/browser';

const repoRoot = resolve(import.meta.dirname, '../..');
const DAY = 86_400_000;
const HOUR = 3_600_000;
const RUNS = 5;

const { stack, backendUrl, call, account } = await startBenchStack(repoRoot);

async function createBaby(session: Session): Promise<string> {
  const born = new Date(Date.now() - 400 * DAY).toISOString().slice(0, 10);
  const rows = (await call('/rest/v1/babies', { name: 'Bench Baby', date_of_birth: born, gender: 'girl', feeding_preference: 'mixed' }, session.access_token, {
    prefer: 'return=representation',
  })) as { id: string }[];
  return rows[0]?.id ?? '';
}

function yearOfLogs(babyId: string): Record<string, unknown[]> {
  const feeds: unknown[] = [];
  const sleeps: unknown[] = [];
  const diapers: unknown[] = [];
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  for (let d = 365; d >= 0; d -= 1) {
    const day = new Date(midnight);
    day.setDate(day.getDate() - d);
    const base = day.getTime();
    for (let i = 0; i < 8; i += 1) feeds.push({ id: `f-${d}-${i}`, babyId, type: 'breast', startedAt: new Date(base + (6 + i * 2) * HOUR).toISOString(), amountMl: i % 2 ? 90 : 0 });
    for (const [hour, minutes] of [[9, 70], [13, 90], [16, 40], [20, 600]] as const) {
      const start = base + hour * HOUR;
      sleeps.push({ id: `s-${d}-${hour}`, babyId, status: hour === 20 ? 'night_sleep' : 'nap', startedAt: new Date(start).toISOString(), endedAt: new Date(start + minutes * 60_000).toISOString() });
    }
    for (let i = 0; i < 7; i += 1) diapers.push({ id: `d-${d}-${i}`, babyId, type: i % 3 ? 'pee' : 'mixed', changedAt: new Date(base + (7 + i * 2) * HOUR).toISOString() });
  }
  // 50 weighings a week apart, the newest yesterday.
  const growth = Array.from({ length: 50 }, (_, i) => ({
    id: `growth-local-${i}`,
    babyId,
    measuredAt: new Date(midnight.getTime() - (50 - i) * 7 * DAY + 10 * HOUR).toISOString(),
    weightKg: Math.round((3.4 + i * 0.15) * 100) / 100,
    lengthCm: 50 + i * 0.5,
  }));
  return { feeds, sleeps, diapers, growth };
}

interface Figures {
  ready: number;
  metric: number;
  range: number;
}

async function run(session: Session, babyId: string, logs: Record<string, unknown[]>, withGrowth: boolean): Promise<Figures> {
  const { context, page } = await newPhonePage(browser);
  const key = `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
  const seed: Record<string, string> = {
    [key]: JSON.stringify(session),
    'pebblecot:selectedBabyId': JSON.stringify(babyId),
    'pebblecot:feedingLogs': JSON.stringify(logs.feeds),
    'pebblecot:sleepLogs': JSON.stringify(logs.sleeps),
    'pebblecot:diaperLogs': JSON.stringify(logs.diapers),
    'pebblecot:growthRecords': JSON.stringify(withGrowth ? logs.growth : []),
  };
  await context.addInitScript((values) => {
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    const w = window as unknown as { __answered?: number; __ready?: number };
    // The device holds no profile, so the screen waits for the backend's: the end of that answer
    // marks the end of the profile load (the long log lists are read while it waits).
    const original = window.fetch.bind(window);
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const response = await original(...args);
      const url = String(args[0] instanceof Request ? args[0].url : args[0]);
      if (w.__ready === undefined && url.includes('/rest/v1/babies?')) {
        await response.clone().text();
        w.__answered = performance.now();
      }
      return response;
    };
    window.addEventListener('pebblecot:ready', () => {
      w.__ready ??= performance.now();
    });
  }, seed);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${stack.appUrl}/assistant`);
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, { timeout: 60_000 });
  const ready = await page.evaluate(() => {
    const w = window as unknown as { __answered?: number; __ready?: number };
    return (w.__ready ?? NaN) - (w.__answered ?? NaN);
  });
  // The explorer renders synchronously inside the click.
  const timedClick = (selector: string) =>
    page.evaluate((s) => {
      const start = performance.now();
      document.querySelector<HTMLElement>(s)?.click();
      return performance.now() - start;
    }, selector);
  const metric = await timedClick('[data-trend-metric="sleep"]');
  const range = await timedClick('[data-trend-range="30"]');
  await context.close();
  return { ready, metric, range };
}

const browser = await launchBrowser();
try {
  console.log('Insights screen, a year of logs on the device, 4x CPU throttle (median of 5 runs)');
  const user = await account();
  const babyId = await createBaby(user);
  const logs = yearOfLogs(babyId);
  console.log(`  ${logs.feeds?.length} feeds, ${logs.sleeps?.length} sleeps, ${logs.diapers?.length} changes`);
  const runs: Figures[] = [];
  const bare: Figures[] = [];
  // Alternating, so a busy moment of the machine weighs on both sets alike.
  for (let i = 0; i < RUNS; i++) {
    runs.push(await run(user, babyId, logs, true));
    bare.push(await run(user, babyId, logs, false));
  }
  const show = (label: string, value: number, aim: number) => console.log(`  ${label.padEnd(40)} ${value.toFixed(1).padStart(7)} ms  (aim: under ${aim} ms)`);
  const ready = median(runs.map((r) => r.ready));
  show('profile load done -> ready (50 weighings)', ready, 150);
  show('  of which the 50 weighings (difference)', ready - median(bare.map((r) => r.ready)), 20);
  show('metric switch (Feed -> Sleep)', median(runs.map((r) => r.metric)), 30);
  show('range switch (7D -> 30D)', median(runs.map((r) => r.range)), 30);
} finally {
  await browser.close();
  await stack.close();
}
