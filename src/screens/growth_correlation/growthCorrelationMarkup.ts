// Markup of the growth correlation review's cards, rows and weight chart. Every text goes
// through escapeHtml: names, dates and values are never inserted as markup.
import { escapeHtml } from '../../utils/core/escapeHtml';
import type { AnalysisRow, CareRow, MedianCard, Note, PercentileCard, Tile, WeightChart } from './growthCorrelationView';
import { iconMarkup } from '../../components/iconMarkup';

const h = escapeHtml;

export function tilesMarkup(tiles: readonly Tile[]): string {
  return tiles
    .map(
      (t) => `<div class="rounded-2xl bg-white/15 p-3" data-hero-tile>
  <p class="text-xs font-bold uppercase tracking-wide text-white/80" data-tile-label>${h(t.label)}</p>
  <p class="text-lg font-extrabold" data-tile-value>${h(t.value)}</p>
</div>`,
    )
    .join('');
}

export function analysisRow(row: AnalysisRow): string {
  const meta = row.meta?.length
    ? `<p class="mt-1 flex flex-wrap gap-x-3 gap-y-1 text-xs font-semibold text-[var(--pc-muted)]" data-row-meta>${row.meta.map((m) => `<span>${h(m)}</span>`).join('')}</p>`
    : '';
  return `<div class="flex items-start gap-3 rounded-2xl bg-[var(--pc-card)] p-3 ring-1 ring-[var(--pc-border)]" data-analysis-row data-icon="${h(row.icon)}">
  <span class="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-violet-50 text-[var(--pc-primary)] dark:bg-white/10">${iconMarkup(row.icon, 'text-xl')}</span>
  <div class="min-w-0"><p class="font-extrabold" data-row-title>${h(row.title)}</p><p class="text-sm text-[var(--pc-muted)]" data-row-copy>${h(row.copy)}</p>${meta}</div>
</div>`;
}

export function actionPlanMarkup(plan: { icon: string; title: string; copy: string }): string {
  return `<div class="flex items-start gap-3 rounded-2xl bg-emerald-50 p-3 text-emerald-950 dark:bg-emerald-950 dark:text-emerald-50" data-action-plan data-icon="${h(plan.icon)}">
  <span class="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-white/70 dark:bg-white/10">${iconMarkup(plan.icon, 'text-xl')}</span>
  <div><p class="font-extrabold">${h(plan.title)}</p><p class="text-sm" data-action-copy>${h(plan.copy)}</p></div>
</div>`;
}

export function whoPanelMarkup(panel: { title: string; copy: string; trend: string }): string {
  const trend = panel.trend ? `<p class="mt-2 text-sm font-semibold" data-panel-trend>${h(panel.trend)}</p>` : '';
  return `<h4 class="font-extrabold" data-panel-title>${h(panel.title)}</h4>
<p class="mt-1 text-sm text-[var(--pc-muted)]" data-panel-copy>${h(panel.copy)}</p>${trend}`;
}

export function medianCardsMarkup(cards: readonly MedianCard[]): string {
  if (cards.length === 0) {
    return `<div class="col-span-2 rounded-2xl bg-[var(--pc-card)] p-4 ring-1 ring-[var(--pc-border)]" data-median-card>
  <p class="font-extrabold">Add weight and length</p><p class="text-sm text-[var(--pc-muted)]">WHO middle values will appear here.</p>
</div>`;
  }
  return cards
    .map(
      (c) => `<div class="min-w-0 rounded-2xl bg-[var(--pc-card)] p-3 ring-1 ring-[var(--pc-border)] ${cards.length === 1 ? 'col-span-2' : ''}" data-median-card>
  <p class="text-xs font-bold text-[var(--pc-muted)]" data-median-label>${h(c.label)}</p>
  <p class="text-lg font-extrabold" data-median-value>${h(c.value)}</p>
  <p class="text-xs font-semibold" data-median-position>${h(c.position)}</p>
  <p class="text-xs" data-median-middle>${h(c.middle)}</p>
  ${c.line99 ? `<p class="text-xs" data-median-99>${h(c.line99)}</p>` : ''}
  <p class="mt-1 text-xs text-[var(--pc-muted)]" data-median-date>${h(c.dateLine)}</p>
</div>`,
    )
    .join('');
}

