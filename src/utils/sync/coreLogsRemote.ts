// Feeding, sleep and diaper logs and health notes: one load for all four, single saves and
// deletes, the first bulk upload of a baby's old local logs, and the rows they map to.
import type { DiaperLog, FeedingLog, HealthNote, LocalRecord, SleepLog } from '../../types/records';
import type { CoreLogFallbacks, CoreLogLists, CoreLogsLoadResult, SyncSource } from '../../types/sync';
import { getAuthSession } from '../core/localAuth';
import {
  deleteLocalDiaperLog,
  deleteLocalFeedingLog,
  deleteLocalHealthNote,
  deleteLocalSleepLog,
  diaperLogsKey,
  feedingLogsKey,
  getLogsForBaby,
  getPersistedDiaperLogs,
  getPersistedFeedingLogs,
  getPersistedHealthNotes,
  getPersistedSleepLogs,
  healthNotesKey,
  saveLocalDiaperLog,
  saveLocalFeedingLog,
  saveLocalHealthNote,
  saveLocalSleepLog,
  sleepLogsKey,
} from '../core/localState';
import {
  adoptLegacyRows,
  backendCall,
  cacheLocalRecords,
  deleteRemoteRow,
  deleteRemoteRowOrKeep,
  errorDetailsText,
  fetchRows,
  inPages,
  forgetUnconfirmed,
  forgetUnsentDeletes,
  getUnsentDeletes,
  friendlyRlsError as mapRlsError,
  getUnconfirmedIds,
  hasMigrationMarker,
  isSupabaseConfigured,
  isUuid,
  mergeById,
  numberOrNull,
  pendingLocalItems,
  readNumber,
  readText,
  removeLocalRecords,
  requireClient,
  retryPendingRecords,
  saveRecord,
  sendUnsentDeletes,
  settleConfirmedRows,
  stableUuid,
  supabaseConfigMessage,
  textOrNull,
  unconfirmedSince,
  upsertRow,
  writeMigrationMarker,
  withVersionStamp,
  type SyncFamily,
  type SyncRow,
} from './recordSync';
import { DEFAULT_TIMEOUT_MS } from '../core/withTimeout';
import { migrationMarkerKey } from '../core/localStore/syncKeys';

export const coreLogsMigrationKey = migrationMarkerKey('coreLogs');

const POLICY_HINT = 'core log policies for parent/caregiver write access and viewer read-only access';
const SYNC_WARNING = 'Supabase core log sync failed.';
const DIAPER_FALLBACK_WARNING =
  'Supabase diaper detail columns are missing. Falling back to legacy diaper log columns until migration 005 is applied.';
const markerOptions = { acceptLegacyText: true };

export function friendlyRlsError(error: unknown, action: string): Error {
  return mapRlsError(error, action, POLICY_HINT);
}

// ---- value translations ----

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

export function toRemoteFeedingType(type: unknown): string {
  if (isEmpty(type)) return 'bottle';
  return type === 'breast' ? 'breastfeeding' : String(type);
}

export function fromRemoteFeedingType(type: unknown): FeedingLog['type'] {
  if (isEmpty(type)) return 'bottle';
  return (type === 'breastfeeding' ? 'breast' : String(type)) as FeedingLog['type'];
}

function diaperType(type: unknown): DiaperLog['type'] {
  if (isEmpty(type)) return 'mixed';
  if (type === 'wet') return 'pee';
  if (type === 'dirty') return 'poop';
  return String(type) as DiaperLog['type'];
}

export const toRemoteDiaperType = (type: unknown): string => diaperType(type);
export const fromRemoteDiaperType = (type: unknown): DiaperLog['type'] => diaperType(type);

/** Minutes from start to end, halves rounded up, never below 0; null when a time is missing or unreadable. */
export function durationMinutes(start: unknown, end: unknown): number | null {
  if (isEmpty(start) || isEmpty(end)) return null;
  const from = new Date(String(start)).getTime();
  const to = new Date(String(end)).getTime();
  if (!Number.isFinite(from) || !Number.isFinite(to)) return null;
  return Math.max(0, Math.round((to - from) / 60000));
}

// ---- rows ----

type Loose = Record<string, unknown>;

