// @vitest-environment happy-dom
// Page-timer reminders: which reminders a full scheduling arms, when they fire and what they say,
// and that every armed timer is cancelled by rescheduling or by turning the switches off.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  armedReminderCount,
  clearAll,
  getNotifPrefs,
  pendingRemindersKey,
  reminderHistoryKey,
  requestNotifPermission,
  scheduleAllReminders,
  scheduleMedicationReminders,
  setNotifPrefs,
  showNotif,
} from '../../../src/utils/shell/notifications';
import type { ReminderScheduleInput } from '../../../src/types/notifications';
import { installNotificationFacility, setPageVisibility, type FakeNotificationFacility } from './support';

/**
 * Milliseconds throughout, the unit of both the fake clock and the timer delays.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
// Tuesday 12 March 2024, 00:30 in Kuala Lumpur.
const NOW = new Date('2024-03-12T00:30:00+08:00').getTime();
/**
 * The text is in UTC, but the day boundary that matters is the local one: at(-90 * MIN) is 23:00
 * on 11 March in Kuala Lumpur, yesterday for a clock standing at 00:30.
 */
const at = (offset: number) => new Date(NOW + offset).toISOString();
const ALL_ON = { feeding: true, medicine: true, appointment: true, vaccine: true };

let facility: FakeNotificationFacility;

