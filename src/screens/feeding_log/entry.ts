// The feed being written: a new one, an edit of a listed feed (or the one the address asks for),
// a repeat of the last feed; saving it to the device first and then the backend, and deleting.
import type { FeedingLog } from '../../types/records';
import { isDeviceRefusalError } from '../../utils/core/localState';
import { localDateKey, localTimeKey } from '../../utils/engine/dateKeys';
import { formAmount, formMinutes } from '../../utils/engine/feedingRules';
import { legacyStableUuid } from '../../utils/engine/stableId';
import { deleteFeedingLogRemote, saveFeedingLogRemote } from '../../utils/sync/coreLogsRemote';
import { stableUuid } from '../../utils/sync/recordSync';
import { buildFeedingLog, entryProblem, isFeedingType, MESSAGES, type FeedingEntry } from './feedingForm';
import { renderSideSuggestion, setSide, showType, updateFormulaTypeAvailability, updatePresetState } from './fields';
import { paintFeeds } from './history';
import { renderSolidFoodPicks, selectFeedingChip, setAllergen, setBrand, setFoodReaction, showBrand } from './pickers';
import type { FeedingScreen } from './screen';
import { pauseBreastTimer, resetBreastTimer } from './timer';
import { afterPaintAndItsTasks } from '../../utils/shell/screenReady';

export const TEXTS = {
  editing: 'Editing feeding log. Update when ready.',
  editCancelled: 'Edit cancelled.',
  notFound: 'Could not find that feed. Choose it from recent history.',
  confirmDelete: 'Delete this feeding log?',
  removedLocally: 'Removed locally for now.',
  deleteFallback: 'Could not sync delete.',
  deleted: 'Feeding log deleted.',
  repeated: 'Prefilled from your last feed. Adjust or save.',
} as const;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

export function updateEditUi(screen: FeedingScreen): void {
  const { page, state } = screen;
  const editing = state.editingLogId !== '';
  page.cancelEditButton.classList.toggle('hidden', !editing);
  const icon = page.saveButton.querySelector('[data-save-icon]');
  const label = page.saveButton.querySelector('[data-save-label]');
  if (icon) icon.textContent = editing ? 'save' : 'check';
  if (label) label.textContent = editing ? 'Update feed' : 'Save feed';
}

export function setNow(screen: FeedingScreen): void {
  const now = screen.now();
  screen.page.dateInput.value = localDateKey(now);
  screen.page.timeInput.value = localTimeKey(now);
}

/** Empties what a feed put into the form; the type stays. */
function clearFeedFields(screen: FeedingScreen): void {
  const { page } = screen;
  page.amountInput.value = '';
  page.minutesInput.value = '';
  page.notesInput.value = '';
  setBrand(screen, '');
  selectFeedingChip(screen, '');
  page.foodNameInput.value = '';
  setAllergen(screen, '');
  setFoodReaction(screen, 'none');
  renderSolidFoodPicks(screen);
}

/** Back to an empty form for the next feed; the type stays. */
function resetForm(screen: FeedingScreen): void {
  clearFeedFields(screen);
  resetBreastTimer(screen);
  setSide(screen, '');
  setNow(screen);
  screen.state.editingLogId = '';
  screen.state.formulaForced = false;
  updateEditUi(screen);
  updatePresetState(screen);
}

function scrollToForm(screen: FeedingScreen): void {
  const reduced = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  screen.page.form.scrollIntoView({ behavior: reduced ? 'auto' : 'smooth', block: 'start' });
}

/** Puts a feed's values into the form; the side and the date stay for the caller to set. */
function fillFromFeed(screen: FeedingScreen, feed: FeedingLog): void {
  const { page } = screen;
  page.amountInput.value = formAmount(feed);
  page.minutesInput.value = formMinutes(feed);
  const solid = feed.type === 'solid';
  page.foodNameInput.value = solid && typeof feed.foodName === 'string' ? feed.foodName : '';
  setAllergen(screen, solid ? feed.allergen : '');
  setFoodReaction(screen, solid ? feed.foodReaction : 'none');
  renderSolidFoodPicks(screen);
  const feedBrand = typeof feed.brand === 'string' ? feed.brand : '';
  if (feedBrand) showBrand(screen, feedBrand);
  else {
    setBrand(screen, '');
    selectFeedingChip(screen, '');
  }
}

export function startEditLog(screen: FeedingScreen, feed: FeedingLog): void {
  const { page, state } = screen;
  pauseBreastTimer(screen);
  resetBreastTimer(screen);
  state.editingLogId = feed.id;
  const type = isFeedingType(feed.type) ? feed.type : 'bottle';
  state.feedingType = type;
  updateFormulaTypeAvailability(screen, type === 'formula');
  setBrand(screen, typeof feed.brand === 'string' ? feed.brand : '');
  showType(screen, type);
  setSide(screen, type === 'breast' ? feed.side : '');
  const start = new Date(typeof feed.startedAt === 'string' ? feed.startedAt : NaN);
  if (Number.isNaN(start.getTime())) setNow(screen);
  else {
    page.dateInput.value = localDateKey(start);
    page.timeInput.value = localTimeKey(start);
  }
  fillFromFeed(screen, feed);
  page.notesInput.value = typeof feed.notes === 'string' ? feed.notes : '';
  updatePresetState(screen);
  updateEditUi(screen);
  screen.showFeedback(TEXTS.editing);
  scrollToForm(screen);
}

