// A player's `meta.ranking`, the order of the leaderboards, written by the cloud in the same write
// as whatever changes it:
//
//   ranking = experience + WIN_WEIGHT × wins + RECENT_WEIGHT × recent games
//
// - experience: `meta.experience` as the write leaves it;
// - wins: the games the player has been paid a win for ("WINNER_OF_GAME": at publication, or by
//   the claim of a won game's winner place);
// - recent games: the published games the player earned experience for, playing or filming, in
//   the RECENT_DAYS before the score is made.
//
// The score is made again whenever the player's experience changes (every published game they
// play or film, every won claim), so it is never stale by more than the player's idle time. Wins
// and the recent games are kept in `rankingTallies/<uid>`, the cloud's alone, so a score is made
// without reading the player's history.
import { isMap } from '@velmora/protocol';
import type { Json, JsonMap } from '../../json.ts';
import { at } from './predicates.ts';
import type { CloudWrite, DerivedCtx, DerivedTools } from './types.ts';

export const WIN_WEIGHT = 100;
export const RECENT_WEIGHT = 20;
export const RECENT_DAYS = 30;
const RECENT_MS = RECENT_DAYS * 24 * 60 * 60 * 1000;

/** `rankingTallies/<uid>`: `wins` (a count) and `recent` (game id → publication time). The cloud's alone. */
export const RANKING_TALLIES = 'rankingTallies';

const USERS = 'users';
const HISTORY = 'rimPointHistory';
const PUBLISH_AWARDS = 'publishAwards';

export interface RankingInputs {
  experience: number;
  wins: number;
  recentGames: number;
}

/** The score of a player; see the formula above. */
export function rankingOf({ experience, wins, recentGames }: RankingInputs): number {
  return experience + WIN_WEIGHT * wins + RECENT_WEIGHT * recentGames;
}

const countOf = (value: Json | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;

/**
 * The paths the ranking may write, from what the other changes of a write lock: whoever's
 * experience may change may get a new ranking and tally.
 */
export function rankingLockPaths(locks: readonly string[][]): string[][] {
  const more: string[][] = [];
  for (const lock of locks) {
    if (lock.length === 1 && lock[0] === USERS) more.push([RANKING_TALLIES]);
    else if (lock.length === 4 && lock[0] === USERS && lock[2] === 'meta' && lock[3] === 'experience') {
      more.push([USERS, lock[1]!, 'meta', 'ranking'], [RANKING_TALLIES, lock[1]!]);
    }
  }
  return more;
}

/**
 * The rankings that follow the cloud's other changes of one write (`prior`): for every user whose
 * experience they set, the tally with this write's wins and published games, and the score.
 */
export async function rankingWrites(
  ctx: DerivedCtx,
  prior: readonly CloudWrite[],
  tools: DerivedTools,
): Promise<CloudWrite[]> {
  const experience = new Map<string, number>();
  const wins = new Map<string, number>();
  const published: string[] = [];
  for (const { path, value } of prior) {
    const [top, id] = path;
    if (path.length === 4 && top === USERS && path[2] === 'meta' && path[3] === 'experience') {
      // Experience put back as it was (a profile write that left it out) moves nothing.
      if (value !== (await ctx.beforeAt(path))) experience.set(id!, countOf(value));
    } else if (path.length === 3 && top === HISTORY && at(value, 'type') === 'WINNER_OF_GAME') {
      wins.set(id!, (wins.get(id!) ?? 0) + 1);
    } else if (path.length === 2 && top === PUBLISH_AWARDS) {
      published.push(id!);
    }
  }
  if (experience.size === 0) return [];

  const now = tools.now();
  // Who earned experience for each game published in this write: its players and its filmer.
  const playedNow = new Map<string, string[]>();
  for (const gameId of published) {
    const match = await ctx.afterAt(['matches', gameId]);
    const people = [at(match, 'players', 'BLUE', 'id'), at(match, 'players', 'RED', 'id'), at(match, 'filmer', 'id')];
    for (const uid of new Set(people)) {
      if (typeof uid !== 'string' || !experience.has(uid)) continue;
      playedNow.set(uid, [...(playedNow.get(uid) ?? []), gameId]);
    }
  }

  const writes: CloudWrite[] = [];
  for (const [uid, points] of experience) {
    const stored = await ctx.beforeAt([RANKING_TALLIES, uid]);
    const recent: JsonMap = {};
    const before = at(stored, 'recent');
    if (isMap(before)) {
      for (const [gameId, time] of Object.entries(before)) {
        if (typeof time === 'number' && now - time < RECENT_MS) recent[gameId] = time;
      }
    }
    for (const gameId of playedNow.get(uid) ?? []) recent[gameId] = now;
    const won = countOf(at(stored, 'wins')) + (wins.get(uid) ?? 0);
    writes.push({ path: [RANKING_TALLIES, uid], value: { wins: won, recent } });
    writes.push({
      path: [USERS, uid, 'meta', 'ranking'],
      value: rankingOf({ experience: points, wins: won, recentGames: Object.keys(recent).length }),
    });
  }
  return writes;
}
