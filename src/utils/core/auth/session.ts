// The signed-in session, read at most once at a time per document and cached for every caller.
import type { Session, SupabaseClient, User } from '@supabase/supabase-js';
import { isSupabaseConfigured, loadSupabase, supabaseConfigMessage } from '../backendClient';
import { withTimeout } from '../withTimeout';
import { isGuestMode } from './guestFlag';
import { isRecord, readText, removeKey, textOf, writeJson } from '../deviceStore';
import { isPhoneShell } from '../../bridge';
import { clearStaleProfileCacheForSession, syncProfileForUser } from './profileSync';
import { claimAccountRecords, claimAccountRecordsNow } from '../localStore/accountRecords';
import { storedSession } from './storedSession';

export const AUTH_TIMEOUT_MS = 8000;
export const AUTH_REFRESH_TIMEOUT_MS = 8000;
export const STALE_CACHED_SESSION_GRACE_MS = 300000;
export const NATIVE_SESSION_RESTORE_ATTEMPTS = 4;
export const NATIVE_SESSION_RESTORE_DELAY_MS = 250;
export const FRESH_LOGIN_MAX_AGE_MS = 300000;
const REFRESH_THRESHOLD_MS = 60000;

export const freshLoginPendingKey = 'pebblecot:freshLoginPending';

let cachedSession: Session | null = null;
let readInFlight: Promise<Session | null> | null = null;
let lastSyncedUserId = '';

