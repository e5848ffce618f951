// Two app servers (each a local backend with its /api/ endpoints) over one PostgreSQL database
// behave as one: every request below alternates between them, as a load balancer would send it.
// PostgreSQL only: two processes cannot share one embedded database.

import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApiHandler } from '../../../server/api/index';
import { startAppServer, type AppServer } from '../../../server/app/staticServer';
import { listMigrations } from '../../../server/backend/database';
import { startBackend } from '../../../server/backend/index';
import {
  apiHeaders,
  createBabyWithMembers,
  createConfirmedUser,
  rawRequest,
  testPostgresUrl,
  TEST_SITE_URL,
  type Backend,
  type RawResponse,
  type TestUser,
} from '../../support/backend';

interface Server {
  backend: Backend;
  app: AppServer;
}

let servers: Server[] = [];
let databaseUrl = '';
let root = '';
const dbName = `pebblecot_two_${randomUUID().replace(/-/g, '').slice(0, 12)}`;

async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: testPostgresUrl! });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

async function startServer(): Promise<Server> {
  const backend = await startBackend({ databaseUrl, databasePoolSize: 4, quiet: true, siteUrl: TEST_SITE_URL, allowedOrigins: [TEST_SITE_URL] });
  const app = await startAppServer({ root, api: createApiHandler(backend, { publicOrigin: 'https://app.example', log: () => {} }) });
  return { backend, app };
}

beforeAll(async () => {
  if (!testPostgresUrl) return;
  // An empty database: both servers start at once and set it up between them.
  await admin(`create database "${dbName}"`);
  const u = new URL(testPostgresUrl);
  u.pathname = `/${dbName}`;
  databaseUrl = u.toString();
  root = mkdtempSync(join(tmpdir(), 'pc-two-'));
  servers = await Promise.all([startServer(), startServer()]);
});

afterAll(async () => {
  for (const s of servers) {
    await s.app.close();
    await s.backend.close();
  }
  if (root) rmSync(root, { recursive: true, force: true });
  if (testPostgresUrl) await admin(`drop database if exists "${dbName}" with (force)`);
});

/** The server that answers the n-th request: they take turns. */
const on = (n: number): Server => servers[n % 2]!;

function auth(n: number, path: string, body: unknown, opts: { token?: string; localAddress?: string } = {}): Promise<RawResponse> {
  const { backend } = on(n);
  return rawRequest(`${backend.url}/auth/v1${path}`, {
    method: 'POST',
    headers: apiHeaders(backend, opts.token),
    body: JSON.stringify(body),
    localAddress: opts.localAddress,
  });
}

