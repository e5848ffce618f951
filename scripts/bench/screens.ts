// Screen paint figures in Chromium at 4x CPU throttle against the local backend: the health hub
// with 30 plans, 2,000 doses and 500 notes, the doctor report with a year of logs, and the
// doctor report's first PDF including the writer's load. Prints numbers only.
// Run: npm run bench -- screens
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { startStack } from '../../server/stack';
import { launchBrowser, newPhonePage } from '../../tests/support/browser';

const RUNS = 5;
const DAY = 86_400_000;

/**
 * Sorting a copy leaves the caller's figures in run order. The index is the floor of half the
 * length, so five runs give index 2, the true middle; an even count gives the upper of the two
 * middle values. An empty list has no element at index 0 and comes back as NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const outDir = mkdtempSync(join(tmpdir(), 'pebblecot-bench-'));
const stack = await startStack({ dataDir: null, outDir, quiet: true });
const backendUrl = stack.backendUrl!;
const anonKey = stack.anonKey!;

/**
 * The apikey header carries the anon key whatever the caller passes, while `token` decides who the
 * request acts as; sign-up and sign-in pass the anon key for both. A non-2xx answer throws with
 * path, status and body, so a failed insert ends the bench before it can time a half-seeded
 * account. The prefer header makes the inserted rows come back, which is how callers learn the new
 * ids.
 */
