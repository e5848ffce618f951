// Which phone-shell layer the app talks to. App modules never read the page's globals for the
// shell themselves: they ask `getBridge()`. A page chooses once at start-up (`bootScreen`); tests
// set their own stand-in.
import type { NativeBridge, PebbleCotAppNavigationApi, PebbleCotCompatApi } from '../../types/shell';

/** The phone shell's bridge object, with the plugin registration some shell builds offer. */
export interface PhoneBridge extends NativeBridge {
  registerPlugin?: (name: string) => unknown;
}

export interface Bridge {
  /** The native-shell compatibility layer (the head script of every served document). */
  compat(): Partial<PebbleCotCompatApi> | null;
  /** The phone shell's bridge object; absent on the web. */
  native(): PhoneBridge | null;
  /** The in-app navigation gate the shell installs for the compatibility layer. */
  appNavigation(): Partial<PebbleCotAppNavigationApi> | null;
  /** Hands the shell's gate to the compatibility layer. */
  publishAppNavigation(gate: PebbleCotAppNavigationApi): void;
  /** The page-wide "leaving" mark the gate and the compatibility layer share. */
  navigationPending(): boolean;
  setNavigationPending(pending: boolean): void;
}

function objectOr<T>(value: unknown): T | null {
  return value !== null && typeof value === 'object' ? (value as T) : null;
}

/**
 * A served page: the compatibility layer and, inside the phone shell, its bridge object. Both
 * are read at each use, since the shell's stand-ins may be put in place after a module loaded.
 */
export function pageBridge(win: Window | undefined = globalThis.window): Bridge {
  const read = <T>(name: 'PebbleCotCompat' | 'Capacitor' | 'PebbleCotAppNavigation'): T | null => {
    try {
      return objectOr<T>(win?.[name]);
    } catch {
      return null;
    }
  };
  return {
    compat: () => read<Partial<PebbleCotCompatApi>>('PebbleCotCompat'),
    native: () => read<PhoneBridge>('Capacitor'),
    appNavigation: () => read<Partial<PebbleCotAppNavigationApi>>('PebbleCotAppNavigation'),
    publishAppNavigation: (gate) => {
      if (win) win.PebbleCotAppNavigation = gate;
    },
    navigationPending: () => win?.__pcNavigationPending === true,
    setNavigationPending: (pending) => {
      if (win) win.__pcNavigationPending = pending;
    },
  };
}

/** A layer that keeps the gate and the mark to itself: for documents without the head script and tests. */
function ownNavigation(): Pick<Bridge, 'appNavigation' | 'publishAppNavigation' | 'navigationPending' | 'setNavigationPending'> {
  let gate: PebbleCotAppNavigationApi | null = null;
  let pending = false;
  return {
    appNavigation: () => gate,
    publishAppNavigation: (next) => {
      gate = next;
    },
    navigationPending: () => pending,
    setNavigationPending: (next) => {
      pending = next;
    },
  };
}

/** No shell layer at all: a worker, a plain document, the server side of a test. */
export const webBridge: Bridge = { compat: () => null, native: () => null, ...ownNavigation() };

/** A fixed stand-in for tests. */
export function createTestBridge(parts: {
  compat?: Partial<PebbleCotCompatApi> | null;
  native?: PhoneBridge | null;
} = {}): Bridge {
  return { compat: () => parts.compat ?? null, native: () => parts.native ?? null, ...ownNavigation() };
}

/** The page's own layer where there is a page, none elsewhere. */
export function chooseBridge(win: Window | undefined = globalThis.window): Bridge {
  return win ? pageBridge(win) : webBridge;
}

let chosen: Bridge | null = null;

export function setBridge(bridge: Bridge | null): void {
  chosen = bridge;
}

/** The layer chosen at start-up; before any choice, the one `chooseBridge` gives for this page. */
export function getBridge(): Bridge {
  return chosen ?? chooseBridge();
}
