// The sleep log with a year of sleeps (on the device and on the local backend), on a phone-sized
// Chromium page slowed four times: milliseconds from the start of the navigation to the first
// paint of the content, and the time one 30-second tick of the hero takes, awake and asleep.
// Prints the figures; asserts nothing.
import { randomUUID } from 'node:crypto';
import { benchWorld, median, post, seededContext } from '../browserBench';

const RUNS = 5;

/**
 * Spreads the sleeps evenly over 365 days, newest first. With 1,800 of them a step is 17,520,000
 * ms, or 4 h 52 min, and index 0 starts one step before now.
 */
function yearOfSleeps(babyId: string, count = 1800): Record<string, unknown>[] {
  const now = Date.now();
  const step = (365 * 86_400_000) / count;
  return Array.from({ length: count }, (_, index) => {
    const start = now - (index + 1) * step;
    // Every fifth sleep lasts 600 minutes and the rest 40 to 100: index 6 gives 40 + 6 × 10 = 100.
    // The 180-minute limit below falls in the gap, so the long ones become `night_sleep` and the
    // others `nap`.
    const minutes = index % 5 === 0 ? 600 : 40 + (index % 7) * 10;
    return {
      id: randomUUID(),
      babyId,
      status: minutes >= 180 ? 'night_sleep' : 'nap',
      startedAt: new Date(start).toISOString(),
      endedAt: new Date(start + minutes * 60_000).toISOString(),
      notes: index % 3 === 0 ? 'Logged from Sleep Tracker' : '',
    };
  });
}

async function main(): Promise<void> {
  const world = await benchWorld('bench-dist');
  try {
    const sleeps = yearOfSleeps(world.babyId);
    // The same sleeps under the backend's column names. The ids are kept, so device and backend
    // hold the same records, not two sets.
    const rows = sleeps.map((s) => ({ id: s.id, baby_id: s.babyId, started_at: s.startedAt, ended_at: s.endedAt, sleep_type: s.status, note: s.notes }));
    for (let from = 0; from < rows.length; from += 900) {
      await post(`${world.backendUrl}/rest/v1/sleep_logs`, rows.slice(from, from + 900), world.anonKey, world.token, { prefer: 'return=minimal' });
    }
    const context = await seededContext(world, {
      'pebblecot:sleepLogs': JSON.stringify(sleeps),
      'pebblecot:coreLogsSupabaseMigratedAt': JSON.stringify({ [world.babyId]: new Date().toISOString() }),
    });
    // Runs ahead of the app's scripts on each navigation, so the wrapper is there before the hero
    // sets its timer. Each navigation also brings a new window, which clears the values of the run
    // before.
    await context.addInitScript(() => {
      const w = window as unknown as { __firstPaint?: number; __seen?: boolean; __tick?: () => void };
      // Keeps the hero's tick (the page's one 30-second timer) so the bench can run it on demand.
      const original = window.setInterval.bind(window);
      // The call is still passed on to the real setInterval, so the page's timers work as usual.
      // If a 30-second timer is set again, the newest handler replaces the kept one.
      window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
        if (timeout === 30_000 && typeof handler === 'function') w.__tick = handler as () => void;
        return original(handler, timeout, ...rest);
      }) as typeof window.setInterval;
      window.addEventListener('pebblecot:ready', () => {
        if (w.__seen) return;
        w.__seen = true;
        // Later ready events are ignored by the check above. performance.now() counts from the
        // start of the navigation, so the stamp is already the figure wanted, with nothing to
        // subtract.
        requestAnimationFrame(() => {
          w.__firstPaint = performance.now();
        });
      });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const paints: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await page.goto(`${world.stack.appUrl}/sleep_log`);
      await page.waitForFunction(() => (window as unknown as { __firstPaint?: number }).__firstPaint !== undefined);
      paints.push(await page.evaluate(() => (window as unknown as { __firstPaint: number }).__firstPaint));
    }
    // Calls the kept handler 20 times in a row inside the page, so no Playwright round trip enters
    // the times. Without a kept handler the loop does not run and the list is empty.
    const tickTimes = (): Promise<number[]> =>
      page.evaluate(() => {
        const tick = (window as unknown as { __tick?: () => void }).__tick;
        const times: number[] = [];
        for (let i = 0; i < 20 && tick; i += 1) {
          const started = performance.now();
          tick();
          times.push(performance.now() - started);
        }
        return times.sort((x, y) => x - y);
      });
    // Has to come before the click, which starts a sleep and switches the hero to its asleep
    // state. Both sets use the page left open by the last run.
    const awake = await tickTimes();
    await page.locator('#startSleep').click();
    const asleep = await tickTimes();
    console.log(`sleep log, ${sleeps.length} sleeps, 4x CPU throttle`);
    console.log(`  first paint after navigation start (ms): ${paints.map((ms) => ms.toFixed(0)).join(', ')}; median ${median(paints).toFixed(0)} (aim: under 300)`);
    console.log(`  hero tick (ms, median and worst of ${awake.length}), awake: ${median(awake).toFixed(2)} / ${Math.max(...awake).toFixed(2)}; asleep: ${median(asleep).toFixed(2)} / ${Math.max(...asleep).toFixed(2)} (aim: under 5)`);
    await context.close();
  } finally {
    await world.close();
  }
}

await main();
