import '../../styles/app.css';
import { bindPrototypeActions } from '../../utils/shell/prototypeUi';
import { startPublicScreen } from '../../utils/shell/signinUi';
import { ONBOARDING_TEXTS, onboardingLanguage } from '../../utils/shell/signinRules';
import { announceScreenReady } from '../../utils/shell/screenReady';
import { getLanguage, setLanguage } from '../../utils/core/i18n';
import { setText } from '../../utils/shell/dom';

const ACTIVE_CLASS = 'text-[var(--pc-primary)]';
const MUTED_CLASS = 'text-slate-600';

function markOption(id: string, active: boolean): void {
  const option = document.getElementById(id);
  if (!option) return;
  option.classList.toggle(ACTIVE_CLASS, active);
  option.classList.toggle(MUTED_CLASS, !active);
  option.setAttribute('aria-pressed', active ? 'true' : 'false');
}

/** Switches the page's texts and keeps the choice as the app's language for the screens after. */
function toggleLanguage(code: string, store = true): void {
  const language = onboardingLanguage(code);
  if (store) setLanguage(language);
  const texts = ONBOARDING_TEXTS[language];
  const pill = document.querySelector<HTMLElement>('.language-pill');
  if (pill) pill.style.transform = language === 'en' ? 'translateX(0)' : 'translateX(100%)';
  markOption('languageEn', language === 'en');
  markOption('languageMs', language !== 'en');
  setText('onboardingHeading', texts.heading);
  setText('onboardingLine', texts.line);
  setText('getStartedLabel', texts.button);
  setText('onboardingConsent', texts.consent);
  document.documentElement.lang = language;
}

function playEntry(): void {
  const main = document.getElementById('onboardingMain');
  if (!main) return;
  main.style.opacity = '0';
  main.style.transform = 'translateY(20px)';
  main.style.transition = 'opacity 0.8s cubic-bezier(0.16, 1, 0.3, 1), transform 0.8s cubic-bezier(0.16, 1, 0.3, 1)';
  window.setTimeout(() => {
    main.style.opacity = '1';
    main.style.transform = 'none';
  }, 100);
}

function start(): void {
  Object.assign(window, { toggleLanguage });
  for (const option of document.querySelectorAll<HTMLElement>('[data-language]')) {
    option.addEventListener('click', () => toggleLanguage(option.getAttribute('data-language') ?? 'en'));
  }
  if (getLanguage() !== 'en') toggleLanguage(getLanguage(), false);
  bindPrototypeActions();
  playEntry();
  document.documentElement.dataset.signinReady = 'true';
  announceScreenReady();
}

startPublicScreen('onboarding', start);
