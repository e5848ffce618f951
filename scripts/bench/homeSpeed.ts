// Speed Mode on the home: time from a tile's click to the result toast on screen, for one-tap feeds
// and diaper changes, on a device holding a year of logs (about 8 feeds, 4 sleeps and 7 diaper
// changes a day, 5 pump sessions a day), in a phone-sized Chromium at 4x CPU slowdown. The redraws
// the result triggers run in the measured time. Prints numbers only.
// Run: npm run bench -- homeSpeed
import { resolve } from 'node:path';
import { startStack } from '../../server/stack';
import { launchBrowser, newPhoneContext } from '../../tests/support/browser';
import { median } from './benchStack';

const repoRoot = resolve(import.meta.dirname, '../..');
const TAPS = 15;
const DAYS = 365;
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/**
 * Returns ready-made localStorage entries, key to JSON text. Days are generated backwards from
 * now, and within a day every step goes further back, so each list comes out newest first without
 * a sort.
 */
function yearOfLogs(babyId: string): Record<string, string> {
  const now = Date.now();
  const feeds: unknown[] = [];
  const sleeps: unknown[] = [];
  const diapers: unknown[] = [];
  const pumps: unknown[] = [];
  for (let day = 0; day < DAYS; day += 1) {
    const base = now - day * DAY_MS;
    for (let i = 0; i < 8; i += 1) {
      // Eight feeds three hours apart reach 21 hours back, and the next day's first one is at 24
      // hours, so the spacing stays even across days.
      const at = base - i * 3 * HOUR_MS;
      const breast = i % 2 === 0;
      // JSON.stringify drops undefined fields, so a stored breast feed has no amountMl and a
      // stored bottle has no durationMinutes.
      feeds.push({ id: `feed-local-${at}`, babyId, type: breast ? 'breast' : 'bottle', startedAt: new Date(at).toISOString(), amountMl: breast ? undefined : 120, durationMinutes: breast ? 15 : undefined, notes: i === 0 ? 'Speed logged' : '' });
    }
    for (let i = 0; i < 4; i += 1) {
      const at = base - i * 5 * HOUR_MS;
      // The slot time is the end of the nap and the start lies 90 minutes before it, so no
      // generated sleep ends in the future.
      sleeps.push({ id: `sleep-local-${at}`, babyId, status: 'nap', startedAt: new Date(at - 5_400_000).toISOString(), endedAt: new Date(at).toISOString(), notes: '' });
    }
    for (let i = 0; i < 7; i += 1) {
      const at = base - i * 3.4 * HOUR_MS;
      diapers.push({ id: `diaper-local-${at}`, babyId, type: 'mixed', changedAt: new Date(at).toISOString(), notes: i === 0 ? 'Speed logged' : '' });
    }
    for (let i = 0; i < 5; i += 1) {
      const at = base - i * 4 * HOUR_MS;
      pumps.push({ id: `pumpSessions-${at}-bench`, babyId, startedAt: new Date(at - 1_200_000).toISOString(), endedAt: new Date(at).toISOString(), durationMinutes: 20, leftMl: 40, rightMl: 40, totalMl: 80, pumpUsed: '', notes: '', createdAt: '', updatedAt: '' });
    }
  }
  // Birth is set 365 days back, cut to the UTC date. The oldest log is the eighth feed of day 364,
  // 364 days and 21 hours back, so no record predates the baby.
  const baby = {
    id: babyId, name: 'Bench', dateOfBirth: new Date(now - DAYS * DAY_MS).toISOString().slice(0, 10), gender: 'girl', bloodType: '', rhesusFactor: '',
    photoUrl: '', feedingPreference: '', notes: '', isPremature: false, expectedDueDate: '', gestationalAgeAtBirth: 0, createdAt: '', updatedAt: '',
  };
  // The selected id is stored as JSON, quotes included, while the guest flag is plain text. Pump
  // sessions sit under a key without the guest prefix that the other lists carry.
  return {
    'pebblecot:isGuest': 'true',
    'pebblecot:guest:pebblecot:babyProfiles': JSON.stringify([baby]),
    'pebblecot:guest:pebblecot:selectedBabyId': JSON.stringify(babyId),
    'pebblecot:guest:pebblecot:feedingLogs': JSON.stringify(feeds),
    'pebblecot:guest:pebblecot:sleepLogs': JSON.stringify(sleeps),
    'pebblecot:guest:pebblecot:diaperLogs': JSON.stringify(diapers),
    'pebblecot:pumpSessions': JSON.stringify(pumps),
  };
}

