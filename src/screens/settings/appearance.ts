// The settings' appearance part: language, theme and the home screen's background.
import { applyTranslations, getLanguage, setLanguage, t } from '../../utils/core/i18n';
import { el } from '../../utils/shell/dom';
import { HOME_BACKGROUNDS, getHomeBackground, setHomeBackground } from '../../utils/shell/homeBackground';
import { setThemePreference } from '../../utils/shell/theme';
import type { SettingsScreen } from './screen';

function markPressed(buttons: readonly HTMLElement[], attribute: string, value: string): void {
  for (const button of buttons) button.setAttribute('aria-pressed', button.getAttribute(attribute) === value ? 'true' : 'false');
}

export function renderLanguageSelection(screen: SettingsScreen, code: string): void {
  markPressed(screen.page.languageOptions, 'data-language-option', code);
}

export function renderThemeSelection(screen: SettingsScreen, preference: string): void {
  markPressed(screen.page.themeOptions, 'data-theme-option', preference);
}

export function chooseLanguage(screen: SettingsScreen, code: string): void {
  setLanguage(code);
  const stored = getLanguage();
  applyTranslations(document, stored);
  renderLanguageSelection(screen, stored);
  screen.page.languageMessage.textContent = t('settings.languageSaved', stored);
}

export function chooseTheme(screen: SettingsScreen, preference: string): void {
  renderThemeSelection(screen, setThemePreference(preference));
  screen.page.themeMessage.textContent = 'Theme saved.';
}

function markBackground(screen: SettingsScreen, id: string): void {
  for (const card of screen.page.homeBgOptions.querySelectorAll<HTMLElement>('[data-bg-id]')) {
    const selected = card.dataset.bgId === id;
    card.setAttribute('aria-pressed', selected ? 'true' : 'false');
    card.classList.toggle('ring-2', selected);
    card.classList.toggle('ring-[var(--pc-primary)]', selected);
  }
}

export function setupHomeBackgroundPicker(screen: SettingsScreen): void {
  const { homeBgOptions: row, homeBgMessage } = screen.page;
  row.replaceChildren();
  for (const bg of HOME_BACKGROUNDS) {
    const card = el('button', 'rounded-2xl p-1.5 text-left ring-1 ring-[var(--pc-border)] active:scale-[0.98]');
    card.type = 'button';
    card.dataset.bgId = bg.id;
    const swatch = el('span', `bg-swatch bg-${bg.id}`);
    swatch.setAttribute('aria-hidden', 'true');
    swatch.append(el('span', 'sw-light'), el('span', 'sw-dark'));
    card.append(swatch, el('span', 'mt-1.5 block truncate px-1 text-xs font-bold', bg.name));
    card.addEventListener('click', () => {
      const chosen = setHomeBackground(bg.id);
      markBackground(screen, chosen);
      const entry = HOME_BACKGROUNDS.find((item) => item.id === chosen);
      homeBgMessage.textContent = `${entry?.name ?? 'Background'} set for your home screen.`;
    });
    row.append(card);
  }
  markBackground(screen, getHomeBackground());
}
