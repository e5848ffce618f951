// The feeding summary's rules: the type vocabulary, day labels, the list's filters and day
// groups, the summary texts and the chart's bar heights. No DOM and no clock: `now` is passed in.
import type { FeedingLog } from '../../types/records';
import { addLocalDays, formatWeekdayDayMonth, localDateKey, sameLocalDate, timeOfText } from '../../utils/engine/dateKeys';
import { joinParts } from '../../utils/engine/separator';
import { combineSummaries, type FeedingDayTotals } from '../../utils/engine/feedingRules';

export type TypeFilter = 'all' | 'breast' | 'bottle' | 'formula' | 'solid';
export type SummaryRange = 'today' | 'week';

export interface TypeLook {
  label: string;
  icon: string;
  tone: 'primary' | 'secondary' | 'tertiary';
}

const TYPES: Record<string, TypeLook> = {
  breast: { label: 'Breastfeeding', icon: 'child_care', tone: 'primary' },
  bottle: { label: 'Bottle feeding', icon: 'local_drink', tone: 'primary' },
  formula: { label: 'Formula feeding', icon: 'blender', tone: 'tertiary' },
  solid: { label: 'Solid food', icon: 'restaurant', tone: 'secondary' },
};
const OTHER: TypeLook = { label: 'Feeding', icon: 'local_drink', tone: 'primary' };

export function typeLook(type: unknown): TypeLook {
  return (typeof type === 'string' && Object.prototype.hasOwnProperty.call(TYPES, type) ? TYPES[type] : undefined) ?? OTHER;
}

const timeOf = timeOfText;

// ---- day labels ----

function todayOrYesterday(date: Date, now: Date): string {
  if (sameLocalDate(date, now)) return 'Today';
  if (sameLocalDate(date, addLocalDays(now, -1))) return 'Yesterday';
  return '';
}

/** Chart and breakdown: "Today", "Yesterday", else "Mon, 16 Mar" (en-MY). */
export function dayLabel(date: Date, now: Date): string {
  return todayOrYesterday(date, now) || formatWeekdayDayMonth(date, true);
}

/** List headings: "Today", "Yesterday", else "Monday, 16 Mar" (en-MY). */
export function historyDayLabel(date: Date, now: Date): string {
  return todayOrYesterday(date, now) || formatWeekdayDayMonth(date);
}

export function feedsText(count: number): string {
  return `${count} ${count === 1 ? 'feed' : 'feeds'}`;
}

// ---- filters, order and groups ----

export interface Filters {
  type: TypeFilter;
  /** YYYY-MM-DD or "". */
  date: string;
  /** As typed. */
  search: string;
}

/** The lower-cased texts a search looks in: the type's label, notes, food and allergen (underscores as blanks). */
export function searchText(log: FeedingLog): string {
  const allergen = typeof log.allergen === 'string' ? log.allergen.replace(/_/g, ' ') : '';
  return [typeLook(log.type).label, log.notes, log.foodName, allergen]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join('\n')
    .toLowerCase();
}

/** The logs the list shows, newest start first (unreadable starts last); `texts` may hold each log's `searchText`. */
export function getFilteredLogs(logs: readonly FeedingLog[], filters: Filters, texts?: ReadonlyMap<FeedingLog, string>): FeedingLog[] {
  const query = filters.search.toLowerCase();
  const day = /^\d{4}-\d{2}-\d{2}$/.test(filters.date) ? filters.date : '';
  const kept = logs.filter((log) => {
    if (filters.type !== 'all' && log.type !== filters.type) return false;
    if (day) {
      const at = timeOf(log.startedAt);
      if (!Number.isFinite(at) || localDateKey(new Date(at)) !== day) return false;
    }
    if (query !== '' && !(texts?.get(log) ?? searchText(log)).includes(query)) return false;
    return true;
  });
  return kept
    .map((log) => {
      const at = timeOf(log.startedAt);
      return { log, at: Number.isFinite(at) ? at : Number.NEGATIVE_INFINITY };
    })
    .sort((a, b) => (a.at === b.at ? 0 : b.at > a.at ? 1 : -1))
    .map((entry) => entry.log);
}

