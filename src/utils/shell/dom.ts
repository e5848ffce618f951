// Small DOM helpers the screen controllers share.

/** An element the page's own markup holds; a missing one is a markup fault, so it fails at start. */
export function byId<T extends HTMLElement | SVGElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`Missing #${id}`);
  return element as unknown as T;
}

/** An element the page may lack (a part only some states of the page draw); null when absent. */
export function findById<T extends HTMLElement | SVGElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as unknown as T | null;
}

/** A paragraph of plain text with a data marker tests and styles find it by. */
export function textLine(text: string, className: string, marker: string): HTMLElement {
  const line = document.createElement('p');
  line.className = className;
  line.setAttribute(marker, '');
  line.textContent = text;
  return line;
}

/** A new element with its classes and, when given, its text (always as text, never as markup) and a marker attribute. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string, marker?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  if (marker) node.setAttribute(marker, '');
  return node;
}

/** A decorative icon of the icon font; screen readers skip it. */
export function icon(name: string, className = ''): HTMLSpanElement {
  const span = el('span', `material-symbols-outlined ${className}`.trim(), name);
  span.setAttribute('aria-hidden', 'true');
  return span;
}

/** Sets a text only when it changes (a new text node is a new paint); by element or id, a missing one skipped. */
export function setText(target: Element | string | null, text: string): void {
  const element = typeof target === 'string' ? document.getElementById(target) : target;
  if (element && element.textContent !== text) element.textContent = text;
}

/**
 * Makes the list's children equal to `next`, keeping each shown child that has an equal new one
 * in the same order: a list that gained a row styles and lays out that row only, where replacing
 * every child would redo them all. Kept children stay in place of their new equals.
 */
export function replaceUnlessSame(list: Element, next: readonly Node[]): void {
  const shown = [...list.childNodes];
  const kept: Array<ChildNode | null> = [];
  let from = 0;
  for (const node of next) {
    let match = -1;
    for (let index = from; index < shown.length; index += 1) {
      if (node.isEqualNode(shown[index]!)) {
        match = index;
        break;
      }
    }
    kept.push(match === -1 ? null : shown[match]!);
    if (match !== -1) from = match + 1;
  }
  const keep = new Set(kept);
  for (const node of shown) if (!keep.has(node)) node.remove();
  let last: Node | null = null;
  next.forEach((node, index) => {
    const held = kept[index];
    if (held) last = held;
    else {
      list.insertBefore(node, last ? last.nextSibling : list.firstChild);
      last = node;
    }
  });
}

/** An avatar: the photo when there is one, else the initials in its place. */
export function showPhotoOrInitials(photo: HTMLImageElement, initials: HTMLElement, photoUrl: string): void {
  if (photoUrl) photo.src = photoUrl;
  else photo.removeAttribute('src');
  photo.classList.toggle('hidden', !photoUrl);
  initials.classList.toggle('hidden', Boolean(photoUrl));
}

const indicatorFrames = new WeakSet<HTMLElement>();

/** Slides a tab row's indicator under the tab `active` answers (none, or a hidden one: no
 *  indicator), as the next frame is drawn: its layout is due then anyway, where measuring at once
 *  would lay the page out an extra time before its first paint. */
export function slideIndicator(indicator: HTMLElement, active: () => HTMLElement | null): void {
  if (indicatorFrames.has(indicator)) return;
  indicatorFrames.add(indicator);
  requestAnimationFrame(() => {
    indicatorFrames.delete(indicator);
    const tab = active();
    if (!tab || tab.hidden) {
      indicator.style.width = '0px';
      return;
    }
    indicator.style.width = `${tab.offsetWidth}px`;
    indicator.style.transform = `translateX(${tab.offsetLeft}px)`;
  });
}
