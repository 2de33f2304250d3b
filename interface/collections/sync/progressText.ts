/** Texts of the sync panel: sizes and the time left, from plain numbers. */

export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '';
  const units = ['B', 'KB', 'MB', 'GB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${unit === 0 ? value : value.toFixed(1)} ${units[unit]}`;
}

/**
 * The time left at the pace so far; nothing until a file is handled, since present files go
 * by in a moment and fetched ones take seconds.
 */
export function estimateLeft(
  handled: number,
  total: number,
  startedAt: number | null,
  now: number,
): string {
  if (startedAt === null || handled <= 0 || handled >= total) return '';
  const ms = ((now - startedAt) / handled) * (total - handled);
  if (!Number.isFinite(ms) || ms < 0) return '';
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return 'less than a minute left';
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `about ${minutes} min left`;
  return `about ${Math.round(minutes / 60)} h left`;
}
