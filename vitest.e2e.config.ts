import { defineConfig } from 'vitest/config';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

const here = import.meta.dirname;

// Browser tests: one built app with the local backend, driven in the system's Chromium.
// Files named *.serial.e2e.ts record media in real time and run after the rest
// (PEBBLECOT_E2E_SERIAL=1), so a busy machine cannot starve them of frames; there are few of
// them, so they run side by side, one browser each.
const serial = process.env.PEBBLECOT_E2E_SERIAL === '1';

export default defineConfig({
  root: here,
  envDir: resolve(here, 'tests/env'),
  test: {
    include: serial ? ['tests/e2e/**/*.serial.e2e.ts'] : ['tests/e2e/**/*.e2e.ts'],
    exclude: serial ? [] : ['tests/e2e/**/*.serial.e2e.ts'],
    // Each worker drives a browser with its pages: half the cores keep the suite as fast alone and
    // leave room for a second run beside it, where a worker per core starved both into time-outs.
    maxWorkers: serial ? 3 : Math.max(2, Math.floor(availableParallelism() / 2)),
    environment: 'node',
    globalSetup: ['tests/e2e/global-setup.ts'],
    setupFiles: ['tests/e2e/page-problems.ts'],
    testTimeout: 45_000,
    hookTimeout: 90_000,
    env: { TZ: 'Asia/Kuala_Lumpur' },
    execArgv: ['--experimental-websocket'],
    // A poll waits for a real condition; on a busy machine one second is not enough for a page
    // or the backend to answer, so the limit is generous and a met condition still ends it at once.
    expect: { poll: { timeout: 15_000 } },
  },
});
