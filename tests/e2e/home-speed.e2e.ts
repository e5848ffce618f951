// Speed Mode on the home: one-tap logs of every kind and their Undo against the local backend,
// press-and-hold repeats, the presets, the evening check around 18:00 and the all-features launcher.
import { deviceText } from './device-records';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { dayRoomInstant, installDayClock } from './day-clock';
import { deviceSeed, logUser, openSeeded, restRows, shareBabyAsViewer, waitReady, type LogUser } from './logging-support';

const phone = usePhoneBrowser();

const tile = (action: string): string => `[data-speed-action="${action}"]`;

interface OpenOptions {
  /** Local storage written with the seed. */
  extra?: Record<string, string>;
  /** A page clock standing still at this time (timers keep running). */
  fixedTime?: Date;
  /** A page clock that starts at this instant and runs on. */
  clockAt?: number;
  /** Fake timers that only move when the test moves them. */
  pausedClock?: boolean;
  /** Fake timers that run on their own, and that the test can run ahead (every page here has them). */
  clock?: boolean;
}

async function openHome(user: LogUser, options: OpenOptions = {}): Promise<Page> {
  const { fixedTime, clockAt } = options;
  // Unless the test sets the time, the page's today has room for a pump session that ends now
  // (it started 20 minutes before) and for the test's run.
  const setClock = (context: BrowserContext): Promise<unknown> => {
    if (fixedTime) return context.clock.setFixedTime(fixedTime);
    return clockAt === undefined ? installDayClock(context, 20 * 60_000) : context.clock.install({ time: clockAt });
  };
  const { page } = await openSeeded(phone, deviceSeed(user), '/home_dashboard', options.extra ?? {}, { before: setClock });
  await waitReady(page);
  await page.locator('#speedModeCard.is-visible').waitFor();
  if (options.pausedClock) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
  return page;
}

async function toastText(page: Page): Promise<{ title: string; detail: string }> {
  await page.locator('#speedModeToast').waitFor();
  return page.evaluate(() => ({
    title: document.querySelector('#speedModeToast .speed-toast-title')?.textContent ?? '',
    detail: document.querySelector('#speedModeToast .speed-toast-detail')?.textContent ?? '',
  }));
}

/** Waits for a new toast (the one on screen is removed first) and answers its two lines. */
async function nextToast(page: Page, act: () => Promise<void>): Promise<{ title: string; detail: string }> {
  await page.evaluate(() => document.getElementById('speedModeToast')?.remove());
  await act();
  return toastText(page);
}

async function undo(page: Page): Promise<void> {
  await page.click('#speedModeToast [data-speed-toast="undo"]');
  await page.locator('#speedModeToast').waitFor({ state: 'detached' });
}

async function stored<T = Record<string, unknown>[]>(page: Page, key: string): Promise<T | null> {
  const text = await deviceText(page, key);
  return text ? (JSON.parse(text) as T) : null;
}

async function backendCount(user: LogUser, table: string): Promise<number> {
  if (user.kind !== 'parent') throw new Error('rows need an account');
  return (await restRows(user.session, table, `baby_id=eq.${user.babyId}&select=id`)).length;
}

const settles = (read: () => Promise<unknown>, value: unknown): Promise<void> => expect.poll(read).toEqual(value);

