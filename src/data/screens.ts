import type { ScreenDefinition, ScreenGroup } from '../types/screen';

/** File name of every screen's document inside its folder. */
export const SCREEN_DOCUMENT = 'index.html';

function entry(id: string, title: string, group: ScreenGroup): ScreenDefinition {
  return Object.freeze({ id, title, group, path: `${id}/${SCREEN_DOCUMENT}`, preview: `${id}/screen.png` });
}

export const screens: readonly ScreenDefinition[] = Object.freeze([
  entry('auth_welcome', 'Welcome', 'auth'),
  entry('login', 'Login', 'auth'),
  entry('signup', 'Sign Up', 'auth'),
  entry('accept_invite', 'Accept Invite', 'auth'),
  entry('set_password', 'Set Password', 'auth'),
  entry('verify_pending', 'Verify Email', 'auth'),
  entry('onboarding', 'Onboarding', 'core'),
  entry('add_baby_profile', 'Add Baby Profile', 'core'),
  entry('baby_profiles', 'Baby Profiles', 'core'),
  entry('home_dashboard', 'Home Dashboard', 'core'),
  entry('quick_log', 'Quick Log', 'log'),
  entry('feeding_log', 'Feeding Log', 'log'),
  entry('feeding_history', 'Feeding Summary', 'log'),
  entry('sleep_log', 'Sleep Log', 'log'),
  entry('sleep_pattern', 'Sleep Pattern', 'log'),
  entry('diaper_log', 'Diaper Log', 'log'),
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
  entry('privacy_safety', 'Privacy & Safety', 'settings'),
  entry('privacy_policy', 'Privacy Policy', 'settings'),
  entry('account_deletion', 'Delete Account', 'settings'),
  entry('terms', 'Terms of Service', 'settings'),
  entry('settings', 'Settings', 'settings'),
]);

export const defaultScreenId = 'auth_welcome';

export function getScreenById(id: string): ScreenDefinition | undefined {
  return screens.find((screen) => screen.id === id);
}
