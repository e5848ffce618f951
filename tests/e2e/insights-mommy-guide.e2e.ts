// The Verad Ideze in Chromium against the local backend: the guide for the device's baby, the
// feeding reminder saved as one backend row and updated by a second save, the sample profile
// with no baby on the device (kept on the device only), a refused write, a full device store, a
// refused interval, and a guest sent home by the shell.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { confirmedSession, localDate, screenshot, type Session } from './babies-support';
import { createBaby, openScreen, readyCount, rows, type OpenedPage } from './health-support';
import { allowPageProblems, refusedRequest } from './page-problems';
import { deviceJson, refuseDeviceWrites } from './device-records';

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
});

interface Seed {
  babies?: Array<Record<string, unknown>>;
  reminders?: Array<Record<string, unknown>>;
}

/** Opens the guide with the device store seeded once, counting worker registrations. */
async function open(who: Session | 'guest', seed: Seed = {}, extra?: (context: BrowserContext) => Promise<void>): Promise<OpenedPage> {
  const opened = await openScreen(browser, who, '/mommy_guide', async (context) => {
    await context.addInitScript((data) => {
      const w = window as unknown as { __registrations: number };
      w.__registrations = 0;
      const container = navigator.serviceWorker;
      if (container) {
        const register = container.register.bind(container);
        container.register = (...args: Parameters<typeof register>) => {
          w.__registrations += 1;
          return register(...args);
        };
      }
      if (localStorage.getItem('pebblecot:test-seeded')) return;
      localStorage.setItem('pebblecot:test-seeded', '1');
      if (data.babies) {
        localStorage.setItem('pebblecot:babyProfiles', JSON.stringify(data.babies));
        localStorage.setItem('pebblecot:selectedBabyId', JSON.stringify(data.babies[0]?.id ?? ''));
      }
      if (data.reminders) localStorage.setItem('pebblecot:reminders', JSON.stringify(data.reminders));
    }, seed);
    await extra?.(context);
  });
  contexts.push(opened.context);
  return opened;
}

const deviceReminders = (page: Page) => deviceJson<Array<Record<string, unknown>>>(page, 'pebblecot:reminders', []);

async function feedback(page: Page, text: string): Promise<void> {
  await page.waitForFunction((expected) => {
    const line = document.getElementById('reminderFeedback');
    return !!line && !line.classList.contains('hidden') && line.textContent === expected;
  }, text);
}

/** Completed months ago, as the date of birth. */
function bornMonthsAgo(months: number): string {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(1);
  d.setMonth(d.getMonth() - months);
  return localDate(Math.round((d.getTime() - Date.now()) / 86_400_000));
}

