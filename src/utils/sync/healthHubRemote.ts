// The health hub: one baby's medical profile, conditions, medication plans and given doses.
// All four live in one per-baby entry on the device and are mirrored into four tables through the
// outbox. A save writes the device together with its outbox entry, then sends it under a UUID
// derived from the local id (the profile on its baby), so a repeated save of the same record
// always reaches the same row.
import type {
  HealthCondition,
  HealthConditionInput,
  HealthHubData,
  HealthHubEntry,
  MedicalProfile,
  MedicalProfileInput,
  MedicationDose,
  MedicationDoseInput,
  MedicationDoseStatus,
  MedicationPlan,
  MedicationPlanInput,
} from '../../types/health';
import type { LocalRecord } from '../../types/records';
import { getAuthSession } from '../core/localAuth';
import { pendingAcross, pendingRows, type PendingRows } from '../core/localStore/outbox';
import { isPlainRecord, readObject, tryWriteJson, writeJsonOrThrow } from '../core/localStore/storage';
import { errorMessage, fetchBabyRows, isRlsMessage, isUuid, linkedRowId, mergeById, requireClient, signedInUserId, stableUuid, type SyncRow } from './recordSync';
import type { FamilyStore, OutboxFamily } from './outboxFamily';
import { readRowCounters, rowCountersTicket } from './rowCounters';
import { canSkipFetch, noteFetched } from './unchangedRows';
import { moveInFamilies, type UnchangedFamilies } from './outboxItems';
import { enqueueDeviceIds } from './outboxLoads';
import { drainOutbox, sendOperations, sendResult } from './outboxSender';
import { deleteWithOutbox, saveWithOutbox } from './recordWrites';
import { isSupabaseConfigured, supabaseConfigMessage } from '../core/backendClient';
import { localDateKey as dateKeyOf } from '../engine/dateKeys';

export const healthHubKey = 'pebblecot:healthHub';

export const HEALTH_UPDATE_PENDING_MESSAGE =
  'Health plans will sync after the latest PebbleCot database update. Existing health history is still available.';
export const HEALTH_PERMISSION_MESSAGE = 'You do not have permission to change this baby’s health data.';

const HEALTH_TABLES = ['baby_medical_profiles', 'health_conditions', 'medication_plans', 'medication_doses'];

// The outbox's name of the profile family (the older unconfirmed register's, keyed by the baby).
const PROFILE_REGISTER = 'medicalProfiles';

// ---- small value rules ----

/** The device's calendar date, YYYY-MM-DD. */
export function localDateKey(at: Date = new Date()): string {
  return dateKeyOf(at);
}

function localId(prefix: string): string {
  return `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2, 9).padEnd(7, '0')}`;
}

function trimmed(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null || value === '' ? fallback : String(value);
}

function emptyAsNull(value: unknown): string | null {
  const text = value === undefined || value === null ? '' : String(value);
  return text === '' ? null : text;
}

/** Timestamps come back as "+00:00"; slot keys and sorting need the device's ISO form. */
function isoText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const text = String(value);
  const at = new Date(text);
  return Number.isNaN(at.getTime()) || !/T|\d:\d/.test(text) ? text : at.toISOString();
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((entry) => trimmed(entry)).filter((entry) => entry !== '') : [];
}

const CLOCK_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

function clockTimes(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && CLOCK_TIME.test(entry)) : [];
}

function weekdayList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const days: number[] = [];
  for (const entry of value) {
    // A blank text would read as 0 (Sunday); the column holds whole numbers.
    if (typeof entry !== 'number' && (typeof entry !== 'string' || entry.trim() === '')) continue;
    const day = Number(entry);
    if (Number.isInteger(day) && day >= 0 && day <= 6) days.push(day);
  }
  return days;
}

function hoursOrNull(value: unknown): number | null {
  const hours = Number(value);
  return Number.isFinite(hours) && hours !== 0 ? hours : null;
}

const DOSE_STATUSES: readonly MedicationDoseStatus[] = ['taken', 'skipped', 'missed'];

// ---- normalising ----

export function emptyMedicalProfile(babyId: string): MedicalProfile {
  return { babyId, allergies: [], regularCareNotes: '', clinicName: '', clinicPhone: '' };
}

