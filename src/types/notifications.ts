// Reminder switches, the records the reminder modules keep on the device, and the rows they write
// for the server's push sender.
import type { MedicationPlan } from './health';
import type { FeedingLog } from './records';
import type { Reminder, SyncedCalendarEvent } from './sync';

export type ReminderKind = 'feeding' | 'medicine' | 'appointment' | 'vaccine';

/** The four reminder switches; every one starts off. */
export interface NotificationPrefs {
  feeding: boolean;
  medicine: boolean;
  appointment: boolean;
  vaccine: boolean;
}

/** A follow-up to a reminder already shown. */
export interface PendingReminder {
  /** Only "feeding" is written. */
  type: ReminderKind | string;
  /** Milliseconds since the epoch when it is due. */
  time: number;
  babyName: string;
  createdAt: number;
}

/** One notification the page showed, newest first in the history. */
export interface FiredReminder {
  title: string;
  body: string;
  /** ISO 8601 time when shown. */
  at: string;
}

/**
 * Anything a reminder can be planned from: calendar events and reminder records, read loosely
 * because both come from storage and the backend.
 */
export type ReminderItem = Partial<SyncedCalendarEvent> &
  Partial<Reminder> & {
    category?: string;
    dueDate?: string;
    measuredAt?: string;
    date?: string;
    medicineName?: string;
    [field: string]: unknown;
  };

/** What the home dashboard hands to a full scheduling. */
export interface ReminderScheduleInput {
  feedingLogs?: readonly Partial<FeedingLog>[] | null;
  calendarEvents?: readonly ReminderItem[] | null;
  reminders?: readonly ReminderItem[] | null;
  babyName?: string | null;
  feedIntervalHours?: number | null;
  /**
   * The baby's medication plans. When given, the dose reminders are planned again after the
   * full scheduling, so the two never wipe each other.
   */
  medicationPlans?: readonly Partial<MedicationPlan>[] | null;
}

export interface NativeReminderScheduleInput extends Omit<ReminderScheduleInput, 'medicationPlans'> {
  prefs: NotificationPrefs;
}

export interface MedicationReminderInput {
  medicationPlans?: readonly Partial<MedicationPlan>[] | null;
  babyName?: string | null;
}

export type NotificationSetupReason = 'unsupported' | 'not-configured' | 'needs-install' | 'denied' | 'error';

/** The answer of turning device alerts on. */
export type NotificationSetupResult =
  | { ok: true }
  | { ok: false; reason: Exclude<NotificationSetupReason, 'error'> }
  | { ok: false; reason: 'error'; error: unknown };

/** A local notification as the phone shell schedules it. */
export interface ReminderNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  smallIcon: string;
  iconColor: string;
  schedule: { at: Date; allowWhileIdle: boolean };
  extra: { url: string };
  group: string;
}

/** Backend table `push_devices`: one row per phone push token. */
export interface PushDeviceRow {
  user_id: string;
  token: string;
  platform: 'android';
  user_agent: string;
  active: boolean;
  updated_at: string;
}

/** Backend table `push_subscriptions`: one row per web push endpoint. */
export interface PushSubscriptionRow {
  user_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  user_agent: string;
  updated_at: string;
}
