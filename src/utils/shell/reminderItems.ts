// Reading calendar events and reminder records as reminder items: their time, kind and title, the
// earliest one of a kind, and how an appointment's time is worded. Shared by the page timers and
// the phone's local notifications; pure apart from the clock the callers pass in.
import type { ReminderItem } from '../../types/notifications';
import { formatTime } from '../core/dateFormat';
import { stableUuid } from '../engine/stableId';
import { formatWeekdayDayMonth } from '../engine/dateKeys';

const TIME_FIELDS = ['startsAt', 'scheduledAt', 'dueDate', 'measuredAt', 'date'] as const;
const LINKED_REMINDER_PREFIX = 'reminder-event-';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function toTime(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Date.parse(value);
  return Number.NaN;
}

/** The item's moment in ms: the first present of its time fields; NaN when it has none or it is unreadable. */
export function itemTime(item: ReminderItem | null | undefined): number {
  if (!item || typeof item !== 'object') return Number.NaN;
  for (const field of TIME_FIELDS) {
    if (isPresent(item[field])) return toTime(item[field]);
  }
  return Number.NaN;
}

export function isItemOfKind(item: ReminderItem | null | undefined, kind: string): boolean {
  return Boolean(item) && (item?.type === kind || item?.category === kind);
}

function firstText(item: ReminderItem, fields: readonly string[]): string {
  for (const field of fields) {
    const value = item[field];
    if (isPresent(value)) return String(value);
  }
  return 'Reminder';
}

/** Page reminders name an item by its title, else its type, else the medicine. */
export function webItemTitle(item: ReminderItem): string {
  return firstText(item, ['title', 'type', 'medicineName']);
}

/** Phone reminders name an item by its title, else the medicine, else its type. */
export function nativeItemTitle(item: ReminderItem): string {
  return firstText(item, ['title', 'medicineName', 'type']);
}

export interface TimedItem {
  item: ReminderItem;
  time: number;
}

/**
 * The earliest item of the kind that lies after `now`; of equal times the first listed wins
 * (calendar events come before reminders).
 */
export function earliestItemOfKind(
  items: readonly (ReminderItem | null | undefined)[],
  kind: string,
  now: number,
): TimedItem | null {
  let best: TimedItem | null = null;
  for (const item of items) {
    if (!item || !isItemOfKind(item, kind)) continue;
    const time = itemTime(item);
    if (!Number.isFinite(time) || time <= now) continue;
    if (!best || time < best.time) best = { item, time };
  }
  return best;
}

export function reminderItems(
  calendarEvents: readonly ReminderItem[] | null | undefined,
  reminders: readonly ReminderItem[] | null | undefined,
): ReminderItem[] {
  return [...(Array.isArray(calendarEvents) ? calendarEvents : []), ...(Array.isArray(reminders) ? reminders : [])];
}

export function babyNameOrDefault(name: unknown): string {
  const text = typeof name === 'string' ? name.trim() : '';
  return text || 'Baby';
}

function linkedEventKey(item: ReminderItem): string {
  if (isPresent(item.sourceId)) return stableUuid(item.sourceId, 'event');
  const id = typeof item.id === 'string' ? item.id : '';
  return id.startsWith(LINKED_REMINDER_PREFIX) && id.length > LINKED_REMINDER_PREFIX.length
    ? stableUuid(id.slice(LINKED_REMINDER_PREFIX.length), 'event')
    : '';
}

/**
 * When the appointment behind an item takes place: a calendar reminder is due a lead before its
 * appointment, so the linked event's start is used when it is among the events; otherwise the
 * item's own time.
 */
export function appointmentTime(item: ReminderItem, calendarEvents: readonly ReminderItem[] | null | undefined): number {
  const own = itemTime(item);
  const key = linkedEventKey(item);
  if (!key || !Array.isArray(calendarEvents)) return own;
  for (const event of calendarEvents) {
    if (!event || !isPresent(event.id) || stableUuid(event.id, 'event') !== key) continue;
    const start = toTime(event.startsAt);
    return Number.isFinite(start) ? start : own;
  }
  return own;
}

/** True when `at` is the same clock time on the next local calendar day after `from`. */
export function isOneDayAhead(from: number, at: number): boolean {
  const next = new Date(from);
  next.setDate(next.getDate() + 1);
  return Math.abs(next.getTime() - at) < MINUTE_MS;
}

function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/**
 * How a notification shown at `shownAt` refers to an appointment at `at`: "tomorrow" only a day
 * ahead, else the time ("at 3:30 pm"), with the date when it is another day.
 */
export function appointmentWhen(shownAt: number, at: number): string {
  if (isOneDayAhead(shownAt, at)) return 'tomorrow';
  const time = formatTime(at);
  if (sameLocalDay(shownAt, at)) return `at ${time}`;
  const day = formatWeekdayDayMonth(new Date(at), true);
  return `on ${day} at ${time}`;
}
