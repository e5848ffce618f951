// The daily summary and weekly insights in Chromium at 4x CPU throttle, signed in against the local
// backend with a year of logs (about 8 feeds, 4 sleeps and 7 diapers a day): the daily summary from
// the last load's answer to its content shown; on weekly insights a period switch (recompute and
// paint) and the first PDF export of a page, the writer's load from the local server included.
//   node --experimental-websocket --import tsx scripts/bench/summaryScreens.ts
import { resolve } from 'node:path';
import { median, startBenchStack, type Session } from './benchStack';
import { launchBrowser, newPhonePage } from '../../tests/support/browser';

const repoRoot = resolve(import.meta.dirname, '../..');
const RUNS = 5;

/**
 * This `call` takes the body before the token, and extra headers last.
 */
const { stack, backendUrl, call, account } = await startBenchStack(repoRoot);

/**
 * Inserts one baby and 365 days of logs, and returns the number of log rows: 365 × (8 + 4 + 7) =
 * 6,935.
 */
async function seedYear(session: Session): Promise<number> {
  const rows = (await call('/rest/v1/babies', { name: 'Bench Baby', date_of_birth: '2025-06-01', gender: 'girl' }, session.access_token, {
    prefer: 'return=representation',
  })) as { id: string }[];
  const babyId = rows[0]?.id ?? '';
  const feeds: unknown[] = [];
  const sleeps: unknown[] = [];
  const diapers: unknown[] = [];
  for (let d = 0; d < 365; d++) {
    // setDate steps by calendar day, so each midnight is a local one even across a month's end or
    // a clock change. Day 0 is today, so some of its rows may lie later than the moment of the
    // run.
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    midnight.setDate(midnight.getDate() - d);
    // Takes fractions of an hour: 12.5 is 12:30 on a day without a clock change.
    const at = (hour: number) => new Date(midnight.getTime() + hour * 3_600_000).toISOString();
    for (let i = 0; i < 8; i++) feeds.push({ baby_id: babyId, feeding_type: 'bottle', started_at: at(1 + i * 3), amount_ml: 90 });
    // Pairs of start hour and length in minutes. The last runs from 20:30 to 06:30 the next
    // morning, so each night crosses midnight, and it is the one pair above the 300-minute limit
    // for `night_sleep`.
    for (const [hour, minutes] of [[9, 80], [12.5, 95], [16, 45], [20.5, 600]] as const) {
      const start = midnight.getTime() + hour * 3_600_000;
      sleeps.push({ baby_id: babyId, sleep_type: minutes > 300 ? 'night_sleep' : 'nap', started_at: new Date(start).toISOString(), ended_at: new Date(start + minutes * 60_000).toISOString() });
    }
    // Indexes 0, 3 and 6 are poop, so a day has three of those and four pee, from 02:00 to 20:00.
    for (let i = 0; i < 7; i++) diapers.push({ baby_id: babyId, diaper_type: i % 3 === 0 ? 'poop' : 'pee', logged_at: at(2 + i * 3) });
  }
  for (const [table, list] of [['feeding_logs', feeds], ['sleep_logs', sleeps], ['diaper_logs', diapers]] as const) {
    // At most 1,000 rows a request: the 2,920 feeds and 2,555 diapers take three each, the 1,460
    // sleeps two.
    for (let i = 0; i < list.length; i += 1000) await call(`/rest/v1/${table}`, list.slice(i, i + 1000), session.access_token);
  }
  return feeds.length + sleeps.length + diapers.length;
}

/**
 * Matched as substrings of the request URL in the page. An answer from any other path does not
 * move the "last load" stamp.
 */
const LOADS = ['/rest/v1/feeding_logs', '/rest/v1/sleep_logs', '/rest/v1/diaper_logs', '/rest/v1/health_notes', '/rest/v1/calendar_events'];

