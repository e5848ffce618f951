import { randomUUID } from 'node:crypto';
// The local backend: one HTTP listener that answers the REST (/rest/v1), account (/auth/v1)
// and storage (/storage/v1) interfaces the client library speaks, over an embedded Postgres.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { registerStorageOrigin, type Db, type Sql } from './db';
import { handleAuth, verifyAccessToken as verifyToken, type VerifiedUser } from './auth';
import { asRole, type BackendContext, type OutboxMail } from './context';
import { claimDataDir, restrictModes } from './dataDir';
import { applyMigrations, bootstrapPlatform, createSchemaCache, migrationsDir, openDatabase } from './database';
import { sendJson, sendPreflight } from './http';
import { migratedTemplate } from './template';
import { handleRest } from './rest';
import { handleStorage } from './storage';
import { createMailer, type Mailer, type MailerOptions } from './mailer';
import { createThrottle } from './throttle';
import { createSigner, loadOrCreateSecret, projectKeys, randomToken } from './tokens';

export type { OutboxMail } from './context';
export type { VerifiedUser } from './auth';

export interface BackendOptions {
  /** Data folder (database, stored files, secret); null or absent keeps everything in memory. */
  dataDir?: string | null;
  /**
   * A PostgreSQL server (postgres://...) to run over, through a connection pool, instead of the
   * embedded engine; the data folder then keeps only the stored files and the secret.
   */
  databaseUrl?: string | null;
  /** Connections in the pool over `databaseUrl` (default 20, at least 2: a start holds one while it migrates). */
  databasePoolSize?: number;
  /** 0 (default) picks a free port. */
  port?: number;
  host?: string;
  /** The app's origin: where e-mail links land by default, and an allowed redirect target. */
  siteUrl?: string;
  /** Further origins that e-mail links and sign-in may return to. */
  allowedOrigins?: string[];
  quiet?: boolean;
  /** Lifetime of access tokens (default 3600). */
  accessTokenTtlSeconds?: number;
  /** Lifetime of e-mail links (default one day). */
  emailLinkTtlSeconds?: number;
  /** Minimum time between two e-mails of one kind to one address (default 60). */
  emailRateLimitSeconds?: number;
  /**
   * Largest REST body (default 4 MiB: a baby photo kept as a data URL still fits) and largest
   * stored file (default 50 MiB).
   */
  restBodyLimitBytes?: number;
  /** Most rows one REST read answers and one write may send (default 1000 each). */
  restMaxRows?: number;
  restMaxWriteRows?: number;
  /** Cut-off for a request's statements (default 8000 ms; honoured on a PostgreSQL server, PGlite has no timer). */
  statementTimeoutMs?: number;
  storageBodyLimitBytes?: number;
  /** An in-memory start from a dump of an already migrated database (see dumpDataDir). */
  loadDataDir?: Blob;
  /** In-memory starts load a cached migrated template unless this is false (default true). */
  useTemplate?: boolean;
  migrationsDir?: string;
  /**
   * An SMTP server for real e-mail (SMTP_URL): confirmation, reset and app mails go through it
   * instead of being printed; the outbox keeps them either way.
   */
  smtp?: MailerOptions | null;
  /**
   * Failed password sign-ins allowed per address from one client and per client within the
   * window (default 5 and 20 in 15 minutes). Failures against one address from all clients
   * together never refuse it: from `perAddress` on they delay its answers, doubling from
   * `delayMs` (default 250) up to `maxDelayMs` (default 8000).
   */
  loginThrottle?: { perAddress?: number; perClient?: number; windowSeconds?: number; delayMs?: number; maxDelayMs?: number };
}

export interface Backend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** For in-process token checks by the /api layer; never printed. */
  jwtSecret: string;
  outbox: {
    all(): OutboxMail[];
    latestFor(email: string): OutboxMail | undefined;
    clear(): void;
  };
  /** The database as its superuser: migrations, fixtures, tests. */
  db: Db;
  /** Claims of a live user access token (signed here, unexpired, session not signed out). */
  verifyAccessToken(token: string): Promise<VerifiedUser | null>;
  /** One transaction as service_role: row-level security is bypassed, grants still apply. */
  asService<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /** One transaction as a given user, with the claims their access token would carry. */
  asUser<T>(userId: string, fn: (tx: Sql) => Promise<T>): Promise<T>;
  /** Moves the server's clock (tokens, links, signed URLs, rate limits) forward. */
  advanceClock(seconds: number): void;
  /**
   * Delivers an e-mail of the app's own (e.g. an invitation): kept in the outbox, and sent
   * through the SMTP server when there is one (rejects when it refused), else printed.
   */
  sendMail(message: { to: string; subject: string; text: string }): Promise<void>;
  /** Re-reads the catalogue (schema changes made through `db` are also noticed by themselves). */
  reloadSchema(): void;
  close(): Promise<void>;
}

