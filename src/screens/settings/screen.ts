// The settings' screen context: the page, the profile sheet's photo and save, the feedback form's
// screenshot and send, the open sheets' focus holds, and the reminders' feedback line. The
// controller makes one at start-up.
import { getParentProfile, type ParentProfile } from '../../utils/core/profile';
import type { DialogHold } from '../../utils/shell/dialogFocus';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { getNotifPrefs } from '../../utils/shell/notifications';
import { createLatestGate, type LatestGate } from '../../utils/shell/refresher';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import type { SettingsPage } from './page';

const NOTIF_MESSAGE_MS = 3000;

export interface SettingsState {
  signedIn: boolean;
  /** The photo the profile sheet will save: the stored one, a crop, or its uploaded address. */
  pendingPhoto: string;
  /** Photos picked in the profile sheet: only the last one picked is kept. */
  photoPicks: LatestGate;
  photoUploading: boolean;
  profileSaving: boolean;
  screenshot: File | null;
  feedbackSending: boolean;
  feedbackCloseTimer: number;
  /** The focus hold of each open sheet, by its id. */
  sheetHolds: Map<string, DialogHold>;
}

export interface SettingsDevice {
  parentProfile(): ParentProfile;
  notifPrefs: typeof getNotifPrefs;
}

export interface SettingsScreen extends ScreenContext<SettingsState, SettingsDevice> {
  readonly page: SettingsPage;
}

export function createSettingsScreen(page: SettingsPage): SettingsScreen {
  const context = createScreenContext<SettingsState, SettingsDevice>({
    state: {
      signedIn: false,
      pendingPhoto: '',
      photoPicks: createLatestGate(),
      photoUploading: false,
      profileSaving: false,
      screenshot: null,
      feedbackSending: false,
      feedbackCloseTimer: 0,
      sheetHolds: new Map(),
    },
    device: { parentProfile: getParentProfile, notifPrefs: getNotifPrefs },
    // The reminder line stays in the layout: its message goes by emptying it.
    feedback: createFeedbackLine(page.notifFeedback, { hideAfterMs: NOTIF_MESSAGE_MS, hideBy: 'text' }),
  });
  return Object.assign(context, { page });
}
