// The daily summary's texts: today's feeds in short parts, the headline, the five cards and the
// share text a parent sends to the family. Pure: the moment is passed in; records are plain objects.
import { formatDayMonth, formatWeekdayDayMonth, sameLocalDate, timeOfText } from '../../utils/engine/dateKeys';
import { formatDuration } from '../../utils/engine/duration';
import { SEPARATOR } from '../../utils/engine/separator';

export const DASH = ' — ';
export const SHARE_TITLE = 'PebbleCot care summary';

export interface FeedLike {
  type?: unknown;
  startedAt?: unknown;
  endedAt?: unknown;
  amountMl?: unknown;
  amountGrams?: unknown;
  durationMinutes?: unknown;
}

export interface FeedingSummary {
  count: number;
  value: string;
  detail: string;
  share: string;
}

export interface SummaryCard {
  tone: 'feed' | 'sleep' | 'diaper' | 'health' | 'next';
  icon: string;
  label: string;
  value: string;
  detail: string;
}

export interface EventLike {
  title?: unknown;
  startsAt?: unknown;
}

function timeOf(value: unknown): number {
  return value instanceof Date ? value.getTime() : timeOfText(value);
}

function isToday(value: unknown, now: Date): boolean {
  const ms = timeOf(value);
  return Number.isFinite(ms) && sameLocalDate(new Date(ms), now);
}

function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** A feed's minutes: its duration when above 0 (unrounded), else its span rounded (never below 0), else 0. */
export function feedingMinutes(log: FeedLike): number {
  const given = amount(log.durationMinutes);
  if (given > 0) return given;
  const start = timeOf(log.startedAt);
  const end = timeOf(log.endedAt);
  if (Number.isFinite(start) && Number.isFinite(end)) return Math.max(0, Math.round((end - start) / 60_000));
  return 0;
}

export function buildFeedingSummary(logs: readonly FeedLike[], now: Date): FeedingSummary {
  const today = logs.filter((log) => isToday(log.startedAt, now));
  if (today.length === 0) return { count: 0, value: 'No feeds yet', detail: 'Add what you remember', share: 'No feeds logged today' };
  const t = { breastMinutes: 0, breastCount: 0, formulaMl: 0, formulaCount: 0, bottleMl: 0, bottleCount: 0, solidGrams: 0, solidCount: 0, otherCount: 0 };
  for (const log of today) {
    const type = typeof log.type === 'string' ? log.type.toLowerCase() : '';
    if (type === 'breast') {
      const minutes = feedingMinutes(log);
      if (minutes > 0) t.breastMinutes += minutes;
      else t.breastCount += 1;
    } else if (type === 'formula' || type === 'bottle') {
      const ml = amount(log.amountMl);
      if (type === 'formula') {
        if (ml > 0) t.formulaMl += ml;
        else t.formulaCount += 1;
      } else if (ml > 0) t.bottleMl += ml;
      else t.bottleCount += 1;
    } else if (type === 'solid') {
      const grams = amount(log.amountGrams);
      if (grams > 0) t.solidGrams += grams;
      else t.solidCount += 1;
    } else {
      t.otherCount += 1;
    }
  }
  const parts = [
    t.breastMinutes ? `BF ${formatDuration(t.breastMinutes)}` : '',
    t.breastCount ? `BF ${t.breastCount}x` : '',
    t.formulaMl ? `Formula ${Math.round(t.formulaMl)}ml` : '',
    t.formulaCount ? `Formula ${t.formulaCount}x` : '',
    t.bottleMl ? `Bottle ${Math.round(t.bottleMl)}ml` : '',
    t.bottleCount ? `Bottle ${t.bottleCount}x` : '',
    t.solidGrams ? `Solid ${Math.round(t.solidGrams)}g` : '',
    t.solidCount ? `Solid ${t.solidCount}x` : '',
    t.otherCount ? `${t.otherCount} other` : '',
  ].filter(Boolean);
  const countLabel = `${plural(today.length, 'feed', 'feeds')} today`;
  const rest = parts.slice(2);
  return {
    count: today.length,
    value: parts.slice(0, 2).join(SEPARATOR),
    detail: rest.length > 0 ? rest.join(SEPARATOR) : countLabel,
    share: `${parts.join(', ')} (${countLabel})`,
  };
}

