import '../../styles/app.css';
import { getPendingInviteToken, getRouteGuardSession, isGuestMode, loginAsGuest, routeAfterAuth } from '../../utils/core/localAuth';
import { hasAnyBabyProfileRemote } from '../../utils/sync/babyProfilesRemote';
import { bindPrototypeActions, screenUrl } from '../../utils/shell/prototypeUi';
import { ANDROID_RELEASE } from '../../data/androidRelease';
import {
  acceptInviteAddress,
  hasUsablePendingInvite,
  isNativeShell,
  openAddress,
  sampleBabyProfile,
  startPublicScreen,
} from '../../utils/shell/signinUi';
import { androidVersionLine, detectInstallPlatform, revealDelay, type InstallPlatform } from '../../utils/shell/signinRules';
import { announceScreenReady } from '../../utils/shell/screenReady';
import { getBridge } from '../../utils/bridge';
import { findById } from '../../utils/shell/dom';

const REVEAL_MS = 520;

/** The root document names the site root as its canonical address. */
function markCanonical(): void {
  const link = document.querySelector<HTMLLinkElement>('link[rel="canonical"]');
  if (link && window.location.pathname === '/') link.setAttribute('href', '/');
}

// ---------------------------------------------------------------------------------------------
// Reveal animation

function initReveals(): void {
  const blocks = [...document.querySelectorAll<HTMLElement>('[data-reveal]')];
  const reduced = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (reduced || typeof window.IntersectionObserver !== 'function') return;
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const block = entry.target as HTMLElement;
        block.style.opacity = '1';
        block.style.transform = 'none';
        observer.unobserve(block);
      }
    },
    { threshold: 0.12, rootMargin: '0px 0px -5% 0px' },
  );
  blocks.forEach((block, index) => {
    block.style.opacity = '0';
    block.style.transform = 'translateY(18px)';
    block.style.transition = `opacity ${REVEAL_MS}ms ease, transform ${REVEAL_MS}ms ease`;
    block.style.transitionDelay = `${revealDelay(index)}ms`;
    observer.observe(block);
  });
}

// ---------------------------------------------------------------------------------------------
// Install guide

interface InstallOffer extends Event {
  prompt(): Promise<unknown>;
  userChoice: Promise<unknown>;
}

function runsInstalled(): boolean {
  if (isNativeShell()) return true;
  try {
    if (getBridge().native()?.isNativePlatform?.() === true) return true;
  } catch {
    // not the shell
  }
  const standalone = typeof window.matchMedia === 'function' && window.matchMedia('(display-mode: standalone)').matches;
  return standalone || (navigator as Navigator & { standalone?: boolean }).standalone === true;
}

function initInstallGuide(): void {
  const link = findById<HTMLButtonElement>('openInstallGuide');
  const sheet = findById('installGuide');
  const close = findById<HTMLButtonElement>('closeInstallGuide');
  if (!link || !sheet) return;
  if (runsInstalled()) {
    link.hidden = true;
    return;
  }

  const apk = findById<HTMLAnchorElement>('downloadApkButton');
  const store = findById<HTMLAnchorElement>('openPlayStoreButton');
  const version = findById('androidReleaseVersion');
  const install = findById<HTMLButtonElement>('installPwaButton');
  if (apk) apk.href = ANDROID_RELEASE.apkUrl;
  if (store) store.href = ANDROID_RELEASE.playStoreUrl;
  if (version) version.textContent = androidVersionLine(ANDROID_RELEASE);

  let offer: InstallOffer | null = null;
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    offer = event as InstallOffer;
    if (install) install.disabled = false;
  });

  const detected: InstallPlatform = detectInstallPlatform(navigator.userAgent);
  const select = (platform: InstallPlatform): void => {
    for (const tab of sheet.querySelectorAll<HTMLElement>('[data-install-platform]')) {
      const active = tab.getAttribute('data-install-platform') === platform;
      tab.classList.toggle('is-active', active);
      tab.setAttribute('aria-selected', active ? 'true' : 'false');
    }
    for (const panel of sheet.querySelectorAll<HTMLElement>('[data-install-guide]')) {
      panel.hidden = panel.getAttribute('data-install-guide') !== platform;
    }
  };

  let isOpen = false;
  const open = (): void => {
    select(detected);
    sheet.hidden = false;
    isOpen = true;
    document.body.style.overflow = 'hidden';
    document.body.classList.add('pc-modal-open');
    close?.focus();
  };
  const shut = (): void => {
    if (!isOpen) return;
    isOpen = false;
    sheet.hidden = true;
    document.body.style.overflow = '';
    document.body.classList.remove('pc-modal-open');
    link.focus();
  };

  link.addEventListener('click', open);
  close?.addEventListener('click', shut);
  sheet.addEventListener('click', (event) => {
    if (event.target === sheet) shut();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && isOpen) shut();
  });
  for (const tab of sheet.querySelectorAll<HTMLElement>('[data-install-platform]')) {
    tab.addEventListener('click', () => select(tab.getAttribute('data-install-platform') === 'android' ? 'android' : 'ios'));
  }
  install?.addEventListener('click', async () => {
    const held = offer;
    if (!held) {
      const label = install.querySelector('[data-install-label]');
      if (label) label.textContent = 'Use Chrome menu ⋮ → Add to Home screen';
      return;
    }
    try {
      await held.prompt();
      await held.userChoice;
    } catch {
      // no choice made
    }
    offer = null;
    shut();
  });
}

// ---------------------------------------------------------------------------------------------
// Guest entry and start-up

async function enterAsGuest(): Promise<void> {
  try {
    await loginAsGuest();
  } catch {
    // storage refused: the next screens treat the visitor as signed out
  }
  try {
    await hasAnyBabyProfileRemote(sampleBabyProfile);
  } catch {
    // the next screen loads the profiles itself
  }
  openAddress(routeAfterAuth(false, screenUrl));
}

/** Sends a signed-in visitor on; answers false when the visitor stays here. */
async function sendSignedInVisitorOn(): Promise<boolean> {
  if (isGuestMode()) return false;
  const session = await getRouteGuardSession();
  if (!session) return false;
  const token = getPendingInviteToken();
  if (await hasUsablePendingInvite(token)) {
    openAddress(acceptInviteAddress(token), { replace: true });
    return true;
  }
  try {
    await hasAnyBabyProfileRemote(sampleBabyProfile);
  } catch {
    // the next screen loads the profiles itself
  }
  openAddress(routeAfterAuth(false, screenUrl), { replace: true });
  return true;
}

async function start(): Promise<void> {
  markCanonical();
  // Purely visual, so it starts at once rather than after the session read.
  initReveals();
  if (await sendSignedInVisitorOn()) return;
  bindPrototypeActions();
  initInstallGuide();
  findById('guestButton')?.addEventListener('click', () => {
    void enterAsGuest();
  });
  document.documentElement.dataset.signinReady = 'true';
  announceScreenReady();
}

startPublicScreen('auth_welcome', start);
