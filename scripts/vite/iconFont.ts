// The icon font cut to the icons the app uses. The names come from the source itself (icon
// elements in markup and templates, and every quoted text in code that names an icon), so a new
// screen needs no hand-kept list. The cut keeps each icon's ligature, so markup keeps writing
// icon names, and pins the axes the styles never vary (weight, grade, optical size); the fill
// axis stays, since the bottom bar fills the active tab's icon.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

export const ICON_FONT_PACKAGE = 'material-symbols';
export const ICON_FONT_FILE = 'material-symbols-outlined.woff2';
/** Where the build writes the cut font; the style sheet's @font-face points here. */
export const ICON_FONT_OUT_DIR = 'node_modules/.cache/pebblecot-icons';

const SOURCE_EXTENSIONS = /\.(?:ts|html)$/;
const ICON_ELEMENT_TEXT = /material-symbols-outlined[^>]*>\s*([a-z0-9_]+)\s*</g;
const QUOTED_NAME = /['"`]([a-z0-9][a-z0-9_]*)['"`]/g;
const PINNED_AXES: Record<string, number> = { wght: 400, GRAD: 0, opsz: 24 };

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (SOURCE_EXTENSIONS.test(name)) out.push(path);
  }
  return out;
}

/** Icon names written as the text of an icon element, in markup or in a template. */
export function iconElementNames(text: string): string[] {
  return [...text.matchAll(ICON_ELEMENT_TEXT)].map((m) => m[1]!);
}

/** Words of the source under `srcDir` that may name an icon: icon element texts and quoted words. */
export function iconCandidates(srcDir: string): Set<string> {
  const found = new Set<string>();
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, 'utf8');
    for (const name of iconElementNames(text)) found.add(name);
    for (const m of text.matchAll(QUOTED_NAME)) found.add(m[1]!);
  }
  return found;
}

/**
 * The icons the source can show: the candidates the full font turns into one glyph. The font
 * itself decides, since it also answers older names that its package's list no longer shows.
 */
export async function collectIconNames(srcDir: string): Promise<string[]> {
  const candidates = [...iconCandidates(srcDir)].filter((name) => name.length > 1);
  const glyphs = await ligatureGlyphs(await toTrueType(fullIconFont()), candidates);
  return [...glyphs.keys()].sort();
}

// ---------------------------------------------------------------------------------------------
// Cutting the font with HarfBuzz's subsetter

type Wasm = Record<string, (...args: number[]) => number> & { memory: WebAssembly.Memory };

let subsetWasm: Promise<Wasm> | null = null;

function loadSubsetter(): Promise<Wasm> {
  subsetWasm ??= WebAssembly.instantiate(readFileSync(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm'))).then(({ instance }) => {
    const wasm = instance.exports as unknown as Wasm;
    wasm._initialize!();
    return wasm;
  });
  return subsetWasm;
}

function tag(text: string): number {
  return [...text].reduce((value, ch) => ((value << 8) + ch.charCodeAt(0)) >>> 0, 0);
}

export async function toTrueType(font: Uint8Array): Promise<Buffer> {
  const fontverter = require('fontverter') as { convert(font: Uint8Array, to: string, from?: string): Promise<Buffer> };
  return fontverter.convert(font, 'truetype');
}

/** The glyph each icon name turns into through the font's ligatures (missing names are left out). */
export async function ligatureGlyphs(trueType: Uint8Array, names: readonly string[]): Promise<Map<string, number>> {
  const hb = await import('harfbuzzjs');
  const face = new hb.Face(new hb.Blob(trueType), 0);
  const font = new hb.Font(face);
  const glyphs = new Map<string, number>();
  for (const name of names) {
    const buffer = new hb.Buffer();
    buffer.addText(name);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    const infos = buffer.getGlyphInfos();
    if (infos.length === 1) glyphs.set(name, infos[0]!.codepoint);
  }
  return glyphs;
}

