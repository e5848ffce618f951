// The feeding log in Chromium against the local backend, as a guest and as a signed-in parent:
// each type's exact record, refused input, the breast-feed timer across reloads and clock
// jumps, view-only users, an offline save that reaches the backend later, and a full store.
import { refuseDeviceWrites } from './device-records';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { screenshot } from './babies-support';
import {
  clearLine,
  deviceFeeds,
  deleteRows,
  deviceSeed,
  expectLine,
  holdFirstRead,
  insertRows,
  localIso,
  logUser,
  markUnder,
  openSeeded,
  remoteFeeds,
  recordLines,
  setField,
  shareBabyAsViewer,
  shownLines,
  waitReady,
  waitSynced,
  type BabySeed,
  type LogUser,
} from './logging-support';

const phone = usePhoneBrowser();

const FEEDBACK = '#feedFeedback';
const SAVED = 'Saved. Home dashboard will use this latest feed.';

/**
 * The babies given here should match those given to logUser, so that the device seed and the
 * account describe the same preferences. Returns only after the sync, so a late load cannot change
 * the form during a test.
 */
async function openFeeding(user: LogUser, babies: BabySeed[] = [{}], address = '/feeding_log', extra: Record<string, string> = {}) {
  const opened = await openSeeded(phone, deviceSeed(user, babies), address, extra);
  await waitSynced(opened.page);
  return opened;
}

/** The feeds stored for the user: the backend's rows for a parent (mapped back), the device's for a guest. */
async function storedFeeds(page: Page, user: LogUser): Promise<Record<string, unknown>[]> {
  if (user.kind === 'guest') return deviceFeeds(page, user);
  // Undoes the backend's naming, such as breastfeeding for breast, and turns null columns into
  // undefined so that content can drop them. Instants go through Date to share one notation with
  // localIso.
  return (await remoteFeeds(user)).map((row) => ({
    type: row.feeding_type === 'breastfeeding' ? 'breast' : row.feeding_type,
    startedAt: new Date(String(row.started_at)).toISOString(),
    endedAt: row.ended_at ? new Date(String(row.ended_at)).toISOString() : undefined,
    amountMl: row.amount_ml ?? undefined,
    amountGrams: row.amount_grams ?? undefined,
    durationMinutes: row.duration_minutes ?? undefined,
    brand: row.brand ?? undefined,
    side: row.side ?? undefined,
    foodName: row.food_name ?? undefined,
    foodReaction: row.food_reaction ?? undefined,
    allergen: row.allergen ?? undefined,
    notes: row.note ?? undefined,
  }));
}

/**
 * Leaves only what the form decides: ids and timestamps differ on each run, and unset fields are
 * removed so that toEqual compares just the values given.
 */
function content(feed: Record<string, unknown>): Record<string, unknown> {
  const { id: _id, babyId: _baby, createdAt: _c, updatedAt: _u, ...rest } = feed;
  return Object.fromEntries(Object.entries(rest).filter(([, value]) => value !== undefined && value !== null));
}

/**
 * The line is cleared first because two saves in a row show the same text, and the old one would
 * end the wait too early.
 */
async function save(page: Page, expected = SAVED): Promise<void> {
  await clearLine(page, FEEDBACK);
  await page.locator('#saveFeed').click();
  await expectLine(page, FEEDBACK, expected);
}

