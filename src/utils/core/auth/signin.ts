// E-mail and password account operations: sign-in, sign-up, reset and confirmation e-mails, a new
// password, and sign-out.
import type { AuthResponse, Session, SupabaseClient, User } from '@supabase/supabase-js';
import { isSupabaseConfigured, loadSupabase, requireSupabase, whenSupabaseLoads } from '../backendClient';
import { withTimeout } from '../withTimeout';
import { clearGuestFlag, isGuestMode } from './guestFlag';
import {
  ACCOUNT_EXISTS_MESSAGE,
  asError,
  friendlyAuthError,
  getEmailRedirectUrl,
  isEmailVerified,
  isValidEmail,
  normalizeEmail,
} from './authErrors';
import { removeKey } from '../deviceStore';
import { accountRecordsStored, releaseAccountRecords } from '../localStore/accountRecords';
import { clearNeedsPasswordSetup } from './guestEntry';
import { markNativeAuthPending, nativeOAuthCallbackUrl } from './nativeReturn';
import { legacyCurrentUserKey, parentProfileKey, upsertProfileForUser } from './profileSync';
import { AUTH_TIMEOUT_MS, getCurrentUser, markFreshLoginPending, resetAuthSessionCache, storeSessionInCache } from './session';

export interface SignOutContext {
  /** False when the app runs without a backend. */
  backendConfigured: boolean;
}

export type SignOutCallback = (context: SignOutContext) => unknown;

const signOutCallbacks = new Set<SignOutCallback>();

/**
 * Runs the callback at every sign-out, before the backend forgets the session, so that device
 * registrations can still be removed with the user's token. Answers a function that unregisters.
 */
export function onSignOut(callback: SignOutCallback): () => void {
  signOutCallbacks.add(callback);
  return () => {
    signOutCallbacks.delete(callback);
  };
}

async function runSignOutCallbacks(context: SignOutContext): Promise<void> {
  if (signOutCallbacks.size === 0) return;
  const runs = [...signOutCallbacks].map(async (callback) => callback(context));
  try {
    // One bounded wait for all of them: an unreachable server must not hold the sign-out.
    const outcomes = await withTimeout(Promise.allSettled(runs), AUTH_TIMEOUT_MS, 'clean up this device');
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') console.warn('A sign-out clean-up step failed.', outcome.reason);
    }
  } catch (error) {
    console.warn('A sign-out clean-up step failed.', error);
  }
}

export async function loginLocalUser(credentials: { email: string; password: string }): Promise<AuthResponse['data']> {
  clearGuestFlag();
  const client = await requireSupabase();
  const { data, error } = await client.auth.signInWithPassword({
    email: normalizeEmail(credentials?.email),
    password: String(credentials?.password ?? ''),
  });
  if (error) throw friendlyAuthError(error, 'login');
  storeSessionInCache(data.session ?? null);
  await accountRecordsStored();
  const user = data.user ?? data.session?.user ?? null;
  if (user) await upsertProfileForUser(user);
  markFreshLoginPending(user?.id ?? '');
  return data;
}

export async function signupLocalUser(details: { name: string; email: string; password: string }): Promise<AuthResponse['data']> {
  clearGuestFlag();
  const client = await requireSupabase();
  const name = String(details?.name ?? '');
  const { data, error } = await client.auth.signUp({
    email: normalizeEmail(details?.email),
    password: String(details?.password ?? ''),
    options: { emailRedirectTo: getEmailRedirectUrl('verify_pending'), data: { display_name: name, name } },
  });
  if (error) throw friendlyAuthError(error, 'signup');
  // The backend answers an address that already has an account with a user without identities.
  if (data.user && Array.isArray(data.user.identities) && data.user.identities.length === 0) {
    throw new Error(ACCOUNT_EXISTS_MESSAGE);
  }
  storeSessionInCache(data.session ?? null);
  await accountRecordsStored();
  // Without a session (the address is not confirmed yet) the backend refuses the row: only the
  // device copy is written, and the first sign-in writes the row.
  if (data.user) await upsertProfileForUser(data.user, { displayName: name, deviceOnly: !data.session });
  return data;
}

