// The milestones screen in Chromium against the local backend: start-up, tabs and the memory
// composer with its cloud or device choice, as a signed-in parent; no baby; a guest.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { addDays, confirmedSession, localDate, solidPng, type Session } from './babies-support';
import { createBaby, type Opened } from './growth-support';
import { deviceJson } from './device-records';

const phone = usePhoneBrowser();

// The screen is ready twice in quick succession (device copy, then the load): wait for the first.
async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(() => ((window as unknown as { __ready?: number }).__ready ?? 0) >= 1);
}

async function openSignedIn(session: Session, address: string): Promise<Opened> {
  const context = await phone.freshContext();
  const key = `sb-${new URL(inject('backendUrl')).hostname.split('.')[0]}-auth-token`;
  await context.addInitScript(
    ([k, v]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
      window.addEventListener('pebblecot:ready', () => {
        const w = window as unknown as { __ready?: number };
        w.__ready = (w.__ready ?? 0) + 1;
      });
    },
    [key, JSON.stringify(session)] as const,
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => {
    if (new URL(page.url()).pathname.startsWith('/milestones')) errors.push(error.message);
  });
  await page.goto(`${inject('appUrl')}${address}`);
  await waitReady(page);
  return { page, errors };
}

async function rows(session: Session, babyId: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${inject('backendUrl')}/rest/v1/milestones?select=*&baby_id=eq.${babyId}`, {
    headers: { apikey: inject('anonKey'), authorization: `Bearer ${session.access_token}` },
  });
  expect(response.ok).toBe(true);
  return (await response.json()) as Record<string, unknown>[];
}

async function openMemories(session: Session): Promise<Opened> {
  const opened = await openSignedIn(session, '/milestones');
  await opened.page.locator('[data-development-tab="memories"]').click();
  await opened.page.locator('#addMilestonePanel:not(.hidden)').waitFor();
  return opened;
}

const feedback = (page: Page) => page.locator('#milestoneFeedback').textContent();
const deviceMemories = (page: Page) => deviceJson<Array<Record<string, string>>>(page, 'pebblecot:milestones', []);

async function save(page: Page, message: string): Promise<void> {
  await page.locator('#saveMilestoneButton').click();
  await expect.poll(() => feedback(page)).toBe(message);
  await expect.poll(() => page.locator('#saveMilestoneButton').isEnabled()).toBe(true);
}

async function choosePhoto(page: Page): Promise<void> {
  await page.setInputFiles('#milestonePhoto', { name: 'smile.png', mimeType: 'image/png', buffer: solidPng(1200, 900, [250, 180, 90]) });
  await expect.poll(() => feedback(page)).toBe('Photo ready. It uploads to your account when saved.');
}

describe('milestones as a signed-in parent', () => {
  it('starts on Plan, switches tabs and keeps the composer under Memories', async () => {
    const parent = await confirmedSession();
    await createBaby(parent, { name: 'Maya', date_of_birth: localDate(-60) });
    const { page, errors } = await openSignedIn(parent, '/milestones');
    const selected = () => page.locator('[data-development-tab][aria-selected="true"]').textContent();
    expect(await selected()).toBe('Plan');
    expect(await page.locator('#addMilestonePanel').isHidden()).toBe(true);
    await page.locator('[data-development-tab="memories"]').click();
    expect(await selected()).toBe('Memories');
    expect(await page.locator('#addMilestonePanel').isVisible()).toBe(true);
    expect(await page.locator('#planSection').isHidden()).toBe(true);
    expect(await page.locator('#milestoneDate').inputValue()).toBe(localDate(0));
    await page.locator('[data-development-tab="progress"]').click();
    expect(await selected()).toBe('Progress');
    expect(await page.locator('#addMilestonePanel').isHidden()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('saves a Cloud memory with a photo: row, bucket object and a signed address after a reload', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Maya', date_of_birth: localDate(-60) });
    const { page, errors } = await openMemories(parent);
    await choosePhoto(page);
    await page.fill('#milestoneNote', '  Big grin at breakfast  ');
    await save(page, 'Saved to cloud memory book.');
    const [row] = await rows(parent, babyId);
    expect(row).toMatchObject({ title: 'First smile', milestone_type: 'memory', note: 'Big grin at breakfast', happened_on: localDate(0) });
    expect(String(row!.photo_storage_path)).toMatch(new RegExp(`^milestones/${babyId}/${row!.id}-\\d+\\.jpg$`));
    expect(await page.locator('#saveMilestoneButton').textContent()).toBe('Save Milestone');
    expect(await page.locator('#milestonePreview').isHidden()).toBe(true);

    await page.reload();
    await waitReady(page);
    await expect.poll(async () => (await deviceMemories(page))[0]?.photoUrl ?? '').toContain('/storage/v1/object/sign/pebblecot-memories/');
    const address = (await deviceMemories(page))[0]!.photoUrl!;
    expect((await fetch(address)).headers.get('content-type')).toMatch(/^image\/jpeg/);
    expect(errors).toEqual([]);
  });

  it('keeps a This-device memory off the backend and shows the device usage', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Maya', date_of_birth: localDate(-60) });
    const { page, errors } = await openMemories(parent);
    await page.locator('[data-memory-storage="local"]').click();
    expect(await page.locator('#memoryStorageDescription').textContent()).toBe(
      'More private: this memory stays on this device and is never uploaded. It will not appear on another phone and is lost if app data is cleared.',
    );
    await choosePhoto(page);
    await page.selectOption('#milestoneType', 'Custom milestone');
    await page.fill('#customMilestoneTitle', 'First time calling Mama');
    await save(page, 'Saved privately on this device.');
    const [memory] = await deviceMemories(page);
    expect(memory).toMatchObject({ title: 'First time calling Mama', category: 'memory', storageMode: 'local' });
    expect(memory!.id).toMatch(/^milestone-local-\d+$/);
    expect(memory!.photoUrl).toMatch(/^device-media:/);
    // The preference holds: the next memory starts on This device too.
    expect(await page.locator('[data-memory-storage="local"]').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.locator('#localMemoryUsage').textContent()).toMatch(/^Device memories currently use about \d+ KB\.$/);
    await page.reload();
    await waitReady(page);
    expect(await rows(parent, babyId)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('accepts the birth date and refuses the day before and tomorrow', async () => {
    const parent = await confirmedSession();
    const birth = localDate(-30);
    await createBaby(parent, { name: 'Maya', date_of_birth: birth });
    const { page, errors } = await openMemories(parent);
    await page.fill('#milestoneDate', addDays(birth, -1));
    await save(page, "Milestone date cannot be before baby's date of birth.");
    await page.fill('#milestoneDate', localDate(1));
    await save(page, 'Choose today or a past date for a memory.');
    await page.selectOption('#milestoneType', 'Custom milestone');
    await page.fill('#customMilestoneTitle', '   ');
    await save(page, 'Choose a milestone type and date.');
    await page.selectOption('#milestoneType', 'First bath');
    await page.fill('#milestoneDate', birth);
    await save(page, 'Saved to cloud memory book.');
    expect(errors).toEqual([]);
  });

  it('moves a device memory to Cloud under its backend id, and a cloud memory back to the device with a copy of its media', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Maya', date_of_birth: localDate(-60) });
    const { page, errors } = await openMemories(parent);
    await page.locator('[data-memory-storage="local"]').click();
    await save(page, 'Saved privately on this device.');
    const localId = (await deviceMemories(page))[0]!.id!;

    await page.evaluate((id) => window.dispatchEvent(new CustomEvent('pebblecot:edit-memory', { detail: { id } })), localId);
    expect(await page.locator('#saveMilestoneButton').textContent()).toBe('Update memory');
    await page.locator('[data-memory-storage="cloud"]').click();
    await choosePhoto(page);
    await save(page, 'Saved to cloud memory book.');
    const [row] = await rows(parent, babyId);
    expect((await deviceMemories(page)).map((m) => m.id)).toEqual([row!.id]);

    await page.evaluate((id) => window.dispatchEvent(new CustomEvent('pebblecot:edit-memory', { detail: { id } })), String(row!.id));
    await page.locator('[data-memory-storage="local"]').click();
    await save(page, 'Saved privately on this device.');
    const [moved] = await deviceMemories(page);
    expect(moved!.id).toMatch(/^milestone-local-\d+$/);
    expect(moved!.photoUrl).toMatch(/^device-media:/);
    expect(await rows(parent, babyId)).toEqual([]);
    const objectGone = await fetch(`${inject('backendUrl')}/storage/v1/object/authenticated/pebblecot-memories/${row!.photo_storage_path}`, {
      headers: { apikey: inject('anonKey'), authorization: `Bearer ${parent.access_token}` },
    });
    expect(objectGone.status).toBeGreaterThanOrEqual(400);
    expect(errors).toEqual([]);
  });

  it('keeps an offline Cloud save on the device and the next signed-in load uploads it once', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Maya', date_of_birth: localDate(-60) });
    const { page, errors } = await openMemories(parent);
    await page.context().setOffline(true);
    await page.locator('#saveMilestoneButton').click();
    await expect.poll(() => feedback(page)).toMatch(/ Memory kept on this device\.$/);
    expect((await deviceMemories(page))[0]!.id).toMatch(/^milestone-local-/);
    await page.context().setOffline(false);
    await page.reload();
    await waitReady(page);
    await expect.poll(async () => (await rows(parent, babyId)).length).toBe(1);
    await page.reload();
    await waitReady(page);
    await expect.poll(async () => (await deviceMemories(page))[0]?.id).toBe(String((await rows(parent, babyId))[0]!.id));
    expect(await rows(parent, babyId)).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

describe('milestones beside another tab', () => {
  it('draws a memory saved there and keeps the note being typed here', async () => {
    const parent = await confirmedSession();
    await createBaby(parent, { name: 'Maya', date_of_birth: localDate(-60) });
    const { page, errors } = await openMemories(parent);
    expect(await page.locator('#memoryFeed [data-memory-id]').count()).toBe(0);
    await page.fill('#milestoneNote', 'Still typing here');

    const other = await page.context().newPage();
    other.on('pageerror', (error) => errors.push(error.message));
    await other.goto(page.url());
    await waitReady(other);
    await other.locator('[data-development-tab="memories"]').click();
    await other.fill('#milestoneNote', 'Saved in the other tab');
    await save(other, 'Saved to cloud memory book.');

    await page.locator('#memoryFeed [data-memory-id]').first().waitFor();
    expect(await page.inputValue('#milestoneNote')).toBe('Still typing here');
    expect(errors).toEqual([]);
  });
});

describe('milestones without a baby or as a guest', () => {
  it('shows only the "No memory book yet" card without a baby', async () => {
    const parent = await confirmedSession();
    const { page, errors } = await openSignedIn(parent, '/milestones');
    expect(await page.locator('h2').first().textContent()).toBe('No memory book yet');
    expect(await page.locator('[data-development-tab]').count()).toBe(0);
    expect(await page.locator('#milestonesAddBaby').textContent()).toBe('Create baby profile');
    expect(errors).toEqual([]);
  });

  it('turns a guest away to the home screen', async () => {
    const context = await phone.freshContext();
    await context.addInitScript(() => localStorage.setItem('pebblecot:isGuest', 'true'));
    const page = await context.newPage();
    await page.goto(`${inject('appUrl')}/milestones`);
    await page.waitForURL((url) => !url.pathname.startsWith('/milestones'));
    expect(new URL(page.url()).pathname).toMatch(/^\/home_dashboard/);
  });
});