function expiryMs(session: Pick<Session, 'expires_at'> | Record<string, unknown>): number {
  const seconds = Number(session.expires_at);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

/** Written by the operations that obtain a session themselves (sign-in, returns, refresh). */
export function storeSessionInCache(session: Session | null): void {
  cachedSession = session ?? null;
  // A sign-in makes the device's record lists this account's before any screen paints them.
  if (session?.user?.id) claimAccountRecords(session.user.id);
}

export function resetAuthSessionCache(): void {
  cachedSession = null;
  readInFlight = null;
}

export function hasSupabaseConfig(): boolean {
  return isSupabaseConfigured;
}

export function getAuthConfigMessage(): string {
  return supabaseConfigMessage;
}

async function readAuthSession(): Promise<Session | null> {
  let answer: Awaited<ReturnType<SupabaseClient['auth']['getSession']>>;
  try {
    const client = await loadSupabase();
    if (!client) return null;
    answer = await withTimeout(client.auth.getSession(), AUTH_TIMEOUT_MS, 'read auth session');
  } catch (error) {
    console.warn('Unable to read Supabase session.', error);
    // A sign-in that completed meanwhile wrote the cache directly.
    return cachedSession ?? keptSession();
  }
  if (answer.error) {
    console.warn('Unable to read Supabase session.', answer.error);
    return keptSession();
  }
  const session = answer.data.session ?? null;
  // Before the last account's id is overwritten: on older devices it names the lists' owner.
  if (session?.user?.id) await claimAccountRecordsNow(session.user.id);
  clearStaleProfileCacheForSession(session);
  cachedSession = session;
  const user = session?.user;
  if (user?.id && user.id !== lastSyncedUserId) {
    const userId = user.id;
    lastSyncedUserId = userId;
    const forget = () => {
      if (lastSyncedUserId === userId) lastSyncedUserId = '';
    };
    // Once per document and user; the next read tries again when this one did not get through.
    void syncProfileForUser(user).then((result) => {
      if (!result.ok) forget();
    }, forget);
  }
  return session;
}

/**
 * A read that could not renew the session (the backend out of reach) leaves it stored, and only
 * the backend can end it: the device stays signed in with it rather than sending the user to sign
 * in. A session the backend refused is no longer stored.
 */
function keptSession(): Session | null {
  return storedSession() as Session | null;
}

function storedUserId(session: Record<string, unknown> | null): string {
  const user = session?.user;
  return isRecord(user) && typeof user.id === 'string' ? user.id : '';
}

/**
 * The user of the session this device keeps, read without the backend client or the network
 * (the client's own read may first renew the session over the network): what a screen paints
 * the device's records with. The lists are claimed for that user as the client's read would
 * claim them. '' for a guest, without a backend or without a stored session; a session the
 * backend no longer accepts still ends through the client, after the paint.
 */
export function storedSessionUserId(): string {
  if (isGuestMode() || !isSupabaseConfigured) return '';
  const userId = cachedSession?.user?.id || storedUserId(storedSession());
  if (!userId) return '';
  claimAccountRecords(userId);
  clearStaleProfileCacheForSession({ user: { id: userId } });
  return userId;
}

/**
 * The stored session's user and access token while the token has a minute or more to run, for a
 * read made before the backend client has loaded; null otherwise (the client renews it).
 */
export function storedSessionAccess(): { userId: string; accessToken: string } | null {
  return accessOf(storedSession());
}

function accessOf(session: Record<string, unknown> | null): { userId: string; accessToken: string } | null {
  if (isGuestMode() || !isSupabaseConfigured) return null;
  const userId = storedUserId(session);
  const accessToken = session?.access_token;
  if (!session || !userId || typeof accessToken !== 'string' || accessToken === '') return null;
  return expiryMs(session) - Date.now() >= REFRESH_THRESHOLD_MS ? { userId, accessToken } : null;
}

/**
 * The stored session's user id and address while its token has a minute or more to run: the
 * client's own read then answers with that very session, without the network. null otherwise.
 */
export function storedSessionUser(): { id: string; email: string } | null {
  const session = storedSession();
  const access = accessOf(session);
  const user = session?.user;
  if (!access || !isRecord(user)) return null;
  return { id: access.userId, email: typeof user.email === 'string' ? user.email : '' };
}

/**
 * Before a screen paints the device's records: when they still belong to another account than
 * the stored session's (a sign-in whose move was cut short, a device from before the owner mark),
 * they change hands first, so nothing of that account is ever shown to this one.
 */
export async function claimForStoredSession(): Promise<void> {
  const userId = storedSessionUserId();
  if (userId) await claimAccountRecordsNow(userId);
}

export async function getAuthSession(): Promise<Session | null> {
  if (isGuestMode() || !isSupabaseConfigured) return null;
  if (cachedSession) {
    const expiry = expiryMs(cachedSession);
    if (expiry === 0 || Date.now() <= expiry + STALE_CACHED_SESSION_GRACE_MS) return cachedSession;
    resetAuthSessionCache();
  }
  if (readInFlight) return readInFlight;
  const read = readAuthSession();
  readInFlight = read;
  const settle = () => {
    if (readInFlight === read) readInFlight = null;
  };
  read.then(settle, settle);
  return read;
}

/**
 * True inside the phone shell or an installed web app, where the persisted session can come
 * back empty for a moment on a freshly opened document.
 */
export function isInstalledAppShell(): boolean {
  try {
    if (isPhoneShell()) return true;
    const nav = globalThis.navigator as (Navigator & { standalone?: boolean }) | undefined;
    if (nav?.standalone === true) return true;
    return typeof globalThis.matchMedia === 'function' && globalThis.matchMedia('(display-mode: standalone)').matches;
  } catch {
    return false;
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function getRouteGuardSession(): Promise<Session | null> {
  if (isGuestMode() || !isSupabaseConfigured) return null;
  const first = await getAuthSession();
  if (first || !isInstalledAppShell()) return first;
  for (let attempt = 1; attempt < NATIVE_SESSION_RESTORE_ATTEMPTS; attempt += 1) {
    await wait(NATIVE_SESSION_RESTORE_DELAY_MS);
    resetAuthSessionCache();
    const session = await getAuthSession();
    if (session) return session;
  }
  return null;
}

export async function getFreshAuthSession(): Promise<Session | null> {
  const session = await getAuthSession();
  if (!session) return session;
  const client = await loadSupabase();
  if (!client) return session;
  const expiry = expiryMs(session);
  if (expiry !== 0 && expiry - Date.now() >= REFRESH_THRESHOLD_MS) return session;
  try {
    const { data, error } = await withTimeout(client.auth.refreshSession(), AUTH_REFRESH_TIMEOUT_MS, 'refresh auth session');
    if (!error && data.session) {
      cachedSession = data.session;
      return data.session;
    }
  } catch (error) {
    console.warn('Unable to refresh Supabase session.', error);
  }
  return session;
}

export async function getCurrentUser(): Promise<User | null> {
  return (await getAuthSession())?.user ?? null;
}

/** The user of the cached session; never reads. */
export function getCachedAuthUser(): User | null {
  return cachedSession?.user ?? null;
}

export function markFreshLoginPending(userId?: string | null): void {
  writeJson(freshLoginPendingKey, { userId: userId == null ? '' : String(userId), createdAt: Date.now() });
}

export function takeFreshLoginPending(userId?: string | null): boolean {
  try {
    const text = readText(freshLoginPendingKey);
    if (!text) return false;
    const marker: unknown = JSON.parse(text);
    removeKey(freshLoginPendingKey);
    if (!isRecord(marker)) return false;
    const createdAt = Number(marker.createdAt);
    if (!marker.createdAt || !Number.isFinite(createdAt) || Date.now() - createdAt > FRESH_LOGIN_MAX_AGE_MS) return false;
    const markerUser = textOf(marker.userId) || (marker.userId == null ? '' : String(marker.userId));
    const given = userId == null ? '' : String(userId);
    return markerUser === '' || given === '' || markerUser === given;
  } catch {
    return false;
  }
}
