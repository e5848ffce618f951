// The feeding summary with a year of feeds (on the device and on the local backend), on a
// phone-sized Chromium page slowed four times: milliseconds from the start of the navigation to
// the first paint of the content, and the time one search keystroke takes to redraw the list.
// Prints the figures; asserts nothing.
import { benchWorld, countSynced, median, postFeeds, searchKeystrokeMs, seededContext, untilSynced, yearOfFeeds } from '../browserBench';

const RUNS = 5;
const QUERIES = ['b', 'br', 'ban', 'settled', 'x'];

async function main(): Promise<void> {
  const world = await benchWorld('bench-dist');
  try {
    const feeds = yearOfFeeds(world.babyId);
    await postFeeds(world, feeds);
    const context = await seededContext(world, {
      'pebblecot:feedingLogs': JSON.stringify(feeds),
      'pebblecot:coreLogsSupabaseMigratedAt': JSON.stringify({ [world.babyId]: new Date().toISOString() }),
    });
    // The first ready signal comes when the content is drawn; the next frame is its paint.
    await context.addInitScript(() => {
      window.addEventListener('pebblecot:ready', () => {
        const w = window as unknown as { __firstPaint?: number; __seen?: boolean };
        if (w.__seen) return;
        w.__seen = true;
        requestAnimationFrame(() => {
          w.__firstPaint = performance.now();
        });
      });
    });
    await countSynced(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const paints: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await page.goto(`${world.stack.appUrl}/feeding_history`);
      await page.waitForFunction(() => (window as unknown as { __firstPaint?: number }).__firstPaint !== undefined);
      paints.push(await page.evaluate(() => (window as unknown as { __firstPaint: number }).__firstPaint));
    }

    // The search's own cost: once the last load's answer was applied.
    await untilSynced(page);
    const keystrokes: number[] = [];
    for (const query of QUERIES) {
      keystrokes.push(await searchKeystrokeMs(page, 'feedingHistoryList', query));
    }
    const entries = await page.textContent('#entriesBadge');
    console.log(`feeding summary, ${feeds.length} feeds, 4x CPU throttle`);
    console.log(`  first paint after navigation start (ms): ${paints.map((ms) => ms.toFixed(0)).join(', ')}; median ${median(paints).toFixed(0)} (aim: under 1000)`);
    console.log(`  search keystroke to next frame once synced (ms) for ${QUERIES.map((q) => `"${q}"`).join(', ')}: ${keystrokes.map((ms) => ms.toFixed(0)).join(', ')}; median ${median(keystrokes).toFixed(0)} (aim: under 50); last badge: ${entries}`);
    await context.close();
  } finally {
    await world.close();
  }
}

await main();
