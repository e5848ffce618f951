// The Insights growth trajectory card.

import { growthComparison, hasReachedTermCorrected, whoMedian } from '../../utils/engine/benchmarks';
import { type InsightData, measurement, TONE_TEXT } from './insightData';

// Growth trajectory
/** Where the marker sits on the track, in per cent: 50 + 1.3 x the difference, within 10-90. */
export function growthMarkerPct(pctDiff: number): number {
  return Math.min(90, Math.max(10, 50 + 1.3 * pctDiff));
}

export interface GrowthRow {
  label: string;
  icon: string;
  value: string;
  median: string;
  difference: string;
  marker: number;
  text: string;
  color: string;
}

export type GrowthView =
  | { kind: 'empty'; text: string }
  | { kind: 'preterm'; title: string; text: string }
  | { kind: 'rows'; rows: GrowthRow[] }
  | { kind: 'none'; text: string };

export function growthView(data: InsightData): GrowthView {
  const newest = data.growthRecords[0];
  const weight = newest ? measurement(newest.weightKg) : null;
  const length = newest ? (measurement(newest.heightCm) ?? measurement(newest.lengthCm)) : null;
  if (!newest || (weight === null && length === null)) {
    return { kind: 'empty', text: `Add a growth measurement to compare with WHO medians for ${Math.floor(data.ageMo)} months.` };
  }
  if (data.premature && !hasReachedTermCorrected(data.baby, data.now, data.now)) {
    return {
      kind: 'preterm',
      title: 'WHO comparison starts at term',
      text: "Your baby hasn't reached their corrected due date yet. WHO growth data applies from term corrected age onward.",
    };
  }
  const measures = [
    { label: 'Weight', value: weight, unit: 'kg', metric: 'weight', icon: 'monitor_weight' },
    { label: 'Length/Height', value: length, unit: 'cm', metric: 'length', icon: 'straighten' },
    { label: 'Head', value: measurement(newest.headCircumferenceCm), unit: 'cm', metric: 'head', icon: 'radio_button_checked' },
  ];
  const rows: GrowthRow[] = [];
  for (const m of measures) {
    if (m.value === null) continue;
    const median = whoMedian(data.ageMo, data.baby.gender, m.metric);
    const comparison = growthComparison(m.value, median);
    if (!comparison) continue;
    rows.push({
      label: m.label,
      icon: m.icon,
      value: `${m.value}${m.unit}`,
      median: `WHO median ${comparison.median}${m.unit}`,
      difference: comparison.pctDiff > 0 ? `+${comparison.pctDiff}%` : `${comparison.pctDiff}%`,
      marker: growthMarkerPct(comparison.pctDiff),
      text: comparison.text,
      color: TONE_TEXT[comparison.tone],
    });
  }
  return rows.length > 0 ? { kind: 'rows', rows } : { kind: 'none', text: 'Add weight, length, or head circumference to compare with WHO medians.' };
}
