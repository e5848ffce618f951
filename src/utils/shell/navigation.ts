// The chrome and page-wide guards every in-app screen shares. Loading this module runs the
// start-up once per document, after the screen's controller has started: route guard, bottom
// navigation, Log sheet, headers, invite bar, pull-to-refresh, offline pill, modal guard,
// accessible names, resume recovery and the loading watchdog. Decisions live in shellRules.
import '../../styles/shell.css';
import { navigateApp, setupRoutePrefetch } from './appNavigation';
import { goBackOrTo, screenUrl, showGuestLocked } from './prototypeUi';
import { getGuestFallbackScreen, isGuestScreenAllowed, rememberGuestLockNotice, takeGuestLockNotice } from './guestAccess';
import { getAuthSession, getRouteGuardSession, isGuestMode, isLoggedIn, resetAuthSessionCache } from '../core/localAuth';
import { getParentProfile, initialsForName } from '../core/profile';
import { applyTranslations, getLanguage, languageChangeEvent, t } from '../core/i18n';
import { initErrorMonitor } from '../core/errorMonitor';
import { acceptFamilyInviteRemote, declineFamilyInviteRemote, loadPendingFamilyInvitesRemote } from '../sync/familyInvitesRemote';
import type { PendingFamilyInvite } from '../../types/family';
import {
  GLOBAL_NAV_EXCLUDED_SCREENS,
  GLOBAL_NAV_ITEMS,
  GUEST_NOTICE_DELAY_MS,
  HIDDEN_AT_KEY,
  INVITE_ACCEPT_REDIRECT_MS,
  NAV_KEYS,
  PULL_REST_OFFSET,
  PULL_RELOAD_DELAY_MS,
  QUICK_LOG_NOTE_LOCK_ID,
  QUICK_LOG_NOTE_QUERY,
  QUICK_LOG_OPTIONS,
  SIGN_IN_SCREENS,
  WATCHDOG_KEY,
  WATCHDOG_MS,
  WEB_ANALYTICS_ELEMENT_ID,
  WEB_ANALYTICS_SCRIPT_PATH,
  activeNavKey,
  altFromDataAlt,
  currentScreenIdOfPath,
  defaultBackTargetForScreen,
  guardAfterSession,
  guardBeforeSession,
  humanizeIcon,
  inviteLineHtml,
  isIconOnlyText,
  isLoadingElementId,
  isSameLocation,
  isSkeletonPublicScreen,
  isVisibleOverlay,
  looksLikeBackButton,
  navItemFor,
  navKeyOf,
  pullContinues,
  pullDistance,
  pullIndicatorState,
  pullReleases,
  screenIdOfUrl,
  shouldLoadWebAnalytics,
  shouldResume,
  watchdogMayRelease,
  type NavKey,
  type NavLabels,
} from './shellRules';

type ShellWindow = Window & {
  __pebbleCotShellStartup?: boolean;
  __pebbleCotQuickLogDialog?: boolean;
  __pebbleCotPullToRefreshBound?: boolean;
  __pebbleCotOfflineBound?: boolean;
  __pebbleCotModalGuard?: boolean;
  __pebbleCotResumeRecovery?: boolean;
  __pebbleCotLoadingWatchdog?: boolean;
  va?: (...args: unknown[]) => void;
  vaq?: unknown[][];
};

const win = window as ShellWindow;
const ICON = 'material-symbols-outlined';
const NAV_ID = 'pebbleCotGlobalNavigation';
const NAV_STYLE_ID = 'bottom-navigation-styles';
const QUICK_LOG_ID = 'pebbleCotQuickLogDialog';
const QUICK_LOG_STYLE_ID = 'pebbleCotQuickLogDialogStyles';
const PULL_ID = 'pebbleCotPullRefresh';
const OFFLINE_ID = 'pebbleCotOfflineBar';
const INVITE_BAR_ID = 'pendingFamilyInviteBar';
export const RESUME_EVENT = 'pebblecot:resume';
export const LOADING_TIMEOUT_EVENT = 'pebblecot:loading-timeout';

function tabStorage(): Storage | null {
  try {
    return window.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function getCurrentScreenId(): string {
  return currentScreenIdOfPath(window.location.pathname);
}

export function screenIdFromUrl(address: string): string {
  return screenIdOfUrl(address, window.location.href);
}

/** In-shell navigation: nothing for the current address, the lock sheet for a locked screen. */
function navigateWithTransition(url: string): void {
  if (!url || isSameLocation(url, window.location.href)) return;
  const screenId = screenIdFromUrl(url);
  if (screenId && !isGuestScreenAllowed(screenId)) {
    showGuestLocked(screenId);
    return;
  }
  navigateApp(url);
}

function iconNameOf(icon: Element | null): string {
  if (!icon) return '';
  return (icon.getAttribute('data-icon') || icon.textContent || '').trim();
}

// ---------------------------------------------------------------------------------------------
// Start-up helpers

export function finishNavigationSetup(): void {
  const root = document.documentElement;
  root.classList.remove('pc-nav-pending');
  root.classList.add('pc-nav-ready');
}

export function setupMotionReady(): void {
  const root = document.documentElement;
  if (root.classList.contains('pc-motion-ready')) return;
  window.requestAnimationFrame(() => root.classList.add('pc-motion-ready'));
}

export function initWebAnalytics(target: ShellWindow = win): void {
  const { protocol, hostname } = target.location;
  if (!shouldLoadWebAnalytics(protocol, hostname)) return;
  const doc = target.document;
  if (doc.getElementById(WEB_ANALYTICS_ELEMENT_ID)) return;
  if (typeof target.va !== 'function') {
    target.va = (...args: unknown[]) => {
      (target.vaq = target.vaq ?? []).push(args);
    };
  }
  const script = doc.createElement('script');
  script.id = WEB_ANALYTICS_ELEMENT_ID;
  script.defer = true;
  script.src = WEB_ANALYTICS_SCRIPT_PATH;
  // Nothing depends on it; a missing script only leaves the queue unread.
  script.addEventListener('error', () => undefined);
  doc.head.appendChild(script);
}

export function setupResumeRecovery(): void {
  if (win.__pebbleCotResumeRecovery) return;
  win.__pebbleCotResumeRecovery = true;
  const markHidden = (): void => {
    try {
      tabStorage()?.setItem(HIDDEN_AT_KEY, String(Date.now()));
    } catch {
      // Without storage the page simply never counts as resumed.
    }
  };
  const checkReturn = (): void => {
    let stored: string | null = null;
    try {
      const storage = tabStorage();
      stored = storage?.getItem(HIDDEN_AT_KEY) ?? null;
      // One return, one answer: page-show and visibility both report the same comeback.
      storage?.removeItem(HIDDEN_AT_KEY);
    } catch {
      stored = null;
    }
    if (!shouldResume(stored, Date.now())) return;
    resetAuthSessionCache();
    window.dispatchEvent(new Event(RESUME_EVENT));
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') markHidden();
    else checkReturn();
  });
  window.addEventListener('pagehide', markHidden);
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) checkReturn();
  });
}

