// The home's "Coming up": dated items from appointments, standalone reminders and dose slots not
// yet recorded, merged so that an appointment and the reminder written for it, or one thing
// recorded twice, show once. Pure: the lists and the moment are passed in.
import type { HealthHubData, MedicationOccurrence } from '../../types/health';
import { formatDayMonthClock, minuteKey, startOfDay, textTime } from './dateKeys';
import { getMedicationOccurrences } from './healthMedicationSchedule';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

export type UpcomingSource = 'calendar' | 'reminder' | 'medicine';

export interface UpcomingItem {
  source: UpcomingSource | string;
  type: string;
  title: string;
  startsAt: string;
}

/** A reminder at most this long before an appointment of the same title is that appointment's. */
export const linkedReminderWindowMs = 24 * HOUR_MS;

/** Dose slots taken from the schedule before the recorded ones are dropped. */
export const DOSE_SLOT_LIMIT = 12;

const SOURCE_PRIORITY: Readonly<Record<string, number>> = { calendar: 0, medicine: 1, reminder: 2 };

const TYPE_LABELS: Readonly<Record<string, string>> = {
  health: 'Health reminder',
  vaccine: 'Vaccine',
  clinic: 'Clinic appointment',
  daycare: 'Daycare reminder',
  school: 'School reminder',
  family: 'Family reminder',
};

