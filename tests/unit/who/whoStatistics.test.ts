import { describe, expect, it } from 'vitest';
import { WHO_AGE_GROWTH_LMS, WHO_SIZE_GROWTH_LMS } from '../../../src/data/whoGrowthStandardsLms';
import { WHO_WEIGHT_FOR_AGE_LMS } from '../../../src/data/whoWeightForAgeLms';
import type { LmsRow, WhoGrowthStats } from '../../../src/types/growth';
import {
  whoAgeGrowthLms,
  whoAgeGrowthReference,
  whoAgeGrowthStats,
  whoWeightForSizeLms,
  whoWeightForSizeReference,
  whoWeightForSizeStats,
} from '../../../src/utils/engine/whoGrowthStandards';
import { whoWeightForAgeLms, whoWeightForAgeStats } from '../../../src/utils/engine/whoWeightForAge';

/** The measurement at z, straight from a table row. */
function atZ([L, M, S]: LmsRow, z: number): number {
  return M * (1 + L * S * z) ** (1 / L);
}
function row(rows: readonly LmsRow[], i: number): LmsRow {
  const r = rows[i];
  if (!r) throw new Error(`no row ${i}`);
  return r;
}

const { lengthHeight, headCircumference, bmi } = WHO_AGE_GROWTH_LMS;
const { weightForLength, weightForHeight } = WHO_SIZE_GROWTH_LMS;

type Standard = [name: string, stats: (value: number) => WhoGrowthStats | null, row: LmsRow];
const standards: Standard[] = [
  ['weight-for-age girls day 365', (v) => whoWeightForAgeStats(365, 'girl', v), row(WHO_WEIGHT_FOR_AGE_LMS.female, 365)],
  ['weight-for-age boys day 100', (v) => whoWeightForAgeStats(100, 'boy', v), row(WHO_WEIGHT_FOR_AGE_LMS.male, 100)],
  ['length girls day 365', (v) => whoAgeGrowthStats('lengthHeight', 365, 'female', v), row(lengthHeight.female, 365)],
  ['height boys day 1000', (v) => whoAgeGrowthStats('lengthHeight', 1000, 'male', v), row(lengthHeight.male, 1000)],
  ['head girls day 0', (v) => whoAgeGrowthStats('headCircumference', 0, 'f', v), row(headCircumference.female, 0)],
  ['head boys day 1856', (v) => whoAgeGrowthStats('headCircumference', 1856, 'm', v), row(headCircumference.male, 1856)],
  ['bmi girls day 731', (v) => whoAgeGrowthStats('bmi', 731, 'perempuan', v), row(bmi.female, 731)],
  ['bmi boys day 200', (v) => whoAgeGrowthStats('bmi', 200, 'lelaki', v), row(bmi.male, 200)],
  ['weight-for-length girls 60.0 cm', (v) => whoWeightForSizeStats(60, 'girls', v), row(weightForLength.female, 150)],
  ['weight-for-length boys 110.0 cm', (v) => whoWeightForSizeStats(110, 'boys', v, 'length'), row(weightForLength.male, 650)],
  ['weight-for-height girls 65.0 cm', (v) => whoWeightForSizeStats(65, ' Female ', v, 'height'), row(weightForHeight.female, 0)],
  ['weight-for-height boys 100.0 cm', (v) => whoWeightForSizeStats('100', 'MALE', v, 'height'), row(weightForHeight.male, 350)],
];

// z, percentile shown, label
const points: [number, number, string][] = [
  [-3, 0.1, '1st'],
  [-1, 16, '16th'],
  [0, 50, '50th'],
  [1, 84, '84th'],
  [3, 99.9, '99th'],
];

describe.each(standards)('%s', (_name, stats, lms) => {
  it.each(points)('the measurement at z %d has z-score %d, percentile %d, label %s', (z, percentile, label) => {
    expect(stats(atZ(lms, z))).toMatchObject({ zScore: z, percentile, percentileLabel: label });
  });

  it('the median gives z 0 and reports M to 2 decimals', () => {
    const result = stats(lms[1]);
    expect(result?.zScore).toBe(0);
    expect(result?.band).toBe('Within -2 to +2 SD');
    const median = 'medianKg' in (result ?? {}) ? (result as { medianKg: number }).medianKg : (result as { median: number }).median;
    expect(median).toBe(Math.round(lms[1] * 100) / 100);
  });

  it('beyond ±3 SD the z-score continues in steps of the 2–3 SD distance', () => {
    const sd2 = atZ(lms, 2);
    const sd3 = atZ(lms, 3);
    const sd2neg = atZ(lms, -2);
    const sd3neg = atZ(lms, -3);
    expect(stats(sd3 + 0.5 * (sd3 - sd2))).toMatchObject({ zScore: 3.5, band: 'Above +3 SD', percentileLabel: '>99.9th' });
    expect(stats(sd3neg - 0.5 * (sd2neg - sd3neg))).toMatchObject({ zScore: -3.5, band: 'Below -3 SD', percentileLabel: '<0.1st' });
  });
});

