// Pure calculations of the growth correlation review: records and ages, the five WHO metric
// snapshots, the review sets and every text the page shows. The page only fills elements.
import type { BabyProfile, FeedingLog, SleepLog } from '../../types/records';
import type { SyncedGrowthRecord } from '../../types/sync';
import type { GrowthCorrelation, GrowthInterval } from '../../types/insights';
import type { WhoGender, WhoGrowthStats } from '../../types/growth';
import {
  getEffectiveDateOfBirth,
  growthCorrelations,
  hasReachedTermCorrected,
  normalizeWhoGender,
  usePretermChart,
} from '../../utils/engine/benchmarks';
import { measuredTime, orderByMeasuredAt } from '../../utils/engine/growthOrder';
import { type DateWriter, deviceDateWriter } from '../../utils/engine/dateKeys';

const DAY_MS = 86_400_000;

export type GrowthRecordLike = SyncedGrowthRecord;
export type MetricId = 'weight' | 'length' | 'head' | 'wfl' | 'bmi';
export type SizeMode = 'length' | 'height';

/** The WHO operations: weight-for-age from the engine, the rest from the standards module (loaded on demand). */
export interface StandardsApi {
  whoWeightForAgeStats(ageDays: unknown, gender: unknown, weightKg: unknown): WhoGrowthStats | null;
  whoWeightForAgeReference(ageDays: unknown, gender: unknown, zScore?: unknown): number | null;
  whoAgeGrowthStats(metric: unknown, ageDays: unknown, gender: unknown, value: unknown, mode?: unknown): WhoGrowthStats | null;
  whoAgeGrowthReference(metric: unknown, ageDays: unknown, gender: unknown, percentile?: unknown, mode?: unknown): number | null;
  whoWeightForSizeStats(sizeCm: unknown, gender: unknown, weightKg: unknown, mode?: unknown): WhoGrowthStats | null;
}

// ---------------------------------------------------------------------------------------------
// Values

function positive(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function localMidnight(dateText: string | null | undefined): number {
  if (typeof dateText !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(dateText)) return NaN;
  return new Date(`${dateText.slice(0, 10)}T00:00:00`).getTime();
}

function calendarDays(fromMs: number, toMs: number): number {
  const a = new Date(fromMs);
  const b = new Date(toMs);
  return Math.round((Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) - Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) / DAY_MS);
}

/** The length when the record has one, else the height, else 0. */
export function sizeValue(record: GrowthRecordLike): number {
  return positive(record.lengthCm) || positive(record.heightCm);
}

function rounded(value: number, places: number): number {
  const n = Number(value.toFixed(places));
  return n === 0 ? 0 : n;
}

/** The change between two z-scores as the statistics give them (two decimals, no float noise). */
function zChange(later: number, earlier: number): number {
  return rounded(later - earlier, 2);
}

// ---------------------------------------------------------------------------------------------
// Formats

// Building a formatter loads locale data and costs far more than formatting (the writer is made
// once); the page calls `warmDateFormat` while its loads are out.
export function warmDateFormat(): DateWriter {
  return deviceDateWriter('dayMonth', globalThis.navigator?.language ?? '');
}

/** Abbreviated month and day in the device's default locale. */
export function fmtDate(value: string | Date): string {
  const at = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(at.getTime())) return '';
  return warmDateFormat().format(at);
}

export function fmtRange(from: string | Date, to: string | Date): string {
  return `${fmtDate(from)} - ${fmtDate(to)}`;
}

export function zText(z: number): string {
  return z > 0 ? `+${String(z)}` : String(z);
}

export function gainText(grams: number): string {
  return grams >= 0 ? `+${String(grams)}` : String(grams);
}

/** At most one decimal, no trailing zero. */
export function perDay(value: number): string {
  return String(rounded(value, 1));
}

/** A measurement with the metric's decimals; a fractional part of zeros is dropped. */
export function cardNumber(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return /\.0+$/.test(text) ? text.replace(/\.0+$/, '') : text;
}

function daysText(n: number): string {
  return n === 1 ? '1 day' : `${n} days`;
}

// ---------------------------------------------------------------------------------------------
// Position counts

export interface PositionCount {
  higher: number;
  lower: number;
  label: string;
}

export function positionCount(stats: Pick<WhoGrowthStats, 'percentile'> | null | undefined): PositionCount | null {
  const p = stats?.percentile;
  if (typeof p !== 'number' || Number.isNaN(p)) return null;
  if (p < 1) return { higher: 0, lower: 100, label: 'below 1 out of 100' };
  if (p > 99) return { higher: 99, lower: 1, label: 'above 99 out of 100' };
  const higher = Math.min(99, Math.max(1, Math.round(p)));
  return { higher, lower: 100 - higher, label: `${higher} out of 100` };
}

