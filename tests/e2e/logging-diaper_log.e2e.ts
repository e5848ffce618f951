// The diaper log in Chromium, as a guest and as a signed-in parent against the local backend:
// each type's exact record, the rash note (also after an offline phase), edits, a double tap,
// deletes, `?edit=` after a background sync and the brand list.
import { deviceJson, refuseDeviceWrites } from './device-records';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import {
  clearLine,
  deleteRows,
  deviceSeed,
  expectLine,
  holdFirstRead,
  insertRows,
  localIso,
  logUser,
  markUnder,
  openSeeded,
  restRows,
  setField,
  waitReady,
  waitSynced,
  type LogUser,
} from './logging-support';

const phone = usePhoneBrowser();

const FEEDBACK = '#diaperFeedback';
const SAVED = 'Saved. Dashboard will use this latest change.';
const SAVED_RASH = 'Saved. Rash also added to Health records.';
const UPDATED = 'Diaper log updated. Home dashboard will use the latest details.';
const RASH_LINE = 'Auto-logged from a diaper change marked as causing a rash.';

async function openDiaper(user: LogUser, address = '/diaper_log') {
  const opened = await openSeeded(phone, deviceSeed(user), address);
  await waitSynced(opened.page);
  return opened;
}

async function deviceList(page: Page, user: LogUser, name: 'diaperLogs' | 'healthNotes'): Promise<Record<string, unknown>[]> {
  const key = user.kind === 'guest' ? `pebblecot:guest:pebblecot:${name}` : `pebblecot:${name}`;
  return deviceJson<Record<string, unknown>[]>(page, key, []);
}

async function remoteDiapers(user: LogUser): Promise<Record<string, unknown>[]> {
  if (user.kind !== 'parent') return [];
  return restRows(user.session, 'diaper_logs', `baby_id=eq.${user.babyId}&select=*&order=logged_at.desc`);
}

async function remoteNotes(user: LogUser): Promise<Record<string, unknown>[]> {
  if (user.kind !== 'parent') return [];
  return restRows(user.session, 'health_notes', `baby_id=eq.${user.babyId}&select=*`);
}

/** The stored changes, newest first, without ids and timestamps: the device's for a guest, the backend's mapped back for a parent. */
async function storedChanges(page: Page, user: LogUser): Promise<Record<string, unknown>[]> {
  if (user.kind === 'guest') {
    return (await deviceList(page, user, 'diaperLogs')).map(({ id: _i, babyId: _b, createdAt: _c, updatedAt: _u, ...rest }) => rest);
  }
  return (await remoteDiapers(user)).map((row) =>
    Object.fromEntries(
      Object.entries({
        type: row.diaper_type,
        changedAt: new Date(String(row.logged_at)).toISOString(),
        peeAmount: row.pee_amount,
        peeColor: row.pee_color,
        peeColorOther: row.pee_color_other,
        poopConsistency: row.poop_consistency,
        poopConsistencyOther: row.poop_consistency_other,
        poopColor: row.poop_color,
        poopColorOther: row.poop_color_other,
        color: row.color,
        texture: row.texture,
        brand: row.brand,
        rash: row.had_rash === true ? true : undefined,
        notes: row.note,
      }).filter(([, value]) => value !== undefined && value !== null),
    ),
  );
}

async function save(page: Page, expected = SAVED): Promise<void> {
  await clearLine(page, FEEDBACK);
  await page.locator('#saveDiaper').click();
  await expectLine(page, FEEDBACK, expected);
}

const option = (page: Page, field: string, value: string) => page.locator(`button[data-field="${field}"][data-value="${value}"]`);

