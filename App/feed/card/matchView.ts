// How the card reads a match record. Records come from the cloud and from older app versions, so
// every field may be missing or of another type; these readers never throw.
import { isPlayerKey, type PlayerKey, type PlayerRecord } from '../../core/records/players';
import { isRecord } from '../../core/services/isRecord';
import type { RoundRecord } from '../../game';

/** A match record as the feed shows it: the fields the card uses, each possibly absent. */
export interface FeedMatch {
  gameId?: string;
  id?: string;
  players?: Partial<Record<PlayerKey, Partial<PlayerRecord> | null>> | null;
  rounds?: unknown;
  likes?: unknown;
  description?: unknown;
  tagsMap?: unknown;
  filmer?: unknown;
  [field: string]: unknown;
}

/** The game id of a record: `gameId`, else the document id. */
export function gameIdOf(item: FeedMatch | null | undefined): string {
  const id = item?.gameId ?? item?.id;
  return typeof id === 'string' ? id : '';
}

/** The record's rounds that are round records, in stored order (a list or a numbered map). */
export function roundsOf(item: FeedMatch | null | undefined): RoundRecord[] {
  const rounds = item?.rounds;
  const list = Array.isArray(rounds) ? rounds : isRecord(rounds) ? Object.values(rounds) : [];
  return list.filter(
    (round): round is RoundRecord =>
      isRecord(round) && isPlayerKey(round.player) && typeof round.madeBasket === 'boolean',
  );
}

/** The rounds with a made basket, in stored order: what the processed video shows. */
export function madeRoundsOf(item: FeedMatch | null | undefined): RoundRecord[] {
  return roundsOf(item).filter((round) => round.madeBasket);
}

/** Made baskets of `key` among all the stored rounds. */
export function madeBasketsOf(item: FeedMatch | null | undefined, key: PlayerKey): number {
  return roundsOf(item).filter((round) => round.madeBasket && round.player === key).length;
}

export function playerOf(item: FeedMatch | null | undefined, key: PlayerKey): Partial<PlayerRecord> | undefined {
  const player = isRecord(item?.players) ? item.players[key] : undefined;
  return isRecord(player) ? player : undefined;
}

export function isGuestPlayer(player: Partial<PlayerRecord> | undefined): boolean {
  return isRecord(player?.meta) && player.meta.isGuest === true;
}

function nameOf(player: Partial<PlayerRecord> | undefined): string {
  return typeof player?.name === 'string' ? player.name.trim() : '';
}

const GUEST_LABEL: Record<PlayerKey, string> = { BLUE: 'Player 1', RED: 'Player 2' };

/** A player's label: the name, or "Player 1" / "Player 2" for a guest or a player without one. */
export function playerLabel(item: FeedMatch | null | undefined, key: PlayerKey): string {
  const player = playerOf(item, key);
  const name = nameOf(player);
  return isGuestPlayer(player) || name === '' ? GUEST_LABEL[key] : name;
}

export const CLAIM_TEXT = 'Claim the game';

/** What a score header pill shows: "Claim the game" for a guest, else the name. */
export function pillText(item: FeedMatch | null | undefined, key: PlayerKey): string {
  const player = playerOf(item, key);
  return isGuestPlayer(player) ? CLAIM_TEXT : nameOf(player);
}

/** The description split at every blank, as the description box shows it. */
export function descriptionWords(description: unknown): string[] {
  return typeof description === 'string' && description !== '' ? description.split(' ') : [];
}

/** The hashtags of a `tagsMap`, in its order. */
export function tagsOf(tagsMap: unknown): string[] {
  return isRecord(tagsMap) ? Object.keys(tagsMap) : [];
}

/** Whether `userId` played the game, as `BLUE` or as `RED`. */
export function playedIn(item: FeedMatch | null | undefined, userId: string | null | undefined): boolean {
  if (!userId) return false;
  return playerOf(item, 'BLUE')?.id === userId || playerOf(item, 'RED')?.id === userId;
}
