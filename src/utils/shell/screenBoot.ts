// The one start-up path of every screen document. The native-shell layer already ran as the last
// head script and the screen imported the shared style sheet (app.css, which holds the safe-area
// and theme sheets); importing this module applies the theme before the screen's controller
// module is evaluated; `bootScreen` then starts the document (navigation gate, visit record,
// app-link returns, sign-out clean-up), the controller, the shell (in-app screens only) and the
// offline-cache registration (unless the screen loads none), in that order.
import './themeBoot';
import { chooseBridge, setBridge } from '../bridge';
import { registerOfflineCache } from './offlineCache';
import { registerDeviceCleanups } from './signOutCleanup';
import { startAppNavigation } from './appNavigation';
import { startPageUi } from './prototypeUi';
import { claimForStoredSession, startNativeAuthReturn } from '../core/localAuth';
import { askCountersEarly } from '../sync/earlyCounters';
import { askRoleEarly } from '../core/permissions';
import { earlyReader, type EarlyReader } from '../core/earlyReads';
import { getScreenById } from '../../data/screens';
import { startReadsOf } from '../../data/startReads';
import { attachRecords, holdLaterRead } from '../core/localStore/recordMirror';
import { outboxEntries } from '../core/localStore/outbox';
import { familiesLeftForLater } from '../core/localStore/recordNames';
import { readBeforePaint, type WindowsToRead } from '../core/startWindows';

export const RECORDS_BLOCKED_TEXT = 'PebbleCot is updating its storage. Close other PebbleCot tabs to continue.';

export interface BootOptions {
  /** The screen's own start; may return a promise, which the shell does not wait for. */
  controller?: () => unknown;
  /** Sign-in, legal and onboarding pages run no shell; defaults to the screen id's own set. */
  public?: boolean;
  /** False for documents that must run without the offline-cache worker registration. */
  offlineCache?: boolean;
  /** False for pages that read no records (the legal pages): they start without the record database. */
  records?: boolean;
  /**
   * The windows of the long families the controller's first paint reads, read once the device's
   * records are attached and before the controller runs (so the shell's start never comes in
   * between); a failure is the controller's to meet. Read here, the window code is part of what
   * every page loads, not a file of its own to fetch before the first paint.
   */
  windows?: WindowsToRead;
  /**
   * The controller's start (its first backend load among it) needs none of the families the
   * start left for later: their read waits until the start settles, so the load's answer is not
   * held up behind their decoding (never past the read's latest moment).
   */
  laterReadAfterStart?: boolean;
  /**
   * The baby whose logs the controller's first load asks about ("did they change?"), for the
   * stored session's user, read without side effects: the backend's row counters for it are
   * asked for before the device's records are read, so the answer is in by the paint instead of
   * after the backend client loads.
   */
  counters?: (userId: string) => string;
  /**
   * The baby whose rights (the user's role) the controller's start reads, named as `counters`
   * names it: the role is asked for beside the counters, before the backend client loads.
   */
  rights?: (userId: string) => string;
}

/** The start's reads sent before the backend client loads, for one baby with one reader where they name the same. */
function sendEarlyReads(options: BootOptions): void {
  let named: ((userId: string) => string) | null = null;
  let reader: EarlyReader | null = null;
  const readerFor = (babyOf: (userId: string) => string): EarlyReader | null => {
    if (named !== babyOf) {
      named = babyOf;
      reader = earlyReader(babyOf);
    }
    return reader;
  };
  const asks = [
    [options.counters, askCountersEarly],
    [options.rights, askRoleEarly],
  ] as const;
  for (const [babyOf, ask] of asks) {
    try {
      if (babyOf) ask(readerFor(babyOf));
    } catch {
      // the start asks for it itself
    }
  }
}

/** What every document does once before its controller: the page-wide effects no import starts. */
export function startDocument(): void {
  registerDeviceCleanups();
  startAppNavigation();
  startPageUi(document);
  startNativeAuthReturn();
}

/** Shown while another tab holds the record database open on an older version. */
function showRecordsBlocked(): void {
  if (document.getElementById('pcRecordsBlocked')) return;
  const notice = document.createElement('div');
  notice.id = 'pcRecordsBlocked';
  notice.setAttribute('role', 'alert');
  notice.className = 'fixed inset-x-4 top-4 z-[100] rounded-2xl bg-amber-100 p-4 text-sm font-bold text-amber-950 shadow-lg';
  notice.textContent = RECORDS_BLOCKED_TEXT;
  document.body.append(notice);
}

/**
 * Opens the record database and reads the device's records before the controller paints from
 * them; the growing families the screen shows none of come in just after. Without the database
 * (none in this browser) the records stay in local storage and the controller starts at once.
 */
async function openDeviceRecords(screenId: string): Promise<void> {
  const started = performance.now();
  await attachRecords({ onBlocked: showRecordsBlocked, later: familiesLeftForLater(startReadsOf(screenId)) });
  document.getElementById('pcRecordsBlocked')?.remove();
  await claimForStoredSession();
  // Read by the benchmarks and devtools: how long the screen waited for the device's records.
  try {
    performance.measure('pebblecot:records-read', { start: started, end: performance.now() });
  } catch {
    // timing is never worth a failure
  }
}

function reportControllerFailure(screenId: string, error: unknown): void {
  console.error(`Screen "${screenId}" failed to start.`, error);
}

/**
 * Starts a screen. The controller runs first and synchronously up to its first wait, so the
 * shell's header, accessibility and watchdog steps see what it painted; the shell then builds
 * the chrome while the controller's reads are still in flight.
 */
export async function bootScreen(screenId: string, options: BootOptions = {}): Promise<void> {
  setBridge(chooseBridge(window));
  startDocument();
  const isPublic = options.public ?? getScreenById(screenId)?.traits.includes('noShell') === true;
  // The shell's code is fetched while the records are read, so a page that goes offline just
  // after it opened still gets its shell; it starts after the controller, as before.
  const shellModule = isPublic ? null : import('./navigation');
  shellModule?.catch(() => undefined);
  sendEarlyReads(options);
  if (options.records !== false && typeof indexedDB !== 'undefined') await openDeviceRecords(screenId);
  if (options.windows) await readBeforePaint(options.windows).catch(() => undefined);
  // Held before the controller runs: its first paint, which announces ready, may come before it waits.
  let startSettled: () => void = () => undefined;
  // Work waiting to be sent goes first, and its send may wait for every family: then no hold.
  if (options.laterReadAfterStart && outboxEntries().length === 0) holdLaterRead(new Promise<void>((resolve) => (startSettled = resolve)));
  try {
    const started = options.controller?.();
    if (started instanceof Promise) started.catch((error: unknown) => reportControllerFailure(screenId, error)).finally(startSettled);
    else startSettled();
  } catch (error) {
    // A broken controller still gets the shell, so the user can navigate away.
    reportControllerFailure(screenId, error);
    startSettled();
  }
  // The outbox goes out in the background on in-app screens (signed in; guests send nothing).
  if (!isPublic) void import('../sync/outboxWake').then((wake) => wake.startOutboxSender(), () => undefined);
  if (shellModule) {
    try {
      const shell = await shellModule;
      void shell.runShellStartup();
    } catch (error) {
      console.error('The app shell failed to load.', error);
      // The page's own bar (bound early by the native-shell layer) is then better than none.
      const classes = document.documentElement.classList;
      if (!classes.replace('pc-nav-pending', 'pc-nav-ready')) classes.add('pc-nav-ready');
    }
  }
  if (options.offlineCache !== false) await registerOfflineCache();
}
