// Every table whose rows belong to one baby, with a minimal row the app would write and a
// change it would make. The role matrix is generated from this list.

export interface BabyTable {
  table: string;
  /** Device-minted text ids instead of uuids. */
  textId?: boolean;
  /** Whether the app sends created_by itself (otherwise the column default fills it). */
  sendsCreatedBy: boolean;
  /**
   * Holds column values only. None of the entries below includes the row's own id, the baby's id
   * or created_by, so whoever inserts the row must add what the table needs.
   */
  row(n: number): Record<string, unknown>;
  /**
   * Each entry changes a single column to a value its row does not start with, so a successful
   * update can be told from one that had no effect. For example, remaining_ml goes from 120 to 60.
   */
  change: Record<string, unknown>;
}

/**
 * Months count from zero in Date.UTC, so 2 is March. The minute wraps at 60: n = 5 gives 08:05,
 * and n = 65 gives 08:05 again.
 */
const at = (n: number) => new Date(Date.UTC(2025, 2, 1, 8, n % 60)).toISOString();
/**
 * Stays within days 01 to 28, so the date is valid for any non-negative whole n. n = 27 gives
 * 2025-03-28 and n = 28 returns to 2025-03-01, so dates repeat.
 */
const day = (n: number) => `2025-03-${String((n % 28) + 1).padStart(2, '0')}`;

/**
 * A few rows ignore n and come out the same each time, such as the medical profile and the pump
 * schedule. vaccination_records puts n into its key, so keys stay distinct even when dates repeat.
 * medication_doses makes up a plan id instead of creating a plan first. The four pumping tables
 * are the ones with text ids.
 */
export const BABY_TABLES: BabyTable[] = [
  { table: 'feeding_logs', sendsCreatedBy: false, row: (n) => ({ feeding_type: 'bottle', started_at: at(n), amount_ml: 90 }), change: { note: 'changed' } },
  { table: 'sleep_logs', sendsCreatedBy: false, row: (n) => ({ sleep_type: 'nap', started_at: at(n) }), change: { note: 'changed' } },
  { table: 'diaper_logs', sendsCreatedBy: false, row: (n) => ({ diaper_type: 'pee', logged_at: at(n), had_rash: false }), change: { note: 'changed' } },
  { table: 'health_notes', sendsCreatedBy: false, row: (n) => ({ note_type: 'note', title: 'Health note', logged_at: at(n) }), change: { body: 'changed' } },
  { table: 'calendar_events', sendsCreatedBy: true, row: (n) => ({ category: 'clinic', title: 'Clinic', starts_at: at(n), reminder_minutes_before: 0 }), change: { title: 'changed' } },
  { table: 'growth_records', sendsCreatedBy: true, row: (n) => ({ measured_at: at(n), weight_kg: 5.2 }), change: { notes: 'changed' } },
  { table: 'reminders', sendsCreatedBy: true, row: (n) => ({ reminder_type: 'feeding', title: 'Feed', scheduled_at: at(n), enabled: true, repeat_rule: { intervalHours: 2.5 } }), change: { title: 'changed' } },
  { table: 'vaccination_records', sendsCreatedBy: true, row: (n) => ({ vaccine_key: `bcg-${n}`, given_on: day(n) }), change: { given_on: '2025-04-01' } },
  { table: 'milestones', sendsCreatedBy: true, row: (n) => ({ title: 'First smile', milestone_type: 'memory', happened_on: day(n) }), change: { note: 'changed' } },
  { table: 'photo_metadata', sendsCreatedBy: false, row: (n) => ({ storage_bucket: 'pebblecot-memories', storage_path: `milestones/x/${n}.jpg`, purpose: 'milestone_photo', related_table: 'milestones' }), change: { purpose: 'changed' } },
  { table: 'baby_medical_profiles', sendsCreatedBy: true, row: () => ({ allergies: ['peanut'], clinic_name: 'Klinik' }), change: { clinic_name: 'changed' } },
  { table: 'health_conditions', sendsCreatedBy: true, row: (n) => ({ title: 'Eczema', condition_type: 'condition', severity: 'active', diagnosed_on: day(n) }), change: { notes: 'changed' } },
  { table: 'medication_plans', sendsCreatedBy: true, row: () => ({ name: 'Vitamin D', schedule_type: 'daily', schedule_times: ['08:30'], weekdays: [1, 3], start_date: '2025-03-01', active: true }), change: { dosage: 'changed' } },
  { table: 'medication_doses', sendsCreatedBy: true, row: (n) => ({ medication_plan_id: crypto.randomUUID(), action_at: at(n), status: 'taken' }), change: { note: 'changed' } },
  { table: 'mama_checkins', sendsCreatedBy: true, row: (n) => ({ checkin_date: day(n), mood: 'okay', pain_level: 3, sleep_hours: 5.5 }), change: { notes: 'changed' } },
  { table: 'mama_support_tasks', sendsCreatedBy: true, row: (n) => ({ task_title: 'Cook lunch', task_date: day(n), status: 'pending' }), change: { status: 'done' } },
  { table: 'mama_medications', sendsCreatedBy: true, row: (n) => ({ medication_name: 'Iron', dose: '1 tablet', medication_time: at(n), status: 'pending' }), change: { status: 'taken' } },
  { table: 'mama_appointments', sendsCreatedBy: true, row: (n) => ({ title: 'Postnatal check', appointment_time: at(n), reminder_enabled: true }), change: { location: 'changed' } },
  { table: 'mama_recovery_notes', sendsCreatedBy: true, row: (n) => ({ note_date: day(n), note_type: 'general', note: 'Feeling better' }), change: { note: 'changed' } },
  { table: 'mama_pump_sessions', textId: true, sendsCreatedBy: true, row: (n) => ({ started_at: at(n), left_ml: 60, right_ml: 50, total_ml: 110 }), change: { notes: 'changed' } },
  { table: 'mama_pump_schedules', textId: true, sendsCreatedBy: true, row: () => ({ pump_time: '08:30', label: 'Morning', active: true, skipped_dates: ['2025-03-02'] }), change: { label: 'changed' } },
  { table: 'mama_milk_storage', textId: true, sendsCreatedBy: true, row: (n) => ({ quantity_ml: 120, remaining_ml: 120, storage_type: 'freezer', pump_date: day(n) }), change: { remaining_ml: 60 } },
  { table: 'mama_pump_parts', textId: true, sendsCreatedBy: true, row: (n) => ({ part_type: 'valve', last_changed_date: day(n), interval_days: 30 }), change: { notes: 'changed' } },
];

/**
 * One counter serves both functions below, so a number is not handed out twice within this module
 * instance.
 */
let counter = 0;

/**
 * Text ids carry the pumpSessions prefix whichever text-id table they are for. The counter, in
 * base 36, keeps two ids from the same millisecond apart: 35 becomes z and 36 becomes 10.
 */
export function newId(spec: BabyTable): string {
  counter += 1;
  return spec.textId ? `pumpSessions-${Date.now()}-${counter.toString(36)}` : crypto.randomUUID();
}

/**
 * Starts at 1, not 0, and skips a number for each newId call in between, so callers can rely on
 * distinct values but not on consecutive ones.
 */
export function nextN(): number {
  counter += 1;
  return counter;
}
