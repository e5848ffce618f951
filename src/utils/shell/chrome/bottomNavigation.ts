// The bottom navigation: one bar built by the shell on every in-app screen (a page's own bar is
// replaced), its items translated, the current one marked, guests' locked screens refused.
import { screenUrl, showGuestLocked } from '../prototypeUi';
import { isGuestScreenAllowed } from '../guestAccess';
import { applyTranslations, getLanguage, t } from '../../core/i18n';
import { GLOBAL_NAV_EXCLUDED_SCREENS, GLOBAL_NAV_ITEMS, NAV_KEYS, activeNavKey, navItemFor, navKeyOf, type NavKey, type NavLabels } from '../shellRules';
import { ICON, finishNavigationSetup, getCurrentScreenId, iconNameOf, navigateWithTransition } from './common';

const NAV_ID = 'pebbleCotGlobalNavigation';
const NAV_STYLE_ID = 'bottom-navigation-styles';

const CANONICAL_NAV_CLASS = 'fixed bottom-0 left-0 right-0 z-[9999] flex w-full items-center justify-evenly';

// The bar and its items are the shell's own markup, styled here by their data attributes.
function navigationCss(): string {
  const orders = GLOBAL_NAV_ITEMS.filter((item) => item.key !== 'log')
    .map((item) => `#${NAV_ID} [data-nav-item="${item.key}"] { order: ${item.order}; }`)
    .join('\n');
  return `
#${NAV_ID} {
  position: fixed; left: 0; right: 0; bottom: 0; z-index: 9999;
  display: flex; align-items: center; justify-content: space-evenly; gap: 4px;
  width: 100%; max-width: none; margin: 0;
  min-height: 76px; box-sizing: border-box;
  padding: 8px max(8px, env(safe-area-inset-right, 0px)) calc(8px + env(safe-area-inset-bottom, 0px)) max(8px, env(safe-area-inset-left, 0px));
  background: var(--pc-nav-surface, linear-gradient(135deg, #7c5cff, #9b7bff));
  transform: translateZ(0); backface-visibility: hidden; will-change: transform;
  transition: transform 240ms ease, opacity 240ms ease;
  -webkit-touch-callout: none; -webkit-user-select: none; user-select: none; -webkit-user-drag: none;
}
#${NAV_ID} [data-nav-item] {
  flex: 1 1 0; min-width: 58px; max-width: 78px; box-sizing: border-box;
  height: 58px; width: clamp(58px, 18vw, 78px); order: 9;
  display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 2px;
  border-radius: 999px; text-decoration: none; -webkit-user-drag: none; -webkit-touch-callout: none;
  color: rgba(255, 255, 255, 0.82); background: transparent; border: 0; box-shadow: none;
}
#${NAV_ID} [data-nav-item] * { color: inherit; }
#${NAV_ID} [data-nav-item] .${ICON} { font-size: 24px; font-variation-settings: 'FILL' 0; }
#${NAV_ID} [data-nav-item] > :last-child:not(.${ICON}) { font-size: 12px; white-space: nowrap; line-height: 1.1; }
#${NAV_ID} [data-nav-item]:focus-visible { outline: 2px solid #fff; outline-offset: 2px; }
#${NAV_ID} [data-nav-item].nav-tab-active { font-weight: 800; color: #ffffff; background: rgba(255, 255, 255, 0.22); }
#${NAV_ID} [data-nav-item].nav-tab-active .${ICON} { font-variation-settings: 'FILL' 1; }
#${NAV_ID} [data-nav-item="log"] {
  flex: 0 0 64px; width: 64px; height: 64px; min-width: 64px; max-width: 64px; margin-top: -28px; order: 3;
  border-radius: 999px; color: var(--pc-nav-log-accent, #7056f4); background: #ffffff;
  border: 3px solid var(--pc-nav-log-accent, #7056f4); box-shadow: 0 10px 24px rgba(112, 86, 244, 0.35);
}
#${NAV_ID} [data-nav-item="log"] .${ICON} { font-size: 32px; font-variation-settings: 'FILL' 1; }
#${NAV_ID} [data-nav-item="log"] > :last-child:not(.${ICON}) { display: none; }
${orders}
/* At 200 % zoom and on the narrowest phones the bar wraps onto two rows instead of pushing tabs
   off the screen; every tab keeps a 44 px target. */
@media (max-width: 359px) {
  #${NAV_ID} { flex-wrap: wrap; row-gap: 4px; min-height: 0; }
  #${NAV_ID} [data-nav-item] { min-width: 44px; max-width: none; width: auto; height: auto; min-height: 48px; padding: 4px 2px; }
  #${NAV_ID} [data-nav-item] > :last-child:not(.${ICON}) { white-space: normal; overflow-wrap: anywhere; text-align: center; }
  #${NAV_ID} [data-nav-item="log"] { flex: 0 0 48px; width: 48px; height: 48px; min-width: 48px; max-width: 48px; margin-top: 0; }
  #${NAV_ID} [data-nav-item="log"] .${ICON} { font-size: 26px; }
}
`;
}

function ensureNavigationStyles(): void {
  if (document.getElementById(NAV_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = NAV_STYLE_ID;
  style.textContent = navigationCss();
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




/** The parts of an item the stylesheet cannot give: the Log button's icon and spoken name. */
function markNavItem(item: HTMLElement, key: NavKey): void {
  const icon = item.querySelector<HTMLElement>(`.${ICON}`);
  if (icon) icon.setAttribute('aria-hidden', 'true');
  if (key !== 'log') return;
  if (icon) {
    icon.setAttribute('data-icon', 'add');
    icon.textContent = 'add';
  }
  item.setAttribute('aria-label', t('navigation.log'));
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
    markNavItem(item, key);
    item.classList.toggle('nav-tab-active', active);
    // The highlight follows the tab's group; "current page" is said only on the tab's own screen.
    if (active && screen === screenId) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
  finishNavigationSetup();
}
