// The device's record families in the record database: the move from the old local-storage
// keys (a year of logs as an older build kept them), a move cut short by a closed page, an old
// key written again after the move, another tab's save, and a backup file of the old format.
import { readFile } from 'node:fs/promises';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { buildSeed } from '../support/deviceSeed.mjs';
import { deviceJson, deviceProductKeys, deviceText } from './device-records';
import { RECORD_DB_VERSION } from '../../src/utils/core/localStore/recordNames';
import { deviceSeed, logUser, openSeeded, waitReady } from './logging-support';

const phone = usePhoneBrowser();
const seed = buildSeed({ days: 365, babies: 1, guest: true, now: Date.now() });
const FAMILIES = [
  'pebblecot:guest:pebblecot:feedingLogs',
  'pebblecot:guest:pebblecot:sleepLogs',
  'pebblecot:guest:pebblecot:diaperLogs',
  'pebblecot:guest:pebblecot:healthNotes',
  'pebblecot:growthRecords',
  'pebblecot:vaccinationRecords',
  'pebblecot:milestones',
];

async function expectMoved(page: Page): Promise<void> {
  for (const key of FAMILIES) {
    expect(await page.evaluate((k) => localStorage.getItem(k), key), key).toBeNull();
    expect(JSON.parse((await deviceText(page, key)) ?? 'null'), key).toEqual(JSON.parse(seed.entries[key]!));
  }
}

describe('the move from old keys', () => {
  it('moves a year of logs in, reads them back in their old order and removes the old keys', async () => {
    const { page, errors } = await openSeeded(phone, seed.entries, '/home_dashboard');
    await waitReady(page);
    await expectMoved(page);
    expect(await page.textContent('#babyName')).not.toBe('No baby profile yet');
    expect(errors).toEqual([]);
  });

  it('finishes a move cut short by a closed page, and moves an old key written again after it', async () => {
    const { context, page } = await openSeeded(phone, seed.entries, '/home_dashboard');
    // Closed while the first start is still moving the keys in.
    await page.waitForFunction(() => indexedDB.databases().then((all) => all.some((db) => db.name === 'pebblecot-records')));
    await page.close();
    const next = await context.newPage();
    const errors: string[] = [];
    next.on('pageerror', (error) => errors.push(error.message));
    await next.goto(page.url());
    await next.waitForFunction(() => (window as unknown as { __pcReady?: number }).__pcReady! >= 1);
    await expectMoved(next);

    // A tab still on the older build saves one feed under the key it reads.
    const key = 'pebblecot:guest:pebblecot:feedingLogs';
    const feed = { id: 'feed-local-older-build', babyId: seed.info.babyIds[0], type: 'bottle', amountMl: 60, startedAt: new Date().toISOString() };
    await next.evaluate(([k, text]) => localStorage.setItem(k, text), [key, JSON.stringify([feed])] as const);
    await next.reload();
    await next.waitForFunction(() => (window as unknown as { __pcReady?: number }).__pcReady! >= 1);
    const feeds = await deviceJson<Array<{ id: string }>>(next, key, []);
    expect(feeds[0]).toEqual(feed);
    expect(feeds.slice(1)).toEqual(JSON.parse(seed.entries[key]!));
    expect(await next.evaluate((k) => localStorage.getItem(k), key)).toBeNull();
    expect(errors).toEqual([]);
  });
});

