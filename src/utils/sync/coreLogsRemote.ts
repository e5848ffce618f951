// Feeding, sleep and diaper logs and health notes: one load for all four, single saves and
// deletes, the first bulk upload of a baby's old local logs, and the rows they map to.
import type { DiaperLog, FeedingLog, HealthNote, LocalRecord, SleepLog } from '../../types/records';
import type { CoreLogFallbacks, CoreLogLists, CoreLogsLoadResult, SyncSource } from '../../types/sync';
import { getAuthSession, isGuestMode } from '../core/localAuth';
import {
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
  errorDetailsText,
  friendlyRlsError as mapRlsError,
  hasMigrationMarker,
  isSupabaseConfigured,
  isUuid,
  numberOrNull,
  readNumber,
  readText,
  stableUuid,
  supabaseConfigMessage,
  textOrNull,
  writeMigrationMarker,
  type SyncRow,
} from './recordSync';
import { DEFAULT_TIMEOUT_MS } from '../core/withTimeout';
import { migrationMarkerKey } from '../core/localStore/syncKeys';
import { allRecordsRead, cloneJson, peekList } from '../core/localStore/storage';
import type { OutboxFamily } from './outboxFamily';
import { drainOutbox, sendOperations, sendResult } from './outboxSender';
import { applyRowsOverOutbox, enqueueDeviceIds, fetchFamilyRows, fetchStart, type FetchStart } from './outboxLoads';
import { deleteWithOutbox, saveWithOutbox } from './recordWrites';
import { readRowCounters, rowCountersTicket } from './rowCounters';
import { heldCopies, inRowOrder, noteFetched, unchangedCopies, type RowOrder } from './unchangedRows';
import { familiesUnchanged, moveInFamilies, type UnchangedFamilies } from './outboxItems';
import { isUtcText } from '../engine/utcText';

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

interface CoreFamily<T extends LocalRecord> extends OutboxFamily<T> {
  saveLocal(record: T): T;
}

function coreFamily<T extends LocalRecord>(
  fields: Pick<CoreFamily<T>, 'name' | 'prefix' | 'table' | 'collectionKey' | 'order' | 'actions' | 'readLocal' | 'saveLocal' | 'toRow' | 'fromRow'> &
    Partial<Pick<CoreFamily<T>, 'keepDeviceFields' | 'olderColumns'>>,
): CoreFamily<T> {
  return {
    onConflict: 'id',
    timeoutMs: DEFAULT_TIMEOUT_MS,
    firstAt: 'device',
    ids: 'stable',
    refusals: 'reported',
    batchUpserts: true,
    friendlyError: friendly,
    ...fields,
  };
}

const feedingFamily = coreFamily<FeedingLog>({
  name: 'feedingLogs',
  prefix: 'feed',
  table: 'feeding_logs',
  collectionKey: feedingLogsKey,
  order: { column: 'started_at', ascending: false },
  actions: { load: 'load feeding logs', save: 'save feeding log', delete: 'delete feeding log', upload: 'migrate feeding logs' },
  readLocal: () => getPersistedFeedingLogs(),
  saveLocal: (log) => saveLocalFeedingLog(log) as FeedingLog,
  toRow: (log, { id }) => ({ ...toFeedingRow(log), id }),
  fromRow: fromFeedingRow,
  keepDeviceFields: keepFields<FeedingLog>(FEEDING_NEWER_FIELDS),
  olderColumns: { words: FEEDING_RETRY_WORDS, columns: FEEDING_NEWER_COLUMNS },
});

const sleepFamily = coreFamily<SleepLog>({
  name: 'sleepLogs',
  prefix: 'sleep',
  table: 'sleep_logs',
  collectionKey: sleepLogsKey,
  order: { column: 'started_at', ascending: false },
  actions: { load: 'load sleep logs', save: 'save sleep log', delete: 'delete sleep log', upload: 'migrate sleep logs' },
  readLocal: () => getPersistedSleepLogs(),
  saveLocal: (log) => saveLocalSleepLog(log) as SleepLog,
  toRow: (log, { id }) => ({ ...toSleepRow(log), id }),
  fromRow: fromSleepRow,
});

