// Accessible names that begin with what the control shows: a speech user says what they see, and a
// screen reader reads the visible words first, then what the control does ("Weight: 4.2 kg
// Open weight growth records"). The control's own label is kept in `data-pc-label`.

const ICONS = '.material-symbols-outlined, .material-symbols-rounded, .material-icons, .material-icons-outlined';
const LABELLED_CONTROLS = 'button[aria-label], a[href][aria-label], [role="button"][aria-label], [role="link"][aria-label], [role="tab"][aria-label]';

// The element's own state only: a control inside a section that is still hidden is named too.
function shown(el: Element): boolean {
  if (el.hasAttribute('hidden') || el.getAttribute('aria-hidden') === 'true') return false;
  const style = getComputedStyle(el);
  return style.display !== 'none' && style.visibility !== 'hidden';
}

/** The words a sighted user reads on the control: its text without icon glyph names or hidden parts. */
export function visibleTextOf(control: Element): string {
  const parts: string[] = [];
  const walk = (node: Node): void => {
    if (node.nodeType === Node.TEXT_NODE) {
      parts.push(node.textContent ?? '');
      return;
    }
    if (!(node instanceof Element) || node.matches(ICONS) || !shown(node)) return;
    node.childNodes.forEach(walk);
  };
  control.childNodes.forEach(walk);
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}

let named = 0;
const HINTS_ID = 'pcNameHints';

// The hints live in one hidden box at the end of the body: inside a control a hidden hint is left
// out of its name by some engines, and beside it, it would change the layout's child selectors.
function hintBox(): HTMLElement {
  let box = document.getElementById(HINTS_ID);
  if (!box) {
    box = document.createElement('div');
    box.id = HINTS_ID;
    box.hidden = true;
    document.body.append(box);
  }
  if (box.childElementCount > 200) {
    for (const hint of Array.from(box.children)) if (!document.getElementById(hint.getAttribute('data-for') ?? '')) hint.remove();
  }
  return box;
}

/**
 * Gives the control a name that starts with its visible text, then `label` (by default its current
 * `aria-label`): the control names itself by its own content, then a hidden hint with the label,
 * so the name follows the shown text as it changes.
 */
export function nameAfterVisibleText(control: HTMLElement, label?: string): void {
  const text = label ?? control.dataset.pcLabel ?? control.getAttribute('aria-label') ?? '';
  control.dataset.pcLabel = text;
  // Icon glyph names are not words the control shows.
  for (const icon of control.querySelectorAll(ICONS)) icon.setAttribute('aria-hidden', 'true');
  if (!control.id) control.id = `pc-named-${(named += 1)}`;
  const hintId = `${control.id}-label`;
  let hint = document.getElementById(hintId);
  if (!hint) {
    hint = document.createElement('span');
    hint.id = hintId;
    hint.setAttribute('data-for', control.id);
    hintBox().append(hint);
  }
  hint.textContent = text;
  control.setAttribute('aria-labelledby', `${control.id} ${hintId}`);
  control.removeAttribute('aria-label');
  watchLabel(control);
}

// A screen that later sets the control's aria-label again (a status card that says what is next)
// changes the hint instead, so the name never goes stale.
const watched = new WeakSet<HTMLElement>();
function watchLabel(control: HTMLElement): void {
  if (watched.has(control) || typeof MutationObserver !== 'function') return;
  watched.add(control);
  new MutationObserver(() => {
    const label = control.getAttribute('aria-label');
    if (label !== null) nameAfterVisibleText(control, label);
  }).observe(control, { attributes: true, attributeFilter: ['aria-label'] });
}

/** Every labelled control below the root whose label does not begin with the words it shows. */
export function nameControlsAfterVisibleText(root: ParentNode = document): void {
  // Every control is read before any is changed: a change between two reads would have the
  // browser work out the page's styles again for the next one.
  const toName: [HTMLElement, string][] = [];
  for (const control of root.querySelectorAll<HTMLElement>(LABELLED_CONTROLS)) {
    const label = control.getAttribute('aria-label') ?? '';
    const visible = visibleTextOf(control);
    if (!visible || label.toLowerCase().startsWith(visible.toLowerCase())) continue;
    toName.push([control, label]);
  }
  for (const [control, label] of toName) nameAfterVisibleText(control, label);
}
