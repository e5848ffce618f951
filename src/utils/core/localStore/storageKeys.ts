// The keys a Web Storage area holds now; an area that cannot be read holds none.
export function storageKeys(storage: Storage | null): string[] {
  const keys: string[] = [];
  if (!storage) return keys;
  try {
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key !== null) keys.push(key);
    }
  } catch {
    // unreadable storage holds nothing to read
  }
  return keys;
}
