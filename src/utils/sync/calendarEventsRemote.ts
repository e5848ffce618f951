// Appointments over the outbox, with the event type sent as a category; an appointment's
// reminders go with it.
import type { CalendarEventsLoadResult, SyncedCalendarEvent } from '../../types/sync';
import { calendarEventsKey, getPersistedCalendarEvents, saveLocalCalendarEvent } from '../core/localState';
import { friendlyRlsError, readStamps, readText, stableUuid, supabaseConfigMessage, textOrNull, type SyncRow } from './recordSync';
import { deleteItem, loadItems, saveItem, type ItemFamily } from './outboxItems';
import { removeLinkedReminders } from './remindersRemote';
import { migrationMarkerKey } from '../core/localStore/syncKeys';

export const calendarMigrationKey = migrationMarkerKey('calendarEvents');

const UPLOAD_WARNING = 'Migration of calendar event skipped.';

function friendlyCalendarError(error: unknown, action: string): Error {
  return friendlyRlsError(error, action, 'calendar_events policies');
}

function toRemoteCategory(type: unknown): string {
  return !type || type === 'reminder' ? 'other' : String(type);
}

function fromRemoteCategory(category: unknown): string {
  return category ? String(category) : 'other';
}

function toCalendarEventRow(event: SyncedCalendarEvent, creatorId: string): SyncRow {
  const minutes = event.reminderMinutesBefore;
  return {
    id: stableUuid(event.id, 'event'),
    baby_id: event.babyId,
    created_by: creatorId,
    category: toRemoteCategory(event.type),
    title: event.title ?? null,
    starts_at: event.startsAt ?? null,
    ends_at: textOrNull(event.endsAt),
    reminder_minutes_before: minutes === undefined || minutes === null || !Number.isFinite(Number(minutes)) ? null : Number(minutes),
    notes: textOrNull(event.notes),
  };
}

function fromCalendarEventRow(row: SyncRow): SyncedCalendarEvent {
  const event: Record<string, unknown> = {
    id: row.id,
    babyId: row.baby_id,
    type: fromRemoteCategory(row.category),
    title: row.title,
    startsAt: row.starts_at,
  };
  readText(event, 'endsAt', row.ends_at);
  if (row.reminder_minutes_before !== null && row.reminder_minutes_before !== undefined) {
    event.reminderMinutesBefore = Number(row.reminder_minutes_before);
  }
  readText(event, 'notes', row.notes);
  event.isAllDay = false;
  readStamps(event, row);
  return event as unknown as SyncedCalendarEvent;
}

export const calendarEventFamily: ItemFamily<SyncedCalendarEvent> = {
  name: 'calendarEvents',
  prefix: 'event',
  table: 'calendar_events',
  collectionKey: calendarEventsKey,
  onConflict: 'id',
  order: { column: 'starts_at', ascending: true },
  timeoutMs: null,
  actions: { load: 'load appointments', save: 'save appointment', delete: 'delete appointment', upload: 'save appointment' },
  firstAt: 'device',
  ids: 'stable',
  refusals: 'reported',
  batchUpserts: true,
  readLocal: (fallback) => getPersistedCalendarEvents<SyncedCalendarEvent>(fallback),
  saveLocal: (event) => saveLocalCalendarEvent<SyncedCalendarEvent>(event) as SyncedCalendarEvent,
  toRow: (event, context) => toCalendarEventRow(event, context.creatorId),
  fromRow: fromCalendarEventRow,
  friendlyError: friendlyCalendarError,
  texts: {
    noSession: 'Please log in to sync appointments.',
    loadWarning: 'Supabase calendar event load failed.',
    uploadWarning: UPLOAD_WARNING,
  },
  unconfiguredError: supabaseConfigMessage,
  migrationKey: calendarMigrationKey,
  reportDeviceIdDeletes: false,
  orderField: 'startsAt',
};

export async function loadCalendarEventsRemote(
  babyId: string,
  fallback: readonly SyncedCalendarEvent[] = [],
): Promise<CalendarEventsLoadResult> {
  const { items, source, error } = await loadItems(calendarEventFamily, babyId, fallback);
  return { calendarEvents: items, source, error };
}

export async function saveCalendarEventRemote(event: SyncedCalendarEvent): Promise<SyncedCalendarEvent> {
  try {
    return await saveItem(calendarEventFamily, event);
  } finally {
    // Reminders left from earlier ids of this appointment would fire twice.
    await removeLinkedReminders(event.id, true);
  }
}

export async function deleteCalendarEventRemote(eventId: string): Promise<void> {
  await removeLinkedReminders(eventId, false);
  await deleteItem(calendarEventFamily, eventId);
}
