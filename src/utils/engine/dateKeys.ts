// The date helpers every screen shares, each on one stated zone. Pure: the caller passes the time.
//
// - Device clock: day keys, minute-of-day texts, local days, "Today"/"Yesterday" and the en-MY
//   clock and day texts follow the phone's own zone (never the UTC date).
// - The instant: `minuteKey` keys the instant's minute, whatever zone the text was written in.
// - Home zone (UTC+08:00): a birth or due date ("YYYY-MM-DD") is midnight there
//   (`homeMidnight`); ages then count on the device's calendar.

import { isUtcText, utcMillis } from './utcText';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * A Date, epoch milliseconds or a text as the built-in parser reads it (a date-time without an
 * offset on the device clock, a bare date as UTC midnight); an invalid Date when unreadable.
 * Always a new Date, so the caller may change it.
 */
export function toDate(value: unknown): Date {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number') return new Date(value);
  if (typeof value === 'string' && value.trim() !== '') return new Date(value);
  return new Date(Number.NaN);
}

/** As `toDate`, but null for what cannot be read. */
export function readDate(value: unknown): Date | null {
  const date = toDate(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** As `readDate`, but a bare "YYYY-MM-DD" is local midnight of that date on the device clock. */
export function readLocalDate(value: unknown): Date | null {
  if (typeof value === 'string') {
    const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
    if (dateOnly) {
      const [year, month, day] = [Number(dateOnly[1]), Number(dateOnly[2]), Number(dateOnly[3])];
      const at = new Date(year, month - 1, day);
      return at.getFullYear() === year && at.getMonth() === month - 1 && at.getDate() === day ? at : null;
    }
    return readDate(value.trim());
  }
  return readDate(value);
}

/** The year, month and day of a real calendar date "YYYY-MM-DD…" (no zone involved); null otherwise. */
export function calendarDateParts(text: string | null | undefined): [number, number, number] | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(typeof text === 'string' ? text.trim() : '');
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return [year, month, day];
}

/** Home zone: midnight at UTC+08:00 on a "YYYY-MM-DD" date (a birth or due date); invalid for anything else. */
export function homeMidnight(dateText: string | null | undefined): Date {
  const parts = calendarDateParts(dateText);
  if (!parts) return new Date(Number.NaN);
  const [year, month, day] = parts;
  return new Date(Date.UTC(year, month - 1, day) - 8 * 3_600_000);
}

/** Device clock: whole local days from the day of `from` to the day of `to` (a 23- or 25-hour day counts as one). */
export function localDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** Device clock: the local calendar date of a time, YYYY-MM-DD. */
export function localDateKey(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** Device clock: local midnight of the day a time falls on. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The instant: the minute an instant falls in, as one comparable text ("2025-11-02T05:30Z"); "" when invalid.
 *  Keyed by the instant, not the local clock: the repeated hour of a clock change holds two
 *  different minutes under one local reading, and one instant written with another offset is
 *  still the same minute. */
export function minuteKey(time: unknown): string {
  // A stored UTC text is already the instant written out: its minute is its first 16 characters.
  if (typeof time === 'string' && isUtcText(time)) return `${time.slice(0, 16)}Z`;
  const ms = toDate(time).getTime();
  if (Number.isNaN(ms)) return '';
  return new Date(Math.floor(ms / 60_000) * 60_000).toISOString().replace(/:00\.000Z$/, 'Z');
}

/** Device clock: the local time of day of a moment as HH:MM (24-hour). */
export function localTimeKey(at: Date): string {
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** Device clock: local midnight `days` calendar days after the day of `at` (a 23- or 25-hour day counts as one). */
export function addLocalDays(at: Date, days: number): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + days);
}

/** Device clock: whether two moments fall on the same local calendar date. */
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

/** Device clock: "Today", "Yesterday", else the local date as numeric day and short month ("19 Dec"); "" when unreadable. */
export function relativeDay(dateTime: unknown, now: Date): string {
  const date = toDate(dateTime);
  if (Number.isNaN(date.getTime())) return '';
  if (sameLocalDate(date, now)) return 'Today';
  if (sameLocalDate(date, addLocalDays(now, -1))) return 'Yesterday';
  return formatDayMonth(date);
}

// The first date formatter a page builds costs about 100 ms of locale set-up on a slow phone, so
// the en-MY forms a first paint needs are written by hand, exactly as that formatter writes them.
// Dates it would write otherwise (invalid, outside years 1-9999) still go to the formatter.
const EN_MY_SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

function plainYear(at: Date): boolean {
  const year = at.getFullYear();
  return year >= 1 && year <= 9999;
}

/** A time of day in the en-MY form: numeric hour, two-digit minute, 12-hour clock ("2:05 pm"). */
export function formatClock(at: Date): string {
  if (!plainYear(at)) return enMyFormat({ hour: 'numeric', minute: '2-digit', hour12: true }).format(at);
  const hours = at.getHours();
  return `${hours % 12 || 12}:${pad(at.getMinutes())} ${hours < 12 ? 'am' : 'pm'}`;
}

/** The en-MY numeric day and short month ("3 Sept"), with the year ("3 Sept 2026") when asked. */
export function formatDayMonth(at: Date, withYear = false): string {
  if (!plainYear(at)) return enMyFormat(withYear ? { day: 'numeric', month: 'short', year: 'numeric' } : { day: 'numeric', month: 'short' }).format(at);
  const text = `${at.getDate()} ${EN_MY_SHORT_MONTHS[at.getMonth()]}`;
  return withYear ? `${text} ${at.getFullYear()}` : text;
}

/** The en-MY date and the 12-hour clock: "7 Jun 2026, 9:05 am", or "7 Jun, 9:05 am" without the year. */
export function formatDayMonthClock(at: Date, withYear = true): string {
  if (!plainYear(at)) return enMyFormat({ day: 'numeric', month: 'short', ...(withYear ? { year: 'numeric' } : {}), hour: 'numeric', minute: '2-digit', hour12: true }).format(at);
  return `${formatDayMonth(at, withYear)}, ${formatClock(at)}`;
}

const EN_MY_WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** The en-MY weekday, numeric day and short month: "Monday, 16 Mar", or "Mon, 16 Mar" when `short`. */
export function formatWeekdayDayMonth(at: Date, short = false): string {
  if (!plainYear(at)) return enMyFormat({ weekday: short ? 'short' : 'long', day: 'numeric', month: 'short' }).format(at);
  return `${short ? formatShortWeekday(at) : EN_MY_WEEKDAYS[at.getDay()]!}, ${formatDayMonth(at)}`;
}

/** The en-MY short weekday: "Mon". */
export function formatShortWeekday(at: Date): string {
  if (!plainYear(at)) return enMyFormat({ weekday: 'short' }).format(at);
  return EN_MY_WEEKDAYS[at.getDay()]!.slice(0, 3);
}

/** The en-MY weekday: "Monday". */
export function formatWeekday(at: Date): string {
  if (!plainYear(at)) return enMyFormat({ weekday: 'long' }).format(at);
  return EN_MY_WEEKDAYS[at.getDay()]!;
}

/** The en-MY narrow weekday, a chart column's letter: "M". */
export function formatNarrowWeekday(at: Date): string {
  if (!plainYear(at)) return enMyFormat({ weekday: 'narrow' }).format(at);
  return EN_MY_WEEKDAYS[at.getDay()]!.charAt(0);
}

const EN_MY_MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** The en-MY month and year: "September 2026". */
export function formatMonthYear(at: Date): string {
  if (!plainYear(at)) return enMyFormat({ month: 'long', year: 'numeric' }).format(at);
  return `${EN_MY_MONTHS[at.getMonth()]!} ${at.getFullYear()}`;
}

/** The en-MY short month: "Sept". */
export function formatShortMonth(at: Date): string {
  if (!plainYear(at)) return enMyFormat({ month: 'short' }).format(at);
  return EN_MY_SHORT_MONTHS[at.getMonth()]!;
}

/** Something that writes a date: a formatter, or one of the hand-written forms. */
export interface DateWriter {
  format(at: Date): string;
}

/** The device-locale forms screens show: "5 Sept", and "Sat, 5 Sept" with the weekday (en-MY). */
export type DeviceDateForm = 'dayMonth' | 'weekdayDayMonth';

const DEVICE_FORM_OPTIONS: Record<DeviceDateForm, Intl.DateTimeFormatOptions> = {
  dayMonth: { month: 'short', day: 'numeric' },
  weekdayDayMonth: { weekday: 'short', month: 'short', day: 'numeric' },
};

const EN_MY_WRITERS: Record<DeviceDateForm, DateWriter> = {
  dayMonth: { format: (at) => formatDayMonth(at) },
  weekdayDayMonth: { format: (at) => formatWeekdayDayMonth(at, true) },
};

const deviceFormats = new Map<DeviceDateForm, Intl.DateTimeFormat>();

/**
 * The writer of a form in the device's own locale (`language` is the device's, as the browser
 * reports it). A device that speaks en-MY gets the hand-written form, so its first paint loads
 * no locale data; any other gets its own formatter, made once.
 */
export function deviceDateWriter(form: DeviceDateForm, language: string): DateWriter {
  if (language === 'en-MY') return EN_MY_WRITERS[form];
  let format = deviceFormats.get(form);
  if (!format) {
    format = new Intl.DateTimeFormat(undefined, DEVICE_FORM_OPTIONS[form]);
    deviceFormats.set(form, format);
  }
  return format;
}

const CALENDAR_PREFIX = /^(\d{4})-(\d{2})(?:-(\d{2}))?/;

/** A stored calendar date "YYYY-MM-DD…" (or month "YYYY-MM…") as local midnight of that date;
 *  a day or month past its end rolls over as the built-in parser does. */
function calendarLocal(text: unknown, withDay: boolean): Date | null {
  const match = typeof text === 'string' ? CALENDAR_PREFIX.exec(text) : null;
  if (!match || (withDay && match[3] === undefined)) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, withDay ? Number(match[3]) : 1);
}

