/*
 * Compares the care benchmarks with tables of expected results. One group of functions turns an
 * age in months, in some cases with a feeding type, into recommended ranges or a nutrition stage;
 * another judges a value against such a range and returns a status or a score. The rows sit on the
 * borders of the age bands, where the border age belongs to the older band. Strict equality is
 * used for most results, so a key that is present but undefined counts as a difference.
 */
import { describe, expect, it } from 'vitest';
import {
  diaperBenchmark,
  domainScore,
  feedingBenchmark,
  nutritionStage,
  rangeStatus,
  sleepBenchmark,
  stoolStatus,
  wellnessLabel,
} from '../../../src/utils/engine/benchmarks';

describe('feedingBenchmark', () => {
  // Ages just under and on a border show where a band changes: 0.49 still gets 6 to 8 feeds, 0.5
  // gets 6 to 7. NaN ends up in the oldest band. The totalCap key belongs to formula results
  // alone; breast and mixed results must not have it. Mixed feeding at 1 month pairs the breast
  // frequency of 7 to 9 with the formula volume of 120 to 150.
  it.each([
    [0, 'formula', { type: 'formula', freq: [6, 8], volume: [60, 90], totalCap: null }],
    [0.49, 'formula', { type: 'formula', freq: [6, 8], volume: [60, 90], totalCap: null }],
    [0.5, 'formula', { type: 'formula', freq: [6, 7], volume: [120, 150], totalCap: null }],
    [2, 'Formula', { type: 'formula', freq: [5, 6], volume: [120, 180], totalCap: null }],
    [4, 'formula', { type: 'formula', freq: [4, 5], volume: [180, 240], totalCap: null }],
    [6, 'formula', { type: 'formula', freq: [3, 4], volume: [210, 240], totalCap: null }],
    [11.99, 'formula', { type: 'formula', freq: [3, 4], volume: [210, 240], totalCap: null }],
    [12, 'formula', { type: 'formula', freq: [2, 2], volume: null, totalCap: [470, 710] }],
    [Number.NaN, 'formula', { type: 'formula', freq: [2, 2], volume: null, totalCap: [470, 710] }],
    [0.99, 'breastfeeding', { type: 'breast', freq: [8, 12], volume: null }],
    [1, 'breast', { type: 'breast', freq: [7, 9], volume: null }],
    [3, 'breast', { type: 'breast', freq: [5, 7], volume: null }],
    [6, 'breast', { type: 'breast', freq: [3, 5], volume: null }],
    [12, 'breast', { type: 'breast', freq: null, volume: null }],
    [1, 'mixed', { type: 'mixed', freq: [7, 9], volume: [120, 150] }],
    [12, 'mixed', { type: 'mixed', freq: [2, 2], volume: null }],
    [1, undefined, { type: 'mixed', freq: [7, 9], volume: [120, 150] }],
  ])('%s months, %s', (months, type, expected) => {
    expect(feedingBenchmark(months, type)).toStrictEqual(expected);
  });

  it('gives fresh ranges on every call', () => {
    const first = feedingBenchmark(1, 'formula');
    // The splice overwrites the returned array in place. If calls shared one array, the next call
    // would return 99 and 99 instead of 6 and 7.
    first.freq?.splice(0, 2, 99, 99);
    expect(feedingBenchmark(1, 'formula').freq).toEqual([6, 7]);
  });
});

describe('sleepBenchmark', () => {
  // The last band has no upper end in practice: 40 months still gets the values labelled 24–36.
  // The bedtime is given twice, as 24-hour times and as a display label, and both must change
  // together.
  it.each([
    [0, '0–3 months', [14, 17], [3, 5], ['21:00', '23:00'], '9:00 – 11:00 PM'],
    [2.99, '0–3 months', [14, 17], [3, 5], ['21:00', '23:00'], '9:00 – 11:00 PM'],
    [3, '4–11 months', [12, 15], [2, 3], ['19:00', '20:30'], '7:00 – 8:30 PM'],
    [12, '12–24 months', [11, 14], [1, 1], ['19:00', '20:00'], '7:00 – 8:00 PM'],
    [24, '24–36 months', [11, 14], [1, 1], ['19:30', '20:30'], '7:30 – 8:30 PM'],
    [40, '24–36 months', [11, 14], [1, 1], ['19:30', '20:30'], '7:30 – 8:30 PM'],
  ])('%s months: %s', (months, band, totalHours, naps, bedtime, bedtimeLabel) => {
    expect(sleepBenchmark(months)).toStrictEqual({ band, totalHours, naps, bedtime, bedtimeLabel });
  });
});

describe('diaperBenchmark', () => {
  // The number of changes follows the age, while the stool baseline also follows the feeding type:
  // at half a month it is 3 to 4 for mixed and 1 to 2 for formula. At 3 months a breastfed baby
  // has no baseline, hence null. The minimum of 6 wet diapers is the same in each row.
  it.each([
    [0.5, 'mixed', [8, 10], [3, 4]],
    [0.5, 'formula', [8, 10], [1, 2]],
    [1, 'formula', [6, 8], [1, 2]],
    [3, 'breast', [6, 8], null],
    [6, 'breast', [5, 7], [1, 2]],
    [12, 'formula', [4, 6], [1, 2]],
  ])('%s months, %s: changes %j, stools %j', (months, type, changes, stoolBaseline) => {
    const result = diaperBenchmark(months, type);
    expect(result).toStrictEqual({ wetMin: 6, changes, stoolBaseline, feedingType: type });
  });
});

