// The one way a dialog, sheet or menu holds the keyboard while it is open: focus moves in, Tab and
// Shift+Tab go round inside it, Escape closes it, the page behind is inert, and on release focus
// goes back to the control that opened it. Opened dialogs stack; only the top one hears Escape.

export interface DialogHoldOptions {
  /** Closes the dialog (it then calls `release`). */
  onEscape(): void;
  /** Where focus goes on open; else the first focusable element inside, else the dialog itself. */
  initialFocus?: HTMLElement | null;
  /** The control focus returns to; else the element focused when the hold began. */
  opener?: Element | null;
}

export interface DialogHold {
  /** Gives the page back and returns focus to the opener; a second call does nothing. */
  release(options?: { restoreFocus?: boolean }): void;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

interface Held {
  dialog: HTMLElement;
  options: DialogHoldOptions;
}

const stack: Held[] = [];
let madeInert: HTMLElement[] = [];
let listening = false;

/** The elements inside that Tab can reach, in document order, skipping hidden ones. */
export function focusableWithin(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => {
    if (el.closest('[inert]')) return false;
    return typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true });
  });
}

// Announcements (toasts, status lines) stay outside the inert page so they are still heard, and the
// time wheel, which opens over a sheet's time field, keeps its own focus.
function staysOutside(el: Element): boolean {
  return el.matches('[aria-live], [role="status"], [role="alert"], #pcTimeWheel, #pcNameHints, script, style, template');
}

/** The fixed layer the dialog sits in (with its backdrop), else the dialog itself. */
function overlayOf(dialog: HTMLElement): Element {
  for (let node: Element | null = dialog; node && node !== document.body; node = node.parentElement) {
    if (getComputedStyle(node).position === 'fixed') return node;
  }
  return dialog;
}

/** The siblings of the dialog's layer and of each of its ancestors up to the body: the page behind. */
function pageBehind(dialog: HTMLElement): Element[] {
  const behind: Element[] = [];
  let node: Element = overlayOf(dialog);
  while (node.parentElement && node !== document.body) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling !== node && !staysOutside(sibling)) behind.push(sibling);
    }
    node = node.parentElement;
  }
  return behind;
}

// Only the page behind the top dialog is inert (a lower dialog is part of it); elements someone
// else made inert are left as they are.
function refreshInert(): void {
  for (const el of madeInert) el.inert = false;
  madeInert = [];
  const top = stack[stack.length - 1];
  if (!top) return;
  for (const el of pageBehind(top.dialog)) {
    if (el instanceof HTMLElement && !el.inert) {
      el.inert = true;
      madeInert.push(el);
    }
  }
}

function onKeydown(event: KeyboardEvent): void {
  const top = stack[stack.length - 1];
  if (!top || event.defaultPrevented) return;
  // A key typed in something open over the dialog (the time wheel) belongs to that.
  const active = document.activeElement;
  const inside = active instanceof Node && top.dialog.contains(active);
  if (!inside && active && active !== document.body) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    top.options.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const items = focusableWithin(top.dialog);
  if (items.length === 0) {
    event.preventDefault();
    top.dialog.focus({ preventScroll: true });
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  if (event.shiftKey && (active === first || !inside)) {
    event.preventDefault();
    last.focus({ preventScroll: true });
  } else if (!event.shiftKey && (active === last || !inside)) {
    event.preventDefault();
    first.focus({ preventScroll: true });
  }
}

/** Starts holding the keyboard for an opened dialog. */
export function holdDialog(dialog: HTMLElement, options: DialogHoldOptions): DialogHold {
  const opener = options.opener ?? document.activeElement;
  const held: Held = { dialog, options };
  stack.push(held);
  refreshInert();
  if (!listening) {
    listening = true;
    // Capture phase: the dialog answers Escape before a screen's own page-wide handlers.
    document.addEventListener('keydown', onKeydown, true);
  }
  const target = options.initialFocus ?? focusableWithin(dialog)[0] ?? dialog;
  if (target === dialog && !dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
  let released = false;
  return {
    release({ restoreFocus = true } = {}) {
      if (released) return;
      released = true;
      const at = stack.indexOf(held);
      if (at >= 0) stack.splice(at, 1);
      refreshInert();
      if (stack.length === 0 && listening) {
        listening = false;
        document.removeEventListener('keydown', onKeydown, true);
      }
      if (restoreFocus && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    },
  };
}
