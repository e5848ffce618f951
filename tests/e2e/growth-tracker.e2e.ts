// The growth tracker in Chromium against the local backend: a parent saves, guards, edits,
// deletes and undoes measurements and reads the WHO chart; an offline save arrives once; a
// caregiver gets the form only and a viewer neither.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { addDays, confirmedSession, localDate, postJson, reopenWithRememberedRole, screenshot, type Session } from './babies-support';
import { createBaby, insertRows, nineAm, openSignedIn, readyAtSync, remoteGrowth, waitReady, type Opened } from './growth-support';

const phone = usePhoneBrowser();

async function share(parent: Session, member: Session, babyId: string, role: 'caregiver' | 'viewer'): Promise<void> {
  // Unaddressed: addressed invitations count toward the per-client limit, and every browser test is one client.
  const invite = await postJson(
    `${inject('appUrl')}/api/family-invitations`,
    { babyId, name: 'Family', role },
    parent.access_token,
  );
  const token = new URL(String(invite.inviteUrl)).searchParams.get('token') ?? '';
  await postJson(`${inject('appUrl')}/api/accept-family-invite`, { token }, member.access_token);
}

/** Opens the tracker signed in and waits for its first paint. */
async function openTracker(session: Session): Promise<Opened> {
  const opened = await openSignedIn(phone, session, '/growth_tracker');
  await opened.page.locator('#growthContent:not(.hidden)').waitFor();
  return opened;
}

async function waitPainted(page: Page): Promise<void> {
  await waitReady(page);
  await page.locator('#growthContent:not(.hidden)').waitFor();
}

async function addMeasurement(page: Page, values: { weight?: string; size?: string; head?: string; date: string; notes?: string }): Promise<void> {
  await page.fill('#weightInput', values.weight ?? '');
  await page.fill('#heightInput', values.size ?? '');
  await page.fill('#headInput', values.head ?? '');
  await page.fill('#dateInput', values.date);
  if (values.notes !== undefined) await page.fill('#notesInput', values.notes);
}

async function saveAndWait(page: Page, rows: number): Promise<void> {
  await page.locator('#saveButton').click();
  await expect.poll(() => page.locator('[data-history-row]').count()).toBe(rows);
  await expect.poll(() => page.locator('#saveButton').isEnabled()).toBe(true);
}

const text = (page: Page, selector: string) => page.locator(selector).first().textContent();

