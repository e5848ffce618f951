// The Insights "Today vs guidelines" rows.

import type { RangeStatus, Tone } from '../../types/insights';
import { diaperBenchmark, feedingBenchmark, normalizeFeedingType, rangeStatus, sleepBenchmark, stoolStatus } from '../../utils/engine/benchmarks';
import { fmtDur, type InsightData, measurement, timeMs, todayValues } from './insightData';

// Today vs guidelines
export interface BenchmarkRow {
  label: string;
  icon: string;
  color: string;
  bg: string;
  value: string;
  /** Shown after "Rec. ". */
  range: string;
  status: { tone: Tone; short: string };
}

/** Local calendar days from the day of a time to today; 0 for a time later today or after. */
export function daysSince(value: unknown, now: Date): number | null {
  const ms = timeMs(value);
  if (!Number.isFinite(ms)) return null;
  const then = new Date(ms);
  const days = Math.round((Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) - Date.UTC(then.getFullYear(), then.getMonth(), then.getDate())) / 86_400_000);
  return Math.max(0, days);
}

function statusOf(status: RangeStatus): { tone: Tone; short: string } {
  return { tone: status.tone, short: status.short };
}

export function benchmarkRows(data: InsightData): BenchmarkRow[] {
  const feeding = feedingBenchmark(data.ageMo, data.feedingType);
  const sleep = sleepBenchmark(data.ageMo);
  const diaper = diaperBenchmark(data.ageMo, data.feedingType);
  const today = todayValues(data);
  const type = normalizeFeedingType(data.feedingType);
  const rows: BenchmarkRow[] = [
    {
      label: 'Feeds today',
      icon: 'restaurant',
      color: '#d6336c',
      bg: '#ffe3ec',
      value: String(today.feeds),
      range: feeding.freq ? `${feeding.freq[0]}-${feeding.freq[1]}/day (${type})` : 'varies at this age',
      status: feeding.freq ? statusOf(rangeStatus(today.feeds, feeding.freq)) : { tone: 'info', short: 'Flexible' },
    },
  ];
  const amounts = data.feedsW.map((feed) => measurement(feed.amountMl)).filter((n): n is number => n !== null);
  if (feeding.volume && amounts.length > 0) {
    const avg = Math.round(amounts.reduce((total, n) => total + n, 0) / amounts.length);
    rows.push({
      label: 'Avg feed volume',
      icon: 'local_drink',
      color: '#1E40AF',
      bg: '#e8f1ff',
      value: `${avg}ml`,
      range: `${feeding.volume[0]}-${feeding.volume[1]}ml/feed`,
      status: statusOf(rangeStatus(avg, feeding.volume)),
    });
  }
  const sleepHours = today.sleepMinutes / 60;
  rows.push(
    {
      label: 'Sleep today',
      icon: 'bedtime',
      color: '#7056f4',
      bg: '#eee8ff',
      value: fmtDur(Math.round(sleepHours * 60)),
      range: `${sleep.totalHours[0]}-${sleep.totalHours[1]}h/day`,
      status: statusOf(rangeStatus(sleepHours, sleep.totalHours)),
    },
    {
      label: 'Wet diapers today',
      icon: 'baby_changing_station',
      color: '#15803D',
      bg: '#e5fbf2',
      value: String(data.wetTodayCount),
      range: `${diaper.wetMin}+ per day`,
      status: statusOf(rangeStatus(data.wetTodayCount, [diaper.wetMin, null])),
    },
  );
  const days = data.latestStool ? daysSince(data.latestStool.changedAt, data.now) : null;
  const stool = stoolStatus(days, data.feedingType);
  rows.push({
    label: 'Last stool',
    icon: 'category',
    color: '#b45309',
    bg: '#fff3da',
    value: days === null ? 'No data' : days === 0 ? 'Today' : `${days}d ago`,
    range: days === null ? 'Log a poop diaper to track this' : type === 'breast' ? 'breastfed pattern' : 'formula/mixed pattern',
    status: { tone: stool.tone, short: stool.tone === 'good' ? 'Normal' : stool.tone === 'info' ? 'No data' : 'Monitor' },
  });
  return rows;
}
