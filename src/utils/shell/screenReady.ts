// The window event `pebblecot:ready`: a screen announces it each time its content is shown,
// including when the browser brings the page back from its back-forward cache.
import { enhanceAccessibility } from './chrome/accessibility';
import { onOtherTabRecords } from './otherTabRecords';
import { afterNextPaint } from '../core/afterNextPaint';
import { beginChecksAtPaint, earlyCurrent, noteShownSinceEarly, SCREEN_SYNCED_EVENT, syncedToldEarly } from './earlyCurrent';

export const SCREEN_READY_EVENT = 'pebblecot:ready';

let restoreBound = false;
let announced = false;

/** True once the screen has shown its content in this document. */
export function screenAnnouncedReady(): boolean {
  return announced;
}

export function announceScreenReady(): void {
  announced = true;
  noteShownSinceEarly();
  window.dispatchEvent(new Event(SCREEN_READY_EVENT));
  // What is shown gets its accessible names in this same task, before any other task or frame
  // (the event's time stays that of the content); the shell's own pass comes later and covers
  // only the chrome it builds.
  enhanceAccessibility(document);
  beginChecksAtPaint();
  if (restoreBound) return;
  restoreBound = true;
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) window.dispatchEvent(new Event(SCREEN_READY_EVENT));
  });
}

/** Resolves after the next paint and after the tasks queued while that frame ran (a frame
 *  callback's own timer among them): a long load that follows a save's repaint starts behind them. */
export async function afterPaintAndItsTasks(): Promise<void> {
  await afterNextPaint();
  await new Promise<void>((resolve) => window.setTimeout(resolve, 0));
}

export { afterNextPaint, SCREEN_SYNCED_EVENT };

export function announceScreenSynced(): void {
  if (syncedToldEarly()) return;
  window.dispatchEvent(new Event(SCREEN_SYNCED_EVENT));
}

export interface DeviceFirstSteps<T> {
  /** What the device holds for the screen now; null while it holds nothing to show. */
  device: T | null;
  /** The backend's answer; a load that falls back to the device's copy on its own. */
  load: () => Promise<T>;
  /** True when the answer shows the same as what was painted. */
  same: (shown: T, answer: T) => boolean;
  paint: (value: T) => void;
  /** Resolves true when the backend is known to hold what the device showed: see `earlyCurrent`. */
  unchanged?: () => Promise<boolean>;
  /**
   * The record families the screen shows, with what the device holds of them now: another tab's
   * write of one repaints from it.
   */
  otherTabs?: { families: readonly string[]; read: () => T | null };
}

/**
 * Paints the device's copy and announces it before any backend request, then paints the
 * backend's answer only when it shows something else; `pebblecot:synced` ends the repaint.
 * Another tab's write repaints from the device; a load on its way then read the device before
 * that write, so its answer is dropped and it is asked again. Answers what is shown.
 */
export async function paintDeviceFirst<T>(steps: DeviceFirstSteps<T>): Promise<T> {
  let shown = steps.device;
  let loading = true;
  let overtaken = false;
  const show = (value: T): void => {
    shown = value;
    steps.paint(value);
    announceScreenReady();
  };
  if (steps.otherTabs) {
    const { families, read } = steps.otherTabs;
    onOtherTabRecords(families, () => {
      // Nothing shown yet: the load paints first, asked again if it is on its way.
      if (shown === null) {
        if (loading) overtaken = true;
        return;
      }
      const value = read();
      if (value === null || steps.same(shown, value)) return;
      if (loading) overtaken = true;
      show(value);
    });
  }
  const early = shown !== null && steps.unchanged ? earlyCurrent(steps.unchanged, { fromPaint: true }) : null;
  if (shown !== null) {
    steps.paint(shown);
    announceScreenReady();
    await afterNextPaint();
  }
  try {
    await early?.ask(() => !overtaken);
    let answer = await steps.load();
    while (overtaken) {
      overtaken = false;
      answer = await steps.load();
    }
    loading = false;
    if (shown !== null && steps.same(shown, answer)) return shown;
    show(answer);
    return answer;
  } finally {
    loading = false;
    announceScreenSynced();
  }
}
