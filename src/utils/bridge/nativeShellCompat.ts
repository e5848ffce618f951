// The native-shell compatibility layer. The build turns this into a classic script placed last in
// the head of every served document, so it runs before any module of the page: it picks the
// address forms for the web or the phone shell, consumes the navigation record of the previous
// page and binds screen buttons before the page's own modules have loaded.
import type { NavigateOptions, PebbleCotCompatApi } from '../../types/shell';
import {
  ARRIVAL_CLASS_MS,
  COMPAT_EXIT_MS,
  NAVIGATION_STATE_KEY,
  buildNavigationRecord,
  isRecentRecord,
  normalizeDirection,
  parseNavigationRecord,
} from '../engine/navigationRecord';
import { applyDocumentLanguage } from '../../i18n/language';
import {
  NAV_KEY_SCREENS,
  detectNativeShell,
  endpointAddress,
  navKeyFromIconOrLabel,
  publicWebAddress,
  screenAddress,
} from './nativeShellRules';

export interface NativeShellCompatSettings {
  /** Public web origin of the deployed site; the shell reaches `/api/` there. */
  productionOrigin: string;
}

const GUEST_FLAG_KEY = 'pebblecot:isGuest';
const LEGACY_USER_KEY = 'currentUser';
const ICON_SELECTOR = '.material-symbols-outlined, .material-symbols-rounded, .material-icons, .material-icons-outlined';

