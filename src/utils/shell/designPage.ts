// What the dark design pages share: a header that gains a shadow once the page scrolls, buttons
// that dim under a resting finger, a short vibration where the device has one, and choice groups
// in which one option is picked at a time. The pages read and store nothing.

export const HEADER_SHADOW_AFTER_PX = 20;
export const TAP_VIBRATION_MS = 5;

export function vibrate(ms = TAP_VIBRATION_MS): void {
  try {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // Some browsers refuse vibration outside a user gesture; the tap still works.
  }
}

export function bindHeaderShadow(header: HTMLElement, win: Window = window): void {
  const update = () => header.classList.toggle('is-scrolled', win.scrollY > HEADER_SHADOW_AFTER_PX);
  win.addEventListener('scroll', update, { passive: true });
  update();
}

/** Every button under the root dims from touch start to touch end. */
export function bindPressDim(root: Document | HTMLElement = document): void {
  const target = (event: Event) => (event.target instanceof Element ? event.target.closest('button') : null);
  root.addEventListener('touchstart', (event) => target(event)?.classList.add('is-pressed'), { passive: true });
  for (const type of ['touchend', 'touchcancel']) {
    root.addEventListener(type, (event) => target(event)?.classList.remove('is-pressed'), { passive: true });
  }
}

/** One option of the group is marked picked (`aria-pressed`) at a time. */
export function bindChoiceGroup(options: readonly HTMLElement[], onPick?: (option: HTMLElement) => void): void {
  for (const option of options) {
    option.addEventListener('click', () => {
      for (const other of options) other.setAttribute('aria-pressed', String(other === option));
      onPick?.(option);
    });
  }
}
