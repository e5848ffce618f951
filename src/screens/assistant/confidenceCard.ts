// The Insights confidence card: how much of each area the week's logs cover.

import { type InsightData, loggedDayCount } from './insightData';

// Confidence
export interface AreaConfidence {
  key: 'high' | 'medium' | 'building';
  label: 'High' | 'Medium' | 'Building';
  level: 1 | 2 | 3;
}

export function metricConfidence<T>(list: readonly T[], field: keyof T, min: number): AreaConfidence {
  const covered = loggedDayCount(list, field);
  if (covered >= 5 && list.length >= min) return { key: 'high', label: 'High', level: 3 };
  if (covered >= 3 && list.length >= Math.min(3, min)) return { key: 'medium', label: 'Medium', level: 2 };
  return { key: 'building', label: 'Building', level: 1 };
}

/** The three care areas' confidence over this week, in the order feeding, sleep, diaper. */
export function areaConfidences(data: InsightData): { feeding: AreaConfidence; sleep: AreaConfidence; diaper: AreaConfidence } {
  return {
    feeding: metricConfidence(data.feedsW, 'startedAt', 7),
    sleep: metricConfidence(data.sleepsW, 'startedAt', 5),
    diaper: metricConfidence(data.diapersW, 'changedAt', 5),
  };
}

export interface ConfidenceModel {
  level: 1 | 2 | 3;
  word: 'High' | 'Medium' | 'Mixed';
  color: string;
  loggedDaysThisWeek: number;
}

export function confidenceModel(data: InsightData): ConfidenceModel {
  const areas = areaConfidences(data);
  const level = Math.min(areas.feeding.level, areas.sleep.level, areas.diaper.level) as 1 | 2 | 3;
  const word = level === 3 ? 'High' : level === 2 ? 'Medium' : 'Mixed';
  const color = level === 3 ? '#15803D' : level === 2 ? '#7056f4' : '#b45309';
  return { level, word, color, loggedDaysThisWeek: data.loggedDaysThisWeek };
}

export function trackingConsistency(loggedDays: number): string {
  if (loggedDays >= 6) return 'Excellent';
  if (loggedDays >= 4) return 'Good';
  return 'Getting started';
}

export function confidenceSentence(word: ConfidenceModel['word']): string {
  return word === 'High'
    ? 'Feeding, sleep and diaper coverage are each strong enough for a weekly pattern.'
    : 'Confidence remains separate by care area. Missing sleep or diaper days will not be hidden by frequent feeding logs.';
}
