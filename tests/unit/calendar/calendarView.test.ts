import { describe, expect, it } from 'vitest';
import type { SyncedCalendarEvent } from '../../../src/types/sync';
import {
  composerForEdit,
  eventFromComposer,
  keptOnDeviceText,
  labelForCategory,
  linkedReminderFor,
  monthCells,
  shiftMonth,
  sortByStart,
  tagForCategory,
  upcomingEvents,
} from '../../../src/screens/calendar/calendarView';

// Tests run at UTC+08:00 (Asia/Kuala_Lumpur).
function event(fields: Partial<SyncedCalendarEvent>): SyncedCalendarEvent {
  return { id: 'e', babyId: 'b', type: 'clinic', title: 'Visit', startsAt: new Date(2026, 5, 5, 9, 0).toISOString(), ...fields };
}

describe('the month grid', () => {
  it.each([
    ['a month whose 1st is a Sunday (Feb 2026) starts on the 1st', 2026, 1, '2026-02-01', '2026-03-14'],
    ['May 2026 (1st on a Friday) starts on Sunday 26 April', 2026, 4, '2026-04-26', '2026-06-06'],
    ['December 2026 runs into January', 2026, 11, '2026-11-29', '2027-01-09'],
  ])('%s', (_name, year, month, first, last) => {
    const cells = monthCells({ year, month }, [], new Date(2026, 4, 5, 2, 0));
    expect(cells).toHaveLength(42);
    expect(cells[0]!.dateKey).toBe(first);
    expect(cells[41]!.dateKey).toBe(last);
    expect(cells.filter((cell) => cell.inMonth).every((cell) => Number(cell.dateKey.slice(5, 7)) === month + 1)).toBe(true);
  });

  it('marks today by the local date and labels each day in long form', () => {
    // 02:00 local on 5 May is still 4 May in UTC.
    const cells = monthCells({ year: 2026, month: 4 }, [], new Date(2026, 4, 5, 2, 0));
    const today = cells.filter((cell) => cell.isToday);
    expect(today.map((cell) => cell.dateKey)).toEqual(['2026-05-05']);
    expect(today[0]!.label).toBe('Tue May 05 2026');
  });

  it('shows at most three dots per day, those of the earliest appointments', () => {
    const types = ['medicine', 'health', 'vaccine', 'clinic', 'school'];
    const events = sortByStart(types.map((type, i) => event({ id: type, type, startsAt: new Date(2026, 5, 5, 16 - i, 0).toISOString() })));
    const day = monthCells({ year: 2026, month: 5 }, events, new Date(2026, 5, 1)).find((cell) => cell.dateKey === '2026-06-05')!;
    // Earliest first: school 12:00, clinic 13:00, vaccine 14:00.
    expect(day.dots).toEqual([tagForCategory('school').dot, tagForCategory('clinic').dot, tagForCategory('vaccine').dot]);
  });

  it.each([
    ['31 January, next', { year: 2026, month: 0 }, 1, { year: 2026, month: 1 }],
    ['31 March, previous', { year: 2026, month: 2 }, -1, { year: 2026, month: 1 }],
    ['December, next', { year: 2026, month: 11 }, 1, { year: 2027, month: 0 }],
    ['January, previous', { year: 2026, month: 0 }, -1, { year: 2025, month: 11 }],
  ])('moves by one calendar month: %s', (_name, from, delta, to) => {
    expect(shiftMonth(from, delta)).toEqual(to);
  });
});

describe('the upcoming list', () => {
  const now = new Date(2026, 5, 5, 20, 0);
  it('starts at local midnight today and keeps the first eight', () => {
    const earlier = event({ id: 'yesterday', startsAt: new Date(2026, 5, 4, 23, 59).toISOString() });
    const morning = event({ id: 'today-0800', startsAt: new Date(2026, 5, 5, 8, 0).toISOString() });
    const later = Array.from({ length: 8 }, (_, i) => event({ id: `later-${i}`, startsAt: new Date(2026, 5, 6 + i, 9, 0).toISOString() }));
    const list = upcomingEvents(sortByStart([...later, morning, earlier]), now);
    expect(list.map((item) => item.id)).toEqual(['today-0800', ...later.slice(0, 7).map((item) => item.id)]);
  });
});

