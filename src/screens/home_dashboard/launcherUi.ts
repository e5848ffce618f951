// The all-features launcher on the home page: opening and closing with the fade timings, the
// inert dashboard behind it, the search and choosing an entry.
import { escapeHtml } from './page';
import { GROUPS, launcherHeadingId, launcherMatches, launcherNoMatchText, launcherQuery, type LauncherEntry } from './launcher';
import { findById } from '../../utils/shell/dom';

/**
 * How long `close` waits between starting the fade and hiding the overlay.
 */
export const LAUNCHER_CLOSE_MS = 180;
export const LAUNCHER_FOCUS_MS = 80;
/**
 * Caps the stagger, so late items do not wait ever longer to appear.
 */
const MAX_DELAY_STEPS = 8;

export interface LauncherOptions {
  goToScreen(screenId: string): void;
}

/**
 * Position 0 waits 34 ms, position 3 waits 118 ms, and position 8 and all later ones 258 ms; a
 * negative position counts as 0.
 */
export function entranceDelayMs(position: number): number {
  return 34 + 28 * Math.min(Math.max(position, 0), MAX_DELAY_STEPS);
}

/**
 * The id goes into `data-launcher-id`, which is what the click handler on the results reads back.
 */
function itemHtml(item: LauncherEntry, position: number): string {
  return `<button type="button" class="launcher-item" data-launcher-id="${escapeHtml(item.id)}" style="--launcher-delay:${entranceDelayMs(position)}ms">
      <span class="material-symbols-outlined launcher-item-icon">${escapeHtml(item.icon)}</span>
      <span class="min-w-0"><span class="launcher-item-name">${escapeHtml(item.name)}</span><span class="launcher-item-description">${escapeHtml(item.description)}</span></span>
    </button>`;
}

function groupedHtml(): string {
  // Counts on across the groups, so the stagger runs down the whole page: the second group starts
  // at position 4, with 146 ms.
  let position = 0;
  return GROUPS.map((group) => {
    // Can go into the markup unescaped, as it holds only a to z and hyphens.
    const headingId = launcherHeadingId(group.title);
    const items = group.items.map((item) => itemHtml(item, position++)).join('');
    return `<section class="launcher-group" aria-labelledby="${headingId}"><h3 id="${headingId}" class="launcher-group-title">${escapeHtml(group.title)}</h3><div class="launcher-grid">${items}</div></section>`;
  }).join('');
}

function decorateLauncherIcons(overlay: HTMLElement): void {
  // The glyph name is real text inside the span, which a screen reader would otherwise read out
  // before the entry's name.
  for (const icon of overlay.querySelectorAll('.material-symbols-outlined')) icon.setAttribute('aria-hidden', 'true');
}

export interface LauncherControl {
  open(): void;
  close(): void;
  render(text: string): void;
}

/** Attaches the launcher to the page once; answers null when the page lacks its parts. */
export function bindLauncher(options: LauncherOptions): LauncherControl | null {
  const button = findById('appLauncherButton');
  const overlay = findById('appLauncher');
  const results = findById('launcherResults');
  const search = findById<HTMLInputElement>('launcherSearch');
  const closeButton = findById('launcherClose');
  // The close button is not required; its uses below are optional calls.
  if (!button || !overlay || !results || !search) return null;
  // The pending hide step of `close`, undefined when none is waiting; `open` and `close` share it
  // so that at most one is due.
  let closeTimer: number | undefined;

  const highlightFirst = (): void => {
    const items = results.querySelectorAll('.launcher-item');
    items.forEach((item, index) => item.classList.toggle('is-highlighted', index === 0));
  };

  const render = (text: string): void => {
    const query = launcherQuery(text);
    if (!query) {
      results.innerHTML = groupedHtml();
    } else {
      const matches = launcherMatches(query);
      if (matches.length === 0) {
        results.innerHTML = '<p class="launcher-empty"></p>';
        // The message goes in through `textContent`, so what was typed is never parsed as markup.
        const line = results.querySelector('p');
        if (line) line.textContent = launcherNoMatchText(query);
      } else {
        // `map` hands its index to `itemHtml` as the position, so the first match starts at 34 ms.
        results.innerHTML = `<section class="launcher-group" aria-label="Search results"><div class="launcher-grid">${matches.map(itemHtml).join('')}</div></section>`;
        highlightFirst();
      }
    }
    // Each render replaces the icons, so the attribute has to be set anew every time.
    decorateLauncherIcons(overlay);
  };

  const homeContent = (): HTMLElement | null => findById('homeContent');

  const open = (): void => {
    // Opening again within the 180 ms of a close must cancel the hide step, or it would hide the
    // launcher just opened.
    if (closeTimer !== undefined) {
      window.clearTimeout(closeTimer);
      closeTimer = undefined;
    }
    render('');
    overlay.classList.remove('hidden');
    overlay.setAttribute('aria-hidden', 'false');
    button.setAttribute('aria-expanded', 'true');
    const content = homeContent();
    if (content) {
      // Keeps focus and clicks out of the page behind while the launcher is up; the hide step in
      // `close` undoes it.
      content.inert = true;
      content.setAttribute('aria-hidden', 'true');
    }
    document.body.style.overflow = 'hidden';
    // Setting the value from code fires no input event, which is why the full list is rendered
    // explicitly above.
    search.value = '';
    // Two frames let the browser draw the unhidden overlay without `is-open` first, so adding the
    // class starts a transition instead of jumping to the end state.
    window.requestAnimationFrame(() => window.requestAnimationFrame(() => overlay.classList.add('is-open')));
    window.setTimeout(() => {
      if (!overlay.classList.contains('hidden')) closeButton?.focus({ preventScroll: true });
    }, LAUNCHER_FOCUS_MS);
  };

  const close = (): void => {
    overlay.classList.remove('is-open');
    overlay.setAttribute('aria-hidden', 'true');
    button.setAttribute('aria-expanded', 'false');
    // A second close during the fade restarts the wait rather than queueing another hide step.
    if (closeTimer !== undefined) window.clearTimeout(closeTimer);
    closeTimer = window.setTimeout(() => {
      closeTimer = undefined;
      overlay.classList.add('hidden');
      const content = homeContent();
      if (content) {
        content.inert = false;
        content.removeAttribute('aria-hidden');
      }
      document.body.style.overflow = '';
      // Comes after `inert` is lifted, because an element inside inert content cannot take focus.
      button.focus({ preventScroll: true });
    }, LAUNCHER_CLOSE_MS);
  };

  button.addEventListener('click', (event) => {
    event.preventDefault();
    open();
  });
  closeButton?.addEventListener('click', close);
  search.addEventListener('input', () => render(search.value));
  search.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // Searches afresh with the field's text; the same function and order as in `render` make this
    // the highlighted item.
    const first = launcherMatches(search.value)[0];
    if (first) options.goToScreen(first.id);
  });
  // One listener on the container outlives the items, which every render replaces.
  results.addEventListener('click', (event) => {
    // A click usually lands on a span inside the button, so the id is looked up from there
    // outwards; a click between items finds none and does nothing.
    const item = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-launcher-id]') : null;
    const id = item?.dataset.launcherId;
    if (id) options.goToScreen(id);
  });
  document.addEventListener('keydown', (event) => {
    // The listener sits on the whole document, so Escape is ignored while the launcher is hidden.
    if (event.key === 'Escape' && !overlay.classList.contains('hidden')) close();
  });
  return { open, close, render };
}
