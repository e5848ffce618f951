// Rules of the mother's pumping records: device-local calendar dates, the screen's number and
// time formats, pump brand lists, and the output totals and seven-day bars. Pure: instants come
// in as `Date` or ISO text, and "now" and "today" are always passed in.

import { localDateKey, localDaysBetween, readLocalDate, startOfDay as localMidnight } from './dateKeys';

export type Instant = Date | string | number;

export type PumpRange = 'today' | 'week' | 'month';

/** What the output rules read of a session. */
export interface SessionLike {
  startedAt?: unknown;
  totalMl?: unknown;
}


function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The number read from a record field; a missing, empty or unreadable value is 0. */
export function numberValue(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

// ---- dates ----

/** The device-local calendar date of the instant (YYYY-MM-DD); "" for an invalid one. */
export function localDate(value: Instant): string {
  const at = readLocalDate(value);
  return at ? localDateKey(at) : '';
}

/** Local midnight of a YYYY-MM-DD date (or of an instant's local day); null when invalid. */
export function startOfDay(value: Instant): Date | null {
  const at = readLocalDate(value);
  return at ? localMidnight(at) : null;
}

/** The local date n calendar days after the date (n missing = 0); "" for an invalid date. */
export function addDays(date: string, days = 0): string {
  const midnight = startOfDay(date);
  if (!midnight) return '';
  const steps = Number.isFinite(days) ? Math.trunc(days) : 0;
  return localDate(new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() + steps));
}

/**
 * Local calendar days from `today` to the date (negative when it lies before); counted on the
 * calendar, so a day with a clock change still counts as one. NaN for an invalid date.
 */
export function daysUntil(date: string, today: string): number {
  const target = startOfDay(date);
  const from = startOfDay(today);
  if (!target || !from) return Number.NaN;
  return localDaysBetween(from, target);
}

/** "expired", "today", "tomorrow" or "in <n> days". */
export function expiryText(date: string, today: string): string {
  const days = daysUntil(date, today);
  if (Number.isNaN(days)) return 'expired';
  if (days < 0) return 'expired';
  if (days === 0) return 'today';
  if (days === 1) return 'tomorrow';
  return `in ${days} days`;
}

