// The quick log in Chromium: a guest's locks, a viewer's dimmed cards, `?type=note`, a note saved
// online and offline, and the recent list and totals of a seeded day on the local backend.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { screenshot } from './babies-support';
import { dayRoomInstant } from './day-clock';
import { deviceJson, deviceText } from './device-records';
import { deviceSeed, insertRows, logUser, openSeeded, restRows, shareBabyAsViewer, waitSynced, type LogUser } from './logging-support';

/**
 * The handle that `openQuick` passes to `openSeeded` for its page.
 */
const phone = usePhoneBrowser();

const STATUS = '#quickStatus';
const SHEET = '#quickFormSheet';
const LOCK_SHEET = '#prototypeComingSoonModal';
/**
 * Milliseconds, so it can be subtracted directly from an epoch instant.
 */
const MINUTE = 60_000;

/** The quick log for `user`; `clock` installs a page clock at now, `clockAt` one that starts at that instant. */
async function openQuick(user: LogUser, address = '/quick_log', options: { clock?: boolean; clockAt?: number } = {}) {
  const { clock = false, clockAt } = options;
  // Compared with undefined, so an instant of 0 would still install a clock.
  const before = clockAt === undefined ? undefined : (context: BrowserContext) => context.clock.install({ time: clockAt });
  // `before` is spread in when `clockAt` was given; otherwise the options hold no such key, rather
  // than one set to undefined.
  const opened = await openSeeded(phone, deviceSeed(user), address, {}, { clock, ...(before ? { before } : {}) });
  // The first load (profiles, rights, logs) has been applied and the cards bound.
  await waitSynced(opened.page);
  return opened;
}

/**
 * A locator is looked up again at each use, so the same helper keeps working after the page
 * redraws its cards.
 */
const card = (page: Page, name: string) => page.locator(`[data-quick-card="${name}"]`);
/**
 * This reads once and does not wait for a certain text. Where the status changes after
 * asynchronous work, the tests wrap it in `expect.poll`.
 */
const statusText = (page: Page) => page.locator(STATUS).textContent();
/**
 * The screen id comes from the notice kept in session storage. With no notice the fallback `{}`
 * yields an empty string, so a missing lock fails the comparison instead of throwing.
 */
const lockedScreen = (page: Page) =>
  page.evaluate(() => (JSON.parse(sessionStorage.getItem('pebblecot:guestLockNotice') ?? '{}') as { screenId?: string }).screenId ?? '');

/**
 * Gives [title, detail] pairs in page order, with an empty string for a part that is absent.
 * `evaluateAll` does not wait for rows to appear, so call it after the sync; with no rows it
 * returns an empty array.
 */
async function recentRows(page: Page): Promise<string[][]> {
  return page.locator('[data-recent-log]').evaluateAll((rows) =>
    rows.map((row) => [row.querySelector('[data-recent-title]')?.textContent ?? '', row.querySelector('[data-recent-detail]')?.textContent ?? '']),
  );
}

/**
 * `Promise.all` keeps the order of the ids, so the result is feeding, sleep, diapers whichever
 * read finishes first.
 */
async function totals(page: Page): Promise<string[]> {
  return Promise.all(['#totalFeeding', '#totalSleep', '#totalDiapers'].map(async (id) => (await page.locator(id).textContent()) ?? ''));
}

/**
 * Narrows the user to an account, since a guest has no session to query the backend with. A guest
 * passed here fails with a clear message.
 */
function sessionOf(user: LogUser) {
  if (user.kind !== 'parent') throw new Error('an account is needed');
  return user.session;
}

/**
 * Waiting for the sheet to go matters in the loop over locked cards: a sheet still open would
 * satisfy the next visibility wait, and a forced tap could land on it.
 */
async function closeLockSheet(page: Page): Promise<void> {
  await page.locator(`${LOCK_SHEET} [data-coming-soon-close]`).click();
  await page.locator(LOCK_SHEET).waitFor({ state: 'hidden' });
}

