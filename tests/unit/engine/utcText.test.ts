// The digit readers stand in for Date.parse on a year of records: they must read exactly what it
// reads, or give way to it (NaN) for a text in any other form.
import { describe, expect, it } from 'vitest';
import { isUtcText, utcFields, utcMicros, utcMillis } from '../../../src/utils/engine/utcText';

const READ: Array<[string, number]> = [
  ['2025-03-01T09:00:00Z', 0],
  ['2025-03-01T09:00:00.123Z', 123_000],
  ['2025-03-01T09:00:00+00:00', 0],
  ['2025-03-01T09:00:00.5+00:00', 500_000],
  ['2025-03-01T09:00:00.123456+00:00', 123_456],
  ['2025-03-01T09:00:00.9999Z', 999_900],
  ['2024-02-29T23:59:59.999999+00:00', 999_999],
  ['1969-12-31T23:59:59.5Z', 500_000],
];

const OTHER_FORMS = [
  '2025-02-29T09:00:00Z', // no such day: the parser rolls it over into March
  '2025-04-31T00:00:00Z',
  '2025-01-01T24:00:00Z',
  '2025-01-01T09:00:00.1234567Z',
  '2025-01-01T09:00:00.Z',
  '2025-01-01T09:00:00+08:00',
  '2025-01-01T09:00:00',
  '2025-01-01 09:00:00Z',
  '0999-01-01T00:00:00Z',
  '2025-1-01T09:00:00Z',
  '',
];

describe('UTC time texts read off their digits', () => {
  it.each(READ)('%s reads as Date.parse reads it, with its microseconds', (text, fraction) => {
    expect(utcMillis(text)).toBe(Date.parse(text));
    const wholeSeconds = Math.floor(Date.parse(text) / 1000) * 1000;
    expect(utcMicros(text)).toBe(wholeSeconds * 1000 + fraction);
    expect(isUtcText(text)).toBe(true);
  });

  it.each(OTHER_FORMS)('%j is left to the parser', (text) => {
    expect(utcMillis(text)).toBeNaN();
    expect(utcMicros(text)).toBeNaN();
    expect([isUtcText(text), utcFields(text)]).toEqual([false, null]);
  });
});
