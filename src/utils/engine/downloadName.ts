// File names of the documents the app saves. A name from a record may hold path or reserved
// characters that a phone shell's download handler would not clean up, so they are replaced here.

const MAX_PART_LENGTH = 80;
// Windows-reserved characters and the control characters (white space is handled as runs first).
// eslint-disable-next-line no-control-regex
const RESERVED = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;

/** A record's text made safe for a file name: white-space runs and reserved characters replaced, capped. */
export function fileNamePart(text: string, replacement = '_', maxLength = MAX_PART_LENGTH): string {
  const cleaned = String(text ?? '')
    .replace(/\s+/g, replacement)
    .replace(RESERVED, replacement);
  return Array.from(cleaned).slice(0, maxLength).join('');
}

/** `<prefix><name>_<date>.<extension>`, the name made safe. */
export function downloadFileName(prefix: string, name: string, date: string, extension: string, replacement = '_'): string {
  return `${prefix}${fileNamePart(name, replacement)}_${date}.${extension.replace(/^\./, '')}`;
}
