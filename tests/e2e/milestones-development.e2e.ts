// The milestones screen's development hub in Chromium against the local backend, as a signed-in
// parent: the weekly play plan with its completions, the Progress summary and the checklist mark.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { addDays, confirmedSession, type Session } from './babies-support';
import { createBaby, insertRows, type Opened } from './growth-support';
import { deviceJson } from './device-records';

const phone = usePhoneBrowser();
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const pad = (n: number) => String(n).padStart(2, '0');
const keyOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * The latest Wednesday 10:00 local time not after now (a later clock would make the session look
 * expired): Monday and Tuesday lie behind it, Thursday to Sunday ahead.
 */
function lastWednesday(): Date {
  const now = new Date();
  const back = ((now.getDay() + 6) % 7 - 2 + 7) % 7;
  const wednesday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, 10, 0);
  return wednesday > now ? new Date(wednesday.getFullYear(), wednesday.getMonth(), wednesday.getDate() - 7, 10, 0) : wednesday;
}

async function open(session: Session, setUp?: (context: BrowserContext) => Promise<void>): Promise<Opened> {
  const context = await phone.freshContext();
  await setUp?.(context);
  const key = `sb-${new URL(inject('backendUrl')).hostname.split('.')[0]}-auth-token`;
  await context.addInitScript(
    ([k, v]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
      const w = window as unknown as { __ready?: number; __synced?: number; __stories?: string[] };
      window.addEventListener('pebblecot:ready', () => (w.__ready = (w.__ready ?? 0) + 1));
      window.addEventListener('pebblecot:synced', () => (w.__synced = (w.__synced ?? 0) + 1));
      window.addEventListener('pebblecot:open-memory-story', (event) => (w.__stories ??= []).push(String((event as CustomEvent<{ id: string }>).detail.id)));
    },
    [key, JSON.stringify(session)] as const,
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${inject('appUrl')}/milestones`);
  // Painted from the device, then the backend's answer: wait for it.
  await page.waitForFunction(() => ((window as unknown as { __synced?: number }).__synced ?? 0) >= 1);
  return { page, errors };
}

async function rows(session: Session, babyId: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${inject('backendUrl')}/rest/v1/milestones?select=*&baby_id=eq.${babyId}&order=created_at.asc`, {
    headers: { apikey: inject('anonKey'), authorization: `Bearer ${session.access_token}` },
  });
  expect(response.ok).toBe(true);
  return (await response.json()) as Record<string, unknown>[];
}

const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
const feedback = (page: Page) => page.locator('#developmentFeedback:not(.hidden)').textContent();
const checklistRow = (page: Page, item: string) => page.locator(`#cdcSection [data-item="${item}"]`);
const stories = (page: Page) => page.evaluate(() => (window as unknown as { __stories?: string[] }).__stories ?? []);
const deviceMemories = (page: Page) => deviceJson<Array<Record<string, string>>>(page, 'pebblecot:milestones', []);

async function showProgress(page: Page): Promise<void> {
  await page.locator('[data-development-tab="progress"]').click();
  await page.locator('#cdcSection:not(.hidden)').waitFor();
}

