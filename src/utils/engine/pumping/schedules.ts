// Pump schedules: the recommended times, the work plan, the schedule rows of a day and the next
// pump session with its countdown. Pure: "now" and "today" are always passed in.

import { readLocalDate } from '../dateKeys';
import { type SessionLike, startDate } from './sessions';
import { remainingMilk } from './storage';
import { clockParts, type Instant, localDate, minutesBetweenTime, numberValue, pad2, sum } from './values';

/** What the schedule rules read of a pump time. */
export interface ScheduleLike {
  id?: string;
  pumpTime?: unknown;
  label?: unknown;
  active?: unknown;
  skippedDates?: unknown;
  reminderAt?: unknown;
}

export const SMART_FEEDING_METHODS = ['Exclusive Pumping', 'Direct Breastfeeding + Pumping', 'Mixed Feeding', 'Formula Supplementation'] as const;
export const SMART_BABY_AGES = ['0-1 month', '1-3 months', '3-6 months', '6-12 months'] as const;
export const SMART_SITUATIONS = ['Stay-at-home mom', 'Working mom', 'Night shift worker', 'Custom'] as const;
export const WORK_PLAN_TIMES: readonly string[] = ['06:00', '10:00', '13:00', '16:00', '20:00'];
export const DONE_WINDOW_MINUTES = 75;

/** The daily times suggested for a feeding method, baby age and situation (first matching rule). */
export function recommendedPumpTimes(method: string, age: string, situation: string): string[] {
  if (situation === 'Working mom') return ['06:00', '10:00', '13:00', '16:00', '20:00'];
  if (situation === 'Night shift worker') return ['09:00', '12:00', '15:00', '18:00', '22:00', '02:00', '06:00'];
  if (method === 'Exclusive Pumping' && age === '0-1 month') return ['00:00', '03:00', '06:00', '09:00', '12:00', '15:00', '18:00', '21:00'];
  if (method === 'Exclusive Pumping') return ['05:00', '08:00', '11:00', '14:00', '17:00', '20:00', '23:00'];
  if (method === 'Direct Breastfeeding + Pumping') return ['06:00', '10:00', '15:00', '21:00'];
  if (method === 'Formula Supplementation') return ['07:00', '13:00', '20:00'];
  return ['06:00', '09:00', '12:00', '15:00', '18:00', '21:00'];
}

/** The times no schedule of the baby has yet (any schedule counts: inactive and one-off rows too). */
export function missingPumpTimes(times: readonly string[], schedules: readonly ScheduleLike[]): string[] {
  const taken = new Set(schedules.map((schedule) => String(schedule.pumpTime ?? '')));
  const kept: string[] = [];
  for (const time of times) {
    if (taken.has(time) || kept.includes(time)) continue;
    kept.push(time);
  }
  return kept;
}

/** What the stash lacks for a target: remaining milk (else the quantity) of every entry counts. */
export function workPlanShortfall(storage: readonly { remainingMl?: unknown; quantityMl?: unknown }[], targetMl: unknown): number {
  const stash = sum(storage, (entry) => remainingMilk(entry));
  return Math.max(0, numberValue(targetMl) - stash);
}

function skippedDatesOf(schedule: ScheduleLike): string[] {
  return Array.isArray(schedule.skippedDates) ? schedule.skippedDates.filter((date): date is string => typeof date === 'string') : [];
}

function isDailySchedule(schedule: ScheduleLike): boolean {
  return schedule.active !== false && (schedule.reminderAt === undefined || schedule.reminderAt === null || schedule.reminderAt === '');
}

/** The daily times to list: active, not the one-off row, ordered by time of day (stable). */
export function listedSchedules<T extends ScheduleLike>(schedules: readonly T[]): T[] {
  return schedules
    .map((schedule, index) => ({ schedule, index }))
    .filter(({ schedule }) => isDailySchedule(schedule))
    .sort((a, b) => {
      const x = String(a.schedule.pumpTime ?? '');
      const y = String(b.schedule.pumpTime ?? '');
      return x < y ? -1 : x > y ? 1 : a.index - b.index;
    })
    .map(({ schedule }) => schedule);
}

export type ScheduleRowState = 'done' | 'skipped' | 'scheduled';

export interface ScheduleRows<T extends ScheduleLike> {
  count: number;
  completed: number;
  progress: number;
  rows: Array<{ schedule: T; state: ScheduleRowState }>;
}

/** Today's rhythm: each listed time done, skipped or still scheduled, and the progress header. */
export function pumpScheduleRows<T extends ScheduleLike>(schedules: readonly T[], sessions: readonly SessionLike[], today: string): ScheduleRows<T> {
  const listed = listedSchedules(schedules);
  const todays = sessions.filter((session) => startDate(session) === today);
  const count = listed.length;
  const completed = Math.min(todays.length, count);
  const progress = count === 0 ? 0 : Math.round((completed / count) * 100);
  const rows = listed.map((schedule) => {
    if (skippedDatesOf(schedule).includes(today)) return { schedule, state: 'skipped' as const };
    const time = String(schedule.pumpTime ?? '');
    const done = todays.some((session) => minutesBetweenTime(time, session.startedAt as Instant) <= DONE_WINDOW_MINUTES);
    return { schedule, state: done ? ('done' as const) : ('scheduled' as const) };
  });
  return { count, completed, progress, rows };
}

