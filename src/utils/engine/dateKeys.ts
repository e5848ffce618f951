// Calendar keys on the device's clock, shared by every screen: "today" as a date text and the
// minute a dose slot belongs to. Pure: the caller passes the time.

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function toDate(value: unknown): Date {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number') return new Date(value);
  if (typeof value === 'string' && value.trim() !== '') return new Date(value);
  return new Date(Number.NaN);
}

/** The local calendar date of a time, YYYY-MM-DD. */
export function localDateKey(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** Local midnight of the day a time falls on. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The local year, month, day, hour and minute of a time as one comparable text; "" when invalid. */
export function minuteKey(time: unknown): string {
  const date = toDate(time);
  if (Number.isNaN(date.getTime())) return '';
  return `${localDateKey(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