describe.each(['guest', 'parent'] as const)('diaper log as %s', (kind) => {
  it('stores each type exactly as the form gives it', async () => {
    const user = await logUser(kind);
    const { page, errors } = await openDiaper(user);
    expect(await page.getAttribute('[data-diaper-type="pee"]', 'aria-selected')).toBe('true');
    await markUnder(page, '[data-diaper-type="pee"]');
    expect(await option(page, 'peeAmount', 'Normal').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#poopPanel').isVisible()).toBe(false);
    expect(await page.locator('#brandSelect option:checked').textContent()).toBe('No brand selected');

    await setField(page, '#diaperTime', '06:10');
    await save(page);

    await page.locator('[data-diaper-type="mixed"]').click();
    await markUnder(page, '[data-diaper-type="mixed"]');
    await option(page, 'peeAmount', 'Heavy').click();
    await option(page, 'peeColor', 'Dark yellow').click();
    await option(page, 'poopConsistency', 'Watery / Diarrhea').click();
    await option(page, 'poopColor', 'Green').click();
    await setField(page, '#diaperTime', '07:20');
    await save(page);

    await page.locator('[data-diaper-type="poop"]').click();
    await option(page, 'poopColor', 'Other').click();
    expect(await page.locator('#poopColorOther').isVisible()).toBe(true);
    await page.locator('#brandSelect').selectOption('__other');
    await page.fill('#brandOther', 'Huggies');
    await setField(page, '#diaperTime', '08:30');
    await save(page);

    expect(await storedChanges(page, user)).toEqual([
      { type: 'poop', changedAt: localIso(8, 30), poopConsistency: 'Watery / Diarrhea', poopColor: 'Other', color: 'Other', texture: 'Watery / Diarrhea', brand: 'Huggies' },
      {
        type: 'mixed',
        changedAt: localIso(7, 20),
        peeAmount: 'Heavy',
        peeColor: 'Dark yellow',
        poopConsistency: 'Watery / Diarrhea',
        poopColor: 'Green',
        color: 'Green',
        texture: 'Watery / Diarrhea',
      },
      { type: 'pee', changedAt: localIso(6, 10), peeAmount: 'Normal', peeColor: 'Yellow', color: 'Yellow', texture: 'Normal' },
    ]);
    // A typed common brand is a common brand at the next rebuild.
    await page.locator('#brandSelect').selectOption('Huggies');
    expect(await page.locator('#brandSelect optgroup[label="Recently used"]').count()).toBe(0);
    expect(await page.locator('[data-diaper-card]').count()).toBe(3);
    expect(await page.locator('[data-diaper-card] [data-diaper-summary]').first().textContent()).toBe('Poop · Watery / Diarrhea · Other');
    expect(errors).toEqual([]);
  });

  it('adds a rash note for a new change only, saves one change on a double tap, and edits then deletes it', async () => {
    const user = await logUser(kind);
    const { page, errors } = await openDiaper(user);
    await page.locator('#brandSelect').selectOption('Drypers');
    await page.locator('#rashToggle').click();
    await page.fill('#diaperNotes', '<b>red</b> "skin"');
    await setField(page, '#diaperTime', '09:00');
    await clearLine(page, FEEDBACK);
    await page.locator('#saveDiaper').dblclick();
    await expectLine(page, FEEDBACK, SAVED_RASH);
    expect(await deviceList(page, user, 'diaperLogs')).toHaveLength(1);
    const notes = await deviceList(page, user, 'healthNotes');
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ type: 'illness', title: 'Diaper rash', details: `Diaper brand: Drypers\n${RASH_LINE}` });
    expect(new Date(String(notes[0]?.recordedAt)).toISOString()).toBe(localIso(9, 0));
    expect(await page.locator('[data-diaper-notes]').textContent()).toBe('<b>red</b> "skin"');
    expect(await page.locator('#rashInsight [data-rash-row]').innerText()).toContain('Drypers');
    expect(await page.locator('#rashInsight [data-rash-count]').textContent()).toContain('1 rash');

    // Edit keeps the rash and writes no second note.
    await page.locator('[data-action="edit"]').click();
    await expectLine(page, FEEDBACK, 'Editing diaper log. Update when ready.');
    expect(await page.locator('[data-save-label]').textContent()).toBe('Update Change');
    expect(await page.locator('#rashToggle').getAttribute('aria-pressed')).toBe('true');
    await option(page, 'peeAmount', 'Light').click();
    await save(page, UPDATED);
    expect(await deviceList(page, user, 'healthNotes')).toHaveLength(1);
    expect((await storedChanges(page, user))[0]).toMatchObject({ peeAmount: 'Light', rash: true, brand: 'Drypers' });
    if (user.kind === 'parent') await expect.poll(async () => (await remoteNotes(user)).length).toBe(1);

    // Deleting the change being edited leaves edit mode.
    await page.locator('[data-action="edit"]').click();
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Delete this diaper log?');
      void dialog.accept();
    });
    await clearLine(page, FEEDBACK);
    await page.locator('[data-action="delete"]').click();
    await expectLine(page, FEEDBACK, 'Diaper log deleted.');
    expect(await page.locator('[data-save-label]').textContent()).toBe('Log Change');
    expect(await page.locator('[data-diaper-empty]').isVisible()).toBe(true);
    expect(await page.locator('#rashInsight').isVisible()).toBe(false);
    expect(await storedChanges(page, user)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('refuses a save without a time and keeps the form', async () => {
    const user = await logUser(kind);
    const { page } = await openDiaper(user);
    await page.fill('#diaperNotes', 'kept');
    await setField(page, '#diaperTime', '');
    await save(page, 'Please choose a date and time for this change.');
    expect(await page.inputValue('#diaperNotes')).toBe('kept');
    expect(await deviceList(page, user, 'diaperLogs')).toEqual([]);
  });
});

