// Settings: language, theme and background, the reminder switches with push, the test push, the
// parent profile, feedback, and log out. Also the hub to the account, privacy and legal screens.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady } from '../../utils/shell/screenReady';
import type { ReminderKind } from '../../types/notifications';
import { ANDROID_RELEASE } from '../../data/androidRelease';
import { applyTranslations, getLanguage, setLanguage, t } from '../../utils/core/i18n';
import { getAuthSession, getFreshAuthSession, getNeedsPasswordSetup, logoutLocalUser } from '../../utils/core/localAuth';
import { getParentProfile, initialsForName, refreshParentProfileFromSupabase, saveParentProfile, syncParentProfileToSupabase } from '../../utils/core/profile';
import { endpointUrl } from '../../utils/sync/familyInvitesRemote';
import { persistAvatar } from '../../utils/sync/imageUpload';
import { fileToCroppedAvatarDataUrl } from '../../utils/shell/cropDialog';
import { HOME_BACKGROUNDS, getHomeBackground, setHomeBackground } from '../../utils/shell/homeBackground';
import { getNotifPrefs, requestNotifPermission, setNotifPrefs } from '../../utils/shell/notifications';
import { bindPrototypeActions, goBackOrTo, screenUrl } from '../../utils/shell/prototypeUi';
import { holdDialog, type DialogHold } from '../../utils/shell/dialogFocus';
import { disablePush, enablePush, isPushConfigured, isPushSupported, pushUnavailableReason } from '../../utils/shell/pushNotifications';
import { errorText } from '../../utils/shell/sheetForm';
import { getThemePreference, setThemePreference } from '../../utils/shell/theme';
import { feedbackMessageError, isAndroidPhonePwa, pushFailMessage, screenshotError, testPushMessage } from './settingsView';
import { byId } from '../../utils/shell/dom';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createLatestGate } from '../../utils/shell/refresher';

const NOTIF_TYPES: readonly ReminderKind[] = ['feeding', 'medicine', 'appointment', 'vaccine'];
const NOTIF_MESSAGE_MS = 3000;
const FEEDBACK_CLOSE_MS = 900;
const FEEDBACK_FOCUS_MS = 60;
const SCREENSHOT_HINT = 'PNG, JPG, or WebP under 3MB.';
const SYNC_FAILED = 'Saved on this device, but cloud sync failed. Check your connection and try again.';

const label = (kind: string): string => kind.charAt(0).toUpperCase() + kind.slice(1);

let signedIn = false;

// ---------------------------------------------------------------------------------------------
// Appearance

function markPressed(selector: string, attribute: string, value: string): void {
  for (const button of document.querySelectorAll<HTMLElement>(selector)) {
    button.setAttribute('aria-pressed', button.getAttribute(attribute) === value ? 'true' : 'false');
  }
}

function renderLanguageSelection(code: string): void {
  markPressed('[data-language-option]', 'data-language-option', code);
}

function renderThemeSelection(preference: string): void {
  markPressed('[data-theme-option]', 'data-theme-option', preference);
}

function chooseLanguage(code: string): void {
  setLanguage(code);
  const stored = getLanguage();
  applyTranslations(document, stored);
  renderLanguageSelection(stored);
  byId('languageMessage').textContent = t('settings.languageSaved', stored);
}

function chooseTheme(preference: string): void {
  renderThemeSelection(setThemePreference(preference));
  byId('themeMessage').textContent = 'Theme saved.';
}

function markBackground(id: string): void {
  for (const card of byId('homeBgOptions').querySelectorAll<HTMLElement>('[data-bg-id]')) {
    const selected = card.dataset.bgId === id;
    card.setAttribute('aria-pressed', selected ? 'true' : 'false');
    card.classList.toggle('ring-2', selected);
    card.classList.toggle('ring-[var(--pc-primary)]', selected);
  }
}

