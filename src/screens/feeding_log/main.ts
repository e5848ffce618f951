// The feeding log: one feed of the selected baby by hand (breast with side and timer, bottle,
// formula with brand, solid food with food, allergen and reaction), saved to the device first
// and then to the backend. The rules live in feedingForm.ts; this controller wires the page.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { afterNextPaint, announceScreenReady, announceScreenSynced } from '../../utils/shell/screenReady';
import { babyProfile as sampleBabyProfile, feedingLogs as sampleFeedingLogs } from '../../data/mockData';
import type { BabyProfile, FeedingLog, FeedingLogType, FeedingSide, FoodReaction } from '../../types/records';
import { getBabyPermissions, redirectViewOnly } from '../../utils/core/permissions';
import { loadBabyProfilesRemote } from '../../utils/sync/babyProfilesRemote';
import { deleteFeedingLogRemote, loadCoreLogsRemote, saveFeedingLogRemote } from '../../utils/sync/coreLogsRemote';
import { stableUuid } from '../../utils/sync/recordSync';
import { legacyStableUuid } from '../../utils/engine/stableId';
import { feedCardAmount } from '../../utils/core/feedingTexts';
import { formatTime } from '../../utils/core/dateFormat';
import { relativeDay } from '../../utils/engine/dateKeys';
import {
  clearActiveFeedingSession,
  getActiveFeedingSession,
  getLogsForBaby,
  peekPersistedFeedingLogs,
  isLocalStorageFullError,
  saveActiveFeedingSession,
} from '../../utils/core/localState';
import { goToScreen, screenUrl } from '../../utils/shell/prototypeUi';
import { localDateKey, localTimeKey } from '../../utils/engine/dateKeys';
import { joinParts } from '../../utils/engine/separator';
import {
  feedingIntelOf,
  feedingView,
  formAmount,
  formMinutes,
  labelForType,
  recentFeedsOf,
  sideHintText,
  sideLabel,
  suggestNextSideOf,
  todayLineOf,
  type FeedingView,
} from '../../utils/engine/feedingRules';
import {
  ALLERGEN_OPTIONS,
  BRAND_CHIPS,
  DEFAULT_AMOUNT,
  MESSAGES,
  addBrandLabel,
  amountAfterSwitch,
  buildDateTime,
  buildFeedingLog,
  defaultFeedingType,
  entryProblem,
  fieldsFor,
  foodPicks,
  formulaTabShown,
  matchingPreset,
  preferenceOf,
  presetsFor,
  searchBrands,
  stepAmount,
  timerMinutes,
  timerText,
  isFeedingType,
  isOwnRunningFeed,
  type BrandSearch,
  type FeedingEntry,
} from './feedingForm';
import { byId, textLine } from '../../utils/shell/dom';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { sameRecordsInOrder } from '../../utils/engine/sameRecords';
import { createRefresher } from '../../utils/shell/refresher';

const RECENT_COUNT = 5;
const TEXTS = {
  editing: 'Editing feeding log. Update when ready.',
  editCancelled: 'Edit cancelled.',
  notFound: 'Could not find that feed. Choose it from recent history.',
  confirmDelete: 'Delete this feeding log?',
  removedLocally: 'Removed locally for now.',
  deleteFallback: 'Could not sync delete.',
  deleted: 'Feeding log deleted.',
  repeated: 'Prefilled from your last feed. Adjust or save.',
} as const;
const CONFIRMATION_MS = 2400;
const ENTER_MS = 220;
const TICK_MS = 1000;

const main = byId('feedingMain');
const form = byId<HTMLFormElement>('feedingForm');
const tabs = byId('feedingTypeTabs');
const indicator = byId('typeIndicator');
const amountInput = byId<HTMLInputElement>('amountInput');
const amountUnit = byId('amountUnit');
const minutesInput = byId<HTMLInputElement>('minutesInput');
const dateInput = byId<HTMLInputElement>('feedDate');
const timeInput = byId<HTMLInputElement>('feedTime');
const notesInput = byId<HTMLTextAreaElement>('feedNotes');
const saveButton = byId<HTMLButtonElement>('saveFeed');
const cancelEditButton = byId<HTMLButtonElement>('cancelEdit');
const timerDisplay = byId('timerDisplay');
const timerToggle = byId<HTMLButtonElement>('timerToggle');
const brandValue = byId<HTMLInputElement>('brandValue');
const brandChips = byId('brandChips');
const moreBrands = byId<HTMLButtonElement>('moreBrands');
const brandSheet = byId('brandSheet');
const brandSearch = byId<HTMLInputElement>('brandSearch');
const brandSheetList = byId('brandSheetList');
const foodNameInput = byId<HTMLInputElement>('foodName');
const foodPicksBox = byId('foodPicks');
const foodShowAll = byId<HTMLButtonElement>('foodShowAll');
const customFood = byId<HTMLButtonElement>('customFood');
const allergenSelect = byId<HTMLSelectElement>('allergen');
const reactionHint = byId('reactionHint');
const recentList = byId('recentFeeds');
const intelCard = byId('feedingIntel');
const repeatButton = byId<HTMLButtonElement>('repeatLastFeed');
const todayLineEl = byId('todayLine');
const sideHint = byId('sideHint');

