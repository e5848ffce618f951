import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  collectIconNames,
  cutIconFont,
  fullIconFont,
  iconElementNames,
  ligatureGlyphs,
  toTrueType,
} from '../../../scripts/vite/iconFont';

const src = resolve(import.meta.dirname, '../../../src');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : /\.(ts|html)$/.test(name) ? [path] : [];
  });
}

/** Every icon a screen writes as an icon element's text, with the file it is in. */
const written = files(src).flatMap((file) => iconElementNames(readFileSync(file, 'utf8')).map((name) => ({ file, name })));

let cut: Map<string, number>;

beforeAll(async () => {
  const font = await cutIconFont(fullIconFont(), await collectIconNames(src));
  cut = await ligatureGlyphs(await toTrueType(font), [...new Set([...written.map((w) => w.name), 'zoom_in_map'])]);
}, 60_000);

describe('the cut icon font', () => {
  it('draws every icon a screen writes as an icon element', () => {
    expect(written.length).toBeGreaterThan(50);
    // A name the full font lacks too (a typo) fails here as well.
    const missing = written.filter(({ name }) => !cut.has(name));
    expect(missing, 'icons the cut font lacks').toEqual([]);
  });

  it('leaves out the icons nobody uses', () => {
    expect(cut.has('zoom_in_map')).toBe(false);
  });

  it('also keeps icons named in code, such as the bottom bar and quick-log choices', async () => {
    const names = await collectIconNames(src);
    for (const name of ['calendar_month', 'auto_awesome', 'smart_toy', 'baby_changing_station']) expect(names).toContain(name);
  });
});
