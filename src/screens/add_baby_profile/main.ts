// The baby profile form: creates a profile or edits one, with photo, blood group, feeding
// preference and the prematurity details that drive corrected ages.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import type { BabyProfile } from '../../types/records';
import { isLoggedIn } from '../../utils/core/localAuth';
import { getBabyPermissions, redirectViewOnly, viewOnlyMessage } from '../../utils/core/permissions';
import {
  createBabyProfileRemote,
  getBabyProfileByIdRemote,
  loadBabyProfilesRemote,
  updateBabyProfileRemote,
} from '../../utils/sync/babyProfilesRemote';
import { fileToCroppedAvatarDataUrl } from '../../utils/shell/cropDialog';
import { persistAvatar } from '../../utils/sync/imageUpload';
import { releaseMediaUrl, resolveMediaUrl } from '../../utils/core/deviceMedia';
import { goBackOrTo, goToScreen, screenUrl } from '../../utils/shell/prototypeUi';
import {
  DUE_DATE_BEFORE_BIRTH_MESSAGE,
  DUE_DATE_TOO_EARLY_MESSAGE,
  GESTATIONAL_WEEKS_MESSAGE,
  GESTATION_HINT_START,
  REQUIRED_FIELDS_MESSAGE,
  SAVE_FAILED_MESSAGE,
  autoGestationHint,
  buildBabyProfileRecord,
  estimateGestationalAge,
  hasRequiredFields,
  localDateValue,
  notPretermHint,
  pretermDetailsError,
  tileMatches,
  tileValue,
} from './babyProfileForm';
import { announceScreenReady } from '../../utils/shell/screenReady';
import { byId } from '../../utils/shell/dom';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';

type Mode = 'create' | 'edit';

const FEEDBACK_MS = 2600;
const COLLAPSE_MS = 420;
const SUCCESS_NAVIGATION_MS = 450;
const HINT_WARNING_CLASSES = ['text-amber-700', 'dark:text-amber-300', 'font-semibold'];
const SUCCESS_CLASSES = ['!bg-emerald-600'];

const params = new URLSearchParams(window.location.search);
const mode: Mode = params.get('mode') === 'edit' ? 'edit' : 'create';
const requestedId = params.get('id') ?? '';
let editing: BabyProfile | null = null;
let photoValue = '';
let saving = false;
let collapseTimer = 0;
let ready = false;

const form = byId<HTMLFormElement>('babyProfileForm');
const nameInput = byId<HTMLInputElement>('babyName');
const birthInput = byId<HTMLInputElement>('dateOfBirth');
const bloodSelect = byId<HTMLSelectElement>('bloodType');
const rhesusSelect = byId<HTMLSelectElement>('rhesusFactor');
const photoInput = byId<HTMLInputElement>('photoInput');
const photoPreview = byId<HTMLImageElement>('photoPreview');
const photoPlaceholder = byId('photoPlaceholder');
const prematureSwitch = byId<HTMLButtonElement>('prematureSwitch');
const prematureBox = byId<HTMLInputElement>('isPremature');
const prematureSection = byId('prematureSection');
const dueInput = byId<HTMLInputElement>('expectedDueDate');
const gestationInput = byId<HTMLInputElement>('gestationalAge');
const autoChip = byId('gestationAutoChip');
const gestationHint = byId('gestationHint');
const feedback = createFeedbackLine(byId('formFeedback'), FEEDBACK_MS);
const dueDateError = byId('dueDateError');
const gestationError = byId('gestationError');
const saveButton = byId<HTMLButtonElement>('saveButton');

// ---------------------------------------------------------------------------------------------
// Page operations

function showFeedback(message: string): void {
  feedback.show(message);
}

function toggleSelection(tile: HTMLElement, groupSelector: string): void {
  for (const other of document.querySelectorAll<HTMLElement>(groupSelector)) {
    other.classList.remove('active');
    other.setAttribute('aria-pressed', 'false');
  }
  tile.classList.add('active');
  tile.setAttribute('aria-pressed', 'true');
}

function activateButton(selector: string, value: string | null | undefined): void {
  const wanted = String(value ?? '');
  if (!wanted) return;
  const attribute = selector.includes('gender') ? 'data-gender' : 'data-feeding';
  const tiles = Array.from(document.querySelectorAll<HTMLElement>(selector));
  const match = tiles.find((tile) => tileMatches(wanted, tile.getAttribute(attribute), tile.textContent));
  if (match) toggleSelection(match, selector);
}

function activeTileValue(selector: string, attribute: string): string {
  const active = document.querySelector<HTMLElement>(`${selector}.active`);
  return active ? tileValue(active.getAttribute(attribute), active.textContent) : '';
}

let shownPhoto = '';

async function showPhoto(value: string): Promise<void> {
  const url = await resolveMediaUrl(value);
  if (!url) return;
  if (shownPhoto && shownPhoto !== value) releaseMediaUrl(shownPhoto);
  shownPhoto = value;
  photoPreview.src = url;
  photoPreview.classList.remove('hidden');
  // The icon font's own display rule outranks the utility class, so the attribute hides it.
  photoPlaceholder.hidden = true;
}

