// The health hub: one baby's medical profile, conditions, medication plans and given doses.
// All four live in one per-baby entry on the device and are mirrored into four tables. A save
// writes the device first, then upserts under a UUID derived from the local id, so a repeated
// save of the same record always reaches the same row.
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
import { getAuthSession } from '../core/localAuth';
import { isPlainRecord, readObject, storeJson, tryWriteJson } from '../core/localStore/storage';
import {
  adoptLegacyRows,
  deleteRowById,
  errorMessage,
  fetchBabyRows,
  forgetUnconfirmed,
  getUnconfirmedIds,
  isBackendRefusal,
  isRlsMessage,
  isUuid,
  linkedRowId,
  markUnconfirmed,
  mergeById,
  noteLegacyIds,
  pendingLocalItems,
  requireClient,
  signedInUserId,
  stableUuid,
  unconfirmedSince,
  upsertReadBack,
  withUserError,
  writeEach,
  type LegacyIdFamily,
  type SyncRow,
} from './recordSync';
import { isSupabaseConfigured, supabaseConfigMessage } from '../core/backendClient';
import { localDateKey as dateKeyOf } from '../engine/dateKeys';

export const healthHubKey = 'pebblecot:healthHub';

export const HEALTH_UPDATE_PENDING_MESSAGE =
  'Health plans will sync after the latest PebbleCot database update. Existing health history is still available.';
export const HEALTH_PERMISSION_MESSAGE = 'You do not have permission to change this baby’s health data.';

const HEALTH_TABLES = ['baby_medical_profiles', 'health_conditions', 'medication_plans', 'medication_doses'];
const RETRY_WARNING = 'Health Hub record upload skipped.';

// Registers of UUID ids a save has not had confirmed yet; the profile's is keyed by the baby.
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

