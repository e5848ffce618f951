// Pure calculations of the growth tracker: the size-decrease guard, age labels, change texts,
// the latest cards, the correlation readiness and the trend chart's points, samples and scales.
// No storage, DOM or clock: the caller passes the records, the screen state and "now".
import type { SyncedGrowthRecord } from '../../types/sync';
import type { WhoGender, WhoGrowthStats } from '../../types/growth';
import { formatDayMonth } from '../../utils/engine/dateKeys';
import { measuredTime, orderByMeasuredAt } from '../../utils/engine/growthOrder';

export type GrowthRecordLike = SyncedGrowthRecord;
export type LengthLabel = 'Length' | 'Height';
export type SizeMode = 'length' | 'height';
export type TabId = 'weight' | 'height' | 'head' | 'wfl' | 'bmi';
type WhoStandard = 'weightAge' | 'lengthHeightAge' | 'headAge' | 'weightSize' | 'bmiAge';
type PretermMetric = 'weight' | 'length' | 'head';

const DAY_MS = 86_400_000;
const MONTH_DAYS = 30.4375;

/** The WHO operations the chart reads; the standards module is loaded at start-up and passed in. */
export interface WhoApi {
  whoWeightForAgeStats(ageDays: unknown, gender: unknown, weightKg: unknown): WhoGrowthStats | null;
  whoWeightForAgePercentileReference(ageDays: unknown, gender: unknown, percentile: unknown): number | null;
  whoAgeGrowthStats(metric: unknown, ageDays: unknown, gender: unknown, value: unknown, mode?: unknown): WhoGrowthStats | null;
  whoAgeGrowthReference(metric: unknown, ageDays: unknown, gender: unknown, percentile?: unknown, mode?: unknown): number | null;
  whoWeightForSizeStats(sizeCm: unknown, gender: unknown, weightKg: unknown, mode?: unknown): WhoGrowthStats | null;
  whoWeightForSizeReference(sizeCm: unknown, gender: unknown, mode?: unknown, percentile?: unknown): number | null;
  pretermMedian(pma: unknown, metric: string): number | null;
}

/** The screen state the paint reads (set once at start-up). */
export interface TrackerState {
  currentLengthLabel: LengthLabel;
  whoGender: WhoGender;
  /** YYYY-MM-DD (or longer ISO text), "" when the baby has no birth date. */
  effectiveDob: string;
  premature: boolean;
  usePreterm: boolean;
  termReached: boolean;
  /** Post-menstrual age in weeks at a measurement time. */
  pmaWeeks: (measuredAt: string) => number;
}

// ---------------------------------------------------------------------------------------------
// Small value rules

/** A measure counts when it is a finite number above 0. */
export function positive(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Local midnight of the calendar day named by the first ten characters of a date text. */
function localMidnight(dateText: string): number {
  if (!/^\d{4}-\d{2}-\d{2}/.test(dateText)) return NaN;
  return new Date(`${dateText.slice(0, 10)}T00:00:00`).getTime();
}

/** Whole calendar days between two moments, from their local dates (daylight saving cannot shift it). */
export function calendarDaysBetween(fromMs: number, toMs: number): number {
  if (!Number.isFinite(fromMs) || !Number.isFinite(toMs)) return NaN;
  const a = new Date(fromMs);
  const b = new Date(toMs);
  return Math.round((Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) - Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) / DAY_MS);
}

/** `whoGender` of the tracker: the first letter of the lower-cased gender (m/b, f/g). */
export function trackerWhoGender(gender: unknown): WhoGender {
  const text = typeof gender === 'string' ? gender.trim().toLowerCase() : '';
  if (text.startsWith('m') || text.startsWith('b')) return 'male';
  if (text.startsWith('f') || text.startsWith('g')) return 'female';
  return '';
}

/** The size the cards, the readiness, the history and the edit form show: height first. */
export function displaySize(record: GrowthRecordLike): number {
  return positive(record.heightCm) || positive(record.lengthCm);
}

