// Joining a Care Circle: by the invitation's link or by a code, then the new baby selected and the
// profiles brought up to date before the next screen opens.
import type { InviteAcceptResult } from '../../types/family';
import { clearPendingInviteToken, getAuthSession, markNeedsPasswordSetup } from '../../utils/core/localAuth';
import { screenUrl } from '../../utils/shell/prototypeUi';
import { hasUsablePendingInvite, messageOf, sampleBabyProfile, setBusy, setButtonContent, setIdle } from '../../utils/shell/signinUi';
import { loadBabyProfilesRemote, setSelectedBabyIdRemote } from '../../utils/sync/babyProfilesRemote';
import { acceptFamilyInviteByCodeRemote, acceptFamilyInviteRemote, LOGIN_FIRST_MESSAGE } from '../../utils/sync/familyInvitesRemote';
import type { InviteScreen } from './screen';

const ACCEPT_FAILED_MESSAGE = 'Could not accept invite.';
const CODE_FAILED_MESSAGE = 'Could not connect with that code.';
const EMPTY_CODE_MESSAGE = 'Enter your invite code.';
const JOINED_DELAY_MS = 700;

/** This screen loads its targets directly, without the shell's transitions. */
export function go(screenId: string): void {
  window.location.assign(screenUrl(screenId));
}

/** The steps after a join; none of them may turn the join into a failure. */
async function afterJoin(result: InviteAcceptResult): Promise<void> {
  try {
    if (result?.babyId) await setSelectedBabyIdRemote(result.babyId);
  } catch (error) {
    console.warn('Could not select the new baby.', error);
  }
  clearPendingInviteToken();
  try {
    await loadBabyProfilesRemote(sampleBabyProfile, { preferFresh: true });
  } catch {
    // the next screen loads the profiles itself
  }
}

/**
 * After a refused acceptance the stored invitation goes only when the answer was final about
 * the invitation: not for a missing sign-in or an unreachable server, and not while its
 * preview still shows it pending (the usable-invitation rule removes it otherwise).
 */
async function settleMarkerAfterFailure(screen: InviteScreen, error: unknown): Promise<void> {
  if (error instanceof TypeError) return;
  if (error instanceof Error && error.message === LOGIN_FIRST_MESSAGE) return;
  await hasUsablePendingInvite(screen.state.token);
}

export async function acceptInvite(screen: InviteScreen): Promise<void> {
  const { page, state, feedback } = screen;
  if (!state.token || state.accepting) return;
  state.accepting = true;
  setBusy(page.acceptButton, 'Accepting...');
  feedback.hide();
  let result: InviteAcceptResult;
  try {
    result = await acceptFamilyInviteRemote(state.token);
  } catch (error) {
    await settleMarkerAfterFailure(screen, error);
    feedback.show(messageOf(error, ACCEPT_FAILED_MESSAGE));
    setIdle(page.acceptButton, 'Accept invite', 'favorite');
    state.accepting = false;
    return;
  }
  await afterJoin(result);
  page.subline.textContent = 'Welcome to the Care Circle';
  if (state.fromBackendEmail || result?.passwordSetupRecommended === true) {
    const session = await getAuthSession();
    markNeedsPasswordSetup(session?.user?.email ?? '');
    setButtonContent(page.acceptButton, 'Set password...');
    window.setTimeout(() => go('set_password'), JOINED_DELAY_MS);
  } else {
    setButtonContent(page.acceptButton, 'Opening home...');
    window.setTimeout(() => go('home_dashboard'), JOINED_DELAY_MS);
  }
}

export async function connectByCode(screen: InviteScreen): Promise<void> {
  const { page, state, feedback } = screen;
  if (state.connecting) return;
  const code = page.codeField.value.trim();
  if (!code) {
    feedback.show(EMPTY_CODE_MESSAGE);
    return;
  }
  state.connecting = true;
  setBusy(page.connectButton, 'Connecting...');
  feedback.hide();
  let result: InviteAcceptResult;
  try {
    result = await acceptFamilyInviteByCodeRemote(code);
  } catch (error) {
    feedback.show(messageOf(error, CODE_FAILED_MESSAGE));
    setIdle(page.connectButton, 'Connect to baby', 'link');
    state.connecting = false;
    return;
  }
  await afterJoin(result);
  setButtonContent(page.connectButton, 'Connected! Opening home...');
  window.setTimeout(() => go('home_dashboard'), JOINED_DELAY_MS);
}
