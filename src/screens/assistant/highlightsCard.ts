// The Insights highlights card and the text its share sends.

import { localDateKey } from '../../utils/engine/dateKeys';
import { dKey, fmtDur, type InsightData, type InsightsSleep, sleepMins, weekday } from './insightData';

// Highlights and sharing
export interface HighlightItem {
  icon: string;
  color: string;
  label: string;
  val: string;
}

/** The day with the largest total, equal totals going to the day met first in the list's order. */
function bestOf<T>(list: readonly T[], field: keyof T, weight: (item: T) => number): { key: string; total: number } | null {
  const totals = new Map<string, number>();
  for (const item of list) {
    const key = dKey(item[field]);
    if (!key) continue;
    totals.set(key, (totals.get(key) ?? 0) + weight(item));
  }
  let best: { key: string; total: number } | null = null;
  for (const [key, total] of totals) {
    if (!best || total > best.total) best = { key, total };
  }
  return best;
}

export function bestSleepDay<T extends InsightsSleep>(list: readonly T[]): { key: string; total: number } | null {
  return bestOf(list, 'startedAt', sleepMins);
}

export function bestDay<T>(list: readonly T[], field: keyof T): { key: string; total: number } | null {
  return bestOf(list, field, () => 1);
}

/** The weekday name of one of this week's days, by its day key. */
function weekdayOfKey(data: InsightData, key: string): string {
  const day = data.days.find((d) => localDateKey(d) === key);
  return day ? weekday(day) : '';
}

export function highlightItems(data: InsightData): HighlightItem[] {
  const items: HighlightItem[] = [];
  const sleepDay = bestSleepDay(data.sleepsW);
  if (data.sleepsW.length > 0 && sleepDay) {
    items.push({ icon: 'nightlight', color: '#7056f4', label: 'Best sleep day', val: `${weekdayOfKey(data, sleepDay.key)} - ${fmtDur(sleepDay.total)}` });
  }
  const feedDay = bestDay(data.feedsW, 'startedAt');
  if (data.feedsW.length > 0 && feedDay) {
    items.push({ icon: 'restaurant', color: '#d6336c', label: 'Most feeding activity', val: weekdayOfKey(data, feedDay.key) });
  }
  let longest: InsightsSleep | null = null;
  let longestMins = 0;
  for (const sleep of data.sleepsW) {
    if (!sleep.endedAt) continue;
    const minutes = sleepMins(sleep);
    if (minutes > longestMins) {
      longest = sleep;
      longestMins = minutes;
    }
  }
  if (longest && longestMins > 0) {
    items.push({ icon: 'trophy', color: '#b45309', label: 'Longest single sleep', val: `${fmtDur(longestMins)} - ${weekdayOfKey(data, dKey(longest.startedAt))}` });
  }
  return items;
}

export function shareHighlightsText(firstName: string, items: readonly HighlightItem[]): string {
  return `${firstName}'s week on PebbleCot\n${items.map((item) => `${item.label}: ${item.val}`).join('\n')}`;
}

export const SHARE_TITLE = 'PebbleCot weekly highlights';