describe('quick log as a guest', () => {
  it('locks pumping, medicine, growth and the note, and opens the feeding log after a tap', async () => {
    const user = await logUser('guest');
    const { page } = await openQuick(user);
    // The names come back in page order, so the comparison below fixes the order of the locked
    // cards as well as which ones they are.
    const locked = await page.locator('[data-quick-card][data-guest-locked="true"]').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.quickCard));
    expect(locked).toEqual(['pumping', 'medicine', 'growth', 'note']);
    expect(await card(page, 'medicine').getAttribute('title')).toBe('Create an account to unlock');
    expect(await page.locator('#viewOnlyLine').isVisible()).toBe(false);
    expect(await statusText(page)).toBe('Choose a log type to continue.');

    // Card name and recorded screen id differ, for example medicine is recorded as health_records,
    // so both are listed.
    for (const [name, screen] of [['medicine', 'health_records'], ['growth', 'growth_tracker'], ['note', 'quick_log_note']] as const) {
      // `force` skips Playwright's checks that the target is ready for a click, so the tap is sent
      // whatever state the lock gives the card.
      await card(page, name).click({ force: true });
      await page.locator(LOCK_SHEET).waitFor({ state: 'visible' });
      expect(await page.locator(LOCK_SHEET).textContent()).toContain('Create an account to unlock');
      expect(await lockedScreen(page)).toBe(screen);
      expect(await statusText(page)).toBe('Create an account to unlock this log.');
      expect(await page.locator(SHEET).isVisible()).toBe(false);
      await closeLockSheet(page);
    }

    // An open card gets a normal click. The status is read before waiting for the address, because
    // it belongs to the page being left.
    await card(page, 'feed').click();
    expect(await statusText(page)).toBe('Opening Feed log.');
    await page.waitForURL((url) => url.pathname.startsWith('/feeding_log'));
  });

  it('slides away to the home screen from its close button', async () => {
    const user = await logUser('guest');
    const { page } = await openQuick(user);
    await page.getByRole('button', { name: 'Close quick log' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));
  });

  it('gives a guest the lock sheet, not the form, for ?type=note', async () => {
    const user = await logUser('guest');
    // The address alone must bring up the lock sheet; no card is tapped in this test.
    const { page } = await openQuick(user, '/quick_log?type=note');
    await page.locator(LOCK_SHEET).waitFor({ state: 'visible' });
    expect(await page.locator(LOCK_SHEET).textContent()).toContain('Create an account to unlock');
    expect(await page.locator(SHEET).isVisible()).toBe(false);
  });
});

describe('quick log as a viewer', () => {
  it('dims every card, shows the notice on a tap and opens nothing, also for ?type=note', async () => {
    const parent = await logUser('parent');
    // The empty list gives this account no baby of its own, so its access comes from the share
    // below.
    const viewer = await logUser('parent', []);
    await shareBabyAsViewer(parent, viewer);
    // The later properties override the viewer's own ids with the parent's baby. The page clock is
    // needed for `runFor` further down.
    const { page } = await openQuick({ ...viewer, babyId: parent.babyId, babyIds: [parent.babyId] }, '/quick_log?type=note', { clock: true });
    await page.locator('#viewOnlyNotice').waitFor({ state: 'visible' });
    expect(await page.locator('#viewOnlyNotice').textContent()).toBe('You have view-only access for this baby.');
    expect(await page.locator(SHEET).isVisible()).toBe(false);
    expect(await page.locator('#viewOnlyLine').isVisible()).toBe(true);
    const dimmed = await page.locator('[data-quick-card]').evaluateAll((cards) => cards.map((c) => [c.getAttribute('data-dimmed'), c.getAttribute('aria-disabled')]));
    // Seven pairs are expected, so a missing card fails here just as an undimmed one does.
    // Attribute values are strings, hence 'true'.
    expect(dimmed).toEqual(Array.from({ length: 7 }, () => ['true', 'true']));

    // One card that would leave the page and one that would open the form, so both ways of acting
    // are covered.
    for (const name of ['feed', 'note']) {
      // The cards are marked disabled for assistive technology, yet a tap still answers.
      await card(page, name).click({ force: true });
      expect(await statusText(page)).toBe('View-only access');
    }
    // Past the card's 120 ms delay on the page clock: nothing leaves.
    await page.clock.runFor(400);
    // A navigation started by a delayed tap would show in the address by now, as the clock has run
    // well past the delay.
    expect(new URL(page.url()).pathname).toMatch(/^\/quick_log/);
    expect(await page.locator(SHEET).isVisible()).toBe(false);
  });
});

