// The Insights weekly summary card.

import { average, fmtDur, type InsightData, loggedDayCount, pct, sleepMins, timeMs } from './insightData';

// Weekly summary
function localHour(value: unknown): number {
  const ms = timeMs(value);
  return Number.isFinite(ms) ? new Date(ms).getHours() : Number.NaN;
}

export function weeklySummary(data: InsightData): { title: string; text: string } {
  const name = data.firstName;
  if (data.totalLogs === 0) {
    return {
      title: `${name}'s week is just beginning`,
      text: `Log a few feeds, sleeps, and diapers and PebbleCot will start spotting ${name}'s gentle routines and patterns for you here.`,
    };
  }
  const clauses: string[] = [];

  if (data.feedsW.length > 0) {
    const comparable = loggedDayCount(data.feedsW, 'startedAt') >= 3 && loggedDayCount(data.feedsL, 'startedAt') >= 3;
    const change = pct(data.feedsW.length, data.feedsL.length);
    if (comparable && Math.abs(change) < 12) clauses.push(`${name}'s feeding stayed consistent with last week`);
    else if (comparable) clauses.push(change > 0 ? 'feeding was more frequent than last week' : 'feeding was a little lighter than last week');
    else clauses.push(`${name} was fed ${data.feedsW.length} times this week`);
  }

  if (data.sleepMinW > 0) {
    const sleepDays = loggedDayCount(data.sleepsW, 'startedAt');
    const comparable = sleepDays >= 3 && loggedDayCount(data.sleepsL, 'startedAt') >= 3;
    const change = pct(data.sleepMinW, data.sleepMinL);
    if (comparable && data.sleepMinL > 0 && Math.abs(change) >= 8) {
      clauses.push(change > 0 ? 'recorded sleep increased versus last week' : 'recorded sleep dipped versus last week');
    } else {
      clauses.push(`recorded sleep totals ${fmtDur(data.sleepMinW)} across ${sleepDays} ${sleepDays === 1 ? 'day' : 'days'}`);
    }
  }

  const afternoon: number[] = [];
  const morning: number[] = [];
  for (const sleep of data.sleepsW) {
    if (!sleep.endedAt) continue;
    const hour = localHour(sleep.startedAt);
    if (hour >= 12 && hour <= 17) afternoon.push(sleepMins(sleep));
    else if (hour < 12) morning.push(sleepMins(sleep));
  }
  if (afternoon.length >= 2 && morning.length > 0 && average(afternoon) >= 1.15 * average(morning)) {
    clauses.push('afternoon naps tended to run longer than morning ones');
  }

  return {
    title: `How ${name}'s week went`,
    text:
      clauses.length > 0
        ? `Based on this week's logs, ${clauses.join(', and ')}.`
        : `${name}'s logs are building up - a few more days will sharpen these observations.`,
  };
}
