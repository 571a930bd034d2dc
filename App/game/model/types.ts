import type { PlayerKey, PlayersObject } from '../../core/records/players';

/** One possession of a game. */
export interface RoundRecord {
  player: PlayerKey;
  madeBasket: boolean;
  /** 1 for the first round, then one more than the number of rounds before it. */
  round: number;
  /** Milliseconds the shot clock ran, 0 to 10000 in steps of 100. */
  roundPossessionDuration: number;
}

/** A finished game kept on the device. */
export interface LocalGameRecord {
  gameId: string;
  winner: PlayerKey;
  rounds: RoundRecord[];
  playersObject: PlayersObject;
  description?: string;
  /** Set of the game's hashtags. */
  tagsMap?: Record<string, true>;
}

/** The camera's capture result, stored as it came; `path` is the clip file (maybe a file URI). */
export interface RoundVideo {
  path: string;
  [k: string]: unknown;
}

/** Upload states of a game's clips. */
export type VideoSetStatus = 'NEED_UPLOAD' | 'UPLOADING' | 'UPLOAD_SUCCESS' | 'FAIL';

/** The clips of one finished game, keyed by round number, with the game's upload state. */
export interface GameVideoSet {
  gameId: string;
  status: VideoSetStatus;
  rounds: Record<number, RoundVideo>;
  /** True once the game's upload was asked for ("POST"); a set never posted is not uploaded at a restart. */
  posted?: boolean;
  /** The posted choice of clips: true for the made baskets' rounds, false for the missed ones. */
  isKeyVideo?: boolean;
  /** The rounds whose clip has reached the object store; they are not sent again. */
  uploadedRounds?: number[];
  /** False from "UPLOAD_SUCCESS" until the game's match is written to the cloud. */
  registered?: boolean;
}
