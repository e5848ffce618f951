// Age, duration and date texts shared by every screen. Birth dates are taken as midnight in the
// app's home zone (UTC+08:00, `homeMidnight`); months and days are then counted on the device's
// own calendar. The zone of each date helper is stated in `engine/dateKeys`.
// Day counts come from calendar fields, so a 23- or 25-hour day never shifts them.

import { calendarDateParts, formatClock, formatDayMonth, homeMidnight, localDaysBetween as localDayDifference, toDate } from '../engine/dateKeys';

export type DateInput = string | number | Date;

/** The profile fields the age texts read; any profile shape will do. */
export interface AgeProfile {
  dateOfBirth?: string | null;
  isPremature?: boolean | string | null;
  expectedDueDate?: string | null;
  gestationalAgeAtBirth?: number | string | null;
}

const CORRECTION_ENDS_MONTHS = 24;
const TERM_WEEKS = 40;
const PREGNANCY_DAYS = 280;

const isValid = (date: Date) => !Number.isNaN(date.getTime());

function ymd(year: number, monthIndex: number, day: number): string {
  const date = new Date(Date.UTC(year, monthIndex, day));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

function addCalendarDays(dateText: string, days: number): string {
  const parts = calendarDateParts(dateText);
  if (!parts) return '';
  return ymd(parts[0], parts[1] - 1, parts[2] + days);
}

function calendarMonthDifference(from: Date, to: Date): number {
  return (to.getFullYear() - from.getFullYear()) * 12 + (to.getMonth() - from.getMonth());
}

function addLocalMonths(date: Date, months: number): Date {
  const moved = new Date(date.getTime());
  moved.setMonth(moved.getMonth() + months);
  return moved;
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** Months and days from a birth date to a time; null when the time lies before the birth. */
function ageParts(birthDate: string | null | undefined, at: DateInput | undefined): { months: number; days: number } | null {
  const birth = homeMidnight(birthDate);
  const time = at === undefined ? new Date() : toDate(at);
  if (!isValid(birth) || !isValid(time) || time.getTime() < birth.getTime()) return null;
  let months = calendarMonthDifference(birth, time);
  let anniversary = addLocalMonths(birth, months);
  // A month-end birthday can run over into the next month; step back until it has passed.
  while (months > 0 && anniversary.getTime() > time.getTime()) {
    months -= 1;
    anniversary = addLocalMonths(birth, months);
  }
  if (months < 0 || anniversary.getTime() > time.getTime()) return null;
  return { months, days: Math.max(0, localDayDifference(anniversary, time)) };
}

export function calculateBabyAge(dateOfBirth: string | null | undefined, at?: DateInput): string {
  const parts = ageParts(dateOfBirth, at) ?? { months: 0, days: 0 };
  return `${plural(parts.months, 'month', 'months')} ${plural(parts.days, 'day', 'days')}`;
}

export function calculateBabyAgeShort(dateOfBirth: string | null | undefined, at?: DateInput): string {
  const parts = ageParts(dateOfBirth, at);
  if (!parts) return '0 days old';
  if (parts.months === 0) return `${plural(parts.days, 'day', 'days')} old`;
  if (parts.days === 0) return `${plural(parts.months, 'month', 'months')} old`;
  return `${plural(parts.months, 'month', 'months')}, ${plural(parts.days, 'day', 'days')} old`;
}

export function formatRelativeTime(dateTime: DateInput, now: DateInput = new Date()): string {
  const then = toDate(dateTime);
  const current = toDate(now);
  if (!isValid(then) || !isValid(current)) return '';
  const minutes = Math.max(0, Math.round((current.getTime() - then.getTime()) / 60_000));
  if (minutes < 1) return 'now';
  if (minutes < 60) return `${minutes}m`;
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  if (days >= 1) {
    return [`${days}d`, hours ? `${hours}h` : '', rest ? `${rest}m` : ''].filter(Boolean).join(' ');
  }
  return rest ? `${hours}h ${rest}m` : `${hours}h`;
}

export { formatDuration } from '../engine/duration';

export function formatDurationBetween(startedAt: DateInput, endedAt: DateInput): string {
  const start = toDate(startedAt);
  const end = toDate(endedAt);
  if (!isValid(start) || !isValid(end) || end.getTime() <= start.getTime()) return '';
  const seconds = Math.max(1, Math.round((end.getTime() - start.getTime()) / 1000));
  if (seconds < 60) return `${seconds}s`;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  if (hours >= 1) return rest ? `${hours}h ${minutes}m ${rest}s` : `${hours}h ${minutes}m`;
  return rest ? `${minutes}m ${rest}s` : `${minutes}m`;
}

export interface EventDateLabels {
  dateLabel: string;
  relativeLabel: string;
}

export function formatEventDate(dateTime: DateInput, now: DateInput = new Date()): EventDateLabels {
  const when = toDate(dateTime);
  const current = toDate(now);
  if (!isValid(when) || !isValid(current)) return { dateLabel: '', relativeLabel: '' };
  const daysAhead = localDayDifference(current, when);
  if (daysAhead === 0) return { dateLabel: 'Today', relativeLabel: 'today' };
  if (daysAhead === 1) return { dateLabel: 'Tomorrow', relativeLabel: 'tomorrow' };
  const dateLabel = formatDayMonth(when);
  if (daysAhead > 1) return { dateLabel, relativeLabel: `in ${daysAhead} days` };
  return { dateLabel, relativeLabel: `${plural(-daysAhead, 'day', 'days')} ago` };
}

export function formatTime(dateTime: DateInput): string {
  const date = toDate(dateTime);
  if (!isValid(date)) return '';
  return formatClock(date);
}

export function isSameLocalDay(dateTime: DateInput, now: DateInput = new Date()): boolean {
  const a = toDate(dateTime);
  const b = toDate(now);
  return isValid(a) && isValid(b) && localDayDifference(a, b) === 0;
}

function isPremature(profile: AgeProfile | null | undefined): boolean {
  const flag = profile?.isPremature;
  return flag === true || (typeof flag === 'string' && flag.toLowerCase() === 'true');
}

/** The date from which a premature baby's age is corrected, while the correction applies. */
export function getCorrectedDateOfBirth(profile: AgeProfile | null | undefined): string | null {
  if (!profile || !isPremature(profile)) return null;
  const birth = homeMidnight(profile.dateOfBirth);
  // Expiry is judged against today, whatever time a caller formats for.
  if (!isValid(birth) || calendarMonthDifference(birth, new Date()) >= CORRECTION_ENDS_MONTHS) return null;
  if (profile.expectedDueDate) return profile.expectedDueDate;
  const weeks = Number(profile.gestationalAgeAtBirth);
  if (!Number.isFinite(weeks) || weeks <= 0 || weeks >= TERM_WEEKS) return null;
  return addCalendarDays(profile.dateOfBirth ?? '', Math.round((TERM_WEEKS - weeks) * 7)) || null;
}

function validCorrectedDate(profile: AgeProfile | null | undefined): string | null {
  const corrected = getCorrectedDateOfBirth(profile);
  return corrected && isValid(homeMidnight(corrected)) ? corrected : null;
}

export function calculateCorrectedAge(profile: AgeProfile | null | undefined, at?: DateInput): string | null {
  const corrected = validCorrectedDate(profile);
  return corrected ? calculateBabyAge(corrected, at) : null;
}

export function calculateCorrectedAgeShort(profile: AgeProfile | null | undefined, at?: DateInput): string | null {
  const corrected = validCorrectedDate(profile);
  return corrected ? calculateBabyAgeShort(corrected, at) : null;
}

export interface ProfileAgeDisplay {
  actual: string;
  corrected: string | null;
  showNote: boolean;
}

export function profileAgeDisplay(profile: AgeProfile | null | undefined, at?: DateInput): ProfileAgeDisplay {
  const actual = calculateBabyAge(profile?.dateOfBirth, at);
  const corrected = validCorrectedDate(profile);
  return corrected
    ? { actual, corrected: calculateBabyAge(corrected, at), showNote: true }
    : { actual, corrected: null, showNote: false };
}

export interface PretermAgeDisplay {
  primary: string;
  secondary: string;
}

export function pretermAgeDisplay(profile: AgeProfile | null | undefined, at?: DateInput): PretermAgeDisplay | null {
  const dueDate = validCorrectedDate(profile);
  const birth = homeMidnight(profile?.dateOfBirth);
  const time = at === undefined ? new Date() : toDate(at);
  if (!dueDate || !isValid(birth) || !isValid(time)) return null;
  if (time.getTime() < homeMidnight(dueDate).getTime()) {
    const actualDays = Math.max(0, localDayDifference(birth, time));
    const pregnancyStart = homeMidnight(addCalendarDays(dueDate, -PREGNANCY_DAYS));
    const pmaDays = Math.max(0, localDayDifference(pregnancyStart, time));
    return {
      primary: `PMA: ${Math.floor(pmaDays / 7)}w ${pmaDays % 7}d`,
      secondary: `Actual age: ${plural(actualDays, 'day', 'days')}`,
    };
  }
  return {
    primary: `Corrected age: ${calculateBabyAge(dueDate, time)}`,
    secondary: `Actual age: ${calculateBabyAge(profile?.dateOfBirth, time)}`,
  };
}
