// The account service: e-mail and password accounts with confirmation links, sessions with
// rotating refresh tokens, password reset, the code exchange for the PKCE flow, and a local
// stand-in for the Google provider. Replies follow the hosted service's versioned error form
// ({code, message} with the x-supabase-api-version header).

import { randomInt, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Sql } from './db';
import { checkApiKey, type BackendContext, type OutboxMail } from './context';
import { BodyTooLargeError, bearerToken, escapeHtml, headerValue, readBody, redirect, sendEmpty, sendJson } from './http';
import { checkJson, checkParams, InputError } from './input';
import { clientAddress, failureDelayMs, isLoopbackRequest, take } from './throttle';
import { hashPassword, randomToken, safeEqual, sha256, sha256Base64Url, verifyPassword } from './tokens';

export const APP_LINK = 'com.pebblecotmy://auth/callback';
const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };
const REFRESH_REUSE_SECONDS = 10;
const FLOW_TTL_SECONDS = 600;
const AUTH_BODY_LIMIT = 64 * 1024;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 72;
const OAUTH_COOKIE = 'sb_local_oauth';
const GOOGLE_CODE_TTL_SECONDS = 600;
const GOOGLE_CODE_TRIES = 5;

class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

// -------------------------------------------------------------------------------------------
// Users

interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
  identities: IdentityRow[];
}

interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

type Q = Pick<Sql, 'query'>;

const USER_SELECT = `select u.*, coalesce((select json_agg(i order by i.created_at) from auth.identities i where i.user_id = u.id), '[]'::json) as identities from auth.users u`;

async function userBy(q: Q, where: string, value: string): Promise<UserRow | null> {
  const r = await q.query<UserRow>(`${USER_SELECT} where ${where} = $1`, [value]);
  return r.rows[0] ?? null;
}

const iso = (d: Date | string | null | undefined) => (d == null ? undefined : new Date(d).toISOString());

export function userJson(u: UserRow): Record<string, unknown> {
  const confirmed = iso(u.email_confirmed_at);
  return {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: confirmed,
    phone: '',
    confirmation_sent_at: iso(u.confirmation_sent_at),
    confirmed_at: confirmed,
    recovery_sent_at: iso(u.recovery_sent_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: (u.identities ?? []).map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: i.identity_data,
      provider: i.provider,
      last_sign_in_at: iso(i.last_sign_in_at),
      created_at: iso(i.created_at),
      updated_at: iso(i.updated_at),
      email: typeof i.identity_data?.email === 'string' ? i.identity_data.email : undefined,
    })),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous ?? false,
  };
}

