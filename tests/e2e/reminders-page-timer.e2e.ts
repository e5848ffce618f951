// A page-timer reminder in Chromium: it shows a system notification only while the page is hidden,
// and turning the switches off silences the page.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser';

const NOW = new Date('2024-03-12T10:00:00+08:00');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Shown {
  title: string;
  body?: string;
  tag?: string;
  icon?: string;
}

interface RemindersFixture {
  reminders: {
    setNotifPrefs(prefs: Record<string, boolean>): void;
    scheduleAllReminders(input: unknown): Promise<unknown>;
    armedReminderCount(): number;
  };
  __shown: Shown[];
  __pageHidden: boolean;
}

async function fixture(): Promise<{ page: Page; close: () => Promise<void> }> {
  const appUrl = inject('appUrl');
  const { context, page } = await newPhonePage(browser);
  await context.grantPermissions(['notifications'], { origin: appUrl });
  await context.addInitScript(() => {
    const w = window as unknown as RemindersFixture;
    w.__shown = [];
    w.__pageHidden = false;
    // Headless pages are always in view; the test decides instead.
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (w.__pageHidden ? 'hidden' : 'visible'),
    });
    const Real = window.Notification;
    class Recording extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.__shown.push({ title, body: options?.body, tag: options?.tag, icon: options?.icon });
      }
    }
    window.Notification = Recording;
  });
  await page.clock.install({ time: NOW });
  await page.goto(`${appUrl}/_test_reminders/`);
  await page.waitForFunction(() => document.documentElement.dataset.remindersReady === 'true');
  return { page, close: () => context.close() };
}

/** Switches the feeding reminder on and plans one due a minute from now. */
async function planFeedingInAMinute(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const w = window as unknown as RemindersFixture;
    w.reminders.setNotifPrefs({ feeding: true });
    const startedAt = new Date(Date.now() - (3 * 60 - 1) * 60_000).toISOString();
    await w.reminders.scheduleAllReminders({ feedingLogs: [{ startedAt }], feedIntervalHours: 3, babyName: 'Aisyah' });
  });
}

const state = (page: Page) =>
  page.evaluate(() => ({
    shown: (window as unknown as RemindersFixture).__shown,
    history: JSON.parse(localStorage.getItem('pebblecot:notif:history') ?? '[]').length as number,
    pending: JSON.parse(localStorage.getItem('pebblecot:notif:pending') ?? '[]').length as number,
  }));

describe('page-timer reminders', () => {
  it('notify only while the page is hidden', async () => {
    const { page, close } = await fixture();
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');

    await planFeedingInAMinute(page);
    await page.clock.runFor(61_000);
    // In view: the page itself is the reminder; only the follow-up is stored.
    expect(await state(page)).toEqual({ shown: [], history: 0, pending: 1 });

    await page.evaluate(() => ((window as unknown as RemindersFixture).__pageHidden = true));
    await planFeedingInAMinute(page);
    await page.clock.runFor(61_000);
    expect(await state(page)).toEqual({
      shown: [
        { title: 'Feeding time?', body: 'Aisyah may be due for a feed (about every 3 hours).', tag: 'pebblecot', icon: '/icons/icon-192.png' },
      ],
      history: 1,
      // The earlier follow-up is still ahead and stays; this reminder added its own.
      pending: 2,
    });
    await close();
  });

  it('stay silent once every switch is off', async () => {
    const { page, close } = await fixture();
    await page.evaluate(() => ((window as unknown as RemindersFixture).__pageHidden = true));
    await planFeedingInAMinute(page);
    expect(await page.evaluate(() => (window as unknown as RemindersFixture).reminders.armedReminderCount())).toBe(1);
    await page.evaluate(() => (window as unknown as RemindersFixture).reminders.setNotifPrefs({}));
    await page.clock.runFor(61_000);
    expect(await state(page)).toEqual({ shown: [], history: 0, pending: 0 });
    await close();
  });
});
