import type { PlayerKey, PlayerRecord } from '../../../core/records/players';

/** What a guest is called in each place of the game. */
export const GUEST_LABELS: Record<PlayerKey, string> = { BLUE: 'Player 1', RED: 'Player 2' };

/** A guest is called after its place ("Player 1" / "Player 2"); anyone else by name. */
export function playerLabel(record: PlayerRecord | undefined, key: PlayerKey): string {
  if (!record || record.meta?.isGuest === true) return GUEST_LABELS[key];
  return typeof record.name === 'string' ? record.name : '';
}

/** The round bar's label: a record without any `name` field is called like a guest. */
export function roundBarLabel(record: PlayerRecord | undefined, key: PlayerKey): string {
  if (!record || !Object.prototype.hasOwnProperty.call(record, 'name')) return GUEST_LABELS[key];
  return playerLabel(record, key);
}

export { madeBaskets } from '../gameLoop';
