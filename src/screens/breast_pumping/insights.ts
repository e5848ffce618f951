// "Insights & maintenance": the weekly pumping analytics card and the pump-part maintenance card,
// each painted on its own so one failing never takes the other down.
import { pumpInsight, pumpInsightFigures, pumpNextBestAction, pumpTrendLabel, pumpWeekBars, type InsightSession } from '../../utils/engine/pumping/insights';
import { PUMP_PART_TYPES, pumpMaintenance } from '../../utils/engine/pumping/parts';
import { expiryText, formatDate, formatMilk } from '../../utils/engine/pumping/values';
import { escapeHtml, formNumber, formText, inputField, numberField, selectField, submitButton, textareaField } from '../../utils/shell/sheetForm';
import { savePumpPart } from '../../utils/sync/pumpingCareRemote';
import { deviceFirst, type PumpingScreen } from './screen';

const CHIP = 'rounded-full px-2.5 py-0.5 text-xs font-extrabold';
const NEUTRAL_CHIP = `${CHIP} bg-violet-100 text-[var(--pc-accent-text)] dark:bg-white/10`;
const ERROR_CHIP = `${CHIP} bg-rose-100 text-rose-800 dark:bg-rose-950 dark:text-rose-100`;

function tile(label: string, value: string, hint: string): string {
  return `<div class="rounded-2xl bg-violet-50/60 p-3 dark:bg-white/5" data-insight-tile="${escapeHtml(label)}"><p class="text-xs font-bold text-[var(--pc-muted)]">${escapeHtml(label)}</p><p class="font-extrabold" data-tile-value>${escapeHtml(value)}</p><p class="text-xs text-[var(--pc-muted)]" data-tile-hint>${escapeHtml(hint)}</p></div>`;
}

export function renderPumpWeekBars(sessions: readonly InsightSession[], now: Date): string {
  const bars = pumpWeekBars(sessions, now);
  const active = bars.filter((bar) => bar.sum > 0).length;
  return `<div class="rounded-2xl p-3 ring-1 ring-[var(--pc-border)]" data-week-bars>
      <div class="flex items-center justify-between"><p class="text-sm font-extrabold">7-day output shape</p><span class="${NEUTRAL_CHIP}" data-week-active>${active}/7 days</span></div>
      <div class="mt-3 flex h-[76px] items-end justify-between gap-1" role="img" aria-label="Milk output over the last 7 days">${bars
        .map(
          (bar) =>
            `<div class="flex flex-1 flex-col items-center gap-1" title="${escapeHtml(`${bar.label} ${Math.round(bar.sum)} ml`)}"><div class="w-full max-w-6 rounded-md ${bar.sum > 0 ? 'bg-[#7056f4]' : 'bg-[rgba(138,127,168,0.22)]'}" style="height: ${bar.height}px" data-week-bar></div><span class="text-xs font-bold text-[#7f70ad]">${escapeHtml(bar.label)}</span></div>`,
        )
        .join('')}</div>
    </div>`;
}

export function renderPumpWeeklyAnalytics(screen: PumpingScreen): void {
  const panel = screen.page.analyticsPanel;
  const { today, pumpingData } = screen.state;
  const now = screen.now();
  const figures = pumpInsightFigures(pumpingData, now, today);
  const trend = pumpTrendLabel(figures.thisTotal, figures.lastTotal, figures.growth);
  const action = pumpNextBestAction(figures, today);
  const sessions = figures.thisWeek.length;
  const nextExpiry = figures.nextExpiry ? `Next expiry ${expiryText(String(figures.nextExpiry.expirationDate ?? ''), today)}` : '';
  const stashHint = figures.activeContainers.length === 0 ? 'No stored milk yet' : nextExpiry || 'All stored milk has expired.';
  const balance =
    figures.leftAvg === 0 && figures.rightAvg === 0
      ? ''
      : `<div data-balance><div class="flex h-3 overflow-hidden rounded-full" role="img" aria-label="Left vs right output balance"><div class="bg-[#7056f4]" style="width: ${figures.leftShare}%"></div><div class="bg-pink-400" style="width: ${figures.rightShare}%"></div></div>
        <div class="mt-1 flex justify-between text-xs font-bold text-[var(--pc-muted)]"><span data-balance-left>${escapeHtml(`Left ${Math.round(figures.leftAvg)} ml avg - ${figures.leftShare}%`)}</span><span data-balance-right>${escapeHtml(`Right ${Math.round(figures.rightAvg)} ml avg - ${figures.rightShare}%`)}</span></div></div>`;
  panel.innerHTML = `<div class="space-y-3" data-analytics>
      <div class="flex items-center justify-between gap-2"><p class="font-extrabold">Pumping intelligence</p><span class="${NEUTRAL_CHIP}" data-trend-label>${escapeHtml(trend.label)}</span></div>
      <p class="text-sm text-[var(--pc-muted)]" data-trend-detail>${escapeHtml(trend.detail)}</p>
      <div class="grid grid-cols-2 gap-3">
        <div><p class="text-xs font-bold text-[var(--pc-muted)]">Last 7 days</p><p class="text-xl font-extrabold" data-week-total>${escapeHtml(formatMilk(figures.thisTotal))}</p></div>
        <div><p class="text-xs font-bold text-[var(--pc-muted)]">Avg active day</p><p class="text-xl font-extrabold" data-active-day-avg>${escapeHtml(figures.avgPerActiveDay === 0 ? '-' : formatMilk(figures.avgPerActiveDay))}</p></div>
      </div>
      <div class="flex items-start gap-3 rounded-2xl p-3 ${action.tone === 'warning' ? 'bg-amber-100 text-amber-900 dark:bg-amber-900 dark:text-amber-50' : 'bg-violet-50/60 dark:bg-white/5'}" data-next-action data-tone="${action.tone}">
        <span class="material-symbols-outlined" aria-hidden="true">${escapeHtml(action.icon)}</span>
        <div><p class="font-extrabold" data-action-title>${escapeHtml(action.title)}</p><p class="text-sm" data-action-detail>${escapeHtml(action.detail)}</p></div>
      </div>
      ${renderPumpWeekBars(figures.thisWeek, now)}
      <div class="grid grid-cols-2 gap-3">
        ${tile('Best window', figures.bestWindow, 'Highest average output')}
        ${tile('Avg / session', figures.avgPerSession === 0 ? '-' : formatMilk(figures.avgPerSession), `${sessions} ${sessions === 1 ? 'session' : 'sessions'} logged`)}
        ${tile('Active days', `${figures.activeDays}/7`, figures.activeDays >= 5 ? 'Consistent rhythm' : 'More days = clearer trends')}
        ${tile('Stash watch', formatMilk(figures.storedMl), stashHint)}
      </div>
      ${balance}
      <p class="text-sm" data-insight-sentence>${escapeHtml(pumpInsight(figures.thisTotal, figures.lastTotal, figures.bestWindow, pumpingData.sessions.length > 0))}</p>
    </div>`;
}

