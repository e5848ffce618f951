// The home's document hides its placeholder dashboard until the controller's paint, and shows the
// loading skeleton should that take more than a second. Its inline start script runs here as the
// page runs it, with the controller's own ways out of the pending state.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showHomeContent, showHomeError } from '../../../src/screens/home_dashboard/page';

const markup = readFileSync(resolve(import.meta.dirname, '../../../src/screens/home_dashboard/index.html'), 'utf8');
const bodyMarkup = /<body[^>]*>([\s\S]*)<\/body>/.exec(markup)![1]!;
const pendingScript = [...bodyMarkup.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!).find((code) => code.includes('data-home-pending'))!;

const skeletonShown = (): boolean => !document.getElementById('homeLoadingState')!.classList.contains('hidden');
const shown = (id: string): boolean => !document.getElementById(id)!.classList.contains('hidden');
const pending = (): boolean => document.body.hasAttribute('data-home-pending');

beforeEach(() => {
  vi.useFakeTimers();
  document.body.removeAttribute('data-home-pending');
  document.body.innerHTML = bodyMarkup.replace(/<script[\s\S]*?<\/script>/g, '');
  // The document's own inline script, read from its file.
  new Function(pendingScript)();
});

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe("the home's pending start", () => {
  it('shows neither the skeleton nor the placeholder while a start is under a second, then the paint', () => {
    vi.advanceTimersByTime(600);
    // While pending, the style sheet keeps the content's placeholder values undrawn.
    expect(pending()).toBe(true);
    expect(skeletonShown()).toBe(false);
    showHomeContent();
    vi.advanceTimersByTime(10_000);
    expect(pending()).toBe(false);
    expect(skeletonShown()).toBe(false);
    expect(shown('homeContent')).toBe(true);
  });

  it('shows the skeleton after a second, until the paint', () => {
    vi.advanceTimersByTime(1000);
    expect(skeletonShown()).toBe(true);
    showHomeContent();
    expect(skeletonShown()).toBe(false);
    expect(pending()).toBe(false);
  });

  it('never shows the skeleton beside an error shown within the first second', () => {
    vi.advanceTimersByTime(300);
    showHomeError('Could not load the dashboard.');
    for (const step of [1000, 9000]) {
      vi.advanceTimersByTime(step);
      expect(skeletonShown()).toBe(false);
    }
    expect(shown('homeErrorState')).toBe(true);
    expect(document.getElementById('homeErrorMessage')!.textContent).toBe('Could not load the dashboard.');
  });

  it('shows the page as it is after 8 s should the controller never run', () => {
    vi.advanceTimersByTime(8000);
    expect(pending()).toBe(false);
    expect(skeletonShown()).toBe(false);
  });
});
