import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { createBabyWithMembers, createConfirmedUser, type TestUser } from '../../support/backend';
import { accessToken, count, startApiHarness, type ApiHarness } from './apiServer';

let h: ApiHarness;
let parent: TestUser;
let token: string;
let babyId: string;
let inviteToken: string;
let invitationId: string;

beforeAll(async () => {
  h = await startApiHarness();
  parent = await createConfirmedUser(h.backend);
  babyId = await createBabyWithMembers(h.backend, { parent: parent.id });
  token = await accessToken(h.backend, parent);
  const created = await h.call('POST', '/api/family-invitations', { token, body: { babyId, name: 'Atuk', email: '', role: 'viewer' } });
  inviteToken = new URL(created.json<{ inviteUrl: string }>().inviteUrl).searchParams.get('token')!;
  invitationId = (await h.backend.db.query<{ id: string }>('select id from public.family_invitations')).rows[0]!.id;
});

afterAll(async () => {
  await h?.close();
});

interface Endpoint {
  method: string;
  path: () => string;
  auth: boolean;
  /** A valid body, for endpoints that take one, and the text field to make over-long. */
  body?: () => Record<string, unknown>;
  longField?: string;
}

const ENDPOINTS: Endpoint[] = [
  { method: 'GET', path: () => `/api/family-invitations?babyId=${babyId}`, auth: true },
  { method: 'POST', path: () => '/api/family-invitations', auth: true, body: () => ({ babyId, name: 'Atuk', email: '', role: 'viewer' }), longField: 'name' },
  { method: 'DELETE', path: () => '/api/family-invitations', auth: true, body: () => ({ babyId, invitationId }), longField: 'invitationId' },
  { method: 'PATCH', path: () => '/api/family-invitations', auth: true, body: () => ({ invitationId, action: 'decline' }), longField: 'action' },
  { method: 'GET', path: () => `/api/invite-preview?token=${inviteToken}`, auth: false },
  { method: 'POST', path: () => '/api/accept-family-invite', auth: true, body: () => ({ token: inviteToken }), longField: 'token' },
  { method: 'POST', path: () => '/api/forgot-password', auth: false, body: () => ({ email: parent.email, redirectTo: 'http://127.0.0.1:4173/set_password' }), longField: 'email' },
  { method: 'POST', path: () => '/api/feedback', auth: true, body: () => ({ message: 'The save button did nothing', screenshot: null }), longField: 'message' },
  { method: 'DELETE', path: () => '/api/delete-account', auth: true },
  { method: 'POST', path: () => '/api/push-test', auth: true },
];

const name = (e: Endpoint) => `${e.method} ${e.path().split('?')[0]}`;

async function snapshot() {
  return {
    invitations: (await h.backend.db.query('select id, status from public.family_invitations order by id')).rows,
    members: await count(h.backend, 'select 1 from public.baby_members'),
    feedback: await count(h.backend, 'select 1 from public.feedback_reports'),
    users: await count(h.backend, 'select 1 from auth.users'),
    mails: h.backend.outbox.all().length,
  };
}

async function forgedToken(): Promise<string> {
  return new SignJWT({ sub: parent.id, role: 'authenticated', session_id: crypto.randomUUID(), email: parent.email })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode('not-the-backend-secret-not-the-backend-secret'));
}

describe('bad input is refused with a clear error and writes nothing', () => {
  const authed = ENDPOINTS.filter((e) => e.auth);
  const withBody = ENDPOINTS.filter((e) => e.body);

  it.each(authed.map((e) => [name(e), e] as const))('%s: missing, forged or non-user bearer', async (_n, e) => {
    const before = await snapshot();
    const bearers: (string | null)[] = [null, await forgedToken(), h.backend.serviceRoleKey, h.backend.anonKey, 'not-a-jwt'];
    for (const bearer of bearers) {
      const reply = await h.call(e.method, e.path(), { token: bearer, body: e.body?.() });
      expect(reply.status).toBe(401);
      expect(reply.json<{ error: string }>().error).toMatch(/log in/i);
    }
    expect(await snapshot()).toEqual(before);
  });

  it.each(withBody.map((e) => [name(e), e] as const))('%s: malformed, unknown, over-long or oversized bodies', async (_n, e) => {
    const before = await snapshot();
    const valid = e.body!();
    const cases: [string | Buffer, number, RegExp, Record<string, string>?][] = [
      ['{"email": ', 400, /not valid JSON/],
      ['[1,2]', 400, /JSON object/],
      [JSON.stringify({ ...valid, extra: 1 }), 400, /Unknown field: extra/],
      [JSON.stringify({ ...valid, [e.longField!]: 'x'.repeat(6000) }), 400, /too long|at most|valid|not valid/i],
      [JSON.stringify(valid), 415, /JSON/, { 'content-type': 'text/plain' }],
      [JSON.stringify({ ...valid, padding: 'x'.repeat(5 * 1024 * 1024) }), 413, /too large|under 3MB/],
    ];
    for (const [raw, status, message, headers] of cases) {
      const reply = await h.call(e.method, e.path(), { token, raw, headers });
      expect(reply.status, String(raw).slice(0, 40)).toBe(status);
      expect(reply.json<{ error: string }>().error).toMatch(message);
    }
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['a size over the limit', { filename: 'a.png', contentType: 'image/png', size: 3_145_729, content: 'AAAA' }, 413, 'Screenshot must be under 3MB.'],
    ['content over the limit', { filename: 'a.png', contentType: 'image/png', size: 3_145_729, content: Buffer.alloc(3_145_729).toString('base64') }, 413, 'Screenshot must be under 3MB.'],
    ['another type', { filename: 'a.gif', contentType: 'image/gif', size: 3, content: 'AAAA' }, 400, 'Screenshot must be PNG, JPG, or WebP.'],
    ['content that is not Base64', { filename: 'a.png', contentType: 'image/png', size: 3, content: '<svg>' }, 400, 'Screenshot could not be read.'],
    ['a size that does not match', { filename: 'a.png', contentType: 'image/png', size: 10, content: 'AAAA' }, 400, 'Screenshot could not be read.'],
  ])('a screenshot with %s is refused', async (_label, screenshot, status, error) => {
    const before = await snapshot();
    const reply = await h.call('POST', '/api/feedback', { token, body: { message: 'Something looks wrong here', screenshot } });
    expect(reply.status).toBe(status);
    expect(reply.json()).toEqual({ error });
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['a missing token', '/api/invite-preview', 400],
    ['an unknown token', '/api/invite-preview?token=nope', 404],
    ['an unknown baby', `/api/family-invitations?babyId=${crypto.randomUUID()}`, 403],
    ['a malformed baby id', "/api/family-invitations?babyId=1' or '1'='1", 400],
  ])('%s is refused', async (_label, path, status) => {
    const reply = await h.call('GET', path, { token });
    expect(reply.status).toBe(status);
    expect(typeof reply.json<{ error: string }>().error).toBe('string');
  });
});

