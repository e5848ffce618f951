import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TEST_SITE_URL,
  apiHeaders,
  createConfirmedUser,
  newClient,
  rawRequest,
  signInClient,
  startTestBackend,
  useBackendEnv,
  type Backend,
} from '../../support/backend';

let backend: Backend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.close();
});

beforeEach(() => {
  localStorage.clear();
  backend.outbox.clear();
});

function fragmentOf(location: string): URLSearchParams {
  return new URLSearchParams(location.slice(location.indexOf('#') + 1));
}

async function follow(link: string): Promise<string> {
  const res = await rawRequest(link);
  expect(res.status).toBe(303);
  return String(res.headers.location);
}

describe('e-mail and password accounts', () => {
  it('configures the app\'s own client through the test environment', async () => {
    const user = await createConfirmedUser(backend);
    useBackendEnv(backend);
    const { supabase, isSupabaseConfigured } = await import('../../../src/utils/core/supabaseClient');
    expect(isSupabaseConfigured).toBe(true);
    try {
      const { data, error } = await supabase!.auth.signInWithPassword({ email: user.email, password: user.password });
      expect(error).toBeNull();
      expect(data.user?.id).toBe(user.id);
      expect(localStorage.getItem('sb-127-auth-token')).toContain(user.id);
    } finally {
      await supabase!.auth.signOut();
      supabase!.auth.stopAutoRefresh();
      vi.unstubAllEnvs();
    }
  });

  it('signs up, confirms through the e-mailed link, signs in, refreshes and signs out', async () => {
    const client = newClient(backend);
    const email = 'new.parent@example.test';
    const signUp = await client.auth.signUp({
      email,
      password: 'first-password',
      options: { emailRedirectTo: `${TEST_SITE_URL}/verify_pending/`, data: { display_name: 'Nia', name: 'Nia' } },
    });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user?.identities).toHaveLength(1);
    expect(signUp.data.user?.user_metadata.display_name).toBe('Nia');

    // Not confirmed yet.
    const early = await client.auth.signInWithPassword({ email, password: 'first-password' });
    expect(early.error?.message).toBe('Email not confirmed');

    const mail = backend.outbox.latestFor(email)!;
    expect(mail).toMatchObject({ kind: 'signup', to: email });
    const location = await follow(mail.link);
    expect(location.startsWith(`${TEST_SITE_URL}/verify_pending/#`)).toBe(true);
    const fragment = fragmentOf(location);
    expect(fragment.get('type')).toBe('signup');
    expect(fragment.get('token_type')).toBe('bearer');
    expect(fragment.get('expires_in')).toBe('3600');
    expect(await backend.verifyAccessToken(fragment.get('access_token')!)).toMatchObject({ email, role: 'authenticated' });

    // The link works once.
    expect(await follow(mail.link)).toContain('error_code=otp_expired');

    const signIn = await client.auth.signInWithPassword({ email, password: 'first-password' });
    expect(signIn.error).toBeNull();
    const first = signIn.data.session!;
    expect(first.user.email_confirmed_at).toBeTruthy();

    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(first.refresh_token);

    const user = await client.auth.getUser();
    expect(user.data.user?.id).toBe(signIn.data.user!.id);

    const token = refreshed.data.session!.access_token;
    expect((await client.auth.signOut()).error).toBeNull();
    const after = await rawRequest(`${backend.url}/auth/v1/user`, { headers: apiHeaders(backend, token) });
    expect(after.status).toBe(403);
    expect(after.json()).toMatchObject({ code: 'session_not_found' });
    expect(await backend.verifyAccessToken(token)).toBeNull();
    const reuse = await rawRequest(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: apiHeaders(backend),
      body: JSON.stringify({ refresh_token: refreshed.data.session!.refresh_token }),
    });
    expect(reuse.status).toBe(400);
    expect(reuse.json()).toMatchObject({ code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' });
  });

  it.each([
    ['a wrong password', 'wrong-password', 'Invalid login credentials'],
    ['an unknown address', null, 'Invalid login credentials'],
  ])('refuses %s', async (_label, password, message) => {
    const user = await createConfirmedUser(backend);
    const client = newClient(backend);
    const email = password === null ? 'nobody@example.test' : user.email;
    const { data, error } = await client.auth.signInWithPassword({ email, password: password ?? user.password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ message, status: 400, code: 'invalid_credentials' });
  });

  it('answers a confirmed address with a user without identities and sends no mail', async () => {
    const user = await createConfirmedUser(backend);
    backend.outbox.clear();
    const { data, error } = await newClient(backend).auth.signUp({ email: user.email, password: 'another-password' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.identities).toEqual([]);
    expect(data.user?.id).not.toBe(user.id);
    expect(backend.outbox.all()).toHaveLength(0);
    // The password did not change.
    await expect(signInClient(backend, user.email, user.password)).resolves.toBeTruthy();
  });

  it('refuses weak passwords and malformed addresses', async () => {
    const client = newClient(backend);
    const weak = await client.auth.signUp({ email: 'weak@example.test', password: '123' });
    expect(weak.error).toMatchObject({ status: 422, code: 'weak_password', message: 'Password should be at least 6 characters.' });
    const bad = await client.auth.signUp({ email: 'not-an-address', password: 'long-enough' });
    expect(bad.error).toMatchObject({ status: 400, code: 'validation_failed' });
  });

  it('lets the client refresh an expired access token by itself', async () => {
    const user = await createConfirmedUser(backend);
    const client = await signInClient(backend, user.email, user.password);
    const before = (await client.auth.getSession()).data.session!;
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 2 * 3600 * 1000);
      // The stale token is refused by the server...
      const stale = await rawRequest(`${backend.url}/rest/v1/babies?select=id`, { headers: apiHeaders(backend, before.access_token) });
      expect(stale.status).toBe(401);
      expect(stale.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
      // ...and the client refreshes before it asks.
      const { error } = await client.from('babies').select('id');
      expect(error).toBeNull();
      const after = (await client.auth.getSession()).data.session!;
      expect(after.access_token).not.toBe(before.access_token);
      expect(after.refresh_token).not.toBe(before.refresh_token);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends the session when a spent refresh token comes back after the grace period', async () => {
    const user = await createConfirmedUser(backend);
    const client = await signInClient(backend, user.email, user.password);
    const spent = (await client.auth.getSession()).data.session!.refresh_token;
    const next = (await client.auth.refreshSession()).data.session!;
    backend.advanceClock(60);
    const replay = await rawRequest(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: apiHeaders(backend),
      body: JSON.stringify({ refresh_token: spent }),
    });
    expect(replay.json()).toMatchObject({ code: 'refresh_token_already_used' });
    expect(await backend.verifyAccessToken(next.access_token)).toBeNull();
  });
});

