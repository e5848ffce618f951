// The baby profile form's screen context: the page, the mode the address asks for, the profile
// being edited, the photo, the save's progress and the feedback line. The controller makes one.
import type { BabyProfile } from '../../types/records';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import type { ProfileFormPage } from './page';

const FEEDBACK_MS = 2600;

export type Mode = 'create' | 'edit';

export interface ProfileFormState {
  mode: Mode;
  /** The profile the address names for an edit. */
  requestedId: string;
  editing: BabyProfile | null;
  /** The photo the save stores: the profile's own, or the one just cropped and kept. */
  photoValue: string;
  /** The photo the preview shows, released when another takes its place. */
  shownPhoto: string;
  saving: boolean;
  collapseTimer: number;
  /** Until the form is set up a submit does nothing. */
  ready: boolean;
}

export interface ProfileFormScreen extends ScreenContext<ProfileFormState, Record<string, never>> {
  readonly page: ProfileFormPage;
}

export function createProfileFormScreen(page: ProfileFormPage): ProfileFormScreen {
  const params = new URLSearchParams(window.location.search);
  const context = createScreenContext<ProfileFormState, Record<string, never>>({
    state: {
      mode: params.get('mode') === 'edit' ? 'edit' : 'create',
      requestedId: params.get('id') ?? '',
      editing: null,
      photoValue: '',
      shownPhoto: '',
      saving: false,
      collapseTimer: 0,
      ready: false,
    },
    device: {},
    feedback: createFeedbackLine(page.feedback, FEEDBACK_MS),
  });
  return Object.assign(context, { page });
}