/** The empty profile overlaid with every field passed; further fields stay (device only). */
export function normalizeMedicalProfile(input: MedicalProfileInput): MedicalProfile {
  const profile: MedicalProfile = emptyMedicalProfile(trimmed(input.babyId));
  for (const [field, value] of Object.entries(input)) {
    if (value !== undefined && field !== '__proto__') profile[field] = value;
  }
  profile.babyId = trimmed(input.babyId);
  profile.allergies = textList(input.allergies);
  for (const field of ['regularCareNotes', 'clinicName', 'clinicPhone'] as const) {
    if (profile[field] === null) profile[field] = '';
  }
  return profile;
}

export function normalizeHealthCondition(input: HealthConditionInput): HealthCondition {
  return {
    id: textOr(input.id, '') || localId('condition'),
    babyId: trimmed(input.babyId),
    title: trimmed(input.title),
    conditionType: textOr(input.conditionType, 'condition'),
    severity: textOr(input.severity, 'watching'),
    diagnosedOn: textOr(input.diagnosedOn, localDateKey()),
    resolvedOn: textOr(input.resolvedOn, ''),
    provider: trimmed(input.provider),
    notes: trimmed(input.notes),
  };
}

export function normalizeMedicationPlan(input: MedicationPlanInput): MedicationPlan {
  return {
    id: textOr(input.id, '') || localId('med'),
    babyId: trimmed(input.babyId),
    name: trimmed(input.name),
    purpose: trimmed(input.purpose),
    dosage: trimmed(input.dosage),
    route: trimmed(input.route),
    scheduleType: textOr(input.scheduleType, 'daily'),
    scheduleTimes: clockTimes(input.scheduleTimes),
    intervalHours: hoursOrNull(input.intervalHours),
    weekdays: weekdayList(input.weekdays),
    startDate: textOr(input.startDate, localDateKey()),
    endDate: textOr(input.endDate, ''),
    active: input.active !== false,
    prescribedBy: trimmed(input.prescribedBy),
    notes: trimmed(input.notes),
  };
}

export function normalizeMedicationDose(input: MedicationDoseInput): MedicationDose {
  const status = DOSE_STATUSES.find((value) => value === input.status) ?? 'taken';
  return {
    id: textOr(input.id, '') || localId('dose'),
    planId: trimmed(input.planId),
    babyId: trimmed(input.babyId),
    scheduledAt: textOr(input.scheduledAt, ''),
    actionAt: textOr(input.actionAt, new Date().toISOString()),
    status,
    note: trimmed(input.note),
  };
}

// ---- rows ----

function profileToRow(profile: MedicalProfile, userId: string): SyncRow {
  return {
    baby_id: profile.babyId,
    allergies: profile.allergies,
    regular_care_notes: emptyAsNull(profile.regularCareNotes),
    clinic_name: emptyAsNull(profile.clinicName),
    clinic_phone: emptyAsNull(profile.clinicPhone),
    created_by: userId,
  };
}

function profileFromRow(row: SyncRow): MedicalProfile {
  return {
    babyId: trimmed(row.baby_id),
    allergies: textList(row.allergies),
    regularCareNotes: trimmed(row.regular_care_notes),
    clinicName: trimmed(row.clinic_name),
    clinicPhone: trimmed(row.clinic_phone),
  };
}

function conditionToRow(condition: HealthCondition, userId: string): SyncRow {
  return {
    id: stableUuid(condition.id, 'health-condition'),
    baby_id: condition.babyId,
    title: condition.title,
    condition_type: condition.conditionType,
    severity: condition.severity,
    diagnosed_on: emptyAsNull(condition.diagnosedOn),
    resolved_on: emptyAsNull(condition.resolvedOn),
    provider: emptyAsNull(condition.provider),
    notes: emptyAsNull(condition.notes),
    created_by: userId,
  };
}

function conditionFromRow(row: SyncRow): HealthCondition {
  return {
    id: trimmed(row.id),
    babyId: trimmed(row.baby_id),
    title: trimmed(row.title),
    conditionType: trimmed(row.condition_type),
    severity: textOr(row.severity, 'watching'),
    diagnosedOn: trimmed(row.diagnosed_on),
    resolvedOn: trimmed(row.resolved_on),
    provider: trimmed(row.provider),
    notes: trimmed(row.notes),
  };
}

