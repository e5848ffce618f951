// The chrome and page-wide guards every in-app screen shares, started once per document by
// `bootScreen` after the screen's controller: route guard, bottom navigation, Log sheet, headers,
// invite bar, pull-to-refresh, offline pill, storage notice, modal guard, accessible names, resume
// recovery and the loading watchdog. Each concern lives in its own module under chrome/; the order is here.
import '../../styles/shell.css';
import { setupRoutePrefetch } from './appNavigation';
import { screenUrl } from './prototypeUi';
import { getAuthSession } from '../core/localAuth';
import { languageChangeEvent } from '../core/i18n';
import { initErrorMonitor } from '../core/errorMonitor';
import { finishNavigationSetup, shellWindow } from './chrome/common';
import { initWebAnalytics } from './chrome/analytics';
import { guardAuthenticatedRoutes } from './chrome/routeGuard';
import { setupBottomNavigation } from './chrome/bottomNavigation';
import { setupQuickLogDialog } from './chrome/logSheet';
import { bindHeaderProfileButtons, normalizePageHeaders, refreshAllHeaderAvatars } from './chrome/headers';
import { setupPendingInviteBar } from './chrome/inviteBar';
import { setupPullToRefresh } from './chrome/pullToRefresh';
import { setupOfflineIndicator } from './chrome/offlinePill';
import { setupModalNavGuard } from './chrome/modalGuard';
import { enhanceAccessibility } from './chrome/accessibility';
import { setupResumeRecovery } from './chrome/resume';
import { setupLoadingWatchdog } from './chrome/loadingWatchdog';
import { setupStorageNotice } from './chrome/storageNotice';

export { finishNavigationSetup, getCurrentScreenId, screenIdFromUrl } from './chrome/common';
export { initWebAnalytics } from './chrome/analytics';
export { guardAuthenticatedRoutes, queueGuestLockNotice } from './chrome/routeGuard';
export { popNavIcon, setupBottomNavigation } from './chrome/bottomNavigation';
export { closeQuickLogDialog, finishQuickLogClose, openQuickLogDialog, openQuickLogScreen, setupQuickLogDialog } from './chrome/logSheet';
export { bindHeaderProfileButtons, normalizePageHeaders, refreshHeaderProfileAvatar } from './chrome/headers';
export { renderPendingInviteBar, setupPendingInviteBar } from './chrome/inviteBar';
export { createPullRefreshIndicator, getScrollTop, isInteractiveTarget, resetPullIndicator, setupPullToRefresh, updatePullIndicator } from './chrome/pullToRefresh';
export { setupOfflineIndicator } from './chrome/offlinePill';
export { setupModalNavGuard, updateModalState } from './chrome/modalGuard';
export { enhanceAccessibility } from './chrome/accessibility';
export { RESUME_EVENT, setupResumeRecovery } from './chrome/resume';
export { LOADING_TIMEOUT_EVENT, releaseStuckLoading, setupLoadingWatchdog } from './chrome/loadingWatchdog';

const win = shellWindow();

export function setupMotionReady(): void {
  const root = document.documentElement;
  if (root.classList.contains('pc-motion-ready')) return;
  window.requestAnimationFrame(() => root.classList.add('pc-motion-ready'));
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

export function runShellStartup(): void {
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
  step('storage notice', () => setupStorageNotice());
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

