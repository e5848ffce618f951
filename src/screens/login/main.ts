// The log-in: e-mail and password, Google, and the reset e-mail. A confirmed sign-in goes on to a
// waiting invitation or home; an unverified address to the verification screen.
import '../../styles/app.css';
import {
  getAuthConfigMessage,
  hasSupabaseConfig,
  isEmailVerified,
  loginLocalUser,
  logoutLocalUser,
  normalizeEmail,
  rememberPendingVerificationEmail,
} from '../../utils/core/localAuth';
import { INVALID_CREDENTIALS_MESSAGE } from '../../utils/core/auth/authErrors';
import { bindPrototypeActions } from '../../utils/shell/prototypeUi';
import { bindGoogleSignIn, bindPasswordPeek, continueAfterSignIn, messageOf, openScreen, startPublicScreen, takeLoginNotice } from '../../utils/shell/signinUi';
import { checkLoginForm } from '../../utils/shell/signinRules';
import { announceScreenReady } from '../../utils/shell/screenReady';
import { findLoginPage } from './page';
import { sendReset } from './passwordReset';
import { createLoginScreen, type LoginScreen } from './screen';

async function logIn(screen: LoginScreen): Promise<void> {
  const { page, form } = screen;
  if (page.submit.disabled) return;
  const address = normalizeEmail(page.email.value);
  const typed = page.password.value;
  if (!hasSupabaseConfig()) {
    form.showError(getAuthConfigMessage());
    return;
  }
  const problem = checkLoginForm(address, typed);
  if (problem) {
    form.showError(problem);
    return;
  }
  form.setWorking('Logging in...');
  let user;
  try {
    const answer = await loginLocalUser({ email: address, password: typed });
    user = answer.user ?? answer.session?.user ?? null;
  } catch (error) {
    form.showError(messageOf(error, INVALID_CREDENTIALS_MESSAGE));
    form.setIdle();
    return;
  }
  if (!isEmailVerified(user)) {
    rememberPendingVerificationEmail(address);
    try {
      await logoutLocalUser();
    } catch {
      // the verification screen holds the user either way
    }
    openScreen('verify_pending');
    return;
  }
  await continueAfterSignIn();
}

function start(): void {
  const screen = createLoginScreen(findLoginPage());
  const { page, form } = screen;
  bindPrototypeActions();
  bindPasswordPeek(page.password, page.peek);

  const notice = takeLoginNotice();
  if (!hasSupabaseConfig()) form.showError(getAuthConfigMessage());
  else if (notice) form.showError(notice);

  page.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void logIn(screen);
  });
  page.forgot.addEventListener('click', () => void sendReset(screen));
  bindGoogleSignIn(page.google, form);
  document.documentElement.dataset.signinReady = 'true';
  announceScreenReady();
}

startPublicScreen('login', start);
