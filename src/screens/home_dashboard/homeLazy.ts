// Parts of the home that load after the first paint (the launcher, Speed Mode's sheets). A tap on
// one of a part's buttons before it is there loads it at once and is then handled by the part.
export const LAZY_PART_FAILED_WARNING = 'Could not load this part of the home page.';

/**
 * Binds the early taps of `openers` and answers the part's loader: `wire` loads and binds the
 * part, once (a failed load is tried again by the next call or tap).
 */
export function lazyPart(openers: readonly (HTMLElement | null)[], wire: () => Promise<unknown>): () => Promise<void> {
  const buttons = openers.filter((button): button is HTMLElement => button !== null);
  let wired: Promise<void> | null = null;
  const early = (event: Event): void => {
    event.preventDefault();
    const button = event.currentTarget as HTMLElement;
    load().then(
      () => button.click(),
      (error: unknown) => console.warn(LAZY_PART_FAILED_WARNING, error),
    );
  };
  const load = (): Promise<void> => {
    wired ??= wire().then(
      () => {
        for (const button of buttons) button.removeEventListener('click', early);
      },
      (error: unknown) => {
        wired = null;
        throw error;
      },
    );
    return wired;
  };
  for (const button of buttons) button.addEventListener('click', early);
  return load;
}
