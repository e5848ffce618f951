// The web app manifest, written to /manifest.json by the build. The installed app opens on the
// home dashboard, whose route guard sends a visitor without a session to the welcome screen.

export interface WebManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: 'any' | 'maskable';
}

export interface WebManifest {
  name: string;
  short_name: string;
  description: string;
  start_url: string;
  scope: string;
  id: string;
  display: 'standalone';
  orientation: 'portrait';
  background_color: string;
  theme_color: string;
  icons: WebManifestIcon[];
}

export const webManifest: WebManifest = {
  name: 'PebbleCot MY',
  short_name: 'PebbleCot MY',
  description: 'A calm baby-care app for Malaysian parents to track feeding, sleep, growth, vaccines, clinic notes, and milestones.',
  start_url: '/home_dashboard/',
  scope: '/',
  id: '/home_dashboard/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#fbf9f4',
  theme_color: '#ffbfa3',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** Screens whose home-screen title is the full app name; the others say "PebbleCot". */
export const FULL_TITLE_SCREENS: readonly string[] = ['auth_welcome', 'home_dashboard', 'settings'];
/** Legal pages carry none of the home-screen web-app tags. */
export const NO_WEB_APP_TAG_SCREENS: readonly string[] = ['privacy_policy', 'account_deletion', 'terms'];

/** Screen routes stored when the worker installs; others are kept once opened with a network. */
export const PRECACHED_ROUTES: readonly string[] = [
  'auth_welcome', 'login', 'signup', 'accept_invite', 'set_password', 'onboarding', 'add_baby_profile',
  'baby_profiles', 'home_dashboard', 'quick_log', 'feeding_log', 'sleep_log', 'diaper_log', 'health_records',
  'daily_summary', 'calendar', 'growth_tracker', 'weekly_insights', 'doctor_report', 'milestones', 'memory_book',
  'assistant', 'family_sharing', 'mommy_guide', 'privacy_safety', 'settings',
];

export const PRECACHED_ICONS: readonly string[] = [
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/icons/apple-touch-icon.png',
  '/icons/placeholder.svg',
  '/icons/pebblecot-logo.png',
];
