import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';

/** Browser-test pages live in tests/pages; a `_test_<name>` folder here would never ship. */
export const TEST_SCREEN_PREFIX = '_test_';

/** Every folder under src/screens with a document is a screen; no hand-kept list. */
export function listScreenDocuments(screensDir: string, includeTestPages = false): Record<string, string> {
  const entries = readdirSync(screensDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(resolve(screensDir, d.name, 'index.html')))
    .filter((d) => includeTestPages || !d.name.startsWith(TEST_SCREEN_PREFIX))
    .map((d) => [d.name, resolve(screensDir, d.name, 'index.html')] as const)
    .sort(([a], [b]) => a.localeCompare(b));
  return Object.fromEntries(entries);
}