export function toFeedingRow(log: FeedingLog): SyncRow {
  return {
    id: stableUuid(log.id, 'feed'),
    baby_id: log.babyId,
    feeding_type: toRemoteFeedingType(log.type),
    started_at: log.startedAt ?? null,
    ended_at: textOrNull(log.endedAt),
    amount_ml: numberOrNull(log.amountMl, true),
    amount_grams: numberOrNull(log.amountGrams, true),
    duration_minutes: numberOrNull(log.durationMinutes, true),
    brand: textOrNull(log.brand),
    side: textOrNull(log.side),
    food_name: textOrNull(log.foodName),
    food_reaction: textOrNull(log.foodReaction),
    allergen: textOrNull(log.allergen),
    note: textOrNull(log.notes),
  };
}

export function fromFeedingRow(row: SyncRow): FeedingLog {
  const log: Loose = { id: row.id, babyId: row.baby_id, type: fromRemoteFeedingType(row.feeding_type), startedAt: row.started_at };
  readText(log, 'endedAt', row.ended_at);
  readNumber(log, 'amountMl', row.amount_ml);
  readNumber(log, 'amountGrams', row.amount_grams);
  if (!isEmpty(row.duration_minutes)) log.durationMinutes = row.duration_minutes;
  readText(log, 'brand', row.brand);
  readText(log, 'side', row.side);
  readText(log, 'foodName', row.food_name);
  readText(log, 'foodReaction', row.food_reaction);
  readText(log, 'allergen', row.allergen);
  readText(log, 'notes', row.note);
  return log as unknown as FeedingLog;
}

export function toSleepRow(log: SleepLog): SyncRow {
  const given = numberOrNull(log.durationMinutes, true);
  return {
    id: stableUuid(log.id, 'sleep'),
    baby_id: log.babyId,
    sleep_type: isEmpty(log.status) ? 'nap' : log.status,
    started_at: log.startedAt ?? null,
    ended_at: textOrNull(log.endedAt),
    duration_minutes: given ?? durationMinutes(log.startedAt, log.endedAt),
    note: textOrNull(log.notes),
  };
}

export function fromSleepRow(row: SyncRow): SleepLog {
  const log: Loose = {
    id: row.id,
    babyId: row.baby_id,
    status: isEmpty(row.sleep_type) ? 'nap' : row.sleep_type,
    startedAt: row.started_at,
  };
  readText(log, 'endedAt', row.ended_at);
  if (!isEmpty(row.duration_minutes)) log.durationMinutes = row.duration_minutes;
  readText(log, 'notes', row.note);
  return log as unknown as SleepLog;
}

const DIAPER_DETAIL_COLUMNS = [
  'pee_amount',
  'pee_color',
  'pee_color_other',
  'poop_consistency',
  'poop_consistency_other',
  'poop_color',
  'poop_color_other',
  'brand',
  'had_rash',
] as const;

const DIAPER_DETAIL_FIELDS = [
  'peeAmount',
  'peeColor',
  'peeColorOther',
  'poopConsistency',
  'poopConsistencyOther',
  'poopColor',
  'poopColorOther',
  'brand',
  'rash',
] as const;

const FEEDING_NEWER_FIELDS = ['brand', 'side', 'foodName', 'foodReaction', 'allergen'] as const;
const FEEDING_NEWER_COLUMNS = ['brand', 'side', 'food_name', 'food_reaction', 'allergen'] as const;

function nowIso(): string {
  return new Date().toISOString();
}

export function toDiaperRow(log: DiaperLog): SyncRow {
  const loose = log as unknown as Loose;
  return {
    id: stableUuid(log.id, 'diaper'),
    baby_id: log.babyId,
    diaper_type: toRemoteDiaperType(log.type),
    logged_at: textOrNull(log.changedAt) ?? textOrNull(loose.loggedAt) ?? nowIso(),
    pee_amount: textOrNull(log.peeAmount),
    pee_color: textOrNull(log.peeColor),
    pee_color_other: textOrNull(log.peeColorOther),
    poop_consistency: textOrNull(log.poopConsistency),
    poop_consistency_other: textOrNull(log.poopConsistencyOther),
    poop_color: textOrNull(log.poopColor),
    poop_color_other: textOrNull(log.poopColorOther),
    color: textOrNull(log.color) ?? textOrNull(log.poopColor) ?? textOrNull(log.peeColor),
    texture: textOrNull(log.texture) ?? textOrNull(log.poopConsistency) ?? textOrNull(log.peeAmount),
    brand: textOrNull(log.brand),
    had_rash: log.rash === true,
    note: textOrNull(log.notes),
  };
}