// ---------------------------------------------------------------------------------------------
// Route guard

export function queueGuestLockNotice(): void {
  const notice = takeGuestLockNotice();
  if (!notice) return;
  window.setTimeout(() => showGuestLocked(notice.screenId || ''), GUEST_NOTICE_DELAY_MS);
}

export async function guardAuthenticatedRoutes(): Promise<void> {
  const screenId = getCurrentScreenId();
  const first = guardBeforeSession(screenId, isGuestMode(), isGuestScreenAllowed(screenId), getGuestFallbackScreen());
  if (first.kind === 'pass') return;
  if (first.kind === 'guest-redirect') {
    rememberGuestLockNotice(screenId);
    window.location.replace(screenUrl(first.to));
    return;
  }
  if (first.kind === 'guest-stay') {
    queueGuestLockNotice();
    return;
  }
  let session: Awaited<ReturnType<typeof getRouteGuardSession>> = null;
  try {
    session = await getRouteGuardSession();
  } catch {
    session = null;
  }
  const target = guardAfterSession(session);
  if (target) window.location.replace(screenUrl(target));
}

// ---------------------------------------------------------------------------------------------
// Bottom navigation

const CANONICAL_NAV_CLASS = 'fixed bottom-0 left-0 right-0 z-[9999] flex w-full items-center justify-evenly';

const NAV_CSS = `
#${NAV_ID} {
  position: fixed; left: 0; right: 0; bottom: 0; z-index: 9999;
  display: flex; align-items: center; justify-content: space-evenly; gap: 4px;
  min-height: 76px; box-sizing: border-box;
  padding: 8px max(8px, env(safe-area-inset-right, 0px)) calc(8px + env(safe-area-inset-bottom, 0px)) max(8px, env(safe-area-inset-left, 0px));
  background: var(--pc-nav-surface, linear-gradient(135deg, #7c5cff, #9b7bff));
  transform: translateZ(0); backface-visibility: hidden; will-change: transform;
  transition: transform 240ms ease, opacity 240ms ease;
  -webkit-touch-callout: none; -webkit-user-select: none; user-select: none; -webkit-user-drag: none;
}
#${NAV_ID} [data-nav-item] {
  flex: 1 1 0; min-width: 58px; max-width: 78px; box-sizing: border-box;
  display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 2px;
  border-radius: 999px; text-decoration: none; -webkit-user-drag: none; -webkit-touch-callout: none;
}
#${NAV_ID} [data-nav-item]:focus-visible { outline: 2px solid #fff; outline-offset: 2px; }
#${NAV_ID} [data-nav-item].nav-tab-active { font-weight: 800; }
#${NAV_ID} [data-nav-item="log"] { flex: 0 0 64px; border-radius: 999px; }
`;

