// The diaper history in Chromium against the local backend: every change listed although the
// date field shows today, the type, date and text filters, today's counts, deletes (also offline)
// without a reload, and the way in from the diaper log's cards for a parent and a guest.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { deviceSeed, insertRows, localIso, logUser, openSeeded, restRows, setField, waitReady, waitSynced, type LogUser } from './logging-support';

const phone = usePhoneBrowser();

async function seedChanges(user: LogUser): Promise<void> {
  const row = (type: string | null, hour: number, offsetDays: number, extra: Record<string, unknown> = {}) => ({
    baby_id: user.babyId,
    diaper_type: type,
    logged_at: localIso(hour, 0, offsetDays),
    had_rash: false,
    ...extra,
  });
  await insertRows(user, 'diaper_logs', [
    row('pee', 7, 0, { brand: 'Drypers', pee_amount: 'Normal', pee_color: 'Yellow' }),
    row('wet', 8, 0, { brand: 'Drypers', note: 'after bath' }),
    row('mixed', 9, 0, { pee_amount: 'Normal', pee_color: 'Yellow', poop_consistency: 'Soft', poop_color: 'Brown', had_rash: true }),
    row('poop', 10, -1, { poop_consistency: 'Watery / Diarrhea', poop_color: 'Green', brand: 'Huggies' }),
    row('poop', 11, -2, { poop_consistency: 'Hard', poop_color: 'Brown' }),
  ]);
}

async function counts(page: Page): Promise<string[]> {
  return Promise.all(['#countChanges', '#countUsed', '#countWet', '#countPoop', '#countMixed'].map(async (id) => (await page.textContent(id)) ?? ''));
}

const titles = (page: Page) => page.locator('[data-diaper-card]:not([hidden]) [data-diaper-title]').allTextContents();
const resultLine = (page: Page) => page.textContent('#resultCount');

describe('diaper history', () => {
  it('lists every change, filters by type, day and text, and counts today', async () => {
    const user = await logUser('parent');
    await seedChanges(user);
    const { page, errors } = await openSeeded(phone, deviceSeed(user), '/diaper_detail');
    await waitReady(page, 1);
    expect(await resultLine(page)).toBe('5 logs');
    expect(await titles(page)).toEqual(['Mixed Diaper', 'Wet Diaper', 'Wet Diaper', 'Poop Diaper', 'Poop Diaper']);
    expect(await page.locator('[data-diaper-summary]').first().textContent()).toBe('Pee: Normal, Yellow · Poop: Soft, Brown');
    expect(await counts(page)).toEqual(['3', '3', '2', '0', '1']);

    await page.locator('[data-type-filter="pee"]').click();
    expect(await resultLine(page)).toBe('2 of 5 logs');
    await page.locator('[data-type-filter="poop"]').click();
    expect(await titles(page)).toEqual(['Poop Diaper', 'Poop Diaper']);
    await page.locator('[data-type-filter=""]').click();

    const yesterday = new Date(localIso(12, 0, -1));
    const key = `${yesterday.getFullYear()}-${String(yesterday.getMonth() + 1).padStart(2, '0')}-${String(yesterday.getDate()).padStart(2, '0')}`;
    await setField(page, '#historyDate', key);
    expect(await resultLine(page)).toBe('1 of 5 logs');
    await setField(page, '#historyDate', '');
    expect(await resultLine(page)).toBe('5 logs');

    await page.fill('#historySearch', 'huggies');
    expect(await resultLine(page)).toBe('1 of 5 logs');
    await page.fill('#historySearch', 'diarrhea');
    expect(await resultLine(page)).toBe('0 of 5 logs');
    expect(await page.locator('[data-diaper-empty]').textContent()).toContain('No diaper logs found');
    await page.fill('#historySearch', '');
    // The counts stay on all of today's changes whatever the filters.
    expect(await counts(page)).toEqual(['3', '3', '2', '0', '1']);
    expect(errors).toEqual([]);
  });

  it('deletes at once, also offline, and the delete reaches the backend later', async () => {
    const user = await logUser('parent');
    await seedChanges(user);
    const { context, page, errors } = await openSeeded(phone, deviceSeed(user), '/diaper_detail');
    await waitReady(page, 1);
    page.on('dialog', (dialog) => void dialog.accept());
    await page.locator('[data-action="delete"]').first().click();
    await expect.poll(() => resultLine(page)).toBe('4 logs');
    expect(await counts(page)).toEqual(['2', '2', '2', '0', '0']);
    const remoteCount = async () => (user.kind === 'parent' ? (await restRows(user.session, 'diaper_logs', `baby_id=eq.${user.babyId}&select=id`)).length : -1);
    await expect.poll(remoteCount).toBe(4);

    await context.setOffline(true);
    await page.locator('[data-action="delete"]').first().click();
    await expect.poll(() => resultLine(page)).toBe('3 logs');
    await expect.poll(async () => (await page.locator('#historyFeedback').isVisible()) && (await page.textContent('#historyFeedback'))).toMatch(/Removed locally for now\.$/);
    await context.setOffline(false);
    await page.reload();
    await waitReady(page, 1);
    expect(await resultLine(page)).toBe('3 logs');
    await expect.poll(remoteCount).toBe(3);
    expect(errors).toEqual([]);
  });

  it('keeps a screenful of cards in the page over a long history, and finds the oldest by scrolling or searching', async () => {
    const user = await logUser('parent');
    const count = 1500;
    const rows = Array.from({ length: count }, (_, index) => ({
      baby_id: user.babyId,
      diaper_type: index % 2 ? 'pee' : 'poop',
      logged_at: localIso(8, 0, -1 - Math.floor(index / 4)),
      had_rash: false,
      note: index === count - 1 ? 'the very first change' : null,
    }));
    for (let from = 0; from < rows.length; from += 750) await insertRows(user, 'diaper_logs', rows.slice(from, from + 750));
    const { page, errors } = await openSeeded(phone, deviceSeed(user), '/diaper_detail');
    await waitReady(page, 1);
    expect(await resultLine(page)).toBe(`${count} logs`);
    await waitSynced(page);
    // The page opens at its top: rows measured taller than guessed move nothing on screen.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    const cards = page.locator('[data-diaper-card]');
    expect(await cards.count()).toBeLessThan(40);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.getByText('the very first change').waitFor();
    expect(await cards.count()).toBeLessThan(40);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.fill('#historySearch', 'very first');
    expect(await resultLine(page)).toBe(`1 of ${count} logs`);
    expect(await page.locator('[data-diaper-notes]').allTextContents()).toEqual(['the very first change']);
    expect(errors).toEqual([]);
  });

  it('is opened from a card of the diaper log, and a guest gets the lock sheet and is sent home', async () => {
    const user = await logUser('parent');
    await seedChanges(user);
    const { page } = await openSeeded(phone, deviceSeed(user), '/diaper_log');
    await waitSynced(page);
    await page.locator('[data-diaper-summary]').first().click();
    await page.waitForURL((url) => url.pathname.startsWith('/diaper_detail'));

    const guest = await logUser('guest');
    const log = await openSeeded(phone, deviceSeed(guest), '/diaper_log');
    await waitSynced(log.page);
    await log.page.locator('#saveDiaper').click();
    await log.page.locator('[data-diaper-summary]').first().click();
    await log.page.locator('[data-guest-login]').waitFor({ state: 'visible' });
    expect(new URL(log.page.url()).pathname.startsWith('/diaper_log')).toBe(true);
    const opened = await openSeeded(phone, deviceSeed(guest), '/diaper_detail');
    await opened.page.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));
  });
});