describe('categories', () => {
  it.each([
    ['health', 'Health', '#5F43D8', '#EEE8FF', '#9B7CFF'],
    ['medicine', 'Medicine', '#9F1239', '#FFE4E6', '#FB7185'],
    ['other', 'Other', 'var(--pc-text)', 'var(--pc-bg)', 'var(--pc-muted)'],
    ['reminder', 'Event', 'var(--pc-text)', 'var(--pc-bg)', 'var(--pc-muted)'],
    [undefined, 'Event', 'var(--pc-text)', 'var(--pc-bg)', 'var(--pc-muted)'],
  ])('%s reads %s', (type, label, text, background, dot) => {
    expect(labelForCategory(type)).toBe(label);
    expect(tagForCategory(type)).toEqual({ text, background, dot });
  });
});

describe('saving from the composer', () => {
  const values = { title: '  Clinic visit ', type: 'clinic', date: '2026-06-05', time: '09:00', lead: '1440', notes: ' ' };

  it.each([
    ['no title', { title: '   ' }],
    ['no date', { date: '' }],
    ['a date that does not exist', { date: '2026-02-30' }],
  ])('refuses %s', (_name, change) => {
    expect(eventFromComposer({ ...values, ...change }, 'event-local-1', 'b')).toEqual({ ok: false, message: 'Add a title and date first.' });
  });

  it('reads the date and time as local time, trims and leaves out empty notes; an empty time is 09:00', () => {
    const result = eventFromComposer({ ...values, time: '' }, 'event-local-1', 'b');
    expect(result.ok && result.event).toEqual({
      id: 'event-local-1',
      babyId: 'b',
      type: 'clinic',
      title: 'Clinic visit',
      startsAt: '2026-06-05T01:00:00.000Z',
      reminderMinutesBefore: 1440,
      isAllDay: false,
    });
  });

  it.each([
    ['0', 'clinic', '2026-06-05T01:00:00.000Z', 'appointment'],
    ['15', 'health', '2026-06-05T00:45:00.000Z', 'appointment'],
    ['60', 'vaccine', '2026-06-05T00:00:00.000Z', 'appointment'],
    ['1440', 'medicine', '2026-06-04T01:00:00.000Z', 'medicine'],
  ])('a lead of %s minutes (%s) gives the reminder at %s of type %s', (lead, type, scheduledAt, reminderType) => {
    const result = eventFromComposer({ ...values, lead, type }, 'event-local-1', 'b');
    if (!result.ok) throw new Error(result.message);
    expect(result.event.reminderMinutesBefore).toBe(Number(lead));
    const reminder = linkedReminderFor(result.event, 'uuid-1');
    expect(reminder).toEqual({
      id: 'reminder-event-uuid-1',
      babyId: 'b',
      type: reminderType,
      title: 'Clinic visit',
      scheduledAt,
      enabled: true,
      sourceId: 'uuid-1',
    });
  });

  it('fills an edit with the local date and time, the stored lead 0, or one hour without a lead', () => {
    const stored = event({ startsAt: '2026-06-04T23:00:00.000Z', reminderMinutesBefore: 0, type: 'reminder', notes: 'Card' });
    expect(composerForEdit(stored)).toEqual({ title: 'Visit', type: 'other', date: '2026-06-05', time: '07:00', lead: '0', notes: 'Card' });
    const { reminderMinutesBefore: _none, ...withoutLead } = stored;
    expect(composerForEdit(withoutLead).lead).toBe('60');
    // Saving it unchanged keeps its start.
    const again = eventFromComposer({ ...composerForEdit(stored), type: 'clinic' }, stored.id, 'b');
    expect(again.ok && again.event.startsAt).toBe(stored.startsAt);
  });
});

describe('the line after a write the backend did not take', () => {
  it.each([
    [new TypeError('Failed to fetch'), 'saved', 'The appointment is saved on this device and will sync when you are back online.'],
    [
      new Error('Supabase RLS blocked save appointment. Check calendar_events policies. Original error: denied'),
      'saved',
      'Supabase RLS blocked save appointment. Check calendar_events policies. Original error: denied. The appointment is saved on this device and will sync when you are back online.',
    ],
    [new Error('Network timeout while trying to delete appointment. Working offline for now.'), 'deleted', 'The appointment is deleted on this device only; delete it again when you are back online.'],
  ] as const)('%s', (error, what, text) => {
    expect(keptOnDeviceText(error, what)).toBe(text);
  });
});
