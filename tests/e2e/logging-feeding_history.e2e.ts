// Recent feeds, edit, delete, hints and repeat on the feeding log, and the feeding summary
// screen, in Chromium against the local backend.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { screenshot } from './babies-support';
import {
  clearLine,
  deviceFeeds,
  deviceSeed,
  expectLine,
  insertRows,
  localIso,
  logUser,
  openSeeded,
  recordLines,
  remoteFeeds,
  shownLines,
  waitReady,
  waitSynced,
  type LogUser,
} from './logging-support';

/**
 * Shared by the whole file: most tests hand it to openSeeded, while the clock test takes a bare
 * context from it because it has to prepare that context before a page exists.
 */
const phone = usePhoneBrowser();
/**
 * Edit, cancel, save, delete and prefill messages all land in this one element of the feeding log,
 * so a wait on it has to name the exact text of the step being tested.
 */
const FEEDBACK = '#feedFeedback';

/**
 * Builds the storage entry for a guest's feeds: one key whose value is the whole list as a JSON
 * string. babyId is spread first, so a feed that carries its own babyId would keep it.
 */
function guestFeeds(user: LogUser, feeds: Record<string, unknown>[]): Record<string, string> {
  return { 'pebblecot:guest:pebblecot:feedingLogs': JSON.stringify(feeds.map((feed) => ({ babyId: user.babyId, ...feed }))) };
}

/**
 * Reads the cards in page order and returns five strings per card: title, when, amount, notes,
 * reaction. Callers index by that order, so [3] is the notes and [4] the reaction. A missing
 * element gives '' just as an empty one does, so these arrays can't tell the two apart.
 */
async function cardTexts(page: Page): Promise<string[][]> {
  return page.locator('#recentFeeds [data-feed-card]').evaluateAll((cards) =>
    cards.map((card) => ['title', 'when', 'amount', 'notes', 'reaction'].map((name) => card.querySelector(`[data-feed-${name}]`)?.textContent ?? '')),
  );
}

/**
 * Starts each caller from the same eight stored guest feeds and returns once the page reports it
 * has synced. The tests depend on the ids, sides and times used here, so changing a feed means
 * checking the assertions in all three callers.
 */
async function openRecent(): Promise<{ user: LogUser; page: Page; errors: string[] }> {
  const user = await logUser('guest');
  // Eight records for a list of five. feed-local-8 repeats feed-local-4 forty seconds later; if
  // both got a card, feed-local-5 would drop out of fifth place. feed-local-6 and feed-local-7 are
  // older still and prove that the list is cut off.
  const feeds = [
    { id: 'feed-local-1', type: 'breast', startedAt: localIso(10, 0), endedAt: localIso(10, 12, 0, 34), durationMinutes: 13, side: 'left', notes: '<img src=x onerror=alert(1)>' },
    { id: 'feed-local-2', type: 'formula', startedAt: localIso(9, 0), brand: 'Karihome (Goat Milk)' },
    { id: 'feed-local-3', type: 'solid', startedAt: localIso(23, 30, -1), amountGrams: 45, foodName: 'Egg', foodReaction: 'noted', allergen: 'egg' },
    { id: 'feed-local-4', type: 'bottle', startedAt: localIso(8, 0, -3), amountMl: 120 },
    { id: 'feed-local-5', type: 'breast', startedAt: localIso(7, 0, -4), durationMinutes: 15 },
    { id: 'feed-local-6', type: 'bottle', startedAt: localIso(7, 0, -5), amountMl: 60 },
    { id: 'feed-local-7', type: 'bottle', startedAt: localIso(7, 0, -6), amountMl: 60 },
    // The same feed stored again a few seconds later: one card.
    { id: 'feed-local-8', type: 'bottle', startedAt: localIso(8, 0, -3, 40), amountMl: 120 },
  ];
  const { page, errors } = await openSeeded(phone, deviceSeed(user), '/feeding_log', guestFeeds(user, feeds));
  await waitSynced(page);
  return { user, page, errors };
}