export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const dataDir = opts.dataDir ?? null;
  const quiet = opts.quiet ?? false;
  const log = (line: string) => {
    if (!quiet) console.log(line);
  };

  const dir = opts.migrationsDir ?? migrationsDir;
  // Two processes on one folder would each keep their own copy of the database and lose writes.
  const release = dataDir ? claimDataDir(dataDir) : () => {};
  const databaseUrl = opts.databaseUrl || null;
  const template =
    !databaseUrl && !dataDir && !opts.loadDataDir && opts.useTemplate !== false ? await migratedTemplate(dir) : undefined;
  let db: Db;
  try {
    db = await openDatabase({ dataDir: dataDir ? join(dataDir, 'pgdata') : null, loadDataDir: opts.loadDataDir ?? template, databaseUrl, poolSize: opts.databasePoolSize === undefined ? undefined : Math.max(2, opts.databasePoolSize) });
  } catch (error) {
    release();
    throw error;
  }
  try {
    await db.exec(`set timezone = 'UTC'`);
    const report = await withStartLock(db, async () => {
      await bootstrapPlatform(db);
      return applyMigrations(db, dir);
    });
    for (const file of report.applied) log(`[backend] applied migration ${file}`);
    for (const file of report.changed) log(`[backend] warning: migration ${file} changed after it was applied; it is not run again`);
  } catch (error) {
    await db.close();
    release();
    throw error;
  }

  let secret: string;
  try {
    secret = databaseUrl ? await sharedSecret(db, dataDir) : loadOrCreateSecret(dataDir);
  } catch (error) {
    await db.close();
    release();
    throw error;
  }
  if (dataDir) restrictModes(dataDir);
  const signer = createSigner(secret);
  const keys = await projectKeys(signer);
  const schema = createSchemaCache(db, ['public']);
  await db.listen('pgrst', () => schema.invalidate());

  let mailer: Mailer | null;
  try {
    mailer = opts.smtp?.url ? createMailer(opts.smtp) : null;
  } catch (error) {
    await db.close();
    release();
    throw error;
  }

  let clockOffsetMs = 0;
  const now = () => Date.now() + clockOffsetMs;
  const outbox: OutboxMail[] = [];
  const throttle = (scope: string, limit: number, windowSeconds: number) =>
    createThrottle({ db, table: 'auth.throttle_events', scope, limit, windowSeconds, now });
  const host = opts.host ?? '127.0.0.1';
  const loginWindow = opts.loginThrottle?.windowSeconds ?? 15 * 60;
  const perAddress = opts.loginThrottle?.perAddress ?? 5;
  const emailRateLimitSeconds = opts.emailRateLimitSeconds ?? 60;

  const ctx: BackendContext = {
    db,
    url: '',
    signer,
    schema,
    now,
    siteUrl: '',
    allowedOrigins: [],
    accessTokenTtlSeconds: opts.accessTokenTtlSeconds ?? 3600,
    emailLinkTtlSeconds: opts.emailLinkTtlSeconds ?? 24 * 3600,
    emailRateLimitSeconds,
    restBodyLimit: opts.restBodyLimitBytes ?? 4 * 1024 * 1024,
    restMaxRows: opts.restMaxRows ?? 1000,
    restMaxWriteRows: opts.restMaxWriteRows ?? 1000,
    statementTimeoutMs: opts.statementTimeoutMs ?? 8000,
    storageBodyLimit: opts.storageBodyLimitBytes ?? 50 * 1024 * 1024,
    outbox,
    loginFailures: {
      byAddressAndClient: throttle('login:address+client', perAddress, loginWindow),
      byClient: throttle('login:client', opts.loginThrottle?.perClient ?? 20, loginWindow),
      byAddress: throttle('login:address', Number.POSITIVE_INFINITY, loginWindow),
      delay: { free: perAddress, baseMs: opts.loginThrottle?.delayMs ?? 250, maxMs: opts.loginThrottle?.maxDelayMs ?? 8000 },
    },
    emailRequests: {
      signup: throttle('email:signup', 1, Math.max(1, emailRateLimitSeconds)),
      recovery: throttle('email:recovery', 1, Math.max(1, emailRateLimitSeconds)),
    },
    mailer,
    storageDir: dataDir ? join(dataDir, 'storage') : null,
    blobs: new Map(),
    log,
  };

  const server = createServer({ maxHeaderSize: 64 * 1024 }, (req, res) => {
    route(ctx, req, res).catch((error: unknown) => {
      log(`[backend] ${req.method} ${req.url?.split('?')[0]} failed: ${(error as Error).message}`);
      if (!res.headersSent) sendJson(res, 500, { code: 'PGRST000', message: 'The local backend failed.', details: null, hint: null });
      else res.destroy();
    });
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, host, () => resolve());
    });
  } catch (error) {
    await db.close();
    release();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  ctx.url = `http://${shownHost}:${port}`;
  const origins = [opts.siteUrl, ...(opts.allowedOrigins ?? [])]
    .filter((o): o is string => typeof o === 'string' && o !== '')
    .map((o) => {
      try {
        return new URL(o).origin;
      } catch {
        return null;
      }
    })
    .filter((o): o is string => o !== null && o !== 'null');
  ctx.siteUrl = opts.siteUrl ?? `${ctx.url}/`;
  try {
    await registerStorageOrigin(db, ctx.url);
  } catch (error) {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await db.close();
    release();
    throw error;
  }
  ctx.allowedOrigins = [...new Set(origins)];

  let closed = false;
  return {
    url: ctx.url,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    jwtSecret: secret,
    outbox: {
      all: () => [...outbox],
      latestFor: (email) => {
        const wanted = email.trim().toLowerCase();
        for (let i = outbox.length - 1; i >= 0; i--) if (outbox[i]!.to === wanted) return outbox[i];
        return undefined;
      },
      clear: () => {
        outbox.length = 0;
      },
    },
    db,
    sendMail: async (message) => {
      const link = /https?:\/\/\S+/.exec(message.text)?.[0] ?? '';
      const mail: OutboxMail = {
        id: randomUUID(),
        kind: 'message',
        to: message.to.trim().toLowerCase(),
        subject: message.subject,
        text: message.text,
        link,
        redirectTo: '',
        sentAt: new Date(ctx.now()).toISOString(),
      };
      outbox.push(mail);
      if (ctx.mailer) {
        await ctx.mailer.send(mail);
        ctx.log(`[mail] sent to ${mail.to}: ${mail.subject}`);
      } else {
        ctx.log(`[mail] To: ${mail.to}\n[mail] Subject: ${mail.subject}${link ? `\n[mail] ${link}` : ''}`);
      }
    },
    verifyAccessToken: (token) => verifyToken(ctx, token),
    asService: (fn) => asRole(db, 'service_role', { role: 'service_role' }, fn),
    asUser: (userId, fn) => asRole(db, 'authenticated', { sub: userId, role: 'authenticated', aud: 'authenticated' }, fn),
    advanceClock: (seconds) => {
      clockOffsetMs += seconds * 1000;
    },
    reloadSchema: () => schema.invalidate(),
    async close() {
      if (closed) return;
      closed = true;
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      mailer?.close();
      await db.close();
      if (dataDir) {
        restrictModes(dataDir);
        release();
      }
    },
  };
}

