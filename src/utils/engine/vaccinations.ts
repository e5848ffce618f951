// The national immunisation schedule (with the Sabah and Sarawak doses) and the optional clinic vaccines,
// and a baby's plan built from them. Due dates are whole calendar days counted from the birth date, so the
// same birth date gives the same due day in every time zone.

import { toDate } from './dateKeys';

export type VaccineRegion = 'sabah' | 'sarawak';
export type VaccinationStatus = 'done' | 'overdue' | 'due' | 'upcoming';

export interface VaccineScheduleEntry {
  key: string;
  ageMonths: number | null;
  ageLabel: string;
  vaccine: string;
  dose: string;
  protects: string;
  region?: VaccineRegion;
}

export interface VaccinationPlanItem extends VaccineScheduleEntry {
  program: 'nip' | 'optional';
  /** UTC-midnight ISO text whose date part (first ten characters) is the due calendar day; '' when none. */
  dueDate: string;
  givenOn: string;
  recordId: string;
  status: VaccinationStatus;
}

export interface VaccinationPlan {
  nip: VaccinationPlanItem[];
  optional: VaccinationPlanItem[];
}

export interface VaccinationSummary {
  total: number;
  done: number;
  overdue: number;
  due: number;
}

export interface VaccinationAgeGroup {
  ageLabel: string;
  items: VaccinationPlanItem[];
}

/** The fields of a given-vaccine record that the plan reads. */
export interface GivenVaccineRecord {
  id?: string | null;
  vaccineKey?: string | null;
  givenOn?: string | null;
}

export interface VaccinationPlanOptions {
  region?: string | null;
  /** The caller's now: statuses count calendar days from its local date. */
  now: Date | string | number;
}

const SIX_IN_ONE = '6-in-1 (DTaP-IPV-HepB-Hib)';
const SIX_IN_ONE_PROTECTS = 'Diphtheria, Tetanus, Pertussis, Polio, Hib, Hepatitis B';
const PCV = 'Pneumococcal (PCV)';
const JE = 'JE (Japanese Encephalitis)';
const FLU = 'Influenza (flu)';

function freezeAll(entries: VaccineScheduleEntry[]): readonly VaccineScheduleEntry[] {
  return Object.freeze(entries.map((entry) => Object.freeze(entry)));
}

export const NIP_SCHEDULE: readonly VaccineScheduleEntry[] = freezeAll([
  { key: 'bcg', ageMonths: 0, ageLabel: 'At birth', vaccine: 'BCG', dose: '', protects: 'Tuberculosis (TB)' },
  { key: 'hepb_1', ageMonths: 0, ageLabel: 'At birth', vaccine: 'Hepatitis B', dose: 'Birth dose', protects: 'Hepatitis B' },
  { key: 'sixinone_1', ageMonths: 2, ageLabel: '2 months', vaccine: SIX_IN_ONE, dose: '1st dose', protects: SIX_IN_ONE_PROTECTS },
  { key: 'pcv_1', ageMonths: 2, ageLabel: '2 months', vaccine: PCV, dose: '1st dose', protects: 'Pneumococcal disease (meningitis, pneumonia)' },
  { key: 'sixinone_2', ageMonths: 3, ageLabel: '3 months', vaccine: SIX_IN_ONE, dose: '2nd dose', protects: SIX_IN_ONE_PROTECTS },
  { key: 'pcv_2', ageMonths: 4, ageLabel: '4 months', vaccine: PCV, dose: '2nd dose', protects: 'Pneumococcal disease' },
  { key: 'sixinone_3', ageMonths: 5, ageLabel: '5 months', vaccine: SIX_IN_ONE, dose: '3rd dose', protects: SIX_IN_ONE_PROTECTS },
  { key: 'measles_6_sabah', ageMonths: 6, ageLabel: '6 months', vaccine: 'Measles', dose: '', protects: 'Measles', region: 'sabah' },
  { key: 'pcv_3', ageMonths: 6, ageLabel: '6 months', vaccine: PCV, dose: '3rd dose', protects: 'Pneumococcal disease' },
  { key: 'mmr_1', ageMonths: 9, ageLabel: '9 months', vaccine: 'MMR', dose: '1st dose', protects: 'Measles, Mumps, Rubella' },
  { key: 'je_1_sarawak', ageMonths: 9, ageLabel: '9 months', vaccine: JE, dose: '1st dose', protects: 'Japanese Encephalitis', region: 'sarawak' },
  { key: 'mmr_2', ageMonths: 12, ageLabel: '12 months', vaccine: 'MMR', dose: '2nd dose', protects: 'Measles, Mumps, Rubella' },
  { key: 'pcv_booster', ageMonths: 15, ageLabel: '15 months', vaccine: PCV, dose: 'Booster', protects: 'Pneumococcal disease' },
  { key: 'sixinone_booster', ageMonths: 18, ageLabel: '18 months', vaccine: SIX_IN_ONE, dose: 'Booster', protects: SIX_IN_ONE_PROTECTS },
  { key: 'je_booster_sarawak', ageMonths: 21, ageLabel: '21 months', vaccine: JE, dose: 'Booster', protects: 'Japanese Encephalitis', region: 'sarawak' },
  { key: 'dtap_school', ageMonths: 72, ageLabel: '5-7 years', vaccine: 'DTaP', dose: 'School-age dose', protects: 'Diphtheria, Tetanus and Pertussis' },
  { key: 'hpv', ageMonths: 156, ageLabel: '13 years', vaccine: 'HPV', dose: '1 dose', protects: 'Human papillomavirus (HPV)' },
  { key: 'tt_booster', ageMonths: 180, ageLabel: '15 years', vaccine: 'TT', dose: 'Booster', protects: 'Tetanus' },
]);