const FIELD_GROUPS = {
  amount: byId('amountField'),
  minutes: byId('minutesField'),
  breast: byId('breastFields'),
  brand: byId('brandField'),
  food: byId('foodFields'),
} as const;

// ---- screen state ----

let feedingType: FeedingLogType = 'bottle';
let isSaving = false;
let brand = '';
let editingLogId = '';
let side: FeedingSide | '' = '';
let foodReaction: FoodReaction = 'none';
let showAllSolidFoods = false;
let babyId = '';
let profile: BabyProfile | null = null;
let logs: FeedingLog[] = [];
let formulaForced = false;
let lastFeedForRepeat: FeedingLog | null = null;
/** The `edit` address parameter; the first load consumes it. */
let requestedEditId = new URLSearchParams(window.location.search).get('edit') ?? '';

const timer = { running: false, elapsedMs: 0, startMs: 0, handle: 0 };

// The duplicate rule over a year of feeds is the costly part of a render: worked out once per list.
let viewOf: FeedingLog[] | null = null;
let view: FeedingView<FeedingLog> = feedingView([]);

function currentView(): FeedingView<FeedingLog> {
  if (viewOf !== logs) {
    view = feedingView(logs);
    viewOf = logs;
  }
  return view;
}

/** Sets a text only when it changes: a new text node is a new paint for the browser. */
function setText(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

// ---- feedback line ----

/** One message at a time; a confirmation hides itself, and a newer message restarts a pending hide. */
const feedback = createFeedbackLine(byId('feedFeedback'), { hideAfterMs: CONFIRMATION_MS, messages: 'lasting' });

function showFeedback(message: string, options: { autoHide?: boolean } = {}): void {
  feedback.show(message, { temporary: options.autoHide === true });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

function announceReady(): void {
  announceScreenReady();
}

// ---- type tabs and fields ----

function tabFor(type: FeedingLogType): HTMLButtonElement | null {
  return tabs.querySelector<HTMLButtonElement>(`[data-feeding-type="${type}"]`);
}

// While the first paint is put together the indicator waits: reading a tab's size lays out the
// whole page, and each later change of the page would lay it out again.
let indicatorHeld = true;

function moveIndicator(): void {
  if (indicatorHeld) return;
  for (const tab of tabs.querySelectorAll<HTMLButtonElement>('[data-feeding-type]')) {
    const active = tab.dataset.feedingType === feedingType;
    tab.setAttribute('aria-selected', String(active));
    tab.tabIndex = active ? 0 : -1;
  }
  const active = tabFor(feedingType);
  if (!active || active.hidden) {
    indicator.style.width = '0px';
    return;
  }
  indicator.style.width = `${active.offsetWidth}px`;
  indicator.style.transform = `translateX(${active.offsetLeft}px)`;
}

function updateFormulaTypeAvailability(force = false): void {
  if (force) formulaForced = true;
  const tab = tabFor('formula');
  if (!tab) return;
  // The tab of the type in use never disappears under the user.
  const shown = formulaTabShown(formulaForced || feedingType === 'formula', preferenceOf(profile), logs);
  tab.hidden = !shown;
  tab.disabled = !shown;
  tab.setAttribute('aria-hidden', String(!shown));
  moveIndicator();
}

function updatePresetState(): void {
  const active = matchingPreset(feedingType, amountInput.value);
  presetsFor(feedingType).forEach((preset, index) => {
    const button = FIELD_GROUPS.amount.querySelector<HTMLButtonElement>(`[data-preset-index="${index}"]`);
    if (!button) return;
    button.textContent = preset.label;
    button.dataset.value = String(preset.value);
    button.setAttribute('aria-pressed', String(preset.value === active));
  });
}

function setAmount(value: string | number): void {
  amountInput.value = String(value);
  updatePresetState();
}

function updateRelevantFields(): void {
  const fields = fieldsFor(feedingType);
  for (const [name, group] of Object.entries(FIELD_GROUPS)) {
    group.classList.toggle('hidden', !fields[name as keyof typeof FIELD_GROUPS]);
  }
  if (feedingType !== 'breast') {
    setSide('');
    pauseBreastTimer();
  } else {
    renderSideSuggestion();
  }
  amountUnit.textContent = fields.unit;
  amountInput.placeholder = fields.amountPlaceholder;
  minutesInput.placeholder = fields.minutesPlaceholder;
  updatePresetState();
}

function playFieldEntrance(): void {
  const shown = Object.values(FIELD_GROUPS).filter((group) => !group.classList.contains('hidden'));
  for (const group of shown) {
    group.classList.remove('pc-field-enter');
    void group.offsetWidth;
    group.classList.add('pc-field-enter');
  }
  window.setTimeout(() => shown.forEach((group) => group.classList.remove('pc-field-enter')), ENTER_MS);
}

function switchType(next: FeedingLogType): void {
  if (next === feedingType) return;
  const amount = amountAfterSwitch(feedingType, next, editingLogId !== '');
  feedingType = next;
  if (amount !== null) amountInput.value = amount;
  moveIndicator();
  updateRelevantFields();
  playFieldEntrance();
}

// ---- side ----

function setSide(value: unknown): void {
  side = value === 'left' || value === 'right' || value === 'both' ? value : '';
  for (const button of FIELD_GROUPS.breast.querySelectorAll<HTMLButtonElement>('[data-side]')) {
    button.setAttribute('aria-pressed', String(button.dataset.side === side));
  }
}

/** The side opposite to last time's, chosen for the caregiver only when none is chosen and no edit runs. */
function renderSideSuggestion(): void {
  const suggestion = suggestNextSideOf(currentView());
  if (!suggestion) {
    sideHint.classList.add('hidden');
    return;
  }
  if (side === '' && editingLogId === '') setSide(suggestion.suggested);
  setText(sideHint, sideHintText(suggestion));
  sideHint.classList.remove('hidden');
}

// ---- breast-feed timer ----

function renderBreastTimer(elapsedMs: number): void {
  timerDisplay.textContent = timerText(elapsedMs);
}

function syncDurationFromTimer(elapsedMs: number = timer.elapsedMs): void {
  minutesInput.value = timerMinutes(elapsedMs);
}

function renderToggle(state: 'Start' | 'Pause' | 'Resume'): void {
  const icon = timerToggle.querySelector('[data-timer-icon]');
  const label = timerToggle.querySelector('[data-timer-label]');
  if (icon) icon.textContent = state === 'Pause' ? 'pause' : 'play_arrow';
  if (label) label.textContent = state;
}

function stopTick(): void {
  window.clearInterval(timer.handle);
  timer.handle = 0;
}

function tickBreastTimer(): void {
  const elapsed = Date.now() - timer.startMs;
  renderBreastTimer(elapsed);
  syncDurationFromTimer(elapsed);
}

function startTick(): void {
  stopTick();
  timer.handle = window.setInterval(tickBreastTimer, TICK_MS);
}

function startBreastTimer(): void {
  const now = new Date();
  if (timer.elapsedMs === 0) {
    // The first start stamps the feed's time; a resume keeps what the fields hold.
    dateInput.value = localDateKey(now);
    timeInput.value = localTimeKey(now);
  }
  timer.running = true;
  timer.startMs = now.getTime() - timer.elapsedMs;
  saveActiveFeedingSession({ type: 'breast', babyId, startedAt: buildDateTime(dateInput.value, timeInput.value, now) });
  startTick();
  renderBreastTimer(timer.elapsedMs);
  renderToggle('Pause');
}

/** Removes the stored running feed only while this screen's timer runs it. */
function releaseRunningFeed(): void {
  if (timer.running && isOwnRunningFeed(getActiveFeedingSession(), babyId)) clearActiveFeedingSession();
}

function pauseBreastTimer(): void {
  if (!timer.running) return;
  releaseRunningFeed();
  timer.running = false;
  stopTick();
  timer.elapsedMs = Date.now() - timer.startMs;
  renderBreastTimer(timer.elapsedMs);
  syncDurationFromTimer();
  renderToggle(timer.elapsedMs > 0 ? 'Resume' : 'Start');
}

function resetBreastTimer(): void {
  releaseRunningFeed();
  stopTick();
  timer.running = false;
  timer.elapsedMs = 0;
  timer.startMs = 0;
  renderBreastTimer(0);
  minutesInput.value = '';
  renderToggle('Start');
}

function toggleBreastTimer(): void {
  if (timer.running) pauseBreastTimer();
  else startBreastTimer();
}

function restoreActiveBreastTimer(record: { startedAt?: unknown }): void {
  const start = typeof record.startedAt === 'string' ? new Date(record.startedAt) : new Date(NaN);
  if (Number.isNaN(start.getTime())) {
    clearActiveFeedingSession();
    return;
  }
  dateInput.value = localDateKey(start);
  timeInput.value = localTimeKey(start);
  timer.running = true;
  timer.startMs = start.getTime();
  timer.elapsedMs = Math.max(0, Date.now() - timer.startMs);
  startTick();
  renderBreastTimer(timer.elapsedMs);
  syncDurationFromTimer(timer.elapsedMs);
  renderToggle('Pause');
}

// ---- formula brand picker ----

function chipOf(value: string): HTMLElement | undefined {
  return Array.from(brandChips.querySelectorAll<HTMLElement>('[data-brand-chip]')).find((chip) => chip.dataset.value === value);
}

function makeChip(label: string, value: string): HTMLElement {
  const chip = document.createElement('span');
  chip.className = 'pc-brand-chip inline-flex items-center rounded-full border border-[var(--pc-border)] text-sm font-bold';
  chip.dataset.brandChip = '';
  chip.dataset.value = value;
  const choose = document.createElement('button');
  choose.type = 'button';
  choose.className = 'py-2 pl-3 pr-1';
  choose.dataset.brandChoose = '';
  choose.textContent = label;
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'flex h-8 w-8 items-center justify-center rounded-full';
  remove.dataset.brandRemove = '';
  remove.setAttribute('aria-label', `Remove ${label}`);
  const icon = document.createElement('span');
  icon.className = 'material-symbols-outlined text-base';
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = 'close';
  remove.append(icon);
  chip.append(choose, remove);
  return chip;
}

function ensureFeedingBrandChip(value: string): void {
  if (!value || chipOf(value)) return;
  brandChips.insertBefore(makeChip(value, value), moreBrands);
}

function selectFeedingChip(value: string): void {
  for (const chip of brandChips.querySelectorAll<HTMLElement>('[data-brand-chip]')) {
    chip.dataset.selected = String(value !== '' && chip.dataset.value === value);
  }
}

function setBrand(value: string): void {
  brand = value;
  brandValue.value = value;
}

/** Loads a brand into the picker: its chip ensured and highlighted, or none highlighted. */
function showBrand(value: string): void {
  setBrand(value);
  ensureFeedingBrandChip(value);
  selectFeedingChip(value);
}

function onChipRowClick(event: Event): void {
  const target = event.target as Element | null;
  if (target?.closest('#moreBrands')) {
    openBrandSheet();
    return;
  }
  const chip = target?.closest<HTMLElement>('[data-brand-chip]');
  if (!chip || !brandChips.contains(chip)) return;
  if (target?.closest('[data-brand-remove]')) {
    chip.remove();
    setBrand('');
    selectFeedingChip('');
    return;
  }
  showBrand(chip.dataset.value ?? '');
}

function sheetButton(text: string, value: string, extra: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `block w-full rounded-2xl px-4 py-3 text-left font-bold ring-1 ring-[var(--pc-border)] active:scale-[0.98] ${extra}`;
  button.dataset.brandOption = value;
  button.textContent = text;
  return button;
}

function renderFeedingBrandSheet(search: BrandSearch): void {
  const buttons = search.brands.map((name) => sheetButton(name, name, ''));
  if (search.custom !== null) {
    const add = sheetButton(addBrandLabel(search.custom), search.custom, 'text-[var(--pc-primary)]');
    add.dataset.brandAdd = '';
    buttons.push(add);
  }
  brandSheetList.replaceChildren(...buttons);
}

function openBrandSheet(): void {
  brandSearch.value = '';
  renderFeedingBrandSheet(searchBrands(''));
  brandSheet.classList.remove('hidden');
  brandSheet.classList.add('flex');
  brandSheet.setAttribute('aria-hidden', 'false');
  moreBrands.setAttribute('aria-expanded', 'true');
  requestAnimationFrame(() => brandSheet.classList.add('is-open'));
  brandSearch.focus({ preventScroll: true });
}

function closeBrandSheet(): void {
  brandSheet.classList.remove('is-open', 'flex');
  brandSheet.classList.add('hidden');
  brandSheet.setAttribute('aria-hidden', 'true');
  moreBrands.setAttribute('aria-expanded', 'false');
  moreBrands.focus({ preventScroll: true });
}

// ---- solid food picker ----

function renderSolidFoodPicks(): void {
  const result = foodPicks(foodNameInput.value, showAllSolidFoods);
  foodPicksBox.replaceChildren(
    ...result.picks.map((food) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'inline-flex items-center gap-1 rounded-full border border-[var(--pc-border)] px-3 py-2 text-sm font-bold active:scale-95';
      button.dataset.foodName = food.name;
      if (food.allergen) button.dataset.foodAllergen = food.allergen;
      const icon = document.createElement('span');
      icon.className = 'material-symbols-outlined text-base';
      icon.setAttribute('aria-hidden', 'true');
      icon.textContent = 'restaurant';
      const name = document.createElement('span');
      name.textContent = food.name;
      button.append(icon, name);
      return button;
    }),
  );
  foodShowAll.classList.toggle('hidden', result.toggleLabel === null);
  if (result.toggleLabel !== null) foodShowAll.textContent = result.toggleLabel;
  customFood.classList.toggle('hidden', result.customLabel === null);
  customFood.textContent = result.customLabel ?? '';
}

function setFoodReaction(value: unknown): void {
  foodReaction = value === 'noted' ? 'noted' : 'none';
  for (const button of FIELD_GROUPS.food.querySelectorAll<HTMLButtonElement>('[data-reaction]')) {
    button.setAttribute('aria-pressed', String(button.dataset.reaction === foodReaction));
  }
  reactionHint.classList.toggle('hidden', foodReaction !== 'noted');
}

function setAllergen(value: unknown): void {
  allergenSelect.value = typeof value === 'string' ? value : '';
  if (allergenSelect.selectedIndex < 0) allergenSelect.value = '';
}

// ---- edit mode ----

function updateEditUi(): void {
  const editing = editingLogId !== '';
  cancelEditButton.classList.toggle('hidden', !editing);
  const icon = saveButton.querySelector('[data-save-icon]');
  const label = saveButton.querySelector('[data-save-label]');
  if (icon) icon.textContent = editing ? 'save' : 'check';
  if (label) label.textContent = editing ? 'Update feed' : 'Save feed';
}

function setNow(): void {
  const now = new Date();
  dateInput.value = localDateKey(now);
  timeInput.value = localTimeKey(now);
}

/** Back to an empty form for the next feed; the type stays. */
function resetForm(): void {
  amountInput.value = '';
  minutesInput.value = '';
  notesInput.value = '';
  resetBreastTimer();
  setBrand('');
  selectFeedingChip('');
  foodNameInput.value = '';
  setAllergen('');
  setFoodReaction('none');
  renderSolidFoodPicks();
  setSide('');
  setNow();
  editingLogId = '';
  formulaForced = false;
  updateEditUi();
  updatePresetState();
}

// ---- starting and ending an edit, repeating the last feed ----

function scrollToForm(): void {
  const reduced = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  form.scrollIntoView({ behavior: reduced ? 'auto' : 'smooth', block: 'start' });
}

/** Puts a feed's values into the form; the side and the date stay for the caller to set. */
function fillFromFeed(feed: FeedingLog): void {
  amountInput.value = formAmount(feed);
  minutesInput.value = formMinutes(feed);
  const solid = feed.type === 'solid';
  foodNameInput.value = solid && typeof feed.foodName === 'string' ? feed.foodName : '';
  setAllergen(solid ? feed.allergen : '');
  setFoodReaction(solid ? feed.foodReaction : 'none');
  renderSolidFoodPicks();
  const feedBrand = typeof feed.brand === 'string' ? feed.brand : '';
  if (feedBrand) showBrand(feedBrand);
  else {
    setBrand('');
    selectFeedingChip('');
  }
}

function showType(type: FeedingLogType): void {
  feedingType = type;
  moveIndicator();
  updateRelevantFields();
}

function startEditLog(feed: FeedingLog): void {
  pauseBreastTimer();
  resetBreastTimer();
  editingLogId = feed.id;
  const type = isFeedingType(feed.type) ? feed.type : 'bottle';
  feedingType = type;
  updateFormulaTypeAvailability(type === 'formula');
  setBrand(typeof feed.brand === 'string' ? feed.brand : '');
  showType(type);
  setSide(type === 'breast' ? feed.side : '');
  const start = new Date(typeof feed.startedAt === 'string' ? feed.startedAt : NaN);
  if (Number.isNaN(start.getTime())) setNow();
  else {
    dateInput.value = localDateKey(start);
    timeInput.value = localTimeKey(start);
  }
  fillFromFeed(feed);
  notesInput.value = typeof feed.notes === 'string' ? feed.notes : '';
  updatePresetState();
  updateEditUi();
  showFeedback(TEXTS.editing);
  scrollToForm();
}

function clearEditMode(): void {
  editingLogId = '';
  formulaForced = false;
  amountInput.value = '';
  minutesInput.value = '';
  notesInput.value = '';
  setBrand('');
  selectFeedingChip('');
  foodNameInput.value = '';
  setAllergen('');
  setFoodReaction('none');
  renderSolidFoodPicks();
  setNow();
  resetBreastTimer();
  setSide('');
  updatePresetState();
  updateEditUi();
  showFeedback(TEXTS.editCancelled);
}

function repeatLastFeed(): void {
  const feed = lastFeedForRepeat;
  if (!feed) return;
  pauseBreastTimer();
  resetBreastTimer();
  editingLogId = '';
  formulaForced = false;
  const type = isFeedingType(feed.type) ? feed.type : 'bottle';
  setBrand(typeof feed.brand === 'string' ? feed.brand : '');
  showType(type);
  updateFormulaTypeAvailability();
  setNow();
  fillFromFeed(feed);
  notesInput.value = '';
  updatePresetState();
  updateEditUi();
  showFeedback(TEXTS.repeated);
  scrollToForm();
}

// ---- recent feeds ----

function iconTile(feed: FeedingLog): HTMLElement {
  const tile = document.createElement('span');
  const tone =
    feed.type === 'formula'
      ? 'bg-amber-100 text-amber-800 dark:bg-amber-400/15 dark:text-amber-200'
      : feed.type === 'solid'
        ? 'bg-emerald-100 text-emerald-800 dark:bg-emerald-400/15 dark:text-emerald-200'
        : 'bg-violet-100 text-violet-800 dark:bg-violet-400/15 dark:text-violet-200';
  tile.className = `material-symbols-outlined flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl ${tone}`;
  tile.setAttribute('aria-hidden', 'true');
  tile.textContent = feed.type === 'solid' ? 'restaurant' : 'local_drink';
  return tile;
}

/** `record` names the feed the row shows ("Bottle 10:03 pm"), so each row's buttons differ. */
function cardButton(action: 'edit' | 'delete', id: string, record: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.dataset.action = action;
  button.dataset.feedId = id;
  button.title = action === 'edit' ? 'Edit' : 'Delete';
  button.setAttribute('aria-label', `${action === 'edit' ? 'Edit feeding log' : 'Delete feeding log'}, ${record}`);
  button.className = `flex h-11 w-11 items-center justify-center rounded-full active:scale-95 ${
    action === 'delete' ? 'text-red-700 dark:text-red-300' : 'text-[var(--pc-primary)]'
  }`;
  const icon = document.createElement('span');
  icon.className = 'material-symbols-outlined text-xl';
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = action === 'edit' ? 'edit' : 'delete';
  button.append(icon);
  return button;
}

function feedCard(feed: FeedingLog, now: Date): HTMLElement {
  const card = document.createElement('article');
  card.className = 'flex items-start gap-3 rounded-3xl bg-[var(--pc-card)] p-4 shadow-sm ring-1 ring-[var(--pc-border)]';
  card.dataset.feedCard = '';
  card.dataset.feedId = feed.id;
  const body = document.createElement('div');
  body.className = 'min-w-0 flex-1';
  const name = feed.type === 'solid' && typeof feed.foodName === 'string' && feed.foodName ? feed.foodName : labelForType(feed.type);
  body.append(
    textLine(joinParts([name, sideLabel(feed.side), typeof feed.brand === 'string' ? feed.brand : '']), 'font-extrabold', 'data-feed-title'),
    textLine(joinParts([relativeDay(feed.startedAt, now), formatTime(feed.startedAt)]), 'text-sm text-[var(--pc-muted)]', 'data-feed-when'),
  );
  if (feed.type === 'solid' && feed.foodReaction === 'noted') {
    body.append(textLine('Reaction noted', 'text-sm font-semibold text-red-700 dark:text-red-300', 'data-feed-reaction'));
  }
  if (typeof feed.notes === 'string' && feed.notes) body.append(textLine(feed.notes, 'truncate text-sm', 'data-feed-notes'));
  const side = document.createElement('div');
  side.className = 'flex shrink-0 flex-col items-end gap-1';
  const actions = document.createElement('div');
  actions.className = 'flex gap-2';
  const record = `${name} ${formatTime(feed.startedAt)}`;
  actions.append(cardButton('edit', feed.id, record), cardButton('delete', feed.id, record));
  side.append(textLine(feedCardAmount(feed), 'font-extrabold', 'data-feed-amount'), actions);
  card.append(iconTile(feed), body, side);
  return card;
}

/** Keeps the shown cards when the new ones are the same (a redraw would paint them again). */
function replaceUnlessSame(list: HTMLElement, next: HTMLElement[]): void {
  const shown = list.children;
  if (shown.length === next.length && next.every((node, index) => node.isEqualNode(shown[index] ?? null))) return;
  list.replaceChildren(...next);
}

function renderHistory(): void {
  const now = new Date();
  const recent = recentFeedsOf(currentView(), RECENT_COUNT);
  if (recent.length === 0) {
    const empty = document.createElement('div');
    empty.className = 'rounded-3xl bg-[var(--pc-card)] p-6 text-center ring-1 ring-[var(--pc-border)]';
    empty.dataset.feedEmpty = '';
    empty.append(textLine('No feeding logs yet', 'font-extrabold', 'data-empty-title'), textLine('Add what you remember. Rough tracking is okay.', 'text-sm text-[var(--pc-muted)]', 'data-empty-line'));
    replaceUnlessSame(recentList, [empty]);
    return;
  }
  replaceUnlessSame(recentList, recent.map((feed) => feedCard(feed, now)));
}

function sameFeed(a: string, b: string): boolean {
  return a !== '' && b !== '' && (a === b || stableUuid(a, 'feed') === stableUuid(b, 'feed'));
}

async function deleteFeed(id: string): Promise<void> {
  if (!window.confirm(TEXTS.confirmDelete)) return;
  try {
    await deleteFeedingLogRemote(id);
  } catch (error) {
    showFeedback(`${errorText(error) || TEXTS.deleteFallback} ${TEXTS.removedLocally}`);
  }
  await refreshLogs();
  showFeedback(TEXTS.deleted);
  if (sameFeed(id, editingLogId)) clearEditMode();
}

function onRecentClick(event: Event): void {
  const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-action]');
  if (!button || !recentList.contains(button)) return;
  const id = button.dataset.feedId ?? '';
  if (button.dataset.action === 'delete') {
    void deleteFeed(id);
    return;
  }
  const feed = logs.find((item) => item.id === id);
  if (feed) startEditLog(feed);
}

