// The health hub in Chromium against the local backend: a signed-in parent marks doses, edits
// and stops a plan, logs temperatures, symptoms and the medical profile, and marks a dose while
// offline; a caregiver cannot change the profile and a viewer cannot mark a dose.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { confirmedSession, localDate, screenshot, type Session } from './babies-support';
import { createBaby, feedbackIs, insertRow, openScreen, readyCount, rows, shareBaby, syncedCount, type OpenedPage } from './health-support';
import { allowPageProblems } from './page-problems';
import { deviceJson } from './device-records';
import { holdFirstRead } from './logging-support';

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
});

async function open(who: Session, address = '/health_records'): Promise<OpenedPage> {
  const opened = await openScreen(browser, who, address);
  contexts.push(opened.context);
  await readyCount(opened.page);
  return opened;
}

async function feedback(page: Page): Promise<string> {
  return (await page.locator('#feedback').textContent()) ?? '';
}

async function seedPlan(parent: Session, babyId: string, fields: Record<string, unknown> = {}): Promise<string> {
  const plan = await insertRow(parent, 'medication_plans', {
    baby_id: babyId,
    name: 'Night drops',
    dosage: '2 ml',
    schedule_type: 'daily',
    schedule_times: ['00:00'],
    weekdays: [1, 3],
    start_date: localDate(-3),
    active: true,
    ...fields,
  });
  return String(plan.id);
}

