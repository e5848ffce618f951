// The pumping records' shared values: instants, numbers read from record fields, device-local
// calendar dates (the device clock) and the screen's en-MY number and time formats. Pure.

import { formatClock as formatClockText, formatDayMonth, formatDayMonthClock, localDateKey, localDaysBetween, readLocalDate, startOfDay as localMidnight } from '../dateKeys';

export type Instant = Date | string | number;

export function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The number read from a record field; a missing, empty or unreadable value is 0. */
export function numberValue(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

// ---- dates ----

/** The device-local calendar date of the instant (YYYY-MM-DD); "" for an invalid one. */
export function localDate(value: Instant): string {
  const at = readLocalDate(value);
  return at ? localDateKey(at) : '';
}

/** Local midnight of a YYYY-MM-DD date (or of an instant's local day); null when invalid. */
export function startOfDay(value: Instant): Date | null {
  const at = readLocalDate(value);
  return at ? localMidnight(at) : null;
}

/** The local date n calendar days after the date (n missing = 0); "" for an invalid date. */
export function addDays(date: string, days = 0): string {
  const midnight = startOfDay(date);
  if (!midnight) return '';
  const steps = Number.isFinite(days) ? Math.trunc(days) : 0;
  return localDate(new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() + steps));
}

/**
 * Local calendar days from `today` to the date (negative when it lies before); counted on the
 * calendar, so a day with a clock change still counts as one. NaN for an invalid date.
 */
export function daysUntil(date: string, today: string): number {
  const target = startOfDay(date);
  const from = startOfDay(today);
  if (!target || !from) return Number.NaN;
  return localDaysBetween(from, target);
}

/** "expired", "today", "tomorrow" or "in <n> days". */
export function expiryText(date: string, today: string): string {
  const days = daysUntil(date, today);
  if (Number.isNaN(days)) return 'expired';
  if (days < 0) return 'expired';
  if (days === 0) return 'today';
  if (days === 1) return 'tomorrow';
  return `in ${days} days`;
}

/** Local date and time for a date-time input (YYYY-MM-DDTHH:MM); "" for an invalid instant. */
export function toDatetimeLocal(value: Instant): string {
  const at = readLocalDate(value);
  if (!at) return '';
  return `${localDate(at)}T${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/** ISO text (UTC) of a date-time input's local value; null when it is empty or unreadable. */
export function fromDatetimeLocal(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match;
  const at = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0));
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
}

export function clockParts(time: string | null | undefined): [number, number] {
  const [hours, minutes] = String(time ?? '').split(':');
  const h = Number.parseInt(hours ?? '', 10);
  const m = Number.parseInt(minutes ?? '', 10);
  return [Number.isFinite(h) ? h : 0, Number.isFinite(m) ? m : 0];
}

/** The date's local day at HH:MM (a missing hour or minute counts as 0). */
export function setDateTimeFromTime(date: Instant, time: string): Date | null {
  const midnight = startOfDay(date);
  if (!midnight) return null;
  const [h, m] = clockParts(time);
  return new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate(), h, m, 0, 0);
}

/** Absolute minutes between the instant and HH:MM on the instant's own local day. */
export function minutesBetweenTime(time: string, value: Instant): number {
  const at = readLocalDate(value);
  if (!at) return Number.NaN;
  const target = setDateTimeFromTime(at, time);
  if (!target) return Number.NaN;
  return Math.abs(at.getTime() - target.getTime()) / 60_000;
}

// ---- formats (en-MY) ----

export function storageTypeLabel(type: unknown): string {
  return type === 'refrigerator' ? 'Refrigerator' : 'Freezer';
}

/** Time of day: numeric hour, two-digit minute. */
export function formatTime(value: Instant): string {
  const at = readLocalDate(value);
  return at ? formatClockText(at) : '';
}

/** Numeric day, short month, numeric year. */
export function formatDate(value: Instant): string {
  const at = readLocalDate(value);
  return at ? formatDayMonth(at, true) : '';
}

export function formatDateTime(value: Instant): string {
  const at = readLocalDate(value);
  return at ? formatDayMonthClock(at) : '';
}

/** An HH:MM time of day as `formatTime` shows it (an empty text counts as 00:00). */
export function formatClock(time: string | null | undefined): string {
  const [h, m] = clockParts(time);
  return formatTime(new Date(2000, 0, 1, h, m));
}

/** Below an hour "<n>m", else "<h>h <mm>m". */
export function formatMinutes(minutes: unknown): string {
  const total = Math.round(numberValue(minutes));
  if (total < 60) return `${total}m`;
  return `${Math.floor(total / 60)}h ${pad2(total % 60)}m`;
}

/** Below a litre "<n> ml", else litres with one decimal. */
export function formatMilk(ml: unknown): string {
  const total = Math.round(numberValue(ml));
  if (total < 1000) return `${total} ml`;
  return `${(total / 1000).toFixed(1)} L`;
}

export function sum<T>(items: readonly T[], getter: (item: T) => unknown): number {
  return items.reduce((total, item) => total + numberValue(getter(item)), 0);
}

export function average<T>(items: readonly T[], getter: (item: T) => unknown): number {
  return items.length === 0 ? 0 : sum(items, getter) / items.length;
}