describe.each(['guest', 'parent'] as const)('feeding log as %s', (kind) => {
  it('stores a bottle feed exactly as the form gives it and refuses bad input', async () => {
    // The preference is given to the account and to the device seed alike, so the sync does not
    // change the opening type.
    const user = await logUser(kind, [{ feedingPreference: 'mixed' }]);
    const { page, errors } = await openFeeding(user, [{ feedingPreference: 'mixed' }]);
    // Mixed opens on Breast with Formula offered.
    expect(await page.getAttribute('[data-feeding-type="breast"]', 'aria-selected')).toBe('true');
    await markUnder(page, '[data-feeding-type="breast"]');
    expect(await page.locator('[data-feeding-type="formula"]').isVisible()).toBe(true);
    expect(await page.locator('#amountField').isVisible()).toBe(false);

    // Bottle, 90 ml, 15 minutes at 14:05.
    await page.locator('[data-feeding-type="bottle"]').click();
    await markUnder(page, '[data-feeding-type="bottle"]');
    await page.fill('#amountInput', '90');
    // A typed amount that equals a preset marks that preset, here 90 as the second one.
    expect(await page.getAttribute('[data-preset-index="1"]', 'aria-pressed')).toBe('true');
    await page.fill('#minutesInput', '15');
    await setField(page, '#feedTime', '14:05');
    // The outer spaces are expected to be trimmed and the tags to be stored as typed, as the
    // record at the end shows.
    await page.fill('#feedNotes', '  calm <b>feed</b>  ');
    await save(page);
    expect(await page.inputValue('#amountInput')).toBe('');
    expect(await page.inputValue('#feedNotes')).toBe('');

    // Refused: nothing new is stored and the values stay.
    await page.fill('#amountInput', '0');
    // The save helper is not needed here: the line still holds the success text, and waiting for a
    // different text cannot be satisfied by it.
    await page.locator('#saveFeed').click();
    await expectLine(page, FEEDBACK, 'Use a positive number for amount or duration.');
    expect(await page.inputValue('#amountInput')).toBe('0');
    await page.locator('[data-feeding-type="solid"]').click();
    // Switching the type replaces the refused 0 with the solid default of 45 and changes the unit
    // to grams.
    expect(await page.inputValue('#amountInput')).toBe('45');
    expect(await page.textContent('#amountUnit')).toBe('g');
    // A name of spaces only counts as empty. The cursor must land in the field to be corrected,
    // and the save button must be usable again.
    await page.fill('#foodName', '   ');
    await page.locator('#saveFeed').click();
    await expectLine(page, FEEDBACK, 'Add the food name so this entry is useful later.');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('foodName');
    expect(await page.locator('#saveFeed').isDisabled()).toBe(false);
    // Exactly one feed, so neither refused save left anything behind. The end is derived: 14:05
    // plus 15 minutes is 14:20.
    await expect.poll(async () => (await storedFeeds(page, user)).map(content)).toEqual([
      { type: 'bottle', startedAt: localIso(14, 5), endedAt: localIso(14, 20), amountMl: 90, durationMinutes: 15, notes: 'calm <b>feed</b>' },
    ]);
    expect(errors).toEqual([]);
  });

  it('stores solid, formula and breast feeds with their picker values', async () => {
    const user = await logUser(kind, [{ feedingPreference: 'mixed' }]);
    const { page, errors } = await openFeeding(user, [{ feedingPreference: 'mixed' }]);
    await page.locator('[data-feeding-type="solid"]').click();

    // Solid: a pick that implies an allergen, a preset, reaction noted.
    await page.fill('#foodName', 'po');
    // The letters may stand anywhere in the name, in either case: Sweet potato as well as Rice
    // porridge. The text content of each button also contains the word restaurant before the name,
    // hence the mapping.
    expect(await page.locator('#foodPicks [data-food-name]').allTextContents()).toEqual(
      ['Sweet potato', 'Potato', 'Rice porridge', 'Oat porridge'].map((name) => `restaurant${name}`),
    );
    expect(await page.textContent('#customFood')).toBe('Use "po" as a custom food');
    await page.fill('#foodName', '');
    // The search is emptied and the full list opened, because Plain yogurt is not among the
    // matches for the text typed before.
    await page.locator('#foodShowAll').click();
    await page.locator('[data-food-name="Plain yogurt"]').click();
    expect(await page.inputValue('#allergen')).toBe('milk');
    // With a listed food chosen there is nothing left to offer as a custom one.
    expect(await page.locator('#customFood').isVisible()).toBe(false);
    // Replaces the default of 45 with the first preset, which the stored record shows to be 30 g.
    await page.locator('[data-preset-index="0"]').click();
    await page.locator('[data-reaction="noted"]').click();
    expect(await page.locator('#reactionHint').isVisible()).toBe(true);
    await setField(page, '#feedTime', '15:10');
    await save(page);
    // Allergen and reaction belong to a single feed. Left in the form, they would silently be
    // stored with the next one.
    expect(await page.inputValue('#allergen')).toBe('');
    expect(await page.getAttribute('[data-reaction="none"]', 'aria-pressed')).toBe('true');

    // Formula from the sheet; the hidden minutes field holding 20 adds neither minutes nor an end.
    await page.locator('[data-feeding-type="bottle"]').click();
    // The minutes are typed under Bottle on purpose, before the switch to Formula hides the field
    // with its value still in it.
    await page.fill('#minutesInput', '20');
    await page.locator('[data-feeding-type="formula"]').click();
    expect(await page.inputValue('#amountInput')).toBe('120');
    await page.locator('#moreBrands').click();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('brandSearch');
    await page.fill('#brandSearch', 'nan');
    // The search ignores case and finds the listed brand. Because nan is not itself a full brand
    // name, adding it is offered as well.
    expect(await page.locator('#brandSheetList [data-brand-option]').allTextContents()).toEqual(['Nestlé NAN Pro / Supremepro', 'Add "nan"']);
    await page.fill('#brandSearch', 'My "Local" Brand');
    await page.locator('[data-brand-add]').click();
    expect(await page.locator('#brandSheet').isVisible()).toBe(false);
    // The added brand is kept in lower case and without its quotes, and this shortened form is
    // also what the feed stores.
    const custom = page.locator('[data-brand-chip][data-value="my local brand"]');
    expect(await custom.getAttribute('data-selected')).toBe('true');
    // Choosing a brand must release any other, so exactly one chip is marked.
    expect(await page.locator('[data-brand-chip][data-selected="true"]').count()).toBe(1);
    await setField(page, '#feedTime', '16:20');
    await save(page);
    expect(await page.locator('[data-brand-chip][data-selected="true"]').count()).toBe(0);

    // Breast with a side and typed minutes.
    await page.locator('[data-feeding-type="breast"]').click();
    await page.locator('[data-side="left"]').click();
    await page.fill('#minutesInput', '12');
    await setField(page, '#feedTime', '17:00');
    await save(page);
    await screenshot(page, `feeding-log-${kind}`);

    // Newest first, though the feeds were entered in the opposite order. The formula feed has no
    // end or duration despite the 20 in the hidden field, and the breast feed ends at 17:00 plus
    // 12 minutes.
    const expected = [
      { type: 'breast', startedAt: localIso(17, 0), endedAt: localIso(17, 12), durationMinutes: 12, side: 'left' },
      { type: 'formula', startedAt: localIso(16, 20), amountMl: 120, brand: 'my local brand' },
      { type: 'solid', startedAt: localIso(15, 10), amountGrams: 30, foodName: 'Plain yogurt', foodReaction: 'noted', allergen: 'milk' },
    ];
    await expect.poll(async () => (await storedFeeds(page, user)).map(content)).toEqual(expected);
    // The device copy is checked for a parent too: each feed must carry the selected baby's id,
    // whoever is signed in.
    const device = await deviceFeeds(page, user);
    expect(device.every((feed) => feed.babyId === user.babyId)).toBe(true);
    if (kind === 'guest') expect(device.every((feed) => String(feed.id).startsWith('feed-local-'))).toBe(true);
    expect(errors).toEqual([]);
  });

  it('keeps a running breastfeed through a reload, another screen and a clock jump, and ends it at the stored instant', async () => {
    const user = await logUser(kind);
    // The context is built by hand here, not through openFeeding, because the clock must be
    // installed before any script of the page runs.
    const context = await phone.freshContext();
    // 10:15:40 local on a fixed day.
    const startAt = new Date(2026, 2, 14, 10, 15, 40);
    // Months count from zero, so the 2 above is March. From here on Date and the timers of the
    // pages in this context follow the installed clock.
    await context.clock.install({ time: startAt });
    await context.addInitScript(
      ([values]) => {
        // An init script runs on every page load. Without the marker, each reload would write the
        // seed again over what the page has stored since.
        if (!localStorage.getItem('pc-test-seeded')) {
          localStorage.setItem('pc-test-seeded', '1');
          for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
        }
      },
      [deviceSeed(user)] as const,
    );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${inject('appUrl')}/feeding_log`);
    await page.locator('#feedingMain[aria-busy="false"]').waitFor();
    // No preference opens on Bottle; the timer lives with Breast.
    expect(await page.getAttribute('[data-feeding-type="bottle"]', 'aria-selected')).toBe('true');
    await page.locator('[data-feeding-type="breast"]').click();
    await page.locator('#timerToggle').click();
    expect(await page.inputValue('#feedTime')).toBe('10:15');
    const key = user.kind === 'guest' ? 'pebblecot:guest:pebblecot:activeFeeding' : 'pebblecot:activeFeeding';
    const stored = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
    // The stored start is cut to the whole minute, 10:15:00, which agrees with the time field. The
    // 40 seconds already gone at the tap matter for the reload below.
    expect(stored).toEqual({ type: 'breast', babyId: user.babyId, startedAt: new Date(2026, 2, 14, 10, 15, 0).toISOString() });

    await page.clock.runFor(29_000);
    // Until the reload the display counts from the tap, not from the stored minute, which would
    // already give 01:09.
    expect(await page.textContent('#timerDisplay')).toBe('00:29');
    // Minutes are rounded: 29 seconds round to 0 and leave the field empty, while 30 seconds round
    // up to 1.
    expect(await page.inputValue('#minutesInput')).toBe('');
    await page.clock.runFor(1_000);
    expect(await page.inputValue('#minutesInput')).toBe('1');

    // A reload counts from the stored whole minute: 40 s more than the tap.
    await page.reload();
    await page.locator('#feedingMain[aria-busy="false"]').waitFor();
    // Lets one tick pass so that the display is painted from the restored start.
    await page.clock.runFor(1_000);
    expect(await page.getAttribute('[data-feeding-type="breast"]', 'aria-selected')).toBe('true');
    // The page's clock runs on while the page loads (longer on a busy machine): the display is the
    // page's own now minus the stored start, whatever that took.
    const afterReload = await page.evaluate((start) => {
      const text = document.getElementById('timerDisplay')?.textContent ?? '';
      const [m, sec] = text.split(':').map(Number);
      return { shownSeconds: (m ?? 0) * 60 + (sec ?? 0), elapsedSeconds: Math.floor((Date.now() - Date.parse(start)) / 1000) };
    }, stored.startedAt as string);
    // At least 71 seconds: the 40 before the tap, the 29 and the 1 run before the reload, and the
    // 1 after it.
    expect(afterReload.shownSeconds).toBeGreaterThanOrEqual(71);
    // One second of slack covers a display that has not yet painted its latest tick.
    expect(Math.abs(afterReload.shownSeconds - afterReload.elapsedSeconds)).toBeLessThanOrEqual(1);
    expect(await page.textContent('[data-timer-label]')).toBe('Pause');

    // Another screen, then the phone sleeps for an hour.
    await page.goto(`${inject('appUrl')}/baby_profiles`);
    // Unlike runFor, fastForward jumps and does not play each tick in between, much like a device
    // waking up. The time has to come from the stored start, as no counter of the feeding screen
    // was running.
    await page.clock.fastForward('01:00:00');
    await page.goto(`${inject('appUrl')}/feeding_log`);
    await page.locator('#feedingMain[aria-busy="false"]').waitFor();
    await page.clock.runFor(1_000);
    const shown = (await page.textContent('#timerDisplay')) ?? '';
    // 71 seconds plus an hour plus one more tick make about 1:01:12. The last digit is left open
    // for the time the page loads took.
    expect(shown).toMatch(/^1:01:1\d$/);
    expect(await page.inputValue('#feedTime')).toBe('10:15');

    await clearLine(page, FEEDBACK);
    await page.locator('#saveFeed').click();
    await expectLine(page, FEEDBACK, SAVED);
    // A finished feed must remove the running one; otherwise the next visit would go on counting
    // it.
    expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBeNull();
    expect(await page.textContent('#timerDisplay')).toBe('00:00');
    const feeds = await deviceFeeds(page, user);
    const feed = feeds[0] ?? {};
    const start = new Date(String(feed.startedAt)).getTime();
    expect(start).toBe(new Date(2026, 2, 14, 10, 15, 0).getTime());
    // Turns the displayed hours, minutes and seconds into milliseconds, to compare with the stored
    // length of the feed.
    const [, h, m, s] = /^(\d+):(\d\d):(\d\d)$/.exec(shown) ?? [];
    const shownMs = (Number(h) * 3600 + Number(m) * 60 + Number(s)) * 1000;
    const endMs = new Date(String(feed.endedAt)).getTime() - start;
    // The save comes after the display was read, so the end may lie a little later but never
    // earlier; five seconds allow for the steps between.
    expect(endMs).toBeGreaterThanOrEqual(shownMs);
    expect(endMs).toBeLessThan(shownMs + 5_000);
    // The duration is the rounded distance between the stored instants. A feed of 1:01:13, which
    // is 3673 seconds, gives 61 minutes.
    expect(feed.durationMinutes).toBe(Math.round(endMs / 60_000));
    expect(errors).toEqual([]);
  });
});

describe('feeding log start-up', () => {
  it("opens on the selected baby's own running timer only and leaves another baby's stored", async () => {
    const user = await logUser('guest', [{ feedingPreference: 'formula' }, {}]);
    // A plausible running feed, started five minutes ago, so only the baby's id can be the reason
    // for ignoring it.
    const other = { type: 'breast', babyId: user.babyIds[1], startedAt: new Date(Date.now() - 5 * 60_000).toISOString() };
    const key = 'pebblecot:guest:pebblecot:activeFeeding';
    const { page } = await openFeeding(user, [{ feedingPreference: 'formula' }, {}], '/feeding_log', { [key]: JSON.stringify(other) });
    // The selected baby's preference decides the opening type. Had the other baby's timer been
    // taken over, the screen would stand on Breast.
    expect(await page.getAttribute('[data-feeding-type="formula"]', 'aria-selected')).toBe('true');
    expect(await page.textContent('#timerDisplay')).toBe('00:00');
    expect(JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key)) ?? 'null')).toEqual(other);

    // An unreadable start of this baby is removed; the screen still opens on Breast.
    await page.evaluate(([k, id]) => localStorage.setItem(k, JSON.stringify({ type: 'breast', babyId: id, startedAt: 'soon' })), [key, user.babyId] as const);
    await page.reload();
    await waitSynced(page);
    expect(await page.getAttribute('[data-feeding-type="breast"]', 'aria-selected')).toBe('true');
    expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBeNull();
    // The timer has to be idle again, ready for a new start, after the bad entry is gone.
    expect(await page.textContent('[data-timer-label]')).toBe('Start');
  });

  it("leaves another baby's running breastfeed stored through a save, Reset, an edit, a repeat and a cancelled edit", async () => {
    const user = await logUser('guest', [{}, {}]);
    const [babyA, babyB] = user.babyIds;
    const key = 'pebblecot:guest:pebblecot:activeFeeding';
    const { page, errors } = await openFeeding(user, [{}, {}]);
    await page.locator('[data-feeding-type="breast"]').click();
    await page.locator('#timerToggle').click();
    // This copy of A's running feed is the reference: each step done for B is followed by a fresh
    // read that must equal it, start included.
    const running = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key)) ?? 'null') as Record<string, unknown>;
    expect(running).toMatchObject({ type: 'breast', babyId: babyA });
    const stored = async () => JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key)) ?? 'null') as unknown;

    // B is selected and its feeding log opened.
    await page.evaluate((id) => localStorage.setItem('pebblecot:guest:pebblecot:selectedBabyId', JSON.stringify(id)), babyB);
    await page.reload();
    await waitSynced(page);
    // B's screen starts from zero although a feed is stored, because that feed belongs to A.
    expect(await page.textContent('#timerDisplay')).toBe('00:00');
    await page.locator('[data-feeding-type="bottle"]').click();
    await page.fill('#amountInput', '90');
    // This save also gives B the feed that the edit and repeat steps below need.
    await save(page);
    expect(await stored()).toEqual(running);

    await page.locator('[data-feeding-type="breast"]').click();
    await page.locator('#timerReset').click();
    // Reset clears what the screen shows for B and may not touch the stored feed of A.
    expect(await stored()).toEqual(running);
    await page.locator('#recentFeeds button[data-action="edit"]').first().click();
    expect(await page.locator('#cancelEdit').isVisible()).toBe(true);
    expect(await stored()).toEqual(running);
    await page.locator('#cancelEdit').click();
    expect(await stored()).toEqual(running);
    await page.locator('#repeatLastFeed').click();
    expect(await stored()).toEqual(running);
    // Still one feed, and it is B's: repeating only fills the form, and A's running feed was never
    // saved under either baby.
    expect((await deviceFeeds(page, user)).map((feed) => feed.babyId)).toEqual([babyB]);

    // Back on A, its feed still runs from its own start.
    await page.evaluate((id) => localStorage.setItem('pebblecot:guest:pebblecot:selectedBabyId', JSON.stringify(id)), babyA);
    await page.reload();
    await waitSynced(page);
    expect(await page.getAttribute('[data-feeding-type="breast"]', 'aria-selected')).toBe('true');
    expect(await page.textContent('[data-timer-label]')).toBe('Pause');
    // The first five characters of toTimeString are the local hours and minutes, the same form the
    // time field holds.
    expect(await page.inputValue('#feedTime')).toBe(new Date(String(running.startedAt)).toTimeString().slice(0, 5));
    expect(errors).toEqual([]);
  });

  it.each([
    ['a signed-in user without a baby', 'none'],
    ['a viewer of the selected baby', 'viewer'],
    // The form paints with the remembered rights, and the backend's answer still turns the viewer away.
    ['a viewer whose device still remembers a parent', 'stale'],
  ] as const)('sends %s home with the view-only notice', async (_name, role) => {
    const parent = await logUser('parent');
    let seed = deviceSeed(parent);
    // Without any baby there are no rights to look up, so this case covers the way home for a new
    // account.
    if (role === 'none') {
      const lonely = await logUser('parent', []);
      seed = deviceSeed(lonely);
    } else {
      const viewer = await logUser('parent', []);
      await shareBabyAsViewer(parent, viewer);
      // Combines the viewer's session with the parent's baby as the selected one, as on a device
      // whose user was given access to someone else's baby.
      seed = deviceSeed({ ...viewer, babyId: parent.babyId, babyIds: [parent.babyId] });
      if (role === 'stale') seed[`pebblecot:babyRole:${viewer.kind === 'parent' ? viewer.session.user.id : ''}:${parent.babyId}`] = 'parent';
    }
    // Calls openSeeded directly because the page leaves the feeding log, so waiting for its sync
    // could take forever.
    const { page } = await openSeeded(phone, seed, '/feeding_log');
    await page.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));
    // The notice is read from a test key in the session storage, which survives the change of page
    // within the tab.
    expect(await page.evaluate(() => sessionStorage.getItem('pc-test-view-only'))).toBe('You have view-only access for this baby.');
  });
});

describe('feeding log saves that cannot reach their store', () => {
  it.each([
    ['', false],
    [', with a session whose token ran out while offline', true],
  ])('keeps an offline save on the device and sends it once the backend is reachable again%s', async (_case, expired) => {
    const user = await logUser('parent');
    const { context, page, errors } = await openFeeding(user);
    await context.setOffline(true);
    if (expired) {
      // Rewrites only the expiry of the stored session, to 60 seconds ago. The value is in
      // seconds, hence the division, and the rest of the session stays so that the user still
      // counts as signed in.
      await page.evaluate(() => {
        for (const key of Object.keys(localStorage).filter((name) => /^sb-.*-auth-token$/.test(name))) {
          const session = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
          localStorage.setItem(key, JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 }));
        }
      });
    }
    const reads: string[] = [];
    const renewals: string[] = [];
    // Attached after the page has synced, so that only requests caused by the save are collected.
    // The event also fires for requests that then fail offline.
    page.on('request', (request) => {
      if (request.method() === 'GET' && request.url().includes('/rest/v1/')) reads.push(request.url());
      if (request.url().includes('/auth/v1/token')) renewals.push(request.url());
    });
    await page.fill('#amountInput', '60');
    await setField(page, '#feedTime', '08:30');
    // Recording starts before the tap because the lines replace one another quickly, and polling
    // could miss the first two.
    await recordLines(page, FEEDBACK);
    await page.locator('#saveFeed').click();
    await expectLine(page, FEEDBACK, SAVED);
    // The order matters: first the failed save, then the failed refresh, and the confirmation
    // last, so that the user is left with the good news.
    expect(await shownLines(page)).toEqual([
      'Network error while trying to save feeding log. Working offline for now. Saved locally for now.',
      'Error: Network error while trying to sync logs. Working offline for now. Using local logs for now.',
      SAVED,
    ]);
    // The refresh after the save reads each thing once: a read tried again would hold the
    // confirmation back for seconds.
    expect(reads.length).toBeGreaterThan(0);
    // A set drops repeated addresses, so the two lists are equal only if no address was read
    // twice.
    expect(reads).toEqual([...new Set(reads)]);
    // Offline, a token that ran out is not renewed (the client would try for half a minute).
    expect(renewals).toEqual([]);
    const [local] = await deviceFeeds(page, user);
    // The local id marks a feed that has not been sent yet; the backend is still empty at this
    // point.
    expect(String(local?.id)).toMatch(/^feed-local-\d+$/);
    expect(await remoteFeeds(user)).toEqual([]);

    await context.setOffline(false);
    await page.reload();
    await waitSynced(page);
    await expect.poll(async () => (await remoteFeeds(user)).length).toBe(1);
    const [row] = await remoteFeeds(user);
    expect(row).toMatchObject({ feeding_type: 'bottle', amount_ml: 60 });
    // The feed arrives with the time chosen in the form, 08:30, and not with the time at which it
    // was sent.
    expect(new Date(String(row?.started_at)).toISOString()).toBe(localIso(8, 30));
    // Later loads and saves send nothing twice.
    await page.reload();
    await waitSynced(page);
    // Read once without polling, after the sync has ended: a second copy would be there by now.
    expect((await remoteFeeds(user)).length).toBe(1);
    expect(errors).toEqual([]);
  });

  it('says so and keeps the form when the device store is full', async () => {
    const user = await logUser('guest');
    const { page } = await openFeeding(user);
    // Set only after the page has loaded, and only for the feeds, so the refusal hits the save and
    // not the start.
    await refuseDeviceWrites(page, 'feedingLogs');
    await page.fill('#amountInput', '75');
    await page.fill('#feedNotes', 'before bath');
    await page.locator('#saveFeed').click();
    await expectLine(page, FEEDBACK, "This device's storage is full, so this entry was not saved.");
    expect(await page.inputValue('#amountInput')).toBe('75');
    expect(await page.inputValue('#feedNotes')).toBe('before bath');
    expect(await deviceFeeds(page, user)).toEqual([]);
    // The list shows what the device holds: not the refused feed.
    expect(await page.locator('#recentFeeds').textContent()).not.toContain('before bath');
    // The button must be free again, so that the user can retry after making room.
    expect(await page.locator('#saveFeed').isDisabled()).toBe(false);
  });
});

describe('feeding log start from the device', () => {
  it("paints a parent's form and feeds while the rights read is still on its way", async () => {
    const user = await logUser('parent');
    if (user.kind !== 'parent') throw new Error('a parent');
    // A feed that exists only on this device, under a local id. It serves twice: as the card
    // painted early, and as the record sent after the rights arrive.
    const feed = { id: 'feed-local-1700000000001', babyId: user.babyId, type: 'bottle', startedAt: localIso(7, 30), amountMl: 95 };
    // Stops the answer to the first rights read until release. The remembered role seeded below is
    // then all the form can go by.
    const rights = holdFirstRead('baby_members');
    const { page, errors } = await openSeeded(phone, deviceSeed(user), '/feeding_log', {
      [`pebblecot:babyRole:${user.session.user.id}:${user.babyId}`]: 'parent',
      'pebblecot:feedingLogs': JSON.stringify([feed]),
    }, { before: rights.hold });
    await waitReady(page, 1);
    // Proves that the read is under way, so the card and the enabled button below are seen before
    // its answer.
    await rights.fetched;
    expect(await page.locator('[data-feed-card]').count()).toBe(1);
    expect(await page.isEnabled('#saveFeed')).toBe(true);
    rights.release();
    await waitSynced(page);
    // With the rights confirmed, the load goes on and sends the waiting feed exactly once.
    await expect.poll(async () => (await remoteFeeds(user)).length).toBe(1);
    expect(page.url()).toContain('/feeding_log');
    expect(errors).toEqual([]);
  });
});

describe('feeding log loads that end out of order', () => {
  it('keeps the newer list when an older load answers last', async () => {
    const user = await logUser('parent');
    // A feed another phone deletes while the screen's first load is still on its way back.
    const deletedId = crypto.randomUUID();
    await insertRows(user, 'feeding_logs', [{ id: deletedId, baby_id: user.babyId, feeding_type: 'bottle', started_at: localIso(6, 0), amount_ml: 45 }]);
    const first = holdFirstRead('feeding_logs');
    const { page, errors } = await openSeeded(phone, deviceSeed(user), '/feeding_log', {}, { before: first.hold });
    // Waits for the painted form only, since the sync stays open as long as its first read is
    // held.
    await waitReady(page, 1);
    // The held answer must already contain the row. Only then does the delete that follows make it
    // out of date.
    await first.fetched;
    await deleteRows(user, 'feeding_logs', deletedId);

    // A save starts a newer load, which answers at once.
    await page.fill('#amountInput', '60');
    await setField(page, '#feedTime', '08:30');
    await save(page);
    const cards = page.locator('[data-feed-card]');
    // The save's own load has answered without the deleted feed, leaving just the new one of 60
    // ml.
    expect(await cards.count()).toBe(1);

    first.release();
    // The older answer arrives (the sync keeps what it said on the device) ...
    await expect.poll(async () => (await deviceFeeds(page, user)).some((feed) => feed.id === deletedId)).toBe(true);
    // ... and is not painted over the newer list (the screen takes an answer in the same turn).
    expect(await page.locator(`[data-feed-card][data-feed-id="${deletedId}"]`).count()).toBe(0);
    expect(await cards.count()).toBe(1);
    // The amount tells the two feeds apart: the deleted one had 45 ml, so a single card with the
    // old content would be caught here.
    expect(await cards.first().locator('[data-feed-amount]').textContent()).toContain('60');
    expect(errors).toEqual([]);
  });
});
