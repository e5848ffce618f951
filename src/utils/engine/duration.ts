// Whole-minute durations as the app shows them, shared by the screens and the pure summaries.

/** Minutes as "<s>s", "<m>m" or "<h>h <m>m"; rounded before splitting, so 59.6 is "1h 0m". */
export function formatDuration(totalMinutes: number | string | null | undefined): string {
  const value = typeof totalMinutes === 'number' ? totalMinutes : Number(totalMinutes ?? NaN);
  if (!Number.isFinite(value) || value <= 0) return '0m';
  if (value < 1) {
    const seconds = Math.max(1, Math.round(value * 60));
    if (seconds < 60) return `${seconds}s`;
  }
  const minutes = Math.max(1, Math.round(value));
  const hours = Math.floor(minutes / 60);
  return hours >= 1 ? `${hours}h ${minutes % 60}m` : `${minutes}m`;
}
