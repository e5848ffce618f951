// Accounts against someone else's misuse: squatting an address, guessing passwords, sessions
// that outlive a password change, telling known addresses from unknown ones, the Google
// stand-in outside this machine or without its printed code, and profiles that claim another address.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  apiHeaders,
  createConfirmedUser,
  newClient,
  rawRequest,
  signInClient,
  startTestBackend,
  type Backend,
} from '../../support/backend';

let backend: Backend;

beforeAll(async () => {
  backend = await startTestBackend({ loginThrottle: { perAddress: 3, perClient: 8, windowSeconds: 600, delayMs: 20, maxDelayMs: 5000 } });
});

afterAll(async () => {
  await backend?.close();
});

beforeEach(() => {
  backend.outbox.clear();
});

const signUp = (email: string, password: string) =>
  rawRequest(`${backend.url}/auth/v1/signup`, { method: 'POST', headers: apiHeaders(backend), body: JSON.stringify({ email, password }) });

const signIn = (email: string, password: string, headers: Record<string, string> = {}, localAddress?: string) =>
  rawRequest(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { ...apiHeaders(backend), ...headers },
    body: JSON.stringify({ email, password }),
    localAddress,
  });

/** A sign-in from another client of this machine (127.0.0.x). */
const signInFrom = (client: string, email: string, password: string) => signIn(email, password, {}, client);

describe('sign-up squatting', () => {
  it("the owner's confirmed sign-up sets the password, not the squatter's earlier one", async () => {
    const email = 'owner.of.inbox@example.test';
    expect((await signUp(email, 'squatter-pass')).status).toBe(200);
    const squatterLink = backend.outbox.latestFor(email)!.link;
    backend.advanceClock(61);
    expect((await signUp(email, 'owner-pass-1')).status).toBe(200);
    const ownerLink = backend.outbox.latestFor(email)!.link;
    expect(ownerLink).not.toBe(squatterLink);

    // The earlier link no longer confirms anything.
    expect(String((await rawRequest(squatterLink)).headers.location)).toContain('error_code=otp_expired');
    expect(String((await rawRequest(ownerLink)).headers.location)).toContain('#access_token=');
    expect((await signIn(email, 'owner-pass-1')).status).toBe(200);
    expect((await signIn(email, 'squatter-pass')).status).toBe(400);
  });

  it('a repeated sign-up within the e-mail pace is refused, leaving the first one as it was', async () => {
    const email = 'hasty@example.test';
    await signUp(email, 'first-pass');
    const again = await signUp(email, 'second-pass');
    expect(again.status).toBe(429);
    expect(again.json()).toMatchObject({ code: 'over_email_send_rate_limit' });
    await rawRequest(backend.outbox.latestFor(email)!.link);
    expect((await signIn(email, 'first-pass')).status).toBe(200);
  });
});

describe('password guessing', () => {
  it('refuses the client that failed a handful of times against an address, even with the right password, until the window passes', async () => {
    const user = await createConfirmedUser(backend);
    for (let i = 0; i < 3; i++) expect((await signIn(user.email, `wrong-${i}`)).status).toBe(400);
    const blocked = await signIn(user.email, user.password);
    expect(blocked.status).toBe(429);
    expect(blocked.json()).toMatchObject({ code: 'over_request_rate_limit', msg: 'Request rate limit reached' });
    backend.advanceClock(601);
    expect((await signIn(user.email, user.password)).status).toBe(200);
  });

  it('refuses a client that tries many addresses', async () => {
    const user = await createConfirmedUser(backend);
    backend.advanceClock(601);
    for (let i = 0; i < 8; i++) await signIn(`nobody-${i}@example.test`, 'wrong-password');
    expect((await signIn(user.email, user.password)).status).toBe(429);
    backend.advanceClock(601);
    expect((await signIn(user.email, user.password)).status).toBe(200);
  });
});