function planToRow(plan: MedicationPlan, userId: string): SyncRow {
  return {
    id: stableUuid(plan.id, 'medication-plan'),
    baby_id: plan.babyId,
    name: plan.name,
    purpose: emptyAsNull(plan.purpose),
    dosage: plan.dosage,
    route: emptyAsNull(plan.route),
    schedule_type: plan.scheduleType,
    schedule_times: plan.scheduleTimes,
    interval_hours: plan.intervalHours,
    weekdays: plan.weekdays,
    start_date: plan.startDate,
    end_date: emptyAsNull(plan.endDate),
    active: plan.active,
    prescribed_by: emptyAsNull(plan.prescribedBy),
    notes: emptyAsNull(plan.notes),
    created_by: userId,
  };
}

function planFromRow(row: SyncRow): MedicationPlan {
  return {
    id: trimmed(row.id),
    babyId: trimmed(row.baby_id),
    name: trimmed(row.name),
    purpose: trimmed(row.purpose),
    dosage: trimmed(row.dosage),
    route: trimmed(row.route),
    scheduleType: trimmed(row.schedule_type),
    scheduleTimes: clockTimes(row.schedule_times),
    intervalHours: row.interval_hours === null || row.interval_hours === undefined ? null : hoursOrNull(row.interval_hours),
    weekdays: weekdayList(row.weekdays),
    startDate: textOr(row.start_date, localDateKey()),
    endDate: trimmed(row.end_date),
    active: row.active !== false,
    prescribedBy: trimmed(row.prescribed_by),
    notes: trimmed(row.notes),
  };
}

function doseToRow(dose: MedicationDose, userId: string): SyncRow {
  return {
    id: stableUuid(dose.id, 'medication-dose'),
    medication_plan_id: stableUuid(dose.planId, 'medication-plan'),
    baby_id: dose.babyId,
    scheduled_at: emptyAsNull(dose.scheduledAt),
    action_at: dose.actionAt,
    status: dose.status,
    note: emptyAsNull(dose.note),
    created_by: userId,
  };
}

function doseFromRow(row: SyncRow): MedicationDose {
  return {
    id: trimmed(row.id),
    planId: trimmed(row.medication_plan_id),
    babyId: trimmed(row.baby_id),
    scheduledAt: isoText(row.scheduled_at),
    actionAt: isoText(row.action_at),
    status: DOSE_STATUSES.find((value) => value === row.status) ?? 'taken',
    note: trimmed(row.note),
  };
}

type ListField = 'conditions' | 'medicationPlans' | 'medicationDoses';

interface ListKind<T extends { id: string; babyId: string }> {
  field: ListField;
  /** Names the register of unconfirmed UUID ids. */
  register: string;
  prefix: string;
  table: string;
  order: string;
  saveAction: string;
  toRow(record: T, userId: string): SyncRow;
  fromRow(row: SyncRow): T;
}

const conditionKind: ListKind<HealthCondition> = {
  field: 'conditions',
  register: 'healthConditions',
  prefix: 'health-condition',
  table: 'health_conditions',
  order: 'diagnosed_on',
  saveAction: 'save health condition',
  toRow: conditionToRow,
  fromRow: conditionFromRow,
};

const planKind: ListKind<MedicationPlan> = {
  field: 'medicationPlans',
  register: 'medicationPlans',
  prefix: 'medication-plan',
  table: 'medication_plans',
  order: 'created_at',
  saveAction: 'save medication plan',
  toRow: planToRow,
  fromRow: planFromRow,
};

const doseKind: ListKind<MedicationDose> = {
  field: 'medicationDoses',
  register: 'medicationDoses',
  prefix: 'medication-dose',
  table: 'medication_doses',
  order: 'action_at',
  saveAction: 'save medication dose',
  toRow: (dose, userId) => doseToRow(withPlanRow(dose), userId),
  fromRow: doseFromRow,
};

const LIST_KINDS = [conditionKind, planKind, doseKind] as const;

// ---- the device copy ----

function plainList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isPlainRecord) as unknown as T[]) : [];
}

function readHub(): Record<string, unknown> {
  return readObject(healthHubKey) ?? {};
}

