import { describe, expect, it } from 'vitest';
import type { BabyProfile } from '../../../src/types/records';
import type { WhoGrowthStats } from '../../../src/types/growth';
import {
  actionPlan,
  buildReview,
  careRows,
  clinicNotes,
  crossMetricRows,
  fmtDate,
  hero,
  intervalRows,
  measurementAgeLabel,
  movementLine,
  percentileCard,
  positionCount,
  simpleSummary,
  sizeValue,
  weightChart,
  whoPathPanel,
  type GrowthRecordLike,
  type MetricId,
  type StandardsApi,
} from '../../../src/screens/growth_correlation/growthCorrelationView';
import * as standards from '../../../src/utils/engine/whoGrowthStandards';
import { whoWeightForAgeReference, whoWeightForAgeStats } from '../../../src/utils/engine/benchmarks';

const NOW = new Date(2026, 0, 1, 12);

function profile(fields: Partial<BabyProfile> = {}): BabyProfile {
  return {
    id: 'b1',
    name: 'Adam Lee',
    dateOfBirth: '2025-06-01',
    gender: 'boy',
    bloodType: '',
    rhesusFactor: '',
    photoUrl: '',
    feedingPreference: 'mixed',
    notes: '',
    isPremature: false,
    expectedDueDate: '',
    gestationalAgeAtBirth: 0,
    createdAt: '',
    updatedAt: '',
    ...fields,
  };
}

let seq = 0;
/** A record at `hour` local time on a date of December 2025. */
function rec(day: number, fields: Partial<GrowthRecordLike>, hour = 9): GrowthRecordLike {
  seq += 1;
  return { id: `g${seq}`, babyId: 'b1', measuredAt: new Date(2025, 11, day, hour).toISOString(), ...fields };
}

function stats(z: number, percentile = 50, label = '50th'): WhoGrowthStats {
  return { zScore: z, percentile, percentileLabel: label, median: 1, band: 'Within -2 to +2 SD' };
}

type ZTable = Partial<Record<MetricId, (value: number) => WhoGrowthStats | null>>;

/** WHO operations whose z-scores the test chooses, by metric and measured value. */
function fake(table: ZTable): StandardsApi {
  // Like the real standards, nothing without a recognised sex.
  const known = (sex: unknown) => sex === 'male' || sex === 'female';
  return {
    whoWeightForAgeStats: (_age, sex, v) => (known(sex) ? (table.weight?.(Number(v)) ?? stats(0)) : null),
    whoWeightForAgeReference: (_age, sex) => (known(sex) ? 5 : null),
    whoAgeGrowthStats: (metric, _age, sex, v) =>
      known(sex) ? ((metric === 'lengthHeight' ? table.length : metric === 'headCircumference' ? table.head : table.bmi)?.(Number(v)) ?? stats(0)) : null,
    whoAgeGrowthReference: (_m, _age, sex) => (known(sex) ? 80 : null),
    whoWeightForSizeStats: (_size, sex, v) => (known(sex) ? (table.wfl?.(Number(v)) ?? stats(0)) : null),
  };
}

const real: StandardsApi = {
  whoWeightForAgeStats,
  whoWeightForAgeReference,
  whoAgeGrowthStats: standards.whoAgeGrowthStats,
  whoAgeGrowthReference: standards.whoAgeGrowthReference,
  whoWeightForSizeStats: standards.whoWeightForSizeStats,
};

function review(records: GrowthRecordLike[], table: ZTable = {}, baby = profile(), feeds: { startedAt: string }[] = []) {
  return buildReview({ profile: baby, growthRecords: records, feeds: feeds as never, sleeps: [], now: NOW, standards: fake(table) });
}

