// Resume recovery: a page shown again after a long time in the background drops its cached
// session and tells the screen to refresh.
import { resetAuthSessionCache } from '../../core/localAuth';
import { HIDDEN_AT_KEY, shouldResume } from '../shellRules';
import { shellWindow, tabStorage } from './common';

export const RESUME_EVENT = 'pebblecot:resume';
const win = shellWindow();

export function setupResumeRecovery(): void {
  if (win.__pebbleCotResumeRecovery) return;
  win.__pebbleCotResumeRecovery = true;
  const markHidden = (): void => {
    try {
      tabStorage()?.setItem(HIDDEN_AT_KEY, String(Date.now()));
    } catch {
      // Without storage the page simply never counts as resumed.
    }
  };
  const checkReturn = (): void => {
    let stored: string | null = null;
    try {
      const storage = tabStorage();
      stored = storage?.getItem(HIDDEN_AT_KEY) ?? null;
      // One return, one answer: page-show and visibility both report the same comeback.
      storage?.removeItem(HIDDEN_AT_KEY);
    } catch {
      stored = null;
    }
    if (!shouldResume(stored, Date.now())) return;
    resetAuthSessionCache();
    window.dispatchEvent(new Event(RESUME_EVENT));
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') markHidden();
    else checkReturn();
  });
  window.addEventListener('pagehide', markHidden);
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) checkReturn();
  });
}