describe('password guessing from many clients', () => {
  const fail = async (clients: string[], email: string) => {
    for (const client of clients) for (let i = 0; i < 3; i++) expect((await signInFrom(client, email, `wrong-${i}`)).status).toBe(400);
  };
  const timedSignIn = async (client: string, email: string, password: string) => {
    const t0 = performance.now();
    const res = await signInFrom(client, email, password);
    return { status: res.status, ms: performance.now() - t0 };
  };

  it("never refuses the owner's right password from a client that has not failed, and slows the address down more and more", async () => {
    backend.advanceClock(601);
    const user = await createConfirmedUser(backend);
    await fail(['127.0.0.60', '127.0.0.61'], user.email);
    // The clients that failed are refused, right password or not.
    expect((await signInFrom('127.0.0.60', user.email, user.password)).status).toBe(429);
    expect((await signInFrom('127.0.0.61', user.email, user.password)).status).toBe(429);

    // Six failures (three free): the owner waits 20 ms x 2^3, and is let in.
    const first = await timedSignIn('127.0.0.70', user.email, user.password);
    expect(first.status).toBe(200);
    expect(first.ms).toBeGreaterThanOrEqual(150);
    // Nine failures: 20 ms x 2^6.
    await fail(['127.0.0.62'], user.email);
    const second = await timedSignIn('127.0.0.71', user.email, user.password);
    expect(second.status).toBe(200);
    expect(second.ms).toBeGreaterThanOrEqual(1200);
    // Another address is not slowed by them.
    const other = await createConfirmedUser(backend);
    expect((await signInFrom('127.0.0.62', other.email, other.password)).status).toBe(200);
  });
});

describe('a new password', () => {
  it.each(['a change', 'the end of a reset'])('after %s, the other sessions end and this one stays', async (how) => {
    backend.advanceClock(601);
    const user = await createConfirmedUser(backend);
    const other = await signInClient(backend, user.email, user.password);
    let current = await signInClient(backend, user.email, user.password);
    if (how === 'the end of a reset') {
      expect((await current.auth.resetPasswordForEmail(user.email)).error).toBeNull();
      const location = String((await rawRequest(backend.outbox.latestFor(user.email)!.link)).headers.location);
      const fragment = new URLSearchParams(location.slice(location.indexOf('#') + 1));
      current = newClient(backend);
      await current.auth.setSession({ access_token: fragment.get('access_token')!, refresh_token: fragment.get('refresh_token')! });
    }
    expect((await current.auth.updateUser({ password: 'a-brand-new-pass' })).error).toBeNull();

    const otherToken = (await other.auth.getSession()).data.session!;
    const me = await rawRequest(`${backend.url}/auth/v1/user`, { headers: apiHeaders(backend, otherToken.access_token) });
    expect(me.status).toBe(403);
    const refresh = await rawRequest(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: apiHeaders(backend),
      body: JSON.stringify({ refresh_token: otherToken.refresh_token }),
    });
    expect(refresh.status).toBe(400);
    const mine = (await current.auth.getSession()).data.session!.access_token;
    expect((await rawRequest(`${backend.url}/auth/v1/user`, { headers: apiHeaders(backend, mine) })).status).toBe(200);
  });
});

describe('known and unknown addresses look alike', () => {
  it('paces a second reset request the same for both', async () => {
    const user = await createConfirmedUser(backend);
    const client = newClient(backend);
    for (const email of [user.email, 'no-such-person@example.test']) {
      expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
      const second = await client.auth.resetPasswordForEmail(email);
      expect(second.error?.status).toBe(429);
      expect(second.error?.message).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
    }
  });

  it('spends the same work on a sign-up for a registered address as on a new one', async () => {
    const user = await createConfirmedUser(backend);
    // Processor time (the password hash runs on the thread pool, which counts too), not
    // elapsed time: it does not change with the machine's load.
    const work = async (emails: () => string) => {
      const before = process.cpuUsage();
      for (let i = 0; i < 5; i++) expect((await signUp(emails(), 'timing-pass')).status).toBe(200);
      const used = process.cpuUsage(before);
      return used.user + used.system;
    };
    let n = 0;
    const fresh = await work(() => `timing-${n++}-${Date.now()}@example.test`);
    const known = await work(() => user.email);
    // Both hash the password; without that the known address costs a small fraction.
    expect(known).toBeGreaterThan(fresh * 0.5);
  });
});