export function installNativeShellCompat(win: Window, settings: NativeShellCompatSettings): PebbleCotCompatApi {
  const doc = win.document;
  const root = doc.documentElement;

  const tabStorage = (): Storage | null => {
    try {
      return win.sessionStorage ?? null;
    } catch {
      return null;
    }
  };

  const isNativeShell = (): boolean => {
    try {
      return detectNativeShell(win.Capacitor, win.location);
    } catch {
      return false;
    }
  };

  const screenUrl = (screenId: string): string =>
    screenAddress(screenId, isNativeShell() ? 'native' : win.location.protocol === 'file:' ? 'file' : 'web');

  const prefersReducedMotion = (): boolean => {
    try {
      return win.matchMedia('(prefers-reduced-motion: reduce)').matches;
    } catch {
      return false;
    }
  };

  const navigateUrl = (address: string, options: NavigateOptions = {}): boolean => {
    const gate = win.PebbleCotAppNavigation;
    if (gate && typeof gate.navigateApp === 'function') return gate.navigateApp(address, options);
    if (!address || win.__pcNavigationPending === true) return false;
    let target: string;
    try {
      target = new URL(address, win.location.href).href;
    } catch {
      return false;
    }
    win.__pcNavigationPending = true;
    const direction = normalizeDirection(options.direction);
    try {
      tabStorage()?.setItem(
        NAVIGATION_STATE_KEY,
        JSON.stringify(buildNavigationRecord(Date.now(), false, direction, win.location.href, target)),
      );
    } catch {
      // Denied storage: the next page just gets no arrival markers.
    }
    root.setAttribute('data-pc-navigation-direction', direction);
    const commit = (): void => {
      if (options.replace) win.location.replace(target);
      else win.location.assign(target);
    };
    if (prefersReducedMotion()) commit();
    else {
      root.classList.add('pc-page-exit');
      win.setTimeout(commit, COMPAT_EXIT_MS);
    }
    return true;
  };

  type ViewTransitionLike = { ready?: Promise<unknown>; finished?: Promise<unknown>; updateCallbackDone?: Promise<unknown> };

  const go = (screenId: string): void => {
    const address = screenUrl(screenId);
    if (address) navigateUrl(address, {});
  };

  const api: PebbleCotCompatApi = {
    apiUrl: (path?: string) => endpointAddress(path, isNativeShell(), settings.productionOrigin),
    isNativeShell,
    publicWebUrl: (path?: string) => publicWebAddress(path, settings.productionOrigin),
    navigateUrl,
    screenUrl,
    go,
  };

  // 1. Arrival: this runs before any module, so every recent arrival is marked here; and the page
  // is in the chosen language before its first paint.
  consumeArrival();
  applyDocumentLanguage(doc);
  settleViewTransitions();
  // 2. Page-owned bottom bars stay hidden until the shell's own bar is in place.
  root.classList.add('pc-nav-pending');
  // 3.
  win.PebbleCotCompat = api;
  const native = isNativeShell();
  if (native) {
    // 4. The offline pill is a web feature.
    root.classList.add('pc-native-shell');
    whenParsed(() => doc.getElementById('pebbleCotOfflineBar')?.remove());
    // 5. The shell serves its own files; no offline worker there.
    stubWorkerRegistration();
  }
  // 6.
  whenParsed(() => {
    bindScreenButtons();
    bindGuestButton();
    bindPageNavigation();
  });
  return api;

  function consumeArrival(): void {
    const storage = tabStorage();
    if (!storage) return;
    let record;
    try {
      record = parseNavigationRecord(storage.getItem(NAVIGATION_STATE_KEY));
      if (!record) return;
      storage.removeItem(NAVIGATION_STATE_KEY);
    } catch {
      return;
    }
    if (!isRecentRecord(record, Date.now())) return;
    root.classList.add('pc-app-navigation');
    root.setAttribute('data-pc-navigation-direction', normalizeDirection(record.direction));
    win.addEventListener('pageshow', () => win.setTimeout(() => root.classList.remove('pc-app-navigation'), ARRIVAL_CLASS_MS), {
      once: true,
    });
  }

  // A cross-document transition that is skipped or aborted (the other page does not take part,
  // the user taps again) rejects its promises; nobody waits on them, so they are settled here.
  function settleViewTransitions(): void {
    const settle = (event: Event): void => {
      const transition = (event as Event & { viewTransition?: ViewTransitionLike | null }).viewTransition;
      if (!transition) return;
      for (const step of [transition.ready, transition.finished, transition.updateCallbackDone]) step?.catch(() => undefined);
    };
    win.addEventListener('pageswap', settle);
    win.addEventListener('pagereveal', settle);
  }

  function whenParsed(run: () => void): void {
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
    else run();
  }

  function stubWorkerRegistration(): void {
    try {
      const container = win.navigator.serviceWorker;
      if (!container) return;
      Object.defineProperty(container, 'register', {
        configurable: true,
        value: () => Promise.resolve({ scope: win.location.origin, active: null }),
      });
    } catch {
      // Not replaceable in this web view: callers ignore registration failures anyway.
    }
  }

  function bindScreenButtons(): void {
    for (const el of doc.querySelectorAll<HTMLElement>('[data-screen-target]')) {
      if (el.getAttribute('data-native-compat-bound') === 'true') continue;
      el.setAttribute('data-native-compat-bound', 'true');
      el.addEventListener('click', (event) => {
        if (el.closest('a')) event.preventDefault();
        // Let the screen's own handlers run first; they may already have navigated or shown a lock.
        win.setTimeout(() => {
          if (win.__pcNavigationPending === true) return;
          if (el.getAttribute('data-guest-locked') === 'true' || el.getAttribute('aria-disabled') === 'true') return;
          go(el.getAttribute('data-screen-target') ?? '');
        }, 0);
      });
      el.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        go(el.getAttribute('data-screen-target') ?? '');
      });
    }
  }

  function bindGuestButton(): void {
    const button = doc.getElementById('guestButton');
    // A screen that binds its own guest entry marks the button before parsing ends (module
    // scripts run before DOMContentLoaded), and this early binding then stays out of its way.
    if (!button || button.getAttribute('data-native-guest-bound') === 'true') return;
    button.setAttribute('data-native-guest-bound', 'true');
    button.addEventListener('click', () => {
      try {
        win.localStorage.setItem(GUEST_FLAG_KEY, 'true');
        win.localStorage.removeItem(LEGACY_USER_KEY);
      } catch {
        // Storage refused: the guard of the next screen decides.
      }
      go('home_dashboard');
    });
  }

  function bindPageNavigation(): void {
    for (const item of doc.querySelectorAll<HTMLElement>('nav.fixed a, nav.fixed button')) {
      if (item.hasAttribute('data-screen-target') || item.getAttribute('data-native-nav-bound') === 'true') continue;
      const icon = item.querySelector(ICON_SELECTOR)?.textContent ?? '';
      const spans = item.querySelectorAll('span');
      const label = (spans.length ? spans[spans.length - 1]?.textContent : item.textContent) ?? '';
      const key = navKeyFromIconOrLabel(icon, label);
      const screen = key ? NAV_KEY_SCREENS[key] : undefined;
      if (!screen) continue;
      item.setAttribute('data-native-nav-bound', 'true');
      if (item.tagName === 'A') item.setAttribute('href', screenUrl(screen));
      item.addEventListener('click', (event) => {
        if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
        event.preventDefault();
        win.setTimeout(() => {
          if (win.__pcNavigationPending !== true) go(screen);
        }, 0);
      });
    }
  }
}
