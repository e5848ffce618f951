// The shell's start-up decisions as plain functions and tables: screen ids, the route guard,
// tab keys, back targets, pull-to-refresh maths, the loading watchdog, accessible names.
// No DOM, no storage, no load-time effects.
import { screenIdFromPath, screenIdFromUrl as screenIdOfAddress } from './navigationRules';
import { isEmailVerified } from '../core/auth/authErrors';
import { escapeHtml } from '../core/escapeHtml';
import { screenIdsWith } from '../../data/screens';

// ---------------------------------------------------------------------------------------------
// Screens and ids

/** The screens the route guard lets through unchecked. */
export const GUARD_PUBLIC_SCREENS: ReadonlySet<string> = new Set(screenIdsWith('guardPublic'));

/** The documents that run no shell start-up at all. */
export const SKELETON_PUBLIC_SCREENS: ReadonlySet<string> = new Set(screenIdsWith('noShell'));
export const GLOBAL_NAV_EXCLUDED_SCREENS: ReadonlySet<string> = SKELETON_PUBLIC_SCREENS;

/** Sign-in pages that keep their own headers and never show the invite bar. */
export const SIGN_IN_SCREENS: ReadonlySet<string> = new Set(screenIdsWith('signIn'));

export const RESUME_REFRESH_MS = 30_000;
export const HIDDEN_AT_KEY = 'pebblecot:lastHiddenAt';
export const WATCHDOG_MS = 6_000;
export const WATCHDOG_KEY = 'pebblecot:watchdogReloadedAt';
export const WATCHDOG_REPEAT_MS = 60_000;
export const GUEST_NOTICE_DELAY_MS = 250;

export function isSkeletonPublicScreen(screenId: string): boolean {
  return SKELETON_PUBLIC_SCREENS.has(screenId);
}

/** The screen of a page path; the web root is the welcome screen. */
export function currentScreenIdOfPath(path: string): string {
  return screenIdFromPath(path, 'auth_welcome');
}

/** The screen id of an address resolved against `base`; '' without a segment or when unparsable. */
export function screenIdOfUrl(address: string, base: string): string {
  return screenIdOfAddress(address, base);
}