describe('diaper log against the backend', () => {
  it('sends an offline rash change and its note once the backend is reachable again', async () => {
    const user = await logUser('parent');
    const { context, page, errors } = await openDiaper(user);
    await context.setOffline(true);
    await page.locator('#brandSelect').selectOption('MamyPoko');
    await page.locator('#rashToggle').click();
    await setField(page, '#diaperTime', '05:40');
    await save(page, SAVED_RASH);
    expect(await remoteDiapers(user)).toEqual([]);
    await context.setOffline(false);
    await page.reload();
    await waitSynced(page);
    await expect.poll(async () => (await remoteDiapers(user)).length).toBe(1);
    await expect.poll(async () => (await remoteNotes(user)).length).toBe(1);
    const [note] = await remoteNotes(user);
    expect(note).toMatchObject({ note_type: 'illness', title: 'Diaper rash', body: `Diaper brand: MamyPoko\n${RASH_LINE}` });
    expect(errors).toEqual([]);
  });

  it('opens ?edit= with a device id after the change was synced under its stable id', async () => {
    const user = await logUser('parent');
    // Made on this device before it was sent: the load sends it and keeps it under the row's id.
    const pending = { id: 'diaper-local-1700000000000', babyId: user.babyId, type: 'pee', changedAt: localIso(4, 15), peeAmount: 'Normal', peeColor: 'Yellow' };
    const first = await openSeeded(phone, deviceSeed(user), '/diaper_log', { 'pebblecot:diaperLogs': JSON.stringify([pending]) });
    await waitSynced(first.page);
    await expect.poll(async () => (await remoteDiapers(user)).length).toBe(1);
    const [row] = await remoteDiapers(user);
    expect((await deviceList(first.page, user, 'diaperLogs')).map((log) => log.id)).toEqual([row?.id]);
    const { page } = await openDiaper(user, `/diaper_log?edit=${encodeURIComponent(pending.id)}`);
    await expectLine(page, FEEDBACK, 'Editing diaper log. Update when ready.');
    expect(await page.inputValue('#diaperTime')).toBe('04:15');
  });

  it('lists five recent brands newest first, not the common ones', async () => {
    const user = await logUser('parent');
    const brands = ['Alpha', 'huggies', 'Bravo', 'Drypers', 'Charlie', 'Delta', 'Echo'];
    await insertRows(
      user,
      'diaper_logs',
      brands.map((brand, index) => ({ baby_id: user.babyId, diaper_type: 'pee', logged_at: localIso(10 - index, 0, -1), brand, had_rash: false })),
    );
    const { page } = await openDiaper(user);
    const recent = await page.locator('#brandSelect optgroup[label="Recently used"] option').allTextContents();
    expect(recent).toEqual(['Alpha', 'huggies', 'Bravo', 'Charlie', 'Delta']);
    expect(await page.locator('[data-diaper-card]').count()).toBe(5);
  });

  it('says so, keeps the form and writes no rash note when the device store is full', async () => {
    const user = await logUser('guest');
    const { page } = await openDiaper(user, '/diaper_log?edit=diaper-local-404');
    await expectLine(page, FEEDBACK, 'Could not find that diaper log. Choose it from recent changes.');
    await refuseDeviceWrites(page, 'diaperLogs');
    await page.locator('#rashToggle').click();
    await page.fill('#diaperNotes', 'before bath');
    await save(page, "This device's storage is full, so this entry was not saved.");
    expect(await page.inputValue('#diaperNotes')).toBe('before bath');
    expect(await page.locator('#rashToggle').getAttribute('aria-pressed')).toBe('true');
    expect(await deviceList(page, user, 'diaperLogs')).toEqual([]);
    expect(await deviceList(page, user, 'healthNotes')).toEqual([]);
    // The list shows what the device holds: not the refused change.
    expect(await page.locator('#recentChanges').textContent()).not.toContain('before bath');
  });
});

