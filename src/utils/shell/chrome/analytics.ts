// The page-view script, on public hosts only.
import { WEB_ANALYTICS_ELEMENT_ID, WEB_ANALYTICS_SCRIPT_PATH, shouldLoadWebAnalytics } from '../shellRules';
import { shellWindow, type ShellWindow } from './common';

export function initWebAnalytics(target: ShellWindow = shellWindow()): void {
  const { protocol, hostname } = target.location;
  if (!shouldLoadWebAnalytics(protocol, hostname)) return;
  const doc = target.document;
  if (doc.getElementById(WEB_ANALYTICS_ELEMENT_ID)) return;
  if (typeof target.va !== 'function') {
    target.va = (...args: unknown[]) => {
      (target.vaq = target.vaq ?? []).push(args);
    };
  }
  const script = doc.createElement('script');
  script.id = WEB_ANALYTICS_ELEMENT_ID;
  script.defer = true;
  script.src = WEB_ANALYTICS_SCRIPT_PATH;
  // Nothing depends on it; a missing script only leaves the queue unread.
  script.addEventListener('error', () => undefined);
  doc.head.appendChild(script);
}