export async function sendPasswordReset(email: string, redirectTo?: string): Promise<true> {
  const client = await requireSupabase();
  if (redirectTo && redirectTo.startsWith(nativeOAuthCallbackUrl)) markNativeAuthPending();
  const { error } = await client.auth.resetPasswordForEmail(normalizeEmail(email), redirectTo ? { redirectTo } : undefined);
  if (error) throw friendlyAuthError(error, 'reset');
  return true;
}

export async function resendVerificationEmail(email: string): Promise<true> {
  const client = await requireSupabase();
  const address = normalizeEmail(email);
  if (!isValidEmail(address)) throw new Error('Enter a valid email address.');
  const { error } = await client.auth.resend({
    type: 'signup',
    email: address,
    options: { emailRedirectTo: getEmailRedirectUrl('verify_pending') },
  });
  if (error) throw friendlyAuthError(error, 'resend');
  return true;
}

export async function updateCurrentUserPassword(password: string): Promise<{ user: User }> {
  const client = await requireSupabase();
  const { data, error } = await client.auth.updateUser({ password: String(password ?? '') });
  if (error) throw friendlyAuthError(error, 'reset');
  clearNeedsPasswordSetup();
  return data;
}

export async function isCurrentUserVerified(): Promise<boolean> {
  if (isGuestMode()) return true;
  return isEmailVerified(await getCurrentUser());
}

function forgetDisplayCaches(): void {
  resetAuthSessionCache();
  removeKey(legacyCurrentUserKey);
  removeKey(parentProfileKey);
}

/** The client's own storage key of the persisted session (the library's default form). */
function sessionStorageKey(client: SupabaseClient): string {
  const own = (client.auth as unknown as { storageKey?: unknown }).storageKey;
  return typeof own === 'string' && own ? own : '';
}

/**
 * Forgets the session on this device without the server. The client's local sign-out still asks
 * the server first and keeps the session when that fails, so offline the stored entries go by hand.
 */
async function forgetSessionOnDevice(client: SupabaseClient, clientStuck = false): Promise<void> {
  // A sign-out the server never answered still holds the client's session lock: a local one
  // would queue behind it.
  if (!clientStuck) {
    try {
      const { error } = await client.auth.signOut({ scope: 'local' });
      if (!error) return;
    } catch {
      // fall through to the manual removal
    }
  }
  const key = sessionStorageKey(client);
  if (!key) return;
  // The client reads its session from storage at every use, so removing the entries is enough.
  for (const suffix of ['', '-code-verifier', '-user']) removeKey(key + suffix);
}

export async function logoutLocalUser(): Promise<void> {
  ownSignOuts += 1;
  try {
    await signOutHere();
  } finally {
    ownSignOuts -= 1;
  }
}

async function signOutHere(): Promise<void> {
  clearGuestFlag();
  await runSignOutCallbacks({ backendConfigured: isSupabaseConfigured });
  // What the backend holds leaves the device; unsent records wait under the account for its next sign-in.
  await releaseAccountRecords();
  await accountRecordsStored();
  const client = await loadSupabase();
  if (!client) return;
  // A session the backend no longer knows (403) is forgotten by the client as a success; a server
  // that never answers must not hold Log out.
  const outcome = await withTimeout(
    client.auth.signOut().then(
      ({ error }) => ({ error: error as unknown }),
      (error: unknown) => ({ error }),
    ),
    AUTH_TIMEOUT_MS,
    'sign out',
  ).catch((error: unknown) => ({ error, unanswered: true }));
  if (outcome.error) {
    // Signing out must never leave the device signed in, even when the server is out of reach.
    await forgetSessionOnDevice(client, 'unanswered' in outcome);
    forgetDisplayCaches();
    throw asError(outcome.error, 'Could not sign out.');
  }
  forgetDisplayCaches();
}