describe('growth tracker as a parent', () => {
  it('saves two weights and charts them against the WHO bands', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Adam <i>Jr</i>', date_of_birth: localDate(-70), gender: 'boy' });
    const { page, errors } = await openTracker(parent);

    expect(await text(page, '#babyName')).toBe('Adam <i>Jr</i>');
    expect(await page.locator('#babyName i').count()).toBe(0);
    expect(await text(page, '#growthSyncStatus')).toBe('Private and synced');
    expect(await text(page, '[data-status-text]')).toBe('Add a first measurement to start a clear, useful trend.');
    expect(await text(page, '#growthInsightTitle')).toBe('Start with one measurement');
    expect(await text(page, '#growthCorrelationBadge')).toBe('Needs 2 weights');
    expect(await page.locator('#growthChartVisual').isVisible()).toBe(false);
    expect(await text(page, '[data-footer-title]')).toBe('Add weight records');
    expect(await text(page, '#heightInputLabel')).toBe('Length cm');

    // Nothing given: nothing saved.
    await page.fill('#notesInput', 'only a note');
    await page.locator('#saveButton').click();
    expect(await text(page, '#formError')).toBe('Add at least one measurement.');
    expect(await page.locator('[data-history-row]').count()).toBe(0);

    // One weight: a baseline with the WHO facts and guide, and no chart.
    await addMeasurement(page, { weight: '3.5', date: localDate(-28), notes: 'Klinik <b>visit</b>' });
    await saveAndWait(page, 1);
    expect(await page.locator('#growthChartVisual').isVisible()).toBe(false);
    expect(await page.locator('[data-fact-caption]').allTextContents()).toEqual(['Latest', 'Age measured', 'WHO at measure']);
    expect(await text(page, '[data-footer-title]')).toBe('Baseline at 6 weeks old');
    expect(await page.locator('#growthWhoGuide').isVisible()).toBe(true);
    expect(await text(page, '[data-history-note]')).toBe('Klinik <b>visit</b>');
    expect(await page.locator('#historyList b').count()).toBe(0);
    expect(await text(page, '#growthInsightTitle')).toBe('Baseline recorded');

    // A second weight 14 days later.
    await addMeasurement(page, { weight: '4', date: localDate(-14) });
    await saveAndWait(page, 2);
    expect(await text(page, '#growthInsightTitle')).toBe('+0.50 kg over 14 days');
    expect(await text(page, '#growthCorrelationBadge')).toBe('Add length');
    expect(await page.locator('[data-latest-card] [data-card-change]').allTextContents()).toEqual(['+0.50 kg', 'Not logged', 'Not logged']);
    const graph = page.locator('#growthGraph');
    expect(await graph.getAttribute('aria-label')).toBe('Weight-for-age trend');
    expect(await graph.locator('[data-band="outer"]').count()).toBe(1);
    expect(await graph.locator('[data-band="inner"]').count()).toBe(1);
    expect(await graph.locator('[data-median="who"]').getAttribute('stroke-dasharray')).toBe('5 6');
    expect(await graph.locator('circle[data-point]').count()).toBe(2);
    expect(await graph.locator('circle[data-newest]').getAttribute('r')).toBe('6');
    expect(await graph.locator('circle[data-newest] title').textContent()).toMatch(/^\d{1,2} \w{3} \d{4} · 8 weeks old · Weight: 4\.0 kg$/);
    expect(await page.locator('[data-legend]').allTextContents()).toEqual(['Your measurements', 'WHO 3rd-97th', 'WHO 50th']);
    expect(await text(page, '[data-footer-middle]')).toBe('+0.50 kg last change');
    await page.locator('#graphTabs').evaluate((tabs) => window.scrollTo(0, tabs.getBoundingClientRect().top + window.scrollY - 140));
    await screenshot(page, 'growth-tracker-chart');
    expect((await remoteGrowth(parent, babyId)).map((row) => row.weight_kg)).toEqual([3.5, 4]);
    expect(errors).toEqual([]);
  });

  it('asks again before saving a shorter length, and typing re-arms the question', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Iman', date_of_birth: localDate(-70), gender: 'boy' });
    const { page, errors } = await openTracker(parent);

    // The length tab, then a length 0.1 cm below the previous one.
    await page.locator('[data-tab="height"]').click();
    expect(await text(page, '[data-footer-title]')).toBe('Add length/height records');
    await addMeasurement(page, { size: '55', date: localDate(-7) });
    await saveAndWait(page, 1);
    await addMeasurement(page, { size: '54.9', date: localDate(-6) });
    await page.locator('#saveButton').click();
    expect(await text(page, '#saveButton')).toBe('Save anyway');
    expect(await text(page, '#formError')).toBe(
      'This reading is 0.1 cm lower than the previous 55 cm. Babies do not normally get shorter. Measure again, or tap Save anyway if this is a confirmed clinic reading.',
    );
    // Typing in the length field disarms it: two taps again.
    await page.locator('#heightInput').fill('54.9');
    expect(await text(page, '#saveButton')).toBe('Save Measurement');
    expect(await page.locator('#formError').isVisible()).toBe(false);
    await page.locator('#saveButton').click();
    expect(await text(page, '#saveButton')).toBe('Save anyway');
    await saveAndWait(page, 2);
    expect(await text(page, '#saveButton')).toBe('Save Measurement');
    const rows = await remoteGrowth(parent, babyId);
    expect(rows.map((row) => row.length_cm)).toEqual([55, 54.9]);
    expect(rows.every((row) => row.height_cm === null)).toBe(true);
    await screenshot(page, 'growth-tracker-form');
    expect(errors).toEqual([]);
  });

  it('edits a measurement, deletes it and brings it back with Undo under the same id', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Mia', date_of_birth: localDate(-40), gender: 'girl' });
    const { page, errors } = await openTracker(parent);
    await addMeasurement(page, { weight: '3.9', size: '52', head: '36', date: localDate(-3), notes: 'home scale' });
    await saveAndWait(page, 1);
    const [saved] = await remoteGrowth(parent, babyId);

    await page.locator('[data-edit-growth]').click();
    expect(await text(page, '#addMeasurementTitle')).toBe('Edit measurement');
    expect(await text(page, '#saveButton')).toBe('Update Measurement');
    expect(await page.inputValue('#weightInput')).toBe('3.9');
    expect(await page.inputValue('#heightInput')).toBe('52');
    expect(await page.inputValue('#dateInput')).toBe(localDate(-3));
    await page.fill('#weightInput', '4.05');
    await page.fill('#headInput', '');
    await page.locator('#saveButton').click();
    await expect.poll(() => text(page, '[data-history-values]')).toBe('4.05 kg - 52 cm');
    expect(await text(page, '#addMeasurementTitle')).toBe('Add measurement');
    let rows = await remoteGrowth(parent, babyId);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: saved?.id, weight_kg: 4.05, length_cm: 52, head_circumference_cm: null, notes: 'home scale' });

    await page.locator('[data-delete-growth]').click();
    await page.locator('[data-history-empty]').waitFor();
    expect(await text(page, '[data-undo-toast-message]')).toBe('Measurement deleted');
    await expect.poll(async () => (await remoteGrowth(parent, babyId)).length).toBe(0);
    await page.locator('[data-undo-toast-action]').click();
    await expect.poll(() => page.locator('[data-history-row]').count()).toBe(1);
    expect(await page.locator('[data-history-row]').getAttribute('data-history-row')).toBe(String(saved?.id));
    await expect.poll(async () => (await remoteGrowth(parent, babyId)).length).toBe(1);
    rows = await remoteGrowth(parent, babyId);
    expect(rows[0]).toMatchObject({ id: saved?.id, weight_kg: 4.05 });
    expect(errors).toEqual([]);
  });

  it('keeps an offline save on the device and sends it once after reconnecting', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Ali', date_of_birth: localDate(-20), gender: 'boy' });
    const { page, errors } = await openTracker(parent);
    await page.context().setOffline(true);
    await addMeasurement(page, { weight: '3.6', date: localDate(0) });
    await saveAndWait(page, 1);
    expect(await remoteGrowth(parent, babyId)).toHaveLength(0);
    await page.context().setOffline(false);
    await page.reload();
    await waitPainted(page);
    await expect.poll(async () => (await remoteGrowth(parent, babyId)).length).toBe(1);
    // The reload may come between the backend's answer and the device taking its copy: then the
    // next load sends the entry again under the same row id, and renames the device copy first.
    await page.reload();
    await waitPainted(page);
    await readyAtSync(page);
    expect(await page.locator('[data-history-row]').count()).toBe(1);
    const rows = await remoteGrowth(parent, babyId);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ weight_kg: 3.6 });
    expect(await page.locator('[data-history-row]').getAttribute('data-history-row')).toBe(String(rows[0]?.id));
    expect(errors).toEqual([]);
  });
});

