// The pure rules of the baby profile form: the gestational-age estimate from the due date, the
// record a save sends, and the required-field check. No page access, so they run anywhere.
import type { BabyProfile } from '../../types/records';
import { localDateKey } from '../../utils/engine/dateKeys';

export const REQUIRED_FIELDS_MESSAGE = 'Baby name, date of birth, gender, and feeding preference are required.';
export const SAVE_FAILED_MESSAGE = 'Could not save baby profile.';
export const GESTATION_HINT_START = 'Fill EDD above to auto-calculate, or enter manually.';
export const MIN_GESTATIONAL_WEEKS = 22;
export const MAX_GESTATIONAL_WEEKS = 36;

const TERM_DAYS = 280;
const TERM_WEEKS = 40;
const PRETERM_LIMIT_WEEKS = 37;

export const DUE_DATE_BEFORE_BIRTH_MESSAGE = 'The expected due date must be after the date of birth.';
export const DUE_DATE_TOO_EARLY_MESSAGE = 'This due date means a birth before 22 weeks. Please check both dates.';
export const GESTATIONAL_WEEKS_MESSAGE = 'Gestational age at birth must be a whole number of weeks from 22 to 36.';

export type GestationEstimate =
  /** A date is missing: the chip hides and the hint returns to its start text. */
  | { kind: 'missing' }
  /** Unreadable dates: nothing changes. */
  | { kind: 'unchanged' }
  /** A due date on or before the birth: refused, the fields keep their state. */
  | { kind: 'beforeBirth' }
  /** Born before 22 weeks by these dates: refused. */
  | { kind: 'tooEarly'; estimate: number }
  | { kind: 'notPreterm'; estimate: number }
  | { kind: 'preterm'; estimate: number; weeks: number };

/** Whole calendar days from one YYYY-MM-DD to another, from the dates' own fields. */
function calendarDays(from: string, to: string): number {
  const parse = (value: string): number => {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    if (!match) return NaN;
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const time = Date.UTC(year, month - 1, day);
    const check = new Date(time);
    return check.getUTCMonth() === month - 1 && check.getUTCDate() === day ? time : NaN;
  };
  return Math.round((parse(to) - parse(from)) / 86_400_000);
}

/**
 * The gestational age at birth that a due date gives. Only dates that make the baby preterm
 * (from 22 weeks 0 days to 36 weeks 6 days) give an estimate for the field; the rest are refused.
 */
export function estimateGestationalAge(dateOfBirth: string, dueDate: string): GestationEstimate {
  const birthText = (dateOfBirth ?? '').trim();
  const dueText = (dueDate ?? '').trim();
  if (!birthText || !dueText) return { kind: 'missing' };
  const days = calendarDays(birthText, dueText);
  if (Number.isNaN(days)) return { kind: 'unchanged' };
  if (days <= 0) return { kind: 'beforeBirth' };
  const gestationDays = TERM_DAYS - days;
  const estimate = TERM_WEEKS - Math.round(days / 7);
  if (gestationDays >= PRETERM_LIMIT_WEEKS * 7) return { kind: 'notPreterm', estimate: Math.max(estimate, PRETERM_LIMIT_WEEKS) };
  if (gestationDays < MIN_GESTATIONAL_WEEKS * 7) return { kind: 'tooEarly', estimate };
  const weeks = Math.min(MAX_GESTATIONAL_WEEKS, Math.max(MIN_GESTATIONAL_WEEKS, estimate));
  return { kind: 'preterm', estimate: weeks, weeks };
}

