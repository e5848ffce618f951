// Appointment and vaccination screens in Chromium at 4x CPU throttle, signed in against the local
// backend: the calendar's paints with 500 appointments (the first from the device's store, the
// one after the background load), and the vaccinations screen's drawing with given doses.
//   node --experimental-websocket --import tsx scripts/bench/calendarScreens.ts
import { resolve } from 'node:path';
import { median, startBenchStack, type Session } from './benchStack';
import { launchBrowser, newPhonePage } from '../../tests/support/browser';

const repoRoot = resolve(import.meta.dirname, '../..');
const DAY = 86_400_000;
const RUNS = 5;

const { stack, backendUrl, call, account } = await startBenchStack(repoRoot);
async function seed(session: Session): Promise<void> {
  const dob = new Date(Date.now() - 300 * DAY).toISOString().slice(0, 10);
  const rows = (await call('/rest/v1/babies', { name: 'Bench Baby', date_of_birth: dob }, session.access_token, { prefer: 'return=representation' })) as { id: string }[];
  const babyId = rows[0]?.id ?? '';
  const categories = ['health', 'vaccine', 'clinic', 'daycare', 'school', 'family', 'medicine', 'other'];
  // 500 appointments over the months around today, several on some days.
  const events = Array.from({ length: 500 }, (_, i) => ({
    baby_id: babyId,
    created_by: session.user.id,
    category: categories[i % categories.length],
    title: `Appointment ${i + 1}`,
    starts_at: new Date(Date.now() + (i - 250) * 0.6 * DAY).toISOString(),
    reminder_minutes_before: 60,
  }));
  await call('/rest/v1/calendar_events', events, session.access_token);
  const keys = ['bcg', 'hepb_1', 'sixinone_1', 'pcv_1', 'sixinone_2', 'pcv_2'];
  for (const key of keys) {
    await call('/rest/v1/vaccination_records', { baby_id: babyId, created_by: session.user.id, vaccine_key: key, given_on: dob }, session.access_token);
  }
}

async function paints(session: Session, screen: string, measure: string, doneFlag: string): Promise<number[]> {
  const { context, page } = await newPhonePage(browser);
  const key = `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
  await context.addInitScript(([k, v]) => {
    if (!localStorage.getItem(k)) localStorage.setItem(k, v);
  }, [key, JSON.stringify(session)] as const);
  // The first visit fills the device's store; the measured one paints from it, then loads.
  await page.goto(`${stack.appUrl}/${screen}`, { waitUntil: 'domcontentloaded', timeout: 120_000 });
  await page.waitForFunction((flag) => document.body.dataset[flag] === 'true', doneFlag, { timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.reload({ waitUntil: 'domcontentloaded', timeout: 120_000 });
  await page.waitForFunction((flag) => document.body.dataset[flag] === 'true', doneFlag, { timeout: 60_000 });
  const durations = await page.evaluate((name) => performance.getEntriesByName(name).map((entry) => entry.duration), measure);
  await context.close();
  return durations;
}

const browser = await launchBrowser();
try {
  const user = await account();
  await seed(user);
  console.log('Appointment calendar, 500 appointments, 4x CPU throttle (median of 5 runs)');
  const first: number[] = [];
  const last: number[] = [];
  const worst: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const values = await paints(user, 'calendar', 'calendar:paint', 'calendarSynced');
    first.push(values[0] ?? NaN);
    last.push(values.at(-1) ?? NaN);
    worst.push(Math.max(...values));
  }
  console.log(`  first paint from the device        ${median(first).toFixed(1).padStart(7)} ms  (aim: under 50 ms)`);
  console.log(`  paint after the background load    ${median(last).toFixed(1).padStart(7)} ms  (aim: under 50 ms)`);
  console.log(`  slowest paint of a visit           ${median(worst).toFixed(1).padStart(7)} ms  (aim: under 50 ms)`);

  console.log('Vaccinations, 6 doses given, 4x CPU throttle (median of 5 runs)');
  const drawings: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const values = await paints(user, 'vaccinations', 'vaccinations:paint', 'vaccSynced');
    drawings.push(Math.max(...values));
  }
  console.log(`  slowest drawing of a visit         ${median(drawings).toFixed(1).padStart(7)} ms  (aim: under 50 ms)`);
} finally {
  await browser.close();
  await stack.close();
}