export function buildHeadline(name: string, feedCount: number, sleepMinutes: number, diaperCount: number): string {
  const phrases = [
    feedCount ? plural(feedCount, 'feed', 'feeds') : '',
    sleepMinutes ? `${formatDuration(sleepMinutes)} sleep` : '',
    diaperCount ? plural(diaperCount, 'diaper change', 'diaper changes') : '',
  ].filter(Boolean);
  if (phrases.length === 0) return `No logs yet today${DASH}add what you remember for ${name}.`;
  const said = phrases.length === 1 ? phrases[0] : `${phrases.slice(0, -1).join(', ')} and ${phrases.at(-1)}`;
  return `${name} had ${said} so far today.`;
}

export function countToday(records: readonly object[], field: string, now: Date): number {
  return records.filter((record) => isToday((record as Record<string, unknown>)[field], now)).length;
}

/** Health notes carry `recordedAt`, some device copies `loggedAt`. */
export function healthNotesToday(notes: readonly object[], now: Date): number {
  return notes.filter((note) => {
    const n = note as Record<string, unknown>;
    const at = n.recordedAt !== undefined && n.recordedAt !== null && n.recordedAt !== '' ? n.recordedAt : n.loggedAt;
    return isToday(at, now);
  }).length;
}

/** The earliest event at or after now; null when none lies ahead. */
export function nextEvent<T extends EventLike>(events: readonly T[], now: Date): T | null {
  let best: T | null = null;
  let bestMs = Number.POSITIVE_INFINITY;
  for (const event of events) {
    const ms = timeOf(event.startsAt);
    if (Number.isFinite(ms) && ms >= now.getTime() && ms < bestMs) {
      best = event;
      bestMs = ms;
    }
  }
  return best;
}

export function sleepLabel(minutes: number): string {
  return minutes > 0 ? formatDuration(minutes) : '0h';
}

export function diaperLabel(count: number): string {
  return `${count} today`;
}

export function healthLabel(count: number): string {
  return count > 0 ? `${plural(count, 'note', 'notes')} today` : 'No health notes';
}

export function nextLabel(event: EventLike | null): string {
  if (!event) return 'No upcoming';
  const title = typeof event.title === 'string' ? event.title : '';
  return `${title} (${formatDayMonth(new Date(timeOf(event.startsAt)))})`;
}

export function eyebrowText(now: Date): string {
  return `Family handoff${SEPARATOR}${formatWeekdayDayMonth(now)}`;
}

export interface DayFigures {
  feeding: FeedingSummary;
  sleepMinutes: number;
  diapers: number;
  healthNotes: number;
  next: EventLike | null;
}

export function summaryCards(figures: DayFigures): SummaryCard[] {
  return [
    { tone: 'feed', icon: 'restaurant', label: 'Feed', value: figures.feeding.value, detail: figures.feeding.detail },
    { tone: 'sleep', icon: 'bedtime', label: 'Sleep', value: sleepLabel(figures.sleepMinutes), detail: 'Total sleep today' },
    { tone: 'diaper', icon: 'baby_changing_station', label: 'Diaper', value: diaperLabel(figures.diapers), detail: 'Wet, dirty, or mixed' },
    { tone: 'health', icon: 'medical_information', label: 'Health', value: healthLabel(figures.healthNotes), detail: 'For records only' },
    { tone: 'next', icon: 'event', label: 'Next', value: nextLabel(figures.next), detail: 'Appointment or reminder' },
  ];
}

export const NO_BABY_CARD: SummaryCard = Object.freeze({ tone: 'feed', icon: 'child_care', label: 'Baby', value: 'No profile', detail: 'Create one first' });

/** The eight lines sent to the family; `age` is the corrected age when there is one. */
export function shareText(name: string, age: string, figures: DayFigures): string {
  return [
    'PebbleCot Today Summary',
    `${name} - ${age}`,
    `Feed: ${figures.feeding.share}`,
    `Sleep: ${sleepLabel(figures.sleepMinutes)} today`,
    `Diapers: ${diaperLabel(figures.diapers)}`,
    `Health: ${healthLabel(figures.healthNotes)}`,
    `Next: ${nextLabel(figures.next)}`,
    'Note: Rough tracking is okay.',
  ].join('\n');
}

export const NO_BABY_SHARE_TEXT = ['PebbleCot Today Summary', 'No baby profile yet.', 'Create a baby profile first to start a family handoff.'].join('\n');

/** The click-to-chat address with the text as its one added parameter. */
export function chatLink(base: string, text: string): string {
  return `${base}${base.includes('?') ? '&' : '?'}text=${encodeURIComponent(text)}`;
}