function setupHomeBackgroundPicker(): void {
  const row = byId('homeBgOptions');
  row.replaceChildren();
  for (const bg of HOME_BACKGROUNDS) {
    const card = document.createElement('button');
    card.type = 'button';
    card.dataset.bgId = bg.id;
    card.className = 'rounded-2xl p-1.5 text-left ring-1 ring-[var(--pc-border)] active:scale-[0.98]';
    const swatch = document.createElement('span');
    swatch.className = `bg-swatch bg-${bg.id}`;
    swatch.setAttribute('aria-hidden', 'true');
    swatch.innerHTML = '<span class="sw-light"></span><span class="sw-dark"></span>';
    const name = document.createElement('span');
    name.className = 'mt-1.5 block truncate px-1 text-xs font-bold';
    name.textContent = bg.name;
    card.append(swatch, name);
    card.addEventListener('click', () => {
      const chosen = setHomeBackground(bg.id);
      markBackground(chosen);
      const entry = HOME_BACKGROUNDS.find((item) => item.id === chosen);
      byId('homeBgMessage').textContent = `${entry?.name ?? 'Background'} set for your home screen.`;
    });
    row.append(card);
  }
  markBackground(getHomeBackground());
}

// ---------------------------------------------------------------------------------------------
// Reminder switches and push

function setToggleState(toggleId: string, knobId: string, on: boolean): void {
  const toggle = document.getElementById(toggleId);
  const knob = document.getElementById(knobId);
  if (!toggle || !knob) return;
  toggle.setAttribute('aria-checked', on ? 'true' : 'false');
  knob.style.transform = on ? 'translateX(20px)' : '';
}

function applyNotifToggleStates(): void {
  const prefs = getNotifPrefs();
  for (const kind of NOTIF_TYPES) setToggleState(`${kind}NotifToggle`, `${kind}NotifKnob`, prefs[kind]);
}

// The reminder line stays in the layout: its message goes by emptying it.
const notifFeedback = createFeedbackLine(() => byId('notifFeedback'), { hideAfterMs: NOTIF_MESSAGE_MS, hideBy: 'text' });

function showNotifFeedback(message: string): void {
  notifFeedback.show(message);
}

/** Ends the push step; false when a failure was shown and the tap's flow stops there. */
function pushStepAfterOn(kind: ReminderKind): Promise<boolean> {
  const name = label(kind);
  if (isPushConfigured()) {
    // Called inside the tap itself: some platforms only prompt from a user gesture.
    let setup: ReturnType<typeof enablePush>;
    try {
      setup = enablePush();
    } catch (error) {
      setup = Promise.resolve({ ok: false, reason: 'error', error });
    }
    return setup.then(
      (result) => {
        if (result.ok) return true;
        showNotifFeedback(`${name} reminders saved. ${pushFailMessage(result.reason)}`);
        return false;
      },
      () => {
        showNotifFeedback(`${name} reminders saved. ${pushFailMessage('error')}`);
        return false;
      },
    );
  }
  if (pushUnavailableReason() === 'needs-install') {
    showNotifFeedback(`${name} reminders saved. Add PebbleCot to your Home Screen for device alerts.`);
    return Promise.resolve(false);
  }
  return requestNotifPermission().then(
    (answer) => {
      if (answer !== 'denied') return true;
      showNotifFeedback(`${name} reminders saved. Allow notifications in your browser settings for alerts.`);
      return false;
    },
    () => true,
  );
}

async function onToggleTap(kind: ReminderKind): Promise<void> {
  const prefs = getNotifPrefs();
  const on = !prefs[kind];
  setNotifPrefs({ ...prefs, [kind]: on });
  setToggleState(`${kind}NotifToggle`, `${kind}NotifKnob`, on);
  showNotifFeedback(`${label(kind)} reminders ${on ? 'on' : 'off'}.`);
  if (on && !(await pushStepAfterOn(kind))) return;
  // Read again: other switches may have changed while push was set up.
  const now = getNotifPrefs();
  if (!NOTIF_TYPES.some((item) => now[item]) && isPushSupported()) await disablePush();
}

function renderNotifToggles(): void {
  for (const kind of NOTIF_TYPES) {
    byId(`${kind}NotifToggle`).addEventListener('click', () => void onToggleTap(kind));
  }
  applyNotifToggleStates();
}

async function readReplyBody(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return {};
  }
}

