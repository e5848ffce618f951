// The baby profile form's mode and save: who may create or edit, the form filled for an edit, and
// the save through the baby-profile sync.
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import { getBabyPermissions, redirectViewOnly, viewOnlyMessage } from '../../utils/core/permissions';
import { goToScreen, screenUrl } from '../../utils/shell/prototypeUi';
import { createBabyProfileRemote, getBabyProfileByIdRemote, loadBabyProfilesRemote, updateBabyProfileRemote } from '../../utils/sync/babyProfilesRemote';
import { GESTATIONAL_WEEKS_MESSAGE, REQUIRED_FIELDS_MESSAGE, SAVE_FAILED_MESSAGE, buildBabyProfileRecord, hasRequiredFields, pretermDetailsError } from './babyProfileForm';
import { activateButton, activeTileValue, setPremature, setSaveButton, showFieldError, showPhoto } from './fields';
import type { ProfileFormScreen } from './screen';

const SUCCESS_NAVIGATION_MS = 450;

interface AccessCheck {
  allowed: boolean;
  error: string;
  profileCount: number;
}

async function checkAccess(screen: ProfileFormScreen): Promise<AccessCheck> {
  const result = await loadBabyProfilesRemote(sampleBabyProfile);
  screen.rights = await getBabyPermissions(result.selectedBabyId);
  const needsRight = screen.state.mode === 'edit' || result.profiles.length > 0;
  return { allowed: !needsRight || screen.rights.canManageBaby, error: result.error, profileCount: result.profiles.length };
}

function setTexts(screen: ProfileFormScreen, title: string, subtitle: string): void {
  screen.page.formTitle.textContent = title;
  screen.page.formSubtitle.textContent = subtitle;
}

/** Fills the form for its mode; false when the user may not be here (they are sent on). */
export async function setupMode(screen: ProfileFormScreen): Promise<boolean> {
  const { page, state } = screen;
  const access = await checkAccess(screen);
  if (access.error) screen.feedback.show(access.error);
  if (!access.allowed) {
    redirectViewOnly(screenUrl);
    return false;
  }
  state.editing = state.mode === 'edit' ? await getBabyProfileByIdRemote(state.requestedId, sampleBabyProfile) : null;
  const editing = state.editing;
  if (state.mode === 'edit' && editing) {
    document.title = 'Edit Baby Profile - PebbleCot';
    setTexts(screen, 'Edit Baby Profile', 'Update details for the current baby profile.');
    page.nameInput.value = editing.name ?? '';
    page.birthInput.value = editing.dateOfBirth ?? '';
    page.bloodSelect.value = editing.bloodType ?? '';
    page.rhesusSelect.value = editing.rhesusFactor ?? '';
    if (page.bloodSelect.selectedIndex < 0) page.bloodSelect.value = '';
    if (page.rhesusSelect.selectedIndex < 0) page.rhesusSelect.value = '';
    state.photoValue = editing.photoUrl ?? '';
    void showPhoto(screen, state.photoValue);
    activateButton('.gender-btn', editing.gender);
    activateButton('.feeding-btn', editing.feedingPreference);
    const premature = editing.isPremature === true || String(editing.isPremature).toLowerCase() === 'true';
    if (premature) {
      setPremature(screen, true);
      page.dueInput.value = editing.expectedDueDate ?? '';
      const weeks = Number(editing.gestationalAgeAtBirth);
      page.gestationInput.value = Number.isFinite(weeks) && weeks !== 0 ? String(weeks) : '';
    }
  } else {
    document.title = 'Add New Baby - PebbleCot';
    if (access.profileCount > 0) setTexts(screen, 'Add New Baby', 'Create another baby profile without losing existing profiles.');
    else setTexts(screen, 'No baby profile yet', 'Create your first baby profile to start tracking care.');
  }
  setSaveButton(screen, 'idle');
  return true;
}

export async function save(screen: ProfileFormScreen): Promise<void> {
  const { page, state, feedback } = screen;
  if (state.saving) return;
  state.saving = true;
  let done = false;
  try {
    const access = await checkAccess(screen);
    if (!access.allowed) {
      feedback.show(viewOnlyMessage);
      return;
    }
    const values = {
      name: page.nameInput.value,
      dateOfBirth: page.birthInput.value,
      gender: activeTileValue('.gender-btn', 'data-gender'),
      feedingPreference: activeTileValue('.feeding-btn', 'data-feeding'),
    };
    if (!hasRequiredFields(values)) {
      feedback.show(REQUIRED_FIELDS_MESSAGE);
      return;
    }
    const pretermError = pretermDetailsError({
      isPremature: page.prematureBox.checked,
      dateOfBirth: values.dateOfBirth,
      expectedDueDate: page.dueInput.value,
      gestationalAge: page.gestationInput.value,
    });
    if (pretermError) {
      const dueDateAtFault = pretermError !== GESTATIONAL_WEEKS_MESSAGE;
      showFieldError(dueDateAtFault ? page.dueDateError : page.gestationError, pretermError);
      feedback.show(pretermError);
      (dueDateAtFault ? page.dueInput : page.gestationInput).focus();
      return;
    }
    const record = buildBabyProfileRecord(
      {
        ...values,
        bloodType: page.bloodSelect.value,
        rhesusFactor: page.rhesusSelect.value,
        photoUrl: state.photoValue,
        isPremature: page.prematureBox.checked,
        expectedDueDate: page.dueInput.value,
        gestationalAge: page.gestationInput.value,
      },
      state.editing,
    );
    setSaveButton(screen, 'busy');
    try {
      if (state.mode === 'edit') await updateBabyProfileRemote(record, sampleBabyProfile);
      else await createBabyProfileRemote(record, sampleBabyProfile);
    } catch (error) {
      setSaveButton(screen, 'idle');
      feedback.show(error instanceof Error && error.message ? error.message : SAVE_FAILED_MESSAGE);
      return;
    }
    done = true;
    setSaveButton(screen, 'done');
    window.setTimeout(() => goToScreen('home_dashboard'), SUCCESS_NAVIGATION_MS);
  } finally {
    // A saved form stays locked until the page is left.
    if (!done) state.saving = false;
  }
}
