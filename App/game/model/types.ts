/** The two places of a game: `BLUE` is shown on the left, `RED` on the right. */
export type PlayerKey = 'BLUE' | 'RED';

export const PLAYER_KEYS: readonly PlayerKey[] = ['BLUE', 'RED'];

export function isPlayerKey(value: unknown): value is PlayerKey {
  return value === 'BLUE' || value === 'RED';
}

export interface PhoneNumber {
  countryCode: string;
  number: string;
}

/** Profile details of a player; a registered user's record carries the further cloud fields. */
export interface PlayerMeta {
  homecourt?: string;
  /** Two-letter country code; "HK" for guests and the default players. */
  countryCca2?: string;
  /** Age-group code, or empty. */
  ageGroup?: string;
  /** True for guests and the default players. */
  isGuest?: boolean;
  place?: Record<string, unknown>;
  experience?: number;
  rimPoint?: number;
  ranking?: number;
}

export interface PlayerAppState {
  completeTutorial?: boolean;
  /** Absent counts as true. */
  needOnBoarding?: boolean;
}

/** One player of a game: a guest, a default player or a registered user's cloud record. */
export interface PlayerRecord {
  /** The user's id, or a generated id for a guest; absent on the default players. */
  id?: string;
  name: string;
  profilePicUrl?: string;
  /** Both texts are empty for guests. */
  phoneNumber: PhoneNumber;
  meta?: PlayerMeta;
  appState?: PlayerAppState;
  createdAt?: number;
  rid?: string;
  description?: string;
  status?: string;
}

export type PlayersObject = Record<PlayerKey, PlayerRecord>;

/** The signed-in user kept on the device; `id` is null while nobody is signed in. */
export interface CurrentUser {
  id: string | null;
  name?: string;
  profilePicUrl: string;
  phoneNumber?: PhoneNumber;
  meta: PlayerMeta;
  appState: PlayerAppState;
  status?: string;
  rid?: string;
  description?: string;
  createdAt?: number;
  /** Set of the device push tokens. */
  pushToken?: Record<string, true>;
}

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
