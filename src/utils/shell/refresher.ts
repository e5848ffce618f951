// A screen's refresh where the refresh started last wins: an answer a later refresh overtook is
// dropped, because the later one read the device and the backend after it. Without this a slow
// older load that ends last would paint its older list over the newer one.
import { earlyCurrent, forgetSyncedToldEarly } from './earlyCurrent';

/** Tickets of the refreshes of one screen: only the last one handed out is current. */
export interface LatestGate {
  /** A new ticket; every earlier one stops being current. */
  next(): number;
  isCurrent(ticket: number): boolean;
}

export function createLatestGate(): LatestGate {
  let last = 0;
  return {
    next: () => (last += 1),
    isCurrent: (ticket) => ticket === last,
  };
}

export interface RefresherOptions<A> {
  load(): Promise<A>;
  /** Takes an answer no later refresh overtook (after its `error` text is shown). */
  apply(answer: A): void;
  /** The device's answer for a load that throws; the failure is logged with `warning`. Without it the refresh rejects. */
  fallback?: { answer(): A; warning: string };
  /** Shows the answer's `error` text, on the screens that show it; the others keep it to themselves. */
  showError?(text: string): void;
  /**
   * Asked as the device's paint is announced (the refresher is then made before that paint), with
   * the screen's state of that moment, and answered for the first refresh: resolves true when the
   * backend holds what that paint shows (see `earlyCurrent`).
   */
  unchanged?(): Promise<boolean>;
}

/** Resolves true when its answer was applied, false when a later refresh overtook it. */
export interface Refresh {
  (): Promise<boolean>;
  /**
   * Makes every refresh started so far stale: the screen painted the device's copy after a save
   * of its own, which is newer than what those loads read.
   */
  overtake?(): void;
  /** True while the refresh started last has not settled and no repaint overtook it. */
  loading?(): boolean;
}

export function createRefresher<A extends { error?: string }>(options: RefresherOptions<A>): Refresh {
  const gate = createLatestGate();
  // The ticket of the last refresh started while it has not settled; 0 when none.
  let open = 0;
  // A repaint over the refreshes (another tab's write, rights that turn the user away) ends the paint's claim.
  let overtaken = false;
  const early = options.unchanged ? earlyCurrent(() => options.unchanged!(), { fromPaint: true, current: () => !overtaken }) : null;
  // The refresh told early, until it applies its answer: one that does not (overtaken, or failed)
  // makes no announcement of its own, so the next refresh's is not left out.
  let toldTicket = 0;
  const untold = (): void => {
    if (toldTicket === 0) return;
    toldTicket = 0;
    forgetSyncedToldEarly();
  };
  const run = async (ticket: number): Promise<boolean> => {
    if (early && (await early.ask(() => gate.isCurrent(ticket)))) toldTicket = ticket;
    const applied = await answerAndApply(ticket).catch((error: unknown) => {
      if (toldTicket === ticket) untold();
      throw error;
    });
    if (toldTicket === ticket) {
      if (applied) toldTicket = 0;
      else untold();
    }
    return applied;
  };
  const answerAndApply = async (ticket: number): Promise<boolean> => {
    let answer: A;
    try {
      answer = await options.load();
    } catch (error) {
      if (!options.fallback) {
        if (!gate.isCurrent(ticket)) return false;
        throw error;
      }
      console.warn(options.fallback.warning, error);
      if (!gate.isCurrent(ticket)) return false;
      answer = options.fallback.answer();
    }
    if (!gate.isCurrent(ticket)) return false;
    // The load's message first: what the repaint goes on to say (an edit it opens) is the later one.
    if (answer.error && options.showError) options.showError(answer.error);
    options.apply(answer);
    return true;
  };
  const refresh: Refresh = async () => {
    untold();
    const ticket = gate.next();
    open = ticket;
    try {
      return await run(ticket);
    } finally {
      if (open === ticket) open = 0;
    }
  };
  refresh.overtake = () => {
    overtaken = true;
    untold();
    gate.next();
  };
  refresh.loading = () => open !== 0 && gate.isCurrent(open);
  return refresh;
}

/** A refresher's `unchanged` for the baby shown as it begins: true only while that baby is still the one shown. */
export async function babyStillShown(state: { babyId: string }, check: (babyId: string) => Promise<boolean>): Promise<boolean> {
  const babyId = state.babyId;
  return (await check(babyId)) && state.babyId === babyId;
}

/**
 * A check that answers only once the confirmed rights are in and drawn (`rightsIn`), as a load's
 * answer paints: rights that differ repaint, which holds an early announcement back.
 */
export function afterRights(check: () => Promise<boolean>, rightsIn: () => Promise<unknown>): () => Promise<boolean> {
  return async () => {
    const same = await check();
    await rightsIn();
    return same;
  };
}

/**
 * Takes the backend's answer on the rights the screen painted with (`confirming`; null when it
 * painted with that answer) into `holder.rights`, then calls `taken` with the painted ones.
 * Settles once taken, and never rejects: a failed read leaves the painted rights.
 */
export function takeConfirmedRights<R>(holder: { rights: R }, confirming: Promise<R> | null, taken: (painted: R) => void): Promise<void> {
  if (!confirming) return Promise.resolve();
  return confirming.then(
    (confirmed) => {
      const painted = holder.rights;
      holder.rights = confirmed;
      taken(painted);
    },
    () => undefined,
  );
}

export interface RightsCheck<R extends { canAddLogs: boolean }> {
  /**
   * Settles once the backend's answer on the user's rights is in the screen's `rights` (and not
   * before `refreshBeside` sent the first load): a load awaits it before it paints.
   */
  wait(): Promise<unknown>;
  /**
   * The screen's first load, sent beside the check of the rights it painted with (`confirming`;
   * null when they were confirmed already) instead of after its round trip. Rights that no longer
   * let the user log drop the load and call `turnAway`.
   */
  refreshBeside(screen: { rights: R; refresh: Refresh }, confirming: Promise<R> | null, turnAway: () => void): Promise<void>;
}

export function createRightsCheck<R extends { canAddLogs: boolean }>(): RightsCheck<R> {
  // A wait that begins before the first load (a check at the paint) waits for the rights it sends beside.
  let settle!: () => void;
  const sent = new Promise<void>((resolve) => (settle = resolve));
  let known = Promise.resolve();
  return {
    wait: () => sent.then(() => known),
    async refreshBeside(screen, confirming, turnAway) {
      known = takeConfirmedRights(screen, confirming, () => undefined);
      settle();
      const refreshed = screen.refresh();
      if (confirming) {
        await confirming;
        await known;
        if (!screen.rights.canAddLogs) {
          screen.refresh.overtake?.();
          refreshed.catch(() => undefined);
          turnAway();
          return;
        }
      }
      await refreshed;
    },
  };
}