describe('Speed Mode signed in', () => {
  it('logs each kind from its tile, and Undo takes each off the device and the backend', async () => {
    const user = await logUser('parent');
    const page = await openHome(user);
    expect(await page.getAttribute('#speedModeToggle', 'aria-pressed')).toBe('true');
    // The tile is named by its shown words, then its own label (once the start-up step has run).
    await expect.poll(() => page.getByRole('button', { name: /^Feed\s*Breast - 10 min\s+Instant feed$/ }).count()).toBe(1);

    // The glance cards show the tap's log by the time its toast does, and lose it again on Undo.
    const glance = (): Promise<string[]> =>
      page.evaluate(() => ['lastFeedTime', 'homeFeedCountMetric', 'homeFeedAmountMetric', 'lastDiaperTime', 'homeDiaperStatusMetric'].map((id) => document.getElementById(id)?.textContent ?? ''));
    const untouched = await glance();

    expect(await nextToast(page, () => page.click(tile('feed')))).toEqual({ title: 'Feed logged', detail: 'BF 10m today' });
    const fed = await glance();
    expect(fed[0]).not.toBe(untouched[0]);
    expect(fed[1]).not.toBe(untouched[1]);
    expect(fed.slice(3)).toEqual(untouched.slice(3));
    await settles(() => backendCount(user, 'feeding_logs'), 1);
    await undo(page);
    await settles(glance, untouched);
    await settles(() => backendCount(user, 'feeding_logs'), 0);
    expect((await stored(page, 'pebblecot:feedingLogs')) ?? []).toEqual([]);

    expect(await nextToast(page, () => page.click(tile('diaper')))).toEqual({ title: 'Diaper logged', detail: '1 change today' });
    expect((await glance())[3]).not.toBe(untouched[3]);
    await settles(() => backendCount(user, 'diaper_logs'), 1);
    await undo(page);
    await settles(glance, untouched);
    await settles(() => backendCount(user, 'diaper_logs'), 0);

    // Two quick taps while the first pump save runs log once.
    expect(await nextToast(page, () => page.dblclick(tile('pump')))).toEqual({ title: 'Pump logged', detail: '60ml today' });
    await settles(() => backendCount(user, 'mama_pump_sessions'), 1);
    expect(await stored(page, 'pebblecot:pumpSessions')).toHaveLength(1);
    await undo(page);
    await settles(() => backendCount(user, 'mama_pump_sessions'), 0);
    expect(await stored(page, 'pebblecot:pumpSessions')).toEqual([]);

    expect(await nextToast(page, () => page.click(tile('sleep')))).toEqual({ title: 'Sleep timer started', detail: '' });
    expect(await page.textContent('#speedSleepLabel')).toBe('0m');
    expect(await page.textContent('#speedSleepIcon')).toBe('wb_sunny');
    expect(await nextToast(page, () => page.click(tile('sleep')))).toEqual({ title: 'Sleep logged · 1m', detail: '' });
    expect(await page.textContent('#speedSleepLabel')).toBe('Start timer');
    expect(await stored(page, 'pebblecot:activeSleep')).toBeNull();
    await settles(() => backendCount(user, 'sleep_logs'), 1);
    // Undo of the end: the sleep log goes and the running sleep comes back.
    await undo(page);
    await settles(() => backendCount(user, 'sleep_logs'), 0);
    await expect.poll(() => page.textContent('#speedSleepLabel')).toBe('0m');
    expect(await stored(page, 'pebblecot:activeSleep')).toMatchObject({ babyId: user.babyId, status: 'started' });
    // End it once more, start another and undo the start: no sleep runs.
    await nextToast(page, () => page.click(tile('sleep')));
    expect(await nextToast(page, () => page.click(tile('sleep')))).toEqual({ title: 'Sleep timer started', detail: '' });
    await undo(page);
    await expect.poll(() => page.textContent('#speedSleepLabel')).toBe('Start timer');
    expect(await stored(page, 'pebblecot:activeSleep')).toBeNull();
    await settles(() => backendCount(user, 'sleep_logs'), 1);
  });

  it('Edit on a one-tap feed after its sync opens that feed on the feeding screen', async () => {
    const user = await logUser('parent');
    const page = await openHome(user);
    await nextToast(page, () => page.click(tile('feed')));
    await settles(() => backendCount(user, 'feeding_logs'), 1);
    // The device copy now carries the backend's id; the toast still holds the one-tap id.
    await expect.poll(async () => String(((await stored(page, 'pebblecot:feedingLogs')) ?? [])[0]?.id)).not.toMatch(/^feed-speed-/);
    await page.click('#speedModeToast [data-speed-toast="edit"]');
    await page.waitForURL((url) => url.pathname.startsWith('/feeding_log'));
    expect(new URL(page.url()).search).toMatch(/^\?edit=feed-speed-\d+-[0-9a-f]+$/);
    await expect.poll(() => page.textContent('#feedFeedback')).toBe('Editing feeding log. Update when ready.');
  });

  it('a viewer’s tap shows the view-only notice and saves nothing; a press and hold shows nothing', async () => {
    const parent = await logUser('parent');
    const viewer = await logUser('parent', []);
    await shareBabyAsViewer(parent, viewer);
    const page = await openHome(viewer, { extra: { 'pebblecot:selectedBabyId': JSON.stringify(parent.babyId) } });
    // The rights read from the backend have been applied.
    await page.locator('[data-care-kind="feed"][aria-disabled="true"]').waitFor();
    await page.click(tile('feed'));
    await expect.poll(() => page.textContent('#viewOnlyNotice')).toBe('You have view-only access for this baby.');
    await page.evaluate(() => document.getElementById('viewOnlyNotice')?.remove());
    await page.hover(tile('diaper'));
    await page.mouse.down();
    await expect.poll(() => page.evaluate(() => (document.querySelector('[data-speed-action="diaper"]') as HTMLElement).dataset.suppressSpeedClick)).toBe('true');
    // Released off the tile, so no click follows however long the release took.
    await page.mouse.move(5, 400);
    await page.mouse.up();
    expect(await page.locator('#viewOnlyNotice').count()).toBe(0);
    expect(await page.locator('#speedModeToast').count()).toBe(0);
    expect((await stored(page, 'pebblecot:feedingLogs')) ?? []).toEqual([]);
    expect(await backendCount(parent, 'feeding_logs')).toBe(0);
  });
});

