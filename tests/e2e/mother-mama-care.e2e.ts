// The Dizu Riri screen in Chromium against the local backend: who may open it, the daily check-in,
// support tasks with their templates, a viewer's rights, the sync pill when the backend cannot be
// reached, a save during the start-up load, and the back stack.
import { randomUUID } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { postJson } from './babies-support';
import { confirmedSession, createBaby, feedback, rows, shareBaby, sheet, sheetTitle, type Session } from './pumping-support';

const phone = usePhoneBrowser();
const ADDRESS = '/mama_care/';

function sessionKey(): string {
  return `sb-${new URL(inject('backendUrl')).hostname.split('.')[0]}-auth-token`;
}

function localToday(): string {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

interface OpenOptions {
  session?: Session;
  guest?: boolean;
  /** Device lists written before the page starts. */
  seed?: Record<string, unknown[]>;
  prepare?: (context: BrowserContext) => Promise<void>;
}

async function openMama(options: OpenOptions): Promise<{ page: Page; context: BrowserContext }> {
  const context = await phone.freshContext();
  const local: Record<string, string> = {};
  if (options.guest) local['pebblecot:isGuest'] = 'true';
  if (options.session) local[sessionKey()] = JSON.stringify(options.session);
  for (const [key, list] of Object.entries(options.seed ?? {})) local[key] = JSON.stringify(list);
  await context.addInitScript((seed) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(seed)) if (!localStorage.getItem(k)) localStorage.setItem(k, v);
  }, local);
  await options.prepare?.(context);
  const page = await context.newPage();
  await page.goto(`${inject('appUrl')}${ADDRESS}`);
  return { page, context };
}

async function contentShown(page: Page): Promise<void> {
  await page.locator('#mamaContent:not(.hidden)').waitFor();
  await page.waitForFunction(() => (document.getElementById('roleHint')?.textContent ?? '') !== '');
}

const pill = (page: Page) => page.locator('#syncStatusPill');
const text = async (page: Page, selector: string) => ((await page.locator(selector).textContent()) ?? '').trim();

/** A gate for the backend's Dizu Riri reads: answered once released, or refused as offline. */
function holdMamaReads(context: BrowserContext, outcome: 'continue' | 'offline'): Promise<() => void> {
  let release!: () => void;
  const open = new Promise<void>((done) => (release = done));
  return context
    .route(
      (url) => url.pathname.startsWith('/rest/v1/mama_') || (outcome === 'offline' && url.pathname.startsWith('/rest/v1/')),
      async (route: Route) => {
        const read = route.request().method() === 'GET';
        const mama = new URL(route.request().url()).pathname.startsWith('/rest/v1/mama_');
        if (outcome === 'offline' && !mama && read) return route.continue();
        if (outcome === 'offline') {
          if (read) await open;
          return route.abort('internetdisconnected');
        }
        if (!read) return route.continue();
        // The answer is read now and handed over later: it predates anything saved meanwhile.
        const response = await route.fetch();
        await open;
        return route.fulfill({ response });
      },
    )
    .then(() => release);
}

describe('who may open it', () => {
  it('sends a visitor to the welcome screen and a guest home', async () => {
    const { page } = await openMama({});
    await page.waitForURL((url) => url.pathname.startsWith('/auth_welcome'));
    const { page: guestPage } = await openMama({ guest: true });
    await guestPage.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));
  });

  it('shows only the no-baby view to an account without a baby', async () => {
    const { page } = await openMama({ session: await confirmedSession() });
    await page.locator('#noBabyState:not(.hidden)').waitFor();
    expect(await text(page, '#noBabyState h2')).toBe('Create a baby profile first to use Dizu Riri.');
    expect(await page.locator('#mamaContent').isVisible()).toBe(false);
  });
});