function ensureNavigationStyles(): void {
  if (document.getElementById(NAV_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = NAV_STYLE_ID;
  style.textContent = NAV_CSS;
  document.head.appendChild(style);
}

function buildCanonicalBar(): HTMLElement {
  const nav = document.createElement('nav');
  nav.id = NAV_ID;
  nav.className = CANONICAL_NAV_CLASS;
  nav.setAttribute('data-global-navigation', 'true');
  nav.setAttribute('aria-label', 'Primary navigation');
  for (const item of GLOBAL_NAV_ITEMS) {
    const link = document.createElement('a');
    link.href = screenUrl(item.screen);
    link.setAttribute('data-nav-key', item.key);
    link.setAttribute('data-native-nav-bound', 'true');
    if (item.key === 'log') link.setAttribute('data-screen-target', 'quick_log');
    const icon = document.createElement('span');
    icon.className = ICON;
    icon.setAttribute('data-icon', item.icon);
    icon.setAttribute('aria-hidden', 'true');
    icon.textContent = item.icon;
    const label = document.createElement('span');
    label.textContent = item.label;
    link.append(icon, label);
    nav.appendChild(link);
  }
  return nav;
}

function ensureCanonicalBottomNavigation(): HTMLElement {
  for (const nav of document.querySelectorAll('nav.fixed.bottom-0')) if (nav.id !== NAV_ID) nav.remove();
  let bar = document.getElementById(NAV_ID);
  if (!bar) {
    bar = buildCanonicalBar();
    document.body.appendChild(bar);
  }
  return bar;
}

function hoistBottomNavigation(): void {
  for (const nav of document.querySelectorAll<HTMLElement>(`#${NAV_ID}, nav.fixed.bottom-0`)) {
    if (nav.parentElement !== document.body) document.body.appendChild(nav);
  }
}

function preventBottomNavigationLongPress(bar: HTMLElement): void {
  if (bar.getAttribute('data-long-press-guard-bound') === 'true') return;
  bar.setAttribute('data-long-press-guard-bound', 'true');
  for (const type of ['contextmenu', 'dragstart', 'selectstart']) bar.addEventListener(type, (event) => event.preventDefault());
}

/** The item's label: its last child element, unless that is the icon itself. */
function labelElementOf(item: Element): HTMLElement | null {
  const last = item.lastElementChild;
  return last instanceof HTMLElement && !last.classList.contains(ICON) ? last : null;
}

function dictionaryLabels(language: string): NavLabels {
  const labels: NavLabels = {};
  for (const key of NAV_KEYS) labels[key] = t(`navigation.${key}`, language);
  return labels;
}

function getNavKey(item: Element): NavKey | null {
  const label = labelElementOf(item)?.textContent ?? item.textContent ?? '';
  const language = getLanguage();
  const sets = language === 'en' ? [dictionaryLabels('en')] : [dictionaryLabels(language), dictionaryLabels('en')];
  return navKeyOf({ navKey: item.getAttribute('data-nav-key'), icon: iconNameOf(item.querySelector(`.${ICON}`)), label }, sets);
}

export function popNavIcon(item: Element): void {
  const icon = item.querySelector<HTMLElement>(`.${ICON}`);
  if (!icon) return;
  icon.classList.remove('pc-nav-pop');
  void icon.offsetWidth; // restart the animation on a repeated tap
  icon.classList.add('pc-nav-pop');
  window.setTimeout(() => icon.classList.remove('pc-nav-pop'), 420);
}

function setStyles(el: HTMLElement, styles: Record<string, string>, important = false): void {
  for (const [name, value] of Object.entries(styles)) el.style.setProperty(name, value, important ? 'important' : '');
}

function normalizeNavItem(item: HTMLElement, key: NavKey, active: boolean): void {
  const bar = item.closest<HTMLElement>('nav.fixed');
  if (bar) {
    if (bar.parentElement !== document.body) document.body.appendChild(bar);
    bar.className = CANONICAL_NAV_CLASS;
    setStyles(bar, {
      position: 'fixed',
      left: '0',
      right: '0',
      bottom: '0',
      width: '100%',
      'max-width': 'none',
      'min-height': '76px',
      margin: '0',
      'z-index': '9999',
    });
  }
  const icon = item.querySelector<HTMLElement>(`.${ICON}`);
  const label = labelElementOf(item);
  if (icon) icon.setAttribute('aria-hidden', 'true');
  if (key === 'log') {
    setStyles(item, {
      width: '64px',
      height: '64px',
      'min-width': '64px',
      'max-width': '64px',
      flex: '0 0 64px',
      'border-radius': '999px',
      'margin-top': '-28px',
      order: '3',
    });
    if (icon) {
      icon.setAttribute('data-icon', 'add');
      icon.textContent = 'add';
      setStyles(icon, { 'font-size': '32px', 'font-variation-settings': "'FILL' 1" });
    }
    if (label) label.style.display = 'none';
    item.setAttribute('aria-label', t('navigation.log'));
    return;
  }
  const order = navItemFor(key)?.order ?? 9;
  setStyles(item, {
    height: '58px',
    width: 'clamp(58px, 18vw, 78px)',
    flex: '1 1 0',
    'border-radius': '999px',
    order: String(order),
  });
  if (icon) setStyles(icon, { 'font-size': '24px', 'font-variation-settings': `'FILL' ${active ? 1 : 0}` });
  if (label) {
    setStyles(label, { 'font-size': '10px', 'white-space': 'nowrap', 'line-height': '1.1' });
    if (key === 'calendar') label.textContent = t('navigation.calendar');
  }
}

function applyPurpleNavigationTheme(item: HTMLElement, key: NavKey, active: boolean): void {
  let color: string;
  if (key === 'log') {
    color = 'var(--pc-nav-log-accent, #7056f4)';
    setStyles(
      item,
      {
        color,
        background: '#ffffff',
        border: `3px solid ${color}`,
        'box-shadow': '0 10px 24px rgba(112, 86, 244, 0.35)',
      },
      true,
    );
  } else if (active) {
    color = '#ffffff';
    setStyles(item, { color, background: 'rgba(255, 255, 255, 0.22)', border: '0', 'box-shadow': 'none' }, true);
  } else {
    color = 'rgba(255, 255, 255, 0.82)';
    setStyles(item, { color, background: 'transparent', border: '0', 'box-shadow': 'none' }, true);
  }
  for (const text of item.querySelectorAll<HTMLElement>('*')) text.style.setProperty('color', color, 'important');
}

function bindNavItem(item: HTMLElement, key: NavKey): void {
  if (item.getAttribute('data-global-nav-bound') === 'true') return;
  item.setAttribute('data-global-nav-bound', 'true');
  item.addEventListener('click', (event) => {
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    popNavIcon(item);
    const screen = navItemFor(key)?.screen ?? '';
    if (!isGuestScreenAllowed(screen)) {
      showGuestLocked(screen);
      return;
    }
    navigateWithTransition(screenUrl(screen));
  });
}

export function setupBottomNavigation(_path: string = window.location.pathname): void {
  const screenId = getCurrentScreenId();
  applyTranslations(document);
  if (GLOBAL_NAV_EXCLUDED_SCREENS.has(screenId)) {
    document.getElementById(NAV_ID)?.remove();
    finishNavigationSetup();
    return;
  }
  ensureNavigationStyles();
  ensureCanonicalBottomNavigation();
  hoistBottomNavigation();
  for (const bar of document.querySelectorAll<HTMLElement>(`#${NAV_ID}, nav.fixed.bottom-0`)) preventBottomNavigationLongPress(bar);
  const activeKey = activeNavKey(screenId);
  const bar = document.getElementById(NAV_ID);
  for (const item of bar ? bar.querySelectorAll<HTMLElement>('a, button') : []) {
    const key = getNavKey(item);
    const label = labelElementOf(item);
    if (!key || !label) continue;
    item.setAttribute('data-nav-key', key);
    label.setAttribute('data-i18n', `navigation.${key}`);
    label.textContent = t(`navigation.${key}`);
    const screen = navItemFor(key)?.screen ?? '';
    if (item instanceof HTMLAnchorElement) {
      item.setAttribute('href', isGuestScreenAllowed(screen) ? screenUrl(screen) : '#');
      item.draggable = false;
    }
    bindNavItem(item, key);
    item.setAttribute('data-nav-item', key);
    const active = key === activeKey;
    normalizeNavItem(item, key, active);
    if (active) {
      item.setAttribute('aria-current', 'page');
      item.classList.add('nav-tab-active');
    } else {
      item.removeAttribute('aria-current');
      item.classList.remove('nav-tab-active');
    }
    applyPurpleNavigationTheme(item, key, active);
  }
  finishNavigationSetup();
}

// ---------------------------------------------------------------------------------------------
// Log sheet

const QUICK_LOG_CSS = `
#${QUICK_LOG_ID} {
  position: fixed; inset: 0; width: 100%; height: 100%; max-width: 100%; max-height: 100%;
  margin: 0; padding: 0; border: 0; background: transparent; overflow: hidden;
}
#${QUICK_LOG_ID}[open] { display: flex; align-items: flex-end; justify-content: center; }
#${QUICK_LOG_ID}::backdrop { background: rgba(31, 26, 23, 0.45); backdrop-filter: blur(4px); -webkit-backdrop-filter: blur(4px); }
#${QUICK_LOG_ID} .pc-ql-sheet {
  box-sizing: border-box; width: 100%; max-width: 430px;
  max-height: calc(100dvh - 10px - max(20px, env(safe-area-inset-top, 0px)));
  overflow-y: auto; overscroll-behavior: contain;
  padding: 18px 18px calc(18px + env(safe-area-inset-bottom, 0px));
  border-radius: 28px 28px 0 0; background: var(--pc-surface, #fff); color: var(--pc-text, #1f1a17);
  box-shadow: 0 -12px 40px rgba(31, 26, 23, 0.22);
}
#${QUICK_LOG_ID} .pc-ql-head { display: flex; align-items: center; justify-content: space-between; margin-bottom: 14px; }
#${QUICK_LOG_ID} .pc-ql-head h2 { margin: 0; font-size: 20px; font-weight: 800; }
#${QUICK_LOG_ID} .pc-ql-close {
  width: 40px; height: 40px; border-radius: 999px; border: 0; display: flex; align-items: center; justify-content: center;
  background: var(--pc-border, #ece7f6); color: inherit; cursor: pointer;
}
#${QUICK_LOG_ID} .pc-ql-grid { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 10px; }
#${QUICK_LOG_ID} .pc-ql-option {
  min-height: 86px; display: flex; flex-direction: column; align-items: flex-start; justify-content: center; gap: 2px;
  padding: 12px 14px; border-radius: 20px; border: 1px solid var(--pc-border, #ece7f6); text-align: left; cursor: pointer;
  background: color-mix(in srgb, var(--pc-ql-tint) 10%, var(--pc-surface, #fff)); color: inherit; font: inherit;
}
#${QUICK_LOG_ID} .pc-ql-option .${ICON} { color: var(--pc-ql-tint); font-size: 26px; }
#${QUICK_LOG_ID} .pc-ql-label { font-weight: 800; font-size: 15px; }
#${QUICK_LOG_ID} .pc-ql-detail { font-size: 12px; opacity: 0.7; }
#${QUICK_LOG_ID} .pc-ql-note {
  margin-top: 12px; width: 100%; min-height: 52px; display: flex; align-items: center; justify-content: center; gap: 8px;
  border-radius: 999px; border: 1px dashed var(--pc-border, #ece7f6); background: transparent; color: inherit; font: inherit; font-weight: 700; cursor: pointer;
}
@media (min-width: 640px) {
  #${QUICK_LOG_ID}[open] { align-items: center; }
  #${QUICK_LOG_ID} .pc-ql-sheet { border-radius: 28px; }
}
@media (max-width: 350px) { #${QUICK_LOG_ID} .pc-ql-option { min-height: 80px; } }
@media (prefers-reduced-motion: no-preference) {
  #${QUICK_LOG_ID}[open] .pc-ql-sheet { animation: pc-ql-up 220ms cubic-bezier(0.16, 1, 0.3, 1); }
}
@keyframes pc-ql-up { from { transform: translateY(40px); opacity: 0; } to { transform: none; opacity: 1; } }
html.dark #${QUICK_LOG_ID} .pc-ql-sheet { background: var(--pc-surface, #121b2d); color: var(--pc-text, #eef6ff); }
html.dark #${QUICK_LOG_ID} .pc-ql-option { background: color-mix(in srgb, var(--pc-ql-tint) 16%, var(--pc-surface, #121b2d)); }
html.dark #${QUICK_LOG_ID}::backdrop { background: rgba(0, 0, 0, 0.6); }
`;

let quickLogTrigger: HTMLElement | null = null;

function quickLogDialog(): HTMLDialogElement | null {
  const el = document.getElementById(QUICK_LOG_ID);
  return el instanceof HTMLDialogElement ? el : null;
}

function isQuickLogOpen(dialog: HTMLDialogElement): boolean {
  return dialog.open || dialog.hasAttribute('open');
}

function buildQuickLogDialog(): HTMLDialogElement {
  const dialog = document.createElement('dialog');
  dialog.id = QUICK_LOG_ID;
  dialog.setAttribute('aria-labelledby', 'pebbleCotQuickLogTitle');
  const sheet = document.createElement('div');
  sheet.className = 'pc-ql-sheet';
  const head = document.createElement('div');
  head.className = 'pc-ql-head';
  const title = document.createElement('h2');
  title.id = 'pebbleCotQuickLogTitle';
  title.textContent = 'Quick Log';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'pc-ql-close';
  close.setAttribute('data-quick-log-close', 'true');
  close.setAttribute('aria-label', 'Close quick log');
  close.appendChild(iconElement('close'));
  head.append(title, close);
  const grid = document.createElement('div');
  grid.className = 'pc-ql-grid';
  for (const option of QUICK_LOG_OPTIONS) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'pc-ql-option';
    button.setAttribute('data-quick-log-screen', option.screen);
    button.style.setProperty('--pc-ql-tint', option.tint);
    const label = document.createElement('span');
    label.className = 'pc-ql-label';
    label.textContent = option.label;
    const detail = document.createElement('span');
    detail.className = 'pc-ql-detail';
    detail.textContent = option.detail;
    button.append(iconElement(option.icon), label, detail);
    grid.appendChild(button);
  }
  const note = document.createElement('button');
  note.type = 'button';
  note.className = 'pc-ql-note';
  note.setAttribute('data-quick-log-query', QUICK_LOG_NOTE_QUERY);
  const noteLabel = document.createElement('span');
  noteLabel.textContent = 'Add a note';
  note.append(iconElement('edit_note'), noteLabel);
  sheet.append(head, grid, note);
  dialog.appendChild(sheet);
  return dialog;
}

function iconElement(name: string): HTMLElement {
  const icon = document.createElement('span');
  icon.className = ICON;
  icon.setAttribute('data-icon', name);
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = name;
  return icon;
}

export function openQuickLogDialog(trigger: Element | null = document.activeElement): void {
  const dialog = quickLogDialog();
  if (!dialog || isQuickLogOpen(dialog)) return;
  quickLogTrigger = trigger instanceof HTMLElement && document.contains(trigger) ? trigger : null;
  document.body.classList.add('pc-quick-log-open', 'pc-modal-open');
  try {
    if (typeof dialog.showModal === 'function') {
      dialog.showModal();
      return;
    }
  } catch {
    // fall through to the plain attribute
  }
  dialog.setAttribute('open', '');
}

export function finishQuickLogClose(): void {
  document.body.classList.remove('pc-quick-log-open', 'pc-modal-open');
  const trigger = quickLogTrigger;
  quickLogTrigger = null;
  try {
    trigger?.focus({ preventScroll: true });
  } catch {
    // a detached trigger keeps no focus
  }
}

export function closeQuickLogDialog(): void {
  const dialog = quickLogDialog();
  if (!dialog || !isQuickLogOpen(dialog)) return;
  if (typeof dialog.close === 'function' && dialog.open) {
    dialog.close(); // its close event finishes
    return;
  }
  dialog.removeAttribute('open');
  finishQuickLogClose();
}

export function openQuickLogScreen(screenId: string): void {
  if (!screenId) return;
  closeQuickLogDialog();
  if (!isGuestScreenAllowed(screenId)) {
    showGuestLocked(screenId);
    return;
  }
  navigateWithTransition(screenUrl(screenId));
}

function quickLogTriggerOf(event: Event): HTMLElement | null {
  const selector = '[data-screen-target="quick_log"]';
  for (const node of event.composedPath()) {
    if (node instanceof HTMLElement && node.matches(selector)) return node;
  }
  const target = event.target;
  return target instanceof Element ? target.closest<HTMLElement>(selector) : null;
}

export function setupQuickLogDialog(): void {
  if (win.__pebbleCotQuickLogDialog) return;
  win.__pebbleCotQuickLogDialog = true;
  if (!document.getElementById(QUICK_LOG_STYLE_ID)) {
    const style = document.createElement('style');
    style.id = QUICK_LOG_STYLE_ID;
    style.textContent = QUICK_LOG_CSS;
    document.head.appendChild(style);
  }
  const dialog = buildQuickLogDialog();
  document.body.appendChild(dialog);
  dialog.querySelector('[data-quick-log-close]')?.addEventListener('click', () => closeQuickLogDialog());
  dialog.addEventListener('click', (event) => {
    if (event.target === dialog) closeQuickLogDialog();
  });
  dialog.addEventListener('close', () => finishQuickLogClose());
  for (const option of dialog.querySelectorAll<HTMLElement>('[data-quick-log-screen]')) {
    option.addEventListener('click', () => openQuickLogScreen(option.getAttribute('data-quick-log-screen') ?? ''));
  }
  dialog.querySelector('[data-quick-log-query]')?.addEventListener('click', () => {
    closeQuickLogDialog();
    if (isGuestMode()) {
      showGuestLocked(QUICK_LOG_NOTE_LOCK_ID);
      return;
    }
    navigateWithTransition(`${screenUrl('quick_log')}?${QUICK_LOG_NOTE_QUERY}`);
  });
  const openFromTrigger = (event: Event) => {
    const trigger = quickLogTriggerOf(event);
    if (!trigger || dialog.contains(trigger)) return;
    event.preventDefault();
    popNavIcon(trigger);
    openQuickLogDialog(trigger);
    event.stopImmediatePropagation();
  };
  window.addEventListener('click', openFromTrigger, true);
  // Enter and Space on a trigger are bound to navigate straight to the full page elsewhere; a
  // keyboard user gets the same sheet as a tap.
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Enter' || event.key === ' ') openFromTrigger(event);
    },
    true,
  );
}