/**
 * Runs the platform bootstrap and the migrations of one start. Over a PostgreSQL server, backends
 * starting at the same moment take turns, so none sees a half-applied migration or applies one twice.
 */
async function withStartLock<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  if (db.engine !== 'postgresql') return fn();
  return db.transaction(async (tx) => {
    await tx.query(`select pg_advisory_xact_lock(hashtext('pebblecot backend start'))`);
    return fn();
  });
}

/**
 * The signing secret of a backend over a PostgreSQL server, kept in the database so that every
 * backend over it signs and accepts the same tokens. The first one stores its folder's secret
 * (tokens it signed stay valid) or a new one; the others take what is stored.
 */
async function sharedSecret(db: Db, dataDir: string | null): Promise<string> {
  const stored = await db.query<{ secret: string }>('select secret from auth.signing_secret');
  if (stored.rows[0]) return stored.rows[0].secret;
  const candidate = dataDir && existsSync(join(dataDir, 'jwt-secret')) ? loadOrCreateSecret(dataDir) : randomToken(48);
  await db.query('insert into auth.signing_secret (secret) values ($1) on conflict (id) do nothing', [candidate]);
  const { rows } = await db.query<{ secret: string }>('select secret from auth.signing_secret');
  return rows[0]!.secret;
}

async function route(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method === 'OPTIONS') {
    sendPreflight(req, res);
    return;
  }
  const url = new URL(req.url ?? '/', 'http://local');
  const path = url.pathname;
  const under = (prefix: string) => path === prefix || path.startsWith(`${prefix}/`);
  if (under('/rest/v1')) return handleRest(ctx, req, res, url, path.slice('/rest/v1'.length));
  if (under('/auth/v1')) return handleAuth(ctx, req, res, url, path.slice('/auth/v1'.length));
  // Object names come from the path as sent: URL parsing would quietly resolve "." and ".."
  // segments into another object's name, and the storage layer refuses them instead.
  const rawPath = (req.url ?? '/').split('?')[0]!;
  if (under('/storage/v1') && rawPath.startsWith('/storage/v1/')) {
    return handleStorage(ctx, req, res, url, rawPath.slice('/storage/v1'.length));
  }
  if (under('/storage/v1')) return handleStorage(ctx, req, res, url, path.slice('/storage/v1'.length));
  if (path === '/' && (req.method === 'GET' || req.method === 'HEAD')) {
    sendJson(res, 200, { name: 'PebbleCot local backend', rest: '/rest/v1', auth: '/auth/v1', storage: '/storage/v1' });
    return;
  }
  sendJson(res, 404, { message: 'no Route matched with those values' });
}