function normaliseEmail(raw: unknown): string {
  const email = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  if (email.length > 255 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

function checkPassword(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
  if (raw.length < MIN_PASSWORD) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (raw.length > MAX_PASSWORD) {
    throw new AuthError(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD} characters`);
  }
  return raw;
}

function metadataFrom(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return {};
  return raw as Record<string, unknown>;
}

// -------------------------------------------------------------------------------------------
// Sessions

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

async function accessToken(ctx: BackendContext, user: UserRow, sessionId: string, amr: { method: string; timestamp: number }[]) {
  const now = Math.floor(ctx.now() / 1000);
  const expiresAt = now + ctx.accessTokenTtlSeconds;
  const token = await ctx.signer.sign(
    {
      aud: 'authenticated',
      iat: now,
      iss: `${ctx.url}/auth/v1`,
      sub: user.id,
      email: user.email ?? '',
      phone: '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr,
      session_id: sessionId,
      is_anonymous: false,
    },
    expiresAt,
  );
  return { token, expiresAt };
}

async function newRefreshToken(tx: Q, userId: string, sessionId: string, parent: string | null): Promise<string> {
  const raw = randomToken(24);
  await tx.query(`insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)`, [
    sha256(raw),
    userId,
    sessionId,
    parent,
  ]);
  return raw;
}

async function sessionReply(ctx: BackendContext, tx: Q, user: UserRow, sessionId: string, refresh: string, amr: unknown): Promise<SessionJson> {
  const fresh = (await userBy(tx, 'u.id', user.id)) ?? user;
  const { token, expiresAt } = await accessToken(ctx, fresh, sessionId, Array.isArray(amr) ? amr : []);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.accessTokenTtlSeconds,
    expires_at: expiresAt,
    refresh_token: refresh,
    user: userJson(fresh),
  };
}

async function createSession(ctx: BackendContext, user: UserRow, method: string): Promise<SessionJson> {
  return ctx.db.transaction(async (tx) => {
    const now = new Date(ctx.now());
    const amr = [{ method, timestamp: Math.floor(ctx.now() / 1000) }];
    const s = await tx.query<{ id: string }>(`insert into auth.sessions (user_id, amr) values ($1, $2::jsonb) returning id`, [
      user.id,
      JSON.stringify(amr),
    ]);
    const sessionId = s.rows[0]!.id;
    await tx.query(`update auth.users set last_sign_in_at = $2 where id = $1`, [user.id, now]);
    await tx.query(`update auth.identities set last_sign_in_at = $2 where user_id = $1`, [user.id, now]);
    const refresh = await newRefreshToken(tx, user.id, sessionId, null);
    return sessionReply(ctx, tx, user, sessionId, refresh, amr);
  });
}

export interface VerifiedUser {
  sub: string;
  email?: string;
  role: string;
  session_id: string;
}

/** Claims of a live access token: signed here, unexpired, and its session not signed out. */
export async function verifyAccessToken(ctx: BackendContext, token: string): Promise<VerifiedUser | null> {
  const result = await ctx.signer.verify(token, Math.floor(ctx.now() / 1000));
  if (!result.ok) return null;
  const { sub, role, session_id: sessionId, email } = result.claims;
  if (role !== 'authenticated' || typeof sub !== 'string' || typeof sessionId !== 'string') return null;
  const live = await ctx.db.query(`select 1 from auth.sessions s join auth.users u on u.id = s.user_id where s.id = $1 and u.id = $2`, [
    sessionId,
    sub,
  ]);
  if (live.rows.length === 0) return null;
  return { sub, role, session_id: sessionId, email: typeof email === 'string' ? email : undefined };
}

async function requireUser(ctx: BackendContext, req: IncomingMessage): Promise<{ user: UserRow; sessionId: string }> {
  const token = bearerToken(req);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const result = await ctx.signer.verify(token, Math.floor(ctx.now() / 1000));
  if (!result.ok) {
    const why = result.reason === 'expired' ? 'token has invalid claims: token is expired' : 'unable to parse or verify signature';
    throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
  }
  const { sub, session_id: sessionId } = result.claims;
  if (typeof sub !== 'string' || sub === '') throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  const user = await userBy(ctx.db, 'u.id', sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (typeof sessionId !== 'string') throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  const s = await ctx.db.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [sessionId, sub]);
  if (s.rows.length === 0) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  return { user, sessionId };
}

// -------------------------------------------------------------------------------------------
// Redirects and mail

/** Only the app's own origins and its app link; anything else falls back to the site URL. */
export function safeRedirect(ctx: BackendContext, raw: string | null | undefined): string {
  if (!raw) return ctx.siteUrl;
  if (raw.startsWith(APP_LINK)) {
    const rest = raw.slice(APP_LINK.length);
    if (rest === '' || /^[/?#]/.test(rest)) return raw;
    return ctx.siteUrl;
  }
  try {
    const u = new URL(raw);
    if ((u.protocol === 'http:' || u.protocol === 'https:') && ctx.allowedOrigins.includes(u.origin)) return u.href;
  } catch {
    // not a URL
  }
  return ctx.siteUrl;
}

function withQuery(base: string, params: Record<string, string>): string {
  const hash = base.indexOf('#');
  const head = hash === -1 ? base : base.slice(0, hash);
  const search = new URLSearchParams(params).toString();
  return head + (head.includes('?') ? '&' : '?') + search;
}

function withFragment(base: string, params: Record<string, string>): string {
  const hash = base.indexOf('#');
  const head = hash === -1 ? base : base.slice(0, hash);
  return `${head}#${new URLSearchParams(params).toString()}`;
}

function sessionFragment(session: SessionJson, type?: string): Record<string, string> {
  const out: Record<string, string> = {
    access_token: session.access_token,
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: session.refresh_token,
    token_type: 'bearer',
  };
  if (type) out.type = type;
  return out;
}

const LINK_ERROR = {
  error: 'access_denied',
  error_code: 'otp_expired',
  error_description: 'Email link is invalid or has expired',
};

function rateLimited(ctx: BackendContext, sentAt: Date | null): void {
  if (!sentAt || ctx.emailRateLimitSeconds <= 0) return;
  const wait = Math.ceil((sentAt.getTime() + ctx.emailRateLimitSeconds * 1000 - ctx.now()) / 1000);
  if (wait > 0) {
    throw new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
  }
}

/**
 * Paces e-mail requests of one kind per address whether or not an account has it, so the
 * answers cannot tell known addresses from unknown ones. `sentAt` is the account's own record.
 * The request is counted when it passes, by every backend over the database alike.
 */
async function paceEmail(ctx: BackendContext, kind: 'signup' | 'recovery', email: string, sentAt: Date | null = null): Promise<void> {
  if (ctx.emailRateLimitSeconds <= 0) return;
  const pace = ctx.emailRequests[kind];
  const latest = Math.max((await pace.latest(email)) ?? 0, sentAt ? sentAt.getTime() : 0);
  rateLimited(ctx, latest > 0 ? new Date(latest) : null);
  // Another request for the address got in between: it paces this one.
  if (!(await take(ctx.db, [[pace, email]]))) rateLimited(ctx, new Date((await pace.latest(email)) ?? ctx.now()));
}

interface Challenge {
  challenge: string | null;
  method: string | null;
}

function challengeFrom(body: Record<string, unknown>): Challenge {
  const challenge = typeof body.code_challenge === 'string' && body.code_challenge !== '' ? body.code_challenge : null;
  if (!challenge) return { challenge: null, method: null };
  const method = String(body.code_challenge_method ?? 's256').toLowerCase();
  if (method !== 's256' && method !== 'plain') {
    throw new AuthError(400, 'validation_failed', 'Unsupported code challenge method');
  }
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) throw new AuthError(400, 'validation_failed', 'Invalid code challenge');
  return { challenge, method };
}

async function sendMail(ctx: BackendContext, kind: 'signup' | 'recovery', user: UserRow, redirectTo: string, ch: Challenge): Promise<void> {
  const raw = randomToken(32);
  const tokenType = kind === 'signup' ? 'confirmation_token' : 'recovery_token';
  const now = new Date(ctx.now());
  await ctx.db.transaction(async (tx) => {
    await tx.query(`delete from auth.one_time_tokens where user_id = $1 and token_type = $2`, [user.id, tokenType]);
    await tx.query(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, redirect_to, code_challenge, code_challenge_method, expires_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [user.id, tokenType, sha256(raw), user.email ?? '', redirectTo, ch.challenge, ch.method, new Date(ctx.now() + ctx.emailLinkTtlSeconds * 1000)],
    );
    const column = kind === 'signup' ? 'confirmation_sent_at' : 'recovery_sent_at';
    await tx.query(`update auth.users set ${column} = $2 where id = $1`, [user.id, now]);
  });
  const link = `${ctx.url}/auth/v1/verify?${new URLSearchParams({ token: raw, type: kind, redirect_to: redirectTo })}`;
  const subject = kind === 'signup' ? 'Confirm your signup' : 'Reset your password';
  const text =
    kind === 'signup'
      ? `Confirm your e-mail address to finish creating your PebbleCot account:\n${link}\n`
      : `Follow this link to choose a new PebbleCot password:\n${link}\n\nIf you did not ask for this, ignore this e-mail.`;
  const mail: OutboxMail = { id: randomUUID(), kind, to: user.email ?? '', subject, text, link, redirectTo, sentAt: now.toISOString() };
  ctx.outbox.push(mail);
  if (!ctx.mailer) {
    ctx.log(`[mail] To: ${mail.to}\n[mail] Subject: ${subject}\n[mail] ${link}`);
    return;
  }
  try {
    await ctx.mailer.send(mail);
  } catch (error) {
    ctx.log(`[mail] ${subject} to ${mail.to} failed: ${(error as Error).message}`);
    throw new AuthError(500, 'unexpected_failure', kind === 'signup' ? 'Error sending confirmation email' : 'Error sending recovery email');
  }
  ctx.log(`[mail] sent to ${mail.to}: ${subject}`);
}

// -------------------------------------------------------------------------------------------
// Handlers

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req, AUTH_BODY_LIMIT);
  const text = raw.toString('utf8').trim();
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  checkJson(value);
  return value as Record<string, unknown>;
}