const diaperFamily = coreFamily<DiaperLog>({
  name: 'diaperLogs',
  prefix: 'diaper',
  table: 'diaper_logs',
  collectionKey: diaperLogsKey,
  order: { column: 'logged_at', ascending: false },
  actions: { load: 'load diaper logs', save: 'save diaper log', delete: 'delete diaper log', upload: 'migrate diaper logs' },
  readLocal: () => getPersistedDiaperLogs(),
  saveLocal: (log) => saveLocalDiaperLog(log) as DiaperLog,
  toRow: (log, { id }) => ({ ...toDiaperRow(log), id }),
  fromRow: fromDiaperRow,
  keepDeviceFields: keepFields<DiaperLog>(DIAPER_DETAIL_FIELDS),
  olderColumns: { words: DIAPER_RETRY_WORDS, columns: DIAPER_DETAIL_COLUMNS, warning: DIAPER_FALLBACK_WARNING },
});

const healthFamily = coreFamily<HealthNote>({
  name: 'healthNotes',
  prefix: 'health',
  table: 'health_notes',
  collectionKey: healthNotesKey,
  order: { column: 'logged_at', ascending: false },
  actions: { load: 'load health notes', save: 'save health note', delete: 'delete health note', upload: 'migrate health notes' },
  readLocal: () => getPersistedHealthNotes(),
  saveLocal: (note) => saveLocalHealthNote(note) as HealthNote,
  toRow: (note, { id }) => ({ ...toHealthRow(note), id }),
  fromRow: fromHealthRow,
});

type ListName = keyof CoreLogLists;

const FAMILIES: ReadonlyArray<readonly [ListName, OutboxFamily]> = [
  ['feedingLogs', feedingFamily as unknown as OutboxFamily],
  ['sleepLogs', sleepFamily as unknown as OutboxFamily],
  ['diaperLogs', diaperFamily as unknown as OutboxFamily],
  ['healthNotes', healthFamily as unknown as OutboxFamily],
];
const ALL_FAMILIES = FAMILIES.map(([, family]) => family);

/** The family descriptors, for the registry and for tools that drive the sender themselves. */
export const coreLogFamilies = { feedingFamily, sleepFamily, diaperFamily, healthFamily } as const;
export const coreLogOutboxFamilies: readonly OutboxFamily[] = ALL_FAMILIES;

// ---- moving in the older pending work, once ----

/** Moves the logs pending by the older rules, and the delete registers, into the outbox (once). */
export function moveInCoreLogs(): void {
  moveInFamilies('coreLogs', ALL_FAMILIES);
}

// ---- feeding de-duplication ----

function signaturePart(value: unknown): string {
  return isEmpty(value) ? '' : String(value);
}

/**
 * The minute of a valid UTC time written as the backend and the device write it, read off its
 * digits; null for any other text, which goes through Date. A feed list asks this of every feed,
 * and a Date per feed costs.
 */
function utcMinuteText(text: string): string | null {
  return isUtcText(text) ? `${text.slice(0, 16)}:00.000Z` : null;
}

function startMinute(startedAt: unknown): string {
  if (isEmpty(startedAt)) return '';
  const text = String(startedAt);
  const read = utcMinuteText(text);
  if (read !== null) return read;
  const at = new Date(text);
  if (!Number.isFinite(at.getTime())) return text;
  at.setUTCSeconds(0, 0);
  return at.toISOString();
}

export function feedingSignature(log: FeedingLog): string {
  return `${signaturePart(log.babyId)}|${signaturePart(log.type)}|${startMinute(log.startedAt)}|${signaturePart(log.amountMl)}|${signaturePart(log.amountGrams)}|${signaturePart(log.durationMinutes)}|${signaturePart(log.notes)}`;
}

/** One log per signature, where it first appeared; a synced twin takes a device twin's place. */
export function dedupeFeedingLogs(logs: readonly FeedingLog[]): FeedingLog[] {
  return dedupedInStartOrder(logs) ?? dedupedBySignature(logs);
}

