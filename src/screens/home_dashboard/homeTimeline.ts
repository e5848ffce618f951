// Today's timeline as data: the day's feeds, sleeps, diaper changes and pump sessions of the
// selected baby, oldest first, each with its one-line text and note. Pure: the lists and the
// moment are passed in; the page draws the entries.
import type { PumpSession } from '../../types/mother';
import type { DiaperLog, FeedingLog, SleepLog } from '../../types/records';
import { formatDurationBetween } from '../../utils/core/dateFormat';
import { displayOther, normalizeDiaperType } from '../../utils/engine/diaperRules';
import { formatDuration } from '../../utils/engine/duration';
import { localDayRange, timeOf } from './homeCardRules';
import { recordsBetween } from './homeWindow';

export type TimelineType = 'feed' | 'sleep' | 'diaper' | 'pump';

export const TIMELINE_ALLOWED_TYPES: readonly TimelineType[] = ['feed', 'sleep', 'diaper', 'pump'];

export interface TimelineStyle {
  badge: string;
  background: string;
  color: string;
  accent: string;
}

export const TIMELINE_STYLES: Readonly<Record<TimelineType, TimelineStyle>> = {
  feed: { badge: 'Feeding', background: '#ffe8ef', color: '#c01f5b', accent: '#ff6fa5' },
  sleep: { badge: 'Sleep', background: '#e7f5ec', color: '#0f7a44', accent: '#34b27b' },
  diaper: { badge: 'Diaper', background: '#fff0d6', color: '#9a4a22', accent: '#f59e0b' },
  pump: { badge: 'Pump', background: '#eee8ff', color: '#7056f4', accent: '#7056f4' },
};

export interface TimelineEntry {
  id: string;
  at: string;
  type: TimelineType;
  main: string;
  note: string;
  nap?: boolean;
}

export interface TimelineLists {
  feedingLogs: readonly FeedingLog[];
  sleepLogs: readonly SleepLog[];
  diaperLogs: readonly DiaperLog[];
  /** The stored sessions of every baby. */
  pumpSessions: readonly Partial<PumpSession>[];
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';
}

export function labelFeedingType(type: unknown): string {
  switch (type) {
    case 'bottle':
      return 'Bottle';
    case 'breast':
      return 'Breastfeed';
    case 'formula':
      return 'Formula';
    case 'solid':
      return 'Solid';
    default:
      return 'Feed';
  }
}

export function labelMilk(type: unknown): string {
  return type === 'formula' ? 'formula' : 'breastmilk';
}

/** The feed's length as the feed card shows it; "" without one or for a span that is not positive. */
function feedLengthLabel(log: FeedingLog): string {
  if (log.type === 'breast' && isSet(log.endedAt)) return formatDurationBetween(log.startedAt, text(log.endedAt));
  if (isSet(log.durationMinutes)) return formatDuration(log.durationMinutes);
  if (isSet(log.endedAt)) return formatDurationBetween(log.startedAt, text(log.endedAt));
  return '';
}

export function feedTimelineText(log: FeedingLog): string {
  const type = labelFeedingType(log.type);
  if (isSet(log.amountGrams)) return `${log.amountGrams}g ${type}`;
  if (isSet(log.amountMl)) return `${log.amountMl}ml ${labelMilk(log.type)}`;
  const length = feedLengthLabel(log);
  return length ? `${length} ${type}` : type;
}

export function sleepTimelineText(log: SleepLog): string {
  const start = timeOf(log.startedAt);
  const end = timeOf(log.endedAt);
  if (!isSet(log.endedAt)) return 'Sleep started';
  const minutes = Number.isFinite(start) && Number.isFinite(end) ? Math.round((end - start) / 60_000) : 0;
  return `Slept for ${formatDuration(minutes)}`;
}

/** The note without the words "added manually" the sleep screen used to write, nor the punctuation left over. */
export function sleepTimelineNote(notes: unknown): string {
  return text(notes)
    .replace(/\badded manually\b\.?/gi, '')
    .replace(/^[-\s.]+|[-\s.]+$/g, '');
}

