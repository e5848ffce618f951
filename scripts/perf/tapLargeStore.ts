// Tap -> saved -> repainted on a device whose store is larger than local storage can hold at once
// (5 baby-years of logs is about 10 million characters; local storage takes about 5). The seed is
// the harness's localStorage seed file; its record lists go in one at a time, each moved into the
// record database by the app's own move-in (open a screen, wait for it to be ready, the old key is
// gone), so the records end up where a device that grew into them keeps them. Then, per case and
// run, the screen opens on that store and the save is tapped at 4x CPU; the figure is the time from
// the click to the first frame after the record shows. Prints numbers only.
// Run: node --import tsx scripts/perf/tapLargeStore.ts BASE_URL SEED_FILE [--cases a,b] [--runs N] [--cpu N] [--profile-dir DIR]
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../../tests/support/browser';
import { LIST_KEY, TAP_CASES } from './tapCases';
import { openBlankPage, replaceLocalStorage } from '../browserBench';

const argv = process.argv.slice(2);
const option = (name: string, fallback: string): string => (argv.includes(name) ? (argv[argv.indexOf(name) + 1] ?? fallback) : fallback);
const base = argv[0] ?? '';
const seedFile = argv[1] ?? '';
const runs = Number(option('--runs', '3'));
const cpu = Number(option('--cpu', '4'));
const profileDir = option('--profile-dir', '');
const cases = option('--cases', Object.keys(TAP_CASES).join(',')).split(',');

/** Watches from the click to the first frame after the record shows. */
function install(list: string): string {
  const test = `() => (document.querySelector(${JSON.stringify(list)})?.innerText ?? '') !== before`;
  return `(() => {
    const before = document.querySelector(${JSON.stringify(list)})?.innerText ?? '';
    const test = ${test};
    const w = (window.__tap = { t0: null, tPaint: null });
    addEventListener('click', (e) => { if (w.t0 === null) w.t0 = e.timeStamp; }, true);
    let shown = false;
    const observer = new MutationObserver(() => {
      if (shown || w.t0 === null || !test()) return;
      shown = true;
      requestAnimationFrame(() => setTimeout(() => { w.tPaint = performance.now(); observer.disconnect(); }, 0));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  })()`;
}

type Counted = Window & { __ready?: number };

/** Opens a screen and waits for its first `pebblecot:ready`. */
async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => ((window as Counted).__ready ?? 0) > 0, null, { timeout: 60_000 });
}

async function main(): Promise<void> {
  if (!base || !seedFile) throw new Error('usage: tapLargeStore.ts BASE_URL SEED_FILE [--cases a,b] [--runs N] [--cpu N]');
  const entries = JSON.parse(readFileSync(seedFile, 'utf8')) as Record<string, string>;
  const small = Object.fromEntries(Object.entries(entries).filter(([key]) => !LIST_KEY.test(key)));
  const lists = Object.entries(entries).filter(([key]) => LIST_KEY.test(key));
  const browser = await launchBrowser();
  const context = await newPhoneContext(browser, { locale: 'en-MY', timezoneId: 'Asia/Kuala_Lumpur', hasTouch: true, isMobile: true, deviceScaleFactor: 3 });
  await context.addInitScript(() => {
    (window as Counted).__ready = 0;
    addEventListener('pebblecot:ready', () => {
      (window as Counted).__ready = ((window as Counted).__ready ?? 0) + 1;
    });
  });
  const page = await context.newPage();
  // The store: the settings first, then each list moved in by the app before the next is written.
  const blank = await openBlankPage(page, new URL(base).origin);
  await replaceLocalStorage(page, small);
  for (const [key, value] of lists) {
    await page.goto(blank);
    await page.evaluate(([k, v]) => localStorage.setItem(k!, v!), [key, value]);
    await open(page, `${base}/feeding_log`);
    await page.waitForFunction((k) => localStorage.getItem(k) === null, key, { timeout: 60_000 });
  }
  const chars = Object.entries(entries).reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  console.log(`store ${chars.toLocaleString('en-US')} characters moved into the record database; CPU ${cpu}x, ${runs} runs, medians`);
  console.log('| case | screen | tap -> next frame ms | runs |');
  console.log('|---|---|---:|---|');
  for (const name of cases) {
    const tapCase = TAP_CASES[name];
    if (!tapCase) continue;
    const figures: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      await open(page, `${base}/${tapCase.screen}`);
      // The screen's load after its first paint settles first, as in the harness.
      await page.waitForTimeout(1500);
      await tapCase.prepare(page, run);
      await page.waitForTimeout(800);
      await page.evaluate(install(tapCase.list));
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      if (profileDir) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      }
      await page.tap(tapCase.tap);
      const shown = await page
        .waitForFunction(() => (window as unknown as { __tap: { tPaint: number | null } }).__tap.tPaint !== null, null, { timeout: 20_000, polling: 50 })
        .then(() => true, () => false);
      if (!shown) {
        const list = await page.evaluate((selector) => document.querySelector(selector)?.textContent?.slice(0, 160) ?? '(none)', tapCase.list);
        console.error(`${name} run ${run + 1}: the record did not show; the list reads ${JSON.stringify(list)}`);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        continue;
      }
      if (profileDir) {
        await page.waitForTimeout(300);
        const { profile } = await cdp.send('Profiler.stop');
        writeFileSync(join(profileDir, `tap-${name}-run${run + 1}.cpuprofile`), JSON.stringify(profile));
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
      const tap = await page.evaluate(() => (window as unknown as { __tap: { t0: number; tPaint: number } }).__tap);
      figures.push(Math.round(tap.tPaint - tap.t0));
      await page.goto(blank);
    }
    const sorted = [...figures].sort((a, b) => a - b);
    console.log(`| ${name} | ${tapCase.screen} | ${sorted[Math.floor(sorted.length / 2)]} | ${figures.join(', ')} |`);
  }
  await browser.close();
}

await main();
