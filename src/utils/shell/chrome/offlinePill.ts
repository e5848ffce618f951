// The offline pill: says that changes stay on the device while the browser is offline.
import { STORAGE_FULL_EVENT } from '../../core/localStore/recordMirror';
import { getBridge } from '../../bridge';
import { ICON, shellWindow } from './common';

const OFFLINE_ID = 'pebbleCotOfflineBar';
const SAVED_TEXT = 'Offline — changes saved on this device';
const FULL_TEXT = "Offline — this device's storage is full";
const win = shellWindow();

/** Just below the screen's header, so the pill never covers its title or back button. */
function pillTop(): string {
  const header = document.querySelector<HTMLElement>('header.pc-app-header, body > header');
  const bottom = header && !header.hidden ? header.getBoundingClientRect().bottom : 0;
  return bottom > 0 ? `${Math.round(bottom + 8)}px` : '';
}

export function setupOfflineIndicator(): void {
  if (win.__pebbleCotOfflineBound) return;
  win.__pebbleCotOfflineBound = true;
  if (getBridge().compat()?.isNativeShell?.() === true) return;
  const pill = document.createElement('div');
  pill.id = OFFLINE_ID;
  pill.setAttribute('role', 'status');
  pill.innerHTML = `<span class="${ICON}" aria-hidden="true">cloud_off</span><span data-offline-text>${SAVED_TEXT}</span>`;
  document.body.appendChild(pill);
  // A save the device refused for want of room is never called saved on this device.
  window.addEventListener(STORAGE_FULL_EVENT, (event) => {
    const full = (event as CustomEvent<{ full?: boolean }>).detail?.full === true;
    const line = pill.querySelector('[data-offline-text]');
    if (line) line.textContent = full ? FULL_TEXT : SAVED_TEXT;
  });
  const apply = (): void => {
    const offline = navigator.onLine === false;
    if (offline) pill.style.top = pillTop();
    pill.setAttribute('data-offline', offline ? 'true' : 'false');
    // Hidden, it is also out of the accessibility tree, so nobody hears "Offline" while online.
    pill.setAttribute('aria-hidden', offline ? 'false' : 'true');
    pill.style.transform = offline ? 'translate(-50%, 0)' : 'translate(-50%, -160%)';
  };
  apply();
  window.addEventListener('online', apply);
  window.addEventListener('offline', apply);
}
