// Milestones and memories: kept on the device only, or stored in the cloud with their photo or
// clip in the private memories bucket, shown through signed addresses that last one hour. Every
// uploaded object gets an audit row in `photo_metadata`.
import type { DeleteMilestoneOptions, MilestonesLoadResult, SyncedMilestone } from '../../types/milestones';
import { mediaExtension } from './imageUpload';
import { dataUrlMediaType, isMediaType } from '../engine/dataUrl';
import { deleteDeviceMedia, isDeviceMediaRef, isDeviceMediaRefusal, isMediaDataUrl, mediaBlob, putDeviceMedia } from '../core/deviceMedia';
import { deviceWritesPending, deviceWritesSettled, readList, tryWriteJson } from '../core/localStore/storage';
import { getAuthSession, isGuestMode } from '../core/localAuth';
import { deleteLocalMilestone, getLocalMilestones, getLogsForBaby, getPersistedMilestones, milestonesKey, saveLocalMilestone } from '../core/localState';
import {
  cacheLocalRecords,
  canUseSupabase,
  errorMessage,
  forgetUnconfirmed,
  getUnconfirmedIds,
  hasMigrationMarker,
  isNetworkFailureMessage,
  isRlsMessage,
  isSupabaseConfigured,
  isUuid,
  markUnconfirmed,
  mergeById,
  networkFailureMessage,
  noteLegacyIds,
  pendingLocalItems,
  pendingRowId,
  readAllPages,
  requireClient,
  supabaseConfigMessage,
  writeMigrationMarker,
  type LegacyIdFamily,
  type SyncRow,
} from './recordSync';
import { DEFAULT_TIMEOUT_MS, UPLOAD_TIMEOUT_MS, withTimeout } from '../core/withTimeout';
import { migrationMarkerKey } from '../core/localStore/syncKeys';
import { showableMediaUrl } from '../core/mediaSource';

export type * from '../../types/milestones';

export const milestoneMigrationKey = migrationMarkerKey('milestones');
export const MEMORIES_BUCKET = 'pebblecot-memories';
export const SIGNED_URL_SECONDS = 3600;
export const deviceStorageRefusedMessage = 'This device could not store the memory. Free some app storage or choose Cloud.';
export const loginToSyncMemoriesMessage = 'Please log in to sync memories.';
export const notMediaMessage = 'Only photos and video clips can be saved to the cloud.';

const FAMILY = 'milestones';
const PREFIX = 'milestone';
const TABLE = 'milestones';
// A memory still pending from the earlier id rule is written onto its earlier row, if it has one.
const LEGACY_IDS: LegacyIdFamily = { name: FAMILY, prefix: PREFIX, table: TABLE, collectionKey: milestonesKey, timeoutMs: DEFAULT_TIMEOUT_MS, actions: { upload: 'save memory' } };

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function isLocalOnly(item: { storageMode?: unknown }): boolean {
  return item.storageMode === 'local';
}

function isDataUrl(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('data:');
}

/** Media held on this device, not yet in the bucket: an inline data URL or a device media reference. */
function isDeviceHeld(value: unknown): value is string {
  return isDataUrl(value) || isDeviceMediaRef(value);
}

// ---------------------------------------------------------------------------------------------
// Device media: pictures and clips of memories on this device live in the device media store

/** True when some memory on the device still points at the reference. */
function isReferenced(ref: string): boolean {
  return getLocalMilestones<SyncedMilestone>().some((item) => item && item.photoUrl === ref);
}

/** Removes the media of references no memory on the device points at any more. */
async function dropUnreferenced(refs: readonly unknown[]): Promise<void> {
  for (const ref of new Set(refs)) {
    if (isDeviceMediaRef(ref) && !isReferenced(ref)) await deleteDeviceMedia(ref);
  }
}

