import { beforeEach, describe, expect, it } from 'vitest';
import { signinFeedback, signinForm } from '../../../src/utils/shell/signinUi';

beforeEach(() => {
  document.body.innerHTML = `
    <p id="line" class="hidden text-red-600" hidden></p>
    <button id="submit" type="submit"><span>Log In</span></button>`;
});

const line = () => document.getElementById('line') as HTMLElement;
const submit = () => document.getElementById('submit') as HTMLButtonElement;

describe('sign-in form', () => {
  it('is busy with its label and a cleared line while working, then idle again with its own label', () => {
    const feedback = signinFeedback(line());
    const form = signinForm(submit(), feedback, 'Log In');
    form.showError('Wrong password.');
    form.setWorking('Logging in...');
    expect(submit().disabled).toBe(true);
    expect(submit().textContent).toBe('Logging in...');
    expect(line().hidden).toBe(true);
    expect(line().textContent).toBe('');
    form.setIdle();
    expect(submit().disabled).toBe(false);
    expect(submit().textContent).toBe('Log In');
  });

  it.each([
    ['ok', 'success', 'text-emerald-600'],
    ['error', 'error', 'text-red-600'],
    ['info', 'info', 'text-slate-500'],
  ] as const)('shows a %s message as the line tone %s, and a later message without a tone keeps it', (tone, lineTone, colour) => {
    const feedback = signinFeedback(line());
    feedback.show('First.', { tone });
    expect(line().hidden).toBe(false);
    expect(line().classList.contains('hidden')).toBe(false);
    expect(line().dataset.tone).toBe(lineTone);
    expect(line().classList.contains(colour)).toBe(true);
    feedback.show('Second.');
    expect(line().textContent).toBe('Second.');
    expect(line().dataset.tone).toBe(lineTone);
  });
});
