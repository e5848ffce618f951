// Milk storage, the insights card and pump-part maintenance in Chromium against the local backend.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { localDate, postJson, screenshot } from './babies-support';
import { deviceText } from './device-records';
import { confirmedSession, contentShown, createBaby, expectFeedback, openPumping, rows, setValue, shareBaby, sheet, sheetTitle, type Session } from './pumping-support';

const phone = usePhoneBrowser();

async function seed(session: Session, table: string, row: Record<string, unknown>): Promise<void> {
  await postJson(`${inject('backendUrl')}/rest/v1/${table}`, row, session.access_token);
}

async function addMilk(page: Page, quantity: string, type: 'Freezer' | 'Refrigerator', label: string, pumpDate?: string): Promise<void> {
  await page.locator('#addMilkStorageButton').click();
  expect(await sheetTitle(page)).toBe('Add Milk Storage');
  await page.locator('#mamaModal input[name="quantityMl"]').fill(quantity);
  await page.locator('#mamaModal select[name="storageType"]').selectOption(type);
  if (pumpDate) await setValue(page, '#mamaModal input[name="pumpDate"]', pumpDate);
  await page.locator('#mamaModal input[name="label"]').fill(label);
  await page.locator('#mamaModal button[type="submit"]').click();
  await expect.poll(() => sheet(page).isVisible()).toBe(false);
}

function milkRow(page: Page, title: string) {
  return page.locator('[data-milk-row]', { has: page.locator('[data-milk-title]', { hasText: title }) });
}

