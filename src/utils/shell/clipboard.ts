// Copying a text for the user to paste elsewhere.

/** Writes the text to the clipboard; rejects where the browser has no clipboard or refuses it. */
export async function copyText(text: string): Promise<void> {
  if (!navigator.clipboard?.writeText) throw new Error('No clipboard here.');
  await navigator.clipboard.writeText(text);
}