export function positionLabel(stats: WhoGrowthStats | null | undefined): string {
  return positionCount(stats)?.label ?? 'Position unavailable';
}

// ---------------------------------------------------------------------------------------------
// The review's data

export interface MetricDefinition {
  id: MetricId;
  label: string;
  icon: string;
  unit: string;
  decimals: number;
}

export const METRICS: readonly MetricDefinition[] = [
  { id: 'weight', label: 'Weight-for-age', icon: 'monitor_weight', unit: 'kg', decimals: 2 },
  { id: 'length', label: 'Length/height-for-age', icon: 'straighten', unit: 'cm', decimals: 1 },
  { id: 'head', label: 'Head-for-age', icon: 'radio_button_checked', unit: 'cm', decimals: 1 },
  { id: 'wfl', label: 'Weight-for-length/height', icon: 'balance', unit: 'kg', decimals: 2 },
  { id: 'bmi', label: 'BMI-for-age', icon: 'calculate', unit: '', decimals: 1 },
];

export interface MetricEntry {
  record: GrowthRecordLike;
  value: number;
  stats: WhoGrowthStats | null;
}

export interface MetricSnapshot {
  definition: MetricDefinition;
  entries: MetricEntry[];
  latest: MetricEntry | null;
  previous: MetricEntry | null;
}

export interface ReviewInput {
  profile: BabyProfile;
  growthRecords: readonly GrowthRecordLike[];
  feeds: readonly FeedingLog[];
  sleeps: readonly SleepLog[];
  now: Date;
  standards: StandardsApi;
}

export interface Review {
  firstName: string;
  sex: WhoGender;
  effectiveDob: string;
  preterm: boolean;
  termReached: boolean;
  whoReady: boolean;
  now: Date;
  recordsAsc: GrowthRecordLike[];
  feedCount: number;
  correlations: GrowthCorrelation;
  latestInterval: GrowthInterval | null;
  snapshots: Record<MetricId, MetricSnapshot>;
  /** Current estimates (weight and length only). */
  current: { weight: WhoGrowthStats | null; length: WhoGrowthStats | null };
  repeatedWhoMetrics: MetricSnapshot[];
  largerWhoShifts: MetricSnapshot[];
  outerWhoMetrics: MetricSnapshot[];
  measurementGapDays: number | null;
  hasFreshPair: boolean;
  availableWhoMetrics: number;
  latestWeight: { entry: MetricEntry | null; date: string };
  standards: StandardsApi;
}

/** Records with a time and at least one measurement, oldest first; equal times keep their order. */
export function buildRecordsAsc(records: readonly GrowthRecordLike[]): GrowthRecordLike[] {
  // A time that cannot be read sorts first; the correlations leave such records out anyway.
  return orderByMeasuredAt(
    records.filter((r) => r && r.measuredAt && (positive(r.weightKg) || positive(r.lengthCm) || positive(r.heightCm) || positive(r.headCircumferenceCm))),
  );
}

export function firstName(name: string | null | undefined): string {
  const text = (name ?? '').trim();
  if (!text) return 'Baby';
  return text.split(/\s+/)[0] ?? 'Baby';
}

/** Fractional days from the effective birth date; null when negative or not computable. */
export function ageDaysAt(effectiveDob: string, at: string | Date): number | null {
  const birth = localMidnight(effectiveDob);
  const t = at instanceof Date ? at.getTime() : measuredTime(at);
  if (!Number.isFinite(birth) || !Number.isFinite(t)) return null;
  const days = (t - birth) / DAY_MS;
  return days < 0 ? null : days;
}

export function measurementAgeLabel(record: GrowthRecordLike, effectiveDob: string): string {
  if (ageDaysAt(effectiveDob, record.measuredAt) === null) return 'Age unavailable';
  const n = Math.max(0, calendarDays(localMidnight(effectiveDob), measuredTime(record.measuredAt)));
  return n === 1 ? '1 day old' : `${n} days old`;
}

export function sizeMode(record: GrowthRecordLike, effectiveDob: string): SizeMode {
  if (positive(record.heightCm)) return 'height';
  if (positive(record.lengthCm)) return 'length';
  const age = ageDaysAt(effectiveDob, record.measuredAt);
  return age !== null && age >= 731 ? 'height' : 'length';
}

function metricValue(id: MetricId, record: GrowthRecordLike): number {
  const weight = positive(record.weightKg);
  const size = sizeValue(record);
  switch (id) {
    case 'weight':
      return weight;
    case 'length':
      return size;
    case 'head':
      return positive(record.headCircumferenceCm);
    case 'wfl':
      return weight && size ? weight : 0;
    case 'bmi':
      return weight && size ? weight / (size / 100) ** 2 : 0;
  }
}

