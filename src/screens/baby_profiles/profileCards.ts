// The cards of the baby list as markup, from a profile and the device's growth records. Every
// value taken from a record is escaped; photo addresses are never put into the markup (the page
// sets them as image properties afterwards).
import type { BabyProfile } from '../../types/records';
import { escapeHtml } from '../../utils/core/escapeHtml';
import { pretermAgeDisplay, profileAgeDisplay } from '../../utils/core/dateFormat';
import { formatBloodGroup } from '../../utils/core/bloodGroup';
import { formatDayMonth } from '../../utils/engine/dateKeys';

export { formatBloodGroup };

export const SEPARATOR = '·';
export const PLACEHOLDER_PHOTO = '/icons/placeholder.svg';
const ICON = 'material-symbols-outlined';

export interface GrowthLike {
  measuredAt?: unknown;
  weightKg?: unknown;
  heightCm?: unknown;
  lengthCm?: unknown;
  headCircumferenceCm?: unknown;
}

function measuredTime(record: GrowthLike): number {
  const time = new Date(String(record.measuredAt ?? '')).getTime();
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

function present(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  const n = Number(value);
  return !(Number.isFinite(n) && n === 0);
}

/** The newest record's measurements, or the texts for none / nothing measured. */
export function latestGrowthText(records: readonly GrowthLike[]): string {
  const sorted = [...records].filter((r) => r && typeof r === 'object').sort((a, b) => measuredTime(b) - measuredTime(a));
  const latest = sorted[0];
  if (!latest) return 'No growth records yet';
  const length = present(latest.heightCm) ? latest.heightCm : latest.lengthCm;
  const parts: string[] = [];
  if (present(latest.weightKg)) parts.push(`${latest.weightKg} kg`);
  if (present(length)) parts.push(`${length} cm`);
  if (present(latest.headCircumferenceCm)) parts.push(`${latest.headCircumferenceCm} cm head`);
  return parts.length > 0 ? parts.join(' / ') : 'Measurement saved';
}

export function isPrematureProfile(profile: Pick<BabyProfile, 'isPremature'> | { isPremature?: unknown }): boolean {
  const flag = (profile as { isPremature?: unknown }).isPremature;
  return flag === true || (typeof flag === 'string' && flag.toLowerCase() === 'true');
}

/** Months from the birth month (birth read at UTC+08:00) to the current month, local calendar. */
function monthsSinceBirth(dateOfBirth: string, now: Date): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(dateOfBirth ?? ''));
  if (!match) return null;
  const birth = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) - 8 * 3_600_000);
  if (Number.isNaN(birth.getTime())) return null;
  return (now.getFullYear() - birth.getFullYear()) * 12 + (now.getMonth() - birth.getMonth());
}

/** A premature baby still inside the correction period for whom no corrected age can be worked out. */
export function needsPretermDetails(profile: BabyProfile, now: Date = new Date()): boolean {
  if (!isPrematureProfile(profile)) return false;
  const months = monthsSinceBirth(profile.dateOfBirth, now);
  if (months === null || months >= 24) return false;
  return pretermAgeDisplay(profile, now) === null;
}

export function birthDateText(dateOfBirth: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(dateOfBirth ?? '').trim());
  if (!match) return String(dateOfBirth ?? '');
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return formatDayMonth(date, true);
}

export function birthLine(profile: BabyProfile): string {
  const group = formatBloodGroup(profile);
  const born = `Born ${birthDateText(profile.dateOfBirth)}`;
  return group ? `${born} ${SEPARATOR} ${group}` : born;
}

export interface CardContext {
  selected: boolean;
  count: number;
  canManageBaby: boolean;
  growthText: string;
  now?: Date;
}