describe('growth tracker on a stalled connection', () => {
  it('paints the device copy when the loading watchdog gives up, then the load repaints it', async () => {
    const parent = await confirmedSession();
    await createBaby(parent, { name: 'Lia', date_of_birth: localDate(-30), gender: 'girl' });
    const { page, errors } = await openTracker(parent);
    await addMeasurement(page, { weight: '4.2', date: localDate(-1) });
    await saveAndWait(page, 1);

    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/rest/v1/growth_records**', async (route) => {
      if (route.request().method() === 'GET') await gate;
      await route.continue();
    });
    await page.reload();
    // The watchdog releases a loading state after six seconds.
    await page.locator('#growthContent:not(.hidden)').waitFor({ timeout: 15_000 });
    expect(await page.locator('[data-history-row]').count()).toBe(1);
    expect(await text(page, '#growthSyncStatus')).toBe('Saved on this device');
    release();
    await expect.poll(() => text(page, '#growthSyncStatus')).toBe('Private and synced');
    expect(await page.locator('[data-history-row]').count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { __ready?: number }).__ready)).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('growth tracker rights', () => {
  it('gives a caregiver the form without Edit or Delete, and a viewer neither', async () => {
    const [parent, caregiver, viewer] = await Promise.all([confirmedSession(), confirmedSession(), confirmedSession()]);
    const babyId = await createBaby(parent, { name: 'Nur', date_of_birth: addDays(localDate(0), -100), gender: 'girl' });
    await share(parent, caregiver, babyId, 'caregiver');
    await share(parent, viewer, babyId, 'viewer');

    const asCaregiver = await openTracker(caregiver);
    expect(await asCaregiver.page.locator('#addMeasurementSection').isVisible()).toBe(true);
    await addMeasurement(asCaregiver.page, { weight: '5.1', date: localDate(-1) });
    await saveAndWait(asCaregiver.page, 1);
    expect(await asCaregiver.page.locator('[data-edit-growth], [data-delete-growth]').count()).toBe(0);
    expect(await remoteGrowth(parent, babyId)).toHaveLength(1);

    const asViewer = await openTracker(viewer);
    await screenshot(asViewer.page, 'growth-tracker-top');
    expect(await asViewer.page.locator('[data-history-row]').count()).toBe(1);
    expect(await asViewer.page.locator('#addMeasurementSection').isVisible()).toBe(false);
    expect(await asViewer.page.locator('[data-edit-growth], [data-delete-growth]').count()).toBe(0);
    expect(await text(asViewer.page, '#viewOnlyNotice')).toBe('You have view-only access for this baby.');
    expect(await text(asViewer.page, '[data-status-text]')).toMatch(/^Updated \d{1,2} \w{3} \d{4} - 1 measurement saved\.$/);
    await screenshot(asViewer.page, 'growth-tracker-viewer');
    expect([...asCaregiver.errors, ...asViewer.errors]).toEqual([]);
  });
});

