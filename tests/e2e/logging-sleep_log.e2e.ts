// The sleep log in Chromium against the local backend, as a guest and as a signed-in parent:
// start and wake (backdated, across a reload), exact times, a rough nap, the running time and
// banner when the clock moves, an unreachable backend, another baby's running sleep, a viewer.
import { deviceJson, refuseDeviceWrites } from './device-records';
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { installDayClock } from './day-clock';
import { deviceSeed, expectLine, logUser, openSeeded, restRows, setField, shareBabyAsViewer, waitReady, waitSynced, type BabySeed, type LogUser } from './logging-support';

/**
 * The handle behind the pages here; the banner test takes a fresh context from it instead of going
 * through `openSleep`.
 */
const phone = usePhoneBrowser();

/**
 * Opens the sleep log with the user's records on the device and waits for the first sync. `extra`
 * adds device keys by full name, and `before` gets the browser context, which is where the tests
 * install a clock.
 */
async function openSleep(user: LogUser, babies: BabySeed[] = [{}], extra: Record<string, string> = {}, before?: (context: BrowserContext) => Promise<unknown>) {
  const opened = await openSeeded(phone, deviceSeed(user, babies), '/sleep_log', extra, before ? { before } : {});
  await waitSynced(opened.page);
  return opened;
}

/**
 * Guest records sit under a further prefix: activeSleep is `pebblecot:guest:pebblecot:activeSleep`
 * for a guest and `pebblecot:activeSleep` for an account.
 */
function key(user: LogUser, name: string): string {
  return user.kind === 'guest' ? `pebblecot:guest:pebblecot:${name}` : `pebblecot:${name}`;
}

/**
 * Falls back to null when the key is absent, which lets a test tell a removed record from an empty
 * one.
 */
async function stored(page: Page, user: LogUser, name: string): Promise<unknown> {
  return deviceJson(page, key(user, name), null);
}

/**
 * An absent list counts as no sleeps, so callers can map or search the result without a null
 * check.
 */
async function deviceSleeps(page: Page, user: LogUser): Promise<Record<string, unknown>[]> {
  return ((await stored(page, user, 'sleepLogs')) as Record<string, unknown>[] | null) ?? [];
}

/** The sleeps kept for the user: the backend's rows for a parent, the device's for a guest. */
async function keptSleeps(page: Page, user: LogUser): Promise<{ status: unknown; startedAt: string; endedAt: string; notes: unknown }[]> {
  if (user.kind === 'guest') {
    // An absent note becomes an empty string, so both kinds of user compare alike. An absent time
    // would become the text 'undefined' and fail a comparison.
    return (await deviceSleeps(page, user)).map((log) => ({ status: log.status, startedAt: String(log.startedAt), endedAt: String(log.endedAt), notes: log.notes ?? '' }));
  }
  // Newest start first, but this order applies to the backend alone; the guest branch keeps the
  // stored order. With several logs, search by start or note instead of by index.
  const rows = await restRows(user.session, 'sleep_logs', `baby_id=eq.${user.babyId}&select=*&order=started_at.desc`);
  // Times pass through `Date` and back to ISO text, so the backend's format does not matter and
  // they compare as strings with the device's.
  return rows.map((row) => ({
    status: row.sleep_type,
    startedAt: new Date(String(row.started_at)).toISOString(),
    endedAt: new Date(String(row.ended_at)).toISOString(),
    notes: row.note ?? '',
  }));
}

async function text(page: Page, selector: string): Promise<string> {
  return ((await page.textContent(selector)) ?? '').trim();
}

