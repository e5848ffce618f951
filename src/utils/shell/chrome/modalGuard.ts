// The modal guard: while a sheet or dialog is open the body carries pc-modal-open, which moves
// the bottom bar aside.
import { isVisibleOverlay } from '../shellRules';
import { shellWindow } from './common';

const win = shellWindow();

function overlayIsVisible(el: Element): boolean {
  // Hidden by class or ignored: no need to force a style pass to know.
  if (!isVisibleOverlay({ id: el.id, hasHiddenClass: el.classList.contains('hidden'), display: '', visibility: '', opacity: '' })) return false;
  const style = window.getComputedStyle(el);
  return isVisibleOverlay({
    id: el.id,
    hasHiddenClass: el.classList.contains('hidden'),
    display: style.display,
    visibility: style.visibility,
    opacity: style.opacity,
  });
}

export function updateModalState(): void {
  let open = false;
  for (const el of document.querySelectorAll('.fixed.inset-0, dialog[open]')) {
    if (overlayIsVisible(el)) {
      open = true;
      break;
    }
  }
  const body = document.body;
  if (body && body.classList.contains('pc-modal-open') !== open) body.classList.toggle('pc-modal-open', open);
}

export function setupModalNavGuard(): void {
  if (win.__pebbleCotModalGuard) return;
  win.__pebbleCotModalGuard = true;
  let scheduled = false;
  const schedule = (): void => {
    if (scheduled) return;
    scheduled = true;
    window.requestAnimationFrame(() => {
      scheduled = false;
      updateModalState();
    });
  };
  new MutationObserver(schedule).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'style', 'hidden', 'open'],
  });
  updateModalState();
}
