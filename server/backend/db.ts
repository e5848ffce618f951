// The one database interface the backend and the /api/ endpoints use: embedded PGlite (the
// default) or a PostgreSQL server through a pool of node-postgres connections (DATABASE_URL).
// Nothing above this file knows which engine is below.

import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export interface Rows<T> {
  rows: T[];
  affectedRows?: number;
}

/** What a statement runner offers: the database itself or one of its transactions. */
export interface Sql {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Rows<T>>;
  exec(sql: string): Promise<void>;
}

export const REQUEST_ROLES = new Set(['anon', 'authenticated', 'service_role']);

export interface Db extends Sql {
  readonly engine: 'pglite' | 'postgresql';
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * One transaction as a request role, with the claims visible to auth.uid() and the policies,
   * and a cut-off for its statements (0: none).
   */
  asRole<T>(role: string, claims: Record<string, unknown>, fn: (tx: Sql) => Promise<T>, statementTimeoutMs?: number): Promise<T>;
  /** Calls `onNotice` for every notification on `channel`. */
  listen(channel: string, onNotice: () => void): Promise<void>;
  close(): Promise<void>;
}

function withRole(db: Pick<Db, 'transaction'>): Db['asRole'] {
  return (role, claims, fn, statementTimeoutMs = 0) => {
    if (!REQUEST_ROLES.has(role)) throw new Error(`refusing to run as role ${role}`);
    return db.transaction(async (tx) => {
      await tx.query(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('statement_timeout', $3, true)`,
        [role, JSON.stringify(claims), String(Math.max(0, Math.floor(statementTimeoutMs)))],
      );
      return fn(tx);
    });
  };
}

// ---------------------------------------------------------------------------------------------
// PGlite

export function pgliteDb(lite: PGlite): Db {
  const sql = (runner: Pick<PGlite, 'query' | 'exec'>): Sql => ({
    async query<T>(text: string, params?: unknown[]) {
      const r = await runner.query<T>(text, params);
      return { rows: r.rows, affectedRows: r.affectedRows };
    },
    async exec(text: string) {
      await runner.exec(text);
    },
  });
  const base = sql(lite);
  const db: Db = {
    engine: 'pglite',
    ...base,
    transaction: (fn) => lite.transaction((tx) => fn(sql(tx))),
    asRole: (...args) => withRole(db)(...args),
    async listen(channel, onNotice) {
      await lite.listen(channel, () => onNotice());
    },
    close: () => lite.close(),
  };
  return db;
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL server

/** "host:port/database" of a connection string, never its password. */
export function describeDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname || 'localhost'}:${u.port || '5432'}${u.pathname && u.pathname !== '/' ? u.pathname : ''}`;
  } catch {
    return 'the DATABASE_URL address';
  }
}

export interface PostgresOptions {
  /** Largest number of pooled connections (default 20). */
  max?: number;
}

/**
 * A pool over a PostgreSQL server. Refuses at once, naming the host and the reason, when the
 * server cannot be reached or refuses the connection.
 */
export async function postgresDb(url: string, opts: PostgresOptions = {}): Promise<Db> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('DATABASE_URL is not a postgres:// address');
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') throw new Error('DATABASE_URL is not a postgres:// address');
  const where = describeDatabaseUrl(url);
  // Every connection answers in UTC, as the embedded engine does.
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.max ?? 20,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    options: '-c timezone=UTC',
  });
  // A connection dropped while idle is replaced on the next checkout; it must not end the process.
  pool.on('error', () => {});
  try {
    await pool.query('select 1');
  } catch (error) {
    await pool.end().catch(() => {});
    throw new Error(`cannot use the database at ${where}: ${(error as Error).message || String(error)}`);
  }

  const sql = (runner: pg.Pool | pg.PoolClient): Sql => ({
    async query<T>(text: string, params?: unknown[]) {
      const r = await runner.query(text, params as unknown[] | undefined);
      return { rows: r.rows as T[], affectedRows: r.rowCount ?? undefined };
    },
    async exec(text: string) {
      await runner.query(text);
    },
  });
  const listeners: pg.Client[] = [];
  async function inTransaction<T>(begin: (client: pg.PoolClient) => string, fn: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query(begin(client));
      const value = await fn(sql(client));
      await client.query('commit');
      return value;
    } catch (error) {
      try {
        await client.query('rollback');
      } catch {
        broken = true;
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }
  const db: Db = {
    engine: 'postgresql',
    ...sql(pool),
    transaction: (fn) => inTransaction(() => 'begin', fn),
    // The role and claims go out with the begin, one round trip instead of two; the values are
    // quoted by the driver (the role is one of the three request roles in any case).
    asRole(role, claims, fn, statementTimeoutMs = 0) {
      if (!REQUEST_ROLES.has(role)) throw new Error(`refusing to run as role ${role}`);
      const timeout = String(Math.max(0, Math.floor(statementTimeoutMs)));
      return inTransaction(
        (client) =>
          `begin; select set_config('role', ${client.escapeLiteral(role)}, true), ` +
          `set_config('request.jwt.claims', ${client.escapeLiteral(JSON.stringify(claims))}, true), ` +
          `set_config('statement_timeout', ${client.escapeLiteral(timeout)}, true)`,
        fn,
      );
    },
    async listen(channel, onNotice) {
      const client = new pg.Client({ connectionString: url, options: '-c timezone=UTC' });
      client.on('error', () => {});
      client.on('notification', (n) => {
        if (n.channel === channel) onNotice();
      });
      await client.connect();
      await client.query(`listen ${JSON.stringify(channel)}`);
      listeners.push(client);
    },
    async close() {
      await Promise.all(listeners.map((c) => c.end().catch(() => {})));
      await pool.end();
    },
  };
  return db;
}

/**
 * Photo fields accept addresses of this backend's storage only (see the photo address rule):
 * the origin it answers on is recorded, and kept, since rows made on an earlier port keep theirs.
 */
export async function registerStorageOrigin(db: Pick<Sql, 'query'>, origin: string): Promise<void> {
  const { rows } = await db.query<{ ok: boolean }>(`select to_regclass('app_private.storage_origins') is not null as ok`);
  if (!rows[0]?.ok) return;
  await db.query('insert into app_private.storage_origins (origin) values ($1) on conflict (origin) do nothing', [new URL(origin).origin.toLowerCase()]);
}
