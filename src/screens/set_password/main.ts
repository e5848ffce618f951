// The set-password screen: a new password for the signed-in account, or for the one a reset link
// names; then home.
import '../../styles/app.css';
import {
  clearNeedsPasswordSetup,
  completeEmailRedirectSession,
  getAuthSession,
  isLoggedIn,
  updateCurrentUserPassword,
} from '../../utils/core/localAuth';
import { messageOf, openScreen, rememberLoginNotice, setButtonContent, startPublicScreen } from '../../utils/shell/signinUi';
import { checkNewPassword, hasLinkError, hasSessionParameters, isRecoveryMode, passwordSavedText } from '../../utils/shell/signinRules';
import { announceScreenReady } from '../../utils/shell/screenReady';
import { findPasswordPage } from './page';
import { createPasswordScreen, IDLE_LABEL, type PasswordScreen } from './screen';

const LINK_FAILED_MESSAGE = 'Could not finish email verification. Please open the latest email link or log in again.';
const SAVE_FAILED_MESSAGE = 'Could not save password. Please try again.';
const HOME_DELAY_MS = 900;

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

async function savePassword(screen: PasswordScreen): Promise<void> {
  const { page, form, feedback, success } = screen;
  if (page.submit.disabled) return;
  const typed = page.password.value;
  const repeated = page.confirmPassword.value;
  feedback.hide();
  success.hide();
  const problem = checkNewPassword(typed, repeated);
  if (problem) {
    feedback.show(problem);
    return;
  }
  form.setWorking('Saving...');
  try {
    await updateCurrentUserPassword(typed);
  } catch (error) {
    feedback.show(messageOf(error, SAVE_FAILED_MESSAGE));
    form.setIdle();
    return;
  }
  const session = await getAuthSession();
  clearNeedsPasswordSetup();
  // Saved: the button leaves its busy label but stays disabled until home opens.
  setButtonContent(page.submit, IDLE_LABEL);
  success.show(passwordSavedText(session?.user?.email));
  window.setTimeout(() => openScreen('home_dashboard'), HOME_DELAY_MS);
}

async function start(): Promise<void> {
  const recovery = isRecoveryMode(window.location.search, window.location.hash);
  const screen = createPasswordScreen(findPasswordPage());
  const { page } = screen;
  if (recovery) {
    page.heading.textContent = 'Reset your password';
    page.description.textContent = 'Enter a new password for your account.';
  }

  // Nothing can be saved before the page knows whose password it sets.
  page.submit.disabled = true;
  await settleAccount(recovery);
  page.submit.disabled = false;

  page.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void savePassword(screen);
  });
  page.skip.addEventListener('click', () => openScreen('home_dashboard'));
  document.documentElement.dataset.signinReady = 'true';
  announceScreenReady();
}

startPublicScreen('set_password', start, { offlineCache: false });
