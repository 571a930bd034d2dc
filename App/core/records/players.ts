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
