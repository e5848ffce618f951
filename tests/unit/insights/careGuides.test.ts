/*
 * Covers the fixed care tables and the lookups that depend on a baby's age in completed calendar
 * months. getAgeMonths settles which date to count from, and the feeding guide and the measurement
 * label then follow from the result. An age that cannot be worked out is NaN, and both lookups
 * have a fallback for it.
 */
import { describe, expect, it } from 'vitest';
import {
  appointmentChecklist,
  breastfeedingGuide,
  getAgeMonths,
  getFeedingGuideForBaby,
  getMeasurementLabel,
} from '../../../src/utils/engine/careGuides';

const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

describe('tables', () => {
  it('covers completed months 0 to 239 without gaps', () => {
    // The upper month is exclusive, which is why the row labelled 6-8 months ends at 9.
    expect(breastfeedingGuide.map((r) => [r.age, r.minMonths, r.maxMonths, r.suggestedIntervalHours])).toEqual([
      ['0-1 month', 0, 1, 2.5],
      ['1-6 months', 1, 6, 3],
      ['6-8 months', 6, 9, 4],
      ['9-11 months', 9, 12, 4],
      ['12+ months', 12, 240, 5],
    ]);
    // Because slice drops the first row, index i points at the row before r. Equal borders mean no
    // month is missed or matched twice.
    breastfeedingGuide.slice(1).forEach((r, i) => expect(r.minMonths).toBe(breastfeedingGuide[i]!.maxMonths));
    expect(breastfeedingGuide[0]!.notes).toBe("Follow baby's hunger cues and nurse/doctor advice.");
    expect(appointmentChecklist).toEqual([
      'Klinik Kesihatan appointment card',
      'Vaccine date and previous record',
      'Baby weight or growth notes',
      'Feeding, sleep, diaper, or health questions',
      'Extra diapers, wipes, and baby clothes',
    ]);
  });
});

describe('getAgeMonths (completed calendar months)', () => {
  // A month is complete once the day of the month reaches the birth day. Born on the 31st, 28
  // February gives 0; on 1 March the month difference of 2 loses one for the day and gives 1.
  it.each([
    ['2025-01-31', local(2025, 2, 28), 0],
    ['2025-01-31', local(2025, 3, 1), 1],
    ['2025-01-15', local(2025, 7, 14, 23), 5],
    ['2025-01-15', local(2025, 7, 15), 6],
    ['2025-01-15', local(2024, 12, 1), 0], // future birth date
    ['2025-01-15T00:00:00', local(2025, 7, 15), Number.NaN], // the whole text is read as a date
    ['nope', local(2025, 7, 15), Number.NaN],
  ])('born %s, at %s: %s', (dob, at, months) => {
    // toBe treats NaN as equal to NaN, so the unreadable rows need no separate check.
    expect(getAgeMonths(dob, at)).toBe(months);
    expect(getAgeMonths({ dateOfBirth: dob }, at)).toBe(months);
  });

  it('gives no age without a birth date or for an unreadable moment', () => {
    expect(getAgeMonths({}, local(2025, 1, 1))).toBeNaN();
    expect(getAgeMonths(null, local(2025, 1, 1))).toBeNaN();
    expect(getAgeMonths('2025-01-15', new Date(Number.NaN))).toBeNaN();
  });

  it('counts a premature baby from its due date, or from birth plus the weeks before term', () => {
    const ga = { dateOfBirth: '2025-01-01', isPremature: true, gestationalAgeAtBirth: 30 }; // from 2025-03-12
    expect(getAgeMonths(ga, local(2025, 9, 11))).toBe(5);
    // Ten weeks short of 40 move the start 70 days on, to 12 March, so the sixth month completes
    // on 12 September.
    expect(getAgeMonths(ga, local(2025, 9, 12))).toBe(6);
    const due = { dateOfBirth: '2025-01-01', isPremature: 'TRUE', gestationalAgeAtBirth: 30, expectedDueDate: '2025-03-20' };
    // Counted from 12 March this would already be 6 months; 5 shows that the due date of 20 March
    // takes priority over the weeks.
    expect(getAgeMonths(due, local(2025, 9, 19))).toBe(5);
    // At 40 weeks, with unreadable weeks, or with an unrecognised flag, counting starts at birth
    // on 1 January, which gives 8 months.
    expect(getAgeMonths({ ...ga, gestationalAgeAtBirth: 40 }, local(2025, 9, 12))).toBe(8);
    expect(getAgeMonths({ ...ga, gestationalAgeAtBirth: 'n/a' }, local(2025, 9, 12))).toBe(8);
    expect(getAgeMonths({ ...ga, isPremature: 'yes' }, local(2025, 9, 12))).toBe(8);
  });

  it('ends the correction after 24 completed calendar months', () => {
    const profile = { dateOfBirth: '2024-01-10', isPremature: true, expectedDueDate: '2024-03-10' };
    // The end of the correction is judged by the actual age, not the corrected one, so the result
    // jumps from 21 to 24 overnight and the label changes with it.
    expect(getAgeMonths(profile, local(2026, 1, 9))).toBe(21); // actual 23
    expect(getMeasurementLabel(profile, local(2026, 1, 9))).toBe('Length');
    expect(getAgeMonths(profile, local(2026, 1, 10))).toBe(24); // actual 24: counts from birth
    expect(getMeasurementLabel(profile, local(2026, 1, 10))).toBe('Height');
  });
});

describe('getFeedingGuideForBaby and getMeasurementLabel', () => {
  // The dates fall on the monthly birth day or just before it, so one day moves the baby from 5 to
  // 6 months and into the next row. Past the end of the table the first row is returned.
  it.each([
    [local(2025, 7, 14), '1-6 months', 3],
    [local(2025, 7, 15), '6-8 months', 4],
    [local(2025, 9, 15), '6-8 months', 4], // 8 months
    [local(2025, 12, 15), '9-11 months', 4], // 11 months
    [local(2026, 1, 15), '12+ months', 5],
    [local(2045, 1, 15), '0-1 month', 2.5], // 240 months matches no row
  ])('born 2025-01-15, on %s: %s (%s h)', (now, age, hours) => {
    const row = getFeedingGuideForBaby({ dateOfBirth: '2025-01-15' }, now);
    expect([row.age, row.suggestedIntervalHours]).toEqual([age, hours]);
  });

  it('gives the first row and "Height" without a birth date', () => {
    // NaN matches no row, so these calls get the same first-row fallback as an age past the table.
    expect(getFeedingGuideForBaby({}).age).toBe('0-1 month');
    expect(getFeedingGuideForBaby('').age).toBe('0-1 month');
    expect(getMeasurementLabel({})).toBe('Height');
    expect(getMeasurementLabel('2025-01-15', new Date(Number.NaN))).toBe('Height');
  });

  // The label changes when 24 months are complete: on 14 January 2027 the age is still 23.
  it.each([
    [local(2027, 1, 14), 'Length'],
    [local(2027, 1, 15), 'Height'],
  ])('label for a baby born 2025-01-15 on %s: %s', (at, label) => {
    expect(getMeasurementLabel('2025-01-15', at)).toBe(label);
  });
});