/**
 * Moves inline pictures and clips of the memories on this device into the device media store.
 * A record is rewritten only after its media are stored, and only when it still holds the same
 * data; otherwise the stored copy is removed again. Records keep their `updatedAt`.
 */
export async function moveInlineMilestoneMedia(): Promise<number> {
  const inline = getLocalMilestones<SyncedMilestone>().filter((item) => item?.id && isMediaDataUrl(item.photoUrl));
  let moved = 0;
  for (const item of inline) {
    let ref = '';
    try {
      ref = await putDeviceMedia(item.photoUrl as string);
    } catch (error) {
      // The record keeps its inline media and keeps working; a later read tries again.
      console.warn('A memory could not be moved into device media yet.', error);
      return moved;
    }
    const list = readList(milestonesKey) ?? [];
    let rewritten = false;
    const next = list.map((entry) => {
      const record = entry as SyncedMilestone | null;
      if (!rewritten && record && record.id === item.id && record.photoUrl === item.photoUrl) {
        rewritten = true;
        return { ...record, photoUrl: ref };
      }
      return entry;
    });
    if (rewritten && tryWriteJson(milestonesKey, next)) moved += 1;
    else await deleteDeviceMedia(ref);
  }
  return moved;
}

/**
 * The record as it goes into the local collection: an inline picture or clip is stored in the
 * device media store first and the record holds its reference. A device memory whose media the
 * device refuses is not saved; a cloud memory keeps its media inline, as it can still go up.
 */
async function withDeviceMedia(milestone: SyncedMilestone): Promise<{ record: SyncedMilestone; storedRef: string }> {
  if (!isMediaDataUrl(milestone.photoUrl)) return { record: milestone, storedRef: '' };
  try {
    const ref = await putDeviceMedia(milestone.photoUrl);
    return { record: { ...milestone, photoUrl: ref }, storedRef: ref };
  } catch (error) {
    if (!isDeviceMediaRefusal(error)) throw error;
    if (isLocalOnly(milestone)) throw new Error(deviceStorageRefusedMessage);
    console.warn('Device media refused; the memory keeps its media inline until it is uploaded.', error);
    return { record: milestone, storedRef: '' };
  }
}

// ---------------------------------------------------------------------------------------------
// Rows and errors

export function toMilestoneRow(
  milestone: SyncedMilestone,
  context: { id: string; creatorId: string; photoUrl: string; storagePath: string },
): SyncRow {
  return {
    id: context.id,
    baby_id: milestone.babyId,
    created_by: context.creatorId,
    title: text(milestone.title),
    milestone_type: text(milestone.category) || 'memory',
    happened_on: text(milestone.achievedAt) || null,
    note: text(milestone.notes) || null,
    photo_url: context.photoUrl || null,
    photo_storage_path: context.storagePath || null,
  };
}

/** A row as a memory; with a storage path the media address is the given fresh signed one. */
export function fromMilestoneRow(row: SyncRow, signedUrl = ''): SyncedMilestone {
  const path = text(row.photo_storage_path);
  return {
    id: text(row.id),
    babyId: text(row.baby_id),
    title: text(row.title),
    category: text(row.milestone_type) || 'memory',
    achievedAt: text(row.happened_on),
    notes: text(row.note),
    // Shown by every member's browser: an outside address is not taken.
    photoUrl: path ? signedUrl : showableMediaUrl(text(row.photo_url)),
    photoStoragePath: path,
    storageMode: 'cloud',
    createdAt: text(row.created_at),
    updatedAt: text(row.updated_at),
  };
}

export function friendlyMilestoneError(error: unknown, action: string): Error {
  const message = errorMessage(error);
  const lower = message.toLowerCase();
  if (lower.includes('bucket not found') || lower.includes('storage')) {
    return new Error(`Could not ${action} photo to cloud yet. Please run the milestone Storage SQL, then try again.`);
  }
  if (isRlsMessage(message)) {
    return new Error(`Supabase RLS blocked ${action}. Parent/caregiver write access may need checking. Original error: ${message}`);
  }
  // The platform's own text ("TypeError: Failed to fetch") is no sentence for a parent.
  if (isNetworkFailureMessage(message)) return new Error(networkFailureMessage(action));
  return new Error(message || `Could not ${action}.`);
}