describe('Speed Mode as a guest', () => {
  it('a held tile repeats once; a press that moves 15 px is an ordinary tap; nothing to repeat says so', async () => {
    const user = await logUser('guest');
    const hour = 3_600_000;
    const at = dayRoomInstant(4 * hour);
    const running = { id: 'sleep-active-1', babyId: user.babyId, status: 'started', startedAt: new Date(at - hour).toISOString() };
    const nap = { id: 'sleep-local-1', babyId: user.babyId, status: 'nap', startedAt: new Date(at - 4 * hour).toISOString(), endedAt: new Date(at - 3 * hour).toISOString() };
    const page = await openHome(user, {
      clockAt: at,
      pausedClock: true,
      extra: { 'pebblecot:guest:pebblecot:activeSleep': JSON.stringify(running), 'pebblecot:guest:pebblecot:sleepLogs': JSON.stringify([nap]) },
    });
    const feeds = async (): Promise<Record<string, unknown>[]> => (await stored(page, 'pebblecot:guest:pebblecot:feedingLogs')) ?? [];
    const suppressed = (): Promise<string | undefined> =>
      page.evaluate((selector) => (document.querySelector(selector) as HTMLElement | null)?.dataset.suppressSpeedClick, tile('feed'));
    const box = (await page.locator(tile('feed')).boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    // A press that moves 15 px before 560 ms never repeats; its click is a tap.
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.mouse.move(centre.x + 15, centre.y);
    await page.clock.runFor(600);
    expect(await page.locator(`${tile('feed')}.is-long-pressing`).count()).toBe(0);
    expect(await suppressed()).toBeUndefined();
    expect(await nextToast(page, () => page.mouse.up())).toEqual({ title: 'Feed logged', detail: 'BF 10m today' });
    expect((await feeds()).map((log) => log.notes)).toEqual(['Speed logged']);

    // Held for 600 ms and released: one repeat, and the release's click is swallowed.
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.clock.runFor(600);
    expect(await suppressed()).toBe('true');
    await page.mouse.up();
    expect(await suppressed()).toBe('false');
    // The repeat's toast follows its device commit: the one before may still be showing.
    await expect.poll(() => toastText(page)).toEqual({ title: 'Repeated feed', detail: 'BF 20m today' });
    await expect.poll(async () => (await feeds()).map((log) => log.notes)).toEqual(['Repeated from Quick Log', 'Speed logged']);
    const [repeat] = await feeds();
    expect(String(repeat?.id)).toMatch(/^repeat-feed-\d+-[a-z0-9]{1,5}$/);
    expect(repeat).toMatchObject({ type: 'breast', durationMinutes: 10 });
    expect(repeat?.endedAt).toBeUndefined();

    // A sleep repeat copies the latest ended sleep while another runs; its Undo leaves the running one alone.
    const sleeps = async (): Promise<Record<string, unknown>[]> => (await stored(page, 'pebblecot:guest:pebblecot:sleepLogs')) ?? [];
    await page.hover(tile('sleep'));
    await page.mouse.down();
    await page.clock.runFor(600);
    await page.mouse.up();
    await expect.poll(() => toastText(page)).toEqual({ title: 'Repeated sleep', detail: 'Logged' });
    await expect.poll(async () => (await sleeps()).map((log) => [log.status, log.durationMinutes, log.notes])).toEqual([
      ['nap', 60, 'Repeated from Quick Log'],
      ['nap', undefined, undefined],
    ]);
    await undo(page);
    await expect.poll(async () => (await sleeps()).map((log) => log.id)).toEqual(['sleep-local-1']);
    expect(await stored(page, 'pebblecot:guest:pebblecot:activeSleep')).toEqual(running);
    expect(await page.textContent('#speedSleepLabel')).toBe('1h 0m');

    await page.hover(tile('pump'));
    await page.mouse.down();
    await page.clock.runFor(600);
    await page.mouse.up();
    await expect.poll(() => page.textContent('#viewOnlyNotice')).toBe('No previous pump entry to repeat yet.');
    expect(await stored(page, 'pebblecot:pumpSessions')).toBeNull();
    expect(await feeds()).toHaveLength(2);
  });

  it('presets work on a copy until Save; the switch turns the card off and on for the device', async () => {
    const user = await logUser('guest');
    const page = await openHome(user);
    await page.click('#speedFeedTileSettingsButton');
    await page.locator('#speedFeedDialog.is-open').waitFor();
    expect(await page.inputValue('#speedFeedValueInput')).toBe('10');
    await page.click('[data-feed-type="bottle"]');
    expect(await page.textContent('#speedFeedValueLabel')).toBe('Amount (ml)');
    expect(await page.inputValue('#speedFeedValueInput')).toBe('120');
    await page.fill('#speedFeedValueInput', '150');
    await page.click('[data-feed-type="breast"]');
    expect(await page.inputValue('#speedFeedValueInput')).toBe('10');
    await page.fill('#speedFeedValueInput', '12');
    await page.click('[data-feed-type="bottle"]');
    expect(await page.inputValue('#speedFeedValueInput')).toBe('150');
    await page.click('[data-feed-type="breast"]');
    await page.click('#speedFeedSaveButton');
    expect(await stored(page, 'pebblecot:speedFeedDefaults')).toEqual({ type: 'breast', minutes: 12, ml: 120 });
    expect(await page.textContent('#speedFeedLabel')).toBe('Breast - 12 min');
    expect(await page.locator('#speedFeedDialog').isVisible()).toBe(false);

    await page.click('#speedPumpSettingsButton');
    expect(await page.inputValue('#speedPumpMlInput')).toBe('60');
    await page.fill('#speedPumpMlInput', '');
    await page.click('#speedPumpCancelButton');
    expect(await stored(page, 'pebblecot:speedPumpDefaults')).toBeNull();
    await page.click('#speedPumpSettingsButton');
    await page.fill('#speedPumpMlInput', '');
    await page.click('#speedPumpSaveButton');
    expect(await page.textContent('#speedPumpLabel')).toBe('0ml');

    await page.click('#speedDiaperSettingsButton');
    await page.click('[data-diaper-type="pee"]');
    // The dimmed backdrop closes without storing.
    await page.mouse.click(195, 60);
    expect(await page.locator('#speedDiaperDialog').isVisible()).toBe(false);
    expect(await page.textContent('#speedDiaperLabel')).toBe('Both');

    // Enter and Space on a tile each log once.
    const diapers = async (): Promise<unknown[]> => (await stored(page, 'pebblecot:guest:pebblecot:diaperLogs')) ?? [];
    await page.focus(tile('diaper'));
    expect(await nextToast(page, () => page.keyboard.press('Enter'))).toEqual({ title: 'Diaper logged', detail: '1 change today' });
    // A newer result replaces the toast on screen.
    await page.keyboard.press(' ');
    await expect.poll(() => page.textContent('#speedModeToast .speed-toast-detail')).toBe('2 changes today');
    expect(await page.locator('#speedModeToast').count()).toBe(1);
    expect(await diapers()).toHaveLength(2);

    await page.click('#speedModeToggle');
    expect(await page.getAttribute('#speedModeToggle', 'aria-pressed')).toBe('false');
    expect(await page.locator('#speedModeCard').isVisible()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('pebblecot:speedModeEnabled'))).toBe('false');
    await page.reload();
    await waitReady(page);
    expect(await page.locator('#speedModeCard').isVisible()).toBe(false);
    await page.click('#speedModeToggle');
    expect(await page.locator('#speedModeCard').isVisible()).toBe(true);
  });
});