describe('the weekly play plan', () => {
  it('marks a past day complete with its reward and check, and keeps future days closed', async () => {
    const parent = await confirmedSession();
    const wednesday = lastWednesday();
    const monday = new Date(wednesday.getFullYear(), wednesday.getMonth(), wednesday.getDate() - 2);
    const thursday = new Date(wednesday.getFullYear(), wednesday.getMonth(), wednesday.getDate() + 1);
    const babyId = await createBaby(parent, { name: 'Maya Rose', date_of_birth: addDays(keyOf(wednesday), -200) });
    const { page, errors } = await open(parent, (context) => context.clock.install({ time: wednesday }));

    expect(await text(page, '#developmentHubTitle')).toBe("Maya's development");
    expect(await text(page, '#developmentWeekBadge')).toMatch(/Week 29$/);
    expect(await text(page, '#developmentHubAge')).toBe('6 months - tailored to this stage');
    expect(await page.locator('#weeklyPlanDays button').count()).toBe(7);
    expect(await text(page, '#weeklyPlanProgress')).toBe('0/21 done');
    expect(await text(page, '#dailyPlaySection p')).toBe("Today's activity plan");

    // A future day: open to look at and swap, not to mark.
    await page.locator(`[data-date-key="${keyOf(thursday)}"]`).click();
    expect(await text(page, '#dailyPlaySection p')).toBe("Thursday's plan");
    expect(await page.locator('#dailyPlayMark').isDisabled()).toBe(true);
    expect(await text(page, '#dailyPlayMark')).toMatch(/Available Th$/);
    const before = await page.locator('#dailyPlayQueue [aria-pressed="true"]').getAttribute('data-activity-id');
    await page.locator('#dailyPlaySwap').click();
    expect(await page.locator('#dailyPlayQueue [aria-pressed="true"]').getAttribute('data-activity-id')).not.toBe(before);

    // Monday, three marks: the third brings the reward box and the strip's check.
    const mondayKey = keyOf(monday);
    await page.locator(`[data-date-key="${mondayKey}"]`).click();
    expect(await text(page, '#dailyPlaySection p')).toBe("Monday's plan");
    for (let slot = 0; slot < 3; slot += 1) {
      await page.locator(`#dailyPlayQueue [data-slot="${slot}"]`).click();
      expect(await page.locator('#dailyPlayReward').count()).toBe(0);
      await page.locator('#dailyPlayMark').click();
      expect(await text(page, '#dailyPlayMark')).toMatch(/Completed$/);
      expect(await page.locator('#dailyPlaySwap').isDisabled()).toBe(true);
    }
    expect(await text(page, '#dailyPlayProgress')).toBe('3/3 done');
    expect(await text(page, '#dailyPlayReward')).toBe("Today's play is completeThree little moments supporting the whole child.");
    const strip = page.locator(`[data-date-key="${mondayKey}"]`);
    expect(await strip.getAttribute('data-state')).toBe('complete');
    expect(await strip.textContent()).toBe('Mo✓');
    expect(await text(page, '#weeklyPlanProgress')).toBe('3/21 done');
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, { activityIds: string[] }>, `pebblecot:playCompletions:${babyId}`);
    expect(Object.keys(stored)).toEqual([mondayKey]);
    expect(stored[mondayKey]!.activityIds).toHaveLength(3);

    // Unmarking one makes the day partial; the list keeps the other two in their order.
    await page.locator('#dailyPlayQueue [data-slot="1"]').click();
    await page.locator('#dailyPlayMark').click();
    expect(await strip.textContent()).toBe('Mo2/3');
    expect(await page.locator('#dailyPlayReward').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('reads a legacy completion and rewrites it in the current form', async () => {
    const parent = await confirmedSession();
    const wednesday = lastWednesday();
    const babyId = await createBaby(parent, { name: 'Maya', date_of_birth: addDays(keyOf(wednesday), -40) });
    const { page, errors } = await open(parent, (context) => context.clock.install({ time: wednesday }));
    const today = keyOf(wednesday);
    const first = await page.locator('#dailyPlayQueue [data-slot="0"]').getAttribute('data-activity-id');
    const key = `pebblecot:playCompletions:${babyId}`;
    await page.evaluate(([k, day, id]) => localStorage.setItem(k!, JSON.stringify({ [day!]: { activityId: id } })), [key, today, first]);
    // A day button repaints the strip and the card from storage.
    await page.locator(`[data-date-key="${today}"]`).click();
    expect(await text(page, '#dailyPlayProgress')).toBe('1/3 done');
    await page.locator('#dailyPlayQueue [data-slot="1"]').click();
    await page.locator('#dailyPlayMark').click();
    const second = await page.locator('#dailyPlayQueue [data-slot="1"]').getAttribute('data-activity-id');
    const stored = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}') as Record<string, Record<string, unknown>>, key);
    expect(stored[today]).toMatchObject({ activityIds: [first, second] });
    expect(stored[today]!.activityId).toBeUndefined();
    expect(errors).toEqual([]);
  });
});

describe('progress and the milestone checklist', () => {
  it('counts a premature baby from the due date and hides the checklist without a birth date', async () => {
    const parent = await confirmedSession();
    const today = keyOf(new Date());
    await createBaby(parent, { name: '', date_of_birth: addDays(today, -30), is_premature: true, expected_due_date: addDays(today, 10) });
    const { page, errors } = await open(parent);
    expect(await text(page, '#developmentHubTitle')).toBe("Baby's development");
    expect(await text(page, '#developmentWeekBadge')).toMatch(/Week 1$/);
    expect(await text(page, '#developmentHubAge')).toBe('Newborn corrected age - gentle ideas for awake moments');
    await showProgress(page);
    expect(await text(page, '#cdcAgeBadge')).toBe('Newborn');
    expect(await text(page, '#cdcTitle')).toBe('First milestones ahead');
    expect(await text(page, '#cdcPrematureNote strong')).toBe('corrected age');
    expect(await page.locator('#cdcSection [data-cdc-group]').evaluateAll((groups) => groups.map((g) => (g as HTMLElement).dataset.cdcGroup))).toEqual(['upcoming']);
    expect(await text(page, '#cdcSection [data-cdc-group="upcoming"] p')).toBe('scheduleComing up · by 2 months');
    expect(await text(page, '#developmentGraphFooter')).toMatch(/ Corrected age is used\.$/);
    expect(await text(page, '#developmentCheckpoint p')).toBe('2 month checkpoint');
    expect(Number(await page.locator('#developmentTimeline [data-now]').getAttribute('data-now'))).toBe(34);

    const other = await confirmedSession();
    await createBaby(other, { name: 'Ada', date_of_birth: null });
    const second = await open(other);
    await second.page.locator('[data-development-tab="progress"]').click();
    await second.page.locator('#developmentProgressSummary').waitFor();
    expect(await second.page.locator('#cdcSection').isHidden()).toBe(true);
    expect(await text(second.page, '#developmentHubAge')).toBe('Newborn - gentle ideas for awake moments');
    expect([...errors, ...second.errors]).toEqual([]);
  });

  it('marks an item signed in: one backend row under a UUID, the item noticed with its date, counts and graphs updated', async () => {
    const parent = await confirmedSession();
    const today = keyOf(new Date());
    const babyId = await createBaby(parent, { name: 'Maya', date_of_birth: addDays(today, -216) });
    const { page, errors } = await open(parent);
    await showProgress(page);
    expect(await text(page, '#cdcAgeBadge')).toBe('7 mo');
    expect(await text(page, '#cdcTitle')).toBe('What to look for now');
    expect(await text(page, '#developmentOverall')).toBe('0/14 noticed');
    expect(await page.locator('#developmentFirstPrompt').isVisible()).toBe(true);
    expect(await page.locator('[data-domain-card="physical"]').textContent()).toContain('Ready to observe');
    const nowLine = Number(await page.locator('#developmentTimeline [data-now]').getAttribute('data-now'));
    expect(nowLine).toBeGreaterThan(34);
    expect(nowLine).toBeLessThan(106.5);

    // Hold the backend write until a second tap has been tried.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    let writes = 0;
    await page.route('**/rest/v1/milestones**', async (route) => {
      if (route.request().method() === 'POST') {
        writes += 1;
        await held;
      }
      await route.continue();
    });
    await checklistRow(page, 'Reaches for toys').click();
    await expect.poll(() => writes).toBe(1);
    await checklistRow(page, 'Laughs out loud').click();
    await page.locator('#developmentProgressDetails [data-noticed="false"]').first().click();
    // Nothing repaints before the save ends.
    expect(await checklistRow(page, 'Reaches for toys').getAttribute('data-noticed')).toBe('false');
    release();
    await expect.poll(() => feedback(page)).toBe('Noticed! Added to the memory book.');

    const stored = await rows(parent, babyId);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ title: 'Reaches for toys', happened_on: today, milestone_type: 'memory' });
    expect(String(stored[0]!.id)).toMatch(UUID);
    expect((await deviceMemories(page)).map((m) => m.id)).toEqual([stored[0]!.id]);
    const row = checklistRow(page, 'Reaches for toys');
    expect(await row.getAttribute('data-noticed')).toBe('true');
    expect(await row.getAttribute('data-memory-id')).toBe(stored[0]!.id);
    const [y, m, d] = today.split('-').map(Number);
    expect(await row.textContent()).toContain(new Date(Date.UTC(y!, m! - 1, d!)).toLocaleDateString('en-MY', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }));
    expect(await checklistRow(page, 'Laughs out loud').getAttribute('data-noticed')).toBe('false');
    expect(await text(page, '#cdcSection [data-cdc-group="current"] span')).toBe('1/5 noticed');
    expect(await text(page, '#developmentOverall')).toBe('1/14 noticed');
    expect(await page.locator('#developmentFirstPrompt').count()).toBe(0);
    expect(await page.locator('[data-domain-card="physical"]').textContent()).toContain('17%');
    expect(await page.locator('[data-domain-card="physical"]').textContent()).toContain('Building picture');
    await page.locator('[data-graph-mode="balance"]').click();
    expect(await page.locator('#developmentRadar [data-radar="data"]').getAttribute('points')).toBe('130.0,74.5 138.0,92.0 130.0,100.0 122.0,92.0');
    expect(errors).toEqual([]);
  });

  it('keeps an offline mark on the device and says so', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Maya', date_of_birth: addDays(keyOf(new Date()), -216) });
    const { page, errors } = await open(parent);
    await showProgress(page);
    await page.context().setOffline(true);
    await checklistRow(page, 'Knows familiar faces').click();
    await expect.poll(() => feedback(page)).toBe('Network error while trying to save memory. Working offline for now. Kept on this device.');
    const [memory] = await deviceMemories(page);
    expect(memory).toMatchObject({ title: 'Knows familiar faces', babyId });
    expect(memory!.id).toMatch(/^milestone-local-\d+$/);
    expect(await checklistRow(page, 'Knows familiar faces').getAttribute('data-noticed')).toBe('true');
    expect(await text(page, '#developmentOverall')).toBe('1/14 noticed');
    // Read while the page is still offline: once it is back, the outbox sends the mark.
    expect(await rows(parent, babyId)).toEqual([]);
    await page.context().setOffline(false);
    expect(errors).toEqual([]);
  });

  it('opens the newest memory of a noticed row, and a deleted memory returns the item to unnoticed', async () => {
    const parent = await confirmedSession();
    const today = keyOf(new Date());
    const babyId = await createBaby(parent, { name: 'Maya', date_of_birth: addDays(today, -216) });
    await insertRows(parent, 'milestones', [
      { baby_id: babyId, title: 'Blows raspberries', happened_on: addDays(today, -20), milestone_type: 'memory' },
      { baby_id: babyId, title: '  blows RASPBERRIES ', happened_on: addDays(today, -3), milestone_type: 'memory' },
    ]);
    const [older, newer] = await rows(parent, babyId);
    const { page, errors } = await open(parent);
    await showProgress(page);
    const row = checklistRow(page, 'Blows raspberries');
    expect(await row.getAttribute('data-memory-id')).toBe(newer!.id);
    await row.click();
    expect(await stories(page)).toEqual([newer!.id]);
    await page.locator('#storyModal').waitFor();
    expect(await page.locator('#storyBody .story-title').textContent()).toContain('blows RASPBERRIES');
    await page.keyboard.press('Escape');
    await page.locator('#storyModal').waitFor({ state: 'hidden' });
    // The item list of its domain opens the same memory.
    await page.locator('[data-domain-card="cognitive"]').click();
    await page.locator('#developmentProgressDetails [data-item="Blows raspberries"]').click();
    expect(await stories(page)).toEqual([newer!.id, newer!.id]);

    for (const id of [older!.id, newer!.id]) {
      const response = await fetch(`${inject('backendUrl')}/rest/v1/milestones?id=eq.${id}`, {
        method: 'DELETE',
        headers: { apikey: inject('anonKey'), authorization: `Bearer ${parent.access_token}` },
      });
      expect(response.ok).toBe(true);
    }
    await page.evaluate(() => localStorage.removeItem('pebblecot:milestones'));
    await page.reload();
    await page.waitForFunction(() => ((window as unknown as { __synced?: number }).__synced ?? 0) >= 1);
    await showProgress(page);
    expect(await row.getAttribute('data-noticed')).toBe('false');
    await row.click();
    await expect.poll(() => feedback(page)).toBe('Noticed! Added to the memory book.');
    const [fresh] = await rows(parent, babyId);
    expect(fresh!.id).not.toBe(newer!.id);
    expect(errors).toEqual([]);
  });

  it('switches the timeline checkpoint, keeps it across domain cards and returns it by the legend', async () => {
    const parent = await confirmedSession();
    await createBaby(parent, { name: 'Maya', date_of_birth: addDays(keyOf(new Date()), -216) });
    const { page, errors } = await open(parent);
    await showProgress(page);
    const checkpoint = () => text(page, '#developmentCheckpoint p');
    expect(await checkpoint()).toBe('9 month checkpoint');
    await page.locator('[data-checkpoint="12"]').click();
    expect(await checkpoint()).toBe('12 month checkpoint');
    await page.locator('[data-checkpoint="15"]').focus();
    await page.keyboard.press('Enter');
    expect(await checkpoint()).toBe('15 month checkpoint');
    await page.locator('[data-domain-card="language"]').click();
    expect(await checkpoint()).toBe('15 month checkpoint');
    expect(await text(page, '#developmentGraph h3')).toBe('Language development');
    await page.locator('[data-legend-domain="social"]').click();
    expect(await checkpoint()).toBe('9 month checkpoint');
    expect(await page.locator('#developmentTimeline').getAttribute('aria-label')).toBe('Social & emotions milestone timeline');
    expect(errors).toEqual([]);
  });
});
