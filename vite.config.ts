import { defineConfig } from 'vite';
import tailwindcss from '@tailwindcss/vite';
import { resolve } from 'node:path';
import { listScreenDocuments } from './scripts/vite/screens.ts';
import { rootAssets } from './scripts/vite/rootAssets.ts';
import { nativeShellCompat } from './scripts/vite/nativeShellCompat.ts';
import { serviceWorker } from './scripts/vite/serviceWorker.ts';
import { iconFont } from './scripts/vite/iconFont.ts';
import { renderBlockingEntry } from './scripts/vite/renderBlockingEntry.ts';
import { earlyRecordRead } from './scripts/vite/earlyRecordRead.ts';
import { testPageDocuments, testPages } from './scripts/vite/testPages.ts';

const here = import.meta.dirname;
const screensDir = resolve(here, 'src/screens');
// Pages only browser-test builds include; served at /<id>/ beside the screens.
const testPagesDir = resolve(here, 'tests/pages');
const withTestPages = process.env.PEBBLECOT_TEST_PAGES === '1';

export default defineConfig({
  root: screensDir, // src/screens/<id>/index.html is served at /<id>/
  publicDir: false,
  envDir: here,
  // Only these settings reach the bundle; anything else in .env.local stays private.
  envPrefix: ['BACKEND_URL', 'BACKEND_ANON_KEY', 'WEB_PUSH_PUBLIC_KEY', 'ERROR_REPORTING_DSN'],
  appType: 'mpa',
  plugins: [iconFont(here), testPages(screensDir, testPagesDir, withTestPages), tailwindcss(), rootAssets(here), serviceWorker(here), nativeShellCompat(here), earlyRecordRead(here), renderBlockingEntry()],
  build: {
    outDir: process.env.PEBBLECOT_OUT_DIR ?? resolve(here, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: { ...listScreenDocuments(screensDir), ...(withTestPages ? testPageDocuments(screensDir, testPagesDir) : {}) },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