async function sendTestPush(button: HTMLButtonElement): Promise<void> {
  const previous = button.textContent ?? '';
  button.disabled = true;
  button.textContent = 'Sending...';
  try {
    const session = await getFreshAuthSession();
    const token = session?.access_token ?? '';
    if (!token) {
      showNotifFeedback('Please log in first.');
      return;
    }
    const response = await fetch(endpointUrl('/api/push-test'), { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    showNotifFeedback(testPushMessage(await readReplyBody(response)));
  } catch {
    showNotifFeedback('Could not send test notification.');
  } finally {
    button.disabled = false;
    button.textContent = previous;
  }
}

function setupTestNotif(): void {
  if (!isPushSupported() || !isPushConfigured()) return;
  const button = byId<HTMLButtonElement>('testNotifButton');
  button.classList.remove('hidden');
  button.addEventListener('click', () => {
    if (!button.disabled) void sendTestPush(button);
  });
}

// ---------------------------------------------------------------------------------------------
// Parent profile

function renderPhoto(photoId: string, initialsId: string, photoUrl: string, initials: string): void {
  const photo = byId<HTMLImageElement>(photoId);
  const letters = byId(initialsId);
  letters.textContent = initials;
  if (photoUrl) {
    photo.src = photoUrl;
    photo.classList.remove('hidden');
    letters.classList.add('hidden');
  } else {
    photo.removeAttribute('src');
    photo.classList.add('hidden');
    letters.classList.remove('hidden');
  }
}

function renderParentProfile(): void {
  const profile = getParentProfile();
  const name = profile.name || 'Parent';
  byId('parentName').textContent = name;
  byId('parentEmail').textContent = profile.email || 'No email linked';
  const initials = initialsForName(name);
  renderPhoto('parentAvatarPhoto', 'parentAvatarInitials', profile.photoUrl, initials);
  renderPhoto('headerAvatarPhoto', 'headerAvatarInitials', profile.photoUrl, initials);
}

function renderPasswordReminder(): void {
  if (!getNeedsPasswordSetup() || document.getElementById('passwordSetupReminder')) return;
  const button = document.createElement('button');
  button.type = 'button';
  button.id = 'passwordSetupReminder';
  button.className = 'settings-row flex w-full items-center justify-center gap-2 rounded-full bg-amber-100 px-5 py-3 font-extrabold text-amber-900';
  button.innerHTML = '<span class="material-symbols-outlined" aria-hidden="true">password</span>';
  button.append('Set password for this account');
  button.addEventListener('click', () => {
    window.location.href = screenUrl('set_password');
  });
  byId('parentProfileSection').append(button);
}

let pendingPhoto = '';
const photoPicks = createLatestGate();
let photoUploading = false;

function setProfileError(message: string): void {
  const line = byId('profileError');
  line.textContent = message;
  line.classList.toggle('hidden', message === '');
}

function setSaveEnabled(): void {
  byId<HTMLButtonElement>('saveProfileButton').disabled = photoUploading || profileSaving;
}

async function onPhotoChosen(input: HTMLInputElement): Promise<void> {
  setProfileError('');
  const file = input.files?.[0];
  if (!file) return;
  const token = photoPicks.next();
  let cropped = '';
  try {
    cropped = await fileToCroppedAvatarDataUrl(file, {
      outputSize: 640,
      quality: 0.82,
      title: 'Adjust parent photo',
      helpText: 'Crop it so it looks good inside the round profile button.',
    });
  } catch (error) {
    if (!photoPicks.isCurrent(token)) return;
    pendingPhoto = '';
    input.value = '';
    setProfileError(errorText(error, 'We could not read that image. Please try another photo.'));
    return;
  }
  if (!photoPicks.isCurrent(token)) return;
  if (!cropped) {
    pendingPhoto = '';
    input.value = '';
    return;
  }
  pendingPhoto = cropped;
  photoUploading = true;
  setSaveEnabled();
  try {
    const stored = await persistAvatar(cropped, { folder: 'parent' });
    if (photoPicks.isCurrent(token)) pendingPhoto = stored;
  } finally {
    if (photoPicks.isCurrent(token)) {
      photoUploading = false;
      setSaveEnabled();
    }
  }
}

let profileSaving = false;

async function saveProfile(): Promise<void> {
  if (photoUploading || profileSaving) return;
  const name = byId<HTMLInputElement>('profileNameInput').value.trim();
  if (!name) {
    setProfileError('Add a display name to save your profile.');
    return;
  }
  setProfileError('');
  profileSaving = true;
  setSaveEnabled();
  try {
    // A photo whose upload failed is still a data URL: try once more, and never send it as is.
    if (signedIn && pendingPhoto.startsWith('data:')) pendingPhoto = await persistAvatar(pendingPhoto, { folder: 'parent' });
    const stored = saveParentProfile({ name, photoUrl: pendingPhoto });
    renderParentProfile();
    if (signedIn && stored.photoUrl.startsWith('data:')) {
      setProfileError(SYNC_FAILED);
      return;
    }
    try {
      await syncParentProfileToSupabase(stored);
    } catch (error) {
      console.warn('Parent profile sync failed.', error);
      setProfileError(SYNC_FAILED);
      return;
    }
    closeSheet('profileSheet');
  } finally {
    profileSaving = false;
    setSaveEnabled();
  }
}

function openProfileSheet(): void {
  const profile = getParentProfile();
  pendingPhoto = profile.photoUrl || '';
  // A photo still being read belongs to the sheet opened before.
  photoPicks.next();
  photoUploading = false;
  setSaveEnabled();
  byId<HTMLInputElement>('profileNameInput').value = profile.name || 'Parent';
  byId<HTMLInputElement>('profilePhotoInput').value = '';
  setProfileError('');
  openSheet('profileSheet');
}

// ---------------------------------------------------------------------------------------------
// Sheets

const sheetHolds = new Map<string, DialogHold>();

function openSheet(id: string): void {
  const sheet = byId(id);
  sheet.classList.remove('hidden');
  sheet.classList.add('flex');
  sheet.setAttribute('aria-hidden', 'false');
  requestAnimationFrame(() => sheet.classList.add('is-open'));
  if (!sheetHolds.has(id)) {
    sheetHolds.set(id, holdDialog(sheet.querySelector<HTMLElement>('[data-sheet-panel]') ?? sheet, { onEscape: () => closeSheet(id) }));
  }
}

function closeSheet(id: string): void {
  const sheet = byId(id);
  if (sheet.classList.contains('hidden')) return;
  sheet.classList.remove('is-open', 'flex');
  sheet.classList.add('hidden');
  sheet.setAttribute('aria-hidden', 'true');
  sheetHolds.get(id)?.release();
  sheetHolds.delete(id);
}

function wireSheet(id: string, closeId: string): void {
  byId(closeId).addEventListener('click', () => closeSheet(id));
  byId(id).addEventListener('click', (event) => {
    if (event.target === event.currentTarget) closeSheet(id);
  });
}

// ---------------------------------------------------------------------------------------------
// Feedback

let screenshot: File | null = null;
let feedbackSending = false;
let feedbackCloseTimer = 0;

function feedbackLine(id: 'feedbackError' | 'feedbackSuccess', message: string | null): void {
  const line = byId(id);
  if (message !== null && id === 'feedbackError') line.textContent = message;
  line.classList.toggle('hidden', message === null);
}

function openFeedbackModal(): void {
  window.clearTimeout(feedbackCloseTimer);
  feedbackLine('feedbackError', null);
  feedbackLine('feedbackSuccess', null);
  openSheet('feedbackSheet');
  window.setTimeout(() => byId('feedbackMessage').focus({ preventScroll: true }), FEEDBACK_FOCUS_MS);
}

function onScreenshotChosen(input: HTMLInputElement): void {
  feedbackLine('feedbackError', null);
  const hint = byId('feedbackScreenshotHint');
  const file = input.files?.[0] ?? null;
  if (!file) {
    screenshot = null;
    hint.textContent = SCREENSHOT_HINT;
    return;
  }
  const problem = screenshotError({ type: file.type, size: file.size });
  if (problem) {
    input.value = '';
    screenshot = null;
    hint.textContent = SCREENSHOT_HINT;
    feedbackLine('feedbackError', problem);
    return;
  }
  screenshot = file;
  hint.textContent = `${file.name} selected`;
}

function fileToFeedbackAttachment(file: File): Promise<{ filename: string; contentType: string; size: number; content: string }> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      const comma = url.indexOf(',');
      if (comma < 0) reject(new Error('Screenshot could not be read.'));
      else resolve({ filename: file.name || 'screenshot', contentType: file.type, size: file.size, content: url.slice(comma + 1) });
    };
    reader.onerror = () => reject(new Error('Screenshot could not be read.'));
    try {
      reader.readAsDataURL(file);
    } catch {
      reject(new Error('Screenshot could not be read.'));
    }
  });
}

