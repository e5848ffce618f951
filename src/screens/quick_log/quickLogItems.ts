// The quick log's recent list and today's totals, drawn from the four loaded log lists.
import type { DiaperLog, FeedingLog, HealthNote, SleepLog } from '../../types/records';
import { formatDuration, formatDurationBetween, formatRelativeTime } from '../../utils/core/dateFormat';
import { timeOfText } from '../../utils/engine/dateKeys';
import { inBothForms, textForm } from '../../utils/engine/timeTexts';

export interface QuickLogLists {
  feedingLogs: readonly FeedingLog[];
  sleepLogs: readonly SleepLog[];
  diaperLogs: readonly DiaperLog[];
  healthNotes: readonly HealthNote[];
}

export interface RecentLogItem {
  at: string;
  icon: string;
  title: string;
  detail: string;
}

export interface TodayTotals {
  feeding: string;
  sleep: string;
  diapers: string;
}

export const RECENT_LIMIT = 3;
const DETAIL_JOIN = ' - ';

const FEED_LABELS: Readonly<Record<string, string>> = { breast: 'Breast', bottle: 'Bottle', formula: 'Formula', solid: 'Solid' };

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A log's time: a whole history is read on every draw, so UTC texts are read once. */
function timeOf(value: unknown): number {
  if (typeof value === 'string') return value.trim() === '' ? NaN : timeOfText(value);
  return present(value) ? new Date(String(value)).getTime() : NaN;
}

