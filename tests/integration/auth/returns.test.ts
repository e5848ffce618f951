// Google sign-in and the returns that come back to the app: on the web through the page address,
// in the phone shell through the app link (with a stand-in bridge).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createConfirmedUser, signInClient, TEST_SITE_URL } from '../../support/backend';
import { closeDocuments, consentAsGoogleUser, followLink, landOn, openDocument, useSignInBackend } from './support';

const CALLBACK = 'com.pebblecotmy://auth/callback';
const env = useSignInBackend();
afterEach(async () => {
  delete window.Capacitor;
  delete window.PebbleCotCompat;
  vi.restoreAllMocks();
  await closeDocuments();
});

/** A stand-in phone bridge with the app plugin (app links, launch address) and the in-app browser. */
function installShell() {
  const listeners: Array<(event: { url?: string }) => void> = [];
  const shell = {
    launchUrl: '' as string,
    opened: [] as string[],
    closed: 0,
    openAppLink(url: string) {
      for (const listener of listeners) listener({ url });
    },
  };
  window.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    Plugins: {
      App: {
        addListener: async (_name: string, listener: (event: { url?: string }) => void) => {
          listeners.push(listener);
          return { remove: async () => {} };
        },
        getLaunchUrl: async () => (shell.launchUrl ? { url: shell.launchUrl } : undefined),
      },
      Browser: {
        open: async ({ url }: { url: string }) => void shell.opened.push(url),
        close: async () => void (shell.closed += 1),
      },
    },
  };
  return shell;
}

function stubPageChanges() {
  return {
    replace: vi.spyOn(window.location, 'replace').mockImplementation(() => {}),
    assign: vi.spyOn(window.location, 'assign').mockImplementation(() => {}),
  };
}

describe('Google sign-in on the web', () => {
  it('ends guest mode, returns signed in, and the home start takes the fresh-login marker', async () => {
    const page = stubPageChanges();
    const start = await openDocument(env.backend);
    await start.auth.loginAsGuest();
    await start.auth.signInWithGoogle();
    expect(start.auth.isGuestMode()).toBe(false);
    const providerUrl = String(page.assign.mock.calls[0]?.[0]);
    expect(new URL(providerUrl).searchParams.get('redirect_to')).toBe(`${TEST_SITE_URL}/home_dashboard/`);

    landOn(await consentAsGoogleUser(env.backend, providerUrl, 'google.mum@example.test'));
    expect(location.hash).toContain('access_token=');
    const home = await openDocument(env.backend);
    const session = await home.auth.completeEmailRedirectSession();
    expect(session?.user.email).toBe('google.mum@example.test');
    expect(location.href).toBe(`${TEST_SITE_URL}/home_dashboard/`);
    expect(home.auth.takeFreshLoginPending(session!.user.id)).toBe(true);
  });
});

describe('sign-in returns in the phone shell', () => {
  it('opens Google in the in-app browser and completes the app link once', async () => {
    const shell = installShell();
    const page = stubPageChanges();
    const { auth } = await openDocument(env.backend);
    await auth.loginAsGuest();
    expect(await auth.prepareNativeAuthRedirect()).toBe(true);
    await auth.signInWithGoogle();
    expect(page.assign).not.toHaveBeenCalled();
    expect(new URL(shell.opened[0]!).searchParams.get('redirect_to')).toBe(CALLBACK);

    const back = await consentAsGoogleUser(env.backend, shell.opened[0]!, 'shell.mum@example.test');
    expect(back.startsWith(`${CALLBACK}#`)).toBe(true);
    shell.openAppLink(back);
    await vi.waitFor(() => expect(page.replace).toHaveBeenCalledWith('/home_dashboard/'));
    expect(shell.closed).toBe(1);
    const user = auth.getCachedAuthUser()!;
    expect(user.email).toBe('shell.mum@example.test');
    expect(auth.isGuestMode()).toBe(false);
    expect(JSON.parse(localStorage.getItem(`pebblecot:parentProfile:${user.id}`)!).name).toBe('shell.mum');
    expect(auth.takeFreshLoginPending(user.id)).toBe(true);

    // The next document of the same app run is handed the same launch address: nothing happens.
    shell.launchUrl = back;
    const next = await openDocument(env.backend);
    expect(await next.auth.prepareNativeAuthRedirect()).toBe(true);
    expect(page.replace).toHaveBeenCalledTimes(1);
  });

  it('ignores returns this device did not ask for and rejects one without a session', async () => {
    installShell();
    const page = stubPageChanges();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const victim = await createConfirmedUser(env.backend);
    const { data } = await (await signInClient(env.backend, victim.email, victim.password)).auth.getSession();
    const tokens = `access_token=${data.session!.access_token}&refresh_token=${data.session!.refresh_token}`;
    const { auth } = await openDocument(env.backend);

    expect(await auth.completeNativeOAuthCallback(`${CALLBACK}#${tokens}`)).toBeNull();
    expect(await auth.completeNativeOAuthCallback(`https://elsewhere.test/auth/callback#${tokens}`)).toBeNull();
    expect(await auth.getAuthSession()).toBeNull();

    expect(auth.getNativeAuthCallbackUrl()).toBe(CALLBACK);
    await expect(auth.completeNativeOAuthCallback(`${CALLBACK}#access_token=${data.session!.access_token}`)).rejects.toThrow(
      'Google sign-in returned without a session.',
    );
    expect(page.replace).not.toHaveBeenCalled();
  });

  it('completes a password-recovery link found at a cold start and opens the password screen', async () => {
    const user = await createConfirmedUser(env.backend);
    installShell();
    const page = stubPageChanges();
    const first = await openDocument(env.backend);
    expect(await first.auth.sendPasswordReset(user.email, first.auth.getNativeAuthCallbackUrl())).toBe(true);
    const back = await followLink(env.backend.outbox.latestFor(user.email)!.link);
    expect(back).toContain('type=recovery');

    // The app was closed meanwhile: the link launches it.
    const shell = installShell();
    shell.launchUrl = back;
    window.PebbleCotCompat = {
      apiUrl: (path = '') => `/api/${path}`,
      isNativeShell: () => true,
      publicWebUrl: (path = '') => path,
      navigateUrl: () => true,
      screenUrl: (id: string) => `/${id}/index`,
      go: () => {},
    };
    const { auth } = await openDocument(env.backend);
    await auth.prepareNativeAuthRedirect();
    expect(page.replace).toHaveBeenCalledWith('/set_password/index?type=recovery');
    expect(auth.getCachedAuthUser()?.id).toBe(user.id);
    expect(localStorage.getItem('pebblecot:freshLoginPending')).toBeNull();
  });
});