describe('e-mail links', () => {
  it('exchanges a PKCE code from the confirmation link for a session', async () => {
    const client = newClient(backend, { flowType: 'pkce' });
    const email = 'pkce@example.test';
    await client.auth.signUp({ email, password: 'pkce-password', options: { emailRedirectTo: `${TEST_SITE_URL}/home_dashboard/` } });
    const location = await follow(backend.outbox.latestFor(email)!.link);
    const code = new URL(location).searchParams.get('code')!;
    expect(location.startsWith(`${TEST_SITE_URL}/home_dashboard/?code=`)).toBe(true);
    const { data, error } = await client.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);
    // A code works once.
    const again = await rawRequest(`${backend.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: apiHeaders(backend),
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(43) }),
    });
    expect(again.json()).toMatchObject({ code: 'flow_state_not_found' });
  });

  it.each([
    ['another site', 'https://evil.example/steal', `${TEST_SITE_URL}/#`],
    ['a look-alike app link', 'com.pebblecotmy://auth/callbackevil', `${TEST_SITE_URL}/#`],
    ['the app link', 'com.pebblecotmy://auth/callback', 'com.pebblecotmy://auth/callback#'],
    ['the reset page', `${TEST_SITE_URL}/set_password`, `${TEST_SITE_URL}/set_password#`],
  ])('sends a link for %s only to allowed places', async (_label, redirectTo, expected) => {
    const user = await createConfirmedUser(backend);
    const { error } = await newClient(backend).auth.resetPasswordForEmail(user.email, { redirectTo });
    expect(error).toBeNull();
    const location = await follow(backend.outbox.latestFor(user.email)!.link);
    expect(location.slice(0, expected.length)).toBe(expected);
    expect(fragmentOf(location).get('type')).toBe('recovery');
  });

  it('resets a password through the recovery link', async () => {
    const user = await createConfirmedUser(backend);
    const client = newClient(backend);
    await client.auth.resetPasswordForEmail(user.email, { redirectTo: `${TEST_SITE_URL}/set_password` });
    const fragment = fragmentOf(await follow(backend.outbox.latestFor(user.email)!.link));
    const set = await client.auth.setSession({ access_token: fragment.get('access_token')!, refresh_token: fragment.get('refresh_token')! });
    expect(set.error).toBeNull();
    const same = await client.auth.updateUser({ password: user.password });
    expect(same.error?.message).toBe('New password should be different from the old password.');
    expect((await client.auth.updateUser({ password: 'brand-new-password' })).error).toBeNull();
    await expect(signInClient(backend, user.email, user.password)).rejects.toThrow('Invalid login credentials');
    await expect(signInClient(backend, user.email, 'brand-new-password')).resolves.toBeTruthy();
  });

  it('redirects an expired link with the otp_expired error', async () => {
    const client = newClient(backend);
    const email = 'late@example.test';
    await client.auth.signUp({ email, password: 'late-password', options: { emailRedirectTo: `${TEST_SITE_URL}/verify_pending/` } });
    backend.advanceClock(25 * 3600);
    const location = await follow(backend.outbox.latestFor(email)!.link);
    expect(location).toBe(
      `${TEST_SITE_URL}/verify_pending/?error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired`,
    );
    const { error } = await client.auth.signInWithPassword({ email, password: 'late-password' });
    expect(error?.message).toBe('Email not confirmed');
  });

  it('rate-limits resend and recover with the hosted wording', async () => {
    const client = newClient(backend);
    const email = 'impatient@example.test';
    await client.auth.signUp({ email, password: 'impatient-pw' });
    const resend = await client.auth.resend({ type: 'signup', email });
    expect(resend.error?.status).toBe(429);
    expect(resend.error?.message).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
    backend.advanceClock(61);
    expect((await client.auth.resend({ type: 'signup', email })).error).toBeNull();
    expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
    expect((await client.auth.resetPasswordForEmail(email)).error?.message).toMatch(/^For security purposes/);
    // Unknown addresses look the same as known ones.
    expect((await client.auth.resetPasswordForEmail('ghost@example.test')).error).toBeNull();
  });
});