export const OPTIONAL_VACCINES: readonly VaccineScheduleEntry[] = freezeAll([
  { key: 'rotavirus', ageMonths: 2, ageLabel: '2-5 months', vaccine: 'Rotavirus (oral)', dose: '2-3 doses, depending on product', protects: 'Severe diarrhoea' },
  { key: 'varicella_1', ageMonths: 13, ageLabel: '13 months', vaccine: 'Chickenpox (Varicella)', dose: '1st dose', protects: 'Chickenpox' },
  { key: 'varicella_2', ageMonths: 15, ageLabel: '15 months', vaccine: 'Chickenpox (Varicella)', dose: '2nd dose', protects: 'Chickenpox' },
  { key: 'influenza_1', ageMonths: 7, ageLabel: 'From 7 months', vaccine: FLU, dose: '1st dose', protects: 'Seasonal flu' },
  { key: 'influenza_2', ageMonths: 9, ageLabel: '9 months', vaccine: FLU, dose: '2nd dose, then yearly', protects: 'Seasonal flu' },
  { key: 'influenza_annual', ageMonths: null, ageLabel: 'Yearly booster', vaccine: FLU, dose: 'Annual booster', protects: 'Seasonal flu' },
  { key: 'hepa_1', ageMonths: 24, ageLabel: '2 years', vaccine: 'Hepatitis A', dose: '1st dose', protects: 'Hepatitis A' },
  { key: 'hepa_2', ageMonths: 30, ageLabel: '6 months after dose 1', vaccine: 'Hepatitis A', dose: '2nd dose', protects: 'Hepatitis A' },
  { key: 'meningococcal_1', ageMonths: null, ageLabel: 'Clinic schedule', vaccine: 'Meningococcal', dose: '1st dose', protects: 'Meningococcal disease' },
  { key: 'meningococcal_2', ageMonths: null, ageLabel: 'Clinic schedule', vaccine: 'Meningococcal', dose: '2nd dose', protects: 'Meningococcal disease' },
  { key: 'dengue', ageMonths: 48, ageLabel: '4 years', vaccine: 'Dengue', dose: '2 doses - clinic schedule', protects: 'Dengue' },
  { key: 'je_private', ageMonths: 48, ageLabel: '4 years', vaccine: JE, dose: '2 doses - clinic schedule', protects: 'Japanese Encephalitis' },
]);

const DAY_MS = 86_400_000;

/** Day number (days since 1970-01-01) of a calendar date; calendar arithmetic, free of time zones. */
function dayNumber(y: number, monthIndex: number, d: number): number {
  return Date.UTC(y, monthIndex, d) / DAY_MS;
}

/**
 * The calendar date of a date text (YYYY-MM-DD) or ISO date-time text (its date as written), as a day number;
 * null when the text is not a real date.
 */
