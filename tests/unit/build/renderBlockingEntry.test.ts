// The build writes each screen's entry tag anew; a screen that marks its entry `blocking="render"`
// keeps the mark on the built tag, and no other screen gets it.
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { renderBlockingEntry } from '../../../scripts/vite/renderBlockingEntry';

type Handler = (html: string, ctx: IndexHtmlTransformContext) => string;
const handlerOf = (plugin: Plugin): Handler => (plugin.transformIndexHtml as unknown as { handler: Handler }).handler;

const BUILT = '<head><script type="module" crossorigin src="/assets/x-1.js"></script></head>';

describe('renderBlockingEntry', () => {
  it.each([
    ['a marked entry', '<script type="module" src="./main.ts" blocking="render"></script>', true],
    ['an unmarked entry', '<script type="module" src="./main.ts"></script>', false],
  ])('%s', (_name, source, kept) => {
    const [find, keep] = renderBlockingEntry();
    const ctx = { filename: '/screens/home/index.html', path: '/home/index.html' } as IndexHtmlTransformContext;
    handlerOf(find!)(source, ctx);
    const built = handlerOf(keep!)(BUILT, ctx);
    expect(built.includes('<script type="module" blocking="render" crossorigin src="/assets/x-1.js">')).toBe(kept);
    expect(built.match(/blocking="render"/g)?.length ?? 0).toBe(kept ? 1 : 0);
  });
});
