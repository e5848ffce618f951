// Speed Mode's sheets on the home page: the feed, diaper and pump preset sheets and the evening
// check's list of today's quick logs. They load after the dashboard's first paint (homeSpeedUi).
import { holdDialog, type DialogHold } from '../../utils/shell/dialogFocus';
import { navigateWithTransition, screenUrl } from '../../utils/shell/prototypeUi';
import {
  getSpeedDiaperDefaults,
  getSpeedFeedDefaults,
  getSpeedPumpDefaults,
  setSpeedDiaperDefaults,
  setSpeedFeedDefaults,
  setSpeedPumpDefaults,
  type SpeedDiaperDefaults,
  type SpeedFeedDefaults,
} from '../../utils/sync/speedLog';
import { getTodaySpeedLogs, reviewScreenFor, type SpeedLists } from './homeSpeed';
import { escapeHtml, setText } from './page';
import { findById } from '../../utils/shell/dom';

export interface PresetSheetOptions {
  /** Repaints the tiles' preset labels after a Save. */
  paintLabels(): void;
}

/**
 * Both members are functions rather than values, so the sheet asks for the lists and the selected
 * baby at each opening and does not keep what was current when it was wired.
 */
export interface ReviewSheetOptions {
  lists(): SpeedLists;
  babyId(): string;
}

/**
 * Holds the dialog hold of each sheet while it is open. An entry is made in openSheet and removed
 * in closeSheet, so its presence means the sheet already has a hold.
 */
const sheetHolds = new WeakMap<HTMLElement, DialogHold>();

/**
 * The sheet is made displayable first and gets is-open one frame later, so a style transition has
 * a rendered starting state to run from. Opening a sheet that is already open adds no second hold,
 * because the first would then be lost without being released.
 */
function openSheet(sheet: HTMLElement, opener: HTMLElement): void {
  sheet.classList.remove('hidden');
  sheet.setAttribute('aria-hidden', 'false');
  window.requestAnimationFrame(() => sheet.classList.add('is-open'));
  if (!sheetHolds.has(sheet)) {
    // The hold goes on the inner panel when the markup has one, otherwise on the whole sheet.
    // Escape takes the same path as the Cancel button, through closeSheet.
    const panel = sheet.querySelector<HTMLElement>('[data-sheet-panel]') ?? sheet;
    sheetHolds.set(sheet, holdDialog(panel, { onEscape: () => closeSheet(sheet), opener }));
  }
}

function closeSheet(sheet: HTMLElement): void {
  sheet.classList.remove('is-open');
  sheet.classList.add('hidden');
  sheet.setAttribute('aria-hidden', 'true');
  // Releasing and then deleting lets the next openSheet take a fresh hold. On a sheet that was
  // never opened, both steps do nothing.
  sheetHolds.get(sheet)?.release();
  sheetHolds.delete(sheet);
}

/** Cancel and the dimmed backdrop close the sheet without storing anything. */
function wireSheetClosers(sheet: HTMLElement, cancelId: string): void {
  findById(cancelId)?.addEventListener('click', () => closeSheet(sheet));
  sheet.querySelector('[data-sheet-backdrop]')?.addEventListener('click', () => closeSheet(sheet));
}

/**
 * The click is stopped here so that bubbling handlers on the elements around the button do not
 * treat it as their own, and a default action such as following a link does not run.
 */
function onOpenClick(button: HTMLElement, open: () => void): void {
  button.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    open();
  });
}

/**
 * The attribute is both the selector and the compared value, so one function serves the feed and
 * the diaper chips. The class and aria-pressed are set together to keep the look and the announced
 * state equal; a missing row paints nothing.
 */
function paintChips(row: HTMLElement | null, attribute: string, active: string): void {
  for (const chip of row?.querySelectorAll<HTMLElement>(`[${attribute}]`) ?? []) {
    const on = chip.getAttribute(attribute) === active;
    chip.classList.toggle('is-active', on);
    chip.setAttribute('aria-pressed', String(on));
  }
}

/**
 * Number('') is 0 but Number('abc') is NaN, so empty, unreadable and infinite input all come out
 * as 0. The callers treat 0 as "nothing usable" or raise it to their own minimum.
 */
