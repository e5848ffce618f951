// The verification screen's elements, found once at start: the page's own markup holds every one.
import { byId } from '../../utils/shell/dom';

export interface VerifyPage {
  pendingEmail: HTMLElement;
  continueButton: HTMLButtonElement;
  resendButton: HTMLButtonElement;
  backButton: HTMLButtonElement;
  feedback: HTMLElement;
}

export function findVerifyPage(): VerifyPage {
  return {
    pendingEmail: byId('pendingEmail'),
    continueButton: byId<HTMLButtonElement>('continueButton'),
    resendButton: byId<HTMLButtonElement>('resendButton'),
    backButton: byId<HTMLButtonElement>('backButton'),
    feedback: byId('feedback'),
  };
}

/** Puts a button's own markup back (icon and label) and makes it usable again. */
export function restorer(button: HTMLButtonElement): () => void {
  // The buttons' own markup is static, so a copy taken at start restores icon and label.
  const content = Array.from(button.childNodes, (node) => node.cloneNode(true));
  return () => {
    button.disabled = false;
    button.removeAttribute('aria-busy');
    button.replaceChildren(...content.map((node) => node.cloneNode(true)));
  };
}
