// What the shell's chrome modules share: the page's window flags, the tab's storage, the current
// screen and in-shell navigation.
import { navigateApp } from '../appNavigation';
import { showGuestLocked } from '../prototypeUi';
import { isGuestScreenAllowed } from '../guestAccess';
import { currentScreenIdOfPath, isSameLocation, screenIdOfUrl } from '../shellRules';

export type ShellWindow = Window & {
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

export const ICON = 'material-symbols-outlined';

/** The page's window with the shell's once-per-document flags. */
export function shellWindow(): ShellWindow {
  return window as ShellWindow;
}

export function tabStorage(): Storage | null {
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
export function navigateWithTransition(url: string): void {
  if (!url || isSameLocation(url, window.location.href)) return;
  const screenId = screenIdFromUrl(url);
  if (screenId && !isGuestScreenAllowed(screenId)) {
    showGuestLocked(screenId);
    return;
  }
  navigateApp(url);
}

export function iconNameOf(icon: Element | null): string {
  if (!icon) return '';
  return (icon.getAttribute('data-icon') || icon.textContent || '').trim();
}

export function iconElement(name: string): HTMLElement {
  const icon = document.createElement('span');
  icon.className = ICON;
  icon.setAttribute('data-icon', name);
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = name;
  return icon;
}

export function finishNavigationSetup(): void {
  const root = document.documentElement;
  root.classList.remove('pc-nav-pending');
  root.classList.add('pc-nav-ready');
}
