// The shell start-up: every step in its order, each step's code loaded only when the step runs,
// and a step whose code fails to load or run costing no other step.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const loads: string[] = [];
const broken = new Set<string>();

function chrome(file: string, ...names: string[]): Record<string, () => void> {
  loads.push(file);
  if (broken.has(file)) throw new Error(`${file} did not load`);
  return Object.fromEntries(names.map((name) => [name, () => void calls.push(name)]));
}

// The header avatar repaints after the session read; no session here.
vi.mock('../../../src/utils/core/localAuth', async (original) => ({
  ...(await original<typeof import('../../../src/utils/core/localAuth')>()),
  getAuthSession: async () => null,
}));
vi.mock('../../../src/utils/shell/appNavigation', async (original) => ({
  ...(await original<typeof import('../../../src/utils/shell/appNavigation')>()),
  setupRoutePrefetch: () => void calls.push('setupRoutePrefetch'),
}));

/** The chrome modules of one document, each recording its load and its calls. */
function mockChrome(): void {
  vi.doMock('../../../src/utils/core/errorMonitor', () => chrome('errorMonitor', 'initErrorMonitor'));
  vi.doMock('../../../src/utils/shell/chrome/analytics', () => chrome('analytics', 'initWebAnalytics'));
  vi.doMock('../../../src/utils/shell/chrome/routeGuard', () => chrome('routeGuard', 'guardAuthenticatedRoutes'));
  vi.doMock('../../../src/utils/shell/chrome/bottomNavigation', () => chrome('bottomNavigation', 'setupBottomNavigation'));
  vi.doMock('../../../src/utils/shell/chrome/logSheet', () => chrome('logSheet', 'setupQuickLogDialog'));
  vi.doMock('../../../src/utils/shell/chrome/headers', () => chrome('headers', 'normalizePageHeaders', 'bindHeaderProfileButtons', 'refreshAllHeaderAvatars'));
  vi.doMock('../../../src/utils/shell/chrome/inviteBar', () => chrome('inviteBar', 'setupPendingInviteBar'));
  vi.doMock('../../../src/utils/shell/chrome/pullToRefresh', () => chrome('pullToRefresh', 'setupPullToRefresh'));
  vi.doMock('../../../src/utils/shell/chrome/offlinePill', () => chrome('offlinePill', 'setupOfflineIndicator'));
  vi.doMock('../../../src/utils/shell/chrome/modalGuard', () => chrome('modalGuard', 'setupModalNavGuard'));
  vi.doMock('../../../src/utils/shell/chrome/accessibility', () => chrome('accessibility', 'enhanceAccessibility'));
  vi.doMock('../../../src/utils/shell/chrome/resume', () => chrome('resume', 'setupResumeRecovery'));
  vi.doMock('../../../src/utils/shell/chrome/loadingWatchdog', () => chrome('loadingWatchdog', 'setupLoadingWatchdog'));
}

const ALL = [
  'initErrorMonitor',
  'initWebAnalytics',
  'guardAuthenticatedRoutes',
  'setupBottomNavigation',
  'setupQuickLogDialog',
  'normalizePageHeaders',
  'bindHeaderProfileButtons',
  'setupPendingInviteBar',
  'setupPullToRefresh',
  'setupOfflineIndicator',
  'setupModalNavGuard',
  'enhanceAccessibility',
  'setupResumeRecovery',
  'setupLoadingWatchdog',
  'setupRoutePrefetch',
  'refreshAllHeaderAvatars',
];

/** A fresh document start: new module instances and no once-flag. */
async function startShell(): Promise<void> {
  vi.resetModules();
  mockChrome();
  (window as Window & { __pebbleCotShellStartup?: boolean }).__pebbleCotShellStartup = false;
  const { runShellStartup } = await import('../../../src/utils/shell/navigation');
  await runShellStartup();
  await vi.waitFor(() => expect(calls).toContain('refreshAllHeaderAvatars'));
}

beforeEach(() => {
  calls.length = 0;
  loads.length = 0;
  broken.clear();
  localStorage.clear();
  document.documentElement.className = 'pc-nav-pending';
});

describe('runShellStartup on the home', () => {
  it('runs every step in order for a signed-in parent and marks the navigation ready', async () => {
    await startShell();
    expect(loads).toContain('inviteBar');
    expect(calls).toEqual(ALL);
    expect(document.documentElement.classList.contains('pc-nav-ready')).toBe(true);
  });

  it('never loads the invite bar for a guest', async () => {
    localStorage.setItem('pebblecot:isGuest', 'true');
    await startShell();
    expect(loads).not.toContain('inviteBar');
    expect(calls).toEqual(ALL.filter((name) => name !== 'setupPendingInviteBar'));
  });

  it('builds the rest, in order, when one step cannot load', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const rejections: unknown[] = [];
    const onRejection = (event: PromiseRejectionEvent) => rejections.push(event.reason);
    window.addEventListener('unhandledrejection', onRejection);
    broken.add('bottomNavigation');
    await startShell();
    window.removeEventListener('unhandledrejection', onRejection);
    expect(calls).toEqual(ALL.filter((name) => name !== 'setupBottomNavigation'));
    expect(error).toHaveBeenCalledWith('Shell start-up step "bottom navigation" failed.', expect.any(Error));
    // The page's own bar is then shown, never left pending.
    expect(document.documentElement.classList.contains('pc-nav-ready')).toBe(true);
    expect(rejections).toEqual([]);
    error.mockRestore();
  });
});
