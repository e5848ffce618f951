// The home's card refresh (feed, sleep, pump and diaper cards, guides and badges) with a year of
// logs in memory and a year of pump sessions on the device, in a phone-sized Chromium at 4x CPU
// slowdown. It runs every 20 seconds, so one pass should stay well under a frame. Prints numbers.
// Run: npm run bench -- homeCards
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack } from '../../server/stack';
import { launchBrowser, newPhoneContext } from '../../tests/support/browser';
import { median } from './benchStack';

const DAYS = 365;
const DAY_MS = 86_400_000;
const PASSES = 41;
const BABY = 'baby-1700000000000';

function yearOnDevice(): Record<string, string> {
  const now = Date.now();
  const feeds: unknown[] = [];
  const sleeps: unknown[] = [];
  const diapers: unknown[] = [];
  const pumps: unknown[] = [];
  const growth: unknown[] = [];
  for (let day = 0; day < DAYS; day += 1) {
    const base = now - day * DAY_MS;
    for (let i = 0; i < 8; i += 1) {
      const at = base - i * 3 * 3_600_000;
      feeds.push({ id: `feed-local-${at}`, babyId: BABY, type: i % 2 ? 'bottle' : 'breast', startedAt: new Date(at).toISOString(), amountMl: i % 2 ? 120 : undefined, durationMinutes: i % 2 ? undefined : 15 });
    }
    for (let i = 0; i < 4; i += 1) {
      const at = base - i * 5 * 3_600_000;
      sleeps.push({ id: `sleep-local-${at}`, babyId: BABY, status: 'nap', startedAt: new Date(at - 5_400_000).toISOString(), endedAt: new Date(at).toISOString() });
    }
    for (let i = 0; i < 7; i += 1) {
      const at = base - i * 3.4 * 3_600_000;
      diapers.push({ id: `diaper-local-${at}`, babyId: BABY, type: 'mixed', changedAt: new Date(at).toISOString() });
    }
    for (let i = 0; i < 5; i += 1) {
      const at = base - i * 4 * 3_600_000;
      pumps.push({ id: `pump-${at}`, babyId: i === 4 ? 'baby-other' : BABY, startedAt: new Date(at).toISOString(), endedAt: new Date(at + 900_000).toISOString(), durationMinutes: 15, leftMl: 50, rightMl: 60, totalMl: 110, pumpUsed: '', notes: '' });
    }
    if (day % 7 === 0) growth.push({ id: `growth-local-${day}`, babyId: BABY, measuredAt: new Date(base).toISOString(), weightKg: 3 + day / 100, lengthCm: 50 + day / 20 });
  }
  const baby = {
    id: BABY, name: 'Bench', dateOfBirth: new Date(now - DAYS * DAY_MS).toISOString().slice(0, 10), gender: 'girl', bloodType: '', rhesusFactor: '',
    photoUrl: '', feedingPreference: 'mixed', notes: '', isPremature: false, expectedDueDate: '', gestationalAgeAtBirth: 0, createdAt: '', updatedAt: '',
  };
  return {
    'pebblecot:fixture:baby': JSON.stringify([baby]),
    'pebblecot:fixture:feeds': JSON.stringify(feeds),
    'pebblecot:fixture:sleeps': JSON.stringify(sleeps),
    'pebblecot:fixture:diapers': JSON.stringify(diapers),
    'pebblecot:fixture:growth': JSON.stringify(growth),
    'pebblecot:pumpSessions': JSON.stringify(pumps),
    'pebblecot:milkStorage': JSON.stringify([{ id: 'm1', babyId: BABY, quantityMl: 600, remainingMl: 450 }]),
    'pebblecot:pumpSchedules': JSON.stringify([{ id: 's1', babyId: BABY, pumpTime: '06:00', active: true, skippedDates: [] }]),
    'pebblecot:activeSleep': JSON.stringify({ id: 'sleep-active-1', babyId: BABY, status: 'started', startedAt: new Date(now - 40 * 60_000).toISOString() }),
  };
}

const outDir = mkdtempSync(join(tmpdir(), 'pebblecot-bench-home-cards-'));
const stack = await startStack({ dataDir: null, outDir, quiet: true, testPages: true });
const browser = await launchBrowser();
try {
  const storage = yearOnDevice();
  const context = await newPhoneContext(browser);
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${stack.appUrl}/_test_home_cards/`, { waitUntil: 'load' });
  await page.waitForFunction(() => document.documentElement.dataset.homeCardsReady === 'true');
  const runs = await page.evaluate((passes) => {
    const cards = (window as unknown as { homeCards: { renderDashboardStats(): number; applyAdaptiveCareOrder(): number } }).homeCards;
    const stats: number[] = [];
    for (let i = 0; i < passes; i += 1) stats.push(cards.renderDashboardStats());
    localStorage.removeItem('pebblecot:homeCareOrder:baby-1700000000000');
    const order = cards.applyAdaptiveCareOrder();
    return { stats, order, shown: document.getElementById('lastFeedTime')?.textContent ?? '' };
  }, PASSES);
  if (!runs.shown || runs.shown === 'No feeds yet') throw new Error('the cards were not painted');
  const [first, ...rest] = runs.stats;
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  console.log(`home card refresh, ${DAYS} days of logs in memory and of pump sessions on the device, 4x CPU slowdown, ${PASSES} passes`);
  console.log(`  renderDashboardStats: first ${ms(first!)}, then median ${ms(median(rest))}, max ${ms(Math.max(...rest))} (aim: under 8 ms)`);
  console.log(`  applyAdaptiveCareOrder (recount): ${ms(runs.order)}`);
  await context.close();
} finally {
  await browser.close();
  await stack.close();
  rmSync(outDir, { recursive: true, force: true });
}
