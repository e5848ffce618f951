// The appointment calendar's pure parts: categories and their colours, the reminder leads, the
// 42-day month grid, the upcoming list, the composer's values and the records a save writes.
// Everything reads local (device) dates; the caller passes the current time.
import type { Reminder, SyncedCalendarEvent } from '../../types/sync';
import { formatClock, formatMonthYear, formatShortMonth, formatWeekdayDayMonth, localDateKey, startOfDay } from '../../utils/engine/dateKeys';

export interface CategoryTag {
  /** Pill and date-tile text colour. */
  text: string;
  /** Pill and date-tile background. */
  background: string;
  /** Grid dot colour. */
  dot: string;
}

export interface Category {
  type: string;
  label: string;
  tag: CategoryTag;
}

// "Other" and unknown values follow the theme, so they read in dark mode too.
const NEUTRAL: CategoryTag = { text: 'var(--pc-text)', background: 'var(--pc-bg)', dot: 'var(--pc-muted)' };

/** In the composer's order; the first is the default. */
export const CATEGORIES: readonly Category[] = [
  { type: 'health', label: 'Health', tag: { text: '#5F43D8', background: '#EEE8FF', dot: '#9B7CFF' } },
  { type: 'vaccine', label: 'Vaccine', tag: { text: '#6B21A8', background: '#F3E8FF', dot: '#C084FC' } },
  { type: 'clinic', label: 'Clinic', tag: { text: '#1F6C9F', background: '#E8F1FF', dot: '#60A5FA' } },
  { type: 'daycare', label: 'Daycare', tag: { text: '#166534', background: '#E5FBF2', dot: '#86EFAC' } },
  { type: 'school', label: 'School', tag: { text: '#854D0E', background: '#FFF3DA', dot: '#FACC15' } },
  { type: 'family', label: 'Family', tag: { text: '#9F4960', background: '#FFE8EF', dot: '#FF9FC8' } },
  { type: 'medicine', label: 'Medicine', tag: { text: '#9F1239', background: '#FFE4E6', dot: '#FB7185' } },
  { type: 'other', label: 'Other', tag: NEUTRAL },
];

export function tagForCategory(type: unknown): CategoryTag {
  return CATEGORIES.find((category) => category.type === type)?.tag ?? NEUTRAL;
}

export function labelForCategory(type: unknown): string {
  return CATEGORIES.find((category) => category.type === type)?.label ?? 'Event';
}

export const LEADS: readonly { minutes: number; label: string }[] = [
  { minutes: 0, label: 'At time of event' },
  { minutes: 15, label: '15 minutes before' },
  { minutes: 60, label: '1 hour before' },
  { minutes: 1440, label: '1 day before' },
];

/** The lead an edit shows for an appointment that has none stored. */
export const DEFAULT_EDIT_LEAD = 60;
export const DEFAULT_TIME = '09:00';
export const UPCOMING_LIMIT = 8;
export const MAX_DOTS = 3;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function timeOf(value: unknown): number {
  const ms = typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : Number.NaN;
  return Number.isFinite(ms) ? ms : Number.NaN;
}

/** The appointments in start order, earliest first; unreadable starts last, input order kept on ties. */
export function sortByStart<T extends { startsAt?: unknown }>(events: readonly T[]): T[] {
  return events
    .map((event, index) => ({ event, index, at: timeOf(event.startsAt) }))
    .sort((a, b) => {
      const aBad = Number.isNaN(a.at);
      const bBad = Number.isNaN(b.at);
      if (aBad !== bBad) return aBad ? 1 : -1;
      return (aBad ? 0 : a.at - b.at) || a.index - b.index;
    })
    .map((entry) => entry.event);
}

/** True when the time falls on the local calendar day of `day`. */
export function isSameDay(time: unknown, day: Date): boolean {
  const at = timeOf(time);
  return !Number.isNaN(at) && localDateKey(new Date(at)) === localDateKey(day);
}

