// Google sign-in, and turning every kind of sign-in return (phone-shell app link, e-mail link) into
// a session.
import type { OAuthResponse, Session } from '@supabase/supabase-js';
import { isSupabaseConfigured, loadSupabase, supabaseConfigMessage } from '../backendClient';
import { friendlyAuthError } from './authErrors';
import { clearGuestFlag, isGuestMode } from './guestFlag';
import { getNativeAppPlugin, getNativeBrowserPlugin, isPhoneShell, shellScreenUrl } from '../../bridge';
import {
  clearNativeAuthPending,
  isNativeAuthPending,
  markNativeAuthPending,
  nativeOAuthCallbackUrl,
  rememberCallbackHandled,
  wasCallbackHandled,
} from './nativeReturn';
import { upsertProfileForUser } from './profileSync';
import { getAuthSession, markFreshLoginPending, storeSessionInCache, takeFreshLoginPending } from './session';
import { accountRecordsStored } from '../localStore/accountRecords';

export { nativeOAuthCallbackUrl };

/** The callback a password-reset e-mail inside the shell returns to; asking for it means one is due. */
export function getNativeAuthCallbackUrl(): string {
  if (isPhoneShell()) markNativeAuthPending();
  return nativeOAuthCallbackUrl;
}

function pageOrigin(): string {
  try {
    return globalThis.location?.origin ?? '';
  } catch {
    return '';
  }
}

function replacePage(address: string): void {
  try {
    globalThis.location.replace(address);
  } catch (error) {
    console.warn('Could not open the next screen.', error);
  }
}

function withRecoveryType(address: string): string {
  return `${address}${address.includes('?') ? '&' : '?'}type=recovery`;
}

export async function signInWithGoogle(redirectTo?: string): Promise<OAuthResponse['data']> {
  const client = await loadSupabase();
  if (!client) throw new Error(supabaseConfigMessage);
  const native = isPhoneShell();
  if (native) await prepareNativeAuthRedirect();
  else clearGuestFlag();
  markFreshLoginPending();
  if (native) markNativeAuthPending();
  const { data, error } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: native
      ? { redirectTo: nativeOAuthCallbackUrl, skipBrowserRedirect: true }
      : { redirectTo: redirectTo || `${pageOrigin()}/home_dashboard/` },
  });
  if (error) {
    takeFreshLoginPending();
    if (native) clearNativeAuthPending();
    throw friendlyAuthError(error, 'login');
  }
  if (native) {
    if (!data?.url) throw new Error('Google sign-in link was unavailable. Please try again.');
    let browser = null;
    try {
      browser = await getNativeBrowserPlugin();
    } catch {
      browser = null;
    }
    if (!browser || typeof browser.open !== 'function') throw new Error('Secure Google sign-in is unavailable in this app build.');
    await browser.open({ url: data.url });
  }
  return data;
}

let redirectSetup: Promise<boolean> | null = null;
let linkListenerAdded = false;

export function prepareNativeAuthRedirect(): Promise<boolean> {
  if (!isPhoneShell()) return Promise.resolve(false);
  if (redirectSetup) return redirectSetup;
  const setup = (async () => {
    const app = await getNativeAppPlugin();
    if (!app) throw new Error('Native app redirect support is unavailable.');
    if (!linkListenerAdded) {
      await app.addListener('appUrlOpen', (event) => {
        completeNativeOAuthCallback(String(event?.url ?? '')).catch((error: unknown) => {
          console.warn('Unable to complete native Google sign-in.', error);
        });
      });
      linkListenerAdded = true;
    }
    const launch = typeof app.getLaunchUrl === 'function' ? await app.getLaunchUrl() : null;
    if (launch?.url) await completeNativeOAuthCallback(launch.url);
    return true;
  })();
  redirectSetup = setup;
  setup.catch(() => {
    if (redirectSetup === setup) redirectSetup = null;
  });
  return setup;
}