async function signup(ctx: BackendContext, req: IncomingMessage, url: URL): Promise<Record<string, unknown>> {
  const body = await jsonBody(req);
  const email = normaliseEmail(body.email);
  const password = checkPassword(body.password);
  const ch = challengeFrom(body);
  const redirectTo = safeRedirect(ctx, url.searchParams.get('redirect_to'));
  const metadata = metadataFrom(body.data);
  // Hashed whatever the outcome, so a known address answers in the same time as a new one.
  const hash = await hashPassword(password);
  const existing = await userBy(ctx.db, 'u.email', email);
  if (existing) {
    if (existing.email_confirmed_at) {
      // The hosted service answers an already-registered address with a stand-in user
      // without identities, so a sign-up form cannot be used to list accounts.
      const now = new Date(ctx.now()).toISOString();
      return {
        id: randomUUID(),
        aud: 'authenticated',
        role: 'authenticated',
        email,
        phone: '',
        confirmation_sent_at: now,
        app_metadata: { provider: 'email', providers: ['email'] },
        user_metadata: { ...metadata, email, email_verified: false, phone_verified: false },
        identities: [],
        created_at: now,
        updated_at: now,
        is_anonymous: false,
      };
    }
    // Not confirmed yet: this sign-up replaces the earlier one's password and details, and its
    // link replaces the earlier links, so whoever owns the inbox and follows the latest link
    // gets the password chosen with it (an earlier sign-up by someone else no longer counts).
    rateLimited(ctx, existing.confirmation_sent_at);
    await ctx.db.query(
      `update auth.users set encrypted_password = $2, raw_user_meta_data = $3::jsonb, updated_at = now() where id = $1`,
      [existing.id, hash, JSON.stringify({ ...metadata, email, email_verified: false, phone_verified: false, sub: existing.id })],
    );
    await sendMail(ctx, 'signup', existing, redirectTo, ch);
    return userJson((await userBy(ctx.db, 'u.id', existing.id)) ?? existing);
  }
  const user = await ctx.db.transaction(async (tx) => {
    const id = randomUUID();
    const userMeta = { ...metadata, email, email_verified: false, phone_verified: false, sub: id };
    await tx.query(
      `insert into auth.users (id, email, encrypted_password, raw_app_meta_data, raw_user_meta_data) values ($1, $2, $3, $4::jsonb, $5::jsonb)`,
      [id, email, hash, JSON.stringify({ provider: 'email', providers: ['email'] }), JSON.stringify(userMeta)],
    );
    await tx.query(`insert into auth.identities (provider_id, user_id, identity_data, provider) values ($1, $2::uuid, $3::jsonb, 'email')`, [
      id,
      id,
      JSON.stringify({ email, email_verified: false, phone_verified: false, sub: id }),
    ]);
    return (await userBy(tx, 'u.id', id))!;
  });
  await sendMail(ctx, 'signup', user, redirectTo, ch);
  return userJson((await userBy(ctx.db, 'u.id', user.id)) ?? user);
}

