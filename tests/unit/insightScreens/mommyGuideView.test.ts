import { describe, expect, it } from 'vitest';
import { breastfeedingGuide, getFeedingGuideForBaby } from '../../../src/utils/engine/careGuides';
import { buildFeedingReminder, guideSuggestion, reminderInterval, storedInterval } from '../../../src/screens/mommy_guide/mommyGuideView';

describe('the reminder interval', () => {
  it.each([
    ['', 3, 3],
    ['   ', 3, 3],
    ['0', 3, 3],
    ['abc', 2.5, 2.5],
    ['2.5', 3, 2.5],
    ['1', 3, 1],
    ['8', 3, 8],
    ['0.5', 3, null],
    ['8.5', 3, null],
    ['-2', 3, null],
    ['1e3', 3, null],
  ])('the field %j with %d suggested gives %j', (field, suggested, hours) => {
    expect(reminderInterval(field, suggested)).toBe(hours);
  });

  it.each([
    [{ repeatRule: { intervalHours: 2 } }, 2],
    [{ repeatRule: { intervalHours: 0 } }, null],
    [{ repeatRule: {} }, null],
    [{}, null],
    [null, null],
  ])('a stored reminder %j offers %j', (reminder, hours) => expect(storedInterval(reminder)).toBe(hours));
});

describe('the feeding reminder record', () => {
  it('saved at 10:00 local with 2.5 hours is due at 12:30 local, written in UTC', () => {
    // Asia/Kuala_Lumpur: 12:30 local is 04:30 UTC.
    const reminder = buildFeedingReminder({ babyId: 'baby-1', enabled: true, intervalHours: 2.5, now: new Date(2026, 4, 20, 10, 0, 0) });
    expect(reminder).toEqual({
      id: 'reminder-feeding-baby-1',
      babyId: 'baby-1',
      type: 'feeding',
      title: 'Gentle feeding reminder',
      scheduledAt: '2026-05-20T04:30:00.000Z',
      repeatRule: { intervalHours: 2.5 },
      enabled: true,
      sourceId: 'mommy_guide',
    });
  });

  it('keeps the existing reminder id, and without a baby is "reminder-feeding-"', () => {
    const now = new Date(2026, 4, 20, 10);
    expect(buildFeedingReminder({ existingId: 'f3b2…', babyId: 'b', enabled: false, intervalHours: 3, now }).id).toBe('f3b2…');
    expect(buildFeedingReminder({ existingId: null, babyId: '', enabled: false, intervalHours: 3, now })).toMatchObject({ id: 'reminder-feeding-', babyId: '', enabled: false });
  });
});

describe('the suggestion', () => {
  it('reads "<name>: <pattern>. <notes>" for the row of the age', () => {
    const row = getFeedingGuideForBaby('2026-01-10', new Date(2026, 4, 20));
    expect(row).toBe(breastfeedingGuide[1]);
    expect(guideSuggestion('Aisyah', row)).toBe('Aisyah: Usually every 2-4 hours. Direct breastfeeding does not need ml amounts.');
    expect(guideSuggestion('', row)).toMatch(/^Baby: /);
  });
});
