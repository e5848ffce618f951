// The account's part of Data & Privacy: its state, log out, clearing the device's data and deleting
// the online account, each destructive step confirmed by a second tap.
import { clearPebbleCotLocalData } from '../../utils/core/dataBackup';
import { clearDeviceMedia } from '../../utils/core/deviceMedia';
import { clearDeviceRecords } from '../../utils/core/localStore/deviceView';
import { getAuthSession, getFreshAuthSession, isGuestMode, isLoggedIn, logoutLocalUser, storedSessionUser, storedSessionUserId } from '../../utils/core/localAuth';
import { el } from '../../utils/shell/dom';
import { goToScreen } from '../../utils/shell/prototypeUi';
import { endpointUrl } from '../../utils/sync/familyInvitesRemote';
import { renderDataOverview } from './deviceData';
import type { PrivacyScreen } from './screen';
import { TEXTS } from './texts';

const ARM_MS = 5000;
const HAND_OVER_MS = 700;

/** What the account line shows. */
export type AccountView = { kind: 'notLoggedIn' | 'guest' | 'expired' } | { kind: 'signedIn'; email: string };

export function sameAccountView(a: AccountView, b: AccountView): boolean {
  return a.kind === b.kind && (a.kind !== 'signedIn' || a.email === (b as { email: string }).email);
}

/**
 * What the device alone tells, before the backend client has loaded: a guest, or a stored session
 * with a minute or more to run (the client's read then answers with it). null when only that read
 * can tell. The device's lists are this account's from here on, as the client's read makes them.
 */
export function deviceAccountView(): AccountView | null {
  if (isGuestMode()) return { kind: 'guest' };
  const user = storedSessionUser();
  if (!user || storedSessionUserId() !== user.id) return null;
  return { kind: 'signedIn', email: user.email };
}

/** The account as the backend client's session read tells it. */
export async function readAccountView(): Promise<AccountView> {
  if (!(await isLoggedIn())) return { kind: 'notLoggedIn' };
  if (isGuestMode()) return { kind: 'guest' };
  const user = (await getAuthSession())?.user;
  return user ? { kind: 'signedIn', email: user.email ?? '' } : { kind: 'expired' };
}

export function paintAccount(screen: PrivacyScreen, view: AccountView): void {
  const { accountStatus, logoutButton } = screen.page;
  if (view.kind === 'signedIn') {
    const email = el('strong', 'font-extrabold text-[var(--pc-text)]', view.email || TEXTS.unknownEmail);
    accountStatus.replaceChildren(document.createTextNode(TEXTS.signedInAs), email);
    logoutButton.textContent = TEXTS.logOut;
    logoutButton.classList.remove('hidden');
    return;
  }
  if (view.kind === 'guest') {
    accountStatus.textContent = TEXTS.guest;
    logoutButton.textContent = TEXTS.exitGuest;
    logoutButton.classList.remove('hidden');
    return;
  }
  accountStatus.textContent = view.kind === 'expired' ? TEXTS.expired : TEXTS.notLoggedIn;
  logoutButton.classList.add('hidden');
}

export async function logOut(screen: PrivacyScreen): Promise<void> {
  try {
    await logoutLocalUser();
  } catch (error) {
    // The session is forgotten on the device either way.
    console.warn('Sign-out did not reach the server.', error);
  }
  screen.feedback.show(TEXTS.loggedOut);
  renderDataOverview(screen);
  paintAccount(screen, await readAccountView());
}

// ---- clearing ----

async function clearEverything(): Promise<void> {
  clearPebbleCotLocalData(localStorage);
  await clearDeviceRecords();
  await clearDeviceMedia();
}

/**
 * Signs out first, as the log-out does, so the welcome screen the user is sent to does not pass a
 * remembered session straight on to the home; its device clean-up still finds what it needs.
 */
async function forgetSessionAndClear(): Promise<void> {
  try {
    await logoutLocalUser();
  } catch (error) {
    // The session is forgotten on the device either way.
    console.warn('Sign-out before clearing did not reach the server.', error);
  }
  await clearEverything();
}

export function clearLocalData(screen: PrivacyScreen): void {
  const { page, state } = screen;
  if (!state.clearArmed) {
    state.clearArmed = true;
    page.clearHint.textContent = TEXTS.clearConfirmHint;
    page.clearButton.textContent = TEXTS.clearConfirmLabel;
    window.setTimeout(() => {
      state.clearArmed = false;
      page.clearButton.textContent = TEXTS.clearLabel;
      page.clearHint.textContent = '';
    }, ARM_MS);
    return;
  }
  state.clearArmed = false;
  page.clearButton.disabled = true;
  void forgetSessionAndClear().finally(() => {
    screen.feedback.show(TEXTS.cleared, true);
    window.setTimeout(() => goToScreen('auth_welcome'), HAND_OVER_MS);
  });
}

// ---- account deletion ----

async function replyError(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: unknown } | null;
    return typeof body?.error === 'string' ? body.error.trim() : '';
  } catch {
    return '';
  }
}

export async function deleteAccount(screen: PrivacyScreen): Promise<void> {
  const { page, state } = screen;
  const { deleteHint, deleteButton } = page;
  if (isGuestMode()) {
    deleteHint.textContent = TEXTS.deleteGuest;
    return;
  }
  const session = await getAuthSession();
  if (!session?.access_token) {
    deleteHint.textContent = TEXTS.deleteNoSession;
    return;
  }
  if (!state.deleteArmed) {
    state.deleteArmed = true;
    deleteHint.textContent = TEXTS.deleteConfirmHint;
    deleteButton.textContent = TEXTS.deleteConfirmLabel;
    window.setTimeout(() => {
      state.deleteArmed = false;
      deleteButton.textContent = TEXTS.deleteLabel;
      deleteHint.textContent = '';
    }, ARM_MS);
    return;
  }
  if (deleteButton.disabled) return;
  deleteButton.disabled = true;
  deleteHint.textContent = TEXTS.deleting;
  let failure = '';
  try {
    // A token about to run out is renewed first, so the server does not refuse a stale one.
    const token = (await getFreshAuthSession())?.access_token || session.access_token;
    const response = await fetch(endpointUrl('/api/delete-account'), { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
    if (!response.ok) failure = (await replyError(response)) || TEXTS.deleteFailed;
  } catch (error) {
    failure = (error instanceof Error ? error.message.trim() : '') || TEXTS.deleteFailed;
  }
  if (failure) {
    deleteButton.disabled = false;
    deleteHint.textContent = failure;
    return;
  }
  await clearEverything();
  try {
    await logoutLocalUser();
  } catch (error) {
    console.warn('Sign-out after the account deletion did not reach the server.', error);
  }
  deleteHint.textContent = TEXTS.deleted;
  window.setTimeout(() => goToScreen('auth_welcome'), HAND_OVER_MS);
}
