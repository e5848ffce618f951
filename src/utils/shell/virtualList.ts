// A long list in the page's own scroll that keeps only the rows on screen (plus a margin) in the
// document: a year of records costs what one screenful costs. Rows are built when they come into
// view and measured as they are, so rows of different heights keep their places.
import {
  Virtualizer,
  measureElement,
  observeWindowOffset,
  observeWindowRect,
  windowScroll,
  type VirtualItem,
} from '@tanstack/virtual-core';

export interface WindowListOptions<T> {
  /** The element the rows are drawn into; the list sets its height and positions the rows. */
  container: HTMLElement;
  /** The height a row is expected to have before it is measured. */
  estimateSize: number;
  /** Space between rows, in pixels. */
  gap?: number;
  /** Rows kept beyond each edge of the screen. */
  overscan?: number;
  key: (item: T) => string;
  render: (item: T) => HTMLElement;
}

export interface WindowList<T> {
  /** Replaces the rows; rows whose key stays keep their elements while they stay in view. */
  setItems(items: readonly T[]): void;
  /** The rows currently in the document, top first. */
  mounted(): HTMLElement[];
  /** Scrolls the page so the row with the key is in view (it is built when it arrives). */
  scrollToKey(key: string): void;
  destroy(): void;
}

function documentTop(element: HTMLElement): number {
  return element.getBoundingClientRect().top + window.scrollY;
}

export function createWindowList<T>(options: WindowListOptions<T>): WindowList<T> {
  const { container } = options;
  let items: readonly T[] = [];
  const built = new Map<string, HTMLElement>();
  container.style.position = 'relative';

  const draw = (): void => {
    const virtualItems: VirtualItem[] = virtualizer.getVirtualItems();
    container.style.height = `${virtualizer.getTotalSize()}px`;
    const wanted = new Set<string>();
    const margin = virtualizer.options.scrollMargin;
    for (const row of virtualItems) {
      const item = items[row.index];
      if (item === undefined) continue;
      const key = options.key(item);
      wanted.add(key);
      let element = built.get(key);
      if (!element) {
        element = options.render(item);
        element.style.position = 'absolute';
        element.style.left = '0';
        element.style.right = '0';
        element.style.top = '0';
        built.set(key, element);
      }
      element.dataset.index = String(row.index);
      element.style.transform = `translateY(${row.start - margin}px)`;
      if (element.parentElement !== container) container.append(element);
    }
    for (const [key, element] of built) {
      if (wanted.has(key)) continue;
      element.remove();
      built.delete(key);
    }
    // Measured after they are in the document: a row taller than estimated pushes the next ones down.
    for (const key of wanted) virtualizer.measureElement(built.get(key) ?? null);
  };

  let drawQueued = false;
  const virtualizer = new Virtualizer<Window, HTMLElement>({
    count: 0,
    getScrollElement: () => window,
    estimateSize: () => options.estimateSize,
    gap: options.gap ?? 0,
    overscan: options.overscan ?? 6,
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : options.key(item);
    },
    observeElementRect: observeWindowRect,
    observeElementOffset: observeWindowOffset,
    scrollToFn: windowScroll,
    measureElement,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    initialOffset: () => window.scrollY,
    onChange: (_instance, sync) => {
      // While scrolling the rows move in the same frame; other changes wait for one.
      if (sync) {
        draw();
        return;
      }
      if (drawQueued) return;
      drawQueued = true;
      requestAnimationFrame(() => {
        drawQueued = false;
        draw();
      });
    },
  });
  // The library's own rule for keeping what is on screen in place when a row's height changes,
  // but for a row measured while the list was still hidden: it has no height and no place yet,
  // and taking it for one above the top scrolled a page that had just opened.
  const measured = new Set<unknown>();
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item, _delta, instance) => {
    const first = !measured.has(item.key);
    measured.add(item.key);
    if (item.size === 0) return false;
    const offset = instance.scrollOffset ?? 0;
    return first ? item.start < offset : item.end <= offset && instance.scrollDirection !== 'backward';
  };
  const unmount = virtualizer._didMount();

  return {
    setItems(next) {
      items = next;
      virtualizer.setOptions({ ...virtualizer.options, count: next.length, scrollMargin: documentTop(container) });
      virtualizer._willUpdate();
      draw();
    },
    mounted() {
      return [...built.values()].sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index));
    },
    scrollToKey(key) {
      const index = items.findIndex((item) => options.key(item) === key);
      if (index >= 0) virtualizer.scrollToIndex(index, { align: 'center' });
    },
    destroy() {
      unmount();
      for (const element of built.values()) element.remove();
      built.clear();
    },
  };
}