describe('milk storage', () => {
  it('adds freezer and refrigerator milk, uses all of one and undoes it, and refuses an undo after Remove', async () => {
    const session = await confirmedSession();
    const babyId = await createBaby(session);
    const { page, errors } = await openPumping(phone, { kind: 'account', session }, '/breast_pumping', { fakeClock: true });
    await contentShown(page);
    expect(await page.locator('#storedMilkMeta').textContent()).toBe('0 containers - 0 feeds');
    expect(await page.locator('[data-fifo-empty]').textContent()).toContain('No stored milk yet');

    await page.locator('#addMilkStorageButton').click();
    await page.locator('#mamaModal button[type="submit"]').click();
    expect(await page.locator('#mamaModal [data-form-error]').textContent()).toBe('Enter the milk quantity.');
    await page.locator('#mamaModal [data-sheet-close]').click();

    await addMilk(page, '150', 'Freezer', 'Night <bag>');
    await addMilk(page, '90', 'Refrigerator', 'Fridge bottle', localDate(-3));
    await expect.poll(() => page.locator('#storedMilkTotal').textContent()).toBe('240 ml');
    expect(await page.locator('#storedMilkMeta').textContent()).toBe('2 containers - <1 day - about 3 feeds');
    expect(await page.locator('#storedMilkPriority').textContent()).toBe('tomorrow');
    expect(await page.locator('[data-fifo-line]').textContent()).toBe('90 ml - Fridge bottle');
    expect(await milkRow(page, 'Fridge bottle').locator('[data-milk-chip]').getAttribute('data-tone')).toBe('warning');
    expect(await milkRow(page, 'Night <bag>').locator('[data-milk-left]').textContent()).toBe('150 ml left - Freezer');
    expect(await page.locator('[data-pump-alert] > span:last-child').allTextContents()).toEqual(['1 milk container expires by tomorrow.', '90 ml should be used this week.']);
    await expect.poll(async () => (await rows(session, 'mama_milk_storage', babyId)).length).toBe(2);
    const fridge = (await rows(session, 'mama_milk_storage', babyId)).find((r) => r.label === 'Fridge bottle');
    expect(fridge).toMatchObject({ storage_type: 'refrigerator', expiration_date: localDate(1), remaining_ml: 90 });

    // Use all 90 ml: the container leaves the inventory; Undo brings it back.
    await page.locator('[data-fifo] [data-action="milk-use"]').click();
    expect(await sheetTitle(page)).toBe('Use Stored Milk');
    expect(await page.locator('#mamaModal [data-use-line]').textContent()).toBe('Fridge bottle has 90 ml remaining.');
    expect(await page.locator('#mamaModal input[name="usedMl"]').inputValue()).toBe('90');
    await page.locator('#mamaModal button[type="submit"]').click();
    await expect.poll(() => milkRow(page, 'Fridge bottle').count()).toBe(0);
    expect(await page.locator('#storedMilkTotal').textContent()).toBe('150 ml');
    expect(await page.locator('#milkUsageHistory [data-usage-row] p').first().textContent()).toBe('90 ml - Fridge bottle');
    await page.locator('[data-action="milk-usage-undo"]').click();
    await expectFeedback(page, '90 ml returned to Fridge bottle.');
    await expect.poll(() => milkRow(page, 'Fridge bottle').count()).toBe(1);
    expect(await page.locator('#milkUsageHistory [data-usage-row]').count()).toBe(0);
    await expect.poll(async () => (await rows(session, 'mama_milk_storage', babyId)).find((r) => r.label === 'Fridge bottle')?.remaining_ml).toBe(90);

    // A use, then Remove: the undo has nowhere to return the milk.
    await milkRow(page, 'Night <bag>').locator('[data-action="milk-use"]').click();
    expect(await page.locator('#mamaModal input[name="usedMl"]').inputValue()).toBe('120');
    await page.locator('#mamaModal input[name="usedMl"]').fill('100');
    await page.locator('#mamaModal button[type="submit"]').click();
    await expect.poll(() => milkRow(page, 'Night <bag>').locator('[data-milk-left]').textContent()).toBe('50 ml left - Freezer');
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Remove this milk storage entry?');
      void dialog.accept();
    });
    // The Remove repaints from the device at once and again when its backend load ends; the Undo
    // is tapped once both are drawn, so no redraw moves it from under the tap.
    const removedSynced = page.evaluate(() => new Promise<void>((done) => window.addEventListener('pebblecot:synced', () => done(), { once: true })));
    await milkRow(page, 'Night <bag>').locator('[data-action="milk-delete"]').click();
    await expect.poll(() => milkRow(page, 'Night <bag>').count()).toBe(0);
    await removedSynced;
    await page.locator('[data-action="milk-usage-undo"]').click();
    await expectFeedback(page, "That container was removed - the milk can't be returned to it.");
    expect(await page.locator('#milkUsageHistory [data-usage-row]').count()).toBe(1);

    // 49 hours later the history entry is gone from the screen and the device.
    await page.clock.fastForward(49 * 3_600_000);
    await page.reload();
    await page.locator('#mamaContent:not(.hidden)').waitFor();
    await expect.poll(() => page.locator('#milkUsageHistory [data-usage-row]').count()).toBe(0);
    expect(await deviceText(page, `pebblecot:milkUsage:${babyId}`)).toBe('[]');
    expect(errors).toEqual([]);
  });

  it('an undo names what really went back and keeps what did not fit', async () => {
    const session = await confirmedSession();
    await createBaby(session);
    const { page, errors } = await openPumping(phone, { kind: 'account', session }, '/breast_pumping');
    await contentShown(page);
    await addMilk(page, '100', 'Refrigerator', 'Small bottle');
    const bottle = milkRow(page, 'Small bottle');
    const usage = page.locator('#milkUsageHistory [data-usage-row] p').first();
    const setRemaining = async (ml: string) => {
      await bottle.locator('[data-action="milk-edit"]').click();
      await page.locator('#mamaModal input[name="remainingMl"]').fill(ml);
      await page.locator('#mamaModal button[type="submit"]').click();
      await expect.poll(() => bottle.locator('[data-milk-left]').textContent()).toBe(`${ml} ml left - Refrigerator`);
    };

    await bottle.locator('[data-action="milk-use"]').click();
    await page.locator('#mamaModal input[name="usedMl"]').fill('90');
    await page.locator('#mamaModal button[type="submit"]').click();
    await expect.poll(() => usage.textContent()).toBe('90 ml - Small bottle');

    // Edited back to full: nothing can go back, and the entry stays as it was.
    await setRemaining('100');
    await page.locator('[data-action="milk-usage-undo"]').click();
    await expectFeedback(page, 'Small bottle is full, so nothing was returned.');
    expect(await usage.textContent()).toBe('90 ml - Small bottle');

    // Room for 60 of the 90: the entry keeps the 30 not returned.
    await setRemaining('40');
    await page.locator('[data-action="milk-usage-undo"]').click();
    await expectFeedback(page, '60 ml returned to Small bottle.');
    await expect.poll(() => usage.textContent()).toBe('30 ml - Small bottle');
    // The feedback comes before the list's redraw.
    await expect.poll(() => bottle.locator('[data-milk-left]').textContent()).toBe('100 ml left - Refrigerator');

    await setRemaining('50');
    await page.locator('[data-action="milk-usage-undo"]').click();
    await expectFeedback(page, '30 ml returned to Small bottle.');
    await expect.poll(() => page.locator('#milkUsageHistory [data-usage-row]').count()).toBe(0);
    // The feedback comes before the list's redraw.
    await expect.poll(() => bottle.locator('[data-milk-left]').textContent()).toBe('80 ml left - Refrigerator');
    expect(errors).toEqual([]);
  });
});

