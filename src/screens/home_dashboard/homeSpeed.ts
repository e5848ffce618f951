// Speed Mode's rules on the home: the reward message of a result, the copy a press-and-hold
// repeat saves, taking an undone result off the home's lists, today's quick logs for the evening
// check and the tiles' preset lines. The page's lists come in; nothing here reads storage.
import type { PumpSession } from '../../types/mother';
import type { DiaperLog, FeedingLog, SleepLog } from '../../types/records';
import { formatDuration, formatDurationBetween, formatTime } from '../../utils/core/dateFormat';
import { SEPARATOR } from '../../utils/engine/separator';
import { feedingDurationMinutes, latestByDate, timeOf, todayFeedSummary } from './homeCardRules';
import { holdsId, latestRecord, recordsBetween } from './homeWindow';
import { speedUuid, type SpeedAction, type SpeedEditScreen, type SpeedLogKind, type SpeedLogResult } from '../../utils/sync/speedLog';

export type { SpeedAction };

/** A one-tap result, or a repeat made on the home, which carries only kind, log and edit screen. */
export type HomeSpeedResult = Pick<SpeedLogResult, 'kind' | 'log'> & Partial<SpeedLogResult>;
type SpeedResultKind = SpeedLogKind;

/**
 * The home's records as Speed Mode reads them: the selected baby's feeds, sleeps and diaper
 * changes in memory, and the stored pump sessions of every baby (narrowed here by baby id).
 */
export interface SpeedLists {
  feeds: FeedingLog[];
  sleeps: SleepLog[];
  diapers: DiaperLog[];
  pumps: readonly PumpSession[];
}

export const SPEED_ACTIONS: readonly SpeedAction[] = ['feed', 'diaper', 'pump', 'sleep'];
export const REPEAT_NOTE = 'Repeated from Quick Log';
const QUICK_NOTE = 'speed logged';
const MINUTE_MS = 60_000;
const PUMP_DEFAULT_MINUTES = 20;

export function isSpeedAction(value: unknown): value is SpeedAction {
  return SPEED_ACTIONS.includes(value as SpeedAction);
}

export const editScreenFor: Record<SpeedAction, SpeedEditScreen> = {
  feed: 'feeding_log',
  diaper: 'diaper_log',
  pump: 'breast_pumping',
  sleep: 'sleep_log',
};

// ---------------------------------------------------------------------------------------------
// Small record rules

const finite = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
};

/** The local calendar day of `date` as [start, end) in ms, so that a year of records is checked cheaply. */
function localDay(date: Date): { start: number; end: number } {
  const start = new Date(date.getTime());
  start.setHours(0, 0, 0, 0);
  const end = new Date(start.getTime());
  end.setDate(end.getDate() + 1);
  return { start: start.getTime(), end: end.getTime() };
}

function inDay(value: unknown, day: { start: number; end: number }): boolean {
  const time = timeOf(value);
  return time >= day.start && time < day.end;
}

export function isQuickLog(record: { notes?: unknown } | null | undefined): boolean {
  const notes = record?.notes;
  // Most records of a year carry no note or another one: skip them before trimming.
  if (typeof notes !== 'string' || notes.length < QUICK_NOTE.length) return false;
  return notes.trim().toLowerCase() === QUICK_NOTE;
}

export function babyPumpSessions(sessions: readonly PumpSession[] | null | undefined, babyId: string): PumpSession[] {
  return Array.isArray(sessions) ? sessions.filter((session) => session && session.babyId === babyId) : [];
}

function pumpSessionMl(session: PumpSession): number {
  const total = finite(session.totalMl);
  if (total !== null) return total;
  return (finite(session.leftMl) ?? 0) + (finite(session.rightMl) ?? 0);
}

// ---------------------------------------------------------------------------------------------
// Reward message

/** The toast text of a result, from the lists as they are after the result was added. */
export function speedRewardMessage(result: Pick<HomeSpeedResult, 'kind' | 'message'>, lists: SpeedLists, babyId: string, now: Date): string {
  if (result.kind === 'feed') {
    const summary = todayFeedSummary(lists.feeds, now);
    return summary ? `Feed logged - ${summary} today` : 'Feed logged';
  }
  if (result.kind === 'diaper') {
    const day = localDay(now);
    const count = recordsBetween(lists.diapers, 'changedAt', day.start, day.end).length;
    return `Diaper logged - ${count} ${count === 1 ? 'change' : 'changes'} today`;
  }
  if (result.kind === 'pump') {
    const day = localDay(now);
    const today = babyPumpSessions(lists.pumps, babyId).filter((session) => inDay(session.startedAt, day));
    const total = today.reduce((sum, session) => sum + pumpSessionMl(session), 0);
    return `Pump logged - ${Math.round(total)}ml today`;
  }
  return result.message || 'Logged';
}

