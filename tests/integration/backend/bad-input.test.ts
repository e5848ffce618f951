import { randomUUID } from 'node:crypto';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiHeaders,
  createBabyWithMembers,
  createConfirmedUser,
  rawRequest,
  signInClient,
  startTestBackend,
  type Backend,
} from '../../support/backend';

let backend: Backend;
let token: string;
let userId: string;
let babyId: string;

const sign = (claims: Record<string, unknown>, secret: string, exp = Math.floor(Date.now() / 1000) + 600) =>
  new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setExpirationTime(exp).sign(new TextEncoder().encode(secret));

async function rowCounts(): Promise<Record<string, number>> {
  return backend.asService(async (tx) => {
    const r = await tx.query<{ t: string; n: number }>(
      `select 'babies' as t, count(*)::int as n from public.babies union all
       select 'feeding_logs', count(*)::int from public.feeding_logs union all
       select 'baby_members', count(*)::int from public.baby_members`,
    );
    return Object.fromEntries(r.rows.map((x) => [x.t, x.n]));
  });
}

beforeAll(async () => {
  backend = await startTestBackend({ restBodyLimitBytes: 256 * 1024, restMaxRows: 5, restMaxWriteRows: 5 });
  const user = await createConfirmedUser(backend);
  userId = user.id;
  const client = await signInClient(backend, user.email, user.password);
  token = (await client.auth.getSession()).data.session!.access_token;
  babyId = await createBabyWithMembers(backend, { parent: user.id });
});

afterAll(async () => {
  await backend?.close();
});

function rest(path: string, init: { method?: string; body?: string; headers?: Record<string, string> } = {}) {
  return rawRequest(`${backend.url}/rest/v1/${path}`, {
    method: init.method,
    body: init.body,
    headers: { ...apiHeaders(backend, token), ...init.headers },
  });
}

const feedRow = () => JSON.stringify({ id: randomUUID(), baby_id: babyId, started_at: '2026-04-01T00:00:00Z' });

