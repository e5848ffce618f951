// Breastfeeding guide by age band, clinic-visit checklist, and the lookups by the baby's age in
// completed calendar months (not the 30.4375-day months of the benchmarks).

import type { FeedingGuideRow, InsightProfile, Moment } from '../../types/insights';
import { localDateKey, toDate } from './dateKeys';

function row(r: FeedingGuideRow): FeedingGuideRow {
  return Object.freeze(r);
}

export const breastfeedingGuide: readonly FeedingGuideRow[] = Object.freeze([
  row({
    age: '0-1 month',
    minMonths: 0,
    maxMonths: 1,
    pattern: 'Usually 8-12 feeds/day, around every 2-3 hours',
    solids: 'No solids',
    notes: "Follow baby's hunger cues and nurse/doctor advice.",
    suggestedIntervalHours: 2.5,
  }),
  row({
    age: '1-6 months',
    minMonths: 1,
    maxMonths: 6,
    pattern: 'Usually every 2-4 hours',
    solids: 'No solids',
    notes: 'Direct breastfeeding does not need ml amounts.',
    suggestedIntervalHours: 3,
  }),
  row({
    age: '6-8 months',
    minMonths: 6,
    maxMonths: 9,
    pattern: 'Continue breast milk',
    solids: '2-3 small meals/day',
    notes: 'Start small textures when baby is ready.',
    suggestedIntervalHours: 4,
  }),
  row({
    age: '9-11 months',
    minMonths: 9,
    maxMonths: 12,
    pattern: 'Continue breast milk',
    solids: '3-4 meals/day, snacks if needed',
    notes: 'Keep mealtimes calm and flexible.',
    suggestedIntervalHours: 4,
  }),
  row({
    age: '12+ months',
    minMonths: 12,
    maxMonths: 240,
    pattern: 'Continue breastfeeding if desired',
    solids: '3 meals plus 2-3 snacks',
    notes: 'Family foods and breastfeeding can continue together.',
    suggestedIntervalHours: 5,
  }),
]);

export const appointmentChecklist: readonly string[] = Object.freeze([
  'Klinik Kesihatan appointment card',
  'Vaccine date and previous record',
  'Baby weight or growth notes',
  'Feeding, sleep, diaper, or health questions',
  'Extra diapers, wipes, and baby clothes',
]);

type AgeSource = InsightProfile | string | null | undefined;

/** Completed calendar months from a birth-date text to `at`, on local calendar fields. */
function rawAgeMonths(dateText: unknown, at: Moment): number {
  if (typeof dateText !== 'string' || dateText === '') return NaN;
  const birth = new Date(`${dateText}T00:00:00`);
  const now = toDate(at);
  if (Number.isNaN(birth.getTime()) || Number.isNaN(now.getTime())) return NaN;
  let months = (now.getFullYear() - birth.getFullYear()) * 12 + (now.getMonth() - birth.getMonth());
  if (now.getDate() < birth.getDate()) months -= 1;
  return Math.max(0, months);
}

function isPrematureFlag(profile: InsightProfile): boolean {
  const flag = profile.isPremature;
  return flag === true || (typeof flag === 'string' && flag.toLowerCase() === 'true');
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The local calendar date (40 − weeks) × 7 days after the birth date, or null. */
function termDateFromGestation(profile: InsightProfile): string | null {
  const raw = profile.gestationalAgeAtBirth;
  if (raw === null || raw === undefined || raw === '') return null;
  const weeks = Number(raw);
  if (!Number.isFinite(weeks) || weeks === 0 || weeks >= 40) return null;
  if (!hasText(profile.dateOfBirth)) return null;
  const birth = new Date(`${profile.dateOfBirth.slice(0, 10)}T00:00:00`);
  if (Number.isNaN(birth.getTime())) return null;
  const d = new Date(birth.getFullYear(), birth.getMonth(), birth.getDate() + Math.round((40 - weeks) * 7));
  return localDateKey(d);
}

/** Completed months for the guides, or NaN when no birth date can be read. */
export function getAgeMonths(x: AgeSource, at: Moment = new Date()): number {
  if (x && typeof x === 'object') {
    if (isPrematureFlag(x)) {
      const actual = rawAgeMonths(x.dateOfBirth, at);
      if (actual >= 24) return actual;
      if (hasText(x.expectedDueDate)) return rawAgeMonths(x.expectedDueDate, at);
      const term = termDateFromGestation(x);
      if (term) return rawAgeMonths(term, at);
      return actual;
    }
    return rawAgeMonths(x.dateOfBirth, at);
  }
  return rawAgeMonths(x, at);
}

/** `now` is the moment whose age picks the row; callers leave it at the current time. */
export function getFeedingGuideForBaby(x: AgeSource, now: Moment = new Date()): FeedingGuideRow {
  const months = getAgeMonths(x, now);
  const found = breastfeedingGuide.find((r) => r.minMonths <= months && months < r.maxMonths);
  return found ?? (breastfeedingGuide[0] as FeedingGuideRow);
}

export function getMeasurementLabel(x: AgeSource, at: Moment = new Date()): 'Length' | 'Height' {
  return getAgeMonths(x, at) < 24 ? 'Length' : 'Height';
}