function dedupedBySignature(logs: readonly FeedingLog[]): FeedingLog[] {
  const kept = new Map<string, FeedingLog>();
  for (const log of logs) {
    const signature = feedingSignature(log);
    const existing = kept.get(signature);
    if (!existing || (isUuid(log.id) && !isUuid(existing.id))) kept.set(signature, log);
  }
  return [...kept.values()];
}

/** How the minutes of two valid UTC texts compare: their first 16 characters are the date, hour and minute. */
function minuteOrder(a: string, b: string): number {
  for (let i = 0; i < 16; i += 1) {
    const step = a.charCodeAt(i) - b.charCodeAt(i);
    if (step !== 0) return step < 0 ? -1 : 1;
  }
  return 0;
}

/**
 * The same as `dedupedBySignature` for feeds in order of their start (either way), every start a
 * valid UTC text, as a load answers them: twins share their minute, so they sit side by side, and
 * only feeds that share theirs with a neighbour need a signature. Null for any other list.
 */
function dedupedInStartOrder(logs: readonly FeedingLog[]): FeedingLog[] | null {
  const count = logs.length;
  const starts = new Array<string>(count);
  let direction = 0;
  for (let i = 0; i < count; i += 1) {
    const at: unknown = logs[i]!.startedAt;
    if (typeof at !== 'string' || !isUtcText(at)) return null;
    starts[i] = at;
    if (i === 0) continue;
    const step = minuteOrder(starts[i - 1]!, at);
    if (step === 0) continue;
    if (direction === 0) direction = step;
    else if (step !== direction) return null;
  }
  const kept: FeedingLog[] = [];
  for (let from = 0; from < count; ) {
    let to = from + 1;
    while (to < count && minuteOrder(starts[from]!, starts[to]!) === 0) to += 1;
    if (to - from === 1) kept.push(logs[from]!);
    else for (const log of dedupedBySignature(logs.slice(from, to))) kept.push(log);
    from = to;
  }
  return kept;
}

// ---- load ----

/** Copies of the baby's stored records; only the baby's are copied, not every baby's. */
function babyCopies<T>(key: string, babyId: string, persisted: () => T[]): T[] {
  const stored = peekList(key);
  return stored ? getLogsForBaby(stored as readonly T[], babyId).map(cloneJson) : getLogsForBaby(persisted(), babyId);
}

function localLists(babyId: string, fallbacks: CoreLogFallbacks): CoreLogLists {
  return {
    feedingLogs: babyCopies(feedingLogsKey, babyId, () => getPersistedFeedingLogs(fallbacks.feedingLogs ?? [])),
    sleepLogs: babyCopies(sleepLogsKey, babyId, () => getPersistedSleepLogs(fallbacks.sleepLogs ?? [])),
    diaperLogs: babyCopies(diaperLogsKey, babyId, () => getPersistedDiaperLogs(fallbacks.diaperLogs ?? [])),
    healthNotes: babyCopies(healthNotesKey, babyId, () => getPersistedHealthNotes(fallbacks.healthNotes ?? [])),
  };
}

function answer(lists: CoreLogLists, source: SyncSource, error: string): CoreLogsLoadResult {
  return { ...lists, source, error };
}

/** The record field each list's rows are ordered by (newest first), as the fetch orders them. */
const ROW_ORDER: Readonly<Record<ListName, RowOrder>> = {
  feedingLogs: { field: 'startedAt', ascending: false },
  sleepLogs: { field: 'startedAt', ascending: false },
  diaperLogs: { field: 'changedAt', ascending: false },
  healthNotes: { field: 'recordedAt', ascending: false },
};

/**
 * The client side of a load that reached the backend: the rows with the outbox laid over them,
 * stored on the device, and answered with the feeds de-duplicated. A list whose rows were not
 * fetched (`unfetched`: nothing changed since the device stored these copies of the baby's) answers
 * those copies.
 */
export function applyCoreLogRows(
  babyId: string,
  rows: Partial<Record<ListName, readonly SyncRow[]>>,
  atFetch: Partial<Record<ListName, FetchStart>> = {},
  unfetched: ReadonlyMap<ListName, readonly LocalRecord[]> = new Map(),
): CoreLogLists {
  return dedupedLists(mergedLists(babyId, rows, atFetch, unfetched));
}

