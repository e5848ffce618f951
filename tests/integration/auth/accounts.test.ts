// E-mail and password accounts against the local backend: sign-up with confirmation, sign-in,
// e-mail texts, reset, a new password and sign-out online and offline.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createConfirmedUser, TEST_SITE_URL } from '../../support/backend';
import { closeDocuments, followLink, landOn, openDocument, sessionStorageKey, unreachableBackend, useSignInBackend } from './support';

const WRONG = 'Email or password is incorrect. If this account was created from an invitation, please set or reset your password first.';
const EXISTS = 'An account already exists for this email. Please log in or reset your password.';
const WAIT = 'Please wait before requesting another email.';

const env = useSignInBackend();
afterEach(async () => {
  await closeDocuments();
  vi.restoreAllMocks();
});

async function profileRow(userId: string) {
  return env.backend.asService(async (tx) => {
    const r = await tx.query<{ display_name: string | null; email: string | null; avatar_url: string | null }>(
      'select display_name, email, avatar_url from public.profiles where id = $1',
      [userId],
    );
    return r.rows[0] ?? null;
  });
}

describe('sign-up with confirmation', () => {
  it('creates the account, refuses sign-in until the link is followed, then signs in', async () => {
    const { auth } = await openDocument(env.backend);
    localStorage.setItem('pebblecot:isGuest', 'true');
    const password = ' spaced pass 42 ';
    const result = await auth.signupLocalUser({ name: 'Aisyah', email: '  Aisyah.New@Example.TEST ', password });
    expect(auth.isGuestMode()).toBe(false);
    expect(result.session).toBeNull();
    const userId = result.user!.id;
    expect(result.user!.email).toBe('aisyah.new@example.test');
    expect(await auth.getAuthSession()).toBeNull();
    // Without a session the row cannot be written, but the device already shows the name.
    expect(await profileRow(userId)).toBeNull();
    expect(JSON.parse(localStorage.getItem(`pebblecot:parentProfile:${userId}`)!)).toMatchObject({ name: 'Aisyah' });
    expect(localStorage.getItem('pebblecot:freshLoginPending')).toBeNull();

    const mail = env.backend.outbox.latestFor('aisyah.new@example.test')!;
    expect(mail.redirectTo).toBe(`${TEST_SITE_URL}/verify_pending/`);

    await expect(auth.loginLocalUser({ email: 'aisyah.new@example.test', password })).rejects.toThrow(
      'Please verify your email before using PebbleCot.',
    );

    // The link lands on the verification screen, which completes the session from the address.
    landOn(await followLink(mail.link));
    const session = await auth.completeEmailRedirectSession();
    expect(session?.user.id).toBe(userId);
    expect(auth.isEmailVerified(session!.user)).toBe(true);
    expect(location.href).toBe(`${TEST_SITE_URL}/verify_pending/`);
    expect(await auth.completeEmailRedirectSession()).toBe(session);
    // The link signed an account in: its home starts from the backend, as after a password sign-in.
    expect(auth.takeFreshLoginPending(userId)).toBe(true);

    await auth.logoutLocalUser();
    // The password goes exactly as typed, blanks included.
    await expect(auth.loginLocalUser({ email: 'Aisyah.New@example.test', password: password.trim() })).rejects.toThrow(WRONG);
    const login = await auth.loginLocalUser({ email: ' AISYAH.NEW@example.test', password });
    expect(login.user?.id).toBe(userId);
    expect((await auth.getAuthSession())?.user.id).toBe(userId);
    expect(auth.takeFreshLoginPending(userId)).toBe(true);
    expect(await profileRow(userId)).toMatchObject({ display_name: 'Aisyah', email: 'aisyah.new@example.test', avatar_url: null });
  });

  it('refuses an address that already has an account and changes nothing but the guest flag', async () => {
    const existing = await createConfirmedUser(env.backend);
    const { auth } = await openDocument(env.backend);
    localStorage.setItem('pebblecot:isGuest', 'true');
    await expect(auth.signupLocalUser({ name: 'Someone', email: existing.email, password: 'other-pass-1' })).rejects.toThrow(EXISTS);
    expect(auth.isGuestMode()).toBe(false);
    expect(localStorage.getItem(`pebblecot:parentProfile:${existing.id}`)).toBeNull();
    expect(await profileRow(existing.id)).toBeNull();
  });
});

