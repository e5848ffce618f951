// The composer's save rules that need no page: the record it writes, its checks and messages,
// and the copy of a cloud memory's media onto this device.
import { isDeviceMediaRef, isDeviceMediaRefusal, putDeviceMedia } from '../../utils/core/deviceMedia';
import { deviceStorageRefusedMessage } from '../../utils/sync/milestonesRemote';
import type { SyncedMilestone } from '../../types/milestones';
import { CUSTOM_MILESTONE, categoryForTitle, checkMemoryDate, memoryStorageMode, type MemoryStorageMode } from './milestoneMemories';

export const NO_BABY_MESSAGE = 'No baby selected yet. Reopen this screen and try again.';
export const MISSING_FIELDS_MESSAGE = 'Choose a milestone type and date.';
export const BEFORE_BIRTH_MESSAGE = "Milestone date cannot be before baby's date of birth.";
export const FUTURE_DATE_MESSAGE = 'Choose today or a past date for a memory.';
export const COPY_REFUSED_MESSAGE = 'Could not copy this media to the device. Keep Cloud selected and try again.';
export const COPY_UNREADABLE_MESSAGE = 'Could not prepare this media for device-only storage.';

export interface ComposerValues {
  babyId: string;
  birthDate: string;
  type: string;
  customTitle: string;
  date: string;
  note: string;
  media: string;
  storage: MemoryStorageMode;
  editing: SyncedMilestone | null;
}

/** The composer's title: the trimmed custom title for "Custom milestone", else the trimmed type. */
export function composerTitle(type: string, customTitle: string): string {
  return (type === CUSTOM_MILESTONE ? customTitle : type).trim();
}

/** The first check the values fail, as its message; "" when they pass. */
export function composerProblem(values: ComposerValues, todayKey: string): string {
  if (!values.babyId) return NO_BABY_MESSAGE;
  if (!composerTitle(values.type, values.customTitle) || !values.date) return MISSING_FIELDS_MESSAGE;
  const check = checkMemoryDate(values.date, values.birthDate, todayKey);
  if (check === 'before-birth') return BEFORE_BIRTH_MESSAGE;
  if (check === 'future') return FUTURE_DATE_MESSAGE;
  return '';
}

/** True when the save moves a cloud memory to this device. */
export function movesToDevice(values: ComposerValues): boolean {
  return Boolean(values.editing) && memoryStorageMode(values.editing ?? {}) === 'cloud' && values.storage === 'local';
}

export function composerRecord(values: ComposerValues, media: string, now = Date.now()): SyncedMilestone {
  const moving = movesToDevice(values);
  const id = values.editing && !moving ? values.editing.id : `milestone-local-${now}`;
  const title = composerTitle(values.type, values.customTitle);
  const record: SyncedMilestone = {
    id,
    babyId: values.babyId,
    title,
    achievedAt: values.date,
    category: categoryForTitle(title),
    storageMode: values.storage,
    photoStoragePath: values.storage === 'cloud' && media && values.editing ? values.editing.photoStoragePath || '' : '',
  };
  const note = values.note.trim();
  if (note) record.notes = note;
  if (media) record.photoUrl = media;
  return record;
}

/**
 * The media at an address as a copy on this device: a device media reference. Data URLs and
 * references are already on the device and come back unchanged.
 */
export async function copyMediaToDevice(url: string, fetcher: typeof fetch = fetch): Promise<string> {
  if (!url || url.startsWith('data:') || isDeviceMediaRef(url)) return url;
  const response = await fetcher(url);
  if (!response.ok) throw new Error(COPY_REFUSED_MESSAGE);
  let blob: Blob;
  try {
    blob = await response.blob();
  } catch {
    throw new Error(COPY_UNREADABLE_MESSAGE);
  }
  try {
    return await putDeviceMedia(blob);
  } catch (error) {
    throw isDeviceMediaRefusal(error) ? new Error(deviceStorageRefusedMessage) : error;
  }
}

/** The message of a failed save. */
export function saveFailureMessage(storage: MemoryStorageMode, error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (storage === 'local') return text || 'Could not save on this device. Free some app storage or choose Cloud.';
  return `${text || 'Cloud save failed.'} Memory kept on this device.`;
}

export function saveSuccessMessage(saved: SyncedMilestone, warning: string): string {
  if (warning) return `Saved on this device, but the cloud copy needs attention: ${warning}`;
  return memoryStorageMode(saved) === 'local' ? 'Saved privately on this device.' : 'Saved to cloud memory book.';
}
