// The pieces of a diaper change's card that the log and history screens draw alike.
import type { DiaperLog } from '../../types/records';
import { normalizeDiaperType } from '../engine/diaperRules';
import { el, icon } from './dom';

function toneClasses(type: unknown): string {
  const normal = normalizeDiaperType(type);
  if (normal === 'pee') return 'bg-[#E0F2FE] text-[#0369A1]';
  if (normal === 'poop') return 'bg-[var(--pc-primary-container,#EDE9FE)] text-[var(--pc-primary)]';
  return 'bg-[var(--pc-tertiary-container,#FCE7F3)] text-[var(--pc-tertiary,#BE185D)]';
}

/** The coloured icon tile at the card's start. */
export function diaperIconTile(log: DiaperLog): HTMLElement {
  const tile = document.createElement('span');
  tile.className = `material-symbols-outlined flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl ${toneClasses(log.type)}`;
  tile.style.fontVariationSettings = "'FILL' 1";
  tile.setAttribute('aria-hidden', 'true');
  tile.textContent = 'baby_changing_station';
  return tile;
}

/** The brand pill and rash badge, or null when the change has neither. */
export function diaperMarks(log: DiaperLog): HTMLElement | null {
  const brand = (typeof log.brand === 'string' ? log.brand : '').trim();
  if (!brand && log.rash !== true) return null;
  const row = document.createElement('div');
  row.className = 'mt-1 flex flex-wrap gap-1';
  if (brand) {
    const pill = el('span', 'inline-flex items-center gap-1 rounded-full bg-slate-100 px-2 py-0.5 text-xs font-bold dark:bg-white/10', undefined, 'data-brand-pill');
    pill.append(icon('sell', 'text-sm'), el('span', '', brand));
    row.append(pill);
  }
  if (log.rash === true) {
    const badge = document.createElement('span');
    badge.className = 'inline-flex items-center gap-1 rounded-full bg-red-50 px-2 py-0.5 text-xs font-bold text-red-700 dark:bg-red-400/15 dark:text-red-200';
    badge.dataset.rashBadge = '';
    badge.innerHTML = '<span class="material-symbols-outlined text-sm" aria-hidden="true">healing</span>';
    badge.append('Rash');
    row.append(badge);
  }
  return row;
}
