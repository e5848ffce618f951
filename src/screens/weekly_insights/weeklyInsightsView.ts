// The weekly insights figures: a week, month or year of local calendar days ending today, the
// counts and sleep lengths inside it, the observation sentence and the ten-line pattern report.
// Pure: the moment is passed in, records are read as plain objects.
import { addLocalDays, formatDayMonth, localDateKey, timeOfText } from '../../utils/engine/dateKeys';
import { downloadFileName } from '../../utils/engine/downloadName';
import { formatDuration } from '../../utils/engine/duration';

export type Period = 'week' | 'month' | 'year';

export const PERIODS: readonly Period[] = ['week', 'month', 'year'];

const PERIOD_DAYS: Record<Period, number> = { week: 7, month: 30, year: 365 };
const PERIOD_LABEL: Record<Period, string> = { week: 'Week', month: 'Month', year: 'Year' };

export interface PeriodRange {
  start: Date;
  end: Date;
  days: number;
}

export interface PeriodFigures {
  days: number;
  feeds: number;
  /** Completed sleeps started in the period, zero-length ones included. */
  sleepEntries: number;
  sleepDays: number;
  /** Minutes per day of the period. */
  averageSleep: number;
  /** Minutes. */
  longestSleep: number;
  diapers: number;
  healthNotes: number;
  feedsPerDay: string;
  diapersPerDay: string;
}

/** The lists as the core-log load gives them; only the time fields are read. */
export interface PeriodLogs {
  feedingLogs?: readonly object[];
  sleepLogs?: readonly object[];
  diaperLogs?: readonly object[];
  healthNotes?: readonly object[];
}

export function isPeriod(value: unknown): value is Period {
  return typeof value === 'string' && (PERIODS as readonly string[]).includes(value);
}

/** The local calendar days a period counts, today included. */
export function periodDays(period: Period): number {
  return PERIOD_DAYS[period];
}

export function periodLabel(period: Period): string {
  return PERIOD_LABEL[period];
}

/** From local midnight `days - 1` calendar days back to the last millisecond of today, both included. */
export function getRange(period: Period, now: Date): PeriodRange {
  const days = PERIOD_DAYS[period];
  const start = addLocalDays(now, -(days - 1));
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999);
  return { start, end, days };
}

function timeOf(value: unknown): number {
  return value instanceof Date ? value.getTime() : timeOfText(value);
}

function field(record: object, name: string): unknown {
  return (record as Record<string, unknown>)[name];
}

/** Distinct local calendar dates of the records' field; unreadable times are left out. */
export function countUniqueDays(records: readonly object[], name: string): number {
  const keys = new Set<string>();
  for (const record of records) {
    const ms = timeOf(field(record, name));
    if (Number.isFinite(ms)) keys.add(localDateKey(new Date(ms)));
  }
  return keys.size;
}

function perDay(count: number, days: number): string {
  const value = count / days;
  return Number.isFinite(value) ? value.toFixed(1) : '0.0';
}

function healthNoteTime(note: object): unknown {
  const recorded = field(note, 'recordedAt');
  return recorded !== undefined && recorded !== null && recorded !== '' ? recorded : field(note, 'loggedAt');
}

/** The logs' times read once, so a period switch only counts. */
export interface LogIndex {
  feeds: number[];
  /** Completed sleeps: start, whole minutes (never below 0) and the local date of the start. */
  sleeps: Array<{ start: number; minutes: number; day: string }>;
  diapers: number[];
  healthNotes: number[];
}

function times(records: readonly object[] | undefined, read: (record: object) => unknown): number[] {
  const out: number[] = [];
  for (const record of records ?? []) {
    const ms = timeOf(read(record));
    if (Number.isFinite(ms)) out.push(ms);
  }
  return out;
}

export function indexLogs(logs: PeriodLogs): LogIndex {
  const sleeps: LogIndex['sleeps'] = [];
  for (const log of logs.sleepLogs ?? []) {
    const start = timeOf(field(log, 'startedAt'));
    const end = timeOf(field(log, 'endedAt'));
    // A running sleep has no end yet and counts nowhere.
    if (!Number.isFinite(start) || !Number.isFinite(end)) continue;
    sleeps.push({ start, minutes: Math.max(0, Math.round((end - start) / 60_000)), day: localDateKey(new Date(start)) });
  }
  return {
    feeds: times(logs.feedingLogs, (log) => field(log, 'startedAt')),
    sleeps,
    diapers: times(logs.diaperLogs, (log) => field(log, 'changedAt')),
    healthNotes: times(logs.healthNotes, healthNoteTime),
  };
}

export function figuresFromIndex(index: LogIndex, period: Period, now: Date): PeriodFigures {
  const range = getRange(period, now);
  const from = range.start.getTime();
  const to = range.end.getTime();
  const inside = (ms: number) => ms >= from && ms <= to;
  const count = (list: readonly number[]) => list.reduce((n, ms) => (inside(ms) ? n + 1 : n), 0);
  let entries = 0;
  let counted = 0;
  let total = 0;
  let longest = 0;
  const days = new Set<string>();
  for (const sleep of index.sleeps) {
    if (!inside(sleep.start)) continue;
    entries += 1;
    days.add(sleep.day);
    // Zero-length sleeps are entries and sleep days, but no length.
    if (sleep.minutes > 0) {
      counted += 1;
      total += sleep.minutes;
      longest = Math.max(longest, sleep.minutes);
    }
  }
  const feeds = count(index.feeds);
  const diapers = count(index.diapers);
  return {
    days: range.days,
    feeds,
    sleepEntries: entries,
    sleepDays: days.size,
    averageSleep: counted > 0 ? Math.round(total / range.days) : 0,
    longestSleep: longest,
    diapers,
    healthNotes: count(index.healthNotes),
    feedsPerDay: perDay(feeds, range.days),
    diapersPerDay: perDay(diapers, range.days),
  };
}

