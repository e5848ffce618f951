import { resolve } from 'node:path';
import { build, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite';
import {
  FULL_TITLE_SCREENS,
  NO_WEB_APP_TAG_SCREENS,
  PRECACHED_ICONS,
  PRECACHED_ROUTES,
  webManifest,
} from '../../src/config/webManifest.ts';

export const SERVICE_WORKER_PLUGIN = 'pebblecot-service-worker';
export const SERVICE_WORKER_FILE = 'service-worker.js';
export const MANIFEST_FILE = 'manifest.json';
const PRECACHE_ASSET = /^assets\/[^/]+\.(?:js|css|woff2|png|jpe?g|webp|svg)$/i;

/**
 * The worker's precache list for one build, from the files the build wrote: the web root, the
 * precached screen routes that exist, the manifest, every hashed script, style, font (woff2) and
 * image, and the icons.
 */
export function precacheList(fileNames: readonly string[]): string[] {
  const files = new Set(fileNames);
  const routes = PRECACHED_ROUTES.filter((id) => files.has(`${id}/index.html`)).map((id) => `/${id}`);
  const assets = fileNames.filter((name) => PRECACHE_ASSET.test(name)).sort().map((name) => `/${name}`);
  const knownIcons = PRECACHED_ICONS.filter((path) => files.has(path.slice(1)));
  const otherIcons = fileNames
    .filter((name) => name.startsWith('icons/') && !PRECACHED_ICONS.includes(`/${name}`))
    .sort()
    .map((name) => `/${name}`);
  return ['/', ...routes, `/${MANIFEST_FILE}`, ...assets, ...knownIcons, ...otherIcons];
}

/** The screen id of a document path such as `/home_dashboard/index.html`. */
export function screenIdOfDocument(path: string): string {
  const parts = path.split(/[\\/]/).filter(Boolean);
  return parts.length >= 2 ? (parts[parts.length - 2] ?? '') : '';
}

/** Installation head elements the document lacks (a document's own elements win). */
export function headElementsFor(screenId: string, html: string): HtmlTagDescriptor[] {
  const has = (pattern: RegExp) => pattern.test(html);
  const tags: HtmlTagDescriptor[] = [];
  const meta = (name: string, content: string) => {
    if (!has(new RegExp(`<meta[^>]+name=["']${name}["']`, 'i'))) tags.push({ tag: 'meta', attrs: { name, content }, injectTo: 'head' });
  };
  if (!has(/<meta[^>]+name=["']viewport["']/i)) {
    tags.push({ tag: 'meta', attrs: { name: 'viewport', content: 'width=device-width, initial-scale=1.0, viewport-fit=cover' }, injectTo: 'head' });
  }
  if (!has(/<link[^>]+rel=["']manifest["']/i)) tags.push({ tag: 'link', attrs: { rel: 'manifest', href: `/${MANIFEST_FILE}` }, injectTo: 'head' });
  meta('theme-color', webManifest.theme_color);
  if (!NO_WEB_APP_TAG_SCREENS.includes(screenId)) {
    meta('apple-mobile-web-app-capable', 'yes');
    meta('apple-mobile-web-app-status-bar-style', 'default');
    meta('apple-mobile-web-app-title', FULL_TITLE_SCREENS.includes(screenId) ? 'PebbleCot MY' : 'PebbleCot');
    if (!has(/<link[^>]+rel=["']apple-touch-icon["']/i)) {
      tags.push({ tag: 'link', attrs: { rel: 'apple-touch-icon', sizes: '180x180', href: '/icons/apple-touch-icon.png' }, injectTo: 'head' });
    }
  }
  return tags;
}

/** Builds the worker as one classic script with the precache list written into it. */
export async function compileServiceWorker(repoRoot: string, precache: readonly string[]): Promise<string> {
  const output = await build({
    configFile: false,
    root: repoRoot,
    logLevel: 'silent',
    publicDir: false,
    define: { __PEBBLECOT_PRECACHE__: JSON.stringify(precache) },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      modulePreload: false,
      copyPublicDir: false,
      rolldownOptions: { input: resolve(repoRoot, 'service-worker.ts'), output: { format: 'iife' } },
    },
  });
  const results = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  const chunk = results.flatMap((r) => r.output).find((o): o is Rolldown.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('offline worker did not compile');
  return chunk.code;
}

/**
 * Writes /service-worker.js (with the precache list of this build's own files) and
 * /manifest.json into the build, and adds the installation head elements to every document.
 * A second copy of the plugin in one config does nothing.
 */
export function serviceWorker(repoRoot: string): Plugin {
  let active = true;
  const plugin: Plugin = {
    name: SERVICE_WORKER_PLUGIN,
    configResolved(config) {
      active = config.plugins.find((p) => p.name === SERVICE_WORKER_PLUGIN) === plugin;
    },
    transformIndexHtml(html, ctx) {
      if (!active) return;
      return headElementsFor(screenIdOfDocument(ctx.path || ctx.filename), html);
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        if (!active) return;
        const files = [...Object.keys(bundle), MANIFEST_FILE];
        const code = await compileServiceWorker(repoRoot, precacheList(files));
        this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: `${JSON.stringify(webManifest, null, 2)}\n` });
        this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: code });
      },
    },
    configureServer(server) {
      if (!active) return;
      // The dev host makes the worker remove itself; it is served only so registration succeeds.
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        if (path === `/${MANIFEST_FILE}`) {
          res.setHeader('content-type', 'application/manifest+json');
          res.end(JSON.stringify(webManifest));
          return;
        }
        if (path !== `/${SERVICE_WORKER_FILE}`) return next();
        compileServiceWorker(repoRoot, []).then(
          (code) => {
            res.setHeader('content-type', 'text/javascript; charset=utf-8');
            res.setHeader('cache-control', 'no-cache');
            res.end(code);
          },
          (error: unknown) => next(error),
        );
      });
    },
  };
  return plugin;
}