describe('a parent', () => {
  it('keeps one check-in a day, with empty numbers stored as no value', async () => {
    const session = await confirmedSession();
    const babyId = await createBaby(session);
    const { page } = await openMama({ session });
    await contentShown(page);
    await expect.poll(() => text(page, '#syncStatusPill')).toBe('Synced');
    expect(await text(page, '#roleHint')).toBe('For tracking and family support only. Contact Klinik Kesihatan or doctor for medical concerns.');
    expect(await text(page, '#nextActionTitle')).toBe("Next: add today's check-in");

    await page.locator('#quickCheckin').click();
    expect(await sheetTitle(page)).toBe("Today's Mama Check-in");
    expect(await text(page, '#mamaModal [data-sheet-caption]')).toBe('Dizu Riri');
    await page.locator('#mamaModal button[type="submit"]').click();
    expect(await feedback(page)).toBe('Saved.');
    await expect.poll(() => text(page, '#checkinSubtitle')).toBe('Updated today.');
    expect(await text(page, '#painValue')).toBe('Not logged');
    expect(await text(page, '#restValue')).toBe('Not logged');
    expect(await text(page, '#carePlanTitle')).toBe("Protect Mama's rest window.");
    expect(await page.locator('#carePlanGoals [data-legend-text]').allTextContents()).toEqual(['0/8', '0/3', '0h']);
    const [first] = await rows(session, 'mama_checkins', babyId);
    expect(first).toMatchObject({ mood: 'Calm', bleeding: 'light', breastfeeding_comfort: 'Comfortable', pain_level: null, sleep_hours: null, water_cups: null, meals_count: null, checkin_date: localToday() });

    // The second save of the day replaces the first; logged zeros show as zeros.
    await page.locator('#checkinAdd').click();
    const form = page.locator('#mamaModal form');
    await form.locator('select[name="bleeding"]').selectOption('Heavy');
    await form.locator('select[name="mood"]').selectOption('Sad');
    await form.locator('input[name="painLevel"]').fill('0');
    await form.locator('input[name="sleepHours"]').fill('0');
    await form.locator('input[name="waterCups"]').fill('12');
    await form.locator('button[type="submit"]').click();
    await expect.poll(() => text(page, '#painValue')).toBe('0/10');
    expect(await text(page, '#restValue')).toBe('0 hrs');
    expect(await text(page, '#carePlanTitle')).toBe('Mama needs extra support today.');
    expect(await text(page, '#carePlanAlert')).toContain('Heavy bleeding logged.');
    expect(await text(page, '#carePlanAlert')).not.toContain('emotional support');
    expect(await page.locator('#carePlanGoals [data-legend-text]').first().textContent()).toBe('12/8');
    const stored = await rows(session, 'mama_checkins', babyId);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ bleeding: 'heavy', mood: 'Sad', pain_level: 0, sleep_hours: 0, water_cups: 12, meals_count: null });
    // Editing opens with the stored choices, matched regardless of case.
    await page.locator('#checkinAdd').click();
    expect(await form.locator('select[name="bleeding"]').inputValue()).toBe('Heavy');
  });

  it('adds a task from a template, marks it done, resets it and keeps it when the delete is cancelled', async () => {
    const session = await confirmedSession();
    const babyId = await createBaby(session);
    const { page } = await openMama({ session });
    await contentShown(page);
    const toggle = page.locator('#supportSection [data-collapse-toggle]');
    // The toggle is named by its shown words first, then this label.
    expect(await toggle.getAttribute('data-pc-label')).toBe('Expand Support checklist');
    await toggle.click();
    expect(await toggle.getAttribute('data-pc-label')).toBe('Collapse Support checklist');
    expect(await text(page, '#supportList')).toContain('No support tasks yet.');

    await page.locator('[data-action="task-template"][data-template="meal"]').click();
    expect(await feedback(page)).toBe('Prepare an easy meal added.');
    await expect.poll(() => page.locator('#supportList [data-record-id]').count()).toBe(1);
    expect(await text(page, '[data-action="task-template"][data-template="meal"]')).toBe('Meal');
    expect(await text(page, '#supportSummary')).toBe('0/1 done today');
    expect(await text(page, '#nextActionTitle')).toBe("Next: add today's check-in");
    const [row] = await rows(session, 'mama_support_tasks', babyId);
    expect(row).toMatchObject({ task_title: 'Prepare an easy meal', status: 'pending', task_date: localToday() });

    await page.locator('#supportList [data-action="task-done"]').click();
    await expect.poll(() => text(page, '#supportSummary')).toBe('1/1 done today');
    expect(await page.locator('#supportList [data-action="task-reset"]').count()).toBe(1);
    expect((await rows(session, 'mama_support_tasks', babyId))[0]).toMatchObject({ status: 'done', completed_by: session.user.id });
    await page.locator('#supportList [data-action="task-reset"]').click();
    await expect.poll(() => text(page, '#supportSummary')).toBe('0/1 done today');
    expect((await rows(session, 'mama_support_tasks', babyId))[0]).toMatchObject({ status: 'pending', completed_at: null, completed_by: null });

    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Delete this support task?');
      void dialog.dismiss();
    });
    await page.locator('#supportList [data-action="task-delete"]').click();
    await page.waitForFunction(() => !document.querySelector('#supportList [data-action="task-delete"][data-busy]'));
    expect(await page.locator('#supportList [data-record-id]').count()).toBe(1);
    expect(await rows(session, 'mama_support_tasks', babyId)).toHaveLength(1);

    // A required field is checked in the form.
    await page.locator('#supportSection [data-action="open-task"]').click();
    expect(await sheetTitle(page)).toBe('Add Support Task');
    await page.locator('#mamaModal button[type="submit"]').click();
    expect(await text(page, '#mamaModal [data-form-error]')).toBe('Add a task title.');
    expect(await sheet(page).isVisible()).toBe(true);
  });

  it('opens the pumping screen, and going back from it does not return here', async () => {
    const session = await confirmedSession();
    await createBaby(session);
    const { page } = await openMama({ session });
    await contentShown(page);
    await page.locator('#pumpEntryButton').click();
    await page.waitForURL((url) => url.pathname.startsWith('/breast_pumping'));
    await page.locator('#mamaContent:not(.hidden)').waitFor();
    await page.locator('header button[data-header-back-home-bound="true"]').click();
    await page.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));
  });
});

