// Rules of the seven-day sleep pattern: which sleeps belong to which day, the night rule, the
// day totals and the chart's geometry. Pure: the moment is passed in.
import { formatDayMonth, formatShortWeekday, formatWeekdayDayMonth, localDateKey, startOfDay, textTime } from '../../utils/engine/dateKeys';
import { formatDuration, formatTime } from '../../utils/core/dateFormat';
import { joinParts } from '../../utils/engine/separator';
import type { SleepLog } from '../../types/records';

export const PERIOD_DAYS = 7;
export const NIGHT_FILL = '#6d5ae0';
export const NAP_FILL = '#a98bff';

export const VIEW_W = 360;
export const VIEW_H = 300;
export const PLOT_LEFT = 40;
export const PLOT_RIGHT = 308;
export const PLOT_TOP = 20;
export const PLOT_BOTTOM = 216;
const PLOT_W = PLOT_RIGHT - PLOT_LEFT;
const PLOT_H = PLOT_BOTTOM - PLOT_TOP;

export const BAR_W = Math.max(8, Math.floor(PLOT_W / PERIOD_DAYS) - 6);
export const BAR_GAP = Math.max(2, (PLOT_W - PERIOD_DAYS * BAR_W) / (PERIOD_DAYS + 1));

/** `status` is read as the stored type: "nap" or "night_sleep"; anything else (a running sleep) has none. */
export type PatternSleep = Pick<SleepLog, 'startedAt'> & Partial<Pick<SleepLog, 'id' | 'endedAt'>> & { status?: string };

export interface SleepPatternDay<T extends PatternSleep = PatternSleep> {
  /** Local midnight of the day. */
  date: Date;
  logs: T[];
  nightMin: number;
  napMin: number;
  totalMin: number;
}

function time(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * The type the parent saved decides; a sleep without one is night when it starts from 19:00 to
 * 05:59 local time, else a nap.
 */
export function isNightSleep(sleep: Pick<PatternSleep, 'startedAt' | 'status'>): boolean {
  if (sleep.status === 'nap') return false;
  if (sleep.status === 'night_sleep') return true;
  const start = time(sleep.startedAt);
  if (!start) return false;
  const hour = start.getHours();
  return hour >= 19 || hour < 6;
}

/** The end of a sleep, or the given moment while it runs. */
function endOf(sleep: PatternSleep, now: Date): Date | null {
  return sleep.endedAt ? time(sleep.endedAt) : now;
}

/** Minutes a sleep adds to a day total: none when its end is not after its start. */
export function countedMinutes(sleep: PatternSleep, now: Date): number {
  const start = time(sleep.startedAt);
  const end = endOf(sleep, now);
  if (!start || !end) return 0;
  return Math.max(0, Math.round((end.getTime() - start.getTime()) / 60_000));
}

/** The length shown for a sleep: rounded, at least one minute. */
export function shownLength(sleep: PatternSleep, now: Date): string {
  const start = time(sleep.startedAt);
  const end = endOf(sleep, now);
  const minutes = start && end ? Math.round((end.getTime() - start.getTime()) / 60_000) : 1;
  return formatDuration(Math.max(1, minutes));
}

/** The seven local days ending today, oldest first, with the sleeps that start or end on each. */
export function getSleepDays<T extends PatternSleep>(sleeps: readonly T[], now: Date): SleepPatternDay<T>[] {
  const today = startOfDay(now);
  const days: SleepPatternDay<T>[] = [];
  // Local midnights from the oldest day to tomorrow: a time's day is found by comparing numbers,
  // which keeps a year of sleeps cheap.
  const bounds: number[] = [];
  for (let i = PERIOD_DAYS - 1; i >= -1; i -= 1) {
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i);
    bounds.push(date.getTime());
    if (i >= 0) days.push({ date, logs: [], nightMin: 0, napMin: 0, totalMin: 0 });
  }
  const dayOf = (t: number): SleepPatternDay<T> | undefined => {
    if (!(t >= (bounds[0] as number) && t < (bounds[PERIOD_DAYS] as number))) return undefined;
    let i = 0;
    while (t >= (bounds[i + 1] as number)) i += 1;
    return days[i];
  };
  const nowMs = now.getTime();
  for (const sleep of sleeps) {
    const start = typeof sleep.startedAt === 'string' && sleep.startedAt !== '' ? textTime(sleep.startedAt) : Number.NaN;
    if (!Number.isFinite(start)) continue;
    const end = sleep.endedAt ? textTime(sleep.endedAt) : nowMs;
    const startDay = dayOf(start);
    const endDay = Number.isFinite(end) ? dayOf(end) : undefined;
    if (!startDay && !endDay) continue;
    const minutes = countedMinutes(sleep, now);
    const night = isNightSleep(sleep);
    for (const day of startDay === endDay ? [startDay] : [startDay, endDay]) {
      if (!day) continue;
      day.logs.push(sleep);
      if (night) day.nightMin += minutes;
      else day.napMin += minutes;
      day.totalMin += minutes;
    }
  }
  return days;
}

