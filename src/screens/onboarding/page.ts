// The onboarding's elements, found once at start: the page's own markup holds every one of them.
import { byId } from '../../utils/shell/dom';

export interface OnboardingPage {
  main: HTMLElement;
  pill: HTMLElement;
  languageEn: HTMLElement;
  languageMs: HTMLElement;
  languageOptions: HTMLElement[];
  heading: HTMLElement;
  line: HTMLElement;
  getStartedLabel: HTMLElement;
  consent: HTMLElement;
}

export function findOnboardingPage(): OnboardingPage {
  const pill = document.querySelector<HTMLElement>('.language-pill');
  if (!pill) throw new Error('Missing .language-pill');
  return {
    main: byId('onboardingMain'),
    pill,
    languageEn: byId('languageEn'),
    languageMs: byId('languageMs'),
    languageOptions: Array.from(document.querySelectorAll<HTMLElement>('[data-language]')),
    heading: byId('onboardingHeading'),
    line: byId('onboardingLine'),
    getStartedLabel: byId('getStartedLabel'),
    consent: byId('onboardingConsent'),
  };
}
