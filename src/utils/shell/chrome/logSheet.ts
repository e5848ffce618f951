// The Log sheet: the bar's centre button (and any quick-log trigger) opens a sheet of the log
// screens instead of leaving the page.
import { screenUrl, showGuestLocked } from '../prototypeUi';
import { isGuestScreenAllowed } from '../guestAccess';
import { isGuestMode } from '../../core/localAuth';
import { QUICK_LOG_NOTE_LOCK_ID, QUICK_LOG_NOTE_QUERY, QUICK_LOG_OPTIONS } from '../shellRules';
import { ICON, iconElement, navigateWithTransition, shellWindow } from './common';
import { popNavIcon } from './bottomNavigation';

const QUICK_LOG_ID = 'pebbleCotQuickLogDialog';
const QUICK_LOG_STYLE_ID = 'pebbleCotQuickLogDialogStyles';
const win = shellWindow();

const QUICK_LOG_CSS = `
#${QUICK_LOG_ID} {
  position: fixed; inset: 0; width: 100%; height: 100%; max-width: 100%; max-height: 100%;
  margin: 0; padding: 0; border: 0; background: transparent; overflow: hidden;
}
#${QUICK_LOG_ID}[open] { display: flex; align-items: flex-end; justify-content: center; }
#${QUICK_LOG_ID}::backdrop { background: rgba(31, 26, 23, 0.45); backdrop-filter: blur(4px); -webkit-backdrop-filter: blur(4px); }
#${QUICK_LOG_ID} .pc-ql-sheet {
  box-sizing: border-box; width: 100%; max-width: 430px;
  max-height: calc(100dvh - 10px - max(20px, env(safe-area-inset-top, 0px)));
  overflow-y: auto; overscroll-behavior: contain;
  padding: 18px 18px calc(18px + env(safe-area-inset-bottom, 0px));
  border-radius: 28px 28px 0 0; background: var(--pc-surface, #fff); color: var(--pc-text, #1f1a17);
  box-shadow: 0 -12px 40px rgba(31, 26, 23, 0.22);
}
#${QUICK_LOG_ID} .pc-ql-head { display: flex; align-items: center; justify-content: space-between; margin-bottom: 14px; }
#${QUICK_LOG_ID} .pc-ql-head h2 { margin: 0; font-size: 20px; font-weight: 800; }
#${QUICK_LOG_ID} .pc-ql-close {
  width: 40px; height: 40px; border-radius: 999px; border: 0; display: flex; align-items: center; justify-content: center;
  background: var(--pc-border, #ece7f6); color: inherit; cursor: pointer;
}
#${QUICK_LOG_ID} .pc-ql-grid { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 10px; }
#${QUICK_LOG_ID} .pc-ql-option {
  min-height: 86px; display: flex; flex-direction: column; align-items: flex-start; justify-content: center; gap: 2px;
  padding: 12px 14px; border-radius: 20px; border: 1px solid var(--pc-border, #ece7f6); text-align: left; cursor: pointer;
  background: color-mix(in srgb, var(--pc-ql-tint) 10%, var(--pc-surface, #fff)); color: inherit; font: inherit;
}
#${QUICK_LOG_ID} .pc-ql-option .${ICON} { color: var(--pc-ql-tint); font-size: 26px; }
#${QUICK_LOG_ID} .pc-ql-label { font-weight: 800; font-size: 15px; }
#${QUICK_LOG_ID} .pc-ql-detail { font-size: 12px; opacity: 0.7; }
#${QUICK_LOG_ID} .pc-ql-note {
  margin-top: 12px; width: 100%; min-height: 52px; display: flex; align-items: center; justify-content: center; gap: 8px;
  border-radius: 999px; border: 1px dashed var(--pc-border, #ece7f6); background: transparent; color: inherit; font: inherit; font-weight: 700; cursor: pointer;
}
@media (min-width: 640px) {
  #${QUICK_LOG_ID}[open] { align-items: center; }
  #${QUICK_LOG_ID} .pc-ql-sheet { border-radius: 28px; }
}
@media (max-width: 350px) { #${QUICK_LOG_ID} .pc-ql-option { min-height: 80px; } }
@media (prefers-reduced-motion: no-preference) {
  #${QUICK_LOG_ID}[open] .pc-ql-sheet { animation: pc-ql-up 220ms cubic-bezier(0.16, 1, 0.3, 1); }
}
@keyframes pc-ql-up { from { transform: translateY(40px); opacity: 0; } to { transform: none; opacity: 1; } }
html.dark #${QUICK_LOG_ID} .pc-ql-sheet { background: var(--pc-surface, #121b2d); color: var(--pc-text, #eef6ff); }
html.dark #${QUICK_LOG_ID} .pc-ql-option { background: color-mix(in srgb, var(--pc-ql-tint) 16%, var(--pc-surface, #121b2d)); }
html.dark #${QUICK_LOG_ID}::backdrop { background: rgba(0, 0, 0, 0.6); }
`;

let quickLogTrigger: HTMLElement | null = null;

function quickLogDialog(): HTMLDialogElement | null {
  const el = document.getElementById(QUICK_LOG_ID);
  return el instanceof HTMLDialogElement ? el : null;
}

function isQuickLogOpen(dialog: HTMLDialogElement): boolean {
  return dialog.open || dialog.hasAttribute('open');
}

