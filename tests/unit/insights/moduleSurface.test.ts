/*
 * Checks that weight-for-age and preterm helpers are reachable through the benchmarks module,
 * mostly by one sample result each.
 */
import { expect, it } from 'vitest';
import * as benchmarks from '../../../src/utils/engine/benchmarks';

it('exposes the weight-for-age statistics and the preterm reference beside the care benchmarks', () => {
  // Letter case and surrounding spaces must not affect the mapping.
  expect(benchmarks.normalizeWhoGender(' Girl ')).toBe('female');
  expect(benchmarks.whoWeightForAgeStats(0, 'girl', 3.2322)).toMatchObject({ zScore: 0, percentile: 50, percentileLabel: '50th' });
  expect(benchmarks.PRETERM_CHART_THRESHOLD_WEEKS).toBe(64);
  expect(benchmarks.pretermMedian(40, 'weight')).toBe(3.3);
  expect(typeof benchmarks.usePretermChart).toBe('function');
});
