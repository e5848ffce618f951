// The verification screen: the address waiting for its confirmation, a check whether it is
// confirmed, a resend with its cooldown, and the return from the e-mail's link.
import '../../styles/app.css';
import { clearPendingVerificationEmail, completeEmailRedirectSession, isEmailVerified, logoutLocalUser, resendVerificationEmail } from '../../utils/core/localAuth';
import { messageOf, openScreen, setBusy, startPublicScreen } from '../../utils/shell/signinUi';
import { cooldownLabel, hasLinkError, hasVerificationReturn, RESEND_COOLDOWN_SECONDS } from '../../utils/shell/signinRules';
import { announceScreenReady } from '../../utils/shell/screenReady';
import { findVerifyPage } from './page';
import { createVerifyScreen, type VerifyScreen } from './screen';

const NOT_VERIFIED_MESSAGE = 'Not verified yet. Open the link in your email, then try again.';
const VERIFIED_LOG_IN_MESSAGE = 'Email verified. Please log in to continue.';
const LINK_FAILED_MESSAGE = 'Could not finish email verification. Please open the latest email link or log in again.';
const NO_PENDING_EMAIL_MESSAGE = 'Go back to login and sign up again to resend.';
const RESENT_MESSAGE = 'Verification email sent.';
const RESEND_FAILED_MESSAGE = 'We could not send the email. Try again.';
const LOGIN_DELAY_MS = 900;

function enterApp(): void {
  clearPendingVerificationEmail();
  openScreen('home_dashboard');
}

async function checkForVerifiedRedirect(screen: VerifyScreen, linkRefused: boolean): Promise<void> {
  setBusy(screen.page.continueButton, 'Signing you in...');
  try {
    // An expired or spent link comes back with an error (its "error_code=" also reads as a
    // code) and no session: that is a failed link, never a confirmation.
    if (linkRefused) throw new Error('The confirmation link was refused.');
    const session = await completeEmailRedirectSession();
    if (session && isEmailVerified(session.user)) {
      enterApp();
    } else {
      screen.feedback.show(VERIFIED_LOG_IN_MESSAGE, { tone: 'ok' });
      window.setTimeout(() => openScreen('login'), LOGIN_DELAY_MS);
    }
  } catch {
    screen.feedback.show(LINK_FAILED_MESSAGE, { tone: 'error' });
  } finally {
    screen.restoreContinue();
  }
}

async function checkNow(screen: VerifyScreen): Promise<void> {
  const { continueButton } = screen.page;
  if (continueButton.disabled) return;
  setBusy(continueButton, 'Checking...');
  try {
    const session = await completeEmailRedirectSession();
    if (session && isEmailVerified(session.user)) {
      enterApp();
      return;
    }
    screen.feedback.show(NOT_VERIFIED_MESSAGE, { tone: 'info' });
  } catch {
    screen.feedback.show(LINK_FAILED_MESSAGE, { tone: 'error' });
  }
  screen.restoreContinue();
}

async function resend(screen: VerifyScreen): Promise<void> {
  const { page, state, feedback } = screen;
  const button = page.resendButton;
  if (button.disabled) return;
  if (!state.pendingEmail) {
    feedback.show(NO_PENDING_EMAIL_MESSAGE, { tone: 'error' });
    return;
  }
  setBusy(button, 'Sending...');
  try {
    await resendVerificationEmail(state.pendingEmail);
  } catch (error) {
    feedback.show(messageOf(error, RESEND_FAILED_MESSAGE), { tone: 'error' });
    screen.restoreResend();
    return;
  }
  feedback.show(RESENT_MESSAGE, { tone: 'ok' });
  button.removeAttribute('aria-busy');
  let left = RESEND_COOLDOWN_SECONDS;
  button.textContent = cooldownLabel(left);
  const ticker = window.setInterval(() => {
    left -= 1;
    if (left > 0) {
      button.textContent = cooldownLabel(left);
      return;
    }
    window.clearInterval(ticker);
    screen.restoreResend();
  }, 1000);
}

function start(): void {
  const screen = createVerifyScreen(findVerifyPage());
  const { page, state } = screen;
  if (state.pendingEmail) page.pendingEmail.textContent = state.pendingEmail;

  const { search, hash } = window.location;
  const linkRefused = hasLinkError(search, hash);
  if (linkRefused || hasVerificationReturn(search, hash)) void checkForVerifiedRedirect(screen, linkRefused);

  page.continueButton.addEventListener('click', () => void checkNow(screen));
  page.resendButton.addEventListener('click', () => void resend(screen));
  page.backButton.addEventListener('click', async () => {
    try {
      await logoutLocalUser();
    } catch {
      // the log-in screen is opened either way
    }
    openScreen('login');
  });
  document.documentElement.dataset.signinReady = 'true';
  announceScreenReady();
}

startPublicScreen('verify_pending', start, { offlineCache: false });
