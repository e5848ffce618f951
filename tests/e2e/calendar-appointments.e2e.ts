// The appointment calendar in Chromium against the local backend: a signed-in parent saves,
// edits and deletes an appointment with its linked reminder, saves one offline, and a viewer is
// refused every write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { confirmedSession, screenshot, type Session } from './babies-support';
import { createBaby, insertRow, openScreen, rows, shareBaby, type OpenedPage } from './health-support';
import { setValue } from './pumping-support';
import { deviceText } from './device-records';

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
});

/** The screen once its background calendar load has been painted. */
async function synced(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body.dataset.calendarSynced === 'true');
}

async function open(who: Session): Promise<OpenedPage> {
  const opened = await openScreen(browser, who, '/calendar');
  contexts.push(opened.context);
  await synced(opened.page);
  return opened;
}

async function feedback(page: Page): Promise<string> {
  return (await page.locator('#eventFeedback').textContent()) ?? '';
}

// 5 June of next year: always ahead, so it is listed under "Upcoming appointments".
const year = new Date().getFullYear() + 1;
const day = `${year}-06-05`;

async function compose(page: Page, fields: { title: string; category?: string; date?: string; time?: string; lead?: string }): Promise<void> {
  await page.locator('#addEventJumpButton').click();
  await page.fill('#eventTitleInput', fields.title);
  if (fields.category) await page.selectOption('#eventCategoryInput', fields.category);
  if (fields.date) await page.fill('#eventDateInput', fields.date);
  if (fields.time) await setValue(page, '#eventTimeInput', fields.time);
  if (fields.lead) await page.selectOption('#eventReminderInput', fields.lead);
  await page.locator('#saveEventButton').click();
}

describe('the appointment calendar as a signed-in parent', () => {
  it('saves an appointment with its reminder a day ahead, edits both in place and deletes both', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Aisyah' });
    const { page } = await open(parent);
    expect(await page.locator('#calendarDays button[data-date]').count()).toBe(42);
    expect(await page.locator('#upcomingEventsList').textContent()).toContain('No appointments yet');

    await page.locator('#addEventJumpButton').click();
    await page.fill('#eventTitleInput', '');
    await page.locator('#saveEventButton').click();
    await expect.poll(() => feedback(page)).toBe('Add a title and date first.');

    await compose(page, { title: 'Clinic visit', category: 'clinic', date: day, time: '09:00', lead: '1440' });
    await expect.poll(() => feedback(page)).toBe('Appointment saved.');
    const events = await rows(parent, 'calendar_events', `baby_id=eq.${babyId}`);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ title: 'Clinic visit', category: 'clinic', reminder_minutes_before: 1440 });
    expect(new Date(String(events[0]!.starts_at)).toISOString()).toBe(`${year}-06-05T01:00:00.000Z`);
    const reminders = await rows(parent, 'reminders', `baby_id=eq.${babyId}`);
    expect(reminders).toHaveLength(1);
    // 09:00 local on 4 June.
    expect(new Date(String(reminders[0]!.scheduled_at)).toISOString()).toBe(`${year}-06-04T01:00:00.000Z`);
    expect(reminders[0]).toMatchObject({ reminder_type: 'appointment', title: 'Clinic visit', calendar_event_id: events[0]!.id, enabled: true });

    const card = page.locator(`#upcomingEventsList [data-event-id="${String(events[0]!.id)}"]`);
    expect(await card.locator('[data-pill]').textContent()).toBe('Clinic');
    expect(await card.textContent()).toContain('JUN5');
    expect(await card.textContent()).toContain('9:00 am');
    expect(await page.locator('#eventTitleInput').inputValue()).toBe('');
    expect(await page.locator('#appointmentComposer').getAttribute('open')).toBeNull();
    await screenshot(page, 'calendar-upcoming');

    await card.locator('[data-action="edit"]').click();
    expect(await page.locator('#saveEventButton').textContent()).toBe('Update Appointment');
    expect(await page.locator('#eventDateInput').inputValue()).toBe(day);
    expect(await page.locator('#eventTimeInput').inputValue()).toBe('09:00');
    expect(await page.locator('#eventReminderInput').inputValue()).toBe('1440');
    await page.fill('#eventTitleInput', 'Clinic visit (moved)');
    await setValue(page, '#eventTimeInput', '10:30');
    await page.selectOption('#eventCategoryInput', 'medicine');
    await page.locator('#saveEventButton').click();
    // The form is back to a new appointment once both saves have answered, which is after the rows changed.
    await expect.poll(() => page.locator('#saveEventButton').textContent()).toBe('Save Appointment');
    await expect.poll(async () => (await rows(parent, 'reminders', `baby_id=eq.${babyId}`))[0]?.title).toBe('Clinic visit (moved)');
    const editedEvents = await rows(parent, 'calendar_events', `baby_id=eq.${babyId}`);
    expect(editedEvents.map((row) => row.id)).toEqual([events[0]!.id]);
    const edited = await rows(parent, 'reminders', `baby_id=eq.${babyId}`);
    expect(edited.map((row) => row.id)).toEqual([reminders[0]!.id]);
    expect(edited[0]).toMatchObject({ reminder_type: 'medicine' });
    expect(new Date(String(edited[0]!.scheduled_at)).toISOString()).toBe(`${year}-06-04T02:30:00.000Z`);

    let asked = '';
    page.once('dialog', (dialog) => {
      asked = dialog.message();
      void dialog.accept();
    });
    await card.locator('[aria-label="Delete appointment"]').click();
    await expect.poll(() => feedback(page)).toBe('Appointment deleted.');
    expect(asked).toBe('Delete this appointment?');
    expect(await rows(parent, 'calendar_events', `baby_id=eq.${babyId}`)).toHaveLength(0);
    expect(await rows(parent, 'reminders', `baby_id=eq.${babyId}`)).toHaveLength(0);
    const local = [await deviceText(page, 'pebblecot:calendarEvents'), await deviceText(page, 'pebblecot:reminders')];
    expect(local.map((text) => JSON.parse(text ?? '[]'))).toEqual([[], []]);
    expect(await page.locator('#upcomingEventsList').textContent()).toContain('No appointments yet');
  });

  it('keeps an offline save on the device and sends one row of each after reconnecting', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Ben' });
    const { context, page } = await open(parent);

    await context.setOffline(true);
    await compose(page, { title: 'Daycare visit', category: 'daycare', date: day, time: '08:15', lead: '0' });
    await expect.poll(() => feedback(page)).toBe('The appointment is saved on this device and will sync when you are back online.');
    expect(await page.locator('#upcomingEventsList').textContent()).toContain('Daycare visit');
    expect(await rows(parent, 'calendar_events', `baby_id=eq.${babyId}`)).toHaveLength(0);

    await context.setOffline(false);
    await page.reload();
    await synced(page);
    await expect.poll(async () => (await rows(parent, 'reminders', `baby_id=eq.${babyId}`)).length).toBe(1);
    const events = await rows(parent, 'calendar_events', `baby_id=eq.${babyId}`);
    expect(events).toHaveLength(1);
    // "At time of event" keeps its lead of 0.
    expect(events[0]).toMatchObject({ title: 'Daycare visit', reminder_minutes_before: 0 });
    const reminders = await rows(parent, 'reminders', `baby_id=eq.${babyId}`);
    expect(reminders[0]).toMatchObject({ calendar_event_id: events[0]!.id });
    expect(new Date(String(reminders[0]!.scheduled_at)).getTime()).toBe(new Date(String(events[0]!.starts_at)).getTime());

    await page.reload();
    await synced(page);
    expect(await rows(parent, 'calendar_events', `baby_id=eq.${babyId}`)).toHaveLength(1);
    expect(await rows(parent, 'reminders', `baby_id=eq.${babyId}`)).toHaveLength(1);
    await page.locator(`[data-event-id="${String(events[0]!.id)}"] [data-action="edit"]`).click();
    expect(await page.locator('#eventReminderInput').inputValue()).toBe('0');
    expect(await page.locator('#upcomingEventsList [data-event-id]').count()).toBe(1);
  });
});

