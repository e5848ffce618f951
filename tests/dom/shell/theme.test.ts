import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyTheme,
  getThemePreference,
  revealIconsWhenReady,
  setThemePreference,
  startTheme,
  themeKey,
  watchSystemTheme,
  type ThemeChangeDetail,
} from '../../../src/utils/shell/theme';
import { HOME_BACKGROUNDS, applyHomeBackground, getHomeBackground, homeBackgroundKey, setHomeBackground } from '../../../src/utils/shell/homeBackground';

// A controllable `prefers-color-scheme` for the whole file (the watcher installs once per page).
let systemDark = false;
const schemeListeners = new Set<() => void>();
vi.stubGlobal('matchMedia', (query: string) => ({
  media: query,
  get matches() {
    return query.includes('dark') && systemDark;
  },
  addEventListener: (_type: string, fn: () => void) => schemeListeners.add(fn),
  removeEventListener: (_type: string, fn: () => void) => schemeListeners.delete(fn),
}));
function setSystemScheme(dark: boolean) {
  systemDark = dark;
  schemeListeners.forEach((fn) => fn());
}

const root = document.documentElement;
let events: ThemeChangeDetail[] = [];
const onChange = (e: Event) => events.push((e as CustomEvent<ThemeChangeDetail>).detail);

beforeEach(() => {
  localStorage.clear();
  systemDark = false;
  events = [];
  document.head.innerHTML = '<meta name="theme-color" content="#123456" /><meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />';
  root.className = '';
  root.removeAttribute('data-theme');
  window.addEventListener('pebblecot:themechange', onChange);
});
afterEach(() => {
  window.removeEventListener('pebblecot:themechange', onChange);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const themeState = () => ({
  dark: root.classList.contains('dark'),
  dataTheme: root.getAttribute('data-theme'),
  color: document.querySelector('meta[name="theme-color"]')!.getAttribute('content'),
});

describe('theme preference', () => {
  it.each([
    [null, 'light', 'light'],
    ['blue', 'light', 'light'],
    ['dark', 'dark', 'dark'],
    ['system', 'system', 'system'],
  ])('stored %j reads as %s and leaves %s stored', (stored, read, after) => {
    if (stored !== null) localStorage.setItem(themeKey, stored);
    expect(getThemePreference()).toBe(read);
    expect(localStorage.getItem(themeKey)).toBe(after);
  });

  it('reads light when storage fails', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(getThemePreference()).toBe('light');
  });

  it.each([
    ['dark', false, { dark: true, dataTheme: 'dark', color: '#050506' }],
    ['light', true, { dark: false, dataTheme: 'light', color: '#ffbfa3' }],
    ['system', true, { dark: true, dataTheme: 'dark', color: '#050506' }],
    ['system', false, { dark: false, dataTheme: 'light', color: '#ffbfa3' }],
    ['purple', true, { dark: false, dataTheme: 'light', color: '#ffbfa3' }],
  ])('choosing %s (system dark: %s) sets %j', (choice, dark, expected) => {
    systemDark = dark;
    const stored = setThemePreference(choice);
    expect(themeState()).toEqual(expected);
    expect(localStorage.getItem(themeKey)).toBe(stored);
    expect(events).toEqual([{ theme: stored, resolved: expected.dataTheme }]);
  });

  it('dark then system on a light device ends light, one event per application', () => {
    setThemePreference('dark');
    setThemePreference('system');
    expect(themeState().dataTheme).toBe('light');
    expect(events).toEqual([
      { theme: 'dark', resolved: 'dark' },
      { theme: 'system', resolved: 'light' },
    ]);
  });

  it('follows system scheme changes only while "system" is stored', () => {
    watchSystemTheme();
    watchSystemTheme(); // installs once
    setThemePreference('system');
    setSystemScheme(true);
    expect(themeState().dark).toBe(true);
    setSystemScheme(false);
    expect(themeState().dark).toBe(false);
    setThemePreference('light');
    events = [];
    setSystemScheme(true);
    expect(themeState().dark).toBe(false);
    expect(events).toEqual([]);
  });

  it('applyTheme defaults to the stored preference', () => {
    localStorage.setItem(themeKey, 'dark');
    expect(applyTheme()).toBe('dark');
  });
});

describe('icon font reveal', () => {
  const fontsDescriptor = Object.getOwnPropertyDescriptor(document, 'fonts');
  afterEach(() => {
    if (fontsDescriptor) Object.defineProperty(document, 'fonts', fontsDescriptor);
    else delete (document as { fonts?: unknown }).fonts;
  });
  const revealedAt = async (fonts: unknown) => {
    Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
    vi.useFakeTimers();
    revealIconsWhenReady();
    expect(root.classList.contains('pc-icons-loading')).toBe(true);
    for (let ms = 100; ms <= 2000; ms += 100) {
      await vi.advanceTimersByTimeAsync(100);
      if (root.classList.contains('pc-icons-ready')) {
        expect(root.classList.contains('pc-icons-loading')).toBe(false);
        return ms;
      }
    }
    return null;
  };

  it.each([
    ['no font-loading facility', undefined, 700],
    ['a font that never loads', { load: () => new Promise(() => {}), ready: new Promise(() => {}) }, 1200],
    ['a font that fails', { load: () => Promise.reject(new Error('x')), ready: Promise.resolve() }, 100],
    ['a font that loads', { load: () => Promise.resolve([]), ready: Promise.resolve() }, 100],
  ])('%s: icons appear after %i ms', async (_name, fonts, ms) => {
    expect(await revealedAt(fonts)).toBe(ms);
  });
});

describe('home backgrounds', () => {
  const bodyBgClasses = () => [...document.body.classList].filter((c) => c.startsWith('home-bg-'));

  it('lists the seven backgrounds in order', () => {
    expect(HOME_BACKGROUNDS.map((bg) => bg.id)).toEqual(['nursery', 'nursery-tile', 'aurora', 'cloud', 'garden', 'moon', 'minimal']);
  });

  it.each([
    [null, 'nursery'],
    ['volcano', 'nursery'],
    ['moon', 'moon'],
  ])('stored %j reads as %s', (stored, id) => {
    if (stored) localStorage.setItem(homeBackgroundKey, stored);
    expect(getHomeBackground()).toBe(id);
    expect(applyHomeBackground()).toBe(id);
    expect(bodyBgClasses()).toEqual([`home-bg-${id}`]);
  });

  it.each([
    ['garden', 'garden'],
    ['nope', 'nursery'],
  ])('setHomeBackground(%s) stores and applies %s only', (id, used) => {
    document.body.classList.add('home-bg-aurora', 'home-bg-cloud', 'other');
    expect(setHomeBackground(id)).toBe(used);
    expect(bodyBgClasses()).toEqual([`home-bg-${used}`]);
    expect(document.body.classList.contains('other')).toBe(true);
    expect(localStorage.getItem(homeBackgroundKey)).toBe(used);
  });
});

describe('viewport zoom', () => {
  it('stays allowed after the theme starts, a touch and a field focus', () => {
    const meta = document.querySelector('meta[name="viewport"]')!;
    const original = meta.getAttribute('content');
    startTheme();
    document.body.innerHTML = '<input id="f" />';
    document.dispatchEvent(new Event('touchstart'));
    document.getElementById('f')!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(meta.getAttribute('content')).toBe(original);
    expect(original).not.toMatch(/user-scalable|maximum-scale/);
  });
});
