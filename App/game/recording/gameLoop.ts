// The rules of one game: who has the ball, the score, and when the game is over.
import type { PlayerKey } from '../../core/records/players';
import type { RoundRecord, RoundVideo } from '../model/types';

/** Made baskets that win the game. */
export const WINNING_SCORE = 3;

export type RoundStatus = 'START_ROUND' | 'END_ROUND';

export interface LoopState {
  /** Ready to record a possession, or a clip waits for its answer. */
  roundStatus: RoundStatus;
  /** Who has the ball for the next possession. */
  playerBall: PlayerKey;
  rounds: RoundRecord[];
  /** The last possession time the shot clock reported, in milliseconds. */
  roundPossessionDuration: number;
  /** Set at the first press of the record button: the round bar replaces the first-ball chooser. */
  shouldDisablePlayerChooser: boolean;
  /** The clip of each answered round, by round number: exactly one per round in `rounds`. */
  clips: Record<number, RoundVideo>;
  /** From the start of a recording until its clip has arrived (or the capture failed). */
  clipPending: boolean;
}

export const initialLoopState: LoopState = {
  roundStatus: 'START_ROUND',
  playerBall: 'BLUE',
  rounds: [],
  roundPossessionDuration: 0,
  shouldDisablePlayerChooser: false,
  clips: {},
  clipPending: false,
};

export const otherPlayer = (player: PlayerKey): PlayerKey => (player === 'BLUE' ? 'RED' : 'BLUE');

/** The player's score: the rounds in which that player had the ball and made the basket. */
export function madeBaskets(rounds: unknown, player: PlayerKey): number {
  if (!Array.isArray(rounds)) return 0;
  return (rounds as (RoundRecord | null)[]).filter((round) => round?.player === player && round.madeBasket === true)
    .length;
}

/** The player with three made baskets, BLUE looked at first; null while the game goes on. */
export function winnerOf(rounds: readonly RoundRecord[]): PlayerKey | null {
  if (madeBaskets(rounds, 'BLUE') >= WINNING_SCORE) return 'BLUE';
  if (madeBaskets(rounds, 'RED') >= WINNING_SCORE) return 'RED';
  return null;
}

export interface Answered {
  state: LoopState;
  /** The round just recorded. */
  round: RoundRecord;
  winner: PlayerKey | null;
}

/**
 * Records the answer to "BASKET MADE?" for the ball holder, with the clip filmed for it. The
 * scorer keeps the ball; after a miss it goes to the other player. A finished game leaves the
 * ball where it was.
 */
export function answerRound(state: LoopState, madeBasket: boolean, clip?: RoundVideo | null): Answered {
  const round: RoundRecord = {
    player: state.playerBall,
    madeBasket,
    round: state.rounds.length + 1,
    roundPossessionDuration: state.roundPossessionDuration,
  };
  const rounds = [...state.rounds, round];
  const clips = { ...state.clips };
  if (clip) clips[round.round] = { ...clip };
  else delete clips[round.round];
  const winner = winnerOf(rounds);
  const playerBall = winner || madeBasket ? state.playerBall : otherPlayer(state.playerBall);
  return { state: { ...state, rounds, clips, playerBall, roundStatus: 'START_ROUND' }, round, winner };
}

/**
 * Whether "Re-do Last Round" may drop a round now: a round has been answered, no clip waits for
 * its answer, and no recording is running or still delivering its clip (that clip would
 * otherwise be answered under the dropped round's number).
 */
export function canDropLastRound(state: LoopState): boolean {
  return state.roundStatus === 'START_ROUND' && state.rounds.length > 0 && !state.clipPending;
}

export interface Dropped {
  state: LoopState;
  /** The dropped round's clip, which no round refers to any more. */
  clip: RoundVideo | null;
}

/** Drops the last answered round and its clip; the ball holder stays as it is. */
export function dropLastRound(state: LoopState): Dropped {
  const last = state.rounds[state.rounds.length - 1];
  if (!last) return { state, clip: null };
  const clips = { ...state.clips };
  const clip = clips[last.round] ?? null;
  delete clips[last.round];
  return { state: { ...state, rounds: state.rounds.slice(0, -1), clips }, clip };
}
