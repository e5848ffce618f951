// The sleep prediction: the next nap window, four figures, the bedtime rhythm, a seven-day map
// and the best next actions, computed from the baby's sleeps at the moment the screen opens: the device's first,
// the backend's when they differ.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady, announceScreenSynced, paintDeviceFirst } from '../../utils/shell/screenReady';
import { sameRecords } from '../../utils/engine/sameRecords';
import { deviceDateWriter } from '../../utils/engine/dateKeys';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import type { BabyProfile, SleepLog } from '../../types/records';
import { loadBabyProfilesRemote, storedSelectedBabyId } from '../../utils/sync/babyProfilesRemote';
import { coreLogsUnchanged, loadCoreLogsRemote } from '../../utils/sync/coreLogsRemote';
import { goBackOrTo, goToScreen } from '../../utils/shell/prototypeUi';
import { correctedAgeInMonths, predictSleep, sleepBenchmark, wakeWindowMinutes } from '../../utils/engine/careBenchmarks';
import {
  bedtimeStats,
  bestNextActions,
  completedSleeps,
  confidenceText,
  heroCopy,
  heroTitle,
  mapDays,
  minToHours,
  nextNapText,
  segmentsForDay,
  sleepFigures,
  sortedSleeps,
} from './sleepPredictionView';
import { el, icon } from '../../utils/shell/dom';
import { findSleepPredictionPage } from './page';
import { createSleepPredictionScreen, type SleepPredictionScreen } from './screen';

function setEmpty(screen: SleepPredictionScreen, title: string, copy: string, button: string, target: string): void {
  const card = el('section', 'mt-8 flex flex-col items-center rounded-3xl bg-[var(--pc-card)] p-8 text-center ring-1 ring-[var(--pc-border)]', undefined, 'data-empty-state');
  const cta = el('button', 'mt-5 rounded-full bg-[var(--pc-primary)] px-6 py-3 font-bold text-[var(--pc-on-primary)]', button);
  cta.id = 'emptyCta';
  cta.setAttribute('type', 'button');
  cta.addEventListener('click', () => goToScreen(target));
  card.append(
    icon('nights_stay', 'text-5xl text-[var(--pc-primary)]'),
    el('h2', 'mt-3 text-xl font-extrabold', title, 'data-empty-title'),
    el('p', 'mt-1 text-sm text-[var(--pc-muted)]', copy, 'data-empty-copy'),
    cta,
  );
  screen.page.content.replaceChildren(card);
}

function tile(label: string, value: string): HTMLElement {
  const box = el('div', 'rounded-2xl bg-white/15 p-3', undefined, 'data-hero-tile');
  box.append(el('p', 'text-xs font-bold uppercase tracking-wide text-white/80', label, 'data-tile-label'), el('p', 'text-lg font-extrabold', value, 'data-tile-value'));
  return box;
}

function metricCard(symbol: string, label: string, value: string, note: string): HTMLElement {
  const card = el('div', 'min-w-0 rounded-2xl bg-[var(--pc-card)] p-3 ring-1 ring-[var(--pc-border)]', undefined, 'data-metric-card');
  const head = el('div', 'flex items-center gap-1.5 text-xs font-bold text-[var(--pc-muted)]');
  head.append(icon(symbol, 'text-base text-[var(--pc-primary)]'), el('span', '', label, 'data-metric-label'));
  card.append(head, el('p', 'mt-1 text-lg font-extrabold', value, 'data-metric-value'), el('p', 'text-xs text-[var(--pc-muted)]', note, 'data-metric-note'));
  return card;
}

const rowLabel = deviceDateWriter('weekdayDayMonth', navigator.language);

async function start(): Promise<void> {
  const screen = createSleepPredictionScreen(findSleepPredictionPage());
  const { page, state } = screen;
  page.backButton.addEventListener('click', () => goBackOrTo('assistant'));

  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  const baby = profiles.selectedBaby;
  const babyId = profiles.selectedBabyId;
  if (!baby || !babyId) {
    setEmpty(screen, 'No baby selected', 'Create a baby profile first, then log sleeps to build a prediction model.', 'Create baby profile', 'add_baby_profile');
    announceScreenReady();
    announceScreenSynced();
    return;
  }

  const fallback = screen.device.logs(babyId);
  // One load per document: a pull to refresh opens the page again.
  await paintDeviceFirst<readonly SleepLog[]>({
    device: fallback.sleepLogs.length > 0 ? fallback.sleepLogs : null,
    load: async () => {
      try {
        return (await loadCoreLogsRemote(babyId, fallback)).sleepLogs ?? fallback.sleepLogs;
      } catch (error) {
        console.warn('Could not load sleep logs for the sleep prediction.', error);
        return fallback.sleepLogs;
      }
    },
    same: sameRecords,
    unchanged: () => coreLogsUnchanged(babyId),
    otherTabs: { families: ['pebblecot:sleepLogs'], read: () => screen.device.logs(babyId).sleepLogs },
    paint: (loaded) => render(screen, baby, loaded, state.openedAt),
  });
}

