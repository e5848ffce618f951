// Midnight and calendar-day rules under a zone west of UTC with daylight-saving changes.
import { describe, expect, it } from 'vitest';
import {
  ageInMonths,
  correctedAgeExpired,
  getEffectiveDateOfBirth,
  hasReachedTermCorrected,
  predictSleep,
} from '../../../src/utils/engine/benchmarks';
import { getAgeMonths, getMeasurementLabel } from '../../../src/utils/engine/careGuides';
import {
  activityDayKey,
  correctedAgeWeeks,
  dailyDevelopmentActivity,
  weeklyDevelopmentPlan,
} from '../../../src/utils/engine/developmentActivities';
import { getCurrentWakeStartedAt, getTypicalWakeWindow } from '../../../src/utils/engine/sleepRhythm';

const local = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);

it('runs in New York time', () => {
  expect(new Date('2024-01-15T12:00:00Z').getTimezoneOffset()).toBe(300);
  expect(new Date('2024-07-15T12:00:00Z').getTimezoneOffset()).toBe(240);
});

describe('ages start at local midnight of the birth date', () => {
  it('is 0 until local midnight, although UTC midnight has long passed', () => {
    expect(ageInMonths('2024-01-01', new Date('2024-01-01T04:59:59Z'))).toBe(0);
    expect(ageInMonths('2024-01-01', new Date('2024-01-01T05:00:00Z'))).toBe(0);
    expect(ageInMonths('2024-01-01', new Date('2024-01-01T05:00:00Z').getTime() + 1)).toBeGreaterThan(0);
  });

  it('expires the correction 730.5 days after local midnight', () => {
    const term = { dateOfBirth: '2024-01-01' };
    expect(correctedAgeExpired(term, local(2025, 12, 31, 11, 59))).toBe(false);
    expect(correctedAgeExpired(term, local(2025, 12, 31, 12))).toBe(true);
  });

  it('moves a preterm birth date by calendar days across the spring change', () => {
    const profile = { dateOfBirth: '2024-03-01', isPremature: true, gestationalAgeAtBirth: 32 };
    expect(getEffectiveDateOfBirth(profile, local(2024, 5, 1))).toBe('2024-04-26');
    expect(getEffectiveDateOfBirth({ ...profile, dateOfBirth: '2024-03-10' }, local(2024, 5, 1))).toBe('2024-05-05');
  });

  it('reaches term at local midnight of the due date', () => {
    const profile = { dateOfBirth: '2024-01-01', isPremature: true, expectedDueDate: '2024-03-10' };
    expect(hasReachedTermCorrected(profile, new Date('2024-03-10T04:59:59Z'))).toBe(false);
    expect(hasReachedTermCorrected(profile, new Date('2024-03-10T05:00:00Z'))).toBe(true);
  });
});

describe('weeks and the play plan follow the local calendar', () => {
  it('starts a new week at local midnight even across a daylight-saving change', () => {
    // Born Monday 2024-03-04; clocks go forward on 2024-03-10, so this midnight is 6 d 23 h later.
    const spring = { dateOfBirth: '2024-03-04' };
    expect(correctedAgeWeeks(spring, local(2024, 3, 10, 23, 59), local(2024, 3, 11))).toBe(0);
    expect(correctedAgeWeeks(spring, local(2024, 3, 11), local(2024, 3, 11))).toBe(1);
    const plan = weeklyDevelopmentPlan(spring, local(2024, 3, 11, 10), {}, local(2024, 3, 11, 10));
    expect(plan.week).toBe(2);
    expect([plan.startDate, plan.endDate]).toEqual(['2024-03-11', '2024-03-17']);

    // Born Monday 2024-10-28; clocks go back on 2024-11-03, so 23:30 that Sunday is 7 d 0.5 h later.
    const autumn = { dateOfBirth: '2024-10-28' };
    expect(correctedAgeWeeks(autumn, local(2024, 11, 3, 23, 30), local(2024, 11, 4))).toBe(0);
    expect(correctedAgeWeeks(autumn, local(2024, 11, 4), local(2024, 11, 4))).toBe(1);
  });

  it('builds a week of local midnights through the spring change', () => {
    const at = local(2024, 3, 10, 12);
    const plan = weeklyDevelopmentPlan({ id: 'ny' }, at, {}, at);
    expect(plan.days.map((d) => d.dateKey)).toEqual([
      '2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07', '2024-03-08', '2024-03-09', '2024-03-10',
    ]);
    expect(plan.days.every((d) => d.date.getHours() === 0)).toBe(true);
    expect(plan.days.map((d) => d.isToday)).toEqual([false, false, false, false, false, false, true]);
  });

  it('keys the day locally, so an evening in New York is still that day', () => {
    const evening = new Date('2026-01-06T03:00:00Z'); // 22:00 on 2026-01-05
    expect(activityDayKey(evening)).toBe('2026-01-05');
    expect(dailyDevelopmentActivity({}, evening, 0, evening).id).toBe('tummy-hello');
    expect(dailyDevelopmentActivity({}, local(2026, 1, 5, 0, 0), 0, evening).id).toBe('tummy-hello');
  });
});