/** True only when the address, resolved against the current one, is exactly the current one. */
export function isSameLocation(address: string, href: string): boolean {
  try {
    return new URL(address, href).href === href;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Web analytics

export const WEB_ANALYTICS_ELEMENT_ID = 'pebblecot-web-analytics';
/** The hosting provider's anonymous page-view script, served from the app's own origin. */
export const WEB_ANALYTICS_SCRIPT_PATH = '/_analytics/script.js';

export function shouldLoadWebAnalytics(protocol: string, hostname: string): boolean {
  if (String(protocol).toLowerCase() === 'file:') return false;
  const host = String(hostname).toLowerCase();
  return host !== 'localhost' && host !== '127.0.0.1';
}

// ---------------------------------------------------------------------------------------------
// Route guard

export type GuardOutcome =
  | { kind: 'pass' }
  | { kind: 'guest-stay' }
  | { kind: 'guest-redirect'; to: string }
  | { kind: 'needs-session' };

const SIGNIN_RETURN_PARAMETERS = ['code', 'access_token', 'refresh_token', 'error', 'error_description'];

/**
 * The home screen is where a web sign-in returns; while its address carries the return, the
 * screen's own gate completes it or shows its failure, so the guard must not move the page first.
 */
export function leavesToScreenGate(screenId: string, search: string, hash: string): boolean {
  if (screenId !== 'home_dashboard') return false;
  const query = new URLSearchParams(String(search ?? '').replace(/^\?/, ''));
  const fragment = new URLSearchParams(String(hash ?? '').replace(/^#/, ''));
  return SIGNIN_RETURN_PARAMETERS.some((name) => query.has(name) || fragment.has(name));
}

/** What the guard does before any session read. */
export function guardBeforeSession(screenId: string, guest: boolean, guestMayOpen: boolean, guestFallback: string): GuardOutcome {
  if (GUARD_PUBLIC_SCREENS.has(screenId)) return { kind: 'pass' };
  if (guest) return guestMayOpen ? { kind: 'guest-stay' } : { kind: 'guest-redirect', to: guestFallback };
  return { kind: 'needs-session' };
}

type SessionLike = { user?: { email_confirmed_at?: string | null; confirmed_at?: string | null } | null } | null | undefined;

/** Where the guard sends a visitor once the session read answered; null means stay. */
export function guardAfterSession(session: SessionLike): string | null {
  if (!session) return 'auth_welcome';
  return isEmailVerified(session.user ?? null) ? null : 'verify_pending';
}

// ---------------------------------------------------------------------------------------------
// Bottom navigation

export type NavKey = 'home' | 'calendar' | 'log' | 'milestones' | 'assistant';

export interface NavItemDefinition {
  key: NavKey;
  icon: string;
  label: string;
  screen: string;
  order: number;
}

export const GLOBAL_NAV_ITEMS: readonly NavItemDefinition[] = Object.freeze([
  { key: 'home', icon: 'home', label: 'Home', screen: 'home_dashboard', order: 1 },
  { key: 'calendar', icon: 'calendar_month', label: 'Appointment', screen: 'calendar', order: 2 },
  { key: 'log', icon: 'add', label: 'Log', screen: 'quick_log', order: 3 },
  { key: 'milestones', icon: 'auto_awesome', label: 'Milestones', screen: 'milestones', order: 4 },
  { key: 'assistant', icon: 'smart_toy', label: 'Insights', screen: 'assistant', order: 5 },
]);

export const NAV_KEYS: readonly NavKey[] = GLOBAL_NAV_ITEMS.map((item) => item.key);

export function navItemFor(key: string): NavItemDefinition | undefined {
  return GLOBAL_NAV_ITEMS.find((item) => item.key === key);
}

const ACTIVE_GROUPS: Readonly<Record<NavKey, readonly string[]>> = Object.freeze({
  home: ['home_dashboard', 'home_dashboard_dark', 'daily_summary', 'vaccinations'],
  log: [
    'quick_log',
    'quick_log_dark',
    'feeding_log',
    'feeding_log_dark',
    'feeding_history',
    'sleep_log',
    'sleep_log_dark',
    'sleep_pattern',
    'diaper_log',
    'diaper_log_dark',
    'diaper_detail',
    'growth_tracker',
    'health_records',
  ],
  calendar: ['calendar', 'weekly_insights'],
  milestones: ['milestones', 'memory_book'],
  assistant: [
    'assistant',
    'sleep_prediction',
    'growth_correlation',
    'settings',
    'privacy_safety',
    'family_sharing',
    'mommy_guide',
    'add_baby_profile',
    'baby_profiles',
  ],
});

/** The tab highlighted on a screen; unlisted screens belong to Home. */
export function activeNavKey(screenId: string): NavKey {
  for (const key of NAV_KEYS) if (ACTIVE_GROUPS[key].includes(screenId)) return key;
  return 'home';
}

const NAV_ICON_KEYS: Readonly<Record<string, NavKey>> = Object.freeze({
  home: 'home',
  add: 'log',
  add_circle: 'log',
  calendar_month: 'calendar',
  event: 'calendar',
  auto_awesome: 'milestones',
  stars: 'milestones',
  smart_toy: 'assistant',
  psychology: 'assistant',
});

export type NavLabels = Partial<Record<NavKey, string>>;

/**
 * The tab key of a bar item: its own key, else its icon, else its label compared with the
 * dictionary labels of each language given (current language first). Null when none fits.
 */
export function navKeyOf(item: { navKey?: string | null; icon?: string | null; label?: string | null }, labelSets: readonly NavLabels[]): NavKey | null {
  const own = (item.navKey ?? '').trim();
  if (own) return (NAV_KEYS as readonly string[]).includes(own) ? (own as NavKey) : null;
  const icon = (item.icon ?? '').trim();
  if (icon && Object.prototype.hasOwnProperty.call(NAV_ICON_KEYS, icon)) return NAV_ICON_KEYS[icon] ?? null;
  const label = (item.label ?? '').trim().toLowerCase();
  if (!label) return null;
  for (const labels of labelSets) {
    for (const key of NAV_KEYS) {
      const text = labels[key];
      if (text && text.trim().toLowerCase() === label) return key;
    }
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Log sheet

export interface QuickLogOption {
  screen: string;
  icon: string;
  label: string;
  detail: string;
  tint: string;
}

export const QUICK_LOG_OPTIONS: readonly QuickLogOption[] = Object.freeze([
  { screen: 'feeding_log', icon: 'restaurant', label: 'Feed', detail: 'Breast or bottle', tint: '#f2784b' },
  { screen: 'diaper_log', icon: 'baby_changing_station', label: 'Diaper', detail: 'Wet or dirty', tint: '#2f9e8f' },
  { screen: 'sleep_log', icon: 'bedtime', label: 'Sleep', detail: 'Sleep or wake', tint: '#7056f4' },
  { screen: 'breast_pumping', icon: 'water_drop', label: 'Pump', detail: 'Timer and output', tint: '#d9468f' },
  { screen: 'growth_tracker', icon: 'straighten', label: 'Growth', detail: 'Weight and height', tint: '#3f8f68' },
  { screen: 'health_records', icon: 'medical_services', label: 'Health', detail: 'Symptoms and meds', tint: '#d64545' },
]);

export const QUICK_LOG_NOTE_LOCK_ID = 'quick_log_note';
export const QUICK_LOG_NOTE_QUERY = 'type=note';

// ---------------------------------------------------------------------------------------------
// Headers and back targets

const DEFAULT_BACK_TARGETS: Readonly<Record<string, string>> = Object.freeze({
  breast_pumping: 'home_dashboard',
  feeding_log: 'quick_log',
  feeding_history: 'quick_log',
  sleep_log: 'quick_log',
  sleep_pattern: 'sleep_log',
  diaper_log: 'quick_log',
  diaper_detail: 'diaper_log',
  health_records: 'quick_log',
  daily_summary: 'home_dashboard',
  weekly_insights: 'daily_summary',
  calendar: 'home_dashboard',
  growth_tracker: 'home_dashboard',
  doctor_report: 'growth_tracker',
  sleep_prediction: 'assistant',
  growth_correlation: 'assistant',
  milestones: 'home_dashboard',
  memory_book: 'milestones',
  vaccinations: 'home_dashboard',
  assistant: 'home_dashboard',
  settings: 'home_dashboard',
  privacy_safety: 'settings',
  family_sharing: 'settings',
  mommy_guide: 'settings',
  baby_profiles: 'settings',
  add_baby_profile: 'baby_profiles',
});

export function defaultBackTargetForScreen(screenId: string): string {
  return Object.prototype.hasOwnProperty.call(DEFAULT_BACK_TARGETS, screenId) ? (DEFAULT_BACK_TARGETS[screenId] ?? 'home_dashboard') : 'home_dashboard';
}

/** A header button is the back button when its text or accessible name contains "back". */
export function looksLikeBackButton(text: string | null | undefined, ariaLabel: string | null | undefined): boolean {
  return /back/i.test(text ?? '') || /back/i.test(ariaLabel ?? '');
}

// ---------------------------------------------------------------------------------------------
// Pull-to-refresh

export const PULL_THRESHOLD = 72;
export const PULL_MAX = 120;
export const PULL_RATIO = 0.55;
export const PULL_MAX_DRIFT = 40;
export const PULL_REST_OFFSET = -56;
export const PULL_RELOAD_DELAY_MS = 200;

export function pullDistance(travel: number): number {
  return Math.min(PULL_MAX, PULL_RATIO * travel);
}

/** Whether a move keeps the pull going: not sideways, still downwards, page still at the top. */
export function pullContinues(travel: number, drift: number, scrollTop: number): boolean {
  return Math.abs(drift) <= PULL_MAX_DRIFT && travel > 0 && scrollTop <= 0;
}

export function pullIndicatorState(distance: number): { text: string; opacity: number; offset: number } {
  return {
    text: distance >= PULL_THRESHOLD ? 'Release to refresh' : 'Pull to refresh',
    opacity: Math.min(1, distance / 40),
    offset: Math.max(-52, distance - 56),
  };
}

export function pullReleases(distance: number): boolean {
  return distance >= PULL_THRESHOLD;
}

// ---------------------------------------------------------------------------------------------
// Modal guard

export const MODAL_GUARD_IGNORED_IDS: ReadonlySet<string> = new Set(['pebbleCotOfflineBar', 'prototypeUndoToast']);

export interface OverlayFacts {
  id: string;
  hasHiddenClass: boolean;
  display: string;
  visibility: string;
  opacity: string;
}

export function isVisibleOverlay(facts: OverlayFacts): boolean {
  if (MODAL_GUARD_IGNORED_IDS.has(facts.id) || facts.hasHiddenClass) return false;
  if (facts.display === 'none' || facts.visibility === 'hidden') return false;
  const opacity = Number.parseFloat(facts.opacity);
  return !(Number.isFinite(opacity) && opacity === 0);
}

// ---------------------------------------------------------------------------------------------
// Loading watchdog and resume

/** Loading elements are named so by their id; letter case as written. */
export function isLoadingElementId(id: string | null | undefined): boolean {
  const text = id ?? '';
  return text.includes('Loading') || text.includes('Skeleton') || text.includes('skeleton');
}

function storedMs(raw: string | null | undefined): number {
  const value = Number(raw ?? '');
  return raw != null && raw !== '' && Number.isFinite(value) ? value : 0;
}

/** The tab released a screen less than a minute ago: leave this one alone. */
export function watchdogMayRelease(lastReleaseRaw: string | null | undefined, now: number): boolean {
  return now - storedMs(lastReleaseRaw) >= WATCHDOG_REPEAT_MS;
}

/** Back after being hidden for 30 s or more; a missing time never counts. */
export function shouldResume(hiddenAtRaw: string | null | undefined, now: number): boolean {
  const hiddenAt = storedMs(hiddenAtRaw);
  return hiddenAt > 0 && now - hiddenAt >= RESUME_REFRESH_MS;
}

// ---------------------------------------------------------------------------------------------
// Accessible names

export const ICON_LABELS: Readonly<Record<string, string>> = Object.freeze({
  arrow_back: 'Back',
  arrow_back_ios: 'Back',
  chevron_left: 'Back',
  close: 'Close',
  close_fullscreen: 'Close',
  add: 'Add',
  add_circle: 'Add',
  more_vert: 'More options',
  more_horiz: 'More options',
  edit: 'Edit',
  delete: 'Delete',
  settings: 'Settings',
  search: 'Search',
  check: 'Confirm',
  check_circle: 'Confirm',
  done: 'Done',
  share: 'Share',
  ios_share: 'Share',
  refresh: 'Refresh',
  chevron_right: 'Open',
  play_arrow: 'Play',
  pause: 'Pause',
  mic: 'Record',
  photo_camera: 'Take photo',
  videocam: 'Record video',
  visibility: 'Show',
  visibility_off: 'Hide',
  favorite: 'Favourite',
});

export function humanizeIcon(iconName: string | null | undefined): string {
  const name = (iconName ?? '').trim();
  if (Object.prototype.hasOwnProperty.call(ICON_LABELS, name)) return ICON_LABELS[name] ?? name;
  return name
    .replace(/[_-]+/g, ' ')
    .split(' ')
    .map((word) => (word ? word.charAt(0).toUpperCase() + word.slice(1) : word))
    .join(' ');
}

/** True when the control shows nothing but its icon: its text less the icon name is blank. */
export function isIconOnlyText(text: string | null | undefined, iconName: string): boolean {
  const whole = text ?? '';
  const at = whole.indexOf(iconName);
  const rest = at === -1 ? whole : whole.slice(0, at) + whole.slice(at + iconName.length);
  return rest.trim() === '';
}

export const ALT_MAX_LENGTH = 140;

export function altFromDataAlt(dataAlt: string | null | undefined): string {
  return (dataAlt ?? '').slice(0, ALT_MAX_LENGTH);
}

// ---------------------------------------------------------------------------------------------
// Pending-invite bar

/** The invitation line, with the name and role as text. */
export function inviteLineHtml(babyName: unknown, role: unknown): string {
  return `Join <strong>${escapeHtml(babyName ?? '')}</strong> as ${escapeHtml(role ?? '')}.`;
}

export const INVITE_ACCEPT_REDIRECT_MS = 450;