describe('recent feeds and editing', () => {
  it('lists the five newest feeds as text and suggests the other side in breast mode', async () => {
    const { page, errors } = await openRecent();
    const texts = await cardTexts(page);
    // The label for three days ago changes with the day the test runs, so it is computed with the
    // en-MY day and short month format that the card is expected to use.
    const day3 = new Date(localIso(8, 0, -3)).toLocaleDateString('en-MY', { day: 'numeric', month: 'short' });
    // The first amount comes from the timestamps, not from durationMinutes: 10:00:00 to 10:12:34
    // gives 12m 34s although 13 is stored. The fifth feed has no end time, so its 15 stored
    // minutes are shown. The formula feed has no amount at all and reads Logged.
    expect(texts.map((card) => card.slice(0, 3))).toEqual([
      ['Breastfeeding · Left', 'Today · 10:00 am', '12m 34s'],
      ['Formula feeding · Karihome (Goat Milk)', 'Today · 9:00 am', 'Logged'],
      ['Egg', 'Yesterday · 11:30 pm', '45 g'],
      ['Bottle feeding', `${day3} · 8:00 am`, '120 ml'],
      ['Breastfeeding', expect.stringMatching(/ · 7:00 am$/), '15m'],
    ]);
    expect(texts[0]?.[3]).toBe('<img src=x onerror=alert(1)>');
    expect(texts[2]?.[4]).toBe('Reaction noted');
    // The notes of the first feed are an img tag as a string. Together with the exact text match
    // above, a count of zero shows the string reached the page as characters and was not parsed
    // into an element.
    expect(await page.locator('#recentFeeds img').count()).toBe(0);
    // The newest breastfeed was on the left: in breast mode Right is chosen, with the hint.
    expect(await page.getAttribute('[data-feeding-type="bottle"]', 'aria-selected')).toBe('true');
    // The form opens on the bottle tab, so the side buttons and their hint are checked after
    // switching to breast.
    await page.locator('[data-feeding-type="breast"]').click();
    expect(await page.getAttribute('[data-side="right"]', 'aria-pressed')).toBe('true');
    expect(await page.textContent('#sideHint')).toBe('Left last time · Right suggested');
    await screenshot(page, 'feeding-recent-guest');

    expect(errors).toEqual([]);
  });

  it('edits from a card, cancels, and updates the same feed', async () => {
    const { user, page, errors } = await openRecent();
    // Edit the breastfeed: its own side, no pre-selection, its values; an unchanged save ends 13 min after the start.
    await page.locator('[data-feed-card][data-feed-id="feed-local-1"] [data-action="edit"]').click();
    await expectLine(page, FEEDBACK, 'Editing feeding log. Update when ready.');
    expect(await page.getAttribute('[data-side="left"]', 'aria-pressed')).toBe('true');
    // The field holds the stored whole minutes, 13, while the card for the same feed shows the
    // measured 12m 34s.
    expect(await page.inputValue('#minutesInput')).toBe('13');
    expect(await page.inputValue('#feedTime')).toBe('10:00');
    expect(await page.textContent('[data-save-label]')).toBe('Update feed');
    expect(await page.locator('#cancelEdit').isVisible()).toBe(true);
    await page.locator('#cancelEdit').click();
    await expectLine(page, FEEDBACK, 'Edit cancelled.');
    expect(await page.textContent('[data-save-label]')).toBe('Save feed');
    // Cancelling also empties the form, so the 13 minutes loaded by the edit can't leak into the
    // next new feed.
    expect(await page.inputValue('#minutesInput')).toBe('');

    // The edit has to be opened again because the cancel above dropped both the edit state and the
    // loaded values.
    await page.locator('[data-feed-card][data-feed-id="feed-local-1"] [data-action="edit"]').click();
    await clearLine(page, FEEDBACK);
    await page.locator('#saveFeed').click();
    await expectLine(page, FEEDBACK, 'Feeding log updated. Home dashboard will use the latest details.');
    const edited = (await deviceFeeds(page, user)).find((feed) => feed.id === 'feed-local-1');
    // The end time is rebuilt from the start plus the minutes in the form: the stored 10:12:34
    // becomes 10:13:00 even though no field was touched. The start and the side stay as they were.
    expect(edited).toMatchObject({ startedAt: localIso(10, 0), endedAt: localIso(10, 13), durationMinutes: 13, side: 'left' });

    // A formula feed opens the Formula tab and its brand chip.
    await page.locator('[data-feed-card][data-feed-id="feed-local-2"] [data-action="edit"]').click();
    expect(await page.getAttribute('[data-feeding-type="formula"]', 'aria-selected')).toBe('true');
    // The brand is matched by its full text, including the brackets, so the chip's data-value has
    // to equal the stored brand exactly.
    expect(await page.getAttribute('[data-brand-chip][data-value="Karihome (Goat Milk)"]', 'data-selected')).toBe('true');

    expect(errors).toEqual([]);
  });

  it('ends the edit when the edited feed is deleted, pre-selects Right after a left breastfeed, and reports an unknown id', async () => {
    const { user, page, errors } = await openRecent();
    await page.locator('[data-feed-card][data-feed-id="feed-local-2"] [data-action="edit"]').click();
    // Deleting the feed being edited ends the edit.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Delete this feeding log?');
      void dialog.accept();
    });
    // The click opens the confirm dialog, so the handler above must be registered first.
    // Playwright dismisses a dialog that has no listener, and the feed would then stay in the
    // list.
    await page.locator('[data-feed-card][data-feed-id="feed-local-2"] [data-action="delete"]').click();
    // While the deleted feed is open for editing, the line ends on the cancel message. The offline
    // test further down deletes with no edit open and ends on 'Feeding log deleted.' instead.
    await expectLine(page, FEEDBACK, 'Edit cancelled.');
    expect(await page.textContent('[data-save-label]')).toBe('Save feed');
    expect((await deviceFeeds(page, user)).some((feed) => feed.id === 'feed-local-2')).toBe(false);

    // After a left breastfeed is saved, the form waits with Right chosen.
    await page.locator('[data-feeding-type="breast"]').click();
    // Left is clicked last, so the feed is saved as a left one. Finding Right pressed afterwards
    // therefore shows that the save itself changed the choice, not that an earlier selection was
    // left over.
    await page.locator('[data-side="right"]').click();
    await page.locator('[data-side="left"]').click();
    await page.fill('#minutesInput', '9');
    await clearLine(page, FEEDBACK);
    await page.locator('#saveFeed').click();
    await expectLine(page, FEEDBACK, 'Saved. Home dashboard will use this latest feed.');
    expect(await page.getAttribute('[data-side="right"]', 'aria-pressed')).toBe('true');

    // An id the device does not hold.
    await page.goto(`${inject('appUrl')}/feeding_log?edit=feed-local-404`);
    await waitSynced(page);
    await expectLine(page, FEEDBACK, 'Could not find that feed. Choose it from recent history.');
    // An id that can't be found leaves the form in its new-feed state, so a later save would not
    // be labelled as an update.
    expect(await page.textContent('[data-save-label]')).toBe('Save feed');
    expect(errors).toEqual([]);
  });

  // Covers a link that outlives the id it was made with. The feed starts under a device id,
  // syncing gives it the backend row's id, and the old id in the address must still lead to the
  // same feed.
  it('opens ?edit= with a device id whose feed has synced, and updates that one row', async () => {
    const user = await logUser('parent');
    const pending = { id: 'feed-local-1700000000000', babyId: user.babyId, type: 'bottle', startedAt: localIso(7, 30), amountMl: 90 };
    // A parent's feeds sit under a key without the guest prefix that guestFeeds uses, so this
    // entry is written out by hand. The feed exists on the device alone at this point, with no
    // backend row yet.
    const first = await openSeeded(phone, deviceSeed(user), '/feeding_log', { 'pebblecot:feedingLogs': JSON.stringify([pending]) });
    await waitSynced(first.page);
    await expect.poll(async () => (await remoteFeeds(user)).length).toBe(1);
    const [row] = await remoteFeeds(user);
    // After the sync the device list holds the backend id in place of feed-local-1700000000000.
    // This makes the next step meaningful: the id in the link no longer matches any id in the
    // stored list.
    expect((await deviceFeeds(first.page, user)).map((feed) => feed.id)).toEqual([row?.id]);

    await first.page.goto(`${inject('appUrl')}/feeding_log?edit=${encodeURIComponent(pending.id)}`);
    await waitSynced(first.page);
    await expectLine(first.page, FEEDBACK, 'Editing feeding log. Update when ready.');
    expect(await first.page.inputValue('#amountInput')).toBe('90');
    await first.page.fill('#amountInput', '110');
    await clearLine(first.page, FEEDBACK);
    await first.page.locator('#saveFeed').click();
    await expectLine(first.page, FEEDBACK, 'Feeding log updated. Home dashboard will use the latest details.');
    const rows = await remoteFeeds(user);
    // One row with the same id and 110 ml shows that the save updated the existing row. Had the
    // old device id been treated as a new feed, a second row would appear here.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: row?.id, amount_ml: 110 });
    expect(first.errors).toEqual([]);
  });

  // Follows one deletion through three stages: gone from the device while offline, gone from the
  // backend after reconnecting, and still gone after another reload has synced again.
  it('deletes offline on the device, then takes the row off the backend once online, and the feed stays gone', async () => {
    const user = await logUser('parent');
    await insertRows(user, 'feeding_logs', [
      { baby_id: user.babyId, feeding_type: 'bottle', started_at: localIso(6, 0), amount_ml: 80 },
      { baby_id: user.babyId, feeding_type: 'bottle', started_at: localIso(9, 0), amount_ml: 100 },
    ]);
    const { context, page, errors } = await openSeeded(phone, deviceSeed(user), '/feeding_log');
    await waitSynced(page);
    await expect.poll(() => page.locator('[data-feed-card]').count()).toBe(2);
    // Cards are newest first, so this is the 9:00 feed of 100 ml. Its id is read before the
    // deletion because the card it comes from is about to disappear.
    const target = await page.locator('[data-feed-card]').first().getAttribute('data-feed-id');
    await context.setOffline(true);
    page.once('dialog', (dialog) => void dialog.accept());
    // Recording has to begin before the click. The network message is replaced by 'Feeding log
    // deleted.', so reading the line at the end would miss it; shownLines gives the messages in
    // order and the first one is checked.
    await recordLines(page, FEEDBACK);
    await page.locator(`[data-feed-card][data-feed-id="${target}"] [data-action="delete"]`).click();
    await expectLine(page, FEEDBACK, 'Feeding log deleted.');
    expect((await shownLines(page))[0]).toBe('Network error while trying to delete feeding log. Working offline for now. Removed locally for now.');
    expect(await page.locator('[data-feed-card]').count()).toBe(1);
    // Both rows are still on the backend at this point. The offline switch applies to the browser
    // context, so the test process can still query the backend directly.
    expect(await remoteFeeds(user)).toHaveLength(2);

    await context.setOffline(false);
    await page.reload();
    await waitSynced(page);
    // The removal reaches the backend after the reload, so this polls until the id is gone. The
    // length check that follows makes sure the 6:00 feed was not removed with it.
    await expect.poll(async () => (await remoteFeeds(user)).map((row) => row.id)).not.toContain(target);
    expect(await remoteFeeds(user)).toHaveLength(1);
    expect(await page.locator(`[data-feed-card][data-feed-id="${target}"]`).count()).toBe(0);
    // A second reload loads the list again after the backend row is gone. If the device still held
    // a copy, or a sync restored it, the count would be 2.
    await page.reload();
    await waitSynced(page);
    expect(await page.locator('[data-feed-card]').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('hints and repeat', () => {
  // Feeds at 6:00, 9:00 and 12:00 give a steady gap of 3 hours, so the next one falls at 15:00.
  // The clock is set to 13:00, before that time, and then to 15:30, after it.
  it('estimates the next feed from the rhythm at 13:00 and says it is due at 15:30', async () => {
    const user = await logUser('guest');
    // The fixed times use the real current date because localIso places the feeds relative to it.
    // With another date the three feeds would not count as today's.
    const day = new Date();
    const context = await phone.freshContext();
    // The clock is installed on the context before a page is opened, so the app's scripts see
    // 13:00 from their first line. This is why the test does its own seeding and does not call
    // openSeeded.
    await context.clock.install({ time: new Date(day.getFullYear(), day.getMonth(), day.getDate(), 13, 0) });
    await context.addInitScript(
      ([values]) => {
        // An init script runs again on every navigation, including the reload later in this test.
        // The marker lives in localStorage, which survives a reload, so the seed is written once
        // and whatever the app has stored since is kept.
        if (localStorage.getItem('pc-test-seeded')) return;
        localStorage.setItem('pc-test-seeded', '1');
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      },
      [
        {
          ...deviceSeed(user),
          ...guestFeeds(user, [
            { id: 'feed-local-3', type: 'bottle', startedAt: localIso(12, 0), amountMl: 120 },
            { id: 'feed-local-2', type: 'breast', startedAt: localIso(9, 0), durationMinutes: 15 },
            { id: 'feed-local-1', type: 'bottle', startedAt: localIso(6, 0), amountMl: 90 },
          ]),
        },
      ] as const,
    );
    const page = await context.newPage();
    await page.goto(`${inject('appUrl')}/feeding_log`);
    await page.locator('#feedingIntel:not(.hidden)').waitFor();
    expect(await page.textContent('#intelTitle')).toBe('Next feed around 3:00 pm');
    expect(await page.textContent('#intelSubLine')).toBe('Usually every 3h · tap Repeat for Bottle feeding 120ml');
    expect(await page.textContent('#intelIcon')).toBe('schedule');
    // The totals keep milk and breastfeeding apart: 120 ml and 90 ml make 210ml, while the 15
    // minutes at the breast are counted on their own.
    expect(await page.textContent('#todayLine')).toBe('Today: 3 feeds · 210ml · BF 15m');
    await screenshot(page, 'feeding-hint');

    // Setting the system time changes what Date returns but fires no timers, so the page is
    // reloaded to make it work out the hint again.
    await page.clock.setSystemTime(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 15, 30));
    await page.reload();
    await page.locator('#feedingIntel:not(.hidden)').waitFor();
    // The estimate of 15:00 is now thirty minutes past, so the title switches from a time to a due
    // message and the second line names the last feed instead of offering the repeat.
    expect(await page.textContent('#intelTitle')).toBe('Feed likely due now');
    expect(await page.textContent('#intelSubLine')).toBe('Usually every 3h · last 12:00 pm');
  });

  it('repeats a solid feed into the form with its food, grams and allergen, at the time now', async () => {
    const user = await logUser('guest');
    const feeds = [{ id: 'feed-local-9', type: 'solid', startedAt: localIso(7, 0, -1), amountGrams: 30, foodName: 'Egg', allergen: 'egg', foodReaction: 'none', notes: 'first egg' }];
    const { page, errors } = await openSeeded(phone, deviceSeed(user), '/feeding_log', guestFeeds(user, feeds));
    await waitSynced(page);
    // A single feed has no gap to measure, so the panel offers a repeat in place of an estimate.
    // The feed was yesterday, which is also why the line with today's totals is hidden.
    expect(await page.textContent('#intelTitle')).toBe('Repeat last feed');
    expect(await page.textContent('#intelSubLine')).toBe('Last: Solid food 30g · Yesterday 7:00 am');
    expect(await page.locator('#todayLine').isVisible()).toBe(false);
    await page.locator('#repeatLastFeed').click();
    await expectLine(page, FEEDBACK, 'Prefilled from your last feed. Adjust or save.');
    expect(await page.getAttribute('[data-feeding-type="solid"]', 'aria-selected')).toBe('true');
    expect(await page.inputValue('#foodName')).toBe('Egg');
    expect(await page.inputValue('#amountInput')).toBe('30');
    expect(await page.inputValue('#allergen')).toBe('egg');
    // Notes belong to the feed they were written for: 'first egg' is left behind while food, grams
    // and allergen are copied.
    expect(await page.inputValue('#feedNotes')).toBe('');
    // The expected date is built inside the page from local date parts, so it follows the
    // browser's own time zone. An ISO string would give the UTC day, which differs from the local
    // one for part of the day.
    expect(await page.inputValue('#feedDate')).toBe(await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    }));
    await clearLine(page, FEEDBACK);
    await page.locator('#saveFeed').click();
    await expectLine(page, FEEDBACK, 'Saved. Home dashboard will use this latest feed.');
    const [newest] = await deviceFeeds(page, user);
    expect(newest).toMatchObject({ type: 'solid', amountGrams: 30, foodName: 'Egg', allergen: 'egg', foodReaction: 'none' });
    // A new id shows that the repeat was saved as a feed of its own and did not overwrite the one
    // it was copied from.
    expect(String(newest?.id)).not.toBe('feed-local-9');
    expect(errors).toEqual([]);
  });
});

