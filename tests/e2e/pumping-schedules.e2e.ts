// Pump schedules and the next-pump panel in Chromium against the local backend: snooze, skip,
// smart schedule, the countdown ring under a fake clock, the reminder notification (observed
// through a stand-in, as headless shows nothing) and the backend row for the push sender.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { postJson } from './babies-support';
import { confirmedSession, contentShown, createBaby, expectFeedback, openPumping, rows, setValue, sheetTitle, type Session } from './pumping-support';

const phone = usePhoneBrowser();

async function seedSchedule(session: Session, babyId: string, id: string, pumpTime: string, extra: Record<string, unknown> = {}): Promise<void> {
  await postJson(`${inject('backendUrl')}/rest/v1/mama_pump_schedules`, { id, baby_id: babyId, pump_time: pumpTime, active: true, ...extra }, session.access_token);
}

function scheduleRow(page: Page, time: string) {
  return page.locator('[data-schedule-row]', { has: page.locator('[data-schedule-time]', { hasText: time }) });
}

/** Notifications count as granted; each one shown is recorded instead of displayed. */
function notificationStandIn(): void {
  const shown: unknown[] = [];
  Object.assign(window, { __shownNotifications: shown });
  class StandIn {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body, tag: options?.tag, data: options?.data });
    }
  }
  Object.defineProperty(window, 'Notification', { value: StandIn, configurable: true, writable: true });
}

describe('pump schedules', () => {
  it('snoozes 23:50 to 00:05, skips and restores a time, and adds a smart schedule without repeats', async () => {
    const session = await confirmedSession();
    const babyId = await createBaby(session);
    await seedSchedule(session, babyId, 'pumpSchedules-1-late00', '23:50', { label: 'Before bed' });
    const { page, errors } = await openPumping(phone, { kind: 'account', session });
    await contentShown(page);
    await expect.poll(() => scheduleRow(page, '11:50 pm').count()).toBe(1);
    expect(await page.locator('[data-schedule-progress-text]').textContent()).toBe('0/1 sessions completed');
    expect(await page.locator('#nextPumpTime').textContent()).toBe('Scheduled for 11:50 pm');

    await page.locator('[data-action="pump-snooze"]').click();
    await expectFeedback(page, 'Next pump snoozed 15 minutes.');
    await expect.poll(() => scheduleRow(page, '12:05 am').count()).toBe(1);
    expect(await scheduleRow(page, '12:05 am').locator('[data-schedule-label]').textContent()).toBe('Snoozed');
    await expect.poll(async () => (await rows(session, 'mama_pump_schedules', babyId))[0]?.pump_time).toBe('00:05');

    // Skip for today, then take it back.
    const row = scheduleRow(page, '12:05 am');
    await row.locator('[data-action="pump-schedule-skip"]').click();
    await expectFeedback(page, '12:05 am pump skipped for today.');
    await expect.poll(() => row.getAttribute('data-state')).toBe('skipped');
    expect(await row.locator('[data-schedule-chip]').textContent()).toBe('Skipped');
    expect(await row.locator('[data-action="pump-complete"]').count()).toBe(0);
    await row.locator('[data-action="pump-schedule-unskip"]').click();
    await expectFeedback(page, '12:05 am pump restored.');
    await expect.poll(() => row.getAttribute('data-state')).toBe('scheduled');

    // Log now makes that row done with a 20-minute, 0 ml session.
    await row.locator('[data-action="pump-complete"]').click();
    await expect.poll(() => row.getAttribute('data-state')).toBe('done');
    expect(await page.locator('[data-schedule-progress]').textContent()).toBe('100%');
    await expect.poll(async () => (await rows(session, 'mama_pump_sessions', babyId)).length).toBe(1);
    expect((await rows(session, 'mama_pump_sessions', babyId))[0]).toMatchObject({ total_ml: 0, duration_minutes: 20, notes: 'Completed from schedule' });

    // The smart schedule adds the seven times the baby lacks, each as its own record.
    await page.locator('#addPumpScheduleButton').click();
    expect(await sheetTitle(page)).toBe('Add Pump Time');
    await setValue(page, '#mamaModal input[name="pumpTime"]', '06:00');
    await page.locator('#mamaModal button[type="submit"]').click();
    await expect.poll(() => scheduleRow(page, '6:00 am').count()).toBe(1);
    await page.locator('#generatePumpScheduleButton').click();
    expect(await sheetTitle(page)).toBe('Smart Pump Schedule');
    await page.locator('#mamaModal select[name="feedingMethod"]').selectOption('Exclusive Pumping');
    await page.locator('#mamaModal button[type="submit"]').click();
    await expect.poll(() => page.locator('[data-schedule-row]').count()).toBe(9);
    expect(await scheduleRow(page, '6:00 am').count()).toBe(1);
    expect(await page.locator('[data-schedule-label]', { hasText: 'Smart schedule' }).count()).toBe(7);
    await expect.poll(async () => (await rows(session, 'mama_pump_schedules', babyId)).length).toBe(9);

    // Deleting asks nothing.
    await scheduleRow(page, '3:00 am').locator('[data-action="pump-schedule-delete"]').click();
    await expect.poll(() => page.locator('[data-schedule-row]').count()).toBe(8);

    // The work plan names the stash shortfall.
    await page.locator('#workPlannerButton').click();
    expect(await sheetTitle(page)).toBe('Return-To-Work Planner');
    await page.locator('#mamaModal button[type="submit"]').click();
    await expectFeedback(page, 'Work plan created. Stash target needs 4000 ml more.');
    await expect.poll(() => page.locator('[data-schedule-label]', { hasText: 'Work pump' }).count()).toBe(3);
    expect(errors).toEqual([]);
  });
});

