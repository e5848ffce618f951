// The one gate through which a screen is left, and the hand-off telling the next document how it
// was reached. `startAppNavigation` (run once per document by `bootScreen`) adds the motion
// styles, consumes an incoming record and publishes the gate for the native-shell layer's head
// script.
import type { AppNavigationState, NavigateOptions } from '../../types/shell';
import {
  ARRIVAL_CLASS_MS,
  FALLBACK_EXIT_MS,
  NAVIGATION_STATE_KEY,
  buildNavigationRecord,
  isRecentRecord,
  isRecordAimedAt,
  normalizeDirection,
  parseNavigationRecord,
} from '../engine/navigationRecord';
import { getBridge } from '../bridge';

export type { AppNavigationState } from '../../types/shell';
export { NAVIGATION_STATE_KEY, NAVIGATION_STATE_MAX_AGE_MS, FALLBACK_EXIT_MS } from '../engine/navigationRecord';

export const NAVIGATION_MOTION_STYLE_ID = 'pebbleCotNavigationMotionStyles';
export const PREFETCH_SCREEN_IDS: readonly string[] = Object.freeze([
  'home_dashboard',
  'calendar',
  'milestones',
  'assistant',
  'settings',
  'quick_log',
]);
const PREFETCH_IDLE_TIMEOUT_MS = 1800;
const PREFETCH_FALLBACK_DELAY_MS = 650;

let pagePending = false;

function tabStorage(): Storage | null {
  try {
    return window.sessionStorage ?? null;
  } catch {
    return null;
  }
}

function isPending(): boolean {
  return pagePending || getBridge().navigationPending();
}

function markPending(): void {
  pagePending = true;
  getBridge().setNavigationPending(true);
}

function writeRecord(record: AppNavigationState): void {
  try {
    tabStorage()?.setItem(NAVIGATION_STATE_KEY, JSON.stringify(record));
  } catch {
    // Denied storage: the arrival simply gets no markers.
  }
}

export function supportsCrossDocumentViewTransitions(): boolean {
  try {
    return 'onpagereveal' in window && typeof (document as { startViewTransition?: unknown }).startViewTransition === 'function';
  } catch {
    return false;
  }
}

export function navigateApp(address: string, options: NavigateOptions = {}): boolean {
  if (!address) return false;
  let target: URL;
  try {
    target = new URL(address, window.location.href);
  } catch {
    return false;
  }
  if (target.href === window.location.href || isPending()) return false;
  markPending();
  const direction = normalizeDirection(options.direction);
  writeRecord(buildNavigationRecord(Date.now(), supportsCrossDocumentViewTransitions(), direction, window.location.href, target.href));
  document.documentElement.setAttribute('data-pc-navigation-direction', direction);
  const commit = (): void => {
    if (options.replace) window.location.replace(target.href);
    else window.location.assign(target.href);
  };
  if (FALLBACK_EXIT_MS > 0) window.setTimeout(commit, FALLBACK_EXIT_MS);
  else commit();
  return true;
}

export function prepareHistoryNavigation(direction: string = 'back'): boolean {
  if (isPending()) return false;
  markPending();
  const normalized = normalizeDirection(direction);
  writeRecord(buildNavigationRecord(Date.now(), supportsCrossDocumentViewTransitions(), normalized, window.location.href, ''));
  document.documentElement.setAttribute('data-pc-navigation-direction', normalized);
  return true;
}

function afterFirstPageShow(run: () => void): void {
  window.addEventListener('pageshow', () => window.setTimeout(run, ARRIVAL_CLASS_MS), { once: true });
}

/** Consumes the incoming record once; answers it when it was recent and meant for this page. */
export function prepareIncomingNavigation(): AppNavigationState | null {
  const storage = tabStorage();
  if (!storage) return null;
  let record: Partial<AppNavigationState> | null;
  try {
    record = parseNavigationRecord(storage.getItem(NAVIGATION_STATE_KEY));
    if (!record) return null;
    storage.removeItem(NAVIGATION_STATE_KEY);
  } catch {
    return null;
  }
  if (!isRecentRecord(record, Date.now()) || !isRecordAimedAt(record, window.location.href)) return null;
  const direction = normalizeDirection(record.direction);
  if (record.crossDocument === true && supportsCrossDocumentViewTransitions()) {
    const root = document.documentElement;
    root.classList.add('pc-app-navigation');
    root.setAttribute('data-pc-navigation-direction', direction);
    root.classList.add('pc-cross-doc-vt');
    afterFirstPageShow(() => root.classList.remove('pc-app-navigation'));
  }
  return {
    at: typeof record.at === 'number' ? record.at : 0,
    crossDocument: record.crossDocument === true,
    direction,
    from: typeof record.from === 'string' ? record.from : '',
    to: typeof record.to === 'string' ? record.to : '',
  };
}