describe('completed calendar months turn at local midnight', () => {
  it('counts the month only from local midnight of the birth day', () => {
    expect(getAgeMonths('2025-01-15', new Date('2025-07-15T03:59:59Z'))).toBe(5); // 23:59:59 on 14 July
    expect(getAgeMonths('2025-01-15', local(2025, 7, 15))).toBe(6);
    expect(getMeasurementLabel('2023-07-15', new Date('2025-07-15T03:00:00Z'))).toBe('Length');
    expect(getMeasurementLabel('2023-07-15', local(2025, 7, 15))).toBe('Height');
  });

  it('moves a preterm birth date by calendar days across the spring change', () => {
    const profile = { dateOfBirth: '2025-01-01', isPremature: true, gestationalAgeAtBirth: 30 }; // 2025-03-12
    expect(getAgeMonths(profile, local(2025, 9, 11, 23, 59))).toBe(5);
    expect(getAgeMonths(profile, local(2025, 9, 12))).toBe(6);
  });
});

describe('sleep rules by local clock and UTC days', () => {
  it('groups prediction days by UTC date but tests the evening on the local clock', () => {
    // 18:00 EST is 23:00Z on 1 March; 20:00 EST is 01:00Z on 2 March.
    const sleeps = [
      { startedAt: new Date('2025-03-01T23:00:00Z').toISOString(), endedAt: new Date('2025-03-01T23:45:00Z').toISOString() },
      { startedAt: new Date('2025-03-02T01:00:00Z').toISOString(), endedAt: new Date('2025-03-02T11:00:00Z').toISOString() },
    ];
    const result = predictSleep(sleeps, 4);
    if (!result.hasData) throw new Error('expected data');
    expect(result.basedOnDays).toBe(2);
    expect(result.bedtime).toStrictEqual({ mid: 1140, from: 1110, to: 1170 }); // (18:00 + 20:00) / 2
  });

  it('samples wake gaps by the local hour of waking', () => {
    const pair = (endLocal: Date) => [
      { startedAt: new Date(endLocal.getTime() - 1_800_000).toISOString(), endedAt: endLocal.toISOString() },
      { startedAt: new Date(endLocal.getTime() + 3_600_000).toISOString(), endedAt: new Date(endLocal.getTime() + 5_400_000).toISOString() },
    ];
    expect(getTypicalWakeWindow(pair(local(2025, 7, 1, 20, 59))).sampleCount).toBe(1);
    expect(getTypicalWakeWindow(pair(local(2025, 7, 1, 21))).sampleCount).toBe(0);
  });

  it('gives the wake start in UTC', () => {
    const wake = local(2025, 7, 1, 7);
    expect(getCurrentWakeStartedAt([], wake.toISOString(), local(2025, 7, 1, 9))).toBe('2025-07-01T11:00:00.000Z');
  });
});
