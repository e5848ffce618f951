// A migrated, empty database as a compressed dump, cached on disk by a fingerprint of the
// platform SQL and the migration files. In-memory starts load it instead of running initdb
// and every migration again (about a second instead of several).

import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pgliteDb } from './db';
import { applyMigrations, bootstrapPlatform, migrationsDir, openPglite, schemaFingerprint } from './database';

const cacheDir = resolve(import.meta.dirname, '../../node_modules/.cache/pebblecot-backend');
const memo = new Map<string, Promise<Blob>>();

function engineVersion(): string {
  try {
    const pkg = resolve(import.meta.dirname, '../../node_modules/@electric-sql/pglite/package.json');
    return String((JSON.parse(readFileSync(pkg, 'utf8')) as { version?: string }).version ?? 'unknown');
  } catch {
    return 'unknown';
  }
}

export function migratedTemplate(dir: string = migrationsDir): Promise<Blob> {
  const key = `${schemaFingerprint(dir)}-pglite-${engineVersion()}`;
  let pending = memo.get(key);
  if (!pending) {
    pending = build(key, dir);
    memo.set(key, pending);
    pending.catch(() => memo.delete(key));
  }
  return pending;
}

async function build(key: string, dir: string): Promise<Blob> {
  const file = join(cacheDir, `${key}.tar.gz`);
  if (existsSync(file)) {
    try {
      return new Blob([readFileSync(file)]);
    } catch {
      // unreadable: build it again
    }
  }
  const lite = await openPglite({ dataDir: null });
  const db = pgliteDb(lite);
  try {
    await db.exec(`set timezone = 'UTC'`);
    await bootstrapPlatform(db);
    await applyMigrations(db, dir);
    const dump = await lite.dumpDataDir('gzip');
    const bytes = Buffer.from(await dump.arrayBuffer());
    try {
      mkdirSync(cacheDir, { recursive: true });
      const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
      writeFileSync(tmp, bytes);
      renameSync(tmp, file);
      // Templates of earlier migration sets are of no further use.
      for (const old of readdirSync(cacheDir)) {
        if (old.endsWith('.tar.gz') && join(cacheDir, old) !== file) rmSync(join(cacheDir, old), { force: true });
      }
    } catch {
      // a read-only tree only costs the next process the build
    }
    return new Blob([bytes]);
  } finally {
    await db.close();
  }
}
