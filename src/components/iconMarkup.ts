import { escapeHtml } from '../utils/core/escapeHtml';

/** A decorative icon of the icon font as markup, for screens that draw cards as HTML; screen readers skip it. */
export function iconMarkup(name: string, extra = ''): string {
  return `<span class="material-symbols-outlined ${extra}" aria-hidden="true">${escapeHtml(name)}</span>`;
}
