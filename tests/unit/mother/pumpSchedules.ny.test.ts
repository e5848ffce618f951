// West of UTC, across the spring clock change (8 Mar 2026, 02:00 -> 03:00 in New York).
import { describe, expect, it } from 'vitest';
import { getNextPumpSession, pumpScheduleRows } from '../../../src/utils/engine/pumping/schedules';
import { pumpOutputChartBars } from '../../../src/utils/engine/pumping/sessions';
import { addDays, daysUntil, localDate } from '../../../src/utils/engine/pumping/values';

describe('pumping dates west of UTC', () => {
  it('keeps local dates and day counts on the calendar across the change', () => {
    expect(localDate('2026-03-09T03:30:00Z')).toBe('2026-03-08');
    expect(addDays('2026-03-07', 1)).toBe('2026-03-08');
    expect(daysUntil('2026-03-09', '2026-03-07')).toBe(2);
  });

  it('finds tomorrow\'s time after the change at its local hour', () => {
    const now = new Date(2026, 2, 7, 22, 0);
    expect(getNextPumpSession([{ id: 'a', pumpTime: '09:00', active: true }], now)?.at.getHours()).toBe(9);
  });

  it('matches sessions of the local day and keeps the shorter day in one bar', () => {
    const sessions = [{ startedAt: new Date(2026, 2, 8, 23, 30).toISOString(), totalMl: 50 }];
    expect(pumpScheduleRows([{ id: 'a', pumpTime: '23:00' }], sessions, '2026-03-08').rows[0]?.state).toBe('done');
    const bars = pumpOutputChartBars(sessions, new Date(2026, 2, 9, 8, 0));
    expect(bars.map((bar) => bar.value)).toEqual([0, 0, 0, 0, 0, 50, 0]);
  });
});