describe('positions and values', () => {
  it.each([
    [0.4, { higher: 0, lower: 100, label: 'below 1 out of 100' }],
    [1, { higher: 1, lower: 99, label: '1 out of 100' }],
    [45, { higher: 45, lower: 55, label: '45 out of 100' }],
    [99, { higher: 99, lower: 1, label: '99 out of 100' }],
    [99.6, { higher: 99, lower: 1, label: 'above 99 out of 100' }],
    [NaN, null],
  ])('positionCount at %f', (percentile, expected) => {
    expect(positionCount({ percentile })).toStrictEqual(expected);
  });

  it('takes the length first as the size and counts ages from the effective birth date', () => {
    expect(sizeValue({ id: 'x', babyId: 'b', measuredAt: '', lengthCm: 60, heightCm: 61 })).toBe(60);
    expect(sizeValue({ id: 'x', babyId: 'b', measuredAt: '', heightCm: 61 })).toBe(61);
    expect(measurementAgeLabel(rec(2, {}), '2025-12-01')).toBe('1 day old');
    expect(measurementAgeLabel(rec(2, {}), '2025-12-05')).toBe('Age unavailable');
  });

  it('builds entries per metric, oldest first, with statistics only when WHO applies', () => {
    const records = [rec(3, { weightKg: 6, lengthCm: 62 }), rec(1, { headCircumferenceCm: 40 }), rec(5, { weightKg: 6.2 })];
    const r = review(records);
    expect(r.recordsAsc.map((x) => x.id)).toEqual([records[1]?.id, records[0]?.id, records[2]?.id]);
    expect(r.snapshots.weight.entries).toHaveLength(2);
    expect(r.snapshots.wfl.entries).toHaveLength(1);
    expect(r.snapshots.bmi.latest?.value).toBeCloseTo(6 / 0.62 ** 2, 9);
    expect(r.availableWhoMetrics).toBe(5);
    const other = review(records, {}, profile({ gender: 'other' }));
    expect(other.whoReady).toBe(false);
    expect(other.availableWhoMetrics).toBe(0);
    expect(other.current).toStrictEqual({ weight: null, length: null });
  });
});

describe('hero', () => {
  const one = [rec(10, { weightKg: 7, lengthCm: 66 })];
  const two = [...one, rec(20, { weightKg: 7.3 })];
  it.each([
    ['WHO ready with data', two, profile(), 'What changed, what it may mean, and what to do next.', '1 reviewed'],
    ['WHO ready without data', one, profile(), 'Add another weight to compare changes between visits.', '0 reviewed'],
    [
      'the preterm context',
      two,
      profile({ isPremature: true, dateOfBirth: '2025-11-01', expectedDueDate: '2026-01-10', gestationalAgeAtBirth: 30 }),
      'Preterm context is active. WHO under-five percentiles will appear after the corrected term threshold.',
      '1 reviewed',
    ],
    ['no known sex', two, profile({ gender: '' }), 'Add sex and valid dated measurements to calculate WHO percentile positions.', '1 reviewed'],
  ])('%s', (_name, records, baby, copy, periods) => {
    const h = hero(review(records, {}, baby));
    expect(h.title).toBe("Adam's growth review");
    expect(h.copy).toBe(copy);
    expect(h.tiles[1]).toStrictEqual({ label: 'Weigh-in periods', value: periods });
  });
});

describe('summary and action plan', () => {
  const pair = (weightZ: number, gapDays: number, hours = 9) => {
    const records = [rec(1, { weightKg: 7 }), rec(1 + gapDays, { lengthCm: 66 }, hours)];
    return review(records, { weight: () => stats(weightZ) });
  };

  it.each([
    [2, 'One more visit will show the direction', 'Add the next reliable measurement after a clinic or planned home weigh-in.', 'event_available'],
    [-2, 'One more visit will show the direction', 'Add the next reliable measurement after a clinic or planned home weigh-in.', 'event_available'],
    [2.01, 'Some measurements should be checked again', "Repeat the measurement carefully. If the result is confirmed, show it to your child's doctor or nurse.", 'straighten'],
  ])('a weight z of %f on the same day as the length', (z, title, copy, icon) => {
    const r = pair(z, 0);
    expect(simpleSummary(r).title).toBe(title);
    expect(actionPlan(r)).toStrictEqual({ icon, title: 'What to do next', copy });
    expect(clinicNotes(r).some((n) => n.title === 'Current positions to verify')).toBe(z > 2);
  });

  it('a gap of 8 days asks for both measures on one day whatever else holds; 7 days is close together', () => {
    const far = pair(2.5, 8);
    expect(far.measurementGapDays).toBe(8);
    expect(simpleSummary(far).copy).toBe('A few measurements are outside the broad WHO guide, but weight and size were recorded on different dates.');
    expect(actionPlan(far)).toMatchObject({
      icon: 'straighten',
      copy: 'Record weight and lying length on the same day. If the result is still far from the guide, show it to a doctor or nurse.',
    });
    expect(crossMetricRows(far).at(-1)).toMatchObject({ icon: 'event_busy', copy: expect.stringContaining('8 days apart') });
    const near = pair(0.5, 7);
    expect(near.hasFreshPair).toBe(true);
    expect(actionPlan(near).icon).toBe('event_available');
    expect(crossMetricRows(near).at(-1)?.copy).toBe('Latest weight and size are 7 days apart, making the current cross-metric comparison more useful.');
  });

  it('rounds the gap from the absolute time: 11 h is the same date, 13 h one day', () => {
    const at = (h: number) => review([rec(1, { weightKg: 7 }, 6), rec(1, { lengthCm: 66 }, 6 + h)]);
    expect(crossMetricRows(at(11)).at(-1)?.copy).toBe('Latest weight and size are from the same date, making the current cross-metric comparison more useful.');
    expect(crossMetricRows(at(13)).at(-1)?.copy).toBe('Latest weight and size are 1 day apart, making the current cross-metric comparison more useful.');
  });

  it('a z change of exactly 1 is a noticeable shift but still ends in the usual schedule', () => {
    const records = [rec(1, { weightKg: 7, lengthCm: 66 }), rec(10, { weightKg: 7.5, lengthCm: 67 })];
    const r = review(records, { weight: (v) => stats(v === 7 ? 0.23 : 1.23) });
    expect(r.largerWhoShifts.map((s) => s.definition.id)).toEqual(['weight']);
    expect(simpleSummary(r)).toStrictEqual({
      title: 'A noticeable change needs a closer look',
      copy: "Weight-for-age moved more than the app's review threshold. Confirm how it was measured before drawing a conclusion.",
    });
    expect(actionPlan(r)).toMatchObject({ icon: 'event_available', copy: 'Continue the usual measurement schedule; there is no need to chase the 50th percentile.' });
    expect(whoPathPanel(r).trend).toBe('Weight-for-age changed noticeably. Check the measuring method and review the repeated result with a clinician.');
    expect(clinicNotes(r).map((n) => n.title)).toEqual([
      'Latest weight',
      'WHO positions to mention',
      'Change since last measurement',
      'Recorded care context',
      'Measurement to verify',
      'Ask the doctor',
    ]);
    const small = review(records, { weight: (v) => stats(v === 7 ? 0.24 : 1.23) });
    expect(simpleSummary(small).title).toBe('No large position change in the available records');
  });
});

