// The start-up path: the controller first, then the offline-cache registration unless a screen
// boots without it.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const registerOfflineCache = vi.fn(async () => null);
vi.mock('../../../src/utils/shell/offlineCache', () => ({ registerOfflineCache }));

const { bootScreen } = await import('../../../src/utils/shell/screenBoot');

beforeEach(() => {
  registerOfflineCache.mockClear();
});

describe('bootScreen', () => {
  it.each([
    ['registers the offline cache by default', {}, 1],
    ['registers it when asked', { offlineCache: true }, 1],
    ['skips it with offlineCache: false', { offlineCache: false }, 0],
  ])('%s', async (_name, options, calls) => {
    const order: string[] = [];
    registerOfflineCache.mockImplementationOnce(async () => {
      order.push('offline cache');
      return null;
    });
    await bootScreen('login', { ...options, controller: () => order.push('controller') });
    expect(registerOfflineCache).toHaveBeenCalledTimes(calls);
    expect(order).toEqual(calls ? ['controller', 'offline cache'] : ['controller']);
  });

  it('still registers the cache when the controller throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await bootScreen('login', {
      controller: () => {
        throw new Error('broken');
      },
    });
    expect(registerOfflineCache).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('Screen "login" failed to start.', expect.any(Error));
    error.mockRestore();
  });
});