function mergedLists(
  babyId: string,
  rows: Partial<Record<ListName, readonly SyncRow[]>>,
  atFetch: Partial<Record<ListName, FetchStart>>,
  unfetched: ReadonlyMap<ListName, readonly LocalRecord[]>,
): Record<ListName, LocalRecord[]> {
  const merged = {} as Record<ListName, LocalRecord[]>;
  for (const [list, family] of FAMILIES) {
    const copies = unfetched.get(list);
    merged[list] = copies ? inRowOrder(copies, ROW_ORDER[list]) : applyRowsOverOutbox(family, babyId, rows[list] ?? [], atFetch[list]);
  }
  return merged;
}

function dedupedLists(merged: Record<ListName, LocalRecord[]>): CoreLogLists {
  const lists = merged as unknown as CoreLogLists;
  return { ...lists, feedingLogs: dedupeFeedingLogs(lists.feedingLogs) };
}

export async function loadCoreLogsRemote(babyId: string, fallbacks: CoreLogFallbacks = {}): Promise<CoreLogsLoadResult> {
  // The answer holds every kind of log, whichever the screen's start read: the session is read
  // while those the start left for later come in.
  const everyLog = allRecordsRead();
  // Read only for an answer without the backend: a load that reaches it never needs these copies.
  const local = () => localLists(babyId, fallbacks);
  if (!babyId || !isSupabaseConfigured) await everyLog;
  if (!babyId) return answer(local(), 'localStorage', 'Create a baby profile first.');
  if (!isSupabaseConfigured) return answer(local(), 'localStorage', supabaseConfigMessage);
  const ticket = rowCountersTicket();
  const session = await getAuthSession();
  await everyLog;
  if (!session?.user) return answer(local(), 'localStorage', 'Please log in to sync logs.');

  try {
    moveInCoreLogs();
    await enqueueDeviceIds(ALL_FAMILIES, babyId);
    // What waits goes first; a send that cannot get through waits for the next try.
    const report = await drainOutbox(ALL_FAMILIES);
    const refused = report.refused[0];
    if (refused) throw friendlyRlsError(refused.error, 'migrate local core logs');
    if (!report.waiting && !hasMigrationMarker(coreLogsMigrationKey, babyId, markerOptions)) writeMigrationMarker(coreLogsMigrationKey, babyId, markerOptions);
    const userId = session.user.id;
    const counters = await readRowCounters(userId, babyId, feedingFamily, ticket);
    const unchanged = new Map<ListName, LocalRecord[]>();
    for (const [list, family] of FAMILIES) {
      const copies = unchangedCopies(userId, babyId, family, counters);
      if (copies) unchanged.set(list, copies);
    }
    const toFetch = FAMILIES.filter(([list]) => !unchanged.has(list));
    const atFetch = Object.fromEntries(toFetch.map(([list, family]) => [list, fetchStart(family, babyId)]));
    let fetched: Array<readonly [ListName, SyncRow[]]> = [];
    if (toFetch.length > 0) {
      fetched = await Promise.all(toFetch.map(async ([list, family]) => [list, await fetchFamilyRows(family, babyId)] as const));
      // The device may have changed its copies while the rows were on the way: the answer holds them as they are now.
      for (const [list, family] of FAMILIES) if (unchanged.has(list)) unchanged.set(list, heldCopies(family, babyId));
    }
    const merged = mergedLists(babyId, Object.fromEntries(fetched), atFetch, unchanged);
    for (const [list, family] of toFetch) noteFetched(userId, babyId, family, counters, merged[list], ROW_ORDER[list]);
    const lists = dedupedLists(merged);
    return answer(lists, 'supabase', '');
  } catch (error) {
    console.warn(SYNC_WARNING, error);
    return answer(local(), 'localStorage', `${String(friendlyRlsError(error, 'sync logs'))} Using local logs for now.`);
  }
}

/**
 * True when the backend's counters tell that none of the baby's four lists (and of the families
 * `also` names) changed since the device stored them, and the device changed none of them since;
 * see `familiesUnchanged`.
 */
