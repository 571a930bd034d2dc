const STEPS: readonly { size: number; suffix: string }[] = [
  { size: 1_000_000_000, suffix: 'G' },
  { size: 1_000_000, suffix: 'M' },
  { size: 1_000, suffix: 'K' },
];

/**
 * A like count as the card shows it: whole below a thousand, else in thousands, millions or
 * billions with one decimal, a trailing ".0" dropped (1500 → "1.5K", 999999 → "1000K").
 * Anything that is not a count of at least 0 shows as "0".
 */
export function formatLikeCount(likes: unknown): string {
  const n = typeof likes === 'number' && Number.isFinite(likes) && likes > 0 ? Math.floor(likes) : 0;
  for (const { size, suffix } of STEPS) {
    if (n >= size) return `${(Math.round((n / size) * 10) / 10).toString()}${suffix}`;
  }
  return String(n);
}