export interface DayGroup {
  /** YYYY-MM-DD, or "" for the logs without a readable start. */
  key: string;
  /** A moment of the day (null for the logs without a readable start). */
  day: Date | null;
  logs: FeedingLog[];
}

/** The group's heading: `historyDayLabel` of its day, or "Earlier feeds". */
export function groupLabel(group: DayGroup, now: Date): string {
  return group.day ? historyDayLabel(group.day, now) : EARLIER_FEEDS;
}

export const EARLIER_FEEDS = 'Earlier feeds';

/** Newest-first logs grouped by local date in that order; those without a readable start last. */
export function groupLogsByDay(sorted: readonly FeedingLog[]): DayGroup[] {
  const groups: DayGroup[] = [];
  let undated: DayGroup | null = null;
  for (const log of sorted) {
    const at = timeOf(log.startedAt);
    if (!Number.isFinite(at)) {
      undated ??= { key: '', day: null, logs: [] };
      undated.logs.push(log);
      continue;
    }
    const date = new Date(at);
    const last = groups[groups.length - 1];
    if (last?.day && sameLocalDate(last.day, date)) last.logs.push(log);
    else groups.push({ key: localDateKey(date), day: date, logs: [log] });
  }
  return undated ? [...groups, undated] : groups;
}

// ---- summary ----

export interface SummaryView {
  count: number;
  line: string;
  breast: string;
  milk: string;
}

export function summaryView(days: readonly FeedingDayTotals[], range: SummaryRange): SummaryView {
  const chosen = range === 'today' ? days.slice(-1) : days;
  const totals = combineSummaries(chosen);
  let line: string;
  if (totals.feeds === 0) line = range === 'today' ? 'No feeds logged today' : 'No feeds logged in the last 7 days';
  else if (range === 'today') {
    line = joinParts([`${totals.breastFeeds} breast`, `${totals.milkFeeds} bottle/formula`, totals.solidFeeds > 0 ? `${totals.solidFeeds} solid` : '']);
  } else {
    const active = chosen.filter((day) => day.feeds > 0).length;
    line = joinParts([`${active}/${days.length} active days`, `${Math.round(totals.feeds / active)} feeds per active day`]);
  }
  return { count: totals.feeds, line, breast: `${totals.breastMinutes} min`, milk: `${totals.milkMl} ml` };
}

export function weekLine(days: readonly FeedingDayTotals[]): string {
  const totals = combineSummaries(days);
  return joinParts([`${totals.feeds} feeds`, `${totals.milkMl} ml`, `${totals.breastMinutes} min`]);
}

/** The newest log with a readable start among all the loaded logs, or null. */
export function lastFeed(logs: readonly FeedingLog[]): FeedingLog | null {
  let best: FeedingLog | null = null;
  for (const log of logs) {
    const at = timeOf(log.startedAt);
    if (Number.isFinite(at) && (!best || at > timeOf(best.startedAt))) best = log;
  }
  return best;
}

// ---- chart ----

export const BAR_MAX_PX = 88;
export const BAR_MIN_PX = 6;
export const BAR_EMPTY_PX = 3;

export interface Bar {
  height: number;
  faint: boolean;
}

/** A bar scaled to the largest value of its kind (0 counts as 1): at least 6 px, a 0 drawn 3 px faint. */
export function barFor(value: number, largest: number): Bar {
  if (!(value > 0)) return { height: BAR_EMPTY_PX, faint: true };
  const scale = largest > 0 ? largest : 1;
  return { height: Math.max(BAR_MIN_PX, Math.round((value / scale) * BAR_MAX_PX)), faint: false };
}

export function columnText(label: string, day: FeedingDayTotals): string {
  return `${label}: ${day.feeds} feeds, ${day.breastMinutes} breastfeeding minutes, ${day.milkMl} millilitres`;
}

// ---- cards and chips ----

export function cardTitle(log: FeedingLog): string {
  return joinParts([typeLook(log.type).label, typeof log.foodName === 'string' ? log.foodName : '', typeof log.brand === 'string' ? log.brand : '']);
}

export function formulaChipShown(preference: string, logs: readonly FeedingLog[]): boolean {
  return preference.includes('formula') || preference.includes('mix') || logs.some((log) => log.type === 'formula');
}