describe('stoolStatus', () => {
  // Missing days are reported as nothing logged, whereas 0 days is a real value. Breastfed babies
  // stay good up to 7 days and turn to watch at 8; the others turn at 3, and the text grows firmer
  // at 4. An empty type follows the non-breast rows. One day is written in the singular.
  it.each([
    [null, 'breast', 'info', 'No stool logged yet.'],
    [undefined, 'formula', 'info', 'No stool logged yet.'],
    [1, 'Breastfeeding', 'good', '1 day ago — can still be normal for breastfed babies.'],
    [7, 'breast', 'good', '7 days ago — can still be normal for breastfed babies.'],
    [8, 'breast', 'watch', '8 days ago — worth mentioning to your doctor.'],
    [0, 'mixed', 'good', '0 days ago — within a typical range.'],
    [1, 'formula', 'good', '1 day ago — within a typical range.'],
    [2, 'formula', 'good', '2 days ago — within a typical range.'],
    [3, 'formula', 'watch', '3 days ago — keep an eye on bowel pattern.'],
    [4, '', 'watch', '4 days ago — monitor and consider asking your doctor.'],
  ])('%s days, %s: %s', (days, type, tone, text) => {
    expect(stoolStatus(days, type)).toStrictEqual({ tone, text });
  });
});

describe('nutritionStage', () => {
  // A stage begins at its border age, so 5.99 is still milk and 6 starts solids. NaN lands in the
  // last stage, as it does in the feeding table.
  it.each([
    [5.99, 'milk', 'Exclusive milk diet'],
    [6, 'intro', 'Solids introduction'],
    [7, 'texture', 'Texture progression'],
    [10, 'table', 'Chunky table foods'],
    [12, 'toddler', 'Toddler diet'],
    [Number.NaN, 'toddler', 'Toddler diet'],
  ])('%s months: %s', (months, key, title) => {
    const stage = nutritionStage(months);
    expect(stage.key).toBe(key);
    expect(stage.title).toBe(title);
  });

  // The texts are compared character by character, including the long dashes and the dashes
  // between numbers, so retyping them with plain hyphens fails.
  it('carries the guidance texts', () => {
    expect(nutritionStage(0).guidance).toBe('Breast milk or formula only — no water, juice, or solids yet.');
    expect(nutritionStage(11).guidance).toBe('Finely diced family meals. Milk eases to 3–4 sessions as solids increase.');
    expect(nutritionStage(30).guidance).toBe(
      '3 meals + 2 snacks. Whole milk capped ~470–710ml/day. Honey now safe; avoid choking shapes (whole grapes, popcorn, nuts).',
    );
  });
});

describe('rangeStatus at the borders', () => {
  const good = { tone: 'good', label: 'Within recommended range', short: 'On track' };
  const below = { tone: 'watch', label: 'Below typical range', short: 'Below range' };
  const above = { tone: 'high', label: 'Above typical range', short: 'Above range' };
  // Both ends of a range count as inside it: 12 and 15 are good against 12 to 15. A null upper end
  // means no maximum, so even 600 is good against a minimum of 6.
  it.each([
    [6, [6, null], good],
    [5, [6, null], below],
    [600, [6, null], good],
    [12, [12, 15], good],
    [15, [12, 15], good],
    [15.1, [12, 15], above],
    [11.9, [12, 15], below],
  ] as const)('%s against %j', (value, range, expected) => {
    expect(rangeStatus(value, range)).toStrictEqual(expected);
  });

  it('says "Tracked" without a range', () => {
    expect(rangeStatus(3, null)).toStrictEqual({ tone: 'info', label: 'Tracked', short: 'Logged' });
    // Leaving the range out has the same effect as passing null.
    expect(rangeStatus(3)).toStrictEqual({ tone: 'info', label: 'Tracked', short: 'Logged' });
  });
});

describe('domainScore and wellnessLabel', () => {
  // The score falls with the distance from the range. Below a minimum of 6, the value 4.5 (75%)
  // scores 18, 4 (about 67%) scores 12 and 2 (about 33%) scores 7. Above the range, 0.5 is 1.25
  // times its maximum and scores 18, while 12 is 1.5 times 8 and scores 12. A missing value also
  // scores 12, so the label is what tells it apart from Monitor.
  it.each([
    [4, [6, 8], 12, 'Monitor'],
    [0.5, [0, 0.4], 18, 'Good'],
    [7, [6, 8], 25, 'Excellent'],
    [6, [6, null], 25, 'Excellent'],
    [4.5, [6, 8], 18, 'Good'],
    [2, [6, 8], 7, 'Needs attention'],
    [12, [6, 8], 12, 'Monitor'],
    [null, [6, 8], 12, 'Needs data'],
  ] as const)('%s against %j: %s %s', (value, range, score, label) => {
    expect(domainScore(value, range)).toStrictEqual({ score, label });
  });

  it('needs a range', () => {
    expect(domainScore(5, null)).toStrictEqual({ score: 12, label: 'Needs data' });
  });

  // The limits 85, 70 and 50 belong to the higher label, and the score is not rounded first: 84.9
  // stays Good.
  it.each([
    [100, 'Excellent'],
    [85, 'Excellent'],
    [84.9, 'Good'],
    [70, 'Good'],
    [50, 'Fair'],
    [49, 'Building'],
    [0, 'Building'],
  ])('wellness %s: %s', (score, label) => {
    expect(wellnessLabel(score)).toBe(label);
  });
});