describe('the Verad Ideze for a signed-in parent', () => {
  it('shows the guide for the baby and saves the reminder as one backend row, updated by a second save', async () => {
    const parent = await confirmedSession();
    const dateOfBirth = bornMonthsAgo(4);
    const babyId = await createBaby(parent, { name: 'Mira <i>Ana</i>', date_of_birth: dateOfBirth });
    const baby = { id: babyId, name: 'Mira <i>Ana</i>', dateOfBirth, gender: 'girl' };
    const { page, errors } = await open(parent, { babies: [baby] });
    await readyCount(page);

    expect(await page.locator('#breastfeedingTable [data-guide-row]').count()).toBe(5);
    expect(await page.locator('#breastfeedingTable [data-guide-row]').first().innerText()).toContain('0-1 month');
    expect(await page.locator('#appointmentChecklist li').allInnerTexts()).toHaveLength(5);
    expect(await page.locator('#guideSuggestion').textContent()).toBe('Mira <i>Ana</i>: Usually every 2-4 hours. Direct breastfeeding does not need ml amounts.');
    expect(await page.locator('#feedingReminderToggle').isChecked()).toBe(false);
    expect(await page.locator('#feedingIntervalInput').inputValue()).toBe('3');
    await screenshot(page, 'mommy-guide');

    await page.locator('#feedingReminderToggle').check();
    await page.locator('#feedingIntervalInput').fill('2.5');
    const before = Date.now();
    await page.locator('#saveFeedingReminderButton').click();
    await feedback(page, 'Feeding reminder saved.');
    await page.locator('#reminderFeedback').scrollIntoViewIfNeeded();
    await screenshot(page, 'mommy-guide-reminder');
    let saved = await rows(parent, 'reminders', `baby_id=eq.${babyId}`);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ reminder_type: 'feeding', title: 'Gentle feeding reminder', enabled: true, repeat_rule: { intervalHours: 2.5 } });
    const due = Date.parse(String(saved[0]!.scheduled_at));
    expect(due).toBeGreaterThanOrEqual(before + 2.5 * 3_600_000 - 1000);
    expect(due).toBeLessThanOrEqual(Date.now() + 2.5 * 3_600_000 + 1000);

    await page.locator('#feedingReminderToggle').uncheck();
    await page.locator('#feedingIntervalInput').fill('4');
    await page.locator('#saveFeedingReminderButton').click();
    await page.waitForFunction(() => !(document.getElementById('saveFeedingReminderButton') as HTMLButtonElement).disabled);
    await feedback(page, 'Feeding reminder saved.');
    saved = await rows(parent, 'reminders', `baby_id=eq.${babyId}`);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ enabled: false, repeat_rule: { intervalHours: 4 } });
    const device = (await deviceReminders(page)).filter((r) => r.type === 'feeding');
    expect(device).toHaveLength(1);
    expect(device[0]).toMatchObject({ id: saved[0]!.id, babyId, enabled: false });

    // The next visit finds the stored reminder: its switch and interval.
    await page.reload();
    await readyCount(page);
    expect(await page.locator('#feedingReminderToggle').isChecked()).toBe(false);
    expect(await page.locator('#feedingIntervalInput').inputValue()).toBe('4');
    // Nothing is scheduled here, and the screen registers no offline worker.
    expect(await page.evaluate(() => (window as unknown as { __registrations: number }).__registrations)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('with no baby on the device suggests for the sample profile and keeps the reminder on the device', async () => {
    const parent = await confirmedSession();
    const { page, errors } = await open(parent);
    await readyCount(page);
    expect(await page.locator('#guideSuggestion').textContent()).toMatch(/^Aisyah: /);

    await page.locator('#feedingIntervalInput').fill('9');
    await page.locator('#saveFeedingReminderButton').click();
    await feedback(page, 'Choose an interval between 1 and 8 hours.');
    expect(await deviceReminders(page)).toEqual([]);

    await page.locator('#feedingIntervalInput').fill('');
    await page.locator('#saveFeedingReminderButton').click();
    await feedback(page, 'Feeding reminder saved.');
    const [stored] = await deviceReminders(page);
    expect(stored).toMatchObject({ id: 'reminder-feeding-', babyId: '', type: 'feeding', sourceId: 'mommy_guide' });
    expect((stored!.repeatRule as { intervalHours: number }).intervalHours).toBeGreaterThan(0);
    expect(await rows(parent, 'reminders', 'limit=10')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('says a refused backend write was kept on the device instead of claiming it saved', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Lia', date_of_birth: bornMonthsAgo(1) });
    const { page, errors } = await open(parent, { babies: [{ id: babyId, name: 'Lia', dateOfBirth: bornMonthsAgo(1) }] }, async (context) => {
      await context.route(`${inject('backendUrl')}/rest/v1/reminders**`, (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ code: '42501', message: 'new row violates row-level security policy for table "reminders"' }) })
          : route.continue(),
      );
    });
    allowPageProblems(refusedRequest(403, /\/rest\/v1\/reminders$/));
    await readyCount(page);
    await page.locator('#saveFeedingReminderButton').click();
    await page.waitForFunction(() => / Saved locally for now\.$/.test(document.getElementById('reminderFeedback')?.textContent ?? ''));
    // The sync's own sentence for a refusal, then what happened to the record.
    expect(await page.locator('#reminderFeedback').textContent()).toMatch(/^Supabase RLS blocked save reminder\. .+ Saved locally for now\.$/);
    const [stored] = await deviceReminders(page);
    expect(stored).toMatchObject({ id: `reminder-feeding-${babyId}`, babyId });
    expect(await rows(parent, 'reminders', `baby_id=eq.${babyId}`)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('shows the storage text alone when the device refuses the reminder', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Noor', date_of_birth: bornMonthsAgo(2) });
    const { page, errors } = await open(parent, { babies: [{ id: babyId, name: 'Noor', dateOfBirth: bornMonthsAgo(2) }] });
    await readyCount(page);
    await refuseDeviceWrites(page, 'reminders');
    await page.locator('#saveFeedingReminderButton').click();
    await page.waitForFunction(() => !(document.getElementById('saveFeedingReminderButton') as HTMLButtonElement).disabled);
    await feedback(page, "This device's storage is full, so this entry was not saved.");
    expect(await deviceReminders(page)).toEqual([]);
    expect(await rows(parent, 'reminders', `baby_id=eq.${babyId}`)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('the Verad Ideze for a guest', () => {
  it('is not open to guests: the shell sends them home', async () => {
    const { page } = await open('guest');
    await page.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));
  });
});
