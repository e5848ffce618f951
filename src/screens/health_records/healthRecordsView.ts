// The health hub's rules without the page: today's dose rows, schedule labels, history rows and
// their kinds, the profile summary and the records the forms save. Pure: the caller passes `now`.
import type { HealthNote } from '../../types/records';
import type {
  HealthCondition,
  HealthConditionInput,
  HealthHubData,
  MedicalProfile,
  MedicationDose,
  MedicationOccurrence,
  MedicationPlan,
  MedicationPlanInput,
} from '../../types/health';
import { getMedicationOccurrences } from '../../utils/engine/healthMedicationSchedule';
import { formatClock, formatDayMonthClock, minuteKey, startOfDay, timeOfText } from '../../utils/engine/dateKeys';

export { minuteKey, startOfDay };

export const SEP = '·';
export const HISTORY_LIMIT = 40;
export const TODAY_LIMIT = 20;
export const TEMPERATURE_MIN = 30;
export const TEMPERATURE_MAX = 45;

export type HistoryKind = 'medicine' | 'symptom' | 'temperature' | 'clinic';
export type HistoryFilter = HistoryKind | 'all';

export const QUICK_SYMPTOMS: ReadonlyArray<{ label: string; type: HealthNote['type']; icon: string }> = [
  { label: 'Teething', type: 'note', icon: 'dentistry' },
  { label: 'Fever', type: 'temperature', icon: 'device_thermostat' },
  { label: 'Cough', type: 'illness', icon: 'sick' },
  { label: 'Runny nose', type: 'illness', icon: 'air' },
  { label: 'Rash', type: 'illness', icon: 'healing' },
  { label: 'Vomiting', type: 'illness', icon: 'sick' },
  { label: 'Diarrhea', type: 'illness', icon: 'sick' },
];

export const TONE = {
  green: { text: '#26755d', bg: '#dff6ea' },
  amber: { text: '#9a5a08', bg: '#fff0d7' },
  purple: { text: '#6046d8', bg: '#e9e1ff' },
  red: { text: '#b42345', bg: '#ffe8ed' },
} as const;

const TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;
const SYMPTOM_WORDS = ['fever', 'cough', 'rash', 'vomit', 'diarr', 'teething', 'nose'];

function validTimes(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string' && TIME_PATTERN.test(t)) : [];
}

// The screen's times read "9:05 am", as the en-MY clock everywhere else.
export { formatClock };

/** A local date and time such as "7 Jun 2026, 9:05 am"; "" for an invalid time. */
export function formatStamp(at: number): string {
  return Number.isFinite(at) ? formatDayMonthClock(new Date(at)) : '';
}

export function scheduleLabel(plan: Pick<MedicationPlan, 'scheduleType' | 'scheduleTimes' | 'intervalHours'>): string {
  const found = validTimes(plan.scheduleTimes);
  const times = found.length > 0 ? found : ['09:00'];
  if (plan.scheduleType === 'interval') {
    const hours = Number(plan.intervalHours);
    return `Every ${Number.isFinite(hours) && hours > 0 ? hours : 4} hours`;
  }
  if (plan.scheduleType === 'once') return `Once at ${times[0]}`;
  return `Daily at ${times.join(', ')}`;
}

// ---- Medicine today ----

export interface TodayRow {
  occurrence: MedicationOccurrence;
  dose: MedicationDose | null;
  /** The dose's status, "" while pending. */
  state: string;
}

export interface TodayView {
  rows: TodayRow[];
  next: TodayRow | null;
  subtitle: string;
}

function doseKey(planId: string, time: unknown): string {
  const minute = minuteKey(time);
  return minute ? `${planId}|${minute}` : '';
}

/** The first dose per plan and minute, in stored order; `range` skips doses outside it. */
function doseIndex(doses: readonly MedicationDose[], range?: { from: number; to: number }): Map<string, MedicationDose> {
  const index = new Map<string, MedicationDose>();
  for (const dose of doses) {
    if (range) {
      const t = Date.parse(String(dose.scheduledAt ?? ''));
      if (!(t >= range.from && t <= range.to)) continue;
    }
    const key = doseKey(String(dose.planId ?? ''), dose.scheduledAt);
    if (key && !index.has(key)) index.set(key, dose);
  }
  return index;
}

/** The first dose of the slot's plan whose time falls in the slot's minute. */
export function matchingDose(occurrence: MedicationOccurrence, doses: readonly MedicationDose[]): MedicationDose | null {
  return doseIndex(doses).get(doseKey(occurrence.planId, occurrence.scheduledAt)) ?? null;
}

