// When the page's sender drains the outbox: on a write, at start (a sign-in opens a new page),
// when the browser is back online and when the page is shown again. A drain that left entries
// waiting tries again later, each time after a longer pause (at most a minute).
import { afterNextPaint } from '../core/afterNextPaint';
import { isGuestMode } from '../core/localAuth';
import { outboxEntries } from '../core/localStore/outbox';
import { isDeviceOffline } from '../core/withTimeout';
import { onOutboxWrite } from './recordWrites';

const FIRST_PAUSE_MS = 2_000;
const LONGEST_PAUSE_MS = 60_000;

let started = false;
let pause = FIRST_PAUSE_MS;
let timer: ReturnType<typeof setTimeout> | null = null;
let running = false;
let again = false;

async function run(): Promise<void> {
  if (running) {
    again = true;
    return;
  }
  running = true;
  try {
    do {
      again = false;
      // A guest's entries wait for an account: no page of a guest sends them.
      if (isDeviceOffline() || isGuestMode()) return;
      // Nothing waits on most starts: the families' modules (every kind of record's backend code)
      // are loaded only when something does.
      if (outboxEntries().length === 0) {
        pause = FIRST_PAUSE_MS;
        continue;
      }
      const [{ drainOutbox }, { OUTBOX_FAMILIES }] = await Promise.all([import('./outboxSender'), import('./syncRegistry')]);
      const report = await drainOutbox(OUTBOX_FAMILIES);
      if (report.waiting) {
        later();
        return;
      }
      pause = FIRST_PAUSE_MS;
    } while (again);
  } catch (error) {
    console.warn('The outbox could not be sent.', error);
    later();
  } finally {
    running = false;
  }
}

function later(): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    void run();
  }, pause);
  pause = Math.min(LONGEST_PAUSE_MS, pause * 2);
}

/** Wakes the sender (a write, a load, a sign-in) once the browser has painted: loading the
 *  sender's modules never holds back the repaint of a save. */
export function wakeSender(): void {
  if (!started) return;
  pause = FIRST_PAUSE_MS;
  void afterNextPaint().then(run);
}

/** Starts the page's sender once. */
export function startOutboxSender(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  onOutboxWrite(wakeSender);
  window.addEventListener('online', wakeSender);
  window.addEventListener('pageshow', wakeSender);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') wakeSender();
  });
  wakeSender();
}
