// The one mark that joins the parts of a line on every log screen (a day and a time, the parts
// of a card title or a summary), between single blanks.
export const SEPARATOR = ' · ';

/** The non-empty parts joined by the separator. */
export function joinParts(parts: readonly (string | null | undefined | false)[]): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(SEPARATOR);
}