/** "Repeated <action> - <detail>", the detail being the reward message after its first " - ". */
export function repeatMessage(action: SpeedAction, reward: string): string {
  const cut = reward.indexOf(' - ');
  return `Repeated ${action} - ${cut >= 0 ? reward.slice(cut + 3) : reward}`;
}

/** The toast's two lines: the text before the first " - ", and the rest joined by " · ". */
export function splitToastMessage(message: string | null | undefined): { title: string; detail: string } {
  const pieces = String(message || 'Logged').split(' - ');
  const title = pieces[0] || 'Logged';
  const detail = pieces
    .slice(1)
    .filter((piece) => piece !== '')
    .join(SEPARATOR);
  return { title, detail };
}

// ---------------------------------------------------------------------------------------------
// Press-and-hold repeat

export type RepeatSource = FeedingLog | DiaperLog | SleepLog | PumpSession;

/** The latest entry of the kind that a repeat copies, or null. */
export function repeatSource(action: SpeedAction, lists: SpeedLists, babyId: string): RepeatSource | null {
  if (action === 'feed') return latestRecord(lists.feeds, 'startedAt');
  if (action === 'diaper') return latestRecord(lists.diapers, 'changedAt');
  if (action === 'sleep') return latestRecord(lists.sleeps, 'startedAt', (log) => Boolean(log.endedAt));
  return latestByDate(babyPumpSessions(lists.pumps, babyId), 'startedAt');
}

function randomTail(random: () => number): string {
  return random().toString(36).slice(2, 7);
}

export function repeatId(action: SpeedAction, now: Date, random: () => number = Math.random): string {
  return `repeat-${action}-${now.getTime()}-${randomTail(random)}`;
}

/** A copy of the record without the bookkeeping of the original. */
function freshCopy<T extends object>(source: T): Record<string, unknown> {
  const copy = { ...source } as Record<string, unknown>;
  delete copy.createdAt;
  delete copy.updatedAt;
  return copy;
}

const isoMinutesBefore = (now: Date, minutes: number): string => new Date(now.getTime() - minutes * MINUTE_MS).toISOString();

/** Minutes of a sleep or pump copy: the stored duration when a non-zero number, else the fallback; at least 1. */
function copyMinutes(stored: unknown, fallback: number): number {
  const value = finite(stored);
  return Math.max(1, value !== null && value !== 0 ? value : fallback);
}

/** The record a repeat saves: the source's fields moved to now, a new id, the baby and the repeat note. */
export function repeatedCareLog(action: 'feed', source: FeedingLog, babyId: string, now: Date): FeedingLog;
export function repeatedCareLog(action: 'diaper', source: DiaperLog, babyId: string, now: Date): DiaperLog;
export function repeatedCareLog(action: 'sleep', source: SleepLog, babyId: string, now: Date): SleepLog;
export function repeatedCareLog(action: 'pump', source: PumpSession, babyId: string, now: Date): PumpSession;
export function repeatedCareLog(action: SpeedAction, source: RepeatSource, babyId: string, now: Date): RepeatSource;
export function repeatedCareLog(action: SpeedAction, source: RepeatSource, babyId: string, now: Date): RepeatSource {
  const copy = freshCopy(source);
  const nowIso = now.toISOString();
  if (action === 'feed') {
    const feed = source as FeedingLog;
    const minutes = feedingDurationMinutes(feed);
    if (feed.endedAt && minutes > 0) {
      copy.startedAt = isoMinutesBefore(now, minutes);
      copy.endedAt = nowIso;
    } else {
      copy.startedAt = nowIso;
      delete copy.endedAt;
    }
  } else if (action === 'diaper') {
    copy.changedAt = nowIso;
  } else if (action === 'sleep') {
    const sleep = source as SleepLog;
    const span = Math.round((timeOf(sleep.endedAt) - timeOf(sleep.startedAt)) / MINUTE_MS);
    const minutes = copyMinutes(sleep.durationMinutes, Number.isFinite(span) ? span : 0);
    copy.startedAt = isoMinutesBefore(now, minutes);
    copy.endedAt = nowIso;
    copy.durationMinutes = minutes;
  } else {
    const minutes = copyMinutes((source as PumpSession).durationMinutes, PUMP_DEFAULT_MINUTES);
    copy.startedAt = isoMinutesBefore(now, minutes);
    copy.endedAt = nowIso;
    copy.durationMinutes = minutes;
  }
  copy.id = action === 'pump' ? speedUuid() : repeatId(action, now);
  copy.babyId = babyId;
  copy.notes = REPEAT_NOTE;
  return copy as unknown as RepeatSource;
}

