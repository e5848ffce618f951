// LMS arithmetic shared by the weight-for-age lookups and the other WHO standards. No tables here, so
// importing it never pulls a data module in.
import type { LmsParams, WhoBand, WhoGender, WhoMedianStats } from '../../types/growth';

/** The only percentiles a reference can be asked for, with their z-scores. */
export const PERCENTILE_Z: Readonly<Record<number, number>> = Object.freeze({
  1: -2.32635,
  3: -1.88079,
  5: -1.64485,
  15: -1.03643,
  25: -0.67449,
  50: 0,
  75: 0.67449,
  85: 1.03643,
  95: 1.64485,
  97: 1.88079,
  99: 2.32635,
});

const L_ZERO = 1e-9;

/** Numbers as the lookups read them: text is accepted, null/undefined count as 0, anything else that isn't a number is NaN. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined) return 0;
  if (typeof value === 'string') return Number(value);
  if (typeof value === 'boolean') return Number(value);
  return Number.NaN;
}

/** Rounds half up towards +∞ (−12.5 → −12); −0 becomes 0; a value that is not finite gives null. */
export function roundTo(value: number, places: number): number | null {
  if (!Number.isFinite(value)) return null;
  const factor = 10 ** places;
  const rounded = Math.round(value * factor) / factor;
  return rounded === 0 ? 0 : rounded;
}

/** Same as roundTo for values already known to be finite. */
function roundFinite(value: number, places: number): number {
  return roundTo(value, places) ?? 0;
}

/** Normalises a caller's sex text to a table key; anything unrecognised gives ''. */
export function normalizeWhoGender(gender: unknown): WhoGender {
  const text = typeof gender === 'string' ? gender.trim().toLowerCase() : '';
  switch (text) {
    case 'male':
    case 'm':
    case 'boy':
    case 'boys':
    case 'lelaki':
      return 'male';
    case 'female':
    case 'f':
    case 'girl':
    case 'girls':
    case 'perempuan':
      return 'female';
    default:
      return '';
  }
}

/** The z-score of one of the eleven percentiles, else null. */
export function zForPercentile(percentile: unknown): number | null {
  const p = toNumber(percentile);
  if (!Number.isFinite(p)) return null;
  const z = PERCENTILE_Z[p];
  return z === undefined ? null : z;
}

/** One parameter interpolated linearly between two rows. */
export function lerp(lower: number, upper: number, ratio: number): number {
  return lower + (upper - lower) * ratio;
}

/** The measurement at a z-score: M·(1 + L·S·z)^(1/L), or M·e^(S·z) when L is 0; null where the base is not positive. */
export function measurementAtZ(lms: LmsParams, z: number): number | null {
  if (!Number.isFinite(z)) return null;
  const { L, M, S } = lms;
  if (Math.abs(L) < L_ZERO) return M * Math.exp(S * z);
  const base = 1 + L * S * z;
  return base > 0 ? M * base ** (1 / L) : null;
}

/** `measurementAtZ` of a lookup that may be missing, with the z-score converted first. */
export function referenceFromLms(lms: LmsParams | null, zScore: unknown): number | null {
  if (!lms) return null;
  return measurementAtZ(lms, toNumber(zScore));
}

/** The LMS z-score, with the WHO's restricted rule for the tails beyond ±3 SD. */
export function zScoreFromLms(lms: LmsParams, value: number): number {
  const { L, M, S } = lms;
  const z = Math.abs(L) < L_ZERO ? Math.log(value / M) / S : ((value / M) ** L - 1) / (L * S);
  if (z < -3) {
    const sd3 = measurementAtZ(lms, -3);
    const sd2 = measurementAtZ(lms, -2);
    if (sd3 !== null && sd2 !== null) return -3 + (value - sd3) / (sd2 - sd3);
  } else if (z > 3) {
    const sd3 = measurementAtZ(lms, 3);
    const sd2 = measurementAtZ(lms, 2);
    if (sd3 !== null && sd2 !== null) return 3 + (value - sd3) / (sd3 - sd2);
  }
  return z;
}

/** Φ(z) × 100 with erf by Abramowitz and Stegun 7.1.26. */
export function percentileFromZ(z: number): number {
  const sign = z < 0 ? -1 : 1;
  const x = Math.abs(z) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * x);
  const erf = sign * (1 - ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t * Math.exp(-x * x));
  return 100 * 0.5 * (1 + erf);
}

/** "<0.1st", ">99.9th", else the ordinal of the whole percentile kept within 1..99. */
export function percentileOrdinal(percentile: number): string {
  if (percentile < 0.1) return '<0.1st';
  if (percentile > 99.9) return '>99.9th';
  const n = Math.min(99, Math.max(1, Math.round(percentile)));
  const lastTwo = n % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return `${n}th`;
  switch (n % 10) {
    case 1:
      return `${n}st`;
    case 2:
      return `${n}nd`;
    case 3:
      return `${n}rd`;
    default:
      return `${n}th`;
  }
}

export function bandForZ(z: number): WhoBand {
  if (z < -3) return 'Below -3 SD';
  if (z < -2) return 'Between -3 and -2 SD';
  if (z <= 2) return 'Within -2 to +2 SD';
  if (z <= 3) return 'Between +2 and +3 SD';
  return 'Above +3 SD';
}

interface StatsCore {
  zScore: number;
  percentile: number;
  percentileLabel: string;
  band: WhoBand;
}

/** z-score, percentile, label and band of a measurement, or null for a measurement that is not above 0. */
export function statsCore(lms: LmsParams | null, measurement: unknown): StatsCore | null {
  const value = toNumber(measurement);
  if (!lms || !Number.isFinite(value) || value <= 0) return null;
  const z = zScoreFromLms(lms, value);
  if (!Number.isFinite(z)) return null;
  const percentile = percentileFromZ(z);
  return {
    zScore: roundFinite(z, 2),
    percentile: roundFinite(percentile, percentile < 1 || percentile > 99 ? 1 : 0),
    percentileLabel: percentileOrdinal(percentile),
    band: bandForZ(z),
  };
}

/** Statistics in the median form used by every standard but weight-for-age. */
export function statsFromLms(lms: LmsParams | null, measurement: unknown): WhoMedianStats | null {
  const core = statsCore(lms, measurement);
  if (!core || !lms) return null;
  return { zScore: core.zScore, percentile: core.percentile, percentileLabel: core.percentileLabel, median: roundFinite(lms.M, 2), band: core.band };
}
