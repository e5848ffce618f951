import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFeedbackLine } from '../../../src/utils/shell/feedbackLine';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
});

const hidden = (line: HTMLElement) => line.classList.contains('hidden');

describe('feedback line', () => {
  it('hides a temporary message after the delay, but never a newer lasting one', () => {
    const line = document.createElement('p');
    const feedback = createFeedbackLine(line, 2500);
    feedback.show('Saved.');
    vi.advanceTimersByTime(1000);
    feedback.show('Could not refresh pumping data. Showing saved data.', true);
    vi.advanceTimersByTime(5000);
    expect([line.textContent, line.classList.contains('hidden')]).toEqual(['Could not refresh pumping data. Showing saved data.', false]);
    feedback.show('Saved.');
    vi.advanceTimersByTime(2499);
    expect(line.classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(line.classList.contains('hidden')).toBe(true);
  });

  // Each screen's delay; a newer message is shown its whole delay, never cut short by the older timer.
  it.each([2400, 2600, 3000, 3200])('restarts the %i ms hide for a newer message', (delay) => {
    const line = document.createElement('p');
    const feedback = createFeedbackLine(line, delay);
    feedback.show('First.');
    vi.advanceTimersByTime(delay - 100);
    feedback.show('Second.');
    vi.advanceTimersByTime(delay - 1);
    expect([line.textContent, hidden(line)]).toEqual(['Second.', false]);
    vi.advanceTimersByTime(1);
    expect(hidden(line)).toBe(true);
  });

  it('on a lasting line keeps messages, hides a confirmation and restarts its hide for a message shown meanwhile', () => {
    const line = document.createElement('p');
    const feedback = createFeedbackLine(line, { hideAfterMs: 2400, messages: 'lasting' });
    feedback.show('Editing feeding log. Update when ready.');
    vi.advanceTimersByTime(10_000);
    expect(hidden(line)).toBe(false);
    feedback.show('Feed saved.', { temporary: true });
    vi.advanceTimersByTime(2000);
    feedback.show('Could not find that feed. Choose it from recent history.');
    vi.advanceTimersByTime(2399);
    expect([line.textContent, hidden(line)]).toEqual(['Could not find that feed. Choose it from recent history.', false]);
    vi.advanceTimersByTime(1);
    expect(hidden(line)).toBe(true);
    // The hide has run: the next plain message stays again.
    feedback.show('Edit cancelled.');
    vi.advanceTimersByTime(10_000);
    expect(hidden(line)).toBe(false);
  });

  it('swaps tone classes, empties a line that hides by text, and serves several lines found late', () => {
    const toned = document.createElement('p');
    const tones = createFeedbackLine(toned, { tones: { ok: ['text-emerald-700'], error: ['text-rose-700'] } });
    tones.show('Saved.', { tone: 'ok' });
    tones.show('Could not save.', { tone: 'error' });
    expect([toned.dataset.tone, toned.className]).toEqual(['error', 'text-rose-700']);
    vi.advanceTimersByTime(60_000);
    expect(hidden(toned)).toBe(false);

    const status = document.createElement('p');
    const byText = createFeedbackLine(status, { hideAfterMs: 3000, hideBy: 'text' });
    byText.show('Feeding reminders on.');
    vi.advanceTimersByTime(3000);
    expect([status.textContent, hidden(status)]).toEqual(['', false]);

    document.body.innerHTML = '<p id="a" class="hidden"></p><p id="b" class="hidden"></p>';
    const both = createFeedbackLine(() => [document.getElementById('a')!, document.getElementById('b')!], 2400);
    both.show('Milestone saved.');
    expect(['a', 'b'].map((id) => document.getElementById(id)!.textContent)).toEqual(['Milestone saved.', 'Milestone saved.']);
    vi.advanceTimersByTime(2400);
    expect(['a', 'b'].map((id) => hidden(document.getElementById(id)!))).toEqual([true, true]);
  });
});
