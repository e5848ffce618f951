// Data & Privacy's screen context: the page, the two armed confirmations, the one backup or restore
// at a time, and the banner. The controller makes one at start-up.
import { dataCounts, type DataCount } from '../../utils/core/dataBackup';
import { deviceView } from '../../utils/core/localStore/deviceView';
import { isGuestMode } from '../../utils/core/localAuth';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import type { PrivacyPage } from './page';

const BANNER_MS = 2600;

export interface PrivacyState {
  /** The first tap of "Clear all data" arms it; the second clears. */
  clearArmed: boolean;
  deleteArmed: boolean;
  /** A backup or a restore is running. */
  busy: boolean;
}

export interface PrivacyDevice {
  /** Every family's count of what this device holds for the current account or the guest. */
  counts(): DataCount[];
}

export interface PrivacyScreen extends ScreenContext<PrivacyState, PrivacyDevice> {
  readonly page: PrivacyPage;
}

export function createPrivacyScreen(page: PrivacyPage): PrivacyScreen {
  const context = createScreenContext<PrivacyState, PrivacyDevice>({
    state: { clearArmed: false, deleteArmed: false, busy: false },
    device: { counts: () => dataCounts(deviceView(), { guest: isGuestMode(), userId: '' }) },
    feedback: createFeedbackLine(page.banner, BANNER_MS),
  });
  return Object.assign(context, { page });
}
