// Times in the forms the device and the backend store them (2025-01-01T10:00:00[.123456](Z|+00:00)),
// read off their digits: a year of records asks this of every record, and the general date parser
// costs too much there. Any other text is left to the parser by the callers.

/** The two digits at `at` as a number; -1 when either is no digit (past the end the code is NaN, no digit either). */
function twoDigits(text: string, at: number): number {
  const high = text.charCodeAt(at) - 48;
  const low = text.charCodeAt(at + 1) - 48;
  return high >= 0 && high <= 9 && low >= 0 && low <= 9 ? high * 10 + low : -1;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

export interface UtcFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** The digits after the seconds' point ('' when there is none). */
  fraction: string;
}

// The date and clock of the last text `readClock` read: kept here, so that a year of records is
// read without an object per record.
const clock = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
// The digits after the seconds' point of the last text `readClock` read, as a number.
let clockFraction = 0;
// The fraction of the last text `wholeSecondMs` read, in microseconds.
let readFraction = 0;

/**
 * Reads a stored UTC time's date and clock into `clock`; answers the number of digits after the
 * seconds' point (0 for none), or -1 for any other text (and for years before 1000).
 */
function readClock(text: string): number {
  if (text.length < 20 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 84) return -1;
  if (text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return -1;
  // Two digits at a time: a year of records asks this, most of it before the code is compiled, and a loop per field costs there.
  const century = twoDigits(text, 0);
  const years = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  if (century < 10 || years < 0) return -1;
  const year = century * 100 + years;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return -1;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return -1;
  let digits = 0;
  let fraction = 0;
  if (text.charCodeAt(19) === 46) {
    for (let code = text.charCodeAt(20) - 48; code >= 0 && code <= 9 && digits < 7; code = text.charCodeAt(20 + digits) - 48) {
      fraction = fraction * 10 + code;
      digits += 1;
    }
    if (digits < 1 || digits > 6) return -1;
  }
  const end = digits ? 20 + digits : 19;
  const rest = text.length - end;
  if (!(rest === 1 && text.charCodeAt(end) === 90) && !(rest === 6 && text.endsWith('+00:00'))) return -1;
  clock.year = year;
  clock.month = month;
  clock.day = day;
  clock.hour = hour;
  clock.minute = minute;
  clock.second = second;
  clockFraction = fraction;
  return digits;
}

/** True for a valid UTC time in the stored forms (what `utcFields` reads), without an object for it. */
export function isUtcText(text: string): boolean {
  return readClock(text) >= 0;
}

/** The fields of a valid UTC time in the stored forms; null for any other text (and for years before 1000). */
export function utcFields(text: string): UtcFields | null {
  const digits = readClock(text);
  if (digits < 0) return null;
  return { ...clock, fraction: text.slice(20, 20 + digits) };
}

/** The time's whole seconds in milliseconds since 1970, its fraction left in `readFraction`; NaN for any other form. */
function wholeSecondMs(text: string): number {
  const digits = readClock(text);
  if (digits < 0) return NaN;
  let fraction = clockFraction;
  for (let i = digits; i < 6; i += 1) fraction *= 10;
  readFraction = digits ? fraction : 0;
  return Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second);
}

/** Milliseconds since 1970 as `Date.parse` reads the text (the fraction past milliseconds dropped); NaN for any other form. */
export function utcMillis(text: string): number {
  const ms = wholeSecondMs(text);
  return Number.isNaN(ms) ? NaN : ms + Math.floor(readFraction / 1000);
}

/** Microseconds since 1970, the backend's six fraction digits kept; NaN for any other form. */
export function utcMicros(text: string): number {
  const ms = wholeSecondMs(text);
  return Number.isNaN(ms) ? NaN : ms * 1000 + readFraction;
}
