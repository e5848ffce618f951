// The settings' parent profile: the card and header avatar, the profile sheet with its photo crop
// and upload, and the reminder to set a password.
import { getNeedsPasswordSetup } from '../../utils/core/localAuth';
import { initialsForName, saveParentProfile, syncParentProfileToSupabase } from '../../utils/core/profile';
import { fileToCroppedAvatarDataUrl } from '../../utils/shell/cropDialog';
import { el, findById, icon, showPhotoOrInitials } from '../../utils/shell/dom';
import { screenUrl } from '../../utils/shell/prototypeUi';
import { errorText } from '../../utils/shell/sheetForm';
import { persistAvatar } from '../../utils/sync/imageUpload';
import type { Avatar } from './page';
import type { SettingsScreen } from './screen';
import { closeSheet, openSheet } from './sheets';

const SYNC_FAILED = 'Saved on this device, but cloud sync failed. Check your connection and try again.';

function renderPhoto({ photo, initials: letters }: Avatar, photoUrl: string, initials: string): void {
  letters.textContent = initials;
  showPhotoOrInitials(photo, letters, photoUrl);
}

export function renderParentProfile(screen: SettingsScreen): void {
  const { page } = screen;
  const profile = screen.device.parentProfile();
  const name = profile.name || 'Parent';
  page.parentName.textContent = name;
  page.parentEmail.textContent = profile.email || 'No email linked';
  const initials = initialsForName(name);
  renderPhoto(page.parentAvatar, profile.photoUrl, initials);
  renderPhoto(page.headerAvatar, profile.photoUrl, initials);
}

export function renderPasswordReminder(screen: SettingsScreen): void {
  if (!getNeedsPasswordSetup() || findById('passwordSetupReminder')) return;
  const button = el('button', 'settings-row flex w-full items-center justify-center gap-2 rounded-full bg-amber-100 px-5 py-3 font-extrabold text-amber-900');
  button.type = 'button';
  button.id = 'passwordSetupReminder';
  button.append(icon('password'), 'Set password for this account');
  button.addEventListener('click', () => {
    window.location.href = screenUrl('set_password');
  });
  screen.page.parentProfileSection.append(button);
}

function setProfileError(screen: SettingsScreen, message: string): void {
  const line = screen.page.profileError;
  line.textContent = message;
  line.classList.toggle('hidden', message === '');
}

function setSaveEnabled(screen: SettingsScreen): void {
  screen.page.saveProfileButton.disabled = screen.state.photoUploading || screen.state.profileSaving;
}

export async function onPhotoChosen(screen: SettingsScreen): Promise<void> {
  const { state } = screen;
  const input = screen.page.profilePhotoInput;
  setProfileError(screen, '');
  const file = input.files?.[0];
  if (!file) return;
  const token = state.photoPicks.next();
  let cropped = '';
  try {
    cropped = await fileToCroppedAvatarDataUrl(file, {
      outputSize: 640,
      quality: 0.82,
      title: 'Adjust parent photo',
      helpText: 'Crop it so it looks good inside the round profile button.',
    });
  } catch (error) {
    if (!state.photoPicks.isCurrent(token)) return;
    state.pendingPhoto = '';
    input.value = '';
    setProfileError(screen, errorText(error, 'We could not read that image. Please try another photo.'));
    return;
  }
  if (!state.photoPicks.isCurrent(token)) return;
  if (!cropped) {
    state.pendingPhoto = '';
    input.value = '';
    return;
  }
  state.pendingPhoto = cropped;
  state.photoUploading = true;
  setSaveEnabled(screen);
  try {
    const stored = await persistAvatar(cropped, { folder: 'parent' });
    if (state.photoPicks.isCurrent(token)) state.pendingPhoto = stored;
  } finally {
    if (state.photoPicks.isCurrent(token)) {
      state.photoUploading = false;
      setSaveEnabled(screen);
    }
  }
}

export async function saveProfile(screen: SettingsScreen): Promise<void> {
  const { page, state } = screen;
  if (state.photoUploading || state.profileSaving) return;
  const name = page.profileNameInput.value.trim();
  if (!name) {
    setProfileError(screen, 'Add a display name to save your profile.');
    return;
  }
  setProfileError(screen, '');
  state.profileSaving = true;
  setSaveEnabled(screen);
  try {
    // A photo whose upload failed is still a data URL: try once more, and never send it as is.
    if (state.signedIn && state.pendingPhoto.startsWith('data:')) state.pendingPhoto = await persistAvatar(state.pendingPhoto, { folder: 'parent' });
    const stored = saveParentProfile({ name, photoUrl: state.pendingPhoto });
    renderParentProfile(screen);
    if (state.signedIn && stored.photoUrl.startsWith('data:')) {
      setProfileError(screen, SYNC_FAILED);
      return;
    }
    try {
      await syncParentProfileToSupabase(stored);
    } catch (error) {
      console.warn('Parent profile sync failed.', error);
      setProfileError(screen, SYNC_FAILED);
      return;
    }
    closeSheet(screen, page.profileSheet);
  } finally {
    state.profileSaving = false;
    setSaveEnabled(screen);
  }
}

export function openProfileSheet(screen: SettingsScreen): void {
  const { page, state } = screen;
  const profile = screen.device.parentProfile();
  state.pendingPhoto = profile.photoUrl || '';
  // A photo still being read belongs to the sheet opened before.
  state.photoPicks.next();
  state.photoUploading = false;
  setSaveEnabled(screen);
  page.profileNameInput.value = profile.name || 'Parent';
  page.profilePhotoInput.value = '';
  setProfileError(screen, '');
  openSheet(screen, page.profileSheet);
}