async function sendFeedback(): Promise<void> {
  if (feedbackSending) return;
  feedbackLine('feedbackError', null);
  feedbackLine('feedbackSuccess', null);
  const field = byId<HTMLTextAreaElement>('feedbackMessage');
  const message = field.value.trim();
  const tooShort = feedbackMessageError(message);
  if (tooShort) {
    feedbackLine('feedbackError', tooShort);
    return;
  }
  const button = byId<HTMLButtonElement>('sendFeedbackButton');
  const previous = button.textContent ?? '';
  feedbackSending = true;
  button.disabled = true;
  button.textContent = 'Sending...';
  try {
    const session = await getFreshAuthSession();
    const token = session?.access_token ?? '';
    if (!token) {
      feedbackLine('feedbackError', 'Please log in again before sending feedback.');
      return;
    }
    const profile = getParentProfile();
    const report = {
      message,
      name: profile.name || '',
      email: profile.email || session?.user?.email || '',
      pageUrl: window.location.href,
      userAgent: navigator.userAgent,
      screenshot: screenshot ? await fileToFeedbackAttachment(screenshot) : null,
    };
    const response = await fetch(endpointUrl('/api/feedback'), {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(report),
    });
    if (!response.ok) {
      const body = (await readReplyBody(response)) as { error?: unknown } | null;
      throw new Error(typeof body?.error === 'string' ? body.error : '');
    }
    feedbackLine('feedbackSuccess', '');
    field.value = '';
    byId<HTMLInputElement>('feedbackScreenshot').value = '';
    screenshot = null;
    byId('feedbackScreenshotHint').textContent = SCREENSHOT_HINT;
    feedbackCloseTimer = window.setTimeout(() => closeSheet('feedbackSheet'), FEEDBACK_CLOSE_MS);
  } catch (error) {
    feedbackLine('feedbackError', errorText(error, 'Could not send feedback.'));
  } finally {
    feedbackSending = false;
    button.disabled = false;
    button.textContent = previous;
  }
}

