// The game economy, written by the cloud inside the write that causes it:
//
// - When a match becomes "ACTIVE" (the video job publishing it), once per match: each registered
//   player earns PLAY_EXPERIENCE experience; the winner, when a registered user, WIN_POINTS of
//   RimPoints and experience with a "WINNER_OF_GAME" entry (unless a claim paid the win already);
//   the filmer, when a registered user who did not play, FILMER_POINTS of each with a
//   "FILMER_OF_GAME" entry. A later claim of the winner place pays through derived.ts; removing
//   or reporting a match takes nothing back.
// - `game_scores/<uid>`: each registered player's averages over their "ACTIVE" matches, kept in
//   step whenever a match's status, players, winner or rounds change (publication, removal,
//   report, claim, registration again). Each counted match leaves a tally of the player's own
//   figures under `scoreTallies/<uid>/<gameId>`, so an average is made again from the tallies
//   without reading every match.
import { isMap } from '@velmora/protocol';
import type { Json, JsonMap } from '../../json.ts';
import { WIN_POINTS, WINNER_AWARDS } from './derived.ts';
import { at } from './predicates.ts';
import type { Change, CloudWrite, DerivedCtx, DerivedTools } from './types.ts';

/** Experience each registered player earns for a published match. */
export const PLAY_EXPERIENCE = 20;
/** RimPoints and experience a registered filmer who did not play earns for a published match. */
export const FILMER_POINTS = 50;

/** `publishAwards/<gameId>`: when the match's publication was paid. The cloud's alone. */
export const PUBLISH_AWARDS = 'publishAwards';
/** `scoreTallies/<uid>/<gameId>`: { made, stopped } of a counted match. The cloud's alone. */
export const SCORE_TALLIES = 'scoreTallies';
/** `game_scores/<uid>`: `offense.average` and `defense.average`, public. */
export const GAME_SCORES = 'game_scores';

const MATCHES = 'matches';
const USERS = 'users';
const HISTORY = 'rimPointHistory';
const KEYS = ['BLUE', 'RED'] as const;
type PlayerKey = (typeof KEYS)[number];
/** The fields of a match the scores are made from. */
const SCORED_FIELDS = ['status', 'players', 'winner', 'rounds'];
const ROUND = /^[1-9][0-9]{0,3}$/;

/** One player's figures in one match: baskets made, and the opponent's possessions without one. */
export interface Tally {
  made: number;
  stopped: number;
}

/** Does a write at `path` reach the fields of a match the scores are made from? */
function reachesScores(path: readonly string[]): boolean {
  if (path.length === 0) return true;
  if (path[0] !== MATCHES) return false;
  return path.length <= 2 || SCORED_FIELDS.includes(path[2]!);
}

/** The ids of the matches a write of `value` at `path` gives the status "ACTIVE". */
function activatedIn(path: readonly string[], value: Json): string[] {
  if (path.length >= 3) return path[0] === MATCHES && path[2] === 'status' && value === 'ACTIVE' ? [path[1]!] : [];
  if (path.length === 2) return path[0] === MATCHES && at(value, 'status') === 'ACTIVE' ? [path[1]!] : [];
  const matches = path.length === 0 ? at(value, MATCHES) : path[0] === MATCHES ? value : null;
  if (!isMap(matches)) return [];
  return Object.entries(matches)
    .filter(([, record]) => at(record, 'status') === 'ACTIVE')
    .map(([id]) => id);
}

/**
 * The paths the economy may write after a write of these subtrees, known before anything is
 * read. A publication locks the users' records as a whole, since its players are known only
 * once the match is read; only the video job publishes, once per match.
 */
export function economyLockPaths(writes: readonly { path: string[]; value: Json }[]): string[][] {
  const locks: string[][] = [];
  for (const { path, value } of writes) {
    if (!reachesScores(path)) continue;
    locks.push([GAME_SCORES], [SCORE_TALLIES]);
    for (const gameId of activatedIn(path, value)) {
      locks.push([USERS], [HISTORY], [PUBLISH_AWARDS, gameId], [WINNER_AWARDS, gameId]);
    }
  }
  return locks;
}