// ---- hint card ----

function renderFeedingIntel(): void {
  const now = new Date();
  const feeds = currentView();
  const line = todayLineOf(feeds, now);
  setText(todayLineEl, line);
  todayLineEl.classList.toggle('hidden', line === '');
  if (feedingType === 'breast') renderSideSuggestion();
  const intel = feedingIntelOf(feeds, now);
  if (!intel) {
    intelCard.classList.add('hidden');
    repeatButton.classList.add('hidden');
    repeatButton.classList.remove('flex');
    lastFeedForRepeat = null;
    return;
  }
  lastFeedForRepeat = feeds.sample[0] ?? null;
  setText(byId('intelIcon'), intel.icon);
  setText(byId('intelTitle'), intel.title);
  setText(byId('intelSubLine'), intel.subLine);
  intelCard.classList.remove('hidden');
  repeatButton.classList.remove('hidden');
  repeatButton.classList.add('flex');
}

// ---- loads ----

/** The first load looks once for the feed the address asked to edit, by its id or its stable id. */
function handleRequestedEdit(): void {
  const wanted = requestedEditId;
  requestedEditId = '';
  if (!wanted) return;
  // Also the row id an earlier id rule gave, for a feed synced before the rule changed.
  const ids = [wanted, stableUuid(wanted, 'feed'), legacyStableUuid(wanted, 'feed')];
  const feed = ids.map((id) => logs.find((item) => item.id === id)).find((item) => item !== undefined);
  if (feed) startEditLog(feed);
  else showFeedback(TEXTS.notFound);
}