function withoutColumns(row: SyncRow, columns: readonly string[]): SyncRow {
  const copy = { ...row };
  for (const column of columns) delete copy[column];
  return copy;
}

/** The diaper row without the detail columns older tables lack. */
export function toLegacyDiaperRow(log: DiaperLog): SyncRow {
  return withoutColumns(toDiaperRow(log), DIAPER_DETAIL_COLUMNS);
}

export function fromDiaperRow(row: SyncRow): DiaperLog {
  const log: Loose = { id: row.id, babyId: row.baby_id, type: fromRemoteDiaperType(row.diaper_type), changedAt: row.logged_at };
  readText(log, 'peeAmount', row.pee_amount);
  readText(log, 'peeColor', row.pee_color);
  readText(log, 'peeColorOther', row.pee_color_other);
  readText(log, 'poopConsistency', row.poop_consistency);
  readText(log, 'poopConsistencyOther', row.poop_consistency_other);
  readText(log, 'poopColor', row.poop_color);
  readText(log, 'poopColorOther', row.poop_color_other);
  readText(log, 'color', row.color);
  readText(log, 'texture', row.texture);
  readText(log, 'brand', row.brand);
  if (row.had_rash === true) log.rash = true;
  readText(log, 'notes', row.note);
  return log as unknown as DiaperLog;
}

export function toHealthRow(note: HealthNote): SyncRow {
  const loose = note as unknown as Loose;
  return {
    id: stableUuid(note.id, 'health'),
    baby_id: note.babyId,
    note_type: isEmpty(note.type) ? 'note' : note.type,
    title: isEmpty(note.title) ? 'Health note' : note.title,
    body: textOrNull(note.details) ?? textOrNull(loose.body),
    temperature_c: numberOrNull(note.temperatureC, true),
    medicine_name: textOrNull(note.medicineName),
    logged_at: textOrNull(note.recordedAt) ?? textOrNull(loose.loggedAt) ?? nowIso(),
  };
}

export function fromHealthRow(row: SyncRow): HealthNote {
  const note: Loose = {
    id: row.id,
    babyId: row.baby_id,
    type: isEmpty(row.note_type) ? 'note' : row.note_type,
    title: typeof row.title === 'string' ? row.title : '',
    recordedAt: row.logged_at,
  };
  readText(note, 'details', row.body);
  readNumber(note, 'temperatureC', row.temperature_c);
  readText(note, 'medicineName', row.medicine_name);
  return note as unknown as HealthNote;
}

// ---- upserts that retry without the newer columns ----

function mentionsAny(error: unknown, words: readonly string[]): boolean {
  const text = errorDetailsText(error).toLowerCase();
  return words.some((word) => text.includes(word));
}

const FEEDING_RETRY_WORDS = ['brand', 'side', 'schema cache', 'column'];
const DIAPER_RETRY_WORDS = ['pee_amount', 'pee_color', 'poop_consistency', 'poop_color', 'brand', 'had_rash', 'schema cache', 'column'];

export function isMissingDiaperDetailColumn(error: unknown): boolean {
  return mentionsAny(error, DIAPER_RETRY_WORDS);
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.message.startsWith('Network timeout while trying to ');
}

async function upsertFeedingRowFrom(row: SyncRow): Promise<SyncRow> {
  try {
    return await upsertRow(feedingFamily, row);
  } catch (error) {
    if (isTimeout(error) || !mentionsAny(error, FEEDING_RETRY_WORDS)) throw error;
    return upsertRow(feedingFamily, withoutColumns(row, FEEDING_NEWER_COLUMNS));
  }
}

async function upsertDiaperRowFrom(row: SyncRow): Promise<SyncRow> {
  try {
    return await upsertRow(diaperFamily, row);
  } catch (error) {
    if (isTimeout(error) || !isMissingDiaperDetailColumn(error)) throw error;
    console.warn(DIAPER_FALLBACK_WARNING, error);
    return upsertRow(diaperFamily, withoutColumns(row, DIAPER_DETAIL_COLUMNS));
  }
}

