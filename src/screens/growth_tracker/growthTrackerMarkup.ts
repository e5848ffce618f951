// Markup of the growth tracker's cards, history rows and trend chart. Every text that comes
// from a record or the profile goes through escapeHtml.
import { escapeHtml } from '../../utils/core/escapeHtml';
import {
  PLOT,
  chartScales,
  graphConfig,
  historyValues,
  longDate,
  measurementAgeLabel,
  pointTooltip,
  type ChartView,
  type CurvePoint,
  type GrowthRecordLike,
  type LatestCard,
  type TrackerState,
} from './growthTrackerView';
import { iconMarkup } from '../../components/iconMarkup';

const LINE = '#7c5cff';
const MEDIAN = '#0f9f8f';
const OUTER = '#22c55e';
const INNER = '#0ea5e9';

export function latestCardsMarkup(cards: readonly LatestCard[]): string {
  return cards
    .map(
      (card) => `<article class="rounded-2xl bg-[var(--pc-card)] p-3 ring-1 ring-[var(--pc-border)]" data-latest-card>
  <p class="flex items-center gap-1 text-xs font-bold text-[var(--pc-muted)]">${iconMarkup(card.icon, 'text-base text-[var(--pc-primary)]')}<span data-card-label>${escapeHtml(card.label)}</span></p>
  <p class="mt-1 text-lg font-extrabold" data-card-value>${escapeHtml(card.value)}</p>
  <p class="text-xs font-semibold text-[var(--pc-muted)]" data-card-change>${escapeHtml(card.change)}</p>
</article>`,
    )
    .join('');
}

export function historyRowMarkup(record: GrowthRecordLike, state: TrackerState, canManage: boolean): string {
  const id = escapeHtml(record.id);
  const note = record.notes ? `<p class="mt-1 text-sm text-[var(--pc-muted)]" data-history-note>${escapeHtml(record.notes)}</p>` : '';
  const actions = canManage
    ? `<div class="mt-2 flex gap-2">
    <button type="button" data-edit-growth="${id}" data-action="edit" data-id="${id}" class="rounded-full bg-violet-50 px-4 py-2 text-sm font-bold text-[var(--pc-primary)] dark:bg-white/10">Edit</button>
    <button type="button" data-delete-growth="${id}" data-action="delete" data-id="${id}" class="rounded-full bg-rose-50 px-4 py-2 text-sm font-bold text-rose-700 dark:bg-rose-950 dark:text-rose-200">Delete</button>
  </div>`
    : '';
  return `<li class="rounded-2xl bg-[var(--pc-card)] p-4 ring-1 ring-[var(--pc-border)]" data-history-row="${id}">
  <p class="text-xs font-bold text-[var(--pc-muted)]" data-history-date>${escapeHtml(`${longDate(record.measuredAt)} · ${measurementAgeLabel(record, state)}`)}</p>
  <p class="mt-1 font-extrabold" data-history-values>${escapeHtml(historyValues(record))}</p>
  ${note}${actions}
</li>`;
}

export const EMPTY_HISTORY = `<li class="flex flex-col items-center rounded-2xl bg-[var(--pc-card)] p-6 text-center ring-1 ring-[var(--pc-border)]" data-history-empty>
  ${iconMarkup('monitoring', 'text-4xl text-[var(--pc-primary)]')}
  <p class="mt-2 font-extrabold">No growth records yet</p>
  <p class="text-sm text-[var(--pc-muted)]">Your first saved measurement will appear here.</p>
</li>`;

export function tabsMarkup(active: string, state: TrackerState): string {
  return (['weight', 'height', 'head', 'wfl', 'bmi'] as const)
    .map((id) => {
      const on = id === active;
      const cls = on ? 'bg-[var(--pc-primary)] text-[var(--pc-on-primary)]' : 'bg-[var(--pc-card)] text-[var(--pc-text)] ring-1 ring-[var(--pc-border)]';
      return `<button type="button" data-tab="${id}" aria-pressed="${on}" class="min-h-11 shrink-0 rounded-full px-4 py-2 text-sm font-bold ${cls}">${escapeHtml(graphConfig(id, state.currentLengthLabel).title)}</button>`;
    })
    .join('');
}

