// Records of the per-baby families that the sync modules keep in step with the backend, as the
// device stores them, and the answer every sync load gives.
import type { DiaperLog, FeedingLog, HealthNote, SleepLog } from './records';

/** "supabase" when the load read the backend's rows, else "localStorage". */
export type SyncSource = 'supabase' | 'localStorage';

/** The answer of a sync load: the family's list field(s), where they came from and a text for the user. */
export type SyncLoadResult<Lists extends object> = Lists & {
  source: SyncSource;
  /** Empty when the load succeeded (and in the silent cases). */
  error: string;
};

export interface CoreLogLists {
  feedingLogs: FeedingLog[];
  sleepLogs: SleepLog[];
  diaperLogs: DiaperLog[];
  healthNotes: HealthNote[];
}

export type CoreLogsLoadResult = SyncLoadResult<CoreLogLists>;
export type CoreLogFallbacks = Partial<CoreLogLists>;

export type AppointmentType = 'health' | 'vaccine' | 'clinic' | 'daycare' | 'school' | 'family' | 'medicine' | 'other' | 'reminder';

/** An appointment as the calendar keeps it on the device. */
export interface SyncedCalendarEvent {
  /** "event-local-<ms>", a random UUID, or the backend UUID. */
  id: string;
  babyId: string;
  type: AppointmentType | string;
  title: string;
  startsAt: string;
  endsAt?: string;
  /** Minutes before the start at which the reminder is due; 0 is "at time of event". */
  reminderMinutesBefore?: number;
  notes?: string;
  isAllDay?: boolean;
  /** Kept on the device only; the backend has no column for it. */
  location?: string;
  createdAt?: string;
  updatedAt?: string;
}

/** A measurement. */
export interface SyncedGrowthRecord {
  /** "growth-local-<ms>" or the backend UUID. */
  id: string;
  babyId: string;
  measuredAt: string;
  /** Older records may carry this in place of `measuredAt`. */
  recordedAt?: string;
  weightKg?: number;
  lengthCm?: number;
  heightCm?: number;
  headCircumferenceCm?: number;
  notes?: string;
  createdAt?: string;
  updatedAt?: string;
}

export type ReminderType = 'appointment' | 'medicine' | 'feeding' | 'custom';

export interface Reminder {
  /** "reminder-event-<event id>", "reminder-feeding-<baby id>" or the backend UUID. */
  id: string;
  babyId: string;
  type: ReminderType | string;
  title: string;
  scheduledAt: string;
  enabled?: boolean;
  repeatRule?: Record<string, unknown>;
  /** The appointment it belongs to (device or backend id), or "mommy_guide". */
  sourceId?: string;
  createdAt?: string;
  updatedAt?: string;
}

/** One given vaccine; one record per baby and vaccine key. */
export interface VaccinationRecord {
  /** "vacc-local-<vaccine key>-<ms>" or the backend UUID. */
  id: string;
  babyId: string;
  vaccineKey: string;
  /** "YYYY-MM-DD", or "" when not known. */
  givenOn: string;
  createdAt?: string;
  updatedAt?: string;
}

export type CalendarEventsLoadResult = SyncLoadResult<{ calendarEvents: SyncedCalendarEvent[] }>;
export type GrowthRecordsLoadResult = SyncLoadResult<{ growthRecords: SyncedGrowthRecord[] }>;
export type RemindersLoadResult = SyncLoadResult<{ reminders: Reminder[] }>;
export type VaccinationRecordsLoadResult = SyncLoadResult<{ records: VaccinationRecord[] }>;