export interface NextOccurrence<T extends ScheduleLike> {
  schedule: T;
  at: Date;
}

/** The next due daily time after now, skipping skipped local dates (eight tries per schedule). */
export function getNextPumpSession<T extends ScheduleLike>(schedules: readonly T[], now: Instant): NextOccurrence<T> | null {
  const clock = readLocalDate(now) ?? new Date();
  let best: NextOccurrence<T> | null = null;
  for (const schedule of listedSchedules(schedules)) {
    const [h, m] = clockParts(String(schedule.pumpTime ?? ''));
    const skipped = skippedDatesOf(schedule);
    let candidate = new Date(clock.getFullYear(), clock.getMonth(), clock.getDate(), h, m, 0, 0);
    let found = false;
    for (let attempt = 0; attempt < 8; attempt += 1) {
      if (candidate.getTime() > clock.getTime() && !skipped.includes(localDate(candidate))) {
        found = true;
        break;
      }
      candidate = new Date(candidate.getFullYear(), candidate.getMonth(), candidate.getDate() + 1, h, m, 0, 0);
    }
    if (!found) candidate = new Date(clock.getFullYear(), clock.getMonth(), clock.getDate() + 8, h, m, 0, 0);
    if (!best || candidate.getTime() < best.at.getTime()) best = { schedule, at: candidate };
  }
  return best;
}

/** Time left as HH:MM:SS (whole seconds, never below 0; hours do not wrap at 24). */
export function formatCountdown(at: Instant, now: Instant): string {
  const target = readLocalDate(at);
  const clock = readLocalDate(now);
  if (!target || !clock) return '00:00:00';
  const seconds = Math.max(0, Math.floor((target.getTime() - clock.getTime()) / 1000));
  const hours = Math.floor(seconds / 3600);
  return `${pad2(hours)}:${pad2(Math.floor((seconds % 3600) / 60))}:${pad2(seconds % 60)}`;
}

/** The one-off next session of one baby on this device. */
export interface NextPumpReminder {
  at: string;
  remind: boolean;
  fired: boolean;
  setAt: string;
}

export const RING_LENGTH = 289.03;
const RING_WINDOW_MS = 3 * 3_600_000;

export interface NextPumpDisplay<T extends ScheduleLike = ScheduleLike> {
  kind: 'manual' | 'schedule' | null;
  at: Date | null;
  schedule: T | null;
  countdown: string;
  /** Dash offset of the ring: the full length draws nothing, 0 the full ring. */
  dashOffset: number;
}

/** Which next session the panel shows, its countdown and the ring's fill. */
export function nextPumpDisplay<T extends ScheduleLike>(schedules: readonly T[], record: NextPumpReminder | null, now: Instant): NextPumpDisplay<T> {
  const clock = readLocalDate(now) ?? new Date();
  const occurrence = getNextPumpSession(schedules, clock);
  const manualAt = record ? readLocalDate(record.at) : null;
  const manualAhead = manualAt !== null && manualAt.getTime() > clock.getTime();
  const useManual = manualAhead && (!occurrence || manualAt!.getTime() < occurrence.at.getTime());
  if (!useManual && !occurrence) return { kind: null, at: null, schedule: null, countdown: '--:--', dashOffset: RING_LENGTH };
  const at = useManual ? manualAt! : occurrence!.at;
  let windowMs = RING_WINDOW_MS;
  if (useManual) {
    const setAt = readLocalDate(record?.setAt);
    if (setAt && setAt.getTime() < at.getTime()) windowMs = at.getTime() - setAt.getTime();
  }
  const remaining = Math.max(0, at.getTime() - clock.getTime());
  const fill = Math.min(1, Math.max(0, 1 - remaining / windowMs));
  return {
    kind: useManual ? 'manual' : 'schedule',
    at,
    schedule: useManual ? null : occurrence!.schedule,
    countdown: formatCountdown(at, clock),
    dashOffset: RING_LENGTH * (1 - fill),
  };
}

/** HH:MM of an instant's local time. */
export function clockOf(value: Instant): string {
  const at = readLocalDate(value);
  return at ? `${pad2(at.getHours())}:${pad2(at.getMinutes())}` : '';
}

/** The next moment of a time of day after now: today, else tomorrow when it has passed. */
export function nextTimeOfDay(time: string, now: Instant): Date | null {
  if (!/^\d{1,2}:\d{2}/.test(time)) return null;
  const clock = readLocalDate(now) ?? new Date();
  const [h, m] = clockParts(time);
  const today = new Date(clock.getFullYear(), clock.getMonth(), clock.getDate(), h, m, 0, 0);
  return today.getTime() > clock.getTime() ? today : new Date(clock.getFullYear(), clock.getMonth(), clock.getDate() + 1, h, m, 0, 0);
}
