// @vitest-environment happy-dom
// The phone shell's local notifications: which of the sixteen fixed ids are planned for what, the
// order of cancelling and scheduling, permission handling and notification taps.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeReminderScheduleInput, ReminderNotification } from '../../../src/types/notifications';
import { callNames, installStandInBridge, type StandInBridge } from './standInBridge';

type NativeModule = typeof import('../../../src/utils/shell/nativeNotifications');
type WebModule = typeof import('../../../src/utils/shell/notifications');

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
// Tuesday 12 March 2024, 00:30 in Kuala Lumpur.
const NOW = new Date('2024-03-12T00:30:00+08:00').getTime();
const at = (offset: number) => new Date(NOW + offset).toISOString();
const ALL_ON = { feeding: true, medicine: true, appointment: true, vaccine: true };
const OFF = { feeding: false, medicine: false, appointment: false, vaccine: false };
const BASE_AND_DOSES = [41001, 41002, 41003, 41004, ...Array.from({ length: 12 }, (_, i) => 41100 + i)];

let native: NativeModule;
let web: WebModule;
let bridge: StandInBridge;

beforeEach(async () => {
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  bridge = installStandInBridge();
  vi.resetModules();
  native = await import('../../../src/utils/shell/nativeNotifications');
  web = await import('../../../src/utils/shell/notifications');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the phone-shell test', () => {
  it.each([
    ['no bridge, no layer', () => vi.stubGlobal('Capacitor', undefined), false],
    ['a native Android bridge', () => undefined, true],
    ['a native iOS bridge', () => installStandInBridge('ios'), false],
    ['a native bridge without a platform name', () => vi.stubGlobal('Capacitor', { isNativePlatform: () => true }), true],
    ['the layer says native, no bridge', () => {
      vi.stubGlobal('Capacitor', undefined);
      vi.stubGlobal('PebbleCotCompat', { isNativeShell: () => true });
    }, true],
    ['a bridge that throws', () => vi.stubGlobal('Capacitor', { isNativePlatform: () => { throw new Error('x'); } }), false],
  ])('%s', (_name, arrange, expected) => {
    arrange();
    expect(native.isNativeAndroid()).toBe(expected);
  });
});