// ---------------------------------------------------------------------------------------------
// Log out and row feedback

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

function wireControls(): void {
  byId('backButton').addEventListener('click', () => goBackOrTo('home_dashboard'));
  byId('logoutButton').addEventListener('click', () => void logOut());
  for (const button of document.querySelectorAll<HTMLElement>('[data-language-option]')) {
    button.addEventListener('click', () => chooseLanguage(button.dataset.languageOption ?? 'en'));
  }
  for (const button of document.querySelectorAll<HTMLElement>('[data-theme-option]')) {
    button.addEventListener('click', () => chooseTheme(button.dataset.themeOption ?? 'light'));
  }
  byId('editParentProfile').addEventListener('click', openProfileSheet);
  wireSheet('profileSheet', 'closeProfileSheet');
  const photoInput = byId<HTMLInputElement>('profilePhotoInput');
  photoInput.addEventListener('change', () => void onPhotoChosen(photoInput));
  byId('profileForm').addEventListener('submit', (event) => {
    event.preventDefault();
    void saveProfile();
  });
  byId('openFeedback').addEventListener('click', openFeedbackModal);
  wireSheet('feedbackSheet', 'closeFeedbackSheet');
  const shotInput = byId<HTMLInputElement>('feedbackScreenshot');
  shotInput.addEventListener('change', () => onScreenshotChosen(shotInput));
  byId('feedbackForm').addEventListener('submit', (event) => {
    event.preventDefault();
    void sendFeedback();
  });
  wireRowFeedback();
}

async function start(): Promise<void> {
  if (isAndroidPhonePwa()) {
    const link = byId<HTMLAnchorElement>('androidLatestVersionLink');
    link.href = ANDROID_RELEASE.playStoreUrl;
    link.classList.replace('hidden', 'flex');
  }
  applyTranslations(document);
  bindPrototypeActions(document);
  signedIn = Boolean((await getAuthSession())?.user?.id);
  renderLanguageSelection(getLanguage());
  renderThemeSelection(getThemePreference());
  renderParentProfile();
  void refreshParentProfileFromSupabase().then(renderParentProfile, () => undefined);
  renderPasswordReminder();
  renderNotifToggles();
  setupHomeBackgroundPicker();
  setupTestNotif();
  wireControls();
  announceScreenReady();
}

void bootScreen('settings', { controller: start });