function buildQuickLogDialog(): HTMLDialogElement {
  const dialog = document.createElement('dialog');
  dialog.id = QUICK_LOG_ID;
  dialog.setAttribute('aria-labelledby', 'pebbleCotQuickLogTitle');
  const sheet = document.createElement('div');
  sheet.className = 'pc-ql-sheet';
  const head = document.createElement('div');
  head.className = 'pc-ql-head';
  const title = document.createElement('h2');
  title.id = 'pebbleCotQuickLogTitle';
  title.textContent = 'Quick Log';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'pc-ql-close';
  close.setAttribute('data-quick-log-close', 'true');
  close.setAttribute('aria-label', 'Close quick log');
  close.appendChild(iconElement('close'));
  head.append(title, close);
  const grid = document.createElement('div');
  grid.className = 'pc-ql-grid';
  for (const option of QUICK_LOG_OPTIONS) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'pc-ql-option';
    button.setAttribute('data-quick-log-screen', option.screen);
    button.style.setProperty('--pc-ql-tint', option.tint);
    const label = document.createElement('span');
    label.className = 'pc-ql-label';
    label.textContent = option.label;
    const detail = document.createElement('span');
    detail.className = 'pc-ql-detail';
    detail.textContent = option.detail;
    button.append(iconElement(option.icon), label, detail);
    grid.appendChild(button);
  }
  const note = document.createElement('button');
  note.type = 'button';
  note.className = 'pc-ql-note';
  note.setAttribute('data-quick-log-query', QUICK_LOG_NOTE_QUERY);
  const noteLabel = document.createElement('span');
  noteLabel.textContent = 'Add a note';
  note.append(iconElement('edit_note'), noteLabel);
  sheet.append(head, grid, note);
  dialog.appendChild(sheet);
  return dialog;
}


export function openQuickLogDialog(trigger: Element | null = document.activeElement): void {
  const dialog = quickLogDialog();
  if (!dialog || isQuickLogOpen(dialog)) return;
  quickLogTrigger = trigger instanceof HTMLElement && document.contains(trigger) ? trigger : null;
  document.body.classList.add('pc-quick-log-open', 'pc-modal-open');
  try {
    if (typeof dialog.showModal === 'function') {
      dialog.showModal();
      return;
    }
  } catch {
    // fall through to the plain attribute
  }
  dialog.setAttribute('open', '');
}

export function finishQuickLogClose(): void {
  document.body.classList.remove('pc-quick-log-open', 'pc-modal-open');
  const trigger = quickLogTrigger;
  quickLogTrigger = null;
  try {
    trigger?.focus({ preventScroll: true });
  } catch {
    // a detached trigger keeps no focus
  }
}

export function closeQuickLogDialog(): void {
  const dialog = quickLogDialog();
  if (!dialog || !isQuickLogOpen(dialog)) return;
  if (typeof dialog.close === 'function' && dialog.open) {
    dialog.close(); // its close event finishes
    return;
  }
  dialog.removeAttribute('open');
  finishQuickLogClose();
}

export function openQuickLogScreen(screenId: string): void {
  if (!screenId) return;
  closeQuickLogDialog();
  if (!isGuestScreenAllowed(screenId)) {
    showGuestLocked(screenId);
    return;
  }
  navigateWithTransition(screenUrl(screenId));
}

function quickLogTriggerOf(event: Event): HTMLElement | null {
  const selector = '[data-screen-target="quick_log"]';
  for (const node of event.composedPath()) {
    if (node instanceof HTMLElement && node.matches(selector)) return node;
  }
  const target = event.target;
  return target instanceof Element ? target.closest<HTMLElement>(selector) : null;
}

export function setupQuickLogDialog(): void {
  if (win.__pebbleCotQuickLogDialog) return;
  win.__pebbleCotQuickLogDialog = true;
  if (!document.getElementById(QUICK_LOG_STYLE_ID)) {
    const style = document.createElement('style');
    style.id = QUICK_LOG_STYLE_ID;
    style.textContent = QUICK_LOG_CSS;
    document.head.appendChild(style);
  }
  const dialog = buildQuickLogDialog();
  document.body.appendChild(dialog);
  dialog.querySelector('[data-quick-log-close]')?.addEventListener('click', () => closeQuickLogDialog());
  dialog.addEventListener('click', (event) => {
    if (event.target === dialog) closeQuickLogDialog();
  });
  dialog.addEventListener('close', () => finishQuickLogClose());
  for (const option of dialog.querySelectorAll<HTMLElement>('[data-quick-log-screen]')) {
    option.addEventListener('click', () => openQuickLogScreen(option.getAttribute('data-quick-log-screen') ?? ''));
  }
  dialog.querySelector('[data-quick-log-query]')?.addEventListener('click', () => {
    closeQuickLogDialog();
    if (isGuestMode()) {
      showGuestLocked(QUICK_LOG_NOTE_LOCK_ID);
      return;
    }
    navigateWithTransition(`${screenUrl('quick_log')}?${QUICK_LOG_NOTE_QUERY}`);
  });
  const openFromTrigger = (event: Event) => {
    const trigger = quickLogTriggerOf(event);
    if (!trigger || dialog.contains(trigger)) return;
    event.preventDefault();
    popNavIcon(trigger);
    openQuickLogDialog(trigger);
    event.stopImmediatePropagation();
  };
  window.addEventListener('click', openFromTrigger, true);
  // Enter and Space on a trigger are bound to navigate straight to the full page elsewhere; a
  // keyboard user gets the same sheet as a tap.
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Enter' || event.key === ' ') openFromTrigger(event);
    },
    true,
  );
}