/**
 * Seeds eight backend rows for the summary tests: three today, three from two days ago, one from
 * five days ago and one from nine days ago. The last one lies outside the week, so the week
 * figures count 7 feeds while the list shows 8.
 */
async function openWeek(): Promise<{ user: LogUser; page: Page; errors: string[] }> {
  // The preference is given here and again in the device seed below, so the backend and the device
  // agree about the baby. The hidden Formula chip in the list test depends on it.
  const user = await logUser('parent', [{ feedingPreference: 'breastfeeding' }]);
  const rows = [
    { feeding_type: 'breastfeeding', started_at: localIso(6, 0), ended_at: localIso(6, 0, 0, 20) },
    { feeding_type: 'bottle', started_at: localIso(9, 0), amount_ml: 90, note: 'after <b>bath</b>' },
    { feeding_type: 'solid', started_at: localIso(12, 0), amount_grams: 30, food_name: 'Cashew paste', allergen: 'tree_nut', food_reaction: 'noted' },
    { feeding_type: 'breastfeeding', started_at: localIso(7, 0, -2), duration_minutes: 40 },
    { feeding_type: 'bottle', started_at: localIso(10, 0, -2), amount_ml: 120 },
    { feeding_type: 'bottle', started_at: localIso(13, 0, -2), amount_ml: 150 },
    { feeding_type: 'breastfeeding', started_at: localIso(8, 0, -5), duration_minutes: 20 },
    { feeding_type: 'bottle', started_at: localIso(8, 0, -9), amount_ml: 60 },
  ].map((row) => ({ baby_id: user.babyId, ...row }));
  // The rows must be in place before the screen opens, since the tests read its totals straight
  // after it is ready.
  await insertRows(user, 'feeding_logs', rows);
  const { page, errors } = await openSeeded(phone, deviceSeed(user, [{ feedingPreference: 'breastfeeding' }]), '/feeding_history');
  await waitReady(page, 1);
  return { user, page, errors };
}

