import '../../styles/app.css';
import {
  getAuthConfigMessage,
  hasSupabaseConfig,
  isEmailVerified,
  normalizeEmail,
  rememberPendingVerificationEmail,
  signupLocalUser,
} from '../../utils/core/localAuth';
import { bindPrototypeActions } from '../../utils/shell/prototypeUi';
import {
  bindGoogleSignIn,
  continueAfterSignIn,
  hideLine,
  messageOf,
  openScreen,
  setButtonContent,
  showLine,
  startPublicScreen,
} from '../../utils/shell/signinUi';
import { checkSignupForm } from '../../utils/shell/signinRules';
import { announceScreenReady } from '../../utils/shell/screenReady';

const CREATE_FAILED_MESSAGE = 'Could not create account. If this email already has an account, please log in or reset your password.';
const IDLE_LABEL = 'Create Account';

function value(id: string): string {
  return (document.getElementById(id) as HTMLInputElement).value;
}

function start(): void {
  const form = document.getElementById('signupForm') as HTMLFormElement;
  const line = document.getElementById('signupError');
  const submit = document.getElementById('submitButton') as HTMLButtonElement;
  const google = document.getElementById('googleButton') as HTMLButtonElement;

  bindPrototypeActions();
  const showError = (text: string): void => showLine(line, text, 'error');
  const setIdle = (): void => {
    submit.disabled = false;
    setButtonContent(submit, IDLE_LABEL);
  };
  const setWorking = (label: string): void => {
    submit.disabled = true;
    setButtonContent(submit, label);
    hideLine(line);
  };
  if (!hasSupabaseConfig()) showError(getAuthConfigMessage());

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (submit.disabled) return;
    const name = value('name').trim();
    const email = normalizeEmail(value('email'));
    const password = value('password');
    const confirmPassword = value('confirmPassword');
    if (!hasSupabaseConfig()) {
      showError(getAuthConfigMessage());
      return;
    }
    const problem = checkSignupForm({ name, email, password, confirmPassword });
    if (problem) {
      showError(problem);
      return;
    }
    setWorking('Creating...');
    let answer;
    try {
      answer = await signupLocalUser({ name, email, password });
    } catch (error) {
      showError(messageOf(error, CREATE_FAILED_MESSAGE));
      setIdle();
      return;
    }
    rememberPendingVerificationEmail(email);
    const user = answer.user ?? answer.session?.user ?? null;
    if (!answer.session || !isEmailVerified(user)) {
      openScreen('verify_pending');
      return;
    }
    await continueAfterSignIn();
  });

  bindGoogleSignIn(google, { submit, setWorking, setIdle, showError });
  document.documentElement.dataset.signinReady = 'true';
  announceScreenReady();
}

startPublicScreen('signup', start);
