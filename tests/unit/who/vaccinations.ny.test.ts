import { describe, expect, it } from 'vitest';
import { buildVaccinationPlan, computeStatus, nextDue, summarise } from '../../../src/utils/engine/vaccinations';

// West of UTC a due date must still fall on the calendar day counted from the birth date, never a day early.
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('due dates under New York time', () => {
  it('runs in a zone west of UTC', () => {
    expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(300);
  });

  it.each([
    ['2024-01-15', 'sixinone_1', '2024-03-15T00:00:00.000Z'],
    ['2024-01-15', 'bcg', '2024-01-15T00:00:00.000Z'],
    ['2024-01-15', 'dtap_school', '2030-01-15T00:00:00.000Z'],
    ['2023-12-31', 'sixinone_1', '2024-03-02T00:00:00.000Z'],
    ['2023-12-31', 'pcv_2', '2024-05-01T00:00:00.000Z'],
    ['2024-01-15T00:00:00.000Z', 'sixinone_1', '2024-03-15T00:00:00.000Z'],
  ])('born %s: %s is due %s', (birth, key, due) => {
    expect(buildVaccinationPlan(birth, [], { now: at(2024, 1, 15) }).nip.find((item) => item.key === key)?.dueDate).toBe(due);
  });

  it.each([
    ['14 days ahead, late evening', at(2024, 3, 1, 23, 30), 'due'],
    ['15 days ahead', at(2024, 2, 29, 12), 'upcoming'],
    ['on the due day, just after midnight', at(2024, 3, 15, 0, 30), 'due'],
    ['on the due day, late evening', at(2024, 3, 15, 23, 30), 'due'],
    ['the day after', at(2024, 3, 16, 0, 30), 'overdue'],
  ])('a dose due 15 March: %s → %s', (_name, now, status) => {
    expect(computeStatus('2024-03-15T00:00:00.000Z', '', now)).toBe(status);
  });

  it('counts whole days across the daylight-saving change', () => {
    const now = at(2024, 3, 9, 12);
    expect(computeStatus('2024-03-23T00:00:00.000Z', '', now)).toBe('due');
    expect(computeStatus('2024-03-24T00:00:00.000Z', '', now)).toBe('upcoming');
  });

  it('on the evening of the day of birth the birth doses are due, not overdue', () => {
    const plan = buildVaccinationPlan('2024-01-15', [], { now: at(2024, 1, 15, 21) });
    expect(summarise(plan.nip)).toEqual({ total: 15, done: 0, overdue: 0, due: 2 });
    expect(nextDue(plan.nip)?.key).toBe('bcg');
  });
});
