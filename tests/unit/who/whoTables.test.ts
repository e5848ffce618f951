import { describe, expect, it } from 'vitest';
import { WHO_AGE_GROWTH_LMS, WHO_SIZE_GROWTH_LMS } from '../../../src/data/whoGrowthStandardsLms';
import { WHO_WEIGHT_FOR_AGE_LMS } from '../../../src/data/whoWeightForAgeLms';
import type { LmsRow, WhoSexRows } from '../../../src/types/growth';

const ageTables: [string, WhoSexRows][] = [
  ['weight-for-age', WHO_WEIGHT_FOR_AGE_LMS],
  ['lengthHeight', WHO_AGE_GROWTH_LMS.lengthHeight],
  ['headCircumference', WHO_AGE_GROWTH_LMS.headCircumference],
  ['bmi', WHO_AGE_GROWTH_LMS.bmi],
];
const { weightForLength, weightForHeight } = WHO_SIZE_GROWTH_LMS;

describe('generated WHO tables', () => {
  it.each(ageTables)('%s has 1857 day rows per sex, each [L, M, S] with M > 0 and 0 < S < 1', (_name, table) => {
    for (const rows of [table.female, table.male]) {
      expect(rows).toHaveLength(1857);
      expect(rows[1857]).toBeUndefined();
      for (const row of rows) {
        expect(row).toHaveLength(3);
        expect(row[1]).toBeGreaterThan(0);
        expect(row[2]).toBeGreaterThan(0);
        expect(row[2]).toBeLessThan(1);
      }
    }
  });

  it('weight-for-length runs 45.0..110.0 cm in 651 rows; weight-for-height 65.0..120.0 cm in 551 rows', () => {
    expect([weightForLength.start, weightForLength.step, weightForLength.female.length, weightForLength.male.length]).toEqual([45, 0.1, 651, 651]);
    expect([weightForHeight.start, weightForHeight.step, weightForHeight.female.length, weightForHeight.male.length]).toEqual([65, 0.1, 551, 551]);
  });

  const telling: [string, LmsRow | undefined, LmsRow][] = [
    ['weight-for-age girls day 0', WHO_WEIGHT_FOR_AGE_LMS.female[0], [0.3809, 3.2322, 0.14171]],
    ['weight-for-age girls day 1', WHO_WEIGHT_FOR_AGE_LMS.female[1], [0.3259, 3.1957, 0.14578]],
    ['weight-for-age girls day 365', WHO_WEIGHT_FOR_AGE_LMS.female[365], [-0.2022, 8.9462, 0.12267]],
    ['weight-for-age girls day 730', WHO_WEIGHT_FOR_AGE_LMS.female[730], [-0.294, 11.4741, 0.12389]],
    ['lengthHeight girls day 0', WHO_AGE_GROWTH_LMS.lengthHeight.female[0], [1, 49.1477, 0.0379]],
    ['lengthHeight girls day 365', WHO_AGE_GROWTH_LMS.lengthHeight.female[365], [1, 74.0049, 0.03479]],
    ['lengthHeight girls day 729', WHO_AGE_GROWTH_LMS.lengthHeight.female[729], [1, 86.3717, 0.03732]],
    ['lengthHeight girls day 730 (last lying length)', WHO_AGE_GROWTH_LMS.lengthHeight.female[730], [1, 86.4008, 0.03733]],
    ['lengthHeight girls day 731 (first standing height)', WHO_AGE_GROWTH_LMS.lengthHeight.female[731], [1, 85.7299, 0.03764]],
    ['lengthHeight girls day 1856', WHO_AGE_GROWTH_LMS.lengthHeight.female[1856], [1, 109.9352, 0.04358]],
    ['weightForLength girls 45.0 cm', weightForLength.female[0], [-0.3833, 2.4607, 0.09029]],
    ['weightForLength girls 110.0 cm', weightForLength.female[650], [-0.3833, 18.3324, 0.09401]],
    ['weightForLength boys 45.0 cm', weightForLength.male[0], [-0.3521, 2.441, 0.09182]],
    ['weightForLength boys 110.0 cm', weightForLength.male[650], [-0.3521, 18.2689, 0.08755]],
  ];
  it.each(telling)('%s', (_name, row, expected) => {
    expect(row).toEqual(expected);
  });

  it('keeps the constant L values and the length/height seam', () => {
    expect(WHO_AGE_GROWTH_LMS.lengthHeight.female.every((row) => row[0] === 1)).toBe(true);
    expect(weightForLength.female.every((row) => row[0] === -0.3833)).toBe(true);
    expect(weightForLength.male.every((row) => row[0] === -0.3521)).toBe(true);
    // Boys' median steps down from lying length to standing height too.
    expect(WHO_AGE_GROWTH_LMS.lengthHeight.male[730]?.[1]).toBe(87.8018);
    expect(WHO_AGE_GROWTH_LMS.lengthHeight.male[731]?.[1]).toBe(87.1303);
  });
});
