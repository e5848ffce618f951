// Rules of the sleep prediction screen: completed sleeps, the bedtime rhythm, the seven-day map,
// the figures of the cards, the hero's copy and the best next actions. Pure: the moment is
// passed in.
import { localDateKey, startOfDay, timeOfText } from '../../utils/engine/dateKeys';
import { formatMinutesOfDay } from '../../utils/engine/careBenchmarks';
import type { Range, SleepBenchmark, SleepPrediction } from '../../types/insights';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** The fields read of a `SleepLog`; `status` may hold any stored text. */
export interface PredictionSleep {
  startedAt: string;
  endedAt?: string;
  status?: string;
}

const ms = timeOfText;

/** Whole minutes from start to end; 0 without an end or when the end is not after the start. */
export function sleepLength(sleep: PredictionSleep): number {
  const start = ms(sleep.startedAt);
  const end = ms(sleep.endedAt);
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) return 0;
  return Math.round((end - start) / MINUTE_MS);
}

/** Sleeps with an end and a positive rounded length. */
export function completedSleeps<T extends PredictionSleep>(sleeps: readonly T[]): T[] {
  return sleeps.filter((sleep) => sleepLength(sleep) > 0);
}

/** Every sleep with a readable start, oldest first. */
export function sortedSleeps<T extends PredictionSleep>(sleeps: readonly T[]): T[] {
  return sleeps
    .map((sleep) => ({ sleep, start: ms(sleep.startedAt) }))
    .filter((entry) => Number.isFinite(entry.start))
    .sort((a, b) => a.start - b.start)
    .map((entry) => entry.sleep);
}

/** The completed sleeps that start on or after local midnight `days - 1` days before today. */
export function sleepsForLast<T extends PredictionSleep>(sleeps: readonly T[], days: number, now: Date): T[] {
  const today = startOfDay(now);
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1)).getTime();
  return completedSleeps(sleeps).filter((sleep) => ms(sleep.startedAt) >= from);
}

/** "0h", "<m>m" under an hour, else "<h>h <m>m" or "<h>h". */
export function minToHours(minutes: number): string {
  const total = Number.isFinite(minutes) ? Math.max(0, Math.round(minutes)) : 0;
  if (total === 0) return '0h';
  if (total < 60) return `${total}m`;
  const h = Math.floor(total / 60);
  const m = total % 60;
  return m === 0 ? `${h}h` : `${h}h ${m}m`;
}

export interface BedtimeStats {
  label: string;
  detail: string;
}

/**
 * The bedtime rhythm over the seven latest dates with an evening sleep (17:00 to 02:59): the
 * longest such sleep of each date, starts before 03:00 counted as the evening before.
 */
export function bedtimeStats(sleeps: readonly PredictionSleep[]): BedtimeStats {
  // Each sleep's times are read once; a year of sleeps stays cheap.
  const completed: { start: number; length: number }[] = [];
  for (const sleep of sleeps) {
    const length = sleepLength(sleep);
    if (length > 0) completed.push({ start: ms(sleep.startedAt), length });
  }
  completed.sort((a, b) => a.start - b.start);
  // Newest first, stopping once an eighth date appears: only the seven latest dates count.
  const longestByDate = new Map<string, { start: Date; length: number }>();
  for (let i = completed.length - 1; i >= 0; i -= 1) {
    const { start: startMs, length } = completed[i] as { start: number; length: number };
    const start = new Date(startMs);
    const hour = start.getHours();
    if (hour < 17 && hour > 2) continue;
    const key = localDateKey(start);
    const kept = longestByDate.get(key);
    if (!kept && longestByDate.size === 7) break;
    // Walking backwards, an equal length replaces the kept one: the earlier sleep stays.
    if (!kept || length >= kept.length) longestByDate.set(key, { start, length });
  }
  const values = [...longestByDate.values()].map(({ start }) => {
    const minutes = start.getHours() * 60 + start.getMinutes();
    return minutes < 180 ? minutes + 1440 : minutes;
  });
  if (values.length < 2) return { label: 'Building', detail: 'Needs more evening sleeps' };
  const mean = values.reduce((sum, v) => sum + v, 0) / values.length;
  const deviation = values.reduce((sum, v) => sum + Math.abs(v - mean), 0) / values.length;
  if (deviation <= 35) return { label: 'Steady', detail: 'Bedtime varies about 35m' };
  if (deviation <= 70) return { label: 'Mixed', detail: 'Bedtime varies about 1h' };
  return { label: 'Variable', detail: 'Bedtime still shifting' };
}

export interface Segment {
  /** Per cent of the track. */
  left: number;
  width: number;
}