function setSaveButton(state: 'idle' | 'busy' | 'done'): void {
  const icon = saveButton.querySelector<HTMLElement>('[data-save-icon]');
  const label = saveButton.querySelector<HTMLElement>('[data-save-label]');
  if (!icon || !label) return;
  icon.classList.remove('animate-spin');
  saveButton.classList.remove(...SUCCESS_CLASSES);
  if (state === 'busy') {
    icon.textContent = 'progress_activity';
    icon.classList.add('animate-spin');
    label.textContent = 'Saving...';
    saveButton.disabled = true;
  } else if (state === 'done') {
    icon.textContent = 'done';
    label.textContent = mode === 'edit' ? 'Profile Updated' : 'Profile Created';
    saveButton.classList.add(...SUCCESS_CLASSES);
    saveButton.disabled = true;
  } else {
    icon.textContent = mode === 'edit' ? 'check_circle' : 'celebration';
    label.textContent = mode === 'edit' ? 'Save Changes' : 'Create Baby Profile';
    saveButton.disabled = false;
  }
}

// ---------------------------------------------------------------------------------------------
// Prematurity

function setPremature(on: boolean): void {
  prematureSwitch.setAttribute('aria-checked', String(on));
  prematureBox.checked = on;
  // Disabled fields keep their values but are left out of the form's own checks while hidden.
  dueInput.disabled = !on;
  gestationInput.disabled = !on;
  window.clearTimeout(collapseTimer);
  if (on) {
    prematureSection.classList.remove('hidden');
    prematureSection.setAttribute('aria-hidden', 'false');
    requestAnimationFrame(() => prematureSection.classList.add('is-open'));
  } else {
    prematureSection.classList.remove('is-open');
    prematureSection.setAttribute('aria-hidden', 'true');
    collapseTimer = window.setTimeout(() => prematureSection.classList.add('hidden'), COLLAPSE_MS);
  }
}

function setHint(text: string, warning: boolean): void {
  gestationHint.textContent = text;
  gestationHint.classList.toggle('text-[var(--pc-muted)]', !warning);
  for (const name of HINT_WARNING_CLASSES) gestationHint.classList.toggle(name, warning);
}

function showFieldError(line: HTMLElement, message: string): void {
  line.textContent = message;
  line.classList.toggle('hidden', message === '');
}

function estimateFromDueDate(): void {
  if (!prematureBox.checked) return;
  const result = estimateGestationalAge(birthInput.value, dueInput.value);
  showFieldError(dueDateError, '');
  if (result.kind === 'unchanged') return;
  if (result.kind === 'beforeBirth') {
    showFieldError(dueDateError, DUE_DATE_BEFORE_BIRTH_MESSAGE);
    return;
  }
  if (result.kind === 'tooEarly') {
    gestationInput.value = '';
    autoChip.classList.add('hidden');
    setHint(GESTATION_HINT_START, false);
    showFieldError(dueDateError, DUE_DATE_TOO_EARLY_MESSAGE);
    return;
  }
  if (result.kind === 'missing') {
    autoChip.classList.add('hidden');
    setHint(GESTATION_HINT_START, false);
    return;
  }
  gestationInput.value = '';
  autoChip.classList.add('hidden');
  if (result.kind === 'notPreterm') {
    setHint(notPretermHint(result.estimate), true);
    return;
  }
  gestationInput.value = String(result.weeks);
  autoChip.classList.remove('hidden');
  setHint(autoGestationHint(result.estimate), false);
}

// ---------------------------------------------------------------------------------------------
// Photo

async function onPhotoChosen(): Promise<void> {
  const file = photoInput.files?.[0];
  if (!file) return;
  try {
    const cropped = await fileToCroppedAvatarDataUrl(file, {
      outputSize: 720,
      quality: 0.82,
      title: 'Adjust baby photo',
      helpText: 'Crop the photo so your baby fits nicely in the circle.',
    });
    if (!cropped) {
      photoInput.value = '';
      return;
    }
    const stored = await persistAvatar(cropped, { folder: 'baby', keepOnDevice: true });
    photoValue = stored;
    await showPhoto(stored);
  } catch (error) {
    showFeedback(error instanceof Error && error.message ? error.message : String(error));
    photoInput.value = '';
  }
}

// ---------------------------------------------------------------------------------------------
// Mode and rights

interface AccessCheck {
  allowed: boolean;
  error: string;
  profileCount: number;
}

async function checkAccess(): Promise<AccessCheck> {
  const result = await loadBabyProfilesRemote(sampleBabyProfile);
  const permissions = await getBabyPermissions(result.selectedBabyId);
  const needsRight = mode === 'edit' || result.profiles.length > 0;
  return { allowed: !needsRight || permissions.canManageBaby, error: result.error, profileCount: result.profiles.length };
}

function setTexts(title: string, subtitle: string): void {
  byId('formTitle').textContent = title;
  byId('formSubtitle').textContent = subtitle;
}

