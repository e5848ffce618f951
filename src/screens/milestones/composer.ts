// The memory composer: its values, its reset, the save (with the move of a cloud memory to this
// device) and the edit of a memory opened from the feed, the story or the checklist.
import { deleteDeviceMedia, mediaBlob } from '../../utils/core/deviceMedia';
import { localDateKey } from '../../utils/engine/dateKeys';
import { deleteMilestoneRemote, saveMilestoneRemote } from '../../utils/sync/milestonesRemote';
import type { SyncedMilestone } from '../../types/milestones';
import { CUSTOM_MILESTONE, isVideoUrl, memoryStorageMode, readMemoryStoragePreference, writeMemoryStoragePreference } from './milestoneMemories';
import { composerProblem, composerRecord, copyMediaToDevice, movesToDevice, saveFailureMessage, saveSuccessMessage, type ComposerValues } from './memorySave';
import { partsOf, type MilestonesScreen } from './screen';
import { applyView, renderAll, renderStorageChoice, showFeedback } from './view';

const FOCUS_DELAY_MS = 420;

function composerValues(screen: MilestonesScreen): ComposerValues {
  const { page, state } = screen;
  const editing = state.editingId ? (state.memories.find((item) => item.id === state.editingId) ?? null) : null;
  return {
    babyId: state.babyId,
    birthDate: state.birthDate,
    type: page.type.value,
    customTitle: page.customTitle.value,
    date: page.date.value,
    note: page.note.value,
    media: partsOf(screen).capture.media(),
    storage: state.storageMode,
    editing,
  };
}

function setSaveLabel(screen: MilestonesScreen): void {
  screen.page.save.textContent = screen.state.editingId ? 'Update memory' : 'Save Milestone';
}

export function resetComposer(screen: MilestonesScreen): void {
  const { page, state } = screen;
  partsOf(screen).capture.reset();
  page.note.value = '';
  page.customTitle.value = '';
  page.type.value = 'First smile';
  page.date.value = localDateKey(screen.now());
  page.customField.classList.add('hidden');
  state.editingId = '';
  state.storageMode = readMemoryStoragePreference(state.babyId);
  setSaveLabel(screen);
}

function withoutIds(list: readonly SyncedMilestone[], ids: readonly string[]): SyncedMilestone[] {
  return list.filter((item) => !ids.includes(item.id));
}

async function saveMilestone(screen: MilestonesScreen): Promise<void> {
  const { page, state } = screen;
  if (state.saving) return;
  const values = composerValues(screen);
  const problem = composerProblem(values, localDateKey(screen.now()));
  if (problem) {
    showFeedback(screen, problem);
    return;
  }
  state.saving = true;
  const button = page.save;
  button.disabled = true;
  button.textContent = state.editingId ? 'Updating...' : 'Saving...';
  const moving = movesToDevice(values);
  let copied = '';
  try {
    const media = moving ? await copyMediaToDevice(values.media) : values.media;
    if (moving && media !== values.media) copied = media;
    const record = composerRecord(values, media);
    let saved: SyncedMilestone;
    try {
      saved = await saveMilestoneRemote(record);
    } catch (error) {
      if (copied) await deleteDeviceMedia(copied);
      if (values.storage === 'cloud') {
        state.memories = [record, ...withoutIds(state.memories, [record.id, state.editingId])];
      } else if (values.editing) {
        state.memories = [values.editing, ...withoutIds(state.memories, [values.editing.id])];
      }
      renderAll(screen);
      setSaveLabel(screen);
      showFeedback(screen, saveFailureMessage(values.storage, error));
      return;
    }
    state.memories = [saved, ...withoutIds(state.memories, [saved.id, record.id, state.editingId])];
    let warning = '';
    if (moving && values.editing) {
      try {
        await deleteMilestoneRemote(values.editing.id, { photoStoragePath: values.editing.photoStoragePath });
      } catch (error) {
        warning = (error instanceof Error && error.message) || 'The old cloud copy could not be removed.';
      }
    }
    resetComposer(screen);
    renderAll(screen);
    showFeedback(screen, saveSuccessMessage(saved, warning));
  } catch (error) {
    if (copied) await deleteDeviceMedia(copied);
    setSaveLabel(screen);
    showFeedback(screen, `Could not save: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    state.saving = false;
    button.disabled = false;
  }
}

export function openMemoryComposer(screen: MilestonesScreen): void {
  const { page } = screen;
  page.composer.scrollIntoView({ behavior: 'smooth', block: 'start' });
  setTimeout(() => page.type.focus({ preventScroll: true }), FOCUS_DELAY_MS);
}

/** Fills the composer from a memory (the story viewer's edit). */
export async function startEdit(screen: MilestonesScreen, id: string): Promise<void> {
  const { page, state } = screen;
  const memory = state.memories.find((item) => item.id === id);
  if (!memory) return;
  // The composer lives under Memories; an edit opened from another tab shows it.
  if (state.view !== 'memories') {
    state.view = 'memories';
    applyView(screen, true);
  }
  state.editingId = memory.id;
  const preset = [...page.type.options].some((option) => option.value === memory.title && option.value !== CUSTOM_MILESTONE);
  page.type.value = preset ? (memory.title ?? '') : CUSTOM_MILESTONE;
  page.customTitle.value = preset ? '' : (memory.title ?? '');
  page.customField.classList.toggle('hidden', preset);
  page.date.value = memory.achievedAt ?? '';
  page.note.value = memory.notes ?? '';
  state.storageMode = memoryStorageMode(memory);
  setSaveLabel(screen);
  renderStorageChoice(screen);
  const media = memory.photoUrl ?? '';
  const blob = media && !isVideoUrl(media) && !/^https?:/i.test(media) ? await mediaBlob(media) : null;
  const isVideo = blob ? blob.type.startsWith('video/') : isVideoUrl(media);
  await partsOf(screen).capture.useExisting(media, isVideo);
  page.photoLabel.textContent = media ? 'Photo ready' : 'Add optional photo';
  openMemoryComposer(screen);
}

export function wireComposer(screen: MilestonesScreen): void {
  const { page, state } = screen;
  page.type.addEventListener('change', () => {
    page.customField.classList.toggle('hidden', page.type.value !== CUSTOM_MILESTONE);
  });
  for (const button of document.querySelectorAll<HTMLElement>('[data-memory-storage]')) {
    button.addEventListener('click', () => {
      state.storageMode = button.dataset.memoryStorage === 'local' ? 'local' : 'cloud';
      writeMemoryStoragePreference(state.babyId, state.storageMode);
      renderStorageChoice(screen);
    });
  }
  page.save.addEventListener('click', () => void saveMilestone(screen));
}
