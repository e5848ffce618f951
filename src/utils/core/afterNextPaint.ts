/** Resolves once the browser has had a chance to paint (in a hidden page, after a moment): work
 *  that can wait a frame never holds back what the user is waiting to see. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = window.setTimeout(resolve, 50);
    window.requestAnimationFrame(() => {
      window.clearTimeout(timer);
      window.setTimeout(resolve, 0);
    });
  });
}
