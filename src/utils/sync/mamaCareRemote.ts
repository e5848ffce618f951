// Dizu Riri: the mother's recovery records (daily check-ins, support tasks, her medications,
// appointments and recovery notes), filed under the selected baby. Signed in, a save is stored
// with its outbox entry and then awaited: the backend's copy takes the record's place, and a save
// that does not get through is taken back off the device. New records carry an id made here, so
// a send whose answer was lost and is sent again still makes one row. Signed out, a record stays
// on the device under a local id until a signed-in load sends it.
import type {
  MamaAppointment,
  MamaCareData,
  MamaCheckin,
  MamaInput,
  MamaMedication,
  MamaRecoveryNote,
  MamaSupportTask,
} from '../../types/mother';
import type { LocalRecord } from '../../types/records';
import { getAuthSession } from '../core/localAuth';
import { familyEntries, removeOutboxEntries } from '../core/localStore/outbox';
import { prependRecordOrThrow, writeJsonOrThrow, writeTogether } from '../core/localStore/storage';
import { stableUuid } from '../engine/stableId';
import { babyLists, idText, loadBabyKinds, readDeviceList, storeDeviceList, storeFirstInList, writeDeviceList, type DeviceRecord } from './deviceLists';
import { rowCountersTicket } from './rowCounters';
import type { OutboxFamily } from './outboxFamily';
import { enqueueDeviceIds } from './outboxLoads';
import { moveInFamilies, type UnchangedFamilies } from './outboxItems';
import { sendOperations, sendResult } from './outboxSender';
import { deleteWithOutbox, saveWithOutbox } from './recordWrites';
import { friendlyTableError, isUuid, requireClient, signedInUserId, type SyncRow } from './recordSync';
import type { RowOrder } from './unchangedRows';
import { isSupabaseConfigured, supabaseConfigMessage } from '../core/backendClient';

export { putFirstInList, readDeviceList, writeBabyItems, writeDeviceList } from './deviceLists';

export const mamaCheckinsKey = 'pebblecot:mamaCheckins';
export const mamaSupportTasksKey = 'pebblecot:mamaSupportTasks';
export const mamaMedicationsKey = 'pebblecot:mamaMedications';
export const mamaAppointmentsKey = 'pebblecot:mamaAppointments';
export const mamaRecoveryNotesKey = 'pebblecot:mamaRecoveryNotes';

export const MAMA_LOGIN_MESSAGE = 'Please log in to use Dizu Riri.';

/** Only a UUID is ever sent as an id or used to address a row. */
export function isRemoteId(value: unknown): boolean {
  return isUuid(value);
}

// ---- values ----

function localId(prefix: string): string {
  return `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`;
}

