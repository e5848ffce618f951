// The record database at its limits in Chromium: a save the device refuses for want of room
// (a real per-origin quota), an open held up by an older tab that does not let go, and a backup
// of twins x 2.5 years written out and read back in.
import { readFile } from 'node:fs/promises';
import { describe, expect, inject, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { buildSeed } from '../support/deviceSeed.mjs';
import { deviceJson, deviceProductKeys } from './device-records';
import { RECORD_DB_VERSION } from '../../src/utils/core/localStore/recordNames';
import {
  clearLine,
  deviceFeeds,
  deviceSeed,
  expectLine,
  logUser,
  openSeeded,
  remoteFeeds,
  shownLines,
  waitSynced,
  type LogUser,
} from './logging-support';

const phone = usePhoneBrowser();

const FEEDBACK = '#feedFeedback';
const SAVED = 'Saved. Home dashboard will use this latest feed.';
const FULL = "This device's storage is full, so this entry was not saved.";
const UNREACHABLE = "This device's storage could not be reached, so this entry was not saved. Close other PebbleCot tabs and try again.";
const PILL = '#pebbleCotOfflineBar [data-offline-text]';

async function openFeeding(user: LogUser) {
  const opened = await openSeeded(phone, deviceSeed(user), '/feeding_log');
  await waitSynced(opened.page);
  return opened;
}

/**
 * Sets the origin's real storage quota to what it uses now, so the next write that needs room is
 * refused by the browser itself. The override lasts as long as the returned session.
 */
async function fillDevice(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  const { usage = 0 } = await page.evaluate(() => navigator.storage.estimate());
  // The page's estimate keeps reporting the browser's own quota; the stores obey the override.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: usage });
  return cdp;
}

async function bottle(page: Page, amount: string): Promise<void> {
  await page.locator('[data-feeding-type="bottle"]').click();
  await page.fill('#amountInput', amount);
}

async function saveFeed(page: Page, expected: string): Promise<void> {
  await clearLine(page, FEEDBACK);
  await page.locator('#saveFeed').click();
  await expectLine(page, FEEDBACK, expected);
}

describe('a save the device refuses for want of room', () => {
  it.each([
    ['guest', true],
    ['parent', false],
  ] as const)('as %s (offline: %s) says so, stores nothing, sends nothing, and saves once there is room', async (kind, offline) => {
    const user = await logUser(kind);
    const { context, page, errors } = await openFeeding(user);
    const writes: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/rest/v1/feeding_logs') && request.method() !== 'GET') writes.push(`${request.method()} ${request.url()}`);
    });
    if (offline) {
      await context.setOffline(true);
      await page.locator(PILL, { hasText: 'Offline — changes saved on this device' }).waitFor();
    }
    const cdp = await fillDevice(page);

    await bottle(page, '75');
    await saveFeed(page, FULL);
    expect(await shownLines(page)).not.toContain(SAVED);
    expect(await page.inputValue('#amountInput')).toBe('75');
    if (offline) await page.locator(PILL, { hasText: "Offline — this device's storage is full" }).waitFor();
    expect(await deviceFeeds(page, user)).toEqual([]);
    const outbox = kind === 'guest' ? 'pebblecot:guest:pebblecot:syncOutbox' : 'pebblecot:syncOutbox';
    expect(await deviceJson(page, outbox, [])).toEqual([]);
    expect(writes).toEqual([]);
    expect(await remoteFeeds(user)).toEqual([]);

    // Room again: the same form saves, and the pill is back to its usual line.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin });
    await saveFeed(page, SAVED);
    if (offline) await page.locator(PILL, { hasText: 'Offline — changes saved on this device' }).waitFor();
    expect((await deviceFeeds(page, user)).map((feed) => feed.amountMl)).toEqual([75]);
    if (kind === 'parent') expect((await remoteFeeds(user)).map((row) => row.amount_ml)).toEqual([75]);
    await cdp.detach();
    expect(errors).toEqual([]);
  });
});