function readEntry(babyId: string): HealthHubEntry {
  const stored = babyId ? readHub()[babyId] : undefined;
  const entry = isPlainRecord(stored) ? stored : {};
  const profile = isPlainRecord(entry.profile) ? normalizeMedicalProfile({ ...entry.profile, babyId }) : emptyMedicalProfile(babyId);
  return {
    profile,
    conditions: plainList<HealthCondition>(entry.conditions),
    medicationPlans: plainList<MedicationPlan>(entry.medicationPlans),
    medicationDoses: plainList<MedicationDose>(entry.medicationDoses),
  };
}

/** The whole object read afresh with the one baby's entry changed. */
function hubWith(babyId: string, entry: HealthHubEntry): Record<string, unknown> {
  const hub = readHub();
  Object.defineProperty(hub, babyId, { value: entry, enumerable: true, writable: true, configurable: true });
  return hub;
}

/** Changes the one baby's entry, for loads and the backend's copies: a refused write is dropped. */
function updateEntry(babyId: string, change: (entry: HealthHubEntry) => HealthHubEntry): HealthHubEntry {
  const entry = change(readEntry(babyId));
  if (babyId) tryWriteJson(healthHubKey, hubWith(babyId, entry));
  return entry;
}

function putFirst<T extends { id: string }>(list: readonly T[], record: T, dropIds: readonly string[] = []): T[] {
  const gone = new Set([record.id, ...dropIds]);
  return [record, ...list.filter((item) => !gone.has(item.id))];
}

/** True when the device holds an entry for the baby, even one without records. */
export function hubEntryStored(babyId: string): boolean {
  return babyId !== '' && isPlainRecord(readHub()[babyId]);
}

export function loadHealthHubDataLocal(babyId: string): HealthHubData {
  return { ...readEntry(babyId ?? ''), error: '' };
}

// ---- the device copies as the outbox sees them ----

type AnyListKind = ListKind<{ id: string; babyId: string }>;

function listIds(kind: AnyListKind): string[] {
  return Object.keys(readHub()).flatMap((babyId) => (readEntry(babyId)[kind.field] as Array<{ id: string }>).map((item) => item.id));
}

/** A dose as its row is written: a plan the device holds under its earlier row id is linked there. */
function withPlanRow(dose: MedicationDose): MedicationDose {
  if (!dose.planId || isUuid(dose.planId)) return dose;
  return { ...dose, planId: linkedRowId(dose.planId, 'medication-plan', new Set(listIds(planKind as unknown as AnyListKind))) };
}

/** Writes the changed babies' entries together; throws when the device refuses. */
function storeEntries(changes: ReadonlyMap<string, HealthHubEntry>): void {
  if (changes.size === 0) return;
  const hub = readHub();
  for (const [babyId, entry] of changes) Object.defineProperty(hub, babyId, { value: entry, enumerable: true, writable: true, configurable: true });
  writeJsonOrThrow(healthHubKey, hub);
}

/** The kind's records in every baby's entry: records put first in their baby's list, `replaced` ids gone. */
function listStore(kind: AnyListKind): FamilyStore {
  const change = (records: readonly LocalRecord[], gone: ReadonlySet<string>) => {
    const changes = new Map<string, HealthHubEntry>();
    const babies = new Set([...Object.keys(readHub()), ...records.map((record) => String(record.babyId ?? ''))]);
    for (const babyId of babies) {
      if (!babyId) continue;
      const entry = readEntry(babyId);
      const held = entry[kind.field] as Array<{ id: string; babyId: string }>;
      let list = held.filter((item) => !gone.has(item.id));
      for (const record of records) if (record.babyId === babyId) list = putFirst(list, record as { id: string; babyId: string });
      if (list.length !== held.length || list.some((item, index) => item !== held[index])) changes.set(babyId, { ...entry, [kind.field]: list });
    }
    storeEntries(changes);
  };
  return {
    records: () => Object.keys(readHub()).flatMap((babyId) => readEntry(babyId)[kind.field] as unknown[]),
    put: (records, replaced) => change(records, new Set(replaced)),
    remove: (ids) => change([], new Set(ids)),
  };
}

