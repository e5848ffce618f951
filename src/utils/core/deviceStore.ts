// Guarded access to the device's local storage for markers, flags, presets and small caches.
// Nothing here ever throws: unavailable storage reads as absent and refused writes are dropped.
import { storageKeys } from './localStore/storageKeys';

function deviceStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The keys the device's local storage holds now. */
export function storedKeys(): string[] {
  return storageKeys(deviceStorage());
}

export function readText(key: string): string | null {
  try {
    return deviceStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** True when the value was stored. */
export function writeText(key: string, value: string): boolean {
  try {
    const storage = deviceStorage();
    if (!storage) return false;
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeKey(key: string): void {
  try {
    deviceStorage()?.removeItem(key);
  } catch {
    // ignored
  }
}

/** The parsed JSON under the key, or undefined when absent, empty or unreadable. */
export function readJson(key: string): unknown {
  const text = readText(key);
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function writeJson(key: string, value: unknown): boolean {
  try {
    return writeText(key, JSON.stringify(value));
  } catch {
    return false;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
