import '../../styles/app.css';
import type { InviteAcceptResult, InvitePreview } from '../../types/family';
import {
  clearPendingInviteToken,
  getAuthSession,
  markNeedsPasswordSetup,
  rememberPendingInviteToken,
} from '../../utils/core/localAuth';
import {
  acceptFamilyInviteByCodeRemote,
  acceptFamilyInviteRemote,
  LOGIN_FIRST_MESSAGE,
  loadInvitePreviewRemote,
} from '../../utils/sync/familyInvitesRemote';
import { loadBabyProfilesRemote, setSelectedBabyIdRemote } from '../../utils/sync/babyProfilesRemote';
import { screenUrl } from '../../utils/shell/prototypeUi';
import {
  hasUsablePendingInvite,
  hideLine,
  messageOf,
  sampleBabyProfile,
  setBusy,
  setButtonContent,
  setIdle,
  showLine,
  startPublicScreen,
} from '../../utils/shell/signinUi';
import {
  finalInviteMessage,
  formatInviteCode,
  inviteExpiryText,
  inviteHeadline,
  inviteSubline,
  inviteTokenFrom,
  openedFromBackendEmail,
  roleLabel,
  signedOutInviteSubline,
} from '../../utils/shell/signinRules';
import { announceScreenReady } from '../../utils/shell/screenReady';
import { byId } from '../../utils/shell/dom';

const INVALID_LINK_MESSAGE = 'This invite link is not valid anymore. Opening your dashboard...';
const ACCEPT_FAILED_MESSAGE = 'Could not accept invite.';
const CODE_FAILED_MESSAGE = 'Could not connect with that code.';
const EMPTY_CODE_MESSAGE = 'Enter your invite code.';
const JOINED_DELAY_MS = 700;
const INVALID_LINK_DELAY_MS = 900;

/** This screen loads its targets directly, without the shell's transitions. */
function go(screenId: string): void {
  window.location.assign(screenUrl(screenId));
}