const fieldNumber = (input: HTMLInputElement): number => {
  const value = Number(input.value);
  return input.value.trim() === '' || !Number.isFinite(value) ? 0 : value;
};

function wireSpeedFeedDialog(paintLabels: () => void): void {
  const sheet = findById('speedFeedDialog');
  const button = findById('speedFeedTileSettingsButton');
  const input = findById<HTMLInputElement>('speedFeedValueInput');
  // Without the sheet, its button or its field nothing is wired. The chip row and the Save button
  // are optional and are looked up separately.
  if (!sheet || !button || !input) return;
  const row = findById('speedFeedTypeRow');
  let copy: SpeedFeedDefaults = getSpeedFeedDefaults();
  // Redraws the sheet from the working copy alone. One input serves both kinds, so its label and
  // value switch with the type: breast without stored minutes shows 10, the other types without a
  // stored amount show 120.
  const paint = (): void => {
    const breast = copy.type === 'breast';
    paintChips(row, 'data-feed-type', copy.type);
    setText('speedFeedValueLabel', breast ? 'Duration (minutes)' : 'Amount (ml)');
    input.value = String(breast ? (copy.minutes ?? 10) : (copy.ml ?? 120));
  };
  onOpenClick(button, () => {
    // Each opening starts again from the stored preset, which drops edits left by a cancelled
    // visit. The spread makes a new object, so the working copy is separate from what the getter
    // returned.
    copy = { ...getSpeedFeedDefaults() };
    paint();
    openSheet(sheet, button);
  });
  row?.addEventListener('click', (event) => {
    const chip = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-feed-type]') : null;
    const type = chip?.getAttribute('data-feed-type');
    if (type !== 'breast' && type !== 'bottle' && type !== 'formula') return;
    // The field must be read before the type changes, because it still holds the old type's value.
    // With breast active and 15 typed, a tap on bottle stores minutes 15 in the copy and then
    // shows the ml; a tap back on breast shows 15 again. An empty or zero field leaves the earlier
    // value alone.
    const value = fieldNumber(input);
    // The other kind's value is kept only in the working copy.
    if (value !== 0) copy = copy.type === 'breast' ? { ...copy, minutes: value } : { ...copy, ml: value };
    copy = { ...copy, type };
    paint();
  });
  findById('speedFeedSaveButton')?.addEventListener('click', () => {
    // An empty, zero or negative field is saved as 1, so a feed preset is at least one minute or
    // one ml.
    const value = Math.max(1, fieldNumber(input));
    setSpeedFeedDefaults(copy.type === 'breast' ? { type: 'breast', minutes: value } : { type: copy.type, ml: value });
    // The labels are painted from the stored presets, so this has to follow the store call.
    paintLabels();
    closeSheet(sheet);
  });
  wireSheetClosers(sheet, 'speedFeedCancelButton');
}

function wireSpeedDiaperDialog(paintLabels: () => void): void {
  const sheet = findById('speedDiaperDialog');
  const button = findById('speedDiaperSettingsButton');
  if (!sheet || !button) return;
  const row = findById('speedDiaperTypeRow');
  let copy: SpeedDiaperDefaults = getSpeedDiaperDefaults();
  onOpenClick(button, () => {
    copy = { ...getSpeedDiaperDefaults() };
    paintChips(row, 'data-diaper-type', copy.type);
    openSheet(sheet, button);
  });
  row?.addEventListener('click', (event) => {
    const chip = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-diaper-type]') : null;
    const type = chip?.getAttribute('data-diaper-type');
    // A click in the gap between chips finds no attribute and ends here, as does a value outside
    // the known types, so the copy holds only a type that Save can store.
    if (type !== 'pee' && type !== 'poop' && type !== 'mixed') return;
    copy = { type };
    paintChips(row, 'data-diaper-type', copy.type);
  });
  findById('speedDiaperSaveButton')?.addEventListener('click', () => {
    setSpeedDiaperDefaults({ type: copy.type });
    paintLabels();
    closeSheet(sheet);
  });
  wireSheetClosers(sheet, 'speedDiaperCancelButton');
}