describe('base reminders', () => {
  const input = (over: Partial<NativeReminderScheduleInput>): NativeReminderScheduleInput => ({ prefs: ALL_ON, babyName: 'Aisyah', ...over });
  const plan = (list: ReminderNotification[]) => list.map((n) => [n.id, (n.schedule.at.getTime() - NOW) / HOUR, n.title, n.body, n.extra.url]);
  const checkUp = { id: 'event-local-1', type: 'clinic', title: 'Check-up', startsAt: at(54 * HOUR) };
  const linked = { id: 'reminder-event-event-local-1', sourceId: 'event-local-1', type: 'appointment', title: 'Check-up' };

  it.each([
    ['latest feed 4 hours ago, 3-hour interval', input({ feedingLogs: [{ startedAt: at(-4 * HOUR) }], feedIntervalHours: 3 }), []],
    [
      "yesterday's feed counts, interval defaults to 3",
      input({ feedingLogs: [{ startedAt: at(-5 * HOUR) }, { startedAt: at(-2 * HOUR) }, { startedAt: 'bad' }], feedIntervalHours: 0 }),
      [[41001, 1, 'Feeding time?', 'Aisyah may be ready for the next feed.', '/feeding_log/']],
    ],
    [
      'medicine 30 minutes before, titled by the medicine before the type',
      input({ reminders: [{ type: 'medicine', medicineName: 'Iron', scheduledAt: at(2 * HOUR) }] }),
      [[41002, 1.5, 'Medicine reminder', 'Aisyah has "Iron" in 30 minutes.', '/calendar/']],
    ],
    [
      'a linked reminder 30 hours ahead gives 41003 in 6 hours, naming the appointment day',
      input({ calendarEvents: [checkUp], reminders: [{ ...linked, scheduledAt: at(30 * HOUR) }] }),
      [[41003, 6, 'Upcoming appointment', 'Aisyah has "Check-up" on Thu, 14 Mar at 6:30 am.', '/calendar/']],
    ],
    [
      'an appointment a day after the notification says tomorrow',
      input({ reminders: [{ type: 'appointment', title: 'Scan', scheduledAt: at(30 * HOUR) }] }),
      [[41003, 6, 'Appointment tomorrow', 'Aisyah has "Scan" tomorrow.', '/calendar/']],
    ],
    ['a linked reminder 10 hours ahead gives none', input({ calendarEvents: [checkUp], reminders: [{ ...linked, scheduledAt: at(10 * HOUR) }] }), []],
    [
      'a vaccine 8 days ahead still gives one, the day before',
      input({ calendarEvents: [{ type: 'vaccine', title: 'Hep B', startsAt: at(8 * DAY) }], babyName: '' }),
      [[41004, 7 * 24, 'Vaccination reminder', 'Baby has "Hep B" tomorrow.', '/vaccinations/']],
    ],
    [
      'switches off plan nothing',
      input({
        prefs: OFF,
        feedingLogs: [{ startedAt: at(-HOUR) }],
        reminders: [{ type: 'medicine', title: 'x', scheduledAt: at(2 * HOUR) }],
        calendarEvents: [{ type: 'vaccine', title: 'Hep B', startsAt: at(3 * DAY) }],
      }),
      [],
    ],
  ])('%s', (_name, given, expected) => {
    expect(plan(native.buildBaseNotifications(given, NOW))).toEqual(expected);
  });

  it('gives every notification the shared channel, icon, idle delivery and group', () => {
    const [first] = native.buildBaseNotifications(input({ feedingLogs: [{ startedAt: at(-HOUR) }] }), NOW);
    expect(first).toEqual({
      id: 41001,
      title: 'Feeding time?',
      body: 'Aisyah may be ready for the next feed.',
      channelId: 'pebblecot_reminders',
      smallIcon: 'ic_stat_pebblecot',
      iconColor: '#7056F4',
      schedule: { at: new Date(NOW + 2 * HOUR), allowWhileIdle: true },
      extra: { url: '/feeding_log/' },
      group: 'pebblecot_reminders',
    });
  });
});

describe('dose reminders', () => {
  it('schedules the first twelve of fifteen slots, 41100 to 41111 in time order', () => {
    const plan = { id: 'med-1', name: 'Iron', dosage: '1 ml', scheduleType: 'daily', startDate: '2024-03-01', endDate: '', active: true };
    const plans = [
      { ...plan, scheduleTimes: ['01:00', '05:00', '09:00', '13:00', '17:00'] },
      { ...plan, id: 'med-2', name: 'Zinc', scheduleTimes: ['03:00', '21:00'] },
    ];
    const list = native.buildMedicationNotifications(plans, 'Aisyah', NOW);
    expect(list.map((n) => n.id)).toEqual(Array.from({ length: 12 }, (_, i) => 41100 + i));
    const times = list.map((n) => n.schedule.at.getTime());
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(list[1]).toMatchObject({ title: 'Medicine reminder', body: 'Aisyah: Zinc (1 ml) is due now.', extra: { url: '/health_records/' } });
  });
});

