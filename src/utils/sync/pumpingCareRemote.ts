// Pumping records: sessions, daily pump times, stored milk and pump-part maintenance. Every save
// writes the device first and then makes a best-effort upsert under the record's own id (the
// tables hold text ids), so no backend failure fails an operation for its caller; a device that
// refuses the write rejects it, with nothing sent. A record whose upsert did not get through
// stays registered as unconfirmed and is sent again by the next signed-in load or successful
// save; so is a delete that could not reach the backend. `storedOnDevice` answers when a save
// or delete is on the device, for a sheet that closes without waiting for the network.
import type { MilkStorageEntry, PumpInput, PumpPart, PumpSchedule, PumpSession, PumpingCareData } from '../../types/mother';
import { babyLists, readDeviceList, refreshBabyLists, storeDeviceList, storeFirstInList, type DeviceRecord } from './deviceLists';
import {
  deleteRowById,
  forgetUnconfirmed,
  friendlyTableError,
  getUnconfirmedIds,
  isBackendRefusal,
  isUuid,
  markUnconfirmedAnyId,
  requireClient,
  signedInUserId,
  type SyncRow,
} from './recordSync';

export const pumpSessionsKey = 'pebblecot:pumpSessions';
export const pumpSchedulesKey = 'pebblecot:pumpSchedules';
export const milkStorageKey = 'pebblecot:milkStorage';
export const pumpPartsKey = 'pebblecot:pumpParts';

const DEFAULT_INTERVAL_DAYS = 30;

// ---- values ----

function storedText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function textOrNull(value: unknown): string | null {
  const text = storedText(value).trim();
  return text === '' ? null : text;
}

