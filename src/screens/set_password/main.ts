import '../../styles/app.css';
import {
  clearNeedsPasswordSetup,
  completeEmailRedirectSession,
  getAuthSession,
  isLoggedIn,
  updateCurrentUserPassword,
} from '../../utils/core/localAuth';
import {
  hideLine,
  messageOf,
  openScreen,
  rememberLoginNotice,
  setButtonContent,
  showLine,
  startPublicScreen,
} from '../../utils/shell/signinUi';
import { checkNewPassword, hasLinkError, hasSessionParameters, isRecoveryMode, passwordSavedText } from '../../utils/shell/signinRules';
import { announceScreenReady } from '../../utils/shell/screenReady';

const LINK_FAILED_MESSAGE = 'Could not finish email verification. Please open the latest email link or log in again.';
const SAVE_FAILED_MESSAGE = 'Could not save password. Please try again.';
const HOME_DELAY_MS = 900;
const IDLE_LABEL = 'Save Password';

function sendToLogin(notice = ''): void {
  if (notice) rememberLoginNotice(notice);
  openScreen('login', { replace: true });
}

/**
 * Makes sure the page acts for the right account. A recovery link is completed before anything
 * else, so the new password goes to the account that asked for the reset even when another one
 * is signed in here; a link that cannot be completed leads to the log-in screen with a message.
 */
async function settleAccount(recovery: boolean): Promise<void> {
  const { search, hash } = window.location;
  // A refused (expired or spent) reset link: never offer the form to whoever is signed in here.
  if (hasLinkError(search, hash)) {
    sendToLogin(LINK_FAILED_MESSAGE);
    return;
  }
  if (recovery && hasSessionParameters(search, hash)) {
    let session;
    try {
      session = await completeEmailRedirectSession();
    } catch {
      sendToLogin(LINK_FAILED_MESSAGE);
      return;
    }
    if (session || (await isLoggedIn())) return;
    sendToLogin();
    return;
  }
  if (await isLoggedIn()) return;
  sendToLogin();
}

async function start(): Promise<void> {
  const recovery = isRecoveryMode(window.location.search, window.location.hash);
  const form = document.getElementById('passwordForm') as HTMLFormElement;
  const password = document.getElementById('password') as HTMLInputElement;
  const confirmPassword = document.getElementById('confirmPassword') as HTMLInputElement;
  const errorLine = document.getElementById('passwordError');
  const successLine = document.getElementById('passwordSuccess');
  const submit = document.getElementById('submitButton') as HTMLButtonElement;
  const skip = document.getElementById('skipButton') as HTMLButtonElement;

  if (recovery) {
    const heading = document.getElementById('passwordHeading');
    const description = document.getElementById('passwordDescription');
    if (heading) heading.textContent = 'Reset your password';
    if (description) description.textContent = 'Enter a new password for your account.';
  }

  // Nothing can be saved before the page knows whose password it sets.
  submit.disabled = true;
  await settleAccount(recovery);
  submit.disabled = false;

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (submit.disabled) return;
    const typed = password.value;
    const repeated = confirmPassword.value;
    hideLine(errorLine);
    hideLine(successLine);
    const problem = checkNewPassword(typed, repeated);
    if (problem) {
      showLine(errorLine, problem);
      return;
    }
    submit.disabled = true;
    setButtonContent(submit, 'Saving...');
    try {
      await updateCurrentUserPassword(typed);
    } catch (error) {
      showLine(errorLine, messageOf(error, SAVE_FAILED_MESSAGE));
      submit.disabled = false;
      setButtonContent(submit, IDLE_LABEL);
      return;
    }
    const session = await getAuthSession();
    clearNeedsPasswordSetup();
    // Saved: the button leaves its busy label but stays disabled until home opens.
    setButtonContent(submit, IDLE_LABEL);
    showLine(successLine, passwordSavedText(session?.user?.email));
    window.setTimeout(() => openScreen('home_dashboard'), HOME_DELAY_MS);
  });

  skip.addEventListener('click', () => openScreen('home_dashboard'));
  document.documentElement.dataset.signinReady = 'true';
  announceScreenReady();
}

startPublicScreen('set_password', start, { offlineCache: false });