// Both kinds of user run the same steps; `key` and `keptSleeps` absorb the difference in where the
// records live.
describe.each(['guest', 'parent'] as const)('sleep log as %s', (kind) => {
  it('starts a sleep 30 minutes back, keeps it through a reload and ends it into a log', async () => {
    const user = await logUser(kind);
    // A running sleep appears in today's timeline only when it started today.
    const { page, errors } = await openSleep(user, [{}], { [key(user, 'wakeMarkers')]: JSON.stringify({}) }, (context) => installDayClock(context, 30 * 60_000));
    expect(await text(page, '#sleepTimeline')).toContain('No sleep logs yet');
    // Plants a wake marker 20 minutes back, later than the start chosen next. It is written by the
    // page's clock, since the installed one may differ from the test's.
    await page.evaluate(([k, id]) => localStorage.setItem(k, JSON.stringify({ [id]: new Date(Date.now() - 20 * 60_000).toISOString() })), [key(user, 'wakeMarkers'), user.babyId] as const);
    // Taken just before the tap, to compare the stored start with.
    const before = await page.evaluate(() => Date.now());
    await page.locator('[data-start-ago="30"]').click();
    expect(await text(page, '#runningTime')).toBe('0h 30m');
    const running = (await stored(page, user, 'activeSleep')) as Record<string, string>;
    expect(running).toMatchObject({ babyId: user.babyId, status: 'started' });
    expect(running.id).toMatch(/^sleep-active-\d+$/);
    // The start must lie 30 minutes before the tap; five seconds cover the time between reading
    // the clock and the click.
    expect(Math.abs(new Date(String(running.startedAt)).getTime() - (before - 30 * 60_000))).toBeLessThan(5_000);
    // Starting a sleep removes the baby's marker but leaves the record itself, so the result is an
    // empty object, not null.
    expect(await stored(page, user, 'wakeMarkers')).toEqual({});
    expect(await text(page, '#sleepingSince')).toMatch(/^Sleeping since /);
    expect(await text(page, '#sleepTimeline')).toContain('Sleeping now');

    // After a reload the running sleep can come back only from what was stored, so this shows that
    // it does not live in page memory alone.
    await page.reload();
    await waitSynced(page);
    expect(await page.isVisible('#wakeUp')).toBe(true);
    // The clock runs on during the reload, so a minute more is accepted.
    expect(await text(page, '#runningTime')).toMatch(/^0h 3[01]m$/);

    await page.locator('#wakeUp').click();
    await page.locator('#startSleep').waitFor({ state: 'visible' });
    // The start button can return before a parent's row has reached the backend, so the count is
    // polled.
    await expect.poll(async () => (await keptSleeps(page, user)).length).toBe(1);
    const [log] = await keptSleeps(page, user);
    // The start must be the very text stored when the sleep began; about half an hour is logged as
    // a nap without a type being picked.
    expect(log).toMatchObject({ status: 'nap', startedAt: running.startedAt, notes: 'Logged from Sleep Tracker' });
    expect(await stored(page, user, 'activeSleep')).toBeNull();
    const markers = (await stored(page, user, 'wakeMarkers')) as Record<string, string>;
    // The marker equals the log's end exactly, so the awake time starts at the instant the sleep
    // stopped.
    expect(markers[user.babyId]).toBe(log?.endedAt);
    await expect.poll(() => text(page, '#sleepTimeline')).toContain('Nap');
    expect(await text(page, '#awakePill')).toBe('Baby awake');
    // The note the tracker writes is not shown as a note.
    await page.locator('[data-card-toggle]').first().click();
    expect(await page.locator('[data-card-details] p').count()).toBe(0);

    // The listener goes in before the click that opens the dialog. With none, Playwright dismisses
    // dialogs, and the log would stay.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Delete this sleep log?');
      void dialog.accept();
    });
    await page.locator('[data-delete-sleep]').first().click();
    await expect.poll(async () => (await keptSleeps(page, user)).length).toBe(0);
    await expect.poll(() => text(page, '#sleepTimeline')).toContain('No sleep logs yet');
    // Checked last, so that page errors from any earlier step fail the test.
    expect(errors).toEqual([]);
  });

  it('saves exact times across midnight and for equal times, refuses a later start, and adds a rough nap', async () => {
    const user = await logUser(kind);
    // Today, yesterday and last night stay the same days for the whole test.
    let at = 0;
    // The callback runs while the page is being opened and hands out the instant the clock starts
    // at, so `at` is usable once `openSleep` has resolved.
    const { page, errors } = await openSleep(user, [{}], {}, async (context) => (at = await installDayClock(context, 0)));
    await page.locator('#manualToggle').click();
    const today = await page.inputValue('#manualDate');
    const now = new Date(at);
    // Built from local date parts. `toISOString` gives the UTC date, which can be a day off near
    // midnight.
    const localToday = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(today).toBe(localToday);
    expect([await page.inputValue('#manualStart'), await page.inputValue('#manualEnd'), await page.inputValue('#manualType')]).toEqual(['13:00', '14:00', 'nap']);

    // A day number of 0 rolls back to the last day of the previous month, so this also works on
    // the 1st.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    const dayText = `${yesterday.getFullYear()}-${String(yesterday.getMonth() + 1).padStart(2, '0')}-${String(yesterday.getDate()).padStart(2, '0')}`;
    await setField(page, '#manualDate', dayText);
    await setField(page, '#manualStart', '22:00');
    // An end earlier than the start means the next day: 22:00 to 06:00 is stored as 8 hours ending
    // today.
    await setField(page, '#manualEnd', '06:00');
    await page.selectOption('#manualType', 'night_sleep');
    await page.locator('#saveManual').click();
    await expect.poll(async () => (await keptSleeps(page, user)).length).toBe(1);
    const [night] = await keptSleeps(page, user);
    // The form has a single date field, so the end's date is worked out by the page. The empty
    // note sets this log apart from those the timer writes.
    expect(night).toMatchObject({
      status: 'night_sleep',
      startedAt: new Date(yesterday.getFullYear(), yesterday.getMonth(), yesterday.getDate(), 22, 0).toISOString(),
      endedAt: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 6, 0).toISOString(),
      notes: '',
    });
    await expect.poll(() => text(page, '#lastNight')).toBe('8 h 00 m');

    const twoDaysBack = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 3);
    await page.locator('#manualToggle').click();
    await setField(page, '#manualDate', `${twoDaysBack.getFullYear()}-${String(twoDaysBack.getMonth() + 1).padStart(2, '0')}-${String(twoDaysBack.getDate()).padStart(2, '0')}`);
    await setField(page, '#manualStart', '09:00');
    // Equal times are read as a full day, not as zero length: 09:00 to 09:00 gives 24 hours.
    await setField(page, '#manualEnd', '09:00');
    await page.locator('#saveManual').click();
    await expect.poll(async () => (await keptSleeps(page, user)).length).toBe(2);
    // Found by its start, because the position in the list differs between guest and parent.
    const equal = (await keptSleeps(page, user)).find((log) => log.startedAt === new Date(twoDaysBack.getFullYear(), twoDaysBack.getMonth(), twoDaysBack.getDate(), 9, 0).toISOString());
    expect(new Date(String(equal?.endedAt)).getTime() - new Date(String(equal?.startedAt)).getTime()).toBe(24 * 3_600_000);

    await page.locator('#manualToggle').click();
    await setField(page, '#manualDate', localToday);
    // Two minutes, as the field drops seconds: at 10:00:50 this gives 10:02, still 70 seconds
    // ahead, while one minute would leave just 10.
    const later = new Date((await page.evaluate(() => Date.now())) + 2 * 60_000);
    // Past midnight the time would belong to the next day: 23:59 plus two minutes reads 00:01,
    // which on today's date is long gone. The check is skipped then.
    if (later.getDate() === now.getDate()) {
      await setField(page, '#manualStart', `${String(later.getHours()).padStart(2, '0')}:${String(later.getMinutes()).padStart(2, '0')}`);
      // The latest minute of the day cannot lie before the start, so the pair is not taken for a
      // sleep across midnight.
      await setField(page, '#manualEnd', '23:59');
      await page.locator('#saveManual').click();
      await expectLine(page, '#manualError', 'Start time is in the future.');
      // Still two logs: the refused entry was not stored beside its error.
      expect((await keptSleeps(page, user)).length).toBe(2);
    }

    await page.locator('#missedNapToggle').click();
    expect(await page.getAttribute('#missedNapToggle', 'aria-expanded')).toBe('true');
    // Opening the missed-nap panel closes the manual one, which the refused entry may have left
    // open.
    expect(await page.isVisible('#manualPanel')).toBe(false);
    await page.locator('[data-nap-minutes="60"]').click();
    await expectLine(page, '#missedNapStatus', '1h 0m nap added. Wake window starts now.');
    await page.locator('#missedNapPanel').waitFor({ state: 'hidden' });
    await expect.poll(async () => (await keptSleeps(page, user)).length).toBe(3);
    // The note marks a nap added by estimate and is the simplest way to pick it out of the three
    // logs.
    const nap = (await keptSleeps(page, user)).find((log) => log.notes === 'Estimated after wake-up');
    expect(new Date(String(nap?.endedAt)).getTime() - new Date(String(nap?.startedAt)).getTime()).toBe(60 * 60_000);
    // Details of closed cards are in the page too, marked hidden, so the next selector picks the
    // opened one.
    await page.locator(`[data-card-toggle]`).first().click();
    expect(await text(page, '[data-card-details]:not(.hidden)')).toContain('Approximate time');
    expect(errors).toEqual([]);
  });
});

