// The Insights "Coming up" milestones.

import { milestonesForAge } from '../../utils/engine/benchmarks';
import type { InsightData } from './insightData';

// Coming up
export interface MilestoneBlock {
  heading: string;
  color: string;
  items: string[];
}

export function nextMilestones(data: InsightData): { blocks: MilestoneBlock[]; empty: string } {
  const { current, next } = milestonesForAge(data.ageMo);
  const blocks: MilestoneBlock[] = [];
  if (current) blocks.push({ heading: `Around now - ${current.age} months`, color: '#15803D', items: current.items.slice(0, 4) });
  if (next) blocks.push({ heading: `Coming up - ${next.age} months`, color: '#7056f4', items: next.items.slice(0, 4) });
  return { blocks, empty: blocks.length === 0 ? 'Milestone guidance appears as your baby grows.' : '' };
}
