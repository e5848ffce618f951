import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

/** Copies the repository's top-level `icons/` folder into the build as `/icons/...`. */
export function rootAssets(repoRoot: string, folders: string[] = ['icons']): Plugin {
  return {
    name: 'pebblecot-root-assets',
    generateBundle() {
      for (const folder of folders) {
        for (const file of walk(resolve(repoRoot, folder))) {
          this.emitFile({ type: 'asset', fileName: relative(repoRoot, file).split('\\').join('/'), source: readFileSync(file) });
        }
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        const folder = folders.find((f) => path.startsWith(`/${f}/`));
        if (!folder) return next();
        const file = resolve(repoRoot, '.' + decodeURIComponent(path));
        if (!file.startsWith(resolve(repoRoot, folder) + '/') || !existsSync(file)) return next();
        res.end(readFileSync(file));
      });
    },
  };
}
