import type { ScreenDefinition } from '../types/screen';
import { escapeHtml } from '../utils/core/escapeHtml';

/** One link per screen, separated by line breaks. Titles are escaped: the list may come from anywhere. */
export function renderScreenLinks(list: readonly ScreenDefinition[]): string {
  return list
    .map((screen) => `<a href="/${encodeURIComponent(screen.id)}/">${escapeHtml(screen.title)}</a>`)
    .join('\n');
}
