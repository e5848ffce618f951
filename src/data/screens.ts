import type { ScreenDefinition, ScreenGroup, ScreenTrait } from '../types/screen';

/** File name of every screen's document inside its folder. */
export const SCREEN_DOCUMENT = 'index.html';

function entry(id: string, title: string, group: ScreenGroup, traits: readonly ScreenTrait[] = []): ScreenDefinition {
  return Object.freeze({ id, title, group, path: `${id}/${SCREEN_DOCUMENT}`, preview: `${id}/screen.png`, traits: Object.freeze([...traits]) });
}

export const screens: readonly ScreenDefinition[] = Object.freeze([
  entry('auth_welcome', 'Welcome', 'auth', ['guardPublic', 'noShell', 'signIn', 'guest', 'offStack']),
  entry('login', 'Login', 'auth', ['guardPublic', 'noShell', 'signIn', 'guest', 'offStack']),
  entry('signup', 'Sign Up', 'auth', ['guardPublic', 'noShell', 'signIn', 'guest', 'offStack']),
  entry('accept_invite', 'Accept Invite', 'auth', ['guardPublic', 'noShell', 'signIn', 'offStack']),
  entry('set_password', 'Set Password', 'auth', ['guardPublic', 'noShell', 'signIn', 'offStack']),
  entry('verify_pending', 'Verify Email', 'auth', ['guardPublic', 'noShell', 'offStack']),
  entry('onboarding', 'Onboarding', 'core', ['noShell', 'offStack']),
  entry('add_baby_profile', 'Add Baby Profile', 'core', ['guest']),
  entry('baby_profiles', 'Baby Profiles', 'core', ['guest']),
  entry('home_dashboard', 'Home Dashboard', 'core', ['guest', 'storageNotice']),
  entry('quick_log', 'Quick Log', 'log', ['guest', 'storageNotice']),
  entry('feeding_log', 'Feeding Log', 'log', ['guest', 'storageNotice']),
  entry('feeding_history', 'Feeding Summary', 'log'),
  entry('sleep_log', 'Sleep Log', 'log', ['guest', 'storageNotice']),
  entry('sleep_pattern', 'Sleep Pattern', 'log'),
  entry('diaper_log', 'Diaper Log', 'log', ['guest', 'storageNotice']),
  entry('diaper_detail', 'Diaper History', 'log'),
  entry('health_records', 'Health Records', 'log'),
  entry('breast_pumping', 'Breast Pumping', 'core'),
  entry('daily_summary', 'Daily Summary', 'core'),
  entry('calendar', 'Appointment', 'core'),
  entry('growth_tracker', 'Growth Tracker', 'core'),
  entry('weekly_insights', 'Weekly Insights', 'insight'),
  entry('doctor_report', 'Doctor Report', 'insight'),
  entry('sleep_prediction', 'Sleep Prediction', 'insight'),
  entry('growth_correlation', 'Growth Correlation', 'insight'),
  entry('milestones', 'Milestones', 'core'),
  entry('vaccinations', 'Vaccinations', 'core'),
  entry('memory_book', 'Memory Book', 'core'),
  entry('assistant', 'Assistant', 'core'),
  entry('family_sharing', 'Family Sharing', 'settings'),
  entry('mommy_guide', 'Verad Ideze', 'settings'),
  entry('privacy_safety', 'Privacy & Safety', 'settings', ['guest']),
  entry('privacy_policy', 'Privacy Policy', 'settings', ['guardPublic', 'noShell', 'guest', 'offStack']),
  entry('account_deletion', 'Delete Account', 'settings', ['guardPublic', 'noShell', 'guest', 'offStack']),
  entry('terms', 'Terms of Service', 'settings', ['guardPublic', 'noShell', 'guest', 'offStack']),
  entry('settings', 'Settings', 'settings', ['guest']),
]);

export const defaultScreenId = 'auth_welcome';

export function getScreenById(id: string): ScreenDefinition | undefined {
  return screens.find((screen) => screen.id === id);
}

/** The ids of the screens with a trait, in registry order. */
export function screenIdsWith(trait: ScreenTrait): readonly string[] {
  return Object.freeze(screens.filter((screen) => screen.traits.includes(trait)).map((screen) => screen.id));
}