export function periodFigures(logs: PeriodLogs, period: Period, now: Date): PeriodFigures {
  return figuresFromIndex(indexLogs(logs), period, now);
}

/** The figures of a period without any logs (what the buttons render before the logs arrive). */
export function emptyFigures(period: Period, now: Date): PeriodFigures {
  return periodFigures({}, period, now);
}

export function buildPatternSummary(figures: PeriodFigures): string {
  if (figures.sleepEntries === 0 && figures.feeds === 0 && figures.diapers === 0 && figures.healthNotes === 0) {
    return 'There is not much logged for this period yet. As you add a few more entries, PebbleCot will show gentle patterns here.';
  }
  if (figures.sleepEntries >= 3 && figures.averageSleep < 600) {
    return 'Sleep looked more interrupted in this period. You may want to review nap timing and keep the evening routine calm where possible.';
  }
  if (figures.longestSleep >= 360) {
    return 'There was at least one longer sleep stretch. That rhythm may be useful when planning bedtime.';
  }
  if (figures.feeds >= 14 && figures.diapers >= 14) {
    return 'Feeding and diaper logs look steady. This can help Mama, Papa, and caregivers stay aligned.';
  }
  return 'This period had a mix of care moments. Keep logging the basics, and the pattern will become easier to review.';
}

/** A date as day number and short month name ("19 Dec"). */
export function shortDate(at: Date): string {
  return formatDayMonth(at);
}

export function rangeText(range: PeriodRange): string {
  return `${shortDate(range.start)} - ${shortDate(range.end)}`;
}

export function averageSleepText(figures: PeriodFigures): string {
  return figures.averageSleep > 0 ? formatDuration(figures.averageSleep) : 'No sleep logs yet';
}

export function longestSleepText(figures: PeriodFigures): string {
  return figures.longestSleep > 0 ? formatDuration(figures.longestSleep) : 'No completed sleep yet';
}

export function sleepNoteText(entries: number): string {
  if (entries === 1) return '1 completed sleep entry is included.';
  if (entries > 1) return `${entries} completed sleep entries are included.`;
  return 'When sleep is logged, rest patterns will appear here.';
}

/** The card texts of one render, by element id. */
export function cardTexts(period: Period, figures: PeriodFigures, range: PeriodRange): Record<string, string> {
  return {
    weekRangeLabel: `${periodLabel(period)} insights from ${rangeText(range)}`,
    averageSleepValue: averageSleepText(figures),
    sleepDaysValue: `${figures.sleepDays} days`,
    sleepNote: sleepNoteText(figures.sleepEntries),
    totalFeedingValue: String(figures.feeds),
    feedingAverageValue: `${figures.feedsPerDay} per day`,
    diaperFrequencyValue: figures.diapersPerDay,
    diaperTotalValue: `${figures.diapers} changes`,
    longestSleepValue: longestSleepText(figures),
    longestSleepNote:
      figures.longestSleep > 0 ? "Longest completed stretch from this period's logs." : 'Start and wake a sleep log to see the longest stretch.',
    patternSummary: buildPatternSummary(figures),
  };
}

export const NO_BABY_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  weekRangeLabel: 'Create a baby profile first.',
  averageSleepValue: 'No baby yet',
  sleepDaysValue: '--',
  sleepNote: 'Insights will appear after you create a baby profile.',
  patternSummary: 'No baby profile yet. Create one first, then PebbleCot can show weekly patterns.',
});

export interface ReportInput {
  /** Empty when no baby is selected. */
  babyName: string;
  period: Period;
  figures: PeriodFigures;
  range: PeriodRange;
}

export function reportLines({ babyName, period, figures, range }: ReportInput): string[] {
  return [
    'PebbleCot Pattern Report',
    babyName ? `${babyName} - ${periodLabel(period)} view` : 'No baby selected',
    rangeText(range),
    `Average sleep: ${averageSleepText(figures)}`,
    `Longest sleep: ${longestSleepText(figures)}`,
    `Feeding: ${figures.feeds} total, ${figures.feedsPerDay} per day`,
    `Diapers: ${figures.diapers} total, ${figures.diapersPerDay} per day`,
    `Health notes: ${figures.healthNotes}`,
    `Observation: ${buildPatternSummary(figures)}`,
    'Note: These insights support family coordination and are not medical advice.',
  ];
}

export function reportText(input: ReportInput): string {
  return reportLines(input).join('\n');
}

/** The export's file name with the device's local date of the moment of export. */
export function pdfFileName(now: Date): string {
  return downloadFileName('PebbleCot_Insights', '', localDateKey(now), 'pdf');
}