describe('feeding summary', () => {
  it('sums a seeded week and draws the chart and the daily breakdown', async () => {
    const { page, errors } = await openWeek();
    expect(await page.locator('#historyLoading').isVisible()).toBe(false);
    expect(await page.textContent('#summaryCount')).toBe('3');
    expect(await page.textContent('#summaryLine')).toBe('1 breast · 1 bottle/formula · 1 solid');
    // The one breastfeed today lasted 20 seconds and counts as 1 minute, so a short feed doesn't
    // vanish from the totals.
    expect(await page.textContent('#breastTotal')).toBe('1 min');
    expect(await page.textContent('#milkTotal')).toBe('90 ml');
    expect(await page.textContent('#lastFeedTime')).toBe('12:00 pm');
    expect(await page.textContent('#lastFeedDay')).toBe('Today');
    // The week line is filled in while the range is still on today: 90 + 120 + 150 ml make 360,
    // and 1 + 40 + 20 minutes make 61. The 60 ml from nine days ago is left out.
    expect(await page.textContent('#weekLine')).toBe('7 feeds · 360 ml · 61 min');

    await page.locator('[data-range="week"]').click();
    expect(await page.textContent('#summaryCount')).toBe('7');
    // The average is taken over days that have feeds, not over seven: 7 feeds on 3 days is 2.33,
    // shown as 2.
    expect(await page.textContent('#summaryLine')).toBe('3/7 active days · 2 feeds per active day');
    expect(await page.textContent('#breastTotal')).toBe('61 min');
    expect(await page.textContent('#milkTotal')).toBe('360 ml');

    // Collects a [height, opacity] pair for the breast bar and then the milk bar of each day.
    // Either series is scaled to its own highest day, drawn at 88: 20 of 40 minutes gives 44, and
    // 90 of 270 ml gives 29. One minute would come to about 2 and is raised to 6, while a zero is
    // a faint stub of height 3 at opacity 0.2.
    const bars = await page.locator('#feedingTrend [data-trend-day]').evaluateAll((groups) =>
      groups.map((g) => [...g.querySelectorAll('rect')].map((r) => [Number(r.getAttribute('height')), Number(r.getAttribute('opacity'))])),
    );
    // Oldest first: 5 days ago 20 min; 2 days ago 40 min and 270 ml; today 1 min and 90 ml.
    expect(bars).toEqual([
      [[3, 0.2], [3, 0.2]],
      [[44, 1], [3, 0.2]],
      [[3, 0.2], [3, 0.2]],
      [[3, 0.2], [3, 0.2]],
      [[88, 1], [88, 1]],
      [[3, 0.2], [3, 0.2]],
      [[6, 1], [29, 1]],
    ]);
    expect(await page.locator('#feedingTrend [data-trend-day="6"] title').textContent()).toBe('Today: 3 feeds, 1 breastfeeding minutes, 90 millilitres');
    expect(await page.locator('#feedingTrend [data-trend-day="6"] text').textContent()).toBe('Today');
    const breakdown = await page
      .locator('[data-breakdown-day]')
      .evaluateAll((items) => items.map((item) => [...item.querySelectorAll('p')].map((p) => p.textContent).join(' ')));
    // The breakdown runs newest first, the reverse of the chart, where today is index 6.
    expect(breakdown[0]).toBe('Today 3 feeds 1 min breast 90 ml milk');
    // A day without feeds keeps its row with zeros, unlike the history list, which has no heading
    // for such a day.
    expect(breakdown[1]).toMatch(/^Yesterday 0 feeds 0 min breast 0 ml milk$/);
    expect(breakdown[2]).toMatch(/^\w{3}, \d{1,2} \w{3} 3 feeds 40 min breast 270 ml milk$/);
    await screenshot(page, 'feeding-summary');

    expect(errors).toEqual([]);
  });

  it('lists, filters and deletes feeds and opens one for editing', async () => {
    const { user, page, errors } = await openWeek();
    await page.locator('[data-range="week"]').click();
    // The list: everything, newest day first, records as text.
    expect(await page.textContent('#entriesBadge')).toBe('8 entries');
    // Four headings for eight feeds: today and two, five and nine days ago. The older labels are
    // matched by shape because they depend on the day of the run.
    expect(await page.locator('[data-history-group] [data-group-label]').allTextContents()).toEqual([
      'Today',
      expect.stringMatching(/^\w+, \d{1,2} \w{3}$/),
      expect.stringMatching(/^\w+, \d{1,2} \w{3}$/),
      expect.stringMatching(/^\w+, \d{1,2} \w{3}$/),
    ]);
    const solidCard = page.locator('[data-history-card]').filter({ hasText: 'Cashew' });
    expect(await solidCard.locator('[data-card-title]').textContent()).toBe('Solid food · Cashew paste');
    // The stored value is tree_nut; the card turns the underscore into a space and capitalises
    // both words.
    expect(await solidCard.locator('[data-card-allergen]').textContent()).toBe('Allergen: Tree Nut');
    expect(await solidCard.locator('[data-card-reaction]').textContent()).toBe('Reaction noted');
    expect(await page.locator('[data-card-notes]').first().textContent()).toBe('after <b>bath</b>');
    expect(await page.locator('#feedingHistoryList b').count()).toBe(0);
    // The card keeps the exact 20 seconds that the totals round up to a minute. That makes '20s' a
    // unique handle for this feed, and the deletion below uses it.
    expect(await page.locator('[data-history-card]').filter({ hasText: '20s' }).count()).toBe(1);
    // No formula feeds and a breastfeeding baby: no Formula chip.
    expect(await page.locator('[data-type-filter="formula"]').isVisible()).toBe(false);

    // Typed with a space, the search still finds the feed stored as tree_nut, so it matches the
    // readable form of the allergen and not just the raw value.
    await page.fill('#historySearch', 'tree nut');
    await expect.poll(() => page.textContent('#entriesBadge')).toBe('1 entries');
    await page.fill('#historySearch', '');
    await page.locator('[data-type-filter="breast"]').click();
    expect(await page.textContent('#entriesBadge')).toBe('3 entries');
    await page.locator('[data-type-filter="all"]').click();
    // No feed was seeded for yesterday, so filtering on it must empty the list. setDate handles
    // the first of a month by rolling back into the previous one.
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    const pad = (n: number) => String(n).padStart(2, '0');
    await page.fill('#historyDateInput', `${yesterday.getFullYear()}-${pad(yesterday.getMonth() + 1)}-${pad(yesterday.getDate())}`);
    await page.locator('#historyDateInput').dispatchEvent('change');
    await page.locator('[data-history-empty]').waitFor();
    expect(await page.locator('[data-history-empty]').textContent()).toContain('No feeding logs found');
    // The date filter narrows the list alone; the summary stays on the chosen week and its 7
    // feeds.
    expect(await page.textContent('#summaryCount')).toBe('7');
    expect(await page.locator('#clearHistoryDate').isVisible()).toBe(true);
    await page.locator('#clearHistoryDate').click();
    expect(await page.textContent('#historyDateLabel')).toBe('Date');
    expect(await page.textContent('#entriesBadge')).toBe('8 entries');

    // Delete keeps filters and range; edit opens the feeding log on that feed.
    await page.locator('[data-type-filter="breast"]').click();
    page.once('dialog', (dialog) => void dialog.accept());
    await page.locator('[data-history-card]').filter({ hasText: '20s' }).locator('[data-action="delete"]').click();
    await expect.poll(() => page.textContent('#entriesBadge')).toBe('2 entries');
    // The deletion shows in three places: the filtered list goes from 3 to 2, the week from 7 to
    // 6, and the backend from 8 rows to 7.
    expect(await page.textContent('#summaryCount')).toBe('6');
    expect(await page.getAttribute('[data-range="week"]', 'aria-selected')).toBe('true');
    expect(await remoteFeeds(user)).toHaveLength(7);

    // The breast filter is still on after the deletion and would hide the bottle card that is
    // opened next.
    await page.locator('[data-type-filter="all"]').click();
    const bottle = page.locator('[data-history-card]').filter({ hasText: '90 ml' });
    const id = await bottle.getAttribute('data-log-id');
    await bottle.locator('[data-action="edit"]').click();
    // The card's own id must arrive unchanged in the edit parameter, which is how the feeding log
    // knows which feed to load.
    await page.waitForURL((url) => url.pathname.startsWith('/feeding_log') && url.searchParams.get('edit') === id);
    await expectLine(page, FEEDBACK, 'Editing feeding log. Update when ready.');
    expect(await page.inputValue('#amountInput')).toBe('90');
    expect(errors).toEqual([]);
  });

  it('shows the empty state without feeds, and sends a guest home', async () => {
    // A fresh parent with no feeding rows, so the list and the summary both have to fall back to
    // their empty texts.
    const user = await logUser('parent');
    const { page } = await openSeeded(phone, deviceSeed(user), '/feeding_history');
    await waitReady(page, 1);
    expect(await page.locator('[data-history-empty]').textContent()).toContain('Try adjusting your filters or log a new feed.');
    expect(await page.textContent('#lastFeedTime')).toBe('--');
    expect(await page.textContent('#lastFeedDay')).toBe('No feeds yet');
    expect(await page.textContent('#summaryLine')).toBe('No feeds logged today');

    // The same address opened as a guest must end up on the home dashboard. waitReady is not
    // called here because the summary screen is not expected to stay open.
    const guest = await logUser('guest');
    const opened = await openSeeded(phone, deviceSeed(guest), '/feeding_history');
    await opened.page.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));
  });
});