/** Writes one feeding log and answers the stored row. */
export function upsertFeedingRow(log: FeedingLog): Promise<SyncRow> {
  return upsertFeedingRowFrom(toFeedingRow(log));
}

/** Writes one diaper log and answers the stored row. */
export function upsertDiaperRow(log: DiaperLog): Promise<SyncRow> {
  return upsertDiaperRowFrom(toDiaperRow(log));
}

/** The device keeps the fields that a table without the newer columns could not store. */
function keepFields<T>(fields: readonly string[]) {
  return (readBack: T, saved: T): T => {
    const copy = { ...readBack } as Loose;
    const source = saved as unknown as Loose;
    for (const field of fields) {
      if (isEmpty(copy[field]) && !isEmpty(source[field])) copy[field] = source[field];
    }
    return copy as T;
  };
}

// ---- the four families ----

const friendly = (error: unknown, action: string) => friendlyRlsError(error, action);

const feedingFamily: SyncFamily<FeedingLog> = {
  name: 'feedingLogs',
  prefix: 'feed',
  table: 'feeding_logs',
  collectionKey: feedingLogsKey,
  onConflict: 'id',
  order: { column: 'started_at', ascending: false },
  timeoutMs: DEFAULT_TIMEOUT_MS,
  actions: { load: 'load feeding logs', save: 'save feeding log', delete: 'delete feeding log', upload: 'migrate feeding logs' },
  bulkUpload: true,
  readLocal: (fallback) => getPersistedFeedingLogs(fallback),
  saveLocal: (log) => saveLocalFeedingLog(log) as FeedingLog,
  deleteLocal: (id) => void deleteLocalFeedingLog(id),
  toRow: (log) => toFeedingRow(log),
  fromRow: fromFeedingRow,
  friendlyError: friendly,
  upsertOne: (row) => upsertFeedingRowFrom(row),
  keepDeviceFields: keepFields<FeedingLog>(FEEDING_NEWER_FIELDS),
};

const sleepFamily: SyncFamily<SleepLog> = {
  name: 'sleepLogs',
  prefix: 'sleep',
  table: 'sleep_logs',
  collectionKey: sleepLogsKey,
  onConflict: 'id',
  order: { column: 'started_at', ascending: false },
  timeoutMs: DEFAULT_TIMEOUT_MS,
  actions: { load: 'load sleep logs', save: 'save sleep log', delete: 'delete sleep log', upload: 'migrate sleep logs' },
  bulkUpload: true,
  readLocal: (fallback) => getPersistedSleepLogs(fallback),
  saveLocal: (log) => saveLocalSleepLog(log) as SleepLog,
  deleteLocal: (id) => void deleteLocalSleepLog(id),
  toRow: (log) => toSleepRow(log),
  fromRow: fromSleepRow,
  friendlyError: friendly,
};

const diaperFamily: SyncFamily<DiaperLog> = {
  name: 'diaperLogs',
  prefix: 'diaper',
  table: 'diaper_logs',
  collectionKey: diaperLogsKey,
  onConflict: 'id',
  order: { column: 'logged_at', ascending: false },
  timeoutMs: DEFAULT_TIMEOUT_MS,
  actions: { load: 'load diaper logs', save: 'save diaper log', delete: 'delete diaper log', upload: 'migrate diaper logs' },
  bulkUpload: true,
  readLocal: (fallback) => getPersistedDiaperLogs(fallback),
  saveLocal: (log) => saveLocalDiaperLog(log) as DiaperLog,
  deleteLocal: (id) => void deleteLocalDiaperLog(id),
  toRow: (log) => toDiaperRow(log),
  fromRow: fromDiaperRow,
  friendlyError: friendly,
  upsertOne: (row) => upsertDiaperRowFrom(row),
  keepDeviceFields: keepFields<DiaperLog>(DIAPER_DETAIL_FIELDS),
};

const healthFamily: SyncFamily<HealthNote> = {
  name: 'healthNotes',
  prefix: 'health',
  table: 'health_notes',
  collectionKey: healthNotesKey,
  onConflict: 'id',
  order: { column: 'logged_at', ascending: false },
  timeoutMs: DEFAULT_TIMEOUT_MS,
  actions: { load: 'load health notes', save: 'save health note', delete: 'delete health note', upload: 'migrate health notes' },
  bulkUpload: true,
  readLocal: (fallback) => getPersistedHealthNotes(fallback),
  saveLocal: (note) => saveLocalHealthNote(note) as HealthNote,
  deleteLocal: (id) => void deleteLocalHealthNote(id),
  toRow: (note) => toHealthRow(note),
  fromRow: fromHealthRow,
  friendlyError: friendly,
};

