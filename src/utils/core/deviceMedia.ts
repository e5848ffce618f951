// Photos and clips kept on this device live in IndexedDB, not in the local store: the local store
// is a few megabytes shared with every care log, and memories must never crowd out a feed.
// Records keep a short `device-media:<key>` reference in the field that held the data URL.
import { createStore, del, entries, get, set, clear, type UseStore } from 'idb-keyval';
import { bytesToDataUrl, dataUrlMediaType, dataUrlToBlob, isMediaType } from '../engine/dataUrl';
import { freshMediaUrl } from './mediaSource';

export const DEVICE_MEDIA_SCHEME = 'device-media:';
const DATABASE = 'pebblecot-device-media';
const STORE = 'media';
const REFUSED = 'DeviceMediaRefused';

/** What the store holds per key: the bytes with their media type. */
interface StoredMedia {
  type: string;
  bytes: ArrayBuffer;
  size: number;
  savedAt: string;
}

let store: UseStore | null = null;

function mediaStore(): UseStore {
  if (typeof indexedDB === 'undefined' || !indexedDB) throw refusal('IndexedDB is not available.');
  store ??= createStore(DATABASE, STORE);
  return store;
}

function refusal(reason: unknown): Error {
  const error = new Error(`This device could not store the media: ${reason instanceof Error ? reason.message : String(reason)}`);
  error.name = REFUSED;
  return error;
}

/** True for the error every failed device media write raises (no IndexedDB, private mode, quota). */
export function isDeviceMediaRefusal(error: unknown): boolean {
  return error instanceof Error && error.name === REFUSED;
}

export function isDeviceMediaRef(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(DEVICE_MEDIA_SCHEME) && value.length > DEVICE_MEDIA_SCHEME.length;
}

function keyOf(ref: string): string {
  return ref.slice(DEVICE_MEDIA_SCHEME.length);
}

