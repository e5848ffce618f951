// A screen that can tell, before its first load's answer, that the backend holds what its device
// paint shows announces `pebblecot:synced` then. The load's own announcement after it is left out,
// unless the screen showed something else meanwhile.
import { holdLaterRead } from '../core/localStore/recordMirror';
import { outboxEntries } from '../core/localStore/outbox';

// The window event `pebblecot:synced`: a screen that loads from the backend announces it once
// the backend's answer is applied (after any repaint it caused), also when nothing changed.
export const SCREEN_SYNCED_EVENT = 'pebblecot:synced';
const CHECK_WAIT_MS = 2000;

let toldEarly = false;
let shownSinceEarly = false;

/** True, once, for the announcement that follows one made early with nothing shown since. */
export function syncedToldEarly(): boolean {
  if (!toldEarly) return false;
  toldEarly = false;
  return !shownSinceEarly;
}

/** The screen announced content (a repaint among them). */
export function noteShownSinceEarly(): void {
  shownSinceEarly = true;
}

/** The load told early ended without its own announcement (overtaken, or failed): the next one is made. */
export function forgetSyncedToldEarly(): void {
  toldEarly = false;
}

/**
 * A load that a screen's check asks for beside the logs' (appointments, milestones, the health
 * hub) and its first load needs again: the check's answer serves that load, once, instead of a
 * second ask.
 */
export function askedOnce<T>(load: () => Promise<T>): { forCheck(): Promise<T>; forLoad(): Promise<T> } {
  let asked: Promise<T> | null = null;
  return {
    forCheck: () => (asked = load()),
    forLoad: () => {
      const answer = asked ?? load();
      asked = null;
      return answer;
    },
  };
}

export interface EarlyCurrent {
  /**
   * Asks the check (once), after the device's paint and before the load; announces synced when it
   * answers true, `alsoIn` is in and `stillCurrent` agrees. A check that takes long holds the
   * load no longer than a moment. Answers whether it announced.
   */
  ask(stillCurrent?: () => boolean, alsoIn?: Promise<unknown>): Promise<boolean>;
}

/**
 * For a screen's first load after it painted the device's copy, with `check` telling without the
 * device's whole copies that the backend holds what they show. Made before that paint is
 * announced: the read of the families left for later waits for the check, which keeps the main
 * thread for it. The load still comes after, and repaints should its answer differ after all.
 */
export function earlyCurrent(check: () => Promise<boolean>): EarlyCurrent {
  let settle!: (value: boolean) => void;
  const told = new Promise<boolean>((resolve) => (settle = resolve));
  holdLaterRead(told);
  let asked = false;
  return {
    async ask(stillCurrent = () => true, alsoIn = Promise.resolve()) {
      if (asked) return false;
      asked = true;
      // Work waiting to be sent goes first, and its send may wait for every family: no early answer.
      if (outboxEntries().length > 0) settle(false);
      else check().then(settle, () => settle(false));
      const timer = window.setTimeout(() => settle(false), CHECK_WAIT_MS);
      const same = await told;
      window.clearTimeout(timer);
      if (!same) return false;
      await alsoIn;
      if (!stillCurrent()) return false;
      window.dispatchEvent(new Event(SCREEN_SYNCED_EVENT));
      toldEarly = true;
      shownSinceEarly = false;
      return true;
    },
  };
}
