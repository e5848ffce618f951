import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sdk = vi.hoisted(() => ({
  loads: 0,
  fail: false,
  init: vi.fn(() => ({ name: 'client' })),
  getClient: vi.fn(),
}));

async function loadMonitor(dsn: string) {
  vi.resetModules();
  vi.doMock('@sentry/browser', () => {
    sdk.loads += 1;
    if (sdk.fail) throw new Error('offline');
    return { init: sdk.init, getClient: sdk.getClient };
  });
  vi.doMock('../../../src/config/runtime-env', () => ({
    runtimeEnv: { BACKEND_URL: '', BACKEND_ANON_KEY: '', WEB_PUSH_PUBLIC_KEY: '', ERROR_REPORTING_DSN: dsn },
  }));
  return import('../../../src/utils/core/errorMonitor');
}

beforeEach(() => {
  sdk.loads = 0;
  sdk.fail = false;
  sdk.init.mockClear();
  delete window.__pcErrorMonitor;
});
afterEach(() => {
  vi.doUnmock('../../../src/config/runtime-env');
  vi.doUnmock('@sentry/browser');
});

describe('error monitoring start-up', () => {
  it('loads nothing without a DSN', async () => {
    const { initErrorMonitor } = await loadMonitor('');
    await initErrorMonitor();
    expect(sdk.loads).toBe(0);
    expect(window.__pcErrorMonitor).toBeUndefined();
  });

  it('starts the client once per document with the fixed settings', async () => {
    const { initErrorMonitor } = await loadMonitor('https://public@errors.example/1');
    await Promise.all([initErrorMonitor(), initErrorMonitor()]);
    await initErrorMonitor();
    expect(sdk.loads).toBe(1);
    expect(sdk.init).toHaveBeenCalledTimes(1);
    expect(sdk.init).toHaveBeenCalledWith(
      expect.objectContaining({
        dsn: 'https://public@errors.example/1',
        environment: 'development', // the test page is served from 127.0.0.1
        tracesSampleRate: 0,
        replaysSessionSampleRate: 0,
        replaysOnErrorSampleRate: 0,
        dataCollection: expect.objectContaining({ userInfo: false }),
        ignoreErrors: ['ResizeObserver loop limit exceeded', 'Failed to fetch dynamically imported module', 'Load failed'],
      }),
    );
    expect(window.__pcErrorMonitor).toEqual({ name: 'client' });
  });

  it('swallows a client that cannot be loaded and does not try again', async () => {
    sdk.fail = true;
    const { initErrorMonitor } = await loadMonitor('https://public@errors.example/1');
    await expect(initErrorMonitor()).resolves.toBeUndefined();
    await initErrorMonitor();
    expect(sdk.loads).toBe(1);
    expect(sdk.init).not.toHaveBeenCalled();
    expect(window.__pcErrorMonitor).toBeUndefined();
  });
});