function render(screen: SleepPredictionScreen, baby: BabyProfile, loaded: readonly SleepLog[], now: Date): void {
  const { page } = screen;
  const sleeps = sortedSleeps(loaded);
  if (sleeps.length === 0) {
    setEmpty(screen, 'Start with sleep logs', 'After a few completed naps or night sleeps, PebbleCot can estimate a realistic next window.', 'Log sleep', 'sleep_log');
    return;
  }
  // The device's copy may have painted the empty card over the content: put it back.
  if (!page.content.contains(page.metricGrid)) page.content.replaceChildren(...page.sections);
  const months = correctedAgeInMonths(baby, now);
  const benchmark = sleepBenchmark(months);
  const wakeWindow = wakeWindowMinutes(months);
  const prediction = predictSleep(sleeps, months, now);
  const figures = sleepFigures(sleeps, now);
  const rhythm = bedtimeStats(sleeps);

  page.heroTitle.textContent = heroTitle(baby.name);
  page.heroCopy.textContent = heroCopy(prediction.hasData ? prediction.basedOnDays : 1, wakeWindow, benchmark.band);
  page.heroMetrics.replaceChildren(tile('Next nap', nextNapText(prediction, now)), tile('Confidence', confidenceText(prediction)));

  page.metricGrid.replaceChildren(
    metricCard('bedtime', 'Average sleep', minToHours(figures.averageMin), `Target ${benchmark.totalHours[0]}-${benchmark.totalHours[1]}h/day`),
    metricCard('dark_mode', 'Bedtime rhythm', rhythm.label, rhythm.detail),
    metricCard('timer', 'Longest stretch', minToHours(figures.longestMin), 'Recent completed sleep'),
    metricCard('crib', 'Naps today', String(figures.napsToday), `Typical ${benchmark.naps[0]}-${benchmark.naps[1]} nap/day`),
  );

  const days = mapDays(now);
  const windowStart = days[0]?.getTime() ?? 0;
  const mapped = completedSleeps(sleeps).filter((sleep) => Date.parse(sleep.endedAt ?? '') > windowStart);
  page.rhythmRows.replaceChildren(
    ...days.map((day) => {
      const label = rowLabel.format(day);
      const row = el('div', 'flex items-center gap-2', undefined, 'data-rhythm-row');
      const track = el('div', 'relative h-4 flex-1 rounded-full bg-indigo-50 dark:bg-white/10', undefined, 'data-track');
      track.setAttribute('role', 'img');
      track.setAttribute('aria-label', `Sleep periods for ${label}`);
      for (const segment of segmentsForDay(mapped, day)) {
        const bar = el('span', 'absolute top-[3px] h-2.5 rounded-full bg-indigo-900 dark:bg-indigo-300', undefined, 'data-segment');
        bar.style.left = `${segment.left}%`;
        bar.style.width = `${segment.width}%`;
        track.append(bar);
      }
      row.append(el('span', 'w-20 shrink-0 text-xs font-bold text-[var(--pc-muted)]', label, 'data-row-label'), track);
      return row;
    }),
  );

  page.actionsList.replaceChildren(
    ...bestNextActions(prediction, figures.averageMin, benchmark, now).map((action) => {
      const row = el('div', 'flex items-start gap-3 rounded-2xl bg-[var(--pc-card)] p-3 ring-1 ring-[var(--pc-border)]', undefined, 'data-action');
      row.setAttribute('data-icon', action.icon);
      const body = el('div', 'min-w-0');
      body.append(el('p', 'font-extrabold', action.title, 'data-action-title'), el('p', 'text-sm text-[var(--pc-muted)]', action.copy, 'data-action-copy'));
      const badge = el('span', 'flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-violet-50 text-[var(--pc-primary)] dark:bg-white/10');
      badge.append(icon(action.icon, 'text-xl'));
      row.append(badge, body);
      return row;
    }),
  );
}

void bootScreen('sleep_prediction', { controller: start, counters: storedSelectedBabyId });
