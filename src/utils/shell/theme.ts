// Light, dark or system theme, the icon-font reveal, the app background and the time-wheel
// picker. Pinch zoom is never switched off: fields of 16 px text keep phone browsers from zooming
// into them on focus (app.css). `startTheme` runs the page start; everything else is callable
// on its own (settings changes the theme through `setThemePreference`).
import { applyHomeBackground } from './homeBackground';
import { initTimeWheelPicker } from './timeWheelPicker';

export type ThemePreference = 'light' | 'dark' | 'system';
export type ResolvedTheme = 'light' | 'dark';

export interface ThemeChangeDetail {
  theme: ThemePreference;
  resolved: ResolvedTheme;
}

export const themeKey = 'pebblecot:theme';
export const THEME_CHANGE_EVENT = 'pebblecot:themechange';
export const THEME_COLORS: Readonly<Record<ResolvedTheme, string>> = Object.freeze({ light: '#ffbfa3', dark: '#050506' });
const DARK_QUERY = '(prefers-color-scheme: dark)';
const ICON_FONT = '1em "Material Symbols Outlined"';
const ICON_REVEAL_NO_API_MS = 700;
const ICON_REVEAL_FALLBACK_MS = 1200;

type FlaggedWindow = Window & { __pebbleCotTheme?: boolean; __pebbleCotThemeWatch?: boolean };

function isPreference(value: unknown): value is ThemePreference {
  return value === 'light' || value === 'dark' || value === 'system';
}

/** The stored preference; an invalid stored value reads as "light" and is written back as such. */
export function getThemePreference(): ThemePreference {
  try {
    const stored = localStorage.getItem(themeKey);
    if (isPreference(stored)) return stored;
    localStorage.setItem(themeKey, 'light');
  } catch {
    // Unreadable storage: the page stays light.
  }
  return 'light';
}

export function systemPrefersDark(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches === true;
  } catch {
    return false;
  }
}

export function resolveTheme(theme: ThemePreference): ResolvedTheme {
  if (theme === 'system') return systemPrefersDark() ? 'dark' : 'light';
  return theme;
}

/** Sets the root class and attribute and the theme colour, then announces the change. */
export function applyTheme(theme: ThemePreference = getThemePreference()): ResolvedTheme {
  const preference: ThemePreference = isPreference(theme) ? theme : 'light';
  const resolved = resolveTheme(preference);
  const root = document.documentElement;
  root.classList.toggle('dark', resolved === 'dark');
  root.setAttribute('data-theme', resolved);
  document.querySelectorAll('meta[name="theme-color"]').forEach((meta) => meta.setAttribute('content', THEME_COLORS[resolved]));
  window.dispatchEvent(new CustomEvent<ThemeChangeDetail>(THEME_CHANGE_EVENT, { detail: { theme: preference, resolved } }));
  return resolved;
}

/** Stores (a refused write is ignored) and applies the preference; invalid values become "light". */
export function setThemePreference(theme: unknown): ThemePreference {
  const preference: ThemePreference = isPreference(theme) ? theme : 'light';
  try {
    localStorage.setItem(themeKey, preference);
  } catch {
    // Applied for this page only.
  }
  applyTheme(preference);
  return preference;
}

/** Re-applies "system" on every scheme change while "system" is the stored preference. */
export function watchSystemTheme(): void {
  const win = window as FlaggedWindow;
  if (win.__pebbleCotThemeWatch || typeof matchMedia !== 'function') return;
  win.__pebbleCotThemeWatch = true;
  let query: MediaQueryList;
  try {
    query = matchMedia(DARK_QUERY);
  } catch {
    return;
  }
  const onChange = () => {
    if (getThemePreference() === 'system') applyTheme('system');
  };
  if (typeof query.addEventListener === 'function') query.addEventListener('change', onChange);
  else query.addListener?.(onChange);
}

/** Hides icon glyphs (their ligature names) until the icon font is there, or a fallback passes. */
export function revealIconsWhenReady(): void {
  const root = document.documentElement;
  root.classList.add('pc-icons-loading');
  let revealed = false;
  const reveal = () => {
    if (revealed) return;
    revealed = true;
    root.classList.add('pc-icons-ready');
    root.classList.remove('pc-icons-loading');
  };
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  if (!fonts || typeof fonts.load !== 'function') {
    setTimeout(reveal, ICON_REVEAL_NO_API_MS);
    return;
  }
  const fallback = setTimeout(reveal, ICON_REVEAL_FALLBACK_MS);
  let loading: Promise<unknown>;
  try {
    loading = fonts.load(ICON_FONT, 'home');
  } catch (error) {
    loading = Promise.reject(error);
  }
  void Promise.allSettled([loading, fonts.ready]).then(() => {
    clearTimeout(fallback);
    reveal();
  });
}

/** The page start, in order; a second call in the same document does nothing. */
export function startTheme(): void {
  const win = window as FlaggedWindow;
  if (win.__pebbleCotTheme) return;
  win.__pebbleCotTheme = true;
  revealIconsWhenReady();
  applyTheme();
  applyHomeBackground();
  watchSystemTheme();
  initTimeWheelPicker(document);
}
