import type { IncomingMessage } from 'node:http';
import type { Backend } from '../backend/index';
import type { Throttle } from '../backend/throttle';
import { apiError, bearerToken } from './http';

/** The statements the endpoints run: the database interface and its transactions both fit. */
export interface Sql {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: T[]; affectedRows?: number }>;
}

/** What the endpoints need of the local backend. */
export type ApiBackend = Pick<Backend, 'url' | 'anonKey' | 'serviceRoleKey' | 'db' | 'verifyAccessToken' | 'asService'>;

export interface ApiContext {
  backend: ApiBackend;
  /** One transaction with service rights: row rules do not apply, grants do (no `auth` tables). */
  service<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
  /** One transaction as the database owner, for the account side (`auth.users`), as an auth admin would. */
  admin<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
  /** Public web origin used in links that leave this server (invite links, e-mails). */
  publicOrigin: string;
  sendMail(message: { to: string; subject: string; text: string }): Promise<boolean>;
  /** Wrong invite codes per account and per client; addressed invitations per address and per client. */
  throttles: { codeGuesses: { byAccount: Throttle; byClient: Throttle }; inviteMails: { byAddress: Throttle; byClient: Throttle } };
  log(line: string): void;
}

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a few minutes and try again.';

export interface Caller {
  id: string;
  email: string;
}

/** The signed-in account behind the request's bearer token, or a refusal. */
export async function requireCaller(ctx: ApiContext, req: IncomingMessage): Promise<Caller> {
  const token = bearerToken(req);
  if (!token) throw apiError(401, 'Please log in first.');
  const claims = await ctx.backend.verifyAccessToken(token).catch(() => null);
  if (!claims || claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
    throw apiError(401, 'Your session has expired. Please log in again.');
  }
  const { rows } = await ctx.backend.db.query<{ id: string; email: string | null }>(
    'select id, email from auth.users where id = $1',
    [claims.sub],
  );
  const user = rows[0];
  if (!user) throw apiError(401, 'Your session has expired. Please log in again.');
  return { id: user.id, email: (user.email ?? '').toLowerCase() };
}
