import { describe, expect, it } from 'vitest';
import {
  ageLabelForDays,
  changeText,
  chartReferences,
  chartScales,
  chartView,
  chartPoints,
  findSizeDecrease,
  formatAxis,
  graphConfig,
  growthInsight,
  latestCards,
  measurementAgeLabel,
  measuredAtForDate,
  monthsBetween,
  orderRecords,
  pmaLabel,
  trackerWhoGender,
  type GrowthRecordLike,
  type TrackerState,
  type WhoApi,
} from '../../../src/screens/growth_tracker/growthTrackerView';
import * as standards from '../../../src/utils/engine/whoGrowthStandards';
import { pretermMedian, whoWeightForAgePercentileReference, whoWeightForAgeStats } from '../../../src/utils/engine/benchmarks';

const who: WhoApi = {
  whoWeightForAgeStats,
  whoWeightForAgePercentileReference,
  whoAgeGrowthStats: standards.whoAgeGrowthStats,
  whoAgeGrowthReference: standards.whoAgeGrowthReference,
  whoWeightForSizeStats: standards.whoWeightForSizeStats,
  whoWeightForSizeReference: standards.whoWeightForSizeReference,
  pretermMedian,
};

const DOB = '2026-01-01';
const termBoy: TrackerState = {
  currentLengthLabel: 'Length',
  whoGender: 'male',
  effectiveDob: DOB,
  premature: false,
  usePreterm: false,
  termReached: true,
  pmaWeeks: () => NaN,
};

/** A record measured at 09:00 local on the birth date plus `day` days. */
function rec(id: string, day: number, fields: Partial<GrowthRecordLike> = {}): GrowthRecordLike {
  const at = new Date(2026, 0, 1 + day, 9, 0, 0);
  return { id, babyId: 'b1', measuredAt: at.toISOString(), ...fields };
}

function dateOf(day: number): string {
  const at = new Date(2026, 0, 1 + day, 12);
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
}

describe('age labels', () => {
  it.each([
    [1, '1 day old'],
    [0, '0 days old'],
    [13, '13 days old'],
    [14, '2 weeks old'],
    [15, '2 weeks 1 day old'],
    [181, '25 weeks 6 days old'],
    [182, '5 months 30 days old'],
    [183, '6 months old'],
    [365, '11 months 30 days old'],
  ])('%i days read "%s"', (days, label) => {
    expect(ageLabelForDays(days)).toBe(label);
    expect(measurementAgeLabel(rec('r', days), termBoy)).toBe(label);
  });

  it('counts from the effective birth date and never below 0', () => {
    expect(measurementAgeLabel(rec('r', -5), termBoy)).toBe('0 days old');
    expect(measurementAgeLabel(rec('r', 3), { ...termBoy, effectiveDob: '' })).toBe('0 days old');
  });

  it.each([
    [34 + 6.7 / 7, 'PMA 35w'],
    [34 + 2 / 7, 'PMA 34w 2d'],
    [NaN, 'PMA unavailable'],
  ])('post-menstrual age %f reads "%s"', (weeks, label) => {
    expect(pmaLabel(weeks)).toBe(label);
    expect(measurementAgeLabel(rec('r', 3), { ...termBoy, usePreterm: true, pmaWeeks: () => weeks })).toBe(label);
  });
});

describe('size-decrease guard', () => {
  const stored = [rec('a', 10, { lengthCm: 50 }), rec('b', 30, { lengthCm: 54 })];

  it.each([
    ['an equal size passes', 50, 11, null],
    ['a 0.1 cm drop warns', 49.9, 11, { relatedId: 'a', message: 'This reading is 0.1 cm lower than the previous 50 cm.' }],
    ['a bigger drop keeps one decimal', 47.5, 40, { relatedId: 'b', message: 'This reading is 6.5 cm lower than the previous 54 cm.' }],
    ['a later smaller record warns', 55, 20, { relatedId: 'b', message: 'The following record is 1 cm lower than this reading.' }],
    ['only neighbours count', 51, 20, null],
  ])('%s', (_name, value, day, expected) => {
    expect(findSizeDecrease(stored, value, dateOf(day), null)).toStrictEqual(expected);
  });

  it('leaves out the record being edited and records without a size', () => {
    const withHead = [...stored, rec('h', 31, { headCircumferenceCm: 38 })];
    expect(findSizeDecrease(withHead, 53, dateOf(30), 'b')).toBeNull();
    expect(findSizeDecrease(withHead, 53, dateOf(32), null)?.relatedId).toBe('b');
  });

  it('compares with the stored record first at the same time, the one written last sorting first', () => {
    // Local store order: most recently written first.
    const sameDay = orderRecords([rec('new', 10, { lengthCm: 52 }), rec('old', 10, { lengthCm: 51 })]);
    expect(sameDay.map((r) => r.id)).toEqual(['new', 'old']);
    expect(findSizeDecrease(sameDay, 50.5, dateOf(10), null)).toStrictEqual({
      relatedId: 'old',
      message: 'This reading is 0.5 cm lower than the previous 51 cm.',
    });
  });

  it('gives nothing for an invalid date or value', () => {
    expect(findSizeDecrease(stored, 1, '', null)).toBeNull();
    expect(findSizeDecrease(stored, 1, '2026-02-31', null)).toBeNull();
    expect(findSizeDecrease(stored, NaN, dateOf(11), null)).toBeNull();
  });

  it('builds the measurement time at 09:00 local', () => {
    expect(new Date(measuredAtForDate('2026-03-04') ?? '').getHours()).toBe(9);
    expect(measuredAtForDate('2026-03-04')).toBe('2026-03-04T01:00:00.000Z');
  });
});

