// Data & Privacy: the account's state, what this device holds, a JSON backup of every product key
// and its restore, clearing the device's data, deleting the online account, and log out. The
// backup rules live in core/dataBackup; this controller adds the device media steps and wires the page.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady } from '../../utils/shell/screenReady';
import {
  backupFileName,
  backupFileText,
  buildBackupFile,
  clearPebbleCotLocalData,
  dataCounts,
  readBackupFile,
  RESTORE_REFUSED_MESSAGE,
  restoredMessage,
  writeBackupMembers,
  type BackupMember,
  type DataBackupFile,
  type DataScope,
} from '../../utils/core/dataBackup';
import {
  clearDeviceMedia,
  deleteDeviceMedia,
  inlineDeviceMedia,
  isDeviceMediaRef,
  isDeviceMediaRefusal,
  isMediaDataUrl,
  storeInlineMedia,
} from '../../utils/core/deviceMedia';
import { clearDeviceRecords, deviceView } from '../../utils/core/localStore/deviceView';
import { getAuthSession, getFreshAuthSession, isGuestMode, isLoggedIn, logoutLocalUser } from '../../utils/core/localAuth';
import { SEPARATOR } from '../../utils/engine/separator';
import { endpointUrl } from '../../utils/sync/familyInvitesRemote';
import { saveFile } from '../../utils/shell/fileDownload';
import { goToScreen } from '../../utils/shell/prototypeUi';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { byId } from '../../utils/shell/dom';
import { readStorageUse, storageUseText } from '../../utils/core/storageHealth';

const ARM_MS = 5000;
const BANNER_MS = 2600;
const HAND_OVER_MS = 700;
const TEXTS = {
  notLoggedIn: 'Not logged in',
  guest: `Guest mode${SEPARATOR}data stored locally only`,
  signedInAs: 'Signed in as ',
  unknownEmail: 'Unknown',
  expired: 'Session expired',
  exitGuest: 'Exit guest',
  logOut: 'Log out',
  loggedOut: 'Logged out.',
  noData: 'No data stored yet.',
  total: 'Total records',
  downloaded: 'Backup downloaded!',
  cleared: 'Data cleared. Redirecting...',
  clearLabel: 'Clear all data',
  clearConfirmLabel: 'Confirm clear all data',
  clearConfirmHint: 'Tap once more to permanently clear all data.',
  deleteLabel: 'Delete account',
  deleteConfirmLabel: 'Confirm delete account',
  deleteConfirmHint: 'Tap once more to permanently delete your account.',
  deleteGuest: 'Guest mode has no account. Use Clear local data instead.',
  deleteNoSession: 'Please log in first to delete your account.',
  deleting: 'Deleting account...',
  deleted: 'Account deleted.',
  deleteFailed: 'Could not delete account.',
} as const;

const backButton = byId<HTMLButtonElement>('backButton');
const accountStatus = byId('accountStatus');
const logoutButton = byId<HTMLButtonElement>('logoutButton');
const dataOverview = byId('dataOverview');
const storageUse = byId('storageUse');
const exportButton = byId<HTMLButtonElement>('exportButton');
const importButton = byId<HTMLButtonElement>('importButton');
const importFile = byId<HTMLInputElement>('importFile');
const clearHint = byId('clearHint');
const clearButton = byId<HTMLButtonElement>('clearButton');
const deleteHint = byId('deleteHint');
const deleteButton = byId<HTMLButtonElement>('deleteButton');
const banner = createFeedbackLine(byId('privacyBanner'), BANNER_MS);

let clearArmed = false;
let deleteArmed = false;
let busy = false;

// ---- account ----