function entryStats(id: MetricId, record: GrowthRecordLike, value: number, sex: WhoGender, effectiveDob: string, who: StandardsApi): WhoGrowthStats | null {
  // A measurement before the effective birth date is compared with the reference at birth.
  const age = ageDaysAt(effectiveDob, record.measuredAt) ?? 0;
  const mode = sizeMode(record, effectiveDob);
  switch (id) {
    case 'weight':
      return who.whoWeightForAgeStats(age, sex, value);
    case 'length':
      return who.whoAgeGrowthStats('lengthHeight', age, sex, value, mode);
    case 'head':
      return who.whoAgeGrowthStats('headCircumference', age, sex, value);
    case 'wfl':
      return who.whoWeightForSizeStats(sizeValue(record), sex, value, mode);
    case 'bmi':
      return who.whoAgeGrowthStats('bmi', age, sex, value);
  }
}

export function buildReview(input: ReviewInput): Review {
  const { profile, now, standards } = input;
  const recordsAsc = buildRecordsAsc(input.growthRecords);
  const sex = normalizeWhoGender(profile.gender);
  const effectiveDob = getEffectiveDateOfBirth(profile, now) ?? profile.dateOfBirth ?? '';
  const preterm = usePretermChart(profile, now);
  const termReached = hasReachedTermCorrected(profile, now, now);
  const whoReady = sex !== '' && termReached && !preterm;
  const weighed = recordsAsc.filter((r) => positive(r.weightKg) > 0);
  const correlations = growthCorrelations(weighed, input.feeds, input.sleeps);
  const latestInterval = correlations.hasData ? (correlations.intervals?.[correlations.intervals.length - 1] ?? null) : null;

  const snapshots = {} as Record<MetricId, MetricSnapshot>;
  for (const definition of METRICS) {
    const entries: MetricEntry[] = [];
    for (const record of recordsAsc) {
      const value = metricValue(definition.id, record);
      if (!(value > 0)) continue;
      entries.push({ record, value, stats: whoReady ? entryStats(definition.id, record, value, sex, effectiveDob, standards) : null });
    }
    snapshots[definition.id] = {
      definition,
      entries,
      latest: entries[entries.length - 1] ?? null,
      previous: entries.length >= 2 ? (entries[entries.length - 2] ?? null) : null,
    };
  }

  const today = ageDaysAt(effectiveDob, now);
  const weightLatest = snapshots.weight.latest;
  const lengthLatest = snapshots.length.latest;
  const current = {
    weight: weightLatest && today !== null ? standards.whoWeightForAgeStats(today, sex, weightLatest.value) : null,
    length:
      lengthLatest && today !== null
        ? standards.whoAgeGrowthStats('lengthHeight', today, sex, lengthLatest.value, sizeMode(lengthLatest.record, effectiveDob))
        : null,
  };

  const all = METRICS.map((m) => snapshots[m.id]);
  const repeatedWhoMetrics = all.filter((s) => s.latest?.stats && s.previous?.stats);
  const largerWhoShifts = repeatedWhoMetrics.filter(
    (s) => Math.abs(zChange(s.latest?.stats?.zScore ?? 0, s.previous?.stats?.zScore ?? 0)) >= 1,
  );
  const outerWhoMetrics = all.filter((s) => s.latest?.stats && Math.abs(s.latest.stats.zScore) > 2);
  let measurementGapDays: number | null = null;
  if (weightLatest && lengthLatest) {
    const gap = Math.abs(measuredTime(weightLatest.record.measuredAt) - measuredTime(lengthLatest.record.measuredAt)) / DAY_MS;
    measurementGapDays = Number.isFinite(gap) ? Math.round(gap) : null;
  }
  const latestRecord = recordsAsc[recordsAsc.length - 1];
  return {
    firstName: firstName(profile.name),
    sex,
    effectiveDob,
    preterm,
    termReached,
    whoReady,
    now,
    recordsAsc,
    feedCount: input.feeds.length,
    correlations,
    latestInterval,
    snapshots,
    current,
    repeatedWhoMetrics,
    largerWhoShifts,
    outerWhoMetrics,
    measurementGapDays,
    hasFreshPair: measurementGapDays !== null && measurementGapDays <= 7,
    availableWhoMetrics: all.filter((s) => s.latest?.stats).length,
    latestWeight: { entry: weightLatest, date: weightLatest?.record.measuredAt ?? latestRecord?.measuredAt ?? '' },
    standards,
  };
}

