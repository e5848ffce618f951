// The log-in's screen context: the page, its message line and the submit button's states (shared
// with the other sign-in forms). The controller makes one at start-up.
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import { signinFeedback, signinForm, type GoogleSignInForm } from '../../utils/shell/signinUi';
import type { LoginPage } from './page';

const IDLE_LABEL = 'Log In';

export interface LoginScreen extends ScreenContext<Record<string, never>, Record<string, never>> {
  readonly page: LoginPage;
  readonly form: GoogleSignInForm;
}

export function createLoginScreen(page: LoginPage): LoginScreen {
  const feedback = signinFeedback(page.line);
  const context = createScreenContext<Record<string, never>, Record<string, never>>({ state: {}, device: {}, feedback });
  return Object.assign(context, { page, form: signinForm(page.submit, feedback, IDLE_LABEL) });
}