describe('growth tracker rights on their way', () => {
  it("paints with the remembered rights while the read is held, then takes the form away when it answers a viewer's", async () => {
    const [parent, viewer] = await Promise.all([confirmedSession(), confirmedSession()]);
    const babyId = await createBaby(parent, { name: 'Nur', date_of_birth: addDays(localDate(0), -100), gender: 'girl' });
    await share(parent, viewer, babyId, 'viewer');
    await insertRows(parent, 'growth_records', [{ baby_id: babyId, measured_at: nineAm(-1), weight_kg: 5.1 }]);
    const { page, errors } = await openTracker(viewer);
    await readyAtSync(page);
    // The device remembers more than the backend now grants.
    const release = await reopenWithRememberedRole(page, viewer.user.id, babyId, 'caregiver');
    await waitPainted(page);
    expect(await page.locator('#addMeasurementSection').isVisible()).toBe(true);
    expect(await page.locator('[data-history-row]').count()).toBe(1);
    release();
    expect(await readyAtSync(page)).toBe(2);
    expect(await page.locator('#addMeasurementSection').isVisible()).toBe(false);
    expect(await text(page, '#viewOnlyNotice')).toBe('You have view-only access for this baby.');
    expect(errors).toEqual([]);
  });
});

describe('growth screens for a guest', () => {
  it.each(['/growth_tracker', '/growth_correlation'])('%s sends a guest home', async (address) => {
    const context = await phone.freshContext();
    await context.addInitScript(() => localStorage.setItem('pebblecot:isGuest', 'true'));
    const page = await context.newPage();
    await page.goto(`${inject('appUrl')}${address}`);
    await page.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));
  });
});

describe('growth tracker beside another tab', () => {
  it("draws a measurement another tab saved and keeps the one being typed", async () => {
    const parent = await confirmedSession();
    await createBaby(parent, { name: 'Tabs', date_of_birth: localDate(-70), gender: 'girl' });
    const { page, errors } = await openTracker(parent);
    expect(await page.locator('[data-history-row]').count()).toBe(0);
    await addMeasurement(page, { weight: '5.1', date: localDate(-1), notes: 'Still typing' });

    const other = await page.context().newPage();
    other.on('pageerror', (error) => errors.push(error.message));
    await other.goto(page.url());
    await waitPainted(other);
    await addMeasurement(other, { weight: '4.8', date: localDate(-3) });
    await saveAndWait(other, 1);

    await page.locator('[data-history-row]').first().waitFor();
    expect(await page.inputValue('#weightInput')).toBe('5.1');
    expect(await page.inputValue('#notesInput')).toBe('Still typing');
    expect(errors).toEqual([]);
  });
});