// ---------------------------------------------------------------------------------------------
// Media

/** A signed address of the object, valid one hour; "" when there is no path or none can be made. */
export async function signedMemoryUrl(path: string): Promise<string> {
  if (!path) return '';
  try {
    const { data, error } = await (await requireClient()).storage.from(MEMORIES_BUCKET).createSignedUrl(path, SIGNED_URL_SECONDS);
    return error ? '' : (data?.signedUrl ?? '');
  } catch {
    return '';
  }
}

export function memoryObjectPath(babyId: string, milestoneId: string, mediaType: string, now = Date.now()): string {
  return `milestones/${babyId}/${milestoneId}-${now}.${mediaExtension(mediaType)}`;
}

/** Uploads a data URL or the media behind a device media reference. */
export async function uploadMilestonePhoto(
  media: string,
  babyId: string,
  milestoneId: string,
): Promise<{ path: string; signedUrl: string }> {
  const source = await mediaBlob(media);
  const mediaType = (isDataUrl(media) ? dataUrlMediaType(media) : (source?.type ?? '').toLowerCase()) || 'image/jpeg';
  if (!isMediaType(mediaType)) throw new Error(notMediaMessage);
  if (!source) throw new Error(notMediaMessage);
  const blob = source.type === mediaType ? source : new Blob([source], { type: mediaType });
  const path = memoryObjectPath(babyId, milestoneId, mediaType);
  const upload = (await requireClient()).storage.from(MEMORIES_BUCKET).upload(path, blob, { upsert: true, contentType: mediaType });
  const { error } = await withTimeout(upload, UPLOAD_TIMEOUT_MS, 'upload photo');
  if (error) throw error;
  return { path, signedUrl: await signedMemoryUrl(path) };
}

export async function savePhotoMetadata(entry: { babyId: string; storagePath: string; relatedId: string; creatorId: string }): Promise<void> {
  try {
    const insert = (await requireClient()).from('photo_metadata').insert({
      baby_id: entry.babyId,
      created_by: entry.creatorId,
      storage_bucket: MEMORIES_BUCKET,
      storage_path: entry.storagePath,
      purpose: 'milestone_photo',
      related_table: 'milestones',
      related_id: entry.relatedId,
    });
    const { error } = await withTimeout(insert, DEFAULT_TIMEOUT_MS, 'save photo metadata');
    if (error) console.warn('Could not save photo metadata.', error);
  } catch (error) {
    // The audit row is a record of the upload, never a reason to fail the save.
    console.warn('Could not save photo metadata.', error);
  }
}

// ---------------------------------------------------------------------------------------------
// Save

// Memories deleted in this document, with the order of their deletes: a save or load that was on
// its way when a memory was deleted must not bring it back. A later save of the id lifts the mark.
const deletedHere = new Map<string, number>();
let deleteCount = 0;

function deletedSince(id: string, count: number): boolean {
  return id !== '' && (deletedHere.get(id) ?? -1) > count;
}

function deviceCopyText(id: string): string | undefined {
  const found = getLocalMilestones<SyncedMilestone>().find((item) => item && item.id === id);
  return found ? JSON.stringify(found) : undefined;
}

/**
 * The backend steps of a cloud save: media upload, upsert under the stable id, audit row, and
 * the device copy replaced by the stored row. Raises the backend's own error.
 */
