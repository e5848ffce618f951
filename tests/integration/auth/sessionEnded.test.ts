// A log-out on another phone ends every session of the account. This device's own log-out still
// forgets its session when the backend answers 403, and a refused token ends the session here
// once, keeping the device's records, only when the account service confirms it is gone.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createConfirmedUser, signInClient, type TestUser } from '../../support/backend';
import { closeDocuments, openDocument, sessionStorageKey, useSignInBackend } from './support';

const env = useSignInBackend();
afterEach(async () => {
  vi.restoreAllMocks();
  await closeDocuments();
});

async function signedInPhone(user: TestUser) {
  const doc = await openDocument(env.backend);
  await doc.auth.loginLocalUser({ email: user.email, password: user.password });
  return doc;
}

/** Another phone of the same account logs out, which ends every session of the account. */
async function logOutOnAnotherPhone(user: TestUser): Promise<void> {
  const other = await signInClient(env.backend, user.email, user.password);
  const { error } = await other.auth.signOut();
  expect(error).toBeNull();
}

describe('a session ended on another phone', () => {
  it('is forgotten by this phone’s own log-out, although the backend answers 403', async () => {
    const user = await createConfirmedUser(env.backend);
    const phone = await signedInPhone(user);
    const ended = vi.fn();
    phone.auth.onSessionEnded(ended);
    phone.auth.watchSessionEnd();
    await logOutOnAnotherPhone(user);

    const logout = vi.spyOn(phone.client.supabase!.auth.admin, 'signOut');
    await expect(phone.auth.logoutLocalUser()).resolves.toBeUndefined();
    // The backend's 403 session_not_found, as the client reads it.
    expect((await logout.mock.results[0]!.value).error).toMatchObject({ name: 'AuthSessionMissingError' });
    expect(localStorage.getItem(sessionStorageKey)).toBeNull();
    expect(await phone.auth.getAuthSession()).toBeNull();
    // This device signed out itself: nothing to tell the user.
    await new Promise((done) => setTimeout(done, 20));
    expect(ended).not.toHaveBeenCalled();
  });

  it('ends here once when a refused token is confirmed gone, and keeps the device records', async () => {
    const user = await createConfirmedUser(env.backend);
    const phone = await signedInPhone(user);
    localStorage.setItem('pebblecot:feedingLogs', JSON.stringify([{ id: 'feed-1', babyId: 'b', type: 'bottle', startedAt: '2026-01-10T08:00:00.000Z' }]));
    const ended = vi.fn();
    phone.auth.onSessionEnded(ended);
    phone.auth.watchSessionEnd();

    // A refusal while the session lives changes nothing.
    await phone.auth.reportRefusedToken();
    await new Promise((done) => setTimeout(done, 20));
    expect(ended).not.toHaveBeenCalled();
    expect(localStorage.getItem(sessionStorageKey)).not.toBeNull();

    await logOutOnAnotherPhone(user);
    const next = await openDocument(env.backend);
    const endedNext = vi.fn();
    next.auth.onSessionEnded(endedNext);
    next.auth.watchSessionEnd();
    await next.auth.reportRefusedToken();
    await next.auth.reportRefusedToken();
    await vi.waitFor(() => expect(endedNext).toHaveBeenCalledTimes(1));
    expect(localStorage.getItem(sessionStorageKey)).toBeNull();
    expect(await next.auth.getAuthSession()).toBeNull();
    // The unsent feed waits under the account for its next sign-in, out of the device's lists.
    expect(localStorage.getItem('pebblecot:feedingLogs')).toBeNull();
    expect(localStorage.getItem(`pebblecot:user:${user.id}:pebblecot:feedingLogs`)).toContain('feed-1');
    await new Promise((done) => setTimeout(done, 20));
    expect(endedNext).toHaveBeenCalledTimes(1);
  });
});
