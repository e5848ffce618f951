// Screen ids, back-stack and history rules as plain functions (no storage, no DOM).
import { getScreenById, screenIdsWith, screens } from '../../data/screens';

export const NAV_STACK_KEY = 'pebblecot:navStack';
export const MAX_NAV_STACK = 24;
export const DEFAULT_BACK_SCREEN = 'home_dashboard';

export const VALID_SCREEN_IDS: ReadonlySet<string> = new Set(screens.map((screen) => screen.id));

/** Screens that are never kept on the back stack. */
export const NON_APP_BACK_SCREEN_IDS: ReadonlySet<string> = new Set(screenIdsWith('offStack'));

export function isTrackableScreen(id: unknown): id is string {
  return typeof id === 'string' && VALID_SCREEN_IDS.has(id) && !NON_APP_BACK_SCREEN_IDS.has(id);
}

/**
 * The screen id a path names: a local-file preview under `src/screens/<id>/code` gives `<id>`,
 * anything else its first non-empty segment; a path without segments gives `rootId`.
 */
export function screenIdFromPath(path: string, rootId: string): string {
  const normalized = String(path ?? '').replace(/\\/g, '/');
  const preview = /\/src\/screens\/([^/]+)\/code(?:\.html)?$/.exec(normalized);
  if (preview?.[1]) return preview[1];
  const first = normalized.split('/').find((segment) => segment !== '');
  return first ?? rootId;
}

/** The current screen of a page path; the web root counts as home. */
export function currentScreenIdFromPath(path: string): string {
  return screenIdFromPath(path, 'home_dashboard');
}

/** The screen id of an address; '' for the root and for anything that does not parse. */
export function screenIdFromUrl(address: string, base?: string): string {
  try {
    return screenIdFromPath(new URL(address, base).pathname, '');
  } catch {
    return '';
  }
}

/** Route identity used by the back action: a trailing `/code` goes, then trailing slashes. */
export function backRouteIdentity(pathname: string): string {
  const stripped = pathname.replace(/\/code(?:\.html)?$/i, '').replace(/\/+$/, '');
  return stripped === '' ? '/' : stripped;
}

/** Stored stack text as trackable ids; anything unreadable is an empty stack. */
export function parseNavStack(raw: string | null | undefined): string[] {
  if (raw === null || raw === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter(isTrackableScreen) : [];
}

function keepLast(stack: string[]): string[] {
  return stack.length > MAX_NAV_STACK ? stack.slice(stack.length - MAX_NAV_STACK) : stack;
}

/** The stack after a visit of `currentId`, or null when the screen is not tracked (stack untouched). */
export function stackAfterVisit(stack: readonly string[], currentId: string): string[] | null {
  if (!isTrackableScreen(currentId)) return null;
  const clean = stack.filter(isTrackableScreen);
  if (clean[clean.length - 1] !== currentId) clean.push(currentId);
  return keepLast(clean);
}

/** Drops every copy of the current screen from the top, then takes the previous screen off. */
export function popPreviousScreen(stack: readonly string[], currentId: string): { stack: string[]; previous: string | null } {
  const clean = stack.filter(isTrackableScreen);
  while (clean.length > 0 && clean[clean.length - 1] === currentId) clean.pop();
  const previous = clean.pop() ?? null;
  return { stack: clean, previous };
}

/** A back fallback that names no registered screen becomes home. */
export function backFallbackScreen(fallback: unknown): string {
  return typeof fallback === 'string' && getScreenById(fallback) ? fallback : DEFAULT_BACK_SCREEN;
}

export interface HistoryContext {
  href: string;
  referrer: string;
  historyLength: number;
}

/** Whether one step back through the browser history lands on another app screen of this origin. */
export function hasUsefulHistoryEntry({ href, referrer, historyLength }: HistoryContext): boolean {
  try {
    const current = new URL(href);
    if (current.hash) return false;
    if (!(historyLength > 1)) return false;
    if (!referrer) return false;
    const previous = new URL(referrer);
    if (previous.origin !== current.origin) return false;
    const previousId = screenIdFromPath(previous.pathname, '');
    if (!isTrackableScreen(previousId)) return false;
    const currentId = screenIdFromPath(current.pathname, '');
    return previousId !== currentId && backRouteIdentity(previous.pathname) !== backRouteIdentity(current.pathname);
  } catch {
    return false;
  }
}

// Page-owned bottom bars bound by the fallback: labels must equal a key exactly.
export const FALLBACK_NAV_SCREENS: Readonly<Record<string, string>> = Object.freeze({
  home: 'home_dashboard',
  log: 'quick_log',
  calendar: 'calendar',
  milestones: 'milestones',
  assistant: 'assistant',
});

const FALLBACK_ACTIVE_KEYS: Readonly<Record<string, string>> = Object.freeze({
  feeding_log: 'log',
  sleep_log: 'log',
  diaper_log: 'log',
  growth_tracker: 'log',
  health_records: 'log',
  daily_summary: 'home',
  weekly_insights: 'calendar',
  memory_book: 'milestones',
  settings: 'assistant',
  privacy_safety: 'assistant',
  family_sharing: 'assistant',
  mommy_guide: 'assistant',
  add_baby_profile: 'assistant',
  baby_profiles: 'assistant',
  sleep_prediction: 'assistant',
  growth_correlation: 'assistant',
});

/** The highlighted tab of a page-owned bar: the key of the screen itself, else the table, else home. */
export function fallbackActiveNavKey(screenId: string): string {
  for (const [key, target] of Object.entries(FALLBACK_NAV_SCREENS)) if (target === screenId) return key;
  return Object.prototype.hasOwnProperty.call(FALLBACK_ACTIVE_KEYS, screenId) ? (FALLBACK_ACTIVE_KEYS[screenId] ?? 'home') : 'home';
}
