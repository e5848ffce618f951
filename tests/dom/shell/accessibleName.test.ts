import { describe, expect, it } from 'vitest';
import { nameAfterVisibleText, nameControlsAfterVisibleText, visibleTextOf } from '../../../src/utils/shell/accessibleName';

const byId = (id: string) => document.getElementById(id)!;
/** The name a browser gives through aria-labelledby: the control's shown words, then the hint. */
function spokenName(control: HTMLElement): string {
  const label = control.getAttribute('aria-label');
  if (label !== null) return label;
  return (control.getAttribute('aria-labelledby') ?? '')
    .split(' ')
    .map((id) => (id === control.id ? visibleTextOf(control) : byId(id).textContent ?? ''))
    .join(' ');
}

describe('names that begin with the visible text', () => {
  it('renames only controls whose label does not begin with what they show, skipping icon glyph names and hidden parts', () => {
    document.body.innerHTML = `
      <button id="badge" aria-label="Open weight growth records"><span class="material-symbols-outlined">scale</span>
        <span>Weight:</span> <span id="value">Not logged</span><span style="display:none">secret</span></button>
      <button id="icon" aria-label="Close"><span class="material-symbols-outlined">close</span></button>
      <button id="same" aria-label="Save feed now">Save feed</button>`;
    nameControlsAfterVisibleText(document);
    expect(spokenName(byId('badge'))).toBe('Weight: Not logged Open weight growth records');
    expect(byId('badge').dataset.pcLabel).toBe('Open weight growth records');
    expect([spokenName(byId('icon')), spokenName(byId('same'))]).toEqual(['Close', 'Save feed now']);
  });

  it('follows the shown text as it changes, and a second naming replaces the hint', () => {
    document.body.innerHTML = '<div role="button" tabindex="0" aria-label="Open height growth records"><span id="v">Not logged</span></div>';
    const control = document.querySelector<HTMLElement>('[role="button"]')!;
    nameAfterVisibleText(control);
    byId('v').textContent = '60 cm';
    expect(spokenName(control)).toBe('60 cm Open height growth records');
    nameAfterVisibleText(control, 'Open growth');
    expect(document.querySelectorAll('#pcNameHints > *')).toHaveLength(1);
    expect(spokenName(control)).toBe('60 cm Open growth');
  });

  it('takes a label the screen sets again later into the hint', async () => {
    document.body.innerHTML = '<div role="button" tabindex="0" aria-label="What\'s next"><p>Feed</p><p>due at 3 pm</p></div>';
    const card = document.querySelector<HTMLElement>('[role="button"]')!;
    nameControlsAfterVisibleText(document);
    card.setAttribute('aria-label', 'Next feed due at 3 pm');
    await new Promise((done) => setTimeout(done, 0));
    expect(card.hasAttribute('aria-label')).toBe(false);
    expect(spokenName(card)).toBe('Feed due at 3 pm Next feed due at 3 pm');
  });
});
