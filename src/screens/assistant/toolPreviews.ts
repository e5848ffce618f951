// The Insights tool previews (sleep prediction, growth and correlations).

import type { GrowthInterval } from '../../types/insights';
import { formatMinutesOfDay, growthCorrelations, predictSleep } from '../../utils/engine/benchmarks';
import { deviceDateWriter } from '../../utils/engine/dateKeys';
import { type InsightData, type InsightsGrowth, measurement, round1, timeMs } from './insightData';

// Tool previews
/** A time of day of a moment as "h:mm AM". */
export function fmtTime(at: Date): string {
  return formatMinutesOfDay(at.getHours() * 60 + at.getMinutes());
}

/** The short month and day in the device's own locale (the formatter is made on first use). */
export function fmtDate(at: Date): string {
  return deviceDateWriter('dayMonth', globalThis.navigator?.language ?? '').format(at);
}

export interface PreviewRow {
  label: string;
  line: string;
  value: string;
}

export interface SleepPredictPreview {
  badge: string;
  /** Shown in place of the rows: without data, or with neither row. */
  text: string;
  hasData: boolean;
  rows: PreviewRow[];
  meter: number;
}

function hoursText(minutes: number): string {
  return String(round1(minutes / 60));
}

export function sleepPredictPreview(data: InsightData): SleepPredictPreview {
  const p = predictSleep(data.allSleeps, data.ageMo, data.now);
  if (!p.hasData) {
    return { badge: 'Building model', text: 'Log a few complete sleeps to reveal the next nap window and a typical bedtime.', hasData: false, rows: [], meter: 1 };
  }
  const rows: PreviewRow[] = [];
  if (p.nextNap) {
    rows.push({
      label: 'Next nap window',
      line: `After a ${hoursText(p.wakeWindow[0])}-${hoursText(p.wakeWindow[1])}h awake window`,
      value: `${fmtTime(p.nextNap.from)}-${fmtTime(p.nextNap.to)}`,
    });
  }
  if (p.bedtime) {
    rows.push({
      label: 'Typical bedtime',
      line: `From ${p.basedOnDays} ${p.basedOnDays === 1 ? 'day' : 'days'} of sleep`,
      value: `${formatMinutesOfDay(p.bedtime.from)}-${formatMinutesOfDay(p.bedtime.to)}`,
    });
  }
  return {
    badge: `${p.confidence} confidence`,
    text: rows.length === 0 ? 'End a sleep session to get the next nap prediction.' : '',
    hasData: true,
    rows,
    meter: p.confidence === 'High' ? 3 : p.confidence === 'Medium' ? 2 : 1,
  };
}

export function corrTakeaway(interval: Pick<GrowthInterval, 'gainPerWeek' | 'avgFeeds' | 'avgSleepHours'>): string {
  const gain = interval.gainPerWeek;
  if (gain >= 100) return `Strong weight gain alongside ${interval.avgFeeds} feeds and ${interval.avgSleepHours}h sleep a day.`;
  if (gain >= 30) return `Steady gain with ${interval.avgFeeds} feeds and ${interval.avgSleepHours}h sleep a day.`;
  if (gain >= 0) return `Slower gain this stretch - common as babies grow, seen with ${interval.avgFeeds} feeds/day.`;
  return 'Slight dip - worth mentioning to your doctor at the next visit.';
}

export interface CorrIntervalView {
  period: string;
  gain: string;
  gainColor: string;
  feeds: string;
  sleep: string;
  takeaway: string;
}

export interface GrowthCorrPreview {
  badge: string;
  text: string;
  intervals: CorrIntervalView[];
  meter: number;
}

/** The moments the growth lab's last three intervals span; null without two weights to span. */
export function growthStretch(growthRecords: readonly InsightsGrowth[]): { from: number; to: number } | null {
  const spans = growthCorrelations(growthRecords, [], []);
  if (!spans.hasData) return null;
  const shown = spans.intervals.slice(-3);
  return { from: shown[0]?.fromAt.getTime() ?? Number.NaN, to: shown[shown.length - 1]?.toAt.getTime() ?? Number.NaN };
}

/**
 * The baby's growth intervals, the last three filled in with care figures. Only the feeds and
 * sleeps of the stretch those three cover can change them, so only those are handed over: a
 * year of logs then costs little more than a week.
 */
function recentGrowthIntervals(data: InsightData): ReturnType<typeof growthCorrelations> {
  const stretch = growthStretch(data.growthRecords);
  if (!stretch) return growthCorrelations(data.growthRecords, [], []);
  const { from, to } = stretch;
  const { feeds, sleeps } = data.times;
  const stretchFeeds = data.allFeeds.filter((_, i) => (feeds[i] ?? Number.NaN) >= from && (feeds[i] ?? Number.NaN) <= to);
  const stretchSleeps = data.allSleeps.filter((sleep, i) => {
    const start = sleeps[i] ?? Number.NaN;
    return start < to && (start >= from || timeMs(sleep.endedAt) > from);
  });
  return growthCorrelations(data.growthRecords, stretchFeeds, stretchSleeps);
}

export function growthCorrPreview(data: InsightData): GrowthCorrPreview {
  const g = recentGrowthIntervals(data);
  const weights = data.growthRecords.filter((record) => (measurement(record.weightKg) ?? 0) > 0).length;
  const needed = Math.max(0, 2 - weights);
  if (!g.hasData) {
    return {
      badge: `Need ${needed} ${needed === 1 ? 'weight' : 'weights'}`,
      text: needed === 1 ? 'Add one more weight measurement to connect feeding and sleep with growth.' : 'Add two weight measurements to connect feeding and sleep with growth.',
      intervals: [],
      meter: 1,
    };
  }
  const n = g.intervals.length;
  return {
    badge: `${n} ${n === 1 ? 'interval' : 'intervals'}`,
    text: '',
    intervals: g.intervals
      .slice(-3)
      .reverse()
      .map((interval) => ({
        period: `${fmtDate(interval.fromAt)} to ${fmtDate(interval.toAt)}`,
        gain: interval.gainPerWeek >= 0 ? `+${interval.gainPerWeek} g/wk` : `${interval.gainPerWeek} g/wk`,
        gainColor: interval.gainPerWeek >= 0 ? '#15803D' : '#b45309',
        feeds: `${interval.avgFeeds}/day`,
        sleep: `${interval.avgSleepHours}h/day`,
        takeaway: corrTakeaway(interval),
      })),
    meter: Math.min(3, Math.max(1, n)),
  };
}
