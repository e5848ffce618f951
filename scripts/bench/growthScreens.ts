// Growth screens in Chromium at 4x CPU throttle, signed in against the local backend:
//   growth tracker: 150 measurements, the first paint (growth load answered -> ready) and each tab switch;
//   growth correlation review: 200 measurements with a year of feeds and sleeps, loads answered -> ready.
//   node --experimental-websocket --import tsx scripts/bench/growthScreens.ts
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { median, startBenchStack, type Session } from './benchStack';
import { launchBrowser, newPhonePage } from '../../tests/support/browser';

const repoRoot = resolve(import.meta.dirname, '../..');
const DAY = 86_400_000;
const RUNS = 5;

const { stack, backendUrl, call, account } = await startBenchStack(repoRoot);
async function seedBaby(session: Session, growthCount: number, withCare: boolean): Promise<void> {
  const born = Date.now() - 400 * DAY;
  const dob = new Date(born).toISOString().slice(0, 10);
  const rows = (await call('/rest/v1/babies', { name: 'Bench Baby', date_of_birth: dob, gender: 'boy' }, session.access_token, {
    prefer: 'return=representation',
  })) as { id: string }[];
  const babyId = rows[0]?.id ?? '';
  const growth = Array.from({ length: growthCount }, (_, i) => {
    const at = born + ((i + 1) * 395 * DAY) / growthCount;
    const days = (at - born) / DAY;
    return {
      baby_id: babyId,
      measured_at: new Date(at).toISOString(),
      weight_kg: Math.round((3.3 + days * 0.02) * 100) / 100,
      length_cm: i % 2 === 0 ? Math.round((50 + days * 0.06) * 10) / 10 : null,
      head_circumference_cm: i % 3 === 0 ? Math.round((35 + days * 0.02) * 10) / 10 : null,
    };
  });
  await call('/rest/v1/growth_records', growth, session.access_token);
  if (!withCare) return;
  const feeds: unknown[] = [];
  const sleeps: unknown[] = [];
  for (let d = 0; d < 365; d++) {
    const day = Date.now() - (365 - d) * DAY;
    for (let k = 0; k < 8; k++) {
      feeds.push({ baby_id: babyId, feeding_type: 'formula', started_at: new Date(day + k * 3 * 3_600_000).toISOString(), amount_ml: 120 });
    }
    for (let k = 0; k < 4; k++) {
      const start = day + k * 6 * 3_600_000;
      sleeps.push({ baby_id: babyId, sleep_type: 'nap', started_at: new Date(start).toISOString(), ended_at: new Date(start + 90 * 60_000).toISOString(), duration_minutes: 90 });
    }
  }
  for (let i = 0; i < feeds.length; i += 1000) await call('/rest/v1/feeding_logs', feeds.slice(i, i + 1000), session.access_token);
  for (let i = 0; i < sleeps.length; i += 1000) await call('/rest/v1/sleep_logs', sleeps.slice(i, i + 1000), session.access_token);
}

/** Opens a screen signed in with the CPU slowed down; resolves with the page once it is ready. */
async function openThrottled(session: Session, screen: string, answeredPath: string): Promise<{ page: Page; close: () => Promise<void>; loadToReady: number }> {
  const { context, page } = await newPhonePage(browser);
  const key = `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
  await context.addInitScript(
    ([k, v, path]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
      const w = window as unknown as { __answered?: number; __ready?: number };
      const original = window.fetch.bind(window);
      window.fetch = async (...args: Parameters<typeof fetch>) => {
        const response = await original(...args);
        const url = String(args[0] instanceof Request ? args[0].url : args[0]);
        if (url.includes(path)) w.__answered ??= performance.now();
        return response;
      };
      window.addEventListener('pebblecot:ready', () => {
        w.__ready ??= performance.now();
      });
    },
    [key, JSON.stringify(session), answeredPath] as const,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${stack.appUrl}/${screen}`);
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, { timeout: 60_000 });
  const loadToReady = await page.evaluate(() => {
    const w = window as unknown as { __answered?: number; __ready?: number };
    return (w.__ready ?? NaN) - (w.__answered ?? NaN);
  });
  return { page, close: () => context.close(), loadToReady };
}

const browser = await launchBrowser();
try {
  console.log('Growth tracker, 150 measurements, 4x CPU throttle (median of 5 runs)');
  const trackerUser = await account();
  await seedBaby(trackerUser, 150, false);
  const paints: number[] = [];
  const tabs: Record<string, number[]> = {};
  for (let run = 0; run < RUNS; run++) {
    const { page, close, loadToReady } = await openThrottled(trackerUser, 'growth_tracker', '/rest/v1/growth_records');
    paints.push(loadToReady);
    for (const tab of ['height', 'head', 'wfl', 'bmi', 'weight']) {
      const [script, layout] = await page.evaluate((id) => {
        const start = performance.now();
        document.querySelector<HTMLElement>(`[data-tab="${id}"]`)?.click();
        const scripted = performance.now();
        void document.body.offsetHeight;
        return [scripted - start, performance.now() - scripted];
      }, tab);
      (tabs[tab] ??= []).push(script + layout);
      (tabs[`${tab} (script only)`] ??= []).push(script);
    }
    await close();
  }
  console.log(`  first paint (growth load answered -> ready) ${median(paints).toFixed(1).padStart(7)} ms  (aim: under 100 ms)`);
  for (const [tab, values] of Object.entries(tabs)) {
    console.log(`  tab switch to ${tab.padEnd(28)} ${median(values).toFixed(1).padStart(7)} ms  (aim: under 100 ms)`);
  }

  console.log('\nGrowth correlation review, 200 measurements, a year of feeds and sleeps, 4x CPU throttle (median of 5 runs)');
  const reviewUser = await account();
  await seedBaby(reviewUser, 200, true);
  const reviews: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { close, loadToReady } = await openThrottled(reviewUser, 'growth_correlation', '/rest/v1/growth_records');
    reviews.push(loadToReady);
    await close();
  }
  console.log(`  loads answered -> ready ${median(reviews).toFixed(1).padStart(7)} ms  (aim: under 150 ms)`);
} finally {
  await browser.close();
  await stack.close();
}