// ---------------------------------------------------------------------------------------------
// Headers, back targets and the header avatar

const HEADER_CLASSES = ['pc-app-header', 'sticky', 'z-40', 'flex', 'items-center', 'justify-between'];
const TITLE_CLASSES = ['pc-app-header-title', 'truncate', 'text-lg', 'font-extrabold', 'text-[var(--pc-primary)]'];
const BACK_CLASSES = ['pc-header-action', 'flex', 'h-10', 'w-10', 'items-center', 'justify-center', 'rounded-full', 'text-[var(--pc-primary)]', 'active:scale-95', 'transition-transform'];
const AVATAR_CLASSES = ['pc-header-action', 'relative', 'flex', 'h-10', 'w-10', 'items-center', 'justify-center', 'overflow-hidden', 'rounded-full', 'active:scale-95', 'transition-transform'];

function findHeaderBackButton(header: Element): HTMLButtonElement | null {
  for (const button of header.querySelectorAll('button')) {
    if (looksLikeBackButton(button.textContent, button.getAttribute('aria-label'))) return button;
  }
  return null;
}

function ensureBackButtonIcon(button: HTMLElement): void {
  if (button.querySelector(`.${ICON}`)) return;
  if (!(button.textContent ?? '').includes('arrow_back')) return;
  button.replaceChildren(iconElement('arrow_back'));
}