/** The completed sleeps of one day's track, clipped to [dayStart, dayStart + 24 h). */
export function segmentsForDay(sleeps: readonly PredictionSleep[], dayStart: Date): Segment[] {
  const from = dayStart.getTime();
  const to = from + DAY_MS;
  const segments: Segment[] = [];
  for (const sleep of sleeps) {
    if (sleepLength(sleep) <= 0) continue;
    const start = Math.max(ms(sleep.startedAt), from);
    const end = Math.min(ms(sleep.endedAt), to);
    if (end <= start) continue;
    segments.push({ left: ((start - from) / DAY_MS) * 100, width: Math.max(1.4, ((end - start) / DAY_MS) * 100) });
  }
  return segments;
}

/** Local midnights of today and the six days before it, oldest first. */
export function mapDays(now: Date): Date[] {
  const today = startOfDay(now);
  return Array.from({ length: 7 }, (_, i) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6 + i));
}

export interface SleepFigures {
  averageMin: number;
  longestMin: number;
  napsToday: number;
}

/** Average daily sleep of the last seven days (always over 7), the longest stretch, naps today. */
export function sleepFigures(sleeps: readonly PredictionSleep[], now: Date): SleepFigures {
  const today = startOfDay(now);
  const from = today.getTime();
  const to = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1).getTime();
  const recentFrom = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6).getTime();
  let total = 0;
  let longestMin = 0;
  let napsToday = 0;
  for (const sleep of sleeps) {
    const start = ms(sleep.startedAt);
    if (!Number.isFinite(start)) continue;
    if (start >= from && start < to && String(sleep.status ?? '').includes('nap')) napsToday += 1;
    if (start < recentFrom) continue;
    const length = sleepLength(sleep);
    total += length;
    longestMin = Math.max(longestMin, length);
  }
  return { averageMin: Math.round(total / 7), longestMin, napsToday };
}

/** One decimal, no trailing zeros: 35 minutes is 0.6, 90 is 1.5, 120 is 2. */
function hoursText(minutes: number): string {
  return String(Math.round((minutes / 60) * 10) / 10);
}

export function heroTitle(name: string | null | undefined): string {
  const first = String(name ?? '').trim().split(' ')[0] ?? '';
  return `${first || 'Baby'}'s next sleep window`;
}

export function heroCopy(basedOnDays: number | null | undefined, wakeWindow: Range, band: string): string {
  const n = basedOnDays && basedOnDays > 0 ? basedOnDays : 1;
  return `Based on ${n} logged ${n === 1 ? 'day' : 'days'}, typical ${hoursText(wakeWindow[0])}-${hoursText(wakeWindow[1])}h wake windows, and ${band} sleep guidance.`;
}

function clock(at: Date): string {
  return formatMinutesOfDay(at.getHours() * 60 + at.getMinutes());
}

type NextNap = { from: Date; to: Date } | null;

function nextNapOf(prediction: SleepPrediction): NextNap {
  return prediction.hasData ? prediction.nextNap : null;
}

/**
 * "<from> - <to>" of the next nap window, "(passed)" added once its end is before `now` (the
 * prediction keeps a past window, which the actions read), or "End current sleep" while there is none.
 */
export function nextNapText(prediction: SleepPrediction, now: Date): string {
  const nap = nextNapOf(prediction);
  if (!nap) return 'End current sleep';
  const span = `${clock(nap.from)} - ${clock(nap.to)}`;
  return nap.to.getTime() < now.getTime() ? `${span} (passed)` : span;
}

export function confidenceText(prediction: SleepPrediction): string {
  return (prediction.hasData && prediction.confidence) || 'Building';
}

export interface Action {
  icon: string;
  title: string;
  copy: string;
}

export function bestNextActions(prediction: SleepPrediction, averageMin: number, benchmark: SleepBenchmark, now: Date): Action[] {
  const actions: Action[] = [];
  const nap = nextNapOf(prediction);
  if (nap && now.getTime() > nap.to.getTime()) {
    actions.push({ icon: 'watch_later', title: 'Nap window may be closing', copy: 'If baby shows sleepy cues, start a calm wind-down now.' });
  } else if (nap) {
    actions.push({
      icon: 'nightlight',
      title: 'Prepare the next nap routine',
      copy: `Aim for ${clock(nap.from)} - ${clock(nap.to)}, then adjust based on baby's cues.`,
    });
  }
  actions.push({
    icon: 'shield_moon',
    title: 'Keep safe sleep visible',
    copy: 'Back sleeping, firm flat surface, and no loose bedding are still the non-negotiables.',
  });
  if (averageMin / 60 < benchmark.totalHours[0]) {
    actions.push({
      icon: 'edit_note',
      title: 'Log wakes and short naps',
      copy: 'More complete sleep starts and ends will improve confidence and show whether this is a one-day dip.',
    });
  } else {
    actions.push({
      icon: 'calendar_month',
      title: 'Protect the steady rhythm',
      copy: 'Repeat the wind-down routine around the predicted bedtime window for a few nights.',
    });
  }
  actions.push({
    icon: 'monitoring',
    title: 'Check this with growth',
    copy: 'Use Growth Correlation when you want to compare sleep, feeding, and weight changes together.',
  });
  return actions;
}
