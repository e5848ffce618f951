// Dizu Riri screen in Chromium at 4x CPU throttle, signed in against the local backend, with a
// year of Dizu Riri and pumping records on the device: navigation start -> content painted from
// the device (the first `pebblecot:ready`) on a returning visit.
//   node --experimental-websocket --import tsx scripts/bench/mamaCare.ts
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import { median, startBenchStack } from './benchStack';
import { launchBrowser, newPhonePage } from '../../tests/support/browser';

const repoRoot = resolve(import.meta.dirname, '../..');
const DAY = 86_400_000;
const RUNS = 5;

const { stack, backendUrl, call, account } = await startBenchStack(repoRoot);
const day = (offset: number) => new Date(Date.now() - offset * DAY);
/**
 * Built from local date parts, because toISOString would give the UTC date, which can be a day off
 * near midnight.
 */
const dateText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** A year of device records of one baby under backend ids (nothing left to upload). */
function yearOfRecords(babyId: string): Record<string, unknown[]> {
  const base = { babyId, createdAt: new Date().toISOString() };
  const checkins = [];
  const tasks = [];
  const meds = [];
  const notes = [];
  const appointments = [];
  const sessions = [];
  for (let d = 0; d < 365; d++) {
    const date = dateText(day(d));
    checkins.push({ ...base, id: randomUUID(), checkinDate: date, mood: 'Calm', painLevel: 3, bleeding: 'light', sleepHours: 5, waterCups: 6, mealsCount: 3, breastfeedingComfort: 'Comfortable', woundNote: '', toiletNote: '', notes: 'ok' });
    // The first task of the day is done and the other two are pending.
    for (let k = 0; k < 3; k++) tasks.push({ ...base, id: randomUUID(), taskTitle: `Bring water ${k}`, taskDate: date, status: k ? 'pending' : 'done', notes: 'note', completedAt: '', completedBy: '' });
    // Doses fall at 8:00 and 20:00 local time. setHours returns a timestamp, hence the outer Date,
    // and day(d) makes a new object for each dose.
    for (let k = 0; k < 2; k++) meds.push({ ...base, id: randomUUID(), medicationName: 'Iron', dose: '1 tablet', medicationTime: new Date(day(d).setHours(8 + k * 12, 0, 0, 0)).toISOString(), status: 'pending', notes: '' });
    if (d % 3 === 0) notes.push({ ...base, id: randomUUID(), noteDate: date, noteType: 'Wound', note: 'Healing well.\nNo fever.' });
    // One appointment every seventh day, centred on today: day 0 lands 180 days in the past and
    // day 364 lands 184 days ahead, so the screen gets both past and coming ones.
    if (d % 7 === 0) appointments.push({ ...base, id: randomUUID(), title: 'Checkup', appointmentTime: new Date(Date.now() + (d - 180) * DAY).toISOString(), location: 'Klinik Kesihatan', notes: '', reminderEnabled: d % 2 === 0 });
    for (let k = 0; k < 5; k++) {
      const start = new Date(day(d).getTime() - k * 4 * 3_600_000).toISOString();
      sessions.push({ ...base, id: randomUUID(), startedAt: start, endedAt: start, durationMinutes: 15, leftMl: 50, rightMl: 40, totalMl: 90, pumpUsed: '', notes: '', updatedAt: '' });
    }
  }
  // A year comes to 4,190 records: 365 check-ins, 1,095 tasks, 730 medicine entries, 53
  // appointments, 122 notes and 1,825 pump sessions.
  return {
    'pebblecot:mamaCheckins': checkins,
    'pebblecot:mamaSupportTasks': tasks,
    'pebblecot:mamaMedications': meds,
    'pebblecot:mamaAppointments': appointments,
    'pebblecot:mamaRecoveryNotes': notes,
    'pebblecot:pumpSessions': sessions,
  };
}

const browser = await launchBrowser();
try {
  const session = await account();
  // The baby is created in the backend first, so the device records can carry an id that belongs
  // to the signed-in account.
  const babies = (await call('/rest/v1/babies', { name: 'Bench Baby', date_of_birth: dateText(day(200)) }, session.access_token, { prefer: 'return=representation' })) as { id: string }[];
  const babyId = babies[0]?.id ?? '';
  // Built once and reused, so every run shows identical records.
  const seed = yearOfRecords(babyId);
  const count = Object.values(seed).reduce((total, list) => total + list.length, 0);
  console.log(`Dizu Riri screen, a year of device records (${count}), signed in, 4x CPU throttle (median of ${RUNS} runs)`);
  const toContent: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await newPhonePage(browser);
    // The session goes into storage under the auth client's own key, so the page opens signed in
    // without a login step.
    const local: Record<string, string> = { [`sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`]: JSON.stringify(session) };
    for (const [key, list] of Object.entries(seed)) local[key] = JSON.stringify(list);
    await context.addInitScript((values) => {
      // The script runs on both visits, but the marker lets it seed on the first alone. The
      // measured visit then finds the storage as the warm-up left it and does not pay for writing
      // the records.
      if (!localStorage.getItem('pebblecot:benchSeeded')) {
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
        localStorage.setItem('pebblecot:benchSeeded', '1');
      }
      const w = window as unknown as { __ready?: number };
      window.addEventListener('pebblecot:ready', () => {
        // Each navigation brings a new window, so the mark starts unset on the second visit, and
        // the first ready event of that visit is the one kept.
        w.__ready ??= performance.now();
      });
    }, local);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The first visit fills the account's baby cache, as a returning parent has it; the second is measured.
    for (const _visit of ['warm-up', 'measured']) {
      await page.goto(`${stack.appUrl}/mama_care/`);
      await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, { timeout: 60_000 });
    }
    // The page's clock starts at zero when its navigation begins, so the mark is already the
    // duration and needs no start time subtracted.
    toContent.push(await page.evaluate(() => (window as unknown as { __ready?: number }).__ready ?? NaN));
    await context.close();
  }
  console.log(`  navigation start -> content from the device ${median(toContent).toFixed(1).padStart(7)} ms  (budget: 1000 ms)`);
} finally {
  await browser.close();
  await stack.close();
}