function joined(parts: readonly string[], separator: string): string {
  return parts.filter((part) => part !== '').join(separator);
}

export function diaperTimelineSummary(log: DiaperLog): string {
  const type = normalizeDiaperType(log.type);
  const texture = text(log.texture);
  const color = text(log.color);
  const peeColor = displayOther(log.peeColor, log.peeColorOther);
  const consistency = displayOther(log.poopConsistency, log.poopConsistencyOther);
  const poopColor = displayOther(log.poopColor, log.poopColorOther);
  if (type === 'pee') return joined([text(log.peeAmount) || texture, peeColor || color], ' - ') || 'Pee changed';
  if (type === 'poop') return joined([consistency || texture, poopColor || color], ' - ') || 'Poop changed';
  const pee = joined([text(log.peeAmount), peeColor], ', ');
  const poop = joined([consistency, poopColor], ', ');
  const pieces = [pee ? `Pee: ${pee}` : '', poop ? `Poop: ${poop}` : ''];
  if (!pee && !poop) pieces.push(joined([texture, color], ' - '));
  return joined(pieces, ' - ') || 'Mixed diaper changed';
}

export function pumpTimelineText(session: Partial<PumpSession>): string {
  const total = Number(session.totalMl ?? 0);
  const ml = Number.isFinite(total) ? Math.round(total) : 0;
  const base = `${ml}ml pumped`;
  return isSet(session.durationMinutes) ? `${base} - ${formatDuration(session.durationMinutes)}` : base;
}

function onDay(value: unknown, [from, to]: [number, number]): boolean {
  const at = timeOf(value);
  return at >= from && at < to;
}

/** Today's entries on the local day of `now`, sorted by time; ties keep feeds, sleeps, diapers, pumps. */
export function timelineEntries(lists: TimelineLists, babyId: string, now: Date): TimelineEntry[] {
  const entries: TimelineEntry[] = [];
  const today = localDayRange(now);
  const [from, to] = today;
  // The care logs are read by time; the pump sessions of every baby are few.
  for (const log of recordsBetween(lists.feedingLogs, 'startedAt', from, to)) {
    entries.push({ id: text(log.id), at: log.startedAt, type: 'feed', main: feedTimelineText(log), note: text(log.notes) });
  }
  for (const log of recordsBetween(lists.sleepLogs, 'startedAt', from, to)) {
    entries.push({
      id: text(log.id),
      at: log.startedAt,
      type: 'sleep',
      main: sleepTimelineText(log),
      note: sleepTimelineNote(log.notes),
      nap: log.status === 'nap',
    });
  }
  for (const log of recordsBetween(lists.diaperLogs, 'changedAt', from, to)) {
    entries.push({ id: text(log.id), at: log.changedAt, type: 'diaper', main: diaperTimelineSummary(log), note: text(log.notes) });
  }
  for (const session of lists.pumpSessions) {
    if (!session || session.babyId !== babyId || !onDay(session.startedAt, today)) continue;
    entries.push({ id: text(session.id), at: text(session.startedAt), type: 'pump', main: pumpTimelineText(session), note: text(session.notes) });
  }
  const allowed = entries.filter((entry) => TIMELINE_ALLOWED_TYPES.includes(entry.type));
  // Array sort is stable, so equal times keep the collection order above.
  return allowed.sort((a, b) => timeOf(a.at) - timeOf(b.at));
}

/** Whole minutes of a running feed at `now`, rounded down, never below 0; 0 for an unreadable start. */
export function runningMinutes(startedAt: unknown, now: Date): number {
  const at = timeOf(startedAt);
  if (!Number.isFinite(at)) return 0;
  return Math.max(0, Math.floor((now.getTime() - at) / 60_000));
}

/** The minutes a stopped breast-feed is saved with: start to end rounded, at least 1. */
export function stoppedFeedMinutes(startedAt: unknown, endedAt: Date): number {
  const at = timeOf(startedAt);
  if (!Number.isFinite(at)) return 1;
  return Math.max(1, Math.round((endedAt.getTime() - at) / 60_000));
}