function labels(set: readonly MetricSnapshot[]): string {
  return set.map((s) => s.definition.label).join(', ');
}

function gapOver7(review: Review): boolean {
  return review.measurementGapDays !== null && review.measurementGapDays > 7;
}

// ---------------------------------------------------------------------------------------------
// Hero, summary, action plan, WHO path panel

export interface Tile {
  label: string;
  value: string;
}

export function hero(review: Review): { title: string; copy: string; tiles: Tile[] } {
  const hasData = review.correlations.hasData;
  let copy: string;
  if (review.whoReady) {
    copy = hasData ? 'What changed, what it may mean, and what to do next.' : 'Add another weight to compare changes between visits.';
  } else if (review.preterm) {
    copy = 'Preterm context is active. WHO under-five percentiles will appear after the corrected term threshold.';
  } else {
    copy = 'Add sex and valid dated measurements to calculate WHO percentile positions.';
  }
  const periods = hasData ? (review.correlations.intervals?.length ?? 0) : 0;
  return {
    title: `${review.firstName}'s growth review`,
    copy,
    tiles: [
      { label: 'Measurements', value: `${review.availableWhoMetrics} compared` },
      { label: 'Weigh-in periods', value: `${periods} reviewed` },
    ],
  };
}

export function simpleSummary(review: Review): { title: string; copy: string } {
  if (review.outerWhoMetrics.length > 0 && gapOver7(review)) {
    return {
      title: 'Some measurements should be checked again',
      copy: 'A few measurements are outside the broad WHO guide, but weight and size were recorded on different dates.',
    };
  }
  if (review.outerWhoMetrics.length > 0) {
    return {
      title: 'Some measurements should be checked again',
      copy: 'A few measurements are outside the broad WHO guide. Check them again before drawing a conclusion.',
    };
  }
  if (review.largerWhoShifts.length > 0) {
    return {
      title: 'A noticeable change needs a closer look',
      copy: `${labels(review.largerWhoShifts)} moved more than the app's review threshold. Confirm how it was measured before drawing a conclusion.`,
    };
  }
  if (review.repeatedWhoMetrics.length > 0) {
    return {
      title: 'No large position change in the available records',
      copy: 'The repeated measurements have not moved by a large amount on their WHO reference paths. Keep following the pattern over time.',
    };
  }
  return {
    title: 'One more visit will show the direction',
    copy: 'The first measurement is a baseline. A comparable measurement at the next planned check will make the trend more meaningful.',
  };
}

export function actionPlan(review: Review): { icon: string; title: string; copy: string } {
  const icon = review.outerWhoMetrics.length > 0 || !review.hasFreshPair ? 'straighten' : 'event_available';
  let copy: string;
  if (gapOver7(review)) {
    const entry = review.latestWeight.entry;
    const age = entry ? ageDaysAt(review.effectiveDob, entry.record.measuredAt) : null;
    const size = age === null || age < 731 ? 'lying length' : 'standing height';
    copy = `Record weight and ${size} on the same day. If the result is still far from the guide, show it to a doctor or nurse.`;
  } else if (review.outerWhoMetrics.length > 0) {
    copy = 'Repeat the measurement carefully. If the result is confirmed, show it to your child\'s doctor or nurse.';
  } else if (review.repeatedWhoMetrics.length === 0) {
    copy = 'Add the next reliable measurement after a clinic or planned home weigh-in.';
  } else {
    copy = 'Continue the usual measurement schedule; there is no need to chase the 50th percentile.';
  }
  return { icon, title: 'What to do next', copy };
}

export function whoPathPanel(review: Review): { title: string; copy: string; trend: string } {
  if (!review.whoReady) {
    return {
      title: 'WHO position is still building',
      copy: review.preterm
        ? 'Use the preterm chart in Growth Tracker until the corrected term threshold is reached.'
        : 'Check the baby profile has sex and date of birth, then add a dated measurement.',
      trend: '',
    };
  }
  let copy = 'The middle line is a reference, not a goal.';
  const count = positionCount(review.latestWeight.entry?.stats);
  if (review.latestWeight.entry?.stats && count) {
    const sentence =
      count.higher === 0
        ? 'Weight: heavier than fewer than 1 of 100 peers.'
        : count.higher === 99
          ? 'Weight: heavier than more than 99 of 100 peers.'
          : `Weight: heavier than ${count.higher} of 100 peers.`;
    copy += ` ${sentence}`;
  }
  let trend: string;
  if (review.repeatedWhoMetrics.length === 0) trend = 'Add one more comparable measurement to see the direction.';
  else if (review.largerWhoShifts.length > 0) {
    trend = `${labels(review.largerWhoShifts)} changed noticeably. Check the measuring method and review the repeated result with a clinician.`;
  } else trend = 'The available repeated measurements have stayed on a broadly similar WHO path.';
  return { title: `Follow ${review.firstName}'s own path`, copy, trend };
}

