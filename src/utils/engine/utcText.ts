// Times in the forms the device and the backend store them (2025-01-01T10:00:00[.123456](Z|+00:00)),
// read off their digits: a year of records asks this of every record, and the general date parser
// costs too much there. Any other text is left to the parser by the callers.

function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i += 1) {
    const code = text.charCodeAt(i) - 48;
    // Past the end the code is NaN, which is no digit either.
    if (!(code >= 0 && code <= 9)) return -1;
    value = value * 10 + code;
  }
  return value;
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
// The fraction of the last text `wholeSecondMs` read, in microseconds.
let readFraction = 0;

/**
 * Reads a stored UTC time's date and clock into `clock`; answers the number of digits after the
 * seconds' point (0 for none), or -1 for any other text (and for years before 1000).
 */
function readClock(text: string): number {
  if (text.length < 20 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 84) return -1;
  if (text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return -1;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (year < 1000 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return -1;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return -1;
  let digits = 0;
  if (text.charCodeAt(19) === 46) {
    while (digits < 7 && digitsAt(text, 20 + digits, 1) >= 0) digits += 1;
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
  let fraction = digitsAt(text, 20, digits);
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