function readReturnParameters(address: string): { code: string; accessToken: string; refreshToken: string; recovery: boolean } {
  const hashAt = address.indexOf('#');
  const beforeHash = hashAt >= 0 ? address.slice(0, hashAt) : address;
  const fragment = new URLSearchParams(hashAt >= 0 ? address.slice(hashAt + 1) : '');
  const queryAt = beforeHash.indexOf('?');
  const query = new URLSearchParams(queryAt >= 0 ? beforeHash.slice(queryAt + 1) : '');
  return {
    code: query.get('code') ?? '',
    accessToken: fragment.get('access_token') || query.get('access_token') || '',
    refreshToken: fragment.get('refresh_token') || query.get('refresh_token') || '',
    recovery: query.get('type') === 'recovery' || fragment.get('type') === 'recovery',
  };
}

export async function completeNativeOAuthCallback(address: string): Promise<Session | null> {
  if (typeof address !== 'string' || !address.startsWith(nativeOAuthCallbackUrl) || !isSupabaseConfigured) return null;
  const client = await loadSupabase();
  if (!client) return null;
  // The same launch address reaches every document of one app run: complete it only once.
  if (wasCallbackHandled(address)) return null;
  if (!isNativeAuthPending()) {
    console.warn('Ignored a sign-in return that this device did not start.');
    return null;
  }
  rememberCallbackHandled(address);
  const { code, accessToken, refreshToken, recovery } = readReturnParameters(address);
  let answer;
  if (code) answer = await client.auth.exchangeCodeForSession(code);
  else if (accessToken && refreshToken) answer = await client.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
  else throw new Error('Google sign-in returned without a session.');
  if (answer.error) throw friendlyAuthError(answer.error, 'login');
  clearNativeAuthPending();
  const session = answer.data.session ?? null;
  // Out of guest mode first, so the sign-in makes the device's record lists this account's.
  clearGuestFlag();
  storeSessionInCache(session);
  await accountRecordsStored();
  const user = session?.user ?? answer.data.user ?? null;
  if (user) {
    await upsertProfileForUser(user);
    if (!recovery) markFreshLoginPending(user.id);
  }
  try {
    const browser = await getNativeBrowserPlugin();
    await browser?.close?.();
  } catch {
    // The browser may already be closed.
  }
  replacePage(
    recovery
      ? withRecoveryType(shellScreenUrl('set_password', '/set_password/index'))
      : shellScreenUrl('home_dashboard', '/home_dashboard/'),
  );
  return session;
}

function dropReturnFromAddress(): void {
  try {
    const { pathname } = globalThis.location;
    globalThis.history.replaceState(globalThis.history.state, '', pathname);
  } catch {
    // the address simply keeps its parameters
  }
}

export async function completeEmailRedirectSession(): Promise<Session | null> {
  if (isGuestMode() || !isSupabaseConfigured) return null;
  const client = await loadSupabase();
  if (!client) return null;
  const { code, accessToken, refreshToken } = readReturnParameters(globalThis.location?.href ?? '');
  let answer;
  if (code) answer = await client.auth.exchangeCodeForSession(code);
  else if (accessToken && refreshToken) answer = await client.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
  else return getAuthSession();
  if (answer.error) throw friendlyAuthError(answer.error, 'login');
  const session = answer.data.session ?? null;
  storeSessionInCache(session);
  await accountRecordsStored();
  // A return may sign in another account than the one this device last showed: the home starts
  // from the backend, as after a password sign-in.
  const userId = session?.user?.id ?? '';
  if (userId) markFreshLoginPending(userId);
  dropReturnFromAddress();
  return session;
}

/** Each document of the phone shell completes a return that launched the app; run by `bootScreen`. */
export function startNativeAuthReturn(): void {
  void prepareNativeAuthRedirect().catch((error: unknown) => {
    console.warn('Native auth callback setup skipped.', error);
  });
}
