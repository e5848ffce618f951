// Copying a text for the user to paste elsewhere.
import type { FeedbackLine } from './feedbackLine';

/** Writes the text to the clipboard; rejects where the browser has no clipboard or refuses it. */
export async function copyText(text: string): Promise<void> {
  if (!navigator.clipboard?.writeText) throw new Error('No clipboard here.');
  await navigator.clipboard.writeText(text);
}

/** True when the text went to the clipboard. */
export async function tryCopyText(text: string): Promise<boolean> {
  try {
    await copyText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Copies the text and says so on the line; a refusal is logged with `warning` and its message
 * stays until the next one, so the user can still select the text by hand.
 */
export async function copyWithFeedback(text: string, line: FeedbackLine, texts: { copied: string; failed: string; warning: string }): Promise<void> {
  try {
    await copyText(text);
  } catch (error) {
    console.warn(texts.warning, error);
    line.show(texts.failed, true);
    return;
  }
  line.show(texts.copied);
}
