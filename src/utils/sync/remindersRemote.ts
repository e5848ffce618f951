// Reminders over the outbox: a source appointment sent as that appointment's stable id, and
// deletes addressed by the stable id.
import type { Reminder, RemindersLoadResult } from '../../types/sync';
import { getAuthSession } from '../core/localAuth';
import { getLocalCalendarEvents, getLocalReminders, getPersistedReminders, remindersKey, saveLocalReminder } from '../core/localState';
import { friendlyRlsError, isSupabaseConfigured, isUuid, linkedRowId, readStamps, readText, stableUuid, supabaseConfigMessage, type SyncRow } from './recordSync';
import { loadItems, moveInFamilies, saveItem, type ItemFamily } from './outboxItems';
import { deleteWithOutbox } from './recordWrites';
import { sendOperations, sendResult } from './outboxSender';
import type { OutboxFamily } from './outboxFamily';
import { migrationMarkerKey } from '../core/localStore/syncKeys';

export const remindersMigrationKey = migrationMarkerKey('reminders');

const UPLOAD_WARNING = 'Migration of reminder skipped.';
const LINKED_PREFIX = 'reminder-event-';

function friendlyReminderError(error: unknown, action: string): Error {
  return friendlyRlsError(error, action, 'reminders policies');
}

function toReminderRow(reminder: Reminder, creatorId: string): SyncRow {
  const sourceId = reminder.sourceId;
  return {
    id: stableUuid(reminder.id, 'reminder'),
    baby_id: reminder.babyId,
    created_by: creatorId,
    reminder_type: reminder.type ? reminder.type : 'custom',
    title: reminder.title ?? null,
    scheduled_at: reminder.scheduledAt ?? null,
    enabled: reminder.enabled ?? true,
    repeat_rule: reminder.repeatRule ?? null,
    calendar_event_id: sourceId === undefined || sourceId === null || sourceId === '' ? null : stableUuid(sourceId, 'event'),
  };
}

function fromReminderRow(row: SyncRow): Reminder {
  const reminder: Record<string, unknown> = {
    id: row.id,
    babyId: row.baby_id,
    type: row.reminder_type ? row.reminder_type : 'custom',
    title: row.title,
    scheduledAt: row.scheduled_at,
    enabled: row.enabled ?? true,
  };
  const rule = row.repeat_rule;
  if (rule && typeof rule === 'object' && Object.keys(rule).length > 0) reminder.repeatRule = rule;
  readText(reminder, 'sourceId', row.calendar_event_id);
  readStamps(reminder, row);
  return reminder as unknown as Reminder;
}

/** A reminder as its row is written: an appointment the device holds under its earlier row id is linked there. */
function withEventRow(reminder: Reminder): Reminder {
  const sourceId = reminder.sourceId;
  if (!sourceId || isUuid(sourceId)) return reminder;
  const held = new Set(getLocalCalendarEvents().map((event) => String(event.id ?? '')));
  return { ...reminder, sourceId: linkedRowId(sourceId, 'event', held) };
}

export const reminderFamily: ItemFamily<Reminder> = {
  name: 'reminders',
  prefix: 'reminder',
  table: 'reminders',
  collectionKey: remindersKey,
  onConflict: 'id',
  order: { column: 'scheduled_at', ascending: true },
  timeoutMs: null,
  actions: { load: 'load reminders', save: 'save reminder', delete: 'delete reminder', upload: 'save reminder' },
  firstAt: 'device',
  ids: 'stable',
  refusals: 'reported',
  batchUpserts: true,
  readLocal: (fallback) => getPersistedReminders<Reminder>(fallback),
  saveLocal: (reminder) => saveLocalReminder<Reminder>(reminder) as Reminder,
  toRow: (reminder, context) => toReminderRow(withEventRow(reminder), context.creatorId),
  fromRow: fromReminderRow,
  friendlyError: friendlyReminderError,
  texts: {
    noSession: 'Please log in to sync reminders.',
    loadWarning: 'Supabase reminder load failed.',
    uploadWarning: UPLOAD_WARNING,
  },
  unconfiguredError: supabaseConfigMessage,
  migrationKey: remindersMigrationKey,
  reportDeviceIdDeletes: true,
  orderField: 'scheduledAt',
};

const outboxFamily = reminderFamily as unknown as OutboxFamily;

/** The id of an appointment's reminder: the same before and after the appointment's first sync. */
export function linkedReminderId(eventId: string): string {
  return `${LINKED_PREFIX}${stableUuid(eventId, 'event')}`;
}

/** A `reminder-event-<device id>` becomes `reminder-event-<stable UUID>`; other ids stay. */
export function normaliseReminderId(id: string): string {
  if (!id || !id.startsWith(LINKED_PREFIX)) return id;
  const eventId = id.slice(LINKED_PREFIX.length);
  return eventId === '' || isUuid(eventId) ? id : linkedReminderId(eventId);
}

/** The stable id of the appointment a reminder belongs to, or "" for none. */
function linkedEventUuid(reminder: Reminder): string {
  if (reminder.sourceId) return stableUuid(reminder.sourceId, 'event');
  const id = String(reminder.id ?? '');
  return id.startsWith(LINKED_PREFIX) && id.length > LINKED_PREFIX.length ? stableUuid(id.slice(LINKED_PREFIX.length), 'event') : '';
}

export async function loadRemindersRemote(babyId: string, fallback: readonly Reminder[] = []): Promise<RemindersLoadResult> {
  const { items, source, error } = await loadItems(reminderFamily, babyId, fallback);
  return { reminders: items, source, error };
}

export async function saveReminderRemote(reminder: Reminder): Promise<Reminder> {
  const id = normaliseReminderId(reminder.id);
  // The copy under the older form of the id goes, with any row written under it.
  if (id !== reminder.id && reminder.id) await deleteWithOutbox(outboxFamily, reminder.id);
  const record = { ...reminder, id };
  return saveItem(reminderFamily, record);
}

/** Removes the reminder's device copies under the given id and its linked form, and their rows. */
export async function deleteReminderRemote(id: string): Promise<void> {
  moveInFamilies(reminderFamily.name, [outboxFamily]);
  const ops: string[] = [];
  for (const one of new Set([id, normaliseReminderId(id)])) {
    const { op } = await deleteWithOutbox(outboxFamily, one);
    if (op) ops.push(op);
  }
  if (ops.length === 0 || !isSupabaseConfigured) return;
  const session = await getAuthSession();
  if (!session?.user) return;
  await sendOperations(outboxFamily, ops);
  for (const op of ops) {
    const result = sendResult(op);
    if (result && (result.status === 'waiting' || result.status === 'refused')) throw reminderFamily.friendlyError(result.error, reminderFamily.actions.delete);
  }
}

/**
 * Removes the reminders that point at this appointment, on the device and in the backend;
 * with `keepCurrent` the appointment's own reminder (under its linked id) stays.
 */
export async function removeLinkedReminders(eventId: string, keepCurrent: boolean): Promise<void> {
  if (!eventId) return;
  const eventUuid = stableUuid(eventId, 'event');
  const own = linkedReminderId(eventId);
  const keep = keepCurrent ? new Set([own, stableUuid(own, 'reminder')]) : new Set<string>();
  const linked = getLocalReminders<Reminder>().filter(
    (reminder) => reminder.id && !keep.has(reminder.id) && linkedEventUuid(reminder) === eventUuid,
  );
  for (const reminder of linked) {
    try {
      await deleteReminderRemote(reminder.id);
    } catch (error) {
      console.warn('Could not remove a reminder of the appointment.', reminder.id, error);
    }
  }
}