function textValue(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

function numberValue(value: unknown): number | null {
  if (value === undefined || value === null || typeof value === 'boolean') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

function emptyAsNull(value: unknown): unknown {
  return value === undefined || value === '' ? null : value;
}

function storedText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Timestamps come back as "+00:00"; the device keeps the ISO form it writes itself. */
function isoText(value: unknown): string {
  const text = storedText(value);
  if (!text) return '';
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? text : at.toISOString();
}

// ---- the five kinds ----

type FieldType = 'text' | 'number' | 'date' | 'time' | 'status' | 'bool';
type Field = readonly [field: string, column: string, type: FieldType];

type ListField = Exclude<keyof MamaCareData, 'error'>;

interface MamaKind {
  field: ListField;
  key: string;
  table: string;
  prefix: string;
  order: { column: string; ascending: boolean };
  fields: readonly Field[];
  saveAction: string;
  updateAction?: string;
  deleteAction?: string;
  /** Read back besides the fields (check-ins carry the backend's `updated_at`). */
  readUpdatedAt?: boolean;
}

const checkinKind: MamaKind = {
  field: 'checkins',
  key: mamaCheckinsKey,
  table: 'mama_checkins',
  prefix: 'checkin',
  order: { column: 'checkin_date', ascending: false },
  fields: [
    ['checkinDate', 'checkin_date', 'date'],
    ['mood', 'mood', 'text'],
    ['painLevel', 'pain_level', 'number'],
    ['bleeding', 'bleeding', 'text'],
    ['sleepHours', 'sleep_hours', 'number'],
    ['waterCups', 'water_cups', 'number'],
    ['mealsCount', 'meals_count', 'number'],
    ['breastfeedingComfort', 'breastfeeding_comfort', 'text'],
    ['woundNote', 'wound_note', 'text'],
    ['toiletNote', 'toilet_note', 'text'],
    ['notes', 'notes', 'text'],
  ],
  saveAction: 'save Mama check-in',
  readUpdatedAt: true,
};

const taskKind: MamaKind = {
  field: 'supportTasks',
  key: mamaSupportTasksKey,
  table: 'mama_support_tasks',
  prefix: 'task',
  order: { column: 'task_date', ascending: false },
  fields: [
    ['taskTitle', 'task_title', 'text'],
    ['taskDate', 'task_date', 'date'],
    ['status', 'status', 'status'],
    ['notes', 'notes', 'text'],
  ],
  saveAction: 'save support task',
  updateAction: 'update support task',
  deleteAction: 'delete support task',
};

const medicationKind: MamaKind = {
  field: 'medications',
  key: mamaMedicationsKey,
  table: 'mama_medications',
  prefix: 'med',
  order: { column: 'medication_time', ascending: false },
  fields: [
    ['medicationName', 'medication_name', 'text'],
    ['dose', 'dose', 'text'],
    ['medicationTime', 'medication_time', 'time'],
    ['status', 'status', 'status'],
    ['notes', 'notes', 'text'],
  ],
  saveAction: 'save medication',
  updateAction: 'update medication',
  deleteAction: 'delete medication',
};

const appointmentKind: MamaKind = {
  field: 'appointments',
  key: mamaAppointmentsKey,
  table: 'mama_appointments',
  prefix: 'appt',
  order: { column: 'appointment_time', ascending: true },
  fields: [
    ['title', 'title', 'text'],
    ['appointmentTime', 'appointment_time', 'time'],
    ['location', 'location', 'text'],
    ['notes', 'notes', 'text'],
    ['reminderEnabled', 'reminder_enabled', 'bool'],
  ],
  saveAction: 'save appointment',
  deleteAction: 'delete appointment',
};

const recoveryNoteKind: MamaKind = {
  field: 'recoveryNotes',
  key: mamaRecoveryNotesKey,
  table: 'mama_recovery_notes',
  prefix: 'note',
  order: { column: 'note_date', ascending: false },
  fields: [
    ['noteDate', 'note_date', 'date'],
    ['noteType', 'note_type', 'text'],
    ['note', 'note', 'text'],
  ],
  saveAction: 'save recovery note',
  deleteAction: 'delete recovery note',
};

const KINDS: readonly MamaKind[] = [checkinKind, taskKind, medicationKind, appointmentKind, recoveryNoteKind];

/** How the fetch orders a kind's rows, as record fields: dates by their texts, times as times, no value last. */
function rowOrderOf(kind: MamaKind): RowOrder {
  const [field, , type] = kind.fields.find(([, column]) => column === kind.order.column)!;
  return { field, ascending: kind.order.ascending, nullsLast: true, text: type !== 'time' };
}

function isTrue(value: unknown): boolean {
  return value === true || value === 'true';
}

/** The device record of a signed-out save: absent texts empty, absent numbers "" (texts untrimmed). */
function deviceFields(kind: MamaKind, input: Record<string, unknown>): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const [field, , type] of kind.fields) {
    const value = input[field];
    if (type === 'bool') record[field] = isTrue(value);
    else if (type === 'status') record[field] = value === undefined || value === null || value === '' ? 'pending' : value;
    else if (type === 'number') record[field] = value === undefined || value === null ? '' : value;
    else record[field] = value === undefined || value === null ? '' : value;
  }
  if (kind === taskKind) {
    record.completedBy = storedText(input.completedBy);
    record.completedAt = storedText(input.completedAt);
  }
  return record;
}

