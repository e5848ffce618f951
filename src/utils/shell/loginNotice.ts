// A notice carried to the log-in screen in this tab: texts of this app only, shown as plain text.
export const LOGIN_NOTICE_KEY = 'pebblecot:loginNotice';

export function rememberLoginNotice(text: string): void {
  try {
    window.sessionStorage.setItem(LOGIN_NOTICE_KEY, text);
  } catch {
    // the log-in screen then opens without it
  }
}

export function takeLoginNotice(): string {
  try {
    const text = window.sessionStorage.getItem(LOGIN_NOTICE_KEY) ?? '';
    window.sessionStorage.removeItem(LOGIN_NOTICE_KEY);
    return text;
  } catch {
    return '';
  }
}