describe('an open held up by an older tab', () => {
  it('tells the user to close other tabs, waits, and once the tab lets go loses no write', async () => {
    const user = await logUser('guest');
    const { context, page: older } = await openFeeding(user);
    await bottle(older, '65');
    await saveFeed(older, SAVED);

    // A tab of an older build holding the database open without closing on a version change.
    const holder = await context.newPage();
    await holder.goto(`${inject('appUrl')}/_test_media/`);
    await holder.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open('pebblecot-records');
          request.onsuccess = () => {
            (window as unknown as { __held: IDBDatabase }).__held = request.result;
            resolve();
          };
          request.onerror = () => reject(request.error);
        }),
    );

    // The next build opens the database at the next version. Its head script, which reads only a
    // database of the version it was built for, leaves that open to the start: as without one.
    const newer = await context.newPage();
    await newer.route(
      (url) => url.pathname.startsWith('/feeding_log'),
      async (route) => {
        const response = await route.fetch();
        const body = (await response.text()).replace(/<script data-pc-records="true"[^>]*>[\s\S]*?<\/script>/, '');
        await route.fulfill({ response, body });
      },
    );
    await newer.addInitScript(() => {
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
        return open.call(this, name, name === 'pebblecot-records' && version !== undefined ? version + 1 : version);
      };
    });
    await newer.goto(older.url());
    const notice = newer.locator('#pcRecordsBlocked[role="alert"]');
    await notice.waitFor();
    expect(await notice.textContent()).toBe('PebbleCot is updating its storage. Close other PebbleCot tabs to continue.');
    expect(await newer.evaluate(() => (window as unknown as { __pcReady?: number }).__pcReady)).toBe(0);

    await holder.evaluate(() => (window as unknown as { __held: IDBDatabase }).__held.close());
    await waitSynced(newer);
    expect(await notice.count()).toBe(0);
    expect(await newer.evaluate(() => indexedDB.databases())).toContainEqual({ name: 'pebblecot-records', version: RECORD_DB_VERSION + 1 });
    expect((await deviceFeeds(newer, user)).map((feed) => feed.amountMl)).toEqual([65]);

    // The older tab's connection went with the upgrade: its next save is refused, and said so.
    await bottle(older, '70');
    await saveFeed(older, UNREACHABLE);
    expect(await shownLines(older)).not.toContain(SAVED);
    expect(await older.inputValue('#amountInput')).toBe('70');

    await bottle(newer, '80');
    await saveFeed(newer, SAVED);
    expect((await deviceFeeds(newer, user)).map((feed) => feed.amountMl)).toEqual([80, 65]);
  });
});

describe('a backup of twins x 2.5 years', () => {
  const twins = buildSeed({ days: 913, babies: 2, guest: false, now: Date.now() });
  const FAMILIES = [
    'pebblecot:feedingLogs',
    'pebblecot:sleepLogs',
    'pebblecot:diaperLogs',
    'pebblecot:healthNotes',
    'pebblecot:growthRecords',
    'pebblecot:vaccinationRecords',
    'pebblecot:milestones',
  ];
  const expected = Object.fromEntries(FAMILIES.map((key) => [key, JSON.parse(twins.entries[key]!) as unknown[]]));
  // Longer than local storage ever held on one origin, so it is restored into a fresh device.
  const RESTORE_WAIT = { timeout: 120_000 };

  async function restore(page: Page, name: string, text: string): Promise<void> {
    await page.locator('#importFile').waitFor({ state: 'attached' });
    await page.locator('#importFile').setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
    await page.locator('#privacyBanner', { hasText: 'Restored' }).waitFor(RESTORE_WAIT);
  }

  async function expectHeld(page: Page): Promise<void> {
    const held = await deviceProductKeys(page);
    for (const key of FAMILIES) expect(JSON.parse(held[key] ?? 'null'), key).toEqual(expected[key]);
  }

  it('exports and restores every record, in its order', { timeout: 300_000 }, async () => {
    const oldFile = JSON.stringify(
      { exportedAt: '2025-01-01T00:00:00.000Z', app: 'PebbleCot', localStorage: Object.fromEntries(FAMILIES.map((key) => [key, expected[key]])) },
      null,
      2,
    );
    expect(oldFile.length).toBeGreaterThan(12_000_000);
    const user = await logUser('parent');
    const first = await openSeeded(phone, deviceSeed(user), '/privacy_safety');
    await restore(first.page, 'old-backup.json', oldFile);
    await expectHeld(first.page);

    const [download] = await Promise.all([first.page.waitForEvent('download', RESTORE_WAIT), first.page.locator('#exportButton').click()]);
    const exportedText = await readFile(await download.path(), 'utf8');
    expect(exportedText.length).toBeGreaterThan(12_000_000);
    const exported = JSON.parse(exportedText) as { localStorage: Record<string, unknown> };
    for (const key of FAMILIES) expect(exported.localStorage[key], key).toEqual(expected[key]);

    // The exported file restores on another device the same user signs in on.
    const second = await openSeeded(phone, deviceSeed(user), '/privacy_safety');
    await restore(second.page, download.suggestedFilename(), exportedText);
    await expectHeld(second.page);
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
  });
});
