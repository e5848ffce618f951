// Concrete dose slots of medication plans inside a time window, on the device's local clock.
// Pure: reads nothing, stores nothing. Health, home and both reminder channels share it so they
// all agree on when a dose is due.
import type { MedicationOccurrence, MedicationOccurrenceOptions, MedicationPlan } from '../../types/health';
import { readDate } from './dateKeys';

const HOUR_MS = 3_600_000;
const DEFAULT_HORIZON_HOURS = 48;
const DEFAULT_LIMIT = 24;
const DEFAULT_INTERVAL_HOURS = 4;

const TIME_PATTERN = /^([01]\d|2[0-3]):([0-5]\d)$/;
const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

interface LocalDay {
  y: number;
  m: number;
  d: number;
}

interface ClockTime {
  h: number;
  min: number;
}

/** Plans come from storage and the backend, so every field is read defensively. */
type PlanInput = Partial<MedicationPlan> | null | undefined;

function parseTimes(value: unknown): ClockTime[] {
  const times: ClockTime[] = [];
  if (Array.isArray(value)) {
    for (const entry of value) {
      const match = typeof entry === 'string' ? TIME_PATTERN.exec(entry) : null;
      if (match) times.push({ h: Number(match[1]), min: Number(match[2]) });
    }
  }
  // A plan without any valid time is due at 09:00.
  return times.length > 0 ? times : [{ h: 9, min: 0 }];
}

/** A real calendar day in the exact form YYYY-MM-DD, else null. */
function parseDay(value: unknown): LocalDay | null {
  const match = typeof value === 'string' ? DATE_PATTERN.exec(value) : null;
  if (!match) return null;
  const y = Number(match[1]);
  const m = Number(match[2]) - 1;
  const d = Number(match[3]);
  const probe = new Date(y, m, d);
  // 2024-02-30 has the right shape but names no day.
  if (probe.getFullYear() !== y || probe.getMonth() !== m || probe.getDate() !== d) return null;
  return { y, m, d };
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function dayOf(date: Date): LocalDay {
  return { y: date.getFullYear(), m: date.getMonth(), d: date.getDate() };
}

function at(day: LocalDay, h = 0, min = 0, s = 0, ms = 0): Date {
  return new Date(day.y, day.m, day.d, h, min, s, ms);
}

function nextDay(day: LocalDay): LocalDay {
  // Calendar arithmetic, not +24 h, so days stay days across clock changes.
  return dayOf(new Date(day.y, day.m, day.d + 1));
}

function intervalHoursOf(value: unknown): number {
  const hours = typeof value === 'string' && value.trim() === '' ? Number.NaN : Number(value ?? Number.NaN);
  const base = Number.isNaN(hours) || hours === 0 ? DEFAULT_INTERVAL_HOURS : hours;
  return Math.min(24, Math.max(1, base));
}

function timedSlots(plan: Partial<MedicationPlan>, times: ClockTime[], start: Date, end: Date): Date[] {
  const startDay = parseDay(plan.startDate);
  const endDay = parseDay(plan.endDate);
  if (isSet(plan.endDate) && !endDay) return [];

  const firstDate = at(startDay ?? dayOf(start));
  const lastDate = endDay ? at(endDay) : end;
  const windowDay = at(dayOf(start));
  let cursor = dayOf(firstDate.getTime() > windowDay.getTime() ? firstDate : windowDay);

  const once = plan.scheduleType === 'once';
  const weekdays =
    plan.scheduleType === 'selected_days' && Array.isArray(plan.weekdays) && plan.weekdays.length > 0
      ? new Set(plan.weekdays.map((value) => Number(value)))
      : null;

  const slots: Date[] = [];
  while (at(cursor).getTime() <= end.getTime() && at(cursor).getTime() <= lastDate.getTime()) {
    const midnight = at(cursor);
    const allowed =
      (!weekdays || weekdays.has(midnight.getDay())) && (!once || midnight.getTime() === firstDate.getTime());
    if (allowed) {
      for (const time of times) {
        const slot = at(cursor, time.h, time.min);
        if (slot.getTime() >= start.getTime() && slot.getTime() <= end.getTime()) slots.push(slot);
      }
    }
    if (once) break;
    cursor = nextDay(cursor);
  }
  return slots;
}

function intervalSlots(plan: Partial<MedicationPlan>, times: ClockTime[], start: Date, end: Date): Date[] {
  const endDay = parseDay(plan.endDate);
  if (isSet(plan.endDate) && !endDay) return [];

  const stepMs = intervalHoursOf(plan.intervalHours) * HOUR_MS;
  const first = times[0] ?? { h: 9, min: 0 };
  const anchor = at(parseDay(plan.startDate) ?? dayOf(start), first.h, first.min).getTime();
  const last = Math.min(end.getTime(), endDay ? at(endDay, 23, 59, 59, 999).getTime() : Number.POSITIVE_INFINITY);

  // Elapsed-time steps keep the anchor's rhythm across days and clock changes.
  let k = anchor >= start.getTime() ? 0 : Math.ceil((start.getTime() - anchor) / stepMs);
  while (anchor + k * stepMs < start.getTime()) k += 1;

  const slots: Date[] = [];
  for (let t = anchor + k * stepMs; t <= last; k += 1, t = anchor + k * stepMs) slots.push(new Date(t));
  return slots;
}

/**
 * The dose slots of `plans` inside [from, from + horizonHours], earliest first, at most `limit`.
 * Slots at the same instant keep plan order, then time order within a plan.
 */
export function getMedicationOccurrences(
  plans: readonly PlanInput[] | null | undefined,
  options: MedicationOccurrenceOptions,
): MedicationOccurrence[] {
  const start = readDate(options?.from);
  if (!start) return [];
  const horizon = Number.isFinite(options.horizonHours) ? Number(options.horizonHours) : DEFAULT_HORIZON_HOURS;
  const limit = Number.isFinite(options.limit) ? Math.max(0, Math.floor(Number(options.limit))) : DEFAULT_LIMIT;
  const end = new Date(start.getTime() + horizon * HOUR_MS);

  const all: MedicationOccurrence[] = [];
  for (const plan of Array.isArray(plans) ? plans : []) {
    if (!plan || typeof plan !== 'object') continue;
    if (plan.active === false || !plan.id || !plan.name) continue;
    const times = parseTimes(plan.scheduleTimes);
    const slots = plan.scheduleType === 'interval' ? intervalSlots(plan, times, start, end) : timedSlots(plan, times, start, end);
    const planId = String(plan.id);
    for (const scheduledAt of slots) {
      all.push({
        key: `${planId}|${scheduledAt.toISOString()}`,
        planId,
        planName: String(plan.name),
        dosage: typeof plan.dosage === 'string' ? plan.dosage : String(plan.dosage ?? ''),
        purpose: typeof plan.purpose === 'string' ? plan.purpose : '',
        scheduledAt,
      });
    }
  }
  // Array sort is stable, so ties keep the order they were produced in.
  all.sort((a, b) => a.scheduledAt.getTime() - b.scheduledAt.getTime());
  return all.slice(0, limit);
}
