// The rules of one game: who has the ball, the score, and when the game is over.
import type { PlayerKey, RoundRecord } from '../model/types';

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
}

export const initialLoopState: LoopState = {
  roundStatus: 'START_ROUND',
  playerBall: 'BLUE',
  rounds: [],
  roundPossessionDuration: 0,
  shouldDisablePlayerChooser: false,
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
 * Records the answer to "BASKET MADE?" for the ball holder. The scorer keeps the ball; after a
 * miss it goes to the other player. A finished game leaves the ball where it was.
 */
export function answerRound(state: LoopState, madeBasket: boolean): Answered {
  const round: RoundRecord = {
    player: state.playerBall,
    madeBasket,
    round: state.rounds.length + 1,
    roundPossessionDuration: state.roundPossessionDuration,
  };
  const rounds = [...state.rounds, round];
  const winner = winnerOf(rounds);
  const playerBall = winner || madeBasket ? state.playerBall : otherPlayer(state.playerBall);
  return { state: { ...state, rounds, playerBall, roundStatus: 'START_ROUND' }, round, winner };
}

/** Drops the last answered round; the ball holder stays as it is. */
export function dropLastRound(state: LoopState): LoopState {
  return { ...state, rounds: state.rounds.slice(0, -1) };
}