async function saveToCloud(record: SyncedMilestone, creatorId: string, deviceCopy?: SyncedMilestone): Promise<SyncedMilestone> {
  const client = await requireClient();
  const startedAt = deleteCount;
  const remoteId = await pendingRowId(LEGACY_IDS, text(record.id));
  let photoUrl = text(record.photoUrl);
  let storagePath = text(record.photoStoragePath);
  let uploaded = '';
  const heldRef = isDeviceMediaRef(photoUrl) ? photoUrl : '';
  // A reference whose media are gone from the device has nothing left to upload.
  if (heldRef && !(await mediaBlob(heldRef))) photoUrl = '';
  if (isDeviceHeld(photoUrl)) {
    const media = await uploadMilestonePhoto(photoUrl, record.babyId, remoteId);
    uploaded = media.path;
    storagePath = media.path;
    // Without a signed address the row keeps what the device can still show.
    if (media.signedUrl) photoUrl = media.signedUrl;
    else if (heldRef) photoUrl = '';
  }
  const upsert = client
    .from(TABLE)
    .upsert(toMilestoneRow(record, { id: remoteId, creatorId, photoUrl, storagePath }), { onConflict: 'id' })
    .select()
    .single();
  const { data, error } = await withTimeout(upsert, DEFAULT_TIMEOUT_MS, 'save memory');
  if (error) throw error;
  const row = data as SyncRow;
  if (uploaded) await savePhotoMetadata({ babyId: record.babyId, storagePath: uploaded, relatedId: remoteId, creatorId });
  const mapped = fromMilestoneRow(row, await signedMemoryUrl(text(row.photo_storage_path)));
  if (deletedSince(record.id, startedAt) || deletedSince(mapped.id, startedAt)) {
    // Deleted on the device while this write was on its way: take the row back too.
    try {
      const { error: deleteError } = await withTimeout(client.from(TABLE).delete().eq('id', mapped.id), DEFAULT_TIMEOUT_MS, 'delete memory');
      if (deleteError) throw deleteError;
    } catch (deleteError) {
      console.warn(friendlyMilestoneError(deleteError, 'delete memory').message, mapped.id);
    }
    return mapped;
  }
  // Edited on the device meanwhile: the newer copy stays as it is, and pending.
  if (deviceCopy && record.id && deviceCopyText(record.id) !== JSON.stringify(deviceCopy)) return mapped;
  if (record.id && mapped.id !== record.id) deleteLocalMilestone(record.id);
  const stored = saveLocalMilestone<SyncedMilestone>(mapped);
  forgetUnconfirmed(FAMILY, [record.id, mapped.id]);
  // The media are in the bucket now: the device copy is no longer needed.
  if (heldRef) await dropUnreferenced([heldRef]);
  return stored;
}

/** Cloud memories of the baby that still need a backend write (device ids, unconfirmed edits, media not uploaded). */
function uploadCandidates(babyId: string): SyncedMilestone[] {
  const unconfirmed = getUnconfirmedIds(FAMILY);
  return getLogsForBaby(getLocalMilestones<SyncedMilestone>(), babyId).filter((item) => {
    if (!item || !item.id || isLocalOnly(item)) return false;
    // Data that is not a picture or clip never goes up, so it cannot stall every upload after it.
    if (isDataUrl(item.photoUrl) && !isMediaType(dataUrlMediaType(item.photoUrl))) return false;
    return !isUuid(item.id) || unconfirmed.has(item.id) || isDeviceHeld(item.photoUrl);
  });
}

const uploadsInFlight = new Map<string, Promise<void>>();

/**
 * Saves each candidate again, one after another, as the loaded baby's; the first failure stops
 * and is raised. One run per baby at a time, so a load and a save never upload the same media twice.
 */
function uploadPendingMemories(babyId: string, creatorId: string): Promise<void> {
  const running = uploadsInFlight.get(babyId);
  if (running) return running;
  const run = (async () => {
    for (const { id } of uploadCandidates(babyId)) {
      // Saved or deleted while the memories before it were on their way.
      const item = uploadCandidates(babyId).find((candidate) => candidate.id === id);
      if (item) await saveToCloud({ ...item, babyId }, creatorId, item);
    }
  })();
  uploadsInFlight.set(babyId, run);
  const clear = () => {
    if (uploadsInFlight.get(babyId) === run) uploadsInFlight.delete(babyId);
  };
  run.then(clear, clear);
  return run;
}