describe('sleep log timer and banner', () => {
  it('follows the page clock: running time and the long-sleep banner, snoozed by "Still sleeping"; "2h ago" on a shorter sleep ends now', async () => {
    const user = await logUser('guest');
    const context = await phone.freshContext();
    // A fixed local time; the month counts from 0, so 2 is March. Starting at 10:00 keeps the five
    // hours ahead within one day.
    await context.clock.install({ time: new Date(2026, 2, 14, 10, 0, 0) });
    // An init script runs on every load of the page. The flag lets it seed just once; without it
    // the reload below would write the seed over what the page and the test have stored.
    await context.addInitScript(
      ([values]) => {
        if (!localStorage.getItem('pc-test-seeded')) {
          localStorage.setItem('pc-test-seeded', '1');
          for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
        }
      },
      [deviceSeed(user)] as const,
    );
    // The page is created after the clock and the init script are on the context, so both are in
    // place for its first load.
    const page = await context.newPage();
    await page.goto(`${inject('appUrl')}/sleep_log`);
    await page.locator('#startSleep').waitFor({ state: 'visible' });
    await page.locator('#startSleep').click();
    expect(await text(page, '#runningTime')).toBe('0h 00m');
    // `fastForward` jumps and fires a due timer at most once, as if the phone had slept. The 30
    // seconds of `runFor` then let timers tick normally and redraw the time.
    await page.clock.fastForward('05:00:00');
    await page.clock.runFor(30_000);
    await expect.poll(() => text(page, '#runningTime')).toMatch(/^5h 0[01]m$/);
    expect(await page.isVisible('#sleepCapBanner')).toBe(true);
    await page.locator('#stillSleeping').click();
    expect(await page.isVisible('#sleepCapBanner')).toBe(false);
    // Another minute of ticks would bring the banner back if the answer had been forgotten at the
    // next redraw.
    await page.clock.runFor(60_000);
    expect(await page.isVisible('#sleepCapBanner')).toBe(false);

    // A one-hour sleep ended "2h ago" ends now, never before its start.
    const nowInPage = await page.evaluate(() => Date.now());
    // Puts a sleep that began an hour ago straight into storage; the reload makes the page pick it
    // up.
    await page.evaluate(([k, id, start]) => localStorage.setItem(k, JSON.stringify({ id: 'sleep-active-1', babyId: id, status: 'started', startedAt: start })), [
      key(user, 'activeSleep'),
      user.babyId,
      new Date(nowInPage - 60 * 60_000).toISOString(),
    ] as const);
    await page.reload();
    await page.locator('#wakeUp').waitFor({ state: 'visible' });
    // Clicks the chip from inside the page, which works even if it is not on screen at that
    // moment.
    await page.locator('[data-wake-ago="120"]').evaluate((chip) => (chip as HTMLButtonElement).click());
    await page.locator('#startSleep').waitFor({ state: 'visible' });
    const logs = await deviceSleeps(page, user);
    // Found by the planted start, which tells it from any other log on the device.
    const ended = logs.find((log) => log.startedAt === new Date(nowInPage - 60 * 60_000).toISOString());
    const length = new Date(String(ended?.endedAt)).getTime() - new Date(String(ended?.startedAt)).getTime();
    // Ending two hours back would give minus 60 minutes, and stopping at the start would give 0;
    // both fail. The two minutes of slack above cover the reload and the click.
    expect(length).toBeGreaterThanOrEqual(60 * 60_000);
    expect(length).toBeLessThan(62 * 60_000);
  });
});