/** Opens the daily summary: the time from the last load's answer to `pebblecot:ready`, and the screen's own figures and paint. */
async function summaryAfterLoads(session: Session): Promise<{ shown: number; paint: number }> {
  // `browser` is a const set further down the module. That works because this function and `visit`
  // are first called after the launch.
  const { context, page } = await newPhonePage(browser);
  const key = `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
  await context.addInitScript(
    ([k, v, tables]) => {
      // The script runs again on each navigation in the context. Writing the session just when the
      // key is absent keeps one the app has since renewed from being replaced by the older copy.
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
      const w = window as unknown as { __answered?: number; __ready?: number };
      // Kept before the replacement below, and bound because the browser's fetch throws when
      // called without its window.
      const original = window.fetch.bind(window);
      window.fetch = async (...args: Parameters<typeof fetch>) => {
        const response = await original(...args);
        const url = String(args[0] instanceof Request ? args[0].url : args[0]);
        // `select=` picks out reads from other requests to the same tables, and once the screen is
        // ready later reads no longer count.
        if (w.__ready === undefined && (tables as string[]).some((t) => url.includes(t)) && url.includes('select=')) {
          // A body can be read once, so the clone is read and the app gets the original untouched.
          // Waiting for its end puts the stamp after the last byte, not at the headers. Each
          // matching answer overwrites the stamp, which leaves that of the last load.
          await response.clone().text();
          w.__answered = performance.now();
        }
        return response;
      };
      window.addEventListener('pebblecot:ready', () => {
        // Keeps the first ready event, so a later repaint cannot lengthen the figure.
        w.__ready ??= performance.now();
      });
    },
    [key, JSON.stringify(session), LOADS] as const,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${stack.appUrl}/daily_summary`);
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, { timeout: 60_000 });
  const ms = await page.evaluate(() => {
    const w = window as unknown as { __answered?: number; __ready?: number };
    // Both stamps come from the same page clock: loads answered at 1,200 ms and ready at 1,450 ms
    // give 250. A missing stamp or entry yields NaN, not a plausible number.
    return { shown: (w.__ready ?? NaN) - (w.__answered ?? NaN), paint: performance.getEntriesByName('daily_summary:paint')[0]?.duration ?? NaN };
  });
  await context.close();
  return ms;
}

/** One visit: the median of the period switches, and the first export's time to the download. */
async function visit(session: Session): Promise<{ switchMs: number; frameMs: number; pdfMs: number }> {
  const { context, page } = await newPhonePage(browser, { acceptDownloads: true });
  const key = `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
  await context.addInitScript(
    ([k, v]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
      window.addEventListener('pebblecot:ready', () => {
        (window as unknown as { __ready?: boolean }).__ready = true;
      });
    },
    [key, JSON.stringify(session)] as const,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${stack.appUrl}/weekly_insights`);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, null, { timeout: 60_000 });
  // Neighbouring entries differ, so each click after the first changes the period. Ending on
  // `year` means the tap to `week` below is a change as well.
  for (const period of ['year', 'month', 'week', 'year', 'month', 'year']) {
    await page.locator(`[data-period="${period}"]`).click();
  }
  // The handler's own time (recompute and set the texts), then a tap to the next painted frame.
  const switches = await page.evaluate(() => performance.getEntriesByName('weekly_insights:switch').map((entry) => entry.duration));
  const frame = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        const start = performance.now();
        (document.querySelector('[data-period="week"]') as HTMLElement).click();
        // An animation frame callback runs just before the paint, so the timeout set inside it
        // fires in a later task, after the frame's rendering work. click() runs the handlers
        // synchronously, so their time is included.
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - start)));
      }),
  );
  // The wait for the download is set up before the click; the other way round, a quick export
  // could fire the event with nobody listening.
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#generateReportButton').click()]);
  // Resolves once the download has finished, so the context is not closed in the middle of it.
  await download.path();
  const pdfMs = await page.evaluate(() => performance.getEntriesByName('weekly_insights:pdf')[0]?.duration ?? NaN);
  await context.close();
  return { switchMs: median(switches), frameMs: frame, pdfMs };
}

const browser = await launchBrowser();
try {
  const user = await account();
  const count = await seedYear(user);
  console.log(`Daily summary and weekly insights, a year of logs (${count.toLocaleString('en')}), 4x CPU throttle (median of ${RUNS} visits)`);
  const summaries: number[] = [];
  const paints: number[] = [];
  // Each visit opens and closes its own context, so every summary starts from an empty device
  // store apart from the session.
  for (let run = 0; run < RUNS; run++) {
    const { shown, paint } = await summaryAfterLoads(user);
    summaries.push(shown);
    paints.push(paint);
  }
  console.log(`  daily summary, loads -> shown    ${median(summaries).toFixed(1).padStart(7)} ms  (aim: under 500 ms)`);
  console.log(`  daily summary, figures + paint   ${median(paints).toFixed(1).padStart(7)} ms`);
  const switches: number[] = [];
  const frames: number[] = [];
  const exports: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { switchMs, frameMs, pdfMs } = await visit(user);
    // This is already the median of the visit's six switches, so the figure printed below is a
    // median of five medians.
    switches.push(switchMs);
    frames.push(frameMs);
    exports.push(pdfMs);
  }
  console.log(`  weekly: period switch, handler  ${median(switches).toFixed(1).padStart(7)} ms  (aim: under 50 ms)`);
  console.log(`  weekly: switch to next frame    ${median(frames).toFixed(1).padStart(7)} ms`);
  console.log(`  weekly: first PDF, writer load  ${median(exports).toFixed(1).padStart(7)} ms  (aim: under 1,000 ms)`);
} finally {
  // Pages are closed before the backend they talk to. This also runs when a visit throws, for
  // example after a 60-second wait has run out.
  await browser.close();
  await stack.close();
}
