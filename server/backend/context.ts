import type { IncomingMessage } from 'node:http';
import type { SchemaCache } from './database';
import { REQUEST_ROLES, type Db, type Sql } from './db';
import { bearerToken, headerValue } from './http';
import type { Mailer } from './mailer';
import type { Throttle } from './throttle';
import type { Signer } from './tokens';

export interface OutboxMail {
  id: string;
  kind: 'signup' | 'recovery' | 'message' | 'google';
  to: string;
  subject: string;
  text: string;
  link: string;
  redirectTo: string;
  sentAt: string;
  /** The Google stand-in's sign-in code (kind 'google'). */
  code?: string;
}

export interface BackendContext {
  db: Db;
  url: string;
  signer: Signer;
  schema: SchemaCache;
  /** The server's clock in milliseconds (tests may move it forward). */
  now(): number;
  siteUrl: string;
  allowedOrigins: string[];
  accessTokenTtlSeconds: number;
  emailLinkTtlSeconds: number;
  emailRateLimitSeconds: number;
  restBodyLimit: number;
  /** Most rows one read answers (like the hosted max-rows) and one write may send. */
  restMaxRows: number;
  restMaxWriteRows: number;
  /** Cut-off for one request's statements, in milliseconds (0: none). */
  statementTimeoutMs: number;
  storageBodyLimit: number;
  outbox: OutboxMail[];
  /**
   * Failed password sign-ins: per address and client and per client (these refuse), and per
   * address from any client (this only slows the address's answers, from `delay.free` on).
   */
  loginFailures: {
    byAddressAndClient: Throttle;
    byClient: Throttle;
    byAddress: Throttle;
    delay: { free: number; baseMs: number; maxMs: number };
  };
  /** E-mail requests of a kind per address, known account or not (the latest one paces the next). */
  emailRequests: { signup: Throttle; recovery: Throttle };
  /** The SMTP server mails go through, or null: they are printed. */
  mailer: Mailer | null;
  storageDir: string | null;
  blobs: Map<string, Buffer>;
  log(line: string): void;
}

export { REQUEST_ROLES };

export type Caller =
  | { ok: true; role: string; claims: Record<string, unknown> }
  | { ok: false; kind: 'no_key' | 'bad_key' | 'expired' | 'invalid' | 'bad_role'; message: string };

/** The project key of a request (header, or the `apikey` query parameter). */
export async function checkApiKey(
  ctx: BackendContext,
  req: IncomingMessage,
  query?: URLSearchParams,
): Promise<{ ok: true; token: string; claims: Record<string, unknown> } | { ok: false; kind: 'no_key' | 'bad_key'; message: string }> {
  const apikey = headerValue(req, 'apikey') || query?.get('apikey') || '';
  if (!apikey) return { ok: false, kind: 'no_key', message: 'No API key found in request' };
  const key = await ctx.signer.verify(apikey, Math.floor(ctx.now() / 1000));
  if (!key.ok || (key.claims.role !== 'anon' && key.claims.role !== 'service_role')) {
    return { ok: false, kind: 'bad_key', message: 'Invalid API key' };
  }
  return { ok: true, token: apikey, claims: key.claims };
}

/**
 * Who is asking: the bearer token when there is one, else the project key. The key itself must
 * be one of this project's keys, as the hosted gateway insists.
 */
export async function resolveCaller(ctx: BackendContext, req: IncomingMessage, query?: URLSearchParams): Promise<Caller> {
  const key = await checkApiKey(ctx, req, query);
  if (!key.ok) return key;
  const apikey = key.token;
  const nowSeconds = Math.floor(ctx.now() / 1000);
  const token = bearerToken(req);
  if (!token || token === apikey) return { ok: true, role: String(key.claims.role), claims: key.claims };
  const result = await ctx.signer.verify(token, nowSeconds);
  if (!result.ok) return { ok: false, kind: result.reason === 'expired' ? 'expired' : 'invalid', message: result.message };
  const role = result.claims.role;
  if (typeof role !== 'string' || !REQUEST_ROLES.has(role)) {
    return { ok: false, kind: 'bad_role', message: 'JWT role is not allowed' };
  }
  return { ok: true, role, claims: result.claims };
}

/** One transaction as the given role, with the claims visible to auth.uid() and the policies. */
export function asRole<T>(
  db: Db,
  role: string,
  claims: Record<string, unknown>,
  fn: (tx: Sql) => Promise<T>,
  statementTimeoutMs = 0,
): Promise<T> {
  return db.asRole(role, claims, fn, statementTimeoutMs);
}