/** The value as a number; absent, empty or not a number gives 0. */
function numberOrZero(value: unknown): number {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

/** Sent as given, except that an empty text (which a date or time column refuses) goes as null. */
function unchanged(value: unknown): unknown {
  return value === undefined || value === '' ? null : value;
}

/** Timestamps come back as "+00:00"; the device lists hold the ISO form the screens write. */
function isoText(value: unknown): string {
  const text = storedText(value);
  if (!text) return text;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? text : at.toISOString();
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function dateList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : [];
}

// ---- the four kinds ----

interface PumpKind {
  field: Exclude<keyof PumpingCareData, 'error'>;
  key: string;
  /** Names the register of ids whose upsert the backend has not confirmed. */
  register: string;
  table: string;
  order: { column: string; ascending: boolean };
  saveAction: string;
  deleteAction?: string;
  toRow(record: DeviceRecord): SyncRow;
  fromRow(row: SyncRow): Record<string, unknown>;
}

const sessionKind: PumpKind = {
  field: 'sessions',
  key: pumpSessionsKey,
  register: 'pumpSessions',
  table: 'mama_pump_sessions',
  order: { column: 'started_at', ascending: false },
  saveAction: 'save pumping session',
  deleteAction: 'delete pumping session',
  toRow: (r) => ({
    started_at: unchanged(r.startedAt),
    ended_at: unchanged(r.endedAt),
    duration_minutes: numberOrZero(r.durationMinutes),
    left_ml: numberOrZero(r.leftMl),
    right_ml: numberOrZero(r.rightMl),
    total_ml: numberOrZero(r.totalMl),
    pump_used: textOrNull(r.pumpUsed),
    notes: textOrNull(r.notes),
  }),
  fromRow: (row) => ({
    startedAt: isoText(row.started_at),
    endedAt: isoText(row.ended_at),
    durationMinutes: numberOrZero(row.duration_minutes),
    leftMl: numberOrZero(row.left_ml),
    rightMl: numberOrZero(row.right_ml),
    totalMl: numberOrZero(row.total_ml),
    pumpUsed: storedText(row.pump_used),
    notes: storedText(row.notes),
  }),
};

const scheduleKind: PumpKind = {
  field: 'schedules',
  key: pumpSchedulesKey,
  register: 'pumpSchedules',
  table: 'mama_pump_schedules',
  order: { column: 'pump_time', ascending: true },
  saveAction: 'save pumping schedule',
  deleteAction: 'delete pumping schedule',
  toRow: (r) => ({
    pump_time: unchanged(r.pumpTime),
    label: textOrNull(r.label),
    active: r.active !== false,
    skipped_dates: dateList(r.skippedDates),
    reminder_at: present(r.reminderAt) ? r.reminderAt : null,
  }),
  fromRow: (row) => ({
    pumpTime: storedText(row.pump_time),
    label: storedText(row.label),
    active: row.active !== false,
    skippedDates: dateList(row.skipped_dates),
    reminderAt: present(row.reminder_at) ? isoText(row.reminder_at) : null,
  }),
};

const storageKind: PumpKind = {
  field: 'storage',
  key: milkStorageKey,
  register: 'milkStorage',
  table: 'mama_milk_storage',
  order: { column: 'pump_date', ascending: true },
  saveAction: 'save milk storage',
  deleteAction: 'delete milk storage',
  toRow: (r) => ({
    quantity_ml: numberOrZero(r.quantityMl),
    remaining_ml: numberOrZero(present(r.remainingMl) ? r.remainingMl : r.quantityMl),
    storage_type: unchanged(r.storageType),
    container_type: unchanged(r.containerType),
    pump_date: unchanged(r.pumpDate),
    expiration_date: unchanged(r.expirationDate),
    label: textOrNull(r.label),
    notes: textOrNull(r.notes),
  }),
  fromRow: (row) => ({
    quantityMl: numberOrZero(row.quantity_ml),
    remainingMl: numberOrZero(present(row.remaining_ml) ? row.remaining_ml : row.quantity_ml),
    storageType: storedText(row.storage_type),
    containerType: storedText(row.container_type),
    pumpDate: storedText(row.pump_date),
    expirationDate: storedText(row.expiration_date),
    label: storedText(row.label),
    notes: storedText(row.notes),
  }),
};

const partKind: PumpKind = {
  field: 'parts',
  key: pumpPartsKey,
  register: 'pumpParts',
  table: 'mama_pump_parts',
  order: { column: 'part_type', ascending: true },
  saveAction: 'save pump part',
  toRow: (r) => ({
    part_type: unchanged(r.partType),
    last_changed_date: unchanged(r.lastChangedDate),
    interval_days: numberOrZero(r.intervalDays) || DEFAULT_INTERVAL_DAYS,
    notes: textOrNull(r.notes),
  }),
  fromRow: (row) => ({
    partType: storedText(row.part_type),
    lastChangedDate: storedText(row.last_changed_date),
    intervalDays: numberOrZero(row.interval_days) || DEFAULT_INTERVAL_DAYS,
    notes: storedText(row.notes),
  }),
};

const KINDS: readonly PumpKind[] = [sessionKind, scheduleKind, storageKind, partKind];

function toRow(kind: PumpKind, record: DeviceRecord, userId: string): SyncRow {
  return { id: record.id, baby_id: record.babyId, created_by: userId, ...kind.toRow(record) };
}

function fromRow(kind: PumpKind, row: SyncRow): DeviceRecord {
  return {
    id: storedText(row.id),
    babyId: storedText(row.baby_id),
    ...kind.fromRow(row),
    createdAt: isoText(row.created_at),
    updatedAt: isoText(row.updated_at),
  };
}

// ---- the register of unconfirmed ids (any id form: every id here is also a row id) ----

/** Device ids never leave the list on a load; UUIDs only while their upsert is unconfirmed. */
function keptOnLoad(register: ReadonlySet<string>): (item: DeviceRecord) => boolean {
  return (item) => !isUuid(item.id) || register.has(String(item.id));
}

// ---- errors ----

/** The user's text for a failed backend call (default action: syncing). */
export function friendlyError(error: unknown, action = 'sync pumping data'): Error {
  return friendlyTableError(
    error,
    action,
    'pumping policies',
    'Breast Pumping database tables are not ready. Run supabase/migrations/0180_mama_pumping.sql to enable sync.',
  );
}

// ---- backend writes (never raise) ----

async function userIdOrNone(): Promise<string> {
  try {
    return await signedInUserId();
  } catch {
    return '';
  }
}

type Sent = { ok: true } | { ok: false; error: unknown };

// Records deleted in this document, by kind key and id: an upsert still on its way when its
// record was deleted is taken back once it lands. A later save of the same id lifts the mark.
const deletedHere = new Set<string>();

function deletedMark(kind: PumpKind, id: string): string {
  return `${kind.key}\n${id}`;
}

function deviceCopy(kind: PumpKind, id: string): DeviceRecord | undefined {
  return readDeviceList<DeviceRecord>(kind.key).find((item) => String(item.id) === id);
}

/**
 * Upserts the record's row. The register lets go of the id only when the device still holds the
 * copy that was sent: an edit saved meanwhile stays pending, and a record deleted meanwhile has
 * its row deleted again. Failures are only logged.
 */
async function sendRecord(kind: PumpKind, record: DeviceRecord, userId: string, action: string): Promise<Sent> {
  try {
    const { error } = await (await requireClient()).from(kind.table).upsert(toRow(kind, record, userId), { onConflict: 'id' });
    if (error) throw error;
  } catch (error) {
    console.warn(friendlyError(error, action).message);
    return { ok: false, error };
  }
  const id = String(record.id);
  const current = deviceCopy(kind, id);
  if (current && JSON.stringify(current) === JSON.stringify(record)) forgetUnconfirmed(kind.register, [id]);
  else if (current) markUnconfirmedAnyId(kind.register, [id]);
  else if (deletedHere.has(deletedMark(kind, id))) await deleteRow(kind, id);
  return { ok: true };
}

/**
 * Sends the deletes that did not get through, then the baby's unconfirmed records, one by one,
 * as the device holds them now; stops at a network failure.
 */
async function uploadPending(babyId: string, userId: string): Promise<void> {
  for (const kind of KINDS) {
    for (const id of getUnconfirmedIds(deletesRegister(kind))) if (!(await deleteRow(kind, id))) return;
    const register = getUnconfirmedIds(kind.register);
    if (register.size === 0) continue;
    const pending = readDeviceList<DeviceRecord>(kind.key).filter((item) => item.babyId === babyId && register.has(String(item.id)));
    for (const { id } of pending) {
      // Edited or deleted while the records before it were on their way.
      const record = deviceCopy(kind, String(id));
      if (!record || !getUnconfirmedIds(kind.register).has(String(id))) continue;
      const sent = await sendRecord(kind, record, userId, kind.saveAction);
      if (!sent.ok && !isBackendRefusal(sent.error)) return;
    }
  }
}

// ---- saves ----

function newId(key: string): string {
  const segment = key.slice(key.lastIndexOf(':') + 1);
  return `${segment}-${Date.now()}-${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`;
}

// The device step of each save and delete, by the promise the operation answered.
const deviceSteps = new WeakMap<Promise<unknown>, Promise<void>>();

/**
 * Settles once the operation's record is on the device (or off it, for a delete); rejects with
 * the device's sentence when it refused. Any other promise counts as on the device once settled.
 */
export function storedOnDevice(operation: Promise<unknown>): Promise<void> {
  return deviceSteps.get(operation) ?? operation.then(() => undefined);
}

function withDeviceStep<T>(stored: Promise<void>, rest: () => Promise<T>): Promise<T> {
  const operation = stored.then(rest);
  deviceSteps.set(operation, stored);
  return operation;
}

/** Writes the device copy now; the step settles once it is stored. */
function storeOnDevice(kind: PumpKind, input: Record<string, unknown>): { record: DeviceRecord; stored: Promise<void> } {
  const now = new Date().toISOString();
  const record: DeviceRecord = {
    ...input,
    id: present(input.id) ? String(input.id) : newId(kind.key),
    babyId: storedText(input.babyId),
    createdAt: present(input.createdAt) ? String(input.createdAt) : now,
    updatedAt: now,
  };
  // Registered at once, so a load that reads the register meanwhile keeps the record.
  const wasPending = getUnconfirmedIds(kind.register).has(record.id);
  markUnconfirmedAnyId(kind.register, [record.id]);
  const stored = storeFirstInList(kind.key, record).then(
    () => {
      deletedHere.delete(deletedMark(kind, record.id));
      forgetUnconfirmed(deletesRegister(kind), [record.id]);
    },
    (error: unknown) => {
      if (!wasPending) forgetUnconfirmed(kind.register, [record.id]);
      throw error;
    },
  );
  return { record, stored };
}

function savePumpRecord<T>(kind: PumpKind, input: Record<string, unknown>, action = kind.saveAction): Promise<T> {
  const { record, stored } = storeOnDevice(kind, input);
  return withDeviceStep(stored, async () => {
    const userId = await userIdOrNone();
    if (userId && (await sendRecord(kind, record, userId, action)).ok) await uploadPending(record.babyId, userId);
    return record as unknown as T;
  });
}

export function savePumpSession(session: PumpInput<PumpSession>): Promise<PumpSession> {
  return savePumpRecord(sessionKind, session);
}

export function savePumpSchedule(schedule: PumpInput<PumpSchedule>): Promise<PumpSchedule> {
  return savePumpRecord(scheduleKind, schedule);
}

export function saveMilkStorage(entry: PumpInput<MilkStorageEntry>): Promise<MilkStorageEntry> {
  return savePumpRecord(storageKind, entry);
}

export function savePumpPart(part: PumpInput<PumpPart>): Promise<PumpPart> {
  return savePumpRecord(partKind, part);
}

// ---- stored milk ----

export interface MilkUse {
  remainingMl: number;
  /** Millilitres actually taken out (negative: put back). */
  movedMl: number;
}

/**
 * The container's remaining milk after taking `usedMl` out (a negative amount puts milk back),
 * kept between 0 and the container's quantity.
 */
export function nextRemainingMl(entry: Readonly<Record<string, unknown>>, usedMl: unknown): MilkUse {
  const current = numberOrZero(present(entry.remainingMl) ? entry.remainingMl : entry.quantityMl);
  const quantity = numberOrZero(entry.quantityMl);
  const used = numberOrZero(usedMl);
  // Putting milk back never fills a container past what it held when stored.
  const ceiling = quantity > 0 ? Math.max(quantity, current) : Number.POSITIVE_INFINITY;
  const remainingMl = Math.min(ceiling, Math.max(0, current - used));
  return { remainingMl, movedMl: current - remainingMl };
}

/**
 * Takes millilitres out of a stored container (of any baby); a negative amount puts them back.
 * Answers the millilitres actually moved, so an undo can give back exactly what was taken
 * (0 when no container has the id).
 */
export async function useMilkStorage(id: string, usedMl: number | string): Promise<number> {
  const entry = readDeviceList<DeviceRecord>(milkStorageKey).find((item) => item.id === id);
  if (!entry) return 0;
  const use = nextRemainingMl(entry, usedMl);
  await savePumpRecord(storageKind, { ...entry, remainingMl: use.remainingMl }, 'update milk storage');
  return use.movedMl;
}

// ---- deletes ----

/** Names the register of deletes that could not reach the backend yet. */
function deletesRegister(kind: PumpKind): string {
  return `${kind.register}Deletes`;
}

/**
 * Deletes the row; answers false when the backend could not be reached, and the delete then
 * waits in its register for the next load or save (a refusal is only logged: it is final).
 */
async function deleteRow(kind: PumpKind, id: string): Promise<boolean> {
  try {
    await deleteRowById(kind.table, id);
  } catch (error) {
    console.warn(friendlyError(error, kind.deleteAction).message);
    if (!isBackendRefusal(error)) {
      markUnconfirmedAnyId(deletesRegister(kind), [id]);
      return false;
    }
  }
  forgetUnconfirmed(deletesRegister(kind), [id]);
  return true;
}

function deletePumpRecord(kind: PumpKind, id: string): Promise<void> {
  const list = readDeviceList(kind.key);
  const kept = list.filter((item) => String(item.id) !== id);
  // Marked at once: an upsert that lands meanwhile takes its row back.
  deletedHere.add(deletedMark(kind, id));
  const stored = (kept.length !== list.length ? storeDeviceList(kind.key, kept) : Promise.resolve()).catch((error: unknown) => {
    deletedHere.delete(deletedMark(kind, id));
    throw error;
  });
  return withDeviceStep(stored, async () => {
    forgetUnconfirmed(kind.register, [id]);
    const userId = await userIdOrNone();
    if (!userId) return;
    await deleteRow(kind, id);
  });
}

export function deletePumpSession(id: string): Promise<void> {
  return deletePumpRecord(sessionKind, id);
}

export function deletePumpSchedule(id: string): Promise<void> {
  return deletePumpRecord(scheduleKind, id);
}

export function deleteMilkStorage(id: string): Promise<void> {
  return deletePumpRecord(storageKind, id);
}

// ---- loads ----

function localLists(babyId: string): Omit<PumpingCareData, 'error'> {
  return babyLists(KINDS, babyId) as unknown as Omit<PumpingCareData, 'error'>;
}

export function loadPumpingCareDataLocal(babyId: string): PumpingCareData {
  return { ...localLists(babyId ?? ''), error: '' };
}

export async function loadPumpingCareData(babyId: string): Promise<PumpingCareData> {
  const local = localLists(babyId ?? '');
  if (!babyId) return { ...local, error: '' };
  const userId = await userIdOrNone();
  if (!userId) return { ...local, error: '' };

  try {
    await uploadPending(babyId, userId);
    // A delete still on its way (or waiting for the network) must not be undone by the rows it has not reached yet.
    const waiting = new Map(KINDS.map((kind) => [kind.key, getUnconfirmedIds(deletesRegister(kind))]));
    const isGone = (kind: PumpKind, id: string) => deletedHere.has(deletedMark(kind, id)) || (waiting.get(kind.key)?.has(id) ?? false);
    const lists = await refreshBabyLists(KINDS, babyId, fromRow, (kind) => keptOnLoad(getUnconfirmedIds(kind.register)), isGone);
    return { ...(lists as unknown as Omit<PumpingCareData, 'error'>), error: '' };
  } catch (error) {
    return { ...local, error: friendlyError(error, 'sync pumping data').message };
  }
}
