// The breast pumping screen in Chromium against the local backend: the sign-in check, a parent
// logging and editing sessions, the edit address, a viewer's rights, an offline save and the sheet.
import { describe, expect, inject, it } from 'vitest';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { postJson } from './babies-support';
import { dayRoomInstant } from './day-clock';
import {
  confirmedSession,
  contentShown,
  createBaby,
  expectFeedback,
  localInputValue,
  openPumping,
  rows,
  shareBaby,
  sheet,
  setValue,
  sheetTitle,
} from './pumping-support';

const phone = usePhoneBrowser();

function seededSession(babyId: string, id: string, startedMinutesAgo: number, totalMl: number): Record<string, unknown> {
  const start = new Date(Date.now() - startedMinutesAgo * 60_000);
  return {
    id,
    baby_id: babyId,
    started_at: start.toISOString(),
    ended_at: new Date(start.getTime() + 15 * 60_000).toISOString(),
    duration_minutes: 15,
    left_ml: totalMl,
    right_ml: 0,
    total_ml: totalMl,
    pump_used: 'Elvie',
  };
}

describe('who may open it', () => {
  it('sends a visitor without a session to the welcome screen', async () => {
    const { page, errors } = await openPumping(phone, { kind: 'visitor' });
    await page.waitForURL((url) => url.pathname.startsWith('/auth_welcome'));
    expect(errors).toEqual([]);
  });

  it('sends a guest home, as the guest set has no pumping screen', async () => {
    const { page, errors } = await openPumping(phone, { kind: 'guest' });
    await page.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));
    expect(errors).toEqual([]);
  });

  it('shows only the no-baby state to an account without a baby', async () => {
    const session = await confirmedSession();
    const { page, errors } = await openPumping(phone, { kind: 'account', session });
    await page.locator('#noBabyState:not(.hidden)').waitFor();
    expect(await page.locator('#noBabyState h2').textContent()).toBe('Create a baby profile first to use Breast Pumping.');
    expect(await page.locator('#mamaContent').isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('a parent', () => {
  it('logs a session, sees it in the output and the recent list, and edits it', async () => {
    const session = await confirmedSession();
    const babyId = await createBaby(session);
    // The new session starts 20 minutes before now: today's total counts it only when that is today.
    const { page, errors } = await openPumping(phone, { kind: 'account', session }, undefined, { clockAt: dayRoomInstant(20 * 60_000) });
    await contentShown(page);
    expect(await page.locator('#roleHint').textContent()).toBe('Log a session, set the next pump, and let PebbleCot suggest which milk to use first.');
    expect(await page.locator('#pumpRangeTotal').textContent()).toBe('0 ml');
    expect(await page.locator('#pumpRangeMeta').textContent()).toBe('No sessions yet today');
    expect(await page.locator('#pumpOutputChart rect[height="2"]').count()).toBe(7);
    expect(await page.locator('#pumpRecentPanel').isVisible()).toBe(false);

    await page.locator('#quickPumpButton').click();
    expect(await sheetTitle(page)).toBe('Log Pump Session');
    const form = page.locator('#mamaModal form');
    expect(await form.locator('select[name="pumpUsed"]').inputValue()).toBe('Spectra S1');
    const start = await form.locator('input[name="startedAt"]').inputValue();
    const end = await form.locator('input[name="endedAt"]').inputValue();
    expect(Date.parse(end) - Date.parse(start)).toBe(20 * 60_000);
    expect(await form.locator('[data-field-group="pumpUsedOther"]').isVisible()).toBe(false);

    // "Other" without a brand is refused inside the sheet.
    await form.locator('select[name="pumpUsed"]').selectOption('Other');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('pumpUsedOther');
    await form.locator('input[name="leftMl"]').fill('60');
    await form.locator('input[name="rightMl"]').fill('45');
    await form.locator('button[type="submit"]').click();
    expect(await form.locator('[data-form-error]').textContent()).toBe('Add the pump brand or model.');
    await form.locator('input[name="pumpUsedOther"]').fill('  Medela <Swing> ');
    await form.locator('button[type="submit"]').click();
    await expectFeedback(page, 'Saved.');
    await expect.poll(() => sheet(page).isVisible()).toBe(false);

    await expect.poll(() => page.locator('#pumpRangeTotal').textContent()).toBe('105 ml');
    expect(await page.locator('#pumpRangeMeta').textContent()).toBe('1 session - 105 ml avg - today');
    expect(await page.locator('#pumpOutputChart [data-bar="6"] [data-bar-value]').textContent()).toBe('105');
    expect(await page.locator('#pumpOutputChart [data-bar="6"] rect').getAttribute('height')).toBe('62');
    const row = page.locator('#pumpRecentList li');
    expect(await row.locator('p').first().textContent()).toBe('105 ml - 20m');
    expect(await row.locator('p').nth(1).textContent()).toContain(' - Medela <Swing>');
    await expect.poll(async () => (await rows(session, 'mama_pump_sessions', babyId)).length).toBe(1);
    const [stored] = await rows(session, 'mama_pump_sessions', babyId);
    expect(stored).toMatchObject({ left_ml: 60, right_ml: 45, total_ml: 105, duration_minutes: 20, pump_used: 'Medela <Swing>' });

    // The remembered brand stands right after the built-in pumps; the end before the start is refused.
    await row.locator('[data-action="pump-session-edit"]').click();
    expect(await sheetTitle(page)).toBe('Edit Pump Session');
    const options = await form.locator('select[name="pumpUsed"] option').allTextContents();
    expect(options).toEqual(['Spectra S1', 'Momcozy M5', 'Momcozy V1 Pro', 'Elvie', 'Medela <Swing>', 'Other']);
    expect(await form.locator('select[name="pumpUsed"]').inputValue()).toBe('Medela <Swing>');
    expect(await form.locator('input[name="leftMl"]').inputValue()).toBe('60');
    await setValue(page, '#mamaModal input[name="endedAt"]', await form.locator('input[name="startedAt"]').inputValue());
    await form.locator('button[type="submit"]').click();
    expect(await form.locator('[data-form-error]').textContent()).toBe('Check the pumping start and end time.');
    await setValue(page, '#mamaModal input[name="endedAt"]', localInputValue(0, new Date(await page.evaluate(() => Date.now()))));
    await form.locator('input[name="leftMl"]').fill('');
    await form.locator('button[type="submit"]').click();
    await expect.poll(() => sheet(page).isVisible()).toBe(false);
    await expect.poll(() => page.locator('#pumpRangeTotal').textContent()).toBe('45 ml');
    await expect.poll(async () => (await rows(session, 'mama_pump_sessions', babyId))[0]?.left_ml).toBe(0);
    expect(await rows(session, 'mama_pump_sessions', babyId)).toHaveLength(1);

    // Delete asks first; a cancel keeps the session.
    page.once('dialog', (dialog) => void dialog.dismiss());
    await row.locator('[data-action="pump-session-delete"]').click();
    // The action has finished once its button is no longer busy.
    await expect.poll(() => row.locator('[data-action="pump-session-delete"]').getAttribute('data-busy')).toBeNull();
    expect(await page.locator('#pumpRecentList li').count()).toBe(1);
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Delete this pump session?');
      void dialog.accept();
    });
    await row.locator('[data-action="pump-session-delete"]').click();
    await expect.poll(() => page.locator('#pumpRecentPanel').isVisible()).toBe(false);
    await expect.poll(async () => (await rows(session, 'mama_pump_sessions', babyId)).length).toBe(0);
    expect(errors).toEqual([]);
  });

  it('opens "Edit Pump Session" once for ?edit=<id>, and reports an unknown id', async () => {
    const session = await confirmedSession();
    const babyId = await createBaby(session);
    const ids = ['pumpSessions-1-aaaaaa', 'pumpSessions-2-bbbbbb', 'pumpSessions-3-cccccc', 'pumpSessions-4-dddddd'];
    for (const [index, id] of ids.entries()) {
      await postJson(`${inject('backendUrl')}/rest/v1/mama_pump_sessions`, seededSession(babyId, id, 60 * (index + 1), 50 + index), session.access_token);
    }
    const { page, errors } = await openPumping(phone, { kind: 'account', session }, `/breast_pumping?edit=${ids[2]}`, { fakeClock: true });
    expect(await sheetTitle(page)).toBe('Edit Pump Session');
    expect(await page.locator('#mamaModal input[name="leftMl"]').inputValue()).toBe('52');
    expect(await page.locator('#mamaModal select[name="pumpUsed"]').inputValue()).toBe('Elvie');
    await page.locator('#mamaModal [data-sheet-close]').click();

    // Four sessions: three shown, then all four, and later refreshes never reopen the form.
    expect(await page.locator('#pumpRecentHeading').textContent()).toBe('Last 7 days - showing 3 of 4');
    expect(await page.locator('#pumpRecentCount').textContent()).toBe('4');
    await page.locator('#pumpRecentToggle').click();
    expect(await page.locator('#pumpRecentList li').count()).toBe(4);
    expect(await page.locator('#pumpRecentToggle').textContent()).toBe('Show latest 3');
    await page.locator('#pumpRangeTabs [data-range="week"]').click();
    expect(await page.locator('#pumpRangeMeta').textContent()).toBe('4 sessions - 52 ml avg - last 7 days');
    page.once('dialog', (dialog) => void dialog.accept());
    await page.locator(`[data-action="pump-session-delete"][data-id="${ids[0]}"]`).click();
    await expect.poll(() => page.locator('#pumpRecentList li').count()).toBe(3);
    expect(await page.locator('#pumpRecentHeading').textContent()).toBe('Last 7 days');
    expect(await page.locator('#pumpRecentToggle').isVisible()).toBe(false);
    expect(await sheet(page).isVisible()).toBe(false);

    await page.goto(`${inject('appUrl')}/breast_pumping?edit=pumpSessions-404-zzzzzz`);
    await expectFeedback(page, 'Could not find that pump session. Choose it from recent sessions.');
    // Persistent: still there once the page clock has run past a temporary message's hide.
    await page.clock.runFor(2700);
    expect(await page.locator('#feedback').isVisible()).toBe(true);
    // The range is not kept across loads.
    expect(await page.locator('#pumpRangeTabs [aria-pressed="true"]').textContent()).toBe('Today');
    expect(errors).toEqual([]);
  });

  it('keeps the sheet open for clicks inside it and closes it on the backdrop', async () => {
    const session = await confirmedSession();
    await createBaby(session);
    const { page, errors } = await openPumping(phone, { kind: 'account', session });
    await contentShown(page);
    await page.locator('#quickPumpButton').click();
    await sheetTitle(page);
    await page.locator('#mamaModalTitle').click();
    await page.locator('#mamaModal textarea[name="notes"]').click();
    expect(await sheet(page).isVisible()).toBe(true);
    await page.mouse.click(195, 20);
    await expect.poll(() => sheet(page).isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('saves offline on the device with "Saved." and sends it once on the next signed-in load', async () => {
    const session = await confirmedSession();
    const babyId = await createBaby(session);
    const { page, context, errors } = await openPumping(phone, { kind: 'account', session }, undefined, { clockAt: dayRoomInstant(20 * 60_000) });
    await contentShown(page);
    await context.setOffline(true);
    await page.locator('#quickPumpButton').click();
    await page.locator('#mamaModal input[name="rightMl"]').fill('80');
    await page.locator('#mamaModal button[type="submit"]').click();
    await expectFeedback(page, 'Saved.');
    // Painted from the device at once, whatever the backend load is still doing.
    expect(await page.locator('#pumpRangeTotal').textContent()).toBe('80 ml');
    expect(await rows(session, 'mama_pump_sessions', babyId)).toHaveLength(0);

    await context.setOffline(false);
    await page.reload();
    await contentShown(page);
    await expect.poll(async () => (await rows(session, 'mama_pump_sessions', babyId)).length).toBe(1);
    await page.reload();
    await contentShown(page);
    await expect.poll(() => page.locator('#pumpRecentList li').count()).toBe(1);
    expect(await rows(session, 'mama_pump_sessions', babyId)).toHaveLength(1);
    expect(await page.locator('#pumpRangeTotal').textContent()).toBe('80 ml');
    expect(errors).toEqual([]);
  });
});

describe('a viewer', () => {
  it('sees the view-only hint, dimmed add button with the notice, and rows without actions', async () => {
    const [parent, viewer] = await Promise.all([confirmedSession(), confirmedSession()]);
    const babyId = await createBaby(parent, 'Ben');
    await postJson(`${inject('backendUrl')}/rest/v1/mama_pump_sessions`, seededSession(babyId, 'pumpSessions-9-vvvvvv', 30, 90), parent.access_token);
    await shareBaby(parent, viewer, babyId, 'viewer');
    const { page, errors } = await openPumping(phone, { kind: 'account', session: viewer });
    await contentShown(page);
    expect(await page.locator('#roleHint').textContent()).toBe('You have view-only access for this baby.');
    await expect.poll(() => page.locator('#pumpRecentList li').count()).toBe(1);
    expect(await page.locator('#pumpRecentList [data-action]').count()).toBe(0);
    expect(await page.locator('#quickPumpButton').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.6');
    await page.locator('#quickPumpButton').click();
    await page.locator('#viewOnlyNotice').waitFor();
    expect(await page.locator('#viewOnlyNotice').textContent()).toBe('You have view-only access for this baby.');
    expect(await sheet(page).isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });
});
