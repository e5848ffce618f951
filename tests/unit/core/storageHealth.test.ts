// The nearly-full rule, the space line and the one request that the browser keep the data.
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

async function load() {
  return import('../../../src/utils/core/storageHealth');
}

describe('storage health', () => {
  it.each([
    [{ usage: 80, quota: 100 }, false],
    [{ usage: 80.1, quota: 100 }, true],
    [{ usage: 100, quota: 100 }, true],
    [{ usage: 5, quota: 0 }, false],
    [{ usage: Number.NaN, quota: 100 }, false],
    [null, false],
  ])('calls %j nearly full: %s', async (use, full) => {
    const { isStorageNearlyFull } = await load();
    expect(isStorageNearlyFull(use)).toBe(full);
  });

  it.each([
    [{ usage: 0, quota: 1024 }, 'Space used: 0 B of 1 KB (0%)'],
    [{ usage: 1_468_006, quota: 300 * 1024 ** 3 }, 'Space used: 1.4 MB of 300 GB (<1%)'],
    [{ usage: 850 * 1024 ** 2, quota: 1024 ** 3 }, 'Space used: 850 MB of 1 GB (83%)'],
    [null, 'This browser does not tell how much space PebbleCot uses.'],
  ])('describes %j as "%s"', async (use, text) => {
    const { storageUseText } = await load();
    expect(storageUseText(use)).toBe(text);
  });

  it('reads the estimate and answers null where the browser gives none or fails', async () => {
    vi.stubGlobal('navigator', { storage: { estimate: async () => ({ usage: 9, quota: 10 }) } });
    expect(await (await load()).readStorageUse()).toEqual({ usage: 9, quota: 10 });
    vi.resetModules();
    vi.stubGlobal('navigator', { storage: { estimate: async () => Promise.reject(new Error('no')) } });
    expect(await (await load()).readStorageUse()).toBeNull();
    vi.resetModules();
    vi.stubGlobal('navigator', {});
    expect(await (await load()).readStorageUse()).toBeNull();
  });

  it('asks the browser to keep the data once per device, however many saves follow', async () => {
    const stored = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
      removeItem: (key: string) => void stored.delete(key),
    });
    const persist = vi.fn(async () => true);
    vi.stubGlobal('navigator', { storage: { estimate: async () => ({}), persist } });
    const first = await load();
    first.requestPersistentStorageOnce();
    first.requestPersistentStorageOnce();
    expect(persist).toHaveBeenCalledTimes(1);
    expect(stored.has(first.PERSIST_ASKED_KEY)).toBe(true);
    // A later page of the same device does not ask again.
    vi.resetModules();
    (await load()).requestPersistentStorageOnce();
    expect(persist).toHaveBeenCalledTimes(1);
  });
});