describe('body-size checks and notes', () => {
  it.each([
    [0.5, 'verified'],
    [0.51, 'rule'],
  ])('weight-for-length and BMI %f apart: %s', (apart, icon) => {
    const r = review([rec(1, { weightKg: 7, lengthCm: 66 })], { wfl: () => stats(0.1), bmi: () => stats(0.1 + apart) });
    const row = crossMetricRows(r).find((x) => x.title === 'Do the two body-size checks agree?');
    expect(row?.icon).toBe(icon);
  });

  it('orders the clinic notes and writes a missing weight', () => {
    const outer = review([rec(1, { lengthCm: 66 }), rec(2, { headCircumferenceCm: 45 })], { length: () => stats(-2.4, 0.8, '1st') });
    const notes = clinicNotes(outer);
    expect(notes.map((n) => n.title)).toEqual(['Latest weight', 'WHO positions to mention', 'Next useful data', 'Current positions to verify', 'Ask the doctor']);
    expect(notes[0]?.copy).toBe(`${fmtDate(new Date(2025, 11, 2, 9))}: weight not recorded.`);
    expect(notes[1]?.copy).toBe('Length/height-for-age: 1st (z -2.4); Head-for-age: 50th (z 0).');
    expect(notes[3]?.copy).toBe('Length/height-for-age are beyond ±2 z-score. Confirm the measurement method and bring the repeated result to a clinician.');
    expect(crossMetricRows(review([rec(1, { headCircumferenceCm: 45 })]))).toEqual([
      { icon: 'add_chart', title: 'Paired measurements needed', copy: 'Add weight and length or height from the same visit to build a cross-metric story.' },
    ]);
  });

  it('writes the weight with its WHO position in the first note and the panel', () => {
    const r = review([rec(1, { weightKg: 7.25 })], { weight: () => stats(0.35, 64, '64th') });
    expect(clinicNotes(r)[0]?.copy).toBe(`${fmtDate(new Date(2025, 11, 1, 9))}: 7.25 kg, 64th percentile (z-score +0.35).`);
    expect(whoPathPanel(r)).toStrictEqual({
      title: "Follow Adam's own path",
      copy: 'The middle line is a reference, not a goal. Weight: heavier than 64 of 100 peers.',
      trend: 'Add one more comparable measurement to see the direction.',
    });
    const other = review([rec(1, { weightKg: 7.25 })], {}, profile({ gender: 'other' }));
    expect(whoPathPanel(other).title).toBe('WHO position is still building');
    expect(clinicNotes(other).map((n) => n.title)).not.toContain('WHO positions to mention');
  });
});

