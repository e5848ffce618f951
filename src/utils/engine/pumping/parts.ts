// Pump parts: the replacement schedule of each part type and what is due. Pure: "today" is passed in.

import { readLocalDate } from '../dateKeys';
import { addDays, daysUntil, numberValue, startOfDay } from './values';

export interface PartLike {
  id?: string;
  partType?: unknown;
  lastChangedDate?: unknown;
  intervalDays?: unknown;
  notes?: unknown;
  createdAt?: unknown;
}

export const PUMP_PART_TYPES: readonly string[] = ['Valve', 'Membrane', 'Backflow Protector', 'Tubing Inspection'];

export interface MaintenanceEntry<T extends PartLike> {
  part: T;
  nextDate: string;
  daysLeft: number | null;
  due: boolean;
}

function partInterval(part: PartLike): number {
  const days = Math.trunc(numberValue(part.intervalDays));
  return days > 0 ? days : 30;
}

/**
 * The latest entry of each part type, in list order, with its next change and days left. Older
 * entries of a replaced part no longer count; an entry without a valid date is never due.
 */
export function pumpMaintenance<T extends PartLike>(parts: readonly T[], today: string): { dueCount: number; entries: MaintenanceEntry<T>[] } {
  const latest = new Map<string, { part: T; index: number }>();
  const dateKey = (part: PartLike) => startOfDay(String(part.lastChangedDate ?? ''))?.getTime() ?? Number.NEGATIVE_INFINITY;
  const createdKey = (part: PartLike) => readLocalDate(part.createdAt)?.getTime() ?? Number.NEGATIVE_INFINITY;
  parts.forEach((part, index) => {
    const type = String(part.partType ?? '').trim().toLowerCase();
    const held = latest.get(type);
    if (!held) {
      latest.set(type, { part, index });
      return;
    }
    const newer = dateKey(part) > dateKey(held.part) || (dateKey(part) === dateKey(held.part) && createdKey(part) > createdKey(held.part));
    if (newer) latest.set(type, { part, index });
  });
  const kept = [...latest.values()].sort((a, b) => a.index - b.index).map(({ part }) => part);
  const entries = kept.map((part) => {
    const valid = startOfDay(String(part.lastChangedDate ?? '')) !== null && /^\d{4}-\d{2}-\d{2}$/.test(String(part.lastChangedDate ?? ''));
    if (!valid) return { part, nextDate: '', daysLeft: null, due: false };
    const nextDate = addDays(String(part.lastChangedDate), partInterval(part));
    const daysLeft = daysUntil(nextDate, today);
    return { part, nextDate, daysLeft, due: daysLeft <= 0 };
  });
  return { dueCount: entries.filter((entry) => entry.due).length, entries };
}
