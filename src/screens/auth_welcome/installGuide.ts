// The welcome screen's install guide: the steps for iOS and Android, the app's own install
// prompt where the browser offers one, and the Android download links. Hidden once installed.
import { ANDROID_RELEASE } from '../../data/androidRelease';
import { getBridge } from '../../utils/bridge';
import { androidVersionLine, detectInstallPlatform, type InstallPlatform } from '../../utils/shell/signinRules';
import { isNativeShell } from '../../utils/shell/signinUi';
import type { InstallGuidePage } from './page';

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

export function initInstallGuide(page: InstallGuidePage | null): void {
  if (!page) return;
  const { link, sheet, close, apk, store, version, install } = page;
  if (runsInstalled()) {
    link.hidden = true;
    return;
  }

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
