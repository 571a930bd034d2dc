import { keyProblem } from '@velmora/protocol';
import type { CurrentUser, PlayerKey, PlayersObject } from '../../core/records/players';
import type { LocalGameRecord, RoundRecord } from '../../game';
import type { Position } from '../../platform/location';

/** A game as registered in the cloud, at `matches/<gameId>` and in each player's game list. */
export interface MatchRecord {
  gameId: string;
  winner: PlayerKey;
  rounds: RoundRecord[];
  description?: string;
  /** Set of hashtags; always holds "new". */
  tagsMap: Record<string, true>;
  /** The signed-in user who filmed and posted the game, as kept on the device. */
  filmer: CurrentUser;
  createdAt: number;
  likeUsers?: unknown;
  likes: 0;
  players: PlayersObject;
  views: 1;
  /** Ids of BLUE, RED and the filmer, in that order, without the missing ones. */
  allPlayerIds: string[];
  position?: Position;
}

/** A text id worth keeping: present and not empty. */
function idOf(record: { id?: unknown } | null | undefined): string | null {
  const id = record?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The game's tags that are set (true), laid over "new". */
function tagsOf(tagsMap: unknown): Record<string, true> {
  const tags: Record<string, true> = { new: true };
  if (typeof tagsMap === 'object' && tagsMap !== null) {
    for (const [tag, on] of Object.entries(tagsMap)) if (on === true) tags[tag] = true;
  }
  return tags;
}

/**
 * `value` without the fields that hold undefined, at every level (the tree database refuses
 * undefined); list items that are undefined are left out too.
 */
export function withoutUndefined<T>(value: T): T {
  if (Array.isArray(value)) {
    return value.filter((item) => item !== undefined).map((item) => withoutUndefined(item)) as T;
  }
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    if (field !== undefined) out[key] = withoutUndefined(field);
  }
  return out as T;
}

/** The match record of a finished game, filmed by `filmer`, registered at `createdAt`. */
export function buildMatchRecord(
  gameId: string,
  game: LocalGameRecord,
  filmer: CurrentUser,
  position: Position | null,
  createdAt: number,
): MatchRecord {
  const players = game.playersObject;
  const likeUsers = (game as { likeUsers?: unknown }).likeUsers;
  const record: MatchRecord = {
    gameId,
    winner: game.winner,
    rounds: game.rounds,
    description: game.description,
    tagsMap: tagsOf(game.tagsMap),
    filmer,
    createdAt,
    likeUsers: likeUsers ?? undefined,
    likes: 0,
    players,
    views: 1,
    allPlayerIds: [idOf(players.BLUE), idOf(players.RED), idOf(filmer)].filter((id): id is string => id !== null),
    position: position ?? undefined,
  };
  return withoutUndefined(record);
}

/** Fails when `id` cannot stand as one key of a tree path (it would name another place). */
function checkPathKey(what: string, id: string): void {
  const problem = keyProblem(id);
  if (problem !== null) throw new Error(`The ${what} cannot be stored: ${problem}.`);
}

/**
 * The locations of the registration's one root update: the match, and a copy in the game list
 * of each player that has an id (the same player twice gets one copy).
 */
export function registrationLocations(record: MatchRecord): Record<string, MatchRecord> {
  checkPathKey('game id', record.gameId);
  const locations: Record<string, MatchRecord> = { [`matches/${record.gameId}`]: record };
  for (const key of ['BLUE', 'RED'] as const) {
    const id = idOf(record.players[key]);
    if (id === null) continue;
    checkPathKey(`id of player ${key}`, id);
    locations[`games/${id}/${record.gameId}`] = record;
  }
  return locations;
}