export function normalizePageHeaders(): void {
  const screenId = getCurrentScreenId();
  if (SIGN_IN_SCREENS.has(screenId)) return;
  for (const header of document.querySelectorAll<HTMLElement>('header')) {
    header.classList.add(...HEADER_CLASSES);
    setStyles(header, {
      position: 'sticky',
      top: 'max(10px, env(safe-area-inset-top, 0px))',
      height: '56px',
      'min-height': '56px',
      width: 'calc(100% - 28px)',
      'max-width': '448px',
      'margin-top': '10px',
      'margin-left': 'auto',
      'margin-right': 'auto',
    });
    const title = header.querySelector('h1');
    if (title) {
      title.classList.add(...TITLE_CLASSES);
      title.setAttribute('data-app-header-title', 'true');
    }
    const back = findHeaderBackButton(header);
    if (!back || back.getAttribute('data-header-back-home-bound') === 'true') continue;
    ensureBackButtonIcon(back);
    back.classList.add(...BACK_CLASSES);
    back.querySelector<HTMLElement>(`.${ICON}`)?.style.setProperty('color', 'var(--pc-primary, #7c5cff)');
    back.setAttribute('aria-label', 'Back');
    back.setAttribute('data-header-back-home-bound', 'true');
    // Capture on the button itself: runs before its own handlers, inline ones included.
    back.addEventListener(
      'click',
      (event) => {
        event.preventDefault();
        event.stopImmediatePropagation();
        goBackOrTo(back.getAttribute('data-back-to') || defaultBackTargetForScreen(getCurrentScreenId()));
      },
      true,
    );
  }
}