describe('sign-in and e-mails', () => {
  it('ends guest mode and shows the wrong-password text', async () => {
    const user = await createConfirmedUser(env.backend);
    const { auth } = await openDocument(env.backend);
    await auth.loginAsGuest();
    await expect(auth.loginLocalUser({ email: user.email, password: 'not-the-password' })).rejects.toThrow(WRONG);
    expect(auth.isGuestMode()).toBe(false);
    expect(await auth.getAuthSession()).toBeNull();
  });

  it('holds a second confirmation e-mail back and checks the address first', async () => {
    const { auth } = await openDocument(env.backend);
    await auth.signupLocalUser({ name: 'Wait', email: 'resend.limit@example.test', password: 'pass-word-1' });
    await expect(auth.resendVerificationEmail('resend.limit@example.test')).rejects.toThrow(WAIT);
    await expect(auth.resendVerificationEmail('not-an-address')).rejects.toThrow('Enter a valid email address.');
    env.backend.advanceClock(61);
    expect(await auth.resendVerificationEmail(' Resend.Limit@example.test ')).toBe(true);
    expect(env.backend.outbox.all().filter((m) => m.to === 'resend.limit@example.test')).toHaveLength(2);
  });

  it('resets a forgotten password through the e-mail link and clears the password-setup marker', async () => {
    const user = await createConfirmedUser(env.backend);
    const { auth } = await openDocument(env.backend);
    auth.markNeedsPasswordSetup(user.email);
    expect(await auth.sendPasswordReset(` ${user.email.toUpperCase()} `, `${TEST_SITE_URL}/set_password`)).toBe(true);
    await expect(auth.sendPasswordReset(user.email)).rejects.toThrow(WAIT);
    const mail = env.backend.outbox.latestFor(user.email)!;
    expect(mail.kind).toBe('recovery');

    landOn(await followLink(mail.link));
    expect(location.pathname).toBe('/set_password');
    expect((await auth.completeEmailRedirectSession())?.user.id).toBe(user.id);
    await auth.updateCurrentUserPassword('brand-new-pass-7');
    expect(auth.getNeedsPasswordSetup()).toBeNull();

    await auth.logoutLocalUser();
    await expect(auth.loginLocalUser({ email: user.email, password: user.password })).rejects.toThrow(WRONG);
    expect((await auth.loginLocalUser({ email: user.email, password: 'brand-new-pass-7' })).user?.id).toBe(user.id);
  });
});

describe('sign-out', () => {
  it('runs the device clean-up while signed in, then forgets the session here and on the server', async () => {
    const user = await createConfirmedUser(env.backend);
    const { auth, client } = await openDocument(env.backend);
    await auth.loginLocalUser({ email: user.email, password: user.password });
    const token = (await auth.getAuthSession())!.access_token;
    localStorage.setItem('currentUser', '{}');
    localStorage.setItem('pebblecot:parentProfile', '{"name":"Old"}');
    const seenTokens: Array<string | undefined> = [];
    auth.onSignOut(async () => {
      seenTokens.push((await client.supabase!.auth.getSession()).data.session?.access_token);
    });

    await auth.logoutLocalUser();
    expect(seenTokens).toEqual([token]);
    expect(await auth.getAuthSession()).toBeNull();
    expect(await env.backend.verifyAccessToken(token)).toBeNull();
    expect(localStorage.getItem('currentUser')).toBeNull();
    expect(localStorage.getItem('pebblecot:parentProfile')).toBeNull();
    // The account's own caches stay for its next sign-in.
    expect(localStorage.getItem(`pebblecot:parentProfile:${user.id}`)).not.toBeNull();
  });

  it('forgets the session on the device when the server cannot be reached, then reports the failure', async () => {
    const user = await createConfirmedUser(env.backend);
    const online = await openDocument(env.backend);
    await online.auth.loginLocalUser({ email: user.email, password: user.password });
    expect(localStorage.getItem(sessionStorageKey)).not.toBeNull();

    const { auth } = await openDocument(await unreachableBackend(env.backend));
    expect((await auth.getAuthSession())?.user.id).toBe(user.id);
    localStorage.setItem('pebblecot:parentProfile', '{"name":"Old"}');
    await expect(auth.logoutLocalUser()).rejects.toThrow();
    expect(localStorage.getItem(sessionStorageKey)).toBeNull();
    expect(localStorage.getItem('pebblecot:parentProfile')).toBeNull();
    expect(await auth.getAuthSession()).toBeNull();
    // A later document (the welcome screen) finds nobody signed in.
    const next = await openDocument(env.backend);
    expect(await next.auth.getRouteGuardSession()).toBeNull();
  });
});