describe('the appointment calendar for a viewer', () => {
  it('lists the appointments but refuses to save or delete', async () => {
    const [parent, viewer] = await Promise.all([confirmedSession(), confirmedSession()]);
    const babyId = await createBaby(parent, { name: 'Cara' });
    await shareBaby(parent, viewer, babyId, 'viewer');
    // An appointment the vaccinations screen made: no lead, no reminder.
    await insertRow(parent, 'calendar_events', {
      baby_id: babyId,
      created_by: parent.user.id,
      category: 'vaccine',
      title: 'BCG vaccine',
      starts_at: `${year}-06-05T01:00:00Z`,
    });
    const { page } = await open(viewer);
    const card = page.locator('#upcomingEventsList [data-event-id]');
    expect(await card.count()).toBe(1);
    expect(await card.locator('[data-pill]').textContent()).toBe('Vaccine');

    await compose(page, { title: 'Extra visit', date: day });
    await expect.poll(() => feedback(page)).toBe('You have view-only access for this baby.');
    let asked = false;
    page.once('dialog', (dialog) => {
      asked = true;
      void dialog.dismiss();
    });
    await card.locator('[aria-label="Delete appointment"]').click();
    await expect.poll(() => feedback(page)).toBe('You have view-only access for this baby.');
    await card.locator('[data-action="edit"]').click();
    // No lead stored: the edit offers one hour.
    expect(await page.locator('#eventReminderInput').inputValue()).toBe('60');
    expect(asked).toBe(false);
    expect(await rows(parent, 'calendar_events', `baby_id=eq.${babyId}`)).toHaveLength(1);
    expect(await rows(parent, 'reminders', `baby_id=eq.${babyId}`)).toHaveLength(0);
    expect((await deviceText(page, 'pebblecot:reminders')) ?? '[]').toBe('[]');
  });
});

describe('the appointment calendar for a guest', () => {
  it('is outside the guest set: the guard sends a guest home', async () => {
    const opened = await openScreen(browser, 'guest', '/calendar');
    contexts.push(opened.context);
    await opened.page.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));
    expect(await deviceText(opened.page, 'pebblecot:calendarEvents')).toBeNull();
  });
});