describe('quick log notes', () => {
  // The upper-case value checks that the type in the address is matched without regard to case.
  it('opens the form for ?type=NOTE, refuses a blank note and saves one to the backend', async () => {
    const user = await logUser('parent');
    const { page } = await openQuick(user, '/quick_log?type=NOTE');
    await page.locator(SHEET).waitFor({ state: 'visible' });
    expect(await page.locator('#quickNote').getAttribute('placeholder')).toBe('Add what you remember. Rough tracking is okay.');
    expect(await page.locator('#quickFormError').isVisible()).toBe(false);

    // Three spaces count as blank, so the form stays open with its error.
    await page.locator('#quickNote').fill('   ');
    await page.locator('#saveQuickForm').click();
    expect(await page.locator('#quickFormError').textContent()).toBe('Add a short note to save.');
    expect(await page.locator(SHEET).isVisible()).toBe(true);
    // Null means the key was not written at all: the refused note left nothing on the device.
    expect(await deviceText(page, 'pebblecot:healthNotes')).toBeNull();

    // Two spaces at both ends and a tag inside: the saved body loses the spaces but keeps
    // `<b>bath</b>` as plain characters.
    await page.locator('#quickNote').fill('  Fussy after <b>bath</b>  ');
    await page.locator('#saveQuickForm').click();
    // Saving is asynchronous, so the status is polled instead of read once.
    await expect.poll(() => statusText(page)).toBe('Note saved.');
    await page.locator(SHEET).waitFor({ state: 'hidden' });
    await waitSynced(page, 2);
    expect((await recentRows(page))[0]).toEqual(['General note', 'now']);
    // The whole result is compared with a one-element array, so a row from the refused blank
    // attempt would fail the test too.
    const rows = await restRows(sessionOf(user), 'health_notes', `baby_id=eq.${user.babyId}&select=*`);
    expect(rows).toEqual([expect.objectContaining({ title: 'General note', body: 'Fussy after <b>bath</b>', note_type: 'note' })]);
  });

  it('keeps a note saved offline on the device, says so, and sends it on the next load', async () => {
    const user = await logUser('parent');
    const { context, page } = await openQuick(user);
    // The connection is cut after the first load has synced; earlier, the page itself could not
    // have loaded.
    await context.setOffline(true);
    await card(page, 'note').click();
    expect(await statusText(page)).toBe('Opening Note form.');
    await page.locator('#quickNote').fill('Slept in the car');
    await page.locator('#saveQuickForm').click();
    // The pattern wants some other text before the local-save sentence, so that sentence alone
    // does not pass. The long timeout leaves room for the failing send.
    await expect.poll(() => statusText(page), { timeout: 30_000 }).toMatch(/\S Saved locally for now\.$/);
    expect(await page.locator(SHEET).isVisible()).toBe(false);
    const stored = await deviceJson<Record<string, unknown>[]>(page, 'pebblecot:healthNotes', []);
    // The device record uses `details` and `type` where the backend row has `body` and
    // `note_type`. The id prefix marks an entry made on the device.
    expect(stored).toEqual([expect.objectContaining({ id: expect.stringMatching(/^health-local-\d+$/), title: 'General note', details: 'Slept in the car', type: 'note' })]);

    // The connection has to return before the reload, or the page could not be fetched and the
    // waiting note would not be sent.
    await context.setOffline(false);
    await page.reload();
    await waitSynced(page);
    // Polled because the send may finish after the sync wait. One body in the array also shows
    // that the note was not sent twice.
    await expect
      .poll(async () => (await restRows(sessionOf(user), 'health_notes', `baby_id=eq.${user.babyId}&select=body`)).map((row) => row.body))
      .toEqual(['Slept in the car']);
    // The note was saved some time before this read, so its age may be 'now' or a number of
    // minutes.
    expect((await recentRows(page))[0]).toEqual(['General note', expect.stringMatching(/^(now|\d+m)$/)]);
  });

  it('closes the form from its close button and from the dimmed area without saving', async () => {
    const parent = await logUser('parent');
    const opened = await openQuick(parent, '/quick_log?type=note');
    await opened.page.locator('#quickNote').fill('Nothing kept');
    await opened.page.getByRole('button', { name: 'Close quick form' }).click();
    await opened.page.locator(SHEET).waitFor({ state: 'hidden' });
    await card(opened.page, 'note').click();
    await opened.page.locator(SHEET).waitFor({ state: 'visible' });
    // Reopening gives an empty field: the text typed before closing was dropped, not kept as a
    // draft.
    expect(await opened.page.locator('#quickNote').inputValue()).toBe('');
    // A raw viewport point near the top of the screen. It must lie outside the sheet, so a taller
    // sheet or another screen size may need a different point.
    await opened.page.mouse.click(195, 40);
    await opened.page.locator(SHEET).waitFor({ state: 'hidden' });
    expect(await deviceText(opened.page, 'pebblecot:healthNotes')).toBeNull();
  });
});

