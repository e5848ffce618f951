// Screen navigation for every screen (addresses, guest-checked opening, the back action) and the
// small in-page pieces built on demand: the undo toast, the notice sheet, the guest-lock sheet and
// markers, and a fallback binding for page-owned bottom bars. Loading the module binds such a bar
// and records the current screen on the tab's back stack.
import { escapeHtml } from '../core/escapeHtml';
import { holdDialog, type DialogHold } from './dialogFocus';
import { navigateApp, prepareHistoryNavigation } from './appNavigation';
import { GUEST_LOCK_MESSAGE, isGuestScreenAllowed, rememberGuestLockNotice } from './guestAccess';
import {
  FALLBACK_NAV_SCREENS,
  NAV_STACK_KEY,
  backFallbackScreen,
  currentScreenIdFromPath,
  fallbackActiveNavKey,
  hasUsefulHistoryEntry,
  parseNavStack,
  popPreviousScreen,
  screenIdFromUrl as screenIdOfAddress,
  stackAfterVisit,
} from './navigationRules';
import { getBridge, screenAddress } from '../bridge';

export { MAX_NAV_STACK, NAV_STACK_KEY, NON_APP_BACK_SCREEN_IDS, VALID_SCREEN_IDS } from './navigationRules';

export const UNDO_TOAST_ID = 'prototypeUndoToast';
export const NOTICE_SHEET_ID = 'prototypeComingSoonModal';
export const GUEST_LOCK_STYLE_ID = 'pebbleCotGuestLockStyles';
export const DEFAULT_NOTICE_MESSAGE = 'This prototype flow is coming soon.';
export const GUEST_LOCK_TITLE = 'Create an account to unlock';
export const GUEST_LOGIN_LABEL = 'Log in / Create account';
const TOAST_SLIDE_MS = 240;

// ---------------------------------------------------------------------------------------------
// Navigation

export function screenUrl(screenId: string): string {
  const compat = getBridge().compat();
  if (compat && typeof compat.screenUrl === 'function') return compat.screenUrl(screenId);
  return screenAddress(screenId, window.location.protocol === 'file:' ? 'file' : 'web');
}

export function getCurrentScreenId(): string {
  return currentScreenIdFromPath(window.location.pathname);
}

export function screenIdFromUrl(address: string): string {
  return screenIdOfAddress(address, window.location.href);
}

function tabStorage(): Storage | null {
  try {
    return window.sessionStorage ?? null;
  } catch {
    return null;
  }
}

function readStack(): string[] {
  try {
    return parseNavStack(tabStorage()?.getItem(NAV_STACK_KEY));
  } catch {
    return [];
  }
}

function writeStack(stack: string[]): void {
  try {
    tabStorage()?.setItem(NAV_STACK_KEY, JSON.stringify(stack));
  } catch {
    // Denied storage: back falls through to the history rule or the fallback.
  }
}

function isCurrentAddress(address: string): boolean {
  try {
    return new URL(address, window.location.href).href === window.location.href;
  } catch {
    return false;
  }
}

function openScreen(screenId: string, replace: boolean): void {
  if (!isGuestScreenAllowed(screenId)) {
    showGuestLocked(screenId);
    return;
  }
  const address = screenUrl(screenId);
  if (!address || isCurrentAddress(address)) return;
  navigateApp(address, { replace });
}

export function goToScreen(screenId: string): void {
  openScreen(screenId, false);
}

export function navigateWithTransition(address: string, options: { replace?: boolean } = {}): void {
  navigateApp(address, { replace: options.replace === true });
}

export function goBackOrTo(fallbackScreenId: string = 'home_dashboard'): void {
  const current = getCurrentScreenId();
  const { stack, previous } = popPreviousScreen(readStack(), current);
  writeStack(stack);
  if (previous) {
    openScreen(previous, true);
    return;
  }
  if (hasUsefulHistoryEntry({ href: window.location.href, referrer: document.referrer, historyLength: window.history.length })) {
    prepareHistoryNavigation('back');
    window.history.back();
    return;
  }
  openScreen(backFallbackScreen(fallbackScreenId), true);
}

function recordVisit(): void {
  const next = stackAfterVisit(readStack(), getCurrentScreenId());
  if (next) writeStack(next);
}

