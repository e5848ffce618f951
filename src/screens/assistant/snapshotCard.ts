// The Insights care snapshot tiles.

import { feedingBenchmark } from '../../utils/engine/benchmarks';
import { type AreaConfidence, areaConfidences } from './confidenceCard';
import { fmtDur, type InsightData, measurement, todayValues } from './insightData';

// Care snapshot
export interface SnapshotTile {
  area: 'feeding' | 'sleep' | 'diaper' | 'growth';
  icon: string;
  value: string;
  detail: string;
  confidence: { label: AreaConfidence['label']; level: AreaConfidence['level'] };
}

export function careSnapshot(data: InsightData): { tiles: SnapshotTile[]; ready: number } {
  const today = todayValues(data);
  const areas = areaConfidences(data);
  const freq = feedingBenchmark(data.ageMo, data.feedingType).freq;
  const newest = data.growthRecords[0];
  const weight = newest ? measurement(newest.weightKg) : null;
  const count = data.growthRecords.length;
  const growthConfidence: SnapshotTile['confidence'] =
    count >= 3 ? { label: 'High', level: 3 } : count === 2 ? { label: 'Medium', level: 2 } : { label: 'Building', level: 1 };
  const pick = (c: AreaConfidence) => ({ label: c.label, level: c.level });
  const tiles: SnapshotTile[] = [
    {
      area: 'feeding',
      icon: 'restaurant',
      value: `${today.feeds} today`,
      detail: freq ? `${freq[0]}-${freq[1]} is age-aware context` : 'Routine varies at this age',
      confidence: pick(areas.feeding),
    },
    { area: 'sleep', icon: 'bedtime', value: fmtDur(today.sleepMinutes), detail: `${data.sleepsW.length} sessions this week`, confidence: pick(areas.sleep) },
    { area: 'diaper', icon: 'baby_changing_station', value: `${data.wetTodayCount} wet today`, detail: `${data.diapersW.length} changes this week`, confidence: pick(areas.diaper) },
    {
      area: 'growth',
      icon: 'monitoring',
      value: weight !== null ? `${weight} kg` : 'Add measurement',
      detail: count > 0 ? `${count} measurements recorded` : 'No trajectory yet',
      confidence: growthConfidence,
    },
  ];
  return { tiles, ready: tiles.filter((tile) => tile.confidence.level >= 2).length };
}