export function labelCalendarType(type: unknown): string {
  return (typeof type === 'string' && TYPE_LABELS[type]) || 'Appointment';
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function timeOf(value: unknown): number {
  const raw = text(value);
  return raw === '' ? NaN : textTime(raw);
}

function titleKey(title: unknown): string {
  return text(title).trim().toLocaleLowerCase('en-MY').replace(/\s+/g, ' ');
}

function priorityOf(source: unknown): number {
  return SOURCE_PRIORITY[text(source)] ?? 3;
}

/** Merged, de-duplicated and sorted by start; the input list is not changed. */
export function dedupeUpcomingItems(items: readonly UpcomingItem[] | null | undefined): UpcomingItem[] {
  const valid = (Array.isArray(items) ? items : [])
    .filter((item) => item && Number.isFinite(timeOf(item.startsAt)))
    .map((item) => ({ item, at: timeOf(item.startsAt), key: titleKey(item.title) }));
  const calendar = valid.filter(({ item }) => item.source === 'calendar');
  const unlinked = valid.filter(({ item, at, key }) => {
    if (item.source !== 'reminder') return true;
    return !calendar.some((other) => other.key === key && other.at - at >= 0 && other.at - at <= linkedReminderWindowMs);
  });
  // Array sort is stable, so items of one priority keep their input order.
  const byPriority = [...unlinked].sort((a, b) => priorityOf(a.item.source) - priorityOf(b.item.source));
  const kept: typeof byPriority = [];
  const seen = new Set<string>();
  for (const entry of byPriority) {
    const mark = `${entry.key}\n${Math.round(entry.at / MINUTE_MS)}`;
    if (seen.has(mark)) continue;
    seen.add(mark);
    kept.push(entry);
  }
  return kept.sort((a, b) => a.at - b.at).map(({ item }) => item);
}

/** A short row title: "KK" for a government clinic, else without a closing "appointment"/"reminder". */
export function shortEventTitle(title: unknown): string {
  const trimmed = (text(title) || 'Appointment').trim();
  if (/klinik\s+kesihatan/i.test(trimmed)) return 'KK';
  const short = trimmed
    .replace(/\s+(appointment|reminder)$/i, '')
    .replace(/\s+/g, ' ')
    .trim();
  return short || 'Appointment';
}

// ---------------------------------------------------------------------------------------------
// Dose slots

type HubDoses = Pick<HealthHubData, 'medicationPlans' | 'medicationDoses'> | null | undefined;

/**
 * The slots of the plans from `from` over `horizonHours` hours that no dose (of any status) was
 * recorded for in the same minute. The schedule is cut to twelve slots before that, as the card
 * and the list have always counted it.
 */
export function pendingMedicationOccurrences(from: Date, horizonHours: number, hubData: HubDoses): MedicationOccurrence[] {
  const done = new Set<string>();
  for (const dose of hubData?.medicationDoses ?? []) {
    if (!dose?.planId || !dose.scheduledAt) continue;
    const minute = minuteKey(dose.scheduledAt);
    if (minute) done.add(`${dose.planId}|${minute}`);
  }
  const slots = getMedicationOccurrences(hubData?.medicationPlans ?? [], { from, horizonHours, limit: DOSE_SLOT_LIMIT });
  return slots.filter((slot) => !done.has(`${slot.planId}|${minuteKey(slot.scheduledAt)}`));
}

// ---------------------------------------------------------------------------------------------
// Items

type Dated = Record<string, unknown>;

function firstPresent(record: Dated, fields: readonly string[]): string {
  for (const field of fields) {
    const value = text(record[field]);
    if (value !== '') return value;
  }
  return '';
}

function recordItem(record: Dated, source: UpcomingSource, fields: readonly string[]): UpcomingItem | null {
  const startsAt = firstPresent(record, fields);
  if (!startsAt) return null;
  const type = text(record.type) || 'appointment';
  return { source, type, title: text(record.title) || labelCalendarType(type), startsAt };
}

function doseItem(slot: MedicationOccurrence): UpcomingItem {
  const title = [slot.planName, slot.dosage].filter((part) => text(part) !== '').join(' - ');
  return { source: 'medicine', type: 'medicine', title, startsAt: slot.scheduledAt.toISOString() };
}

/** The merged items from the local midnight of `date` on; earlier today stays, no upper bound. */
export function getUpcomingCalendarItems(
  date: Date,
  events: readonly object[] | null | undefined,
  reminders: readonly object[] | null | undefined,
  hubData: HubDoses,
): UpcomingItem[] {
  const dayStart = startOfDay(date);
  const items: UpcomingItem[] = [];
  for (const event of events ?? []) {
    const item = event && recordItem(event as Dated, 'calendar', ['startsAt', 'startAt', 'scheduledAt', 'date']);
    if (item) items.push(item);
  }
  for (const reminder of reminders ?? []) {
    const record = reminder as Dated;
    if (!reminder || record.enabled === false || text(record.sourceId) !== '') continue;
    const item = recordItem(record, 'reminder', ['scheduledAt', 'startsAt', 'date']);
    if (item) items.push(item);
  }
  const doseFrom = new Date(Math.max(dayStart.getTime(), date.getTime() - 4 * HOUR_MS));
  for (const slot of pendingMedicationOccurrences(doseFrom, 168, hubData)) items.push(doseItem(slot));
  return dedupeUpcomingItems(items.filter((item) => timeOf(item.startsAt) >= dayStart.getTime()));
}

// ---------------------------------------------------------------------------------------------
// Rows

export type UpcomingKind = 'medicine' | 'vaccine' | 'other';

export interface UpcomingRow {
  kind: UpcomingKind;
  target: 'health_records' | 'calendar';
  ariaLabel: string;
  icon: string;
  summary: string;
  when: string;
}

export function isMedicineLike(item: UpcomingItem): boolean {
  return item.type === 'medicine' || /medicine|medication|dose/i.test(`${item.type} ${item.title}`);
}

/** What one row shows for an item; the label text is the caller's (it comes from the dictionary). */
export function upcomingRow(item: UpcomingItem): UpcomingRow {
  const summary = shortEventTitle(item.title || item.type || 'Appointment');
  const at = new Date(timeOf(item.startsAt));
  const when = Number.isNaN(at.getTime()) ? '' : formatDayMonthClock(at, false);
  if (isMedicineLike(item)) return { kind: 'medicine', target: 'health_records', ariaLabel: 'Open medicine schedule', icon: 'medication', summary, when };
  if (item.type === 'vaccine') return { kind: 'vaccine', target: 'calendar', ariaLabel: 'Open appointments', icon: 'vaccines', summary, when };
  return { kind: 'other', target: 'calendar', ariaLabel: 'Open appointments', icon: 'event', summary, when };
}
