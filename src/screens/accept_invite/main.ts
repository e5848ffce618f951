// The invitation screen: the invitation's preview, then the join for a signed-in visitor, the
// sign-in choices for a signed-out one, or the join by code when the address carries none. The
// joins are join.ts.
import '../../styles/app.css';
import type { InvitePreview } from '../../types/family';
import { clearPendingInviteToken, getAuthSession, rememberPendingInviteToken } from '../../utils/core/localAuth';
import { loadInvitePreviewRemote } from '../../utils/sync/familyInvitesRemote';
import { startPublicScreen } from '../../utils/shell/signinUi';
import { finalInviteMessage, formatInviteCode, inviteExpiryText, inviteHeadline, inviteSubline, roleLabel, signedOutInviteSubline } from '../../utils/shell/signinRules';
import { announceScreenReady } from '../../utils/shell/screenReady';
import { acceptInvite, connectByCode, go } from './join';
import { findInvitePage } from './page';
import { createInviteScreen, type InviteScreen } from './screen';

const INVALID_LINK_MESSAGE = 'This invite link is not valid anymore. Opening your dashboard...';
const INVALID_LINK_DELAY_MS = 900;

function renderPreview(screen: InviteScreen, preview: InvitePreview): void {
  const { page } = screen;
  page.headline.textContent = inviteHeadline(preview.babyName);
  page.subline.textContent = inviteSubline(preview.inviterName);
  if (preview.role) {
    page.roleBadge.textContent = roleLabel(preview.role);
    page.roleBadge.hidden = false;
  }
  // How long an invitation stays valid only means something while it can still be accepted.
  if (preview.expiresAt && !finalInviteMessage(preview.status)) {
    page.expiryBadge.textContent = inviteExpiryText(preview.expiresAt);
    page.expiryBadge.hidden = false;
  }
}

async function init(screen: InviteScreen): Promise<void> {
  const { page, state, feedback } = screen;
  state.signedIn = Boolean(await getAuthSession());
  if (!state.token) {
    page.headline.textContent = 'Join a Care Circle';
    page.acceptButton.hidden = true;
    page.roleBadge.hidden = true;
    page.expiryBadge.hidden = true;
    if (!state.signedIn) {
      page.subline.textContent = 'Create an account or log in, then enter the invite code you were given.';
      page.signInChoices.hidden = false;
      return;
    }
    page.subline.textContent = 'Enter the invite code you received to connect to the baby.';
    page.codeEntry.hidden = false;
    page.codeField.focus();
    return;
  }

  let preview: InvitePreview | null = null;
  try {
    preview = await loadInvitePreviewRemote(state.token);
    renderPreview(screen, preview);
  } catch {
    if (state.signedIn) {
      clearPendingInviteToken();
      page.acceptButton.hidden = true;
      page.subline.hidden = true;
      feedback.show(INVALID_LINK_MESSAGE);
      window.setTimeout(() => go('home_dashboard'), INVALID_LINK_DELAY_MS);
      return;
    }
    page.headline.textContent = "You're invited to a Care Circle";
    page.subline.textContent = "Join this baby's Care Circle on PebbleCot.";
  }

  const final = preview ? finalInviteMessage(preview.status) : '';
  if (final) {
    clearPendingInviteToken();
    page.acceptButton.hidden = true;
    feedback.show(final);
    return;
  }
  if (!state.signedIn) {
    page.subline.textContent = signedOutInviteSubline(preview);
    page.acceptButton.hidden = true;
    page.signInChoices.hidden = false;
    page.resetButton.hidden = false;
    return;
  }
  await acceptInvite(screen);
}

function start(): void {
  const screen = createInviteScreen(findInvitePage());
  const { page, state } = screen;
  rememberPendingInviteToken(state.token);

  page.acceptButton.addEventListener('click', () => void acceptInvite(screen));
  page.connectButton.addEventListener('click', () => void connectByCode(screen));
  page.codeField.addEventListener('input', () => {
    const formatted = formatInviteCode(page.codeField.value);
    if (formatted !== page.codeField.value) page.codeField.value = formatted;
  });
  page.loginButton.addEventListener('click', () => go('login'));
  page.signupButton.addEventListener('click', () => go('signup'));
  page.resetButton.addEventListener('click', () => go('login'));
  page.declineButton.addEventListener('click', () => {
    clearPendingInviteToken();
    go(state.signedIn ? 'home_dashboard' : 'auth_welcome');
  });

  void init(screen).finally(() => {
    document.documentElement.dataset.signinReady = 'true';
    announceScreenReady();
  });
}

startPublicScreen('accept_invite', start, { offlineCache: false });
