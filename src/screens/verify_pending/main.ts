import '../../styles/app.css';
import {
  clearPendingVerificationEmail,
  completeEmailRedirectSession,
  getPendingVerificationEmail,
  isEmailVerified,
  logoutLocalUser,
  resendVerificationEmail,
} from '../../utils/core/localAuth';
import { messageOf, openScreen, setBusy, showLine, startPublicScreen, type LineTone } from '../../utils/shell/signinUi';
import { cooldownLabel, hasLinkError, hasVerificationReturn, RESEND_COOLDOWN_SECONDS } from '../../utils/shell/signinRules';
import { announceScreenReady } from '../../utils/shell/screenReady';

const NOT_VERIFIED_MESSAGE = 'Not verified yet. Open the link in your email, then try again.';
const VERIFIED_LOG_IN_MESSAGE = 'Email verified. Please log in to continue.';
const LINK_FAILED_MESSAGE = 'Could not finish email verification. Please open the latest email link or log in again.';
const NO_PENDING_EMAIL_MESSAGE = 'Go back to login and sign up again to resend.';
const RESENT_MESSAGE = 'Verification email sent.';
const RESEND_FAILED_MESSAGE = 'We could not send the email. Try again.';
const LOGIN_DELAY_MS = 900;

function start(): void {
  const label = document.getElementById('pendingEmail');
  const continueButton = document.getElementById('continueButton') as HTMLButtonElement;
  const resendButton = document.getElementById('resendButton') as HTMLButtonElement;
  const backButton = document.getElementById('backButton') as HTMLButtonElement;
  const feedback = document.getElementById('feedback');
  // The buttons' own markup is static, so putting it back restores icon and label.
  const continueMarkup = continueButton.innerHTML;

  const showFeedback = (text: string, tone: LineTone): void => showLine(feedback, text, tone);
  const restoreContinue = (): void => {
    continueButton.disabled = false;
    continueButton.removeAttribute('aria-busy');
    continueButton.innerHTML = continueMarkup;
  };

  const pendingEmail = getPendingVerificationEmail();
  if (pendingEmail && label) label.textContent = pendingEmail;

  const enterApp = (): void => {
    clearPendingVerificationEmail();
    openScreen('home_dashboard');
  };

  async function checkForVerifiedRedirect(linkRefused: boolean): Promise<void> {
    setBusy(continueButton, 'Signing you in...');
    try {
      // An expired or spent link comes back with an error (its "error_code=" also reads as a
      // code) and no session: that is a failed link, never a confirmation.
      if (linkRefused) throw new Error('The confirmation link was refused.');
      const session = await completeEmailRedirectSession();
      if (session && isEmailVerified(session.user)) {
        enterApp();
      } else {
        showFeedback(VERIFIED_LOG_IN_MESSAGE, 'success');
        window.setTimeout(() => openScreen('login'), LOGIN_DELAY_MS);
      }
    } catch {
      showFeedback(LINK_FAILED_MESSAGE, 'error');
    } finally {
      restoreContinue();
    }
  }

  const { search, hash } = window.location;
  const linkRefused = hasLinkError(search, hash);
  if (linkRefused || hasVerificationReturn(search, hash)) void checkForVerifiedRedirect(linkRefused);

  continueButton.addEventListener('click', async () => {
    if (continueButton.disabled) return;
    setBusy(continueButton, 'Checking...');
    try {
      const session = await completeEmailRedirectSession();
      if (session && isEmailVerified(session.user)) {
        enterApp();
        return;
      }
      showFeedback(NOT_VERIFIED_MESSAGE, 'info');
    } catch {
      showFeedback(LINK_FAILED_MESSAGE, 'error');
    }
    restoreContinue();
  });

  resendButton.addEventListener('click', async () => {
    if (resendButton.disabled) return;
    if (!pendingEmail) {
      showFeedback(NO_PENDING_EMAIL_MESSAGE, 'error');
      return;
    }
    const resendMarkup = resendButton.innerHTML;
    const restore = (): void => {
      resendButton.disabled = false;
      resendButton.removeAttribute('aria-busy');
      resendButton.innerHTML = resendMarkup;
    };
    setBusy(resendButton, 'Sending...');
    try {
      await resendVerificationEmail(pendingEmail);
    } catch (error) {
      showFeedback(messageOf(error, RESEND_FAILED_MESSAGE), 'error');
      restore();
      return;
    }
    showFeedback(RESENT_MESSAGE, 'success');
    resendButton.removeAttribute('aria-busy');
    let left = RESEND_COOLDOWN_SECONDS;
    resendButton.textContent = cooldownLabel(left);
    const ticker = window.setInterval(() => {
      left -= 1;
      if (left > 0) {
        resendButton.textContent = cooldownLabel(left);
        return;
      }
      window.clearInterval(ticker);
      restore();
    }, 1000);
  });

  backButton.addEventListener('click', async () => {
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