function start(): void {
  const token = inviteTokenFrom(window.location.search);
  rememberPendingInviteToken(token);
  const fromBackendEmail = openedFromBackendEmail(window.location.search, window.location.hash, token);

  const headline = byId('inviteHeadline');
  const subline = byId('inviteSubline');
  const roleBadge = byId('roleBadge');
  const expiryBadge = byId('expiryBadge');
  const acceptButton = byId<HTMLButtonElement>('acceptButton');
  const codeEntry = byId('codeEntry');
  const codeField = byId<HTMLInputElement>('inviteCode');
  const connectButton = byId<HTMLButtonElement>('connectButton');
  const signInChoices = byId('signInChoices');
  const resetButton = byId('resetPasswordButton');
  const errorLine = byId('inviteError');

  let signedIn = false;
  let accepting = false;
  let connecting = false;

  const showError = (text: string): void => showLine(errorLine, text);

  function renderPreview(preview: InvitePreview): void {
    headline.textContent = inviteHeadline(preview.babyName);
    subline.textContent = inviteSubline(preview.inviterName);
    if (preview.role) {
      roleBadge.textContent = roleLabel(preview.role);
      roleBadge.hidden = false;
    }
    // How long an invitation stays valid only means something while it can still be accepted.
    if (preview.expiresAt && !finalInviteMessage(preview.status)) {
      expiryBadge.textContent = inviteExpiryText(preview.expiresAt);
      expiryBadge.hidden = false;
    }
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
  async function settleMarkerAfterFailure(error: unknown): Promise<void> {
    if (error instanceof TypeError) return;
    if (error instanceof Error && error.message === LOGIN_FIRST_MESSAGE) return;
    await hasUsablePendingInvite(token);
  }

  async function acceptInvite(): Promise<void> {
    if (!token || accepting) return;
    accepting = true;
    setBusy(acceptButton, 'Accepting...');
    hideLine(errorLine);
    let result: InviteAcceptResult;
    try {
      result = await acceptFamilyInviteRemote(token);
    } catch (error) {
      await settleMarkerAfterFailure(error);
      showError(messageOf(error, ACCEPT_FAILED_MESSAGE));
      setIdle(acceptButton, 'Accept invite', 'favorite');
      accepting = false;
      return;
    }
    await afterJoin(result);
    subline.textContent = 'Welcome to the Care Circle';
    if (fromBackendEmail || result?.passwordSetupRecommended === true) {
      const session = await getAuthSession();
      markNeedsPasswordSetup(session?.user?.email ?? '');
      setButtonContent(acceptButton, 'Set password...');
      window.setTimeout(() => go('set_password'), JOINED_DELAY_MS);
    } else {
      setButtonContent(acceptButton, 'Opening home...');
      window.setTimeout(() => go('home_dashboard'), JOINED_DELAY_MS);
    }
  }

  async function connectByCode(): Promise<void> {
    if (connecting) return;
    const code = codeField.value.trim();
    if (!code) {
      showError(EMPTY_CODE_MESSAGE);
      return;
    }
    connecting = true;
    setBusy(connectButton, 'Connecting...');
    hideLine(errorLine);
    let result: InviteAcceptResult;
    try {
      result = await acceptFamilyInviteByCodeRemote(code);
    } catch (error) {
      showError(messageOf(error, CODE_FAILED_MESSAGE));
      setIdle(connectButton, 'Connect to baby', 'link');
      connecting = false;
      return;
    }
    await afterJoin(result);
    setButtonContent(connectButton, 'Connected! Opening home...');
    window.setTimeout(() => go('home_dashboard'), JOINED_DELAY_MS);
  }

  async function init(): Promise<void> {
    signedIn = Boolean(await getAuthSession());
    if (!token) {
      headline.textContent = 'Join a Care Circle';
      acceptButton.hidden = true;
      roleBadge.hidden = true;
      expiryBadge.hidden = true;
      if (!signedIn) {
        subline.textContent = 'Create an account or log in, then enter the invite code you were given.';
        signInChoices.hidden = false;
        return;
      }
      subline.textContent = 'Enter the invite code you received to connect to the baby.';
      codeEntry.hidden = false;
      codeField.focus();
      return;
    }

    let preview: InvitePreview | null = null;
    try {
      preview = await loadInvitePreviewRemote(token);
      renderPreview(preview);
    } catch {
      if (signedIn) {
        clearPendingInviteToken();
        acceptButton.hidden = true;
        subline.hidden = true;
        showError(INVALID_LINK_MESSAGE);
        window.setTimeout(() => go('home_dashboard'), INVALID_LINK_DELAY_MS);
        return;
      }
      headline.textContent = "You're invited to a Care Circle";
      subline.textContent = "Join this baby's Care Circle on PebbleCot.";
    }

    const final = preview ? finalInviteMessage(preview.status) : '';
    if (final) {
      clearPendingInviteToken();
      acceptButton.hidden = true;
      showError(final);
      return;
    }
    if (!signedIn) {
      subline.textContent = signedOutInviteSubline(preview);
      acceptButton.hidden = true;
      signInChoices.hidden = false;
      resetButton.hidden = false;
      return;
    }
    await acceptInvite();
  }

  acceptButton.addEventListener('click', () => void acceptInvite());
  connectButton.addEventListener('click', () => void connectByCode());
  codeField.addEventListener('input', () => {
    const formatted = formatInviteCode(codeField.value);
    if (formatted !== codeField.value) codeField.value = formatted;
  });
  byId('loginButton').addEventListener('click', () => go('login'));
  byId('signupButton').addEventListener('click', () => go('signup'));
  resetButton.addEventListener('click', () => go('login'));
  byId('declineButton').addEventListener('click', () => {
    clearPendingInviteToken();
    go(signedIn ? 'home_dashboard' : 'auth_welcome');
  });

  void init().finally(() => {
    document.documentElement.dataset.signinReady = 'true';
    announceScreenReady();
  });
}

startPublicScreen('accept_invite', start, { offlineCache: false });
