import '../../styles/app.css';
import {
  getAuthConfigMessage,
  getNativeAuthCallbackUrl,
  hasSupabaseConfig,
  isEmailVerified,
  isValidEmail,
  loginLocalUser,
  logoutLocalUser,
  normalizeEmail,
  prepareNativeAuthRedirect,
  rememberPendingVerificationEmail,
  sendPasswordReset,
} from '../../utils/core/localAuth';
import { INVALID_CREDENTIALS_MESSAGE } from '../../utils/core/auth/authErrors';
import { bindPrototypeActions, screenUrl } from '../../utils/shell/prototypeUi';
import {
  apiUrl,
  bindGoogleSignIn,
  bindPasswordPeek,
  continueAfterSignIn,
  hideLine,
  isNativeShell,
  messageOf,
  openScreen,
  pageOrigin,
  setButtonContent,
  showLine,
  startPublicScreen,
  takeLoginNotice,
} from '../../utils/shell/signinUi';
import { checkLoginForm, RESET_NEEDS_EMAIL_MESSAGE } from '../../utils/shell/signinRules';
import { announceScreenReady } from '../../utils/shell/screenReady';

const RESET_SENT_MESSAGE = 'Password reset email sent. Please check your inbox.';
const RESET_FAILED_MESSAGE = 'Could not send reset email. Please try again.';
const IDLE_LABEL = 'Log In';

function field(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

/**
 * Whether the backend must send the reset e-mail itself: yes unless the app's server answered
 * 2xx without `fallback: true` (a 2xx body that is not JSON counts as sent).
 */
async function askServerForReset(email: string, redirectTo: string): Promise<boolean> {
  try {
    const response = await fetch(apiUrl('/api/forgot-password'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, redirectTo }),
    });
    if (!response.ok) return true;
    let body: unknown = null;
    try {
      body = await response.json();
    } catch {
      body = null;
    }
    return Boolean(body && typeof body === 'object' && (body as { fallback?: unknown }).fallback === true);
  } catch {
    return true;
  }
}

function start(): void {
  const form = document.getElementById('loginForm') as HTMLFormElement;
  const email = field('email');
  const password = field('password');
  const line = document.getElementById('loginError');
  const submit = document.getElementById('submitButton') as HTMLButtonElement;
  const google = document.getElementById('googleButton') as HTMLButtonElement;
  const forgot = document.getElementById('forgotButton') as HTMLButtonElement;
  const peek = document.getElementById('togglePasswordButton');

  bindPrototypeActions();
  if (peek) bindPasswordPeek(password, peek);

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

  const notice = takeLoginNotice();
  if (!hasSupabaseConfig()) showError(getAuthConfigMessage());
  else if (notice) showError(notice);

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (submit.disabled) return;
    const address = normalizeEmail(email.value);
    const typed = password.value;
    if (!hasSupabaseConfig()) {
      showError(getAuthConfigMessage());
      return;
    }
    const problem = checkLoginForm(address, typed);
    if (problem) {
      showError(problem);
      return;
    }
    setWorking('Logging in...');
    let user;
    try {
      const answer = await loginLocalUser({ email: address, password: typed });
      user = answer.user ?? answer.session?.user ?? null;
    } catch (error) {
      showError(messageOf(error, INVALID_CREDENTIALS_MESSAGE));
      setIdle();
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
  });

  forgot.addEventListener('click', async () => {
    const address = normalizeEmail(email.value);
    if (!isValidEmail(address)) {
      showError(RESET_NEEDS_EMAIL_MESSAGE);
      return;
    }
    try {
      let redirectTo: string;
      if (isNativeShell()) {
        await prepareNativeAuthRedirect();
        redirectTo = getNativeAuthCallbackUrl();
      } else {
        redirectTo = `${pageOrigin()}${screenUrl('set_password')}`;
      }
      if (await askServerForReset(address, redirectTo)) await sendPasswordReset(address, redirectTo);
      showLine(line, RESET_SENT_MESSAGE, 'success');
    } catch (error) {
      showError(messageOf(error, RESET_FAILED_MESSAGE));
    }
  });

  bindGoogleSignIn(google, { submit, setWorking, setIdle, showError });
  document.documentElement.dataset.signinReady = 'true';
  announceScreenReady();
}

startPublicScreen('login', start);
