// Sign-in markers, guest entry, permissions, notices and the parent profile on a device without a
// backend (the tests' environment configures none).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  freshLoginPendingKey,
  getAuthSession,
  getNeedsPasswordSetup,
  getPendingInviteToken,
  getPendingVerificationEmail,
  isGuestMode,
  isLoggedIn,
  loginAsGuest,
  loginLocalUser,
  logoutLocalUser,
  markFreshLoginPending,
  markNeedsPasswordSetup,
  onSignOut,
  rememberPendingInviteToken,
  rememberPendingVerificationEmail,
  routeAfterAuth,
  signInWithGoogle,
  takeFreshLoginPending,
  clearNeedsPasswordSetup,
} from '../../../src/utils/core/localAuth';
import { getBabyPermissions, redirectViewOnly, showViewOnlyNotice, viewOnlyMessage } from '../../../src/utils/core/permissions';
import { getParentProfile, saveParentProfile } from '../../../src/utils/core/profile';

const MIN = 60_000;

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('fresh-login marker', () => {
  const write = (userId: unknown, ageMs: number | null) =>
    localStorage.setItem(freshLoginPendingKey, JSON.stringify(ageMs === null ? { userId } : { userId, createdAt: Date.now() - ageMs }));

  it.each([
    ['own marker 4 minutes old', 'user-a', 4 * MIN, 'user-a', true],
    ['marker of another user', 'user-b', 1 * MIN, 'user-a', false],
    ['marker without a user id', '', 1 * MIN, 'user-a', true],
    ['caller without a user id', 'user-b', 1 * MIN, '', true],
    ['marker 6 minutes old', 'user-a', 6 * MIN, 'user-a', false],
    ['marker without createdAt', 'user-a', null, 'user-a', false],
  ])('%s', (_label, markerUser, age, caller, expected) => {
    write(markerUser, age);
    expect(takeFreshLoginPending(caller)).toBe(expected);
    // Read once: the marker is gone either way.
    expect(localStorage.getItem(freshLoginPendingKey)).toBeNull();
    expect(takeFreshLoginPending(caller)).toBe(false);
  });

  it('writes the id as text and keeps an unreadable marker in place', () => {
    markFreshLoginPending();
    expect(JSON.parse(localStorage.getItem(freshLoginPendingKey) ?? '{}')).toMatchObject({ userId: '' });
    localStorage.setItem(freshLoginPendingKey, '{not json');
    expect(takeFreshLoginPending('u')).toBe(false);
    expect(localStorage.getItem(freshLoginPendingKey)).toBe('{not json');
  });
});

describe('sign-in flow markers', () => {
  it('keeps an earlier invite token when given blanks and routes to the invitation', () => {
    expect(routeAfterAuth(true, (id) => `/${id}`)).toBe('/home_dashboard');
    expect(rememberPendingInviteToken('  tok en/1  ')).toBe('tok en/1');
    expect(rememberPendingInviteToken('   ')).toBe('');
    expect(getPendingInviteToken()).toBe('tok en/1');
    expect(routeAfterAuth(false, (id) => `/${id}/index`)).toBe('/accept_invite/index?token=tok%20en%2F1');
  });

  it('keeps the password-setup and pending verification markers', () => {
    expect(getNeedsPasswordSetup()).toBeNull();
    markNeedsPasswordSetup('mum@example.com');
    const marker = getNeedsPasswordSetup();
    expect(marker?.email).toBe('mum@example.com');
    expect(Number.isNaN(Date.parse(marker?.createdAt ?? ''))).toBe(false);
    clearNeedsPasswordSetup();
    localStorage.setItem('pebblecot:needsPasswordSetup', 'oops');
    expect(getNeedsPasswordSetup()).toBeNull();

    rememberPendingVerificationEmail('');
    expect(getPendingVerificationEmail()).toBe('');
    rememberPendingVerificationEmail('  Mum@Example.COM ');
    expect(getPendingVerificationEmail()).toBe('mum@example.com');
  });
});

