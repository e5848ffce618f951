// The four reminder switches, and a baby's records turned into reminders. On the web a reminder is
// a timer of the page that armed it and shows a system notification only while that page is
// hidden; in the phone shell the same calls go to the shell's local notifications.
import type {
  FiredReminder,
  MedicationReminderInput,
  NotificationPrefs,
  PendingReminder,
  ReminderKind,
  ReminderScheduleInput,
} from '../../types/notifications';
import type { FeedingLog } from '../../types/records';
import { getMedicationOccurrences } from '../engine/healthMedicationSchedule';
import {
  cancelMedicationReminders,
  enableNativeNotifications,
  feedIntervalMs,
  isNativeAndroid,
  scheduleNativeMedicationReminders,
  scheduleNativeReminders,
} from './nativeNotifications';
import {
  appointmentTime,
  appointmentWhen,
  babyNameOrDefault,
  DAY_MS,
  earliestItemOfKind,
  HOUR_MS,
  MINUTE_MS,
  reminderItems,
  webItemTitle,
} from './reminderItems';
import { readText, removeKey, writeText } from '../core/deviceStore';

export { isNativeAndroid };

export const REMINDER_KINDS: readonly ReminderKind[] = ['feeding', 'medicine', 'appointment', 'vaccine'];
export const notifPrefKeys: Readonly<Record<ReminderKind, string>> = Object.freeze({
  feeding: 'pebblecot:notif:feeding',
  medicine: 'pebblecot:notif:medicine',
  appointment: 'pebblecot:notif:appointment',
  vaccine: 'pebblecot:notif:vaccine',
});
export const pendingRemindersKey = 'pebblecot:notif:pending';
export const reminderHistoryKey = 'pebblecot:notif:history';

export const NOTIFICATION_ICON = '/icons/icon-192.png';
export const NOTIFICATION_TAG = 'pebblecot';
export const NOTIFICATION_CLOSE_MS = 8000;
/** The longest delay a page timer holds; a longer one would fire at once. */
export const MAX_TIMER_DELAY_MS = 2_147_483_647;
const MAX_PENDING = 20;
// Nothing reads the history; the bound keeps it from crowding out records in storage.
const MAX_HISTORY = 100;
const VACCINE_WINDOW_MS = 7 * DAY_MS;
const DOSE_HORIZON_HOURS = 48;
const DOSE_LIMIT = 12;

// ---- switches ----

export function getNotifPrefs(): NotificationPrefs {
  return {
    feeding: readText(notifPrefKeys.feeding) === 'true',
    medicine: readText(notifPrefKeys.medicine) === 'true',
    appointment: readText(notifPrefKeys.appointment) === 'true',
    vaccine: readText(notifPrefKeys.vaccine) === 'true',
  };
}

export function setNotifPrefs(prefs: Partial<Record<ReminderKind, unknown>> | null | undefined): void {
  for (const kind of REMINDER_KINDS) writeText(notifPrefKeys[kind], prefs?.[kind] ? 'true' : 'false');
  const now = getNotifPrefs();
  if (!REMINDER_KINDS.some((kind) => now[kind])) clearAll();
}

// ---- timers ----

type Slot = ReminderKind | 'dose';
type TimerHandle = ReturnType<typeof setTimeout>;

// Every handle is kept, so clearing really silences the page: a timer armed into a slot never
// escapes it. Doses have their own slot so that planning them never cancels the other reminders.
const slots = new Map<Slot, Set<TimerHandle>>();

function slotOf(slot: Slot): Set<TimerHandle> {
  let set = slots.get(slot);
  if (!set) {
    set = new Set();
    slots.set(slot, set);
  }
  return set;
}

/** Arms a timer for the moment `at`; a moment already past or beyond what a page timer holds is not armed. */
function arm(slot: Slot, at: number, fire: () => void): boolean {
  const delay = at - Date.now();
  if (!Number.isFinite(delay) || delay <= 0 || delay > MAX_TIMER_DELAY_MS) return false;
  const set = slotOf(slot);
  const handle = setTimeout(() => {
    set.delete(handle);
    fire();
  }, delay);
  set.add(handle);
  return true;
}

function clearSlot(slot: Slot): void {
  const set = slots.get(slot);
  if (!set) return;
  for (const handle of set) clearTimeout(handle);
  set.clear();
}

/** Cancels every timer this page armed. */
export function clearAll(): void {
  for (const slot of slots.keys()) clearSlot(slot);
}

/** How many timers this page holds (for diagnostics and tests). */
export function armedReminderCount(): number {
  let count = 0;
  for (const set of slots.values()) count += set.size;
  return count;
}