type ListName = keyof CoreLogLists;

const FAMILIES: ReadonlyArray<readonly [ListName, SyncFamily<LocalRecord>]> = [
  ['feedingLogs', feedingFamily as unknown as SyncFamily<LocalRecord>],
  ['sleepLogs', sleepFamily as unknown as SyncFamily<LocalRecord>],
  ['diaperLogs', diaperFamily as unknown as SyncFamily<LocalRecord>],
  ['healthNotes', healthFamily as unknown as SyncFamily<LocalRecord>],
];
const ALL_FAMILIES = FAMILIES.map(([, family]) => family);

/** The family tables, for modules and tools that drive the shared operations themselves. */
export const coreLogFamilies = { feedingFamily, sleepFamily, diaperFamily, healthFamily } as const;

// ---- feeding de-duplication ----

function signaturePart(value: unknown): string {
  return isEmpty(value) ? '' : String(value);
}

function startMinute(startedAt: unknown): string {
  if (isEmpty(startedAt)) return '';
  const at = new Date(String(startedAt));
  if (!Number.isFinite(at.getTime())) return String(startedAt);
  at.setUTCSeconds(0, 0);
  return at.toISOString();
}

export function feedingSignature(log: FeedingLog): string {
  return [
    signaturePart(log.babyId),
    signaturePart(log.type),
    startMinute(log.startedAt),
    signaturePart(log.amountMl),
    signaturePart(log.amountGrams),
    signaturePart(log.durationMinutes),
    signaturePart(log.notes),
  ].join('|');
}

/** One log per signature, where it first appeared; a synced twin takes a device twin's place. */
export function dedupeFeedingLogs(logs: readonly FeedingLog[]): FeedingLog[] {
  const kept = new Map<string, FeedingLog>();
  for (const log of logs) {
    const signature = feedingSignature(log);
    const existing = kept.get(signature);
    if (!existing || (isUuid(log.id) && !isUuid(existing.id))) kept.set(signature, log);
  }
  return [...kept.values()];
}

// ---- load ----

function localLists(babyId: string, fallbacks: CoreLogFallbacks): CoreLogLists {
  return {
    feedingLogs: getLogsForBaby(getPersistedFeedingLogs(fallbacks.feedingLogs ?? []), babyId),
    sleepLogs: getLogsForBaby(getPersistedSleepLogs(fallbacks.sleepLogs ?? []), babyId),
    diaperLogs: getLogsForBaby(getPersistedDiaperLogs(fallbacks.diaperLogs ?? []), babyId),
    healthNotes: getLogsForBaby(getPersistedHealthNotes(fallbacks.healthNotes ?? []), babyId),
  };
}

function answer(lists: CoreLogLists, source: SyncSource, error: string): CoreLogsLoadResult {
  return { ...lists, source, error };
}

/**
 * Uploads the baby's local logs that the backend has not confirmed once, in one request per
 * family. A copy of a confirmed row (one a restore brought back, say) is not sent: the backend's
 * rows decide, so a log deleted there stays deleted.
 */
