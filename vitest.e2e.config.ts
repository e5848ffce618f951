import { defineConfig } from 'vitest/config';
import { resolve } from 'node:path';

const here = import.meta.dirname;

// Browser tests: one built app with the local backend, driven in the system's Chromium.
export default defineConfig({
  root: here,
  envDir: resolve(here, 'tests/env'),
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global-setup.ts'],
    testTimeout: 45_000,
    hookTimeout: 90_000,
    env: { TZ: 'Asia/Kuala_Lumpur' },
    execArgv: ['--experimental-websocket'],
  },
});
