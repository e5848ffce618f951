// Texts of a feed's card shared by the feeding log and the feeding summary: the amount on the
// right and the allergen line.
import type { FeedingLog } from '../../types/records';
import { formatDuration, formatDurationBetween } from './dateFormat';

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/** "45 g", "120 ml", the exact span of a timed breastfeed, its minutes, any span, else "Logged". */
export function feedCardAmount(log: FeedingLog): string {
  if (present(log.amountGrams)) return `${log.amountGrams} g`;
  if (present(log.amountMl)) return `${log.amountMl} ml`;
  const span = present(log.endedAt) && present(log.startedAt) ? formatDurationBetween(log.startedAt, String(log.endedAt)) : '';
  if (log.type === 'breast' && span) return span;
  if (present(log.durationMinutes)) return formatDuration(Number(log.durationMinutes));
  if (span) return span;
  return 'Logged';
}

/** "tree_nut" as "Tree Nut". */
export function allergenLabel(code: unknown): string {
  if (typeof code !== 'string' || code === '') return '';
  return code
    .split('_')
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}