function newKey(): string {
  const random = globalThis.crypto?.randomUUID?.() ?? `${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;
  return `${Date.now()}-${random}`;
}

function isStoredMedia(value: unknown): value is StoredMedia {
  return typeof value === 'object' && value !== null && (value as StoredMedia).bytes instanceof ArrayBuffer;
}

/** A picture or clip data URL (not any other kind of data). */
export function isMediaDataUrl(value: unknown): value is string {
  return typeof value === 'string' && /^data:/i.test(value) && isMediaType(dataUrlMediaType(value));
}

/**
 * Stores a picture or clip (a Blob or a data URL) and answers its `device-media:` reference.
 * Raises the refusal error when the device cannot store it; nothing stored before is touched.
 */
export async function putDeviceMedia(media: Blob | string): Promise<string> {
  const blob = typeof media === 'string' ? dataUrlToBlob(media) : media;
  if (!blob) throw refusal('not a data URL');
  try {
    const bytes = await blob.arrayBuffer();
    const key = newKey();
    const entry: StoredMedia = { type: blob.type, bytes, size: bytes.byteLength, savedAt: new Date().toISOString() };
    await set(key, entry, mediaStore());
    return `${DEVICE_MEDIA_SCHEME}${key}`;
  } catch (error) {
    throw isDeviceMediaRefusal(error) ? error : refusal(error);
  }
}

/** The media behind a reference, or null when it is gone or the store cannot be read. */
export async function readDeviceMedia(ref: string): Promise<Blob | null> {
  if (!isDeviceMediaRef(ref)) return null;
  try {
    const entry: unknown = await get(keyOf(ref), mediaStore());
    return isStoredMedia(entry) ? new Blob([entry.bytes], { type: entry.type }) : null;
  } catch {
    return null;
  }
}

/** Removes the media behind a reference; never fails. Its shown address is released too. */
export async function deleteDeviceMedia(ref: string): Promise<void> {
  if (!isDeviceMediaRef(ref)) return;
  releaseMediaUrl(ref);
  try {
    await del(keyOf(ref), mediaStore());
  } catch (error) {
    console.warn('Device media could not be removed.', error);
  }
}

/** Every reference the store holds. */
export async function deviceMediaRefs(): Promise<string[]> {
  try {
    return (await entries(mediaStore())).map(([key]) => `${DEVICE_MEDIA_SCHEME}${String(key)}`);
  } catch {
    return [];
  }
}

/** Bytes the device media store holds; 0 when it cannot be read. */
export async function deviceMediaBytes(): Promise<number> {
  try {
    let total = 0;
    for (const [, entry] of await entries(mediaStore())) total += isStoredMedia(entry) ? entry.size : 0;
    return total;
  } catch {
    return 0;
  }
}

/** Empties the device media store (clearing this device's data). */
export async function clearDeviceMedia(): Promise<void> {
  for (const url of shown.values()) URL.revokeObjectURL(url);
  shown.clear();
  try {
    await clear(mediaStore());
  } catch (error) {
    console.warn('Device media could not be cleared.', error);
  }
}

// ---------------------------------------------------------------------------------------------
// Showing, uploading and copying: one way to turn a stored media value into something usable

// One object address per reference while it is shown, so a list repainting does not mint new ones.
const shown = new Map<string, string>();

/**
 * An address an image or video element can show. `device-media:` references become object
 * addresses (kept until `releaseMediaUrl`); inline and this project's storage addresses pass
 * through (a signed one that has ended is signed again), outside addresses give "". A
 * reference whose media are gone gives "".
 */
export async function resolveMediaUrl(value: unknown): Promise<string> {
  if (typeof value !== 'string') return '';
  if (!isDeviceMediaRef(value)) return freshMediaUrl(value);
  const known = shown.get(value);
  if (known) return known;
  const blob = await readDeviceMedia(value);
  if (!blob) return '';
  // Another caller may have resolved it while this one read.
  const raced = shown.get(value);
  if (raced) return raced;
  const url = URL.createObjectURL(blob);
  shown.set(value, url);
  return url;
}

/** Releases the object address of a reference (or of an address `resolveMediaUrl` answered). */
export function releaseMediaUrl(value: string): void {
  for (const [ref, url] of shown) {
    if (ref === value || url === value) {
      URL.revokeObjectURL(url);
      shown.delete(ref);
    }
  }
}

/** The bytes of a media value for an upload or a copy: a reference's stored media or a data URL's bytes; null otherwise. */
export async function mediaBlob(value: unknown): Promise<Blob | null> {
  if (typeof value !== 'string') return null;
  if (isDeviceMediaRef(value)) return readDeviceMedia(value);
  if (/^data:/i.test(value)) return dataUrlToBlob(value);
  return null;
}

// ---------------------------------------------------------------------------------------------
// Backups keep media inline as data URLs

type WithPhoto = { photoUrl?: unknown };

/**
 * For an export: copies of the records with every `device-media:` reference in `photoUrl`
 * turned into an inline data URL. A reference whose media are gone becomes "".
 */
export async function inlineDeviceMedia<T extends WithPhoto>(records: readonly T[]): Promise<T[]> {
  return Promise.all(
    records.map(async (record) => {
      if (!record || !isDeviceMediaRef(record.photoUrl)) return record;
      const blob = await readDeviceMedia(record.photoUrl);
      const photoUrl = blob ? bytesToDataUrl(new Uint8Array(await blob.arrayBuffer()), blob.type) : '';
      return { ...record, photoUrl };
    }),
  );
}

/**
 * For a restore: copies of the records with every inline picture or clip in `photoUrl` stored
 * on the device and replaced by its reference. Raises the refusal error when the device cannot
 * store them; media stored by this call before the refusal are removed again.
 */
export async function storeInlineMedia<T extends WithPhoto>(records: readonly T[]): Promise<T[]> {
  const stored: string[] = [];
  try {
    const out: T[] = [];
    for (const record of records) {
      if (!record || !isMediaDataUrl(record.photoUrl)) {
        out.push(record);
        continue;
      }
      const ref = await putDeviceMedia(record.photoUrl);
      stored.push(ref);
      out.push({ ...record, photoUrl: ref });
    }
    return out;
  } catch (error) {
    await Promise.all(stored.map(deleteDeviceMedia));
    throw error;
  }
}