export interface VisibleMonth {
  year: number;
  /** 0 = January. */
  month: number;
}

export function monthOf(now: Date): VisibleMonth {
  return { year: now.getFullYear(), month: now.getMonth() };
}

/** Exactly one calendar month on or back; the day of the month plays no part. */
export function shiftMonth(visible: VisibleMonth, delta: number): VisibleMonth {
  const index = visible.year * 12 + visible.month + delta;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

export interface DayCell {
  /** Local YYYY-MM-DD. */
  dateKey: string;
  day: number;
  inMonth: boolean;
  isToday: boolean;
  /** The button's label, for example "Tue May 05 2026". */
  label: string;
  /** Dot colours of the day's first appointments, at most three. */
  dots: string[];
}

/**
 * The 42 cells from the Sunday on or before the 1st of the month. The events must already be in
 * start order; each day keeps the dots of its earliest three.
 */
export function monthCells(visible: VisibleMonth, events: readonly SyncedCalendarEvent[], now: Date): DayCell[] {
  const first = new Date(visible.year, visible.month, 1);
  const todayKey = localDateKey(now);
  const dotsByDay = new Map<string, string[]>();
  for (const event of events) {
    const at = timeOf(event.startsAt);
    if (Number.isNaN(at)) continue;
    const key = localDateKey(new Date(at));
    const dots = dotsByDay.get(key) ?? [];
    if (dots.length < MAX_DOTS) dots.push(tagForCategory(event.type).dot);
    dotsByDay.set(key, dots);
  }
  const cells: DayCell[] = [];
  for (let i = 0; i < 42; i += 1) {
    // Day arithmetic on the calendar fields keeps every cell at local midnight across DST changes.
    const date = new Date(first.getFullYear(), first.getMonth(), 1 - first.getDay() + i);
    const dateKey = localDateKey(date);
    cells.push({
      dateKey,
      day: date.getDate(),
      inMonth: date.getMonth() === visible.month,
      isToday: dateKey === todayKey,
      label: date.toDateString(),
      dots: dotsByDay.get(dateKey) ?? [],
    });
  }
  return cells;
}

/** Appointments from today's local midnight on (today's earlier ones stay), first eight. */
export function upcomingEvents<T extends { startsAt?: unknown }>(sorted: readonly T[], now: Date, limit = UPCOMING_LIMIT): T[] {
  const from = startOfDay(now).getTime();
  return sorted.filter((event) => timeOf(event.startsAt) >= from).slice(0, limit);
}

export function monthTitle(visible: VisibleMonth): string {
  return formatMonthYear(new Date(visible.year, visible.month, 1));
}

export function todaySubtitle(now: Date): string {
  return `Today is ${formatWeekdayDayMonth(now)}`;
}

export function formatTime(time: unknown): string {
  const at = timeOf(time);
  if (Number.isNaN(at)) return '';
  return formatClock(new Date(at));
}

export interface DateTile {
  month: string;
  day: string;
}

export function dateTile(time: unknown): DateTile {
  const at = timeOf(time);
  if (Number.isNaN(at)) return { month: '', day: '' };
  const date = new Date(at);
  return { month: formatShortMonth(date).toUpperCase(), day: String(date.getDate()) };
}

export function isAllDay(event: { isAllDay?: unknown; allDay?: unknown }): boolean {
  return event.isAllDay === true || event.allDay === true;
}

export function timeLine(event: SyncedCalendarEvent & { allDay?: unknown }): string {
  return isAllDay(event) ? 'All day' : formatTime(event.startsAt);
}

// ---- composer ----

export interface ComposerValues {
  title: string;
  type: string;
  /** YYYY-MM-DD */
  date: string;
  /** HH:MM */
  time: string;
  lead: string;
  notes: string;
}

/** The composer filled for an edit: the start's local date and time, the stored lead or one hour. */
export function composerForEdit(event: SyncedCalendarEvent): ComposerValues {
  const at = timeOf(event.startsAt);
  const start = Number.isNaN(at) ? null : new Date(at);
  const known = CATEGORIES.some((category) => category.type === event.type);
  const stored = event.reminderMinutesBefore;
  const lead = typeof stored === 'number' && LEADS.some((option) => option.minutes === stored) ? stored : DEFAULT_EDIT_LEAD;
  return {
    title: event.title ?? '',
    type: known ? String(event.type) : 'other',
    date: start ? localDateKey(start) : '',
    time: start ? `${pad(start.getHours())}:${pad(start.getMinutes())}` : DEFAULT_TIME,
    lead: String(lead),
    notes: event.notes ?? '',
  };
}

/** A local date and HH:MM time as a moment; null when either does not read. */
export function localStart(date: string, time: string): Date | null {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  const clock = /^(\d{1,2}):(\d{2})$/.exec((time.trim() || DEFAULT_TIME));
  if (!day || !clock) return null;
  const [y, m, d] = [Number(day[1]), Number(day[2]) - 1, Number(day[3])];
  const [h, min] = [Number(clock[1]), Number(clock[2])];
  if (h > 23 || min > 59) return null;
  const start = new Date(y, m, d, h, min);
  if (start.getFullYear() !== y || start.getMonth() !== m || start.getDate() !== d) return null;
  return start;
}

export function leadMinutes(value: string): number {
  const minutes = Number(value);
  return Number.isFinite(minutes) && value.trim() !== '' ? minutes : 0;
}

export type ComposerResult = { ok: true; event: SyncedCalendarEvent } | { ok: false; message: string };

export const MISSING_TITLE_OR_DATE = 'Add a title and date first.';

/** The appointment the composer writes, or the message that stops the save. */
export function eventFromComposer(values: ComposerValues, id: string, babyId: string): ComposerResult {
  const title = values.title.trim();
  const start = title && values.date.trim() ? localStart(values.date, values.time) : null;
  if (!title || !start) return { ok: false, message: MISSING_TITLE_OR_DATE };
  const event: SyncedCalendarEvent = {
    id,
    babyId,
    type: values.type || CATEGORIES[0]!.type,
    title,
    startsAt: start.toISOString(),
    reminderMinutesBefore: leadMinutes(values.lead),
    isAllDay: false,
  };
  const notes = values.notes.trim();
  if (notes) event.notes = notes;
  return { ok: true, event };
}

/** The reminder written with an appointment, under the id the appointment has after its save. */
export function linkedReminderFor(event: SyncedCalendarEvent, eventId: string): Reminder {
  const lead = Number(event.reminderMinutesBefore) || 0;
  return {
    id: `reminder-event-${eventId}`,
    babyId: event.babyId,
    type: event.type === 'medicine' ? 'medicine' : 'appointment',
    title: event.title,
    scheduledAt: new Date(new Date(event.startsAt).getTime() - lead * 60_000).toISOString(),
    enabled: true,
    sourceId: eventId,
  };
}

// ---- feedback after a write ----

const NETWORK_FAILURE = /failed to fetch|network|timeout|offline|load failed/i;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/**
 * The line shown when the backend did not take a change: the sync's own sentence (a plain one for
 * a lost connection) and that the change is kept on the device.
 */
export function keptOnDeviceText(error: unknown, what: 'saved' | 'deleted'): string {
  const message = messageOf(error).trim();
  // A delete the backend missed is undone by the next load, so the line asks for a retry.
  const kept =
    what === 'saved'
      ? 'The appointment is saved on this device and will sync when you are back online.'
      : 'The appointment is deleted on this device only; delete it again when you are back online.';
  if (!message || NETWORK_FAILURE.test(message)) return kept;
  return `${/[.!?]$/.test(message) ? message : `${message}.`} ${kept}`;
}