describe('the health hub as a signed-in parent', () => {
  it('marks a 00:00 dose taken, edits the plan keeping its id and weekdays, and stops it', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Aisyah' });
    const planId = await seedPlan(parent, babyId);
    const { page, errors } = await open(parent);

    expect(await page.locator('#babyNameLabel').textContent()).toBe("Aisyah's health");
    // Today's 00:00 and the next midnight: the window includes its end.
    const slots = page.locator('#todayDoses [data-slot-key]');
    expect(await slots.count()).toBe(2);
    expect(await page.locator('#todaySub').textContent()).toMatch(/^Next: Night drops at 12:00/);

    await slots.first().locator('[data-dose-action="taken"]').click();
    await feedbackIs(page, 'Night drops marked taken.');
    expect(await slots.first().getAttribute('data-state')).toBe('taken');
    expect(await slots.first().locator('[data-badge]').textContent()).toBe('taken');
    expect(await slots.nth(1).locator('[data-dose-action]').count()).toBe(2);
    expect(await rows(parent, 'medication_doses', `baby_id=eq.${babyId}`)).toHaveLength(1);
    await screenshot(page, 'health-today');

    // A name of blanks is refused with the form kept as typed.
    await page.locator('button[data-open="medicineComposer"]').first().click();
    await page.fill('#medicationName', '   ');
    await page.fill('#medicationDosage', '1 ml');
    await page.locator('#medicationForm button[type="submit"]').click();
    expect(await page.locator('#medicationError').textContent()).toBe('Add the medicine name and dose from its label or clinician’s instruction.');
    expect(await page.locator('#medicationDosage').inputValue()).toBe('1 ml');

    await page.locator('[aria-label="Edit Night drops"]').click();
    expect(await page.locator('#medicationFormHeading').textContent()).toBe('Edit Night drops');
    expect(await page.locator('#medicineComposer').getAttribute('open')).not.toBeNull();
    await page.fill('#medicationDosage', '3 ml');
    await page.locator('#medicationForm button[type="submit"]').click();
    await feedbackIs(page, 'Night drops plan saved.');
    expect(await page.locator('#medicationFormHeading').textContent()).toBe('Add a medicine plan');
    const plans = await rows(parent, 'medication_plans', `baby_id=eq.${babyId}`);
    expect(plans).toHaveLength(1);
    expect(plans[0]).toMatchObject({ id: planId, dosage: '3 ml', weekdays: [1, 3], schedule_times: ['00:00'], active: true });
    expect(await page.locator('#medicationList').textContent()).toContain('3 ml · Daily at 00:00');

    let asked = '';
    page.once('dialog', (dialog) => {
      asked = dialog.message();
      void dialog.accept();
    });
    await page.locator('[aria-label="Stop Night drops"]').click();
    await feedbackIs(page, 'Night drops is no longer active.');
    expect(asked).toBe('Stop reminders for Night drops? History will stay saved.');
    expect(await page.locator('#medicationList').textContent()).toContain('No active medicines');
    expect(await page.locator('#todaySub').textContent()).toBe('No active medicine plans');
    expect((await rows(parent, 'medication_plans', `id=eq.${planId}`))[0]?.active).toBe(false);
    // The stopped plan's dose stays in the history under its name.
    const medicine = page.locator('#historyList [data-kind="medicine"]');
    expect(await medicine.count()).toBe(1);
    expect(await medicine.textContent()).toContain('3 ml · taken');
    expect(errors).toEqual([]);
  });

  it('saves a temperature of 45 and refuses 45.1, lists Fever under Temperature and trims allergies', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Ben', blood_type: 'O', rhesus_factor: 'positive' });
    const { page, errors } = await open(parent);

    await page.locator('button[data-open="temperatureComposer"]').click();
    await page.fill('#temperatureValue', '45.1');
    await page.locator('#temperatureForm button[type="submit"]').click();
    expect(await page.locator('#temperatureValue').evaluate((input) => (input as HTMLInputElement).validity.valid)).toBe(false);
    await page.fill('#temperatureValue', '45');
    await page.selectOption('#temperatureMethod', 'Ear');
    await page.locator('#temperatureForm button[type="submit"]').click();
    await feedbackIs(page, 'Temperature saved.');
    const notes = await rows(parent, 'health_notes', `baby_id=eq.${babyId}`);
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ note_type: 'temperature', title: 'Temperature', temperature_c: 45, body: 'Method: Ear' });

    await page.locator('button[data-open="symptomComposer"]').first().click();
    await page.locator('[data-symptom="Fever"]').click();
    await feedbackIs(page, 'Fever logged.');
    await page.selectOption('#historyFilter', 'temperature');
    const temperatureRows = page.locator('#historyList [data-kind]');
    await expect.poll(() => temperatureRows.count(), { timeout: 20_000 }).toBe(2);
    expect(await temperatureRows.first().locator('p').first().textContent()).toBe('Fever');
    expect(await temperatureRows.nth(1).textContent()).toContain('45 C · Method: Ear');

    expect(await page.locator('#profileBloodReadout').textContent()).toBe('O+');
    await page.locator('#profileComposer > summary').click();
    await page.fill('#profileAllergies', 'A,, B ');
    await page.locator('#profileForm button[type="submit"]').click();
    await feedbackIs(page, 'Medical profile saved.');
    expect(await page.locator('#profileAllergies').inputValue()).toBe('A, B');
    expect(await page.locator('#profileSummary').textContent()).toBe('2 allergy notes · O+');
    expect((await rows(parent, 'baby_medical_profiles', `baby_id=eq.${babyId}`))[0]?.allergies).toEqual(['A', 'B']);
    await screenshot(page, 'health-history');
    expect(errors).toEqual([]);
  });

  it('marks a dose and saves a plan offline once each, and sends them once after reconnecting', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Cara' });
    await seedPlan(parent, babyId, { name: 'Iron', schedule_times: ['00:00'] });
    const { context, page, errors } = await open(parent);
    const first = page.locator('#todayDoses [data-slot-key]').first();
    const key = await first.getAttribute('data-slot-key');

    // The dose write going nowhere while offline is the point of this test.
    allowPageProblems(/ERR_INTERNET_DISCONNECTED/);
    await context.setOffline(true);
    await first.locator('[data-dose-action="taken"]').click();
    await expect.poll(() => first.getAttribute('data-state'), { timeout: 20_000 }).toBe('taken');
    expect(await feedback(page)).toBe('Saved on this device. It will sync when you are back online.');
    // The row has no buttons left: a second tap cannot add a dose.
    expect(await page.locator(`[data-slot-key="${key}"] [data-dose-action]`).count()).toBe(0);
    expect(await rows(parent, 'medication_doses', `baby_id=eq.${babyId}`)).toHaveLength(0);

    // A new plan saved offline stays on the device; the form keeps it, so the next save edits it.
    await page.locator('button[data-open="medicineComposer"]').first().click();
    await page.fill('#medicationName', 'Vitamin D');
    await page.fill('#medicationDosage', '0.5 ml');
    await page.locator('#medicationForm button[type="submit"]').click();
    // The feedback line still reads the same text from the dose, so wait on the form itself.
    await page.waitForFunction(() => (document.getElementById('medicationId') as HTMLInputElement).value.startsWith('med-'), null, { timeout: 30_000 });
    expect(await feedback(page)).toBe('Saved on this device. It will sync when you are back online.');
    expect(await page.locator('#medicationName').inputValue()).toBe('Vitamin D');
    expect(await page.locator('#medicationList').textContent()).toContain('Vitamin D');

    await context.setOffline(false);
    await page.locator('#medicationForm button[type="submit"]').click();
    await feedbackIs(page, 'Vitamin D plan saved.');
    expect((await rows(parent, 'medication_plans', `baby_id=eq.${babyId}`)).filter((plan) => plan.name === 'Vitamin D')).toHaveLength(1);
    await page.reload();
    await readyCount(page);
    await expect.poll(async () => (await rows(parent, 'medication_doses', `baby_id=eq.${babyId}`)).length, { timeout: 20_000 }).toBe(1);
    expect(await page.locator(`[data-slot-key="${key}"]`).getAttribute('data-state')).toBe('taken');
    await page.reload();
    await readyCount(page);
    // Once this load has sent what it found waiting: still one dose.
    await syncedCount(page);
    expect(await rows(parent, 'medication_doses', `baby_id=eq.${babyId}`)).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

describe('the health hub for family members', () => {
  it('a caregiver cannot change the medical profile; a viewer cannot mark a dose', async () => {
    const [parent, caregiver, viewer] = await Promise.all([confirmedSession(), confirmedSession(), confirmedSession()]);
    const babyId = await createBaby(parent, { name: 'Dani' });
    await seedPlan(parent, babyId, { schedule_times: ['08:00'] });
    await shareBaby(parent, caregiver, babyId, 'caregiver');
    await shareBaby(parent, viewer, babyId, 'viewer');

    const asCaregiver = await open(caregiver);
    await asCaregiver.page.locator('#profileComposer > summary').click();
    await asCaregiver.page.fill('#profileClinic', 'KK Ampang');
    await asCaregiver.page.locator('#profileForm button[type="submit"]').click();
    await feedbackIs(asCaregiver.page, 'Only a parent can change the medical profile.');
    expect(await rows(parent, 'baby_medical_profiles', `baby_id=eq.${babyId}`)).toHaveLength(0);
    expect(asCaregiver.errors).toEqual([]);

    const asViewer = await open(viewer);
    const { page } = asViewer;
    expect(await page.locator('form button[type="submit"]:not([disabled])').count()).toBe(0);
    expect(await page.locator('button[data-open]:not([disabled])').count()).toBe(0);
    await page.locator('#todayDoses [data-dose-action="taken"]').first().click();
    await feedbackIs(page, 'You have view-only access for this baby.');
    expect(await rows(parent, 'medication_doses', `baby_id=eq.${babyId}`)).toHaveLength(0);
    expect(await page.locator('#todayDoses [data-state="pending"]').count()).toBe(1);
    expect(asViewer.errors).toEqual([]);
  });

  it('with no baby it opens the create form before painting', async () => {
    const parent = await confirmedSession();
    const opened = await openScreen(browser, parent, '/health_records');
    contexts.push(opened.context);
    await opened.page.waitForURL((url) => url.pathname.startsWith('/add_baby_profile') && url.search === '?mode=create');
  });
});

describe('health hub loads that end out of order', () => {
  it('keeps the newer history when an older load answers last', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Mia' });
    // A note another phone deletes while the screen's first load is still on its way back.
    const gone = await insertRow(parent, 'health_notes', { baby_id: babyId, note_type: 'note', title: 'Nappy cream', logged_at: new Date().toISOString() });
    const goneId = String(gone.id);
    const first = holdFirstRead('health_notes');
    const opened = await openScreen(browser, parent, '/health_records', first.hold);
    contexts.push(opened.context);
    const { page, errors } = opened;
    await first.fetched;
    const removed = await fetch(`${inject('backendUrl')}/rest/v1/health_notes?id=eq.${goneId}`, {
      method: 'DELETE',
      headers: { apikey: inject('anonKey'), authorization: `Bearer ${parent.access_token}` },
    });
    expect(removed.ok).toBe(true);

    // A quick symptom starts a newer load, which answers at once.
    await page.locator('button[data-open="symptomComposer"]').first().click();
    await page.locator('[data-symptom="Fever"]').click();
    await feedbackIs(page, 'Fever logged.');
    const history = page.locator('#historyList [data-kind]');
    expect(await history.allTextContents()).toEqual([expect.stringContaining('Fever')]);

    first.release();
    // The older answer arrives (the sync keeps what it said on the device) ...
    await expect
      .poll(async () => (await deviceJson<{ id: string }[]>(page, 'pebblecot:healthNotes', [])).some((note) => note.id === goneId))
      .toBe(true);
    // ... and is not painted over the newer history.
    expect(await history.allTextContents()).toEqual([expect.stringContaining('Fever')]);
    expect(errors).toEqual([]);
  });
});

describe('another tab of the same phone', () => {
  it('shows a temperature saved there without a reload, and keeps the medical profile as typed here', async () => {
    const parent = await confirmedSession();
    await createBaby(parent, { name: 'Tia', blood_type: 'A', rhesus_factor: 'positive' });
    const { context, page, errors } = await open(parent);
    await syncedCount(page);
    await page.locator('#profileComposer > summary').click();
    await page.fill('#profileAllergies', 'Peanuts');

    const other = await context.newPage();
    await other.goto(page.url());
    await readyCount(other);
    await other.locator('button[data-open="temperatureComposer"]').click();
    await other.fill('#temperatureValue', '38.2');
    await other.locator('#temperatureForm button[type="submit"]').click();
    await feedbackIs(other, 'Temperature saved.');

    await page.locator('#historyList [data-kind]', { hasText: '38.2 C' }).waitFor();
    expect(await page.locator('#profileAllergies').inputValue()).toBe('Peanuts');
    expect(errors).toEqual([]);
  });
});
