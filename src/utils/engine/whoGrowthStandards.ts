// Length/height-, head circumference- and BMI-for-age, and weight-for-length/height. Loaded only by the
// growth screens, which is why the larger tables live behind this module.
import { WHO_AGE_GROWTH_LMS, WHO_SIZE_GROWTH_LMS } from '../../data/whoGrowthStandardsLms';
import type { LmsRow, WhoAgeMetric, WhoInputLms, WhoMedianStats } from '../../types/growth';
import { lerp, normalizeWhoGender, referenceFromLms, statsFromLms, toNumber, zForPercentile } from './whoLms';

export { PERCENTILE_Z, percentileOrdinal, referenceFromLms, roundTo, statsFromLms } from './whoLms';

const LAST_LENGTH_DAY = 730;
const FIRST_HEIGHT_DAY = 731;
// Snaps positions within float noise of a row onto it, so 45.6 cm reads row 6 exactly.
const ROW_EPSILON = 1e-9;

function withInput(row: LmsRow, input: number): WhoInputLms {
  return { L: row[0], M: row[1], S: row[2], input };
}

function lerpWithInput(lower: LmsRow, upper: LmsRow, ratio: number, input: number): WhoInputLms {
  return { L: lerp(lower[0], upper[0], ratio), M: lerp(lower[1], upper[1], ratio), S: lerp(lower[2], upper[2], ratio), input };
}

/** L, M, S at `input` in a table whose row i stands for start + i × step; null outside the table. */
export function interpolateTable(rows: readonly LmsRow[] | undefined, input: number, start: number, step: number): WhoInputLms | null {
  if (!rows || rows.length === 0 || !Number.isFinite(input) || !Number.isFinite(start) || !Number.isFinite(step) || step <= 0) return null;
  const last = rows.length - 1;
  let position = (input - start) / step;
  const nearest = Math.round(position);
  if (Math.abs(position - nearest) < ROW_EPSILON) position = nearest;
  if (position < 0 || position > last) return null;
  const lowerIndex = Math.floor(position);
  const upperIndex = Math.min(Math.ceil(position), last);
  const lower = rows[lowerIndex];
  const upper = rows[upperIndex];
  if (!lower || !upper) return null;
  if (lowerIndex === upperIndex) return withInput(lower, input);
  return lerpWithInput(lower, upper, position - lowerIndex, input);
}

/**
 * The length/height table holds lying length on days 0..730 and standing height from day 731. Length reaches
 * 730.5 days by extending the slope of days 729–730; height starts at day 730, read as day 731 until then.
 */
export function interpolateLengthHeightTable(rows: readonly LmsRow[] | undefined, ageDays: number, mode: unknown = 'auto'): WhoInputLms | null {
  if (!rows || !Number.isFinite(ageDays)) return null;
  const last = rows.length - 1;
  const measure = mode === 'length' || mode === 'height' ? mode : ageDays < FIRST_HEIGHT_DAY ? 'length' : 'height';
  if (measure === 'height') {
    if (ageDays < LAST_LENGTH_DAY || ageDays > last) return null;
    if (ageDays <= FIRST_HEIGHT_DAY) {
      const row = rows[FIRST_HEIGHT_DAY];
      return row ? withInput(row, FIRST_HEIGHT_DAY) : null;
    }
    return interpolateTable(rows, ageDays, 0, 1);
  }
  if (ageDays < 0 || ageDays > LAST_LENGTH_DAY + 0.5) return null;
  if (ageDays <= LAST_LENGTH_DAY) return interpolateTable(rows, ageDays, 0, 1);
  const a = rows[LAST_LENGTH_DAY - 1];
  const b = rows[LAST_LENGTH_DAY];
  if (!a || !b) return null;
  return lerpWithInput(a, b, ageDays - (LAST_LENGTH_DAY - 1), ageDays);
}

function isAgeMetric(metric: unknown): metric is WhoAgeMetric {
  return metric === 'lengthHeight' || metric === 'headCircumference' || metric === 'bmi';
}

/** L, M, S of an age standard ("lengthHeight", "headCircumference", "bmi") at an age in days. */
export function whoAgeGrowthLms(metric: unknown, ageDays: unknown, gender: unknown, mode: unknown = 'auto'): WhoInputLms | null {
  if (!isAgeMetric(metric)) return null;
  const sex = normalizeWhoGender(gender);
  if (!sex) return null;
  const rows = WHO_AGE_GROWTH_LMS[metric][sex];
  const age = toNumber(ageDays);
  if (metric === 'lengthHeight') return interpolateLengthHeightTable(rows, age, mode);
  return interpolateTable(rows, age, 0, 1);
}

/** The measurement of an age standard at one of the eleven percentiles. */
export function whoAgeGrowthReference(metric: unknown, ageDays: unknown, gender: unknown, percentile: unknown = 50, mode: unknown = 'auto'): number | null {
  const z = zForPercentile(percentile);
  if (z === null) return null;
  return referenceFromLms(whoAgeGrowthLms(metric, ageDays, gender, mode), z);
}

export function whoAgeGrowthStats(metric: unknown, ageDays: unknown, gender: unknown, measurement: unknown, mode: unknown = 'auto'): WhoMedianStats | null {
  return statsFromLms(whoAgeGrowthLms(metric, ageDays, gender, mode), measurement);
}

/** L, M, S of weight-for-length (mode "length", the default) or weight-for-height (mode "height") at a size in cm. */
export function whoWeightForSizeLms(sizeCm: unknown, gender: unknown, mode: unknown = 'length'): WhoInputLms | null {
  const sex = normalizeWhoGender(gender);
  if (!sex) return null;
  const table = mode === 'height' ? WHO_SIZE_GROWTH_LMS.weightForHeight : WHO_SIZE_GROWTH_LMS.weightForLength;
  return interpolateTable(table[sex], toNumber(sizeCm), table.start, table.step);
}

/** The weight (kg) at one of the eleven percentiles for a size. The mode comes before the percentile here. */
export function whoWeightForSizeReference(sizeCm: unknown, gender: unknown, mode: unknown = 'length', percentile: unknown = 50): number | null {
  const z = zForPercentile(percentile);
  if (z === null) return null;
  return referenceFromLms(whoWeightForSizeLms(sizeCm, gender, mode), z);
}

export function whoWeightForSizeStats(sizeCm: unknown, gender: unknown, weightKg: unknown, mode: unknown = 'length'): WhoMedianStats | null {
  return statsFromLms(whoWeightForSizeLms(sizeCm, gender, mode), weightKg);
}