export function comparisonCard(card: PercentileCard, spanBoth: boolean): string {
  const span = spanBoth ? 'col-span-2' : '';
  const head = `<p class="flex items-center gap-1 text-xs font-bold text-[var(--pc-muted)]">${iconMarkup(card.icon, 'text-base')}<span data-card-label>${h(card.label)}</span></p>
  <p class="mt-1 text-base font-extrabold" data-card-value>${h(card.value)}</p>`;
  if (card.kind !== 'full') {
    return `<div class="min-w-0 rounded-2xl bg-slate-50 p-3 opacity-80 dark:bg-white/5 ${span}" data-comparison-card="${card.id}" data-kind="${card.kind}">
  ${head}<p class="mt-1 text-xs text-[var(--pc-muted)]" data-card-line>${h(card.line ?? '')}</p>
</div>`;
  }
  return `<div class="min-w-0 rounded-2xl bg-[var(--pc-card)] p-3 ring-1 ring-[var(--pc-border)] ${span}" data-comparison-card="${card.id}" data-kind="full">
  ${head}
  <p class="mt-1 text-xs font-semibold" data-card-position>${h(card.position ?? '')}</p>
  <p class="text-xs first-letter:uppercase" data-card-meaning>${h(card.meaning ?? '')}</p>
  <p class="mt-1 text-xs text-[var(--pc-muted)]" data-card-detail>${h(card.detail ?? '')}</p>
  <div class="relative mt-2 h-2 rounded-full bg-emerald-100 dark:bg-emerald-900" aria-hidden="true" data-track>
    <span class="absolute inset-y-0 left-0 w-[3%] rounded-l-full bg-amber-200"></span>
    <span class="absolute inset-y-0 right-0 w-[3%] rounded-r-full bg-amber-200"></span>
    <span class="absolute -top-1 h-4 w-1.5 -translate-x-1/2 rounded-full bg-[var(--pc-primary)]" style="left:${card.marker ?? 50}%" data-marker></span>
  </div>
  <p class="mt-2 text-xs font-semibold ${card.outside ? 'text-amber-700 dark:text-amber-300' : 'text-[var(--pc-muted)]'}" data-card-band>${h(card.band ?? '')}</p>
  <p class="text-xs text-[var(--pc-muted)]" data-card-movement>${h(card.movement ?? '')}</p>
</div>`;
}

export function corrRow(row: CareRow): string {
  const tone = row.tone === 'warning' ? 'bg-amber-100 text-amber-800 dark:bg-amber-900 dark:text-amber-100' : 'bg-teal-50 text-teal-700 dark:bg-teal-950 dark:text-teal-200';
  const value = row.tone === 'warning' ? 'text-amber-700 dark:text-amber-300' : 'text-teal-700 dark:text-teal-300';
  return `<div class="flex items-start gap-3 rounded-2xl p-3 ring-1 ring-[var(--pc-border)]" data-corr-row data-tone="${row.tone}">
  <span class="flex h-10 w-10 shrink-0 items-center justify-center rounded-full ${tone}">${iconMarkup(row.icon, 'text-xl')}</span>
  <div class="min-w-0 flex-1">
    <div class="flex items-baseline justify-between gap-2"><p class="font-extrabold" data-corr-title>${h(row.title)}</p><p class="shrink-0 font-extrabold ${value}" data-corr-value>${h(row.value)}</p></div>
    <p class="text-xs text-[var(--pc-muted)]" data-corr-note>${h(row.note)}</p>
  </div>
</div>`;
}