/** The profiles as records named by their baby. */
const profileStore: FamilyStore = {
  records: () =>
    Object.keys(readHub())
      .filter(hubEntryStored)
      .map((babyId) => ({ ...readEntry(babyId).profile, id: babyId })),
  put: (records) => {
    const changes = new Map<string, HealthHubEntry>();
    for (const record of records) {
      const babyId = String(record.babyId ?? record.id ?? '');
      if (babyId) changes.set(babyId, { ...readEntry(babyId), profile: withoutId(record as unknown as MedicalProfile) });
    }
    storeEntries(changes);
  },
  // A profile is never deleted.
  remove: () => undefined,
};

function withoutId(profile: MedicalProfile): MedicalProfile {
  const { id: _id, ...rest } = profile as MedicalProfile & { id?: unknown };
  return rest as MedicalProfile;
}

// ---- errors ----

/** The user's text for a failed backend call. A refusal is never worded as a pending update. */
export function friendlyError(error: unknown, action: string): Error {
  const message = errorMessage(error);
  const lower = message.toLowerCase();
  if (isRlsMessage(message)) return new Error(HEALTH_PERMISSION_MESSAGE);
  if (lower.includes('schema cache') || HEALTH_TABLES.some((table) => lower.includes(table))) {
    return new Error(HEALTH_UPDATE_PENDING_MESSAGE);
  }
  return new Error(message || `Could not ${action}.`);
}

// ---- the families of the outbox ----

function listFamily(kind: AnyListKind, deleteAction: string): OutboxFamily {
  const store = listStore(kind);
  return {
    name: kind.register,
    prefix: kind.prefix,
    table: kind.table,
    collectionKey: healthHubKey,
    onConflict: 'id',
    order: { column: kind.order, ascending: false },
    timeoutMs: null,
    actions: { load: 'load health data', save: kind.saveAction, delete: deleteAction, upload: kind.saveAction },
    firstAt: 'device',
    ids: 'stable',
    refusals: 'reported',
    batchUpserts: true,
    readLocal: () => store.records() as LocalRecord[],
    toRow: (record, context) => kind.toRow(record as { id: string; babyId: string }, context.creatorId),
    fromRow: (row) => kind.fromRow(row) as LocalRecord,
    friendlyError,
    store,
  };
}

const conditionFamily = listFamily(conditionKind as unknown as AnyListKind, 'delete health condition');
const planFamily = listFamily(planKind as unknown as AnyListKind, 'delete medication plan');
const doseFamily = listFamily(doseKind as unknown as AnyListKind, 'delete medication dose');

const profileFamily: OutboxFamily = {
  name: PROFILE_REGISTER,
  prefix: 'medical-profile',
  table: 'baby_medical_profiles',
  collectionKey: healthHubKey,
  onConflict: 'baby_id',
  order: null,
  timeoutMs: null,
  actions: { load: 'load health data', save: 'save medical profile', delete: 'save medical profile', upload: 'save medical profile' },
  firstAt: 'device',
  ids: 'stable',
  refusals: 'reported',
  batchUpserts: true,
  readLocal: () => profileStore.records() as LocalRecord[],
  toRow: (profile, context) => profileToRow(profile as unknown as MedicalProfile, context.creatorId),
  fromRow: (row) => ({ ...profileFromRow(row), id: trimmed(row.baby_id) }) as unknown as LocalRecord,
  friendlyError,
  store: profileStore,
  matchBy: 'baby_id',
  rowIdOf: (babyId) => babyId,
};

/** The health hub's list families, for the registry: a plan goes before its doses. */
export const healthHubOutboxFamilies: readonly OutboxFamily[] = [conditionFamily, planFamily, doseFamily];
/** Every family of the health hub, the profile (one row per baby, drained with the hub) among them. */
const HUB_FAMILIES: readonly OutboxFamily[] = [profileFamily, ...healthHubOutboxFamilies];

function moveIn(): void {
  moveInFamilies('healthHub', HUB_FAMILIES);
}

/** The health hub's families, as `coreLogsUnchanged` asks about them beside the logs. */
export const healthHubAsked: UnchangedFamilies = { movedIn: 'healthHub', families: HUB_FAMILIES };

// ---- saves and deletes ----

/**
 * Stores the record with its outbox entry, then, signed in, sends it: answers the backend's copy
 * (or the record while no one is signed in), rejects with the user's text when the send failed
 * or was refused; the device copy stays either way. A send that got through takes what else waits.
 */