// ---- permission and display ----

function notificationFacility(): typeof Notification | null {
  try {
    const facility = (globalThis as { Notification?: typeof Notification }).Notification;
    return typeof facility === 'function' ? facility : null;
  } catch {
    return null;
  }
}

function permissionGranted(): boolean {
  try {
    return notificationFacility()?.permission === 'granted';
  } catch {
    return false;
  }
}

export async function requestNotifPermission(): Promise<NotificationPermission> {
  if (isNativeAndroid()) {
    return (await enableNativeNotifications()).ok ? 'granted' : 'denied';
  }
  const facility = notificationFacility();
  if (!facility) return 'denied';
  const current = facility.permission;
  if (current === 'granted' || current === 'denied') return current;
  try {
    const answer = await facility.requestPermission();
    return answer === 'granted' || answer === 'denied' ? answer : 'default';
  } catch {
    return facility.permission ?? 'default';
  }
}

function pageIsVisible(): boolean {
  try {
    return globalThis.document?.visibilityState === 'visible';
  } catch {
    return false;
  }
}

function recordFired(title: string, body: string): void {
  const entry: FiredReminder = { title, body, at: new Date().toISOString() };
  let history: unknown[] = [];
  const text = readText(reminderHistoryKey);
  if (text) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) history = parsed;
    } catch {
      history = [];
    }
  }
  writeText(reminderHistoryKey, JSON.stringify([entry, ...history].slice(0, MAX_HISTORY)));
}

/** A system notification while the page is hidden (in view, the page itself is the reminder). */
export function showNotif(title: string, body: string): void {
  const facility = notificationFacility();
  if (!facility || !permissionGranted() || pageIsVisible()) return;
  try {
    const shown = new facility(title, { body, icon: NOTIFICATION_ICON, badge: NOTIFICATION_ICON, tag: NOTIFICATION_TAG });
    shown.onclick = () => {
      try {
        globalThis.focus?.();
      } catch {
        // focusing is a courtesy
      }
      shown.close();
    };
    setTimeout(() => shown.close(), NOTIFICATION_CLOSE_MS);
  } catch {
    // the system refused it; nothing is shown
  }
  recordFired(title, body);
}

// ---- follow-ups ----

function isPendingReminder(value: unknown): value is PendingReminder {
  return Boolean(value) && typeof value === 'object' && typeof (value as PendingReminder).time === 'number';
}