describe('insights and maintenance', () => {
  it('shows a seeded fortnight in the card, and records a replaced part', async () => {
    const session = await confirmedSession();
    const babyId = await createBaby(session);
    const day = (offset: number, hours: number) => {
      const d = new Date();
      d.setHours(hours, 0, 0, 0);
      d.setDate(d.getDate() + offset);
      return d.toISOString();
    };
    // Last week 800 ml over two sessions, this week 700 ml over four days.
    const sessions: [number, number, number, number][] = [
      [-10, 7, 400, 0],
      [-9, 7, 400, 0],
      [-3, 7, 200, 100],
      [-2, 7, 100, 100],
      [-1, 20, 50, 50],
      [0, 1, 60, 40],
    ];
    for (const [index, [offset, hours, left, right]] of sessions.entries()) {
      await seed(session, 'mama_pump_sessions', {
        id: `pumpSessions-${index}-seeded`,
        baby_id: babyId,
        started_at: day(offset, hours),
        ended_at: day(offset, hours + 1),
        duration_minutes: 60,
        left_ml: left,
        right_ml: right,
        total_ml: left + right,
      });
    }
    await seed(session, 'mama_pump_parts', { id: 'pumpParts-1-oldval', baby_id: babyId, part_type: 'Valve', last_changed_date: localDate(-40), interval_days: 30 });
    const { page, errors } = await openPumping(phone, { kind: 'account', session });
    await contentShown(page);
    await expect.poll(() => page.locator('[data-trend-label]').textContent()).toBe('-12%');
    await page.locator('#pumpInsightsPanel summary').click();
    expect(await page.locator('[data-week-total]').textContent()).toBe('700 ml');
    expect(await page.locator('[data-active-day-avg]').textContent()).toBe('175 ml');
    expect(await page.locator('[data-action-title]').textContent()).toBe('Add a simple pump schedule');
    expect(await page.locator('[data-week-active]').textContent()).toBe('4/7 days');
    expect(await page.locator('[data-insight-tile="Best window"] [data-tile-value]').textContent()).toBe('7:00 am - 9:00 am');
    expect(await page.locator('[data-insight-tile="Avg / session"] [data-tile-hint]').textContent()).toBe('4 sessions logged');
    expect(await page.locator('[data-insight-tile="Stash watch"] [data-tile-value]').textContent()).toBe('0 ml');
    expect(await page.locator('[data-balance-left]').textContent()).toBe('Left 202 ml avg - 81%');
    expect(await page.locator('[data-insight-sentence]').textContent()).toBe(
      'Your milk production is down 12% vs last week. Highest output is currently around 7:00 am - 9:00 am.',
    );

    await page.setViewportSize({ width: 390, height: 2600 });
    await screenshot(page, 'pumping-fortnight');
    expect(await page.locator('[data-maintenance-chip]').textContent()).toBe('1 due');
    expect(await page.locator('[data-part-chip]').textContent()).toBe('Replace');
    await page.locator('[data-action="pump-update"]').click();
    expect(await sheetTitle(page)).toBe('Pump Part Maintenance');
    expect(await page.locator('#mamaModal input[name="intervalDays"]').inputValue()).toBe('30');
    await page.locator('#mamaModal button[type="submit"]').click();
    await expectFeedback(page, 'Saved.');
    await expect.poll(() => page.locator('[data-maintenance-chip]').textContent()).toBe('All okay');
    expect(await page.locator('[data-part-chip]').allTextContents()).toEqual(['30d']);
    await expect.poll(async () => (await rows(session, 'mama_pump_parts', babyId)).length).toBe(2);
    expect(errors).toEqual([]);
  });

  it('gives a viewer no Use, Undo, Edit or "Add a part"', async () => {
    const [parent, viewer] = await Promise.all([confirmedSession(), confirmedSession()]);
    const babyId = await createBaby(parent, 'Ben');
    await seed(parent, 'mama_milk_storage', {
      id: 'milkStorage-1-viewer',
      baby_id: babyId,
      quantity_ml: 120,
      remaining_ml: 120,
      storage_type: 'freezer',
      container_type: 'Bottle',
      pump_date: localDate(0),
      expiration_date: localDate(30),
    });
    await shareBaby(parent, viewer, babyId, 'viewer');
    const { page, errors } = await openPumping(phone, { kind: 'account', session: viewer });
    await contentShown(page);
    await expect.poll(() => page.locator('[data-milk-row]').count()).toBe(1);
    expect(await page.locator('#pumpingModule [data-action="milk-use"], [data-action="milk-edit"], [data-action="milk-delete"], [data-action="pump-update"]').count()).toBe(0);
    expect(await page.locator('#pumpMaintenanceList').textContent()).not.toContain('Add a part');
    for (const control of ['#addMilkStorageButton', '#addPumpScheduleButton', '[data-action="pump-snooze"]', '[data-next-in="120"]']) {
      await page.evaluate(() => document.getElementById('viewOnlyNotice')?.remove());
      await page.locator(control).click();
      await page.locator('#viewOnlyNotice').waitFor();
    }
    expect(await sheet(page).isVisible()).toBe(false);
    expect(await page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('pebblecot:nextPump:')))).toBe(false);
    expect(errors).toEqual([]);
  });
});
