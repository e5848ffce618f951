// Pump sessions: the pump brand lists and the output totals, ranges, chart bars and recent list.
// Pure: "now" is always passed in.

import { readLocalDate } from '../dateKeys';
import { keptRecordTimes } from '../keptTimes';
import { type Instant, localDate, numberValue, sum } from './values';

export type PumpRange = 'today' | 'week' | 'month';

/** What the output rules read of a session. */
export interface SessionLike {
  startedAt?: unknown;
  totalMl?: unknown;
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

/** A session's start in milliseconds, NaN when unreadable; a year of sessions is read many times per render. */
export const startTime = keptRecordTimes<SessionLike>(
  (session) => session.startedAt,
  (value) => readLocalDate(value)?.getTime() ?? Number.NaN,
);

export function startDate(session: SessionLike): string {
  const ms = startTime(session);
  return Number.isNaN(ms) ? '' : localDate(new Date(ms));
}

/** Each session's millilitres added to the day (of the given local midnights, oldest first) it started on. */
export function sumByDay(sessions: readonly SessionLike[], days: readonly Date[]): number[] {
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