function rowFields(kind: MamaKind, input: Record<string, unknown>): SyncRow {
  const row: SyncRow = {};
  for (const [field, column, type] of kind.fields) {
    const value = input[field];
    if (type === 'text') row[column] = textValue(value);
    else if (type === 'number') row[column] = numberValue(value);
    else if (type === 'bool') row[column] = isTrue(value);
    else if (type === 'status') row[column] = value === undefined || value === null || value === '' ? 'pending' : value;
    else row[column] = emptyAsNull(value);
  }
  return row;
}

function fromRow<T>(kind: MamaKind, row: SyncRow): T {
  const record: Record<string, unknown> = { id: storedText(row.id), babyId: storedText(row.baby_id) };
  for (const [field, column, type] of kind.fields) {
    const value = row[column];
    if (type === 'number') record[field] = value === null || value === undefined || value === '' ? '' : Number(value);
    else if (type === 'bool') record[field] = value === true;
    else if (type === 'status') record[field] = value === null || value === undefined || value === '' ? 'pending' : String(value);
    else if (type === 'time') record[field] = isoText(value);
    else record[field] = storedText(value);
  }
  if (kind === taskKind) {
    record.completedBy = storedText(row.completed_by);
    record.completedAt = isoText(row.completed_at);
  }
  record.createdAt = isoText(row.created_at);
  if (kind.readUpdatedAt) record.updatedAt = isoText(row.updated_at);
  record.createdBy = storedText(row.created_by);
  return record as T;
}

// ---- errors ----

/** The user's text for a failed backend call (default action: loading). */
export function friendlyError(error: unknown, action = 'load Dizu Riri data'): Error {
  return friendlyTableError(
    error,
    action,
    'Dizu Riri policies for parent/caregiver write access and viewer read-only access',
    'Dizu Riri database tables are not ready. Run supabase/migrations/0170_mama_care.sql, then try again.',
  );
}

// ---- the five families of the outbox ----

/** The family's name: its device list's key without the app prefix. */
function familyName(kind: MamaKind): string {
  return kind.key.slice(kind.key.indexOf(':') + 1);
}

/** The columns of a record's row; the sender adds the row id and its version stamp. */
function toRow(kind: MamaKind, record: Record<string, unknown>, userId: string): SyncRow {
  const row: SyncRow = { baby_id: storedText(record.babyId), created_by: userId, ...rowFields(kind, record) };
  if (kind === taskKind) {
    // Who marked it done, and when, travels with the task.
    row.completed_at = emptyAsNull(record.completedAt);
    row.completed_by = isUuid(record.completedBy) ? record.completedBy : null;
  }
  return row;
}

/** The check-in row the backend holds for the baby and date: a new save of that day writes it. */
async function checkinRowId(record: Record<string, unknown>): Promise<string> {
  const fresh = stableUuid(record.id, `mama-${checkinKind.prefix}`);
  const date = storedText(record.checkinDate);
  if (!date) return fresh;
  const query = (await requireClient())
    .from(checkinKind.table)
    .select('id')
    .eq('baby_id', storedText(record.babyId))
    .eq('checkin_date', date)
    .maybeSingle();
  const { data, error } = await query;
  if (error) throw error;
  const stored = (data as { id?: unknown } | null)?.id;
  return isUuid(stored) ? String(stored) : fresh;
}

function mamaFamily(kind: MamaKind): OutboxFamily {
  const saveAction = kind.saveAction;
  return {
    name: familyName(kind),
    // Records sent from a local id before the outbox went under this prefix.
    prefix: `mama-${kind.prefix}`,
    table: kind.table,
    collectionKey: kind.key,
    onConflict: kind === checkinKind ? 'baby_id,checkin_date' : 'id',
    order: kind.order,
    timeoutMs: null,
    actions: { load: 'load Dizu Riri data', save: saveAction, delete: kind.deleteAction ?? saveAction, upload: saveAction },
    firstAt: 'backend',
    ids: 'stable',
    refusals: 'reported',
    batchUpserts: false,
    readLocal: () => readDeviceList<LocalRecord>(kind.key),
    toRow: (record, context) => toRow(kind, record as Record<string, unknown>, context.creatorId),
    fromRow: (row) => fromRow<LocalRecord>(kind, row),
    friendlyError: (error, action) => friendlyError(error, action),
    ...(kind === checkinKind ? { rowIdFor: (record: LocalRecord) => checkinRowId(record as Record<string, unknown>) } : {}),
  };
}

