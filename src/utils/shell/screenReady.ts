// The window event `pebblecot:ready`: a screen announces it each time its content is shown,
// including when the browser brings the page back from its back-forward cache.
export const SCREEN_READY_EVENT = 'pebblecot:ready';

let restoreBound = false;

export function announceScreenReady(): void {
  window.dispatchEvent(new Event(SCREEN_READY_EVENT));
  if (restoreBound) return;
  restoreBound = true;
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) window.dispatchEvent(new Event(SCREEN_READY_EVENT));
  });
}

/** Resolves once the browser has had a chance to paint, so a screen's first paint is not held
 *  back by the backend load that follows it (a guest's load answers without ever yielding). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = window.setTimeout(resolve, 50);
    window.requestAnimationFrame(() => {
      window.clearTimeout(timer);
      window.setTimeout(resolve, 0);
    });
  });
}