export function factsMarkup(view: ChartView): string {
  return view.facts
    .map(
      ([caption, value]) => `<div class="min-w-0 rounded-2xl bg-[var(--pc-card)] p-3 ring-1 ring-[var(--pc-border)]" data-fact>
  <p class="text-xs font-bold uppercase tracking-wide text-[var(--pc-muted)]" data-fact-caption>${escapeHtml(caption)}</p>
  <p class="break-words text-sm font-extrabold leading-snug" data-fact-value>${escapeHtml(value)}</p>
</div>`,
    )
    .join('');
}

function fmt(n: number): string {
  return String(Math.round(n * 100) / 100);
}

function pathThrough(points: readonly CurvePoint[], sx: (v: number) => number, sy: (v: number) => number): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${fmt(sx(p.x))} ${fmt(sy(p.y))}`).join(' ');
}

function bandPath(upper: readonly CurvePoint[], lower: readonly CurvePoint[], sx: (v: number) => number, sy: (v: number) => number): string {
  const top = upper.map((p, i) => `${i === 0 ? 'M' : 'L'}${fmt(sx(p.x))} ${fmt(sy(p.y))}`);
  const bottom = [...lower].reverse().map((p) => `L${fmt(sx(p.x))} ${fmt(sy(p.y))}`);
  return `${[...top, ...bottom].join(' ')} Z`;
}

/** The SVG of a chart with two or more points. */
export function graphMarkup(view: ChartView, tabId: string, state: TrackerState): string {
  const tab = graphConfig(tabId, state.currentLengthLabel);
  const { x: sx, y: sy } = chartScales(view.points, view.refs);
  const parts: string[] = [];
  parts.push(
    `<defs><linearGradient id="growthAreaFade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${LINE}" stop-opacity="0.24"/><stop offset="1" stop-color="${LINE}" stop-opacity="0"/></linearGradient></defs>`,
  );
  for (const y of [PLOT.top, PLOT.middleY, PLOT.bottom]) {
    parts.push(`<line data-grid x1="${PLOT.left}" x2="${PLOT.left + PLOT.width}" y1="${y}" y2="${y}" stroke="currentColor" stroke-opacity="0.12" stroke-width="1"/>`);
  }
  const { refs } = view;
  if (refs.p97.length > 0 && refs.p3.length > 0) {
    parts.push(`<path data-band="outer" d="${bandPath(refs.p97, refs.p3, sx, sy)}" fill="${OUTER}" fill-opacity="0.1" stroke="none"/>`);
  }
  if (refs.p85.length > 0 && refs.p15.length > 0) {
    parts.push(`<path data-band="inner" d="${bandPath(refs.p85, refs.p15, sx, sy)}" fill="${INNER}" fill-opacity="0.12" stroke="none"/>`);
  }
  const pts = view.points.map((p) => ({ x: p.x, y: p.y }));
  const first = pts[0] as CurvePoint;
  const last = pts[pts.length - 1] as CurvePoint;
  parts.push(
    `<path data-area d="${pathThrough(pts, sx, sy)} L${fmt(sx(last.x))} ${PLOT.bottom} L${fmt(sx(first.x))} ${PLOT.bottom} Z" fill="url(#growthAreaFade)" stroke="none"/>`,
  );
  if (refs.median.length >= 2) {
    parts.push(
      `<path data-median="${refs.medianKind}" d="${pathThrough(refs.median, sx, sy)}" fill="none" stroke="${MEDIAN}" stroke-width="2.25" stroke-dasharray="5 6" stroke-linecap="round" stroke-opacity="0.88"/>`,
    );
  }
  parts.push(`<path data-line d="${pathThrough(pts, sx, sy)}" fill="none" stroke="${LINE}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`);
  view.points.forEach((point, index) => {
    const newest = index === view.points.length - 1;
    parts.push(
      `<circle data-point${newest ? ' data-newest' : ''} cx="${fmt(sx(point.x))}" cy="${fmt(sy(point.y))}" r="${newest ? 6 : 4.5}" fill="#ffffff" stroke="${LINE}" stroke-width="3"><title>${escapeHtml(pointTooltip(tab, point, state))}</title></circle>`,
    );
  });
  return `<svg id="growthGraph" role="img" aria-label="${escapeHtml(view.ariaLabel)}" viewBox="0 0 340 176" width="100%" height="176" class="block text-[var(--pc-text)]">${parts.join('')}</svg>`;
}