describe('sleep log edge paths', () => {
  it('ends a sleep with the backend unreachable and still lists it', async () => {
    const user = await logUser('parent');
    const { context, page, errors } = await openSleep(user);
    await page.locator('#startSleep').click();
    // Cut after the start, so just the wake-up meets the unreachable backend.
    await context.setOffline(true);
    await page.locator('#wakeUp').click();
    // The timeout is generous because the page may have to wait for a request to fail first.
    await page.locator('#startSleep').waitFor({ state: 'visible', timeout: 60_000 });
    await expect.poll(() => text(page, '#sleepTimeline')).toContain('Nap');
    // The running sleep goes once the device stored the log, with the send still on its way.
    await expect.poll(() => stored(page, user, 'activeSleep')).toBeNull();
    // Read after the running sleep is gone, when the log is known to be on the device.
    const [local] = await deviceSleeps(page, user);
    expect(String(local?.id)).toMatch(/^sleep-local-\d+$/);
    await context.setOffline(false);
    expect(errors).toEqual([]);
  });

  it('keeps the running sleep and says so when the device store refuses the log', async () => {
    const user = await logUser('guest');
    const { page } = await openSleep(user);
    await page.locator('#startSleep').click();
    // Set after the start, so the running sleep is already stored and it is the finished log that
    // gets refused.
    await refuseDeviceWrites(page, 'sleepLogs');
    await page.locator('#wakeUp').click();
    await expectLine(page, '#wakeError', "This device's storage is full, so this entry was not saved.");
    // The running sleep must outlive the failed write, or its start time would be lost.
    expect(await stored(page, user, 'activeSleep')).toMatchObject({ babyId: user.babyId });
    // No marker either: the baby does not count as awake when the log was not kept.
    expect(await stored(page, user, 'wakeMarkers')).toBeNull();
    expect(await page.isEnabled('#wakeUp')).toBe(true);
    // The sleep drawn as ended while the write was on its way is drawn running again.
    expect(await page.isVisible('#wakeUp')).toBe(true);
    expect(await text(page, '#sleepTimeline')).toContain('Still sleeping');
  });

  it("ends another baby's running sleep under that baby and names it", async () => {
    // The same list goes to `logUser` and `openSleep`, so ids and names line up by position.
    const babies = [{ name: 'Aisha' }, { name: 'Bilal' }];
    const user = await logUser('guest', babies);
    const other = user.babyIds[1] ?? '';
    // The timer belongs to the second baby, not to the one on screen, and has run for 40 minutes.
    const running = { id: 'sleep-active-5', babyId: other, status: 'started', startedAt: new Date(Date.now() - 40 * 60_000).toISOString() };
    const { page } = await openSleep(user, babies, { 'pebblecot:guest:pebblecot:activeSleep': JSON.stringify(running) });
    expect(await text(page, '#asleepPill')).toBe("Bilal's sleep timer");
    // The current baby's timeline stays empty even though a timer is shown.
    expect(await text(page, '#sleepTimeline')).toContain('No sleep logs yet');
    await page.locator('#wakeUp').click();
    await page.locator('#startSleep').waitFor({ state: 'visible' });
    const [log] = await deviceSleeps(page, user);
    // The log goes to the baby stored with the timer and keeps its start; taking the baby on
    // screen would file it wrongly.
    expect(log).toMatchObject({ babyId: other, startedAt: running.startedAt });
    const markers = (await stored(page, user, 'wakeMarkers')) as Record<string, string>;
    // Comparing the whole key list also proves that the baby on screen got no wake marker.
    expect(Object.keys(markers)).toEqual([other]);
    expect(await text(page, '#sleepTimeline')).toContain('No sleep logs yet');
  });

  it('sends a viewer home with the view-only notice and wires nothing', async () => {
    const parent = await logUser('parent');
    const viewer = await logUser('parent', []);
    await shareBabyAsViewer(parent, viewer);
    // Goes around `openSleep` and its sync wait; `waitReady` below decides when the button may be
    // tapped.
    const { page } = await openSeeded(phone, deviceSeed({ ...viewer, babyId: parent.babyId, babyIds: [parent.babyId] }), '/sleep_log');
    await waitReady(page, 1);
    await page.locator('#startSleep').click();
    await page.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));
    // Session storage lasts across navigation within a tab, so the text can still be read on the
    // home screen.
    expect(await page.evaluate(() => sessionStorage.getItem('pc-test-view-only'))).toBe('You have view-only access for this baby.');
    // The viewer has an account, hence the key without the guest prefix. Null shows that the tap
    // started no sleep.
    expect(await page.evaluate(() => localStorage.getItem('pebblecot:activeSleep'))).toBeNull();
  });
});