// ---------------------------------------------------------------------------------------------
// Cross-metric rows and clinic notes

export interface AnalysisRow {
  icon: string;
  title: string;
  copy: string;
  meta?: string[];
}

export function crossMetricRows(review: Review): AnalysisRow[] {
  const rows: AnalysisRow[] = [];
  const weight = review.snapshots.weight.latest;
  const length = review.snapshots.length.latest;
  if (weight?.stats && length?.stats) {
    rows.push({
      icon: 'compare_arrows',
      title: 'Do weight and size follow together?',
      copy:
        Math.abs(zChange(weight.stats.zScore, length.stats.zScore)) < 1
          ? 'Weight-for-age and length/height-for-age are tracking in similar WHO positions. Body-proportion indicators add a more direct comparison.'
          : 'Weight and length sit in different parts of the WHO reference. Looking at them together helps check whether body size is balanced; this alone is not a diagnosis.',
    });
  }
  const wfl = review.snapshots.wfl.latest;
  const bmi = review.snapshots.bmi.latest;
  if (wfl?.stats && bmi?.stats) {
    const agree = Math.abs(zChange(wfl.stats.zScore, bmi.stats.zScore)) <= 0.5;
    rows.push({
      icon: agree ? 'verified' : 'rule',
      title: 'Do the two body-size checks agree?',
      copy: agree
        ? 'The two checks that compare weight with body size give a similar result from the available paired measurement.'
        : 'The two body-size checks give different results. Check that weight and length were taken on the same date and with the correct lying or standing method.',
    });
  }
  if (weight && length && review.measurementGapDays !== null) {
    const gap = review.measurementGapDays;
    if (gap > 7) {
      rows.push({
        icon: 'event_busy',
        title: 'Were they measured close together?',
        copy: `Latest weight and size are ${gap} days apart. Body-proportion results use the most recent same-record pair, not a mix of measurements from different dates.`,
      });
    } else {
      const span = gap === 0 ? 'from the same date' : gap === 1 ? '1 day apart' : `${gap} days apart`;
      rows.push({
        icon: 'event_available',
        title: 'Were they measured close together?',
        copy: `Latest weight and size are ${span}, making the current cross-metric comparison more useful.`,
      });
    }
  }
  if (rows.length === 0) {
    rows.push({ icon: 'add_chart', title: 'Paired measurements needed', copy: 'Add weight and length or height from the same visit to build a cross-metric story.' });
  }
  return rows;
}

export interface Note {
  icon: string;
  title: string;
  copy: string;
}

export function clinicNotes(review: Review): Note[] {
  const notes: Note[] = [];
  const entry = review.latestWeight.entry;
  const weightPart = entry ? `${String(entry.record.weightKg)} kg` : 'weight not recorded';
  const whoPart = entry?.stats ? `, ${entry.stats.percentileLabel} percentile (z-score ${zText(entry.stats.zScore)}).` : '.';
  notes.push({ icon: 'monitor_weight', title: 'Latest weight', copy: `${fmtDate(review.latestWeight.date)}: ${weightPart}${whoPart}` });
  const positioned = METRICS.map((m) => review.snapshots[m.id]).filter((s) => s.latest?.stats);
  if (positioned.length > 0) {
    const items = positioned.map((s) => {
      const stats = s.latest?.stats as WhoGrowthStats;
      return `${s.definition.label}: ${stats.percentileLabel} (z ${zText(stats.zScore)})`;
    });
    notes.push({ icon: 'monitoring', title: 'WHO positions to mention', copy: `${items.join('; ')}.` });
  }
  const interval = review.latestInterval;
  if (interval) {
    notes.push({ icon: 'speed', title: 'Change since last measurement', copy: `${gainText(interval.gainPerWeek)} g per week over ${daysText(interval.days)}.` });
    notes.push({
      icon: 'restaurant',
      title: 'Recorded care context',
      copy: `${perDay(interval.avgFeeds)} feeds/day and ${perDay(interval.avgSleepHours)}h completed sleep/day were logged in the same interval. These are recorded-data averages, not evidence of cause.`,
    });
  } else {
    notes.push({ icon: 'add', title: 'Next useful data', copy: 'Add one more weight measurement after the next clinic/home weigh-in.' });
  }
  if (review.outerWhoMetrics.length > 0) {
    notes.push({
      icon: 'priority_high',
      title: 'Current positions to verify',
      copy: `${labels(review.outerWhoMetrics)} are beyond ±2 z-score. Confirm the measurement method and bring the repeated result to a clinician.`,
    });
  }
  if (review.largerWhoShifts.length > 0) {
    notes.push({
      icon: 'priority_high',
      title: 'Measurement to verify',
      copy: `${labels(review.largerWhoShifts)} shifted by at least 1 z-score. Confirm the measuring method and ask whether follow-up is needed.`,
    });
  }
  notes.push({
    icon: 'clinical_notes',
    title: 'Ask the doctor',
    copy: "Is the direction appropriate for this child's history, and when should the next reliable measurement be taken?",
  });
  return notes;
}

