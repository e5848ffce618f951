import { describe, expect, it } from 'vitest';
import { formatCountdown, getNextPumpSession, missingPumpTimes, nextPumpDisplay, nextTimeOfDay, pumpScheduleRows, recommendedPumpTimes, workPlanShortfall, type NextPumpReminder } from '../../../src/utils/engine/pumping/schedules';

// Tests run at UTC+08:00 (Asia/Kuala_Lumpur). Mon 15 Jun 2026, 10:00 local.
const NOW = new Date(2026, 5, 15, 10, 0);
const TODAY = '2026-06-15';

function at(hours: number, minutes = 0, day = 15): string {
  return new Date(2026, 5, day, hours, minutes).toISOString();
}

function schedule(id: string, pumpTime: string, extra: Record<string, unknown> = {}) {
  return { id, pumpTime, label: '', active: true, skippedDates: [] as string[], reminderAt: null as string | null, ...extra };
}

describe("today's rhythm", () => {
  it.each([
    ['07:10', ['done', 'scheduled'], 1, 50],
    ['07:15', ['done', 'scheduled'], 1, 50],
    ['07:16', ['scheduled', 'scheduled'], 1, 50],
  ])('a session at %s against 06:00 and 09:00', (time, states, completed, progress) => {
    const [h, m] = time.split(':').map(Number);
    const rows = pumpScheduleRows([schedule('b', '09:00'), schedule('a', '06:00')], [{ startedAt: at(h!, m!) }], TODAY);
    expect(rows.rows.map((row) => [row.schedule.pumpTime, row.state])).toEqual([
      ['06:00', states[0]],
      ['09:00', states[1]],
    ]);
    expect([rows.completed, rows.count, rows.progress]).toEqual([completed, 2, progress]);
  });

  it('counts sessions, not done rows, and caps at the number of times', () => {
    const sessions = [{ startedAt: at(1) }, { startedAt: at(2) }, { startedAt: at(3) }, { startedAt: at(3, 0, 14) }];
    const rows = pumpScheduleRows([schedule('a', '06:00'), schedule('b', '21:00')], sessions, TODAY);
    expect([rows.completed, rows.count, rows.progress]).toEqual([2, 2, 100]);
    expect(rows.rows.map((row) => row.state)).toEqual(['scheduled', 'scheduled']);
  });

  it('never lists a skipped time as done, nor inactive or one-off rows', () => {
    const rows = pumpScheduleRows(
      [
        schedule('s', '06:00', { skippedDates: [TODAY] }),
        schedule('off', '07:00', { active: false }),
        schedule('nextpump-b', '08:00', { reminderAt: at(8) }),
      ],
      [{ startedAt: at(6) }],
      TODAY,
    );
    expect(rows.rows.map((row) => [row.schedule.id, row.state])).toEqual([['s', 'skipped']]);
  });
});

describe('suggested times', () => {
  it.each([
    ['Mixed Feeding', '0-1 month', 'Working mom', ['06:00', '10:00', '13:00', '16:00', '20:00']],
    ['Exclusive Pumping', '0-1 month', 'Night shift worker', ['09:00', '12:00', '15:00', '18:00', '22:00', '02:00', '06:00']],
    ['Exclusive Pumping', '0-1 month', 'Stay-at-home mom', ['00:00', '03:00', '06:00', '09:00', '12:00', '15:00', '18:00', '21:00']],
    ['Exclusive Pumping', '3-6 months', 'Custom', ['05:00', '08:00', '11:00', '14:00', '17:00', '20:00', '23:00']],
    ['Direct Breastfeeding + Pumping', '0-1 month', 'Custom', ['06:00', '10:00', '15:00', '21:00']],
    ['Formula Supplementation', '6-12 months', 'Stay-at-home mom', ['07:00', '13:00', '20:00']],
    ['Mixed Feeding', '1-3 months', 'Custom', ['06:00', '09:00', '12:00', '15:00', '18:00', '21:00']],
  ])('%s, %s, %s', (method, age, situation, times) => {
    expect(recommendedPumpTimes(method, age, situation)).toEqual(times);
  });

  it('leaves out times any schedule already has, the one-off row and inactive ones included', () => {
    const have = [schedule('a', '06:00'), schedule('b', '10:00', { reminderAt: at(10) }), schedule('c', '13:00', { active: false })];
    expect(missingPumpTimes(['06:00', '10:00', '13:00', '16:00', '16:00'], have)).toEqual(['16:00']);
  });

  it.each([
    [[{ quantityMl: 1000, remainingMl: 500 }, { quantityMl: 1000 }], 4000, 2500],
    [[{ quantityMl: 5000 }], '4000', 0],
    [[{ quantityMl: 100 }], '', 0],
  ])('stash %j against %j lacks %i ml', (storage, target, shortfall) => {
    expect(workPlanShortfall(storage, target)).toBe(shortfall);
  });
});

