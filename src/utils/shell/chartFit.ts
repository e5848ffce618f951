// A chart draws in its viewBox and is scaled to the width it gets, so whatever is sized in its
// units shrinks with it: on a phone a 12-unit label comes out at 10-11 px and a dot's target at
// a few pixels. After each drawing, and whenever its width changes, every label gets the size
// that draws it at 12 px at least, and every dot that marks its reach (`data-hit-reach`, in the
// drawing's units: half the way to its nearest neighbour) a transparent stroke that makes its
// target 44 px across, or as far as that reach where the dots stand closer.

const MIN_TEXT_PX = 12;
// At most one and a half times its own size: a chart squeezed further (a 200 % zoom, whose own
// magnification already enlarges the text) keeps its labels apart instead of piling them up.
const MAX_GROWTH = 1.5;
const TARGET_PX = 44;

const watched = new WeakSet<Element>();

/** The font size, in the drawing's units, that draws a label of `size` units at least
 *  `MIN_TEXT_PX` px when `viewBoxWidth` units are drawn `drawnWidth` px wide. */
export function readableFontSize(size: number, viewBoxWidth: number, drawnWidth: number): number {
  if (!(viewBoxWidth > 0) || !(drawnWidth > 0)) return size;
  return Math.min(MAX_GROWTH * size, Math.max(size, (MIN_TEXT_PX * viewBoxWidth) / drawnWidth));
}

/** The stroke width, in units, around a dot of radius `r` whose target reaches 22 px from its
 *  centre but never past `reach` units (half the way to its neighbour). */
export function hitStrokeWidth(r: number, reach: number, viewBoxWidth: number, drawnWidth: number): number {
  const unitsPerPx = viewBoxWidth > 0 && drawnWidth > 0 ? viewBoxWidth / drawnWidth : 1;
  const outer = Math.min((TARGET_PX / 2) * unitsPerPx, reach);
  return Math.max(0, 2 * (outer - r));
}

const round = (n: number) => Math.round(n * 100) / 100;

function fit(drawing: SVGSVGElement, width: number): void {
  const box = drawing.viewBox.baseVal;
  if (!box || !box.width || !width) return;
  for (const text of drawing.querySelectorAll<SVGTextElement>('text')) {
    const size = Number(text.getAttribute('font-size')) || MIN_TEXT_PX;
    const wanted = readableFontSize(size, box.width, width);
    text.style.fontSize = wanted === size ? '' : `${round(wanted)}px`;
  }
  for (const dot of drawing.querySelectorAll<SVGCircleElement>('circle[data-hit-reach]')) {
    const r = Number(dot.getAttribute('r')) || 0;
    dot.setAttribute('stroke-width', String(round(hitStrokeWidth(r, Number(dot.dataset.hitReach) || 0, box.width, width))));
  }
}

function drawingsOf(host: Element): SVGSVGElement[] {
  return host instanceof SVGSVGElement ? [host] : Array.from(host.querySelectorAll('svg'));
}

// Every width is read before any label changes: one layout serves all the charts.
function fitAll(hosts: Iterable<Element>): void {
  const drawings = [...hosts].flatMap(drawingsOf);
  const widths = drawings.map((drawing) => drawing.getBoundingClientRect().width);
  drawings.forEach((drawing, i) => fit(drawing, widths[i] ?? 0));
}

// A width read while the screen still draws would lay the page out in the middle of its drawing,
// and again for the paint: the charts drawn are fitted in the frame, before it paints.
const waiting = new Set<Element>();
let frame = 0;

function fitInFrame(host: Element): void {
  waiting.add(host);
  if (frame) return;
  frame = requestAnimationFrame(() => {
    frame = 0;
    const hosts = [...waiting];
    waiting.clear();
    fitAll(hosts);
  });
}

/** Fits every chart in `host` (or `host` itself) before the next paint and whenever `host` is resized. */
export function fitCharts(host: Element | null): void {
  if (!host) return;
  fitInFrame(host);
  if (watched.has(host) || typeof ResizeObserver === 'undefined') return;
  watched.add(host);
  new ResizeObserver(() => fitAll([host])).observe(host);
}
