// The welcome screen's elements, found once at start. The install guide is looked up as a part
// the page may lack, so the welcome still works without it.
import { findById } from '../../utils/shell/dom';

export interface InstallGuidePage {
  link: HTMLButtonElement;
  sheet: HTMLElement;
  close: HTMLButtonElement | null;
  apk: HTMLAnchorElement | null;
  store: HTMLAnchorElement | null;
  version: HTMLElement | null;
  install: HTMLButtonElement | null;
}

export interface WelcomePage {
  guestButton: HTMLButtonElement | null;
  /** Null when the page has no install guide. */
  installGuide: InstallGuidePage | null;
}

export function findWelcomePage(): WelcomePage {
  const link = findById<HTMLButtonElement>('openInstallGuide');
  const sheet = findById('installGuide');
  return {
    guestButton: findById<HTMLButtonElement>('guestButton'),
    installGuide:
      link && sheet
        ? {
            link,
            sheet,
            close: findById<HTMLButtonElement>('closeInstallGuide'),
            apk: findById<HTMLAnchorElement>('downloadApkButton'),
            store: findById<HTMLAnchorElement>('openPlayStoreButton'),
            version: findById('androidReleaseVersion'),
            install: findById<HTMLButtonElement>('installPwaButton'),
          }
        : null,
  };
}