describe('next occurrence', () => {
  it.each([
    ['a later time today', [schedule('a', '14:00')], at(14)],
    ['a passed time moves to tomorrow', [schedule('a', '09:00')], at(9, 0, 16)],
    ['a skipped today moves to tomorrow', [schedule('a', '14:00', { skippedDates: [TODAY] })], at(14, 0, 16)],
    [
      'eight skipped days give eight days ahead',
      [schedule('a', '14:00', { skippedDates: Array.from({ length: 8 }, (_, i) => `2026-06-${15 + i}`) })],
      at(14, 0, 23),
    ],
    ['the one-off row never counts', [schedule('nextpump-x', '11:00', { reminderAt: at(11) })], null],
  ])('%s', (_name, schedules, expected) => {
    expect(getNextPumpSession(schedules, NOW)?.at.toISOString() ?? null).toBe(expected);
  });

  it('of equal moments takes the first in time order, then list order', () => {
    expect(getNextPumpSession([schedule('late', '15:00'), schedule('x', '12:00'), schedule('y', '12:00')], NOW)?.schedule.id).toBe('x');
  });

  it('writes the countdown with unbounded hours', () => {
    expect(formatCountdown(new Date(NOW.getTime() + 30 * 3_600_000), NOW)).toBe('30:00:00');
    expect(formatCountdown(new Date(NOW.getTime() + 3_723_900), NOW)).toBe('01:02:03');
    expect(formatCountdown(new Date(NOW.getTime() - 5000), NOW)).toBe('00:00:00');
  });

  it('takes a picked time today, or tomorrow once it has come', () => {
    expect(nextTimeOfDay('10:30', NOW)?.toISOString()).toBe(at(10, 30));
    expect(nextTimeOfDay('10:00', NOW)?.toISOString()).toBe(at(10, 0, 16));
    expect(nextTimeOfDay('', NOW)).toBeNull();
  });
});

describe('next pump panel', () => {
  const record = (atIso: string, setAt = NOW.toISOString()): NextPumpReminder => ({ at: atIso, remind: false, fired: false, setAt });

  it.each([
    ['nothing at all', [], null, null, '--:--', 289.03],
    ['a schedule more than 3 h away: empty ring', [schedule('a', '14:00')], null, 'schedule', '04:00:00', 289.03],
    ['a schedule 1.5 h away: half the ring', [schedule('a', '11:30')], null, 'schedule', '01:30:00', 144.515],
    ['a one-off earlier than the schedule', [schedule('a', '14:00')], record(at(12)), 'manual', '02:00:00', 289.03],
    ['a one-off at the schedule moment: the schedule', [schedule('a', '12:00')], record(at(12)), 'schedule', '02:00:00', 192.686667],
    ['a passed one-off never counts', [], record(at(9)), null, '--:--', 289.03],
  ])('%s', (_name, schedules, manual, kind, countdown, offset) => {
    const display = nextPumpDisplay(schedules, manual, NOW);
    expect([display.kind, display.countdown]).toEqual([kind, countdown]);
    expect(display.dashOffset).toBeCloseTo(offset, 3);
  });

  it('fills a one-off ring over its own window', () => {
    const setAt = new Date(NOW.getTime() - 60 * 60_000).toISOString();
    expect(nextPumpDisplay([], record(at(11), setAt), NOW).dashOffset).toBeCloseTo(289.03 / 2, 3);
  });
});