const FAMILIES = new Map(KINDS.map((kind) => [kind, mamaFamily(kind)]));
const familyOf = (kind: MamaKind): OutboxFamily => FAMILIES.get(kind)!;

/** The Dizu Riri families, for the registry. */
export const mamaCareOutboxFamilies: readonly OutboxFamily[] = [...FAMILIES.values()];

/** The mark of the Dizu Riri families' older pending work moved into the outbox. */
const MOVED_IN_MARK = 'mamaCare';

/** The Dizu Riri families, as `pumpingUnchanged` asks about them beside the pumping ones. */
export const mamaCareAsked: UnchangedFamilies = { movedIn: MOVED_IN_MARK, families: mamaCareOutboxFamilies };

/** Records pending by the older rules (local ids) get their entries, once. */
function moveIn(): void {
  moveInFamilies(MOVED_IN_MARK, mamaCareOutboxFamilies);
}

// ---- saves ----

function newRecord(kind: MamaKind, input: Record<string, unknown>, id: string): DeviceRecord {
  const now = new Date().toISOString();
  const babyId = storedText(input.babyId);
  let createdAt = storedText(input.createdAt);
  if (kind === checkinKind && !createdAt) {
    const sameDay = readDeviceList(kind.key).find((item) => idText(item) === id);
    createdAt = storedText(sameDay?.createdAt);
  }
  return { ...input, ...deviceFields(kind, input), id, babyId, createdAt: createdAt || now, updatedAt: now };
}

/** The record's id: its own, else (check-ins) that day's record on the device, else `fresh()`. */
function recordId(kind: MamaKind, input: Record<string, unknown>, fresh: () => string): string {
  const id = storedText(input.id);
  if (id) return id;
  if (kind === checkinKind) {
    const babyId = storedText(input.babyId);
    const sameDay = readDeviceList(kind.key).find((item) => item.babyId === babyId && item.checkinDate === input.checkinDate);
    if (sameDay) return idText(sameDay);
  }
  return fresh();
}

/** Stores the record on the device; rejects with a sentence when the device refused it. */
async function saveOnDevice<T>(kind: MamaKind, input: Record<string, unknown>): Promise<T> {
  const record = newRecord(kind, input, recordId(kind, input, () => localId(kind.prefix)));
  await storeFirstInList(kind.key, record);
  return record as unknown as T;
}

// A new record whose save got no answer may be stored on the backend all the same: the same
// record saved again takes the id it went under, so it lands on that row.
const unanswered = new Map<string, string>();

function contentKey(kind: MamaKind, input: Record<string, unknown>): string {
  return JSON.stringify([kind.key, storedText(input.babyId), deviceFields(kind, input)]);
}

function newUuid(): string {
  return globalThis.crypto.randomUUID();
}

/** Puts the device back as it was before the save, its entry gone with it. */
function undoSave(kind: MamaKind, op: string, id: string, previous: { item: DeviceRecord; index: number } | null): Promise<void> {
  return writeTogether(() => {
    removeOutboxEntries([op]);
    const list = readDeviceList(kind.key).filter((item) => idText(item) !== id);
    if (previous) list.splice(Math.min(previous.index, list.length), 0, previous.item);
    writeJsonOrThrow(kind.key, list);
  });
}

/**
 * Stores the record with its outbox entry, sends it and answers the backend's copy. A refused
 * save, or one that got no answer, leaves the device as it was and raises the family's text.
 */
