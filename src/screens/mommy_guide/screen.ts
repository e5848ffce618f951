// The guide's screen context: the page, the baby the suggestion is for, the feeding reminder the
// device held when the screen opened and the reminder's feedback line. The controller makes one.
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import type { BabyProfile } from '../../types/records';
import type { Reminder } from '../../types/sync';
import { getLogsForBaby, getPersistedReminders, getSelectedBabyId, getSelectedBabyProfile } from '../../utils/core/localState';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import type { GuidePage } from './page';

export interface GuideState {
  babyId: string;
  /** The feeding reminder found on the device at start; every save of this visit updates it. */
  existing: Reminder | null;
  saving: boolean;
}

export interface GuideDevice {
  babyId(): string;
  /** The selected baby, or the sample profile standing in when the device holds none. */
  baby(babyId: string): BabyProfile;
  feedingReminder(babyId: string): Reminder | null;
}

export interface GuideScreen extends ScreenContext<GuideState, GuideDevice> {
  readonly page: GuidePage;
}

export function createGuideScreen(page: GuidePage): GuideScreen {
  const context = createScreenContext<GuideState, GuideDevice>({
    state: { babyId: '', existing: null, saving: false },
    device: {
      babyId: () => getSelectedBabyId(sampleBabyProfile),
      baby: (babyId) => (babyId ? getSelectedBabyProfile(sampleBabyProfile) : null) ?? sampleBabyProfile,
      feedingReminder: (babyId) => getLogsForBaby(getPersistedReminders<Reminder>([]), babyId).find((reminder) => reminder.type === 'feeding') ?? null,
    },
    // The reminder's outcome stays until the next one.
    feedback: createFeedbackLine(page.reminderFeedback, { tones: { ok: ['text-emerald-700'], error: ['text-rose-700'] } }),
  });
  return Object.assign(context, { page });
}