// ---------------------------------------------------------------------------------------------
// Median cards and percentile cards

export interface MedianCard {
  label: string;
  value: string;
  position: string;
  middle: string;
  line99: string | null;
  dateLine: string;
}

function daysSince(review: Review, record: GrowthRecordLike): number {
  const today = ageDaysAt(review.effectiveDob, review.now);
  const then = ageDaysAt(review.effectiveDob, record.measuredAt);
  if (today === null || then === null) return 0;
  return Math.max(0, calendarDays(measuredTime(record.measuredAt), review.now.getTime()));
}

function medianOf(stats: WhoGrowthStats | null): number | null {
  if (!stats) return null;
  return 'medianKg' in stats ? stats.medianKg : stats.median;
}

export function medianCards(review: Review): MedianCard[] {
  const cards: MedianCard[] = [];
  for (const id of ['weight', 'length'] as const) {
    const snapshot = review.snapshots[id];
    const latest = snapshot.latest;
    if (!latest) continue;
    const def = snapshot.definition;
    const mode = sizeMode(latest.record, review.effectiveDob);
    const current = review.current[id];
    const median = medianOf(current);
    let line99: string | null = null;
    const today = ageDaysAt(review.effectiveDob, review.now);
    if (id === 'length' && today !== null) {
      const v = review.standards.whoAgeGrowthReference('lengthHeight', today, review.sex, 99, mode);
      if (typeof v === 'number' && Number.isFinite(v)) line99 = `WHO 99th line today: ${cardNumber(v, 1)} cm`;
    }
    const days = daysSince(review, latest.record);
    cards.push({
      label: id === 'weight' ? 'Latest weight' : mode === 'length' ? 'Latest lying length' : 'Latest standing height',
      value: `${cardNumber(latest.value, def.decimals)} ${def.unit}`,
      position: `WHO today: ${positionLabel(current)}`,
      middle: `WHO middle today: ${median === null ? 'Unavailable' : `${cardNumber(median, def.decimals)} ${def.unit}`}`,
      line99,
      dateLine:
        days >= 1
          ? `Assuming unchanged since ${fmtDate(latest.record.measuredAt)} · ${days}d ago`
          : `Updated today · ${measurementAgeLabel(latest.record, review.effectiveDob)}`,
    });
  }
  return cards;
}

export interface PercentileCard {
  id: MetricId;
  label: string;
  icon: string;
  kind: 'missing' | 'unavailable' | 'full';
  value: string;
  line?: string;
  position?: string;
  meaning?: string;
  detail?: string;
  /** Marker position in % of the track. */
  marker?: number;
  band?: string;
  outside?: boolean;
  movement?: string;
}

function comparisonWord(id: MetricId, record: GrowthRecordLike, effectiveDob: string): string {
  switch (id) {
    case 'weight':
      return 'heavier';
    case 'length':
      return sizeMode(record, effectiveDob) === 'length' ? 'longer' : 'taller';
    case 'head':
      return 'larger in head circumference';
    case 'wfl':
      return 'higher in weight relative to body length';
    case 'bmi':
      return 'higher in BMI';
  }
}

export function displayStats(review: Review, id: MetricId): WhoGrowthStats | null {
  if (id === 'weight' || id === 'length') return review.current[id];
  return review.snapshots[id].latest?.stats ?? null;
}

export function movementLine(snapshot: MetricSnapshot): string {
  const id = snapshot.definition.id;
  if (id === 'weight' || id === 'length') return 'Current estimate only. Add a new measurement to confirm.';
  const latest = snapshot.latest?.stats;
  const previous = snapshot.previous?.stats;
  if (!latest || !previous) return 'First WHO position for this indicator. Add another measurement to see direction.';
  if (Math.abs(zChange(latest.zScore, previous.zScore)) < 0.15) return 'Similar position to the previous reading.';
  if (latest.percentileLabel === previous.percentileLabel) return `WHO position remains ${positionLabel(latest)}.`;
  return `Moved from ${positionLabel(previous)} to ${positionLabel(latest)}.`;
}

