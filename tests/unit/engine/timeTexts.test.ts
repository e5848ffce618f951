// Texts of one stored form must sort exactly as the parser's moments do, equal only for one
// moment; every text that cannot promise it is left to the parser.
import { describe, expect, it } from 'vitest';
import { inBothForms, textForm } from '../../../src/utils/engine/timeTexts';

const FORMS: Array<[string, 0 | 1 | 2]> = [
  ['2025-03-10T01:00:00.000Z', 1],
  ['2025-03-10T01:00:00.120Z', 1],
  ['2025-03-10T01:00:00+00:00', 2],
  ['2025-03-10T01:00:00.5+00:00', 2],
  ['2025-03-10T01:00:00.12+00:00', 2],
  ['2025-03-10T01:00:00.123+00:00', 2],
  ['2025-02-28T23:59:59.999+00:00', 2],
  ['2025-03-31T01:00:00+00:00', 2],
  ['2025-04-30T01:00:00.000Z', 1],
  ['0999-03-10T01:00:00+00:00', 2],
  // One moment written another way, a fraction the parser cuts, or a day the parser may roll over.
  ['2025-03-10T01:00:00Z', 0],
  ['2025-03-10T01:00:00.000+00:00', 0],
  ['2025-03-10T01:00:00.120+00:00', 0],
  ['2025-03-10T01:00:00.1234+00:00', 0],
  ['2025-03-10T01:00:00.+00:00', 0],
  ['2025-04-31T01:00:00+00:00', 0],
  ['2025-02-30T01:00:00.000Z', 0],
  ['2024-02-29T01:00:00+00:00', 0],
  ['2025-13-10T01:00:00+00:00', 0],
  ['2025-03-10T24:00:00+00:00', 0],
  ['2025-03-10T23:60:00+00:00', 0],
  ['2025-03-10T09:00:00+08:00', 0],
  ['2025-03-10T01:00:00', 0],
  ['2025-03-10', 0],
  [' 2025-03-10T01:00:00+00:00', 0],
  ['', 0],
];

describe('stored time texts', () => {
  it.each(FORMS)('%j is of form %i', (text, form) => {
    expect(textForm(text)).toBe(form);
  });

  it('is no form for what is no text', () => {
    expect([textForm(null), textForm(undefined), textForm(1741568400000), textForm(new Date())]).toEqual([0, 0, 0, 0]);
  });

  it('takes every day a month has, but the 29th of February, and no day past its end', () => {
    const wrong: string[] = [];
    for (const year of [2023, 2024, 2100]) {
      for (let month = 1; month <= 13; month += 1) {
        for (let day = 0; day <= 32; day += 1) {
          const date = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
          const real = month <= 12 && day >= 1 && day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
          const taken = [textForm(`${date}T01:00:00+00:00`), textForm(`${date}T01:00:00.000Z`)];
          if (taken.join() !== (real && !(month === 2 && day === 29) ? '2,1' : '0,0')) wrong.push(date);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('sorts the texts of one form as their moments, equal only for one moment', () => {
    // Moments a few milliseconds and seconds apart, across a second, minute, month and year end.
    const base = [Date.UTC(2024, 11, 31, 23, 59, 59), Date.UTC(2025, 1, 28, 23, 59, 58), Date.UTC(2025, 2, 10, 1, 0, 0)];
    const moments = base.flatMap((at) => [0, 1, 10, 12, 100, 120, 123, 500, 999, 1000, 1001, 1500, 2000].map((ms) => at + ms));
    for (const form of [0, 1] as const) {
      const texts = moments.map((at) => inBothForms(at)![form]).filter((text) => textForm(text) === form + 1);
      expect(texts.length).toBeGreaterThan(moments.length / 2);
      const wrong: string[] = [];
      for (const a of texts) {
        for (const b of texts) if ((a < b ? -1 : a > b ? 1 : 0) !== Math.sign(Date.parse(a) - Date.parse(b))) wrong.push(`${a} ${b}`);
      }
      expect(wrong).toEqual([]);
    }
  });

  it.each([
    [Date.UTC(2025, 2, 9, 16), ['2025-03-09T16:00:00.000Z', '2025-03-09T16:00:00+00:00']],
    [Date.UTC(2025, 2, 9, 16, 0, 0, 120), ['2025-03-09T16:00:00.120Z', '2025-03-09T16:00:00.12+00:00']],
    [Date.UTC(2025, 2, 9, 16, 0, 0, 5), ['2025-03-09T16:00:00.005Z', '2025-03-09T16:00:00.005+00:00']],
    [Date.UTC(2025, 2, 31), ['2025-03-31T00:00:00.000Z', '2025-03-31T00:00:00+00:00']],
    [Date.UTC(10000, 0, 1), null],
    [Number.NaN, null],
  ])('writes %d in both forms', (ms, texts) => {
    expect(inBothForms(ms)).toEqual(texts);
    if (texts) expect(texts.map((text) => Date.parse(text))).toEqual([ms, ms]);
  });
});