/** The font cut to the given icons, as woff2. */
export async function cutIconFont(woff2: Uint8Array, names: readonly string[]): Promise<Buffer> {
  const trueType = await toTrueType(woff2);
  const glyphs = await ligatureGlyphs(trueType, names);
  const wasm = await loadSubsetter();
  const heap = (): Uint8Array => new Uint8Array(wasm.memory.buffer);

  const input = wasm.hb_subset_input_create_or_fail!();
  if (!input) throw new Error('The font subsetter could not start.');
  const fontPtr = wasm.malloc!(trueType.byteLength);
  heap().set(trueType, fontPtr);
  const blob = wasm.hb_blob_create!(fontPtr, trueType.byteLength, 2, 0, 0);
  const face = wasm.hb_face_create!(blob, 0);
  wasm.hb_blob_destroy!(blob);
  try {
    // All layout features, so the ligatures stay.
    const features = wasm.hb_subset_input_set!(input, 6);
    wasm.hb_set_clear!(features);
    wasm.hb_set_invert!(features);
    // The letters of the names, and the ligature glyphs they make; no other ligature.
    const unicodes = wasm.hb_subset_input_unicode_set!(input);
    for (const ch of new Set(names.join(''))) wasm.hb_set_add!(unicodes, ch.codePointAt(0)!);
    const glyphSet = wasm.hb_subset_input_glyph_set!(input);
    for (const glyph of glyphs.values()) wasm.hb_set_add!(glyphSet, glyph);
    wasm.hb_subset_input_set_flags!(input, wasm.hb_subset_input_get_flags!(input) | 0x200);
    for (const [axis, value] of Object.entries(PINNED_AXES)) wasm.hb_subset_input_pin_axis_location!(input, face, tag(axis), value);

    const subset = wasm.hb_subset_or_fail!(face, input);
    if (!subset) throw new Error('The font subsetter failed.');
    const result = wasm.hb_face_reference_blob!(subset);
    const offset = wasm.hb_blob_get_data!(result, 0);
    const length = wasm.hb_blob_get_length!(result);
    const bytes = Buffer.from(heap().slice(offset, offset + length));
    wasm.hb_blob_destroy!(result);
    wasm.hb_face_destroy!(subset);
    const fontverter = require('fontverter') as { convert(font: Uint8Array, to: string, from?: string): Promise<Buffer> };
    return await fontverter.convert(bytes, 'woff2', 'truetype');
  } finally {
    wasm.hb_subset_input_destroy!(input);
    wasm.hb_face_destroy!(face);
    wasm.free!(fontPtr);
  }
}

export function fullIconFont(): Buffer {
  return readFileSync(require.resolve(`${ICON_FONT_PACKAGE}/${ICON_FONT_FILE}`));
}

/**
 * Writes the cut font where the style sheet expects it; answers the icon names it holds. The same
 * source words and font as last time leave the written font as it is.
 */
export async function writeIconFont(repoRoot: string): Promise<string[]> {
  const outDir = resolve(repoRoot, ICON_FONT_OUT_DIR);
  const fontPath = join(outDir, ICON_FONT_FILE);
  const keyPath = join(outDir, 'source-key.json');
  const full = fullIconFont();
  const candidates = [...iconCandidates(resolve(repoRoot, 'src'))].sort();
  const key = createHash('sha256').update(full).update(JSON.stringify(candidates)).digest('hex');
  try {
    const cached = JSON.parse(readFileSync(keyPath, 'utf8')) as { key?: string; names?: string[] };
    if (cached.key === key && Array.isArray(cached.names) && existsSync(fontPath)) return cached.names;
  } catch {
    // no usable earlier cut
  }
  const names = await collectIconNames(resolve(repoRoot, 'src'));
  const font = await cutIconFont(full, names);
  mkdirSync(outDir, { recursive: true });
  writeFileSync(fontPath, font);
  writeFileSync(keyPath, JSON.stringify({ key, names }));
  return names;
}

/** Cuts the icon font before the style sheets are read, in builds and on the dev server. */
export function iconFont(repoRoot: string): Plugin {
  let done: Promise<unknown> | null = null;
  return {
    name: 'pebblecot-icon-font',
    async buildStart() {
      done ??= writeIconFont(repoRoot);
      await done;
    },
  };
}
