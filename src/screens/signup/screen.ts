// The sign-up's screen context: the page, its message line and the submit button's states (shared
// with the other sign-in forms). The controller makes one at start-up.
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import { signinFeedback, signinForm, type GoogleSignInForm } from '../../utils/shell/signinUi';
import type { SignupPage } from './page';

const IDLE_LABEL = 'Create Account';

export interface SignupScreen extends ScreenContext<Record<string, never>, Record<string, never>> {
  readonly page: SignupPage;
  readonly form: GoogleSignInForm;
}

export function createSignupScreen(page: SignupPage): SignupScreen {
  const feedback = signinFeedback(page.line);
  const context = createScreenContext<Record<string, never>, Record<string, never>>({ state: {}, device: {}, feedback });
  return Object.assign(context, { page, form: signinForm(page.submit, feedback, IDLE_LABEL) });
}
