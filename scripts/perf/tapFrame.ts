// Tap -> saved -> repainted for the main saves, measured without the measuring's own work in the
// tap: the touch goes straight to the screen's point (no actionability checks or hit-target
// listeners of the test driver in the page), and the watch for the record reads textContent, which
// lays out nothing (innerText lays out the page on every mutation). Per case the figures are the
// click's timestamp to the first frame after the record shows, and the browser's own Event Timing
// of the click: its input delay (the touch's timestamp to the click handler's start, which includes
// how long the finger stayed down), the handlers' processing, and the duration to the next paint.
// Prints numbers only.
// Run: node --import tsx scripts/perf/tapFrame.ts BASE_URL --seed-file F [--empty] [--cases a,b] [--runs N] [--cpu N]
import { readFileSync } from 'node:fs';
import { launchBrowser, newPhoneContext } from '../../tests/support/browser';
import { LIST_KEY, TAP_CASES } from './tapCases';
import { openBlankPage, replaceLocalStorage } from '../browserBench';

const argv = process.argv.slice(2);
const option = (name: string, fallback: string): string => (argv.includes(name) ? (argv[argv.indexOf(name) + 1] ?? fallback) : fallback);
const base = argv[0] ?? '';
const runs = Number(option('--runs', '5'));
const cpu = Number(option('--cpu', '4'));
const empty = argv.includes('--empty');
const cases = option('--cases', Object.keys(TAP_CASES).join(',')).split(',');

interface Watch {
  t0: number | null;
  tPaint: number | null;
  click: { delay: number; processing: number; duration: number } | null;
}

function install(list: string): string {
  return `(() => {
    const read = () => document.querySelector(${JSON.stringify(list)})?.textContent ?? '';
    const before = read();
    const w = (window.__tap = { t0: null, tPaint: null, click: null });
    addEventListener('click', (e) => { if (w.t0 === null) w.t0 = e.timeStamp; }, true);
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.name === 'click' && !w.click) w.click = { delay: e.processingStart - e.startTime, processing: e.processingEnd - e.processingStart, duration: e.duration };
    }).observe({ type: 'event', durationThreshold: 16 });
    let shown = false;
    const observer = new MutationObserver(() => {
      if (shown || w.t0 === null || read() === before) return;
      shown = true;
      requestAnimationFrame(() => setTimeout(() => { w.tPaint = performance.now(); observer.disconnect(); }, 0));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  })()`;
}

const median = (values: number[]): number | null => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted.length ? Math.round(sorted[Math.floor(sorted.length / 2)]!) : null;
};

async function main(): Promise<void> {
  const seedFile = option('--seed-file', '');
  if (!base || !seedFile) throw new Error('usage: tapFrame.ts BASE_URL --seed-file F [--empty] [--cases a,b] [--runs N] [--cpu N]');
  const entries = JSON.parse(readFileSync(seedFile, 'utf8')) as Record<string, string>;
  // Empty: one record per log list, so that the tiles that repeat the last log have one.
  if (empty) for (const key of Object.keys(entries)) if (LIST_KEY.test(key)) entries[key] = JSON.stringify((JSON.parse(entries[key]!) as unknown[]).slice(0, 1));
  const browser = await launchBrowser();
  console.log(`${empty ? 'one record per log list' : seedFile}; CPU ${cpu}x, ${runs} runs, medians`);
  console.log('| case | click -> next frame ms | Event Timing: input delay / processing / to next paint ms |');
  console.log('|---|---:|---:|');
  for (const name of cases) {
    const tapCase = TAP_CASES[name];
    if (!tapCase) continue;
    const frames: number[] = [];
    const delays: number[] = [];
    const processing: number[] = [];
    const durations: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const context = await newPhoneContext(browser, { locale: 'en-MY', timezoneId: 'Asia/Kuala_Lumpur', hasTouch: true, isMobile: true, deviceScaleFactor: 3 });
      await context.addInitScript(() => {
        const counted = window as Window & { __ready?: number };
        counted.__ready = 0;
        addEventListener('pebblecot:ready', () => {
          counted.__ready = (counted.__ready ?? 0) + 1;
        });
      });
      const page = await context.newPage();
      await openBlankPage(page, new URL(base).origin);
      await replaceLocalStorage(page, entries);
      await page.goto(`${base}/${tapCase.screen}`);
      await page.waitForFunction(() => ((window as Window & { __ready?: number }).__ready ?? 0) > 0, null, { timeout: 60_000 });
      await page.waitForTimeout(1500);
      await tapCase.prepare(page, run);
      // The driver's tap would scroll the control into view first; so does this one, before the watch.
      await page.locator(tapCase.tap).scrollIntoViewIfNeeded();
      await page.waitForTimeout(800);
      const box = await page.locator(tapCase.tap).boundingBox();
      if (!box) throw new Error(`${name}: ${tapCase.tap} is not on the screen`);
      await page.evaluate(install(tapCase.list));
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      const shown = await page
        .waitForFunction(() => (window as unknown as { __tap: Watch }).__tap.tPaint !== null, null, { timeout: 20_000, polling: 50 })
        .then(() => true, () => false);
      await page.waitForTimeout(300);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const watch = await page.evaluate(() => (window as unknown as { __tap: Watch }).__tap);
      await context.close();
      if (!shown || watch.t0 === null || watch.tPaint === null) {
        console.error(`${name} run ${run + 1}: the record did not show`, JSON.stringify(watch));
        continue;
      }
      frames.push(watch.tPaint - watch.t0);
      if (watch.click) {
        delays.push(watch.click.delay);
        processing.push(watch.click.processing);
        durations.push(watch.click.duration);
      }
    }
    console.log(`| ${name} | ${median(frames)} | ${median(delays)} / ${median(processing)} / ${median(durations)} |`);
  }
  await browser.close();
}

await main();