const LOGIN_RATE_LIMITED = () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');

async function passwordGrant(ctx: BackendContext, body: Record<string, unknown>, client: string): Promise<SessionJson> {
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  const { byAddressAndClient, byClient, byAddress, delay } = ctx.loginFailures;
  // Only the client that failed is refused; failures from many clients against one address
  // slow that address down instead, so its owner can still sign in.
  const pair = `${client}\n${email}`;
  const [pairBlocked, clientBlocked, failures] = await Promise.all([byAddressAndClient.blocked(pair), byClient.blocked(client), byAddress.count(email)]);
  if (pairBlocked || clientBlocked) throw LOGIN_RATE_LIMITED();
  const wait = failureDelayMs(failures, delay);
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  const user = email ? await userBy(ctx.db, 'u.email', email) : null;
  const ok = await verifyPassword(password, user?.encrypted_password ?? null);
  if (!user || !ok) {
    await Promise.all([byAddressAndClient.add(pair), byClient.add(client), byAddress.add(email)]);
    throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
  }
  await byAddressAndClient.reset(pair);
  if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  return createSession(ctx, user, 'password');
}

async function refreshGrant(ctx: BackendContext, body: Record<string, unknown>): Promise<SessionJson> {
  const raw = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (!raw) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  const hash = sha256(raw);
  const outcome = await ctx.db.transaction(async (tx) => {
    const r = await tx.query<{ id: number; user_id: string; session_id: string; revoked: boolean; revoked_at: Date | null }>(
      `select id, user_id, session_id, revoked, revoked_at from auth.refresh_tokens where token = $1 for update`,
      [hash],
    );
    const row = r.rows[0];
    if (!row) return { error: new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
    if (row.revoked) {
      const age = row.revoked_at ? (ctx.now() - new Date(row.revoked_at).getTime()) / 1000 : Infinity;
      if (age > REFRESH_REUSE_SECONDS) {
        // A spent token used again: the session may be stolen, so it ends for everyone.
        await tx.query(`delete from auth.sessions where id = $1`, [row.session_id]);
        return { error: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
      }
    }
    await tx.query(`update auth.refresh_tokens set revoked = true, revoked_at = $2 where id = $1`, [row.id, new Date(ctx.now())]);
    const user = await userBy(tx, 'u.id', row.user_id);
    if (!user) return { error: new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
    const s = await tx.query<{ amr: unknown }>(`update auth.sessions set updated_at = now() where id = $1 returning amr`, [row.session_id]);
    const fresh = await newRefreshToken(tx, user.id, row.session_id, hash);
    return { session: await sessionReply(ctx, tx, user, row.session_id, fresh, s.rows[0]?.amr) };
  });
  if ('error' in outcome) throw outcome.error;
  return outcome.session;
}

async function pkceGrant(ctx: BackendContext, body: Record<string, unknown>): Promise<SessionJson & { redirect_type?: string }> {
  const code = typeof body.auth_code === 'string' ? body.auth_code : '';
  const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
  if (!code || !verifier) throw new AuthError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
  const flow = await ctx.db.transaction(async (tx) => {
    const r = await tx.query<{ id: string; user_id: string; code_challenge: string; code_challenge_method: string; expires_at: Date; authentication_method: string }>(
      `delete from auth.flow_state where auth_code = $1 returning *`,
      [sha256(code)],
    );
    return r.rows[0] ?? null;
  });
  if (!flow || new Date(flow.expires_at).getTime() < ctx.now()) {
    throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  }
  const expected = flow.code_challenge_method === 'plain' ? verifier : sha256Base64Url(verifier);
  if (!safeEqual(expected, flow.code_challenge)) {
    throw new AuthError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
  }
  const user = await userBy(ctx.db, 'u.id', flow.user_id);
  if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
  return createSession(ctx, user, flow.authentication_method === 'oauth' ? 'oauth' : 'otp');
}

async function newFlow(ctx: BackendContext, userId: string, ch: Challenge, method: string, provider: string): Promise<string> {
  const code = randomUUID();
  await ctx.db.query(
    `insert into auth.flow_state (user_id, auth_code, code_challenge, code_challenge_method, authentication_method, provider_type, expires_at)
     values ($1, $2, $3, $4, $5, $6, $7)`,
    [userId, sha256(code), ch.challenge, ch.method, method, provider, new Date(ctx.now() + FLOW_TTL_SECONDS * 1000)],
  );
  return code;
}

async function verifyLink(ctx: BackendContext, url: URL, res: ServerResponse): Promise<void> {
  const q = url.searchParams;
  const type = q.get('type') ?? '';
  const raw = q.get('token') ?? '';
  const tokenType = type === 'signup' ? 'confirmation_token' : type === 'recovery' ? 'recovery_token' : null;
  const row = tokenType && raw
    ? await ctx.db.transaction(async (tx) => {
        const r = await tx.query<{ user_id: string; redirect_to: string | null; code_challenge: string | null; code_challenge_method: string | null; expires_at: Date }>(
          `delete from auth.one_time_tokens where token_hash = $1 and token_type = $2 returning *`,
          [sha256(raw), tokenType],
        );
        return r.rows[0] ?? null;
      })
    : null;
  const target = safeRedirect(ctx, q.get('redirect_to') ?? row?.redirect_to ?? null);
  if (!row || new Date(row.expires_at).getTime() < ctx.now()) {
    redirect(res, withQuery(target, LINK_ERROR));
    return;
  }
  await ctx.db.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, $2), updated_at = now(),
       raw_user_meta_data = raw_user_meta_data || '{"email_verified": true}'::jsonb where id = $1`,
    [row.user_id, new Date(ctx.now())],
  );
  await ctx.db.query(
    `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb where user_id = $1 and provider = 'email'`,
    [row.user_id],
  );
  if (row.code_challenge && row.code_challenge_method) {
    const code = await newFlow(ctx, row.user_id, { challenge: row.code_challenge, method: row.code_challenge_method }, type === 'recovery' ? 'recovery' : 'email/signup', 'email');
    redirect(res, withQuery(target, { code }));
    return;
  }
  const user = await userBy(ctx.db, 'u.id', row.user_id);
  if (!user) {
    redirect(res, withQuery(target, LINK_ERROR));
    return;
  }
  const session = await createSession(ctx, user, 'otp');
  redirect(res, withFragment(target, sessionFragment(session, type)));
}

// -------------------------------------------------------------------------------------------
// Google stand-in

interface OauthPageOptions {
  state: string;
  email: string;
  message?: string;
  action: string;
  /** The code step: the address is fixed and the page asks for the code printed by the server. */
  askCode?: boolean;
}

function oauthPage(opts: OauthPageOptions): string {
  const note = opts.message ? `<p class="msg" role="alert">${escapeHtml(opts.message)}</p>` : '';
  const fields = opts.askCode
    ? `<input type="hidden" name="email" value="${escapeHtml(opts.email)}">
<p>A sign-in code for <strong>${escapeHtml(opts.email)}</strong> was printed in the terminal that runs the server.</p>
<label for="code">Sign-in code</label>
<input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" maxlength="6" required>`
    : `<label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="email" required value="${escapeHtml(opts.email)}">`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with Google (local)</title>
<style>body{font-family:system-ui,sans-serif;max-width:24rem;margin:3rem auto;padding:0 1rem;color:#1f2937}
label{display:block;margin:1rem 0 .25rem}input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1rem;padding:.6rem 1rem;font-size:1rem}.msg{color:#b91c1c}.small{color:#6b7280;font-size:.875rem}</style></head>
<body><h1>Sign in with Google</h1>
<p class="small">Local stand-in for the Google provider: choose the e-mail address of the Google account to sign in as, then enter the code the server prints for it.</p>
${note}
<form method="post" action="${escapeHtml(opts.action)}">
<input type="hidden" name="state" value="${escapeHtml(opts.state)}">
${fields}
<button type="submit" name="choice" value="continue">Continue</button>
<button type="submit" name="choice" value="cancel" formnovalidate>Cancel</button>
</form></body></html>`;
}

/** A new six-digit code for this sign-in page and address, replacing any earlier one of the page. */
async function issueGoogleCode(ctx: BackendContext, flow: string, email: string): Promise<void> {
  const now = ctx.now();
  const code = String(randomInt(1_000_000)).padStart(6, '0');
  await ctx.db.query(`delete from auth.google_codes where expires_at <= $1`, [new Date(now)]);
  await ctx.db.query(
    `insert into auth.google_codes (flow, email, code_hash, expires_at) values ($1, $2, $3, $4)
     on conflict (flow) do update set email = excluded.email, code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong = 0`,
    [flow, email, sha256(code), new Date(now + GOOGLE_CODE_TTL_SECONDS * 1000)],
  );
  const line = `[google] code for ${email}: ${code}`;
  ctx.outbox.push({ id: randomUUID(), kind: 'google', to: email, subject: 'Google sign-in code', text: line, link: '', redirectTo: '', sentAt: new Date(now).toISOString(), code });
  ctx.log(line);
}

/** Spends the page's code: right (once), wrong (a few tries), or gone (expired, used, never asked). */
function spendGoogleCode(ctx: BackendContext, flow: string, email: string, code: string): Promise<'ok' | 'wrong' | 'gone'> {
  return ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ email: string; code_hash: string; expires_at: Date | string; wrong: number }>(
      `select email, code_hash, expires_at, wrong from auth.google_codes where flow = $1 for update`,
      [flow],
    );
    const entry = rows[0];
    if (!entry || entry.email !== email || new Date(entry.expires_at).getTime() <= ctx.now()) {
      await tx.query(`delete from auth.google_codes where flow = $1`, [flow]);
      return 'gone';
    }
    if (!/^\d{6}$/.test(code) || !safeEqual(sha256(code), entry.code_hash)) {
      // A handful of tries, so the million codes cannot be walked through.
      if (entry.wrong + 1 >= GOOGLE_CODE_TRIES) await tx.query(`delete from auth.google_codes where flow = $1`, [flow]);
      else await tx.query(`update auth.google_codes set wrong = wrong + 1 where flow = $1`, [flow]);
      return 'wrong';
    }
    await tx.query(`delete from auth.google_codes where flow = $1`, [flow]);
    return 'ok';
  });
}

function sendPage(res: ServerResponse, status: number, html: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    'x-frame-options': 'DENY',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    ...headers,
  });
  res.end(html);
}

function readCookie(req: IncomingMessage, name: string): string | null {
  for (const part of headerValue(req, 'cookie').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return null;
}

async function authorize(ctx: BackendContext, url: URL, res: ServerResponse): Promise<void> {
  const q = url.searchParams;
  if (q.get('provider') !== 'google') throw new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
  const target = safeRedirect(ctx, q.get('redirect_to'));
  const ch = challengeFrom({ code_challenge: q.get('code_challenge'), code_challenge_method: q.get('code_challenge_method') });
  const nonce = randomToken(24);
  const state = await ctx.signer.sign(
    { typ: 'local_oauth', rt: target, cc: ch.challenge, ccm: ch.method, nh: sha256(nonce) },
    Math.floor(ctx.now() / 1000) + FLOW_TTL_SECONDS,
  );
  sendPage(res, 200, oauthPage({ state, email: q.get('login_hint') ?? '', action: '/auth/v1/callback' }), {
    'set-cookie': `${OAUTH_COOKIE}=${nonce}; Path=/auth/v1; HttpOnly; SameSite=Lax; Max-Age=${FLOW_TTL_SECONDS}`,
  });
}

async function oauthCallback(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const form = new URLSearchParams((await readBody(req, 16 * 1024)).toString('utf8'));
  checkParams(form);
  const state = form.get('state') ?? '';
  const checked = await ctx.signer.verify(state, Math.floor(ctx.now() / 1000));
  const nonce = readCookie(req, OAUTH_COOKIE);
  const clear = { 'set-cookie': `${OAUTH_COOKIE}=; Path=/auth/v1; HttpOnly; SameSite=Lax; Max-Age=0` };
  // The form must come back from the browser that opened it (cookie), within its lifetime.
  if (!checked.ok || checked.claims.typ !== 'local_oauth' || !nonce || !safeEqual(sha256(nonce), String(checked.claims.nh))) {
    sendPage(res, 400, '<!doctype html><meta charset="utf-8"><title>Sign-in expired</title><p>This sign-in page has expired. Go back to the app and start again.</p>', clear);
    return;
  }
  const target = safeRedirect(ctx, String(checked.claims.rt ?? ''));
  const ch: Challenge = { challenge: (checked.claims.cc as string | null) ?? null, method: (checked.claims.ccm as string | null) ?? null };
  const pkce = ch.challenge !== null;
  const fail = (params: Record<string, string>) => redirect(res, pkce ? withQuery(target, params) : withFragment(target, params), clear);
  if (form.get('choice') === 'cancel') {
    fail({ error: 'access_denied', error_description: 'The user cancelled the sign-in' });
    return;
  }
  let email: string;
  try {
    email = normaliseEmail(form.get('email'));
  } catch {
    sendPage(res, 400, oauthPage({ state, email: form.get('email') ?? '', message: 'Enter a valid e-mail address.', action: '/auth/v1/callback' }));
    return;
  }
  let user = await userBy(ctx.db, 'u.email', email);
  if (user && !user.identities.some((i) => i.provider === 'google')) {
    // The stand-in cannot prove who owns an address, so it never takes over an account that
    // was made with a password.
    sendPage(res, 409, oauthPage({
      state,
      email,
      message: 'This address already has an account with a password. Sign in with the password instead.',
      action: '/auth/v1/callback',
    }));
    return;
  }
  // Presence is proven as with the e-mail links: by a code that only the server's own output shows.
  const flow = String(checked.claims.nh);
  const code = form.get('code');
  if (code === null) {
    await issueGoogleCode(ctx, flow, email);
    sendPage(res, 200, oauthPage({ state, email, askCode: true, action: '/auth/v1/callback' }));
    return;
  }
  const verdict = await spendGoogleCode(ctx, flow, email, code.trim());
  if (verdict === 'wrong') {
    sendPage(res, 400, oauthPage({ state, email, askCode: true, message: 'That code is not right. Enter the code printed by the server.', action: '/auth/v1/callback' }));
    return;
  }
  if (verdict === 'gone') {
    sendPage(res, 400, oauthPage({ state, email, message: 'That code has expired or was already used. Continue to get a new one.', action: '/auth/v1/callback' }));
    return;
  }
  if (!user) {
    const id = randomUUID();
    const providerId = String(BigInt('0x' + sha256(email).slice(0, 15)));
    const name = email.split('@')[0] ?? email;
    const identityData = {
      email,
      email_verified: true,
      full_name: name,
      name,
      iss: 'https://accounts.google.com',
      phone_verified: false,
      provider_id: providerId,
      sub: providerId,
    };
    const now = new Date(ctx.now());
    user = await ctx.db.transaction(async (tx) => {
      await tx.query(
        `insert into auth.users (id, email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data) values ($1, $2, $3, $4::jsonb, $5::jsonb)`,
        [id, email, now, JSON.stringify({ provider: 'google', providers: ['google'] }), JSON.stringify(identityData)],
      );
      await tx.query(`insert into auth.identities (provider_id, user_id, identity_data, provider) values ($1, $2, $3::jsonb, 'google')`, [
        providerId,
        id,
        JSON.stringify(identityData),
      ]);
      return (await userBy(tx, 'u.id', id))!;
    });
  }
  if (pkce) {
    const code = await newFlow(ctx, user.id, ch, 'oauth', 'google');
    redirect(res, withQuery(target, { code }), clear);
    return;
  }
  const session = await createSession(ctx, user, 'oauth');
  redirect(res, withFragment(target, sessionFragment(session)), clear);
}

// -------------------------------------------------------------------------------------------

function sendAuthError(res: ServerResponse, error: AuthError): void {
  sendJson(res, error.status, { code: error.code, error_code: error.code, msg: error.message, message: error.message, ...error.extra }, API_VERSION);
}

// The stand-in cannot prove who owns an address, so it serves only this machine's own browser.
const GOOGLE_NOT_CONFIGURED = () => new AuthError(400, 'provider_disabled', 'Google sign-in is not configured on this server.');

const OPEN_ROUTES = new Set(['GET /verify', 'GET /authorize', 'POST /callback', 'GET /health', 'GET /settings']);

export async function handleAuth(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL, subpath: string): Promise<void> {
  const method = req.method ?? 'GET';
  const route = `${method} ${subpath.replace(/\/+$/, '') || '/'}`;
  try {
    checkParams(url.searchParams);
    if (!OPEN_ROUTES.has(route)) {
      const caller = await checkApiKey(ctx, req, url.searchParams);
      if (!caller.ok) {
        sendJson(res, 401, { message: caller.message }, API_VERSION);
        return;
      }
    }
    switch (route) {
      case 'GET /health':
        return sendJson(res, 200, { version: 'local', name: 'GoTrue', description: 'Local account service' }, API_VERSION);
      case 'GET /settings':
        return sendJson(
          res,
          200,
          { external: { email: true, google: isLoopbackRequest(req), phone: false }, disable_signup: false, mailer_autoconfirm: false, phone_autoconfirm: false, sms_provider: '', saml_enabled: false },
          API_VERSION,
        );
      case 'POST /signup':
        return sendJson(res, 200, await signup(ctx, req, url), API_VERSION);
      case 'POST /token': {
        const body = await jsonBody(req);
        const grant = url.searchParams.get('grant_type');
        if (grant === 'password') return sendJson(res, 200, await passwordGrant(ctx, body, clientAddress(req)), API_VERSION);
        if (grant === 'refresh_token') return sendJson(res, 200, await refreshGrant(ctx, body), API_VERSION);
        if (grant === 'pkce') return sendJson(res, 200, await pkceGrant(ctx, body), API_VERSION);
        throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
      }
      case 'GET /user': {
        const { user } = await requireUser(ctx, req);
        return sendJson(res, 200, userJson(user), API_VERSION);
      }
      case 'PUT /user':
        return sendJson(res, 200, await updateUser(ctx, req), API_VERSION);
      case 'POST /logout': {
        await readBody(req, AUTH_BODY_LIMIT);
        const { user, sessionId } = await requireUser(ctx, req);
        const scope = url.searchParams.get('scope') ?? 'global';
        if (scope === 'local') await ctx.db.query(`delete from auth.sessions where id = $1`, [sessionId]);
        else if (scope === 'others') await ctx.db.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [user.id, sessionId]);
        else await ctx.db.query(`delete from auth.sessions where user_id = $1`, [user.id]);
        return sendEmpty(res, 204, API_VERSION);
      }
      case 'POST /resend': {
        const body = await jsonBody(req);
        if (body.type !== 'signup') throw new AuthError(400, 'validation_failed', 'Only signup confirmations can be resent by the local backend');
        const email = normaliseEmail(body.email);
        const user = await userBy(ctx.db, 'u.email', email);
        await paceEmail(ctx, 'signup', email, user?.confirmation_sent_at ?? null);
        if (user && !user.email_confirmed_at) {
          await sendMail(ctx, 'signup', user, safeRedirect(ctx, url.searchParams.get('redirect_to')), challengeFrom(body));
        }
        return sendJson(res, 200, {}, API_VERSION);
      }
      case 'POST /recover': {
        const body = await jsonBody(req);
        const email = normaliseEmail(body.email);
        const ch = challengeFrom(body);
        const user = await userBy(ctx.db, 'u.email', email);
        await paceEmail(ctx, 'recovery', email, user?.recovery_sent_at ?? null);
        if (user) await sendMail(ctx, 'recovery', user, safeRedirect(ctx, url.searchParams.get('redirect_to')), ch);
        return sendJson(res, 200, {}, API_VERSION);
      }
      case 'GET /verify':
        return await verifyLink(ctx, url, res);
      case 'GET /authorize':
        if (!isLoopbackRequest(req)) throw GOOGLE_NOT_CONFIGURED();
        return await authorize(ctx, url, res);
      case 'POST /callback':
        if (!isLoopbackRequest(req)) {
          req.resume();
          throw GOOGLE_NOT_CONFIGURED();
        }
        return await oauthCallback(ctx, req, res);
      default:
        throw new AuthError(404, 'not_found', 'Not found');
    }
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      sendAuthError(res, new AuthError(413, 'request_too_large', error.message));
      return;
    }
    if (error instanceof AuthError) {
      sendAuthError(res, error);
      return;
    }
    if (error instanceof InputError) {
      sendAuthError(res, new AuthError(400, 'validation_failed', error.message));
      return;
    }
    ctx.log(`[auth] ${route} failed: ${(error as Error).message}`);
    sendAuthError(res, new AuthError(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information'));
  }
}

async function updateUser(ctx: BackendContext, req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await jsonBody(req);
  const { user, sessionId } = await requireUser(ctx, req);
  if (typeof body.email === 'string' && body.email.trim().toLowerCase() !== (user.email ?? '')) {
    throw new AuthError(400, 'validation_failed', 'Changing the e-mail address is not supported by the local backend');
  }
  if (body.password !== undefined && body.password !== null) {
    const password = checkPassword(body.password);
    if (user.encrypted_password && (await verifyPassword(password, user.encrypted_password))) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
    const hash = await hashPassword(password);
    // A new password (a change, or the end of a reset) signs out every other session.
    await ctx.db.transaction(async (tx) => {
      await tx.query(`update auth.users set encrypted_password = $2, updated_at = now() where id = $1`, [user.id, hash]);
      await tx.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [user.id, sessionId]);
    });
  }
  if (body.data !== undefined) {
    const patch = metadataFrom(body.data);
    await ctx.db.query(
      `update auth.users set raw_user_meta_data = jsonb_strip_nulls(raw_user_meta_data || $2::jsonb), updated_at = now() where id = $1`,
      [user.id, JSON.stringify(patch)],
    );
  }
  return userJson((await userBy(ctx.db, 'u.id', user.id)) ?? user);
}
