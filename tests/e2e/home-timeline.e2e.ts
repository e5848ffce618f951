// Today's timeline, "What's next" and "Coming up" on the home: Stop on the live cards, delete and
// Undo against the local backend (the restoring save reaching it after the delete), one undo toast
// at a time, an appointment and its reminder shown once, and a viewer without the controls.
import { deviceJson, refuseDeviceWrites } from './device-records';
import { describe, expect, inject, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { confirmedSession } from './babies-support';
import { dayRoomInstant } from './day-clock';
import { createBabyFor, deviceBaby, firstReady, homeContext, rest, returningDevice, shareBaby, type Session } from './home-support';
import { restRows } from './logging-support';

const phone = usePhoneBrowser();
const appUrl = (): string => inject('appUrl');
const minutesAgo = (minutes: number, from = Date.now()): string => new Date(from - minutes * 60_000).toISOString();

/** The home, its page's clock started at `clockAt` when given. */
async function openHome(who: Session | 'guest', storage: Record<string, string>, clockAt?: number): Promise<Page> {
  const context = await homeContext(phone, who, { storage });
  if (clockAt !== undefined) await context.clock.install({ time: clockAt });
  const page = await context.newPage();
  await page.goto(`${appUrl()}/home_dashboard`);
  await firstReady(page);
  return page;
}

async function addBottle(session: Session, babyId: string, amountMl: number, startedAt: string, note = ''): Promise<string> {
  const row = await rest<{ id: string }>(session, 'feeding_logs', { baby_id: babyId, feeding_type: 'bottle', amount_ml: amountMl, started_at: startedAt, note });
  return row.id;
}

const entry = (page: Page, text: string) => page.locator('[data-timeline-entry]', { hasText: text });
const feedWrite = (request: Request, method: string): boolean => request.url().includes('/rest/v1/feeding_logs') && request.method() === method;
// Cards below the first screen are laid out lazily, and their innerText stays '' until the frame
// after they are drawn, which may follow ready: their text is read as written.
const mains = (page: Page): Promise<string[]> => page.locator('#timelineList [data-timeline-main]').allTextContents();

describe('Stop on the live cards', () => {
  it('saves a running breastfeed of 20 seconds as one minute and a night-time sleep as a nap', async () => {
    const parent = await confirmedSession();
    const babyId = await createBabyFor(parent, 'Nur');
    // The stopped sleep is listed only when it started today.
    const at = dayRoomInstant(9 * 3_600_000);
    const feedStart = new Date(at - 20_000).toISOString();
    const sleepStart = minutesAgo(9 * 60, at);
    const page = await openHome(parent, {
      ...(await returningDevice(parent, babyId)),
      'pebblecot:activeFeeding': JSON.stringify({ type: 'breast', babyId, startedAt: feedStart }),
      // Started before a baby was chosen: shown for the selected baby and saved under it.
      'pebblecot:activeSleep': JSON.stringify({ id: 'sleep-active-1', babyId: '', status: 'started', startedAt: sleepStart }),
    }, at);
    await page.locator('[data-timeline-live="feed"]').waitFor();
    expect(await page.textContent('[data-timeline-live="feed"] [data-timeline-main]')).toBe('Breastfeeding now');
    expect(await page.textContent('[data-timeline-live="sleep"] [data-timeline-main]')).toBe('Sleeping now');
    expect(await page.textContent('#activeStatusLabel')).toBe('Sleep in progress');
    expect(await page.textContent('#activeStatusTitle')).toBe('Asleep 9h 0m');
    expect(await page.getAttribute('#activeStatusCard', 'data-screen-target')).toBe('sleep_log');

    await page.click('[data-timeline-stop="feed"]');
    await page.locator('[data-timeline-live="feed"]').waitFor({ state: 'detached' });
    await entry(page, 'Breastfeed').waitFor();
    const feeds = await restRows(parent, 'feeding_logs', `baby_id=eq.${babyId}&select=*`);
    expect(feeds).toMatchObject([{ feeding_type: 'breastfeeding', duration_minutes: 1, note: 'Logged from Home' }]);
    expect(await page.evaluate(() => localStorage.getItem('pebblecot:activeFeeding'))).toBeNull();

    const stop = page.locator('[data-timeline-stop="sleep"]');
    await stop.click();
    await page.locator('[data-timeline-live="sleep"]').waitFor({ state: 'detached' });
    await entry(page, 'Slept for 9h 0m').waitFor();
    const sleeps = await restRows(parent, 'sleep_logs', `baby_id=eq.${babyId}&select=*`);
    expect(sleeps).toMatchObject([{ sleep_type: 'nap', note: 'Logged from Home', duration_minutes: 540 }]);
    const marker = await page.evaluate((id) => JSON.parse(localStorage.getItem('pebblecot:wakeMarkers') ?? '{}')[id] as string, babyId);
    expect((await page.evaluate(() => Date.now())) - Date.parse(marker)).toBeLessThan(60_000);
    expect(await entry(page, 'Slept for').locator('span', { hasText: 'Nap' }).count()).toBe(1);
  });

  it('as a guest: a sleep of another baby stays off, one of this baby stops into the list', async () => {
    const at = dayRoomInstant(45 * 60_000);
    const baby = deviceBaby('baby-1', 'Mia');
    const storage = {
      'pebblecot:isGuest': 'true',
      'pebblecot:guest:pebblecot:babyProfiles': JSON.stringify([baby]),
      'pebblecot:guest:pebblecot:selectedBabyId': JSON.stringify('baby-1'),
      'pebblecot:guest:pebblecot:activeSleep': JSON.stringify({ id: 'sleep-active-2', babyId: 'baby-2', status: 'started', startedAt: minutesAgo(30, at) }),
    };
    const page = await openHome('guest', storage, at);
    await page.locator('[data-timeline-empty]').waitFor();
    expect(await page.textContent('[data-timeline-empty]')).toContain('No logs yet today');
    expect(await page.textContent('#activeStatusLabel')).toBe('First care moment');
    expect(await page.textContent('#activeStatusTitle')).toBe("Start Mia's rhythm");
    expect(await page.getAttribute('#activeStatusCard', 'class')).toContain('is-activation');
    expect(await page.textContent('#activeStatusActionText')).toBe('Quick log');
    expect(await page.textContent('#nextAppointmentSummary')).toBe('No upcoming');
    expect(await page.locator('#secondaryUpcomingSection').isVisible()).toBe(false);

    await page.evaluate(
      (start) => localStorage.setItem('pebblecot:guest:pebblecot:activeSleep', JSON.stringify({ id: 'sleep-active-3', babyId: 'baby-1', status: 'started', startedAt: start })),
      minutesAgo(45, at),
    );
    await page.evaluate(() => window.dispatchEvent(new Event('pebblecot:resume')));
    // The resume redraws the status card, whose running-sleep state comes first.
    await expect.poll(() => page.textContent('#activeStatusTitle')).toBe('Asleep 45m');
    await page.locator('[data-timeline-live="sleep"]').waitFor();
    await page.click('[data-timeline-stop="sleep"]');
    await entry(page, 'Slept for 45m').waitFor();
    const stored = await deviceJson<{ babyId: string; status: string; notes: string }[]>(page, 'pebblecot:guest:pebblecot:sleepLogs', []);
    expect(stored).toMatchObject([{ babyId: 'baby-1', status: 'nap', notes: 'Logged from Home' }]);
    expect(await page.evaluate(() => localStorage.getItem('pebblecot:guest:pebblecot:activeSleep'))).toBeNull();
  });
});

describe('Stop when the device store is full', () => {
  it('keeps the running feed and shows the notice', async () => {
    const start = minutesAgo(12);
    const page = await openHome('guest', {
      'pebblecot:isGuest': 'true',
      'pebblecot:guest:pebblecot:babyProfiles': JSON.stringify([deviceBaby('baby-1', 'Ali')]),
      'pebblecot:guest:pebblecot:selectedBabyId': JSON.stringify('baby-1'),
      'pebblecot:guest:pebblecot:activeFeeding': JSON.stringify({ type: 'breast', babyId: 'baby-1', startedAt: start }),
    });
    expect(await page.textContent('[data-timeline-live="feed"] [data-timeline-main]')).toBe('Breastfeeding now - 12m');
    await refuseDeviceWrites(page, 'feedingLogs');
    await page.click('[data-timeline-stop="feed"]');
    await page.locator('#viewOnlyNotice:not(.hidden)', { hasText: "This device's storage is full, so this entry was not saved." }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('pebblecot:guest:pebblecot:activeFeeding'))).toContain(start);
    expect(await page.isEnabled('[data-timeline-stop="feed"]')).toBe(true);
  });
});

