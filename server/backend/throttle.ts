// Counters of recent events per key (an address, a client, an account) in a sliding window,
// kept in the database: every server over it counts the same attempts, and a restart forgets
// nothing. Keys are stored as hashes; the clock is the caller's (tests may move it forward).

import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Rows, Sql } from './db';

/** What a throttle needs of the database: statements, and a transaction for `take`. */
export interface ThrottleDb {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Rows<T>>;
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
}

export interface Throttle {
  /** Whether `key` has reached the limit within the window. */
  blocked(key: string): Promise<boolean>;
  /** Events of `key` within the window. */
  count(key: string): Promise<number>;
  /** When the latest event of `key` within the window was (ms), or null. */
  latest(key: string): Promise<number | null>;
  /** Counts one event for `key`. */
  add(key: string): Promise<void>;
  /** Forgets `key` (e.g. after a successful sign-in). */
  reset(key: string): Promise<void>;
  readonly scope: string;
  readonly limit: number;
}

export interface ThrottleOptions {
  db: ThrottleDb;
  /** The events table: `app_private.request_throttle_events` (the /api/ endpoints) or `auth.throttle_events` (the local backend). */
  table: 'app_private.request_throttle_events' | 'auth.throttle_events';
  /** What is counted, e.g. "login:client"; keys of different scopes never meet. */
  scope: string;
  limit: number;
  windowSeconds: number;
  now: () => number;
}

const hashKey = (key: string) => createHash('sha256').update(key).digest('hex');

interface Internal extends Throttle {
  opts: ThrottleOptions;
}

export function createThrottle(opts: ThrottleOptions): Throttle {
  const { db, table, scope } = opts;
  const windowMs = opts.windowSeconds * 1000;
  const since = () => new Date(opts.now() - windowMs);
  const recent = async (runner: Pick<Sql, 'query'>, key: string) => {
    const { rows } = await runner.query<{ n: number; latest: Date | string | null }>(
      `select count(*)::int as n, max(at) as latest from ${table} where scope = $1 and key = $2 and at > $3`,
      [scope, hashKey(key), since()],
    );
    const row = rows[0];
    return { count: row?.n ?? 0, latest: row?.latest == null ? null : new Date(row.latest).getTime() };
  };
  const throttle: Internal = {
    scope,
    limit: opts.limit,
    opts,
    blocked: async (key) => (await recent(db, key)).count >= opts.limit,
    count: async (key) => (await recent(db, key)).count,
    latest: async (key) => (await recent(db, key)).latest,
    add: (key) => addEvent(throttle, db, key),
    async reset(key) {
      await db.query(`delete from ${table} where scope = $1 and key = $2`, [scope, hashKey(key)]);
    },
  };
  return throttle;
}

async function addEvent(throttle: Internal, runner: Pick<Sql, 'query'>, key: string): Promise<void> {
  const { table, scope, now, windowSeconds } = throttle.opts;
  const at = now();
  const expired = new Date(at - windowSeconds * 1000);
  // The key's own expired events go with each new one; now and then the whole scope's, so
  // keys that are never seen again do not pile up.
  await runner.query(
    `with gone as (delete from ${table} where scope = $1 and key = $2 and at <= $4)
     insert into ${table} (scope, key, at) values ($1, $2, $3)`,
    [scope, hashKey(key), new Date(at), expired],
  );
  if (Math.random() < 0.02) await runner.query(`delete from ${table} where scope = $1 and at <= $2`, [scope, expired]);
}

/**
 * Counts one event for each (throttle, key) only when none of them has reached its limit, as
 * one step against every server over the database: answers whether the events were counted.
 */
export async function take(db: ThrottleDb, entries: [Throttle, string][]): Promise<boolean> {
  const list = entries.map(([throttle, key]) => ({ throttle: throttle as Internal, key }));
  // Locks in one order, so two servers taking overlapping keys cannot wait on each other.
  const lockIds = [...new Set(list.map((e) => `${e.throttle.scope}\n${hashKey(e.key)}`))].sort();
  return db.transaction(async (tx) => {
    for (const id of lockIds) await tx.query(`select pg_advisory_xact_lock(hashtextextended($1, 0))`, [id]);
    for (const { throttle, key } of list) {
      const { table, scope, windowSeconds, now } = throttle.opts;
      const { rows } = await tx.query<{ n: number }>(
        `select count(*)::int as n from ${table} where scope = $1 and key = $2 and at > $3`,
        [scope, hashKey(key), new Date(now() - windowSeconds * 1000)],
      );
      if ((rows[0]?.n ?? 0) >= throttle.limit) return false;
    }
    for (const { throttle, key } of list) await addEvent(throttle, tx, key);
    return true;
  });
}

/**
 * The wait before answering for an address that `failures` sign-ins (from any client) got wrong
 * within the window: none up to `free`, then doubling from `baseMs` up to `maxMs`.
 */
export function failureDelayMs(failures: number, opts: { free: number; baseMs: number; maxMs: number }): number {
  if (failures < opts.free || opts.baseMs <= 0) return 0;
  return Math.min(opts.maxMs, opts.baseMs * 2 ** Math.min(failures - opts.free, 30));
}

/** The address a request came from, as the socket sees it. */
export function clientAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

/** A request made on this machine, not passed on by a proxy. */
export function isLoopbackRequest(req: IncomingMessage): boolean {
  if (req.headers.forwarded !== undefined || req.headers['x-forwarded-for'] !== undefined || req.headers['x-real-ip'] !== undefined) {
    return false;
  }
  const address = clientAddress(req);
  return address === '::1' || /^127\./.test(address);
}