export function buildToday(plans: readonly MedicationPlan[], doses: readonly MedicationDose[], now: Date): TodayView {
  const occurrences = getMedicationOccurrences(plans, { from: startOfDay(now), horizonHours: 24, limit: TODAY_LIMIT });
  const from = startOfDay(now).getTime();
  // Only doses near today's slots can match one (a minute either side covers the slot minutes).
  const index = doseIndex(doses, { from: from - 60_000, to: from + 24 * 3_600_000 + 60_000 });
  const rows = occurrences.map((occurrence): TodayRow => {
    const dose = index.get(doseKey(occurrence.planId, occurrence.scheduledAt)) ?? null;
    return { occurrence, dose, state: dose ? String(dose.status ?? '') : '' };
  });
  const pending = rows.filter((row) => !row.dose);
  const next = pending.find((row) => row.occurrence.scheduledAt.getTime() >= now.getTime()) ?? pending[0] ?? null;
  const subtitle = next
    ? `Next: ${next.occurrence.planName} at ${formatClock(next.occurrence.scheduledAt)}`
    : rows.length > 0
      ? 'All scheduled doses have an action'
      : 'No active medicine plans';
  return { rows, next, subtitle };
}

export function toneForState(state: string): { text: string; bg: string } {
  if (state === 'taken') return TONE.green;
  if (state === 'skipped') return TONE.amber;
  return TONE.purple;
}

// ---- history ----

export interface HealthHistoryRow {
  kind: HistoryKind;
  /** Milliseconds; NaN when the record's time cannot be read. */
  at: number;
  title: string;
  detail: string;
  icon: string;
  tone: string;
}

export function kindForRecord(note: Pick<HealthNote, 'type' | 'title'> & { medicineName?: unknown }): HistoryKind {
  const type = String(note.type ?? '');
  const title = String(note.title ?? '').toLowerCase();
  if (type === 'temperature') return 'temperature';
  if (type === 'illness' || type === 'symptom_resolved' || SYMPTOM_WORDS.some((word) => title.includes(word))) return 'symptom';
  if (type === 'clinic') return 'clinic';
  if (type === 'medicine' || (typeof note.medicineName === 'string' ? note.medicineName.trim() !== '' : Boolean(note.medicineName))) return 'medicine';
  return 'clinic';
}

export function iconForRecord(note: Pick<HealthNote, 'type' | 'title'> & { medicineName?: unknown }): string {
  const type = String(note.type ?? '');
  if (type === 'temperature') return 'device_thermostat';
  if (type === 'clinic') return 'local_hospital';
  return kindForRecord(note) === 'symptom' ? 'healing' : 'clinical_notes';
}

const timeOf = timeOfText;

function joinParts(parts: ReadonlyArray<string | undefined | null>): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(` ${SEP} `);
}

/** Every history row of the screen, unfiltered and unsorted. */
export function allHistoryRows(data: Pick<HealthHubData, 'medicationPlans' | 'medicationDoses' | 'conditions'>, notes: readonly HealthNote[]): HealthHistoryRow[] {
  const plans = new Map(data.medicationPlans.map((plan) => [plan.id, plan]));
  const rows: HealthHistoryRow[] = [];
  for (const dose of data.medicationDoses) {
    const plan = plans.get(dose.planId);
    rows.push({
      kind: 'medicine',
      at: timeOf(dose.actionAt),
      title: plan?.name || 'Medicine',
      detail: joinParts([plan?.dosage ?? '', dose.status ? String(dose.status) : '']),
      icon: 'medication',
      tone: dose.status === 'taken' ? TONE.green.text : TONE.amber.text,
    });
  }
  for (const note of notes) {
    const temperature = typeof note.temperatureC === 'number' && Number.isFinite(note.temperatureC) ? `${note.temperatureC} C` : '';
    rows.push({
      kind: kindForRecord(note),
      at: timeOf(note.recordedAt),
      title: note.title || 'Health record',
      detail: joinParts([temperature, note.details ?? '']),
      icon: iconForRecord(note),
      tone: note.type === 'temperature' ? TONE.red.text : TONE.purple.text,
    });
  }
  for (const condition of data.conditions) {
    if (condition.severity !== 'resolved') continue;
    rows.push({
      kind: 'symptom',
      at: timeOf(condition.resolvedOn || condition.diagnosedOn),
      title: `${condition.title} resolved`,
      detail: condition.notes ?? '',
      icon: 'check_circle',
      tone: TONE.green.text,
    });
  }
  return rows;
}

