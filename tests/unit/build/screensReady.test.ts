// Every screen announces `pebblecot:ready` when its content is shown; a screen added later that
// forgets it fails here.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TEST_SCREEN_PREFIX } from '../../../scripts/vite/screens';

const screensDir = resolve(import.meta.dirname, '../../../src/screens');
const screens = readdirSync(screensDir).filter((id) => !id.startsWith(TEST_SCREEN_PREFIX) && existsSync(join(screensDir, id, 'index.html')));

/** The screen's own modules (its folder), where the announcement must be made. */
function screenSource(id: string): string {
  return readdirSync(join(screensDir, id))
    .filter((name) => name.endsWith('.ts'))
    .map((name) => readFileSync(join(screensDir, id, name), 'utf8'))
    .join('\n');
}

describe('screens announce that their content is shown', () => {
  it.each(screens)('%s', (id) => {
    // paintDeviceFirst announces at the device paint and again after a changed backend answer.
    expect(screenSource(id)).toMatch(/announceScreenReady\(\)|paintDeviceFirst\b|dispatchEvent\(new Event\('pebblecot:ready'\)\)/);
  });
});