describe('scheduling through the plugins', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  });

  it('recreates the channel, cancels all sixteen ids, then schedules', async () => {
    expect(await native.scheduleNativeReminders({ prefs: ALL_ON, feedingLogs: [{ startedAt: at(-HOUR) }] })).toBe(true);
    expect(bridge.calls.filter(([name]) => !name.endsWith('addListener'))).toEqual([
      ['local.createChannel', native.REMINDER_CHANNEL],
      ['push.createChannel', native.REMINDER_CHANNEL],
      ['local.cancel', BASE_AND_DOSES],
      ['local.schedule', [expect.objectContaining({ id: 41001 })]],
    ]);
  });

  it('answers true with nothing due, false without display permission or on a failure', async () => {
    expect(await native.scheduleNativeReminders({ prefs: ALL_ON })).toBe(true);
    bridge.permission.display = 'denied';
    expect(await native.scheduleNativeReminders({ prefs: ALL_ON, feedingLogs: [{ startedAt: at(-HOUR) }] })).toBe(false);
    bridge.permission.display = 'granted';
    bridge.failNext('local.cancel');
    expect(await native.scheduleNativeReminders({ prefs: ALL_ON })).toBe(false);
    expect(callNames(bridge)).not.toContain('local.schedule');
  });

  it('tries loading the plugins again after a failed load', async () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: {} });
    expect(await native.scheduleNativeReminders({ prefs: ALL_ON })).toBe(false);
    bridge = installStandInBridge();
    expect(await native.scheduleNativeReminders({ prefs: ALL_ON })).toBe(true);
  });

  it('does nothing outside the shell', async () => {
    vi.stubGlobal('Capacitor', undefined);
    expect(await native.scheduleNativeReminders({ prefs: ALL_ON })).toBe(false);
    expect(await native.scheduleNativeMedicationReminders({ medicationPlans: [] })).toBe(false);
    expect(await native.enableNativeNotifications()).toEqual({ ok: false, reason: 'unsupported' });
    await native.disableNativeNotifications();
    await native.cancelMedicationReminders();
    expect(bridge.calls).toEqual([]);
  });

  it('reports a missing backend before asking for any permission', async () => {
    bridge.permission.display = 'prompt';
    expect(await native.enableNativeNotifications()).toEqual({ ok: false, reason: 'not-configured' });
    expect(await web.requestNotifPermission()).toBe('denied');
    expect(bridge.calls).toEqual([]);
  });

  it('hands a full scheduling to the shell and plans the doses again after it', async () => {
    web.setNotifPrefs({ feeding: true, medicine: true });
    const plans = [{ id: 'med-1', name: 'Iron', dosage: '1 ml', scheduleTimes: ['09:00'], startDate: '2024-03-01', active: true }];
    const result = await web.scheduleAllReminders({ feedingLogs: [{ startedAt: at(-HOUR) }], medicationPlans: plans, babyName: 'Aisyah' });
    expect(result).toBe(true);
    const order = bridge.calls.filter(([name]) => name === 'local.cancel' || name === 'local.schedule');
    expect(order.map(([name, arg]) => [name, (arg as (number | { id: number })[]).map((x) => (typeof x === 'number' ? x : x.id))])).toEqual([
      ['local.cancel', BASE_AND_DOSES],
      ['local.schedule', [41001]],
      ['local.cancel', BASE_AND_DOSES.slice(4)],
      ['local.schedule', [41100, 41101]],
    ]);
  });

  it('cancels the dose ids when the medicine switch is off', async () => {
    web.setNotifPrefs({ medicine: false });
    const plans = [{ id: 'med-1', name: 'Iron', dosage: '1 ml', active: true }];
    expect(await web.scheduleMedicationReminders({ medicationPlans: plans })).toBe(false);
    expect(bridge.calls).toEqual([['local.cancel', BASE_AND_DOSES.slice(4)]]);
  });
});

describe('taps', () => {
  it.each([
    ['/calendar/', '/calendar/'],
    ['/health_records/?tab=doses', '/health_records/?tab=doses'],
    ['', '/home_dashboard/'],
    [undefined, '/home_dashboard/'],
    ['javascript:alert(1)', '/home_dashboard/'],
    ['https://evil.example/calendar/', '/home_dashboard/'],
    ['//evil.example/calendar/', '/home_dashboard/'],
  ])('%s opens %s', (target, expected) => {
    expect(native.safeAppPath(target)).toBe(expected);
  });

  it('installs the four listeners once and routes both kinds of tap through the layer', async () => {
    const navigateUrl = vi.fn(() => true);
    vi.stubGlobal('PebbleCotCompat', { isNativeShell: () => true, navigateUrl });
    await native.scheduleNativeReminders({ prefs: OFF });
    await native.scheduleNativeMedicationReminders({ medicationPlans: [] });
    expect(bridge.listenerCount()).toBe(4);
    bridge.fire('localNotificationActionPerformed', { notification: { extra: { url: '/calendar/' } } });
    bridge.fire('pushNotificationActionPerformed', { notification: { data: { url: 'javascript:alert(1)' } } });
    bridge.fire('pushNotificationActionPerformed', { notification: {} });
    expect(navigateUrl.mock.calls).toEqual([['/calendar/'], ['/home_dashboard/'], ['/home_dashboard/']]);
  });
});
