// How long ago a time was, in words: "a few seconds ago", "a minute ago", "5 minutes ago", up to
// years. A count is rounded to the nearest whole unit once the next smaller unit is left behind.

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;

/** From the largest: the unit, its length, its singular phrase, and the age from which it is used. */
const STEPS: readonly [unit: string, length: number, one: string, from: number][] = [
  ['years', YEAR, 'a year', 320 * DAY],
  ['months', MONTH, 'a month', 26 * DAY],
  ['days', DAY, 'a day', 22 * HOUR],
  ['hours', HOUR, 'an hour', 45 * MINUTE],
  ['minutes', MINUTE, 'a minute', 45 * SECOND],
];

/** The age of `at` (milliseconds since the epoch) at `now`, e.g. "5 minutes ago"; a time ahead counts as now. */
export function timeAgo(at: number, now: number = Date.now()): string {
  const age = now - at;
  if (!Number.isFinite(age)) return 'a few seconds ago';
  for (const [unit, length, one, from] of STEPS) {
    if (age < from) continue;
    const count = Math.max(1, Math.round(age / length));
    return count === 1 ? `${one} ago` : `${count} ${unit} ago`;
  }
  return 'a few seconds ago';
}
