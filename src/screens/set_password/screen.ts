// The set-password screen's context: the page, its error line (the feedback line), its success
// line and the submit button's states (shared with the other sign-in forms).
import type { FeedbackLine } from '../../utils/shell/feedbackLine';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import { signinFeedback, signinForm, type GoogleSignInForm } from '../../utils/shell/signinUi';
import type { PasswordPage } from './page';

export const IDLE_LABEL = 'Save Password';

export interface PasswordScreen extends ScreenContext<Record<string, never>, Record<string, never>> {
  readonly page: PasswordPage;
  readonly success: FeedbackLine;
  readonly form: GoogleSignInForm;
}

export function createPasswordScreen(page: PasswordPage): PasswordScreen {
  const feedback = signinFeedback(page.errorLine);
  const context = createScreenContext<Record<string, never>, Record<string, never>>({ state: {}, device: {}, feedback });
  return Object.assign(context, { page, success: signinFeedback(page.successLine), form: signinForm(page.submit, feedback, IDLE_LABEL) });
}
