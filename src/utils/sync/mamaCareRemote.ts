// Dizu Riri: the mother's recovery records (daily check-ins, support tasks, her medications,
// appointments and recovery notes), filed under the selected baby. Signed in, a save goes to the
// backend first and only the stored row reaches the device; signed out, it stays on the device
// under a local id until the next signed-in load or save uploads it.
import type {
  MamaAppointment,
  MamaCareData,
  MamaCheckin,
  MamaInput,
  MamaMedication,
  MamaRecoveryNote,
  MamaSupportTask,
} from '../../types/mother';
import { getAuthSession } from '../core/localAuth';
import { babyLists, idText, putFirstInList, readDeviceList, refreshBabyLists, storeDeviceList, storeFirstInList, writeDeviceList, type DeviceRecord } from './deviceLists';
import {
  deleteRowById,
  friendlyTableError,
  isUuid,
  noteLegacyIds,
  pendingRowId,
  requireClient,
  signedInUserId,
  upsertReadBack,
  withUserError,
  writeEach,
  type LegacyIdFamily,
  type SyncRow,
} from './recordSync';
import { isSupabaseConfigured, supabaseConfigMessage } from '../core/backendClient';

export { putFirstInList, readDeviceList, writeBabyItems, writeDeviceList } from './deviceLists';

export const mamaCheckinsKey = 'pebblecot:mamaCheckins';
export const mamaSupportTasksKey = 'pebblecot:mamaSupportTasks';
export const mamaMedicationsKey = 'pebblecot:mamaMedications';
export const mamaAppointmentsKey = 'pebblecot:mamaAppointments';
export const mamaRecoveryNotesKey = 'pebblecot:mamaRecoveryNotes';

export const MAMA_LOGIN_MESSAGE = 'Please log in to use Dizu Riri.';
const RETRY_WARNING = 'Dizu Riri record upload skipped.';

/** Only a UUID is ever sent as an id or used to address a row. */
export function isRemoteId(value: unknown): boolean {
  return isUuid(value);
}

// ---- device lists (one array per kind, all babies) ----

/** Settles once the device stored the shorter list; rejects with a sentence when it refused. */
function removeFromList(key: string, shouldGo: (item: DeviceRecord) => boolean): Promise<void> {
  const list = readDeviceList(key);
  const kept = list.filter((item) => !shouldGo(item));
  return kept.length !== list.length ? storeDeviceList(key, kept) : Promise.resolve();
}

// Records deleted in this document, by kind key and id. An upload or status change that was on
// its way when its record was deleted must not bring the record back.
const deletedHere = new Set<string>();

function deletedMark(key: string, id: string): string {
  return `${key}\n${id}`;
}

