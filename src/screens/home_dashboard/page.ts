// Small page helpers every part of the home uses: text setting, escaping, icon decoration, the
// three states of the page (loading, error, dashboard) and raw storage outside guest scoping.
import { escapeHtml } from '../../utils/core/escapeHtml';
import { t } from '../../utils/core/i18n';
import { announceScreenReady } from '../../utils/shell/screenReady';
import { findById } from '../../utils/shell/dom';

export { escapeHtml };

/** Writes the text and drops the value shimmer; a missing element is skipped. */
export function setText(id: string, value: unknown): void {
  const element = findById(id);
  if (!element) return;
  const text = value == null ? '' : String(value);
  // The same text again would still replace the text node and make a new paint candidate.
  if (element.textContent !== text) element.textContent = text;
  element.classList.remove('home-value-skeleton');
}

export function showElement(element: Element | null | undefined, shown: boolean): void {
  element?.classList.toggle('hidden', !shown);
}

export function decorateHomeIcons(root: ParentNode = document): void {
  for (const icon of root.querySelectorAll('.material-symbols-outlined')) {
    if (icon.getAttribute('aria-hidden') !== 'true') icon.setAttribute('aria-hidden', 'true');
  }
}

export function showHomeContent(): void {
  document.body.removeAttribute('data-fresh-login');
  document.body.removeAttribute('data-home-pending');
  showElement(findById('homeLoadingState'), false);
  showElement(findById('homeErrorState'), false);
  showElement(findById('homeContent'), true);
  decorateHomeIcons();
  announceScreenReady();
}

export function showHomeError(message?: string | null): void {
  document.body.removeAttribute('data-fresh-login');
  // The start is over: a long start's skeleton must not come up beside the error.
  document.body.removeAttribute('data-home-pending');
  showElement(findById('homeLoadingState'), false);
  showElement(findById('homeContent'), false);
  const line = findById('homeErrorMessage');
  if (line) line.textContent = message ? String(message) : t('home.errorBody');
  showElement(findById('homeErrorState'), true);
}

/** Replaces the whole page by the sign-in failure; the message goes in as text. */
export function showSigninFailure(message: string, loginAddress: string): void {
  document.body.innerHTML = `<main class="flex min-h-dvh flex-col items-center justify-center gap-3 px-6 text-center" data-signin-failure>
      <span class="material-symbols-outlined text-5xl text-rose-600" aria-hidden="true">error</span>
      <h1 class="text-2xl font-extrabold">Sign-in failed</h1>
      <p class="max-w-sm text-sm font-semibold text-rose-700 dark:text-rose-300" data-signin-failure-message>${escapeHtml(message)}</p>
      <a class="mt-2 rounded-full bg-[var(--pc-primary)] px-6 py-3 font-extrabold text-[var(--pc-on-primary)]" href="${escapeHtml(loginAddress)}">Try again</a>
    </main>`;
}

export function readHomeJson<T>(key: string, fallback: T): T {
  try {
    const text = window.localStorage.getItem(key);
    if (text == null) return fallback;
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function writeHomeJson(key: string, value: unknown): void {
  try {
    window.localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // A full or refused storage only loses this note.
  }
}
