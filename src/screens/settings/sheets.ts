// The settings' two sheets (the parent profile and feedback): open, close, and the focus hold
// while one is open.
import { holdDialog } from '../../utils/shell/dialogFocus';
import type { SettingsScreen } from './screen';

export function openSheet(screen: SettingsScreen, sheet: HTMLElement): void {
  const holds = screen.state.sheetHolds;
  sheet.classList.remove('hidden');
  sheet.classList.add('flex');
  sheet.setAttribute('aria-hidden', 'false');
  requestAnimationFrame(() => sheet.classList.add('is-open'));
  if (!holds.has(sheet.id)) {
    holds.set(sheet.id, holdDialog(sheet.querySelector<HTMLElement>('[data-sheet-panel]') ?? sheet, { onEscape: () => closeSheet(screen, sheet) }));
  }
}

export function closeSheet(screen: SettingsScreen, sheet: HTMLElement): void {
  if (sheet.classList.contains('hidden')) return;
  sheet.classList.remove('is-open', 'flex');
  sheet.classList.add('hidden');
  sheet.setAttribute('aria-hidden', 'true');
  screen.state.sheetHolds.get(sheet.id)?.release();
  screen.state.sheetHolds.delete(sheet.id);
}

export function wireSheet(screen: SettingsScreen, sheet: HTMLElement, closeButton: HTMLElement): void {
  closeButton.addEventListener('click', () => closeSheet(screen, sheet));
  sheet.addEventListener('click', (event) => {
    if (event.target === event.currentTarget) closeSheet(screen, sheet);
  });
}
