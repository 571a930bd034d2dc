// The cloud's own changes that follow a client's write, made in the same transaction: a match's
// like count follows its users' like flags, the claim of a won game's winner place pays the
// claimant once per match, and every claim gives the claimant their copy of the match. Clients
// may write none of these values themselves.
import { isMap, isPrefix } from '@velmora/protocol';
import type { Json } from '../../json.ts';
import { at } from './predicates.ts';
import type { Change, CloudWrite, DerivedCtx, DerivedTools } from './types.ts';

/** RimPoints and experience the claim of a won game's winner place earns. */
export const WIN_POINTS = 200;

/** `winnerAwards/<gameId>`: the user paid for the game's win. The cloud's alone: no client reads or writes it. */
export const WINNER_AWARDS = 'winnerAwards';

const CLAIMS = ['claimRequest', 'history'];

/** The (user, game) pairs of claim records a write of `value` at `path` may create. */
function claimsIn(path: readonly string[], value: Json): [string, string][] {
  const pattern = [...CLAIMS, '$', '$'];
  if (path.length >= pattern.length) {
    return isPrefix(CLAIMS, path) ? [[path[2]!, path[3]!]] : [];
  }
  for (let i = 0; i < path.length; i++) if (pattern[i] !== '$' && pattern[i] !== path[i]) return [];
  // Walk the value down the rest of the pattern, taking every key at a "$".
  let found: { keys: string[]; value: Json }[] = [{ keys: [...path], value }];
  for (let i = path.length; i < pattern.length; i++) {
    const next: typeof found = [];
    for (const { keys, value: node } of found) {
      if (!isMap(node)) continue;
      const wanted = pattern[i] === '$' ? Object.keys(node) : Object.hasOwn(node, pattern[i]!) ? [pattern[i]!] : [];
      for (const key of wanted) next.push({ keys: [...keys, key], value: node[key]! });
    }
    found = next;
  }
  return found.map(({ keys }) => [keys[2]!, keys[3]!]);
}

/**
 * The paths the cloud's own changes may write after a client write of these subtrees, known
 * before anything is read, so the write can lock them with its own.
 */
export function derivedLockPaths(writes: readonly { path: string[]; value: Json }[]): string[][] {
  const locks: string[][] = [];
  for (const { path, value } of writes) {
    if (path.length === 0 || path[0] === 'userVideoLikes') {
      // Flags removed with a parent are known only once it is read: their counts are all locked.
      locks.push(path.length >= 3 ? ['matches', path[2]!, 'likes'] : ['matches']);
    }
    for (const [uid, gameId] of claimsIn(path, value)) {
      locks.push(['users', uid, 'meta', 'rimPoint'], ['users', uid, 'meta', 'experience']);
      locks.push(['rimPointHistory', uid], [WINNER_AWARDS, gameId], ['games', uid, gameId]);
    }
  }
  return locks;
}

/** The count as stored; anything but a number counts as none. */
const countOf = (value: Json): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The like counts of the matches this write changes a flag of, or registers again. */
async function likeCounts(ctx: DerivedCtx, changes: readonly Change[]): Promise<CloudWrite[]> {
  const moves = new Map<string, number>();
  for (const { path, before, after } of changes) {
    if (path.length === 3 && path[0] === 'userVideoLikes') {
      const gameId = path[2]!;
      moves.set(gameId, (moves.get(gameId) ?? 0) + (after === true ? 1 : 0) - (before === true ? 1 : 0));
    } else if (path.length > 2 && path[0] === 'matches' && !moves.has(path[1]!)) {
      // A record written whole keeps the cloud's count, whatever the client's copy holds.
      const record = path.slice(0, 2);
      if (ctx.written.some((written) => isPrefix(written, record))) moves.set(path[1]!, 0);
    }
  }
  const writes: CloudWrite[] = [];
  for (const [gameId, move] of moves) {
    if ((await ctx.afterAt(['matches', gameId, 'gameId'])) === null) continue;
    const likes = Math.max(0, countOf(await ctx.beforeAt(['matches', gameId, 'likes'])) + move);
    if ((await ctx.afterAt(['matches', gameId, 'likes'])) !== likes) {
      writes.push({ path: ['matches', gameId, 'likes'], value: likes });
    }
  }
  return writes;
}

