// Postmenstrual age and the preterm median curve used until a premature baby moves onto the WHO charts.
import type { PretermProfileFields, PretermRefRow } from '../../types/growth';

export const PRETERM_CHART_THRESHOLD_WEEKS = 64;

/** Simplified 50th-percentile preterm medians: PMA (weeks), weight (kg), length (cm), head circumference (cm). */
export const PRETERM_REF: readonly PretermRefRow[] = Object.freeze([
  [24, 0.63, 31.0, 22.0],
  [26, 0.83, 33.1, 24.0],
  [28, 1.07, 35.4, 25.9],
  [30, 1.36, 37.8, 27.7],
  [32, 1.71, 40.2, 29.3],
  [34, 2.12, 42.5, 30.8],
  [36, 2.58, 44.7, 32.2],
  [38, 2.98, 46.8, 33.5],
  [40, 3.3, 49.0, 34.5],
  [42, 3.7, 51.2, 35.5],
  [44, 4.15, 53.3, 36.5],
  [46, 4.6, 55.3, 37.4],
  [48, 5.05, 57.2, 38.2],
  [50, 5.5, 59.0, 38.9],
  [52, 5.93, 60.7, 39.5],
  [54, 6.33, 62.2, 40.1],
  [56, 6.7, 63.6, 40.6],
  [58, 7.05, 64.8, 41.1],
  [60, 7.38, 66.0, 41.5],
  [62, 7.69, 67.1, 41.9],
  [64, 7.98, 68.1, 42.2],
] as const satisfies readonly PretermRefRow[]);

const DAY_MS = 86_400_000;
const MONTH_MS = 2_629_800_000;
const TERM_WEEKS = 40;
const CORRECTION_MONTHS = 24;

interface CalendarDate {
  y: number;
  m: number;
  d: number;
}

/** The calendar date named by the first ten characters of a text, or null. */
function calendarDate(text: unknown): CalendarDate | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return null;
  const y = Number(match[1]);
  const m = Number(match[2]);
  const d = Number(match[3]);
  const probe = new Date(Date.UTC(y, m - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== m - 1 || probe.getUTCDate() !== d) return null;
  return { y, m, d };
}

function localMidnight(date: CalendarDate): number {
  return new Date(date.y, date.m - 1, date.d).getTime();
}

function toTime(at: unknown): number {
  if (at instanceof Date) return at.getTime();
  if (typeof at === 'number' || typeof at === 'string') return new Date(at).getTime();
  return Number.NaN;
}

function hasActivePrematureProfile(profile: PretermProfileFields): boolean {
  const flag = profile.isPremature;
  return flag === true || (typeof flag === 'string' && flag.toLowerCase() === 'true');
}

/** The correction stops once the actual age reaches 24 months of 30.4375 days (or without a birth date). */
function correctedAgeExpired(profile: PretermProfileFields, at: number): boolean {
  if (!profile.dateOfBirth) return true;
  const birth = calendarDate(profile.dateOfBirth);
  if (!birth || !Number.isFinite(at)) return false;
  return Math.max(0, (at - localMidnight(birth)) / MONTH_MS) >= CORRECTION_MONTHS;
}

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && value !== 0 && value !== '0';
}

/** Gestational age at birth in weeks: the field first, then the due date (40 − whole weeks early), else 40. */
function gestationalAgeWeeks(profile: PretermProfileFields, birth: CalendarDate): number {
  if (isSet(profile.gestationalAgeAtBirth)) {
    const weeks = Number(profile.gestationalAgeAtBirth);
    if (Number.isFinite(weeks)) return weeks;
  }
  const due = calendarDate(profile.expectedDueDate);
  if (due) {
    // Calendar days, so a daylight-saving change in between does not move the count.
    const days = (Date.UTC(due.y, due.m - 1, due.d) - Date.UTC(birth.y, birth.m - 1, birth.d)) / DAY_MS;
    return TERM_WEEKS - Math.round(days / 7);
  }
  return TERM_WEEKS;
}

/** Postmenstrual age in fractional weeks at `at`; 0 without a profile or birth date, NaN for an unreadable moment. */
export function pmaWeeks(profile: PretermProfileFields | null | undefined, at: Date | string | number = new Date()): number {
  if (!profile || !profile.dateOfBirth) return 0;
  const birth = calendarDate(profile.dateOfBirth);
  if (!birth) return Number.NaN;
  const gestation = gestationalAgeWeeks(profile, birth);
  const days = Math.max(0, (toTime(at) - localMidnight(birth)) / DAY_MS);
  return Math.max(gestation, gestation + days / 7);
}

/** `pmaWeeks` at a measurement's time (ISO 8601 date-time text). */
export function pmaWeeksForRecord(profile: PretermProfileFields | null | undefined, measuredAt: string | Date | number): number {
  return pmaWeeks(profile, measuredAt);
}

/** True while a premature baby under 24 months is below 64 weeks PMA. `now` defaults to the current time. */
export function usePretermChart(profile: PretermProfileFields | null | undefined, now: Date | string | number = new Date()): boolean {
  if (!profile || !hasActivePrematureProfile(profile)) return false;
  const at = toTime(now);
  if (correctedAgeExpired(profile, at)) return false;
  return pmaWeeks(profile, at) < PRETERM_CHART_THRESHOLD_WEEKS;
}

const COLUMN: Readonly<Record<string, 1 | 2 | 3>> = { weight: 1, length: 2, head: 3 };

/** The preterm median at a PMA (clamped to 24..64 weeks) for "weight" (kg), "length" or "head" (cm), to 1 decimal. */
export function pretermMedian(pma: unknown, metric: string): number | null {
  const column = Object.hasOwn(COLUMN, metric) ? COLUMN[metric] : undefined;
  if (column === undefined) return null;
  const weeks = typeof pma === 'number' ? pma : typeof pma === 'string' ? Number(pma) : Number.NaN;
  if (!Number.isFinite(weeks)) return null;
  const first = PRETERM_REF[0];
  const last = PRETERM_REF[PRETERM_REF.length - 1];
  if (!first || !last) return null;
  const w = Math.min(last[0], Math.max(first[0], weeks));
  for (let i = 0; i < PRETERM_REF.length - 1; i++) {
    const a = PRETERM_REF[i];
    const b = PRETERM_REF[i + 1];
    if (a && b && a[0] <= w && w <= b[0]) {
      const value = a[column] + ((b[column] - a[column]) * (w - a[0])) / (b[0] - a[0]);
      const rounded = Math.round(value * 10) / 10;
      return rounded === 0 ? 0 : rounded;
    }
  }
  return null;
}
