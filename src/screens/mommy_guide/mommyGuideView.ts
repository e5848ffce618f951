// The Verad Ideze's rules: the suggestion line, the reminder interval the field gives (the
// suggested one when it is empty, 0 or not a number) and the feeding reminder record it saves.
import type { FeedingGuideRow } from '../../types/insights';
import type { Reminder } from '../../types/sync';

export const MIN_INTERVAL_HOURS = 1;
export const MAX_INTERVAL_HOURS = 8;
export const REMINDER_TITLE = 'Gentle feeding reminder';
export const REMINDER_SOURCE = 'mommy_guide';
const HOUR_MS = 3_600_000;

/** "<baby name>: <pattern>. <notes>" */
export function guideSuggestion(babyName: string, row: Pick<FeedingGuideRow, 'pattern' | 'notes'>): string {
  const name = typeof babyName === 'string' && babyName.trim() !== '' ? babyName : 'Baby';
  return `${name}: ${row.pattern}. ${row.notes}`;
}

/**
 * Hours from the field's text: empty, 0 or not a number takes the suggested interval; a number
 * outside 1 to 8 hours is refused (null), since a negative one would schedule into the past.
 */
export function reminderInterval(fieldText: string, suggested: number): number | null {
  const text = String(fieldText ?? '').trim();
  const value = text === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(value) || value === 0) return suggested;
  if (value < MIN_INTERVAL_HOURS || value > MAX_INTERVAL_HOURS) return null;
  return value;
}

/** The interval an existing reminder carries, when it has one that is not 0. */
export function storedInterval(reminder: Pick<Reminder, 'repeatRule'> | null | undefined): number | null {
  const hours = Number(reminder?.repeatRule?.intervalHours);
  return Number.isFinite(hours) && hours !== 0 ? hours : null;
}

export interface FeedingReminderInput {
  /** The feeding reminder found on the device when the screen opened, if any. */
  existingId?: string | null;
  babyId: string;
  enabled: boolean;
  intervalHours: number;
  now: Date;
}

export function feedingReminderId(babyId: string): string {
  return `reminder-feeding-${babyId}`;
}

export function buildFeedingReminder({ existingId, babyId, enabled, intervalHours, now }: FeedingReminderInput): Reminder {
  return {
    id: existingId ? existingId : feedingReminderId(babyId),
    babyId,
    type: 'feeding',
    title: REMINDER_TITLE,
    scheduledAt: new Date(now.getTime() + intervalHours * HOUR_MS).toISOString(),
    repeatRule: { intervalHours },
    enabled,
    sourceId: REMINDER_SOURCE,
  };
}
