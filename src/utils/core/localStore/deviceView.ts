// The device's product data as one Storage: local storage's keys together with the record
// families, each family as the JSON text its old key held. Backup, restore, the counts and the
// clearing work over it and so keep the file format. Writes are held until `commit`, which
// stores them all or none: the families in one transaction, the other keys around it.
import { storageKeys } from './storageKeys';
import { clearAllRecords, familyValues, recordsAttached, isRecordFamilyKey, writeFamilies, peekFamily } from './recordMirror';

export interface DeviceView extends Storage {
  /** Stores every held write; answers false, with nothing changed, when the device refused. */
  commit(): Promise<boolean>;
  /**
   * What the key's text parses to (undefined when missing or not JSON), for reading only: a
   * family's records without writing them out as text and parsing that again.
   */
  parsed(key: string): unknown;
}

function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}


const REMOVED = Symbol('removed');

/** A view over the device; without the record database it is local storage itself. */
export function deviceView(): DeviceView {
  const storage = localStore();
  const attached = recordsAttached();
  const held = new Map<string, string | typeof REMOVED>();
  const inRecords = (key: string) => attached && isRecordFamilyKey(key);

  const current = (key: string): string | null => {
    if (held.has(key)) {
      const value = held.get(key)!;
      return value === REMOVED ? null : value;
    }
    if (inRecords(key)) {
      const family = peekFamily(key);
      return family ? JSON.stringify(family.value) : null;
    }
    try {
      return storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };

  const keys = (): string[] => {
    const all = new Set(storageKeys(storage));
    if (attached) for (const family of familyValues().keys()) all.add(family);
    for (const [key, value] of held) {
      if (value === REMOVED) all.delete(key);
      else all.add(key);
    }
    return [...all];
  };

  async function commit(): Promise<boolean> {
    if (held.size === 0) return true;
    const families = new Map<string, unknown>();
    const removedFamilies: string[] = [];
    const local: Array<[string, string | typeof REMOVED]> = [];
    for (const [key, value] of held) {
      if (!inRecords(key)) local.push([key, value]);
      else if (value === REMOVED) removedFamilies.push(key);
      else {
        try {
          families.set(key, JSON.parse(value) as unknown);
        } catch {
          // Text that is not JSON never was a family's value: it stays a local key.
          local.push([key, value]);
        }
      }
    }
    const before = new Map<string, string | null>();
    for (const [key] of local) before.set(key, storage?.getItem(key) ?? null);
    const undoLocal = () => {
      for (const [key, old] of before) {
        try {
          if (old === null) storage?.removeItem(key);
          else storage?.setItem(key, old);
        } catch {
          // The old value fitted before: make room by dropping the new one first.
          try {
            storage?.removeItem(key);
            if (old !== null) storage?.setItem(key, old);
          } catch {
            // nothing more can be done for this key
          }
        }
      }
    };
    try {
      for (const [key, value] of local) {
        if (value === REMOVED) storage?.removeItem(key);
        else storage?.setItem(key, value);
      }
    } catch {
      undoLocal();
      return false;
    }
    if (families.size > 0 || removedFamilies.length > 0) {
      try {
        await writeFamilies(families, removedFamilies);
      } catch {
        undoLocal();
        return false;
      }
    }
    held.clear();
    return true;
  }

  const parsed = (key: string): unknown => {
    if (!held.has(key) && inRecords(key)) return peekFamily(key)?.value;
    const text = current(key);
    if (typeof text !== 'string') return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  };

  return {
    get length() {
      return keys().length;
    },
    key: (index: number) => keys()[index] ?? null,
    getItem: current,
    setItem: (key: string, value: string) => void held.set(key, String(value)),
    removeItem: (key: string) => void held.set(key, REMOVED),
    clear: () => {
      for (const key of keys()) held.set(key, REMOVED);
    },
    commit,
    parsed,
  };
}

/** Empties the record families (here, in the database and in other tabs). */
export async function clearDeviceRecords(): Promise<void> {
  if (recordsAttached()) await clearAllRecords();
}
