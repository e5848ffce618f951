// Milestones and memories: kept on the device only, or stored in the cloud through the outbox with
// their photo or clip in the private memories bucket, shown through signed addresses that last one
// hour. Media held on the device go up in the step before their row's upsert, and every uploaded
// object gets an audit row in `photo_metadata`.
import type { DeleteMilestoneOptions, MilestonesLoadResult, SyncedMilestone } from '../../types/milestones';
import { mediaExtension } from './imageUpload';
import { dataUrlMediaType, isMediaType } from '../engine/dataUrl';
import { deleteDeviceMedia, isDeviceMediaRef, isDeviceMediaRefusal, isMediaDataUrl, mediaBlob, putDeviceMedia } from '../core/deviceMedia';
import { isUnreadRecordKey, readList, tryWriteJson } from '../core/localStore/storage';
import { getAuthSession, isGuestMode } from '../core/localAuth';
import { getBabyIdAliases, getBabyIdMap, getLocalMilestones, getLogsForBaby, getPersistedMilestones, milestonesKey, saveLocalMilestone } from '../core/localState';
import { familyEntries } from '../core/localStore/outbox';
import {
  canUseSupabase,
  errorMessage,
  hasMigrationMarker,
  isNetworkFailureMessage,
  isRlsMessage,
  isSupabaseConfigured,
  isUuid,
  networkFailureMessage,
  requireClient,
  supabaseConfigMessage,
  writeMigrationMarker,
  type SyncRow,
} from './recordSync';
import { DEFAULT_TIMEOUT_MS, UPLOAD_TIMEOUT_MS, withTimeout } from '../core/withTimeout';
import { migrationMarkerKey } from '../core/localStore/syncKeys';
import { showableMediaUrl } from '../core/mediaSource';
import type { OutboxFamily, RowContext } from './outboxFamily';
import { itemsAsked, itemsUnchanged, moveInFamilies, type UnchangedFamilies } from './outboxItems';
import { applyRowsOverOutbox, enqueueDeviceIds, fetchFamilyRows, fetchStart } from './outboxLoads';
import { drainOutbox, sendOperations, sendResult } from './outboxSender';
import { deleteWithOutbox, saveWithOutbox } from './recordWrites';
import { readRowCounters, rowCountersTicket } from './rowCounters';
import { noteFetched, type RowOrder } from './unchangedRows';

export type * from '../../types/milestones';

export const milestoneMigrationKey = migrationMarkerKey('milestones');
export const MEMORIES_BUCKET = 'pebblecot-memories';
export const SIGNED_URL_SECONDS = 3600;
export const deviceStorageRefusedMessage = 'This device could not store the memory. Free some app storage or choose Cloud.';
export const loginToSyncMemoriesMessage = 'Please log in to sync memories.';
export const notMediaMessage = 'Only photos and video clips can be saved to the cloud.';

const FAMILY = 'milestones';
const PENDING_WARNING = 'Pending memories could not be uploaded yet.';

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
  // The platform's own text ("TypeError: Failed to fetch") is no sentence for a parent; a request
  // that never reached the backend is not a storage fault, whatever its address names.
  if (isNetworkFailureMessage(message)) return new Error(networkFailureMessage(action));
  if (lower.includes('bucket not found') || lower.includes('storage')) {
    return new Error(`Could not ${action} photo to cloud yet. Please run the milestone Storage SQL, then try again.`);
  }
  if (isRlsMessage(message)) {
    return new Error(`Supabase RLS blocked ${action}. Parent/caregiver write access may need checking. Original error: ${message}`);
  }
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

/** Data that is not a picture or clip never goes up: refused for good, so it holds back no other upload. */
function notMediaError(): Error {
  return Object.assign(new Error(notMediaMessage), { status: 415 });
}