async function migrateCoreLogsOnce(babyId: string, local: CoreLogLists): Promise<void> {
  if (hasMigrationMarker(coreLogsMigrationKey, babyId, markerOptions)) return;
  const pending = Object.fromEntries(
    FAMILIES.map(([list, family]) => [list, pendingLocalItems(local[list] as LocalRecord[], getUnconfirmedIds(family.name))]),
  ) as Record<ListName, LocalRecord[]>;
  if (FAMILIES.every(([list]) => pending[list].length === 0)) {
    writeMigrationMarker(coreLogsMigrationKey, babyId, markerOptions);
    return;
  }
  try {
    await Promise.all(
      FAMILIES.map(async ([list, family]) => {
        if (pending[list].length === 0) return;
        const items = await adoptLegacyRows(family, pending[list]);
        const rows = items.map((item) => withVersionStamp(family.toRow({ ...item, babyId }, { id: stableUuid(item.id, family.prefix), creatorId: '' }), item));
        const stored: SyncRow[] = [];
        for (const page of inPages(rows)) {
          const query = (await requireClient()).from(family.table).upsert(page, { onConflict: 'id' }).select();
          const { data, error } = await backendCall(family, query, family.actions.upload);
          if (error) throw error;
          stored.push(...((data ?? []) as SyncRow[]));
        }
        const byId = new Map(stored.map((row) => [String(row.id), row]));
        const pairs = items.flatMap((saved) => {
          const row = byId.get(stableUuid(saved.id, family.prefix));
          return row ? [{ saved, row }] : [];
        });
        await settleConfirmedRows(family, pairs);
      }),
    );
  } catch (error) {
    throw friendlyRlsError(error, 'migrate local core logs');
  }
  writeMigrationMarker(coreLogsMigrationKey, babyId, markerOptions);
}

/**
 * The client side of a load that reached the backend: maps the fetched rows, merges the pending
 * device logs after them, caches the merged lists and answers them with the feeds de-duplicated.
 */
export function applyCoreLogRows(
  babyId: string,
  rows: Record<ListName, readonly SyncRow[]>,
  fallbacks: CoreLogFallbacks = {},
  unconfirmedAtFetch: Partial<Record<ListName, ReadonlySet<string>>> = {},
  heldAtFetch: Partial<Record<ListName, ReadonlySet<string>>> = {},
): CoreLogLists {
  const merged = {} as Record<ListName, LocalRecord[]>;
  const unconfirmed = {} as Record<ListName, Set<string>>;
  for (const [list, family] of FAMILIES) {
    unconfirmed[list] = unconfirmedSince(family.name, unconfirmedAtFetch[list]);
    const records = (rows[list] ?? []).map((row) => family.fromRow(row));
    const after = getLogsForBaby(family.readLocal((fallbacks[list] ?? []) as LocalRecord[]), babyId);
    merged[list] = mergeById(records, pendingLocalItems(after, unconfirmed[list]));
    // A stored log the backend no longer holds was deleted elsewhere: the device forgets it too,
    // so its copy never shows it again. Only logs held before the fetch: one stored while the
    // rows were on the way is not in them yet. Pending logs stay.
    const fetchedIds = new Set(records.map((record) => String(record.id ?? '')));
    const held = heldAtFetch[list];
    const gone = held ? [...held].filter((id) => isUuid(id) && !fetchedIds.has(id) && !unconfirmed[list].has(id)) : [];
    removeLocalRecords(family.collectionKey, gone);
  }
  for (const [list, family] of FAMILIES) {
    cacheLocalRecords(family.collectionKey, merged[list], unconfirmed[list]);
  }
  const lists = merged as unknown as CoreLogLists;
  return { ...lists, feedingLogs: dedupeFeedingLogs(lists.feedingLogs) };
}

export async function loadCoreLogsRemote(babyId: string, fallbacks: CoreLogFallbacks = {}): Promise<CoreLogsLoadResult> {
  const local = localLists(babyId, fallbacks);
  if (!babyId) return answer(local, 'localStorage', 'Create a baby profile first.');
  if (!isSupabaseConfigured) return answer(local, 'localStorage', supabaseConfigMessage);
  const session = await getAuthSession();
  if (!session?.user) return answer(local, 'localStorage', 'Please log in to sync logs.');

  try {
    await migrateCoreLogsOnce(babyId, local);
    // Whatever earlier saves and deletes could not deliver goes up now; a failure here only waits for the next try.
    await sendCoreDeletes();
    await Promise.all(ALL_FAMILIES.map((family) => retryPendingRecords(family, babyId, SYNC_WARNING)));
    const unconfirmedAtFetch = Object.fromEntries(FAMILIES.map(([list, family]) => [list, getUnconfirmedIds(family.name)]));
    const heldAtFetch = Object.fromEntries(
      FAMILIES.map(([list, family]) => [list, new Set(getLogsForBaby(family.readLocal([]), babyId).map((item) => String(item.id ?? '')))]),
    );
    const fetched = await Promise.all(FAMILIES.map(async ([list, family]) => [list, await fetchRows(family, babyId)] as const));
    const rows = Object.fromEntries(fetched.map(([list, listRows]) => [list, withoutUnsentDeletes(list, listRows)])) as Record<ListName, SyncRow[]>;
    return answer(applyCoreLogRows(babyId, rows, fallbacks, unconfirmedAtFetch, heldAtFetch), 'supabase', '');
  } catch (error) {
    console.warn(SYNC_WARNING, error);
    return answer(local, 'localStorage', `${String(friendlyRlsError(error, 'sync logs'))} Using local logs for now.`);
  }
}

