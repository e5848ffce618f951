// The pure rules of the baby profile form: the gestational-age estimate from the due date, the
// record a save sends, and the required-field check. No page access, so they run anywhere.
import type { BabyProfile } from '../../types/records';
import { localDateKey } from '../../utils/engine/localDates';

export const REQUIRED_FIELDS_MESSAGE = 'Baby name, date of birth, gender, and feeding preference are required.';
export const SAVE_FAILED_MESSAGE = 'Could not save baby profile.';
export const GESTATION_HINT_START = 'Fill EDD above to auto-calculate, or enter manually.';
export const MIN_GESTATIONAL_WEEKS = 22;
export const MAX_GESTATIONAL_WEEKS = 36;

const WEEK_MS = 604_800_000;
const TERM_WEEKS = 40;
const PRETERM_LIMIT_WEEKS = 37;

export type GestationEstimate =
  /** A date is missing: the chip hides and the hint returns to its start text. */
  | { kind: 'missing' }
  /** Unreadable dates, or a due date on or before the birth: nothing changes. */
  | { kind: 'unchanged' }
  | { kind: 'notPreterm'; estimate: number }
  | { kind: 'preterm'; estimate: number; weeks: number };

function localMidnight(value: string): Date {
  return /^\d{4}-\d{2}-\d{2}$/.test(value) ? new Date(`${value}T00:00:00`) : new Date(NaN);
}

export function estimateGestationalAge(dateOfBirth: string, dueDate: string): GestationEstimate {
  const birthText = (dateOfBirth ?? '').trim();
  const dueText = (dueDate ?? '').trim();
  if (!birthText || !dueText) return { kind: 'missing' };
  const birth = localMidnight(birthText).getTime();
  const due = localMidnight(dueText).getTime();
  if (Number.isNaN(birth) || Number.isNaN(due) || due <= birth) return { kind: 'unchanged' };
  const weeksPremature = Math.round((due - birth) / WEEK_MS);
  const estimate = TERM_WEEKS - weeksPremature;
  if (estimate >= PRETERM_LIMIT_WEEKS) return { kind: 'notPreterm', estimate };
  const weeks = Math.min(MAX_GESTATIONAL_WEEKS, Math.max(MIN_GESTATIONAL_WEEKS, estimate));
  return { kind: 'preterm', estimate, weeks };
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