describe('feedback, push test and password reset', () => {
  it('stores feedback with a screenshot of exactly 3 MB and prints it', async () => {
    const content = Buffer.alloc(3_145_728, 7).toString('base64');
    const reply = await h.call('POST', '/api/feedback', {
      token,
      body: { message: '  Nothing happened on Save  ', name: 'Lina', email: '', pageUrl: 'http://127.0.0.1:4173/settings', userAgent: 'UA', screenshot: { filename: 's.png', contentType: 'image/png', size: 3_145_728, content } },
    });
    expect(reply.status).toBe(200);
    const { rows } = await h.backend.db.query<{ message: string; email: string; screenshot_size: number; n: number }>(
      'select message, email, screenshot_size, length(screenshot) as n from public.feedback_reports',
    );
    expect(rows).toEqual([{ message: 'Nothing happened on Save', email: parent.email, screenshot_size: 3_145_728, n: 3_145_728 }]);
    expect(h.logs.some((l) => l.includes('Nothing happened on Save'))).toBe(true);
  });

  it.each([
    ['javascript:alert(document.cookie)', 400],
    ['JavaScript:alert(1)', 400],
    ['data:text/html,<script>alert(1)</script>', 400],
    ['vbscript:msgbox', 400],
    ['capacitor://localhost@evil.example/x', 400],
    ['not an address', 400],
    ['https://app.example/settings/?tab=help', 200],
    ['capacitor://localhost/settings/', 200],
  ])('feedback from the page %j answers %i', async (pageUrl, status) => {
    const before = await count(h.backend, 'select 1 from public.feedback_reports');
    const reply = await h.call('POST', '/api/feedback', { token, body: { message: 'The save button did nothing', pageUrl } });
    expect(reply.status).toBe(status);
    expect(await count(h.backend, 'select 1 from public.feedback_reports')).toBe(before + (status === 200 ? 1 : 0));
    if (status === 400) expect(reply.json()).toEqual({ error: 'The page address must start with http:// or https://.' });
  });

  it('the push test says that no push service is set up', async () => {
    const reply = await h.call('POST', '/api/push-test', { token });
    expect(reply.status).toBe(200);
    expect(reply.json()).toMatchObject({ sent: false, note: expect.stringMatching(/not set up/) });
  });

  it('a reset goes out through the backend; an unknown address gets the same answer and no mail', async () => {
    h.backend.outbox.clear();
    const known = await h.call('POST', '/api/forgot-password', { body: { email: parent.email.toUpperCase(), redirectTo: 'https://evil.example/steal' } });
    expect(known.status).toBe(200);
    expect(known.json()).toEqual({ sent: true });
    const mail = h.backend.outbox.latestFor(parent.email);
    expect(mail?.kind).toBe('recovery');
    expect(mail?.redirectTo).not.toContain('evil.example');

    const unknown = await h.call('POST', '/api/forgot-password', { body: { email: 'nobody@example.test', redirectTo: '' } });
    expect(unknown.json()).toEqual({ sent: true });
    expect(h.backend.outbox.all().length).toBe(1);
  });
});

describe('calls from the phone shell', () => {
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://evil.example', false],
    ['http://localhost:8080', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    const preflight = await h.call('OPTIONS', '/api/feedback', {
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    const reply = await h.call('POST', '/api/push-test', { token, headers: { origin } });
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('replies are never cached', async () => {
    const reply = await h.call('GET', `/api/family-invitations?babyId=${babyId}`, { token });
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});