/**
 * The first signed-in load of a baby uploads its pending memories and writes the marker only
 * when all went up; a failure fails that load. Once the marker is set, later loads still retry
 * what is pending, but a failure there is only logged.
 */
export async function migrateMilestonesOnce(babyId: string, creatorId: string): Promise<void> {
  if (hasMigrationMarker(milestoneMigrationKey, babyId)) {
    try {
      await uploadPendingMemories(babyId, creatorId);
    } catch (error) {
      console.warn('Pending memories could not be uploaded yet.', error);
    }
    return;
  }
  await uploadPendingMemories(babyId, creatorId);
  writeMigrationMarker(milestoneMigrationKey, babyId);
}

export async function saveMilestoneRemote(milestone: SyncedMilestone): Promise<SyncedMilestone> {
  noteLegacyIds(LEGACY_IDS);
  let saved: SyncedMilestone | null = null;
  let localError: unknown = null;
  deletedHere.delete(text(milestone.id));
  const previousMedia = getLocalMilestones<SyncedMilestone>().find((item) => item && item.id === milestone.id)?.photoUrl;
  const { record: toStore, storedRef } = await withDeviceMedia(milestone);
  try {
    saved = saveLocalMilestone<SyncedMilestone>(toStore);
    // Stored means its transaction completed; a refused one was undone.
    if (deviceWritesPending()) await deviceWritesSettled();
  } catch (error) {
    saved = null;
    localError = error;
  }
  if (!saved && storedRef) await deleteDeviceMedia(storedRef);
  // Media the record no longer shows (replaced or removed by this edit) leave the device.
  if (saved && previousMedia !== saved.photoUrl) await dropUnreferenced([previousMedia]);

  if (isLocalOnly(milestone)) {
    const found =
      saved &&
      getLocalMilestones<SyncedMilestone>().find((item) => item && item.id === saved.id && item.updatedAt === saved.updatedAt);
    if (!found) throw new Error(deviceStorageRefusedMessage);
    return saved as SyncedMilestone;
  }

  const record = saved ?? milestone;
  // Stored nowhere is not saved: without the backend a refused device write is the answer.
  // The answer is the device copy, so later edits carry its media reference, not the data again.
  if (!canUseSupabase(record.babyId)) {
    if (localError) throw localError;
    return record;
  }
  const creatorId = (await getAuthSession())?.user?.id ?? '';
  if (!creatorId) {
    if (localError) throw localError;
    return record;
  }
  if (saved) markUnconfirmed(FAMILY, [saved.id]);

  let stored: SyncedMilestone;
  try {
    stored = await saveToCloud(record, creatorId, saved ?? undefined);
  } catch (error) {
    throw friendlyMilestoneError(error, 'save memory');
  }
  try {
    await uploadPendingMemories(record.babyId, creatorId);
  } catch (error) {
    console.warn('Pending memories could not be uploaded yet.', error);
  }
  return stored;
}

// ---------------------------------------------------------------------------------------------
// Load and delete