// ---- save ----

async function saveCoreLog<T extends LocalRecord>(family: SyncFamily<T>, record: T): Promise<T> {
  if (keepsUnsentDeletes(family)) forgetUnsentDeletes(family.name, [stableUuid(record.id, family.prefix)]);
  const outcome = await saveRecord(family, record, { needsSession: false, uploadWarning: SYNC_WARNING, retryFamilies: ALL_FAMILIES });
  // The backend answered: the deletes that waited for it go now.
  if (outcome.stored) await sendCoreDeletes();
  return outcome.stored ?? outcome.saved;
}

export const saveFeedingLogRemote = (log: FeedingLog): Promise<FeedingLog> => saveCoreLog(feedingFamily, log);
export const saveSleepLogRemote = (log: SleepLog): Promise<SleepLog> => saveCoreLog(sleepFamily, log);
export const saveDiaperLogRemote = (log: DiaperLog): Promise<DiaperLog> => saveCoreLog(diaperFamily, log);
export const saveHealthNoteRemote = (note: HealthNote): Promise<HealthNote> => saveCoreLog(healthFamily, note);

// ---- delete ----

// Feed, sleep and diaper deletes that could not reach the backend wait to be sent again.
const DELETE_REGISTER_FAMILIES: ReadonlyArray<SyncFamily<LocalRecord>> = [feedingFamily, sleepFamily, diaperFamily] as unknown as SyncFamily<LocalRecord>[];

function keepsUnsentDeletes<T extends LocalRecord>(family: SyncFamily<T>): boolean {
  return DELETE_REGISTER_FAMILIES.some((item) => item.name === family.name);
}

async function sendCoreDeletes(): Promise<void> {
  for (const family of DELETE_REGISTER_FAMILIES) await sendUnsentDeletes(family, SYNC_WARNING);
}

/** Rows whose delete still waits to be sent stay gone on the device. */
function withoutUnsentDeletes(list: ListName, rows: readonly SyncRow[]): SyncRow[] {
  const family = FAMILIES.find(([name]) => name === list)?.[1];
  if (!family || !keepsUnsentDeletes(family)) return [...rows];
  const waiting = getUnsentDeletes(family.name);
  return waiting.size === 0 ? [...rows] : rows.filter((row) => !waiting.has(String(row.id)));
}

/** Removes, across all babies, every device copy whose stable id is `remoteId`. */
function purgeLocalDuplicates<T extends LocalRecord>(family: SyncFamily<T>, remoteId: string): string[] {
  const ids = family
    .readLocal()
    .map((item) => (item.id === undefined || item.id === null ? '' : String(item.id)))
    .filter((id) => id !== '' && stableUuid(id, family.prefix) === remoteId);
  removeLocalRecords(family.collectionKey, ids);
  return ids;
}

async function deleteCoreLog<T extends LocalRecord>(family: SyncFamily<T>, id: string): Promise<void> {
  const remoteId = stableUuid(id, family.prefix);
  const purged = purgeLocalDuplicates(family, remoteId);
  forgetUnconfirmed(family.name, [id, remoteId, ...purged]);
  if (!isSupabaseConfigured) return;
  const session = await getAuthSession();
  if (!session?.user) return;
  if (keepsUnsentDeletes(family)) await deleteRemoteRowOrKeep(family, remoteId);
  else await deleteRemoteRow(family, remoteId);
}

export const deleteFeedingLogRemote = (id: string): Promise<void> => deleteCoreLog(feedingFamily, id);
export const deleteSleepLogRemote = (id: string): Promise<void> => deleteCoreLog(sleepFamily, id);
export const deleteDiaperLogRemote = (id: string): Promise<void> => deleteCoreLog(diaperFamily, id);
export const deleteHealthNoteRemote = (id: string): Promise<void> => deleteCoreLog(healthFamily, id);