/** The rounds of a match record, each round number once (its last record), in order. */
function roundsOf(match: Json): JsonMap[] {
  const rounds = at(match, 'rounds');
  const list = Array.isArray(rounds) ? rounds : isMap(rounds) ? Object.values(rounds) : [];
  const byNumber = new Map<number, JsonMap>();
  for (const round of list) {
    if (!isMap(round) || typeof round.round !== 'number' || !ROUND.test(String(round.round))) continue;
    if (round.player !== 'BLUE' && round.player !== 'RED') continue;
    byNumber.set(round.round, round);
  }
  return [...byNumber.entries()].sort(([a], [b]) => a - b).map(([, round]) => round);
}

/**
 * A player's figures in a match: a made basket is a round of theirs answered "made"; an
 * opponent possession stopped is a round of the other player's answered "not made".
 */
export function tallyOf(match: Json, key: PlayerKey): Tally {
  const tally: Tally = { made: 0, stopped: 0 };
  for (const round of roundsOf(match)) {
    if (round.player === key && round.madeBasket === true) tally.made++;
    else if (round.player !== key && round.madeBasket === false) tally.stopped++;
  }
  return tally;
}

/** Averages per match, to one decimal; null when no match counts. */
export function scoresOf(tallies: readonly Tally[]): JsonMap | null {
  if (tallies.length === 0) return null;
  const average = (sum: number) => Math.round((sum / tallies.length) * 10) / 10;
  const made = tallies.reduce((n, tally) => n + tally.made, 0);
  const stopped = tallies.reduce((n, tally) => n + tally.stopped, 0);
  return { offense: { average: average(made) }, defense: { average: average(stopped) } };
}

const countOf = (value: Json): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

const idAt = (match: Json, key: PlayerKey): string | null => {
  const id = at(match, 'players', key, 'id');
  return typeof id === 'string' && id !== '' ? id : null;
};

const asTally = (value: Json): Tally | null =>
  isMap(value) ? { made: countOf(value.made ?? null), stopped: countOf(value.stopped ?? null) } : null;

const sameTally = (a: Tally | null, b: Tally | null): boolean =>
  a === null || b === null ? a === b : a.made === b.made && a.stopped === b.stopped;

/** What one write of the economy gives each user, summed over the write's matches. */
class Gains {
  readonly #users = new Map<string, { rimPoint: number; experience: number }>();
  readonly history: CloudWrite[] = [];

  add(uid: string, rimPoint: number, experience: number): void {
    const gain = this.#users.get(uid) ?? { rimPoint: 0, experience: 0 };
    this.#users.set(uid, { rimPoint: gain.rimPoint + rimPoint, experience: gain.experience + experience });
  }

  async writes(ctx: DerivedCtx): Promise<CloudWrite[]> {
    const writes: CloudWrite[] = [];
    for (const [uid, gain] of this.#users) {
      for (const field of ['rimPoint', 'experience'] as const) {
        if (gain[field] === 0) continue;
        const path = [USERS, uid, 'meta', field];
        writes.push({ path, value: countOf(await ctx.beforeAt(path)) + gain[field] });
      }
    }
    return [...writes, ...this.history];
  }
}

/** Registered users have their record under their id; guests have none. */
async function registered(ctx: DerivedCtx, uid: string | null): Promise<boolean> {
  return uid !== null && (await ctx.beforeAt([USERS, uid, 'id'])) === uid;
}

/** The awards of a match that has just become "ACTIVE", once per match. */
async function publicationAwards(
  ctx: DerivedCtx,
  gameId: string,
  gains: Gains,
  tools: DerivedTools,
): Promise<CloudWrite[]> {
  if ((await ctx.beforeAt([PUBLISH_AWARDS, gameId])) !== null) return [];
  const match = await ctx.afterAt([MATCHES, gameId]);
  const writes: CloudWrite[] = [{ path: [PUBLISH_AWARDS, gameId], value: tools.now() }];
  const entry = (uid: string, type: string, value: number): void => {
    gains.history.push({
      path: [HISTORY, uid, tools.newKey()],
      value: { type, value, gameId, createdAt: tools.now() },
    });
  };
  const players = new Set(KEYS.map((key) => idAt(match, key)).filter((id): id is string => id !== null));
  for (const uid of players) if (await registered(ctx, uid)) gains.add(uid, 0, PLAY_EXPERIENCE);

  const winnerKey = at(match, 'winner');
  const winner = winnerKey === 'BLUE' || winnerKey === 'RED' ? idAt(match, winnerKey) : null;
  if ((await registered(ctx, winner)) && (await ctx.beforeAt([WINNER_AWARDS, gameId])) === null) {
    gains.add(winner!, WIN_POINTS, WIN_POINTS);
    entry(winner!, 'WINNER_OF_GAME', WIN_POINTS);
    writes.push({ path: [WINNER_AWARDS, gameId], value: winner });
  }

  const filmer = at(match, 'filmer', 'id');
  if (typeof filmer === 'string' && !players.has(filmer) && (await registered(ctx, filmer))) {
    gains.add(filmer, FILMER_POINTS, FILMER_POINTS);
    entry(filmer, 'FILMER_OF_GAME', FILMER_POINTS);
  }
  return writes;
}

