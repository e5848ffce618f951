// Settings: language, theme and background, the reminder switches with push, the test push, the
// parent profile, feedback, and log out. Also the hub to the account, privacy and legal screens.
// The parts are appearance.ts, reminders.ts, profile.ts, feedbackForm.ts and sheets.ts.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady, announceScreenSynced } from '../../utils/shell/screenReady';
import { ANDROID_RELEASE } from '../../data/androidRelease';
import { applyTranslations, getLanguage } from '../../utils/core/i18n';
import { getAuthSession, logoutLocalUser } from '../../utils/core/localAuth';
import { refreshParentProfileFromSupabase } from '../../utils/core/profile';
import { bindPrototypeActions, goBackOrTo, screenUrl } from '../../utils/shell/prototypeUi';
import { getThemePreference } from '../../utils/shell/theme';
import { chooseLanguage, chooseTheme, renderLanguageSelection, renderThemeSelection, setupHomeBackgroundPicker } from './appearance';
import { onScreenshotChosen, openFeedbackModal, sendFeedback } from './feedbackForm';
import { findSettingsPage } from './page';
import { onPhotoChosen, openProfileSheet, renderParentProfile, renderPasswordReminder, saveProfile } from './profile';
import { renderNotifToggles, setupTestNotif } from './reminders';
import { createSettingsScreen, type SettingsScreen } from './screen';
import { isAndroidPhonePwa } from './settingsView';
import { wireSheet } from './sheets';

async function logOut(): Promise<void> {
  try {
    await logoutLocalUser();
  } catch (error) {
    console.warn('Logout failed.', error);
  }
  window.location.href = screenUrl('auth_welcome');
}

function wireRowFeedback(): void {
  for (const row of document.querySelectorAll<HTMLElement>('.settings-row')) {
    const release = () => row.classList.remove('is-pressed');
    row.addEventListener('pointerdown', () => row.classList.add('is-pressed'), { passive: true });
    for (const type of ['pointerup', 'pointercancel', 'pointerleave']) row.addEventListener(type, release, { passive: true });
  }
}

function wireControls(screen: SettingsScreen): void {
  const { page } = screen;
  page.backButton.addEventListener('click', () => goBackOrTo('home_dashboard'));
  page.logoutButton.addEventListener('click', () => void logOut());
  for (const button of page.languageOptions) button.addEventListener('click', () => chooseLanguage(screen, button.dataset.languageOption ?? 'en'));
  for (const button of page.themeOptions) button.addEventListener('click', () => chooseTheme(screen, button.dataset.themeOption ?? 'light'));
  page.editParentProfile.addEventListener('click', () => openProfileSheet(screen));
  wireSheet(screen, page.profileSheet, page.closeProfileSheet);
  page.profilePhotoInput.addEventListener('change', () => void onPhotoChosen(screen));
  page.profileForm.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveProfile(screen);
  });
  page.openFeedback.addEventListener('click', () => openFeedbackModal(screen));
  wireSheet(screen, page.feedbackSheet, page.closeFeedbackSheet);
  page.feedbackScreenshot.addEventListener('change', () => onScreenshotChosen(screen));
  page.feedbackForm.addEventListener('submit', (event) => {
    event.preventDefault();
    void sendFeedback(screen);
  });
  wireRowFeedback();
}

async function start(): Promise<void> {
  const screen = createSettingsScreen(findSettingsPage());
  const { page, state } = screen;
  if (isAndroidPhonePwa()) {
    page.androidLatestVersionLink.href = ANDROID_RELEASE.playStoreUrl;
    page.androidLatestVersionLink.classList.replace('hidden', 'flex');
  }
  applyTranslations(document);
  bindPrototypeActions(document);
  state.signedIn = Boolean((await getAuthSession())?.user?.id);
  renderLanguageSelection(screen, getLanguage());
  renderThemeSelection(screen, getThemePreference());
  renderParentProfile(screen);
  void refreshParentProfileFromSupabase()
    .then(() => renderParentProfile(screen), () => undefined)
    .finally(announceScreenSynced);
  renderPasswordReminder(screen);
  renderNotifToggles(screen);
  setupHomeBackgroundPicker(screen);
  setupTestNotif(screen);
  wireControls(screen);
  announceScreenReady();
}

void bootScreen('settings', { controller: start });