describe('evening check', () => {
  const today = (clock: string): Date => {
    const day = new Date();
    const [h, m] = clock.split(':').map(Number);
    day.setHours(h!, m!, 0, 0);
    return day;
  };

  function quickFeeds(user: LogUser): Record<string, string> {
    const feed = (id: string, clock: string, extra: Record<string, unknown>) => ({ id, babyId: user.babyId, startedAt: today(clock).toISOString(), notes: 'Speed logged', ...extra });
    return {
      'pebblecot:guest:pebblecot:feedingLogs': JSON.stringify([
        feed('feed-speed-1', '09:00', { type: 'bottle', amountMl: 90 }),
        feed('feed speed&2', '11:00', { type: 'breast', durationMinutes: 10, notes: ' speed LOGGED ' }),
        feed('repeat-feed-1-abc', '12:00', { type: 'bottle', amountMl: 90, notes: 'Repeated from Quick Log' }),
      ]),
    };
  }

  it('stays hidden at 17:59 until a result in the visit, and then counts it', async () => {
    const user = await logUser('guest');
    const page = await openHome(user, { extra: quickFeeds(user), fixedTime: today('17:59') });
    expect(await page.locator('#speedReviewCard').isVisible()).toBe(false);
    await nextToast(page, () => page.click(tile('feed')));
    await page.locator('#speedReviewCard.is-visible').waitFor();
    expect(await page.textContent('#speedReviewCount')).toBe('3');
    expect(await page.textContent('#speedReviewText')).toBe('3 quick logs saved today. Check time, amount, diaper details, or notes if needed.');
  });

  it('shows at 18:00 on a fresh visit; the sheet lists the quick logs and opens one for editing', async () => {
    const user = await logUser('guest');
    const page = await openHome(user, { extra: quickFeeds(user), fixedTime: today('18:00') });
    await page.locator('#speedReviewCard.is-visible').waitFor();
    expect(await page.textContent('#speedReviewCount')).toBe('2');
    await page.click('#speedReviewOpenButton');
    await page.locator('#speedReviewDialog.is-open').waitFor();
    const rows = await page.locator('#speedReviewList .speed-review-row').evaluateAll((buttons) =>
      buttons.map((button) => [...button.querySelectorAll('.block')].map((line) => line.textContent)),
    );
    expect(rows).toEqual([
      ['Feed', '11:00 am - 10m'],
      ['Feed', '9:00 am - 90 ml'],
    ]);
    await page.click('#speedReviewCloseButton');
    expect(await page.locator('#speedReviewDialog').isVisible()).toBe(false);
    await page.click('#speedReviewOpenButton');
    await page.locator('#speedReviewList .speed-review-row').first().click();
    await page.waitForURL((url) => url.pathname.startsWith('/feeding_log'));
    expect(new URL(page.url()).search).toBe(`?edit=${encodeURIComponent('feed speed&2')}`);
  });
});