/** Each registered player's tally of a match as the write leaves it: none unless it is "ACTIVE". */
async function talliesAfter(ctx: DerivedCtx, gameId: string): Promise<Map<string, Tally>> {
  const tallies = new Map<string, Tally>();
  const match = await ctx.afterAt([MATCHES, gameId]);
  if (at(match, 'status') !== 'ACTIVE') return tallies;
  for (const key of KEYS) {
    const uid = idAt(match, key);
    if (uid !== null && (await registered(ctx, uid))) tallies.set(uid, tallyOf(match, key));
  }
  return tallies;
}

/** The tallies a write changes, and each changed user's scores made again from all their tallies. */
async function scoreWrites(ctx: DerivedCtx, gameIds: ReadonlySet<string>): Promise<CloudWrite[]> {
  // uid -> gameId -> the tally after the write (null: no longer counted).
  const moved = new Map<string, Map<string, Tally | null>>();
  for (const gameId of gameIds) {
    const after = await talliesAfter(ctx, gameId);
    const before = await ctx.beforeAt([MATCHES, gameId]);
    // Tallies exist only for a match's players, so those before and after the write cover them.
    const uids = new Set([...KEYS.map((key) => idAt(before, key)), ...after.keys()]);
    for (const uid of uids) {
      if (uid === null) continue;
      const next = after.get(uid) ?? null;
      if (sameTally(asTally(await ctx.beforeAt([SCORE_TALLIES, uid, gameId])), next)) continue;
      if (!moved.has(uid)) moved.set(uid, new Map());
      moved.get(uid)!.set(gameId, next);
    }
  }
  const writes: CloudWrite[] = [];
  for (const [uid, games] of moved) {
    const stored = await ctx.beforeAt([SCORE_TALLIES, uid]);
    const tallies = new Map<string, Tally>();
    if (isMap(stored)) {
      for (const [gameId, value] of Object.entries(stored)) {
        const tally = asTally(value);
        if (tally !== null) tallies.set(gameId, tally);
      }
    }
    for (const [gameId, tally] of games) {
      writes.push({ path: [SCORE_TALLIES, uid, gameId], value: tally === null ? null : { ...tally } });
      if (tally === null) tallies.delete(gameId);
      else tallies.set(gameId, tally);
    }
    writes.push({ path: [GAME_SCORES, uid], value: scoresOf([...tallies.values()]) });
  }
  return writes;
}

/** The economy's writes that follow a write (a client's or the cloud's own) of these changed leaves. */
export async function economyWrites(
  ctx: DerivedCtx,
  changes: readonly Change[],
  tools: DerivedTools,
): Promise<CloudWrite[]> {
  const gameIds = new Set<string>();
  for (const { path } of changes) {
    if (path.length >= 3 && path[0] === MATCHES && SCORED_FIELDS.includes(path[2]!)) gameIds.add(path[1]!);
  }
  if (gameIds.size === 0) return [];
  const gains = new Gains();
  const writes: CloudWrite[] = [];
  for (const gameId of gameIds) {
    const wasActive = (await ctx.beforeAt([MATCHES, gameId, 'status'])) === 'ACTIVE';
    if (!wasActive && (await ctx.afterAt([MATCHES, gameId, 'status'])) === 'ACTIVE') {
      writes.push(...(await publicationAwards(ctx, gameId, gains, tools)));
    }
  }
  return [...(await gains.writes(ctx)), ...writes, ...(await scoreWrites(ctx, gameIds))];
}
