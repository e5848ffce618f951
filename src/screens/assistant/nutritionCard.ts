// The Insights nutrition card.

import { nutritionStage } from '../../utils/engine/benchmarks';
import type { InsightData } from './insightData';

// Nutrition
export function nutritionCard(data: InsightData): { label: string; title: string; guidance: string; note: string } {
  const months = Math.floor(data.ageMo);
  const stage = nutritionStage(data.ageMo);
  return {
    label: `Nutrition at ${months} months`,
    title: stage.title,
    guidance: stage.guidance,
    note: data.premature ? `Milestones, growth, and tips are based on your baby's corrected age (${months} mo) because your baby was born prematurely.` : '',
  };
}
