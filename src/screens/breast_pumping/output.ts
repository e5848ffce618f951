// "Milk output": the total and summary line of the chosen range and the seven-day bar chart.
import { isPumpRange, pumpOutputChartBars, pumpRangeSummary, type OutputBar } from '../../utils/engine/pumping/sessions';
import { type PumpingScreen } from './screen';
import { fitCharts } from '../../utils/shell/chartFit';
import { formatNarrowWeekday } from '../../utils/engine/dateKeys';

/**
 * Turns the stored pumping sessions into the range's total and summary texts and an SVG bar chart,
 * and redraws them when another range tab is picked. The selected range lives in
 * `screen.state.pumpRange`, which the tab handler writes before it asks for a new summary. The
 * chart is built from the sessions and the clock alone, so changing the range alters the texts but
 * not the bars.
 */
const PRIMARY = '#7056f4';
const MUTED = '#7f70ad';
const STUB = 'rgba(138, 127, 168, 0.22)';
const WIDTH = 320;
const BAR_WIDTH = 26;
const BASELINE = 74;

function dayLabel(bar: OutputBar, isToday: boolean): string {
  return isToday ? 'Today' : formatNarrowWeekday(bar.day);
}

/** The chart's markup: numbers and locale day names only, never record text. */
export function outputChartMarkup(bars: readonly OutputBar[]): string {
  // Seven equal slots of about 45.7 units, each with its bar centred: the first bar starts at x =
  // 10 and the seventh at x = 284, ending at 310 of 320.
  const slot = WIDTH / 7;
  return bars
    .map((bar, index) => {
      // The bars must arrive oldest first, because the last one is taken as today whatever its
      // `day` says.
      const isToday = index === bars.length - 1;
      const x = Math.round(slot * index + (slot - BAR_WIDTH) / 2);
      const centre = x + BAR_WIDTH / 2;
      // SVG y grows downwards, so a bar of height 40 starts at y = 34 and ends on the baseline at
      // 74.
      const top = BASELINE - bar.height;
      const fill = bar.value > 0 ? (isToday ? PRIMARY : 'rgba(112, 86, 244, 0.46)') : STUB;
      const textColour = isToday ? PRIMARY : MUTED;
      const value =
        bar.value > 0
          ? `<text x="${centre}" y="${top - 5}" text-anchor="middle" font-size="12" font-weight="800" fill="${textColour}" data-bar-value>${Math.round(bar.value)}</text>`
          : '';
      return `<g data-bar="${index}"><rect x="${x}" y="${top}" width="${BAR_WIDTH}" height="${bar.height}" rx="5" ry="5" fill="${fill}" data-bar-rect></rect>${value}<text x="${centre}" y="89" text-anchor="middle" font-size="12" font-weight="${isToday ? 800 : 600}" fill="${textColour}" data-bar-label>${dayLabel(bar, isToday)}</text></g>`;
    })
    .join('');
}

export function renderPumpOutputChart(screen: PumpingScreen): void {
  const chart = screen.page.outputChart;
  chart.innerHTML = outputChartMarkup(pumpOutputChartBars(screen.state.pumpingData.sessions, screen.now()));
  fitCharts(chart);
}

export function renderPumpRangeSummary(screen: PumpingScreen): void {
  const summary = pumpRangeSummary(screen.state.pumpingData.sessions, screen.state.pumpRange, screen.now());
  screen.page.rangeTotal.textContent = summary.totalText;
  screen.page.rangeMeta.textContent = summary.metaText;
  renderPumpOutputChart(screen);
}

function markActiveTab(screen: PumpingScreen, range: string): void {
  for (const tab of screen.page.rangeTabs.querySelectorAll<HTMLElement>('[data-range]')) {
    tab.setAttribute('aria-pressed', String(tab.dataset.range === range));
    tab.classList.toggle('active', tab.dataset.range === range);
  }
}

export function bindRangeTabs(screen: PumpingScreen): void {
  markActiveTab(screen, screen.state.pumpRange);
  screen.page.rangeTabs.addEventListener('click', (event) => {
    const tab = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-range]') : null;
    const range = tab?.dataset.range;
    // Clicks between tabs, unknown range values and the range already shown end here without a
    // repaint.
    if (!tab || !isPumpRange(range) || range === screen.state.pumpRange) return;
    screen.state.pumpRange = range;
    markActiveTab(screen, range);
    renderPumpRangeSummary(screen);
  });
}