describe('cards', () => {
  it.each([
    [0.1, '50th', '50th', 'Similar position to the previous reading.'],
    [0.15, '50th', '50th', 'WHO position remains 56 out of 100.'],
    [0.15, '44th', '50th', 'Moved from 44 out of 100 to 56 out of 100.'],
  ])('head z moving by %f', (dz, before, after, line) => {
    const records = [rec(1, { headCircumferenceCm: 42 }), rec(20, { headCircumferenceCm: 43 })];
    const r = review(records, { head: (v) => (v === 42 ? stats(0, 44, before) : stats(dz, 56, after)) });
    expect(movementLine(r.snapshots.head)).toBe(line);
  });

  it('keeps the marker within 2..98 and says "more than 99 of 100" at 99', () => {
    const r = (p: number) => review([rec(1, { weightKg: 7 })], { weight: () => stats(0, p, 'x') });
    expect(percentileCard(r(0.4), r(0.4).snapshots.weight).marker).toBe(2);
    expect(percentileCard(r(99.6), r(99.6).snapshots.weight).marker).toBe(98);
    expect(percentileCard(r(99), r(99).snapshots.weight).meaning).toBe('heavier than more than 99 of 100 peers.');
    expect(percentileCard(r(30), r(30).snapshots.weight).meaning).toBe('heavier than 30 of 100; lower than 70.');
    expect(percentileCard(r(30), r(30).snapshots.weight).movement).toBe('Current estimate only. Add a new measurement to confirm.');
    expect(percentileCard(r(30), r(30).snapshots.head)).toMatchObject({ kind: 'missing', value: 'Not recorded' });
  });
});

describe('weigh-ins and the chart', () => {
  it('twelve weights: eight on the chart, eleven periods, the newest row and two earlier ones', () => {
    const records = Array.from({ length: 12 }, (_, i) => rec(1 + i * 2, { weightKg: 6 + i * 0.1 }));
    const r = review(records, { weight: (v) => stats(Math.round((v - 6) * 100) / 100) });
    const chart = weightChart(r);
    expect(chart.points).toHaveLength(8);
    expect(chart.points[0]?.x).toBe(26);
    expect(chart.points[7]?.x).toBe(294);
    expect(hero(r).tiles[1]?.value).toBe('11 reviewed');
    const rows = intervalRows(r);
    expect(rows.latest.title).toBe(`${fmtDate(new Date(2025, 11, 21, 9))} - ${fmtDate(new Date(2025, 11, 23, 9))}`);
    expect(rows.latest.copy).toBe('+350 g/week. Weight stayed in a similar WHO position.');
    expect(rows.latest.meta).toEqual(['2 days', '0 feeds/day', '0h sleep/day']);
    expect(rows.older).toHaveLength(2);
  });

  it('a loss is in the warning tone; equal z-scores give 0.00 and no median without WHO', () => {
    const records = [rec(1, { weightKg: 7 }), rec(8, { weightKg: 6.9 })];
    const r = review(records, { weight: () => stats(0.4, 66, '66th') });
    const rows = careRows(r);
    expect(rows[0]).toMatchObject({ title: 'Weight change rate', value: '-100 g/wk', tone: 'warning' });
    expect(rows[0]?.note).toMatch(/\. Weight decreased between these measurements\. Recheck measurement conditions and discuss it if confirmed\.$/);
    expect(rows[1]).toMatchObject({ value: '66th → 66th', note: 'Z-score change 0.00 between the same two weight records.' });
    expect(weightChart(r).medians).toHaveLength(2);
    const other = weightChart(review(records, {}, profile({ gender: 'other' })));
    expect(other.medians).toEqual([]);
    expect(other.subtitle).toBe('Logged measurements over time.');
  });

  it('one weight: the chart note, "One more weight needed" and the not-ready rows', () => {
    const r = review([rec(1, { weightKg: 7 }), rec(2, { lengthCm: 66 })], {}, profile(), [{ startedAt: new Date(2025, 11, 1).toISOString() }]);
    expect(weightChart(r).note).toBe('Add one more weight measurement to draw a trend line and calculate weekly velocity.');
    expect(intervalRows(r)).toStrictEqual({
      latest: { icon: 'add_chart', title: 'One more weight needed', copy: 'Add a second dated weight to see the change.' },
      older: [],
    });
    expect(careRows(r).map((row) => [row.title, row.value, row.tone])).toEqual([
      ['Correlation not ready', '1/2', 'warning'],
      ['Daily care context', '1 feeds', 'calm'],
    ]);
  });

  it('uses the real standards for a term boy', () => {
    const r = buildReview({
      profile: profile(),
      growthRecords: [rec(1, { weightKg: 7.6, lengthCm: 66 }), rec(15, { weightKg: 7.9, lengthCm: 67 })],
      feeds: [],
      sleeps: [],
      now: NOW,
      standards: real,
    });
    // Every metric but head circumference, which was not measured.
    expect(r.availableWhoMetrics).toBe(4);
    expect(r.current.weight?.zScore).toBeTypeOf('number');
    expect(weightChart(r).subtitle).toBe('Weight compared with the WHO middle line.');
  });
});
