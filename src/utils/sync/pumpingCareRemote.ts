// Pumping records: sessions, daily pump times, stored milk and pump-part maintenance, over the
// outbox. Every save writes the device first with its outbox entry and then sends it under the
// record's own id (the tables hold text ids), so no backend failure fails an operation for its
// caller: a refusal is only logged, and what could not get through waits in the outbox for the
// next load or successful save. A device that refuses the write rejects it, with nothing sent.
// `storedOnDevice` answers when a save or delete is on the device, for a sheet that closes
// without waiting for the network.
import type { MilkStorageEntry, PumpInput, PumpPart, PumpSchedule, PumpSession, PumpingCareData } from '../../types/mother';
import type { LocalRecord } from '../../types/records';
import { prependRecordOrThrow, recordsRead } from '../core/localStore/storage';
import { babyLists, loadBabyKinds, readDeviceList, type DeviceRecord } from './deviceLists';
import { rowCountersTicket } from './rowCounters';
import type { OutboxFamily } from './outboxFamily';
import { familiesUnchanged, moveInFamilies, type UnchangedFamilies } from './outboxItems';
import { drainOutbox, sendOperations, sendResult } from './outboxSender';
import { deleteWithOutbox, saveWithOutbox } from './recordWrites';
import { friendlyTableError, signedInUserId, type SyncRow } from './recordSync';
import type { RowOrder } from './unchangedRows';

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

/** The record field each kind's rows are ordered by, as the fetch orders them (no value last either way). */
const ORDER_FIELDS: ReadonlyMap<PumpKind, Omit<RowOrder, 'ascending' | 'nullsLast'>> = new Map([
  [sessionKind, { field: 'startedAt' }],
  // Times of day, dates and part names: their texts sort as the column does.
  [scheduleKind, { field: 'pumpTime', text: true }],
  [storageKind, { field: 'pumpDate', text: true }],
  [partKind, { field: 'partType', text: true }],
]);

function rowOrderOf(kind: PumpKind): RowOrder {
  return { ...ORDER_FIELDS.get(kind)!, ascending: kind.order.ascending, nullsLast: true };
}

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

// ---- the four families of the outbox ----

function pumpFamily(kind: PumpKind): OutboxFamily {
  return {
    name: kind.register,
    prefix: kind.register,
    table: kind.table,
    collectionKey: kind.key,
    onConflict: 'id',
    order: kind.order,
    timeoutMs: null,
    actions: { load: 'sync pumping data', save: kind.saveAction, delete: kind.deleteAction ?? 'sync pumping data', upload: kind.saveAction },
    firstAt: 'device',
    ids: 'stable',
    refusals: 'logged',
    batchUpserts: true,
    readLocal: () => readDeviceList<LocalRecord>(kind.key),
    toRow: (record, context) => toRow(kind, record as DeviceRecord, context.creatorId),
    fromRow: (row) => fromRow(kind, row),
    friendlyError: (error, action) => friendlyError(error, action),
    rowIdOf: (id) => id,
  };
}

const FAMILIES = new Map(KINDS.map((kind) => [kind, pumpFamily(kind)]));
const familyOf = (kind: PumpKind): OutboxFamily => FAMILIES.get(kind)!;

/** The pumping families, for the registry. */
export const pumpingOutboxFamilies: readonly OutboxFamily[] = [...FAMILIES.values()];

/** The mark of the pumping families' older pending work moved into the outbox. */
const MOVED_IN_MARK = 'pumping';

function moveIn(): void {
  moveInFamilies(MOVED_IN_MARK, pumpingOutboxFamilies);
}

/**
 * True when the backend's counters tell that none of the baby's pumping kinds (and of the families
 * `also` names) changed since the device stored them, and the device changed none of them since;
 * see `familiesUnchanged`.
 */
export function pumpingUnchanged(babyId: string, also: readonly UnchangedFamilies[] = []): Promise<boolean> {
  return familiesUnchanged(babyId, [{ movedIn: MOVED_IN_MARK, families: pumpingOutboxFamilies }, ...also], pumpingOutboxFamilies[0]!);
}

async function userIdOrNone(): Promise<string> {
  try {
    return await signedInUserId();
  } catch {
    return '';
  }
}

/** Sends the operation now; what cannot get through is logged and waits in the outbox. */
async function sendNow(kind: PumpKind, op: string, action: string | undefined): Promise<void> {
  await sendOperations(familyOf(kind), [op]);
  const result = sendResult(op);
  if (result?.status === 'waiting') console.warn(friendlyError(result.error, action).message);
  // A send that got through takes what else waits (a refusal the sender has logged).
  else if (result?.status === 'sent') await drainOutbox(pumpingOutboxFamilies);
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

function savePumpRecord<T>(kind: PumpKind, input: Record<string, unknown>, action = kind.saveAction): Promise<T> {
  moveIn();
  const now = new Date().toISOString();
  const record: DeviceRecord = {
    ...input,
    id: present(input.id) ? String(input.id) : newId(kind.key),
    babyId: storedText(input.babyId),
    createdAt: present(input.createdAt) ? String(input.createdAt) : now,
    updatedAt: now,
  };
  const written = saveWithOutbox(familyOf(kind), record as LocalRecord, (item) => {
    prependRecordOrThrow(kind.key, item, item.id);
    return item;
  });
  return withDeviceStep(
    written.then(() => undefined),
    async () => {
      const { op } = await written;
      if (await userIdOrNone()) await sendNow(kind, op, action);
      return record as unknown as T;
    },
  );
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

function deletePumpRecord(kind: PumpKind, id: string): Promise<void> {
  moveIn();
  const removed = deleteWithOutbox(familyOf(kind), id);
  return withDeviceStep(
    removed.then(() => undefined),
    async () => {
      const { op } = await removed;
      if (op && (await userIdOrNone())) await sendNow(kind, op, kind.deleteAction);
    },
  );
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

/**
 * The baby's rows of each kind, a device copy written while they were on the way (or waiting in
 * the outbox) in place of its row, and no row whose delete waits or was made meanwhile. The
 * baby's records that wait stay on the device beside them; a kind without rows leaves its list alone.
 */
export async function loadPumpingCareData(babyId: string): Promise<PumpingCareData> {
  // The answer holds every kind, whichever the screen's start read: the session is read while
  // those the start left for later come in. Other families left for later are not waited for.
  const everyKind = recordsRead(KINDS.map((kind) => kind.key));
  const ticket = rowCountersTicket();
  const userId = babyId ? await userIdOrNone() : '';
  await everyKind;
  const local = localLists(babyId ?? '');
  if (!babyId || !userId) return { ...local, error: '' };

  try {
    moveIn();
    await drainOutbox(pumpingOutboxFamilies);
    const lists = await loadBabyKinds(KINDS, babyId, userId, { family: familyOf, order: rowOrderOf, fromRow, answersWaiting: true }, ticket);
    return { ...(lists as unknown as Omit<PumpingCareData, 'error'>), error: '' };
  } catch (error) {
    return { ...local, error: friendlyError(error, 'sync pumping data').message };
  }
}
