// The baby profile form's fields: the choice tiles, the photo, the prematurity details with the
// estimate from the due date, and the save button's states.
import { releaseMediaUrl, resolveMediaUrl } from '../../utils/core/deviceMedia';
import { fileToCroppedAvatarDataUrl } from '../../utils/shell/cropDialog';
import { persistAvatar } from '../../utils/sync/imageUpload';
import {
  DUE_DATE_BEFORE_BIRTH_MESSAGE,
  DUE_DATE_TOO_EARLY_MESSAGE,
  GESTATION_HINT_START,
  autoGestationHint,
  estimateGestationalAge,
  notPretermHint,
  tileMatches,
  tileValue,
} from './babyProfileForm';
import type { ProfileFormScreen } from './screen';

const COLLAPSE_MS = 420;
const HINT_WARNING_CLASSES = ['text-amber-700', 'dark:text-amber-300', 'font-semibold'];
const SUCCESS_CLASSES = ['!bg-emerald-600'];

// ---- tiles ----

/** Marks a tile of a group as the chosen one; the page's tiles call it on a tap. */
export function toggleSelection(tile: HTMLElement, groupSelector: string): void {
  for (const other of document.querySelectorAll<HTMLElement>(groupSelector)) {
    other.classList.remove('active');
    other.setAttribute('aria-pressed', 'false');
  }
  tile.classList.add('active');
  tile.setAttribute('aria-pressed', 'true');
}

export function activateButton(selector: string, value: string | null | undefined): void {
  const wanted = String(value ?? '');
  if (!wanted) return;
  const attribute = selector.includes('gender') ? 'data-gender' : 'data-feeding';
  const tiles = Array.from(document.querySelectorAll<HTMLElement>(selector));
  const match = tiles.find((tile) => tileMatches(wanted, tile.getAttribute(attribute), tile.textContent));
  if (match) toggleSelection(match, selector);
}

export function activeTileValue(selector: string, attribute: string): string {
  const active = document.querySelector<HTMLElement>(`${selector}.active`);
  return active ? tileValue(active.getAttribute(attribute), active.textContent) : '';
}

// ---- photo ----

export async function showPhoto(screen: ProfileFormScreen, value: string): Promise<void> {
  const { page, state } = screen;
  const url = await resolveMediaUrl(value);
  if (!url) return;
  if (state.shownPhoto && state.shownPhoto !== value) releaseMediaUrl(state.shownPhoto);
  state.shownPhoto = value;
  page.photoPreview.src = url;
  page.photoPreview.classList.remove('hidden');
  // The icon font's own display rule outranks the utility class, so the attribute hides it.
  page.photoPlaceholder.hidden = true;
}

export async function onPhotoChosen(screen: ProfileFormScreen): Promise<void> {
  const { photoInput } = screen.page;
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
    screen.state.photoValue = stored;
    await showPhoto(screen, stored);
  } catch (error) {
    screen.feedback.show(error instanceof Error && error.message ? error.message : String(error));
    photoInput.value = '';
  }
}

// ---- save button ----

export function setSaveButton(screen: ProfileFormScreen, look: 'idle' | 'busy' | 'done'): void {
  const { saveButton } = screen.page;
  const edit = screen.state.mode === 'edit';
  const icon = saveButton.querySelector<HTMLElement>('[data-save-icon]');
  const label = saveButton.querySelector<HTMLElement>('[data-save-label]');
  if (!icon || !label) return;
  icon.classList.remove('animate-spin');
  saveButton.classList.remove(...SUCCESS_CLASSES);
  if (look === 'busy') {
    icon.textContent = 'progress_activity';
    icon.classList.add('animate-spin');
    label.textContent = 'Saving...';
    saveButton.disabled = true;
  } else if (look === 'done') {
    icon.textContent = 'done';
    label.textContent = edit ? 'Profile Updated' : 'Profile Created';
    saveButton.classList.add(...SUCCESS_CLASSES);
    saveButton.disabled = true;
  } else {
    icon.textContent = edit ? 'check_circle' : 'celebration';
    label.textContent = edit ? 'Save Changes' : 'Create Baby Profile';
    saveButton.disabled = false;
  }
}

// ---- prematurity ----

export function setPremature(screen: ProfileFormScreen, on: boolean): void {
  const { page, state } = screen;
  const section = page.prematureSection;
  page.prematureSwitch.setAttribute('aria-checked', String(on));
  page.prematureBox.checked = on;
  // Disabled fields keep their values but are left out of the form's own checks while hidden.
  page.dueInput.disabled = !on;
  page.gestationInput.disabled = !on;
  window.clearTimeout(state.collapseTimer);
  if (on) {
    section.classList.remove('hidden');
    section.setAttribute('aria-hidden', 'false');
    requestAnimationFrame(() => section.classList.add('is-open'));
  } else {
    section.classList.remove('is-open');
    section.setAttribute('aria-hidden', 'true');
    state.collapseTimer = window.setTimeout(() => section.classList.add('hidden'), COLLAPSE_MS);
  }
}

function setHint(screen: ProfileFormScreen, text: string, warning: boolean): void {
  const hint = screen.page.gestationHint;
  hint.textContent = text;
  hint.classList.toggle('text-[var(--pc-muted)]', !warning);
  for (const name of HINT_WARNING_CLASSES) hint.classList.toggle(name, warning);
}

export function showFieldError(line: HTMLElement, message: string): void {
  line.textContent = message;
  line.classList.toggle('hidden', message === '');
}

export function estimateFromDueDate(screen: ProfileFormScreen): void {
  const { page } = screen;
  if (!page.prematureBox.checked) return;
  const result = estimateGestationalAge(page.birthInput.value, page.dueInput.value);
  showFieldError(page.dueDateError, '');
  if (result.kind === 'unchanged') return;
  if (result.kind === 'beforeBirth') {
    showFieldError(page.dueDateError, DUE_DATE_BEFORE_BIRTH_MESSAGE);
    return;
  }
  if (result.kind === 'tooEarly') {
    page.gestationInput.value = '';
    page.autoChip.classList.add('hidden');
    setHint(screen, GESTATION_HINT_START, false);
    showFieldError(page.dueDateError, DUE_DATE_TOO_EARLY_MESSAGE);
    return;
  }
  if (result.kind === 'missing') {
    page.autoChip.classList.add('hidden');
    setHint(screen, GESTATION_HINT_START, false);
    return;
  }
  page.gestationInput.value = '';
  page.autoChip.classList.add('hidden');
  if (result.kind === 'notPreterm') {
    setHint(screen, notPretermHint(result.estimate), true);
    return;
  }
  page.gestationInput.value = String(result.weeks);
  page.autoChip.classList.remove('hidden');
  setHint(screen, autoGestationHint(result.estimate), false);
}
