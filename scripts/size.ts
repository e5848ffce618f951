// Prints the gzipped JavaScript and CSS each screen document loads on first paint
// (its scripts, module preloads and style sheets; chunks loaded on demand are not counted).
// Exits with status 1 when a screen or the offline install list is over its budget.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { extname, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { precacheList } from './vite/serviceWorker.ts';
import { CONTENT_TYPES } from '../server/app/staticServer.ts';
import { MIN_COMPRESS_BYTES, chooseEncoding, compress, isCompressible } from '../server/app/compression.ts';
import { defaultScreenId } from '../src/data/screens.ts';

const root = resolve(import.meta.dirname, '..');
const dist = resolve(root, 'dist');
const JS_BUDGET = 125 * 1024;
const CSS_BUDGET = 30 * 1024;
// What a first visit downloads for offline use, all of it compressed as the server sends it.
const INSTALL_BUDGET = 1536 * 1024;

if (!process.argv.includes('--no-build') || !existsSync(dist)) {
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
}

const gz = new Map<string, number>();
function gzipped(url: string): number {
  if (!gz.has(url)) gz.set(url, gzipSync(readFileSync(resolve(dist, '.' + url))).length);
  return gz.get(url)!;
}

/** Static imports of a built chunk, followed transitively (Vite also lists them as module preloads). */
function staticImports(url: string, seen: Set<string>): void {
  if (seen.has(url)) return;
  seen.add(url);
  const code = readFileSync(resolve(dist, '.' + url), 'utf8');
  for (const m of code.matchAll(/(?:^|[;\s])import\s*(?:[^'"()]*?from\s*)?["'](\.\/[^"']+\.js)["']/g)) {
    staticImports(new URL(m[1]!, 'http://x' + url).pathname, seen);
  }
}

const rows: string[][] = [];
const overBudget: string[] = [];
for (const id of readdirSync(dist).sort()) {
  const doc = resolve(dist, id, 'index.html');
  if (!statSync(resolve(dist, id)).isDirectory() || !existsSync(doc)) continue;
  const html = readFileSync(doc, 'utf8');
  const js = new Set<string>();
  const css = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) if (m[1]!.startsWith('/')) staticImports(m[1]!, js);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) staticImports(m[1]!, js);
  for (const m of html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)) css.add(m[1]!);
  const jsBytes = [...js].reduce((n, u) => n + gzipped(u), 0);
  const cssBytes = [...css].reduce((n, u) => n + gzipped(u), 0);
  const flag = jsBytes > JS_BUDGET || cssBytes > CSS_BUDGET ? '  OVER BUDGET' : '';
  if (flag) overBudget.push(id);
  rows.push([id, (jsBytes / 1024).toFixed(1), (cssBytes / 1024).toFixed(1), flag]);
}

console.log('screen'.padEnd(24) + 'JS gz KB'.padStart(10) + 'CSS gz KB'.padStart(11));
for (const [id, js, css, flag] of rows) console.log(id!.padEnd(24) + js!.padStart(10) + css!.padStart(11) + flag);
// Chunks no document loads up front: the shell start-up (loaded at boot by in-app screens),
// the error-reporting client, the PDF writer and other on-demand modules.
const upFront = new Set<string>();
for (const id of readdirSync(dist)) {
  const doc = resolve(dist, id, 'index.html');
  if (!existsSync(doc)) continue;
  const html = readFileSync(doc, 'utf8');
  for (const m of html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)) staticImports(m[1]!, upFront);
}
const onDemand = readdirSync(resolve(dist, 'assets'))
  .filter((f) => f.endsWith('.js') && !upFront.has(`/assets/${f}`))
  .map((f) => [f, gzipped(`/assets/${f}`)] as const)
  .sort((a, b) => b[1] - a[1]);
console.log('\nLoaded on demand (gz KB):');
for (const [file, bytes] of onDemand.slice(0, 10)) console.log(`  ${file.padEnd(40)}${(bytes / 1024).toFixed(1).padStart(8)}`);
console.log(
  `\nBudget per screen: ${JS_BUDGET / 1024} KB JS, ${CSS_BUDGET / 1024} KB CSS (gzipped). Over budget: ${overBudget.length}${overBudget.length ? ` (${overBudget.join(', ')})` : ''}.`,
);

// ---------------------------------------------------------------------------------------------
// The offline worker's install list, as a browser that accepts Brotli receives it

function allFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = resolve(dir, name);
    return statSync(path).isDirectory() ? allFiles(path) : [relative(dist, path).split('\\').join('/')];
  });
}

function fileOfEntry(entry: string): string {
  if (entry === '/') return resolve(dist, defaultScreenId, 'index.html');
  const path = resolve(dist, '.' + entry);
  return existsSync(path) && statSync(path).isDirectory() ? resolve(path, 'index.html') : path;
}

const encoding = chooseEncoding('gzip, deflate, br');
const installed = precacheList(allFiles(dist)).map((entry) => {
  const file = fileOfEntry(entry);
  const bytes = readFileSync(file);
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const sent = encoding && isCompressible(type) && bytes.length >= MIN_COMPRESS_BYTES ? compress(bytes, encoding).length : bytes.length;
  return { entry, sent };
});
const total = installed.reduce((n, item) => n + item.sent, 0);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const installOver = total > INSTALL_BUDGET;
console.log(`\nOffline install list: ${installed.length} entries, ${kb(total)} as sent (${encoding ?? 'uncompressed'}); budget ${kb(INSTALL_BUDGET)}${installOver ? '  OVER BUDGET' : ''}.`);
console.log('Largest five:');
for (const item of [...installed].sort((a, b) => b.sent - a.sent).slice(0, 5)) console.log(`  ${item.entry.padEnd(56)}${kb(item.sent).padStart(10)}`);
if (overBudget.length > 0 || installOver) {
  console.log('\nOVER BUDGET: see the rows marked above.');
  process.exitCode = 1;
}
