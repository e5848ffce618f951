// The onboarding: the first words in English or Malay (the choice becomes the app's language) and
// the way into the sign-in screens.
import '../../styles/app.css';
import { bindPrototypeActions } from '../../utils/shell/prototypeUi';
import { startPublicScreen } from '../../utils/shell/signinUi';
import { ONBOARDING_TEXTS, onboardingLanguage } from '../../utils/shell/signinRules';
import { announceScreenReady } from '../../utils/shell/screenReady';
import { getLanguage, setLanguage } from '../../utils/core/i18n';
import { setText } from '../../utils/shell/dom';
import { findOnboardingPage, type OnboardingPage } from './page';

const ACTIVE_CLASS = 'text-[var(--pc-primary)]';
const MUTED_CLASS = 'text-slate-600';

function markOption(option: HTMLElement, active: boolean): void {
  option.classList.toggle(ACTIVE_CLASS, active);
  option.classList.toggle(MUTED_CLASS, !active);
  option.setAttribute('aria-pressed', active ? 'true' : 'false');
}

/** Switches the page's texts and keeps the choice as the app's language for the screens after. */
function toggleLanguage(page: OnboardingPage, code: string, store = true): void {
  const language = onboardingLanguage(code);
  if (store) setLanguage(language);
  const texts = ONBOARDING_TEXTS[language];
  page.pill.style.transform = language === 'en' ? 'translateX(0)' : 'translateX(100%)';
  markOption(page.languageEn, language === 'en');
  markOption(page.languageMs, language !== 'en');
  setText(page.heading, texts.heading);
  setText(page.line, texts.line);
  setText(page.getStartedLabel, texts.button);
  setText(page.consent, texts.consent);
  document.documentElement.lang = language;
}

function playEntry(main: HTMLElement): void {
  main.style.opacity = '0';
  main.style.transform = 'translateY(20px)';
  main.style.transition = 'opacity 0.8s cubic-bezier(0.16, 1, 0.3, 1), transform 0.8s cubic-bezier(0.16, 1, 0.3, 1)';
  window.setTimeout(() => {
    main.style.opacity = '1';
    main.style.transform = 'none';
  }, 100);
}

function start(): void {
  const page = findOnboardingPage();
  Object.assign(window, { toggleLanguage: (code: string, store = true) => toggleLanguage(page, code, store) });
  for (const option of page.languageOptions) {
    option.addEventListener('click', () => toggleLanguage(page, option.getAttribute('data-language') ?? 'en'));
  }
  if (getLanguage() !== 'en') toggleLanguage(page, getLanguage(), false);
  bindPrototypeActions();
  playEntry(page.main);
  document.documentElement.dataset.signinReady = 'true';
  announceScreenReady();
}

startPublicScreen('onboarding', start);
