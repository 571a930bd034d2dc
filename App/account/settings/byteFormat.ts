const UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;

/**
 * A byte count as people read it: "0 Bytes", "1.5 KB", "1 MB" (powers of 1024, at most two
 * decimals, no trailing zeros). A negative count is read as its size; anything that is not a
 * finite number reads "0 Bytes".
 */
export function formatBytes(bytes: number): string {
  const n = Math.abs(bytes);
  if (!Number.isFinite(n) || n < 1) return '0 Bytes';
  const i = Math.min(Math.floor(Math.log(n) / Math.log(1024)), UNITS.length - 1);
  const value = Math.round((n / 1024 ** i) * 100) / 100;
  return `${value} ${UNITS[i]}`;
}
