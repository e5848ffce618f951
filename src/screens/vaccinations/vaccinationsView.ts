// The vaccinations screen's pure parts: the state schedules, the texts of the summary and the
// dose cards, the given-dose records and the vaccine appointments. The schedule, due dates and
// statuses themselves come from the vaccination engine.
import type { SyncedCalendarEvent, VaccinationRecord } from '../../types/sync';
import type { VaccinationPlanItem, VaccinationStatus, VaccinationSummary } from '../../utils/engine/vaccinations';
import { formatDayMonth, localDateKey } from '../../utils/engine/dateKeys';

export const VACC_REGION_KEY = 'pebblecot:vaccRegion';

export const REGIONS: readonly { value: string; label: string }[] = [
  { value: 'peninsular', label: 'Peninsular Malaysia' },
  { value: 'sarawak', label: 'Sarawak (+JE)' },
  { value: 'sabah', label: 'Sabah (+Measles 6m)' },
];

// MOH's public health portal page with the national childhood immunisation schedule.
export const MOH_SCHEDULE_URL = 'https://www.myhealth.gov.my/en/immunisation-schedule/';

/** The stored schedule, or `peninsular` for anything else. */
export function normaliseRegion(raw: unknown): string {
  return REGIONS.some((region) => region.value === raw) ? String(raw) : 'peninsular';
}

/** "BCG vaccine", "MMR: 1st dose vaccine". */
export function apptTitleFor(item: Pick<VaccinationPlanItem, 'vaccine' | 'dose'>): string {
  return `${item.vaccine}${item.dose ? `: ${item.dose}` : ''} vaccine`;
}

const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * "5 Mar 2025". A bare date (a given date, a due date's first ten characters) is that calendar day
 * in every zone; a date-time (an appointment's start) shows its local date; anything else, "".
 */
export function fmtDate(text: unknown): string {
  if (typeof text !== 'string' || !text.trim()) return '';
  const value = text.trim();
  const bare = BARE_DATE.exec(value);
  if (bare) {
    const [y, m, d] = [Number(bare[1]), Number(bare[2]) - 1, Number(bare[3])];
    const day = new Date(Date.UTC(y, m, d));
    if (day.getUTCFullYear() !== y || day.getUTCMonth() !== m || day.getUTCDate() !== d) return '';
    // The calendar day's own numbers (a year under 100 never got here), written as the shared
    // en-MY form writes a local date.
    return formatDayMonth(new Date(y, m, d), true);
  }
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return '';
  return formatDayMonth(at, true);
}

/** The due day of an item as a bare date, "" without one. */
export function dueDay(item: Pick<VaccinationPlanItem, 'dueDate'>): string {
  return item.dueDate ? item.dueDate.slice(0, 10) : '';
}

export interface SummaryView {
  percent: number;
  sub: string;
  overdue: number;
  next: { vaccine: string; due: string } | null;
}

export function summaryView(summary: VaccinationSummary, next: VaccinationPlanItem | null): SummaryView {
  const percent = summary.total > 0 ? Math.round((summary.done / summary.total) * 100) : 0;
  return {
    percent,
    sub: `${summary.done} of ${summary.total} done - MOH Malaysia NIP`,
    overdue: summary.overdue,
    next: next ? { vaccine: next.vaccine, due: fmtDate(dueDay(next)) } : null,
  };
}

export const STATUS_LABELS: Record<VaccinationStatus, string> = {
  done: 'Done',
  overdue: 'Overdue',
  due: 'Due soon',
  upcoming: 'Upcoming',
};

/** "Given 5 Mar 2025", else "Due 5 Mar 2025", else "" without a due date. */
export function dateLine(item: Pick<VaccinationPlanItem, 'givenOn' | 'dueDate'>): string {
  if (item.givenOn) {
    const given = fmtDate(item.givenOn.slice(0, 10));
    if (given) return `Given ${given}`;
  }
  const due = fmtDate(dueDay(item));
  return due ? `Due ${due}` : '';
}

/** Replaces the record of the same vaccine in place, or appends it. */
export function upsert<T extends { vaccineKey: string }>(list: readonly T[], record: T): T[] {
  const index = list.findIndex((item) => item.vaccineKey === record.vaccineKey);
  if (index < 0) return [...list, record];
  const next = [...list];
  next[index] = record;
  return next;
}

/** The record "Mark given" writes: the device's local date, on the dose's record or a new one. */
export function givenRecord(records: readonly VaccinationRecord[], key: string, babyId: string, now: Date): VaccinationRecord {
  const today = localDateKey(now);
  const existing = records.find((record) => record.vaccineKey === key);
  if (existing) return { ...existing, givenOn: today };
  return { id: `vacc-local-${key}-${now.getTime()}`, babyId, vaccineKey: key, givenOn: today };
}

/** The item's appointment: the baby's first vaccine event with exactly its title. */
export function apptForItem<T extends Pick<SyncedCalendarEvent, 'type' | 'title'>>(events: readonly T[], item: Pick<VaccinationPlanItem, 'vaccine' | 'dose'>): T | null {
  const title = apptTitleFor(item);
  return events.find((event) => event.type === 'vaccine' && event.title === title) ?? null;
}

/**
 * The appointment booked for a dose: 09:00 local on the chosen date, else on the due day; null
 * when there is neither.
 */
export function vaccineAppointment(
  item: Pick<VaccinationPlanItem, 'vaccine' | 'dose' | 'protects' | 'dueDate'>,
  chosenDate: string,
  babyId: string,
  now: Date,
): SyncedCalendarEvent | null {
  const date = (chosenDate.trim() || dueDay(item)).slice(0, 10);
  const parts = BARE_DATE.exec(date);
  if (!parts) return null;
  const start = new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]), 9, 0);
  if (Number.isNaN(start.getTime())) return null;
  return {
    id: `event-local-${now.getTime()}`,
    babyId,
    type: 'vaccine',
    title: apptTitleFor(item),
    startsAt: start.toISOString(),
    notes: item.protects ? `Protects against: ${item.protects}` : 'Vaccination appointment',
  };
}

export interface ShownDoses {
  records: VaccinationRecord[];
  calendarEvents: SyncedCalendarEvent[];
}

/**
 * What another tab's write repaints: the device's doses and appointments, except for the doses
 * whose own changes are still being stored here, which keep what the page shows (the device may
 * not hold that change yet).
 */
export function deviceDosesKeepingBusy(
  shown: ShownDoses,
  stored: ShownDoses,
  busy: ReadonlyMap<string, Pick<VaccinationPlanItem, 'vaccine' | 'dose'>>,
): ShownDoses {
  const titles = new Set([...busy.values()].map(apptTitleFor));
  const busyEvent = (event: SyncedCalendarEvent): boolean => event.type === 'vaccine' && titles.has(String(event.title ?? ''));
  return {
    records: [...stored.records.filter((record) => !busy.has(record.vaccineKey)), ...shown.records.filter((record) => busy.has(record.vaccineKey))],
    calendarEvents: [...stored.calendarEvents.filter((event) => !busyEvent(event)), ...shown.calendarEvents.filter(busyEvent)],
  };
}