/** Why the prematurity details cannot be saved, or '' when they can (or the switch is off). */
export function pretermDetailsError(values: Pick<BabyFormValues, 'isPremature' | 'dateOfBirth' | 'expectedDueDate' | 'gestationalAge'>): string {
  if (!values.isPremature) return '';
  if ((values.expectedDueDate ?? '').trim() && (values.dateOfBirth ?? '').trim()) {
    const result = estimateGestationalAge(values.dateOfBirth, values.expectedDueDate);
    if (result.kind === 'beforeBirth') return DUE_DATE_BEFORE_BIRTH_MESSAGE;
    if (result.kind === 'tooEarly') return DUE_DATE_TOO_EARLY_MESSAGE;
    if (result.kind === 'notPreterm') return notPretermHint(result.estimate);
  }
  const typed = String(values.gestationalAge ?? '').trim();
  if (typed && !/^\d+$/.test(typed)) return GESTATIONAL_WEEKS_MESSAGE;
  const weeks = readGestationalWeeks(typed);
  if (typed && (weeks < MIN_GESTATIONAL_WEEKS || weeks > MAX_GESTATIONAL_WEEKS)) return GESTATIONAL_WEEKS_MESSAGE;
  return '';
}

export function notPretermHint(estimate: number): string {
  return `Based on EDD and DOB, this baby was born at ~${estimate} weeks — not preterm. You can turn off the toggle above.`;
}

export function autoGestationHint(estimate: number): string {
  return `Auto-calculated from EDD (~${estimate} weeks). You can adjust if needed.`;
}

/** A base-10 whole number; empty or unreadable text gives 0. */
export function readGestationalWeeks(value: string | null | undefined): number {
  const weeks = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(weeks) ? weeks : 0;
}

/** The device's own calendar date as YYYY-MM-DD (never the UTC date). */
export function localDateValue(date: Date = new Date()): string {
  return localDateKey(date);
}

export interface BabyFormValues {
  name: string;
  dateOfBirth: string;
  gender: string;
  bloodType: string;
  rhesusFactor: string;
  feedingPreference: string;
  photoUrl: string;
  isPremature: boolean;
  expectedDueDate: string;
  gestationalAge: string;
}

export type BabyProfileFields = Pick<
  BabyProfile,
  | 'name'
  | 'dateOfBirth'
  | 'gender'
  | 'bloodType'
  | 'rhesusFactor'
  | 'feedingPreference'
  | 'photoUrl'
  | 'isPremature'
  | 'expectedDueDate'
  | 'gestationalAgeAtBirth'
>;

/** Whether the four required answers are all given (a name of blanks counts as none). */
export function hasRequiredFields(values: Pick<BabyFormValues, 'name' | 'dateOfBirth' | 'gender' | 'feedingPreference'>): boolean {
  return [values.name.trim(), values.dateOfBirth, values.gender, values.feedingPreference].every((value) => value !== '');
}

/**
 * The record a save sends: the form's fields, laid over the edited profile so that its id, notes
 * and times go back unchanged. The prematurity fields count only while the switch is on.
 */
export function buildBabyProfileRecord(
  values: BabyFormValues,
  edited: BabyProfile | null,
): BabyProfileFields & Partial<BabyProfile> & Record<string, unknown> {
  const premature = values.isPremature === true;
  const fields: BabyProfileFields = {
    name: values.name.trim(),
    dateOfBirth: values.dateOfBirth,
    gender: values.gender,
    bloodType: values.bloodType,
    rhesusFactor: values.rhesusFactor,
    feedingPreference: values.feedingPreference,
    photoUrl: values.photoUrl || edited?.photoUrl || '',
    isPremature: premature,
    expectedDueDate: premature ? values.expectedDueDate : '',
    gestationalAgeAtBirth: premature ? readGestationalWeeks(values.gestationalAge) : 0,
  };
  return edited ? { ...edited, ...fields } : { ...fields };
}

/** The value of a tile: its value attribute, else its text in lower case. */
export function tileValue(attribute: string | null | undefined, text: string | null | undefined): string {
  const own = (attribute ?? '').trim();
  return own || (text ?? '').trim().toLowerCase();
}

/** Whether a tile stands for a stored value (compared in lower case; empty never matches). */
export function tileMatches(value: string, attribute: string | null | undefined, text: string | null | undefined): boolean {
  const wanted = (value ?? '').toLowerCase();
  if (!wanted) return false;
  if (attribute != null) return attribute.toLowerCase() === wanted;
  return (text ?? '').toLowerCase().includes(wanted);
}