async function call(path: string, token: string, body?: unknown, method = 'POST'): Promise<unknown> {
  const response = await fetch(`${backendUrl}${path}`, {
    method,
    headers: { apikey: anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', prefer: 'return=representation' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because the body serves both the error message and the parse, and
  // JSON.parse would throw on an empty body.
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/**
 * Sends at most 500 rows per request, one request after the other: 2,000 doses take four, and
 * 2,920 feeds take six with 420 rows in the last. The answers are dropped, so rows whose ids are
 * needed later go through `call` directly.
 */
async function insertMany(token: string, table: string, rows: Record<string, unknown>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) await call(`/rest/v1/${table}`, token, rows.slice(i, i + 500));
}

async function account(): Promise<{ session: Record<string, unknown>; token: string }> {
  const email = `bench-${randomUUID().slice(0, 8)}@example.test`;
  const password = 'bench-password-1';
  await call('/auth/v1/signup', anonKey, { email, password });
  // There is no polling here: the confirmation mail has to be in the outbox by the time sign-up
  // has answered. The random part of the address keeps accounts apart, and `at(-1)` takes the
  // newest mail to it.
  const mail = (stack.backend!.outbox.all() as Array<{ to: string; link: string }>).filter((m) => m.to === email).at(-1)!;
  // Requesting the link is what confirms the address, so the redirect it answers with need not be
  // followed. This has to come before the password sign-in below.
  await fetch(mail.link, { redirect: 'manual' });
  const session = (await call('/auth/v1/token?grant_type=password', anonKey, { email, password })) as Record<string, unknown>;
  return { session, token: String(session.access_token) };
}

async function throttledPage(browser: Browser, session: Record<string, unknown>): Promise<Page> {
  const { page, context } = await newPhonePage(browser);
  const key = `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
  // An init script runs before the page's own scripts, so the app finds the session on its first
  // read and starts signed in. It has to be added before the caller navigates.
  await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [key, JSON.stringify(session)] as const);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/**
 * Relies on the app recording a performance entry under `name`. Waits up to 60 seconds for one to
 * appear, then returns the duration of the newest, so the figure is the app's own timing and
 * leaves out Playwright's round trips.
 */
async function measured(page: Page, name: string): Promise<number> {
  await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout: 60_000 });
  return page.evaluate((n) => performance.getEntriesByName(n).at(-1)!.duration, name);
}

const browser = await launchBrowser();
try {
  // ---- health hub: 30 plans, 2,000 doses, 500 notes ----
  const health = await account();
  const [hubBaby] = (await call('/rest/v1/babies', health.token, { name: 'Bench' })) as Array<{ id: string }>;
  // Doses step 3 hours from here, so 2,000 of them span 250 days, from 60 days back to about 190
  // ahead. The notes step 2 hours, so 500 of them span under 42 days and stay in the past.
  const start = Date.now() - 60 * DAY;
  // Every third plan is an interval plan, which gives 10 with `interval_hours` 6 and 20 daily ones
  // with null. The hour wraps at 24, so plan 25 is due at 01:00. The returned rows are kept
  // because the doses refer to their ids.
  const plans = (await call(
    '/rest/v1/medication_plans',
    health.token,
    Array.from({ length: 30 }, (_, i) => ({
      baby_id: hubBaby!.id,
      name: `Plan ${i}`,
      dosage: `${i + 1} ml`,
      schedule_type: i % 3 === 0 ? 'interval' : 'daily',
      schedule_times: [`${String(i % 24).padStart(2, '0')}:00`],
      interval_hours: i % 3 === 0 ? 6 : null,
      start_date: new Date(start).toISOString().slice(0, 10),
    })),
  )) as Array<{ id: string }>;
  // Doses go round the plans in turn, so the first 20 plans get 67 each and the other 10 get 66.
  // Every fifth dose is skipped: 400 against 1,600 taken.
  await insertMany(
    health.token,
    'medication_doses',
    Array.from({ length: 2_000 }, (_, i) => ({
      baby_id: hubBaby!.id,
      medication_plan_id: plans[i % plans.length]!.id,
      scheduled_at: new Date(start + i * 3 * 3_600_000).toISOString(),
      action_at: new Date(start + i * 3 * 3_600_000 + 60_000).toISOString(),
      status: i % 5 ? 'taken' : 'skipped',
    })),
  );
  // Type and title use the same index, so they stay paired. A temperature is set just on the 125
  // notes of type `temperature`.
  await insertMany(
    health.token,
    'health_notes',
    Array.from({ length: 500 }, (_, i) => ({
      baby_id: hubBaby!.id,
      note_type: ['note', 'temperature', 'illness', 'clinic'][i % 4],
      title: ['Teething', 'Temperature', 'Cough', 'Clinic follow-up'][i % 4],
      temperature_c: i % 4 === 1 ? 37.5 : null,
      logged_at: new Date(start + i * 2 * 3_600_000).toISOString(),
    })),
  );
  const hubFigures: number[] = [];
  // Each run gets its own page and closes its context at the end, so nothing the app stored during
  // one run speeds up the next.
  for (let run = 0; run < RUNS; run += 1) {
    const page = await throttledPage(browser, health.session);
    await page.goto(`${stack.appUrl}/health_records`);
    hubFigures.push(await measured(page, 'health_records:paint'));
    await page.context().close();
  }
  console.log(`health hub paint after the loads (30 plans, 2,000 doses, 500 notes, 4x CPU): median ${median(hubFigures).toFixed(1)} ms over ${RUNS} runs`);

  // ---- doctor report: a year of logs ----
  const report = await account();
  // Born 400 days ago, 35 days before the first log, so no seeded log predates the birth.
  const [reportBaby] = (await call('/rest/v1/babies', report.token, { name: 'Bench', date_of_birth: new Date(Date.now() - 400 * DAY).toISOString().slice(0, 10) })) as Array<{ id: string }>;
  const yearStart = Date.now() - 365 * DAY;
  const id = reportBaby!.id;
  // Eight feeds a day, 3 hours apart, fill the year exactly: the last of the 2,920 falls 3 hours
  // before now. The diapers (six a day, 4 hours apart) and sleeps (three a day, 8 hours apart)
  // follow the same pattern.
  await insertMany(report.token, 'feeding_logs', Array.from({ length: 365 * 8 }, (_, i) => ({ baby_id: id, feeding_type: 'bottle', started_at: new Date(yearStart + i * 3 * 3_600_000).toISOString(), amount_ml: 90 })));
  await insertMany(report.token, 'diaper_logs', Array.from({ length: 365 * 6 }, (_, i) => ({ baby_id: id, diaper_type: 'pee', logged_at: new Date(yearStart + i * 4 * 3_600_000).toISOString() })));
  await insertMany(
    report.token,
    'sleep_logs',
    Array.from({ length: 365 * 3 }, (_, i) => ({ baby_id: id, started_at: new Date(yearStart + i * 8 * 3_600_000).toISOString(), ended_at: new Date(yearStart + i * 8 * 3_600_000 + 2 * 3_600_000).toISOString() })),
  );
  await insertMany(report.token, 'health_notes', Array.from({ length: 200 }, (_, i) => ({ baby_id: id, note_type: 'note', title: `Note ${i}`, logged_at: new Date(yearStart + i * 43 * 3_600_000).toISOString() })));
  // These records never go to the backend; they are put into the device's storage below, hence the
  // camelCase fields. The 52 weekly points run from 3.5 kg to 9.62 kg and from 50 cm to 70.4 cm.
  const growth = Array.from({ length: 52 }, (_, i) => ({ id: `growth-${i}`, babyId: id, measuredAt: new Date(yearStart + i * 7 * DAY).toISOString(), weightKg: 3.5 + i * 0.12, lengthCm: 50 + i * 0.4 }));

  const paintFigures: number[] = [];
  const pdfFigures: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const page = await throttledPage(browser, report.session);
    // Added to the same context as the session script and before `goto`, so both keys are in place
    // when the app starts.
    await page.context().addInitScript((records) => localStorage.setItem('pebblecot:growthRecords', records), JSON.stringify(growth));
    await page.goto(`${stack.appUrl}/doctor_report`);
    paintFigures.push(await measured(page, 'doctor_report:paint'));
    // Clicked once the paint has been measured, so the export does not compete with it. The page
    // is new in each run, so this is its first PDF and the writer still has to load.
    await page.locator('#printButton').click();
    pdfFigures.push(await measured(page, 'doctor_report:pdf'));
    await page.context().close();
  }
  console.log(`doctor report paint with a year of logs (4x CPU): median ${median(paintFigures).toFixed(1)} ms over ${RUNS} runs`);
  console.log(`doctor report first PDF including the writer's load (4x CPU): median ${median(pdfFigures).toFixed(1)} ms over ${RUNS} runs`);
} finally {
  // The browser goes first so that no open page is left talking to a stopped backend, and the
  // output directory last, once the stack that was given it has closed.
  await browser.close();
  await stack.close();
  rmSync(outDir, { recursive: true, force: true });
}