/** Uploads a data URL or the media behind a device media reference. */
export async function uploadMilestonePhoto(
  media: string,
  babyId: string,
  milestoneId: string,
): Promise<{ path: string; signedUrl: string }> {
  const source = await mediaBlob(media);
  const mediaType = (isDataUrl(media) ? dataUrlMediaType(media) : (source?.type ?? '').toLowerCase()) || 'image/jpeg';
  if (!isMediaType(mediaType) || !source) throw notMediaError();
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
// The family on the outbox

// Fresh signed addresses of the rows a load read, made before the rows are mapped.
const signedAddresses = new WeakMap<SyncRow, string>();

function milestoneFromRow(row: SyncRow): SyncedMilestone {
  const signed = signedAddresses.get(row);
  if (signed !== undefined) return fromMilestoneRow(row, signed);
  // A row read back from its own upsert: its address is the one just sent (media on the device never count).
  const sent = text(row.photo_url);
  return { ...fromMilestoneRow(row), photoUrl: isDataUrl(sent) && text(row.photo_storage_path) ? '' : showableMediaUrl(sent) };
}

/**
 * The step before a memory's upsert: media still on the device go into the bucket under the row's
 * id, get their audit row, and the row carries the object's path and a signed address.
 */
async function uploadHeldMedia(given: SyncedMilestone, context: RowContext): Promise<SyncedMilestone> {
  // A memory saved under the baby's device id goes up under the baby's backend id.
  const mapped = getBabyIdMap()[given.babyId];
  const record = !isUuid(given.babyId) && mapped !== undefined && isUuid(mapped) ? { ...given, babyId: mapped } : given;
  let photoUrl = text(record.photoUrl);
  const heldRef = isDeviceMediaRef(photoUrl) ? photoUrl : '';
  // A reference whose media are gone from the device has nothing left to upload.
  if (heldRef && !(await mediaBlob(heldRef))) photoUrl = '';
  if (!isDeviceHeld(photoUrl)) return photoUrl === text(record.photoUrl) ? record : { ...record, photoUrl };
  const media = await uploadMilestonePhoto(photoUrl, record.babyId, context.id);
  await savePhotoMetadata({ babyId: record.babyId, storagePath: media.path, relatedId: context.id, creatorId: context.creatorId });
  // Without a signed address the row keeps what the device can still show.
  if (media.signedUrl) photoUrl = media.signedUrl;
  else if (heldRef) photoUrl = '';
  return { ...record, photoUrl, photoStoragePath: media.path };
}

/** The bucket objects and audit rows of deleted memories' media; a gone object is no failure. */
async function removeStoredMedia(rows: readonly Record<string, unknown>[]): Promise<void> {
  const paths = rows.map((row) => text(row.photo_storage_path)).filter((path) => path !== '');
  if (paths.length === 0) return;
  const client = await requireClient();
  const { error } = await withTimeout(client.storage.from(MEMORIES_BUCKET).remove(paths), UPLOAD_TIMEOUT_MS, 'delete memory media');
  if (error) throw error;
  await client.from('photo_metadata').delete().in('storage_path', paths);
}

/** Media that stays on the device until it is uploaded: a picture or clip, never other data. */
function holdsMediaToUpload(record: SyncedMilestone): boolean {
  const media = record.photoUrl;
  if (isDataUrl(media)) return isMediaType(dataUrlMediaType(media));
  return isDeviceMediaRef(media);
}

/** Data that is no picture or clip never goes up, so it can never hold back the uploads after it. */
function holdsOtherData(record: SyncedMilestone): boolean {
  return isDataUrl(record.photoUrl) && !isMediaType(dataUrlMediaType(record.photoUrl));
}

export const milestoneFamily: OutboxFamily<SyncedMilestone> = {
  name: FAMILY,
  prefix: 'milestone',
  table: 'milestones',
  collectionKey: milestonesKey,
  onConflict: 'id',
  order: { column: 'happened_on', ascending: false },
  timeoutMs: DEFAULT_TIMEOUT_MS,
  actions: { load: 'load memories', save: 'save memory', delete: 'delete memory', upload: 'save memory' },
  firstAt: 'device',
  ids: 'stable',
  refusals: 'reported',
  // Each memory goes with its own media, so one upload that fails holds back no other row.
  batchUpserts: false,
  readLocal: () => getPersistedMilestones<SyncedMilestone>(),
  toRow: (record, context) =>
    toMilestoneRow(record, { id: context.id, creatorId: context.creatorId, photoUrl: text(record.photoUrl), storagePath: text(record.photoStoragePath) }),
  fromRow: milestoneFromRow,
  friendlyError: friendlyMilestoneError,
  beforeUpsert: uploadHeldMedia,
  // The media are in the bucket now: the device copy is no longer needed.
  afterUpsert: (sent) => dropUnreferenced(sent.map((record) => record.photoUrl)),
  // A delete that waited in the outbox takes its media object and audit rows with it too.
  afterDelete: { columns: 'photo_storage_path', run: removeStoredMedia },
  keepsOnDevice: (record) => isLocalOnly(record) || holdsOtherData(record),
  waits: holdsMediaToUpload,
};

function moveInMilestones(): void {
  moveInFamilies(FAMILY, [milestoneFamily as unknown as OutboxFamily]);
}

const asFamily = milestoneFamily as unknown as OutboxFamily;

// As the rows come: the day they happened, in the family's order (none first when newest first, as the backend puts them), then id.
const ROW_ORDER: RowOrder = { field: 'achievedAt', ascending: milestoneFamily.order?.ascending ?? true, text: true };

function failedSend(op: string): { error: unknown } | null {
  const result = sendResult(op);
  return result && (result.status === 'waiting' || result.status === 'refused') ? { error: result.error } : null;
}

/**
 * Sends what waits for the family. The baby's first signed-in load sends its memories one after
 * another and stops at the first failure, which fails the load; the mark is written once all went
 * up. Later loads send the rest and only log what could not go.
 */
export async function migrateMilestonesOnce(babyId: string): Promise<void> {
  const first = !hasMigrationMarker(milestoneMigrationKey, babyId);
  if (first) {
    const baby = new Set(getBabyIdAliases(babyId));
    for (const entry of familyEntries(FAMILY)) {
      if (entry.kind !== 'upsert' || !baby.has(entry.babyId)) continue;
      await sendOperations(asFamily, [entry.op]);
      const failure = failedSend(entry.op);
      if (failure) throw failure.error;
    }
  }
  const report = await drainOutbox([asFamily]);
  for (const refused of report.refused) console.warn(PENDING_WARNING, refused.ops, refused.error);
  if (report.waiting) console.warn(PENDING_WARNING, report.waiting.error);
  if (first) writeMigrationMarker(milestoneMigrationKey, babyId);
}

/** Signs the media address of every row at the same time, for the mapping that follows. */
async function signRows(rows: readonly SyncRow[]): Promise<void> {
  await Promise.all(rows.map(async (row) => signedAddresses.set(row, await signedMemoryUrl(text(row.photo_storage_path)))));
}

/**
 * Stores the memory (its media in the device media store) with its outbox entry, then sends it.
 * A device-only memory is never sent. Answers the memory as now stored; rejects with the family's
 * text when the send failed or was refused (the device copy stays, and waits when it can).
 */
export async function saveMilestoneRemote(milestone: SyncedMilestone): Promise<SyncedMilestone> {
  moveInMilestones();
  const previousMedia = getLocalMilestones<SyncedMilestone>().find((item) => item && item.id === milestone.id)?.photoUrl;
  const { record: toStore, storedRef } = await withDeviceMedia(milestone);
  let saved: SyncedMilestone;
  let op: string;
  try {
    ({ saved, op } = await saveWithOutbox(milestoneFamily, toStore, (record) => saveLocalMilestone<SyncedMilestone>(record) as SyncedMilestone));
  } catch (error) {
    if (storedRef) await deleteDeviceMedia(storedRef);
    throw isLocalOnly(milestone) ? new Error(deviceStorageRefusedMessage) : error;
  }
  // Media the record no longer shows (replaced or removed by this edit) leave the device.
  if (previousMedia !== saved.photoUrl) await dropUnreferenced([previousMedia]);

  if (isLocalOnly(milestone)) {
    const found = getLocalMilestones<SyncedMilestone>().find((item) => item && item.id === saved.id && item.updatedAt === saved.updatedAt);
    if (!found) throw new Error(deviceStorageRefusedMessage);
    return saved;
  }
  // The answer is the device copy, so later edits carry its media reference, not the data again.
  if (!canUseSupabase(saved.babyId)) return saved;
  if (!(await getAuthSession())?.user?.id) return saved;
  if (holdsOtherData(saved)) throw new Error(notMediaMessage);
  if (!op) return saved;

  await sendOperations(asFamily, [op]);
  const failure = failedSend(op);
  if (failure) throw friendlyMilestoneError(failure.error, 'save memory');
  const result = sendResult(op);
  try {
    const report = await drainOutbox([asFamily]);
    if (report.waiting) console.warn(PENDING_WARNING, report.waiting.error);
  } catch (error) {
    console.warn(PENDING_WARNING, error);
  }
  const stored = (result?.stored as SyncedMilestone | undefined) ?? saved;
  const path = text(stored.photoStoragePath);
  // Media uploaded by this send came with a fresh address; others are signed again.
  if (!path || isDeviceHeld(saved.photoUrl)) return stored;
  const fresh = await signedMemoryUrl(path);
  return fresh ? { ...stored, photoUrl: fresh } : stored;
}

// ---------------------------------------------------------------------------------------------
// Load and delete

export async function loadMilestonesRemote(selectedBabyId: string, fallback?: readonly SyncedMilestone[]): Promise<MilestonesLoadResult> {
  const babyId = text(selectedBabyId);
  // Memories saved before device media existed hold their media inline: moved on this read.
  if (getLocalMilestones<SyncedMilestone>().some((item) => isMediaDataUrl(item?.photoUrl))) await moveInlineMilestoneMedia();
  const local = () => getLogsForBaby(getPersistedMilestones<SyncedMilestone>(fallback ?? []), babyId);
  if (!babyId) return { milestones: local(), source: 'localStorage', error: 'Create a baby profile first.' };
  if (!isSupabaseConfigured || isGuestMode()) {
    return { milestones: local(), source: 'localStorage', error: isGuestMode() ? '' : supabaseConfigMessage };
  }
  const ticket = rowCountersTicket();
  const userId = (await getAuthSession())?.user?.id;
  if (!userId) return { milestones: local(), source: 'localStorage', error: loginToSyncMemoriesMessage };

  try {
    // Read before the rows, for a later start to tell them unchanged (sent before the outbox's
    // sends: a write of theirs moves the counter past it, which only costs that match); the rows
    // are fetched all the same, as only a fetch signs their media addresses anew. Memories with
    // media in the bucket are never told unchanged, so for them no read is made.
    const countersRead = noBucketMedia(babyId) ? readRowCounters(userId, babyId, milestoneFamily, ticket) : Promise.resolve(null);
    moveInMilestones();
    await enqueueDeviceIds([asFamily], babyId);
    await migrateMilestonesOnce(babyId);
    const counters = await countersRead;
    const start = fetchStart(asFamily, babyId);
    const rows = await fetchFamilyRows(asFamily, babyId);
    await signRows(rows);
    const milestones = applyRowsOverOutbox(milestoneFamily, babyId, rows, start);
    noteFetched(userId, babyId, asFamily, counters, milestones, ROW_ORDER);
    return { milestones, source: 'supabase', error: '' };
  } catch (error) {
    console.warn('Supabase milestone load failed.', error);
    return { milestones: local(), source: 'localStorage', error: friendlyMilestoneError(error, 'load memories').message };
  }
}

/**
 * True when no memory of the baby held on the device shows media from the bucket: their signed
 * addresses run out, and only a load signs them anew. Media held on the device, or none, are fine.
 */
function noBucketMedia(babyId: string): boolean {
  // A list the start left for later is not read yet: its media cannot be told.
  if (isUnreadRecordKey(milestonesKey)) return false;
  return !getLogsForBaby(getPersistedMilestones<SyncedMilestone>([]), babyId).some((item) => text(item?.photoStoragePath) !== '');
}

/**
 * The baby's memories as `familiesUnchanged` asks about them, beside other families; null while a
 * held memory shows media from the bucket (see `noBucketMedia`), which only a load can tell current.
 */
export function milestonesAsked(babyId: string): UnchangedFamilies | null {
  return noBucketMedia(babyId) ? itemsAsked(milestoneFamily) : null;
}

/**
 * True when the backend's counters tell that none of the baby's memories changed since the device
 * stored them, the device changed none since and none shows media from the bucket: a load would
 * answer what the device holds (see `familiesUnchanged`).
 */
export async function milestonesUnchanged(babyId: string): Promise<boolean> {
  return noBucketMedia(babyId) && (await itemsUnchanged(babyId, [asFamily]));
}

/**
 * Removes the memory and its device media with the row's delete entry, then sends the delete of a
 * stored memory (a device id's delete goes with the next send) and, once it went, removes its
 * media object and audit rows. A delete that cannot get through waits in the outbox.
 */
export async function deleteMilestoneRemote(milestoneId: string, options: DeleteMilestoneOptions = {}): Promise<void> {
  const id = text(milestoneId);
  if (!id) return;
  moveInMilestones();
  const media = getLocalMilestones<SyncedMilestone>().find((item) => item && item.id === id)?.photoUrl;
  const { op } = await deleteWithOutbox(asFamily, id);
  await dropUnreferenced([media]);
  if (!op || !isSupabaseConfigured || isGuestMode() || !isUuid(id)) return;
  if (!(await getAuthSession())?.user) return;
  await sendOperations(asFamily, [op]);
  const failure = failedSend(op);
  if (failure) throw friendlyMilestoneError(failure.error, 'delete memory');
  if (sendResult(op)?.status !== 'sent') return;

  // The delete's own step removed the row's media already; the given path is removed again so a
  // failure of that removal is said here, and an object already gone is no failure.
  const path = text(options.photoStoragePath);
  if (!path) return;
  const client = await requireClient();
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
