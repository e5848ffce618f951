// The log-in's "forgot password": a reset e-mail to the typed address, sent by the app's server or
// else by the backend, leading back to the set-password screen (or the phone shell's return).
import { getNativeAuthCallbackUrl, isValidEmail, normalizeEmail, prepareNativeAuthRedirect, sendPasswordReset } from '../../utils/core/localAuth';
import { screenUrl } from '../../utils/shell/prototypeUi';
import { RESET_NEEDS_EMAIL_MESSAGE } from '../../utils/shell/signinRules';
import { apiUrl, isNativeShell, messageOf, pageOrigin } from '../../utils/shell/signinUi';
import type { LoginScreen } from './screen';

const RESET_SENT_MESSAGE = 'Password reset email sent. Please check your inbox.';
const RESET_FAILED_MESSAGE = 'Could not send reset email. Please try again.';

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

export async function sendReset(screen: LoginScreen): Promise<void> {
  const { form, feedback } = screen;
  const address = normalizeEmail(screen.page.email.value);
  if (!isValidEmail(address)) {
    form.showError(RESET_NEEDS_EMAIL_MESSAGE);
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
    feedback.show(RESET_SENT_MESSAGE, { tone: 'ok' });
  } catch (error) {
    form.showError(messageOf(error, RESET_FAILED_MESSAGE));
  }
}
