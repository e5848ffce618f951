// Guest entry, the signed-in check of guarded pages, where to go after a sign-in, and the small
// markers that carry the sign-in flow from one screen to the next.
import type { PasswordSetupMarker } from '../../../types/auth';
import { isGuestMode, setGuestFlag } from './guestFlag';
import { isRecord, readJson, readText, removeKey, textOf, writeJson, writeText } from '../deviceStore';
import { normalizeEmail } from './authErrors';
import { shellScreenUrl } from '../../bridge';
import { legacyCurrentUserKey } from './profileSync';
import { getAuthSession, resetAuthSessionCache, storedSessionUserId } from './session';
import { accountRecordsStored, releaseAccountRecords } from '../localStore/accountRecords';

export const pendingInviteTokenKey = 'pebblecot:pendingInviteToken';
export const needsPasswordSetupKey = 'pebblecot:needsPasswordSetup';
const pendingVerificationEmailKey = 'pebblecot:pendingVerificationEmail';

/** Enters guest mode. A backend session is not signed out; it is ignored while the flag is on. */
export async function loginAsGuest(): Promise<{ guest: true }> {
  // A guest never sees the records an account left in the device's lists.
  await releaseAccountRecords();
  await accountRecordsStored();
  setGuestFlag();
  removeKey(legacyCurrentUserKey);
  resetAuthSessionCache();
  return { guest: true };
}

export async function isLoggedIn(): Promise<boolean> {
  if (isGuestMode()) return true;
  return (await getAuthSession()) !== null;
}

/**
 * The page guard, without waiting for the backend client: a guest, or a device holding a
 * signed-in session, passes at once so the page paints from the device (whose lists the start
 * gave that account), and the session's own read follows and calls `leave` when it finds nobody
 * signed in. Without a stored session the read decides before anything is shown.
 */
export async function passPageGuard(leave: () => void): Promise<boolean> {
  if (isGuestMode()) return true;
  if (storedSessionUserId()) {
    void isLoggedIn().then((signedIn) => {
      if (!signedIn) leave();
    });
    return true;
  }
  if (await isLoggedIn()) return true;
  leave();
  return false;
}

function defaultScreenUrl(screenId: string): string {
  return shellScreenUrl(screenId, `/${screenId}`);
}

/** The address to open after a sign-in or guest entry; the first argument does not change it. */
export function routeAfterAuth(_hasBabyProfiles?: unknown, screenUrl: (screenId: string) => string = defaultScreenUrl): string {
  const token = getPendingInviteToken();
  if (token) return `${screenUrl('accept_invite')}?token=${encodeURIComponent(token)}`;
  return screenUrl('home_dashboard');
}

export function rememberPendingInviteToken(token: unknown): string {
  const trimmed = token == null ? '' : String(token).trim();
  if (!trimmed) return '';
  writeText(pendingInviteTokenKey, trimmed);
  return trimmed;
}

export function getPendingInviteToken(): string {
  return (readText(pendingInviteTokenKey) ?? '').trim();
}

export function clearPendingInviteToken(): void {
  removeKey(pendingInviteTokenKey);
}

export function markNeedsPasswordSetup(email = ''): void {
  const marker: PasswordSetupMarker = { email: email == null ? '' : String(email), createdAt: new Date().toISOString() };
  writeJson(needsPasswordSetupKey, marker);
}

export function getNeedsPasswordSetup(): PasswordSetupMarker | null {
  const value = readJson(needsPasswordSetupKey);
  if (!isRecord(value)) return null;
  return { email: textOf(value.email), createdAt: textOf(value.createdAt) };
}

export function clearNeedsPasswordSetup(): void {
  removeKey(needsPasswordSetupKey);
}

export function rememberPendingVerificationEmail(email: unknown): void {
  const normalised = normalizeEmail(email);
  if (normalised) writeText(pendingVerificationEmailKey, normalised);
}

export function getPendingVerificationEmail(): string {
  return readText(pendingVerificationEmailKey) ?? '';
}

export function clearPendingVerificationEmail(): void {
  removeKey(pendingVerificationEmailKey);
}