async function renderAccount(): Promise<void> {
  if (!(await isLoggedIn())) {
    accountStatus.textContent = TEXTS.notLoggedIn;
    logoutButton.classList.add('hidden');
    return;
  }
  if (isGuestMode()) {
    accountStatus.textContent = TEXTS.guest;
    logoutButton.textContent = TEXTS.exitGuest;
    logoutButton.classList.remove('hidden');
    return;
  }
  const user = (await getAuthSession())?.user;
  if (!user) {
    accountStatus.textContent = TEXTS.expired;
    logoutButton.classList.add('hidden');
    return;
  }
  const email = document.createElement('strong');
  email.className = 'font-extrabold text-[var(--pc-text)]';
  email.textContent = user.email || TEXTS.unknownEmail;
  accountStatus.replaceChildren(document.createTextNode(TEXTS.signedInAs), email);
  logoutButton.textContent = TEXTS.logOut;
  logoutButton.classList.remove('hidden');
}

async function logOut(): Promise<void> {
  try {
    await logoutLocalUser();
  } catch (error) {
    // The session is forgotten on the device either way.
    console.warn('Sign-out did not reach the server.', error);
  }
  banner.show(TEXTS.loggedOut);
  renderDataOverview();
  await renderAccount();
}

// ---- counts ----

/** The guest's data, or the signed-in account's: never another account's nor the guest's copies. */
async function currentScope(): Promise<DataScope> {
  if (isGuestMode()) return { guest: true, userId: '' };
  return { guest: false, userId: (await getAuthSession())?.user?.id ?? '' };
}

function renderDataOverview(): void {
  const all = dataCounts(deviceView(), { guest: isGuestMode(), userId: '' });
  const counts = all.filter((entry) => entry.count > 0);
  if (counts.length === 0) {
    const empty = document.createElement('p');
    empty.textContent = TEXTS.noData;
    dataOverview.replaceChildren(empty);
    return;
  }
  const list = document.createElement('dl');
  list.className = 'divide-y divide-[var(--pc-border)]';
  const row = (label: string, count: number, strong = false) => {
    const line = document.createElement('div');
    line.className = `flex items-center justify-between py-2${strong ? ' font-extrabold text-[var(--pc-text)]' : ''}`;
    line.setAttribute('data-count-row', label);
    const name = document.createElement('dt');
    name.textContent = label;
    const value = document.createElement('dd');
    value.className = 'font-bold text-[var(--pc-text)]';
    value.textContent = String(count);
    line.append(name, value);
    return line;
  };
  const total = all.reduce((sum, entry) => sum + entry.count, 0);
  list.append(...counts.map((entry) => row(entry.label, entry.count)), row(TEXTS.total, total, true));
  dataOverview.replaceChildren(list);
}

/** How much of the browser's quota this app's data takes. */
async function renderStorageUse(): Promise<void> {
  storageUse.textContent = storageUseText(await readStorageUse());
}

// ---- backup ----

type PhotoRecord = { photoUrl?: unknown };

const holdsRef = (value: unknown): boolean => Array.isArray(value) && value.some((item) => isDeviceMediaRef((item as PhotoRecord | null)?.photoUrl));
const holdsInline = (value: unknown): boolean => Array.isArray(value) && value.some((item) => isMediaDataUrl((item as PhotoRecord | null)?.photoUrl));

/** Photos and clips kept on the device travel inside the file as data addresses. */
async function withInlineMedia(file: DataBackupFile): Promise<DataBackupFile> {
  const members = { ...file.localStorage };
  for (const [key, value] of Object.entries(members)) {
    if (holdsRef(value)) members[key] = await inlineDeviceMedia(value as PhotoRecord[]);
  }
  return { ...file, localStorage: members };
}

async function exportData(): Promise<void> {
  if (busy) return;
  busy = true;
  exportButton.disabled = true;
  const started = performance.now();
  try {
    const now = new Date();
    const file = await withInlineMedia(buildBackupFile(deviceView(), now, await currentScope()));
    saveFile(new Blob([backupFileText(file)], { type: 'application/json' }), backupFileName(now));
    banner.show(TEXTS.downloaded);
    performance.measure('privacy_safety:export', { start: started });
  } finally {
    busy = false;
    exportButton.disabled = false;
  }
}

/**
 * Inline media of the file go back into the device media store first, so the records are written
 * with their references. Media the device refuses stay inline, as older records held them.
 */
