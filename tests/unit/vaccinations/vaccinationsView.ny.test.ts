import { describe, expect, it } from 'vitest';
import { buildVaccinationPlan } from '../../../src/utils/engine/vaccinations';
import { dateLine, fmtDate, givenRecord } from '../../../src/screens/vaccinations/vaccinationsView';

// Runs in America/New_York: bare dates must not slip to the day before west of UTC.
describe('vaccination dates west of UTC', () => {
  it.each([
    ['2025-03-05', '5 Mar 2025'],
    ['2026-03-10T03:30:00.000Z', '9 Mar 2026'],
  ])('fmtDate(%s) is "%s"', (text, shown) => {
    expect(fmtDate(text)).toBe(shown);
  });

  it('shows the due day the plan names and marks a late-evening dose on the local date', () => {
    const plan = buildVaccinationPlan('2026-01-10', [], { now: new Date(2026, 0, 11) });
    const sixInOne = plan.nip.find((item) => item.key === 'sixinone_1')!;
    expect(dateLine(sixInOne)).toBe('Due 10 Mar 2026');
    // 23:30 on 7 June here is already 8 June in UTC.
    expect(givenRecord([], 'bcg', 'b', new Date(2026, 5, 7, 23, 30)).givenOn).toBe('2026-06-07');
  });
});