function wasDeleted(key: string, id: string): boolean {
  return id !== '' && deletedHere.has(deletedMark(key, id));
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

// ---- saves ----

/** Stores the record on the device; rejects with a sentence when the device refused it. */
async function saveOnDevice<T>(kind: MamaKind, input: Record<string, unknown>): Promise<T> {
  const now = new Date().toISOString();
  const babyId = storedText(input.babyId);
  let id = storedText(input.id);
  let createdAt = storedText(input.createdAt);
  if (kind === checkinKind && !id) {
    const sameDay = readDeviceList(kind.key).find((item) => item.babyId === babyId && item.checkinDate === input.checkinDate);
    if (sameDay) {
      id = idText(sameDay);
      createdAt = createdAt || storedText(sameDay.createdAt);
    }
  }
  const record = { ...input, ...deviceFields(kind, input), id: id || localId(kind.prefix), babyId, createdAt: createdAt || now, updatedAt: now };
  await storeFirstInList(kind.key, record);
  return record as unknown as T;
}

/** The kind's records for the lookup of rows a record pending from the earlier id rule may have. */
function legacyIds(kind: MamaKind): LegacyIdFamily {
  return { name: `mama-${kind.prefix}`, prefix: `mama-${kind.prefix}`, table: kind.table, collectionKey: kind.key };
}

/**
 * Writes the record's row and stores the backend's copy on the device. A record under a local
 * id goes under the UUID derived from it, so an upload whose answer was lost and is sent again
 * still makes one row; its local twin then leaves the device list. Raises the backend's error.
 */
async function writeRow<T>(kind: MamaKind, input: Record<string, unknown>, userId: string): Promise<T> {
  const babyId = storedText(input.babyId);
  const row: SyncRow = { baby_id: babyId, created_by: userId, ...rowFields(kind, input) };
  const inputId = storedText(input.id);
  const local = inputId !== '' && !isUuid(inputId);
  let onConflict = 'baby_id,checkin_date';
  if (kind !== checkinKind) {
    onConflict = 'id';
    if (isUuid(inputId)) row.id = inputId;
    else if (local) row.id = await pendingRowId(legacyIds(kind), inputId);
    // A task marked done before it ever reached the backend keeps when that was.
    if (local && kind === taskKind) row.completed_at = emptyAsNull(input.completedAt);
  }
  const stored = fromRow<T & { id: string; checkinDate?: string }>(kind, await upsertReadBack(kind.table, row, onConflict));
  if (local && wasDeleted(kind.key, inputId)) {
    // Deleted on the device while its upload was on the way: take the row back as well.
    try {
      await deleteRowById(kind.table, stored.id);
    } catch (error) {
      console.warn(friendlyError(error, kind.deleteAction).message);
    }
    return stored;
  }
  const drop = local ? [inputId] : [];
  if (kind === checkinKind) {
    // One check-in per baby and date on the device as well.
    for (const item of readDeviceList(kind.key)) {
      if (item.babyId === babyId && item.checkinDate === stored.checkinDate) drop.push(idText(item));
    }
  }
  putFirstInList(kind.key, stored, drop);
  return stored;
}

/** Uploads the baby's records saved while signed out. Never raises; a network failure stops it. */
async function uploadPending(babyId: string, userId: string): Promise<void> {
  try {
    for (const kind of KINDS) {
      const pending = readDeviceList(kind.key).filter((item) => item.babyId === babyId && idText(item) !== '' && !isUuid(item.id));
      await writeEach(
        pending,
        async (record) => {
          // Uploaded, edited or deleted while the records before it were on their way.
          const current = readDeviceList(kind.key).find((item) => idText(item) === idText(record));
          if (current) await writeRow(kind, current, userId);
        },
        RETRY_WARNING,
      );
    }
  } catch (error) {
    console.warn(RETRY_WARNING, error);
  }
}

async function saveMamaRecord<T>(kind: MamaKind, input: Record<string, unknown>): Promise<T> {
  noteLegacyIds(legacyIds(kind));
  const userId = await signedInUserId();
  if (!userId) return saveOnDevice<T>(kind, input);
  const stored = await withUserError(() => writeRow<T>(kind, input, userId), friendlyError, kind.saveAction);
  await uploadPending(storedText(input.babyId), userId);
  return stored;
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
  if (!userId || !isUuid(id)) {
    const current = readDeviceList(kind.key).find((item) => idText(item) === id);
    if (!current) return null;
    const now = new Date().toISOString();
    const changed: DeviceRecord = { ...current, status, updatedAt: now };
    if (kind === taskKind) changed.completedAt = status === 'pending' ? '' : now;
    await storeDeviceList(kind.key, withReplaced(kind.key, changed));
    return changed as unknown as T;
  }
  const patch: SyncRow = { status };
  if (kind === taskKind) {
    const done = status !== 'pending';
    patch.completed_at = done ? new Date().toISOString() : null;
    patch.completed_by = done ? userId : null;
  }
  const { data, error } = await (await requireClient()).from(kind.table).update(patch).eq('id', id).select().single();
  if (error) throw friendlyError(error, kind.updateAction);
  const stored = fromRow<T & { id: string }>(kind, data as SyncRow);
  // The backend holds the change: the device copy follows when it can.
  if (!wasDeleted(kind.key, stored.id)) writeDeviceList(kind.key, withReplaced(kind.key, stored));
  return stored;
}

export function updateMamaSupportTaskStatus(taskId: string, status: MamaSupportTask['status']): Promise<MamaSupportTask | null> {
  return updateStatus(taskKind, taskId, status);
}

export function updateMamaMedicationStatus(medicationId: string, status: MamaMedication['status']): Promise<MamaMedication | null> {
  return updateStatus(medicationKind, medicationId, status);
}

// ---- deletes ----

async function deleteMamaRecord(kind: MamaKind, id: string): Promise<boolean> {
  await removeFromList(kind.key, (item) => idText(item) === id);
  if (id) deletedHere.add(deletedMark(kind.key, id));
  if (!isUuid(id) || !(await signedInUserId())) return true;
  // The session is read once more right before the delete.
  const session = await getAuthSession();
  if (!session?.user?.id) throw new Error(isSupabaseConfigured ? MAMA_LOGIN_MESSAGE : supabaseConfigMessage);
  await deleteRowById(kind.table, id, (error) => friendlyError(error, kind.deleteAction));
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

export async function loadMamaCareData(babyId: string): Promise<MamaCareData> {
  for (const kind of KINDS) noteLegacyIds(legacyIds(kind));
  const local = localLists(babyId ?? '');
  if (!babyId) return { ...local, error: 'Create a baby profile first to use Dizu Riri.' };
  if (!isSupabaseConfigured) return { ...local, error: supabaseConfigMessage };
  const userId = await signedInUserId();
  if (!userId) return { ...local, error: 'Please log in to sync Dizu Riri.' };

  try {
    await uploadPending(babyId, userId);
    const lists = await refreshBabyLists(KINDS, babyId, (kind, row) => fromRow<{ id: string }>(kind, row));
    return { ...(lists as unknown as Omit<MamaCareData, 'error'>), error: '' };
  } catch (error) {
    return { ...local, error: friendlyError(error, 'load Dizu Riri data').message };
  }
}
