// The quick log's seven cards: each leads to its log screen or opens the note form; a viewer's are
// dimmed and a guest's locked ones say so.
import { isGuestRestricted, isGuestScreenAllowed } from '../../utils/shell/guestAccess';
import { goToScreen, GUEST_LOCK_TITLE, showGuestLocked } from '../../utils/shell/prototypeUi';
import { QUICK_LOG_NOTE_LOCK_ID } from '../../utils/shell/shellRules';
import { openQuickForm } from './noteForm';
import type { QuickLogScreen } from './screen';

const RING_MS = 300;
const OPEN_DELAY_MS = 120;
const VIEW_ONLY = 'View-only access';
const GUEST_LOCKED = 'Create an account to unlock this log.';

function cardLabel(card: HTMLElement): string {
  return card.querySelector('[data-card-label]')?.textContent?.trim() ?? '';
}

function isNoteCard(card: HTMLElement): boolean {
  return card.dataset.quickCard === 'note';
}

export function applyPermissions(screen: QuickLogScreen): void {
  if (screen.rights.canAddLogs) return;
  for (const card of screen.page.cards) {
    card.setAttribute('data-dimmed', 'true');
    card.setAttribute('aria-disabled', 'true');
  }
  screen.page.viewOnlyLine.classList.remove('hidden');
}

function lockedForGuest(card: HTMLElement): boolean {
  if (!isGuestRestricted()) return false;
  return isNoteCard(card) || !isGuestScreenAllowed(card.dataset.target ?? '');
}

export function applyGuestLocks(screen: QuickLogScreen): void {
  for (const card of screen.page.cards) {
    if (!lockedForGuest(card)) continue;
    card.setAttribute('data-guest-locked', 'true');
    card.setAttribute('aria-disabled', 'true');
    card.setAttribute('title', GUEST_LOCK_TITLE);
  }
}

function ring(card: HTMLElement): void {
  card.classList.add('pc-card-ring');
  window.setTimeout(() => card.classList.remove('pc-card-ring'), RING_MS);
}

export function onCard(screen: QuickLogScreen, card: HTMLElement): void {
  const { feedback } = screen;
  ring(card);
  if (!screen.rights.canAddLogs) {
    feedback.show(VIEW_ONLY);
    screen.canWrite();
    return;
  }
  if (lockedForGuest(card)) {
    feedback.show(GUEST_LOCKED);
    showGuestLocked(isNoteCard(card) ? QUICK_LOG_NOTE_LOCK_ID : (card.dataset.target ?? ''));
    return;
  }
  const label = cardLabel(card);
  if (isNoteCard(card)) {
    feedback.show(`Opening ${label} form.`);
    openQuickForm(screen);
    return;
  }
  feedback.show(`Opening ${label} log.`);
  const target = card.dataset.target ?? '';
  window.setTimeout(() => goToScreen(target), OPEN_DELAY_MS);
}
