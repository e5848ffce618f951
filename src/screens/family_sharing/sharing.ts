// Sharing an invite: the device's share sheet when it offers one, else the chat link; copying.
import { APP_SETTINGS } from '../../data/appSettings';
import { getBridge } from '../../utils/bridge';

const SHARE_TITLE = 'PebbleCot Care Circle';

/** Pending links are built on the public web address inside the phone shell: its own is local. */
export function linkOrigin(): string {
  try {
    const compat = getBridge().compat();
    if (compat?.isNativeShell?.() === true && typeof compat.publicWebUrl === 'function') return new URL(compat.publicWebUrl('/')).origin;
  } catch {
    // fall back to this page's origin
  }
  return window.location.origin;
}

function openClickToChat(text: string): void {
  window.open(`${APP_SETTINGS.clickToChatUrl}?text=${encodeURIComponent(text)}`, '_blank', 'noopener,noreferrer');
}

/** The share sheet when the device offers one (its outcome ends the action), else the chat link. */
export function share(text: string, url?: string): void {
  if (typeof navigator.share === 'function') {
    const data: ShareData = url ? { title: SHARE_TITLE, text, url } : { title: SHARE_TITLE, text };
    navigator.share(data).catch(() => undefined);
    return;
  }
  openClickToChat(text);
}

