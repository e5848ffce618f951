import { describe, expect, it } from 'vitest';
import { getMedicationOccurrences } from '../../../src/utils/engine/healthMedicationSchedule';
import type { MedicationPlan } from '../../../src/types/health';

// Runs under America/New_York: clocks jump forward on 2026-03-08 and back on 2026-11-01.
const base: MedicationPlan = {
  id: 'med-ny',
  babyId: 'b1',
  name: 'Iron drops',
  purpose: '',
  dosage: '1 ml',
  route: '',
  scheduleType: 'daily',
  scheduleTimes: ['09:00'],
  intervalHours: null,
  weekdays: [],
  startDate: '2026-01-01',
  endDate: '',
  active: true,
  prescribedBy: '',
  notes: '',
};
const local = (m: number, d: number, h = 0) => new Date(2026, m - 1, d, h);
const iso = (plan: Partial<MedicationPlan>, from: Date, horizonHours: number) =>
  getMedicationOccurrences([{ ...base, ...plan }], { from, horizonHours }).map((o) => o.scheduledAt.toISOString());

describe('dose slots on clock-change days', () => {
  it.each<[string, Partial<MedicationPlan>, Date, number, string[]]>([
    ['daily keeps local 09:00 across spring forward', {}, local(3, 7), 72, ['2026-03-07T14:00:00.000Z', '2026-03-08T13:00:00.000Z', '2026-03-09T13:00:00.000Z']],
    ['daily keeps local 09:00 across fall back', {}, local(10, 31), 72, ['2026-10-31T13:00:00.000Z', '2026-11-01T14:00:00.000Z', '2026-11-02T14:00:00.000Z']],
    // A 23-hour day: 24 elapsed hours from midnight reach 01:00 of the next day.
    ['spring day: next midnight lies inside 24 h', { scheduleTimes: ['00:00'] }, local(3, 8), 24, ['2026-03-08T05:00:00.000Z', '2026-03-09T04:00:00.000Z']],
    // A 25-hour day: 24 elapsed hours from midnight end at 23:00 the same day.
    ['fall day: next midnight lies outside 24 h', { scheduleTimes: ['00:00', '23:30'] }, local(11, 1), 24, ['2026-11-01T04:00:00.000Z']],
    [
      'interval steps by elapsed time through the jump',
      { scheduleType: 'interval', intervalHours: 6, scheduleTimes: ['00:00'], startDate: '2026-03-08' },
      local(3, 8),
      18,
      ['2026-03-08T05:00:00.000Z', '2026-03-08T11:00:00.000Z', '2026-03-08T17:00:00.000Z', '2026-03-08T23:00:00.000Z'],
    ],
    [
      'interval end date ends at local 23:59:59.999 of a 25-hour day',
      { scheduleType: 'interval', intervalHours: 12, scheduleTimes: ['00:00'], startDate: '2026-11-01', endDate: '2026-11-01' },
      local(11, 1),
      48,
      // 00:00 EDT, 11:00 EST, 23:00 EST: three steps fit the long day.
      ['2026-11-01T04:00:00.000Z', '2026-11-01T16:00:00.000Z', '2026-11-02T04:00:00.000Z'],
    ],
    ['selected days use the local weekday', { scheduleType: 'selected_days', weekdays: [0] }, local(3, 7), 72, ['2026-03-08T13:00:00.000Z']],
  ])('%s', (_name, plan, from, hours, expected) => {
    expect(iso(plan, from, hours)).toEqual(expected);
  });

  it('shows the local 09:00 of each day in the slots', () => {
    const hours = getMedicationOccurrences([base], { from: local(3, 7), horizonHours: 72 }).map((o) => o.scheduledAt.getHours());
    expect(hours).toEqual([9, 9, 9]);
  });
});
