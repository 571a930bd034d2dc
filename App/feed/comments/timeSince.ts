// The age of a comment as the list shows it: "Now" under a minute (and for a time ahead of the
// phone's clock), else the whole number of the largest unit that fits, with its one-letter label.

const UNITS: readonly [label: string, seconds: number][] = [
  ['y', 365 * 86_400],
  ['n', 30 * 86_400],
  ['d', 86_400],
  ['h', 3_600],
  ['m', 60],
];

/** The age of `createdAt` (milliseconds since the epoch) at `now`: "Now", "5m", "2h", "3d", "1n", "1y". */
export function timeSince(createdAt: number, now: number = Date.now()): string {
  const seconds = Math.floor((now - createdAt) / 1000);
  if (!Number.isFinite(seconds)) return 'Now';
  for (const [label, length] of UNITS) if (seconds >= length) return `${Math.floor(seconds / length)}${label}`;
  return 'Now';
}
