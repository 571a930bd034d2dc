import { isPlayerKey, type PlayerKey, type PlayerRecord } from '../../core/records/players';
import { madeBaskets } from '../recording/gameLoop';
import { GUEST_LABELS, playerLabel } from '../recording/widgets/players';
import { type LocalGameRecord, type RoundRecord, type RoundVideo, type VideoSetStatus } from '../model/types';

/** The clips of a game by round number, as the video store keeps them; any of them may be missing. */
export type RoundClips = Partial<Record<number, Partial<RoundVideo> | undefined>>;

function roundsOf(rounds: unknown): RoundRecord[] {
  return Array.isArray(rounds) ? rounds.filter((r): r is RoundRecord => typeof r === 'object' && r !== null) : [];
}

function clipPath(clips: RoundClips | undefined, round: RoundRecord): string | null {
  const path = clips?.[round.round]?.path;
  return typeof path === 'string' && path !== '' ? path : null;
}

/**
 * The clip that shows a player at their best: of the player's rounds in round order, the first
 * made basket's, else the player's first round's; none for a player without a round. A round
 * whose clip is missing is passed over, so a lost file does not hide the player's other clips.
 */
export function highlightClip(rounds: unknown, clips: RoundClips | undefined, player: PlayerKey): string | null {
  const own = roundsOf(rounds)
    .filter((r) => r.player === player)
    .sort((a, b) => a.round - b.round);
  const withClip = (list: RoundRecord[]) => list.map((r) => clipPath(clips, r)).find((p) => p !== null) ?? null;
  return withClip(own.filter((r) => r.madeBasket === true)) ?? withClip(own);
}

/** The game's winner as recorded, else the player with more made baskets; null on a tie. */
export function winnerOf(winner: unknown, rounds: unknown): PlayerKey | null {
  if (isPlayerKey(winner)) return winner;
  const blue = madeBaskets(rounds, 'BLUE');
  const red = madeBaskets(rounds, 'RED');
  if (blue === red) return null;
  return blue > red ? 'BLUE' : 'RED';
}

/**
 * Whether the game has been posted: "POST" stores its tags (an empty set too), and the upload
 * moves its clips past "NEED_UPLOAD".
 */
export function isPosted(game: Partial<LocalGameRecord>, status: VideoSetStatus | undefined): boolean {
  return game.tagsMap !== undefined || (status !== undefined && status !== 'NEED_UPLOAD');
}

/** The name shown for a player: the place's guest label for a guest or a player without a name. */
export function shownName(player: Partial<PlayerRecord> | undefined, key: PlayerKey): string {
  return playerLabel(player as PlayerRecord | undefined, key) || GUEST_LABELS[key];
}

export { madeBaskets };