/** The rows of the filter, newest first, at most `limit`; rows without a readable time go last. */
export function filterHistory(rows: readonly HealthHistoryRow[], filter: HistoryFilter, limit = HISTORY_LIMIT): HealthHistoryRow[] {
  const kept = filter === 'all' ? [...rows] : rows.filter((row) => row.kind === filter);
  const key = (row: HealthHistoryRow) => (Number.isNaN(row.at) ? Number.NEGATIVE_INFINITY : row.at);
  kept.sort((a, b) => key(b) - key(a));
  return kept.slice(0, limit);
}

/** Health notes newest first by `recordedAt`. */
export function sortNotes(notes: readonly HealthNote[]): HealthNote[] {
  const key = (note: HealthNote) => {
    const t = timeOf(note.recordedAt);
    return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
  };
  return [...notes].sort((a, b) => key(b) - key(a));
}

// ---- medical profile ----

export function profileSummary(profile: Pick<MedicalProfile, 'allergies' | 'clinicName'>, bloodGroup: string): string {
  const count = Array.isArray(profile.allergies) ? profile.allergies.length : 0;
  const parts = [count === 0 ? '' : `${count} allergy ${count === 1 ? 'note' : 'notes'}`, bloodGroup, profile.clinicName ?? ''];
  return joinParts(parts) || 'Allergies and clinic details';
}

// ---- what the forms save ----

export interface PlanFormValues {
  id: string;
  name: string;
  dosage: string;
  purpose: string;
  scheduleType: string;
  time: string;
  intervalHours: string;
  startDate: string;
  endDate: string;
  notes: string;
}

/**
 * The plan record of the form. Editing lays the form over the stored plan, so the fields it does
 * not show (route, prescriber, weekdays) stay; `keptType` is a stored type the form cannot show,
 * kept while the schedule choice is left alone.
 */
export function planForSave(form: PlanFormValues, stored: MedicationPlan | undefined, babyId: string, keptType = ''): MedicationPlanInput {
  const scheduleType = keptType || form.scheduleType || 'daily';
  const fields = {
    babyId,
    name: form.name.trim(),
    dosage: form.dosage.trim(),
    purpose: form.purpose,
    scheduleType,
    scheduleTimes: [form.time],
    intervalHours: scheduleType === 'interval' ? form.intervalHours : null,
    startDate: form.startDate,
    endDate: form.endDate,
    notes: form.notes,
  };
  if (!stored) return { id: form.id, ...fields };
  const { active: _active, ...rest } = stored;
  return { ...rest, ...fields, id: stored.id, active: true };
}

export interface ConditionFormValues {
  id: string;
  title: string;
  conditionType: string;
  severity: string;
  notes: string;
}

/**
 * The condition record of the form. An edit keeps the stored diagnosis date and provider, and
 * its resolved date while it stays resolved; today is set only for a new concern and on the
 * change to resolved.
 */
export function conditionForSave(form: ConditionFormValues, stored: HealthCondition | undefined, babyId: string, today: string): HealthConditionInput {
  const fields = { babyId, title: form.title.trim(), conditionType: form.conditionType, severity: form.severity, notes: form.notes };
  const resolved = form.severity === 'resolved';
  if (!stored) return { id: form.id, ...fields, diagnosedOn: today, resolvedOn: resolved ? today : '', provider: '' };
  const wasResolved = stored.severity === 'resolved' && Boolean(stored.resolvedOn);
  return { ...stored, ...fields, resolvedOn: resolved ? (wasResolved ? stored.resolvedOn : today) : '' };
}

export function resolvedCondition(stored: HealthCondition, today: string): HealthConditionInput {
  return { ...stored, severity: 'resolved', resolvedOn: today };
}

/** The reading when it is a number from 30 to 45 inclusive, else null. */
export function parseTemperature(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) && value >= TEMPERATURE_MIN && value <= TEMPERATURE_MAX ? value : null;
}

export function temperatureDetails(method: string, note: string): string {
  const extra = note.trim();
  return extra ? `Method: ${method}\n${extra}` : `Method: ${method}`;
}

const NETWORK_FAILURE = /failed to fetch|networkerror|network request failed|load failed|fetch failed/i;

/** The text of a failed write: the sync's sentence, or an offline sentence for a raw network failure. */
export function writeFailureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (!message) return fallback;
  if (NETWORK_FAILURE.test(message)) return 'Saved on this device. It will sync when you are back online.';
  return message;
}