async function saveHubRecord<T>(family: OutboxFamily, record: T, asRecord: LocalRecord, storeLocal: () => void): Promise<T> {
  moveIn();
  const { op } = await saveWithOutbox(family, asRecord, (item) => {
    storeLocal();
    return item;
  });
  const userId = await signedInUserId();
  if (!userId) return record;
  await sendOperations(family, [op]);
  const result = sendResult(op);
  if (!result) return record;
  if (result.status === 'waiting' || result.status === 'refused') throw friendlyError(result.error, family.actions.save);
  await drainOutbox(HUB_FAMILIES);
  return (result.readBack as T | undefined) ?? record;
}

function saveListRecord<T extends { id: string; babyId: string }>(family: OutboxFamily, kind: ListKind<T>, record: T): Promise<T> {
  return saveHubRecord(family, record, record, () => {
    if (!record.babyId) return;
    const entry = readEntry(record.babyId);
    storeEntries(new Map([[record.babyId, { ...entry, [kind.field]: putFirst(entry[kind.field] as unknown as T[], record) }]]));
  });
}

export async function saveMedicalProfile(profile: MedicalProfileInput): Promise<MedicalProfile> {
  const normalized = normalizeMedicalProfile(profile);
  const babyId = normalized.babyId;
  const saved = await saveHubRecord(profileFamily, normalized, { ...normalized, id: babyId } as unknown as LocalRecord, () => {
    if (babyId) storeEntries(new Map([[babyId, { ...readEntry(babyId), profile: normalized }]]));
  });
  return withoutId(saved);
}

export function saveHealthCondition(condition: HealthConditionInput): Promise<HealthCondition> {
  return saveListRecord(conditionFamily, conditionKind, normalizeHealthCondition(condition));
}

export function saveMedicationPlan(plan: MedicationPlanInput): Promise<MedicationPlan> {
  return saveListRecord(planFamily, planKind, normalizeMedicationPlan(plan));
}

export function archiveMedicationPlan(plan: MedicationPlanInput): Promise<MedicationPlan> {
  return saveMedicationPlan({ ...plan, active: false });
}

export function logMedicationDose(dose: MedicationDoseInput): Promise<MedicationDose> {
  return saveListRecord(doseFamily, doseKind, normalizeMedicationDose(dose));
}

/** Removes every device copy of the condition's row with the row's delete entry, then sends it. */
export async function deleteHealthCondition(condition: Pick<HealthCondition, 'id' | 'babyId'>): Promise<void> {
  const id = trimmed(condition.id);
  if (!id) return;
  moveIn();
  const { op } = await deleteWithOutbox(conditionFamily, id);
  const userId = await signedInUserId();
  if (!userId || !op) return;
  await sendOperations(conditionFamily, [op]);
  const result = sendResult(op);
  if (result && (result.status === 'waiting' || result.status === 'refused')) throw friendlyError(result.error, 'delete health condition');
}

// ---- load ----

interface Fetched {
  profileRow: SyncRow | null;
  lists: Record<ListField, SyncRow[]>;
  /** What waited, by register, when the rows were asked for. */
  atFetch: Map<string, PendingRows>;
}

/** What waits for the register now or did when the fetch began (a send may land before the answer). */
function pendingSinceFetch(fetched: Fetched, register: string): PendingRows {
  const now = pendingRows(register);
  const atFetch = fetched.atFetch.get(register);
  return atFetch ? pendingAcross(atFetch, now) : now;
}

/** Fetches the baby's profile and rows, but for the tables in `unchanged` (answered empty, never used). */
async function fetchAll(babyId: string, unchanged: ReadonlySet<string> = new Set()): Promise<Fetched> {
  const atFetch = new Map([PROFILE_REGISTER, ...LIST_KINDS.map((kind) => kind.register)].map((register) => [register, pendingRows(register)]));
  const profileRead = (async () => {
    if (unchanged.has(profileFamily.table)) return null;
    const { data, error } = await (await requireClient()).from('baby_medical_profiles').select('*').eq('baby_id', babyId).maybeSingle();
    if (error) throw error;
    return (data ?? null) as SyncRow | null;
  })();
  const kinds = LIST_KINDS as unknown as Array<ListKind<{ id: string; babyId: string }>>;
  const lists = kinds.map((kind) => (unchanged.has(kind.table) ? Promise.resolve([]) : fetchBabyRows(kind.table, babyId, { column: kind.order, ascending: false })));
  const [profileRow, conditions, plans, doses] = await Promise.all([profileRead, ...lists]);
  return { profileRow, lists: { conditions: conditions ?? [], medicationPlans: plans ?? [], medicationDoses: doses ?? [] }, atFetch };
}

