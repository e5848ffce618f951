import { describe, expect, it } from 'vitest';
import { getMedicationOccurrences } from '../../../src/utils/engine/healthMedicationSchedule';
import type { MedicationPlan } from '../../../src/types/health';

// Runs under Asia/Kuala_Lumpur (UTC+8, no clock changes). 2026-03-01 is a Sunday.
function plan(over: Partial<MedicationPlan>): MedicationPlan {
  return {
    id: 'med-1',
    babyId: 'b1',
    name: 'Paracetamol',
    purpose: 'Fever',
    dosage: '2.5 ml',
    route: '',
    scheduleType: 'daily',
    scheduleTimes: ['08:00'],
    intervalHours: null,
    weekdays: [],
    startDate: '2026-01-01',
    endDate: '',
    active: true,
    prescribedBy: '',
    notes: '',
    ...over,
  };
}

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const stamp = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')} ` +
  `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
const slots = (plans: Partial<MedicationPlan>[], from: Date, horizonHours?: number, limit?: number) =>
  getMedicationOccurrences(plans.map(plan), { from, horizonHours, limit }).map((o) => stamp(o.scheduledAt));

describe('timed plans', () => {
  it.each<[string, Partial<MedicationPlan>, Date, number, string[]]>([
    ['daily twice, one day', { scheduleTimes: ['08:00', '20:00'] }, local(2026, 3, 1), 24, ['2026-03-01 08:00', '2026-03-01 20:00']],
    ['midnight counts at both window ends', { scheduleTimes: ['00:00'] }, local(2026, 3, 1), 24, ['2026-03-01 00:00', '2026-03-02 00:00']],
    ['no valid time means 09:00', { scheduleTimes: ['8:00', '24:00'] }, local(2026, 3, 1), 24, ['2026-03-01 09:00']],
    ['times keep their given order per day', { scheduleTimes: ['21:00', 'x', '07:30'] }, local(2026, 3, 1), 24, ['2026-03-01 07:30', '2026-03-01 21:00']],
    [
      'across a month end (February)',
      { scheduleTimes: ['08:00', '21:00'] },
      local(2026, 2, 28, 20),
      48,
      ['2026-02-28 21:00', '2026-03-01 08:00', '2026-03-01 21:00', '2026-03-02 08:00'],
    ],
    ['across a year end', { scheduleTimes: ['23:59', '00:01'] }, local(2026, 12, 31, 23), 2, ['2026-12-31 23:59', '2027-01-01 00:01']],
    ['the end date is included in full, then stops', { scheduleTimes: ['08:00', '21:00'], endDate: '2026-02-28' }, local(2026, 2, 28), 72, ['2026-02-28 08:00', '2026-02-28 21:00']],
    ['starts on its start date', { startDate: '2026-03-02' }, local(2026, 3, 1), 72, ['2026-03-02 08:00', '2026-03-03 08:00']],
    ['a malformed start date counts as absent', { startDate: '2/3/2026' }, local(2026, 3, 1), 24, ['2026-03-01 08:00']],
    ['once: tomorrow at 10:00', { scheduleType: 'once', scheduleTimes: ['10:00'], startDate: '2026-03-02' }, local(2026, 3, 1, 12), 48, ['2026-03-02 10:00']],
    ['once: queried after its day', { scheduleType: 'once', scheduleTimes: ['10:00'], startDate: '2026-03-02' }, local(2026, 3, 3), 48, []],
    ['once: already past earlier today', { scheduleType: 'once', scheduleTimes: ['10:00'], startDate: '2026-03-01' }, local(2026, 3, 1, 12), 48, []],
    ['once without a start date falls on the window day', { scheduleType: 'once', scheduleTimes: ['18:00'], startDate: '' }, local(2026, 3, 1, 12), 48, ['2026-03-01 18:00']],
    ['selected days Mon+Wed from a Sunday', { scheduleType: 'selected_days', weekdays: [1, 3] }, local(2026, 3, 1), 48, ['2026-03-02 08:00']],
    ['selected days read as numbers', { scheduleType: 'selected_days', weekdays: ['0'] as unknown as number[] }, local(2026, 3, 1), 48, ['2026-03-01 08:00']],
    ['selected days without weekdays means every day', { scheduleType: 'selected_days', weekdays: [] }, local(2026, 3, 1), 33, ['2026-03-01 08:00', '2026-03-02 08:00']],
    ['an unknown schedule type is timed', { scheduleType: 'weekly' }, local(2026, 3, 1), 24, ['2026-03-01 08:00']],
  ])('%s', (_name, over, from, hours, expected) => {
    expect(slots([over], from, hours)).toEqual(expected);
  });
});

describe('interval plans', () => {
  const every = (intervalHours: number | null, over: Partial<MedicationPlan> = {}) =>
    ({ scheduleType: 'interval', intervalHours, startDate: '2026-03-01', scheduleTimes: ['08:00'], ...over }) as Partial<MedicationPlan>;

  it.each<[string, Partial<MedicationPlan>, Date, number, string[]]>([
    ['6 h from 08:00, window 13:00 + 14 h', every(6), local(2026, 3, 1, 13), 14, ['2026-03-01 14:00', '2026-03-01 20:00', '2026-03-02 02:00']],
    ['6 h from 08:00, window 13:00 + 12 h', every(6), local(2026, 3, 1, 13), 12, ['2026-03-01 14:00', '2026-03-01 20:00']],
    ['a step exactly at the window start counts', every(6), local(2026, 3, 1, 14), 1, ['2026-03-01 14:00']],
    ['0.5 h is raised to 1 h', every(0.5), local(2026, 3, 1, 8), 2, ['2026-03-01 08:00', '2026-03-01 09:00', '2026-03-01 10:00']],
    ['30 h is lowered to 24 h', every(30), local(2026, 3, 1, 8), 48, ['2026-03-01 08:00', '2026-03-02 08:00', '2026-03-03 08:00']],
    ['no interval means 4 h', every(null), local(2026, 3, 1, 8), 8, ['2026-03-01 08:00', '2026-03-01 12:00', '2026-03-01 16:00']],
    ['fractions stay', every(1.5), local(2026, 3, 1, 8), 3, ['2026-03-01 08:00', '2026-03-01 09:30', '2026-03-01 11:00']],
    ['end date: last step before 23:59:59.999', every(5, { endDate: '2026-03-01' }), local(2026, 3, 1, 12), 48, ['2026-03-01 13:00', '2026-03-01 18:00', '2026-03-01 23:00']],
    ['across a month end', every(8, { startDate: '2026-01-31', scheduleTimes: ['20:00'] }), local(2026, 1, 31, 21), 16, ['2026-02-01 04:00', '2026-02-01 12:00']],
    ['a plan started long ago keeps its rhythm', every(7, { startDate: '2025-01-01', scheduleTimes: ['00:00'] }), local(2026, 3, 1), 14, ['2026-03-01 02:00', '2026-03-01 09:00']],
    ['a plan starting after the window gives nothing', every(6, { startDate: '2026-03-05' }), local(2026, 3, 1), 48, []],
    ['no start date anchors on the window day', every(6, { startDate: '' }), local(2026, 3, 1, 9), 6, ['2026-03-01 14:00']],
  ])('%s', (_name, over, from, hours, expected) => {
    expect(slots([over], from, hours)).toEqual(expected);
  });
});

describe('plans without slots, order, limit and keys', () => {
  it.each<[string, Partial<MedicationPlan>]>([
    ['inactive', { active: false }],
    ['no name', { name: '' }],
    ['no id', { id: '' }],
    ['an end date in another form', { endDate: '01/03/2026' }],
    ['an end date that names no day', { endDate: '2026-02-30' }],
    ['an interval plan with a bad end date', { scheduleType: 'interval', endDate: 'soon' }],
  ])('%s gives no slot', (_name, over) => {
    expect(slots([over], local(2026, 3, 1), 48)).toEqual([]);
  });

  it('sorts across plans and keeps list order for slots at the same instant', () => {
    const found = getMedicationOccurrences(
      [plan({ id: 'b', name: 'B', scheduleTimes: ['09:00', '07:00'] }), plan({ id: 'a', name: 'A', scheduleTimes: ['07:00'] })],
      { from: local(2026, 3, 1), horizonHours: 12 },
    );
    expect(found.map((o) => `${o.planId} ${stamp(o.scheduledAt)}`)).toEqual(['b 2026-03-01 07:00', 'a 2026-03-01 07:00', 'b 2026-03-01 09:00']);
  });

  it('answers the 24 earliest of 25 by default, and the given limit otherwise', () => {
    const hourly = [plan({ scheduleType: 'interval', intervalHours: 1, scheduleTimes: ['00:00'], startDate: '2026-03-01' })];
    const all = getMedicationOccurrences(hourly, { from: local(2026, 3, 1), horizonHours: 24 });
    expect(all).toHaveLength(24);
    expect(stamp(all[23]!.scheduledAt)).toBe('2026-03-01 23:00');
    expect(getMedicationOccurrences(hourly, { from: local(2026, 3, 1), horizonHours: 24, limit: 3 })).toHaveLength(3);
  });

  it('builds the slot record with a UTC key eight hours behind local time', () => {
    const [slot] = getMedicationOccurrences([plan({ id: 'plan-9', scheduleTimes: ['09:00'], purpose: undefined as unknown as string })], {
      from: local(2026, 3, 1),
      horizonHours: 24,
    });
    expect(slot).toEqual({
      key: 'plan-9|2026-03-01T01:00:00.000Z',
      planId: 'plan-9',
      planName: 'Paracetamol',
      dosage: '2.5 ml',
      purpose: '',
      scheduledAt: new Date('2026-03-01T01:00:00.000Z'),
    });
  });

  it("defaults: no plans, and a window from the caller's start over 48 hours; an unreadable start gives nothing", () => {
    const from = local(2026, 3, 1, 10, 30);
    expect(getMedicationOccurrences(undefined, { from })).toEqual([]);
    const interval = [plan({ scheduleType: 'interval', intervalHours: 24, startDate: '' })];
    const found = getMedicationOccurrences(interval, { from });
    expect(found.length).toBeGreaterThanOrEqual(1);
    for (const o of found) {
      expect(o.scheduledAt.getTime()).toBeGreaterThanOrEqual(from.getTime());
      expect(o.scheduledAt.getTime()).toBeLessThanOrEqual(from.getTime() + 48 * 3_600_000);
    }
    // Taken from the caller, never the clock: a start years ago answers slots years ago.
    expect(getMedicationOccurrences(interval, { from: local(2001, 1, 1) })[0]?.scheduledAt.getFullYear()).toBe(2001);
    expect(getMedicationOccurrences(interval, { from: 'not a time' })).toEqual([]);
  });
});
