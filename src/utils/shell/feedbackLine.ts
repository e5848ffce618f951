// The feedback line of a screen: one message at a time under the screen's own delay. A newer
// message always restarts a pending hide, so an earlier message's timer never hides a later one.

export type FeedbackTone = 'ok' | 'error' | 'info';

export interface FeedbackShow {
  /** Stays until the next message; a pending hide is dropped. */
  persistent?: boolean;
  /** Hides after the delay, also on a line whose messages otherwise stay. */
  temporary?: boolean;
  /** Colours the line through the `tones` classes; `data-tone` names it. */
  tone?: FeedbackTone;
}

export interface FeedbackLineOptions {
  /** How long a temporary message stays; without it no message hides by itself. */
  hideAfterMs?: number;
  /**
   * 'temporary' (the default): a message hides after the delay unless shown as persistent.
   * 'lasting': a message stays unless shown as temporary; one shown while a hide is pending
   * restarts that hide, so the line keeps the rhythm of the confirmation before it.
   */
  messages?: 'temporary' | 'lasting';
  /** How a message goes: the `hidden` class (the default) or an emptied text. */
  hideBy?: 'class' | 'text';
  /** The classes of each tone, swapped on every message that names one. */
  tones?: Partial<Record<FeedbackTone, readonly string[]>>;
}

export interface FeedbackLine {
  /** `true` for the second argument is short for `{ persistent: true }`. */
  show(message: string, how?: boolean | FeedbackShow): void;
  hide(): void;
}

type Line = HTMLElement | SVGElement;
type Lines = Line | readonly Line[];

/**
 * One line, or the same message on several lines (a screen that shows it in two places). A
 * function as target is asked on the first message, for a line the page has not drawn at start.
 */
export function createFeedbackLine(target: Lines | (() => Lines), options: number | FeedbackLineOptions = {}): FeedbackLine {
  let found: readonly Line[] | null = null;
  const linesOf = (value: Lines): readonly Line[] => (Array.isArray(value) ? value : [value as Line]);
  const lines = (): readonly Line[] => (found ??= linesOf(typeof target === 'function' ? target() : target));
  const settings: FeedbackLineOptions = typeof options === 'number' ? { hideAfterMs: options } : options;
  const lasting = settings.messages === 'lasting';
  const byText = settings.hideBy === 'text';
  const toneClasses = Object.values(settings.tones ?? {}).flatMap((classes) => [...(classes ?? [])]);
  let timer = 0;
  let pending = false;

  function conceal(): void {
    pending = false;
    for (const line of lines()) {
      if (byText) line.textContent = '';
      else line.classList.add('hidden');
    }
  }

  function hide(): void {
    window.clearTimeout(timer);
    conceal();
  }

  function show(message: string, how: boolean | FeedbackShow = {}): void {
    const asked: FeedbackShow = typeof how === 'boolean' ? { persistent: how } : how;
    for (const line of lines()) {
      line.textContent = message;
      line.classList.remove('hidden');
      line.dataset.persistent = asked.persistent ? 'true' : 'false';
      if (asked.tone && settings.tones) {
        line.dataset.tone = asked.tone;
        line.classList.remove(...toneClasses);
        line.classList.add(...(settings.tones[asked.tone] ?? []));
      }
    }
    window.clearTimeout(timer);
    const hides = !asked.persistent && settings.hideAfterMs !== undefined && (lasting ? asked.temporary === true || pending : true);
    pending = hides;
    if (hides) timer = window.setTimeout(conceal, settings.hideAfterMs);
  }

  return { show, hide };
}
