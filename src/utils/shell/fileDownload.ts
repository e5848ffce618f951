// Saving a document made on the device as a download under a given name, and the one text
// every screen shows when its PDF cannot be made.

export const PDF_FAILED_MESSAGE = 'Could not create the PDF. Please try again.';
export const OBJECT_URL_RELEASE_MS = 10_000;

/** Gives the document a temporary address, follows a download link to it, and releases it later. */
export function saveFile(blob: Blob, fileName: string, doc: Document = document): void {
  const address = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = address;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.append(link);
  link.click();
  link.remove();
  window.setTimeout(() => URL.revokeObjectURL(address), OBJECT_URL_RELEASE_MS);
}
