// The chosen language, text look-up and the marked texts of a page.
import {
  defaultLanguage,
  supportedLanguages,
  translations,
  type LanguageCode,
} from '../../i18n/translations';

export { defaultLanguage, supportedLanguages, translations };
export type { LanguageCode, SupportedLanguage, Dictionary } from '../../i18n/translations';

export const languageKey = 'pebblecot:language';
export const languageChangeEvent = 'pebblecot:languagechange';

function isSupported(code: unknown): code is LanguageCode {
  return supportedLanguages.some((language) => language.code === code);
}

export function getLanguage(): LanguageCode {
  try {
    const stored = globalThis.localStorage?.getItem(languageKey);
    return isSupported(stored) ? stored : defaultLanguage;
  } catch {
    return defaultLanguage;
  }
}

/** Marks the document with the language, so a screen reader speaks its texts with the right voice. */
export function applyDocumentLanguage(doc: Document | undefined = globalThis.document, language: LanguageCode = getLanguage()): void {
  if (doc?.documentElement) doc.documentElement.lang = language;
}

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
    if (key) element.textContent = t(key, language);
  }
  for (const element of within('[data-i18n-placeholder]')) {
    const key = element.getAttribute('data-i18n-placeholder');
    if (key) element.setAttribute('placeholder', t(key, language));
  }
}