export function clinicNoteMarkup(note: Note): string {
  return `<li class="flex items-start gap-3" data-clinic-note data-icon="${h(note.icon)}">
  <span class="flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-violet-50 text-[var(--pc-primary)] dark:bg-white/10">${iconMarkup(note.icon, 'text-lg')}</span>
  <div><p class="font-extrabold" data-note-title>${h(note.title)}</p><p class="text-sm text-[var(--pc-muted)]" data-note-copy>${h(note.copy)}</p></div>
</li>`;
}

function fmt(n: number): string {
  return String(Math.round(n * 100) / 100);
}

function polyline(points: readonly { x: number; y: number }[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${fmt(p.x)} ${fmt(p.y)}`).join(' ');
}

export function weightChartMarkup(chart: WeightChart): string {
  if (chart.note) return `<p class="rounded-2xl bg-violet-50 p-4 text-sm dark:bg-white/5" data-chart-note>${h(chart.note)}</p>`;
  const parts = [
    `<line x1="26" x2="300" y1="128" y2="128" stroke="currentColor" stroke-opacity="0.2" stroke-width="1" data-guide="bottom"/>`,
    `<line x1="26" x2="300" y1="36" y2="36" stroke="currentColor" stroke-opacity="0.2" stroke-width="1" stroke-dasharray="4 4" data-guide="top"/>`,
  ];
  if (chart.medians.length >= 2) {
    parts.push(`<path data-median d="${polyline(chart.medians)}" fill="none" stroke="#0f9f8f" stroke-width="2" stroke-dasharray="5 5" stroke-linecap="round"/>`);
  }
  parts.push(`<path data-weight-line d="${polyline(chart.points)}" fill="none" stroke="#7c5cff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`);
  for (const p of chart.points) {
    parts.push(`<circle data-dot cx="${fmt(p.x)}" cy="${fmt(p.y)}" r="5" fill="#ffffff" stroke="#7c5cff" stroke-width="3"><title>${h(p.tooltip)}</title></circle>`);
  }
  const legend = [`<span class="inline-flex items-center gap-1" data-legend><span class="inline-block h-1 w-4 rounded-full bg-[#7c5cff]"></span>Logged weight</span>`];
  if (chart.medians.length >= 2) {
    legend.push(`<span class="inline-flex items-center gap-1" data-legend><span class="inline-block w-4 border-t-2 border-dashed border-[#0f9f8f]"></span>WHO middle line</span>`);
  }
  return `<svg id="weightChart" role="img" aria-label="${h(chart.ariaLabel)}" viewBox="0 0 320 150" width="100%" class="block text-[var(--pc-text)]">${parts.join('')}</svg>
<div class="mt-1 flex justify-between text-xs font-bold text-[var(--pc-muted)]"><span data-chart-first>${h(chart.firstDate)}</span><span data-chart-last>${h(chart.lastDate)}</span></div>
<div class="mt-2 flex flex-wrap gap-3 text-xs font-semibold text-[var(--pc-muted)]">${legend.join('')}</div>
<p class="mt-2 text-sm font-semibold" data-chart-line>${h(chart.lastLine)}</p>`;
}

export function emptyStateMarkup(title: string, copy: string, button: string): string {
  return `<section class="mt-8 flex flex-col items-center rounded-3xl bg-[var(--pc-card)] p-8 text-center shadow-sm ring-1 ring-[var(--pc-border)]" data-empty-state>
  <span class="material-symbols-outlined text-5xl text-[var(--pc-primary)]" style="font-variation-settings:'FILL' 1" aria-hidden="true">monitoring</span>
  <h2 class="mt-3 text-xl font-extrabold" data-empty-title>${h(title)}</h2>
  <p class="mt-1 text-sm text-[var(--pc-muted)]" data-empty-copy>${h(copy)}</p>
  <button type="button" id="emptyCta" class="mt-5 rounded-full bg-[var(--pc-primary)] px-6 py-3 font-extrabold text-[var(--pc-on-primary)] shadow-md">${h(button)}</button>
</section>`;
}
