// What the user may do from the home: the lock on the log entry points, the no-baby state and
// the baby profile menu. The lock is decided when the tap happens, in the capture phase, so no
// binding (the page's, the shell's or the phone layer's) and no later re-targeting opens a log
// screen for someone who may not add logs.
import type { BabyPermissions } from '../../types/auth';
import type { BabyProfile } from '../../types/records';
import { showViewOnlyNotice, viewOnlyMessage } from '../../utils/core/permissions';
import { t } from '../../utils/core/i18n';
import { holdDialog, type DialogHold } from '../../utils/shell/dialogFocus';
import type { FeedbackLine } from '../../utils/shell/feedbackLine';
import { setText, showElement } from './page';
import { findById } from '../../utils/shell/dom';

export const GUARDED_SCREENS: ReadonlySet<string> = new Set(['feeding_log', 'sleep_log', 'diaper_log', 'breast_pumping', 'health_records']);

export const ONLY_ONE_BABY_MESSAGE = 'Only one baby profile for now. Add another baby to switch.';

/** The sections of the main column that mean nothing without a baby. */
export const NO_BABY_HIDDEN_SECTIONS: readonly string[] = [
  'speedModeCard',
  'activeStatusCard',
  'statusGridSection',
  'comingUpSection',
  'healthSummarySection',
  'dailySummarySection',
  'timelineSection',
];

export interface AccessView {
  permissions(): BabyPermissions;
  selectedBabyId(): string;
}

const locked = new WeakSet<Element>();
let noticeText = '';
let captureBound = false;

export function lockNotice(hasBaby: boolean): string {
  return hasBaby ? viewOnlyMessage : t('home.createBeforeLogs');
}

function lockElement(element: HTMLElement): void {
  locked.add(element);
  element.removeAttribute('data-screen-target');
  element.setAttribute('aria-disabled', 'true');
  element.classList.add('opacity-60');
}

function lockedTarget(event: Event): HTMLElement | null {
  if (!noticeText) return null;
  const start = event.target instanceof Element ? event.target : null;
  for (let node: Element | null = start; node; node = node.parentElement) {
    if (!(node instanceof HTMLElement)) continue;
    if (locked.has(node)) return node;
    const target = node.getAttribute('data-screen-target');
    if (target && GUARDED_SCREENS.has(target)) {
      // Drawn (or re-targeted) after the lock ran: it joins the lock now.
      lockElement(node);
      return node;
    }
    if (target) return null;
  }
  return null;
}

function onCapturedTap(event: Event): void {
  if (event instanceof KeyboardEvent && event.key !== 'Enter' && event.key !== ' ') return;
  const element = lockedTarget(event);
  if (!element) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  showViewOnlyNotice(noticeText);
}

/** Locks the log entry points when the rights or the missing baby call for it; never unlocks. */
export function applyPermissions(view: AccessView): void {
  const hasBaby = view.selectedBabyId() !== '';
  if (view.permissions().canAddLogs && hasBaby) return;
  noticeText = lockNotice(hasBaby);
  for (const element of document.querySelectorAll<HTMLElement>('[data-screen-target]')) {
    if (GUARDED_SCREENS.has(element.getAttribute('data-screen-target') ?? '')) lockElement(element);
  }
  if (captureBound) return;
  captureBound = true;
  window.addEventListener('click', onCapturedTap, true);
  window.addEventListener('keydown', onCapturedTap, true);
}

export function isLockedElement(element: Element): boolean {
  return locked.has(element);
}

// ---------------------------------------------------------------------------------------------
// Baby hero without a baby, and the menu title

export function renderNoBabyState(): void {
  setText('babyName', t('home.noBabyName'));
  setText('babyAge', t('home.noBabyAge'));
  showElement(findById('babyProfileMenuButton'), false);
  showElement(findById('babyHealthyBadge'), false);
  showElement(findById('noBabyCta'), true);
  for (const id of NO_BABY_HIDDEN_SECTIONS) showElement(findById(id), false);
}

export function renderBabyMenuTitle(baby: BabyProfile | null): void {
  setText('babyMenuTitle', baby ? baby.name : t('home.manageBabyProfile'));
}

// ---------------------------------------------------------------------------------------------
// Baby menu

export interface BabyMenuView extends AccessView {
  profileCount(): number;
  /** The menu's own line, for "switch" with a single profile. */
  feedback: FeedbackLine;
  screenUrl(screenId: string): string;
  open(address: string): void;
}

function showMenu(menu: HTMLElement, shown: boolean): void {
  showElement(menu, shown);
  menu.setAttribute('aria-hidden', shown ? 'false' : 'true');
}

export function bindBabyProfileMenu(view: BabyMenuView): void {
  const menu = findById('babyProfileMenu');
  const button = findById('babyProfileMenuButton');
  const { feedback } = view;
  if (!menu || !button) return;
  let hold: DialogHold | null = null;
  const close = (): void => {
    showMenu(menu, false);
    hold?.release();
    hold = null;
  };
  button.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    if (!view.permissions().canManageBaby) {
      showViewOnlyNotice(viewOnlyMessage);
      return;
    }
    feedback.hide();
    showMenu(menu, true);
    hold ??= holdDialog(menu.querySelector<HTMLElement>('[role="dialog"]') ?? menu, { onEscape: close, opener: button });
  });
  // Enter or Space on the button must not reach the hero card's own key binding either.
  button.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') event.stopPropagation();
  });
  findById('babyProfileMenuClose')?.addEventListener('click', close);
  menu.addEventListener('click', (event) => {
    if (event.target === menu || (event.target as Element | null)?.hasAttribute?.('data-menu-backdrop')) close();
  });
  findById('editCurrentBabyButton')?.addEventListener('click', () => {
    view.open(`${view.screenUrl('add_baby_profile')}?mode=edit&id=${encodeURIComponent(view.selectedBabyId())}`);
  });
  findById('switchBabyButton')?.addEventListener('click', () => {
    if (view.profileCount() < 2) {
      feedback.show(ONLY_ONE_BABY_MESSAGE);
      return;
    }
    view.open(view.screenUrl('baby_profiles'));
  });
  findById('addNewBabyButton')?.addEventListener('click', () => view.open(`${view.screenUrl('add_baby_profile')}?mode=create`));
  findById('manageBabyProfilesButton')?.addEventListener('click', () => view.open(view.screenUrl('baby_profiles')));
}
