// Stored UTC time texts compared as texts: a screen that looks for the newest few of a year of
// records, or counts those of one day, need not read every time. Each of the two stored forms
// writes a moment as one text only, and texts of one form sort as their moments do; any other
// text (an offset, a local time, a date alone, a fraction past milliseconds or with a trailing
// zero) is left to the parser. So is a day the month lacks (the parser rolls it over into the
// next month, which no comparison of texts can tell), and the 29th of February of any year.

/** A month and a day it has: the 29th and 30th of all months but February, the 31st of the long ones. */
const MONTH_DAY = '(?:(?:0[1-9]|1[0-2])-(?:0[1-9]|1\\d|2[0-8])|(?:0[13-9]|1[0-2])-(?:29|30)|(?:0[13578]|1[02])-31)';
const CLOCK = '(?:[01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d';
/** The device's form, as `toISOString` writes it: "2025-03-10T01:00:00.000Z". */
const DEVICE_FORM = new RegExp(`^\\d{4}-${MONTH_DAY}T${CLOCK}\\.\\d{3}Z$`);
/** The backend's form: "2025-03-10T01:00:00+00:00", "2025-03-10T01:00:00.12+00:00" (no trailing zero). */
const BACKEND_FORM = new RegExp(`^\\d{4}-${MONTH_DAY}T${CLOCK}(?:\\.\\d{0,2}[1-9])?\\+00:00$`);

/** Which stored form the text is in: texts of one form compare as their moments; 0 for any other text. */
export type TextForm = 0 | 1 | 2;

export function textForm(value: unknown): TextForm {
  if (typeof value !== 'string') return 0;
  if (BACKEND_FORM.test(value)) return 2;
  return DEVICE_FORM.test(value) ? 1 : 0;
}

/** A moment written in both stored forms, [device, backend]; null for a moment outside the years 0 to 9999. */
export function inBothForms(ms: number): [string, string] | null {
  if (!(Math.abs(ms) <= 8.64e15)) return null;
  const device = new Date(ms).toISOString();
  if (device.length !== 24) return null;
  const fraction = device.slice(20, 23).replace(/0+$/, '');
  return [device, `${device.slice(0, 19)}${fraction ? `.${fraction}` : ''}+00:00`];
}