interface Claim {
  uid: string;
  gameId: string;
  key: 'BLUE' | 'RED';
}

/** The claims this write makes: a new claim record whose claimant takes the place it names. */
async function newClaims(ctx: DerivedCtx, changes: readonly Change[]): Promise<Claim[]> {
  const seen = new Set<string>();
  const claims: Claim[] = [];
  for (const { path } of changes) {
    if (path.length < 4 || !isPrefix(CLAIMS, path)) continue;
    const [uid, gameId] = [path[2]!, path[3]!];
    if (seen.has(`${uid}/${gameId}`)) continue;
    seen.add(`${uid}/${gameId}`);
    const claimPath = [...CLAIMS, uid, gameId];
    if ((await ctx.beforeAt(claimPath)) !== null) continue;
    const key = at(await ctx.afterAt(claimPath), 'targetForPlayerKey');
    if (key !== 'BLUE' && key !== 'RED') continue;
    if ((await ctx.afterAt(['matches', gameId, 'players', key, 'id'])) !== uid) continue;
    claims.push({ uid, gameId, key });
  }
  return claims;
}

/** The points of each new claim of a won game's winner place, once per match, never to its filmer. */
async function winnerAwards(ctx: DerivedCtx, claims: readonly Claim[], tools: DerivedTools): Promise<CloudWrite[]> {
  const writes: CloudWrite[] = [];
  for (const { uid, gameId, key } of claims) {
    const match = ['matches', gameId];
    if ((await ctx.afterAt([...match, 'winner'])) !== key) continue;
    if ((await ctx.beforeAt([...match, 'filmer', 'id'])) === uid) continue;
    if ((await ctx.beforeAt([WINNER_AWARDS, gameId])) !== null) continue;
    // Points go onto an existing record only.
    if ((await ctx.beforeAt(['users', uid, 'id'])) !== uid) continue;
    for (const field of ['rimPoint', 'experience']) {
      const points = countOf(await ctx.beforeAt(['users', uid, 'meta', field]));
      writes.push({ path: ['users', uid, 'meta', field], value: points + WIN_POINTS });
    }
    writes.push({
      path: ['rimPointHistory', uid, tools.newKey()],
      value: { type: 'WINNER_OF_GAME', value: WIN_POINTS, gameId, createdAt: tools.now() },
    });
    writes.push({ path: [WINNER_AWARDS, gameId], value: uid });
  }
  return writes;
}

/**
 * The claimant's own copy `games/<uid>/<gameId>` of the match as the claim leaves it, like the
 * copies the filmer writes for the players, so the claimant's copy is there to be reported or
 * read like theirs.
 */
async function claimantCopies(ctx: DerivedCtx, claims: readonly Claim[]): Promise<CloudWrite[]> {
  const writes: CloudWrite[] = [];
  for (const { uid, gameId } of claims) {
    const match = await ctx.afterAt(['matches', gameId]);
    if (isMap(match)) writes.push({ path: ['games', uid, gameId], value: match });
  }
  return writes;
}

/** Fields of a user record the cloud keeps, below `users/<uid>`. */
const KEPT_FIELDS = ['status', 'meta/rimPoint', 'meta/experience', 'meta/ranking'];

/** The kept fields a client's write of their record (or its `meta`) left out, put back as they were. */
function keptFields(changes: readonly Change[]): CloudWrite[] {
  const writes: CloudWrite[] = [];
  for (const { path, before, after } of changes) {
    if (path[0] === 'users' && after === null && before !== null && KEPT_FIELDS.includes(path.slice(2).join('/'))) {
      writes.push({ path, value: before });
    }
  }
  return writes;
}

/** The cloud's own writes that follow a client write the rules allowed (`changes` are its changed leaves). */
export async function derivedWrites(
  ctx: DerivedCtx,
  changes: readonly Change[],
  tools: DerivedTools,
): Promise<CloudWrite[]> {
  const kept = keptFields(changes);
  const claims = await newClaims(ctx, changes);
  return [
    ...kept,
    ...(await likeCounts(ctx, changes)),
    ...(await winnerAwards(ctx, claims, tools)),
    ...(await claimantCopies(ctx, claims)),
  ];
}