beforeEach(() => {
  localStorage.clear();
  // The clock starts at NOW before anything is scheduled, and the fake facility stamps each
  // notification from the same clock, so offsets from NOW come out exact.
  vi.useFakeTimers({ now: NOW });
  facility = installNotificationFacility();
  // Set again for each test because the visibility lives in a variable of the support module, and
  // a test that leaves the page visible would otherwise silence the next one.
  setPageVisibility('hidden');
});
afterEach(() => {
  // Runs while the fake clock is still installed, since the armed timers belong to it. The
  // notifications module is imported once for the whole file, so timers it still counted would
  // show up in the next test's armedReminderCount.
  clearAll();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** What the page showed over the next 40 days, as [ms after now, title, body]. */
function shownOver40Days(): [number, string, string][] {
  // Forty days is deliberately longer than the largest delay setTimeout can hold, 2^31 - 1 ms or
  // about 24.8 days. A longer delay would fire almost at once, and the case 30 days ahead would
  // then show up in this list.
  vi.advanceTimersByTime(40 * DAY);
  return facility.shown.map((n) => [n.at - NOW, n.title, n.body]);
}

const checkUp = { id: 'event-local-1', babyId: 'b1', type: 'clinic', title: 'Check-up' };
/**
 * Ties a reminder to a calendar event through sourceId. The two times differ on purpose: the
 * reminder's scheduledAt decides when it fires, the event's startsAt what it says. A reminder at 6
 * hours for an event at 30 hours is 24 hours early and says "tomorrow"; one at 2 hours for an
 * event at 3 hours names 3:30 am, which is 00:30 plus 3 hours.
 */
const linked = (eventId: string, scheduledAt: string) => ({
  id: `reminder-event-${eventId}`,
  babyId: 'b1',
  type: 'appointment',
  title: 'Check-up',
  scheduledAt,
  sourceId: eventId,
});

describe('switches', () => {
  it('start off, read only "true" as on, and are written as text', () => {
    expect(getNotifPrefs()).toEqual({ feeding: false, medicine: false, appointment: false, vaccine: false });
    localStorage.setItem('pebblecot:notif:feeding', 'TRUE');
    localStorage.setItem('pebblecot:notif:vaccine', 'true');
    expect(getNotifPrefs()).toEqual({ feeding: false, medicine: false, appointment: false, vaccine: true });
    // Values are coerced by truthiness before being written, so 1 and 'yes' are stored as 'true',
    // and empty text and undefined as 'false'. Reading is stricter, as the 'TRUE' above shows.
    setNotifPrefs({ feeding: 1, medicine: '', appointment: 'yes', vaccine: undefined });
    expect(['feeding', 'medicine', 'appointment', 'vaccine'].map((k) => localStorage.getItem(`pebblecot:notif:${k}`))).toEqual([
      'true',
      'false',
      'true',
      'false',
    ]);
  });
});

describe('a full scheduling', () => {
  // Each row holds a name, the switches, the input and the expected [ms after now, title, body]
  // list. A feed 20 minutes ago plus 2.5 hours fires at 130 minutes; the feed 25 minutes ago would
  // have given 125. Medicine due in 120 minutes fires at 90, while an item 20 minutes ahead would
  // need a moment 10 minutes in the past and gives nothing. A vaccine fires one day before it is
  // due, so 3 days ahead becomes 2.
  const cases: [string, Partial<typeof ALL_ON>, ReminderScheduleInput, [number, string, string][]][] = [
    [
      "feeding: today's latest feed plus an unrounded interval",
      { feeding: true },
      { feedingLogs: [{ startedAt: at(-20 * MIN) }, { startedAt: at(-25 * MIN) }], feedIntervalHours: 2.5, babyName: 'Aisyah' },
      [[130 * MIN, 'Feeding time?', 'Aisyah may be due for a feed (about every 2.5 hours).']],
    ],
    ["feeding: yesterday's 23:00 feed does not count", { feeding: true }, { feedingLogs: [{ startedAt: at(-90 * MIN) }], feedIntervalHours: 3 }, []],
    [
      'feeding: an interval of 1 is singular',
      { feeding: true },
      { feedingLogs: [{ startedAt: at(-15 * MIN) }], feedIntervalHours: 1, babyName: 'Aisyah' },
      [[45 * MIN, 'Feeding time?', 'Aisyah may be due for a feed (about every 1 hour).']],
    ],
    ...([0, Number.NaN, null] as const).map((interval): [string, Partial<typeof ALL_ON>, ReminderScheduleInput, [number, string, string][]] => [
      `feeding: interval ${String(interval)} means 3 hours, name defaults to Baby`,
      { feeding: true },
      { feedingLogs: [{ startedAt: at(-30 * MIN) }], feedIntervalHours: interval, babyName: '' },
      [[150 * MIN, 'Feeding time?', 'Baby may be due for a feed (about every 3 hours).']],
    ]),
    [
      'medicine: 30 minutes before the earliest item',
      { medicine: true },
      { reminders: [{ type: 'medicine', title: 'Paracetamol', scheduledAt: at(2 * HOUR) }], babyName: 'Aisyah' },
      [[90 * MIN, 'Medicine reminder', 'Aisyah has "Paracetamol" in about 30 minutes.']],
    ],
    [
      'medicine: the earliest item is 20 minutes ahead, so none (the later one is not tried)',
      { medicine: true },
      {
        calendarEvents: [{ category: 'medicine', title: 'Syrup', startsAt: at(3 * HOUR) }],
        reminders: [{ type: 'medicine', title: 'Drops', scheduledAt: at(20 * MIN) }],
      },
      [],
    ],
    [
      'appointment: a day-ahead calendar reminder says tomorrow',
      { appointment: true },
      { calendarEvents: [{ ...checkUp, startsAt: at(30 * HOUR) }], reminders: [linked('event-local-1', at(6 * HOUR))], babyName: 'Aisyah' },
      [[6 * HOUR, 'Upcoming appointment', 'Aisyah has "Check-up" tomorrow.']],
    ],
    [
      'appointment: an hour-ahead calendar reminder names the time',
      { appointment: true },
      { calendarEvents: [{ ...checkUp, startsAt: at(3 * HOUR) }], reminders: [linked('event-local-1', at(2 * HOUR))], babyName: 'Aisyah' },
      [[2 * HOUR, 'Upcoming appointment', 'Aisyah has "Check-up" at 3:30 am.']],
    ],
    [
      'appointment: 30 days ahead is beyond a page timer, so nothing fires early',
      { appointment: true },
      { reminders: [{ type: 'appointment', title: 'Scan', scheduledAt: at(30 * DAY) }] },
      [],
    ],
    [
      'vaccine: 3 days ahead fires 2 days from now',
      { vaccine: true },
      { calendarEvents: [{ type: 'vaccine', title: 'Hep B', startsAt: at(3 * DAY) }], babyName: 'Aisyah' },
      [[2 * DAY, 'Vaccine due', 'Aisyah has a vaccine "Hep B" tomorrow.']],
    ],
    ['vaccine: 8 days ahead gives none', { vaccine: true }, { calendarEvents: [{ type: 'vaccine', title: 'Hep B', startsAt: at(8 * DAY) }] }, []],
  ];

  it.each(cases)('%s', async (_name, prefs, input, expected) => {
    // Written first because scheduling reads the switches from storage. A switch that the row
    // leaves out is written as off.
    setNotifPrefs(prefs);
    await scheduleAllReminders(input);
    expect(shownOver40Days()).toEqual(expected);
  });

  // One reminder of each kind, at offsets that never coincide: medicine at 90 minutes (120 less
  // 30), the feed at 170 (10 minutes ago plus the default 3 hours), the appointment at 240, its
  // own time since no calendar event is linked, and the vaccine at 2 days.
  const everything: ReminderScheduleInput = {
    feedingLogs: [{ startedAt: at(-10 * MIN) }],
    calendarEvents: [{ type: 'vaccine', title: 'Hep B', startsAt: at(3 * DAY) }],
    reminders: [
      { type: 'medicine', title: 'Drops', scheduledAt: at(2 * HOUR) },
      { type: 'appointment', title: 'Clinic', scheduledAt: at(4 * HOUR) },
    ],
    babyName: 'Aisyah',
  };

  // Each row removes just one precondition: the first has permission but no switch, the second
  // every switch but no permission.
  it.each([
    ['every switch off', {}, 'granted'],
    ['permission not granted', ALL_ON, 'default'],
  ] as const)('arms nothing with %s', async (_name, prefs, permission) => {
    setNotifPrefs(prefs);
    facility.setPermission(permission);
    await scheduleAllReminders(everything);
    // The count shows that no timer was armed at all; the empty list alone would also fit timers
    // that fire and then show nothing.
    expect(armedReminderCount()).toBe(0);
    expect(shownOver40Days()).toEqual([]);
  });

  it('arms nothing without a notification facility', async () => {
    setNotifPrefs(ALL_ON);
    // Replaces the facility that beforeEach installed, as in a browser that has no Notification at
    // all.
    vi.stubGlobal('Notification', undefined);
    await scheduleAllReminders(everything);
    expect(armedReminderCount()).toBe(0);
  });

  it('keeps one timer per reminder across repeated schedulings, follow-ups included', async () => {
    setNotifPrefs(ALL_ON);
    // A follow-up left by an earlier session, due in 5 hours. It is the 300-minute entry titled
    // "Reminder" in the list below.
    localStorage.setItem(pendingRemindersKey, JSON.stringify([{ type: 'feeding', time: NOW + 5 * HOUR, babyName: 'x', createdAt: NOW - HOUR }]));
    // Every run has to replace the timers of the run before it; if they piled up, the count would
    // be 15 instead of 5, and each notification would come three times.
    for (let run = 0; run < 3; run += 1) await scheduleAllReminders(everything);
    // Four kinds of reminder plus the stored follow-up.
    expect(armedReminderCount()).toBe(5);
    expect(shownOver40Days().map(([offset, title]) => [offset / MIN, title])).toEqual([
      [90, 'Medicine reminder'],
      [170, 'Feeding time?'],
      [240, 'Upcoming appointment'],
      [300, 'Reminder'],
      [2 * 24 * 60, 'Vaccine due'],
    ]);
  });

  // Two ways to the same end: an empty set of switches writes all four as off, and clearAll
  // cancels without touching the switches.
  it.each([
    ['turning the last switch off', () => setNotifPrefs({})],
    ['clearing', () => clearAll()],
  ])('%s cancels every armed timer, follow-ups and doses too', async (_name, stop) => {
    setNotifPrefs(ALL_ON);
    localStorage.setItem(pendingRemindersKey, JSON.stringify([{ type: 'feeding', time: NOW + 5 * HOUR, babyName: 'x', createdAt: NOW - HOUR }]));
    await scheduleAllReminders(everything);
    // The plan is declared further down as a const; that works because this callback runs only
    // after the whole module has been evaluated. The dose comes from a separate call, which is why
    // its timer needs checking as well.
    await scheduleMedicationReminders({ medicationPlans: [ironPlan], babyName: 'Aisyah' });
    // Four kinds of reminder, one follow-up and one dose. Checked before stopping, so that the
    // zero below means cancelled and not never armed.
    expect(armedReminderCount()).toBe(6);
    stop();
    expect(armedReminderCount()).toBe(0);
    expect(shownOver40Days()).toEqual([]);
  });

  it('leaves a switched-on reminder armed when another switch goes off', async () => {
    setNotifPrefs(ALL_ON);
    await scheduleAllReminders(everything);
    setNotifPrefs({ ...ALL_ON, vaccine: false });
    // The count stays at 4, with the vaccine timer still in it: changing the switches cancels
    // nothing here while others remain on, unlike switching the last one off.
    expect(armedReminderCount()).toBe(4);
  });
});

describe('showing', () => {
  it('shows a hidden page a tagged notification that closes itself, newest first in the history', () => {
    showNotif('First', 'one');
    vi.advanceTimersByTime(1000);
    showNotif('Second', 'two');
    // Both carry the same tag, and a browser replaces a notification with a later one of the same
    // tag, so reminders do not stack up on screen.
    expect(facility.shown.map((n) => n.options)).toEqual([
      { body: 'one', icon: '/icons/icon-192.png', badge: '/icons/icon-192.png', tag: 'pebblecot' },
      { body: 'two', icon: '/icons/icon-192.png', badge: '/icons/icon-192.png', tag: 'pebblecot' },
    ]);
    // The clock is now at 8 seconds. The first notification is 8 seconds old and closed, the
    // second is 7 seconds old and still open, so the closing time lies above 7 and at most at 8
    // seconds, counted separately for each.
    vi.advanceTimersByTime(7000);
    expect(facility.shown.map((n) => n.closed)).toEqual([true, false]);
    const history = JSON.parse(localStorage.getItem(reminderHistoryKey) ?? '[]');
    expect(history).toEqual([
      { title: 'Second', body: 'two', at: new Date(NOW + 1000).toISOString() },
      { title: 'First', body: 'one', at: new Date(NOW).toISOString() },
    ]);
  });

  it('records a notification the system refuses, but nothing while the page is in view', () => {
    // From here the fake constructor throws a TypeError. showNotif has to swallow it, and the
    // history entry must be written all the same.
    facility.refuse(true);
    showNotif('Refused', 'x');
    // The facility still refuses, so only the history can tell the two calls apart: the first
    // reaches it, the second is dropped before anything is recorded.
    setPageVisibility('visible');
    showNotif('In view', 'y');
    expect(facility.shown).toEqual([]);
    expect(JSON.parse(localStorage.getItem(reminderHistoryKey) ?? '[]').map((e: { title: string }) => e.title)).toEqual(['Refused']);
  });

  it('stores the feeding follow-up even when the page was in view', async () => {
    setPageVisibility('visible');
    setNotifPrefs({ feeding: true });
    // The feed was 30 minutes ago and the interval is 2 hours, so the reminder fires at 90
    // minutes. The follow-up is dated one more interval after that, at 210 minutes, and createdAt
    // is the moment of firing.
    await scheduleAllReminders({ feedingLogs: [{ startedAt: at(-30 * MIN) }], feedIntervalHours: 2, babyName: 'Aisyah' });
    vi.advanceTimersByTime(90 * MIN);
    expect(facility.shown).toEqual([]);
    expect(localStorage.getItem(reminderHistoryKey)).toBeNull();
    expect(JSON.parse(localStorage.getItem(pendingRemindersKey) ?? '[]')).toEqual([
      { type: 'feeding', time: NOW + 90 * MIN + 2 * HOUR, babyName: 'Aisyah', createdAt: NOW + 90 * MIN },
    ]);
  });

  it.each([
    ['no facility', null, 'denied'],
    ['already granted', 'granted', 'granted'],
    ['already denied', 'denied', 'denied'],
    ['asked and dismissed', 'default', 'default'],
  ] as const)('permission: %s', async (_name, current, expected) => {
    // A null permission stands for a browser without the facility, which is reported as denied.
    if (current === null) vi.stubGlobal('Notification', undefined);
    else facility.setPermission(current);
    // The prompt would answer 'default', so getting 'granted' or 'denied' back in the settled rows
    // shows that the existing permission was returned and not a fresh answer.
    facility.requestAnswer('default');
    expect(await requestNotifPermission()).toBe(expected);
  });
});

describe('follow-ups', () => {
  // The stored name differs from the one passed to the scheduling, so the text shown reveals which
  // of the two was used.
  const entry = (time: number, type = 'feeding') => ({ type, time, babyName: 'Old name', createdAt: NOW - DAY });

  it('keeps the newest 20 when a feeding reminder adds one', async () => {
    // The 24 stored entries and the new one make 25, so the five at the front, with offsets 0 to
    // 4, are dropped and the list starts at offset 5. Newest means last added and not latest due:
    // the new entry is due in 90 minutes, long before the others, and still stands at the end.
    localStorage.setItem(pendingRemindersKey, JSON.stringify(Array.from({ length: 24 }, (_, i) => entry(NOW + DAY + i))));
    setNotifPrefs({ feeding: true });
    await scheduleAllReminders({ feedingLogs: [{ startedAt: at(-30 * MIN) }], feedIntervalHours: 1 });
    vi.advanceTimersByTime(30 * MIN);
    const stored = JSON.parse(localStorage.getItem(pendingRemindersKey) ?? '[]') as { time: number }[];
    expect(stored).toHaveLength(20);
    expect(stored[0]!.time).toBe(NOW + DAY + 5);
    expect(stored[19]!.time).toBe(NOW + 30 * MIN + HOUR);
  });

  it('drops passed and switched-off ones, shows the rest once under the current name', async () => {
    setNotifPrefs({ feeding: true });
    // One entry per rule: the first is a minute past, the second belongs to a switch that is off,
    // the third is valid, and the last is not an entry at all. Only the third may survive, and the
    // odd element must not stop the others from being read.
    localStorage.setItem(
      pendingRemindersKey,
      JSON.stringify([entry(NOW - MIN), entry(NOW + HOUR, 'medicine'), entry(NOW + 2 * HOUR), 'junk']),
    );
    await scheduleAllReminders({ babyName: 'Aisyah' });
    // Kept until it fires, so the screen's next scheduling arms it again.
    expect(JSON.parse(localStorage.getItem(pendingRemindersKey) ?? '[]')).toEqual([entry(NOW + 2 * HOUR)]);
    // Scheduled again so that the single notification below also proves the second run replaced
    // the timer of the first.
    await scheduleAllReminders({ babyName: 'Aisyah' });
    expect(shownOver40Days()).toEqual([[2 * HOUR, 'Reminder', 'Aisyah — reminder from earlier.']]);
    // Firing removes the last entry and the key with it, so no empty list stays behind.
    expect(localStorage.getItem(pendingRemindersKey)).toBeNull();
  });

  it('leaves an unreadable list as it is', async () => {
    setNotifPrefs({ feeding: true });
    // The scheduling has to finish without throwing and without writing over a text it cannot
    // parse.
    localStorage.setItem(pendingRemindersKey, '{broken');
    await scheduleAllReminders({});
    expect(localStorage.getItem(pendingRemindersKey)).toBe('{broken');
  });
});

/**
 * A daily plan with two local times. At 00:30 the next dose is the one at 09:00, 8.5 hours ahead.
 */
const ironPlan = {
  id: 'med-1',
  babyId: 'b1',
  name: 'Iron',
  dosage: '1 ml',
  scheduleType: 'daily',
  scheduleTimes: ['09:00', '21:00'],
  startDate: '2024-03-01',
  endDate: '',
  active: true,
};

describe('dose reminder', () => {
  // The columns are switches, plans, permission, whether a dose was armed, and what is shown. Each
  // of the first three rows breaks one condition, and the call then resolves to false. In the last
  // row only the 09:00 dose appears although the clock runs for 40 days: one call arms one dose,
  // and firing does not arm the next.
  it.each([
    ['medicine switch off', {}, [ironPlan], 'granted', false, []],
    ['no dose in the next 48 hours', { medicine: true }, [{ ...ironPlan, active: false }], 'granted', false, []],
    ['permission not granted', { medicine: true }, [ironPlan], 'default', false, []],
    [
      'the next dose',
      { medicine: true },
      [ironPlan],
      'granted',
      true,
      [[8.5 * HOUR, 'Medicine reminder', 'Aisyah: Iron (1 ml) is due now.']],
    ],
  ] as const)('%s', async (_name, prefs, plans, permission, armed, expected) => {
    setNotifPrefs(prefs);
    facility.setPermission(permission);
    // The plans are copied because the table is declared as const, which makes them readonly.
    expect(await scheduleMedicationReminders({ medicationPlans: [...plans], babyName: 'Aisyah' })).toBe(armed);
    expect(shownOver40Days()).toEqual(expected);
  });

  it('survives the full scheduling that follows it, and neither wipes the other', async () => {
    setNotifPrefs({ medicine: true });
    await scheduleMedicationReminders({ medicationPlans: [ironPlan], babyName: 'Aisyah' });
    const input = { reminders: [{ type: 'medicine', title: 'Drops', scheduledAt: at(3 * HOUR) }], babyName: 'Aisyah', medicationPlans: [ironPlan] };
    await scheduleAllReminders(input);
    await scheduleAllReminders(input);
    // One dose and one ordinary medicine reminder, after one dose scheduling and two full ones. A
    // count of 1 would mean that one had wiped the other, a higher count that the dose had been
    // armed again beside itself. Drops due in 3 hours is announced at 2.5.
    expect(armedReminderCount()).toBe(2);
    expect(shownOver40Days().map(([offset, , body]) => [offset / HOUR, body])).toEqual([
      [2.5, 'Aisyah has "Drops" in about 30 minutes.'],
      [8.5, 'Aisyah: Iron (1 ml) is due now.'],
    ]);
  });
});
