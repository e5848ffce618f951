// What a page's device holds under a record family (its list, or the health hub's object), read
// from the record database the way the old key held it; and a refusal of the device's writes.
import type { Page } from 'playwright-core';

/** The family's value as JSON text, as its old key held it; null when the device holds none. */
export async function deviceText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (family) => {
    const known = await indexedDB.databases();
    const old = localStorage.getItem(family);
    if (!known.some((db) => db.name === 'pebblecot-records')) return old;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('pebblecot-records');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains('records')) return old;
      const records = await new Promise<Array<Record<string, unknown>>>((resolve, reject) => {
        const request = db.transaction('records').objectStore('records').index('family').getAll(family);
        request.onsuccess = () => resolve(request.result as Array<Record<string, unknown>>);
        request.onerror = () => reject(request.error);
      });
      const header = records.find((record) => record.slot === '');
      // Not moved in yet (the page has not started): the old key is what the device holds.
      if (!header) return old;
      const items = records.filter((record) => record.slot !== '').sort((a, b) => (a.pos as number) - (b.pos as number));
      if (header.shape === 'object') return JSON.stringify(Object.fromEntries(items.map((item) => [item.prop, item.value])));
      if (header.shape === 'value') return JSON.stringify(header.value);
      return JSON.stringify(items.map((item) => item.value));
    } finally {
      db.close();
    }
  }, key);
}

export async function deviceJson<T = unknown>(page: Page, key: string, fallback: T): Promise<T> {
  const text = await deviceText(page, key);
  return text === null ? fallback : (JSON.parse(text) as T);
}

/** From now on the page's device refuses to store records of families whose key ends with `suffix`, as a full device does. */
export async function refuseDeviceWrites(page: Page, suffix: string): Promise<void> {
  await page.evaluate((end) => {
    const original = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      const family = (value as { family?: unknown } | null)?.family;
      if (typeof family === 'string' && family.endsWith(end)) throw new DOMException('full', 'QuotaExceededError');
      return original.call(this, value, key);
    };
  }, suffix);
}

/** Every `pebblecot:` key the page's device holds with its text: local storage's and each record family's. */
export async function deviceProductKeys(page: Page): Promise<Record<string, string | null>> {
  const families = await page.evaluate(async () => {
    const known = await indexedDB.databases();
    if (!known.some((db) => db.name === 'pebblecot-records')) return [] as string[];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('pebblecot-records');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains('records')) return [];
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const request = db.transaction('records').objectStore('records').getAllKeys();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      return [...new Set(keys.map((key) => String((key as unknown[])[0])).filter((family) => family.startsWith('pebblecot:')))];
    } finally {
      db.close();
    }
  });
  const local = await page.evaluate(() =>
    Object.fromEntries(Object.keys(localStorage).filter((key) => key.startsWith('pebblecot:')).map((key) => [key, localStorage.getItem(key)])),
  );
  const entries: Record<string, string | null> = { ...local };
  for (const family of families) entries[family] = await deviceText(page, family);
  return entries;
}

/** Removes every record family from the page's device, as another tab clearing it would. */
export async function dropDeviceRecords(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('pebblecot-records');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('records', 'readwrite');
      tx.objectStore('records').clear();
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  });
}
