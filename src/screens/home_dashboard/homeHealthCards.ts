// The home's ways into growth, health and vaccinations: the weight and height badges of the hero
// card, the health card (latest health entry) and the vaccination card (NIP progress and the next
// dose), which loads the baby's vaccination records in the background once per visit.
import { t } from '../../utils/core/i18n';
import { SEPARATOR } from '../../utils/engine/separator';
import { buildVaccinationPlan, nextDue, summarise, type VaccinationPlanItem } from '../../utils/engine/vaccinations';
import { loadVaccinationRecordsRemote } from '../../utils/sync/vaccinationsRemote';
import type { SyncedGrowthRecord } from '../../types/sync';
import type { HealthNote } from '../../types/records';
import type { HomeState } from './homeData';
import { agoText, formatStatDate, formatVaccDate, latestByDate } from './homeCardRules';
import { setText } from './page';
import { findById } from '../../utils/shell/dom';

export const VACC_REGION_KEY = 'pebblecot:vaccRegion';

const isSetNumber = (value: unknown): boolean => {
  const number = Number(value);
  return value !== null && value !== undefined && value !== '' && Number.isFinite(number) && number !== 0;
};

export interface GrowthBadgeTexts {
  weight: string;
  weightRecency: string;
  height: string;
  heightRecency: string;
}

/** The badges' texts; weight and height may come from different records. */
export function growthBadgeTexts(records: readonly SyncedGrowthRecord[]): GrowthBadgeTexts {
  const weighed = latestByDate(records, 'measuredAt', (record) => isSetNumber(record.weightKg));
  const measured = latestByDate(records, 'measuredAt', (record) => isSetNumber(record.heightCm) || isSetNumber(record.lengthCm));
  const size = measured ? (isSetNumber(measured.heightCm) ? measured.heightCm : measured.lengthCm) : null;
  return {
    weight: weighed ? `${weighed.weightKg} kg` : t('home.notLogged'),
    weightRecency: weighed ? `Measured ${formatStatDate(weighed.measuredAt)}` : 'No measurement yet',
    height: measured ? `${size} cm` : t('home.notLogged'),
    heightRecency: measured ? `Measured ${formatStatDate(measured.measuredAt)}` : 'No measurement yet',
  };
}

export function renderGrowthBadges(state: HomeState): void {
  const texts = growthBadgeTexts(state.allGrowthRecords);
  setText('latestWeight', texts.weight);
  setText('latestWeightRecency', texts.weightRecency);
  setText('latestHeight', texts.height);
  setText('latestHeightRecency', texts.heightRecency);
}

export interface HealthCardTexts {
  title: string;
  detail: string;
}

/** The health card's two lines for the latest note, relative to `now`. */
export function healthCardTexts(notes: readonly HealthNote[], now: Date): HealthCardTexts {
  const latest = latestByDate(notes, 'recordedAt');
  if (!latest) return { title: 'Health records', detail: 'Symptoms, temperature and medicine reminders' };
  const ago = agoText(latest.recordedAt, now);
  const title = typeof latest.title === 'string' && latest.title.trim() ? latest.title : 'Health record';
  const detail = isSetNumber(latest.temperatureC) ? `${Number(latest.temperatureC)} C${SEPARATOR}${ago}` : `Last logged ${ago}`;
  return { title, detail };
}

export function renderHealthSummary(state: HomeState): void {
  const texts = healthCardTexts(state.allHealthNotes, new Date());
  setText('homeHealthTitle', texts.title);
  setText('homeHealthDetail', texts.detail);
}

export type VaccChipLook = 'default' | 'overdue' | 'complete';

export interface VaccCardTexts {
  headline: string;
  sub: string;
  percent: number;
  chip: string;
  look: VaccChipLook;
}

export const VACC_SETUP: VaccCardTexts = {
  headline: 'Add a baby profile to track vaccine timing.',
  sub: 'NIP progress will appear here',
  percent: 0,
  chip: 'Setup',
  look: 'default',
};

function doseSuffix(item: VaccinationPlanItem): string {
  return item.dose ? ` (${item.dose})` : '';
}

/** The vaccination card for a built NIP plan. */
export function vaccCardTexts(nip: readonly VaccinationPlanItem[]): VaccCardTexts {
  const summary = summarise(nip);
  const percent = summary.total > 0 ? Math.round((summary.done / summary.total) * 100) : 0;
  const sub = `${summary.done} of ${summary.total} done`;
  const next = nextDue(nip);
  if (summary.overdue > 0) {
    const count = `${summary.overdue} vaccine${summary.overdue === 1 ? '' : 's'} overdue`;
    return { headline: next ? `${count} - ${next.vaccine} needs catching up.` : `${count}.`, sub, percent, chip: 'Overdue', look: 'overdue' };
  }
  if (next) {
    // The due date is a calendar day; its date part is shown as that day wherever the device is.
    const due = formatVaccDate(next.dueDate.slice(0, 10));
    return { headline: `Next: ${next.vaccine}${doseSuffix(next)} - due ${due}.`, sub, percent, chip: 'Next dose', look: 'default' };
  }
  return { headline: 'All NIP vaccines done.', sub, percent, chip: 'Complete', look: 'complete' };
}

export function readVaccRegion(): string {
  try {
    return window.localStorage.getItem(VACC_REGION_KEY) || 'peninsular';
  } catch {
    return 'peninsular';
  }
}

function paintVaccCard(texts: VaccCardTexts, headline: HTMLElement, bar: HTMLElement, sub: HTMLElement): void {
  headline.textContent = texts.headline;
  headline.classList.remove('home-value-skeleton');
  sub.textContent = texts.sub;
  bar.style.width = `${texts.percent}%`;
  const chip = findById('vaccHomeStatus');
  if (!chip) return;
  chip.textContent = texts.chip;
  chip.classList.toggle('is-overdue', texts.look === 'overdue');
  chip.classList.toggle('is-complete', texts.look === 'complete');
}

/** Draws the vaccination card; it writes only its own four elements. */
export async function renderReminderBanner(state: HomeState): Promise<void> {
  const headline = findById('vaccHeadline');
  const bar = findById('vaccHomeBar');
  const sub = findById('vaccHomeSub');
  if (!headline || !bar || !sub) return;
  const baby = state.selectedBaby;
  if (!baby || !state.selectedBabyId) {
    paintVaccCard(VACC_SETUP, headline, bar, sub);
    return;
  }
  const region = readVaccRegion();
  const records = await loadVaccinationRecordsRemote(state.selectedBabyId, [])
    .then((answer) => answer.records)
    .catch(() => []);
  const birth = baby.dateOfBirth || (baby as { dob?: string }).dob || '';
  const plan = buildVaccinationPlan(birth, records, { region, now: new Date() });
  paintVaccCard(vaccCardTexts(plan.nip), headline, bar, sub);
}
