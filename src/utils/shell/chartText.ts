// A chart draws in its viewBox and is scaled to the width it gets, so its text shrinks with it:
// on a phone a 12-unit label comes out at 10-11 px. Each label gets the size that draws it at
// 12 px at least, again whenever the chart's width changes.

const MIN_TEXT_PX = 12;
// At most one and a half times its own size: a chart squeezed further (a 200 % zoom, whose own
// magnification already enlarges the text) keeps its labels apart instead of piling them up.
const MAX_GROWTH = 1.5;

const watched = new WeakSet<Element>();

/** The font size, in the drawing's units, that draws a label of `size` units at least
 *  `MIN_TEXT_PX` px when `viewBoxWidth` units are drawn `drawnWidth` px wide. */
export function readableFontSize(size: number, viewBoxWidth: number, drawnWidth: number): number {
  if (!(viewBoxWidth > 0) || !(drawnWidth > 0)) return size;
  return Math.min(MAX_GROWTH * size, Math.max(size, (MIN_TEXT_PX * viewBoxWidth) / drawnWidth));
}

function fit(drawing: SVGSVGElement): void {
  const box = drawing.viewBox.baseVal;
  const width = drawing.getBoundingClientRect().width;
  if (!box || !box.width || !width) return;
  for (const text of drawing.querySelectorAll<SVGTextElement>('text')) {
    const size = Number(text.getAttribute('font-size')) || MIN_TEXT_PX;
    const wanted = readableFontSize(size, box.width, width);
    text.style.fontSize = wanted === size ? '' : `${Number(wanted.toFixed(2))}px`;
  }
}

/** Fits the text of every chart in `host` (or of `host` itself) now and whenever `host` is resized. */
export function keepChartTextReadable(host: Element | null): void {
  if (!host) return;
  const drawings = (): SVGSVGElement[] => (host instanceof SVGSVGElement ? [host] : Array.from(host.querySelectorAll('svg')));
  drawings().forEach(fit);
  if (watched.has(host) || typeof ResizeObserver === 'undefined') return;
  watched.add(host);
  new ResizeObserver(() => drawings().forEach(fit)).observe(host);
}