function numberOrNull(value: unknown): number | null {
  if (!present(value)) return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** The first that applies: millilitres, grams, a breast feed's exact span, its minutes, any span. */
export function feedingLogAmount(log: FeedingLog): string {
  if (present(log.amountMl)) return `${log.amountMl}ml`;
  if (present(log.amountGrams)) return `${log.amountGrams}g`;
  const hasEnd = present(log.endedAt);
  if (log.type === 'breast' && hasEnd) {
    const span = formatDurationBetween(log.startedAt, log.endedAt!);
    if (span) return span;
  }
  if (present(log.durationMinutes)) return formatDuration(log.durationMinutes);
  return hasEnd ? formatDurationBetween(log.startedAt, log.endedAt!) : '';
}

function joinDetail(...parts: string[]): string {
  return parts.filter((part) => part !== '').join(DETAIL_JOIN);
}

function capitalised(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

/** Older notes carry `loggedAt` in place of `recordedAt`. */
function noteTime(note: HealthNote): string {
  const loose = note as HealthNote & { loggedAt?: string };
  return present(note.recordedAt) ? note.recordedAt : (loose.loggedAt ?? '');
}

/** Every log as a display item, newest first; logs without a readable time are left out. */
export function allLogItems(lists: QuickLogLists, now: Date): RecentLogItem[] {
  const ago = (at: string) => formatRelativeTime(at, now);
  const items: RecentLogItem[] = [
    ...lists.feedingLogs.map((log) => ({
      at: log.startedAt,
      icon: 'restaurant',
      title: `Feeding (${FEED_LABELS[log.type] ?? 'Feed'})`,
      detail: joinDetail(feedingLogAmount(log), ago(log.startedAt)),
    })),
    ...lists.sleepLogs.map((log) => {
      const ended = present(log.endedAt);
      const length = ended && numberOrNull(log.durationMinutes) !== null ? formatDuration(log.durationMinutes) : 'Nap';
      return { at: log.startedAt, icon: 'bedtime', title: ended ? 'Sleep' : 'Sleep Start', detail: joinDetail(length, ago(log.startedAt)) };
    }),
    ...lists.diaperLogs.map((log) => ({
      at: log.changedAt,
      icon: 'baby_changing_station',
      title: 'Diaper',
      detail: joinDetail(capitalised(present(log.type) ? String(log.type) : '') || 'Diaper', ago(log.changedAt)),
    })),
    ...lists.healthNotes.map((note) => ({
      at: noteTime(note),
      icon: 'medical_information',
      title: present(note.title) ? note.title : 'Health note',
      detail: ago(noteTime(note)),
    })),
  ];
  return items.filter((item) => Number.isFinite(timeOf(item.at))).sort((a, b) => timeOf(b.at) - timeOf(a.at));
}

/** One of a list's newest logs: its place in the list breaks ties in time. */
interface Kept<T, K> {
  log: T;
  key: K;
  index: number;
}

/** Keeps in `kept` the `count` greatest keys seen, greatest first; an equal key later in the list goes after. */
function keep<T, K extends number | string>(kept: Kept<T, K>[], log: T, key: K, index: number, count: number): void {
  if (kept.length === count && key <= kept[count - 1]!.key) return;
  let at = kept.length;
  while (at > 0 && kept[at - 1]!.key < key) at -= 1;
  kept.splice(at, 0, { log, key, index });
  if (kept.length > count) kept.pop();
}

/**
 * The `count` newest logs of one list with a readable time, in the order a stable sort of the
 * whole list by time (newest first) gives them: the earlier in the list first among equal times.
 * Times in a stored form compare as texts, each form apart; only the others are read, and the
 * few newest of each form at the end, to place them among each other.
 */
function newestOf<T>(logs: readonly T[], at: (log: T) => unknown, count: number): T[] {
  const device: Kept<T, string>[] = [];
  const backend: Kept<T, string>[] = [];
  const read: Kept<T, number>[] = [];
  for (let index = 0; index < logs.length; index += 1) {
    const log = logs[index]!;
    const value = at(log);
    const form = textForm(value);
    if (form === 2) keep(backend, log, value as string, index, count);
    else if (form === 1) keep(device, log, value as string, index, count);
    else {
      const time = timeOf(value);
      if (Number.isFinite(time)) keep(read, log, time, index, count);
    }
  }
  const kinds = [device, backend, read].filter((kept) => kept.length > 0);
  if (kinds.length <= 1) return (kinds[0] ?? []).map((entry) => entry.log);
  return [...device, ...backend]
    .map((entry) => ({ ...entry, key: timeOf(entry.key) }))
    .concat(read)
    .sort((a, b) => b.key - a.key || a.index - b.index)
    .slice(0, count)
    .map((entry) => entry.log);
}

/**
 * The newest few of every kind, as `allLogItems` orders them: only each list's own newest can be
 * among them, so a year of logs is neither turned into items nor sorted whole.
 */
export function recentLogItems(lists: QuickLogLists, now: Date): RecentLogItem[] {
  const newest: QuickLogLists = {
    feedingLogs: newestOf(lists.feedingLogs, (log) => log.startedAt, RECENT_LIMIT),
    sleepLogs: newestOf(lists.sleepLogs, (log) => log.startedAt, RECENT_LIMIT),
    diaperLogs: newestOf(lists.diaperLogs, (log) => log.changedAt, RECENT_LIMIT),
    healthNotes: newestOf(lists.healthNotes, noteTime, RECENT_LIMIT),
  };
  return allLogItems(newest, now).slice(0, RECENT_LIMIT);
}

function sleepMinutes(log: SleepLog): number {
  const given = numberOrNull(log.durationMinutes);
  if (given !== null) return given;
  const start = timeOf(log.startedAt);
  const end = timeOf(log.endedAt);
  if (!Number.isFinite(start) || !Number.isFinite(end)) return 0;
  return Math.max(0, Math.round((end - start) / 60_000));
}

/** Today by the local calendar date of `now`; a sleep counts on the day it started. */
export function todayTotals(lists: QuickLogLists, now: Date): TodayTotals {
  // The local calendar day of `now`, as a span of moments: one comparison per log.
  const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const dayEnd = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  // The same span written in each stored form: a text in one falls in the span when it sorts in it.
  const starts = inBothForms(dayStart);
  const ends = inBothForms(dayEnd);
  const today = (at: unknown) => {
    const form = starts && ends ? textForm(at) : 0;
    if (form !== 0) return (at as string) >= starts![form - 1]! && (at as string) < ends![form - 1]!;
    const time = typeof at === 'number' ? at : at instanceof Date ? at.getTime() : timeOf(at);
    return time >= dayStart && time < dayEnd;
  };
  const ml = lists.feedingLogs.filter((log) => today(log.startedAt)).reduce((sum, log) => sum + (numberOrNull(log.amountMl) ?? 0), 0);
  const minutes = lists.sleepLogs.filter((log) => today(log.startedAt)).reduce((sum, log) => sum + sleepMinutes(log), 0);
  const diapers = lists.diaperLogs.filter((log) => today(log.changedAt)).length;
  return { feeding: `${Math.round(ml)}ml`, sleep: minutes === 0 ? '0h' : formatDuration(minutes), diapers: String(diapers) };
}
