// Another tab's record writes, for a screen that keeps the device's records in memory: the record
// copy reads them in again and tells the page which families changed; the screen repaints from the
// device when one of them is a family it shows. This tab's own writes are not told.
import { GUEST_KEY_PREFIX } from '../core/localStore/storage';
import { RECORDS_CHANGED_EVENT } from '../core/localStore/recordMirror';
import type { Refresh } from './refresher';

/** The family a stored name holds, for an account or a guest (`pebblecot:guest:` + the family). */
function familyOf(storedName: string): string {
  return storedName.startsWith(GUEST_KEY_PREFIX) ? storedName.slice(GUEST_KEY_PREFIX.length) : storedName;
}

/**
 * True when the told families touch one of `shown` (family keys or, ending in ':', key prefixes).
 * An empty list is a clearing of every family.
 */
export function namesShownFamily(told: readonly string[], shown: readonly string[]): boolean {
  if (told.length === 0) return true;
  return told.some((name) => {
    const family = familyOf(name);
    return shown.some((key) => (key.endsWith(':') ? family.startsWith(key) : family === key));
  });
}

/** Calls `repaint` each time another tab changed a family of `shown`; answers the unsubscribe. */
export function onOtherTabRecords(shown: readonly string[], repaint: () => void): () => void {
  const listener = (event: Event): void => {
    const families = (event as CustomEvent<{ families?: unknown } | null>).detail?.families;
    const told = Array.isArray(families) ? families.filter((name): name is string => typeof name === 'string') : [];
    if (namesShownFamily(told, shown)) repaint();
  };
  window.addEventListener(RECORDS_CHANGED_EVENT, listener);
  return () => window.removeEventListener(RECORDS_CHANGED_EVENT, listener);
}

/**
 * Paints the device's copy over a screen refreshed by `refresh`: a load still on its way read the
 * device before the other tab's write, so it is overtaken, and asked again after the paint, so the
 * backend's answer still comes (and is newer than the paint).
 */
export function repaintOverRefresh(refresh: Refresh, paint: () => void, warning: string): void {
  const wasLoading = refresh.loading?.() === true;
  refresh.overtake?.();
  paint();
  if (wasLoading) refresh().catch((error: unknown) => console.warn(warning, error));
}
