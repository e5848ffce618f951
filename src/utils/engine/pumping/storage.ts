// Milk storage: expiry by storage type, the inventory in use-first order, the alerts and the milk
// usage kept for undo. Pure: "now" and "today" are always passed in.

import { readLocalDate } from '../dateKeys';
import { addDays, daysUntil, type Instant, localDate, numberValue, startOfDay, sum } from './values';

/** A container's milk left: `remainingMl`, else its quantity. */
export function remainingMilk(entry: { remainingMl?: unknown; quantityMl?: unknown }): number {
  const remaining = entry.remainingMl;
  return remaining === undefined || remaining === null || remaining === '' ? numberValue(entry.quantityMl) : numberValue(remaining);
}

export interface StorageLike {
  id?: string;
  quantityMl?: unknown;
  remainingMl?: unknown;
  storageType?: unknown;
  containerType?: unknown;
  pumpDate?: unknown;
  expirationDate?: unknown;
  label?: unknown;
}

export const MILK_USAGE_TTL_MS = 48 * 3_600_000;
const ML_PER_DAY = 720;
const ML_PER_FEED = 90;

/** Refrigerator: 4 calendar days after pumping; else 6 months later, a short month running on. */
export function calculateMilkExpiry(pumpDate: string, storageType: unknown): string {
  const day = startOfDay(pumpDate);
  if (!day) return '';
  if (storageType === 'refrigerator') return addDays(pumpDate, 4);
  return localDate(new Date(day.getFullYear(), day.getMonth() + 6, day.getDate()));
}

/** Days of supply: 720 ml a day, 90 ml a feed. */
export function formatMilkSupply(ml: unknown): string {
  const total = Math.max(0, numberValue(ml));
  if (total === 0) return '0 feeds';
  if (total < ML_PER_DAY) {
    const feeds = Math.max(1, Math.round(total / ML_PER_FEED));
    return `<1 day - about ${feeds} ${feeds === 1 ? 'feed' : 'feeds'}`;
  }
  const days = total / ML_PER_DAY;
  return `~${days < 10 ? days.toFixed(1) : String(Math.round(days))} days supply`;
}

/** The label a container is shown by: its label, else its container type, else "Stored milk". */
export function containerName(entry: StorageLike): string {
  return String(entry.label ?? '').trim() || String(entry.containerType ?? '').trim() || 'Stored milk';
}

function expiryKey(entry: StorageLike): number {
  return startOfDay(String(entry.expirationDate ?? ''))?.getTime() ?? Number.POSITIVE_INFINITY;
}

/** Containers that still hold milk, earliest expiry first (equal dates keep the list's order). */
export function milkInventory<T extends StorageLike>(storage: readonly T[]): T[] {
  return storage
    .map((entry, index) => ({ entry, index }))
    .filter(({ entry }) => remainingMilk(entry) > 0)
    .sort((a, b) => expiryKey(a.entry) - expiryKey(b.entry) || a.index - b.index)
    .map(({ entry }) => entry);
}

function isExpired(entry: StorageLike, today: string): boolean {
  const days = daysUntil(String(entry.expirationDate ?? ''), today);
  return Number.isFinite(days) && days < 0;
}

/** The container to use next: the earliest-expiring one that has not expired (expired milk is never suggested). */
export function milkUseNext<T extends StorageLike>(storage: readonly T[], today: string): T | null {
  return milkInventory(storage).find((entry) => !isExpired(entry, today)) ?? null;
}

/** The storage alerts, in order: expired, expiring by tomorrow, milk to use this week. */
export function milkAlerts(storage: readonly StorageLike[], today: string): string[] {
  const active = milkInventory(storage);
  const days = (entry: StorageLike) => daysUntil(String(entry.expirationDate ?? ''), today);
  const alerts: string[] = [];
  const expired = active.filter((entry) => days(entry) < 0).length;
  if (expired > 0) alerts.push(`${expired} milk ${expired === 1 ? 'container' : 'containers'} expired.`);
  const soon = active.filter((entry) => days(entry) === 0 || days(entry) === 1).length;
  if (soon > 0) alerts.push(`${soon} milk ${soon === 1 ? 'container expires' : 'containers expire'} by tomorrow.`);
  const week = sum(
    active.filter((entry) => days(entry) >= 0 && days(entry) <= 7),
    (entry) => remainingMilk(entry),
  );
  if (week !== 0) alerts.push(`${Math.round(week)} ml should be used this week.`);
  return alerts;
}

export interface MilkUsageEntry {
  id: string;
  storageId: string;
  label: string;
  usedMl: number;
  at: string;
}

/** The usage entries of the last 48 hours, in stored order; anything unreadable is dropped. */
export function validMilkUsage(list: unknown, now: Instant): MilkUsageEntry[] {
  if (!Array.isArray(list)) return [];
  const clock = (readLocalDate(now) ?? new Date()).getTime();
  return list.filter((entry): entry is MilkUsageEntry => {
    if (!entry || typeof entry !== 'object') return false;
    const at = readLocalDate((entry as MilkUsageEntry).at);
    return at !== null && clock - at.getTime() <= MILK_USAGE_TTL_MS;
  });
}