describe('change texts and number texts', () => {
  it.each([
    [0.5, 'kg', '+0.50 kg'],
    [1, 'kg', '+1 kg'],
    [0, 'kg', '+0 kg'],
    [-0.004, 'kg', '+0 kg'],
    [-0.25, 'kg', '-0.25 kg'],
    [1.0, 'cm', '+1 cm'],
    [0.3, 'cm', '+0.3 cm'],
    [-1.23, '', '-1.2'],
  ])('changeText(%f, %s) = %s', (delta, unit, text) => {
    expect(changeText(delta, unit)).toBe(text);
  });

  it.each([
    [3, 'kg', '3.0 kg'],
    [9.96, 'kg', '10.0 kg'],
    [10, 'cm', '10 cm'],
    [54.25, 'cm', '54.3 cm'],
    [16.04, '', '16'],
  ])('formatAxis(%f, %s) = %s', (value, unit, text) => {
    expect(formatAxis(value, unit)).toBe(text);
  });

  it('the insight compares the two newest weights in whole days', () => {
    const records = [rec('a', 0, { weightKg: 3.5 }), rec('b', 14, { weightKg: 4 })];
    expect(growthInsight(records, termBoy).title).toBe('+0.50 kg over 14 days');
    const headOnly = [...records, rec('c', 20, { headCircumferenceCm: 37 })];
    expect(growthInsight(headOnly, termBoy).title).toBe('Baseline recorded');
    expect(growthInsight([], termBoy).title).toBe('Start with one measurement');
    expect(growthInsight(records, { usePreterm: true, premature: true }).text).toMatch(/ The chart uses preterm standards\.$/);
  });

  it('the latest cards take height first and compare with the last record having the measure', () => {
    const records = [rec('a', 0, { weightKg: 3.5, lengthCm: 50 }), rec('b', 10, { headCircumferenceCm: 35 }), rec('c', 20, { weightKg: 4.5, lengthCm: 52, heightCm: 53 })];
    expect(latestCards(records, 'Length').map((c) => [c.value, c.change])).toEqual([
      ['4.5 kg', '+1 kg'],
      ['53 cm', '+3 cm'],
      ['--', 'Not logged'],
    ]);
  });
});