/** "<h>h<m>m", the minutes left out when there are none: "0h45m", "9h", "13h5m". */
export function formatDayTotal(totalMin: number): string {
  const h = Math.floor(totalMin / 60);
  const m = totalMin % 60;
  return m === 0 ? `${h}h` : `${h}h${m}m`;
}

/** Left edge of a day's column, 0 = the oldest day. */
export function columnX(index: number): number {
  return PLOT_LEFT + BAR_GAP + index * (BAR_W + BAR_GAP);
}

/** Height in the chart of an hour of the day, 0 (top) to 24 (bottom). */
export function hourY(hour: number): number {
  return PLOT_TOP + (hour * PLOT_H) / 24;
}

/**
 * The bar of a sleep on the 24-hour axis, from its start's clock minute (seconds ignored) to
 * its end's; a sleep that ends on a later local date runs to the 24:00 line. No bar for a sleep
 * whose end is not after its start, nor for one under three clock minutes.
 */
export function barGeometry(sleep: PatternSleep, now: Date): { y: number; height: number } | null {
  const start = time(sleep.startedAt);
  const end = endOf(sleep, now);
  if (!start || !end || end.getTime() <= start.getTime()) return null;
  const s = start.getHours() + start.getMinutes() / 60;
  let e = end.getHours() + end.getMinutes() / 60;
  if (localDateKey(end) !== localDateKey(start)) e += 24;
  if (e <= s) return null;
  const y = hourY(s);
  const raw = Math.max(0.15, ((e - s) * PLOT_H) / 24);
  if (raw < 0.3) return null;
  return { y, height: Math.min(raw, PLOT_BOTTOM - y) };
}

/** The value a bar and a list entry carry to find each other. */
export function logKey(sleep: PatternSleep): string {
  return sleep.id ? String(sleep.id) : String(sleep.startedAt ?? '');
}

export function formatDateLabel(date: Date): string {
  return formatDayMonth(date);
}

export function formatWeekday(date: Date): string {
  return formatShortWeekday(date);
}

export function barTooltip(sleep: PatternSleep, now: Date): string {
  const end = sleep.endedAt ? formatTime(sleep.endedAt) : 'now';
  return joinParts([formatTime(sleep.startedAt), end, shownLength(sleep, now)]);
}

export interface ListEntry {
  logId: string;
  night: boolean;
  title: string;
  detail: string;
}

/**
 * The list under the chart: every day's sleeps, newest start first; a sleep across midnight is
 * listed under both days, the earlier day first.
 */
export function listEntries<T extends PatternSleep>(days: readonly SleepPatternDay<T>[], now: Date): ListEntry[] {
  const tagged: { sleep: T; day: Date; start: number; order: number }[] = [];
  for (const day of days) {
    for (const sleep of day.logs) {
      tagged.push({ sleep, day: day.date, start: time(sleep.startedAt)?.getTime() ?? 0, order: tagged.length });
    }
  }
  tagged.sort((a, b) => b.start - a.start || a.order - b.order);
  return tagged.map(({ sleep, day }) => {
    const night = isNightSleep(sleep);
    const end = sleep.endedAt ? formatTime(sleep.endedAt) : 'ongoing';
    return {
      logId: logKey(sleep),
      night,
      title: joinParts([night ? 'Night sleep' : 'Nap', shownLength(sleep, now)]),
      detail: joinParts([formatWeekdayDayMonth(day, true), formatTime(sleep.startedAt), end]),
    };
  });
}