export function coreLogsUnchanged(babyId: string, also: readonly UnchangedFamilies[] = []): Promise<boolean> {
  return familiesUnchanged(babyId, [{ movedIn: 'coreLogs', families: ALL_FAMILIES }, ...also], feedingFamily);
}

// ---- save ----

function failureText(family: OutboxFamily, error: unknown, action: string): Error {
  return family.friendlyError(error, action);
}

/**
 * Stores the log with its outbox entry, then sends it and reports the outcome with the family's
 * text; the log stays on the device either way. A send that got through takes what else waits.
 */
async function saveCoreLog<T extends LocalRecord>(family: CoreFamily<T>, record: T, options: CoreSaveOptions<T> = {}): Promise<T> {
  moveInCoreLogs();
  const { onWritten } = options;
  // The device copy holds the log as soon as it is written; the screen may show it while the
  // transaction completes (a refusal undoes it, and the save rejects).
  const saveLocal = onWritten
    ? (log: T) => {
        const written = family.saveLocal(log);
        queueMicrotask(() => onWritten(written));
        return written;
      }
    : family.saveLocal;
  const { saved, op } = await saveWithOutbox(family, record, saveLocal);
  options.onStored?.(saved);
  if (!canSend(saved.babyId)) return saved;
  await sendOperations(family as unknown as OutboxFamily, [op]);
  const result = sendResult(op);
  if (!result) return saved;
  if (result.status === 'waiting' || result.status === 'refused') throw failureText(family as unknown as OutboxFamily, result.error, family.actions.save);
  await drainOutbox(ALL_FAMILIES);
  return (result.stored as T | undefined) ?? saved;
}

function canSend(babyId: unknown): boolean {
  return isSupabaseConfigured && typeof babyId === 'string' && babyId !== '' && !isGuestMode();
}

export interface CoreSaveOptions<T> {
  /**
   * Called once the log is in the device copy, before its transaction completes and before any
   * send: a screen repaints from the device then. When the device refuses, the copy is undone and
   * the save rejects with the device's sentence.
   */
  onWritten?(saved: T): void;
  /** Called once the device's transaction completed, before any send. */
  onStored?(saved: T): void;
}

export const saveFeedingLogRemote = (log: FeedingLog, options?: CoreSaveOptions<FeedingLog>): Promise<FeedingLog> => saveCoreLog(feedingFamily, log, options);
export const saveSleepLogRemote = (log: SleepLog, options?: CoreSaveOptions<SleepLog>): Promise<SleepLog> => saveCoreLog(sleepFamily, log, options);
export const saveDiaperLogRemote = (log: DiaperLog, options?: CoreSaveOptions<DiaperLog>): Promise<DiaperLog> => saveCoreLog(diaperFamily, log, options);
export const saveHealthNoteRemote = (note: HealthNote, options?: CoreSaveOptions<HealthNote>): Promise<HealthNote> => saveCoreLog(healthFamily, note, options);

// ---- delete ----

/** Removes every device copy of the log's row with the row's delete entry, then sends it. */
async function deleteCoreLog(family: OutboxFamily, id: string): Promise<void> {
  moveInCoreLogs();
  const { op } = await deleteWithOutbox(family, id);
  if (!op || !isSupabaseConfigured) return;
  const session = await getAuthSession();
  if (!session?.user) return;
  await sendOperations(family, [op]);
  const result = sendResult(op);
  if (result && (result.status === 'waiting' || result.status === 'refused')) throw failureText(family, result.error, family.actions.delete);
}

export const deleteFeedingLogRemote = (id: string): Promise<void> => deleteCoreLog(ALL_FAMILIES[0]!, id);
export const deleteSleepLogRemote = (id: string): Promise<void> => deleteCoreLog(ALL_FAMILIES[1]!, id);
export const deleteDiaperLogRemote = (id: string): Promise<void> => deleteCoreLog(ALL_FAMILIES[2]!, id);
export const deleteHealthNoteRemote = (id: string): Promise<void> => deleteCoreLog(ALL_FAMILIES[3]!, id);
