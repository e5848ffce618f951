// Address and detection rules of the native-shell layer, free of load-time effects.
// Kept import-free (types aside) because the head script is built from it.
import type { NativeBridge } from '../../types/shell';

/** The custom scheme under which the shell's web view may serve its pages. */
export const NATIVE_SHELL_SCHEME = 'capacitor:';
/** The served document of each screen folder (matches the build's screen documents). */
export const SERVED_DOCUMENT = 'index.html';
/**
 * The document a page opened from local files goes to. This build ships one document per screen
 * folder, so the local-file form points at that same document.
 */
export const LOCAL_FILE_DOCUMENT = 'index.html';

export type ScreenAddressForm = 'native' | 'file' | 'web';

export interface PageLocationLike {
  protocol: string;
  hostname: string;
  port: string;
}

export function screenAddress(screenId: unknown, form: ScreenAddressForm): string {
  const id = typeof screenId === 'string' ? screenId : screenId == null ? '' : String(screenId);
  if (!id) return '';
  if (form === 'native') return `/${id}/${SERVED_DOCUMENT}`;
  if (form === 'file') return `../${id}/${LOCAL_FILE_DOCUMENT}`;
  return `/${id}`;
}

/**
 * Inside the shell when the bridge says so, when the page uses the shell's scheme, or for plain
 * `http://localhost` without a port (the shell's own local origin). A dev server on a port, or a
 * secure local address, does not count. Any exception counts as outside the shell.
 */
export function detectNativeShell(bridge: NativeBridge | null | undefined, location: PageLocationLike): boolean {
  try {
    if (bridge) {
      if (typeof bridge.isNativePlatform === 'function' && bridge.isNativePlatform()) return true;
      if (bridge.isNative === true) return true;
    }
    const protocol = String(location.protocol).toLowerCase();
    if (protocol === NATIVE_SHELL_SCHEME) return true;
    return String(location.hostname).toLowerCase() === 'localhost' && !location.port && protocol === 'http:';
  } catch {
    return false;
  }
}

function withLeadingSlash(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

function trimOrigin(origin: string): string {
  return origin.replace(/\/+$/, '');
}

/** An endpoint address: absolute web addresses pass; in the shell the public origin serves `/api/`. */
export function endpointAddress(path: unknown, nativeShell: boolean, productionOrigin: string): string {
  const text = path == null ? '' : String(path);
  if (/^https?:\/\//i.test(text)) return text;
  const rooted = withLeadingSlash(text);
  return nativeShell ? `${trimOrigin(productionOrigin)}${rooted}` : rooted;
}

export function publicWebAddress(path: unknown, productionOrigin: string): string {
  const text = path == null || path === '' ? '/' : String(path);
  return `${trimOrigin(productionOrigin)}${withLeadingSlash(text)}`;
}

// Page-owned navigation items: icon first, then label words.
const ICON_KEYS: Record<string, string> = {
  home: 'home',
  add: 'log',
  add_circle: 'log',
  calendar_month: 'calendar',
  event: 'calendar',
  auto_awesome: 'milestones',
  stars: 'milestones',
  smart_toy: 'assistant',
  psychology: 'assistant',
  insights: 'insights',
};

export const NAV_KEY_SCREENS: Record<string, string> = {
  home: 'home_dashboard',
  log: 'quick_log',
  calendar: 'calendar',
  milestones: 'milestones',
  assistant: 'assistant',
  insights: 'assistant',
};

export function navKeyFromIconOrLabel(icon: string | null | undefined, label: string | null | undefined): string | null {
  const iconName = (icon ?? '').trim().toLowerCase();
  if (iconName && Object.prototype.hasOwnProperty.call(ICON_KEYS, iconName)) return ICON_KEYS[iconName] ?? null;
  const text = (label ?? '').trim().toLowerCase();
  if (text.includes('home')) return 'home';
  if (text.includes('log') || text.includes('+')) return 'log';
  if (text.includes('calendar')) return 'calendar';
  if (text.includes('milestone')) return 'milestones';
  if (text.includes('assistant') || text.includes('insight')) return 'assistant';
  return null;
}