describe('all-features launcher', () => {
  it('opens over an inert dashboard, searches, closes with Escape and opens the first match with Enter', async () => {
    const user = await logUser('guest');
    const page = await openHome(user, { clock: true });
    const button = '#appLauncherButton';
    // Its name begins with the words it shows, then its own label (set by a start-up step that may
    // still be loading when the home is ready).
    await expect.poll(() => page.getByRole('button', { name: /^PebbleCot MY\s*MADE FOR MALAYSIAN PARENTS\s+Open all PebbleCot features$/ }).count()).toBe(1);
    await page.click(button);
    await page.locator('#appLauncher.is-open').waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('launcherClose');
    expect(await page.getAttribute(button, 'aria-expanded')).toBe('true');
    expect(await page.evaluate(() => document.getElementById('homeContent')?.inert)).toBe(true);
    expect(await page.locator('#launcherResults .launcher-item').count()).toBe(24);
    expect(await page.locator('#launcher-start-log').textContent()).toBe('Start & log');
    expect(await page.locator('.launcher-item.is-highlighted').count()).toBe(0);

    await page.fill('#launcherSearch', '<ZZ>');
    expect(await page.textContent('#launcherResults')).toBe('No pages match "zz".');
    await page.press('#launcherSearch', 'Enter');
    await page.fill('#launcherSearch', '   ');
    expect(await page.locator('#launcherResults .launcher-item').count()).toBe(24);

    await page.keyboard.press('Escape');
    await page.locator('#appLauncher').waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('appLauncherButton');
    expect(await page.evaluate(() => document.getElementById('homeContent')?.inert)).toBe(false);
    expect(await page.getAttribute(button, 'aria-expanded')).toBe('false');
    expect(new URL(page.url()).pathname).toBe('/home_dashboard');

    // Closing and reopening at once keeps it up.
    await page.click(button);
    await page.locator('#appLauncher.is-open').waitFor();
    await page.evaluate(() => {
      document.getElementById('launcherClose')?.click();
      // The dashboard is inert during the fade, so the reopening is dispatched.
      document.getElementById('appLauncherButton')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    await page.locator('#appLauncher.is-open').waitFor();
    // Past the close's 180 ms fade on the page clock: the reopening cancelled it.
    await page.clock.runFor(250);
    expect(await page.locator('#appLauncher').isVisible()).toBe(true);

    await page.fill('#launcherSearch', 'Bottle');
    expect(await page.locator('#launcherResults .launcher-item-name').allTextContents()).toEqual(['Feeding', 'Feeding Summary']);
    expect(await page.locator('.launcher-item.is-highlighted .launcher-item-name').textContent()).toBe('Feeding');
    await page.press('#launcherSearch', 'Enter');
    await page.waitForURL((url) => url.pathname.startsWith('/feeding_log'));
  });
});
