import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { pgliteDb, postgresDb, type Db, type Sql } from './db';
import { platformSql } from './platform';

export const migrationsDir = resolve(import.meta.dirname, '../../supabase/migrations');

export interface MigrationFile {
  file: string;
  version: string;
  name: string;
  sql: string;
  checksum: string;
}

/** Every `*.sql` of the folder, in filename order. */
export function listMigrations(dir: string = migrationsDir): MigrationFile[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .sort()
    .map((file) => {
      const sql = readFileSync(join(dir, file), 'utf8');
      const base = file.slice(0, -4);
      const cut = base.indexOf('_');
      return {
        file,
        version: cut > 0 ? base.slice(0, cut) : base,
        name: cut > 0 ? base.slice(cut + 1) : base,
        sql,
        checksum: createHash('sha256').update(sql).digest('hex'),
      };
    });
}

/** A fingerprint of everything that shapes a fresh database: used to key cached templates. */
export function schemaFingerprint(dir: string = migrationsDir): string {
  const hash = createHash('sha256').update(platformSql);
  for (const m of listMigrations(dir)) hash.update(`\0${m.file}\0${m.checksum}`);
  return hash.digest('hex').slice(0, 24);
}

/** The embedded engine itself, in a folder or in memory (optionally loaded from a dump). */
export async function openPglite(opts: { dataDir: string | null; loadDataDir?: Blob }): Promise<PGlite> {
  if (opts.dataDir) {
    mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
    return PGlite.create(opts.dataDir, { relaxedDurability: false });
  }
  return PGlite.create(opts.loadDataDir ? { loadDataDir: opts.loadDataDir } : {});
}

/** A PostgreSQL server when `databaseUrl` is given, else embedded PGlite. */
export async function openDatabase(opts: {
  dataDir: string | null;
  loadDataDir?: Blob;
  databaseUrl?: string | null;
  poolSize?: number;
}): Promise<Db> {
  if (opts.databaseUrl) return postgresDb(opts.databaseUrl, { max: opts.poolSize });
  return pgliteDb(await openPglite(opts));
}

export async function bootstrapPlatform(db: Sql): Promise<void> {
  await db.exec(platformSql);
}

export interface MigrationReport {
  applied: string[];
  changed: string[];
}

/**
 * Applies each migration not yet recorded, each in its own transaction, and records it.
 * A recorded file whose text changed since is reported, never re-run.
 */
export async function applyMigrations(db: Db, dir: string = migrationsDir): Promise<MigrationReport> {
  const done = await db.query<{ version: string; checksum: string | null }>(
    'select version, checksum from supabase_migrations.schema_migrations',
  );
  const known = new Map(done.rows.map((r) => [r.version, r.checksum]));
  const report: MigrationReport = { applied: [], changed: [] };
  for (const m of listMigrations(dir)) {
    if (known.has(m.version)) {
      if (known.get(m.version) !== m.checksum) report.changed.push(m.file);
      continue;
    }
    await db.transaction(async (tx) => {
      try {
        await tx.exec(m.sql);
      } catch (error) {
        const e = error as Error;
        e.message = `migration ${m.file} failed: ${e.message}`;
        throw e;
      }
      await tx.query(
        `insert into supabase_migrations.schema_migrations (version, name, statements, checksum)
         values ($1, $2, array[$3::text], $4)`,
        [m.version, m.name, m.sql, m.checksum],
      );
    });
    report.applied.push(m.file);
  }
  return report;
}

// ---------------------------------------------------------------------------------------------
// The REST layer's view of the catalogue, reloaded whenever the schema changes.

export interface ColumnInfo {
  name: string;
  /** Rendered by format_type: safe to splice into casts, it comes from the catalogue. */
  type: string;
}

export interface TableInfo {
  schema: string;
  name: string;
  kind: string;
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
}

export interface SchemaCache {
  get(schema: string, table: string): Promise<TableInfo | undefined>;
  invalidate(): void;
}

export function createSchemaCache(db: Sql, schemas: string[]): SchemaCache {
  let loaded: Promise<Map<string, TableInfo>> | null = null;
  let generation = 0;

  async function load(): Promise<Map<string, TableInfo>> {
    const result = await db.query<{ nspname: string; relname: string; relkind: string; cols: ColumnInfo[]; pk: string[] | null }>(
      `select n.nspname, c.relname, c.relkind,
         (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
            from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as cols,
         (select array_agg(a.attname::text order by k.ord)
            from pg_constraint p
            cross join lateral unnest(p.conkey) with ordinality as k(attnum, ord)
            join pg_attribute a on a.attrelid = p.conrelid and a.attnum = k.attnum
            where p.conrelid = c.oid and p.contype = 'p') as pk
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = any($1::text[]) and c.relkind in ('r', 'v', 'm', 'p', 'f')`,
      [schemas],
    );
    const map = new Map<string, TableInfo>();
    for (const row of result.rows) {
      map.set(`${row.nspname}.${row.relname}`, {
        schema: row.nspname,
        name: row.relname,
        kind: row.relkind,
        columns: new Map((row.cols ?? []).map((c) => [c.name, c])),
        primaryKey: row.pk ?? [],
      });
    }
    return map;
  }

  return {
    async get(schema, table) {
      if (!loaded) {
        const mine = ++generation;
        const p = load();
        loaded = p;
        p.catch(() => {
          if (generation === mine) loaded = null;
        });
      }
      return (await loaded).get(`${schema}.${table}`);
    },
    invalidate() {
      generation++;
      loaded = null;
    },
  };
}

export type { Db, Sql };
