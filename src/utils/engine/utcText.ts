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

/** The fields of a valid UTC time in the stored forms; null for any other text (and for years before 1000). */
export function utcFields(text: string): UtcFields | null {
  if (text.length < 20 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 84) return null;
  if (text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (year < 1000 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  let end = 19;
  let fraction = '';
  if (text.charCodeAt(end) === 46) {
    let count = 0;
    while (digitsAt(text, end + 1 + count, 1) >= 0) count += 1;
    if (count < 1 || count > 6) return null;
    fraction = text.slice(end + 1, end + 1 + count);
    end += 1 + count;
  }
  const zone = text.slice(end);
  if (zone !== 'Z' && zone !== '+00:00') return null;
  return { year, month, day, hour, minute, second, fraction };
}

// The fraction of the last text `wholeSecondMs` read, in microseconds: kept here, so that a year
// of records is read without an object per record.
let readFraction = 0;

/** The time's whole seconds in milliseconds since 1970, its fraction left in `readFraction`; NaN for any other form. */
function wholeSecondMs(text: string): number {
  if (text.length < 20 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 84) return NaN;
  if (text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return NaN;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (year < 1000 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NaN;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return NaN;
  let end = 19;
  let fraction = 0;
  if (text.charCodeAt(end) === 46) {
    let count = 0;
    for (let digit = digitsAt(text, 20, 1); digit >= 0 && count < 7; digit = digitsAt(text, 20 + count, 1)) {
      fraction = fraction * 10 + digit;
      count += 1;
    }
    if (count < 1 || count > 6) return NaN;
    for (let i = count; i < 6; i += 1) fraction *= 10;
    end += 1 + count;
  }
  const rest = text.length - end;
  if (!(rest === 1 && text.charCodeAt(end) === 90) && !(rest === 6 && text.endsWith('+00:00'))) return NaN;
  readFraction = fraction;
  return Date.UTC(year, month - 1, day, hour, minute, second);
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