describe('chart', () => {
  const other: TrackerState = { ...termBoy, whoGender: trackerWhoGender('other') };

  it('recognises sexes by their first letter', () => {
    expect(['Boy', 'male', 'girl', 'F', 'other', '', 'lelaki'].map(trackerWhoGender)).toEqual(['male', 'male', 'female', 'female', '', '', '']);
  });

  it('scales a change under one unit as one unit from its lower end', () => {
    const records = [rec('a', 30, { weightKg: 4 }), rec('b', 40, { weightKg: 4.3 })];
    const points = chartPoints(records, graphConfig('weight', 'Length'), other);
    const refs = chartReferences(graphConfig('weight', 'Length'), points, other, who);
    expect(refs.median).toEqual([]);
    const scale = chartScales(points, refs);
    const [a, b] = points as [(typeof points)[0], (typeof points)[0]];
    expect(scale.y(a.y)).toBe(136);
    expect(136 - scale.y(b.y)).toBeCloseTo(0.3 * 112, 6);
    // Ten days span a third of a month-wide axis.
    expect((scale.x(b.x) - 22) / 296).toBeCloseTo(10 / 30.4375, 6);
  });

  it('puts points of one age in the middle and draws no median from one sample', () => {
    const records = [rec('a', 30, { weightKg: 4 }), rec('b', 30, { weightKg: 4 })];
    const view = chartView(records, 'weight', termBoy, who);
    const scale = chartScales(view.points, view.refs);
    expect(view.points.map((p) => scale.x(p.x))).toEqual([170, 170]);
    expect(view.refs.median).toEqual([]);
    expect(view.refs.p3.length).toBe(1);
  });

  it.each([
    ['a term boy', termBoy, 'who', true, 28],
    ['sex "other"', other, '', false, 0],
    ['not yet at term', { ...termBoy, termReached: false }, '', false, 0],
    ['the preterm chart', { ...termBoy, usePreterm: true, pmaWeeks: (at: string) => 30 + new Date(at).getDate() / 7 }, 'preterm', false, 0],
  ])('bands and median for %s', (_name, state, medianKind, bands, bandSamples) => {
    const records = [rec('a', 3, { weightKg: 3.4 }), rec('b', 17, { weightKg: 3.9 }), rec('c', 27, { weightKg: 4.4 })];
    const view = chartView(records, 'weight', state as TrackerState, who);
    expect(view.refs.medianKind).toBe(medianKind);
    expect(view.refs.median.length).toBe(medianKind ? 28 : 0);
    expect(view.refs.p3.length).toBe(bandSamples);
    expect(view.legend).toStrictEqual({ band: bands, median: medianKind });
    expect(view.guide !== null).toBe(bands);
    expect(view.facts.map(([caption]) => caption)).toEqual(bands ? ['Latest', 'Age measured', 'WHO at measure'] : ['Latest', 'Last change', 'Time span']);
  });

  it('shows no preterm reference on the BMI tab', () => {
    const state = { ...termBoy, usePreterm: true, pmaWeeks: () => 33 };
    const records = [rec('a', 3, { weightKg: 3.4, lengthCm: 50 }), rec('b', 17, { weightKg: 3.9, lengthCm: 52 })];
    expect(chartView(records, 'bmi', state, who).refs.medianKind).toBe('');
    expect(chartView(records, 'height', state, who).refs.medianKind).toBe('');
  });

  it('describes empty and one-point tabs', () => {
    const empty = chartView([rec('a', 3, { weightKg: 3.4 })], 'head', termBoy, who);
    expect(empty.facts).toEqual([['Latest', '--'], ['Status', 'No data'], ['Records', '0']]);
    expect(empty.footer).toMatchObject({ kind: 'empty', title: 'Add head circumference records' });
    const one = chartView([rec('a', 3, { weightKg: 3.4 })], 'weight', termBoy, who);
    expect(one.facts.map(([c]) => c)).toEqual(['Latest', 'Age measured', 'WHO at measure']);
    expect(one.footer.kind).toBe('baseline');
    if (one.footer.kind === 'baseline') {
      expect(one.footer.title).toBe('Baseline at 3 days old');
      expect(one.footer.text).toMatch(/^Measured 4 Jan\. \d+(st|nd|rd|th) percentile, z-score [+-]?[\d.]+\. Add the next weight measurement to reveal direction and change\.$/);
    }
    const plain = chartView([rec('a', 3, { weightKg: 3.4 })], 'weight', other, who);
    expect(plain.facts).toEqual([['Latest', '3.4 kg'], ['Records', '1'], ['Status', 'Baseline']]);
  });

  it('switches the length reference to the height table at 24 months', () => {
    expect(monthsBetween(DOB, rec('x', 730).measuredAt)).toBeGreaterThan(23.9);
    const records = [rec('a', 690, { lengthCm: 86 }), rec('b', 770, { heightCm: 88 })];
    const view = chartView(records, 'height', { ...termBoy, currentLengthLabel: 'Height' }, who);
    const before = view.refs.median.filter((p) => p.x < 24);
    const after = view.refs.median.filter((p) => p.x >= 24);
    const lengthAt = standards.whoAgeGrowthReference('lengthHeight', (before.at(-1)?.x ?? 0) * 30.4375, 'male', 50, 'length');
    const heightAt = standards.whoAgeGrowthReference('lengthHeight', (after[0]?.x ?? 0) * 30.4375, 'male', 50, 'height');
    expect(before.at(-1)?.y).toBe(lengthAt);
    expect(after[0]?.y).toBe(heightAt);
  });
});

describe('dates', () => {
  it('match the en-MY formats for every month', async () => {
    const { longDate, shortDate } = await import('../../../src/screens/growth_tracker/growthTrackerView');
    for (let m = 0; m < 12; m++) {
      const at = new Date(2026, m, m + 1, 9);
      expect(longDate(at.toISOString())).toBe(at.toLocaleDateString('en-MY', { day: 'numeric', month: 'short', year: 'numeric' }));
      expect(shortDate(at.toISOString())).toBe(at.toLocaleDateString('en-MY', { day: 'numeric', month: 'short' }));
    }
    expect(longDate('not a date')).toBe('');
  });
});
