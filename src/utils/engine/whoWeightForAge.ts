// Weight-for-age statistics, the WHO median by month and the comparison with it. Only the weight-for-age
// table comes with this module: it is the part of the growth statistics that most screens need.
import { WHO_WEIGHT_FOR_AGE_LMS } from '../../data/whoWeightForAgeLms';
import type { GrowthComparison, WhoGender, WhoMedianMetric, WhoWeightForAgeLms, WhoWeightForAgeStats } from '../../types/growth';
import { lerp, measurementAtZ, normalizeWhoGender, PERCENTILE_Z, roundTo, statsCore, toNumber, zForPercentile } from './whoLms';

export { normalizeWhoGender } from './whoLms';

/** z-scores of the eleven percentiles a reference can be asked for. */
export const WHO_PERCENTILE_Z: Readonly<Record<number, number>> = PERCENTILE_Z;

const LAST_DAY = 1856;
const DAYS_PER_MONTH = 30.4375;

type Knot = readonly [month: number, boyLength: number, girlLength: number, boyHead: number, girlHead: number];

/** Length and head-circumference medians (cm) by month, used by `whoMedian`. */
export const WHO: { readonly knots: readonly Knot[] } = Object.freeze({
  knots: Object.freeze([
    [0, 49.9, 49.1, 34.5, 33.9],
    [1, 54.7, 53.7, 37.3, 36.5],
    [3, 61.4, 59.8, 40.5, 39.5],
    [6, 67.6, 65.7, 43.3, 42.2],
    [9, 72.0, 70.1, 45.0, 43.8],
    [12, 75.7, 74.0, 46.1, 45.0],
    [18, 82.3, 80.7, 47.4, 46.2],
    [24, 87.8, 86.4, 48.4, 47.2],
    [36, 96.1, 95.1, 49.5, 48.4],
  ] as const satisfies readonly Knot[]),
});

/** L, M, S for an age in days (clamped to 0..1856), interpolated between the two day rows around it. */
export function whoWeightForAgeLms(ageDays: unknown, gender: unknown): WhoWeightForAgeLms | null {
  const sex = normalizeWhoGender(gender);
  if (!sex) return null;
  const rows = WHO_WEIGHT_FOR_AGE_LMS[sex];
  const age = toNumber(ageDays);
  if (!Number.isFinite(age)) return null;
  const day = Math.min(LAST_DAY, Math.max(0, age));
  const lowerIndex = Math.floor(day);
  const upperIndex = Math.min(Math.ceil(day), LAST_DAY);
  const lower = rows[lowerIndex];
  const upper = rows[upperIndex];
  if (!lower || !upper) return null;
  if (lowerIndex === upperIndex) return { L: lower[0], M: lower[1], S: lower[2], day, gender: sex };
  const t = day - lowerIndex;
  return { L: lerp(lower[0], upper[0], t), M: lerp(lower[1], upper[1], t), S: lerp(lower[2], upper[2], t), day, gender: sex };
}

/** The weight (kg) at a z-score; the median at z 0. */
export function whoWeightForAgeReference(ageDays: unknown, gender: unknown, zScore: unknown = 0): number | null {
  const lms = whoWeightForAgeLms(ageDays, gender);
  return lms ? measurementAtZ(lms, toNumber(zScore)) : null;
}

/** The weight (kg) at one of the eleven percentiles; any other percentile gives null. */
export function whoWeightForAgePercentileReference(ageDays: unknown, gender: unknown, percentile: unknown): number | null {
  const z = zForPercentile(percentile);
  return z === null ? null : whoWeightForAgeReference(ageDays, gender, z);
}

export function whoWeightForAgeStats(ageDays: unknown, gender: unknown, weightKg: unknown): WhoWeightForAgeStats | null {
  const lms = whoWeightForAgeLms(ageDays, gender);
  const core = statsCore(lms, weightKg);
  if (!lms || !core) return null;
  return {
    zScore: core.zScore,
    percentile: core.percentile,
    percentileLabel: core.percentileLabel,
    medianKg: roundTo(lms.M, 2) ?? 0,
    ageDays: roundTo(lms.day, 1) ?? 0,
    gender: lms.gender,
    band: core.band,
  };
}

function knotMedian(months: number, column: 1 | 2 | 3 | 4): number | null {
  const knots = WHO.knots;
  const first = knots[0];
  const last = knots[knots.length - 1];
  if (!first || !last) return null;
  const m = Math.min(last[0], Math.max(first[0], months));
  for (let i = 0; i < knots.length - 1; i++) {
    const a = knots[i];
    const b = knots[i + 1];
    if (a && b && a[0] <= m && m <= b[0]) {
      const value = a[column] + ((b[column] - a[column]) * (m - a[0])) / (b[0] - a[0]);
      return roundTo(value, 1);
    }
  }
  return null;
}

/** The WHO median at a fractional age in months: weight in kg, length or head circumference in cm, to 1 decimal. */
export function whoMedian(months: unknown, gender: unknown, metric: WhoMedianMetric | string): number | null {
  const sex: WhoGender = normalizeWhoGender(gender);
  if (!sex) return null;
  const m = toNumber(months);
  if (!Number.isFinite(m)) return null;
  if (metric === 'weight') {
    const median = whoWeightForAgeReference(m * DAYS_PER_MONTH, sex, 0);
    return median === null ? null : roundTo(median, 1);
  }
  if (metric === 'length') return knotMedian(m, sex === 'male' ? 1 : 2);
  if (metric === 'head') return knotMedian(m, sex === 'male' ? 3 : 4);
  return null;
}

/** A short, reassuring comparison of a value with its WHO median. */
export function growthComparison(value: unknown, median: unknown): GrowthComparison | null {
  const v = toNumber(value);
  const m = toNumber(median);
  if (!Number.isFinite(v) || !Number.isFinite(m) || v === 0 || m === 0) return null;
  const pctDiff = ((v - m) / m) * 100;
  const text =
    Math.abs(pctDiff) <= 7
      ? 'Tracking close to the WHO median.'
      : pctDiff > 7
        ? 'Above the WHO median — common and usually fine if growth is steady.'
        : 'Below the WHO median — common and usually fine if growth is steady.';
  return { median: m, pctDiff: roundTo(pctDiff, 0) ?? 0, tone: 'good', text };
}