export function footerMarkup(view: ChartView): string {
  const footer = view.footer;
  if (footer.kind === 'empty' || footer.kind === 'baseline') {
    const glyph = footer.kind === 'empty' ? 'add_chart' : 'flag';
    return `<div class="flex items-start gap-3 rounded-2xl bg-violet-50 p-4 dark:bg-white/5" data-footer-box="${footer.kind}">
  ${iconMarkup(glyph, 'text-2xl text-[var(--pc-primary)]')}
  <div><p class="font-extrabold" data-footer-title>${escapeHtml(footer.title)}</p><p class="text-sm text-[var(--pc-muted)]" data-footer-text>${escapeHtml(footer.text)}</p></div>
</div>`;
  }
  const legend = view.legend;
  const items = [`<span class="inline-flex items-center gap-1" data-legend="line"><span class="inline-block h-1 w-4 rounded-full" style="background:${LINE}"></span>Your measurements</span>`];
  if (legend?.band) {
    items.push(`<span class="inline-flex items-center gap-1" data-legend="band"><span class="inline-block h-3 w-4 rounded" style="background:${OUTER};opacity:.3"></span>WHO 3rd-97th</span>`);
  }
  if (legend?.median) {
    const label = legend.median === 'who' ? 'WHO 50th' : 'Preterm median';
    items.push(
      `<span class="inline-flex items-center gap-1" data-legend="median"><span class="inline-block w-4 border-t-2 border-dashed" style="border-color:${MEDIAN}"></span>${label}</span>`,
    );
  }
  return `<div class="grid grid-cols-3 gap-2 text-xs" data-footer-range>
  <div><p class="font-bold" data-footer-first-date>${escapeHtml(footer.first.date)}</p><p class="text-[var(--pc-muted)]">${escapeHtml(footer.first.age)}</p></div>
  <p class="self-center text-center font-bold text-[var(--pc-primary)]" data-footer-middle>${escapeHtml(footer.middle)}</p>
  <div class="text-right"><p class="font-bold" data-footer-last-date>${escapeHtml(footer.last.date)}</p><p class="text-[var(--pc-muted)]">${escapeHtml(footer.last.age)}</p></div>
</div>
<div class="mt-3 flex flex-wrap gap-3 text-xs font-semibold text-[var(--pc-muted)]" data-legend-row>${items.join('')}</div>`;
}

export function guideMarkup(view: ChartView): string {
  const guide = view.guide;
  if (!guide) return '';
  return `<h4 id="growthWhoGuideTitle" class="flex items-center gap-1 font-extrabold">${iconMarkup('info', 'text-base text-[var(--pc-primary)]')}How to read this</h4>
<dl class="mt-2 space-y-2 text-sm">
  <div><dt class="font-bold" data-guide-percentile>${escapeHtml(guide.percentileTitle)}</dt><dd class="text-[var(--pc-muted)]" data-guide-position>${escapeHtml(guide.percentileText)}</dd></div>
  <div><dt class="font-bold">Middle line</dt><dd class="text-[var(--pc-muted)]">Half below; half above.</dd></div>
  <div><dt class="font-bold">Shaded area</dt><dd class="text-[var(--pc-muted)]">Most children in the WHO reference.</dd></div>
</dl>
<p class="mt-2 text-xs text-[var(--pc-muted)]" data-guide-note>${escapeHtml(`${guide.context}The pattern matters more than one reading.`)}</p>`;
}