describe('delete and Undo', () => {
  it('deletes a synced feed and brings it back, the restoring save reaching the backend after the delete', async () => {
    const parent = await confirmedSession();
    const babyId = await createBabyFor(parent, 'Irfan');
    const at = dayRoomInstant(30 * 60_000);
    const feedId = await addBottle(parent, babyId, 120, minutesAgo(30, at), '<b>burped</b>');
    const page = await openHome(parent, await returningDevice(parent, babyId), at);
    await entry(page, '120ml breastmilk').waitFor();
    // The note arrives as text, never as markup.
    expect(await entry(page, '120ml breastmilk').locator('[data-timeline-note]').textContent()).toBe('"<b>burped</b>"');

    // The delete is held in flight while Undo is tapped: the restoring save must wait for it.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/rest/v1/feeding_logs**', async (route) => {
      if (route.request().method() === 'DELETE') await held;
      await route.fallback();
    });
    await entry(page, '120ml breastmilk').locator('[data-timeline-delete]').click();
    await page.locator('#prototypeUndoToast', { hasText: 'Log deleted' }).waitFor();
    expect(await entry(page, '120ml breastmilk').count()).toBe(0);
    await page.click('#prototypeUndoToast [data-undo-toast-action]');
    await entry(page, '120ml breastmilk').waitFor();
    const early = await page.waitForRequest((request) => feedWrite(request, 'POST'), { timeout: 1500 }).then(
      () => true,
      () => false,
    );
    expect(early).toBe(false);
    const deleted = page.waitForResponse((response) => feedWrite(response.request(), 'DELETE'));
    const restored = page.waitForResponse((response) => feedWrite(response.request(), 'POST'));
    release();
    await Promise.all([deleted, restored]);

    const rows = await restRows(parent, 'feeding_logs', `baby_id=eq.${babyId}&select=id,amount_ml`);
    expect(rows).toEqual([{ id: feedId, amount_ml: 120 }]);
  });

  it("as a guest: a pump session leaves the stored list and comes back at its end, other babies' sessions untouched", async () => {
    const at = dayRoomInstant(50 * 60_000);
    const mine = { id: 'pump-a', babyId: 'baby-1', startedAt: minutesAgo(50, at), endedAt: minutesAgo(30, at), durationMinutes: 20, leftMl: 40, rightMl: 45, totalMl: 85, pumpUsed: '', notes: '' };
    const other = { ...mine, id: 'pump-b', babyId: 'baby-2', totalMl: 10 };
    const page = await openHome('guest', {
      'pebblecot:isGuest': 'true',
      'pebblecot:guest:pebblecot:babyProfiles': JSON.stringify([deviceBaby('baby-1', 'Ali')]),
      'pebblecot:guest:pebblecot:selectedBabyId': JSON.stringify('baby-1'),
      'pebblecot:pumpSessions': JSON.stringify([mine, other]),
    }, at);
    expect(await mains(page)).toEqual(['85ml pumped - 20m']);
    const storedIds = (): Promise<string[]> =>
      deviceJson<{ id: string }[]>(page, 'pebblecot:pumpSessions', []).then((list) => list.map((session) => session.id));

    await entry(page, '85ml pumped').locator('[data-timeline-delete]').click();
    await page.locator('[data-timeline-empty]').waitFor();
    expect(await storedIds()).toEqual(['pump-b']);
    await page.click('#prototypeUndoToast [data-undo-toast-action]');
    await entry(page, '85ml pumped').waitFor();
    // The restoring save stores it at the front again.
    await expect.poll(storedIds).toEqual(['pump-a', 'pump-b']);
  });

  it('a second delete replaces the first toast, and the first then stays deleted', async () => {
    const parent = await confirmedSession();
    const babyId = await createBabyFor(parent, 'Sofia');
    const at = dayRoomInstant(90 * 60_000);
    await addBottle(parent, babyId, 60, minutesAgo(90, at));
    const keptId = await addBottle(parent, babyId, 75, minutesAgo(40, at));
    const page = await openHome(parent, await returningDevice(parent, babyId), at);
    await entry(page, '75ml breastmilk').waitFor();

    const deletes = (): Promise<unknown> => page.waitForResponse((response) => feedWrite(response.request(), 'DELETE'));
    const first = deletes();
    await entry(page, '60ml breastmilk').locator('[data-timeline-delete]').click();
    await first;
    const second = deletes();
    await entry(page, '75ml breastmilk').locator('[data-timeline-delete]').click();
    expect(await page.locator('#prototypeUndoToast').count()).toBe(1);
    await second;
    const restored = page.waitForResponse((response) => feedWrite(response.request(), 'POST'));
    await page.click('#prototypeUndoToast [data-undo-toast-action]');
    await restored;

    expect(await mains(page)).toEqual(['75ml breastmilk']);
    expect(await restRows(parent, 'feeding_logs', `baby_id=eq.${babyId}&select=id`)).toEqual([{ id: keptId }]);
  });
});

