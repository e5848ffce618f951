// Cases shared by the memory-date tests in both test zones: the stored date is shown as written.
export const DATE_LABELS: Array<[string, string]> = [
  ['2026-05-01', '1 May 2026'],
  ['2026-12-31', '31 Dec 2026'],
  ['2024-02-29', '29 Feb 2024'],
];
