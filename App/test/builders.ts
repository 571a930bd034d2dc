import type { RootState } from '../boot/StoreFactory';
import type { CurrentUser, PlayerKey, PlayerRecord, PlayersObject } from '../core/records/players';
import { initialGameSettings, type LocalGameRecord, type RoundRecord } from '../game';

/** A registered user as a game's player: an id, a name, a picture and a phone number, `fields` laid over. */
export function registeredPlayer(id: string, name: string, fields: Partial<PlayerRecord> = {}): PlayerRecord {
  return {
    id,
    name,
    profilePicUrl: `https://pictures.test/${id}.png`,
    phoneNumber: { countryCode: '852', number: '90000000' },
    meta: { isGuest: false, countryCca2: 'HK' },
    ...fields,
  };
}

/** A guest player: a name, an empty phone number, `meta.isGuest`, `fields` laid over. */
export function guestPlayer(name: string, fields: Partial<PlayerRecord> = {}): PlayerRecord {
  return { name, phoneNumber: { countryCode: '', number: '' }, meta: { isGuest: true }, ...fields };
}

/** The user signed in on the device: the app's signed-out user with an id and a name, `fields` laid over. */
export function signedInUser(id: string, name: string, fields: Partial<CurrentUser> = {}): CurrentUser {
  return { ...initialGameSettings.user, id, name, ...fields };
}

/** Round `n` of a game: who had the ball, whether the basket was made, how long the shot clock ran. */
export function round(n: number, player: PlayerKey, madeBasket: boolean, duration = 1000): RoundRecord {
  return { round: n, player, madeBasket, roundPossessionDuration: duration };
}

/** Rounds written as "B+" (BLUE made), "R-" (RED missed), ..., numbered in order from 1. */
export function rounds(...plays: string[]): RoundRecord[] {
  return plays.map((play, i) => round(i + 1, play[0] === 'B' ? 'BLUE' : 'RED', play[1] === '+'));
}

/** A finished game kept on the device: BLUE beat RED (the two default players) in one made basket, `fields` laid over. */
export function localGame(gameId: string, fields: Partial<LocalGameRecord> = {}): LocalGameRecord {
  return { gameId, winner: 'BLUE', rounds: rounds('B+'), playersObject: initialGameSettings.playersObject, ...fields };
}

/** The store's state with `playersObject` chosen for the next game, for `renderWithApp`'s `state`. */
export function withPlayers(playersObject: PlayersObject): Partial<RootState> {
  return { gameSettings: { ...initialGameSettings, playersObject } };
}

/** The store's state with `fields` laid over the signed-out user, for `renderWithApp`'s `state`. */
export function withUser(fields: Partial<CurrentUser>): Partial<RootState> {
  return { gameSettings: { ...initialGameSettings, user: { ...initialGameSettings.user, ...fields } } };
}