export function clearEditMode(screen: FeedingScreen): void {
  const { state } = screen;
  state.editingLogId = '';
  state.formulaForced = false;
  clearFeedFields(screen);
  setNow(screen);
  resetBreastTimer(screen);
  setSide(screen, '');
  updatePresetState(screen);
  updateEditUi(screen);
  screen.showFeedback(TEXTS.editCancelled);
}

export function repeatLastFeed(screen: FeedingScreen): void {
  const { page, state } = screen;
  const feed = state.lastFeedForRepeat;
  if (!feed) return;
  pauseBreastTimer(screen);
  resetBreastTimer(screen);
  state.editingLogId = '';
  state.formulaForced = false;
  const type = isFeedingType(feed.type) ? feed.type : 'bottle';
  setBrand(screen, typeof feed.brand === 'string' ? feed.brand : '');
  showType(screen, type);
  updateFormulaTypeAvailability(screen);
  setNow(screen);
  fillFromFeed(screen, feed);
  page.notesInput.value = '';
  updatePresetState(screen);
  updateEditUi(screen);
  screen.showFeedback(TEXTS.repeated);
  scrollToForm(screen);
}

/** The first load looks once for the feed the address asked to edit, by its id or its stable id. */
export function handleRequestedEdit(screen: FeedingScreen): void {
  const { state } = screen;
  const wanted = state.requestedEditId;
  state.requestedEditId = '';
  if (!wanted) return;
  // Also the row id an earlier id rule gave, for a feed synced before the rule changed.
  const ids = [wanted, stableUuid(wanted, 'feed'), legacyStableUuid(wanted, 'feed')];
  const feed = ids.map((id) => state.logs.find((item) => item.id === id)).find((item) => item !== undefined);
  if (feed) startEditLog(screen, feed);
  else screen.showFeedback(TEXTS.notFound);
}

// ---- delete ----

function sameFeed(a: string, b: string): boolean {
  return a !== '' && b !== '' && (a === b || stableUuid(a, 'feed') === stableUuid(b, 'feed'));
}

/** Answers false: the delete refreshes the list itself, before it says so. */
export async function deleteFeed(screen: FeedingScreen, id: string): Promise<false> {
  if (!window.confirm(TEXTS.confirmDelete)) return false;
  try {
    await deleteFeedingLogRemote(id);
  } catch (error) {
    screen.showFeedback(`${errorText(error) || TEXTS.deleteFallback} ${TEXTS.removedLocally}`);
  }
  await screen.refresh();
  screen.showFeedback(TEXTS.deleted);
  if (sameFeed(id, screen.state.editingLogId)) clearEditMode(screen);
  return false;
}

// ---- save ----

/** The list as the device holds it after a save of this screen: newer than any load still on its way. */
function paintFromStore(screen: FeedingScreen): void {
  screen.refresh.overtake?.();
  screen.state.logs = screen.device.feeds(screen.state.babyId);
  paintFeeds(screen);
}

function setSaving(screen: FeedingScreen, on: boolean): void {
  screen.state.isSaving = on;
  screen.page.saveButton.disabled = on;
  screen.page.saveButton.setAttribute('aria-busy', String(on));
}

function readEntry(screen: FeedingScreen): FeedingEntry {
  const { page, state } = screen;
  return {
    editingId: state.editingLogId,
    babyId: state.babyId,
    type: state.feedingType,
    date: page.dateInput.value,
    time: page.timeInput.value,
    amount: page.amountInput.value,
    minutes: page.minutesInput.value,
    note: page.notesInput.value,
    brand: state.brand,
    side: state.side,
    foodName: page.foodNameInput.value,
    foodReaction: state.foodReaction,
    allergen: page.allergenSelect.value,
    timerElapsedMs: state.timer.elapsedMs,
  };
}

export async function saveEntry(screen: FeedingScreen): Promise<void> {
  if (screen.state.isSaving) return;
  pauseBreastTimer(screen);
  setSaving(screen, true);
  try {
    const entry = readEntry(screen);
    const problem = entryProblem(entry);
    if (problem) {
      screen.showFeedback(MESSAGES[problem]);
      if (problem === 'needFood') screen.page.foodNameInput.focus();
      return;
    }
    const wasEdit = screen.state.editingLogId !== '';
    let painted = false;
    const paintStored = () => {
      painted = true;
      paintFromStore(screen);
    };
    try {
      await saveFeedingLogRemote(buildFeedingLog(entry, new Date()), { onWritten: paintStored });
    } catch (error) {
      if (isDeviceRefusalError(error)) {
        // Nothing was stored (the device copy is undone): the form keeps every value for another try.
        if (painted) paintFromStore(screen);
        screen.showFeedback(errorText(error));
        return;
      }
      screen.showFeedback(`${errorText(error) || MESSAGES.syncFallback} ${MESSAGES.savedLocally}`);
    }
    if (!painted) paintStored();
    resetForm(screen);
    // The emptied form suggests the side after the saved feed; a backend answer equal to the device's draws nothing.
    if (screen.state.feedingType === 'breast') renderSideSuggestion(screen);
    // The saved feed shows from the device first; the load from the backend follows the paint.
    await afterPaintAndItsTasks();
    await screen.refresh();
    screen.showFeedback(wasEdit ? MESSAGES.updated : MESSAGES.saved, { autoHide: true });
  } finally {
    setSaving(screen, false);
  }
}
