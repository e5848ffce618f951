// Local calendar keys and day labels. Every "today", "yesterday" and minute rule of the log
// screens reads the device's own calendar fields, never the UTC date. No clock is read here:
// callers pass the moment they mean.

const pad = (n: number) => String(n).padStart(2, '0');

function readDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The local calendar date of a moment as YYYY-MM-DD. */
export function localDateKey(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The local time of day of a moment as HH:MM (24-hour). */
export function localTimeKey(at: Date): string {
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/**
 * A date-time cut to its local minute, written in UTC; the value itself (as text) when it is not
 * a readable date-time, and "" for an empty one.
 */
export function minuteKey(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const date = readDate(value);
  if (!date) return String(value);
  const cut = new Date(date.getTime());
  cut.setSeconds(0, 0);
  return cut.toISOString();
}

/** Local midnight of the day a moment falls on. */
export function localDayStart(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate());
}

/** Local midnight `days` calendar days after the day of `at` (a 23- or 25-hour day counts as one). */
export function addLocalDays(at: Date, days: number): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + days);
}

/** Whether two moments fall on the same local calendar date. */
export function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

// Formatters are made once: building one per call costs more than the formatting, and long
// lists format thousands of dates.
const formats = new Map<string, Intl.DateTimeFormat>();

/** The en-MY formatter for these options, made once per set of options. */
export function enMyFormat(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = JSON.stringify(options);
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-MY', options);
    formats.set(key, format);
  }
  return format;
}

/** "Today", "Yesterday", else the local date as numeric day and short month ("19 Dec"); "" when unreadable. */
export function relativeDay(dateTime: unknown, now: Date): string {
  const date = readDate(dateTime);
  if (!date) return '';
  if (sameLocalDate(date, now)) return 'Today';
  if (sameLocalDate(date, addLocalDays(now, -1))) return 'Yesterday';
  return enMyFormat({ day: 'numeric', month: 'short' }).format(date);
}

/** A time of day in the en-MY form: numeric hour, two-digit minute, 12-hour clock ("2:05 pm"). */
export function formatClock(at: Date): string {
  return enMyFormat({ hour: 'numeric', minute: '2-digit', hour12: true }).format(at);
}
