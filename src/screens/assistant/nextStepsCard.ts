// The Insights next best steps.

import { localDateKey } from '../../utils/engine/dateKeys';
import { dKey, type InsightData, pct } from './insightData';

// Next best steps
export interface NextStep {
  icon: string;
  color: string;
  text: string;
  button: string;
  target: string;
}

function daysWithout(data: InsightData, keys: Set<string>): number {
  return data.days.filter((day) => !keys.has(localDateKey(day))).length;
}

export function nextSteps(data: InsightData): NextStep[] {
  const diaperDays = new Set(data.diapersW.map((diaper) => dKey(diaper.changedAt)));
  const sleepDays = new Set(data.sleepsW.map((sleep) => dKey(sleep.startedAt)));
  const missingDiaperDays = daysWithout(data, diaperDays);
  const missingSleepDays = daysWithout(data, sleepDays);
  const sleeps = data.sleepsW.length;
  const steps: NextStep[] = [];
  if (sleeps < 3) {
    const k = 3 - sleeps;
    steps.push({ icon: 'bedtime', color: '#7056f4', text: `Track ${k} more sleep ${k === 1 ? 'session' : 'sessions'} to build a bedtime pattern.`, button: 'Log sleep', target: 'sleep_log' });
  }
  if (missingDiaperDays >= 2) {
    steps.push({
      icon: 'baby_changing_station',
      color: '#15803D',
      text: `Diaper coverage is missing on ${missingDiaperDays} days. Add the next change when it happens.`,
      button: 'Log diaper',
      target: 'diaper_log',
    });
  }
  if (sleeps >= 3 && missingSleepDays <= 1) {
    steps.push({ icon: 'schedule', color: '#7056f4', text: 'Sleep coverage is strong enough to explore the next nap window.', button: 'Predict sleep', target: 'sleep_prediction' });
  }
  if (data.feedsW.length > 0 && data.feedsL.length > 0 && Math.abs(pct(data.feedsW.length, data.feedsL.length)) >= 25) {
    steps.push({
      icon: 'restaurant',
      color: '#d6336c',
      text: 'Recorded feeding changed from last week. Review the entries before drawing a conclusion.',
      button: 'Review feeds',
      target: 'feeding_history',
    });
  }
  if (data.totalLogs === 0) {
    steps.push({ icon: 'edit_note', color: '#7056f4', text: 'Start with the next care event. There is no need to backfill everything.', button: 'Quick log', target: 'quick_log' });
  }
  if (steps.length < 2) {
    steps.push({ icon: 'favorite', color: '#d6336c', text: 'Coverage is looking consistent. Keep logging naturally and review again tomorrow.', button: 'Quick log', target: 'quick_log' });
  }
  return steps.slice(0, 3);
}
