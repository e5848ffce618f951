// The settings' elements, found once at start: the page's own markup holds every one of them.
import type { ReminderKind } from '../../types/notifications';
import { byId } from '../../utils/shell/dom';

export const NOTIF_TYPES: readonly ReminderKind[] = ['feeding', 'medicine', 'appointment', 'vaccine'];

export interface Avatar {
  photo: HTMLImageElement;
  initials: HTMLElement;
}

export interface SettingsPage {
  backButton: HTMLButtonElement;
  logoutButton: HTMLButtonElement;
  languageOptions: HTMLElement[];
  languageMessage: HTMLElement;
  themeOptions: HTMLElement[];
  themeMessage: HTMLElement;
  homeBgOptions: HTMLElement;
  homeBgMessage: HTMLElement;
  notifToggles: Record<ReminderKind, { toggle: HTMLElement; knob: HTMLElement }>;
  testNotifButton: HTMLButtonElement;
  notifFeedback: HTMLElement;
  androidLatestVersionLink: HTMLAnchorElement;
  parentProfileSection: HTMLElement;
  parentName: HTMLElement;
  parentEmail: HTMLElement;
  parentAvatar: Avatar;
  headerAvatar: Avatar;
  editParentProfile: HTMLElement;
  profileSheet: HTMLElement;
  closeProfileSheet: HTMLElement;
  profileForm: HTMLFormElement;
  profileNameInput: HTMLInputElement;
  profilePhotoInput: HTMLInputElement;
  profileError: HTMLElement;
  saveProfileButton: HTMLButtonElement;
  openFeedback: HTMLElement;
  feedbackSheet: HTMLElement;
  closeFeedbackSheet: HTMLElement;
  feedbackForm: HTMLFormElement;
  feedbackMessage: HTMLTextAreaElement;
  feedbackScreenshot: HTMLInputElement;
  feedbackScreenshotHint: HTMLElement;
  feedbackError: HTMLElement;
  feedbackSuccess: HTMLElement;
  sendFeedbackButton: HTMLButtonElement;
}

function toggles(): SettingsPage['notifToggles'] {
  const found = {} as SettingsPage['notifToggles'];
  for (const kind of NOTIF_TYPES) found[kind] = { toggle: byId(`${kind}NotifToggle`), knob: byId(`${kind}NotifKnob`) };
  return found;
}

export function findSettingsPage(): SettingsPage {
  return {
    backButton: byId<HTMLButtonElement>('backButton'),
    logoutButton: byId<HTMLButtonElement>('logoutButton'),
    languageOptions: Array.from(document.querySelectorAll<HTMLElement>('[data-language-option]')),
    languageMessage: byId('languageMessage'),
    themeOptions: Array.from(document.querySelectorAll<HTMLElement>('[data-theme-option]')),
    themeMessage: byId('themeMessage'),
    homeBgOptions: byId('homeBgOptions'),
    homeBgMessage: byId('homeBgMessage'),
    notifToggles: toggles(),
    testNotifButton: byId<HTMLButtonElement>('testNotifButton'),
    notifFeedback: byId('notifFeedback'),
    androidLatestVersionLink: byId<HTMLAnchorElement>('androidLatestVersionLink'),
    parentProfileSection: byId('parentProfileSection'),
    parentName: byId('parentName'),
    parentEmail: byId('parentEmail'),
    parentAvatar: { photo: byId<HTMLImageElement>('parentAvatarPhoto'), initials: byId('parentAvatarInitials') },
    headerAvatar: { photo: byId<HTMLImageElement>('headerAvatarPhoto'), initials: byId('headerAvatarInitials') },
    editParentProfile: byId('editParentProfile'),
    profileSheet: byId('profileSheet'),
    closeProfileSheet: byId('closeProfileSheet'),
    profileForm: byId<HTMLFormElement>('profileForm'),
    profileNameInput: byId<HTMLInputElement>('profileNameInput'),
    profilePhotoInput: byId<HTMLInputElement>('profilePhotoInput'),
    profileError: byId('profileError'),
    saveProfileButton: byId<HTMLButtonElement>('saveProfileButton'),
    openFeedback: byId('openFeedback'),
    feedbackSheet: byId('feedbackSheet'),
    closeFeedbackSheet: byId('closeFeedbackSheet'),
    feedbackForm: byId<HTMLFormElement>('feedbackForm'),
    feedbackMessage: byId<HTMLTextAreaElement>('feedbackMessage'),
    feedbackScreenshot: byId<HTMLInputElement>('feedbackScreenshot'),
    feedbackScreenshotHint: byId('feedbackScreenshotHint'),
    feedbackError: byId('feedbackError'),
    feedbackSuccess: byId('feedbackSuccess'),
    sendFeedbackButton: byId<HTMLButtonElement>('sendFeedbackButton'),
  };
}
