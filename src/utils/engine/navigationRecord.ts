// The navigation record handed from a leaving page to the next document, as plain rules.
// No imports beyond types: the head script of the native-shell layer is built from this too.
import type { AppNavigationState, NavigationDirection } from '../../types/shell';

export const NAVIGATION_STATE_KEY = 'pebblecot:appNavigation';
export const NAVIGATION_STATE_MAX_AGE_MS = 10_000;
/** Delay between marking a page as leaving and committing; 0 leaves at once. */
export const FALLBACK_EXIT_MS = 0;
/** The compatibility layer's own exit fade before it commits. */
export const COMPAT_EXIT_MS = 110;
/** How long after the first page-show the arrival class stays. */
export const ARRIVAL_CLASS_MS = 320;

export function normalizeDirection(direction: unknown): NavigationDirection {
  return direction === 'back' ? 'back' : 'forward';
}

export function buildNavigationRecord(
  now: number,
  crossDocument: boolean,
  direction: unknown,
  from: string,
  to: string,
): AppNavigationState {
  return { at: now, crossDocument, direction: normalizeDirection(direction), from, to };
}

/** The stored text as a record object, or null when it is absent, unparsable or not an object. */
export function parseNavigationRecord(raw: string | null | undefined): Partial<AppNavigationState> | null {
  if (raw === null || raw === undefined) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<AppNavigationState>) : null;
  } catch {
    return null;
  }
}

/** A missing or non-numeric `at` counts as 0, so such a record is always stale. */
export function isRecentRecord(record: Partial<AppNavigationState>, now: number): boolean {
  const at = typeof record.at === 'number' && Number.isFinite(record.at) ? record.at : 0;
  return now - at <= NAVIGATION_STATE_MAX_AGE_MS;
}

/**
 * One route for `/calendar`, `/calendar/` and `/calendar/index`: a trailing document name
 * (`index` or `code`, with or without the `.html` extension) becomes `/`, then trailing slashes go.
 */
export function arrivalRouteIdentity(pathname: string): string {
  const stripped = pathname.replace(/\/(?:index|code)(?:\.html)?$/i, '/').replace(/\/+$/, '');
  return stripped === '' ? '/' : stripped;
}

/** Whether a record was meant for the page at `currentHref`; an empty target fits any page. */
export function isRecordAimedAt(record: Partial<AppNavigationState>, currentHref: string): boolean {
  const to = typeof record.to === 'string' ? record.to : '';
  if (to === '') return true;
  try {
    const target = new URL(to, currentHref);
    const current = new URL(currentHref);
    return arrivalRouteIdentity(target.pathname) === arrivalRouteIdentity(current.pathname);
  } catch {
    return false;
  }
}
