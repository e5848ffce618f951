import { describe, expect, it } from 'vitest';
import { restorer } from '../../../src/screens/verify_pending/page';
import { setBusy } from '../../../src/utils/shell/signinUi';

describe('verification buttons', () => {
  it('get their own icon and label back after every busy turn, not only the first', () => {
    document.body.innerHTML = '<button id="resend"><span class="material-symbols-outlined" aria-hidden="true">mail</span><span>Resend email</span></button>';
    const button = document.getElementById('resend') as HTMLButtonElement;
    const original = button.innerHTML;
    const restore = restorer(button);
    for (const label of ['Sending...', 'Checking...']) {
      setBusy(button, label);
      expect(button.disabled).toBe(true);
      restore();
      expect(button.innerHTML).toBe(original);
      expect(button.disabled).toBe(false);
      expect(button.hasAttribute('aria-busy')).toBe(false);
    }
  });
});