describe('quick log recent list and totals', () => {
  it("shows the three newest of the seeded day's logs and today's totals", async () => {
    const user = await logUser('parent');
    // The page's clock starts where today holds all of the day's logs (the oldest 90 minutes back).
    const now = dayRoomInstant(90 * MINUTE);
    // Builds the timestamp from the same `now` the page clock gets; ago(20) is 20 minutes, or
    // 1,200,000 ms, before it.
    const ago = (minutes: number) => new Date(now - minutes * MINUTE).toISOString();
    // `setDate` rolls over month ends: on the 1st, day 0 becomes the last day of the previous
    // month.
    const yesterdayAt = (hour: number) => {
      const at = new Date(now);
      at.setDate(at.getDate() - 1);
      at.setHours(hour, 0, 0, 0);
      return at;
    };
    const nightStart = yesterdayAt(21);
    // Nine hours after 21:00 is normally 06:00 today, matching the 540 minutes stored with the
    // row.
    const nightEnd = new Date(nightStart.getTime() + 9 * 60 * MINUTE);
    // Rows go in before the page opens, so its first load finds them. The breastfeeding row has no
    // amount, which leaves the bottle's 120 ml as the feeding total.
    await insertRows(user, 'feeding_logs', [
      { baby_id: user.babyId, feeding_type: 'bottle', started_at: ago(20), amount_ml: 120 },
      { baby_id: user.babyId, feeding_type: 'breastfeeding', started_at: ago(40), duration_minutes: 15 },
    ]);
    // The nap runs from 90 to 60 minutes back and gives the 30m total; counting the night as well
    // would give 9h 30m.
    await insertRows(user, 'sleep_logs', [
      { baby_id: user.babyId, sleep_type: 'nap', started_at: ago(90), ended_at: ago(60), duration_minutes: 30 },
      { baby_id: user.babyId, sleep_type: 'night_sleep', started_at: nightStart.toISOString(), ended_at: nightEnd.toISOString(), duration_minutes: 540 },
    ]);
    await insertRows(user, 'diaper_logs', [{ baby_id: user.babyId, diaper_type: 'mixed', logged_at: ago(5) }]);

    // Page and rows share one instant, so the ages on screen follow from the minutes used above.
    const { page } = await openQuick(user, '/quick_log', { clockAt: now });
    const rows = await recentRows(page);
    // Five logs were inserted. Those at 5, 20 and 40 minutes back make the list, and the two
    // sleeps fall off.
    expect(rows).toHaveLength(3);
    // The page clock keeps running while the page loads, so an age may have moved on by one
    // minute.
    expect(rows[0]).toEqual(['Diaper', expect.stringMatching(/^Mixed - [56]m$/)]);
    expect(rows[1]).toEqual(['Feeding (Bottle)', expect.stringMatching(/^120ml - 2[01]m$/)]);
    expect(rows[2]).toEqual(['Feeding (Breast)', expect.stringMatching(/^15m - 4[01]m$/)]);

    // The night sleep that ended this morning never counts.
    expect(await totals(page)).toEqual(['120ml', '30m', '1']);
    await screenshot(page, 'quick-log-day');
    // The page is taller than the screen, so the second picture is taken from the bottom.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await screenshot(page, 'quick-log-day-end');
  });

  it('shows the empty state and zero totals for a baby without logs', async () => {
    const user = await logUser('guest');
    const { page } = await openQuick(user);
    expect(await page.locator('#recentEmpty').textContent()).toContain('No logs yet');
    expect(await page.locator('#recentEmpty').textContent()).toContain('Add your first feed, sleep, or diaper log.');
    // Zero sleep reads '0h', although the 30 minutes of the seeded day read '30m'.
    expect(await totals(page)).toEqual(['0ml', '0h', '0']);
  });
});