function findOrCreateHeaderProfileTarget(header: HTMLElement): HTMLElement {
  const marked = header.querySelector<HTMLElement>('[data-screen-target="settings"]');
  if (marked) return marked;
  for (const img of header.querySelectorAll('img')) {
    const holder = img.closest<HTMLElement>('button') ?? img.parentElement;
    if (!holder || holder.closest('header') !== header) continue;
    const classes = holder.getAttribute('class') ?? '';
    if (classes.includes('rounded-full') || classes.includes('overflow-hidden')) return holder;
  }
  const button = document.createElement('button');
  button.type = 'button';
  button.setAttribute('data-created-header-profile', 'true');
  button.setAttribute('aria-label', 'Open settings');
  header.appendChild(button);
  return button;
}

function ensureHeaderProfileImage(button: HTMLElement): HTMLImageElement {
  for (const icon of button.querySelectorAll(`.${ICON}`)) icon.remove();
  let img = button.querySelector('img');
  if (!img) {
    img = document.createElement('img');
    button.insertBefore(img, button.firstChild);
  }
  setStyles(img, { position: 'absolute', inset: '0', width: '100%', height: '100%', 'object-fit': 'cover', 'border-radius': 'inherit' });
  return img;
}

function renderHeaderProfileAvatar(button: HTMLElement, img: HTMLImageElement): void {
  const profile = getParentProfile();
  let initials = button.querySelector<HTMLElement>('[data-header-profile-initials]') ?? button.querySelector('span');
  if (!initials) {
    initials = document.createElement('span');
    button.appendChild(initials);
  }
  initials.setAttribute('data-header-profile-initials', 'true');
  initials.classList.add('text-sm', 'font-extrabold');
  initials.textContent = initialsForName(profile.name);
  if (profile.photoUrl) {
    img.src = profile.photoUrl;
    img.alt = 'Parent profile';
    img.classList.remove('hidden');
    initials.classList.add('hidden');
  } else {
    img.removeAttribute('src');
    img.classList.add('hidden');
    initials.classList.remove('hidden');
  }
}

export function refreshHeaderProfileAvatar(button: HTMLElement | null): void {
  if (!button) return;
  renderHeaderProfileAvatar(button, ensureHeaderProfileImage(button));
}

function openSettingsFromAvatar(): void {
  if (!isGuestScreenAllowed('settings')) {
    showGuestLocked('settings');
    return;
  }
  navigateWithTransition(screenUrl('settings'));
}

export function bindHeaderProfileButtons(): void {
  for (const header of document.querySelectorAll<HTMLElement>('header')) {
    const button = findOrCreateHeaderProfileTarget(header);
    if (button.getAttribute('data-profile-nav-bound') === 'true') continue;
    button.setAttribute('data-profile-nav-bound', 'true');
    button.setAttribute('role', 'button');
    if (!button.hasAttribute('tabindex')) button.setAttribute('tabindex', '0');
    if (!button.getAttribute('aria-label')) button.setAttribute('aria-label', 'Open settings');
    button.classList.add(...AVATAR_CLASSES);
    if (button.getAttribute('data-created-header-profile') === 'true') {
      button.classList.add('ml-auto', 'bg-[var(--pc-primary)]', 'text-white');
    }
    refreshHeaderProfileAvatar(button);
    button.addEventListener('click', (event) => {
      event.preventDefault();
      openSettingsFromAvatar();
    });
    button.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      openSettingsFromAvatar();
    });
  }
}