export function percentileCard(review: Review, snapshot: MetricSnapshot): PercentileCard {
  const def = snapshot.definition;
  const base = { id: def.id, label: def.label, icon: def.icon };
  const latest = snapshot.latest;
  if (!latest) return { ...base, kind: 'missing', value: 'Not recorded', line: 'Add this measurement in Growth Tracker.' };
  const value = def.unit ? `${cardNumber(latest.value, def.decimals)} ${def.unit}` : cardNumber(latest.value, def.decimals);
  const stats = displayStats(review, def.id);
  if (!stats) return { ...base, kind: 'unavailable', value, line: 'WHO position is unavailable for this age or profile.' };
  const count = positionCount(stats);
  const word = comparisonWord(def.id, latest.record, review.effectiveDob);
  let meaning = 'WHO comparison unavailable.';
  if (count) {
    if (count.higher === 0) meaning = `${word} than fewer than 1 of 100 peers.`;
    else if (count.higher === 99) meaning = `${word} than more than 99 of 100 peers.`;
    else meaning = `${word} than ${count.higher} of 100; lower than ${count.lower}.`;
  }
  const detail = def.id === 'weight' || def.id === 'length' ? `Current estimate from ${fmtDate(latest.record.measuredAt)} value` : fmtDate(latest.record.measuredAt);
  const outside = Math.abs(stats.zScore) > 2;
  return {
    ...base,
    kind: 'full',
    value,
    position: `WHO position: ${positionLabel(stats)}`,
    meaning,
    detail: `Clinical detail: z ${zText(stats.zScore)} · ${detail}`,
    marker: Math.min(98, Math.max(2, stats.percentile)),
    band: outside ? 'Beyond ±2 z-score · verify if confirmed' : 'Between -2 and +2 z-score',
    outside,
    movement: movementLine(snapshot),
  };
}

// ---------------------------------------------------------------------------------------------
// Weigh-in rows and feeding/sleep rows

/** Weight entries whose time can be read: the correlations pair exactly these. */
function timedWeightEntries(review: Review): MetricEntry[] {
  return review.snapshots.weight.entries.filter((e) => Number.isFinite(measuredTime(e.record.measuredAt)));
}

function intervalRow(review: Review, interval: GrowthInterval, k: number): AnalysisRow {
  const entries = timedWeightEntries(review);
  const earlier = entries[k]?.stats;
  const later = entries[k + 1]?.stats;
  let sentence = 'WHO comparison is unavailable for this period.';
  if (earlier && later) {
    const dz = zChange(later.zScore, earlier.zScore);
    sentence = Math.abs(dz) < 0.15 ? 'Weight stayed in a similar WHO position.' : `Weight position moved ${dz > 0 ? 'up' : 'down'} slightly on the WHO guide.`;
  }
  return {
    icon: 'date_range',
    title: fmtRange(interval.fromAt, interval.toAt),
    copy: `${gainText(interval.gainPerWeek)} g/week. ${sentence}`,
    meta: [daysText(interval.days), `${perDay(interval.avgFeeds)} feeds/day`, `${perDay(interval.avgSleepHours)}h sleep/day`],
  };
}

export function intervalRows(review: Review): { latest: AnalysisRow; older: AnalysisRow[] } {
  const intervals = review.correlations.hasData ? (review.correlations.intervals ?? []) : [];
  const rows: AnalysisRow[] = [];
  for (let k = intervals.length - 1; k >= 0 && rows.length < 3; k--) rows.push(intervalRow(review, intervals[k] as GrowthInterval, k));
  const latest = rows[0] ?? { icon: 'add_chart', title: 'One more weight needed', copy: 'Add a second dated weight to see the change.' };
  return { latest, older: rows.slice(1) };
}

export interface CareRow {
  icon: string;
  title: string;
  value: string;
  note: string;
  tone: 'calm' | 'warning';
}