function prefetchAddress(address: string): void {
  try {
    const url = new URL(address, window.location.href);
    if (url.origin !== window.location.origin || url.href === window.location.href) return;
    const path = url.pathname;
    const existing = document.head.querySelectorAll('link[data-pc-prefetch]');
    for (const link of existing) if (link.getAttribute('data-pc-prefetch') === path) return;
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.as = 'document';
    link.href = url.href;
    link.setAttribute('data-pc-prefetch', path);
    document.head.appendChild(link);
  } catch {
    // Prefetching is only a head start; navigation never depends on it.
  }
}

function savesData(): boolean {
  try {
    return (navigator as { connection?: { saveData?: boolean } }).connection?.saveData === true;
  } catch {
    return false;
  }
}

export function setupRoutePrefetch(screenAddress: unknown): void {
  if (typeof screenAddress !== 'function' || savesData()) return;
  const run = (): void => {
    for (const id of PREFETCH_SCREEN_IDS) {
      let address: unknown;
      try {
        address = screenAddress(id);
      } catch {
        continue;
      }
      if (typeof address === 'string' && address) prefetchAddress(address);
    }
  };
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: PREFETCH_IDLE_TIMEOUT_MS });
  else window.setTimeout(run, PREFETCH_FALLBACK_DELAY_MS);
}

const CONTENT = [
  'body > main:not(.hidden):not([hidden])',
  '#homeContent > main:not(.hidden):not([hidden])',
  '[id$="Skeleton"]:not(.hidden):not([hidden])',
  '[id$="LoadingState"]:not(.hidden):not([hidden])',
];
const MAINS = [CONTENT[0], CONTENT[1]];
const within = (prefix: string, selectors: readonly (string | undefined)[]): string =>
  selectors.map((s) => `${prefix} ${s}`).join(',\n');
const MOTION_LISTS = ['feedingHistoryList', 'historyList', 'timelineList', 'supportTaskList', 'medicationList', 'appointmentList', 'recoveryNoteList'];

export const NAVIGATION_MOTION_CSS = `
@view-transition { navigation: auto; }
nav.fixed.bottom-0 { view-transition-name: pebblecot-bottom-navigation; }
body > header, #homeContent > header, .pc-app-header, body > main, #homeContent > main,
[id$="Skeleton"], [id$="LoadingState"] { view-transition-name: none; }
::view-transition-group(pebblecot-bottom-navigation),
::view-transition-old(pebblecot-bottom-navigation),
::view-transition-new(pebblecot-bottom-navigation),
::view-transition-group(root), ::view-transition-old(root), ::view-transition-new(root) { animation: none; }
@keyframes pc-nav-in-forward { from { opacity: 0; transform: translateX(28px); } to { opacity: 1; transform: none; } }
@keyframes pc-nav-in-back { from { opacity: 0; transform: translateX(-28px); } to { opacity: 1; transform: none; } }
@media (prefers-reduced-motion: no-preference) {
${within('html.pc-app-navigation:not(.pc-cross-doc-vt)', CONTENT)} {
  animation: pc-nav-in-forward 300ms cubic-bezier(0.16, 1, 0.3, 1) both;
}
${within('html.pc-app-navigation[data-pc-navigation-direction="back"]:not(.pc-cross-doc-vt)', MAINS)} {
  animation-name: pc-nav-in-back;
}
${within('html.pc-page-exit:not(.pc-cross-doc-vt)', CONTENT)} {
  opacity: 0.92;
  transition: opacity 110ms ease-out;
}
}
html.pc-motion-ready main > section, html.pc-motion-ready main > article,
html.pc-motion-ready main > div:not([id$="Modal"]),
${MOTION_LISTS.map((id) => `html.pc-motion-ready #${id} > *`).join(', ')},
html.pc-motion-ready body { animation: none !important; }
@media (prefers-reduced-motion: reduce) {
  ::view-transition-group(*), ::view-transition-old(*), ::view-transition-new(*) { animation: none !important; }
}
`;

export function ensureNavigationMotionStyles(): void {
  if (document.getElementById(NAVIGATION_MOTION_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = NAVIGATION_MOTION_STYLE_ID;
  style.textContent = NAVIGATION_MOTION_CSS;
  (document.head ?? document.documentElement).appendChild(style);
}

/**
 * A page restored from the back/forward cache still carries the flag of the navigation that left
 * it; without clearing it every later tap would be refused.
 */
function reviveOnRestore(event: PageTransitionEvent): void {
  if (!event.persisted) return;
  pagePending = false;
  getBridge().setNavigationPending(false);
  document.documentElement.classList.remove('pc-page-exit');
}

let started = false;

/** Once per document, before the screen's controller runs. */
export function startAppNavigation(): void {
  if (started) return;
  started = true;
  ensureNavigationMotionStyles();
  prepareIncomingNavigation();
  getBridge().publishAppNavigation({ navigateApp, prepareHistoryNavigation, setupRoutePrefetch });
  window.addEventListener('pageshow', reviveOnRestore);
}
