import { defineConfig } from 'vitest/config';
import { resolve } from 'node:path';

const here = import.meta.dirname;

// Unit, DOM and integration tests. Browser tests have their own config (vitest.e2e.config.ts).
export default defineConfig({
  root: here,
  // Never pick up a developer's .env.local: tests decide the backend configuration themselves.
  envDir: resolve(here, 'tests/env'),
  test: {
    env: { TZ: 'Asia/Kuala_Lumpur' },
    execArgv: ['--experimental-websocket'],
    // A poll waits for a real condition; on a busy machine one second is not enough for a page
    // or the backend to answer, so the limit is generous and a met condition still ends it at once.
    expect: { poll: { timeout: 10_000 } },
    testTimeout: 20_000,
    hookTimeout: 60_000,
    globalSetup: ['tests/support/templateSetup.ts'],
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['tests/unit/**/*.test.ts'], exclude: ['tests/unit/**/*.ny.test.ts'], environment: 'node' },
      },
      // The same kind of tests under a zone with daylight-saving changes and a negative offset.
      {
        extends: true,
        test: { name: 'unit-ny', include: ['tests/unit/**/*.ny.test.ts'], environment: 'node', env: { TZ: 'America/New_York' } },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          include: ['tests/dom/**/*.test.ts'],
          environment: 'happy-dom',
          environmentOptions: {
            happyDOM: { url: 'http://127.0.0.1:4173/home_dashboard/', settings: { fetch: { disableSameOriginPolicy: true } } },
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          include: ['tests/integration/**/*.test.ts'],
          environment: 'happy-dom',
          environmentOptions: {
            happyDOM: { url: 'http://127.0.0.1:4173/home_dashboard/', settings: { fetch: { disableSameOriginPolicy: true } } },
          },
        },
      },
    ],
  },
});