/** The refresh started last paints: an older load that ends later is dropped. */
const refreshLogs = createRefresher({
  load: async () => {
    const result = await loadCoreLogsRemote(babyId, { feedingLogs: sampleFeedingLogs });
    return { logs: result.feedingLogs, error: result.error };
  },
  fallback: { answer: () => ({ logs: getLogsForBaby(peekPersistedFeedingLogs(sampleFeedingLogs), babyId), error: '' }), warning: 'Could not refresh feeding logs. Using the saved device copy.' },
  showError: (text) => showFeedback(text),
  apply: (answer) => {
    // A list equal to the shown one is kept, so the rules' work on it is kept too.
    if (!sameRecordsInOrder(answer.logs, logs)) logs = answer.logs;
    updateFormulaTypeAvailability();
    renderHistory();
    renderFeedingIntel();
    handleRequestedEdit();
    announceReady();
    announceScreenSynced();
  },
});

// ---- save ----

function setSaving(on: boolean): void {
  isSaving = on;
  saveButton.disabled = on;
  saveButton.setAttribute('aria-busy', String(on));
}

function readEntry(): FeedingEntry {
  return {
    editingId: editingLogId,
    babyId,
    type: feedingType,
    date: dateInput.value,
    time: timeInput.value,
    amount: amountInput.value,
    minutes: minutesInput.value,
    note: notesInput.value,
    brand,
    side,
    foodName: foodNameInput.value,
    foodReaction,
    allergen: allergenSelect.value,
    timerElapsedMs: timer.elapsedMs,
  };
}

