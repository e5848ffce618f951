import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyDocumentLanguage,
  applyTranslations,
  getLanguage,
  languageChangeEvent,
  setLanguage,
  supportedLanguages,
  t,
  translations,
} from '../../../src/utils/core/i18n';

const texts = (language: 'en' | 'ms') =>
  Object.entries(translations[language]).flatMap(([section, entries]) =>
    Object.entries(entries).map(([key, text]) => [`${section}.${key}`, text] as const),
  );

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('dictionary', () => {
  it('has 137 English texts and the same keys in Malay except home.health', () => {
    const en = texts('en');
    const ms = texts('ms');
    expect(Object.keys(translations.en)).toEqual(['navigation', 'dashboard', 'home', 'logs', 'calendar', 'assistantPrompts', 'common', 'settings', 'premature']);
    expect(Object.keys(translations.ms)).toEqual(Object.keys(translations.en));
    expect(Object.fromEntries(Object.entries(translations.en).map(([s, e]) => [s, Object.keys(e).length]))).toEqual({
      navigation: 5, dashboard: 8, home: 72, logs: 13, calendar: 6, assistantPrompts: 6, common: 12, settings: 4, premature: 11,
    });
    expect(en).toHaveLength(137);
    expect(en.map(([key]) => key).filter((key) => !ms.some(([k]) => k === key))).toEqual(['home.health']);
    expect(ms).toHaveLength(136);
    expect([...en, ...ms].filter(([, text]) => !text.trim())).toEqual([]);
    expect(supportedLanguages).toEqual([{ code: 'en', label: 'English' }, { code: 'ms', label: 'Bahasa Melayu' }]);
  });

  it.each([
    ['home.health', 'ms', 'Health'],
    ['home.parent', 'ms', 'Ibu bapa'],
    ['navigation.calendar', 'ms', 'Temujanji'],
    ['settings.languageSaved', 'en', 'Language saved. English remains the default for new devices.'],
    ['home.greeting', 'fr', 'Good morning,'],
    ['home.noSuchKey', 'ms', 'home.noSuchKey'],
    ['home.parent.deeper', 'en', 'home.parent.deeper'],
    ['constructor', 'en', 'constructor'],
  ])('t(%j, %j) is %j', (key, language, expected) => {
    expect(t(key, language)).toBe(expected);
  });
});

describe('language choice', () => {
  it.each([
    [null, 'en'],
    ['ms', 'ms'],
    ['de', 'en'],
    ['MS', 'en'],
  ])('a stored %j reads as %j', (stored, expected) => {
    if (stored !== null) localStorage.setItem('pebblecot:language', stored);
    expect(getLanguage()).toBe(expected);
  });

  it('stores and announces every choice, unsupported ones as English', () => {
    const heard: string[] = [];
    const listener = (event: Event) => heard.push((event as CustomEvent<{ language: string }>).detail.language);
    window.addEventListener(languageChangeEvent, listener);
    try {
      expect([setLanguage('ms'), setLanguage('ms'), setLanguage('klingon')]).toEqual(['ms', 'ms', 'en']);
    } finally {
      window.removeEventListener(languageChangeEvent, listener);
    }
    expect(heard).toEqual(['ms', 'ms', 'en']);
    expect(localStorage.getItem('pebblecot:language')).toBe('en');
  });

  it('marks the document with every choice, also when the stored language cannot be written', () => {
    document.documentElement.lang = 'en';
    setLanguage('ms');
    expect(document.documentElement.lang).toBe('ms');
    setLanguage('klingon');
    expect(document.documentElement.lang).toBe('en');
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    try {
      setLanguage('ms');
    } finally {
      setItem.mockRestore();
    }
    expect(document.documentElement.lang).toBe('ms');
  });

  it.each([
    [null, 'en'],
    ['ms', 'ms'],
    ['de', 'en'],
  ])('the page start marks a document with stored %j as %j', (stored, expected) => {
    if (stored !== null) localStorage.setItem('pebblecot:language', stored);
    document.documentElement.lang = 'xx';
    applyDocumentLanguage(document);
    expect(document.documentElement.lang).toBe(expected);
  });

  it('writes marked texts and placeholders in the current language, as plain text', () => {
    document.body.innerHTML = `
      <nav><span data-i18n="navigation.home">Home</span><span data-i18n="home.unknownKey">x</span></nav>
      <input data-i18n-placeholder="common.send">
      <p id="plain">untouched</p>`;
    setLanguage('ms');
    applyTranslations();
    expect(document.querySelector('[data-i18n="navigation.home"]')!.textContent).toBe('Utama');
    expect(document.querySelector('[data-i18n="home.unknownKey"]')!.textContent).toBe('home.unknownKey');
    expect(document.querySelector('input')!.getAttribute('placeholder')).toBe('Hantar');
    expect(document.getElementById('plain')!.textContent).toBe('untouched');

    const section = document.createElement('section');
    section.innerHTML = '<b>kept</b>';
    applyTranslations(section, 'en');
    expect(section.innerHTML).toBe('<b>kept</b>');
  });

  it('leaves a text that already reads right as it is, so the page is not laid out again for nothing', () => {
    document.body.innerHTML = '<span data-i18n="navigation.home">Home</span><span data-i18n="navigation.log">Old</span>';
    const [same, stale] = Array.from(document.querySelectorAll('span'), (span) => span.firstChild);
    applyTranslations(document, 'en');
    const [sameAfter, staleAfter] = Array.from(document.querySelectorAll('span'), (span) => span.firstChild);
    expect(sameAfter).toBe(same);
    expect(staleAfter).not.toBe(stale);
    expect(staleAfter!.textContent).toBe(t('navigation.log', 'en'));
  });
});