function birthDayNumber(dateStr: unknown): number | null {
  if (typeof dateStr !== 'string') return null;
  const text = dateStr.trim();
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(text);
  if (!match) return null;
  if (text.length > 10 && !Number.isFinite(Date.parse(text))) return null;
  const y = Number(match[1]);
  const m = Number(match[2]) - 1;
  const d = Number(match[3]);
  const probe = new Date(Date.UTC(y, m, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== m || probe.getUTCDate() !== d) return null;
  return dayNumber(y, m, d);
}

/**
 * The date `months` calendar months after the birth date, as UTC midnight of that calendar day (so its ISO
 * text's date part is the due day). A day the target month lacks rolls into the next month (31 Dec + 2
 * months is 2 March in a leap year). Null when the text is not a date or the months are not a whole number.
 */
export function addMonths(dateStr: string, months: number): Date | null {
  const start = birthDayNumber(dateStr);
  if (start === null || !Number.isInteger(months)) return null;
  const from = new Date(start * DAY_MS);
  return new Date(Date.UTC(from.getUTCFullYear(), from.getUTCMonth() + months, from.getUTCDate()));
}

/** Day number of the local calendar day of a moment. */
function localDayNumber(at: Date): number {
  return dayNumber(at.getFullYear(), at.getMonth(), at.getDate());
}

/**
 * Status of one dose: given → "done"; no due date → "upcoming"; else by whole calendar days from today's
 * local date to the due day: past → "overdue", 0..14 → "due", later → "upcoming".
 */
export function computeStatus(dueDate: string, givenOn: string, now: Date): VaccinationStatus {
  if (givenOn) return 'done';
  const due = dueDate ? birthDayNumber(dueDate) : null;
  if (due === null || Number.isNaN(now.getTime())) return 'upcoming';
  const days = due - localDayNumber(now);
  if (days < 0) return 'overdue';
  if (days <= 14) return 'due';
  return 'upcoming';
}

export function buildVaccinationPlan(
  dateOfBirth: string | null | undefined,
  records: readonly (GivenVaccineRecord | null | undefined)[] | null = [],
  options: VaccinationPlanOptions,
): VaccinationPlan {
  const byKey = new Map<string, GivenVaccineRecord>();
  for (const record of Array.isArray(records) ? records : []) {
    if (record && typeof record.vaccineKey === 'string' && record.vaccineKey) byKey.set(record.vaccineKey, record);
  }
  const region = options?.region || 'peninsular';
  const now = toDate(options?.now);
  const birth = typeof dateOfBirth === 'string' ? dateOfBirth : '';

  const toItem = (entry: VaccineScheduleEntry, program: 'nip' | 'optional'): VaccinationPlanItem => {
    const due = birth && typeof entry.ageMonths === 'number' ? addMonths(birth, entry.ageMonths) : null;
    const dueDate = due ? due.toISOString() : '';
    const record = byKey.get(entry.key);
    const givenOn = typeof record?.givenOn === 'string' ? record.givenOn : '';
    const recordId = typeof record?.id === 'string' ? record.id : '';
    return { ...entry, program, dueDate, givenOn, recordId, status: computeStatus(dueDate, givenOn, now) };
  };

  return {
    nip: NIP_SCHEDULE.filter((entry) => !entry.region || entry.region === region).map((entry) => toItem(entry, 'nip')),
    optional: OPTIONAL_VACCINES.map((entry) => toItem(entry, 'optional')),
  };
}

/** One group per age label, in the order the labels first appear. */
export function groupByAge(items: readonly VaccinationPlanItem[]): VaccinationAgeGroup[] {
  const groups = new Map<string, VaccinationAgeGroup>();
  for (const item of items) {
    const group = groups.get(item.ageLabel);
    if (group) group.items.push(item);
    else groups.set(item.ageLabel, { ageLabel: item.ageLabel, items: [item] });
  }
  return [...groups.values()];
}

export function summarise(nipItems: readonly VaccinationPlanItem[]): VaccinationSummary {
  const summary: VaccinationSummary = { total: nipItems.length, done: 0, overdue: 0, due: 0 };
  for (const item of nipItems) {
    if (item.status === 'done') summary.done++;
    else if (item.status === 'overdue') summary.overdue++;
    else if (item.status === 'due') summary.due++;
  }
  return summary;
}

/** The not-given dose with the earliest due date (the earlier in the list on a tie), or null. */
export function nextDue(nipItems: readonly VaccinationPlanItem[]): VaccinationPlanItem | null {
  let best: VaccinationPlanItem | null = null;
  let bestTime = Infinity;
  for (const item of nipItems) {
    if (item.status === 'done' || !item.dueDate) continue;
    const time = Date.parse(item.dueDate);
    if (Number.isFinite(time) && time < bestTime) {
      best = item;
      bestTime = time;
    }
  }
  return best;
}
