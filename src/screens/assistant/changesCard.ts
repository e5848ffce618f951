// The Insights "What changed" cards: this week against last week.

import { type InsightData, loggedDayCount, pct } from './insightData';

// What changed
export interface TrendCard {
  title: string;
  icon: string;
  color: string;
  value: string;
  text: string;
}

export function trendCards(data: InsightData): TrendCard[] {
  const areas = [
    { title: 'Feeding rhythm', icon: 'restaurant', color: '#d6336c', current: data.feedsW.length, previous: data.feedsL.length, days: [loggedDayCount(data.feedsW, 'startedAt'), loggedDayCount(data.feedsL, 'startedAt')], unit: 'feed count' },
    { title: 'Recorded sleep', icon: 'bedtime', color: '#7056f4', current: data.sleepMinW, previous: data.sleepMinL, days: [loggedDayCount(data.sleepsW, 'startedAt'), loggedDayCount(data.sleepsL, 'startedAt')], unit: 'total hours' },
    { title: 'Diaper pattern', icon: 'baby_changing_station', color: '#15803D', current: data.diapersW.length, previous: data.diapersL.length, days: [loggedDayCount(data.diapersW, 'changedAt'), loggedDayCount(data.diapersL, 'changedAt')], unit: 'changes' },
  ];
  return areas.map((area) => {
    const comparable = (area.days[0] ?? 0) >= 3 && (area.days[1] ?? 0) >= 3 && area.previous > 0;
    if (!comparable) {
      return { title: area.title, icon: area.icon, color: area.color, value: 'Building baseline', text: 'Log this area on 3 or more days in both weeks for a reliable comparison.' };
    }
    const delta = pct(area.current, area.previous);
    const word = Math.abs(delta) < 12 ? 'steady' : delta > 0 ? 'higher' : 'lower';
    return {
      title: area.title,
      icon: area.icon,
      color: area.color,
      value: delta > 0 ? `+${delta}%` : `${delta}%`,
      text: `${area.title} was ${word} than the previous week (${area.unit}).`,
    };
  });
}
