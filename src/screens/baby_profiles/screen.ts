// The baby list's screen context: the page, the profiles shown, the add sheet's focus hold and
// the paints (only the one started last fills the list). The controller makes one at start-up.
import type { BabyProfile } from '../../types/records';
import { getLogsForBaby, getPersistedGrowthRecords } from '../../utils/core/localState';
import type { DialogHold } from '../../utils/shell/dialogFocus';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createLatestGate, type LatestGate } from '../../utils/shell/refresher';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import type { ProfilesPage } from './page';
import type { GrowthLike } from './profileCards';

const FEEDBACK_MS = 2600;

export interface ProfilesState {
  paints: LatestGate;
  profiles: BabyProfile[];
  sheetHold: DialogHold | null;
}

export interface ProfilesDevice {
  /** The baby's growth records as the device holds them. */
  growth(babyId: string): (GrowthLike & { babyId?: string })[];
}

export interface ProfilesScreen extends ScreenContext<ProfilesState, ProfilesDevice> {
  readonly page: ProfilesPage;
}

export function createProfilesScreen(page: ProfilesPage): ProfilesScreen {
  const context = createScreenContext<ProfilesState, ProfilesDevice>({
    state: { paints: createLatestGate(), profiles: [], sheetHold: null },
    device: { growth: (babyId) => getLogsForBaby(getPersistedGrowthRecords() as unknown as (GrowthLike & { babyId?: string })[], babyId) },
    feedback: createFeedbackLine(page.feedback, FEEDBACK_MS),
  });
  return Object.assign(context, { page });
}
