// Sharing a memory from the book: a cloud memory's picture as a file with the text where the
// browser can share files, otherwise the text alone (to the clipboard without Web Share).
// Loaded on the first tap of Share.
import { freshMediaUrl } from '../../utils/core/mediaSource';
import type { SyncedMilestone } from '../../types/milestones';
import { bookShareText, isWebAddress, memoryTitle, shareFileOf } from './memoryBook';
import { copyText } from '../../utils/shell/clipboard';

const COPIED = 'Memory copied to clipboard.';

export async function shareMemory(memory: SyncedMilestone, babyName: string): Promise<void> {
  const title = memoryTitle(memory);
  const text = bookShareText(memory, babyName);
  if (isWebAddress(memory.photoUrl) && typeof navigator.canShare === 'function' && typeof navigator.share === 'function') {
    try {
      // An ended signed address is signed again; an outside one is never fetched.
      const source = await freshMediaUrl(memory.photoUrl);
      if (!source) throw new Error('media not available');
      const response = await fetch(source);
      if (!response.ok) throw new Error('media not available');
      const blob = await response.blob();
      const { name, type } = shareFileOf(blob.type);
      const file = new File([blob], name, { type });
      if (navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title, text });
        } catch {
          // a closed sheet ends the action
        }
        return;
      }
    } catch {
      // the text alone is shared below
    }
  }
  try {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title, text });
      return;
    }
    await copyText(text);
    window.alert(COPIED);
  } catch {
    // sharing never shows an error
  }
}