// ---------------------------------------------------------------------------------------------
// Undo toast

let activeToast: { element: HTMLElement; timer: number } | null = null;

export function showUndoToast(message: string, onUndo?: () => void, options: { duration?: number } = {}): () => void {
  if (activeToast) {
    window.clearTimeout(activeToast.timer);
    activeToast.element.remove();
    activeToast = null;
  }
  const duration = typeof options.duration === 'number' && options.duration >= 0 ? options.duration : 5000;
  const toast = document.createElement('div');
  toast.id = UNDO_TOAST_ID;
  toast.setAttribute('role', 'status');
  toast.setAttribute('aria-live', 'polite');
  toast.style.cssText = [
    'position:fixed',
    'left:50%',
    'bottom:calc(104px + env(safe-area-inset-bottom, 0px))',
    'max-width:calc(100vw - 28px)',
    'z-index:10001',
    'display:flex',
    'align-items:center',
    'gap:12px',
    'padding:10px 10px 10px 18px',
    'border-radius:999px',
    'background:#1f1a17',
    'color:#fff',
    'font-size:14px',
    'font-weight:600',
    'box-shadow:0 10px 30px rgba(31,26,23,.25)',
    'transform:translate(-50%, 120%)',
    `transition:transform ${TOAST_SLIDE_MS}ms ease`,
  ].join(';');
  toast.innerHTML =
    `<span data-undo-toast-message style="overflow:hidden;text-overflow:ellipsis;white-space:nowrap">${escapeHtml(message)}</span>` +
    '<button type="button" data-undo-toast-action style="flex:none;border-radius:999px;padding:6px 14px;background:#ffbfa3;color:#1f1a17;font-weight:800">Undo</button>';
  document.body.appendChild(toast);

  let dismissed = false;
  const dismiss = (): void => {
    if (dismissed) return;
    dismissed = true;
    window.clearTimeout(timer);
    if (activeToast?.element === toast) activeToast = null;
    toast.style.transform = 'translate(-50%, 120%)';
    window.setTimeout(() => toast.remove(), TOAST_SLIDE_MS);
  };
  const timer = window.setTimeout(dismiss, duration);
  activeToast = { element: toast, timer };
  toast.querySelector('[data-undo-toast-action]')?.addEventListener('click', () => {
    dismiss();
    try {
      onUndo?.();
    } catch {
      // The toast is already gone; a failing undo must not break the page.
    }
  });
  window.requestAnimationFrame(() => {
    if (!dismissed) toast.style.transform = 'translate(-50%, 0)';
  });
  return dismiss;
}

// ---------------------------------------------------------------------------------------------
// Notice sheet and guest-lock sheet

function noticeSheet(): HTMLElement {
  const existing = document.getElementById(NOTICE_SHEET_ID);
  if (existing) return existing;
  const sheet = document.createElement('div');
  sheet.id = NOTICE_SHEET_ID;
  sheet.className = 'fixed inset-0 hidden items-end justify-center';
  sheet.style.cssText = 'z-index:100;background:rgba(31,26,23,.45);padding:16px;padding-bottom:calc(16px + env(safe-area-inset-bottom, 0px))';
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.innerHTML =
    '<div data-coming-soon-panel class="w-full rounded-3xl bg-white p-6 text-center shadow-xl dark:bg-neutral-900" style="max-width:28rem">' +
    '<span class="material-symbols-outlined text-4xl text-brand-500" aria-hidden="true">hourglass_empty</span>' +
    '<h2 data-coming-soon-title class="mt-2 text-xl font-extrabold text-ink dark:text-white"></h2>' +
    '<p data-coming-soon-message class="mt-2 text-sm text-ink/70 dark:text-white/70"></p>' +
    '<button type="button" data-coming-soon-close class="mt-5 w-full rounded-full bg-brand-500 px-4 py-3 font-bold text-white">Got it</button>' +
    '</div>';
  sheet.querySelector('[data-coming-soon-close]')?.addEventListener('click', () => hideSheet(sheet));
  sheet.addEventListener('click', (event) => {
    if (event.target === sheet) hideSheet(sheet);
  });
  document.body.appendChild(sheet);
  return sheet;
}

let noticeHold: DialogHold | null = null;

