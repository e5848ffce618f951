// The sign-up: name, e-mail and password, or Google. A new account whose address still needs its
// confirmation goes to the verification screen; a confirmed one on to an invitation or home.
import '../../styles/app.css';
import { getAuthConfigMessage, hasSupabaseConfig, isEmailVerified, normalizeEmail, rememberPendingVerificationEmail, signupLocalUser } from '../../utils/core/localAuth';
import { bindPrototypeActions } from '../../utils/shell/prototypeUi';
import { bindGoogleSignIn, continueAfterSignIn, messageOf, openScreen, startPublicScreen } from '../../utils/shell/signinUi';
import { checkSignupForm } from '../../utils/shell/signinRules';
import { announceScreenReady } from '../../utils/shell/screenReady';
import { findSignupPage } from './page';
import { createSignupScreen, type SignupScreen } from './screen';

const CREATE_FAILED_MESSAGE = 'Could not create account. If this email already has an account, please log in or reset your password.';

async function signUp(screen: SignupScreen): Promise<void> {
  const { page, form } = screen;
  if (page.submit.disabled) return;
  const name = page.name.value.trim();
  const email = normalizeEmail(page.email.value);
  const password = page.password.value;
  const confirmPassword = page.confirmPassword.value;
  if (!hasSupabaseConfig()) {
    form.showError(getAuthConfigMessage());
    return;
  }
  const problem = checkSignupForm({ name, email, password, confirmPassword });
  if (problem) {
    form.showError(problem);
    return;
  }
  form.setWorking('Creating...');
  let answer;
  try {
    answer = await signupLocalUser({ name, email, password });
  } catch (error) {
    form.showError(messageOf(error, CREATE_FAILED_MESSAGE));
    form.setIdle();
    return;
  }
  rememberPendingVerificationEmail(email);
  const user = answer.user ?? answer.session?.user ?? null;
  if (!answer.session || !isEmailVerified(user)) {
    openScreen('verify_pending');
    return;
  }
  await continueAfterSignIn();
}

function start(): void {
  const screen = createSignupScreen(findSignupPage());
  const { page, form } = screen;
  bindPrototypeActions();
  if (!hasSupabaseConfig()) form.showError(getAuthConfigMessage());
  page.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void signUp(screen);
  });
  bindGoogleSignIn(page.google, form);
  document.documentElement.dataset.signinReady = 'true';
  announceScreenReady();
}

startPublicScreen('signup', start);
