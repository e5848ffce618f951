/*
 * Pins how calendar events, reminders and medicine slots become the list of upcoming items on the
 * home screen. getUpcomingCalendarItems gathers the three sources, dedupeUpcomingItems removes
 * double entries and sorts, and upcomingRow turns an item into the texts and target of a row.
 * pendingMedicationOccurrences supplies the dose slots that have no recorded dose yet. The cases
 * work around a fixed NOW of 15:00 local time, so "overdue" and "today" have exact limits.
 */
import { describe, expect, it } from 'vitest';
import type { MedicationDose, MedicationPlan } from '../../../src/types/health';
import {
  dedupeUpcomingItems,
  getUpcomingCalendarItems,
  pendingMedicationOccurrences,
  shortEventTitle,
  upcomingRow,
  type UpcomingItem,
} from '../../../src/utils/engine/homeUpcoming';

// Tests run at UTC+8: 15:00 local on 10 June.
const NOW = new Date('2026-06-10T07:00:00.000Z');
/**
 * Gives the UTC text of a local clock time, the same form that the items carry in startsAt, so
 * results can be compared as strings.
 */
const local = (hhmm: string, day = '2026-06-10'): string => new Date(`${day}T${hhmm}:00+08:00`).toISOString();

/**
 * The type defaults to clinic, so a medicine item has to name its type as well as its source.
 */
const item = (source: string, title: string, startsAt: string, type = 'clinic'): UpcomingItem => ({ source, type, title, startsAt });

/**
 * A daily plan that began nine days before NOW, so slots exist both before and after it. The times
 * are local: '12:00' comes back as local('12:00').
 */
function plan(times: string[], over: Partial<MedicationPlan> = {}): MedicationPlan {
  return {
    id: 'plan-1',
    babyId: 'baby-1',
    name: 'Iron drops',
    purpose: '',
    dosage: '1 ml',
    route: '',
    scheduleType: 'daily',
    scheduleTimes: times,
    intervalHours: null,
    weekdays: [],
    startDate: '2026-06-01',
    endDate: '',
    active: true,
    prescribedBy: '',
    notes: '',
    ...over,
  };
}

/**
 * Skipped is the default because any recorded dose closes its slot, not only one that was taken.
 */
const dose = (scheduledAt: string, status: MedicationDose['status'] = 'skipped'): MedicationDose => ({
  id: `dose-${scheduledAt}`,
  planId: 'plan-1',
  babyId: 'baby-1',
  scheduledAt,
  actionAt: scheduledAt,
  status,
  note: '',
});

const hub = (plans: MedicationPlan[], doses: MedicationDose[] = []) => ({ medicationPlans: plans, medicationDoses: doses });

describe('merging the upcoming items', () => {
  // Titles match without regard to case or repeated spaces, yet the surviving item keeps its own
  // spelling. A reminder belongs to an appointment of the same title that follows it by 2 h, but
  // not by 25 h, nor when the appointment came first. Within one minute a calendar item wins over
  // a dose slot even when it stands later in the list, and of two equal reminders the first stays.
  it.each([
    ['a reminder 2 h before its appointment goes', [item('reminder', 'Clinic visit', local('08:00')), item('calendar', 'CLINIC  VISIT', local('10:00'))], ['CLINIC  VISIT']],
    ['a reminder 25 h before stays', [item('reminder', 'Clinic visit', local('09:00', '2026-06-09')), item('calendar', 'Clinic visit', local('10:00'))], ['Clinic visit', 'Clinic visit']],
    ['a reminder after the appointment stays', [item('reminder', 'Clinic visit', local('11:00')), item('calendar', 'Clinic visit', local('10:00'))], ['Clinic visit', 'Clinic visit']],
    ['an appointment beats a dose slot in the same minute', [item('medicine', 'Iron drops', '2026-06-10T02:00:00.000Z', 'medicine'), item('calendar', 'iron drops', '2026-06-10T02:00:20.000Z')], ['iron drops']],
    ['two reminders in the same minute show once', [item('reminder', 'Bath', '2026-06-10T02:00:10.000Z'), item('reminder', 'bath', '2026-06-10T02:00:20.000Z')], ['Bath']],
    ['a start that does not parse is left out', [item('calendar', 'Visit', 'soon'), item('calendar', 'Later', local('12:00'))], ['Later']],
  ])('%s', (_label, items, titles) => {
    expect(dedupeUpcomingItems(items).map((entry) => entry.title)).toEqual(titles);
  });

  it('rounds to the nearest minute and sorts by time, keeping calendar before reminder on ties', () => {
    const items = [
      item('reminder', 'Weigh-in', '2026-06-10T03:00:00.000Z'),
      item('calendar', 'Weigh-in', '2026-06-10T02:59:40.000Z'), // before the reminder, so not its appointment; same rounded minute
      item('reminder', 'Nap', '2026-06-10T01:00:00.000Z'),
    ];
    // 02:59:40 rounds up to 03:00 and meets the reminder there. Cutting the seconds would put it
    // at 02:59 and leave both in the list.
    const merged = dedupeUpcomingItems(items);
    expect(merged.map((entry) => `${entry.source}:${entry.title}`)).toEqual(['reminder:Nap', 'calendar:Weigh-in']);
    // The merge works on a list of its own: the caller's three items are still there afterwards.
    expect(items).toHaveLength(3);
    expect(dedupeUpcomingItems(undefined)).toEqual([]);
  });
});