describe('diaper log start from the device', () => {
  it("paints a parent's form while the rights read is still on its way", async () => {
    const user = await logUser('parent');
    if (user.kind !== 'parent') throw new Error('a parent');
    const rights = holdFirstRead('baby_members');
    const { page, errors } = await openSeeded(phone, deviceSeed(user), '/diaper_log', {
      [`pebblecot:babyRole:${user.session.user.id}:${user.babyId}`]: 'parent',
    }, { before: rights.hold });
    await waitReady(page, 1);
    await rights.fetched;
    expect(await page.isEnabled('#saveDiaper')).toBe(true);
    rights.release();
    await waitSynced(page);
    expect(page.url()).toContain('/diaper_log');
    expect(errors).toEqual([]);
  });
});

describe('diaper log loads that end out of order', () => {
  it('keeps the newer list when an older load answers last', async () => {
    const user = await logUser('parent');
    // A change another phone deletes while the screen's first load is still on its way back.
    const deletedId = crypto.randomUUID();
    await insertRows(user, 'diaper_logs', [{ id: deletedId, baby_id: user.babyId, diaper_type: 'poop', logged_at: localIso(6, 0), had_rash: false }]);
    const first = holdFirstRead('diaper_logs');
    const { page, errors } = await openSeeded(phone, deviceSeed(user), '/diaper_log', {}, { before: first.hold });
    await waitReady(page, 1);
    await first.fetched;
    await deleteRows(user, 'diaper_logs', deletedId);

    // A save starts a newer load, which answers at once.
    await setField(page, '#diaperTime', '08:30');
    await save(page);
    const cards = page.locator('[data-diaper-card]');
    expect(await cards.count()).toBe(1);

    first.release();
    // The older answer arrives (the sync keeps what it said on the device) ...
    await expect.poll(async () => (await deviceList(page, user, 'diaperLogs')).some((log) => log.id === deletedId)).toBe(true);
    // ... and is not painted over the newer list (the screen takes an answer in the same turn).
    expect(await page.locator(`[data-diaper-card][data-log-id="${deletedId}"]`).count()).toBe(0);
    expect(await cards.count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