describe('weight-for-age at known points (girls, day 0)', () => {
  it.each([
    [3.2322, { zScore: 0, percentile: 50, percentileLabel: '50th', medianKg: 3.23, ageDays: 0, gender: 'female', band: 'Within -2 to +2 SD' }],
    [4.0, { zScore: 1.57, percentile: 94, percentileLabel: '94th' }],
    [2.0, { zScore: -3.09, percentile: 0.1, percentileLabel: '<0.1st', band: 'Below -3 SD' }],
    [5.0, { zScore: 3.37, percentile: 100, percentileLabel: '>99.9th', band: 'Above +3 SD' }],
  ])('%d kg', (kg, expected) => {
    expect(whoWeightForAgeStats(0, 'girl', kg)).toMatchObject(expected);
  });

  it('keeps the field order of the weight-for-age form', () => {
    expect(Object.keys(whoWeightForAgeStats(0, 'girl', 3.5) ?? {})).toEqual(['zScore', 'percentile', 'percentileLabel', 'medianKg', 'ageDays', 'gender', 'band']);
    expect(Object.keys(whoAgeGrowthStats('bmi', 0, 'girl', 13) ?? {})).toEqual(['zScore', 'percentile', 'percentileLabel', 'median', 'band']);
  });

  it('a z-score of 2.004 shows 2 but is banded above +2 SD', () => {
    expect(whoWeightForAgeStats(0, 'girl', atZ(row(WHO_WEIGHT_FOR_AGE_LMS.female, 0), 2.004))).toMatchObject({ zScore: 2, band: 'Between +2 and +3 SD' });
  });
});

describe('interpolation of a fractional day or size', () => {
  const mid = (a: LmsRow, b: LmsRow, t: number) => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
  it.each([
    ['weight-for-age girls day 0.5', whoWeightForAgeLms(0.5, 'girl'), [0.3534, 3.21395, 0.143745]],
    ['weight-for-age boys day 10.25', whoWeightForAgeLms(10.25, 'boy'), mid(row(WHO_WEIGHT_FOR_AGE_LMS.male, 10), row(WHO_WEIGHT_FOR_AGE_LMS.male, 11), 0.25)],
    ['length boys day 365.5', whoAgeGrowthLms('lengthHeight', 365.5, 'boy'), mid(row(lengthHeight.male, 365), row(lengthHeight.male, 366), 0.5)],
    ['head girls day 100.75', whoAgeGrowthLms('headCircumference', 100.75, 'girl'), mid(row(headCircumference.female, 100), row(headCircumference.female, 101), 0.75)],
    ['bmi boys day 1855.5', whoAgeGrowthLms('bmi', 1855.5, 'boy'), mid(row(bmi.male, 1855), row(bmi.male, 1856), 0.5)],
    ['weight-for-length girls 45.05 cm', whoWeightForSizeLms(45.05, 'girl'), [-0.3833, 2.4692, 0.090295]],
    ['weight-for-height boys 65.05 cm', whoWeightForSizeLms(65.05, 'boy', 'height'), mid(row(weightForHeight.male, 0), row(weightForHeight.male, 1), 0.5)],
  ])('%s', (_name, lms, [L, M, S]) => {
    expect(lms?.L).toBeCloseTo(L ?? NaN, 9);
    expect(lms?.M).toBeCloseTo(M ?? NaN, 9);
    expect(lms?.S).toBeCloseTo(S ?? NaN, 9);
  });

  it('a size on the 0.1 cm grid reads its row exactly', () => {
    expect(whoWeightForSizeLms(45.6, 'girl')).toEqual({ L: -0.3833, M: row(weightForLength.female, 6)[1], S: row(weightForLength.female, 6)[2], input: 45.6 });
  });
});