export function renderProfileCard(profile: BabyProfile, context: CardContext): string {
  const now = context.now ?? new Date();
  const id = escapeHtml(profile.id);
  const name = escapeHtml(profile.name);
  const preterm = pretermAgeDisplay(profile, now);
  const ageLine = preterm?.primary ?? profileAgeDisplay(profile, now).actual;

  const pretermBox = preterm
    ? `<div class="mt-3 rounded-2xl bg-violet-50 px-3 py-2 text-sm text-violet-900 dark:bg-violet-950 dark:text-violet-100" data-preterm-box>
         <p class="text-xs font-bold uppercase tracking-wide">Preterm tracking</p>
         <p class="font-bold">${escapeHtml(preterm.primary)}</p>
         <p>${escapeHtml(preterm.secondary)}</p>
         <span class="mt-1 inline-block rounded-full bg-white/70 px-2 py-0.5 text-xs font-semibold dark:bg-white/10">Growth and milestones use corrected age</span>
       </div>`
    : needsPretermDetails(profile, now)
      ? `<div class="mt-3 rounded-2xl bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-100" data-preterm-note>
           <p class="font-bold">Add EDD or gestational age</p>
           <p>For accurate corrected age tracking.</p>
         </div>`
      : '';

  const editOrLabel = context.canManageBaby
    ? `<button type="button" data-action="edit" data-baby-id="${id}" class="flex flex-1 items-center justify-center gap-1 min-h-11 rounded-full bg-[var(--pc-primary)] px-3 py-2 text-sm font-bold text-[var(--pc-on-primary)] active:scale-95">
         <span class="${ICON} text-base" aria-hidden="true">edit</span>Edit profile</button>`
    : `<span class="flex flex-1 items-center justify-center gap-1 whitespace-nowrap rounded-full bg-slate-100 px-3 py-2 text-sm font-semibold text-slate-600 dark:bg-white/10 dark:text-slate-300" data-view-only>
         <span class="${ICON} text-base" aria-hidden="true">visibility</span>View-only access</span>`;
  const switchButton = context.selected
    ? ''
    : `<button type="button" data-action="switch" data-baby-id="${id}" class="flex flex-1 items-center justify-center gap-1 min-h-11 rounded-full border border-[var(--pc-primary)] px-3 py-2 text-sm font-bold text-[var(--pc-primary)] active:scale-95">
         <span class="${ICON} text-base" aria-hidden="true">swap_horiz</span>Switch baby</button>`;
  const deleteButton =
    context.canManageBaby && context.count > 1
      ? `<button type="button" data-action="delete" data-baby-id="${id}" class="mt-2 flex min-h-11 w-full items-center justify-center gap-1 rounded-full bg-rose-50 px-3 py-2 text-sm font-bold text-rose-700 active:scale-95 disabled:opacity-60 dark:bg-rose-950 dark:text-rose-200">
           <span class="${ICON} text-base" aria-hidden="true">delete</span>Delete profile</button>`
      : '';
  const mutedSwitch =
    context.selected && context.count < 2
      ? `<button type="button" data-action="switch" data-baby-id="${id}" class="mt-2 flex min-h-11 w-full items-center justify-center gap-1 rounded-full bg-slate-100 px-3 py-2 text-sm font-semibold text-slate-600 dark:bg-white/10 dark:text-slate-400">
           <span class="${ICON} text-base" aria-hidden="true">swap_horiz</span>Switch baby</button>`
      : '';

  return `<article class="rounded-3xl bg-[var(--pc-card)] p-4 shadow-sm ${context.selected ? 'ring-2 ring-[var(--pc-primary)]' : 'ring-1 ring-[var(--pc-border)]'}"
      data-baby-card data-baby-id="${id}"${context.selected ? ' data-selected="true"' : ''}>
    <div class="flex items-center gap-3">
      <img data-baby-photo alt="${name} profile photo" class="h-16 w-16 shrink-0 rounded-2xl bg-slate-100 object-cover" width="64" height="64" />
      <div class="min-w-0 flex-1">
        <div class="flex items-center gap-2">
          <h2 class="truncate text-lg font-extrabold" data-baby-name>${name}</h2>
          ${context.selected ? '<span class="shrink-0 rounded-full bg-[var(--pc-primary)] px-2 py-0.5 text-xs font-bold text-[var(--pc-on-primary)]" data-current-badge>Current</span>' : ''}
        </div>
        <p class="text-sm font-semibold text-[var(--pc-primary)]" data-age-line>${escapeHtml(ageLine)}</p>
        <p class="text-sm text-[var(--pc-muted)]" data-birth-line>${escapeHtml(birthLine(profile))}</p>
      </div>
    </div>
    ${pretermBox}
    <button type="button" data-action="growth" data-baby-id="${id}" class="mt-3 flex w-full items-center justify-between rounded-2xl bg-slate-50 px-3 py-2 text-left dark:bg-white/5">
      <span>
        <span class="block text-xs font-bold uppercase tracking-wide text-[var(--pc-muted)]">Latest growth</span>
        <span class="block text-sm font-semibold" data-growth-text>${escapeHtml(context.growthText)}</span>
      </span>
      <span class="${ICON} text-[var(--pc-primary)]" aria-hidden="true">monitoring</span>
    </button>
    <div class="mt-3 flex gap-2">${editOrLabel}${switchButton}</div>
    ${deleteButton}${mutedSwitch}
  </article>`;
}