function refreshAllHeaderAvatars(): void {
  for (const header of document.querySelectorAll('header')) {
    for (const button of header.querySelectorAll<HTMLElement>('[data-profile-nav-bound="true"]')) {
      if (button.closest('header') === header) refreshHeaderProfileAvatar(button);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Pending-invite bar

function errorText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || fallback;
}

export function renderPendingInviteBar(invite: PendingFamilyInvite): void {
  if (document.getElementById(INVITE_BAR_ID)) return;
  const bar = document.createElement('div');
  bar.id = INVITE_BAR_ID;
  bar.setAttribute('role', 'region');
  bar.setAttribute('aria-label', 'Baby invitation');
  setStyles(bar, {
    position: 'fixed',
    top: '64px',
    left: '16px',
    right: '16px',
    margin: '0 auto',
    'max-width': '28rem',
    'z-index': '9998',
    display: 'flex',
    'align-items': 'flex-start',
    gap: '12px',
    padding: '14px 16px',
    'border-radius': '20px',
    background: 'rgba(31, 26, 23, 0.9)',
    color: '#fff',
    'box-shadow': '0 12px 32px rgba(31, 26, 23, 0.3)',
    'backdrop-filter': 'blur(10px)',
  });
  bar.innerHTML =
    `<span class="${ICON}" aria-hidden="true" style="font-size:24px">mail</span>` +
    '<div style="flex:1;min-width:0">' +
    '<p style="margin:0;font-weight:800">Baby invitation</p>' +
    `<p data-invite-line style="margin:2px 0 0;font-size:14px;opacity:.85">${inviteLineHtml(invite.babyName, invite.role)}</p>` +
    '<p data-invite-status hidden style="margin:6px 0 0;font-size:13px"></p>' +
    '<div style="display:flex;gap:8px;margin-top:10px">' +
    '<button type="button" data-accept-invite style="border-radius:999px;padding:8px 16px;background:#fff;color:#1f1a17;font-weight:800">Accept</button>' +
    '<button type="button" data-decline-invite style="border-radius:999px;padding:8px 16px;border:1px solid rgba(255,255,255,.5);color:#fff;font-weight:700">Decline</button>' +
    '</div></div>';
  document.body.appendChild(bar);
  const status = bar.querySelector<HTMLElement>('[data-invite-status]');
  const buttons = Array.from(bar.querySelectorAll<HTMLButtonElement>('button'));
  const show = (text: string): void => {
    if (!status) return;
    status.textContent = text; // server texts are shown as text, never as markup
    status.hidden = false;
  };
  // One request at a time; a failed one hands both buttons back.
  const busy = (on: boolean): void => {
    for (const button of buttons) button.disabled = on;
  };
  bar.querySelector('[data-accept-invite]')?.addEventListener('click', async () => {
    busy(true);
    show('Accepting invite...');
    try {
      await acceptFamilyInviteRemote(invite.token);
      show('Invite accepted.');
      window.setTimeout(() => window.location.replace(screenUrl('baby_profiles')), INVITE_ACCEPT_REDIRECT_MS);
    } catch (error) {
      show(errorText(error, 'Could not accept invite.'));
      busy(false);
    }
  });
  bar.querySelector('[data-decline-invite]')?.addEventListener('click', async () => {
    busy(true);
    show('Declining invite...');
    try {
      await declineFamilyInviteRemote(invite.id);
      bar.remove();
    } catch (error) {
      show(errorText(error, 'Could not decline invite.'));
      busy(false);
    }
  });
}

export async function setupPendingInviteBar(): Promise<void> {
  if (SIGN_IN_SCREENS.has(getCurrentScreenId())) return;
  if (isGuestMode()) return;
  if (!(await isLoggedIn())) return;
  try {
    const reply = await loadPendingFamilyInvitesRemote();
    const first = Array.isArray(reply?.invitations) ? reply.invitations[0] : undefined;
    if (first) renderPendingInviteBar(first);
  } catch (error) {
    console.warn('Could not load pending family invites.', error);
  }
}

// ---------------------------------------------------------------------------------------------
// Pull-to-refresh

export function getScrollTop(): number {
  return Math.max(window.scrollY || 0, document.documentElement?.scrollTop || 0, document.body?.scrollTop || 0);
}

export function isInteractiveTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  return target.closest('input, textarea, select, button, a, [role="button"], [contenteditable]:not([contenteditable="false"])') !== null;
}

export function createPullRefreshIndicator(): HTMLElement {
  const existing = document.getElementById(PULL_ID);
  if (existing) return existing;
  const indicator = document.createElement('div');
  indicator.id = PULL_ID;
  indicator.setAttribute('aria-hidden', 'true');
  indicator.innerHTML = `<span class="${ICON}" data-ptr-icon>refresh</span><span data-ptr-text>Pull to refresh</span>`;
  document.body.appendChild(indicator);
  resetPullIndicator(indicator);
  return indicator;
}

export function updatePullIndicator(indicator: HTMLElement, distance: number): void {
  const state = pullIndicatorState(distance);
  const text = indicator.querySelector('[data-ptr-text]');
  if (text) text.textContent = state.text;
  indicator.style.opacity = String(state.opacity);
  indicator.style.transform = `translate(-50%, ${state.offset}px)`;
}

export function resetPullIndicator(indicator: HTMLElement): void {
  indicator.classList.remove('ptr-spinning');
  indicator.style.opacity = '0';
  indicator.style.transform = `translate(-50%, ${PULL_REST_OFFSET}px)`;
}

export function setupPullToRefresh(): void {
  if (win.__pebbleCotPullToRefreshBound) return;
  win.__pebbleCotPullToRefreshBound = true;
  const indicator = createPullRefreshIndicator();
  let pulling = false;
  let refreshing = false;
  let pointerId: number | null = null;
  let startX = 0;
  let startY = 0;
  let distance = 0;

  const begin = (target: EventTarget | null, x: number, y: number, id: number | null): void => {
    if (refreshing || getScrollTop() > 0 || isInteractiveTarget(target)) return;
    pointerId = id;
    startX = x;
    startY = y;
    distance = 0;
    pulling = true;
  };
  const move = (event: Event, x: number, y: number, id: number | null): void => {
    if (!pulling || refreshing || id !== pointerId) return;
    const travel = y - startY;
    if (!pullContinues(travel, x - startX, getScrollTop())) {
      resetPullIndicator(indicator);
      pulling = false;
      return;
    }
    if (event.cancelable) event.preventDefault();
    distance = pullDistance(travel);
    updatePullIndicator(indicator, distance);
  };
  const end = (): void => {
    if (!pulling || refreshing) return;
    pulling = false;
    if (!pullReleases(distance)) {
      resetPullIndicator(indicator);
      return;
    }
    refreshing = true;
    const text = indicator.querySelector('[data-ptr-text]');
    if (text) text.textContent = 'Refreshing...';
    indicator.style.opacity = '1';
    indicator.style.transform = 'translate(-50%, 24px)';
    indicator.classList.add('ptr-spinning');
    window.setTimeout(() => window.location.reload(), PULL_RELOAD_DELAY_MS);
  };

  window.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      if (touch) begin(event.target, touch.clientX, touch.clientY, null);
    },
    { passive: true },
  );
  window.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (touch) move(event, touch.clientX, touch.clientY, null);
    },
    { passive: false },
  );
  window.addEventListener('touchend', end);
  window.addEventListener('touchcancel', end);
  window.addEventListener('pointerdown', (event) => {
    if (event.pointerType === 'touch' || event.button !== 0) return;
    begin(event.target, event.clientX, event.clientY, event.pointerId);
  });
  window.addEventListener(
    'pointermove',
    (event) => {
      if (event.pointerType === 'touch') return;
      move(event, event.clientX, event.clientY, event.pointerId);
    },
    { passive: false },
  );
  const pointerEnd = (event: PointerEvent): void => {
    if (event.pointerType !== 'touch' && event.pointerId === pointerId) end();
  };
  window.addEventListener('pointerup', pointerEnd);
  window.addEventListener('pointercancel', pointerEnd);
}

// ---------------------------------------------------------------------------------------------
// Offline pill and modal guard

