// The quick log's note form: a short general note of the selected baby, saved to the device first.
import type { HealthNote } from '../../types/records';
import { isDeviceRefusalError } from '../../utils/core/localState';
import { isGuestRestricted } from '../../utils/shell/guestAccess';
import { showGuestLocked } from '../../utils/shell/prototypeUi';
import { QUICK_LOG_NOTE_LOCK_ID } from '../../utils/shell/shellRules';
import { saveHealthNoteRemote } from '../../utils/sync/coreLogsRemote';
import type { QuickLogScreen } from './screen';

const TEXTS = {
  emptyNote: 'Add a short note to save.',
  noteSaved: 'Note saved.',
  noteSyncFailed: 'Could not sync note.',
  savedLocally: 'Saved locally for now.',
  noteTitle: 'General note',
} as const;

export function isFormOpen(screen: QuickLogScreen): boolean {
  return !screen.page.sheet.classList.contains('hidden');
}

export function openQuickForm(screen: QuickLogScreen): void {
  const { page, state } = screen;
  if (isGuestRestricted()) {
    showGuestLocked(QUICK_LOG_NOTE_LOCK_ID);
    return;
  }
  if (!screen.canWrite()) return;
  if (!isFormOpen(screen)) state.opener = document.activeElement;
  page.noteField.value = '';
  page.formError.textContent = '';
  page.formError.classList.add('hidden');
  page.sheet.classList.remove('hidden');
  page.sheet.classList.add('flex');
  page.sheet.setAttribute('aria-hidden', 'false');
  page.noteField.focus({ preventScroll: true });
}

export function closeQuickForm(screen: QuickLogScreen): void {
  const { page, state } = screen;
  page.sheet.classList.add('hidden');
  page.sheet.classList.remove('flex');
  page.sheet.setAttribute('aria-hidden', 'true');
  if (state.opener instanceof HTMLElement && state.opener.isConnected) state.opener.focus({ preventScroll: true });
  state.opener = null;
}

function showFormError(screen: QuickLogScreen, text: string): void {
  screen.page.formError.textContent = text;
  screen.page.formError.classList.remove('hidden');
}

function errorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() || TEXTS.noteSyncFailed;
}

export async function saveNote(screen: QuickLogScreen): Promise<void> {
  const { page, state, feedback } = screen;
  if (state.saving) return;
  page.formError.classList.add('hidden');
  const details = page.noteField.value.trim();
  if (!details) {
    showFormError(screen, TEXTS.emptyNote);
    return;
  }
  state.saving = true;
  page.saveButton.disabled = true;
  const at = screen.now().getTime();
  const note: HealthNote = {
    id: `health-local-${at}`,
    babyId: state.babyId,
    type: 'note',
    recordedAt: new Date(at).toISOString(),
    title: TEXTS.noteTitle,
    details,
  };
  try {
    await saveHealthNoteRemote(note);
    feedback.show(TEXTS.noteSaved);
    closeQuickForm(screen);
    await screen.refresh();
  } catch (error) {
    if (isDeviceRefusalError(error)) {
      // Nothing was kept: say so in the form and keep the text.
      showFormError(screen, errorMessage(error));
      return;
    }
    feedback.show(`${errorMessage(error)} ${TEXTS.savedLocally}`);
    closeQuickForm(screen);
  } finally {
    state.saving = false;
    page.saveButton.disabled = false;
  }
}