async function withStoredMedia(members: readonly BackupMember[]): Promise<{ members: BackupMember[]; stored: string[] }> {
  const out: BackupMember[] = [];
  const stored: string[] = [];
  for (const [key, value] of members) {
    if (!holdsInline(value)) {
      out.push([key, value]);
      continue;
    }
    try {
      const records = await storeInlineMedia(value as PhotoRecord[]);
      records.forEach((record, index) => {
        const before = (value as PhotoRecord[])[index]?.photoUrl;
        if (record?.photoUrl !== before && isDeviceMediaRef(record?.photoUrl)) stored.push(record.photoUrl);
      });
      out.push([key, records]);
    } catch (error) {
      if (!isDeviceMediaRefusal(error)) throw error;
      console.warn('Device media refused; restored records keep their media inline.', error);
      out.push([key, value]);
    }
  }
  return { members: out, stored };
}

async function importData(): Promise<void> {
  const chosen = importFile.files?.[0];
  if (!chosen || busy) return;
  busy = true;
  importButton.disabled = true;
  const started = performance.now();
  try {
    const device = deviceView();
    const checked = readBackupFile(device, await chosen.text());
    if (!checked.ok) {
      banner.show(checked.message, true);
      return;
    }
    const { members, stored } = await withStoredMedia(checked.members);
    let result = writeBackupMembers(device, members);
    // Nothing reaches the device until every member is written: all of it, or none.
    if (result.ok && !(await device.commit())) result = { ok: false, message: RESTORE_REFUSED_MESSAGE };
    if (!result.ok) {
      await Promise.all(stored.map(deleteDeviceMedia));
      banner.show(result.message, true);
      return;
    }
    renderDataOverview();
    void renderStorageUse();
    banner.show(restoredMessage(result.written.length, checked.skippedPhotos));
    performance.measure('privacy_safety:restore', { start: started });
  } finally {
    importFile.value = '';
    busy = false;
    importButton.disabled = false;
  }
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

function clearLocalData(): void {
  if (!clearArmed) {
    clearArmed = true;
    clearHint.textContent = TEXTS.clearConfirmHint;
    clearButton.textContent = TEXTS.clearConfirmLabel;
    window.setTimeout(() => {
      clearArmed = false;
      clearButton.textContent = TEXTS.clearLabel;
      clearHint.textContent = '';
    }, ARM_MS);
    return;
  }
  clearArmed = false;
  clearButton.disabled = true;
  void forgetSessionAndClear().finally(() => {
    banner.show(TEXTS.cleared, true);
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

async function deleteAccount(): Promise<void> {
  if (isGuestMode()) {
    deleteHint.textContent = TEXTS.deleteGuest;
    return;
  }
  const session = await getAuthSession();
  if (!session?.access_token) {
    deleteHint.textContent = TEXTS.deleteNoSession;
    return;
  }
  if (!deleteArmed) {
    deleteArmed = true;
    deleteHint.textContent = TEXTS.deleteConfirmHint;
    deleteButton.textContent = TEXTS.deleteConfirmLabel;
    window.setTimeout(() => {
      deleteArmed = false;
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

// ---- start ----

function wire(): void {
  byId('refreshCounts').addEventListener('click', () => {
    renderDataOverview();
    void renderStorageUse();
  });
  exportButton.addEventListener('click', () => void exportData());
  importButton.addEventListener('click', () => importFile.click());
  importFile.addEventListener('change', () => void importData());
  clearButton.addEventListener('click', clearLocalData);
  deleteButton.addEventListener('click', () => void deleteAccount());
  logoutButton.addEventListener('click', () => void logOut());
}

async function start(): Promise<void> {
  wire();
  renderDataOverview();
  await Promise.all([renderAccount(), renderStorageUse()]);
  // The session read makes the device's lists this account's: the counts follow it.
  renderDataOverview();
  backButton.focus({ preventScroll: true });
  announceScreenReady();
}

void bootScreen('privacy_safety', { controller: start, offlineCache: false });