export function setupOfflineIndicator(): void {
  if (win.__pebbleCotOfflineBound) return;
  win.__pebbleCotOfflineBound = true;
  if (window.PebbleCotCompat?.isNativeShell?.() === true) return;
  const pill = document.createElement('div');
  pill.id = OFFLINE_ID;
  pill.setAttribute('role', 'status');
  pill.innerHTML = `<span class="${ICON}" aria-hidden="true">cloud_off</span><span>Offline — changes saved on this device</span>`;
  document.body.appendChild(pill);
  const apply = (): void => {
    const offline = navigator.onLine === false;
    pill.setAttribute('data-offline', offline ? 'true' : 'false');
    // Hidden, it is also out of the accessibility tree, so nobody hears "Offline" while online.
    pill.setAttribute('aria-hidden', offline ? 'false' : 'true');
    pill.style.transform = offline ? 'translate(-50%, 0)' : 'translate(-50%, -160%)';
  };
  apply();
  window.addEventListener('online', apply);
  window.addEventListener('offline', apply);
}

function overlayIsVisible(el: Element): boolean {
  const style = window.getComputedStyle(el);
  return isVisibleOverlay({
    id: el.id,
    hasHiddenClass: el.classList.contains('hidden'),
    display: style.display,
    visibility: style.visibility,
    opacity: style.opacity,
  });
}

export function updateModalState(): void {
  let open = false;
  for (const el of document.querySelectorAll('.fixed.inset-0, dialog[open]')) {
    if (overlayIsVisible(el)) {
      open = true;
      break;
    }
  }
  const body = document.body;
  if (body && body.classList.contains('pc-modal-open') !== open) body.classList.toggle('pc-modal-open', open);
}

export function setupModalNavGuard(): void {
  if (win.__pebbleCotModalGuard) return;
  win.__pebbleCotModalGuard = true;
  let scheduled = false;
  const schedule = (): void => {
    if (scheduled) return;
    scheduled = true;
    window.requestAnimationFrame(() => {
      scheduled = false;
      updateModalState();
    });
  };
  new MutationObserver(schedule).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'style', 'hidden', 'open'],
  });
  updateModalState();
}

// ---------------------------------------------------------------------------------------------
// Accessible names and the loading watchdog

export function enhanceAccessibility(root: ParentNode = document): void {
  try {
    for (const control of root.querySelectorAll<HTMLElement>('button, a[role="button"], [role="button"]')) {
      try {
        const named = ['aria-label', 'aria-labelledby', 'title'].some((name) => (control.getAttribute(name) ?? '').trim() !== '');
        if (named) continue;
        const icon = control.querySelector(`.${ICON}`);
        const name = iconNameOf(icon);
        if (!name || !isIconOnlyText(control.textContent, name)) continue;
        control.setAttribute('aria-label', humanizeIcon(name));
      } catch {
        // one odd control never stops the pass
      }
    }
    for (const img of root.querySelectorAll('img')) {
      try {
        if ((img.getAttribute('alt') ?? '') !== '') continue;
        img.setAttribute('alt', img.hasAttribute('data-alt') ? altFromDataAlt(img.getAttribute('data-alt')) : '');
      } catch {
        // ignored
      }
    }
  } catch {
    // the pass never disturbs the page
  }
}

function loadingElements(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[id*="Loading"], [id*="Skeleton"], [id*="skeleton"]')).filter((el) =>
    isLoadingElementId(el.id),
  );
}

export function releaseStuckLoading(): boolean {
  const stuck = loadingElements().some((el) => el.offsetParent !== null && !el.classList.contains('hidden'));
  if (!stuck) return false;
  let last: string | null = null;
  try {
    last = tabStorage()?.getItem(WATCHDOG_KEY) ?? null;
  } catch {
    last = null;
  }
  const now = Date.now();
  if (!watchdogMayRelease(last, now)) return false;
  try {
    tabStorage()?.setItem(WATCHDOG_KEY, String(now));
  } catch {
    // the release still happens
  }
  window.dispatchEvent(new Event(LOADING_TIMEOUT_EVENT));
  const homeLoading = document.getElementById('homeLoadingState');
  const homeContent = document.getElementById('homeContent');
  if (homeLoading && homeContent) {
    homeLoading.classList.add('hidden');
    document.getElementById('homeErrorState')?.classList.add('hidden');
    homeContent.classList.remove('hidden');
    return true;
  }
  for (const el of loadingElements()) el.classList.add('hidden');
  return true;
}

export function setupLoadingWatchdog(): void {
  if (isSkeletonPublicScreen(getCurrentScreenId())) return;
  if (win.__pebbleCotLoadingWatchdog) return;
  win.__pebbleCotLoadingWatchdog = true;
  window.setTimeout(releaseStuckLoading, WATCHDOG_MS);
}

// ---------------------------------------------------------------------------------------------
// The start-up

function step(name: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((error: unknown) => console.error(`Shell start-up step "${name}" failed.`, error));
  } catch (error) {
    // One broken step must not leave the rest of the chrome unbuilt.
    console.error(`Shell start-up step "${name}" failed.`, error);
  }
}

function runShellStartup(): void {
  if (win.__pebbleCotShellStartup) return;
  win.__pebbleCotShellStartup = true;
  window.addEventListener(languageChangeEvent, () => step('bottom navigation', () => setupBottomNavigation(window.location.pathname)));
  step('error monitoring', () => initErrorMonitor());
  step('web analytics', () => initWebAnalytics());
  step('route guard', () => guardAuthenticatedRoutes());
  step('bottom navigation', () => setupBottomNavigation(window.location.pathname));
  if (!document.documentElement.classList.contains('pc-nav-ready')) finishNavigationSetup();
  step('log sheet', () => setupQuickLogDialog());
  step('headers', () => normalizePageHeaders());
  step('header avatar', () => bindHeaderProfileButtons());
  step('pending invite bar', () => setupPendingInviteBar());
  step('pull to refresh', () => setupPullToRefresh());
  step('motion', () => setupMotionReady());
  step('offline indicator', () => setupOfflineIndicator());
  step('modal guard', () => setupModalNavGuard());
  step('accessibility', () => enhanceAccessibility(document));
  step('resume recovery', () => setupResumeRecovery());
  step('loading watchdog', () => setupLoadingWatchdog());
  step('route prefetch', () => setupRoutePrefetch(screenUrl));
  step('header avatar refresh', () => {
    const repaint = (): void => refreshAllHeaderAvatars();
    return getAuthSession().then(repaint, repaint);
  });
}

runShellStartup();
