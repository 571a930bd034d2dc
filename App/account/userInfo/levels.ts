// How a profile reads its numbers: the level and the progress towards the next one from the
// level table, and the statistics as text with grouped digits.
import { isRecord } from '../../core/services/isRecord';

export interface LevelStanding {
  /** The name of the level reached; "" when the experience is below every threshold. */
  name: string;
  /** Experience ÷ the next threshold, between 0 and 1; 1 once the highest threshold is reached. */
  progress: number;
}

const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The level table's entries as thresholds with names, lowest first; keys that are not numbers are skipped. */
function thresholdsOf(table: unknown): { threshold: number; name: string }[] {
  if (!isRecord(table)) return [];
  const entries: { threshold: number; name: string }[] = [];
  for (const [key, entry] of Object.entries(table)) {
    const threshold = key.trim() === '' ? NaN : Number(key);
    if (!Number.isFinite(threshold)) continue;
    const name = isRecord(entry) && typeof entry.name === 'string' ? entry.name : '';
    entries.push({ threshold, name });
  }
  return entries.sort((a, b) => a.threshold - b.threshold);
}

/**
 * The level of `experience` in the level table (threshold → `{ name }`): the entry with the
 * highest threshold at or below the experience (a threshold reached is the level reached), and
 * the progress as the experience's share of the next threshold above it, not of the distance
 * between the two. Below every threshold the name is "" and the progress counts towards the
 * lowest one; at or above the highest there is no next threshold and the bar is full. Missing or
 * non-numeric experience counts as 0.
 */
export function levelOf(table: unknown, experience: unknown): LevelStanding {
  const points = finite(experience) ?? 0;
  const entries = thresholdsOf(table);
  if (entries.length === 0) return { name: '', progress: 0 };
  let name = '';
  let next: number | null = null;
  for (const entry of entries) {
    if (entry.threshold <= points) name = entry.name;
    else {
      next = entry.threshold;
      break;
    }
  }
  if (next === null) return { name, progress: 1 };
  const progress = next > 0 ? points / next : 0;
  return { name, progress: Math.min(1, Math.max(0, progress)) };
}

/** A number as text with a comma before every group of three digits of its whole part; "0" for anything else. */
export function groupDigits(value: unknown): string {
  const number = finite(value);
  if (number === null) return '0';
  const [whole = '0', fraction] = String(Math.abs(number)).split('.');
  // Very large numbers print in exponent form: shown as they are.
  if (!/^\d+$/.test(whole)) return String(number);
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${number < 0 ? '-' : ''}${grouped}${fraction === undefined ? '' : `.${fraction}`}`;
}
