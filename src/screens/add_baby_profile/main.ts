// The baby profile form: creates a profile or edits one, with photo, blood group, feeding
// preference and the prematurity details that drive corrected ages. The parts are fields.ts and
// profileSave.ts; the rules are babyProfileForm.ts.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { isLoggedIn } from '../../utils/core/localAuth';
import { goBackOrTo, screenUrl } from '../../utils/shell/prototypeUi';
import { announceScreenReady } from '../../utils/shell/screenReady';
import { GESTATIONAL_WEEKS_MESSAGE, localDateValue } from './babyProfileForm';
import { estimateFromDueDate, onPhotoChosen, setPremature, showFieldError, toggleSelection } from './fields';
import { findProfileFormPage } from './page';
import { save, setupMode } from './profileSave';
import { createProfileFormScreen } from './screen';

async function start(): Promise<void> {
  const screen = createProfileFormScreen(findProfileFormPage());
  const { page, state } = screen;
  // Until the form is set up a submit does nothing (the browser's own submit would reload the page).
  page.form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (state.ready) void save(screen);
  });
  if (!(await isLoggedIn())) {
    window.location.replace(screenUrl('auth_welcome'));
    return;
  }
  page.birthInput.max = localDateValue(screen.now());
  page.photoInput.addEventListener('change', () => void onPhotoChosen(screen));
  page.prematureSwitch.addEventListener('click', () => setPremature(screen, !page.prematureBox.checked));
  page.dueInput.addEventListener('change', () => estimateFromDueDate(screen));
  // The browser's own range check blocks the submit; the reason also goes beside the field.
  page.gestationInput.addEventListener('invalid', () => showFieldError(page.gestationError, GESTATIONAL_WEEKS_MESSAGE));
  page.gestationInput.addEventListener('input', () => showFieldError(page.gestationError, ''));
  if (!(await setupMode(screen))) return;
  state.ready = true;
  announceScreenReady();
  page.backButton.addEventListener('click', () => goBackOrTo('baby_profiles'));
}

// The page's choice tiles call it from their markup.
Object.assign(window, { toggleSelection });

void bootScreen('add_baby_profile', { controller: start });