// ---------------------------------------------------------------------------------------------
// Adding a result to the home and taking an undone one off

type ListKey = 'feeds' | 'diapers' | 'sleeps';

const TIME_FIELD = { feeds: 'startedAt', diapers: 'changedAt', sleeps: 'startedAt' } as const;

function listFor(kind: SpeedResultKind): ListKey | null {
  if (kind === 'feed') return 'feeds';
  if (kind === 'diaper') return 'diapers';
  if (kind === 'sleep-end') return 'sleeps';
  return null;
}

function logId(result: Pick<HomeSpeedResult, 'log'>): string {
  const id = (result.log as { id?: unknown } | null | undefined)?.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/**
 * Counts the ids of the lists a result is added to, in the index addSpeedResultToHome asks: done
 * ahead of a tap, its check of the new record's id is no pass over the history.
 */
export function countSpeedListIds(lists: Pick<SpeedLists, ListKey>): void {
  for (const key of ['feeds', 'diapers', 'sleeps'] as const) holdsId(lists[key] as { id?: unknown; startedAt?: unknown; changedAt?: unknown }[], TIME_FIELD[key], '');
}

/** Appends the result's record to its list unless a record with that id is there; pump and sleep-start change nothing. */
export function addSpeedResultToHome(result: HomeSpeedResult, lists: SpeedLists): void {
  const key = listFor(result.kind);
  const id = logId(result);
  if (!key || !id) return;
  const list = lists[key] as { id?: unknown; startedAt?: unknown; changedAt?: unknown }[];
  // The ids come from the index the cards read the list by, not from a pass over the history.
  if (holdsId(list, TIME_FIELD[key], id)) return;
  list.push(result.log as never);
}

const sameTime = (a: unknown, b: unknown): boolean => {
  const left = timeOf(a);
  const right = timeOf(b);
  if (Number.isFinite(left) && Number.isFinite(right)) return left === right;
  return String(a ?? '') === String(b ?? '');
};

const notesText = (record: { notes?: unknown }): string => String(record.notes ?? '');

/**
 * Takes an undone result's record off its list, in place: by id, and for a feed or diaper change
 * also by time, type and notes, which catches the backend copy a refresh put in its place.
 */
export function removeSpeedResultFromHome(result: HomeSpeedResult, lists: SpeedLists): void {
  const key = listFor(result.kind);
  const id = logId(result);
  if (!key || !id) return;
  const target = result.log as unknown as Record<string, unknown>;
  const list = lists[key] as unknown as Record<string, unknown>[];
  const matches = (record: Record<string, unknown>): boolean => {
    if (String(record.id) === id) return true;
    if (result.kind === 'feed') {
      return sameTime(record.startedAt, target.startedAt) && record.type === target.type && notesText(record) === notesText(target);
    }
    if (result.kind === 'diaper') {
      return sameTime(record.changedAt, target.changedAt) && record.type === target.type && notesText(record) === notesText(target);
    }
    return false;
  };
  for (let index = list.length - 1; index >= 0; index -= 1) {
    if (matches(list[index]!)) list.splice(index, 1);
  }
}

// ---------------------------------------------------------------------------------------------
// Evening check

export type SpeedReviewKind = 'feed' | 'diaper' | 'pump';

export interface SpeedReviewItem {
  kind: SpeedReviewKind;
  id: string;
  at: string;
  icon: string;
  bg: string;
  fg: string;
  title: string;
  detail: string;
}

const REVIEW_LOOK: Record<SpeedReviewKind, { icon: string; bg: string; fg: string; title: string }> = {
  feed: { icon: 'restaurant', bg: '#fef3c7', fg: '#b45309', title: 'Feed' },
  diaper: { icon: 'baby_changing_station', bg: '#d1fae5', fg: '#047857', title: 'Diaper change' },
  pump: { icon: 'water_drop', bg: '#e0f2fe', fg: '#0369a1', title: 'Pump session' },
};

export const reviewScreenFor: Record<SpeedReviewKind, string> = {
  feed: 'feeding_log',
  diaper: 'diaper_log',
  pump: 'breast_pumping',
};

function feedReviewAmount(log: FeedingLog): string {
  const amount = finite(log.amountMl);
  if (amount !== null && amount !== 0) return `${amount} ml`;
  const minutes = finite(log.durationMinutes);
  if (minutes !== null && minutes !== 0) return formatDuration(minutes);
  if (log.endedAt) return formatDurationBetween(log.startedAt, log.endedAt);
  return 'Speed logged';
}

function diaperReviewType(log: DiaperLog): string {
  const raw = String((log as { diaperType?: unknown }).diaperType || log.type || 'mixed');
  if (raw === 'mixed') return 'Pee and poop';
  return raw.charAt(0).toUpperCase() + raw.slice(1);
}

function reviewItem(kind: SpeedReviewKind, id: unknown, at: string, detail: string): SpeedReviewItem {
  const look = REVIEW_LOOK[kind];
  return { kind, id: String(id), at, icon: look.icon, bg: look.bg, fg: look.fg, title: look.title, detail: `${formatTime(at)} - ${detail}` };
}

const hasId = (record: { id?: unknown }): boolean => record.id !== undefined && record.id !== null && record.id !== '';

/** The quick logs of the date's local day, newest first (ties: feeds, diaper changes, pump sessions). */
export function getTodaySpeedLogs(date: Date, lists: SpeedLists, babyId: string): SpeedReviewItem[] {
  const rows: SpeedReviewItem[] = [];
  const day = localDay(date);
  for (const log of recordsBetween(lists.feeds, 'startedAt', day.start, day.end)) {
    if (isQuickLog(log) && hasId(log)) rows.push(reviewItem('feed', log.id, log.startedAt, feedReviewAmount(log)));
  }
  for (const log of recordsBetween(lists.diapers, 'changedAt', day.start, day.end)) {
    if (isQuickLog(log) && hasId(log)) rows.push(reviewItem('diaper', log.id, log.changedAt, diaperReviewType(log)));
  }
  for (const session of babyPumpSessions(lists.pumps, babyId)) {
    if (isQuickLog(session) && hasId(session) && inDay(session.startedAt, day)) {
      rows.push(reviewItem('pump', session.id, session.startedAt, `${Math.round(finite(session.totalMl) ?? 0)} ml`));
    }
  }
  return rows
    .map((row, index) => ({ row, index, time: timeOf(row.at) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map((entry) => entry.row);
}

export function countTodaySpeedLogs(date: Date, lists: SpeedLists, babyId: string): number {
  return getTodaySpeedLogs(date, lists, babyId).length;
}

export function speedReviewText(count: number): string {
  return `${count} quick ${count === 1 ? 'log' : 'logs'} saved today. Check time, amount, diaper details, or notes if needed.`;
}

/** The card shows with quick logs today, from 18:00 local or once a result came this visit. */
export function showSpeedReview(count: number, date: Date, resultThisVisit: boolean): boolean {
  return count > 0 && (date.getHours() >= 18 || resultThisVisit);
}

// ---------------------------------------------------------------------------------------------
// Tiles

export interface FeedPreset {
  type?: unknown;
  minutes?: unknown;
  ml?: unknown;
}

const roundOr = (value: unknown, fallback: number): number => {
  const number = Math.round(finite(value) ?? 0);
  return number === 0 ? fallback : number;
};

export function speedPresetLabels(feed: FeedPreset, diaper: { type?: unknown }, pump: { ml?: unknown }): { feed: string; diaper: string; pump: string } {
  const feedLabel =
    feed.type === 'breast' ? `Breast - ${roundOr(feed.minutes, 10)} min` : `${feed.type === 'formula' ? 'Formula' : 'Bottle'} - ${roundOr(feed.ml, 120)}ml`;
  const diaperLabel = diaper.type === 'pee' ? 'Pee' : diaper.type === 'poop' ? 'Poop' : 'Both';
  return { feed: feedLabel, diaper: diaperLabel, pump: `${Math.round(finite(pump.ml) ?? 0)}ml` };
}

/** The Sleep tile's running time: "<h>h " from one hour on, then "<m>m". */
export function speedSleepElapsed(minutes: number): string {
  const whole = Math.max(0, Math.floor(Number(minutes) || 0));
  const hours = Math.floor(whole / 60);
  return `${hours >= 1 ? `${hours}h ` : ''}${whole % 60}m`;
}
