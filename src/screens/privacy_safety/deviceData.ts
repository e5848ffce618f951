// What this device holds: the counts, the storage use, and the JSON backup with its restore. The
// backup rules live in core/dataBackup; this part adds the device media steps.
import {
  backupFileName,
  backupFileText,
  buildBackupFile,
  readBackupFile,
  RESTORE_REFUSED_MESSAGE,
  restoredMessage,
  writeBackupMembers,
  type BackupMember,
  type DataBackupFile,
  type DataScope,
} from '../../utils/core/dataBackup';
import { deleteDeviceMedia, inlineDeviceMedia, isDeviceMediaRef, isDeviceMediaRefusal, isMediaDataUrl, storeInlineMedia } from '../../utils/core/deviceMedia';
import { deviceView } from '../../utils/core/localStore/deviceView';
import { getAuthSession, isGuestMode } from '../../utils/core/localAuth';
import { readStorageUse, storageUseText } from '../../utils/core/storageHealth';
import { el } from '../../utils/shell/dom';
import { saveFile } from '../../utils/shell/fileDownload';
import type { PrivacyScreen } from './screen';
import { TEXTS } from './texts';

// ---- counts ----

/** The guest's data, or the signed-in account's: never another account's nor the guest's copies. */
async function currentScope(): Promise<DataScope> {
  if (isGuestMode()) return { guest: true, userId: '' };
  return { guest: false, userId: (await getAuthSession())?.user?.id ?? '' };
}

export function renderDataOverview(screen: PrivacyScreen): void {
  const { dataOverview } = screen.page;
  const all = screen.device.counts();
  const counts = all.filter((entry) => entry.count > 0);
  if (counts.length === 0) {
    dataOverview.replaceChildren(el('p', '', TEXTS.noData));
    return;
  }
  const list = el('dl', 'divide-y divide-[var(--pc-border)]');
  const row = (label: string, count: number, strong = false) => {
    const line = el('div', `flex items-center justify-between py-2${strong ? ' font-extrabold text-[var(--pc-text)]' : ''}`);
    line.setAttribute('data-count-row', label);
    line.append(el('dt', '', label), el('dd', 'font-bold text-[var(--pc-text)]', String(count)));
    return line;
  };
  const total = all.reduce((sum, entry) => sum + entry.count, 0);
  list.append(...counts.map((entry) => row(entry.label, entry.count)), row(TEXTS.total, total, true));
  dataOverview.replaceChildren(list);
}

/** How much of the browser's quota this app's data takes. */
export async function renderStorageUse(screen: PrivacyScreen): Promise<void> {
  screen.page.storageUse.textContent = storageUseText(await readStorageUse());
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

export async function exportData(screen: PrivacyScreen): Promise<void> {
  const { page, state } = screen;
  if (state.busy) return;
  state.busy = true;
  page.exportButton.disabled = true;
  const started = performance.now();
  try {
    const now = screen.now();
    const file = await withInlineMedia(buildBackupFile(deviceView(), now, await currentScope()));
    saveFile(new Blob([backupFileText(file)], { type: 'application/json' }), backupFileName(now));
    screen.feedback.show(TEXTS.downloaded);
    performance.measure('privacy_safety:export', { start: started });
  } finally {
    state.busy = false;
    page.exportButton.disabled = false;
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

export async function importData(screen: PrivacyScreen): Promise<void> {
  const { page, state, feedback } = screen;
  const chosen = page.importFile.files?.[0];
  if (!chosen || state.busy) return;
  state.busy = true;
  page.importButton.disabled = true;
  const started = performance.now();
  try {
    const device = deviceView();
    const checked = readBackupFile(device, await chosen.text());
    if (!checked.ok) {
      feedback.show(checked.message, true);
      return;
    }
    const { members, stored } = await withStoredMedia(checked.members);
    let result = writeBackupMembers(device, members);
    // Nothing reaches the device until every member is written: all of it, or none.
    if (result.ok && !(await device.commit())) result = { ok: false, message: RESTORE_REFUSED_MESSAGE };
    if (!result.ok) {
      await Promise.all(stored.map(deleteDeviceMedia));
      feedback.show(result.message, true);
      return;
    }
    renderDataOverview(screen);
    void renderStorageUse(screen);
    feedback.show(restoredMessage(result.written.length, checked.skippedPhotos));
    performance.measure('privacy_safety:restore', { start: started });
  } finally {
    page.importFile.value = '';
    state.busy = false;
    page.importButton.disabled = false;
  }
}
