// How full the browser's storage for this app is, and the one request that the browser keep it.
// A browser under pressure may evict an origin's data unless it was asked to keep it, and a phone
// that runs out of room refuses saves: the parent hears of both before it happens.
import { readText, writeText } from './deviceStore';

export const STORAGE_NEARLY_FULL_TEXT = 'Storage is nearly full. Export a backup from Privacy & Data.';
/** The share of the quota past which the device is nearly full. */
export const NEARLY_FULL_SHARE = 0.8;
/** Set once the browser has been asked to keep this app's data. */
export const PERSIST_ASKED_KEY = 'pebblecot:storagePersistAsked';

export interface StorageUse {
  usage: number;
  quota: number;
}

/** True when the usage passes 80 % of a known quota. */
export function isStorageNearlyFull(use: StorageUse | null | undefined): boolean {
  if (!use || !(use.quota > 0) || !Number.isFinite(use.usage)) return false;
  return use.usage / use.quota > NEARLY_FULL_SHARE;
}

type StorageManagerLike = Pick<StorageManager, 'estimate'> & Partial<Pick<StorageManager, 'persist'>>;

function storageManager(): StorageManagerLike | null {
  try {
    const manager = (globalThis.navigator as Navigator | undefined)?.storage as StorageManagerLike | undefined;
    return manager && typeof manager.estimate === 'function' ? manager : null;
  } catch {
    return null;
  }
}

/** The browser's estimate of this origin's usage and quota; null where it gives none. */
export async function readStorageUse(): Promise<StorageUse | null> {
  const manager = storageManager();
  if (!manager) return null;
  try {
    const { usage, quota } = await manager.estimate();
    if (typeof usage !== 'number' || typeof quota !== 'number') return null;
    return { usage, quota };
  } catch {
    return null;
  }
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A byte count for people: "0 B", "812 KB", "1.4 MB", "12 GB". */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, Number.isFinite(bytes) ? bytes : 0);
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = unit === 0 || value >= 10 ? String(Math.round(value)) : value.toFixed(1).replace(/\.0$/, '');
  return `${shown} ${UNITS[unit]}`;
}

/** The line of the data screen: how much of the quota this app's data takes. */
export function storageUseText(use: StorageUse | null): string {
  if (!use) return 'This browser does not tell how much space PebbleCot uses.';
  const percent = use.quota > 0 ? Math.min(100, (use.usage / use.quota) * 100) : 0;
  const shownPercent = percent > 0 && percent < 1 ? '<1' : String(Math.round(percent));
  return `Space used: ${formatBytes(use.usage)} of ${formatBytes(use.quota)} (${shownPercent}%)`;
}

let asked = false;

/**
 * Asks the browser once per device to keep this app's data, after the first record is stored.
 * The answer changes nothing here: a refusal only leaves the data as evictable as before.
 */
export function requestPersistentStorageOnce(): void {
  if (asked) return;
  asked = true;
  if (readText(PERSIST_ASKED_KEY)) return;
  const manager = storageManager();
  if (!manager || typeof manager.persist !== 'function') return;
  writeText(PERSIST_ASKED_KEY, new Date().toISOString());
  void manager.persist().catch(() => false);
}