describe('requests the server refuses, clearly and without writing', () => {
  const cases: [string, () => Promise<Awaited<ReturnType<typeof rest>>>, number, string, string?][] = [
    ['an unknown operator', () => rest(`feeding_logs?id=eqx.1`), 400, 'PGRST100'],
    ['a filter without operator', () => rest(`feeding_logs?id=eq`), 400, 'PGRST100'],
    ['an unterminated list', () => rest(`feeding_logs?id=in.("a,b)`), 400, 'PGRST100'],
    ['a malformed order', () => rest(`feeding_logs?order=started_at.sideways`), 400, 'PGRST100'],
    ['a malformed limit', () => rest(`feeding_logs?limit=1;drop`), 400, 'PGRST100'],
    ['a value of the wrong type', () => rest(`feeding_logs?baby_id=eq.baby-1718000000000`), 400, '22P02'],
    ['an unknown select column', () => rest(`feeding_logs?select=id,nope`), 400, '42703', 'column feeding_logs.nope does not exist'],
    ['a column smuggling SQL', () => rest(`feeding_logs?${encodeURIComponent('id;drop table babies--')}=eq.1`), 400, '42703'],
    ['an unknown table', () => rest(`babies;drop table babies`), 404, 'PGRST205'],
    ['an embedded resource', () => rest(`babies?select=id,baby_members(role)`), 400, 'PGRST200'],
    ['a write to an unknown column', () => rest('feeding_logs', { method: 'POST', body: JSON.stringify({ baby_id: babyId, 'x"); drop table babies; --': 1 }) }), 400, 'PGRST204'],
    ['invalid JSON', () => rest('feeding_logs', { method: 'POST', body: '{"baby_id": ' }), 400, 'PGRST102', 'Empty or invalid json'],
    ['a JSON scalar body', () => rest('feeding_logs', { method: 'POST', body: '42' }), 400, 'PGRST102'],
    ['rows with different keys', () => rest('feeding_logs', { method: 'POST', body: JSON.stringify([{ baby_id: babyId }, { note: 'x' }]) }), 400, 'PGRST102'],
    ['an oversized body', () => rest('feeding_logs', { method: 'POST', body: JSON.stringify({ baby_id: babyId, note: 'x'.repeat(300 * 1024) }) }), 413, 'PGRST413'],
    ['an update without filter', () => rest('feeding_logs', { method: 'PATCH', body: '{"note":"all"}' }), 400, '21000', 'UPDATE requires a WHERE clause'],
    ['a delete without filter', () => rest('feeding_logs', { method: 'DELETE' }), 400, '21000', 'DELETE requires a WHERE clause'],
    ['another schema', () => rest('feeding_logs', { headers: { 'accept-profile': 'auth' } }), 406, 'PGRST106'],
    ['a token signed with another secret', async () => rest('feeding_logs', { method: 'POST', body: feedRow(), headers: { authorization: `Bearer ${await sign({ sub: userId, role: 'authenticated' }, 'not-the-secret-not-the-secret-not-the-secret')}` } }), 401, 'PGRST301'],
    ['an expired token', async () => rest('feeding_logs', { method: 'POST', body: feedRow(), headers: { authorization: `Bearer ${await sign({ sub: userId, role: 'authenticated' }, backend.jwtSecret, 1000)}` } }), 401, 'PGRST303', 'JWT expired'],
    ['a token claiming the superuser role', async () => rest('feeding_logs', { method: 'POST', body: feedRow(), headers: { authorization: `Bearer ${await sign({ sub: userId, role: 'postgres' }, backend.jwtSecret)}` } }), 401, 'PGRST301'],
    ['an unsigned token', () => rest('feeding_logs', { method: 'POST', body: feedRow(), headers: { authorization: `Bearer ${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: userId, role: 'service_role' })).toString('base64url')}.` } }), 401, 'PGRST301'],
    ['a token that is not a JWT', () => rest('feeding_logs', { headers: { authorization: 'Bearer garbage' } }), 401, 'PGRST301'],
  ];

  it.each(cases)('%s', async (_label, send, status, code, message) => {
    const before = await rowCounts();
    const res = await send();
    expect(res.status).toBe(status);
    const body = res.json<{ code: string; message: string; details: unknown; hint: unknown }>();
    expect(body).toMatchObject({ code });
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    if (message) expect(body.message).toBe(message);
    expect(await rowCounts()).toEqual(before);
    // The server keeps serving.
    const ok = await rest(`babies?select=id&id=eq.${babyId}`);
    expect(ok.json()).toEqual([{ id: babyId }]);
  });

  it.each([
    ['no key', {}],
    ['a made-up key', { apikey: 'abc' }],
  ])('refuses a request with %s', async (_label, headers) => {
    const res = await rawRequest(`${backend.url}/rest/v1/babies?select=id`, { headers });
    expect(res.status).toBe(401);
    const auth = await rawRequest(`${backend.url}/auth/v1/token?grant_type=password`, { method: 'POST', headers, body: '{}' });
    expect(auth.status).toBe(401);
  });

  it('treats values as values, whatever they contain', async () => {
    const id = randomUUID();
    const note = `'); delete from public.babies; --`;
    const res = await rest('feeding_logs?select=note', {
      method: 'POST',
      body: JSON.stringify({ id, baby_id: babyId, note }),
      headers: { prefer: 'return=representation' },
    });
    expect(res.json()).toEqual([{ note }]);
    const found = await rest(`feeding_logs?select=id&note=eq.${encodeURIComponent(note)}`);
    expect(found.json()).toEqual([{ id }]);
    expect((await rowCounts()).babies).toBe(1);
  });

  it('sends the CORS headers the browser client needs', async () => {
    const preflight = await rawRequest(`${backend.url}/rest/v1/babies`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:4173', 'access-control-request-headers': 'apikey,authorization,prefer,x-client-info' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toBe('apikey,authorization,prefer,x-client-info');
    const res = await rest('babies?select=id');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-expose-headers']).toContain('content-range, x-supabase-api-version');
    const auth = await rawRequest(`${backend.url}/auth/v1/user`, { headers: apiHeaders(backend, token) });
    expect(auth.headers['x-supabase-api-version']).toBe('2024-01-01');
  });
});

describe('text and JSON the database cannot take answer 400 with a message, never 5xx', () => {
  const deep = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
  const json = { 'content-type': 'application/json' };
  const cases: [string, () => { url: string; method?: string; body?: string; headers?: Record<string, string> }][] = [
    ['a jsonb value nested 5,000 deep', () => ({ url: `${backend.url}/rest/v1/reminders`, method: 'POST', body: `{"baby_id":"${babyId}","repeat_rule":${deep(5000)}}` })],
    ['a NUL in a REST body key', () => ({ url: `${backend.url}/rest/v1/feeding_logs`, method: 'POST', body: `{"baby_id":"${babyId}","no\\u0000te":"x"}` })],
    ['a jsonb array nested 5,000 deep', () => ({ url: `${backend.url}/rest/v1/reminders`, method: 'POST', body: `{"baby_id":"${babyId}","repeat_rule":${'['.repeat(5000)}${']'.repeat(5000)}}` })],
    ['a NUL in a table name', () => ({ url: `${backend.url}/rest/v1/feed%00ing_logs` })],
    ['a NUL in a sign-up address', () => ({ url: `${backend.url}/auth/v1/signup`, method: 'POST', body: '{"email":"a\\u0000b@x.test","password":"secret-123"}', headers: { ...apiHeaders(backend), ...json } })],
    ['a NUL in a sign-in address', () => ({ url: `${backend.url}/auth/v1/token?grant_type=password`, method: 'POST', body: '{"email":"a\\u0000b@x.test","password":"secret-123"}', headers: apiHeaders(backend) })],
    ['a NUL in a reset address', () => ({ url: `${backend.url}/auth/v1/recover`, method: 'POST', body: '{"email":"a\\u0000b@x.test"}', headers: apiHeaders(backend) })],
    ['a NUL in a confirmation resend', () => ({ url: `${backend.url}/auth/v1/resend`, method: 'POST', body: '{"type":"signup","email":"a\\u0000b@x.test"}', headers: apiHeaders(backend) })],
    ['a NUL in user metadata', () => ({ url: `${backend.url}/auth/v1/user`, method: 'PUT', body: '{"data":{"name":"\\u0000"}}', headers: apiHeaders(backend, token) })],
    ['a lone surrogate in user metadata', () => ({ url: `${backend.url}/auth/v1/user`, method: 'PUT', body: '{"data":{"name":"\\udc00"}}', headers: apiHeaders(backend, token) })],
    ['deep sign-up metadata', () => ({ url: `${backend.url}/auth/v1/signup`, method: 'POST', body: `{"email":"deep@x.test","password":"secret-123","data":${deep(3000)}}`, headers: apiHeaders(backend) })],
    ['a NUL in a bucket name', () => ({ url: `${backend.url}/storage/v1/object/ava%00tars/${userId}/a.png`, method: 'POST', body: 'x', headers: { ...apiHeaders(backend, token), 'content-type': 'image/png' } })],
    ['a NUL in paths to sign', () => ({ url: `${backend.url}/storage/v1/object/sign/avatars`, method: 'POST', body: '{"expiresIn":60,"paths":["a\\u0000b"]}', headers: apiHeaders(backend, token) })],
  ];

  it.each(cases)('%s', async (_label, make) => {
    const { url, method, body, headers } = make();
    const res = await rawRequest(url, { method, body, headers: headers ?? { ...apiHeaders(backend, token) } });
    expect(res.status).toBe(400);
    const reply = res.json<Record<string, unknown>>();
    expect(String(reply.message ?? reply.msg ?? '')).toMatch(/NUL|surrogate|nested|Unsupported|Invalid key/);
  });
});

describe('requests are bounded', () => {
  it('answers a read with at most the row cap, saying so in the range', async () => {
    const rows = Array.from({ length: 5 }, (_, i) => ({ id: randomUUID(), baby_id: babyId, started_at: `2026-05-0${i + 1}T00:00:00Z` }));
    expect((await rest('feeding_logs', { method: 'POST', body: JSON.stringify(rows) })).status).toBe(201);
    expect((await rest('feeding_logs', { method: 'POST', body: JSON.stringify([{ id: randomUUID(), baby_id: babyId }]) })).status).toBe(201);
    const all = await rest(`feeding_logs?select=id&baby_id=eq.${babyId}`, { headers: { prefer: 'count=exact' } });
    expect(all.json<unknown[]>()).toHaveLength(5);
    expect(all.status).toBe(206);
    expect(all.headers['content-range']).toMatch(/^0-4\/\d+$/);
    const next = await rest(`feeding_logs?select=id&baby_id=eq.${babyId}&offset=5&limit=1000`);
    expect(next.json<unknown[]>().length).toBeGreaterThan(0);
  });

  it('refuses a write of more rows than the cap, writing none', async () => {
    const before = await rowCounts();
    const rows = Array.from({ length: 6 }, () => ({ id: randomUUID(), baby_id: babyId }));
    const res = await rest('feeding_logs', { method: 'POST', body: JSON.stringify(rows) });
    expect(res.status).toBe(413);
    expect(res.json()).toMatchObject({ code: 'PGRST413', details: expect.stringContaining('At most 5 rows') });
    expect(await rowCounts()).toEqual(before);
  });
});