describe('ranges and the length/height switch', () => {
  const girlM = (i: number) => row(lengthHeight.female, i)[1];
  it.each([
    ['length mode, day 730', 730, 'length', girlM(730)],
    ['length mode, day 730.25 extends days 729–730', 730.25, 'length', 86.408075],
    ['length mode, day 730.5', 730.5, 'length', 86.3717 + (86.4008 - 86.3717) * 1.5],
    ['length mode, day 730.6', 730.6, 'length', null],
    ['length mode, day -0.1', -0.1, 'length', null],
    ['height mode, day 730.2 reads day 731', 730.2, 'height', 85.7299],
    ['height mode, day 730 reads day 731', 730, 'height', 85.7299],
    ['height mode, day 729.9', 729.9, 'height', null],
    ['height mode, day 1856', 1856, 'height', girlM(1856)],
    ['height mode, day 1856.5', 1856.5, 'height', null],
    ['auto, day 730', 730, 'auto', 86.4008],
    ['auto, day 730.4 (length)', 730.4, undefined, 86.3717 + (86.4008 - 86.3717) * 1.4],
    ['auto, day 730.7', 730.7, 'auto', null],
    ['auto, day 731 (height)', 731, 'auto', 85.7299],
    ['unknown mode is automatic, day 731', 731, 'standing', 85.7299],
  ])('%s', (_name, day, mode, m) => {
    const lms = whoAgeGrowthLms('lengthHeight', day, 'girl', mode);
    if (m === null) expect(lms).toBeNull();
    else expect(lms?.M).toBeCloseTo(m, 9);
  });

  it('reports the day actually read', () => {
    expect(whoAgeGrowthLms('lengthHeight', 730.2, 'girl', 'height')?.input).toBe(731);
    expect(whoAgeGrowthLms('lengthHeight', 730.25, 'girl', 'length')?.input).toBe(730.25);
  });

  it.each([
    ['weight-for-age clamps below 0', whoWeightForAgeStats(-5, 'girl', 3.2322), { ageDays: 0, zScore: 0 }],
    ['weight-for-age clamps above 1856', whoWeightForAgeStats(2000, 'girl', 18.389), { ageDays: 1856, zScore: 0 }],
    ['weight-for-age rounds ageDays to 1 decimal', whoWeightForAgeStats(10.26, 'girl', 3.5), { ageDays: 10.3 }],
    ['a missing age counts as day 0', whoWeightForAgeStats(null, 'girl', 3.2322), { ageDays: 0, zScore: 0 }],
  ])('%s', (_name, result, expected) => {
    expect(result).toMatchObject(expected);
  });

  it.each([
    ['head at day -1', whoAgeGrowthLms('headCircumference', -1, 'girl')],
    ['head at day 1857', whoAgeGrowthLms('headCircumference', 1857, 'girl')],
    ['bmi at day 1857', whoAgeGrowthLms('bmi', 1857, 'boy')],
    ['an unknown metric', whoAgeGrowthLms('weight', 10, 'boy')],
    ['weight-for-length at 44.9 cm', whoWeightForSizeLms(44.9, 'girl')],
    ['weight-for-length at 110.1 cm', whoWeightForSizeLms(110.1, 'girl')],
    ['weight-for-height at 64.9 cm', whoWeightForSizeLms(64.9, 'boy', 'height')],
    ['weight-for-height at 120.1 cm', whoWeightForSizeLms(120.1, 'boy', 'height')],
    ['a sex that is not recognised', whoWeightForAgeLms(10, 'other')],
    ['no sex', whoWeightForSizeLms(60, undefined)],
    ['an age that is not a number', whoWeightForAgeLms('abc', 'girl')],
    ['an infinite age', whoAgeGrowthLms('bmi', Infinity, 'girl')],
  ])('%s gives no lookup', (_name, lms) => {
    expect(lms).toBeNull();
  });

  it.each([
    ['45.0 cm', 45, 0],
    ['110.0 cm', 110, 650],
  ])('weight-for-length at %s reads its edge row', (_name, cm, i) => {
    expect(whoWeightForSizeLms(cm, 'boy')?.M).toBe(row(weightForLength.male, i)[1]);
    expect(whoWeightForSizeStats(cm, 'boy', row(weightForLength.male, i)[1])?.zScore).toBe(0);
  });

  it.each([
    ['a weight of 0', 0],
    ['a negative weight', -1],
    ['no weight', null],
    ['a weight that is not a number', 'heavy'],
  ])('%s gives no statistics', (_name, kg) => {
    expect(whoWeightForAgeStats(10, 'girl', kg)).toBeNull();
    expect(whoWeightForSizeStats(60, 'girl', kg)).toBeNull();
  });
});

describe('references at a percentile', () => {
  it('gives the measurement at each allowed percentile and nothing for others', () => {
    expect(whoAgeGrowthReference('lengthHeight', 365, 'girl')).toBeCloseTo(74.0049, 9);
    expect(whoAgeGrowthReference('headCircumference', 0, 'girl', '50')).toBeCloseTo(row(headCircumference.female, 0)[1], 9);
    expect(whoAgeGrowthReference('bmi', 0, 'girl', 97)).toBeCloseTo(atZ(row(bmi.female, 0), 1.88079), 9);
    expect(whoWeightForSizeReference(45, 'girl', 'length', 3)).toBeCloseTo(atZ(row(weightForLength.female, 0), -1.88079), 9);
    expect(whoWeightForSizeReference(65, 'girl', 'height')).toBeCloseTo(row(weightForHeight.female, 0)[1], 9);
    expect(whoAgeGrowthReference('lengthHeight', 365, 'girl', 7)).toBeNull();
    expect(whoWeightForSizeReference(60, 'girl', 'length', 51)).toBeNull();
  });
});