function hideSheet(sheet: HTMLElement): void {
  sheet.classList.add('hidden');
  sheet.classList.remove('flex');
  noticeHold?.release();
  noticeHold = null;
}

function openSheet(title: string, message: string): HTMLElement {
  const sheet = noticeSheet();
  const titleEl = sheet.querySelector('[data-coming-soon-title]');
  const messageEl = sheet.querySelector('[data-coming-soon-message]');
  if (titleEl) titleEl.textContent = title;
  if (messageEl) messageEl.textContent = message;
  const login = sheet.querySelector<HTMLElement>('[data-guest-login]');
  if (login) login.hidden = true;
  sheet.classList.remove('hidden');
  sheet.classList.add('flex');
  noticeHold ??= holdDialog(sheet.querySelector<HTMLElement>('[data-coming-soon-panel]') ?? sheet, { onEscape: () => hideSheet(sheet) });
  return sheet;
}

export function showComingSoon(title: string, message: string = DEFAULT_NOTICE_MESSAGE): void {
  openSheet(String(title ?? ''), String(message ?? DEFAULT_NOTICE_MESSAGE));
}

export function showGuestLocked(screenId: string = ''): void {
  rememberGuestLockNotice(screenId);
  const sheet = openSheet(GUEST_LOCK_TITLE, GUEST_LOCK_MESSAGE);
  let login = sheet.querySelector<HTMLElement>('[data-guest-login]');
  if (!login) {
    const close = sheet.querySelector('[data-coming-soon-close]');
    const panel = sheet.querySelector('[data-coming-soon-panel]');
    if (!close || !panel) return;
    login = document.createElement('button');
    login.setAttribute('type', 'button');
    login.setAttribute('data-guest-login', 'true');
    login.className = 'mt-5 w-full rounded-full border border-brand-500 px-4 py-3 font-bold text-brand-600';
    login.textContent = GUEST_LOGIN_LABEL;
    login.addEventListener('click', () => {
      // A plain location change: leaving for sign-in needs no navigation record.
      window.location.href = screenUrl('auth_welcome');
    });
    panel.insertBefore(login, close);
    close.classList.replace('mt-5', 'mt-3');
  }
  login.hidden = false;
}

// ---------------------------------------------------------------------------------------------
// Declarative buttons and guest-lock markers

type BindRoot = Document | Element;

function allIn<T extends Element>(root: BindRoot, selector: string): T[] {
  const found = Array.from(root.querySelectorAll<T>(selector));
  if (root instanceof Element && root.matches(selector)) found.unshift(root as T);
  return found;
}

const GUEST_LOCK_CSS = `
[data-guest-locked="true"] { position: relative; }
[data-guest-locked="true"]::after {
  content: "lock";
  position: absolute; top: 8px; right: 8px;
  width: 22px; height: 22px; border-radius: 999px;
  display: flex; align-items: center; justify-content: center;
  font-family: "Material Symbols Outlined"; font-size: 14px; line-height: 1;
  font-feature-settings: "liga"; -webkit-font-feature-settings: "liga";
  background: #1f1a17; color: #fff; box-shadow: 0 2px 6px rgba(31,26,23,.25);
  pointer-events: none;
}
nav [data-guest-locked="true"]::after { width: 18px; height: 18px; top: 2px; right: 4px; font-size: 12px; }
.dark [data-guest-locked="true"]::after { background: #ffbfa3; color: #1f1a17; }
`;