describe('the items of a day', () => {
  it('keeps today from midnight, drops sourced and disabled reminders, and titles untitled events', () => {
    // Morning check lies six hours before NOW but after midnight, so it stays; Yesterday does not.
    // The event without a start cannot be placed and drops out, while one three months ahead is
    // kept.
    const events = [
      { id: 'e1', babyId: 'b', type: 'clinic', title: 'Morning check', startsAt: local('09:00') },
      { id: 'e2', babyId: 'b', type: 'clinic', title: 'Yesterday', startsAt: local('09:00', '2026-06-09') },
      { id: 'e3', babyId: 'b', type: 'health', title: '', startsAt: local('16:00') },
      { id: 'e4', babyId: 'b', type: 'clinic', title: 'Far ahead', startsAt: local('09:00', '2026-09-10') },
      { id: 'e5', babyId: 'b', type: 'clinic', title: 'No time' },
    ];
    // A sourceId marks a reminder that stems from another record, here e1, so showing it would
    // repeat that record. r3 has no enabled field and counts as on; only an explicit false turns a
    // reminder off.
    const reminders = [
      { id: 'r1', title: 'Linked', scheduledAt: local('17:00'), sourceId: 'e1' },
      { id: 'r2', title: 'Off', scheduledAt: local('17:00'), enabled: false },
      { id: 'r3', title: 'Vitamin D', scheduledAt: local('18:00') },
    ];
    const titles = getUpcomingCalendarItems(NOW, events, reminders, hub([])).map((entry) => entry.title);
    // The untitled event takes its name from its type, health, and the order is by start: 09:00,
    // 16:00, 18:00, then September.
    expect(titles).toEqual(['Morning check', 'Health reminder', 'Vitamin D', 'Far ahead']);
  });

  it('lists a dose 3 h overdue, not one 5 h overdue nor one with any dose recorded', () => {
    // Seen from 15:00 these times are 5 h, 3 h and 1 h back, so the limit for overdue doses lies
    // between the first two.
    const plans = [plan(['10:00', '12:00', '14:00'])];
    const items = getUpcomingCalendarItems(NOW, [], [], hub(plans, [dose(local('14:00'))]));
    // 10:00 is 5 h back, 14:00 has a skipped dose; 12:00 remains, then tomorrow's slots.
    expect(items[0]).toMatchObject({ source: 'medicine', type: 'medicine', title: 'Iron drops - 1 ml', startsAt: local('12:00') });
    // The 14:00 slot is recent enough to show, so its absence comes from the skipped dose alone.
    expect(items.filter((entry) => entry.startsAt === local('10:00') || entry.startsAt === local('14:00'))).toEqual([]);
    expect(upcomingRow(items[0]!)).toMatchObject({ kind: 'medicine', target: 'health_records', icon: 'medication', ariaLabel: 'Open medicine schedule' });
  });
});

describe('open dose slots', () => {
  it('cuts the schedule to twelve slots before dropping the recorded ones', () => {
    // One slot for each hour, so the limit of twelve is reached within half a day.
    const hourly = plan(Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`));
    const from = new Date(local('00:00'));
    // The missed dose lies 30 seconds past the 01:00 slot and still closes it, so the match is not
    // exact to the second. The unreadable time matches no slot and must not throw.
    const doses = [dose(local('00:00'), 'taken'), dose('2026-06-09T17:00:30.000Z', 'missed'), dose('not a time')];
    // Twelve slots from midnight end at 11:00. Taking out 00:00 and 01:00 leaves ten; with the
    // steps swapped, twelve open slots would come back and the list would reach 13:00.
    const slots = pendingMedicationOccurrences(from, 48, hub([hourly], doses));
    // 00:00 and 01:00 local (17:00 UTC the day before) are done; 12 taken, 10 remain.
    expect(slots).toHaveLength(10);
    expect(slots[0]!.scheduledAt.toISOString()).toBe(local('02:00'));
  });

  it('has nothing without plans', () => {
    // A null hub gives an empty list, so callers need no check of their own before the records are
    // loaded.
    expect(pendingMedicationOccurrences(NOW, 28, null)).toEqual([]);
  });
});

describe('rows', () => {
  // A closing "appointment" or "reminder" is cut unless nothing would remain, and a blank title
  // becomes Appointment. Klinik Kesihatan turns into KK and drops whatever follows it.
  it.each([
    ['Klinik Kesihatan follow-up', 'KK'],
    ['klinik   kesihatan Taman', 'KK'],
    ['Clinic appointment', 'Clinic'],
    ['Daycare reminder', 'Daycare'],
    ['Appointment', 'Appointment'],
    ['  ', 'Appointment'],
    ['Health reminder', 'Health'],
    ['Dentist   check  appointment', 'Dentist check'],
  ])('"%s" is shortened to "%s"', (title, short) => {
    expect(shortEventTitle(title)).toBe(short);
  });

  // The kind follows the type and not the source: a calendar item of type health is a medicine row
  // and opens the health records. An unlisted type such as custom falls to other.
  it.each([
    [item('calendar', 'Dose check', local('16:00'), 'health'), 'medicine', 'health_records'],
    [item('calendar', 'BCG', local('16:00'), 'vaccine'), 'vaccine', 'calendar'],
    [item('reminder', 'Swim class', local('16:00'), 'custom'), 'other', 'calendar'],
  ])('%o is a %s row opening %s', (entry, kind, target) => {
    expect(upcomingRow(entry)).toMatchObject({ kind, target });
  });

  it('shows the start as day, short month and 12-hour time', () => {
    // 16:05 is given as local time on another day than NOW, so the text has to come from the
    // item's own start.
    expect(upcomingRow(item('calendar', 'Clinic appointment', local('16:05', '2026-09-03'))).when).toBe('3 Sept, 4:05 pm');
  });
});