describe('next pump session', () => {
  it('fills the ring of "in 2h" over two hours and keeps the backend row in step', async () => {
    const session = await confirmedSession();
    const babyId = await createBaby(session);
    const { page, errors } = await openPumping(phone, { kind: 'account', session }, '/breast_pumping', { init: notificationStandIn, fakeClock: true });
    await contentShown(page);
    expect(await page.locator('#nextPumpCountdown').textContent()).toBe('--:--');
    expect(await page.locator('#nextPumpReminderStatus').textContent()).toBe("Pick when your next session is - we'll remind you.");

    await page.locator('[data-next-in="120"]').click();
    await expectFeedback(page, /^Next session set for /);
    expect(await page.locator('#nextPumpRingLabel').textContent()).toBe('remaining');
    expect(Number(await page.locator('#pumpRingArc').getAttribute('stroke-dashoffset'))).toBeCloseTo(289.03, 0);
    expect(await page.locator('#nextPumpClearBtn').isVisible()).toBe(true);
    expect(await rows(session, 'mama_pump_schedules', babyId)).toHaveLength(0);

    // Reminder on: the row for the push sender appears; off: it goes.
    await page.locator('#nextPumpRemind').check();
    await expectFeedback(page, /^Reminder on for /);
    await expect.poll(async () => (await rows(session, 'mama_pump_schedules', babyId)).map((r) => r.id)).toEqual([`nextpump-${babyId}`]);
    expect((await rows(session, 'mama_pump_schedules', babyId))[0]?.reminder_at).toBeTruthy();
    await page.locator('#nextPumpRemind').uncheck();
    await expectFeedback(page, 'Reminder turned off.');
    await expect.poll(async () => (await rows(session, 'mama_pump_schedules', babyId)).length).toBe(0);

    // A quick set, clear, set: the last set decides the row.
    await page.locator('#nextPumpRemind').check();
    await page.locator('#nextPumpClearBtn').click();
    await page.locator('#nextPumpRemind').check();
    await expectFeedback(page, 'Reminder on - next session in 3h. Tap a time to change.');
    const stored = JSON.parse((await page.evaluate((id) => localStorage.getItem(`pebblecot:nextPump:${id}`), babyId)) ?? '{}');
    await expect
      .poll(async () => (await rows(session, 'mama_pump_schedules', babyId)).map((r) => Date.parse(String(r.reminder_at))))
      .toEqual([Date.parse(stored.at)]);
    await page.locator('#nextPumpClearBtn').click();
    await expect.poll(async () => (await rows(session, 'mama_pump_schedules', babyId)).length).toBe(0);

    await page.locator('[data-next-in="120"]').click();
    await page.clock.fastForward(60 * 60_000);
    expect(Number(await page.locator('#pumpRingArc').getAttribute('stroke-dashoffset'))).toBeCloseTo(144.5, 0);
    expect(await page.locator('#nextPumpCountdown').textContent()).toMatch(/^0(1:00:00|0:59:[0-5]\d)$/);
    expect(errors).toEqual([]);
  });

  it('fires the reminder once at its moment, turns it fired and removes the row', async () => {
    const session = await confirmedSession();
    const babyId = await createBaby(session);
    const { page, errors } = await openPumping(phone, { kind: 'account', session }, '/breast_pumping', { init: notificationStandIn, fakeClock: true });
    await contentShown(page);
    const soon = await page.evaluate(() => {
      const d = new Date(Date.now() + 2 * 60_000);
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    });
    await setValue(page, '#nextPumpPickInput', soon);
    await page.locator('#nextPumpRemind').check();
    await expect.poll(async () => (await rows(session, 'mama_pump_schedules', babyId)).length).toBe(1);
    expect(await page.locator('#nextPumpReminderStatus').textContent()).toMatch(/^Reminder on for /);

    await page.clock.runFor(3 * 60_000);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shownNotifications: unknown[] }).__shownNotifications)).toEqual([
      { title: 'Time to pump', body: 'Your next pumping session is due.', tag: 'pump-next', data: { url: '/breast_pumping/' } },
    ]);
    await page.clock.runFor(5000);
    expect(await page.evaluate(() => (window as unknown as { __shownNotifications: unknown[] }).__shownNotifications)).toHaveLength(1);
    const record = JSON.parse((await page.evaluate((id) => localStorage.getItem(`pebblecot:nextPump:${id}`), babyId)) ?? '{}');
    expect(record).toMatchObject({ remind: true, fired: true });
    await expect.poll(async () => (await rows(session, 'mama_pump_schedules', babyId)).length).toBe(0);
    expect(await page.locator('#nextPumpTime').textContent()).toBe('Set a time or add pump times.');
    expect(errors).toEqual([]);
  });

  it('turns the switch back off when notifications are refused', async () => {
    const session = await confirmedSession();
    await createBaby(session);
    const { page, errors } = await openPumping(phone, { kind: 'account', session });
    await contentShown(page);
    await page.evaluate(() => {
      Object.defineProperty(window, 'Notification', { value: { permission: 'denied', requestPermission: async () => 'denied' }, configurable: true });
    });
    await page.locator('#nextPumpRemind').click();
    await expectFeedback(page, 'Turn on notifications first to get pump reminders.');
    expect(await page.locator('#nextPumpRemind').isChecked()).toBe(false);
    expect(await page.locator('#nextPumpReminderStatus').textContent()).toBe('Allow notifications in your browser to get pump reminders.');
    expect(errors).toEqual([]);
  });
});
