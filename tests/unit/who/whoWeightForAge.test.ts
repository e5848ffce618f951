import { describe, expect, it } from 'vitest';
import { bandForZ, percentileFromZ, percentileOrdinal, roundTo } from '../../../src/utils/engine/whoLms';
import {
  growthComparison,
  normalizeWhoGender,
  WHO_PERCENTILE_Z,
  whoMedian,
  whoWeightForAgePercentileReference,
  whoWeightForAgeReference,
} from '../../../src/utils/engine/whoWeightForAge';
import { PERCENTILE_Z } from '../../../src/utils/engine/whoGrowthStandards';

describe('weight-for-age references', () => {
  it.each([
    ['3rd percentile', whoWeightForAgePercentileReference(0, 'girl', 3), 2.4403],
    ['97th percentile', whoWeightForAgePercentileReference(0, 'girl', 97), 4.1662],
    ['percentile "50" as text', whoWeightForAgePercentileReference(0, 'girl', '50'), 3.2322],
    ['z -3', whoWeightForAgeReference(0, 'girl', -3), 2.0327],
    ['z +3', whoWeightForAgeReference(0, 'girl', 3), 4.7932],
    ['z defaults to 0', whoWeightForAgeReference(0, 'girl'), 3.2322],
  ])('%s', (_name, kg, expected) => {
    expect(kg).toBeCloseTo(expected, 4);
  });

  it.each([
    ['a percentile outside the eleven', whoWeightForAgePercentileReference(0, 'girl', 7)],
    ['no percentile', whoWeightForAgePercentileReference(0, 'girl', undefined)],
    ['a z-score that is not a number', whoWeightForAgeReference(0, 'girl', 'x')],
    ['a base 1 + L·S·z that is not positive', whoWeightForAgeReference(0, 'girl', -100)],
    ['an unrecognised sex', whoWeightForAgeReference(0, 'other', 0)],
  ])('%s gives null', (_name, kg) => {
    expect(kg).toBeNull();
  });

  it('both modules share the eleven percentile z-scores', () => {
    expect(WHO_PERCENTILE_Z).toEqual(PERCENTILE_Z);
    expect(Object.keys(PERCENTILE_Z).map(Number)).toEqual([1, 3, 5, 15, 25, 50, 75, 85, 95, 97, 99]);
    expect(PERCENTILE_Z[99]).toBe(2.32635);
  });
});

describe('normalizeWhoGender', () => {
  it.each([
    ['male', 'male'], [' M ', 'male'], ['Boy', 'male'], ['boys', 'male'], ['LELAKI', 'male'],
    ['female', 'female'], ['f', 'female'], ['Girl', 'female'], ['girls', 'female'], ['Perempuan', 'female'],
    ['other', ''], ['', ''], [null, ''], [undefined, ''], [1, ''],
  ])('%s → %s', (input, expected) => {
    expect(normalizeWhoGender(input)).toBe(expected);
  });
});

describe('whoMedian', () => {
  it.each([
    [4.5, 'girl', 'length', 62.8],
    [2, 'girl', 'length', 56.8],
    [40, 'girl', 'length', 95.1],
    [-1, 'boy', 'length', 49.9],
    [0, 'boy', 'head', 34.5],
    [7.5, 'girl', 'head', 43],
    [0, 'girl', 'weight', 3.2],
    [12, 'boy', 'weight', 9.6],
    [100, 'girl', 'weight', 18.4],
    [6, 'other', 'weight', null],
    [6, 'girl', 'bmi', null],
  ])('%d months, %s, %s → %s', (months, sex, metric, expected) => {
    expect(whoMedian(months, sex, metric)).toBe(expected);
  });
});

describe('growthComparison', () => {
  it.each([
    [7.0, 6.5, { median: 6.5, pctDiff: 8, tone: 'good', text: 'Above the WHO median — common and usually fine if growth is steady.' }],
    [6.95, 6.5, { median: 6.5, pctDiff: 7, tone: 'good', text: 'Tracking close to the WHO median.' }],
    [6.0, 6.5, { median: 6.5, pctDiff: -8, tone: 'good', text: 'Below the WHO median — common and usually fine if growth is steady.' }],
    [0, 6.5, null],
    [6.5, 0, null],
    [null, 6.5, null],
  ])('%s against %s', (value, median, expected) => {
    expect(growthComparison(value, median)).toEqual(expected);
  });
});

describe('rounding, labels and bands', () => {
  it.each([
    [-12.5, 0, -12], [12.5, 0, 13], [-0.001, 2, 0], [1.005, 1, 1], [Infinity, 1, null], [NaN, 2, null],
  ])('roundTo(%d, %d) = %s', (value, places, expected) => {
    expect(roundTo(value, places)).toBe(expected);
  });
  it('−0 comes out as 0', () => {
    expect(Object.is(roundTo(-0.001, 2), 0)).toBe(true);
  });

  it.each([
    [0.05, '<0.1st'], [0.3, '1st'], [2, '2nd'], [3, '3rd'], [11, '11th'], [12.4, '12th'], [13, '13th'],
    [21, '21st'], [22, '22nd'], [50, '50th'], [99.5, '99th'], [99.95, '>99.9th'],
  ])('percentile %d is labelled %s', (percentile, label) => {
    expect(percentileOrdinal(percentile)).toBe(label);
  });

  it.each([
    [-3.01, 'Below -3 SD'], [-3, 'Between -3 and -2 SD'], [-2.01, 'Between -3 and -2 SD'], [-2, 'Within -2 to +2 SD'],
    [2, 'Within -2 to +2 SD'], [2.004, 'Between +2 and +3 SD'], [3, 'Between +2 and +3 SD'], [3.01, 'Above +3 SD'],
  ])('z %d is banded %s', (z, band) => {
    expect(bandForZ(z)).toBe(band);
  });

  it('Φ follows Abramowitz and Stegun 7.1.26', () => {
    expect(percentileFromZ(0) / 100).toBeCloseTo(0.5000000005, 12);
    expect(percentileFromZ(1.96)).toBeCloseTo(97.5, 3);
    expect(percentileFromZ(-1.96)).toBeCloseTo(2.5, 3);
  });
});