export function careRows(review: Review): CareRow[] {
  const interval = review.latestInterval;
  if (!interval) {
    return [
      { icon: 'add_chart', title: 'Correlation not ready', value: '1/2', note: 'Log at least two weight measurements to compare changes between visits.', tone: 'warning' },
      {
        icon: 'restaurant',
        title: 'Daily care context',
        value: `${review.feedCount} feeds`,
        note: 'Feeding and sleep logs are ready to connect once a second growth record exists.',
        tone: 'calm',
      },
    ];
  }
  const gain = interval.gainPerWeek;
  const takeaway =
    gain > 0
      ? 'Weight increased in this interval. The WHO-position cards show how that change compares with age.'
      : gain === 0
        ? 'No net weight change appeared between these two measurements.'
        : 'Weight decreased between these measurements. Recheck measurement conditions and discuss it if confirmed.';
  const rows: CareRow[] = [
    { icon: 'speed', title: 'Weight change rate', value: `${gainText(gain)} g/wk`, note: `${fmtRange(interval.fromAt, interval.toAt)}. ${takeaway}`, tone: gain < 0 ? 'warning' : 'calm' },
  ];
  const latest = review.snapshots.weight.latest?.stats;
  const previous = review.snapshots.weight.previous?.stats;
  if (latest && previous) {
    const dz = zChange(latest.zScore, previous.zScore);
    rows.push({
      icon: 'moving',
      title: 'WHO weight position',
      value: `${previous.percentileLabel} → ${latest.percentileLabel}`,
      note: `Z-score change ${dz > 0 ? '+' : ''}${dz.toFixed(2)} between the same two weight records.`,
      tone: 'calm',
    });
  }
  rows.push({
    icon: 'restaurant',
    title: 'Feeding coverage',
    value: `${perDay(interval.avgFeeds)}/day`,
    note: 'Average of recorded feeds during the same measurement interval. Missing logs lower this value.',
    tone: 'calm',
  });
  rows.push({
    icon: 'bedtime',
    title: 'Sleep coverage',
    value: `${perDay(interval.avgSleepHours)}h/day`,
    note: 'Completed sleep logs overlapping the interval. This does not prove sleep caused the growth change.',
    tone: 'calm',
  });
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Weight chart

export interface WeightChart {
  subtitle: string;
  /** Fewer than two weights: only this note is shown. */
  note: string | null;
  points: { x: number; y: number; tooltip: string }[];
  medians: { x: number; y: number }[];
  firstDate: string;
  lastDate: string;
  ariaLabel: string;
  lastLine: string;
}

export function weightChart(review: Review): WeightChart {
  const weighed = review.recordsAsc.filter((r) => positive(r.weightKg) > 0).slice(-8);
  if (weighed.length < 2) {
    return {
      subtitle: 'One more weight unlocks direction and interval change.',
      note: 'Add one more weight measurement to draw a trend line and calculate weekly velocity.',
      points: [],
      medians: [],
      firstDate: '',
      lastDate: '',
      ariaLabel: '',
      lastLine: '',
    };
  }
  const weights = weighed.map((r) => positive(r.weightKg));
  const medians = weighed.map((r) =>
    review.whoReady ? review.standards.whoWeightForAgeReference(ageDaysAt(review.effectiveDob, r.measuredAt) ?? 0, review.sex, 0) : null,
  );
  const values = [...weights, ...medians.filter((m): m is number => typeof m === 'number' && Number.isFinite(m))];
  const min = Math.min(...values);
  const max = Math.max(...values);
  const pad = Math.max(0.25, 0.2 * (max - min));
  const lo = min - pad;
  const hi = max + pad;
  const n = weighed.length;
  const xAt = (i: number) => 26 + (268 * i) / (n - 1);
  const yAt = (v: number) => 128 - (92 * (v - lo)) / (hi - lo);
  const points = weighed.map((r, i) => ({ x: xAt(i), y: yAt(weights[i] as number), tooltip: `${fmtDate(r.measuredAt)}: ${String(r.weightKg)} kg` }));
  const medianPoints: { x: number; y: number }[] = [];
  medians.forEach((m, i) => {
    if (typeof m === 'number' && Number.isFinite(m)) medianPoints.push({ x: xAt(i), y: yAt(m) });
  });
  const drawn = medianPoints.length >= 2;
  const firstDate = fmtDate((weighed[0] as GrowthRecordLike).measuredAt);
  const lastDate = fmtDate((weighed[n - 1] as GrowthRecordLike).measuredAt);
  const latest = review.snapshots.weight.latest?.stats;
  const previous = review.snapshots.weight.previous?.stats;
  let lastLine = 'Add another weight to see the direction.';
  if (latest && previous) {
    const dz = zChange(latest.zScore, previous.zScore);
    lastLine =
      Math.abs(dz) < 0.15
        ? 'Weight stayed in a similar position on the WHO guide.'
        : `Weight moved slightly ${latest.zScore > previous.zScore ? 'up' : 'down'} on the WHO guide.`;
  }
  return {
    subtitle: drawn ? 'Weight compared with the WHO middle line.' : 'Logged measurements over time.',
    note: null,
    points,
    medians: drawn ? medianPoints : [],
    firstDate,
    lastDate,
    ariaLabel: `Weight trend from ${firstDate} to ${lastDate}`,
    lastLine,
  };
}