function api(n: number, method: string, path: string, token: string | null, body?: unknown, localAddress?: string): Promise<RawResponse> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  return rawRequest(`${on(n).app.url}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(text ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)) } : {}),
    },
    body: text,
    localAddress,
  });
}

async function signIn(n: number, user: TestUser): Promise<{ access_token: string; refresh_token: string }> {
  const reply = await auth(n, '/token?grant_type=password', { email: user.email, password: user.password });
  expect(reply.status).toBe(200);
  return reply.json();
}

describe.skipIf(!testPostgresUrl)('two app servers over one PostgreSQL database', () => {
  it('set up the empty database once between them and sign with the same keys', async () => {
    const { rows } = await on(0).backend.db.query<{ n: number }>('select count(*)::int as n from supabase_migrations.schema_migrations');
    expect(rows[0]!.n).toBe(listMigrations().length);
    expect(on(0).backend.anonKey).toBe(on(1).backend.anonKey);
  });

  it('hold a session whichever server answers: refresh, /api/, and the sign-out', async () => {
    const user = await createConfirmedUser(on(0).backend);
    const session = await signIn(0, user);
    const me = await rawRequest(`${on(1).backend.url}/auth/v1/user`, { headers: apiHeaders(on(1).backend, session.access_token) });
    expect(me.status).toBe(200);
    expect(me.json()).toMatchObject({ id: user.id });
    const refreshed = await auth(1, '/token?grant_type=refresh_token', { refresh_token: session.refresh_token });
    expect(refreshed.status).toBe(200);
    const token = refreshed.json<{ access_token: string }>().access_token;
    expect((await api(0, 'GET', '/api/family-invitations', token)).status).toBe(200);

    const out = await rawRequest(`${on(0).backend.url}/auth/v1/logout`, { method: 'POST', headers: apiHeaders(on(0).backend, token) });
    expect(out.status).toBe(204);
    expect((await api(1, 'GET', '/api/family-invitations', token)).status).toBe(401);
    const after = await rawRequest(`${on(1).backend.url}/auth/v1/user`, { headers: apiHeaders(on(1).backend, token) });
    expect(after.status).toBe(403);
  });

  it('count failed sign-ins together: the client refused on one is refused on the other', async () => {
    const user = await createConfirmedUser(on(0).backend);
    const client = '127.0.0.71';
    for (let i = 0; i < 5; i++) {
      const wrong = await auth(i, '/token?grant_type=password', { email: user.email, password: 'not-it' }, { localAddress: client });
      expect(wrong.status).toBe(400);
    }
    for (const n of [0, 1]) {
      const right = await auth(n, '/token?grant_type=password', { email: user.email, password: user.password }, { localAddress: client });
      expect(right.status).toBe(429);
    }
  });

  it('pace e-mail requests per address together', async () => {
    const user = await createConfirmedUser(on(0).backend);
    expect((await auth(0, '/recover', { email: user.email })).status).toBe(200);
    expect((await auth(1, '/recover', { email: user.email })).status).toBe(429);
  });

  it('accept an invite code made on the other, and count wrong codes together', async () => {
    const [parent, joiner, guesser] = (await Promise.all([0, 1, 0].map((n) => createConfirmedUser(on(n).backend)))) as [TestUser, TestUser, TestUser];
    const babyId = await createBabyWithMembers(on(0).backend, { parent: parent.id, name: 'Noor' });
    const made = await api(0, 'POST', '/api/family-invitations', (await signIn(0, parent)).access_token, { babyId, name: 'Aunt', role: 'caregiver' });
    expect(made.status).toBe(200);
    const { inviteCode } = made.json<{ inviteCode: string }>();
    const accepted = await api(1, 'POST', '/api/accept-family-invite', (await signIn(1, joiner)).access_token, { code: inviteCode });
    expect(accepted.status).toBe(200);
    expect(accepted.json()).toMatchObject({ babyId, role: 'caregiver' });

    const guesses = (await signIn(1, guesser)).access_token;
    for (let i = 0; i < 10; i++) {
      const wrong = await api(i, 'POST', '/api/accept-family-invite', guesses, { code: `ZZZZ-ZZZ${INVITE_DIGITS[i]}` }, '127.0.0.72');
      expect(wrong.status).toBe(404);
    }
    for (const n of [0, 1]) expect((await api(n, 'POST', '/api/accept-family-invite', guesses, { code: inviteCode }, '127.0.0.72')).status).toBe(429);
  });

  it('count invitation e-mails per address together', async () => {
    const parent = await createConfirmedUser(on(1).backend);
    const babyId = await createBabyWithMembers(on(1).backend, { parent: parent.id });
    const token = (await signIn(1, parent)).access_token;
    const invite = (n: number) => api(n, 'POST', '/api/family-invitations', token, { babyId, name: 'Gran', role: 'viewer', email: 'gran.two@example.test' }, '127.0.0.73');
    for (let i = 0; i < 3; i++) expect((await invite(i)).status).toBe(200);
    expect((await invite(3)).status).toBe(429);
    expect((await invite(4)).status).toBe(429);
  });

  it('let exactly three of eight invitations to one address sent at once to both servers through', async () => {
    const parent = await createConfirmedUser(on(0).backend);
    const babyId = await createBabyWithMembers(on(0).backend, { parent: parent.id });
    const token = (await signIn(0, parent)).access_token;
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => api(i, 'POST', '/api/family-invitations', token, { babyId, name: 'Pak Cik', role: 'viewer', email: 'burst@example.test' }, '127.0.0.74')),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
  });

  it('take feedback on one and delete the account on the other, which then refuses its session', async () => {
    const user = await createConfirmedUser(on(0).backend);
    const token = (await signIn(0, user)).access_token;
    const sent = await api(1, 'POST', '/api/feedback', token, { message: 'The night feed timer is lovely.' });
    expect(sent.status).toBe(200);
    const rows = (sql: string) => on(0).backend.db.query(sql, [user.id]).then((r) => r.rows.length);
    expect(await rows('select 1 from public.feedback_reports where user_id = $1')).toBe(1);
    const gone = await api(0, 'DELETE', '/api/delete-account', token);
    expect(gone.json()).toEqual({ deleted: true });
    expect(await rows('select 1 from auth.users where id = $1')).toBe(0);
    expect(await rows('select 1 from public.feedback_reports where user_id = $1')).toBe(0);
    expect((await api(1, 'GET', '/api/family-invitations', token)).status).toBe(401);
  });

  it('finish a Google stand-in sign-in on the server that did not print its code', async () => {
    const email = `g-${randomUUID().slice(0, 8)}@example.test`;
    const a = on(0).backend;
    const b = on(1).backend;
    const page = await rawRequest(`${a.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(`${TEST_SITE_URL}/home_dashboard/`)}`);
    const state = /name="state" value="([^"]+)"/.exec(page.body)![1]!;
    const cookie = String([page.headers['set-cookie']].flat()[0]).split(';')[0]!;
    const submit = (backend: Backend, fields: Record<string, string>) =>
      rawRequest(`${backend.url}/auth/v1/callback`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        body: new URLSearchParams({ state, choice: 'continue', ...fields }).toString(),
      });
    expect((await submit(a, { email })).status).toBe(200);
    const code = a.outbox.latestFor(email)!.code!;
    const done = await submit(b, { email, code });
    expect(done.status).toBe(303);
    expect(String(done.headers.location)).toContain('access_token=');
    // Spent: the first server does not take it again.
    expect((await submit(a, { email, code })).status).toBe(400);
  });
});

// Last characters of wrong codes (ZZZZ-ZZZ?): a drawn code matching one is all but impossible.
const INVITE_DIGITS = '23456789ABCD';