describe('the Google stand-in away from this machine', () => {
  it.each([
    ['GET', '/auth/v1/authorize?provider=google'],
    ['POST', '/auth/v1/callback'],
  ])('%s %s answers that Google sign-in is not configured', async (method, path) => {
    const res = await rawRequest(`${backend.url}${path}`, {
      method,
      headers: { 'x-forwarded-for': '203.0.113.7', 'content-type': 'application/x-www-form-urlencoded' },
      body: method === 'POST' ? 'state=x&email=victim%40example.test&choice=continue' : undefined,
    });
    expect(res.status).toBe(400);
    expect(res.json()).toMatchObject({ msg: 'Google sign-in is not configured on this server.' });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('still serves this machine', async () => {
    expect((await rawRequest(`${backend.url}/auth/v1/authorize?provider=google`)).status).toBe(200);
  });
});

describe('the Google stand-in proves presence with a printed code', () => {
  async function openPage() {
    const page = await rawRequest(`${backend.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent('http://127.0.0.1:4173/')}`);
    const cookie = String([page.headers['set-cookie']].flat()[0]).split(';')[0]!;
    const state = /name="state" value="([^"]+)"/.exec(page.body)![1]!;
    const submit = (fields: Record<string, string>, withCookie = cookie) =>
      rawRequest(`${backend.url}/auth/v1/callback`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: withCookie },
        body: new URLSearchParams({ state, choice: 'continue', ...fields }).toString(),
      });
    return { cookie, state, submit };
  }
  const accounts = async (email: string) =>
    (await backend.db.query<{ n: number }>('select count(*)::int as n from auth.users where email = $1', [email])).rows[0]!.n;
  const signedIn = (res: { status: number; headers: Record<string, unknown> }) =>
    res.status === 303 && String(res.headers.location).includes('access_token=');

  it('prints a six-digit code for the address and signs in nobody without it', async () => {
    const email = 'presence@example.test';
    const { submit } = await openPage();
    const asked = await submit({ email });
    expect(asked.status).toBe(200);
    expect(asked.headers.location).toBeUndefined();
    const mail = backend.outbox.latestFor(email)!;
    expect(mail.kind).toBe('google');
    expect(mail.text).toMatch(/^\[google\] code for presence@example\.test: \d{6}$/);
    expect(mail.text.endsWith(mail.code!)).toBe(true);
    expect(await accounts(email)).toBe(0);
    for (const code of ['', '000000x', '12345']) expect(signedIn(await submit({ email, code }))).toBe(false);
    expect(await accounts(email)).toBe(0);
  });

  it.each([
    ['five wrong codes first', async (p: Awaited<ReturnType<typeof openPage>>, email: string, code: string) => {
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) expect((await p.submit({ email, code: wrong })).status).toBe(400);
      return p.submit({ email, code });
    }],
    ['another address than the one it was printed for', async (p: Awaited<ReturnType<typeof openPage>>, _email: string, code: string) =>
      p.submit({ email: 'victim.invited@example.test', code })],
    ['another sign-in page', async (_p: Awaited<ReturnType<typeof openPage>>, email: string, code: string) =>
      (await openPage()).submit({ email, code })],
    ['after ten minutes', async (p: Awaited<ReturnType<typeof openPage>>, email: string, code: string) => {
      backend.advanceClock(601);
      return p.submit({ email, code });
    }],
  ])('refuses the right code after %s', async (_label, attack) => {
    const email = `g-${Math.random().toString(36).slice(2, 8)}@example.test`;
    const page = await openPage();
    await page.submit({ email });
    const code = backend.outbox.latestFor(email)!.code!;
    expect(signedIn(await attack(page, email, code))).toBe(false);
    expect(await accounts(email)).toBe(0);
    expect(await accounts('victim.invited@example.test')).toBe(0);
  });

  it('signs in once per code', async () => {
    const email = 'once@example.test';
    const { submit } = await openPage();
    await submit({ email });
    const code = backend.outbox.latestFor(email)!.code!;
    expect(signedIn(await submit({ email, code }))).toBe(true);
    const replay = await submit({ email, code });
    expect(signedIn(replay)).toBe(false);
    expect(replay.status).toBe(400);
  });
});

describe("a profile's e-mail", () => {
  it("is the account's address: filled in when left out, refused when it names another", async () => {
    const user = await createConfirmedUser(backend);
    const client = await signInClient(backend, user.email, user.password);
    const forged = await client.from('profiles').insert({ id: user.id, email: 'someone.else@example.test', display_name: 'X' });
    expect(forged.error?.code).toBe('23514');
    expect((await client.from('profiles').insert({ id: user.id, display_name: 'Mia' })).error).toBeNull();
    const stored = await client.from('profiles').select('email').eq('id', user.id).single();
    expect(stored.data?.email).toBe(user.email);
    const changed = await client.from('profiles').update({ email: 'someone.else@example.test' }).eq('id', user.id);
    expect(changed.error?.code).toBe('23514');
    expect((await client.from('profiles').update({ display_name: 'Mia B' }).eq('id', user.id)).error).toBeNull();
    expect((await client.from('profiles').select('email').eq('id', user.id).single()).data?.email).toBe(user.email);
  });
});
