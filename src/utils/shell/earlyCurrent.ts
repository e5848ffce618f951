// A screen that can tell, before its first load's answer, that the backend holds what its device
// paint shows announces `pebblecot:synced` then. The load's own announcement after it is left out,
// unless the screen showed something else meanwhile.
import { afterNextPaint } from '../core/afterNextPaint';
import { holdLaterRead } from '../core/localStore/recordMirror';
import { outboxEntries } from '../core/localStore/outbox';

// The window event `pebblecot:synced`: a screen that loads from the backend announces it once
// the backend's answer is applied (after any repaint it caused), also when nothing changed.
export const SCREEN_SYNCED_EVENT = 'pebblecot:synced';
const CHECK_WAIT_MS = 2000;

let toldEarly = false;
let shownSinceEarly = false;
// Content announcements so far, and the checks that begin at the next one.
let shown = 0;
const beginAtShown: (() => void)[] = [];

/** True, once, for the announcement that follows one made early with nothing shown since. */
export function syncedToldEarly(): boolean {
  if (!toldEarly) return false;
  toldEarly = false;
  return !shownSinceEarly;
}

/** The screen announced content (a repaint among them). */
export function noteShownSinceEarly(): void {
  shownSinceEarly = true;
  shown += 1;
}

/** After the announcement of content: the checks made to begin then begin. */
export function beginChecksAtPaint(): void {
  for (const begin of beginAtShown.splice(0)) begin();
}

/** The load told early ended without its own announcement (overtaken, or failed): the next one is made. */
export function forgetSyncedToldEarly(): void {
  toldEarly = false;
}

export interface EarlyCurrent {
  /**
   * Asks the check (once; begun at the paint, its answer is awaited), after the device's paint and
   * before the load; announces synced when it answers true and `stillCurrent` agrees, unless the
   * paint's check did. A check that takes long holds the load no longer than a moment. Answers
   * whether synced was announced.
   */
  ask(stillCurrent?: () => boolean): Promise<boolean>;
}

/**
 * For a screen's first load after it painted the device's copy, with `check` telling without the
 * device's whole copies that the backend holds what they show. Made before that paint is
 * announced: the read of the families left for later waits for the check, which keeps the main
 * thread for it. The load still comes after, and repaints should its answer differ after all.
 *
 * With `fromPaint`, the check begins as the paint is announced and synced is announced as soon as
 * it answers, while nothing else was shown, nothing waits to be sent and `current` agrees (for a
 * screen whose load may start, and end, before that answer); the read left for later then also
 * waits for the frame. Without it, the check begins when the load asks.
 */
export function earlyCurrent(check: () => Promise<boolean>, { fromPaint = false, current = () => true }: { fromPaint?: boolean; current?: () => boolean } = {}): EarlyCurrent {
  let settle!: (value: boolean) => void;
  const told = new Promise<boolean>((resolve) => (settle = resolve));
  holdLaterRead(fromPaint ? told.then(() => afterNextPaint()) : told);
  let begun = false;
  let announced = false;
  const announce = (): void => {
    announced = true;
    window.dispatchEvent(new Event(SCREEN_SYNCED_EVENT));
    toldEarly = true;
    shownSinceEarly = false;
  };
  const begin = (): void => {
    if (begun) return;
    begun = true;
    // Work waiting to be sent goes first, and its send may wait for every family: no early answer.
    if (outboxEntries().length > 0) settle(false);
    else check().then(settle, () => settle(false));
    const timer = window.setTimeout(() => settle(false), CHECK_WAIT_MS);
    void told.then(() => window.clearTimeout(timer));
  };
  let asked = false;
  if (fromPaint) {
    beginAtShown.push(() => {
      // A load that asked first (nothing was painted before it) tells on its own.
      if (asked) return;
      begin();
      const paint = shown;
      void told.then((same) => {
        if (same && shown === paint && outboxEntries().length === 0 && current()) announce();
      });
    });
  }
  return {
    async ask(stillCurrent = () => true) {
      if (asked) return false;
      asked = true;
      const atPaint = begun;
      begin();
      const same = await told;
      // A check begun at the paint answers for that paint only: its handler announced, or declined.
      if (atPaint || announced) return announced;
      if (!same || !stillCurrent()) return false;
      announce();
      return true;
    },
  };
}
