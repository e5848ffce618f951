// Page headers: the screen's own <header> gets the floating header's classes, its back button
// the app's back rule, and its avatar (or a new one) opens settings.
import { goBackOrTo, screenUrl, showGuestLocked } from '../prototypeUi';
import { isGuestScreenAllowed } from '../guestAccess';
import { showPhotoOrInitials } from '../dom';
import { getParentProfile, initialsForName } from '../../core/profile';
import { SIGN_IN_SCREENS, defaultBackTargetForScreen, looksLikeBackButton } from '../shellRules';
import { ICON, getCurrentScreenId, iconElement, navigateWithTransition } from './common';

// A screen's own header already carries the layout classes below, and its title the title's: when
// the shell comes after the first paint, the title is not laid out again as a new line of text,
// which the browser would take for the page's largest paint. The floating look comes with the step.
const HEADER_CLASSES = ['pc-app-header', 'sticky', 'z-40', 'flex', 'items-center', 'justify-between'];
const TITLE_CLASSES = ['pc-app-header-title', 'truncate', 'text-lg', 'font-extrabold', 'text-[var(--pc-primary)]'];
const BACK_CLASSES = ['pc-header-action', 'flex', 'h-11', 'w-11', 'items-center', 'justify-center', 'rounded-full', 'text-[var(--pc-primary)]', 'active:scale-95', 'transition-transform'];
const AVATAR_CLASSES = ['pc-header-action', 'relative', 'flex', 'h-11', 'w-11', 'items-center', 'justify-center', 'overflow-hidden', 'rounded-full', 'active:scale-95', 'transition-transform'];

function findHeaderBackButton(header: Element): HTMLButtonElement | null {
  for (const button of header.querySelectorAll('button')) {
    if (looksLikeBackButton(button.textContent, button.getAttribute('aria-label'))) return button;
  }
  return null;
}

function ensureBackButtonIcon(button: HTMLElement): void {
  if (button.querySelector(`.${ICON}`)) return;
  if (!(button.textContent ?? '').includes('arrow_back')) return;
  button.replaceChildren(iconElement('arrow_back'));
}

export function normalizePageHeaders(): void {
  const screenId = getCurrentScreenId();
  if (SIGN_IN_SCREENS.has(screenId)) return;
  for (const header of document.querySelectorAll<HTMLElement>('header')) {
    header.classList.add(...HEADER_CLASSES);
    const title = header.querySelector('h1');
    if (title) {
      title.classList.add(...TITLE_CLASSES);
      title.setAttribute('data-app-header-title', 'true');
    }
    const back = findHeaderBackButton(header);
    if (!back || back.getAttribute('data-header-back-home-bound') === 'true') continue;
    ensureBackButtonIcon(back);
    back.classList.add(...BACK_CLASSES);
    back.setAttribute('aria-label', 'Back');
    back.setAttribute('data-header-back-home-bound', 'true');
    // Capture on the button itself: runs before its own handlers, inline ones included.
    back.addEventListener(
      'click',
      (event) => {
        event.preventDefault();
        event.stopImmediatePropagation();
        goBackOrTo(back.getAttribute('data-back-to') || defaultBackTargetForScreen(getCurrentScreenId()));
      },
      true,
    );
  }
}

function findOrCreateHeaderProfileTarget(header: HTMLElement): HTMLElement {
  const marked = header.querySelector<HTMLElement>('[data-screen-target="settings"]');
  if (marked) return marked;
  for (const img of header.querySelectorAll('img')) {
    const holder = img.closest<HTMLElement>('button') ?? img.parentElement;
    if (!holder || holder.closest('header') !== header) continue;
    const classes = holder.getAttribute('class') ?? '';
    if (classes.includes('rounded-full') || classes.includes('overflow-hidden')) return holder;
  }
  const button = document.createElement('button');
  button.type = 'button';
  button.setAttribute('data-created-header-profile', 'true');
  button.setAttribute('aria-label', 'Open settings');
  header.appendChild(button);
  return button;
}

function ensureHeaderProfileImage(button: HTMLElement): HTMLImageElement {
  for (const icon of button.querySelectorAll(`.${ICON}`)) icon.remove();
  let img = button.querySelector('img');
  if (!img) {
    img = document.createElement('img');
    button.insertBefore(img, button.firstChild);
  }
  img.setAttribute('data-header-profile-image', 'true');
  return img;
}

function renderHeaderProfileAvatar(button: HTMLElement, img: HTMLImageElement): void {
  const profile = getParentProfile();
  let initials = button.querySelector<HTMLElement>('[data-header-profile-initials]') ?? button.querySelector('span');
  if (!initials) {
    initials = document.createElement('span');
    button.appendChild(initials);
  }
  initials.setAttribute('data-header-profile-initials', 'true');
  // The initials stand in for a photo: the button is named "Open settings".
  initials.setAttribute('aria-hidden', 'true');
  initials.classList.add('text-sm', 'font-extrabold');
  initials.textContent = initialsForName(profile.name);
  if (profile.photoUrl) img.alt = 'Parent profile';
  showPhotoOrInitials(img, initials, profile.photoUrl);
}

export function refreshHeaderProfileAvatar(button: HTMLElement | null): void {
  if (!button) return;
  renderHeaderProfileAvatar(button, ensureHeaderProfileImage(button));
}

function openSettingsFromAvatar(): void {
  if (!isGuestScreenAllowed('settings')) {
    showGuestLocked('settings');
    return;
  }
  navigateWithTransition(screenUrl('settings'));
}

export function bindHeaderProfileButtons(): void {
  for (const header of document.querySelectorAll<HTMLElement>('header')) {
    const button = findOrCreateHeaderProfileTarget(header);
    if (button.getAttribute('data-profile-nav-bound') === 'true') continue;
    button.setAttribute('data-profile-nav-bound', 'true');
    // An avatar the page hides from assistive technology stays a pointer target only: nothing
    // hidden may take focus.
    if (button.getAttribute('aria-hidden') !== 'true') {
      button.setAttribute('role', 'button');
      if (!button.hasAttribute('tabindex')) button.setAttribute('tabindex', '0');
      if (!button.getAttribute('aria-label')) button.setAttribute('aria-label', 'Open settings');
    }
    button.classList.add(...AVATAR_CLASSES);
    if (button.getAttribute('data-created-header-profile') === 'true') {
      button.classList.add('ml-auto', 'bg-[var(--pc-primary)]', 'text-[var(--pc-on-primary)]');
    }
    refreshHeaderProfileAvatar(button);
    button.addEventListener('click', (event) => {
      event.preventDefault();
      openSettingsFromAvatar();
    });
    button.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      openSettingsFromAvatar();
    });
  }
}

export function refreshAllHeaderAvatars(): void {
  for (const header of document.querySelectorAll('header')) {
    for (const button of header.querySelectorAll<HTMLElement>('[data-profile-nav-bound="true"]')) {
      if (button.closest('header') === header) refreshHeaderProfileAvatar(button);
    }
  }
}