describe('a viewer', () => {
  it('sees the texts but no buttons, and every form tile answers with the notice', async () => {
    const parent = await confirmedSession();
    const viewer = await confirmedSession();
    const babyId = await createBaby(parent);
    await shareBaby(parent, viewer, babyId, 'viewer');
    await postJson(`${inject('backendUrl')}/rest/v1/mama_support_tasks`, { baby_id: babyId, task_title: 'Bring <b>water</b>', task_date: localToday(), status: 'pending' }, parent.access_token);
    const { page } = await openMama({ session: viewer });
    await contentShown(page);
    await expect.poll(() => page.locator('#supportList [data-record-id]').count()).toBe(1);
    expect(await text(page, '#roleHint')).toBe('You have view-only access for this baby.');
    expect(await text(page, '#supportList [data-title]')).toBe('Bring <b>water</b>');
    expect(await page.locator('#supportList button').count()).toBe(0);
    expect(await page.locator('#nextActionButtons button').count()).toBe(0);
    expect(await page.locator('#quickCheckin').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.6');
    for (const selector of ['#quickCheckin', '#quickMedication', '#quickSupport', '#checkinAdd', '#supportSection [data-action="open-task"]']) {
      await page.evaluate(() => document.getElementById('viewOnlyNotice')?.remove());
      await page.locator(selector).click();
      await expect.poll(() => page.locator('#viewOnlyNotice').textContent()).toBe('You have view-only access for this baby.');
      expect(await sheet(page).isVisible()).toBe(false);
    }
    await page.locator('#quickPump').click();
    await page.waitForURL((url) => url.pathname.startsWith('/breast_pumping'));
  });
});

describe('the sync pill', () => {
  it('with records on the device and the backend out of reach: "Syncing..." then "Offline", no message', async () => {
    const session = await confirmedSession();
    const babyId = await createBaby(session);
    let release: () => void = () => undefined;
    const { page } = await openMama({
      session,
      seed: {
        'pebblecot:mamaSupportTasks': [{ id: randomUUID(), babyId, taskTitle: 'Make tea', taskDate: localToday(), status: 'pending', notes: '', completedAt: '', completedBy: '', createdAt: new Date().toISOString() }],
        'pebblecot:pumpSessions': [{ id: randomUUID(), babyId, startedAt: new Date().toISOString(), endedAt: new Date().toISOString(), durationMinutes: 10, leftMl: 40, rightMl: 30, totalMl: 70, pumpUsed: '', notes: '', createdAt: '', updatedAt: '' }],
      },
      prepare: async (context) => {
        release = await holdMamaReads(context, 'offline');
      },
    });
    await contentShown(page);
    expect(await text(page, '#supportSummary')).toBe('0/1 done today');
    expect(await text(page, '#pumpEntryToday')).toBe('70 ml');
    expect(await pill(page).textContent()).toBe('Syncing...');
    release();
    // The client retries a failed read a few times before it gives up.
    await expect.poll(() => pill(page).textContent(), { timeout: 20_000 }).toBe('Offline');
    expect(await pill(page).getAttribute('data-tone')).toBe('error');
    expect(await page.locator('#feedback').isVisible()).toBe(false);
    expect(await text(page, '#supportSummary')).toBe('0/1 done today');
  });

  it('shows a task saved during the start-up load once that load ends', async () => {
    const session = await confirmedSession();
    const babyId = await createBaby(session);
    let release: () => void = () => undefined;
    const { page } = await openMama({
      session,
      prepare: async (context) => {
        release = await holdMamaReads(context, 'continue');
      },
    });
    await contentShown(page);
    await page.locator('#quickSupport').click();
    await page.locator('#mamaModal input[name="taskTitle"]').fill('Walk the baby');
    await page.locator('#mamaModal button[type="submit"]').click();
    expect(await feedback(page)).toBe('Saved.');
    await expect.poll(async () => (await rows(session, 'mama_support_tasks', babyId)).length).toBe(1);
    release();
    await expect.poll(() => text(page, '#supportSummary')).toBe('0/1 done today');
    await expect.poll(() => pill(page).textContent()).toBe('Synced');
    expect(await text(page, '#nextActionTitle')).toBe("Next: add today's check-in");
  });
});
