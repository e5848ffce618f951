// The chosen language, text look-up and the marked texts of a page.
import {
  defaultLanguage,
  supportedLanguages,
  translations,
  type LanguageCode,
} from '../../i18n/translations';

import { applyDocumentLanguage, getLanguage, isSupported, languageChangeEvent, languageKey } from '../../i18n/language';

export { defaultLanguage, supportedLanguages, translations };
export { applyDocumentLanguage, getLanguage, languageChangeEvent, languageKey };
export type { LanguageCode, SupportedLanguage, Dictionary } from '../../i18n/translations';

/** Stores the language, marks the document with it and always announces it, also when nothing changed. */
export function setLanguage(code: string): LanguageCode {
  const language = isSupported(code) ? code : defaultLanguage;
  try {
    globalThis.localStorage?.setItem(languageKey, language);
  } catch {
    // the event still tells this document
  }
  applyDocumentLanguage(globalThis.document, language);
  if (typeof window !== 'undefined' && typeof window.dispatchEvent === 'function') {
    window.dispatchEvent(new CustomEvent(languageChangeEvent, { detail: { language } }));
  }
  return language;
}

function lookUp(language: string, key: string): string {
  let node: unknown = (translations as Record<string, unknown>)[language];
  for (const step of key.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.prototype.hasOwnProperty.call(node, step)) return '';
    node = (node as Record<string, unknown>)[step];
  }
  return typeof node === 'string' ? node : '';
}

/** The text of a dotted key: in the language, else in English, else the key itself. */
export function t(key: string, language: string = getLanguage()): string {
  return lookUp(language, key) || lookUp(defaultLanguage, key) || key;
}

/** Writes the dictionary texts into every marked element under the root, as plain text. */
export function applyTranslations(root: ParentNode = document, language: string = getLanguage()): void {
  const within = <T extends Element>(selector: string): T[] => {
    const found = Array.from(root.querySelectorAll<T>(selector));
    if (root instanceof Element && root.matches(selector)) found.unshift(root as T);
    return found;
  };
  for (const element of within('[data-i18n]')) {
    const key = element.getAttribute('data-i18n');
    if (!key) continue;
    // An unchanged text is left alone: rewriting it would lay the whole page out again.
    const text = t(key, language);
    if (element.textContent !== text) element.textContent = text;
  }
  for (const element of within('[data-i18n-placeholder]')) {
    const key = element.getAttribute('data-i18n-placeholder');
    if (!key) continue;
    const text = t(key, language);
    if (element.getAttribute('placeholder') !== text) element.setAttribute('placeholder', text);
  }
}