describe('other tabs and backups', () => {
  it('tells another tab of a save and its next start reads it', async () => {
    const small = buildSeed({ days: 3, babies: 1, guest: true });
    const { context, page } = await openSeeded(phone, small.entries, '/home_dashboard');
    await waitReady(page);
    const other = await context.newPage();
    await other.goto(page.url());
    await other.waitForFunction(() => (window as unknown as { __pcReady?: number }).__pcReady! >= 1);
    const told = other.evaluate(
      () =>
        new Promise<string[]>((resolve) =>
          window.addEventListener('pebblecot:device-records-changed', (event) => resolve((event as CustomEvent<{ families: string[] }>).detail.families), { once: true }),
        ),
    );
    await page.goto(page.url().replace('/home_dashboard', '/feeding_log'));
    await page.locator('#feedingMain[aria-busy="false"]').waitFor();
    await page.locator('[data-feeding-type="bottle"]').click();
    await page.fill('#amountInput', '75');
    await page.locator('#saveFeed').click();
    // The feed and its waiting-send entry are one write, told together.
    expect((await told).sort()).toEqual(['pebblecot:guest:pebblecot:feedingLogs', 'pebblecot:guest:pebblecot:syncOutbox']);
    const feeds = await deviceJson<Array<{ amountMl?: number }>>(other, 'pebblecot:guest:pebblecot:feedingLogs', []);
    expect(feeds[0]?.amountMl).toBe(75);
  });

  it('restores a backup file of the old format and exports the same records again', async () => {
    // Signed in, the same lists are the account's: the keys without the guest scope.
    const keyOf = (key: string) => key.replace('pebblecot:guest:', '');
    const fileText = JSON.stringify({
      exportedAt: '2025-01-01T00:00:00.000Z',
      app: 'PebbleCot',
      localStorage: Object.fromEntries(FAMILIES.map((key) => [keyOf(key), JSON.parse(seed.entries[key]!)])),
    });
    const user = await logUser('parent');
    const { page, errors } = await openSeeded(phone, deviceSeed(user), '/privacy_safety');
    await page.locator('#importFile').waitFor({ state: 'attached' });
    await page.locator('#importFile').setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(fileText) });
    await expect.poll(() => page.textContent('#privacyBanner')).toContain('Restored');
    const held = await deviceProductKeys(page);
    for (const key of FAMILIES) expect(JSON.parse(held[keyOf(key)] ?? 'null'), key).toEqual(JSON.parse(seed.entries[key]!));
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#exportButton').click()]);
    const exported = JSON.parse(await readFile(await download.path(), 'utf8')) as { localStorage: Record<string, unknown> };
    for (const key of FAMILIES) expect(exported.localStorage[keyOf(key)], key).toEqual(JSON.parse(seed.entries[key]!));
    expect(errors).toEqual([]);
  });
});

describe('the database of an older build', () => {
  /** The sleep card's texts, which read the sleeps by their end. */
  const sleepCard = (page: Page) => page.evaluate(() => ['todaySleepTotal', 'todaySleepDetail', 'homeSleepStatusMetric'].map((id) => document.getElementById(id)?.textContent ?? null));

  it('orders its stored sleeps by their end on the upgrade, loses nothing, and the home paints from them as before', async () => {
    const { page, errors } = await openSeeded(phone, seed.entries, '/home_dashboard');
    await waitReady(page);
    await page.waitForFunction(() => localStorage.getItem('pebblecot:guest:pebblecot:sleepLogs') === null);
    const home = page.url();
    const before = await sleepCard(page);
    expect(before.every(Boolean)).toBe(true);

    // Written back as the older build kept it: the same records, without their end, and no index by end.
    await page.goto(`${inject('appUrl')}/_test_media/`);
    const stored = await page.evaluate(async () => {
      const request = <T>(r: IDBRequest<T>) => new Promise<T>((resolve, reject) => ((r.onsuccess = () => resolve(r.result)), (r.onerror = () => reject(r.error))));
      const current = await request(indexedDB.open('pebblecot-records'));
      const records = (await request(current.transaction('records').objectStore('records').getAll())) as Array<Record<string, unknown>>;
      current.close();
      await request(indexedDB.deleteDatabase('pebblecot-records'));
      const opening = indexedDB.open('pebblecot-records', 1);
      opening.onupgradeneeded = () => {
        const store = opening.result.createObjectStore('records', { keyPath: ['family', 'slot'] });
        store.createIndex('family', 'family');
        store.createIndex('position', ['family', 'pos']);
        store.createIndex('baby', ['family', 'babyId']);
        store.createIndex('babyTime', ['family', 'babyId', 'time']);
      };
      const old = await request(opening);
      const tx = old.transaction('records', 'readwrite');
      for (const { until: _until, ...record } of records) tx.objectStore('records').put(record);
      await new Promise((resolve) => (tx.oncomplete = resolve));
      old.close();
      const sleeps = records.filter((record) => record.family === 'pebblecot:guest:pebblecot:sleepLogs' && record.slot !== '');
      return { count: records.length, sleeps: sleeps.length };
    });
    expect(stored.sleeps).toBeGreaterThan(1000);

    await page.goto(home);
    await waitReady(page);
    const upgraded = await page.evaluate(async () => {
      const request = <T>(r: IDBRequest<T>) => new Promise<T>((resolve, reject) => ((r.onsuccess = () => resolve(r.result)), (r.onerror = () => reject(r.error))));
      const db = await request(indexedDB.open('pebblecot-records'));
      const store = db.transaction('records').objectStore('records');
      const ends = (await request(store.index('babyUntil').getAll())) as Array<{ until: string; value: { endedAt?: string } }>;
      const count = await request(store.count());
      db.close();
      return { version: db.version, count, ends: ends.length, same: ends.every((record) => record.until === (record.value.endedAt || '\uffff')) };
    });
    expect(upgraded).toEqual({ version: RECORD_DB_VERSION, count: stored.count, ends: stored.sleeps, same: true });
    expect(await sleepCard(page)).toEqual(before);
    expect(errors).toEqual([]);
  });
});
