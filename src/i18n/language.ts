// The chosen language as stored on the device, read before the first paint by the head script
// and by the app's language module.
import { defaultLanguage, supportedLanguages, type LanguageCode } from './translations';

export const languageKey = 'pebblecot:language';
export const languageChangeEvent = 'pebblecot:languagechange';

export function isSupported(code: unknown): code is LanguageCode {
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