/** The size the guard and the charts compare: length first. */
export function chartSize(record: GrowthRecordLike): number {
  return positive(record.lengthCm) || positive(record.heightCm);
}

/** Records ordered by time, oldest first; equal times keep the given (local store) order. */
export function orderRecords<T extends GrowthRecordLike>(records: readonly T[]): T[] {
  return orderByMeasuredAt(records);
}

/** ISO text (UTC) of 09:00 local time on a YYYY-MM-DD date; null for anything else. */
export function measuredAtForDate(dateText: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateText.trim());
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = new Date(y, m - 1, d, 9, 0, 0, 0);
  if (at.getFullYear() !== y || at.getMonth() !== m - 1 || at.getDate() !== d) return null;
  return at.toISOString();
}

/** One decimal, a trailing ".0" dropped. */
function oneDecimal(value: number): string {
  const text = value.toFixed(1);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

/** Rounded to the places, "-0" read as 0. */
function rounded(value: number, places: number): number {
  const n = Number(value.toFixed(places));
  return n === 0 ? 0 : n;
}

/**
 * A signed change: two decimals for kg, one otherwise, the decimals dropped when all zeros,
 * "+" from 0 up, then a space and the unit (nothing for BMI).
 */
export function changeText(delta: number, unit: string): string {
  const places = unit === 'kg' ? 2 : 1;
  const n = rounded(delta, places);
  let text = n.toFixed(places);
  if (/\.0+$/.test(text)) text = text.replace(/\.0+$/, '');
  const signed = n >= 0 ? `+${text}` : text;
  return unit ? `${signed} ${unit}` : signed;
}

/** The chart's number text: one decimal, ".0" dropped from 10 up, then the unit. */
export function formatAxis(value: number, unit: string): string {
  let text = value.toFixed(1);
  if (Math.abs(value) >= 10 && text.endsWith('.0')) text = text.slice(0, -2);
  return unit ? `${text} ${unit}` : text;
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

export function daysText(n: number): string {
  return plural(n, 'day');
}

/** Local date as "7 Jun 2026". */
export function longDate(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  return formatDayMonth(at, true);
}

/** Local date as "7 Jun". */
export function shortDate(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  return formatDayMonth(at);
}

// ---------------------------------------------------------------------------------------------
// Ages

/** Fractional months from local midnight of the effective birth date; NaN without usable dates. */
export function monthsBetween(effectiveDob: string, measuredAt: string): number {
  const birth = localMidnight(effectiveDob ?? '');
  const at = measuredTime(measuredAt);
  if (!Number.isFinite(birth) || !Number.isFinite(at)) return NaN;
  return Math.max(0, (at - birth) / DAY_MS / MONTH_DAYS);
}

/** Fractional days from local midnight of the effective birth date; 0 when either date is invalid. */
export function ageDaysForRecord(effectiveDob: string, measuredAt: string): number {
  const birth = localMidnight(effectiveDob ?? '');
  const at = measuredTime(measuredAt);
  if (!Number.isFinite(birth) || !Number.isFinite(at)) return 0;
  return Math.max(0, (at - birth) / DAY_MS);
}

export function sizeModeForRecord(record: GrowthRecordLike, effectiveDob: string): SizeMode {
  if (positive(record.heightCm) > 0) return 'height';
  if (positive(record.lengthCm) > 0) return 'length';
  return ageDaysForRecord(effectiveDob, record.measuredAt) >= 731 ? 'height' : 'length';
}

/** "PMA 35w 2d" from fractional weeks. */
export function pmaLabel(weeks: number): string {
  if (!Number.isFinite(weeks)) return 'PMA unavailable';
  let w = Math.floor(weeks);
  let d = Math.round((weeks - w) * 7);
  if (d === 7) {
    w += 1;
    d = 0;
  }
  return d === 0 ? `PMA ${w}w` : `PMA ${w}w ${d}d`;
}

/** The age text of a whole number of days: days, then weeks, then months of 30.4375 days. */
export function ageLabelForDays(n: number): string {
  if (n < 14) return `${plural(n, 'day')} old`;
  if (n < 182) {
    const w = Math.floor(n / 7);
    const d = n % 7;
    return d === 0 ? `${plural(w, 'week')} old` : `${plural(w, 'week')} ${plural(d, 'day')} old`;
  }
  const m = Math.floor(n / MONTH_DAYS);
  const d = Math.round(n - m * MONTH_DAYS);
  return d === 0 ? `${plural(m, 'month')} old` : `${plural(m, 'month')} ${plural(d, 'day')} old`;
}

/** Whole days from the effective birth date to the measurement's local date, never below 0. */
export function ageDaysWhole(effectiveDob: string, measuredAt: string): number {
  const birth = localMidnight(effectiveDob ?? '');
  const at = measuredTime(measuredAt);
  if (!Number.isFinite(birth) || !Number.isFinite(at)) return 0;
  return Math.max(0, calendarDaysBetween(birth, at));
}

export function measurementAgeLabel(record: GrowthRecordLike, state: TrackerState): string {
  if (state.usePreterm) return pmaLabel(state.pmaWeeks(record.measuredAt));
  return ageLabelForDays(ageDaysWhole(state.effectiveDob, record.measuredAt));
}

// ---------------------------------------------------------------------------------------------
// Size-decrease guard

export interface SizeDecrease {
  relatedId: string;
  message: string;
}

/**
 * The warning for a length/height on a date: only the neighbours in time are compared, the
 * record being edited is left out, and a stored record at the candidate's exact time sorts first.
 */
export function findSizeDecrease(
  records: readonly GrowthRecordLike[],
  candidateValue: number,
  dateText: string,
  editingId: string | null,
): SizeDecrease | null {
  if (!Number.isFinite(candidateValue)) return null;
  const iso = measuredAtForDate(dateText);
  if (!iso) return null;
  const at = new Date(iso).getTime();
  const sized = orderRecords(records)
    .filter((record) => record.id !== editingId)
    .map((record) => ({ record, size: chartSize(record), at: measuredTime(record.measuredAt) }))
    .filter((item) => item.size > 0);
  let before: (typeof sized)[number] | undefined;
  let after: (typeof sized)[number] | undefined;
  for (const item of sized) {
    const t = Number.isFinite(item.at) ? item.at : -Infinity;
    if (t <= at) before = item;
    else if (!after) after = item;
  }
  if (before && before.size > candidateValue) {
    const size = positive(before.record.lengthCm) ? before.record.lengthCm : before.record.heightCm;
    return {
      relatedId: before.record.id,
      message: `This reading is ${oneDecimal(before.size - candidateValue)} cm lower than the previous ${String(size)} cm.`,
    };
  }
  if (after && after.size < candidateValue) {
    return {
      relatedId: after.record.id,
      message: `The following record is ${oneDecimal(candidateValue - after.size)} cm lower than this reading.`,
    };
  }
  return null;
}

export const DECREASE_ADVICE = ' Babies do not normally get shorter. Measure again, or tap Save anyway if this is a confirmed clinic reading.';

export function confirmationKey(editingId: string | null, dateText: string, value: number, relatedId: string): string {
  return [editingId ?? 'new', dateText, String(value), relatedId].join('|');
}

/** The record the form saves; emptied fields are simply absent. */
export function buildMeasurement(input: {
  id: string;
  babyId: string;
  measuredAt: string;
  weightKg: number;
  size: number;
  sizeLabel: LengthLabel;
  headCm: number;
  notes: string;
}): GrowthRecordLike {
  const record: GrowthRecordLike = { id: input.id, babyId: input.babyId, measuredAt: input.measuredAt };
  if (input.weightKg > 0) record.weightKg = input.weightKg;
  if (input.size > 0) {
    if (input.sizeLabel === 'Length') record.lengthCm = input.size;
    else record.heightCm = input.size;
  }
  if (input.headCm > 0) record.headCircumferenceCm = input.headCm;
  const notes = input.notes.trim();
  if (notes) record.notes = notes;
  return record;
}

// ---------------------------------------------------------------------------------------------
// The summary above the chart

export function statusText(records: readonly GrowthRecordLike[]): string {
  const newest = records[records.length - 1];
  if (!newest) return 'Add a first measurement to start a clear, useful trend.';
  return `Updated ${longDate(newest.measuredAt)} - ${plural(records.length, 'measurement')} saved.`;
}

export function statusChip(state: Pick<TrackerState, 'usePreterm' | 'premature'>): string {
  if (state.usePreterm) return 'Preterm chart';
  return state.premature ? 'Corrected age' : '';
}

export interface Insight {
  title: string;
  text: string;
}

export function growthInsight(records: readonly GrowthRecordLike[], state: Pick<TrackerState, 'usePreterm' | 'premature'>): Insight {
  const suffix = state.usePreterm
    ? ' The chart uses preterm standards.'
    : state.premature
      ? ' Corrected age is used where applicable.'
      : '';
  const newest = records[records.length - 1];
  const weights = records.filter((record) => positive(record.weightKg) > 0);
  const previous = weights[weights.length - 2];
  if (newest && positive(newest.weightKg) > 0 && previous) {
    const delta = rounded(positive(newest.weightKg) - positive(previous.weightKg), 2);
    let number = delta.toFixed(2);
    if (number.endsWith('.00')) number = number.slice(0, -3);
    const signed = delta >= 0 ? `+${number}` : number;
    const days = Math.max(1, calendarDaysBetween(measuredTime(previous.measuredAt), measuredTime(newest.measuredAt)) || 0);
    return {
      title: `${signed} kg over ${daysText(days)}`,
      text: `Compared with the previous weight record. Look at the direction across several measurements rather than judging one point.${suffix}`,
    };
  }
  if (newest) {
    return {
      title: 'Baseline recorded',
      text: `Add another weight after the next clinic or home weigh-in to calculate change and unlock care correlation.${suffix}`,
    };
  }
  return { title: 'Start with one measurement', text: 'Weight, length or height, and head circumference can be saved independently.' };
}

export interface LatestCard {
  label: string;
  icon: string;
  value: string;
  change: string;
}

export function latestCards(records: readonly GrowthRecordLike[], lengthLabel: LengthLabel): LatestCard[] {
  const newest = records[records.length - 1];
  const measures: { label: string; icon: string; unit: string; read: (r: GrowthRecordLike) => number; raw: (r: GrowthRecordLike) => unknown }[] = [
    { label: 'Weight', icon: 'monitor_weight', unit: 'kg', read: (r) => positive(r.weightKg), raw: (r) => r.weightKg },
    {
      label: lengthLabel,
      icon: 'straighten',
      unit: 'cm',
      read: displaySize,
      raw: (r) => (positive(r.heightCm) ? r.heightCm : r.lengthCm),
    },
    { label: 'Head', icon: 'radio_button_checked', unit: 'cm', read: (r) => positive(r.headCircumferenceCm), raw: (r) => r.headCircumferenceCm },
  ];
  return measures.map((m) => {
    const value = newest ? m.read(newest) : 0;
    if (!newest || value <= 0) return { label: m.label, icon: m.icon, value: '--', change: 'Not logged' };
    const earlier = records.slice(0, -1).filter((r) => m.read(r) > 0);
    const previous = earlier[earlier.length - 1];
    const change = previous ? changeText(value - m.read(previous), m.unit) : 'Baseline';
    return { label: m.label, icon: m.icon, value: `${String(m.raw(newest))} ${m.unit}`, change };
  });
}

export interface Readiness {
  level: 0 | 1 | 2 | 3;
  badge: string;
  copy: string;
}

export function correlationReadiness(records: readonly GrowthRecordLike[]): Readiness {
  const weights = records.filter((r) => positive(r.weightKg) > 0).length;
  const paired = records.some((r) => positive(r.weightKg) > 0 && displaySize(r) > 0);
  if (weights >= 2 && paired) {
    return { level: 3, badge: 'Ready', copy: 'See channel movement, weight-to-length context, recent intervals, care-log overlap, and a clinic-ready brief.' };
  }
  if (weights >= 2) return { level: 2, badge: 'Add length', copy: 'Add weight and length from the same visit to unlock cross-metric body-proportion analysis.' };
  if (weights === 1) return { level: 1, badge: '1 more weight', copy: 'Add two weight measurements for interval analysis.' };
  return { level: 0, badge: 'Needs 2 weights', copy: 'Add two weight measurements for interval analysis.' };
}

export function recordCountText(n: number): string {
  return plural(n, 'record');
}

export function historyValues(record: GrowthRecordLike): string {
  const parts: string[] = [];
  if (positive(record.weightKg)) parts.push(`${String(record.weightKg)} kg`);
  const size = positive(record.heightCm) ? record.heightCm : positive(record.lengthCm) ? record.lengthCm : 0;
  if (size) parts.push(`${String(size)} cm`);
  if (positive(record.headCircumferenceCm)) parts.push(`${String(record.headCircumferenceCm)} cm head`);
  return parts.join(' - ');
}

// ---------------------------------------------------------------------------------------------
// Chart: tabs, points, references, scales

export interface TabConfig {
  id: TabId;
  title: string;
  axis: 'age' | 'size';
  yLabel: string;
  unit: string;
  emptyLabel: string;
  standard: WhoStandard;
  preterm: PretermMetric | null;
}

export const TAB_IDS: readonly TabId[] = ['weight', 'height', 'head', 'wfl', 'bmi'];

export function graphConfig(id: string, lengthLabel: LengthLabel): TabConfig {
  switch (id) {
    case 'height':
      return { id, title: `${lengthLabel}-for-age`, axis: 'age', yLabel: lengthLabel, unit: 'cm', emptyLabel: 'length/height records', standard: 'lengthHeightAge', preterm: 'length' };
    case 'head':
      return { id, title: 'Head circumference-for-age', axis: 'age', yLabel: 'Head circumference', unit: 'cm', emptyLabel: 'head circumference records', standard: 'headAge', preterm: 'head' };
    case 'wfl':
      return { id, title: `Weight-for-${lengthLabel.toLowerCase()}`, axis: 'size', yLabel: 'Weight', unit: 'kg', emptyLabel: 'weight and length records', standard: 'weightSize', preterm: null };
    case 'bmi':
      return { id, title: 'BMI-for-age', axis: 'age', yLabel: 'BMI', unit: '', emptyLabel: 'weight and length records', standard: 'bmiAge', preterm: null };
    default:
      return { id: 'weight', title: 'Weight-for-age', axis: 'age', yLabel: 'Weight', unit: 'kg', emptyLabel: 'weight records', standard: 'weightAge', preterm: 'weight' };
  }
}

export interface GrowthPoint {
  record: GrowthRecordLike;
  x: number;
  y: number;
}

export function growthPoint(record: GrowthRecordLike, x: number, y: number): GrowthPoint {
  return { record, x, y };
}

function bmiOf(record: GrowthRecordLike): number {
  const weight = positive(record.weightKg);
  const size = chartSize(record);
  if (!weight || !size) return NaN;
  return weight / (size / 100) ** 2;
}

function pointAge(record: GrowthRecordLike, state: TrackerState): number {
  return state.usePreterm ? state.pmaWeeks(record.measuredAt) : monthsBetween(state.effectiveDob, record.measuredAt);
}

/** The tab's points, ordered by x (equal x keep the records' order). */
export function chartPoints(records: readonly GrowthRecordLike[], tab: TabConfig, state: TrackerState): GrowthPoint[] {
  const points: GrowthPoint[] = [];
  for (const record of records) {
    let x = NaN;
    let y = NaN;
    switch (tab.id) {
      case 'weight':
        x = pointAge(record, state);
        y = positive(record.weightKg) || NaN;
        break;
      case 'height':
        x = pointAge(record, state);
        y = chartSize(record) || NaN;
        break;
      case 'head':
        x = pointAge(record, state);
        y = positive(record.headCircumferenceCm) || NaN;
        break;
      case 'wfl':
        x = chartSize(record) || NaN;
        y = positive(record.weightKg) || NaN;
        break;
      case 'bmi':
        x = pointAge(record, state);
        y = bmiOf(record);
        break;
    }
    if (Number.isFinite(x) && Number.isFinite(y)) points.push(growthPoint(record, x, y));
  }
  return points.map((p, i) => ({ p, i })).sort((a, b) => a.p.x - b.p.x || a.i - b.i).map((item) => item.p);
}

/** WHO references apply for a recognised sex, at term, off the preterm chart. */
export function canUseExactWho(state: TrackerState): boolean {
  return state.whoGender !== '' && state.termReached && !state.usePreterm;
}

export function whoStatsForPoint(tab: TabConfig, point: GrowthPoint, state: TrackerState, who: WhoApi): WhoGrowthStats | null {
  if (!canUseExactWho(state)) return null;
  const ageDays = ageDaysForRecord(state.effectiveDob, point.record.measuredAt);
  const gender = state.whoGender;
  const mode = sizeModeForRecord(point.record, state.effectiveDob);
  switch (tab.standard) {
    case 'weightAge':
      return who.whoWeightForAgeStats(ageDays, gender, point.y);
    case 'lengthHeightAge':
      return who.whoAgeGrowthStats('lengthHeight', ageDays, gender, point.y, mode);
    case 'headAge':
      return who.whoAgeGrowthStats('headCircumference', ageDays, gender, point.y);
    case 'bmiAge':
      return who.whoAgeGrowthStats('bmi', ageDays, gender, point.y);
    case 'weightSize':
      return who.whoWeightForSizeStats(point.x, gender, point.y, mode);
  }
}

export function whoReferenceForGraph(tab: TabConfig, x: number, percentile: number, sizeMode: SizeMode, state: TrackerState, who: WhoApi): number | null {
  const ageDays = x * MONTH_DAYS;
  const gender = state.whoGender;
  switch (tab.standard) {
    case 'weightAge':
      return who.whoWeightForAgePercentileReference(ageDays, gender, percentile);
    case 'lengthHeightAge':
      return who.whoAgeGrowthReference('lengthHeight', ageDays, gender, percentile, x < 24 ? 'length' : 'height');
    case 'headAge':
      return who.whoAgeGrowthReference('headCircumference', ageDays, gender, percentile);
    case 'bmiAge':
      return who.whoAgeGrowthReference('bmi', ageDays, gender, percentile);
    case 'weightSize':
      return who.whoWeightForSizeReference(x, gender, sizeMode, percentile);
  }
}

export const SAMPLE_COUNT = 28;

export function sampleXs(points: readonly GrowthPoint[]): number[] {
  if (points.length === 0) return [];
  const xs = points.map((p) => p.x);
  const min = Math.min(...xs);
  const max = Math.max(...xs);
  if (min === max) return [min];
  const span = max - min;
  return Array.from({ length: SAMPLE_COUNT }, (_, i) => min + (span * i) / (SAMPLE_COUNT - 1));
}

export interface CurvePoint {
  x: number;
  y: number;
}

export interface References {
  median: CurvePoint[];
  /** "who", "preterm" or none. */
  medianKind: 'who' | 'preterm' | '';
  p3: CurvePoint[];
  p15: CurvePoint[];
  p85: CurvePoint[];
  p97: CurvePoint[];
}

function curve(xs: readonly number[], valueAt: (x: number) => number | null): CurvePoint[] {
  const out: CurvePoint[] = [];
  for (const x of xs) {
    const y = valueAt(x);
    if (typeof y === 'number' && Number.isFinite(y)) out.push({ x, y });
  }
  return out;
}

export function chartReferences(tab: TabConfig, points: readonly GrowthPoint[], state: TrackerState, who: WhoApi): References {
  const none: References = { median: [], medianKind: '', p3: [], p15: [], p85: [], p97: [] };
  const xs = sampleXs(points);
  const newest = points[points.length - 1];
  if (!newest) return none;
  const mode = sizeModeForRecord(newest.record, state.effectiveDob);
  const exact = canUseExactWho(state);
  const at = (percentile: number) => (x: number) => whoReferenceForGraph(tab, x, percentile, mode, state, who);
  let median: CurvePoint[] = [];
  let medianKind: References['medianKind'] = '';
  if (state.usePreterm && tab.preterm) {
    const metric = tab.preterm;
    median = curve(xs, (x) => who.pretermMedian(x, metric));
    medianKind = 'preterm';
  } else if (exact) {
    median = curve(xs, at(50));
    medianKind = 'who';
  }
  if (median.length < 2) {
    median = [];
    medianKind = '';
  }
  if (!exact) return { ...none, median, medianKind };
  return { median, medianKind, p3: curve(xs, at(3)), p15: curve(xs, at(15)), p85: curve(xs, at(85)), p97: curve(xs, at(97)) };
}

export const PLOT = { left: 22, top: 24, width: 296, height: 112, bottom: 136, middleX: 170, middleY: 80 } as const;

export interface Scales {
  x: (value: number) => number;
  y: (value: number) => number;
}

export function chartScales(points: readonly GrowthPoint[], refs: References): Scales {
  const xs = points.map((p) => p.x);
  const xMin = Math.min(...xs);
  const xMax = Math.max(...xs);
  const ys = [...points.map((p) => p.y), ...refs.median.map((c) => c.y), ...refs.p3.map((c) => c.y), ...refs.p97.map((c) => c.y)];
  const yMin = Math.min(...ys);
  const yMax = Math.max(...ys);
  return {
    x: (value) => (xMin === xMax ? PLOT.middleX : PLOT.left + ((value - xMin) / Math.max(1, xMax - xMin)) * PLOT.width),
    y: (value) => (yMin === yMax ? PLOT.middleY : PLOT.bottom - ((value - yMin) / Math.max(1, yMax - yMin)) * PLOT.height),
  };
}

// ---------------------------------------------------------------------------------------------
// Chart: facts, footer, guide

export interface ChartView {
  title: string;
  ariaLabel: string;
  facts: [string, string][];
  points: GrowthPoint[];
  stats: WhoGrowthStats | null;
  refs: References;
  /** The pieces below the chart, by the number of points. */
  footer:
    | { kind: 'empty'; title: string; text: string }
    | { kind: 'baseline'; title: string; text: string }
    | { kind: 'range'; first: { date: string; age: string }; middle: string; last: { date: string; age: string } };
  legend: { band: boolean; median: 'who' | 'preterm' | '' } | null;
  guide: GuideView | null;
}

export interface GuideView {
  percentileTitle: string;
  percentileText: string;
  context: string;
}

export function zText(z: number): string {
  return z > 0 ? `+${String(z)}` : String(z);
}

function positionWords(percentile: number): string {
  if (percentile < 1) return 'Fewer than 1 out of 100';
  if (percentile > 99) return 'More than 99 out of 100';
  return `About ${Math.round(percentile)} out of 100`;
}

export function chartView(records: readonly GrowthRecordLike[], tabId: string, state: TrackerState, who: WhoApi): ChartView {
  const tab = graphConfig(tabId, state.currentLengthLabel);
  const points = chartPoints(records, tab, state);
  const base = { title: tab.title, ariaLabel: `${tab.title} trend`, points };
  const none: References = { median: [], medianKind: '', p3: [], p15: [], p85: [], p97: [] };
  const newest = points[points.length - 1];
  if (!newest) {
    return {
      ...base,
      facts: [['Latest', '--'], ['Status', 'No data'], ['Records', '0']],
      stats: null,
      refs: none,
      footer: { kind: 'empty', title: `Add ${tab.emptyLabel}`, text: 'The first saved value becomes your baseline for this view.' },
      legend: null,
      guide: null,
    };
  }
  const stats = whoStatsForPoint(tab, newest, state, who);
  const age = (p: GrowthPoint) => measurementAgeLabel(p.record, state);
  const latest = formatAxis(newest.y, tab.unit);
  const guide = stats ? guideView(tab, stats, newest, state) : null;
  const whoFacts: [string, string][] | null = stats ? [['Latest', latest], ['Age measured', age(newest)], ['WHO at measure', stats.percentileLabel]] : null;
  if (points.length === 1) {
    const whoPart = stats ? `${stats.percentileLabel} percentile, z-score ${zText(stats.zScore)}. ` : '';
    return {
      ...base,
      facts: whoFacts ?? [['Latest', latest], ['Records', '1'], ['Status', 'Baseline']],
      stats,
      refs: none,
      footer: {
        kind: 'baseline',
        title: `Baseline at ${age(newest)}`,
        text: `Measured ${shortDate(newest.record.measuredAt)}. ${whoPart}Add the next ${tab.yLabel.toLowerCase()} measurement to reveal direction and change.`,
      },
      legend: null,
      guide,
    };
  }
  const first = points[0] as GrowthPoint;
  const previous = points[points.length - 2] as GrowthPoint;
  const change = changeText(newest.y - previous.y, tab.unit);
  const span = Math.max(0, calendarDaysBetween(measuredTime(first.record.measuredAt), measuredTime(newest.record.measuredAt)) || 0);
  const refs = chartReferences(tab, points, state, who);
  return {
    ...base,
    facts: whoFacts ?? [['Latest', latest], ['Last change', change], ['Time span', daysText(span)]],
    stats,
    refs,
    footer: {
      kind: 'range',
      first: { date: shortDate(first.record.measuredAt), age: age(first) },
      middle: stats ? `${change} last change` : daysText(span),
      last: { date: shortDate(newest.record.measuredAt), age: age(newest) },
    },
    legend: { band: refs.p3.length > 0 && refs.p97.length > 0, median: refs.medianKind },
    guide,
  };
}

function guideView(tab: TabConfig, stats: WhoGrowthStats, newest: GrowthPoint, state: TrackerState): GuideView {
  let context = '';
  if (tab.id === 'wfl') {
    const kind = sizeModeForRecord(newest.record, state.effectiveDob) === 'height' ? 'standing height' : 'lying length';
    context = `This tab compares weight with ${kind}, not age. `;
  } else if (tab.id === 'height') {
    context = 'WHO uses lying length before age 2 and standing height from age 2. ';
  }
  return {
    percentileTitle: `${stats.percentileLabel} percentile`,
    percentileText: `${positionWords(stats.percentile)} peers are at or below. Not better or worse.`,
    context,
  };
}

export function pointTooltip(tab: TabConfig, point: GrowthPoint, state: TrackerState): string {
  return `${longDate(point.record.measuredAt)} · ${measurementAgeLabel(point.record, state)} · ${tab.yLabel}: ${formatAxis(point.y, tab.unit)}`;
}