/** Changes the one baby's entry for a save; rejects with a sentence when the device refused it. */
async function storeEntry(babyId: string, change: (entry: HealthHubEntry) => HealthHubEntry): Promise<void> {
  const entry = change(readEntry(babyId));
  if (babyId) await storeJson(healthHubKey, hubWith(babyId, entry));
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

// ---- rows under the earlier id rule ----

type AnyListKind = ListKind<{ id: string; babyId: string }>;

function listIds(kind: AnyListKind): string[] {
  return Object.keys(readHub()).flatMap((babyId) => (readEntry(babyId)[kind.field] as Array<{ id: string }>).map((item) => item.id));
}

/** The kind's records for the lookup of rows under earlier ids; doses follow a plan that moves. */
function legacyFamily(kind: AnyListKind): LegacyIdFamily {
  return {
    name: kind.register,
    prefix: kind.prefix,
    table: kind.table,
    local: {
      ids: () => listIds(kind),
      rename: (renames) => {
        const moved = (id: string) => renames.get(id) ?? id;
        for (const babyId of Object.keys(readHub())) {
          updateEntry(babyId, (entry) => {
            const next = { ...entry, [kind.field]: (entry[kind.field] as Array<{ id: string }>).map((item) => ({ ...item, id: moved(item.id) })) };
            if (kind.field !== 'medicationPlans') return next;
            return { ...next, medicationDoses: next.medicationDoses.map((dose) => ({ ...dose, planId: moved(dose.planId) })) };
          });
        }
      },
    },
  };
}

/** A dose as its row is written: a plan the device holds under its earlier row id is linked there. */
function withPlanRow(dose: MedicationDose): MedicationDose {
  if (!dose.planId || isUuid(dose.planId)) return dose;
  return { ...dose, planId: linkedRowId(dose.planId, 'medication-plan', new Set(listIds(planKind as unknown as AnyListKind))) };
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

// ---- backend calls ----

/** Puts the stored row in place of the device copy (under its local id and its row id). */
function storeListRow<T extends { id: string; babyId: string }>(kind: ListKind<T>, saved: T, row: SyncRow): T {
  const stored = kind.fromRow(row);
  const babyId = stored.babyId || saved.babyId;
  updateEntry(babyId, (entry) => ({
    ...entry,
    [kind.field]: putFirst(entry[kind.field] as unknown as T[], stored, [saved.id]),
  }));
  forgetUnconfirmed(kind.register, [saved.id, stored.id]);
  return stored;
}

function storeProfileRow(row: SyncRow, babyId: string): MedicalProfile {
  const stored = profileFromRow(row);
  updateEntry(stored.babyId || babyId, (entry) => ({ ...entry, profile: stored }));
  forgetUnconfirmed(PROFILE_REGISTER, [babyId]);
  return stored;
}

/**
 * Uploads the baby's records the backend has not confirmed (device ids, unconfirmed UUIDs and
 * an unconfirmed profile). A refused record is logged and the others go on; a network failure
 * stops the upload. Never raises.
 */
async function uploadPending(babyId: string, userId: string): Promise<void> {
  try {
    const entry = readEntry(babyId);
    if (getUnconfirmedIds(PROFILE_REGISTER).has(babyId)) {
      try {
        storeProfileRow(await upsertReadBack('baby_medical_profiles', profileToRow(entry.profile, userId), 'baby_id'), babyId);
      } catch (error) {
        if (!isBackendRefusal(error)) throw error;
        console.warn(RETRY_WARNING, 'profile', error);
      }
    }
    for (const kind of LIST_KINDS as unknown as AnyListKind[]) {
      // Read afresh: a plan that moved to its earlier row took its doses along.
      const listed = readEntry(babyId)[kind.field] as Array<{ id: string; babyId: string }>;
      const pending = await adoptLegacyRows(legacyFamily(kind), pendingLocalItems(listed, getUnconfirmedIds(kind.register)));
      await writeEach(
        pending,
        async (record) => storeListRow(kind, record, await upsertReadBack(kind.table, kind.toRow({ ...record, babyId }, userId), 'id')),
        RETRY_WARNING,
      );
    }
  } catch (error) {
    console.warn(RETRY_WARNING, error);
  }
}

// ---- saves and deletes ----

interface SaveSteps<T> {
  babyId: string;
  /** The register and the id under which the save counts as unconfirmed until the backend answers. */
  register: string;
  registerId: string;
  action: string;
  write(userId: string): Promise<SyncRow>;
  store(row: SyncRow): T;
}

/**
 * With the device copy written: registers it as unconfirmed and, signed in, writes its row, stores
 * the backend's copy and uploads the baby's other pending records. Answers the copy the device keeps.
 */
async function syncSaved<T>(local: T, steps: SaveSteps<T>): Promise<T> {
  markUnconfirmed(steps.register, [steps.registerId]);
  const userId = await signedInUserId();
  if (!userId) return local;
  const row = await withUserError(() => steps.write(userId), friendlyError, steps.action);
  const stored = steps.store(row);
  await uploadPending(steps.babyId, userId);
  return stored;
}

async function saveListRecord<T extends { id: string; babyId: string }>(kind: ListKind<T>, record: T): Promise<T> {
  const family = legacyFamily(kind as unknown as AnyListKind);
  noteLegacyIds(family);
  await storeEntry(record.babyId, (entry) => ({ ...entry, [kind.field]: putFirst(entry[kind.field] as unknown as T[], record) }));
  let sent = record;
  return syncSaved(record, {
    babyId: record.babyId,
    register: kind.register,
    registerId: record.id,
    action: kind.saveAction,
    write: async (userId) => {
      [sent = record] = await adoptLegacyRows(family, [record]);
      return upsertReadBack(kind.table, kind.toRow(sent, userId), 'id');
    },
    store: (row) => storeListRow(kind, sent, row),
  });
}

export async function saveMedicalProfile(profile: MedicalProfileInput): Promise<MedicalProfile> {
  const normalized = normalizeMedicalProfile(profile);
  const babyId = normalized.babyId;
  await storeEntry(babyId, (entry) => ({ ...entry, profile: normalized }));
  return syncSaved(normalized, {
    babyId,
    register: PROFILE_REGISTER,
    registerId: babyId,
    action: 'save medical profile',
    write: (userId) => upsertReadBack('baby_medical_profiles', profileToRow(normalized, userId), 'baby_id'),
    store: (row) => storeProfileRow(row, babyId),
  });
}

export function saveHealthCondition(condition: HealthConditionInput): Promise<HealthCondition> {
  return saveListRecord(conditionKind, normalizeHealthCondition(condition));
}

export function saveMedicationPlan(plan: MedicationPlanInput): Promise<MedicationPlan> {
  return saveListRecord(planKind, normalizeMedicationPlan(plan));
}

export function archiveMedicationPlan(plan: MedicationPlanInput): Promise<MedicationPlan> {
  return saveMedicationPlan({ ...plan, active: false });
}

export function logMedicationDose(dose: MedicationDoseInput): Promise<MedicationDose> {
  return saveListRecord(doseKind, normalizeMedicationDose(dose));
}

export async function deleteHealthCondition(condition: Pick<HealthCondition, 'id' | 'babyId'>): Promise<void> {
  const id = trimmed(condition.id);
  const remoteId = stableUuid(id, 'health-condition');
  await storeEntry(trimmed(condition.babyId), (entry) => ({
    ...entry,
    conditions: entry.conditions.filter((item) => item.id !== id && item.id !== remoteId),
  }));
  forgetUnconfirmed(conditionKind.register, [id, remoteId]);
  const userId = await signedInUserId();
  if (!userId || !id) return;
  await deleteRowById('health_conditions', remoteId, (error) => friendlyError(error, 'delete health condition'));
}

// ---- load ----

interface Fetched {
  profileRow: SyncRow | null;
  lists: Record<ListField, SyncRow[]>;
}

async function fetchAll(babyId: string): Promise<Fetched> {
  const profileRead = (async () => {
    const { data, error } = await (await requireClient()).from('baby_medical_profiles').select('*').eq('baby_id', babyId).maybeSingle();
    if (error) throw error;
    return (data ?? null) as SyncRow | null;
  })();
  const kinds = LIST_KINDS as unknown as Array<ListKind<{ id: string; babyId: string }>>;
  const lists = kinds.map((kind) => fetchBabyRows(kind.table, babyId, { column: kind.order, ascending: false }));
  const [profileRow, conditions, plans, doses] = await Promise.all([profileRead, ...lists]);
  return { profileRow, lists: { conditions: conditions ?? [], medicationPlans: plans ?? [], medicationDoses: doses ?? [] } };
}

/** The registers as they stand when the rows are requested, by register name. */
type RegistersAtFetch = ReadonlyMap<string, ReadonlySet<string>>;

function registersNow(): RegistersAtFetch {
  return new Map([PROFILE_REGISTER, ...LIST_KINDS.map((kind) => kind.register)].map((name) => [name, getUnconfirmedIds(name)]));
}

/**
 * The kind's rows in the backend's order, a device copy still pending in place of its row, then
 * the other device records the backend has not confirmed yet.
 */
function mergeLoaded<T extends { id: string; babyId: string }>(kind: ListKind<T>, fetched: Fetched, current: HealthHubEntry, atFetch: RegistersAtFetch): T[] {
  const rows = fetched.lists[kind.field].map((row) => kind.fromRow(row));
  const rowIds = new Set(rows.map((row) => row.id));
  const unconfirmed = unconfirmedSince(kind.register, atFetch.get(kind.register));
  // A device id whose stable UUID came back is that row (its answer was lost on the way).
  const device = current[kind.field] as unknown as T[];
  const pending = pendingLocalItems(device, unconfirmed).filter((item) => isUuid(item.id) || !rowIds.has(stableUuid(item.id, kind.prefix)));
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
  const session = await getAuthSession();
  const userId = session?.user?.id;
  if (!userId) return { ...local, error: 'Please log in to sync health data.' };

  try {
    await uploadPending(babyId, userId);
    const atFetch = registersNow();
    const fetched = await fetchAll(babyId);
    const entry = updateEntry(babyId, (current) => {
      // A profile saved but not confirmed (refused, or saved while the rows were on the way) stays.
      const profilePending = unconfirmedSince(PROFILE_REGISTER, atFetch.get(PROFILE_REGISTER)).has(babyId);
      return {
        profile: fetched.profileRow && !profilePending ? profileFromRow(fetched.profileRow) : current.profile,
        conditions: mergeLoaded(conditionKind, fetched, current, atFetch),
        medicationPlans: mergeLoaded(planKind, fetched, current, atFetch),
        medicationDoses: mergeLoaded(doseKind, fetched, current, atFetch),
      };
    });
    return { ...entry, error: '' };
  } catch (error) {
    console.warn('Health Hub sync failed.', error);
    return { ...local, error: friendlyError(error, 'load health data').message };
  }
}