async function setupMode(): Promise<boolean> {
  const access = await checkAccess();
  if (access.error) showFeedback(access.error);
  if (!access.allowed) {
    redirectViewOnly(screenUrl);
    return false;
  }
  editing = mode === 'edit' ? await getBabyProfileByIdRemote(requestedId, sampleBabyProfile) : null;
  if (mode === 'edit' && editing) {
    document.title = 'Edit Baby Profile - PebbleCot';
    setTexts('Edit Baby Profile', 'Update details for the current baby profile.');
    nameInput.value = editing.name ?? '';
    birthInput.value = editing.dateOfBirth ?? '';
    bloodSelect.value = editing.bloodType ?? '';
    rhesusSelect.value = editing.rhesusFactor ?? '';
    if (bloodSelect.selectedIndex < 0) bloodSelect.value = '';
    if (rhesusSelect.selectedIndex < 0) rhesusSelect.value = '';
    photoValue = editing.photoUrl ?? '';
    void showPhoto(photoValue);
    activateButton('.gender-btn', editing.gender);
    activateButton('.feeding-btn', editing.feedingPreference);
    const premature = editing.isPremature === true || String(editing.isPremature).toLowerCase() === 'true';
    if (premature) {
      setPremature(true);
      dueInput.value = editing.expectedDueDate ?? '';
      const weeks = Number(editing.gestationalAgeAtBirth);
      gestationInput.value = Number.isFinite(weeks) && weeks !== 0 ? String(weeks) : '';
    }
  } else {
    document.title = 'Add New Baby - PebbleCot';
    if (access.profileCount > 0) setTexts('Add New Baby', 'Create another baby profile without losing existing profiles.');
    else setTexts('No baby profile yet', 'Create your first baby profile to start tracking care.');
  }
  setSaveButton('idle');
  return true;
}

// ---------------------------------------------------------------------------------------------
// Save

async function save(): Promise<void> {
  if (saving) return;
  saving = true;
  let done = false;
  try {
    const access = await checkAccess();
    if (!access.allowed) {
      showFeedback(viewOnlyMessage);
      return;
    }
    const values = {
      name: nameInput.value,
      dateOfBirth: birthInput.value,
      gender: activeTileValue('.gender-btn', 'data-gender'),
      feedingPreference: activeTileValue('.feeding-btn', 'data-feeding'),
    };
    if (!hasRequiredFields(values)) {
      showFeedback(REQUIRED_FIELDS_MESSAGE);
      return;
    }
    const pretermError = pretermDetailsError({
      isPremature: prematureBox.checked,
      dateOfBirth: values.dateOfBirth,
      expectedDueDate: dueInput.value,
      gestationalAge: gestationInput.value,
    });
    if (pretermError) {
      const dueDateAtFault = pretermError !== GESTATIONAL_WEEKS_MESSAGE;
      showFieldError(dueDateAtFault ? dueDateError : gestationError, pretermError);
      showFeedback(pretermError);
      (dueDateAtFault ? dueInput : gestationInput).focus();
      return;
    }
    const record = buildBabyProfileRecord(
      {
        ...values,
        bloodType: bloodSelect.value,
        rhesusFactor: rhesusSelect.value,
        photoUrl: photoValue,
        isPremature: prematureBox.checked,
        expectedDueDate: dueInput.value,
        gestationalAge: gestationInput.value,
      },
      editing,
    );
    setSaveButton('busy');
    try {
      if (mode === 'edit') await updateBabyProfileRemote(record, sampleBabyProfile);
      else await createBabyProfileRemote(record, sampleBabyProfile);
    } catch (error) {
      setSaveButton('idle');
      showFeedback(error instanceof Error && error.message ? error.message : SAVE_FAILED_MESSAGE);
      return;
    }
    done = true;
    setSaveButton('done');
    window.setTimeout(() => goToScreen('home_dashboard'), SUCCESS_NAVIGATION_MS);
  } finally {
    // A saved form stays locked until the page is left.
    if (!done) saving = false;
  }
}

// ---------------------------------------------------------------------------------------------
// Start

async function start(): Promise<void> {
  // Until the form is set up a submit does nothing (the browser's own submit would reload the page).
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (ready) void save();
  });
  if (!(await isLoggedIn())) {
    window.location.replace(screenUrl('auth_welcome'));
    return;
  }
  birthInput.max = localDateValue();
  photoInput.addEventListener('change', () => void onPhotoChosen());
  prematureSwitch.addEventListener('click', () => setPremature(!prematureBox.checked));
  dueInput.addEventListener('change', estimateFromDueDate);
  // The browser's own range check blocks the submit; the reason also goes beside the field.
  gestationInput.addEventListener('invalid', () => showFieldError(gestationError, GESTATIONAL_WEEKS_MESSAGE));
  gestationInput.addEventListener('input', () => showFieldError(gestationError, ''));
  if (!(await setupMode())) return;
  ready = true;
  announceScreenReady();
  byId('backButton').addEventListener('click', () => goBackOrTo('baby_profiles'));
}

Object.assign(window, { toggleSelection });

void bootScreen('add_baby_profile', { controller: start });
