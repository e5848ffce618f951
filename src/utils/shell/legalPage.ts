// The legal pages' few behaviours: the settings values filled into the text, the e-mail links and
// the back button. Public pages: no shell start-up runs there.
import { APP_SETTINGS } from '../../data/appSettings';

export const LEGAL_BACK_FALLBACK = '/settings/';

/** A new e-mail with subject and body, every part encoded. */
export function mailtoLink(address: string, subject = '', body = ''): string {
  const query = [subject && `subject=${encodeURIComponent(subject)}`, body && `body=${encodeURIComponent(body)}`].filter(Boolean).join('&');
  return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}${query ? `?${query}` : ''}`;
}

/** History back when this tab has somewhere to go back to, else the settings screen. */
export function legalBack(win: Pick<Window, 'history' | 'location'> = window): void {
  if (win.history.length > 1) win.history.back();
  else win.location.href = LEGAL_BACK_FALLBACK;
}

type SettingName = 'operatorName' | 'privacyEmail' | 'supportEmail';

/**
 * Fills `data-setting` texts, makes `data-mail` links new e-mails to that address (with the
 * link's own `data-subject` and `data-body`), and wires `data-legal-back`.
 */
export function startLegalPage(root: ParentNode = document): void {
  for (const element of root.querySelectorAll<HTMLElement>('[data-setting]')) {
    const name = element.dataset.setting as SettingName;
    if (Object.hasOwn(APP_SETTINGS, name)) element.textContent = APP_SETTINGS[name];
  }
  for (const link of root.querySelectorAll<HTMLAnchorElement>('a[data-mail]')) {
    const name = link.dataset.mail === 'support' ? 'supportEmail' : 'privacyEmail';
    link.href = mailtoLink(APP_SETTINGS[name], link.dataset.subject ?? '', link.dataset.body ?? '');
    if (!link.dataset.subject && !link.textContent?.trim()) link.textContent = APP_SETTINGS[name];
  }
  for (const button of root.querySelectorAll<HTMLElement>('[data-legal-back]')) button.addEventListener('click', () => legalBack());
}
