import type { Plugin } from 'vite';

// A screen whose first paint should already show what its controller paints from the device marks
// its entry script `blocking="render"`. The build writes the entry tag anew and would drop the
// attribute; this puts it back on the built tag.
const MARKED_ENTRY = /<script\b[^>]*\btype="module"[^>]*\bblocking="render"[^>]*>/;
const BUILT_ENTRY = /<script type="module" crossorigin src=/;

export function renderBlockingEntry(): Plugin[] {
  const marked = new Set<string>();
  return [
    {
      name: 'pebblecot-render-blocking-entry-find',
      transformIndexHtml: {
        order: 'pre',
        handler(html, ctx) {
          if (MARKED_ENTRY.test(html)) marked.add(ctx.filename);
          else marked.delete(ctx.filename);
          return html;
        },
      },
    },
    {
      name: 'pebblecot-render-blocking-entry-keep',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(html, ctx) {
          if (!marked.has(ctx.filename) || html.includes('blocking="render" crossorigin')) return html;
          return html.replace(BUILT_ENTRY, '<script type="module" blocking="render" crossorigin src=');
        },
      },
    },
  ];
}
