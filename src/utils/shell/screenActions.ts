// The one click dispatcher of a screen: every button with `data-action` below a root is served
// here. A write is gated on the rights, its button is busy while it runs (a second tap does
// nothing), the screen refreshes afterwards unless the action says not to, and a failure shows.
import { errorText } from './errorText';

/** Performs one action; answers false when the screen must not refresh afterwards. */
export type ActionHandler = (id: string, button: HTMLElement) => Promise<boolean | void> | boolean | void;

export interface ActionDispatcher {
  /** False when the user may not write (the gate shows its own notice). */
  canWrite(): boolean;
  /** Performs the action; answers false when the screen must not refresh afterwards. */
  perform(action: string, id: string, button: HTMLElement): Promise<boolean | void> | boolean | void;
  refresh(): Promise<unknown>;
  showError(message: string): void;
  fallbackError: string;
  /** The data attribute (camel case, as in `dataset`) that names the record; `id` unless told. */
  idKey?: string;
}

/** A `perform` from handlers by action name; an unknown action does nothing and refreshes. */
export function actionsFrom(handlers: Readonly<Record<string, ActionHandler>>): ActionDispatcher['perform'] {
  return (action, id, button) => {
    const handler = Object.prototype.hasOwnProperty.call(handlers, action) ? handlers[action] : undefined;
    return handler ? handler(id, button) : true;
  };
}

/** Serves every click on a button with `data-action` (or inside one) below the root. */
export function bindActionDispatcher(root: HTMLElement, dispatcher: ActionDispatcher): () => void {
  const idKey = dispatcher.idKey ?? 'id';
  const onClick = (event: Event): void => {
    const target = event.target instanceof Element ? event.target : null;
    // Buttons only: a form field may carry `data-action` to name its change, which the screen serves.
    const button = target?.closest<HTMLElement>('button[data-action]');
    if (!button || !root.contains(button)) return;
    event.preventDefault();
    if (button.getAttribute('aria-disabled') === 'true' && button.dataset.busy === 'true') return;
    if (!dispatcher.canWrite()) return;
    const control = button as HTMLButtonElement;
    control.disabled = true;
    button.dataset.busy = 'true';
    button.setAttribute('aria-disabled', 'true');
    void (async () => {
      try {
        const refresh = await dispatcher.perform(button.dataset.action ?? '', button.dataset[idKey] ?? '', button);
        if (refresh !== false) await dispatcher.refresh();
      } catch (error) {
        dispatcher.showError(errorText(error, dispatcher.fallbackError));
      } finally {
        control.disabled = false;
        delete button.dataset.busy;
        button.removeAttribute('aria-disabled');
      }
    })();
  };
  root.addEventListener('click', onClick);
  return () => root.removeEventListener('click', onClick);
}
