import { describe, expect, it } from 'vitest';
import { buildReport, rangeStart, sumSleepMinutes } from '../../../src/screens/doctor_report/doctorReportView';

// Runs under America/New_York: clocks go forward on 8 Mar 2026 and back on 1 Nov 2026.
describe('the reporting window across a daylight-saving change', () => {
  it.each([
    [new Date(2026, 2, 10, 10, 0), new Date(2026, 2, 4)],
    [new Date(2026, 2, 8, 0, 30), new Date(2026, 2, 2)],
    [new Date(2026, 10, 3, 9, 0), new Date(2026, 9, 28)],
  ])('from %s starts at local midnight %s', (now, start) => {
    const first = rangeStart(now);
    expect(first.getTime()).toBe(start.getTime());
    expect([first.getHours(), first.getMinutes()]).toEqual([0, 0]);
  });

  it('the short day counts 23 hours of sleep and each day row starts at local midnight', () => {
    const day = [new Date(2026, 2, 8), new Date(2026, 2, 8, 23, 59, 59, 999)] as const;
    expect(sumSleepMinutes([{ startedAt: new Date(2026, 2, 7, 12).toISOString(), endedAt: new Date(2026, 2, 9, 12).toISOString() }], ...day)).toBe(23 * 60);
    const view = buildReport(
      { baby: { id: 'b', name: 'A', dateOfBirth: '2026-01-01', gender: '', bloodType: '', rhesusFactor: '', photoUrl: '', feedingPreference: '', notes: '', isPremature: false, expectedDueDate: '', gestationalAgeAtBirth: 0, createdAt: '', updatedAt: '' }, feedingLogs: [], sleepLogs: [], diaperLogs: [], healthNotes: [], growth: [], milestones: [] },
      new Date(2026, 2, 10, 10, 0),
    );
    expect(view.payload.days.map((row) => row.day.getDate())).toEqual([10, 9, 8, 7, 6, 5, 4]);
    expect(view.payload.days.every((row) => row.day.getHours() === 0)).toBe(true);
  });
});