describe('the Google stand-in', () => {
  async function openConsent(query: string) {
    const page = await rawRequest(`${backend.url}/auth/v1/authorize?provider=google&${query}`);
    const cookie = String(page.headers['set-cookie']).split(';')[0]!;
    const state = /name="state" value="([^"]+)"/.exec(page.body)![1]!;
    return { page, cookie, state };
  }

  function submit(form: Record<string, string>, cookie?: string) {
    return rawRequest(`${backend.url}/auth/v1/callback`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      body: new URLSearchParams(form).toString(),
    });
  }

  const codeFor = (email: string) => backend.outbox.latestFor(email)!.code!;

  it('asks for an address and the code printed for it, then returns to the app with a session', async () => {
    const { url } = (await newClient(backend).auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: `${TEST_SITE_URL}/home_dashboard/`, skipBrowserRedirect: true, queryParams: { login_hint: '"><script>x</script>' } },
    })).data;
    const { page, cookie, state } = await openConsent(new URL(url!).search.slice(1));
    expect(page.status).toBe(200);
    expect(page.body).not.toContain('<script>x</script>');
    expect(page.body).toContain('&#34;&#62;&#60;script&#62;');

    const asked = await submit({ state, email: 'Gina@Example.test', choice: 'continue' }, cookie);
    expect(asked.status).toBe(200);
    expect(asked.body).toContain('name="code"');
    const res = await submit({ state, email: 'gina@example.test', code: codeFor('gina@example.test'), choice: 'continue' }, cookie);
    expect(res.status).toBe(303);
    const location = String(res.headers.location);
    expect(location.startsWith(`${TEST_SITE_URL}/home_dashboard/#access_token=`)).toBe(true);
    const client = newClient(backend);
    const fragment = fragmentOf(location);
    const { data } = await client.auth.setSession({ access_token: fragment.get('access_token')!, refresh_token: fragment.get('refresh_token')! });
    expect(data.user).toMatchObject({ email: 'gina@example.test', app_metadata: { provider: 'google' } });
  });

  it.each([
    ['without the cookie of the page that asked', false, 400],
    ['with a forged state', true, 400],
  ])('refuses a submission %s', async (_label, withCookie, status) => {
    const { cookie, state } = await openConsent(`redirect_to=${encodeURIComponent(TEST_SITE_URL)}`);
    const forged = withCookie ? state.slice(0, -4) + 'AAAA' : state;
    const res = await submit({ state: forged, email: 'mallory@example.test', choice: 'continue' }, withCookie ? cookie : undefined);
    expect(res.status).toBe(status);
    expect(res.headers.location).toBeUndefined();
  });

  it('never signs in to an account that has a password', async () => {
    const user = await createConfirmedUser(backend);
    const { cookie, state } = await openConsent(`redirect_to=${encodeURIComponent(TEST_SITE_URL)}`);
    const res = await submit({ state, email: user.email, choice: 'continue' }, cookie);
    expect(res.status).toBe(409);
    expect(res.headers.location).toBeUndefined();
  });

  it('answers a PKCE start with a code and a cancel with an error', async () => {
    const verifier = 'v'.repeat(43);
    const challenge = Buffer.from(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier))).toString('base64url');
    const { cookie, state } = await openConsent(
      `redirect_to=${encodeURIComponent(`${TEST_SITE_URL}/auth/`)}&code_challenge=${challenge}&code_challenge_method=s256`,
    );
    await submit({ state, email: 'pkce.google@example.test', choice: 'continue' }, cookie);
    const ok = await submit({ state, email: 'pkce.google@example.test', code: codeFor('pkce.google@example.test'), choice: 'continue' }, cookie);
    const code = new URL(String(ok.headers.location)).searchParams.get('code')!;
    const exchange = await rawRequest(`${backend.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: apiHeaders(backend),
      body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
    });
    expect(exchange.status).toBe(200);
    expect(exchange.json()).toMatchObject({ token_type: 'bearer', user: { email: 'pkce.google@example.test' } });

    const again = await openConsent(`redirect_to=${encodeURIComponent(TEST_SITE_URL)}`);
    const cancel = await submit({ state: again.state, choice: 'cancel' }, again.cookie);
    expect(String(cancel.headers.location)).toContain('#error=access_denied');
  });
});