/**
 * The kind's rows in the backend's order (none whose delete waits), a device copy the outbox
 * still names in place of its row, then the other device records the backend does not hold:
 * under a device id whose row did not come back, or named by the outbox.
 */
function mergeLoaded<T extends { id: string; babyId: string }>(kind: ListKind<T>, fetched: Fetched, current: HealthHubEntry): T[] {
  const waiting = pendingSinceFetch(fetched, kind.register);
  const rows = fetched.lists[kind.field].filter((row) => !waiting.deletes.has(trimmed(row.id))).map((row) => kind.fromRow(row));
  const rowIds = new Set(rows.map((row) => row.id));
  const named = (id: string) => waiting.recordIds.has(id) || waiting.refused.has(id);
  // A device id whose stable UUID came back is that row (its answer was lost on the way).
  const device = current[kind.field] as unknown as T[];
  const pending = device.filter((item) => (isUuid(item.id) ? named(item.id) : !rowIds.has(stableUuid(item.id, kind.prefix))));
  const pendingById = new Map(pending.map((item) => [item.id, item]));
  return mergeById(
    rows.map((row) => pendingById.get(row.id) ?? row),
    pending,
  );
}

export async function loadHealthHubData(babyId: string): Promise<HealthHubData> {
  const local = readEntry(babyId ?? '');
  if (!babyId) return { ...local, error: 'Create a baby profile first.' };
  if (!isSupabaseConfigured) return { ...local, error: supabaseConfigMessage };
  const ticket = rowCountersTicket();
  const session = await getAuthSession();
  const userId = session?.user?.id;
  if (!userId) return { ...local, error: 'Please log in to sync health data.' };

  try {
    moveIn();
    await enqueueDeviceIds(healthHubOutboxFamilies, babyId);
    const report = await drainOutbox(HUB_FAMILIES);
    for (const refused of report.refused) console.warn('Health Hub record upload skipped.', refused.ops, refused.error);
    // A family whose rows did not change since the device stored them keeps its copies: the
    // device keeps them in the order of the answer that stored them.
    const counters = await readRowCounters(userId, babyId, { timeoutMs: null }, ticket);
    const unchanged = new Set(HUB_FAMILIES.filter((family) => canSkipFetch(userId, babyId, family, counters)).map((family) => family.table));
    if (unchanged.size === HUB_FAMILIES.length) return { ...readEntry(babyId), error: '' };
    const fetched = await fetchAll(babyId, unchanged);
    const kept = <T extends { id: string; babyId: string }>(kind: ListKind<T>, current: HealthHubEntry) =>
      unchanged.has(kind.table) ? (current[kind.field] as unknown as T[]) : mergeLoaded(kind, fetched, current);
    const entry = updateEntry(babyId, (current) => {
      // A profile saved but not confirmed (refused, or saved while the rows were on the way) stays.
      const profile = pendingSinceFetch(fetched, PROFILE_REGISTER);
      const profilePending = profile.upserts.has(babyId) || profile.refused.has(babyId);
      return {
        profile: fetched.profileRow && !profilePending ? profileFromRow(fetched.profileRow) : current.profile,
        conditions: kept(conditionKind, current),
        medicationPlans: kept(planKind, current),
        medicationDoses: kept(doseKind, current),
      };
    });
    const answers = new Map<OutboxFamily, readonly unknown[]>([
      [profileFamily, [{ ...entry.profile, id: babyId }]],
      [conditionFamily, entry.conditions],
      [planFamily, entry.medicationPlans],
      [doseFamily, entry.medicationDoses],
    ]);
    for (const [family, answer] of answers) {
      if (!unchanged.has(family.table)) noteFetched(userId, babyId, family, counters, answer as LocalRecord[], null);
    }
    return { ...entry, error: '' };
  } catch (error) {
    console.warn('Health Hub sync failed.', error);
    return { ...local, error: friendlyError(error, 'load health data').message };
  }
}