describe('without a backend', () => {
  it('enters guest mode, and sign-out clears only the guest flag', async () => {
    localStorage.setItem('currentUser', '{"legacy":true}');
    localStorage.setItem('pebblecot:parentProfile', '{"name":"Guest parent"}');
    expect(await isLoggedIn()).toBe(false);
    expect(await loginAsGuest()).toEqual({ guest: true });
    expect(isGuestMode()).toBe(true);
    expect(localStorage.getItem('currentUser')).toBeNull();
    expect(await isLoggedIn()).toBe(true);
    expect(await getAuthSession()).toBeNull();

    const cleanUp = vi.fn();
    const off = onSignOut(cleanUp);
    await logoutLocalUser();
    off();
    expect(isGuestMode()).toBe(false);
    expect(cleanUp).toHaveBeenCalledWith({ backendConfigured: false });
    expect(localStorage.getItem('pebblecot:parentProfile')).toBe('{"name":"Guest parent"}');
  });

  it('refuses the account operations with the configuration texts, after leaving guest mode', async () => {
    await loginAsGuest();
    await expect(loginLocalUser({ email: 'a@b.co', password: 'x' })).rejects.toThrow(
      'Supabase is not configured. Set BACKEND_URL and BACKEND_ANON_KEY.',
    );
    expect(isGuestMode()).toBe(false);
    await expect(signInWithGoogle()).rejects.toThrow('Supabase is not configured. Set BACKEND_URL and BACKEND_ANON_KEY in .env.local.');
  });

  it('gives parent rights to everyone but a missing baby id', async () => {
    expect((await getBabyPermissions('baby-1')).role).toBe('parent');
    expect((await getBabyPermissions('')).role).toBe('viewer');
    await loginAsGuest();
    expect((await getBabyPermissions('no-such-baby')).canManageFamily).toBe(true);
    expect((await getBabyPermissions(undefined)).role).toBe('viewer');
  });
});

describe('view-only notice', () => {
  it('keeps one banner and shows the last message as text', () => {
    showViewOnlyNotice();
    const notice = showViewOnlyNotice('<b>Create a baby profile before adding logs.</b>');
    expect(document.querySelectorAll('#viewOnlyNotice')).toHaveLength(1);
    expect(notice.querySelector('[data-view-only-message]')?.textContent).toBe('<b>Create a baby profile before adding logs.</b>');
    expect(notice.querySelector('b')).toBeNull();
    expect(notice.hidden).toBe(false);
  });

  it('shows the banner before it opens home, also with no delay', () => {
    vi.useFakeTimers();
    const navigateApp = vi.fn(() => true);
    window.PebbleCotAppNavigation = { navigateApp, prepareHistoryNavigation: () => true, setupRoutePrefetch: () => {} };
    try {
      redirectViewOnly((id) => `/${id}`, 0);
      expect(document.querySelector('[data-view-only-message]')?.textContent).toBe(viewOnlyMessage);
      expect(navigateApp).not.toHaveBeenCalled();
      vi.advanceTimersByTime(0);
      expect(navigateApp).toHaveBeenCalledWith('/home_dashboard');
    } finally {
      delete window.PebbleCotAppNavigation;
    }
  });
});

describe('parent profile of a guest', () => {
  it('is stored unscoped and read back, also over a legacy copy with an address', () => {
    localStorage.setItem('pebblecot:parentProfile', JSON.stringify({ name: 'Old', email: 'old@example.com', photoUrl: 'x' }));
    const saved = saveParentProfile({ name: 'Aisyah' });
    expect(saved).toMatchObject({ name: 'Aisyah', email: 'old@example.com', photoUrl: 'x' });
    expect(getParentProfile()).toMatchObject({ name: 'Aisyah', photoUrl: 'x' });
    localStorage.clear();
    expect(getParentProfile()).toEqual({ name: 'Parent', email: '', photoUrl: '', updatedAt: '' });
  });
});