async function saveBackendFirst<T>(kind: MamaKind, record: DeviceRecord, action: string): Promise<T> {
  moveIn();
  const family = familyOf(kind);
  const held = readDeviceList(kind.key);
  const index = held.findIndex((item) => idText(item) === record.id);
  const previous = index >= 0 ? { item: held[index]!, index } : null;
  const { op } = await saveWithOutbox(family, record as unknown as LocalRecord, (item) => {
    prependRecordOrThrow(kind.key, item, item.id);
    return item;
  });
  await sendOperations(family, [op]);
  const result = sendResult(op);
  if (!result || result.status !== 'sent') {
    await undoSave(kind, op, record.id, previous).catch(() => undefined);
    throw friendlyError(result?.error, action);
  }
  const stored = (result.readBack ?? record) as unknown as DeviceRecord;
  if (kind === checkinKind) {
    // One check-in per baby and date on the device as well.
    const list = readDeviceList(kind.key);
    const kept = list.filter((item) => idText(item) === stored.id || item.babyId !== stored.babyId || item.checkinDate !== stored.checkinDate);
    if (kept.length !== list.length) writeDeviceList(kind.key, kept);
  }
  return stored as unknown as T;
}

async function saveMamaRecord<T>(kind: MamaKind, input: Record<string, unknown>): Promise<T> {
  const userId = await signedInUserId();
  if (!userId) return saveOnDevice<T>(kind, input);
  const key = storedText(input.id) ? '' : contentKey(kind, input);
  const id = recordId(kind, input, () => unanswered.get(key) ?? newUuid());
  try {
    const stored = await saveBackendFirst<T>(kind, newRecord(kind, input, id), kind.saveAction);
    if (key) unanswered.delete(key);
    return stored;
  } catch (error) {
    if (key && !storedText(input.id)) unanswered.set(key, id);
    throw error;
  }
}

export function saveMamaCheckin(checkin: MamaInput<MamaCheckin>): Promise<MamaCheckin> {
  return saveMamaRecord(checkinKind, checkin);
}

export function saveMamaSupportTask(task: MamaInput<MamaSupportTask>): Promise<MamaSupportTask> {
  return saveMamaRecord(taskKind, task);
}

export function saveMamaMedication(medication: MamaInput<MamaMedication>): Promise<MamaMedication> {
  return saveMamaRecord(medicationKind, medication);
}

export function saveMamaAppointment(appointment: MamaInput<MamaAppointment>): Promise<MamaAppointment> {
  return saveMamaRecord(appointmentKind, appointment);
}

export function saveMamaRecoveryNote(note: MamaInput<MamaRecoveryNote>): Promise<MamaRecoveryNote> {
  return saveMamaRecord(recoveryNoteKind, note);
}

// ---- status changes ----

/** The list with the record in its place (first when it is not there). */
function withReplaced(key: string, record: { id: string }): unknown[] {
  const list = readDeviceList(key);
  const index = list.findIndex((item) => idText(item) === record.id);
  if (index < 0) return [record, ...list];
  list[index] = record as DeviceRecord;
  return list;
}

async function updateStatus<T>(kind: MamaKind, id: string, status: string): Promise<T | null> {
  const userId = await signedInUserId();
  const current = readDeviceList(kind.key).find((item) => idText(item) === id);
  const now = new Date().toISOString();
  if (!userId || !isUuid(id)) {
    if (!current) return null;
    const changed: DeviceRecord = { ...current, status, updatedAt: now };
    if (kind === taskKind) changed.completedAt = status === 'pending' ? '' : now;
    await storeDeviceList(kind.key, withReplaced(kind.key, changed));
    return changed as unknown as T;
  }
  if (!current) return null;
  const changed: DeviceRecord = { ...current, status, updatedAt: now };
  if (kind === taskKind) {
    const done = status !== 'pending';
    changed.completedAt = done ? now : '';
    changed.completedBy = done ? userId : '';
  }
  return saveBackendFirst<T>(kind, changed, kind.updateAction ?? kind.saveAction);
}

export function updateMamaSupportTaskStatus(taskId: string, status: MamaSupportTask['status']): Promise<MamaSupportTask | null> {
  return updateStatus(taskKind, taskId, status);
}

export function updateMamaMedicationStatus(medicationId: string, status: MamaMedication['status']): Promise<MamaMedication | null> {
  return updateStatus(medicationKind, medicationId, status);
}

