// Accessible names: icon-only controls get a name from their icon, images an alt text.
import { altFromDataAlt, humanizeIcon, isIconOnlyText } from '../shellRules';
import { ICON, iconNameOf } from './common';
import { nameControlsAfterVisibleText } from '../accessibleName';

export function enhanceAccessibility(root: ParentNode = document): void {
  try {
    for (const control of root.querySelectorAll<HTMLElement>('button, a[role="button"], [role="button"]')) {
      try {
        const named = ['aria-label', 'aria-labelledby', 'title'].some((name) => (control.getAttribute(name) ?? '').trim() !== '');
        if (named) continue;
        const icon = control.querySelector(`.${ICON}`);
        const name = iconNameOf(icon);
        if (!name || !isIconOnlyText(control.textContent, name)) continue;
        control.setAttribute('aria-label', humanizeIcon(name));
      } catch {
        // one odd control never stops the pass
      }
    }
    for (const img of root.querySelectorAll('img')) {
      try {
        if ((img.getAttribute('alt') ?? '') !== '') continue;
        img.setAttribute('alt', img.hasAttribute('data-alt') ? altFromDataAlt(img.getAttribute('data-alt')) : '');
      } catch {
        // ignored
      }
    }
    nameControlsAfterVisibleText(root);
  } catch {
    // the pass never disturbs the page
  }
}