export function renderPumpAnalyticsFallback(screen: PumpingScreen): void {
  screen.page.analyticsPanel.innerHTML = `<div data-analytics-fallback><p class="font-extrabold">Insights</p><p class="mt-1 text-sm text-[var(--pc-muted)]">Log pump sessions and PebbleCot will show weekly output trends, best pumping windows, and side balance here.</p></div>`;
}

export function renderPumpMaintenance(screen: PumpingScreen): void {
  const list = screen.page.maintenanceList;
  const { dueCount, entries } = pumpMaintenance(screen.state.pumpingData.parts, screen.state.today);
  const canAdd = screen.rights.canAddLogs;
  const chip = entries.length === 0 ? '' : `<span class="${dueCount > 0 ? ERROR_CHIP : NEUTRAL_CHIP}" data-maintenance-chip>${dueCount > 0 ? `${dueCount} due` : 'All okay'}</span>`;
  const heading = `<div class="flex items-center justify-between gap-2"><p class="font-extrabold">Pump maintenance</p>${chip}</div>`;
  if (entries.length === 0) {
    list.innerHTML = `${heading}<p class="mt-1 text-sm text-[var(--pc-muted)]">Track when you replace valves, membranes, and tubing so suction stays strong.</p>${
      canAdd ? `<button type="button" data-action="pump-update" class="mt-3 rounded-full bg-[#7056f4] px-4 py-2 text-sm font-extrabold text-white">Add a part</button>` : ''
    }`;
    return;
  }
  const rows = entries
    .slice(0, 4)
    .map((entry) => {
      const date = entry.nextDate ? `Last changed ${formatDate(String(entry.part.lastChangedDate))}` : 'Date not set';
      const state = entry.daysLeft === null ? '' : `<span class="${entry.due ? ERROR_CHIP : NEUTRAL_CHIP}" data-part-chip>${entry.due ? 'Replace' : `${entry.daysLeft}d`}</span>`;
      return `<li class="flex items-center justify-between gap-3 rounded-2xl px-3 py-2 ring-1 ring-[var(--pc-border)]" data-part-row><div class="min-w-0"><p class="font-extrabold" data-part-type>${escapeHtml(entry.part.partType)}</p><p class="text-xs text-[var(--pc-muted)]">${escapeHtml(date)}</p></div>${state}</li>`;
    })
    .join('');
  list.innerHTML = `${heading}<ul class="mt-2 space-y-2">${rows}</ul>${
    canAdd ? `<button type="button" data-action="pump-update" class="mt-3 rounded-full px-4 py-2 text-sm font-extrabold text-[var(--pc-accent-text)] ring-1 ring-[var(--pc-border)]">Update maintenance</button>` : ''
  }`;
}

export function renderPumpMaintenanceFallback(screen: PumpingScreen): void {
  screen.page.maintenanceList.innerHTML = `<p class="font-extrabold">Pump maintenance</p><p class="mt-1 text-sm text-[var(--pc-muted)]">Track valves, membranes, tubing, and backflow parts so pump performance stays consistent.</p>`;
}

export function renderPumpInsightsBlock(screen: PumpingScreen): void {
  try {
    renderPumpWeeklyAnalytics(screen);
  } catch (error) {
    console.warn('Could not render pump analytics.', error);
    renderPumpAnalyticsFallback(screen);
  }
  try {
    renderPumpMaintenance(screen);
  } catch (error) {
    console.warn('Could not render pump maintenance.', error);
    renderPumpMaintenanceFallback(screen);
  }
}

export function openPumpPartForm(screen: PumpingScreen): void {
  if (!screen.canWrite()) return;
  const fields = [
    selectField('partType', 'Part', PUMP_PART_TYPES),
    inputField('lastChangedDate', 'Last changed / inspected', screen.state.today, '', 'date'),
    numberField('intervalDays', 'Reminder interval (days)', 30, 1, 365, 1),
    textareaField('notes', 'Notes', '', 'Optional maintenance note'),
    submitButton('Save Maintenance'),
  ].join('');
  screen.sheet.openModal('Pump Part Maintenance', fields, async (form) => {
    await deviceFirst(savePumpPart({
      babyId: screen.state.selectedBabyId,
      partType: formText(form, 'partType'),
      lastChangedDate: formText(form, 'lastChangedDate') || screen.state.today,
      intervalDays: formNumber(form, 'intervalDays') || 30,
      notes: formText(form, 'notes'),
    }));
  });
}