// ---- deletes ----

/**
 * Removes the record from the device with its row's delete entry, then sends it. A delete that
 * cannot get through waits in the outbox (the record does not come back) and raises the
 * family's text. A record under a local id never reached the backend by itself: its delete goes
 * with the next load.
 */
async function deleteMamaRecord(kind: MamaKind, id: string): Promise<boolean> {
  if (!(await signedInUserId())) {
    const list = readDeviceList(kind.key);
    const kept = list.filter((item) => idText(item) !== id);
    if (kept.length !== list.length) await storeDeviceList(kind.key, kept);
    return true;
  }
  moveIn();
  const family = familyOf(kind);
  const { op } = await deleteWithOutbox(family, id);
  if (!op || !isUuid(id)) return true;
  // The session is read once more right before the delete.
  const session = await getAuthSession();
  if (!session?.user?.id) throw new Error(isSupabaseConfigured ? MAMA_LOGIN_MESSAGE : supabaseConfigMessage);
  await sendOperations(family, [op]);
  const result = sendResult(op);
  if (result && result.status !== 'sent' && result.status !== 'dropped') throw friendlyError(result.error, kind.deleteAction);
  return true;
}

export function deleteMamaSupportTask(taskId: string): Promise<boolean> {
  return deleteMamaRecord(taskKind, taskId);
}

export function deleteMamaMedication(medicationId: string): Promise<boolean> {
  return deleteMamaRecord(medicationKind, medicationId);
}

export function deleteMamaAppointment(appointmentId: string): Promise<boolean> {
  return deleteMamaRecord(appointmentKind, appointmentId);
}

export function deleteMamaRecoveryNote(noteId: string): Promise<boolean> {
  return deleteMamaRecord(recoveryNoteKind, noteId);
}

// ---- loads ----

function localLists(babyId: string): Omit<MamaCareData, 'error'> {
  return babyLists(KINDS, babyId) as unknown as Omit<MamaCareData, 'error'>;
}

export function loadMamaCareDataLocal(babyId: string): MamaCareData {
  return { ...localLists(babyId ?? ''), error: '' };
}

/** Sends what waits for the family, also what was added while it went; stops when a send cannot get through. */
async function sendWaiting(family: OutboxFamily): Promise<void> {
  const tried = new Set<string>();
  for (;;) {
    const ops = familyEntries(family.name)
      .map((entry) => entry.op)
      .filter((op) => !tried.has(op));
    if (ops.length === 0) return;
    for (const op of ops) tried.add(op);
    // A refusal is final: the sender logs it and keeps only its mark, so the record stays here.
    if ((await sendOperations(family, ops)).waiting) return;
  }
}

/**
 * Sends what waits, then reads the baby's rows of the five kinds. A kind that returned rows has
 * the baby's part of its list rewritten: the rows (a row whose delete waits left out, a record
 * whose send waits in its place), then the baby's records still pending, then every other
 * baby's; a kind without rows leaves its list alone. The answer holds the backend's rows.
 */
export async function loadMamaCareData(babyId: string): Promise<MamaCareData> {
  const local = localLists(babyId ?? '');
  if (!babyId) return { ...local, error: 'Create a baby profile first to use Dizu Riri.' };
  if (!isSupabaseConfigured) return { ...local, error: supabaseConfigMessage };
  const ticket = rowCountersTicket();
  const userId = await signedInUserId();
  if (!userId) return { ...local, error: 'Please log in to sync Dizu Riri.' };

  try {
    moveIn();
    await enqueueDeviceIds(mamaCareOutboxFamilies, babyId);
    for (const family of mamaCareOutboxFamilies) await sendWaiting(family);
    const lists = await loadBabyKinds(KINDS, babyId, userId, { family: familyOf, order: rowOrderOf, fromRow: (kind, row) => fromRow<DeviceRecord>(kind, row) }, ticket);
    return { ...(lists as unknown as Omit<MamaCareData, 'error'>), error: '' };
  } catch (error) {
    return { ...local, error: friendlyError(error, 'load Dizu Riri data').message };
  }
}