async function saveEntry(): Promise<void> {
  if (isSaving) return;
  pauseBreastTimer();
  setSaving(true);
  try {
    const entry = readEntry();
    const problem = entryProblem(entry);
    if (problem) {
      showFeedback(MESSAGES[problem]);
      if (problem === 'needFood') foodNameInput.focus();
      return;
    }
    const wasEdit = editingLogId !== '';
    try {
      await saveFeedingLogRemote(buildFeedingLog(entry, new Date()));
    } catch (error) {
      if (isLocalStorageFullError(error)) {
        // Nothing was stored: the form keeps every value for another try.
        showFeedback(errorText(error));
        return;
      }
      showFeedback(`${errorText(error) || MESSAGES.syncFallback} ${MESSAGES.savedLocally}`);
    }
    resetForm();
    await refreshLogs();
    showFeedback(wasEdit ? MESSAGES.updated : MESSAGES.saved, { autoHide: true });
  } finally {
    setSaving(false);
  }
}

// ---- wiring ----

let ready = false;

function wireControls(): void {
  tabs.addEventListener('click', (event) => {
    const tab = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-feeding-type]');
    const type = tab?.dataset.feedingType as FeedingLogType | undefined;
    if (tab && type && !tab.disabled) switchType(type);
  });
  window.addEventListener('resize', moveIndicator);
  for (const id of ['openSummary', 'openSummaryLink']) byId(id).addEventListener('click', () => goToScreen('feeding_history'));

  byId('amountDown').addEventListener('click', () => setAmount(stepAmount(amountInput.value, amountInput.placeholder, -10)));
  byId('amountUp').addEventListener('click', () => setAmount(stepAmount(amountInput.value, amountInput.placeholder, 10)));
  amountInput.addEventListener('input', updatePresetState);
  FIELD_GROUPS.amount.addEventListener('click', (event) => {
    const preset = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-preset-index]');
    if (preset?.dataset.value) setAmount(preset.dataset.value);
  });

  FIELD_GROUPS.breast.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-side]');
    if (button) setSide(button.dataset.side === side ? '' : button.dataset.side);
  });
  timerToggle.addEventListener('click', toggleBreastTimer);
  byId('timerReset').addEventListener('click', resetBreastTimer);

  brandChips.addEventListener('click', onChipRowClick);
  brandSearch.addEventListener('input', () => renderFeedingBrandSheet(searchBrands(brandSearch.value)));
  brandSheetList.addEventListener('click', (event) => {
    const option = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-brand-option]');
    if (!option) return;
    showBrand(option.dataset.brandOption ?? '');
    closeBrandSheet();
  });
  byId('closeBrandSheet').addEventListener('click', closeBrandSheet);
  brandSheet.addEventListener('click', (event) => {
    if (event.target === brandSheet) closeBrandSheet();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !brandSheet.classList.contains('hidden')) closeBrandSheet();
  });

  recentList.addEventListener('click', onRecentClick);
  repeatButton.addEventListener('click', repeatLastFeed);
  cancelEditButton.addEventListener('click', clearEditMode);

  foodNameInput.addEventListener('input', renderSolidFoodPicks);
  foodShowAll.addEventListener('click', () => {
    showAllSolidFoods = !showAllSolidFoods;
    renderSolidFoodPicks();
  });
  foodPicksBox.addEventListener('click', (event) => {
    const pick = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-food-name]');
    if (!pick) return;
    foodNameInput.value = pick.dataset.foodName ?? '';
    if (pick.dataset.foodAllergen) setAllergen(pick.dataset.foodAllergen);
    renderSolidFoodPicks();
  });
  customFood.addEventListener('click', () => {
    foodNameInput.focus();
    const end = foodNameInput.value.length;
    foodNameInput.setSelectionRange(end, end);
  });
  FIELD_GROUPS.food.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-reaction]');
    if (button) setFoodReaction(button.dataset.reaction);
  });
}