function ensureGuestLockStyles(): void {
  if (document.getElementById(GUEST_LOCK_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = GUEST_LOCK_STYLE_ID;
  style.textContent = GUEST_LOCK_CSS;
  document.head.appendChild(style);
}

function markGuestLockedButtons(root: BindRoot): void {
  ensureGuestLockStyles();
  for (const el of allIn<HTMLElement>(root, '[data-screen-target]')) {
    if (!isGuestScreenAllowed(el.getAttribute('data-screen-target') ?? '')) {
      el.setAttribute('data-guest-locked', 'true');
      el.setAttribute('aria-disabled', 'true');
      el.setAttribute('title', GUEST_LOCK_TITLE);
    } else {
      el.removeAttribute('data-guest-locked');
      el.removeAttribute('aria-disabled');
      el.removeAttribute('title');
    }
  }
}

export function bindPrototypeActions(root: BindRoot = document): void {
  bindBottomNavigationFallback(root);
  markGuestLockedButtons(root);
  for (const el of allIn<HTMLElement>(root, '[data-screen-target]')) {
    const open = (): void => goToScreen(el.getAttribute('data-screen-target') ?? '');
    el.addEventListener('click', open);
    el.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      open();
    });
  }
  for (const el of allIn<HTMLElement>(root, '[data-coming-soon]')) {
    el.addEventListener('click', () => {
      showComingSoon(el.getAttribute('data-coming-soon') ?? '', el.getAttribute('data-coming-soon-message') || DEFAULT_NOTICE_MESSAGE);
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Fallback binding of a page-owned bottom bar

function pinBar(bar: HTMLElement): void {
  const s = bar.style;
  s.position = 'fixed';
  s.left = 'max(14px, env(safe-area-inset-left, 0px))';
  s.right = 'max(14px, env(safe-area-inset-right, 0px))';
  s.bottom = 'calc(12px + env(safe-area-inset-bottom, 0px))';
  s.maxWidth = '520px';
  s.marginLeft = 'auto';
  s.marginRight = 'auto';
  s.zIndex = '9999';
}

function labelOf(item: Element): string {
  const spans = item.querySelectorAll('span');
  const source = spans.length ? spans[spans.length - 1] : item;
  return (source?.textContent ?? '').trim().toLowerCase();
}

export function bindBottomNavigationFallback(root: BindRoot = document): void {
  if (allIn(root, '#pebbleCotGlobalNavigation').length > 0) return;
  const current = getCurrentScreenId();
  for (const bar of allIn<HTMLElement>(root, 'nav.fixed.bottom-0')) {
    if (bar.parentElement !== document.body) document.body.appendChild(bar);
    pinBar(bar);
  }
  const activeKey = fallbackActiveNavKey(current);
  for (const item of allIn<HTMLElement>(root, 'nav.fixed a, nav.fixed button')) {
    if (item.getAttribute('data-prototype-nav-bound') === 'true') continue;
    const key = labelOf(item);
    const screen = Object.prototype.hasOwnProperty.call(FALLBACK_NAV_SCREENS, key) ? FALLBACK_NAV_SCREENS[key] : undefined;
    if (!screen) continue;
    item.setAttribute('data-prototype-nav-bound', 'true');
    const bar = item.closest<HTMLElement>('nav');
    if (bar) {
      pinBar(bar);
      bar.style.minHeight = '76px';
    }
    styleNavItem(item, key === activeKey);
    if (item instanceof HTMLAnchorElement) item.setAttribute('href', isGuestScreenAllowed(screen) ? screenUrl(screen) : '#');
    item.addEventListener('click', (event) => {
      event.preventDefault();
      goToScreen(screen);
    });
  }
}

function styleNavItem(item: HTMLElement, active: boolean): void {
  const s = item.style;
  s.display = 'flex';
  s.flexDirection = 'column';
  s.alignItems = 'center';
  s.justifyContent = 'center';
  s.gap = '2px';
  s.height = '58px';
  s.width = 'clamp(58px, 18vw, 78px)';
  s.borderRadius = '999px';
  s.background = active ? '#ffe6da' : 'transparent';
  s.color = active ? '#b54a22' : '#6b625d';
  item.setAttribute('aria-current', active ? 'page' : 'false');
  const icon = item.querySelector<HTMLElement>('.material-symbols-outlined');
  if (icon) icon.style.fontVariationSettings = `'FILL' ${active ? 1 : 0}`;
  const spans = item.querySelectorAll<HTMLElement>('span');
  const label = spans.length > 1 ? spans[spans.length - 1] : null;
  if (label) {
    label.style.fontSize = '10px';
    label.style.whiteSpace = 'nowrap';
    label.style.lineHeight = '1.1';
  }
}

// ---------------------------------------------------------------------------------------------

let pageUiStarted = false;

/** Once per document, from `bootScreen`: the page's own bar works early and the visit is recorded. */
export function startPageUi(root: BindRoot = document): void {
  if (pageUiStarted) return;
  pageUiStarted = true;
  bindBottomNavigationFallback(root);
  recordVisit();
}