// ---------------------------------------------------------------------------------------------
// A session ended elsewhere

/**
 * A log-out on another phone ends every session of the account. This device learns of it when
 * the backend refuses its token: the client then drops the session by itself (a refused refresh,
 * or an account-service read that finds the session gone), and the watcher ends it here as a
 * sign-out would, keeping every record not yet sent for the account's next sign-in.
 */
export const SIGNED_OUT_ELSEWHERE_MESSAGE = 'You were signed out on this device. Log in again to keep syncing.';

export type SessionEndedCallback = () => unknown;

const sessionEndedCallbacks = new Set<SessionEndedCallback>();
let ownSignOuts = 0;
let watching = false;
/** How long a page that makes no backend call of its own waits before loading the client for the watch. */
const SESSION_WATCH_LOAD_DELAY_MS = 2000;
let hadSession = false;
let ended = false;
let confirming: Promise<void> | null = null;

/** Runs the callback once the session has ended without this device signing out. */
export function onSessionEnded(callback: SessionEndedCallback): () => void {
  sessionEndedCallbacks.add(callback);
  return () => {
    sessionEndedCallbacks.delete(callback);
  };
}

async function endSessionHere(client: SupabaseClient): Promise<void> {
  await runSignOutCallbacks({ backendConfigured: true });
  await releaseAccountRecords();
  await accountRecordsStored();
  await forgetSessionOnDevice(client);
  forgetDisplayCaches();
  for (const callback of [...sessionEndedCallbacks]) {
    try {
      await callback();
    } catch (error) {
      console.warn('A step after the session ended failed.', error);
    }
  }
}

/** Whether the device holds a backend session, read without loading the client. */
function anyStoredSession(): boolean {
  try {
    const store = globalThis.localStorage;
    if (!store) return false;
    for (let i = 0; i < store.length; i += 1) {
      const key = store.key(i);
      if (key && key.startsWith('sb-') && key.endsWith('-auth-token') && store.getItem(key)) return true;
    }
  } catch {
    // Storage that cannot be read holds no session we could watch.
  }
  return false;
}

/** Watches this document's client for a session it drops without a sign-out of this device; once per document. */
export function watchSessionEnd(): void {
  if (watching || !isSupabaseConfigured || isGuestMode()) return;
  // Read before the client's own start, which may already find the session refused. Without a
  // stored session there is nothing to watch, and the client need not load for it.
  if (!anyStoredSession()) return;
  watching = true;
  hadSession = true;
  // The watch goes on the client the moment it loads, whoever loads it, so it is there before the
  // client's own start can drop the session. Loading it is left to the page's first backend call
  // (a screen paints from the device first, without the client); a page that makes none loads it
  // a little later for the watch alone.
  setTimeout(() => void loadSupabase().catch(() => undefined), SESSION_WATCH_LOAD_DELAY_MS);
  whenSupabaseLoads((client) => {
    client.auth.onAuthStateChange((event, session) => {
      if (session) {
        hadSession = true;
        return;
      }
      if (event !== 'SIGNED_OUT' || !hadSession || ended || ownSignOuts > 0 || isGuestMode()) return;
      ended = true;
      // The client calls its listeners while it holds its session lock: the clean-up waits for it.
      setTimeout(() => void endSessionHere(client), 0);
    });
  });
}

/**
 * A server refused this device's token: the account service is asked whether the session still
 * exists. When it does not, the client drops it and the watcher ends it here; a network failure
 * or a live session changes nothing. One question per document.
 */
export function reportRefusedToken(): Promise<void> {
  if (!isSupabaseConfigured || isGuestMode()) return Promise.resolve();
  confirming ??= loadSupabase().then(
    (client) =>
      client?.auth.getUser().then(
        () => undefined,
        () => undefined,
      ),
    () => undefined,
  );
  return confirming;
}

export type { Session };