function wireSpeedPumpDialog(paintLabels: () => void): void {
  const sheet = findById('speedPumpDialog');
  const button = findById('speedPumpSettingsButton');
  const input = findById<HTMLInputElement>('speedPumpMlInput');
  if (!sheet || !button || !input) return;
  onOpenClick(button, () => {
    // A stored amount that is not a number becomes NaN when rounded, and the || turns it into 0,
    // so the field never shows NaN.
    input.value = String(Math.round(Number(getSpeedPumpDefaults().ml)) || 0);
    openSheet(sheet, button);
  });
  findById('speedPumpSaveButton')?.addEventListener('click', () => {
    // Zero is allowed here, unlike in the feed sheet: an empty or negative field is stored as 0
    // ml.
    setSpeedPumpDefaults({ ml: Math.max(0, fieldNumber(input)) });
    paintLabels();
    closeSheet(sheet);
  });
  wireSheetClosers(sheet, 'speedPumpCancelButton');
}

/** Wires the three preset sheets, once; at the top level they always stack above the bottom bar. */
export function wirePresetSheets(options: PresetSheetOptions): void {
  for (const id of ['speedFeedDialog', 'speedDiaperDialog', 'speedPumpDialog']) {
    const sheet = findById(id);
    // Appending a node that is already in the page moves it, and a sheet directly under the body
    // is left where it is.
    if (sheet && sheet.parentElement !== document.body) document.body.append(sheet);
  }
  wireSpeedFeedDialog(options.paintLabels);
  wireSpeedDiaperDialog(options.paintLabels);
  wireSpeedPumpDialog(options.paintLabels);
}

function renderSpeedReviewList(options: ReviewSheetOptions, at: Date): void {
  const list = findById('speedReviewList');
  if (!list) return;
  // The list is built anew at each opening, from the lists and the baby as they are at that
  // moment.
  const rows = getTodaySpeedLogs(at, options.lists(), options.babyId());
  if (rows.length === 0) {
    list.innerHTML = '<p class="rounded-2xl bg-[var(--pc-card)] p-4 text-center text-sm text-[var(--pc-muted)] ring-1 ring-[var(--pc-border)]">No Speed Mode logs today.</p>';
    return;
  }
  // The record id is encoded for the query first, then the whole address is escaped for the
  // attribute. The browser undoes the escaping when the attribute is read, so the click handler
  // gets the plain address.
  list.innerHTML = rows
    .map(
      (row) => `<button type="button" class="speed-review-row" data-review-url="${escapeHtml(`${screenUrl(reviewScreenFor[row.kind])}?edit=${encodeURIComponent(row.id)}`)}">
        <span class="material-symbols-outlined speed-review-icon" aria-hidden="true" style="background:${row.bg};color:${row.fg}">${escapeHtml(row.icon)}</span>
        <span class="min-w-0 flex-1"><span class="block font-extrabold">${escapeHtml(row.title)}</span><span class="block text-sm text-[var(--pc-muted)]">${escapeHtml(row.detail)}</span></span>
        <span class="material-symbols-outlined text-[var(--pc-muted)]" aria-hidden="true">chevron_right</span>
      </button>`,
    )
    .join('');
}

/** Wires the evening check's sheet, once. */
export function wireReviewSheet(options: ReviewSheetOptions): void {
  const sheet = findById('speedReviewDialog');
  const open = findById('speedReviewOpenButton');
  if (!sheet || !open) return;
  onOpenClick(open, () => {
    renderSpeedReviewList(options, new Date());
    openSheet(sheet, open);
  });
  findById('speedReviewCloseButton')?.addEventListener('click', () => closeSheet(sheet));
  sheet.querySelector('[data-sheet-backdrop]')?.addEventListener('click', () => closeSheet(sheet));
  // One listener on the list serves the rows, because each opening replaces their elements and
  // listeners on the rows themselves would go with them. A click on the "no logs" text finds no
  // address and does nothing.
  findById('speedReviewList')?.addEventListener('click', (event) => {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-review-url]') : null;
    const address = row?.dataset.reviewUrl;
    if (address) navigateWithTransition(address);
  });
}