/** A stored calendar date "YYYY-MM-DD…" as written, in every zone ("1 May 2026"); "" when it starts with no date. */
export function calendarDateLabel(text: unknown): string {
  const at = calendarLocal(text, true);
  return at ? formatDayMonth(at, true) : '';
}

/** The month of a stored calendar date "YYYY-MM…" as written, in every zone ("May 2026"); "" when it starts with no month. */
export function calendarMonthLabel(text: unknown): string {
  const at = calendarLocal(text, false);
  return at ? formatMonthYear(at) : '';
}

// Times of UTC texts, kept: the summaries read the starts and ends of a baby's whole history on
// every paint. Only a UTC text means the same moment in every time zone; others are read each time.
// The two stored forms (the device's "…Z", the backend's "…+00:00") are read off their digits,
// quicker than the parser or a lookup.
const utcTimes = new Map<string, number>();
const UTC_TIMES_KEPT = 50_000;

/** A stored time's milliseconds: NaN for no text or an unreadable one. */
export function timeOfText(value: unknown): number {
  return typeof value === 'string' && value !== '' ? textTime(value) : Number.NaN;
}

/** `new Date(text).getTime()`, kept for UTC texts. */
export function textTime(text: string): number {
  const stored = utcMillis(text);
  if (!Number.isNaN(stored)) return stored;
  if (!text.endsWith('Z')) return new Date(text).getTime();
  const held = utcTimes.get(text);
  if (held !== undefined) return held;
  const at = new Date(text).getTime();
  if (utcTimes.size >= UTC_TIMES_KEPT) utcTimes.clear();
  utcTimes.set(text, at);
  return at;
}
