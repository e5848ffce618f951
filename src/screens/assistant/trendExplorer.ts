// The Insights trend explorer: a metric's series over 7 or 30 days, its summary, the chosen day's
// detail and the chart's geometry.

import type { RangeStatus } from '../../types/insights';
import { diaperBenchmark, feedingBenchmark, type OpenRange, rangeStatus, sleepBenchmark } from '../../utils/engine/benchmarks';
import { addLocalDays } from '../../utils/engine/dateKeys';
import { fmtDur, type InsightData, isWetDiaper, MONTHS, round1, shortWeekday, sleepMins, TONE_TEXT } from './insightData';

// Trend explorer
export type TrendMetric = 'feeding' | 'sleep' | 'diaper';
export type TrendRange = 7 | 30;

export interface TrendMetricConfig {
  metric: TrendMetric;
  label: string;
  singular: string;
  color: string;
  unit: string;
  /** [min, max or null], or null when the age gives no guide. */
  guide: OpenRange | null;
}

export function trendMetricConfig(data: InsightData, metric: TrendMetric): TrendMetricConfig {
  if (metric === 'sleep') {
    return { metric, label: 'Sleep', singular: 'sleep', color: '#7056f4', unit: 'hours', guide: sleepBenchmark(data.ageMo).totalHours };
  }
  if (metric === 'diaper') {
    return { metric, label: 'Wet diapers', singular: 'wet diaper', color: '#15803D', unit: 'wet diapers', guide: [diaperBenchmark(data.ageMo, data.feedingType).wetMin, null] };
  }
  return { metric: 'feeding', label: 'Feeds', singular: 'feed', color: '#d6336c', unit: 'feeds', guide: feedingBenchmark(data.ageMo, data.feedingType).freq };
}

export interface TrendPoint {
  day: Date;
  value: number;
  samples: number;
}

export interface TrendSeries {
  points: TrendPoint[];
  covered: number;
  total: number;
  average: number;
  guide: OpenRange | null;
  chartMax: number;
}

/** The local midnights of the last `range` days, oldest first, the last one today. */
export function rangeDays(now: Date, range: number): Date[] {
  return Array.from({ length: range }, (_, i) => addLocalDays(now, i - range + 1));
}

export function trendSeries(data: InsightData, metric: TrendMetric, range: TrendRange): TrendSeries {
  const days = rangeDays(data.now, range);
  // Day boundaries as local midnights, so a 23- or 25-hour day still holds its own records.
  const bounds = [...days.map((day) => day.getTime()), addLocalDays(data.now, 1).getTime()];
  const first = bounds[0] ?? 0;
  const end = bounds[bounds.length - 1] ?? 0;
  const samples = new Array<number>(days.length).fill(0);
  const sums = new Array<number>(days.length).fill(0);
  const add = (ms: number, amount: number) => {
    if (!(ms >= first && ms < end)) return;
    let i = days.length - 1;
    while (i > 0 && ms < (bounds[i] ?? 0)) i -= 1;
    samples[i] = (samples[i] ?? 0) + 1;
    sums[i] = (sums[i] ?? 0) + amount;
  };
  const { feeds, sleeps, diapers } = data.times;
  if (metric === 'sleep') {
    data.allSleeps.forEach((sleep, i) => {
      const ms = sleeps[i] ?? Number.NaN;
      // Only the sleeps of the range need their length.
      if (sleep.endedAt && ms >= first && ms < end) add(ms, sleepMins(sleep));
    });
  } else if (metric === 'diaper') {
    data.allDiapers.forEach((diaper, i) => {
      if (isWetDiaper(diaper)) add(diapers[i] ?? Number.NaN, 1);
    });
  } else {
    for (let i = 0; i < feeds.length; i += 1) add(feeds[i] ?? Number.NaN, 1);
  }
  const points = days.map((day, i) => ({
    day,
    value: metric === 'sleep' ? round1((sums[i] ?? 0) / 60) : (sums[i] ?? 0),
    samples: samples[i] ?? 0,
  }));
  const covered = points.filter((point) => point.samples > 0).length;
  const total = points.reduce((sum, point) => sum + point.value, 0);
  const guide = trendMetricConfig(data, metric).guide;
  const targetMax = guide ? (guide[1] ?? guide[0]) : 0;
  const chartMax = Math.max(1, targetMax, ...points.map((point) => point.value));
  return { points, covered, total, average: covered > 0 ? total / covered : 0, guide, chartMax };
}