describe('Coming up and rights', () => {
  it('shows an appointment and its reminders once, and a viewer gets neither bin nor Stop', async () => {
    const parent = await confirmedSession();
    const viewer = await confirmedSession();
    const babyId = await createBabyFor(parent, 'Hana');
    const at = dayRoomInstant(20 * 60_000);
    const tomorrow = new Date(at);
    tomorrow.setDate(tomorrow.getDate() + 1);
    tomorrow.setHours(10, 0, 0, 0);
    const event = await rest<{ id: string }>(parent, 'calendar_events', { baby_id: babyId, category: 'clinic', title: 'Clinic visit', starts_at: tomorrow.toISOString() });
    const reminderAt = new Date(tomorrow.getTime() - 2 * 3_600_000).toISOString();
    // The appointment's own reminder, and a standalone one with the same title two hours before.
    await rest(parent, 'reminders', { baby_id: babyId, title: 'Clinic visit', reminder_type: 'appointment', scheduled_at: reminderAt, calendar_event_id: event.id });
    await rest(parent, 'reminders', { baby_id: babyId, title: 'CLINIC VISIT', reminder_type: 'custom', scheduled_at: reminderAt });
    await addBottle(parent, babyId, 90, minutesAgo(15, at));
    await shareBaby(parent, viewer, babyId, 'viewer');

    const page = await openHome(viewer, {
      ...(await returningDevice(viewer, babyId)),
      'pebblecot:activeSleep': JSON.stringify({ id: 'sleep-active-4', babyId, status: 'started', startedAt: minutesAgo(20, at) }),
    }, at);
    await expect.poll(() => page.textContent('#nextAppointmentSummary')).toBe('Clinic visit');
    expect(await page.locator('#secondaryUpcomingSection').isVisible()).toBe(false);
    expect(await page.getAttribute('#appointmentSummarySection [role="button"]', 'data-screen-target')).toBe('calendar');

    await entry(page, '90ml breastmilk').waitFor();
    await page.locator('[data-timeline-live="sleep"]').waitFor();
    // The rights arrive after the first paint; the redraw drops the controls.
    await expect.poll(() => page.locator('#timelineList [data-timeline-delete], #timelineList [data-timeline-stop]').count()).toBe(0);
  });
});
