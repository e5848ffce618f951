import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Pages only browser-test builds include live in tests/pages/<id>/ and are served at /<id>/ as if
 * they sat beside the screens: their ids under the screens folder are mapped to the real files.
 */
export function testPageDocuments(screensDir: string, pagesDir: string): Record<string, string> {
  if (!existsSync(pagesDir)) return {};
  const entries = readdirSync(pagesDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(resolve(pagesDir, d.name, 'index.html')))
    .map((d) => [d.name, resolve(screensDir, d.name, 'index.html')] as const)
    .sort(([a], [b]) => a.localeCompare(b));
  return Object.fromEntries(entries);
}

export function testPages(screensDir: string, pagesDir: string, enabled: boolean): Plugin {
  const names = new Set(Object.keys(testPageDocuments(screensDir, pagesDir)));
  /** The real file behind an id under the screens folder, or null for anything else. */
  const realPath = (id: string): string | null => {
    const path = id.split('?')[0] ?? '';
    if (!path.startsWith(screensDir + sep)) return null;
    const [name, ...rest] = path.slice(screensDir.length + 1).split(sep);
    if (!name || !names.has(name)) return null;
    const file = resolve(pagesDir, name, ...rest);
    return file.startsWith(resolve(pagesDir, name) + sep) ? file : null;
  };
  return {
    name: 'pebblecot-test-pages',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!enabled) return null;
      const absolute = source.startsWith(screensDir + sep)
        ? source
        : source.startsWith('.') && importer
          ? resolve(importer.split('?')[0] ?? '', '..', source)
          : null;
      if (!absolute) return null;
      const file = realPath(absolute);
      if (!file) return null;
      // The document keeps its served id; everything it loads resolves to the real file.
      return absolute.endsWith('.html') ? absolute : file;
    },
    load(id) {
      if (!enabled || !id.endsWith('.html')) return null;
      const file = realPath(id);
      return file ? readFileSync(file, 'utf8') : null;
    },
  };
}
