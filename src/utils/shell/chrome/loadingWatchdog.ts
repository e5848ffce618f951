// The loading watchdog: a screen still showing its loading state after a while is released, so
// the user is never left in front of a skeleton.
import { WATCHDOG_KEY, WATCHDOG_MS, isLoadingElementId, isSkeletonPublicScreen, watchdogMayRelease } from '../shellRules';
import { getCurrentScreenId, shellWindow, tabStorage } from './common';

export const LOADING_TIMEOUT_EVENT = 'pebblecot:loading-timeout';
const win = shellWindow();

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
