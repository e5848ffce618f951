// The bottom-sheet form kit of the mother's-care screens: one sheet with one form and one submit
// at a time and the field builders (every value escaped). The feedback line is `feedbackLine`,
// the click dispatcher of `data-action` buttons `screenActions`.
import { escapeHtml } from '../core/escapeHtml';
import { holdDialog, type DialogHold } from './dialogFocus';
import { errorText } from './errorText';

/**
 * Passed on so that a screen writing its own markup can escape text through the same module as its
 * fields.
 */
export { escapeHtml };

/** For attribute values: as `escapeHtml`, and the backtick too. */
export function escapeAttr(value: unknown): string {
  // The backtick is replaced last, so the ampersand of the entity added here does not go through
  // `escapeHtml` itself.
  return escapeHtml(value).replace(/`/g, '&#96;');
}

export { errorText };

// ---- field builders ----

const LABEL = 'mb-1 block text-sm font-bold text-[var(--pc-text)]';
const CONTROL =
  'w-full rounded-2xl border border-[var(--pc-border)] bg-[var(--pc-surface)] px-4 py-3 text-base text-[var(--pc-text)] outline-none focus:border-[var(--pc-primary)]';

/**
 * The result starts with a space, so it can directly follow another attribute's closing quote.
 * Only undefined, null and the empty string leave the attribute out; zero counts as a value, so a
 * `min` of 0 gives ` min="0"`.
 */
function optionalAttr(name: string, value: unknown): string {
  return value === undefined || value === null || value === '' ? '' : ` ${name}="${escapeAttr(value)}"`;
}

export type InputKind = 'text' | 'date' | 'time' | 'datetime-local';

/**
 * The label wraps its input, so the two are linked without an id. `name` is the key `formText`
 * later reads the value by, and a null value shows as an empty field.
 */
export function inputField(name: string, label: string, value: unknown = '', placeholder = '', type: InputKind = 'text'): string {
  return `<label class="block" data-field="${escapeAttr(name)}"><span class="${LABEL}">${escapeHtml(label)}</span><input class="${CONTROL}" type="${escapeAttr(type)}" name="${escapeAttr(name)}" value="${escapeAttr(value ?? '')}"${optionalAttr('placeholder', placeholder)} autocomplete="off" /></label>`;
}

/**
 * A null or undefined bound leaves its attribute out, and so does an empty `step`. The bounds only
 * guide the browser's own form checks: `formNumber` does not apply them when it reads the value
 * back.
 */
export function numberField(
  name: string,
  label: string,
  value: unknown = '',
  min?: number | null,
  max?: number | null,
  step: number | string = 1,
): string {
  return `<label class="block" data-field="${escapeAttr(name)}"><span class="${LABEL}">${escapeHtml(label)}</span><input class="${CONTROL}" type="number" inputmode="numeric" name="${escapeAttr(name)}" value="${escapeAttr(value ?? '')}"${optionalAttr('min', min)}${optionalAttr('max', max)}${optionalAttr('step', step)} /></label>`;
}

export function selectField(name: string, label: string, options: readonly string[], value: unknown = ''): string {
  // Matching ignores case on both sides, so a stored "left" selects the option "Left", and the
  // form then submits the option's own spelling.
  const wanted = String(value ?? '').toLowerCase();
  let selected = options.findIndex((option) => option.toLowerCase() === wanted);
  // A value found in none of the options, the empty default included, falls back to the first one,
  // so a list with options has exactly one marked as selected.
  if (selected < 0) selected = 0;
  const items = options
    .map((option, index) => `<option value="${escapeAttr(option)}"${index === selected ? ' selected' : ''}>${escapeHtml(option)}</option>`)
    .join('');
  return `<label class="block" data-field="${escapeAttr(name)}"><span class="${LABEL}">${escapeHtml(label)}</span><select class="${CONTROL}" name="${escapeAttr(name)}">${items}</select></label>`;
}

/**
 * The value is the element's text rather than an attribute, so it goes through `escapeHtml`, while
 * the placeholder goes through `escapeAttr`.
 */
export function textareaField(name: string, label: string, value: unknown = '', placeholder = ''): string {
  return `<label class="block" data-field="${escapeAttr(name)}"><span class="${LABEL}">${escapeHtml(label)}</span><textarea class="${CONTROL} min-h-24" rows="3" name="${escapeAttr(name)}"${optionalAttr('placeholder', placeholder)}>${escapeHtml(value ?? '')}</textarea></label>`;
}

/**
 * `openModal` adds no button of its own, so the caller puts this one among its fields. Its submit
 * type is what the submit handler looks for when it disables the buttons.
 */
export function submitButton(label: string): string {
  return `<button type="submit" data-sheet-submit class="mt-2 flex w-full items-center justify-center gap-2 rounded-full bg-[var(--pc-primary)] px-5 py-4 text-base font-extrabold text-[var(--pc-on-primary)] shadow-md active:scale-[0.98] disabled:opacity-60">${escapeHtml(label)}</button>`;
}

/** A field's text value from the form ("" when absent). */
export function formText(form: HTMLFormElement, name: string): string {
  // `get` gives null for an absent name and a File for a file input; both become the empty string.
  const value = new FormData(form).get(name);
  return typeof value === 'string' ? value : '';
}

/** A number field's value; empty or unreadable gives 0. */
export function formNumber(form: HTMLFormElement, name: string): number {
  const text = formText(form, name).trim();
  if (!text) return 0;
  const number = Number(text);
  // Text such as "abc" parses to NaN and gives 0, so a caller cannot tell it from an empty field
  // or a typed 0.
  return Number.isFinite(number) ? number : 0;
}

// ---- the sheet ----

/** Runs with the form; resolves a message to show in place of "Saved.", or nothing. */
export type SubmitOperation = (form: HTMLFormElement) => Promise<string | void> | string | void;

export interface SheetForm {
  /**
   * Returns the form so the caller can wire the new fields. The form element stays the same across
   * openings and only its contents are replaced, so a listener put on the form itself outlives the
   * opening that added it.
   */
  openModal(title: string, fields: string, submit: SubmitOperation): HTMLFormElement;
  closeModal(): void;
  isOpen(): boolean;
  readonly sheet: HTMLElement;
  readonly form: HTMLFormElement;
}

export interface SheetFormOptions {
  /** Caption above the title, e.g. the screen's name. */
  caption: string;
  /** After a successful submit the sheet is closed and this gets the message to show. */
  onSaved(message: string): void;
  /** Id of the sheet element; an existing element with it is filled, else one is made. */
  id?: string;
  /** Shown after a success unless the submit operation answers its own message. */
  savedMessage?: string;
  /** Shown in the form when a failure carries no text. */
  failedMessage?: string;
}

function buildSheet(id: string, caption: string): HTMLElement {
  const sheet = document.createElement('div');
  sheet.id = id;
  sheet.className = 'fixed inset-0 z-[80] hidden items-end justify-center bg-black/40';
  // The sheet starts hidden, in the same state `closeModal` leaves it in.
  sheet.setAttribute('aria-hidden', 'true');
  sheet.innerHTML = `<div data-sheet-panel role="dialog" aria-modal="true" aria-labelledby="${escapeAttr(id)}Title"
      class="flex max-h-[88vh] w-full max-w-md flex-col overflow-y-auto rounded-t-3xl bg-[var(--pc-surface)] p-5 pb-[calc(env(safe-area-inset-bottom)+1.5rem)] text-[var(--pc-text)] shadow-xl">
      <div class="flex items-start justify-between gap-3">
        <div>
          <span data-sheet-caption class="inline-flex rounded-full bg-violet-50 px-3 py-1 text-xs font-bold uppercase tracking-wide text-[var(--pc-primary)] dark:bg-white/10"></span>
          <h2 id="${escapeAttr(id)}Title" data-sheet-title class="mt-2 text-lg font-extrabold"></h2>
        </div>
        <button type="button" data-sheet-close aria-label="Close"
          class="pc-hit flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-slate-100 text-slate-700 dark:bg-white/10 dark:text-slate-200">
          <span class="material-symbols-outlined" aria-hidden="true">close</span>
        </button>
      </div>
      <form data-sheet-form class="mt-4 space-y-4"></form>
    </div>`;
  const captionEl = sheet.querySelector<HTMLElement>('[data-sheet-caption]');
  // Set as text, so the caption needs no escaping, unlike the id in the markup above.
  if (captionEl) captionEl.textContent = caption;
  document.body.append(sheet);
  return sheet;
}

export function createSheetForm(options: SheetFormOptions): SheetForm {
  const id = options.id ?? 'mamaModal';
  // The caption is written only when the sheet is built here; an element already in the page keeps
  // its own.
  const sheet = document.getElementById(id) ?? buildSheet(id, options.caption);
  // An element already in the page must contain a form, since the listeners below are attached to
  // it at once.
  const form = sheet.querySelector<HTMLFormElement>('form[data-sheet-form]') ?? sheet.querySelector('form')!;
  const title = sheet.querySelector<HTMLElement>('[data-sheet-title]');
  const closeButton = sheet.querySelector<HTMLButtonElement>('[data-sheet-close]');
  // Also marks which opening is current: a running submit compares its own operation with this
  // one. That tells two openings apart only when each passes its own function.
  let submitOperation: SubmitOperation | null = null;
  let busy = false;
  // Set while the open sheet holds the focus and null otherwise, so closing twice releases it
  // once.
  let hold: DialogHold | null = null;

  function isOpen(): boolean {
    return !sheet.classList.contains('hidden');
  }

  // Leaves `submitOperation` alone, so a submit still running when the user closes the sheet
  // carries on and reports to `onSaved`.
  function closeModal(): void {
    sheet.classList.add('hidden');
    sheet.classList.remove('flex', 'is-open');
    sheet.setAttribute('aria-hidden', 'true');
    hold?.release();
    hold = null;
  }

  function openModal(heading: string, fields: string, submit: SubmitOperation): HTMLFormElement {
    if (title) title.textContent = heading;
    // `fields` goes in as markup, so its values must already be escaped, as the field builders do.
    // The error line is made anew with each opening, so no old failure carries over.
    form.innerHTML = `${fields}<p data-form-error role="alert" class="hidden rounded-2xl bg-rose-50 px-4 py-3 text-sm font-semibold text-rose-800 dark:bg-rose-950 dark:text-rose-100"></p>`;
    submitOperation = submit;
    // A submit of the previous form may still be running; it must not block this one.
    busy = false;
    // Shown before the focus moves below, because a field that is not displayed cannot take it.
    sheet.classList.remove('hidden');
    sheet.classList.add('flex', 'is-open');
    sheet.setAttribute('aria-hidden', 'false');
    const first = form.querySelector<HTMLElement>('input, select, textarea');
    // When the sheet is already open, its hold is kept and only the focus moves, so one release on
    // closing is enough.
    if (hold) first?.focus({ preventScroll: true });
    else hold = holdDialog(sheet.querySelector<HTMLElement>('[data-sheet-panel]') ?? sheet, { onEscape: closeModal, initialFocus: first });
    return form;
  }

  function errorLine(): HTMLElement | null {
    return form.querySelector<HTMLElement>('[data-form-error]');
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const operation = submitOperation;
    if (!operation || busy) return;
    busy = true;
    // Kept for the end of the submit: if another form has replaced the contents by then, the
    // buttons enabled again are still those disabled here.
    const buttons = Array.from(form.querySelectorAll<HTMLButtonElement>('button[type="submit"]'));
    for (const button of buttons) button.disabled = true;
    const line = errorLine();
    line?.classList.add('hidden');
    void (async () => {
      try {
        // Called inside the async function, so an operation that throws at once is handled like
        // one that rejects.
        const message = await operation(form);
        // A newer form opened meanwhile keeps its own sheet.
        if (submitOperation === operation) closeModal();
        // Runs even when a newer form is open, because the save itself succeeded. An empty message
        // counts as none.
        options.onSaved(typeof message === 'string' && message ? message : (options.savedMessage ?? 'Saved.'));
      } catch (error) {
        if (submitOperation === operation && line) {
          line.textContent = errorText(error, options.failedMessage ?? 'Could not save.');
          line.classList.remove('hidden');
        }
      } finally {
        // Without this check, form A finishing late would clear the flag while form B is still
        // saving, and B could be sent twice.
        if (submitOperation === operation) busy = false;
        for (const button of buttons) button.disabled = false;
      }
    })();
  });

  closeButton?.addEventListener('click', closeModal);
  // Only a click on the dimmed backdrop itself closes the sheet, never one inside it.
  sheet.addEventListener('click', (event) => {
    if (event.target === sheet) closeModal();
  });

  return { openModal, closeModal, isOpen, sheet, form };
}