/** The selected day: the given index when it is in the series, else the last day with samples, else today. */
export function selectedTrendPoint(series: TrendSeries, selected: number | null): number {
  if (selected !== null && selected >= 0 && selected < series.points.length) return selected;
  for (let i = series.points.length - 1; i >= 0; i -= 1) if ((series.points[i]?.samples ?? 0) > 0) return i;
  return series.points.length - 1;
}

function trimmedDecimal(value: number): string {
  return String(round1(value));
}

export interface TrendSummary {
  total: string;
  caption: string;
  covered: string;
  average: string;
}

export function trendSummary(series: TrendSeries, config: TrendMetricConfig, range: TrendRange): TrendSummary {
  const sleep = config.metric === 'sleep';
  return {
    total: sleep ? fmtDur(Math.round(series.total * 60)) : trimmedDecimal(series.total),
    caption: `${config.unit} across ${range} days`,
    covered: `${series.covered}/${range} days covered`,
    average: `${round1(series.average).toFixed(1)}${sleep ? 'h' : ''} avg on logged days`,
  };
}

/** The en-MY short weekday, day and short month of a day ("Mon, 28 Dec"). */
export function trendDate(day: Date): string {
  return `${shortWeekday(day)}, ${day.getDate()} ${MONTHS[day.getMonth()] ?? ''}`;
}

export function trendPointName(point: TrendPoint, config: TrendMetricConfig): string {
  const date = trendDate(point.day);
  return point.samples > 0 ? `${date}: ${trimmedDecimal(point.value)} ${config.unit}` : `${date}: no recorded ${config.unit}`;
}

export interface TrendDetail {
  date: string;
  value: string;
  chip: string;
  chipColor: string;
}

export function trendDayDetail(point: TrendPoint, config: TrendMetricConfig): TrendDetail {
  const date = trendDate(point.day);
  if (point.samples === 0) return { date, value: 'No log recorded', chip: 'Missing data', chipColor: 'var(--pc-muted)' };
  const value = `${trimmedDecimal(point.value)} ${config.unit}`;
  if (config.guide) {
    const status: RangeStatus = rangeStatus(point.value, config.guide);
    return { date, value, chip: status.short, chipColor: TONE_TEXT[status.tone] };
  }
  return { date, value, chip: `${point.samples} ${config.singular}${point.samples === 1 ? '' : 's'}`, chipColor: 'var(--pc-muted)' };
}

// Chart geometry in the 340 x 178 box.
export const CHART = Object.freeze({ width: 340, height: 178, left: 28, right: 329, top: 14, bottom: 145, labelY: 166 });

export interface TrendChartModel {
  band: { y: number; height: number; labelY: number } | null;
  grid: { y: number; label: string }[];
  markers: { x: number }[];
  lines: { x: number; y: number }[][];
  points: { x: number; y: number; index: number; logged: boolean }[];
  labels: { x: number; text: string }[];
}

export function trendChartModel(series: TrendSeries): TrendChartModel {
  const n = series.points.length;
  const plotWidth = CHART.right - CHART.left;
  const plotHeight = CHART.bottom - CHART.top;
  const x = (i: number) => CHART.left + (i * plotWidth) / Math.max(1, n - 1);
  const y = (v: number) => CHART.bottom - (Math.max(0, v) / series.chartMax) * plotHeight;

  let band: TrendChartModel['band'] = null;
  if (series.guide) {
    const top = y(series.guide[1] ?? series.chartMax);
    const bottom = y(series.guide[0]);
    const height = Math.max(2, bottom - top);
    band = { y: top, height, labelY: Math.max(10, top - 3) };
  }
  const half = round1(series.chartMax / 2);
  const grid = [0, half, series.chartMax].map((v) => ({ y: y(v), label: trimmedDecimal(v) }));

  const markers: { x: number }[] = [];
  const lines: { x: number; y: number }[][] = [];
  let run: { x: number; y: number }[] = [];
  const points = series.points.map((point, i) => {
    const logged = point.samples > 0;
    if (logged) {
      run.push({ x: x(i), y: y(point.value) });
    } else {
      markers.push({ x: Math.max(CHART.left, x(i) - 4) });
      if (run.length > 1) lines.push(run);
      run = [];
    }
    return { x: x(i), y: logged ? y(point.value) : CHART.bottom, index: i, logged };
  });
  if (run.length > 1) lines.push(run);

  const labels: { x: number; text: string }[] = [];
  series.points.forEach((point, i) => {
    if (n <= 7) labels.push({ x: x(i), text: shortWeekday(point.day) });
    else if (i % 5 === 0 || i === n - 1) labels.push({ x: x(i), text: `${point.day.getDate()}/${point.day.getMonth() + 1}` });
  });
  return { band, grid, markers, lines, points, labels };
}
