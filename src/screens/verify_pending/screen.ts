// The verification screen's context: the page, the address waiting for its confirmation and the
// feedback line. The controller makes one at start-up.
import { getPendingVerificationEmail } from '../../utils/core/localAuth';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import { signinFeedback } from '../../utils/shell/signinUi';
import { restorer, type VerifyPage } from './page';

export interface VerifyState {
  /** The address the sign-up or log-in left waiting; '' when none is remembered. */
  pendingEmail: string;
}

export interface VerifyScreen extends ScreenContext<VerifyState, Record<string, never>> {
  readonly page: VerifyPage;
  /** Puts the continue button's icon and label back and makes it usable again. */
  restoreContinue(): void;
  restoreResend(): void;
}

export function createVerifyScreen(page: VerifyPage): VerifyScreen {
  const context = createScreenContext<VerifyState, Record<string, never>>({
    state: { pendingEmail: getPendingVerificationEmail() },
    device: {},
    feedback: signinFeedback(page.feedback),
  });
  return Object.assign(context, { page, restoreContinue: restorer(page.continueButton), restoreResend: restorer(page.resendButton) });
}