export async function loadMilestonesRemote(selectedBabyId: string, fallback?: readonly SyncedMilestone[]): Promise<MilestonesLoadResult> {
  noteLegacyIds(LEGACY_IDS);
  const babyId = text(selectedBabyId);
  // Memories saved before device media existed hold their media inline: moved on this read.
  if (getLocalMilestones<SyncedMilestone>().some((item) => isMediaDataUrl(item?.photoUrl))) await moveInlineMilestoneMedia();
  const local = getLogsForBaby(getPersistedMilestones<SyncedMilestone>(fallback ?? []), babyId);
  if (!babyId) return { milestones: local, source: 'localStorage', error: 'Create a baby profile first.' };
  if (!isSupabaseConfigured || isGuestMode()) {
    return { milestones: local, source: 'localStorage', error: isGuestMode() ? '' : supabaseConfigMessage };
  }
  const creatorId = (await getAuthSession())?.user?.id ?? '';
  if (!creatorId) return { milestones: local, source: 'localStorage', error: loginToSyncMemoriesMessage };

  try {
    await migrateMilestonesOnce(babyId, creatorId);
    const deletesAtFetch = deleteCount;
    const copiesAtFetch = new Map(getLocalMilestones<SyncedMilestone>().map((item) => [text(item?.id), JSON.stringify(item)]));
    const unconfirmedAtFetch = getUnconfirmedIds(FAMILY);
    const client = await requireClient();
    const rows = await readAllPages((from, to) =>
      withTimeout(
        client.from(TABLE).select('*').eq('baby_id', babyId).order('happened_on', { ascending: false }).order('id', { ascending: true }).range(from, to),
        DEFAULT_TIMEOUT_MS,
        'load memories',
      ),
    );
    const signed = await Promise.all(rows.map(async (row) => fromMilestoneRow(row, await signedMemoryUrl(text(row.photo_storage_path)))));
    // A memory deleted here while the rows were on their way is not brought back by them.
    const mapped = signed.filter((item) => !deletedSince(item.id, deletesAtFetch));
    const unconfirmed = getUnconfirmedIds(FAMILY);
    // A device copy with an edit the backend has not confirmed, or written while the rows were
    // on their way, stays as it is.
    const protect = new Set([...unconfirmed, ...unconfirmedAtFetch]);
    for (const item of getLocalMilestones<SyncedMilestone>()) {
      if (item?.id && copiesAtFetch.get(item.id) !== JSON.stringify(item)) protect.add(item.id);
    }
    cacheLocalRecords(milestonesKey, mapped, protect);
    const after = getLogsForBaby(getPersistedMilestones<SyncedMilestone>(fallback ?? []), babyId);
    return { milestones: mergeById(mapped, pendingLocalItems(after, unconfirmed)), source: 'supabase', error: '' };
  } catch (error) {
    console.warn('Supabase milestone load failed.', error);
    return { milestones: local, source: 'localStorage', error: friendlyMilestoneError(error, 'load memories').message };
  }
}

export async function deleteMilestoneRemote(milestoneId: string, options: DeleteMilestoneOptions = {}): Promise<void> {
  const id = text(milestoneId);
  const media = getLocalMilestones<SyncedMilestone>().find((item) => item && item.id === id)?.photoUrl;
  deleteLocalMilestone(id);
  forgetUnconfirmed(FAMILY, [id]);
  await dropUnreferenced([media]);
  if (id) {
    deleteCount += 1;
    deletedHere.set(id, deleteCount);
  }
  if (!isSupabaseConfigured || isGuestMode() || !isUuid(id)) return;
  const session = await getAuthSession();
  if (!session?.user) return;
  const client = await requireClient();

  try {
    const { error } = await withTimeout(client.from(TABLE).delete().eq('id', id), DEFAULT_TIMEOUT_MS, 'delete memory');
    if (error) throw error;
  } catch (error) {
    throw friendlyMilestoneError(error, 'delete memory');
  }

  const path = text(options.photoStoragePath);
  if (!path) return;
  try {
    const { error } = await withTimeout(client.storage.from(MEMORIES_BUCKET).remove([path]), UPLOAD_TIMEOUT_MS, 'delete memory media');
    if (error) throw error;
  } catch (error) {
    throw friendlyMilestoneError(error, 'delete memory media');
  }
  try {
    await client.from('photo_metadata').delete().eq('storage_path', path);
  } catch {
    // the audit rows are left for the backend to tidy
  }
}
