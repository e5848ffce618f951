// The text of a failure for the user. Its own module, so the action dispatcher does not bring
// the sheet form's builders into screens that draw no sheet.

/** The text of a failure for the user, else the fallback. */
export function errorText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}
