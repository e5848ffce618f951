// The Care Circle's screen context: the page, the baby, the circle as last loaded, the invite
// sheet's role, hold and last invite, and the delivery line. The controller makes one at start-up.
import type { BabyMemberRole } from '../../types/auth';
import type { CareCircle } from '../../types/family';
import { getParentProfile, type ParentProfile } from '../../utils/core/profile';
import type { DialogHold } from '../../utils/shell/dialogFocus';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import type { Refresh } from '../../utils/shell/refresher';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import type { CirclePage } from './page';

export interface LastInvite {
  url: string;
  code: string;
  role: string;
  email: string;
  name: string;
}

export interface CircleState {
  babyId: string;
  babyName: string;
  circle: CareCircle;
  /** The role the invite sheet will invite with. */
  selectedRole: BabyMemberRole;
  lastInvite: LastInvite | null;
  inviteHold: DialogHold | null;
  creating: boolean;
}

export interface CircleDevice {
  parentProfile(): ParentProfile;
}

export interface CircleScreen extends ScreenContext<CircleState, CircleDevice> {
  readonly page: CirclePage;
  /** Loads the circle; the refresh started last paints. Set by the controller. */
  refresh: Refresh;
}

export function createCircleScreen(page: CirclePage): CircleScreen {
  const context = createScreenContext<CircleState, CircleDevice>({
    state: {
      babyId: '',
      babyName: 'this baby',
      circle: { currentRole: 'viewer', members: [], invitations: [] },
      selectedRole: 'caregiver',
      lastInvite: null,
      inviteHold: null,
      creating: false,
    },
    device: { parentProfile: getParentProfile },
    // The invite's delivery and copy outcomes stay until the next one.
    feedback: createFeedbackLine(page.deliveryLine),
  });
  return Object.assign(context, { page, refresh: async () => false });
}
