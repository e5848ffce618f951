// The invitation screen's context: the page, the invitation the address carries, whether someone
// is signed in, the join in progress and the error line. The controller makes one at start-up.
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import { openedFromBackendEmail, inviteTokenFrom } from '../../utils/shell/signinRules';
import { signinFeedback } from '../../utils/shell/signinUi';
import type { InvitePage } from './page';

export interface InviteState {
  /** The invitation's token from the address; '' for a join by code. */
  token: string;
  /** Opened from the backend's own invitation e-mail: the new member sets a password next. */
  fromBackendEmail: boolean;
  signedIn: boolean;
  accepting: boolean;
  connecting: boolean;
}

export interface InviteScreen extends ScreenContext<InviteState, Record<string, never>> {
  readonly page: InvitePage;
}

export function createInviteScreen(page: InvitePage): InviteScreen {
  const { search, hash } = window.location;
  const token = inviteTokenFrom(search);
  const context = createScreenContext<InviteState, Record<string, never>>({
    state: { token, fromBackendEmail: openedFromBackendEmail(search, hash, token), signedIn: false, accepting: false, connecting: false },
    device: {},
    feedback: signinFeedback(page.errorLine),
  });
  return Object.assign(context, { page });
}
