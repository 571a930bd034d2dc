import type { RoundRecord } from '../../game';

/** A possession's length in milliseconds, read as a decimal number; 0 when it is not one. */
export function possessionMs(round: Pick<RoundRecord, 'roundPossessionDuration'>): number {
  const ms = parseFloat(String(round.roundPossessionDuration));
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/**
 * The processed video shows the made rounds one after another, each as long as its possession:
 * entry i is the video time (ms) at which made round i ends.
 */
export function buildTimeMap(madeRounds: readonly Pick<RoundRecord, 'roundPossessionDuration'>[]): number[] {
  const ends: number[] = [];
  let sum = 0;
  for (const round of madeRounds) {
    sum += possessionMs(round);
    ends.push(sum);
  }
  return ends;
}

/** The index of the made round playing at video time `ms`; −1 past the last one. */
export function roundIndexAt(timeMap: readonly number[], ms: number): number {
  return timeMap.findIndex((end) => end >= ms);
}
