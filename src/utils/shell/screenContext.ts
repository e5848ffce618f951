// The context a screen's controller makes once at start-up and hands to every part of the screen:
// the page's state, the clock, the screen's reads of the device copy, the baby's rights and the
// feedback line. Parts take it as their argument, so a screen keeps no module-level variables and
// a test can give a part a context of its own (another clock, other rights).
import type { BabyPermissions } from '../../types/auth';
import { permissionsForRole, showViewOnlyNotice, viewOnlyMessage } from '../core/permissions';
import type { FeedbackLine } from './feedbackLine';

export interface ScreenContext<State, Device> {
  /** What the page shows and what the user has chosen; only the screen's parts change it. */
  readonly state: State;
  /** The current time; every "today" and "now" of the screen is read here. */
  now(): Date;
  /** The screen's synchronous reads of the device copy, which the first paint draws from. */
  readonly device: Device;
  /** The baby's rights: a viewer's until the role is known. */
  rights: BabyPermissions;
  /** True for a user who may add logs; otherwise the view-only notice shows. */
  canWrite(): boolean;
  readonly feedback: FeedbackLine;
}

export interface ScreenContextParts<State, Device> {
  state: State;
  device: Device;
  feedback: FeedbackLine;
  now?: () => Date;
  rights?: BabyPermissions;
  /**
   * For a screen whose state already holds the rights its parts read (the home's cards): the
   * context's `rights` read and write that field, so the rights live in one place.
   */
  rightsIn?: { permissions: BabyPermissions };
  /** Shown when a write is refused; the shared view-only notice unless the screen has its own. */
  onViewOnly?: () => void;
}

export function createScreenContext<State, Device>(parts: ScreenContextParts<State, Device>): ScreenContext<State, Device> {
  const holder = parts.rightsIn ?? { permissions: parts.rights ?? permissionsForRole('viewer') };
  const context: ScreenContext<State, Device> = {
    state: parts.state,
    device: parts.device,
    feedback: parts.feedback,
    now: parts.now ?? (() => new Date()),
    get rights() {
      return holder.permissions;
    },
    set rights(rights: BabyPermissions) {
      holder.permissions = rights;
    },
    canWrite() {
      if (context.rights.canAddLogs) return true;
      if (parts.onViewOnly) parts.onViewOnly();
      else showViewOnlyNotice(viewOnlyMessage);
      return false;
    },
  };
  return context;
}