/** Local date and time for a date-time input (YYYY-MM-DDTHH:MM); "" for an invalid instant. */
export function toDatetimeLocal(value: Instant): string {
  const at = readLocalDate(value);
  if (!at) return '';
  return `${localDate(at)}T${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/** ISO text (UTC) of a date-time input's local value; null when it is empty or unreadable. */
export function fromDatetimeLocal(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match;
  const at = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0));
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
}

function clockParts(time: string | null | undefined): [number, number] {
  const [hours, minutes] = String(time ?? '').split(':');
  const h = Number.parseInt(hours ?? '', 10);
  const m = Number.parseInt(minutes ?? '', 10);
  return [Number.isFinite(h) ? h : 0, Number.isFinite(m) ? m : 0];
}

/** The date's local day at HH:MM (a missing hour or minute counts as 0). */
export function setDateTimeFromTime(date: Instant, time: string): Date | null {
  const midnight = startOfDay(date);
  if (!midnight) return null;
  const [h, m] = clockParts(time);
  return new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate(), h, m, 0, 0);
}

/** Absolute minutes between the instant and HH:MM on the instant's own local day. */
export function minutesBetweenTime(time: string, value: Instant): number {
  const at = readLocalDate(value);
  if (!at) return Number.NaN;
  const target = setDateTimeFromTime(at, time);
  if (!target) return Number.NaN;
  return Math.abs(at.getTime() - target.getTime()) / 60_000;
}

// ---- formats (en-MY) ----

export function storageTypeLabel(type: unknown): string {
  return type === 'refrigerator' ? 'Refrigerator' : 'Freezer';
}

/** Time of day: numeric hour, two-digit minute. */
export function formatTime(value: Instant): string {
  const at = readLocalDate(value);
  return at ? at.toLocaleTimeString('en-MY', { hour: 'numeric', minute: '2-digit' }) : '';
}

/** Numeric day, short month, numeric year. */
export function formatDate(value: Instant): string {
  const at = readLocalDate(value);
  return at ? at.toLocaleDateString('en-MY', { day: 'numeric', month: 'short', year: 'numeric' }) : '';
}

export function formatDateTime(value: Instant): string {
  const at = readLocalDate(value);
  return at ? at.toLocaleString('en-MY', { day: 'numeric', month: 'short', year: 'numeric', hour: 'numeric', minute: '2-digit' }) : '';
}

/** An HH:MM time of day as `formatTime` shows it (an empty text counts as 00:00). */
export function formatClock(time: string | null | undefined): string {
  const [h, m] = clockParts(time);
  return formatTime(new Date(2000, 0, 1, h, m));
}

/** Below an hour "<n>m", else "<h>h <mm>m". */
export function formatMinutes(minutes: unknown): string {
  const total = Math.round(numberValue(minutes));
  if (total < 60) return `${total}m`;
  return `${Math.floor(total / 60)}h ${pad2(total % 60)}m`;
}

/** Below a litre "<n> ml", else litres with one decimal. */
export function formatMilk(ml: unknown): string {
  const total = Math.round(numberValue(ml));
  if (total < 1000) return `${total} ml`;
  return `${(total / 1000).toFixed(1)} L`;
}

export function sum<T>(items: readonly T[], getter: (item: T) => unknown): number {
  return items.reduce((total, item) => total + numberValue(getter(item)), 0);
}

export function average<T>(items: readonly T[], getter: (item: T) => unknown): number {
  return items.length === 0 ? 0 : sum(items, getter) / items.length;
}

// ---- pump brands ----

export const defaultPumpBrands: readonly string[] = ['Spectra S1', 'Momcozy M5', 'Momcozy V1 Pro', 'Elvie'];
export const OTHER_PUMP = 'Other';
export const MAX_CUSTOM_PUMP_BRANDS = 12;

/** Equal after trimming and ignoring letter case. */
export function sameText(a: unknown, b: unknown): boolean {
  return String(a ?? '').trim().toLowerCase() === String(b ?? '').trim().toLowerCase();
}

function isReservedBrand(text: string): boolean {
  return sameText(text, OTHER_PUMP) || defaultPumpBrands.some((brand) => sameText(brand, text));
}

/** A stored brand list cleaned: trimmed texts, no empties, no built-ins, no repeats, at most 12. */
export function cleanCustomBrands(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const kept: string[] = [];
  for (const entry of list) {
    if (typeof entry !== 'string') continue;
    const text = entry.trim();
    if (!text || isReservedBrand(text) || kept.some((brand) => sameText(brand, text))) continue;
    kept.push(text);
  }
  return kept.slice(0, MAX_CUSTOM_PUMP_BRANDS);
}

/** The list after remembering a brand (newest first); unchanged for built-ins, "Other" or blanks. */
export function rememberPumpBrand(list: readonly string[], text: unknown): string[] {
  const brand = String(text ?? '').trim();
  const current = cleanCustomBrands(list);
  if (!brand || isReservedBrand(brand)) return current;
  return [brand, ...current.filter((entry) => !sameText(entry, brand))].slice(0, MAX_CUSTOM_PUMP_BRANDS);
}

/** The pump choices: built-ins, remembered brands, the current brand when new, then "Other". */
export function pumpBrandChoices(current: unknown, custom: readonly string[]): string[] {
  const candidates = [...defaultPumpBrands, ...custom];
  const brand = String(current ?? '').trim();
  if (brand && !sameText(brand, OTHER_PUMP) && !candidates.some((entry) => sameText(entry, brand))) candidates.push(brand);
  const choices: string[] = [];
  for (const entry of candidates) if (!choices.some((kept) => sameText(kept, entry))) choices.push(entry);
  return [...choices, OTHER_PUMP];
}

/** The choice preselected for a session's pump: the stored pump, "Other" for an unknown text, else the first built-in. */
export function preselectedPump(current: unknown, choices: readonly string[]): string {
  const brand = String(current ?? '').trim();
  if (!brand) return defaultPumpBrands[0]!;
  const match = choices.find((choice) => sameText(choice, brand));
  return match ?? OTHER_PUMP;
}

// ---- output ----

const RANGE_BACK_DAYS: Record<PumpRange, number> = { today: 0, week: 6, month: 29 };
const RANGE_TEXT: Record<PumpRange, string> = { today: 'today', week: 'last 7 days', month: 'last 30 days' };

export function isPumpRange(value: unknown): value is PumpRange {
  return value === 'today' || value === 'week' || value === 'month';
}

/** Local midnight `days` calendar days before the day of `now`. */
export function midnightDaysBack(now: Instant, days: number): Date {
  const at = readLocalDate(now) ?? new Date();
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() - days);
}

/** Local midnight of today, of 6 days earlier (week) or of 29 days earlier (month). */
export function pumpRangeStart(range: unknown, now: Instant): Date {
  return midnightDaysBack(now, RANGE_BACK_DAYS[isPumpRange(range) ? range : 'today']);
}

// A year of sessions is read many times per render: each record's start is parsed once and
// kept for as long as the record object lives (a text change is parsed again).
const parsedStarts = new WeakMap<object, { raw: unknown; ms: number }>();

function startTime(session: SessionLike): number {
  const raw = session.startedAt;
  const held = parsedStarts.get(session);
  if (held && held.raw === raw) return held.ms;
  const ms = readLocalDate(raw)?.getTime() ?? Number.NaN;
  parsedStarts.set(session, { raw, ms });
  return ms;
}

function startDate(session: SessionLike): string {
  const ms = startTime(session);
  return Number.isNaN(ms) ? '' : localDate(new Date(ms));
}

/** Each session's millilitres added to the day (of the given local midnights, oldest first) it started on. */
function sumByDay(sessions: readonly SessionLike[], days: readonly Date[]): number[] {
  const edges = [...days.map((day) => day.getTime())];
  const last = days[days.length - 1];
  if (last) edges.push(new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1).getTime());
  const sums = days.map(() => 0);
  for (const session of sessions) {
    const at = startTime(session);
    if (!(at >= edges[0]!) || !(at < edges[edges.length - 1]!)) continue;
    let index = 0;
    while (at >= edges[index + 1]!) index += 1;
    sums[index] = (sums[index] ?? 0) + numberValue(session.totalMl);
  }
  return sums;
}

/** Sessions starting at or after the moment (no upper bound: later starts count too). */
export function sessionsSince<T extends SessionLike>(sessions: readonly T[], from: Date): T[] {
  const edge = from.getTime();
  return sessions.filter((session) => startTime(session) >= edge);
}

export interface PumpRangeSummary {
  totalText: string;
  metaText: string;
}

export function pumpRangeSummary(sessions: readonly SessionLike[], range: unknown, now: Instant): PumpRangeSummary {
  const key: PumpRange = isPumpRange(range) ? range : 'today';
  const inRange = sessionsSince(sessions, pumpRangeStart(key, now));
  const total = sum(inRange, (session) => session.totalMl);
  const count = inRange.length;
  const totalText = `${Math.round(total)} ml`;
  if (count === 0) return { totalText, metaText: key === 'today' ? 'No sessions yet today' : 'No sessions in this range' };
  const averageMl = Math.round(total / count);
  return { totalText, metaText: `${count} ${count === 1 ? 'session' : 'sessions'} - ${averageMl} ml avg - ${RANGE_TEXT[key]}` };
}

export interface OutputBar {
  /** Local midnight of the day. */
  day: Date;
  value: number;
  /** Bar height in drawing units: 2 (a stub) for a day without milk. */
  height: number;
}

export const CHART_PLOT_HEIGHT = 62;

/** The last seven local days, oldest first (the seventh is today), with their millilitres. */
export function pumpOutputChartBars(sessions: readonly SessionLike[], now: Instant): OutputBar[] {
  const days = Array.from({ length: 7 }, (_, index) => midnightDaysBack(now, 6 - index));
  const values = sumByDay(sessions, days);
  const scale = Math.max(1, ...values);
  return days.map((day, index) => {
    const value = values[index] ?? 0;
    const height = value > 0 ? Math.max(4, Math.round((value / scale) * CHART_PLOT_HEIGHT)) : 2;
    return { day, value, height };
  });
}

/** Sessions of the recent list: started at or after local midnight six days back, newest first. */
export function recentPumpSessions<T extends SessionLike>(sessions: readonly T[], now: Instant): T[] {
  return sessionsSince(sessions, midnightDaysBack(now, 6)).sort((a, b) => startTime(b) - startTime(a));
}

// ---- pump schedules ----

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

/** A container's milk left: `remainingMl`, else its quantity. */
export function remainingMilk(entry: { remainingMl?: unknown; quantityMl?: unknown }): number {
  const remaining = entry.remainingMl;
  return remaining === undefined || remaining === null || remaining === '' ? numberValue(entry.quantityMl) : numberValue(remaining);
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

// ---- milk storage ----

export interface StorageLike {
  id?: string;
  quantityMl?: unknown;
  remainingMl?: unknown;
  storageType?: unknown;
  containerType?: unknown;
  pumpDate?: unknown;
  expirationDate?: unknown;
  label?: unknown;
}

export const MILK_USAGE_TTL_MS = 48 * 3_600_000;
const ML_PER_DAY = 720;
const ML_PER_FEED = 90;

/** Refrigerator: 4 calendar days after pumping; else 6 months later, a short month running on. */
export function calculateMilkExpiry(pumpDate: string, storageType: unknown): string {
  const day = startOfDay(pumpDate);
  if (!day) return '';
  if (storageType === 'refrigerator') return addDays(pumpDate, 4);
  return localDate(new Date(day.getFullYear(), day.getMonth() + 6, day.getDate()));
}

/** Days of supply: 720 ml a day, 90 ml a feed. */
export function formatMilkSupply(ml: unknown): string {
  const total = Math.max(0, numberValue(ml));
  if (total === 0) return '0 feeds';
  if (total < ML_PER_DAY) {
    const feeds = Math.max(1, Math.round(total / ML_PER_FEED));
    return `<1 day - about ${feeds} ${feeds === 1 ? 'feed' : 'feeds'}`;
  }
  const days = total / ML_PER_DAY;
  return `~${days < 10 ? days.toFixed(1) : String(Math.round(days))} days supply`;
}

/** The label a container is shown by: its label, else its container type, else "Stored milk". */
export function containerName(entry: StorageLike): string {
  return String(entry.label ?? '').trim() || String(entry.containerType ?? '').trim() || 'Stored milk';
}

function expiryKey(entry: StorageLike): number {
  return startOfDay(String(entry.expirationDate ?? ''))?.getTime() ?? Number.POSITIVE_INFINITY;
}

/** Containers that still hold milk, earliest expiry first (equal dates keep the list's order). */
export function milkInventory<T extends StorageLike>(storage: readonly T[]): T[] {
  return storage
    .map((entry, index) => ({ entry, index }))
    .filter(({ entry }) => remainingMilk(entry) > 0)
    .sort((a, b) => expiryKey(a.entry) - expiryKey(b.entry) || a.index - b.index)
    .map(({ entry }) => entry);
}

function isExpired(entry: StorageLike, today: string): boolean {
  const days = daysUntil(String(entry.expirationDate ?? ''), today);
  return Number.isFinite(days) && days < 0;
}

/** The container to use next: the earliest-expiring one that has not expired (expired milk is never suggested). */
export function milkUseNext<T extends StorageLike>(storage: readonly T[], today: string): T | null {
  return milkInventory(storage).find((entry) => !isExpired(entry, today)) ?? null;
}

/** The storage alerts, in order: expired, expiring by tomorrow, milk to use this week. */
export function milkAlerts(storage: readonly StorageLike[], today: string): string[] {
  const active = milkInventory(storage);
  const days = (entry: StorageLike) => daysUntil(String(entry.expirationDate ?? ''), today);
  const alerts: string[] = [];
  const expired = active.filter((entry) => days(entry) < 0).length;
  if (expired > 0) alerts.push(`${expired} milk ${expired === 1 ? 'container' : 'containers'} expired.`);
  const soon = active.filter((entry) => days(entry) === 0 || days(entry) === 1).length;
  if (soon > 0) alerts.push(`${soon} milk ${soon === 1 ? 'container expires' : 'containers expire'} by tomorrow.`);
  const week = sum(
    active.filter((entry) => days(entry) >= 0 && days(entry) <= 7),
    (entry) => remainingMilk(entry),
  );
  if (week !== 0) alerts.push(`${Math.round(week)} ml should be used this week.`);
  return alerts;
}

export interface MilkUsageEntry {
  id: string;
  storageId: string;
  label: string;
  usedMl: number;
  at: string;
}

/** The usage entries of the last 48 hours, in stored order; anything unreadable is dropped. */
export function validMilkUsage(list: unknown, now: Instant): MilkUsageEntry[] {
  if (!Array.isArray(list)) return [];
  const clock = (readLocalDate(now) ?? new Date()).getTime();
  return list.filter((entry): entry is MilkUsageEntry => {
    if (!entry || typeof entry !== 'object') return false;
    const at = readLocalDate((entry as MilkUsageEntry).at);
    return at !== null && clock - at.getTime() <= MILK_USAGE_TTL_MS;
  });
}

// ---- insights ----

export interface InsightSession extends SessionLike {
  leftMl?: unknown;
  rightMl?: unknown;
}

export interface InsightData {
  sessions: readonly InsightSession[];
  storage: readonly StorageLike[];
  schedules: readonly ScheduleLike[];
}

export interface PumpInsightFigures {
  thisWeek: InsightSession[];
  lastWeek: InsightSession[];
  thisTotal: number;
  lastTotal: number;
  growth: number;
  activeDays: number;
  avgPerActiveDay: number;
  avgPerSession: number;
  bestWindow: string;
  leftAvg: number;
  rightAvg: number;
  leftShare: number;
  rightShare: number;
  activeContainers: StorageLike[];
  storedMl: number;
  expiringSoon: number;
  nextExpiry: StorageLike | null;
  scheduleCount: number;
}

/** The hour-of-day window (2 hours wide) with the highest average output. */
export function bestPumpWindow(sessions: readonly InsightSession[]): string {
  const byHour = new Map<number, { total: number; count: number }>();
  for (const session of sessions) {
    const ms = startTime(session);
    if (Number.isNaN(ms)) continue;
    const hour = new Date(ms).getHours();
    const slot = byHour.get(hour) ?? { total: 0, count: 0 };
    slot.total += numberValue(session.totalMl);
    slot.count += 1;
    byHour.set(hour, slot);
  }
  if (byHour.size === 0) return 'Not enough data';
  let bestHour = -1;
  let bestAverage = Number.NEGATIVE_INFINITY;
  // Map order is the order the hours were first met, so a tie goes to the hour met first.
  for (const [hour, slot] of byHour) {
    const averageMl = slot.total / slot.count;
    if (averageMl > bestAverage) {
      bestAverage = averageMl;
      bestHour = hour;
    }
  }
  return `${formatClock(`${pad2(bestHour)}:00`)} - ${formatClock(`${pad2((bestHour + 2) % 24)}:00`)}`;
}

export function pumpInsightFigures(data: InsightData, now: Instant, today: string): PumpInsightFigures {
  const weekStart = midnightDaysBack(now, 6).getTime();
  const previousStart = midnightDaysBack(now, 13).getTime();
  const thisWeek = data.sessions.filter((session) => startTime(session) >= weekStart);
  const lastWeek = data.sessions.filter((session) => {
    const at = startTime(session);
    return at >= previousStart && at < weekStart;
  });
  const thisTotal = sum(thisWeek, (session) => session.totalMl);
  const lastTotal = sum(lastWeek, (session) => session.totalMl);
  const growth = lastTotal > 0 ? Math.round(((thisTotal - lastTotal) / lastTotal) * 100) : 0;
  const activeDays = new Set(thisWeek.map((session) => startDate(session))).size;
  const leftAvg = average(data.sessions, (session) => session.leftMl);
  const rightAvg = average(data.sessions, (session) => session.rightMl);
  const leftShare = leftAvg + rightAvg === 0 ? 50 : Math.round((leftAvg / (leftAvg + rightAvg)) * 100);
  const activeContainers = data.storage.filter((entry) => remainingMilk(entry) > 0);
  const days = (entry: StorageLike) => daysUntil(String(entry.expirationDate ?? ''), today);
  return {
    thisWeek,
    lastWeek,
    thisTotal,
    lastTotal,
    growth,
    activeDays,
    avgPerActiveDay: activeDays === 0 ? 0 : Math.round(thisTotal / activeDays),
    avgPerSession: thisWeek.length === 0 ? 0 : Math.round(thisTotal / thisWeek.length),
    bestWindow: bestPumpWindow(data.sessions),
    leftAvg,
    rightAvg,
    leftShare,
    rightShare: 100 - leftShare,
    activeContainers,
    storedMl: sum(activeContainers, (entry) => remainingMilk(entry)),
    expiringSoon: sum(
      activeContainers.filter((entry) => days(entry) >= 0 && days(entry) <= 7),
      (entry) => remainingMilk(entry),
    ),
    nextExpiry: milkUseNext(activeContainers, today),
    scheduleCount: listedSchedules(data.schedules).length,
  };
}

export function pumpTrendLabel(thisTotal: number, lastTotal: number, growth: number): { label: string; detail: string } {
  if (thisTotal === 0) return { label: 'Learning', detail: 'Start logging sessions and PebbleCot will build a private pumping baseline for you.' };
  if (lastTotal === 0) return { label: 'New baseline', detail: 'This is your first clear 7-day picture. Keep logging so next week has a real comparison.' };
  if (growth >= 12) return { label: `+${growth}%`, detail: 'Output is trending up compared with the previous 7 days.' };
  if (growth <= -12) return { label: `${growth}%`, detail: 'Output is lower than last week. Check skipped sessions, comfort, and pump parts first.' };
  return { label: 'Steady', detail: "Your output is sitting close to last week's pattern." };
}

export interface PumpAction {
  icon: string;
  tone: 'warning' | 'neutral';
  title: string;
  detail: string;
}

export function pumpNextBestAction(figures: PumpInsightFigures, today: string): PumpAction {
  const next = figures.nextExpiry;
  if (next && daysUntil(String(next.expirationDate ?? ''), today) <= 1) {
    return {
      icon: 'priority_high',
      tone: 'warning',
      title: 'Use oldest milk first',
      detail: `${Math.round(remainingMilk(next))} ml expires ${expiryText(String(next.expirationDate ?? ''), today)}. Rotate this before newer containers.`,
    };
  }
  if (figures.expiringSoon > 0) {
    return {
      icon: 'inventory_2',
      tone: 'warning',
      title: "Plan this week's milk rotation",
      detail: `${Math.round(figures.expiringSoon)} ml expires within 7 days. Keep it visible in the fridge/freezer plan.`,
    };
  }
  if (figures.thisWeek.length === 0) {
    return {
      icon: 'add_chart',
      tone: 'neutral',
      title: 'Log two sessions to unlock the pattern',
      detail: 'A morning and evening log is enough to start showing your best window and average output.',
    };
  }
  if (figures.activeDays < 4) {
    return {
      icon: 'event_repeat',
      tone: 'neutral',
      title: 'Build a steadier 7-day rhythm',
      detail: `${figures.activeDays}/7 active days logged. More days gives better supply trends than one perfect day.`,
    };
  }
  if (figures.scheduleCount === 0) {
    return {
      icon: 'schedule',
      tone: 'neutral',
      title: 'Add a simple pump schedule',
      detail: 'A loose rhythm helps catch long gaps and makes the next-session reminder more useful.',
    };
  }
  if (figures.activeContainers.length === 0) {
    return {
      icon: 'kitchen',
      tone: 'neutral',
      title: 'Start stash tracking',
      detail: 'Add stored milk after a session so PebbleCot can guide expiry and FIFO rotation.',
    };
  }
  return {
    icon: 'verified',
    tone: 'neutral',
    title: 'Your pumping system looks organized',
    detail: 'Keep logging output and storage so trends, best window, and expiry guidance stay accurate.',
  };
}

export function pumpInsight(thisTotal: number, lastTotal: number, bestWindow: string, hasSessions = true): string {
  if (!hasSessions) return 'Log a few sessions and PebbleCot will start showing production trends and stash guidance.';
  if (lastTotal > 0) {
    const growth = Math.round(((thisTotal - lastTotal) / lastTotal) * 100);
    return `Your milk production is ${growth >= 0 ? 'up' : 'down'} ${Math.abs(growth)}% vs last week. Highest output is currently around ${bestWindow}.`;
  }
  return `You consistently produce the most milk around ${bestWindow}. Keep logging to unlock weekly trend comparisons.`;
}

export interface WeekBar {
  date: string;
  label: string;
  sum: number;
  /** Fill in pixels, 7 to 58. */
  height: number;
}

export function pumpWeekBars(sessions: readonly SessionLike[], now: Instant): WeekBar[] {
  const days = Array.from({ length: 7 }, (_, index) => midnightDaysBack(now, 6 - index));
  const sums = sumByDay(sessions, days);
  const scale = Math.max(1, ...sums);
  return days.map((day, index) => {
    const value = sums[index] ?? 0;
    return {
      date: localDate(day),
      label: day.toLocaleDateString('en-MY', { weekday: 'short' }).slice(0, 3),
      sum: value,
      height: Math.max(7, Math.round((value / scale) * 58)),
    };
  });
}

// ---- pump parts ----

export interface PartLike {
  id?: string;
  partType?: unknown;
  lastChangedDate?: unknown;
  intervalDays?: unknown;
  notes?: unknown;
  createdAt?: unknown;
}

export const PUMP_PART_TYPES: readonly string[] = ['Valve', 'Membrane', 'Backflow Protector', 'Tubing Inspection'];

export interface MaintenanceEntry<T extends PartLike> {
  part: T;
  nextDate: string;
  daysLeft: number | null;
  due: boolean;
}

function partInterval(part: PartLike): number {
  const days = Math.trunc(numberValue(part.intervalDays));
  return days > 0 ? days : 30;
}

/**
 * The latest entry of each part type, in list order, with its next change and days left. Older
 * entries of a replaced part no longer count; an entry without a valid date is never due.
 */
export function pumpMaintenance<T extends PartLike>(parts: readonly T[], today: string): { dueCount: number; entries: MaintenanceEntry<T>[] } {
  const latest = new Map<string, { part: T; index: number }>();
  const dateKey = (part: PartLike) => startOfDay(String(part.lastChangedDate ?? ''))?.getTime() ?? Number.NEGATIVE_INFINITY;
  const createdKey = (part: PartLike) => readLocalDate(part.createdAt)?.getTime() ?? Number.NEGATIVE_INFINITY;
  parts.forEach((part, index) => {
    const type = String(part.partType ?? '').trim().toLowerCase();
    const held = latest.get(type);
    if (!held) {
      latest.set(type, { part, index });
      return;
    }
    const newer = dateKey(part) > dateKey(held.part) || (dateKey(part) === dateKey(held.part) && createdKey(part) > createdKey(held.part));
    if (newer) latest.set(type, { part, index });
  });
  const kept = [...latest.values()].sort((a, b) => a.index - b.index).map(({ part }) => part);
  const entries = kept.map((part) => {
    const valid = startOfDay(String(part.lastChangedDate ?? '')) !== null && /^\d{4}-\d{2}-\d{2}$/.test(String(part.lastChangedDate ?? ''));
    if (!valid) return { part, nextDate: '', daysLeft: null, due: false };
    const nextDate = addDays(String(part.lastChangedDate), partInterval(part));
    const daysLeft = daysUntil(nextDate, today);
    return { part, nextDate, daysLeft, due: daysLeft <= 0 };
  });
  return { dueCount: entries.filter((entry) => entry.due).length, entries };
}