function buildStaticPickers(): void {
  allergenSelect.replaceChildren(
    ...ALLERGEN_OPTIONS.map((option) => {
      const element = document.createElement('option');
      element.value = option.value;
      element.textContent = option.label;
      return element;
    }),
  );
  for (const chip of BRAND_CHIPS) brandChips.insertBefore(makeChip(chip.label, chip.value), moreBrands);
}

async function start(): Promise<void> {
  // Until the form is wired a submit does nothing (the browser's own submit would reload the page).
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (ready) void saveEntry();
  });
  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  babyId = profiles.selectedBabyId;
  profile = profiles.profiles.find((item) => item.id === babyId) ?? null;
  const permissions = await getBabyPermissions(babyId);
  if (!permissions.canAddLogs) {
    redirectViewOnly(screenUrl);
    return;
  }
  // The screen only reads the feeds: the store's own records, without a copy.
  logs = getLogsForBaby(peekPersistedFeedingLogs(sampleFeedingLogs), babyId);

  buildStaticPickers();
  wireControls();
  setNow();
  amountInput.value = String(DEFAULT_AMOUNT);

  feedingType = defaultFeedingType(preferenceOf(profile));
  updateFormulaTypeAvailability();
  const running = getActiveFeedingSession();
  const restore = isOwnRunningFeed(running, babyId);
  if (restore) feedingType = 'breast';
  moveIndicator();
  updateRelevantFields();
  renderSolidFoodPicks();
  setFoodReaction('none');
  if (restore && running) restoreActiveBreastTimer(running);
  updateFormulaTypeAvailability();
  updateEditUi();
  // The device's feeds paint now; the backend load below redraws them when it answers.
  renderHistory();
  renderFeedingIntel();
  indicatorHeld = false;
  moveIndicator();
  ready = true;
  main.setAttribute('aria-busy', 'false');
  announceReady();

  await afterNextPaint();
  await refreshLogs();
}

void bootScreen('feeding_log', { controller: start });
