// Small DOM helpers the screen controllers share.

/** An element the page's own markup holds; a missing one is a markup fault, so it fails at start. */
export function byId<T extends HTMLElement | SVGElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`Missing #${id}`);
  return element as unknown as T;
}

/** A paragraph of plain text with a data marker tests and styles find it by. */
export function textLine(text: string, className: string, marker: string): HTMLElement {
  const line = document.createElement('p');
  line.className = className;
  line.setAttribute(marker, '');
  line.textContent = text;
  return line;
}
