// A list drawn in pages: the first page at once, each next one as the end of the list comes near
// the screen, so a list that grows with use costs a page to draw, whatever its length.
export interface PagedList {
  /** Stops adding pages (a new draw of the list replaces this one). */
  stop(): void;
}

export interface PagedListOptions<T> {
  container: HTMLElement;
  items: readonly T[];
  render: (item: T) => HTMLElement;
  pageSize: number;
  /** Elements drawn before the first item (kept at the top). */
  before?: readonly Node[];
  /** Called with each page's elements once they are in the document. */
  onPage?: (elements: HTMLElement[]) => void;
}

export function drawPaged<T>(options: PagedListOptions<T>): PagedList {
  const { container, items, render, pageSize } = options;
  let next = 0;
  let observer: IntersectionObserver | null = null;
  const sentinel = document.createElement(container.tagName === 'UL' || container.tagName === 'OL' ? 'li' : 'div');
  sentinel.dataset.pageSentinel = '';
  sentinel.setAttribute('aria-hidden', 'true');
  // A whole row of a grid, so it never takes a card's place.
  sentinel.style.gridColumn = '1 / -1';
  sentinel.style.height = '1px';

  const appendPage = (): void => {
    const page = items.slice(next, next + pageSize).map(render);
    next += page.length;
    sentinel.remove();
    container.append(...page);
    if (next < items.length) container.append(sentinel);
    else observer?.disconnect();
    options.onPage?.(page);
  };

  container.replaceChildren(...(options.before ?? []));
  appendPage();
  if (next < items.length) {
    if (typeof IntersectionObserver === 'undefined') {
      while (next < items.length) appendPage();
    } else {
      observer = new IntersectionObserver((entries) => {
        if (entries.some((entry) => entry.isIntersecting)) appendPage();
      }, { rootMargin: '800px 0px' });
      observer.observe(sentinel);
    }
  }
  return {
    stop() {
      observer?.disconnect();
    },
  };
}
