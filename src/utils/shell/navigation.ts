// The chrome and page-wide guards every in-app screen shares, started once per document by
// `bootScreen` after the screen's controller: route guard, bottom navigation, Log sheet, headers,
// invite bar, pull-to-refresh, offline pill, storage notice, modal guard, accessible names, resume
// recovery and the loading watchdog. Each concern lives in its own module under chrome/, loaded only for a
// screen that runs its step (shellPlan); the order is here.
import '../../styles/shell.css';
import { setupRoutePrefetch } from './appNavigation';
import { warmStableUuid } from '../engine/stableId';
import { prepareOutbox } from '../core/localStore/outbox';
import { prepareRecordSaves } from '../core/localStore/recordMirror';
import { screenUrl } from './prototypeUi';
import { getAuthSession, isGuestMode } from '../core/localAuth';
import { languageChangeEvent } from '../core/i18n';
import { getScreenById } from '../../data/screens';
import { finishNavigationSetup, getCurrentScreenId, shellWindow } from './chrome/common';
import { shellStepsFor, type ShellStepName } from './shellPlan';
import { screenAnnouncedReady } from './screenReady';

const win = shellWindow();

export function setupMotionReady(): void {
  const root = document.documentElement;
  if (root.classList.contains('pc-motion-ready')) return;
  window.requestAnimationFrame(() => root.classList.add('pc-motion-ready'));
}

/** Runs `work` once the page is idle (or soon, where the browser has no idle callbacks). */
function whenIdle(work: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => work(), { timeout: 2000 });
  else window.setTimeout(work, 500);
}

// ---------------------------------------------------------------------------------------------
// The steps: what each one loads and then runs

type StartStep = () => Promise<() => unknown>;

/** A step whose code is its own module: the run receives the loaded module. */
function loaded<M>(load: () => Promise<M>, run: (module: M) => unknown): StartStep {
  return () => load().then((module) => () => run(module));
}

function inline(run: () => unknown): StartStep {
  return () => Promise.resolve(run);
}

/** One load for a module several steps use. */
function shared<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | null = null;
  return () => (loading ??= load());
}

const headers = shared(() => import('./chrome/headers'));

/** What the shell builds or changes on every page: headers, the bar, the Log sheet, the pills. */
const SHELL_CHROME = 'header, nav, #pebbleCotQuickLogDialog, #pendingFamilyInviteBar, #pebbleCotOfflineBar, #pebbleCotPullRefresh, #pcStorageNotice';

const STEPS: Readonly<Record<ShellStepName, StartStep>> = {
  'error monitoring': loaded(() => import('../core/errorMonitor'), (m) => m.initErrorMonitor()),
  'web analytics': loaded(() => import('./chrome/analytics'), (m) => m.initWebAnalytics()),
  'route guard': loaded(() => import('./chrome/routeGuard'), (m) => m.guardAuthenticatedRoutes()),
  'bottom navigation': loaded(() => import('./chrome/bottomNavigation'), (m) => {
    window.addEventListener(languageChangeEvent, () => step('bottom navigation', () => m.setupBottomNavigation(window.location.pathname)));
    m.setupBottomNavigation(window.location.pathname);
  }),
  'navigation ready': inline(() => {
    if (!document.documentElement.classList.contains('pc-nav-ready')) finishNavigationSetup();
  }),
  'log sheet': loaded(() => import('./chrome/logSheet'), (m) => m.setupQuickLogDialog()),
  headers: loaded(headers, (m) => m.normalizePageHeaders()),
  'header avatar': loaded(headers, (m) => m.bindHeaderProfileButtons()),
  'pending invite bar': loaded(() => import('./chrome/inviteBar'), (m) => m.setupPendingInviteBar()),
  'pull to refresh': loaded(() => import('./chrome/pullToRefresh'), (m) => m.setupPullToRefresh()),
  motion: inline(() => setupMotionReady()),
  'offline indicator': loaded(() => import('./chrome/offlinePill'), (m) => m.setupOfflineIndicator()),
  'storage notice': loaded(() => import('./chrome/storageNotice'), (m) => m.setupStorageNotice()),
  'modal guard': loaded(() => import('./chrome/modalGuard'), (m) => m.setupModalNavGuard()),
  // A screen that has shown its content named it then; what is left is the shell's own chrome.
  accessibility: loaded(() => import('./chrome/accessibility'), (m) => {
    if (!screenAnnouncedReady()) m.enhanceAccessibility(document);
    else for (const root of document.querySelectorAll(SHELL_CHROME)) m.enhanceAccessibility(root);
  }),
  'resume recovery': loaded(() => import('./chrome/resume'), (m) => m.setupResumeRecovery()),
  'loading watchdog': loaded(() => import('./chrome/loadingWatchdog'), (m) => m.setupLoadingWatchdog()),
  'route prefetch': inline(() => setupRoutePrefetch(screenUrl)),
  'save warm-up': inline(() =>
    whenIdle(() => {
      warmStableUuid();
      prepareOutbox();
      prepareRecordSaves();
    }),
  ),
  'header avatar refresh': loaded(headers, (m) => {
    const repaint = (): void => m.refreshAllHeaderAvatars();
    return getAuthSession().then(repaint, repaint);
  }),
};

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

type Started = { name: ShellStepName; run: () => unknown } | { name: ShellStepName; error: unknown };

/**
 * Runs this screen's steps in order. Their modules load all at once, and the steps run together,
 * in one go, once every load has settled: the chrome appears whole, as from a single module. A
 * module that fails to load costs only its own step.
 */
export async function runShellStartup(): Promise<void> {
  if (win.__pebbleCotShellStartup) return;
  win.__pebbleCotShellStartup = true;
  // The address decides, as it does for the steps themselves.
  const plan = shellStepsFor({ traits: getScreenById(getCurrentScreenId())?.traits ?? [], guest: isGuestMode() });
  const started = await Promise.all(
    plan.map(
      (name): Promise<Started> =>
        STEPS[name]().then(
          (run) => ({ name, run }),
          (error: unknown) => ({ name, error }),
        ),
    ),
  );
  for (const next of started) {
    if ('error' in next) console.error(`Shell start-up step "${next.name}" failed.`, next.error);
    else step(next.name, next.run);
  }
}