const stack = await startStack({ dataDir: null, outDir: resolve(repoRoot, 'test-results/bench-dist'), quiet: true });
const browser = await launchBrowser();
try {
  const storage = yearOfLogs('baby-1700000000000');
  // Counts characters of the values, not the keys. The generated text is plain ASCII, so one
  // character equals one byte here.
  const bytes = Object.values(storage).reduce((sum, value) => sum + value.length, 0);
  const context = await newPhoneContext(browser);
  await context.addInitScript((entries: Record<string, string>) => {
    // Init scripts run again on each document load. The session marker limits seeding to the first
    // load in this tab, so a reload would keep whatever the page has stored since.
    if (sessionStorage.getItem('bench-seeded')) return;
    sessionStorage.setItem('bench-seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before navigation, so loading, tap handling and redraws all run at the slowed rate.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${stack.appUrl}/home_dashboard`);
  await page.locator('#speedModeCard.is-visible').waitFor({ timeout: 60_000 });
  // The listener and observer live in this document. A navigation would drop them, so all taps
  // have to happen on this one loaded page.
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __toastAt: number };
    // Before the card's own handler: the moment the tap reaches the page.
    document.addEventListener('click', () => (w.__tapAt = performance.now()), true);
    // Without the subtree option only direct children of body are noticed, so the toast has to be
    // attached there. The callback runs as a microtask once the inserting code has returned, and
    // the zero check keeps the first sighting if more nodes follow.
    new MutationObserver(() => {
      if (document.getElementById('speedModeToast') && !w.__toastAt) w.__toastAt = performance.now();
    }).observe(document.body, { childList: true });
  });

  // One measured tap: clear the last result, click, wait for the observer's time, then take one
  // more frame. The times come from the page's own clock, so Playwright's wait for a clickable
  // button is not counted.
  async function tapToToast(action: string): Promise<{ inserted: number; painted: number }> {
    await page.evaluate(() => {
      // The old toast must go before the next tap, or any other change to body's children would be
      // taken for a new result. Removing it wakes the observer too, which finds no toast and
      // records nothing.
      document.getElementById('speedModeToast')?.remove();
      const w = window as unknown as { __toastAt: number };
      // Zero rearms the observer and is also what the wait after the click tests against.
      w.__toastAt = 0;
    });
    await page.click(`[data-speed-action="${action}"]`);
    await page.waitForFunction(() => (window as unknown as { __toastAt: number }).__toastAt > 0);
    // A frame after the toast went in, so the figure includes its first paint.
    return page.evaluate(
      () =>
        new Promise<{ inserted: number; painted: number }>((done) =>
          requestAnimationFrame(() => {
            const w = window as unknown as { __tapAt: number; __toastAt: number };
            // With a tap at 1000, the toast at 1180 and the frame at 1210, this gives inserted 180
            // and painted 210.
            done({ inserted: w.__toastAt - w.__tapAt, painted: performance.now() - w.__tapAt });
          }),
        ),
    );
  }

  const ms = (v: number) => `${Math.round(v)} ms`;
  console.log(`home Speed Mode tap to toast, ${DAYS} days of logs on the device (${(bytes / 1024 / 1024).toFixed(1)} MB of JSON), 4x CPU slowdown, ${TAPS} taps each`);
  // Both actions use the same page in turn, so the diaper taps start from the state the fifteen
  // feed taps left behind.
  for (const action of ['feed', 'diaper']) {
    const inserted: number[] = [];
    const painted: number[] = [];
    for (let tap = 0; tap < TAPS; tap += 1) {
      // Taps must run one after another, because the page keeps a single tap time and a single
      // toast time.
      const figure = await tapToToast(action);
      inserted.push(figure.inserted);
      painted.push(figure.painted);
    }
    console.log(`  ${action}: toast in the page median ${ms(median(inserted))} (max ${ms(Math.max(...inserted))}); next frame median ${ms(median(painted))} (max ${ms(Math.max(...painted))})`);
  }
  await context.close();
} finally {
  // The browser goes first, so no page is still talking to the stack when it shuts down.
  await browser.close();
  await stack.close();
}