/** The stored follow-ups, or null when they cannot be read. */
function readPending(): unknown[] | null {
  const text = readText(pendingRemindersKey);
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function writePending(list: readonly unknown[]): void {
  if (list.length === 0) removeKey(pendingRemindersKey);
  else writeText(pendingRemindersKey, JSON.stringify(list.slice(-MAX_PENDING)));
}

function addPending(entry: PendingReminder): void {
  writePending([...(readPending() ?? []), entry]);
}

function samePending(a: unknown, b: PendingReminder): boolean {
  return (
    isPendingReminder(a) && a.time === b.time && a.createdAt === b.createdAt && a.type === b.type && a.babyName === b.babyName
  );
}

function dropPending(entry: PendingReminder): void {
  const list = readPending();
  if (!list) return;
  writePending(list.filter((item) => !samePending(item, entry)));
}

/**
 * Arms the stored follow-ups whose switch is on and whose time is still ahead. Those stay stored
 * until they fire, so a later scheduling arms them again; the others are dropped.
 */
function rearmPending(prefs: NotificationPrefs, name: string, now: number): void {
  const list = readPending();
  if (!list) return;
  const kept: PendingReminder[] = [];
  for (const entry of list) {
    if (!isPendingReminder(entry)) continue;
    const kind = entry.type as ReminderKind;
    if (!REMINDER_KINDS.includes(kind) || !prefs[kind] || !(entry.time > now)) continue;
    kept.push(entry);
    arm(kind, entry.time, () => {
      dropPending(entry);
      showNotif('Reminder', `${name} — reminder from earlier.`);
    });
  }
  writePending(kept);
}

// ---- the four reminders ----

function intervalText(hours: number): string {
  return hours === 1 ? '1 hour' : `${hours} hours`;
}

function armFeeding(input: ReminderScheduleInput, name: string, now: number): void {
  const logs = Array.isArray(input.feedingLogs) ? input.feedingLogs : [];
  if (logs.length === 0) return;
  const hours = typeof input.feedIntervalHours === 'number' && input.feedIntervalHours > 0 ? input.feedIntervalHours : 3;
  const interval = feedIntervalMs(hours);
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  let latest = Number.NaN;
  for (const log of logs as readonly Partial<FeedingLog>[]) {
    const start = Date.parse(String(log?.startedAt ?? ''));
    if (!Number.isFinite(start) || start < midnight.getTime()) continue;
    if (Number.isNaN(latest) || start > latest) latest = start;
  }
  const due = latest + interval;
  if (!Number.isFinite(due) || due <= now) return;
  arm('feeding', due, () => {
    showNotif('Feeding time?', `${name} may be due for a feed (about every ${intervalText(hours)}).`);
    // Written even when the page was in view and nothing was shown.
    const firedAt = Date.now();
    addPending({ type: 'feeding', time: firedAt + interval, babyName: name, createdAt: firedAt });
  });
}

function armMedicine(input: ReminderScheduleInput, name: string, now: number): void {
  const next = earliestItemOfKind(reminderItems(input.calendarEvents, input.reminders), 'medicine', now);
  if (!next) return;
  const due = next.time - 30 * MINUTE_MS;
  if (due <= now) return;
  const title = webItemTitle(next.item);
  arm('medicine', due, () => showNotif('Medicine reminder', `${name} has "${title}" in about 30 minutes.`));
}

function armAppointment(input: ReminderScheduleInput, name: string, now: number): void {
  const next = earliestItemOfKind(reminderItems(input.calendarEvents, input.reminders), 'appointment', now);
  if (!next) return;
  const title = webItemTitle(next.item);
  const appointmentAt = appointmentTime(next.item, input.calendarEvents);
  const when = appointmentWhen(next.time, appointmentAt);
  arm('appointment', next.time, () => showNotif('Upcoming appointment', `${name} has "${title}" ${when}.`));
}

function armVaccine(input: ReminderScheduleInput, name: string, now: number): void {
  const next = earliestItemOfKind(reminderItems(input.calendarEvents, input.reminders), 'vaccine', now);
  if (!next || next.time - now > VACCINE_WINDOW_MS) return;
  const due = next.time - 24 * HOUR_MS;
  if (due <= now) return;
  const title = webItemTitle(next.item);
  arm('vaccine', due, () => showNotif('Vaccine due', `${name} has a vaccine "${title}" tomorrow.`));
}

/**
 * Plans the four reminder kinds again. In the phone shell it answers the shell's result; on the
 * web nothing. With `medicationPlans` the dose reminders are planned again afterwards.
 */
export async function scheduleAllReminders(input: ReminderScheduleInput = {}): Promise<boolean | undefined> {
  clearAll();
  const prefs = getNotifPrefs();
  const source = input ?? {};
  let result: boolean | undefined;
  if (isNativeAndroid()) {
    const { medicationPlans: _plans, ...rest } = source;
    result = await scheduleNativeReminders({ ...rest, prefs });
  } else if (notificationFacility() && permissionGranted()) {
    const name = babyNameOrDefault(source.babyName);
    const now = Date.now();
    rearmPending(prefs, name, now);
    if (prefs.feeding) armFeeding(source, name, now);
    if (prefs.medicine) armMedicine(source, name, now);
    if (prefs.appointment) armAppointment(source, name, now);
    if (prefs.vaccine) armVaccine(source, name, now);
  }
  if (source.medicationPlans) {
    await scheduleMedicationReminders({ medicationPlans: source.medicationPlans, babyName: source.babyName });
  }
  return result;
}

/** Plans the next medicine dose; true when one was armed or scheduled. */
export async function scheduleMedicationReminders(input: MedicationReminderInput = {}): Promise<boolean> {
  clearSlot('dose');
  const native = isNativeAndroid();
  const plans = Array.isArray(input?.medicationPlans) ? input.medicationPlans : [];
  const now = Date.now();
  const doses = getMedicationOccurrences(plans, { from: now, horizonHours: DOSE_HORIZON_HOURS, limit: DOSE_LIMIT });
  if (!getNotifPrefs().medicine || doses.length === 0) {
    if (native) await cancelMedicationReminders();
    return false;
  }
  if (native) return scheduleNativeMedicationReminders({ medicationPlans: plans, babyName: input?.babyName });
  if (!notificationFacility() || !permissionGranted()) return false;
  const first = doses[0];
  if (!first || first.scheduledAt.getTime() <= now) return false;
  const name = babyNameOrDefault(input?.babyName);
  const body = `${name}: ${first.planName} (${first.dosage}) is due now.`;
  return arm('dose', first.scheduledAt.getTime(), () => showNotif('Medicine reminder', body));
}
