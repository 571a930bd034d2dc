// The named rules the table is made of. Each answers one question about one node of the tree;
// value checks are defensive (any stored or written value may have any shape).
import { isMap, isPrefix } from '@velmora/protocol';
import type { Json, JsonMap } from '../../json.ts';
import { isNewUserId, roomMembers } from './ids.ts';
import type { ReadCtx, ReadRule, WriteCtx, WriteRule } from './types.ts';

// ---------------------------------------------------------------- value helpers

/** The value under `keys` (lists by index), or null when any step is missing. */
export function at(value: Json | undefined, ...keys: string[]): Json {
  let cur: Json | undefined = value;
  for (const key of keys) {
    if (isMap(cur)) cur = Object.hasOwn(cur, key) ? cur[key] : null;
    else if (Array.isArray(cur) && /^(?:0|[1-9][0-9]*)$/.test(key)) cur = cur[Number(key)];
    else return null;
  }
  return cur ?? null;
}

/** A list as stored (an array, or a map keyed exactly 0..n-1), else null. */
export function listOf(value: Json): Json[] | null {
  if (Array.isArray(value)) return value;
  if (!isMap(value)) return null;
  const keys = Object.keys(value);
  const items: Json[] = [];
  for (let i = 0; i < keys.length; i++) {
    if (!Object.hasOwn(value, String(i))) return null;
    items.push(value[String(i)]!);
  }
  return items;
}

/** A map holding exactly these keys. */
function hasExactly(value: Json, keys: readonly string[]): value is JsonMap {
  return isMap(value) && Object.keys(value).length === keys.length && keys.every((k) => Object.hasOwn(value, k));
}

/** A map whose keys all belong to `keys`. */
function hasOnly(value: Json, keys: readonly string[]): value is JsonMap {
  return isMap(value) && Object.keys(value).every((k) => keys.includes(k));
}

const isSetOfTrue = (value: Json): boolean => isMap(value) && Object.values(value).every((v) => v === true);

// ---------------------------------------------------------------- who asks

/** The session's user id, or null for a visitor or a phone without an account yet. */
const me = (ctx: ReadCtx): string | null => ctx.auth?.uid ?? null;

export const anyone = (): boolean => true;
/** Nobody but the cloud itself; the evaluator refuses it without loading any value. */
export const nobody = (): boolean => false;
/** The session is the user `$uid`. */
export const owner = (ctx: ReadCtx): boolean => me(ctx) !== null && me(ctx) === ctx.vars.uid;
/** The session's verified phone is the key `$phone`. */
export const ownPhone = (ctx: ReadCtx): boolean => ctx.auth?.phone != null && ctx.auth.phone === ctx.vars.phone;

// ---------------------------------------------------------------- accounts and user records

/** A `phoneNumber` record naming exactly the session's verified phone. */
function isPhone(value: Json, phone: string | null | undefined): boolean {
  const cc = at(value, 'countryCode');
  const number = at(value, 'number');
  return phone != null && typeof cc === 'string' && typeof number === 'string' && `+${cc}${number}` === phone;
}

/**
 * The write creates the account `uid` for the session's phone: `uid` has the shape of a new id,
 * `users/<uid>` was absent and the same write sets the phone's empty account key to `uid`.
 */
async function createsAccount(ctx: WriteCtx, uid: string): Promise<boolean> {
  const phone = ctx.auth?.phone;
  if (!phone || !isNewUserId(uid)) return false;
  if ((await ctx.beforeAt(['users', uid])) !== null) return false;
  if ((await ctx.beforeAt(['accountMaps', phone])) !== null) return false;
  return (await ctx.afterAt(['accountMaps', phone])) === uid;
}

/** The session owns the record `users/$uid`, or is creating it with its account. */
const recordWriter = async (ctx: WriteCtx): Promise<boolean> => owner(ctx) || createsAccount(ctx, ctx.vars.uid!);

/** `accountMaps/$phone`: the session's own phone, set once, to the id of a user record made in the same write. */
export const accountKeyWrite: WriteRule = async (ctx) => {
  if (!ownPhone(ctx) || ctx.before !== null) return false;
  const uid = ctx.after;
  if (!isNewUserId(uid)) return false;
  // An id some account already holds has its record: it cannot be claimed.
  if ((await ctx.beforeAt(['users', uid])) !== null) return false;
  const record = await ctx.afterAt(['users', uid]);
  return at(record, 'id') === uid && isPhone(at(record, 'phoneNumber'), ctx.auth?.phone);
};

/** Fields of `users/$uid` without an entry of their own: its owner, or its creation. */
export const userRecordWrite: WriteRule = async (ctx) => isMap(ctx.after) && recordWriter(ctx);

/** `users/$uid/id`: always the record's own key. */
export const userIdWrite: WriteRule = async (ctx) => ctx.after === ctx.vars.uid && recordWriter(ctx);

/** `users/$uid/phoneNumber`: always the verified phone of the session that owns or creates it. */
export const phoneNumberWrite: WriteRule = async (ctx) => isPhone(ctx.after, ctx.auth?.phone) && recordWriter(ctx);

/** `users/$uid/pushToken`: a set of tokens, kept by its owner. */
export const pushTokenWrite: WriteRule = (ctx) => owner(ctx) && (ctx.after === null || isSetOfTrue(ctx.after));

/**
 * A field the cloud keeps (points, ranking, a user's status): a client's write never sets it; one
 * that replaces the record or its `meta` without it leaves it as the cloud has it (derived.ts
 * puts it back in the same write).
 */
export const keptByCloud: WriteRule = (ctx) =>
  ctx.after === null && ctx.written.some((path) => path.length < ctx.path.length && isPrefix(path, ctx.path));

/**
 * `referralMaps/$referrer/$newUser`: written once, with the new account, whose `rid` names the
 * referrer, an existing user other than the new one. An account is made once, so nobody is
 * referred twice.
 */
export const referralWrite: WriteRule = async (ctx) => {
  const { referrer, newUser } = ctx.vars as { referrer: string; newUser: string };
  if (ctx.before !== null || typeof ctx.after !== 'number' || referrer === newUser) return false;
  if ((await ctx.beforeAt(['users', referrer, 'id'])) !== referrer) return false;
  if (!(await createsAccount(ctx, newUser))) return false;
  return (await ctx.afterAt(['users', newUser, 'rid'])) === referrer;
};

/**
 * `users/$uid/rid`: set only as the account is made, together with its referral entry (which
 * names an existing referrer); never changed or removed afterwards.
 */
export const ridWrite: WriteRule = async (ctx) => {
  const uid = ctx.vars.uid!;
  if (typeof ctx.after !== 'string' || !(await createsAccount(ctx, uid))) return false;
  return typeof (await ctx.afterAt(['referralMaps', ctx.after, uid])) === 'number';
};

// ---------------------------------------------------------------- claims

/**
 * `claimRequest/history/$uid/$gameId`: written once by the claimant, in the write that puts them
 * in place of a guest player of that game.
 */
export const claimRecordWrite: WriteRule = async (ctx) => {
  const { uid, gameId } = ctx.vars as { uid: string; gameId: string };
  if (!owner(ctx) || ctx.before !== null) return false;
  const claim = ctx.after;
  if (!hasExactly(claim, ['gameId', 'targetForPlayerKey', 'requesterId'])) return false;
  const key = claim.targetForPlayerKey;
  if (claim.gameId !== gameId || claim.requesterId !== uid || (key !== 'BLUE' && key !== 'RED')) return false;
  const slot = ['matches', gameId, 'players', key];
  if (at(await ctx.beforeAt(slot), 'meta', 'isGuest') !== true) return false;
  // A player of the game (also its filmer, who may rewrite the record) cannot claim the other place.
  const other = key === 'BLUE' ? 'RED' : 'BLUE';
  if ((await ctx.afterAt(['matches', gameId, 'players', other, 'id'])) === uid) return false;
  // The place itself changes hands in the same write: a guest who already carries the claimant's
  // id does not make a claim without one.
  const taken = await ctx.afterAt(slot);
  return at(taken, 'id') === uid && at(taken, 'meta', 'isGuest') !== true;
};

/** The place `key` of the committed match `gameId` was taken by a claim, and by whom; else null. */
async function claimedBy(ctx: WriteCtx, gameId: string, key: string): Promise<string | null> {
  const holder = at(await ctx.beforeAt(['matches', gameId, 'players', key]), 'id');
  if (typeof holder !== 'string' || holder === '') return null;
  const claim = await ctx.beforeAt(['claimRequest', 'history', holder, gameId]);
  return at(claim, 'targetForPlayerKey') === key ? holder : null;
}

// ---------------------------------------------------------------- friends

/**
 * `friendList/$uid/$friend`: true, set by either of the two users (game setup), or by a claimant
 * between players of the game they claim in the same write.
 */
export const friendLinkWrite: WriteRule = async (ctx) => {
  const uid = me(ctx);
  if (uid === null || ctx.after !== true) return false;
  const { uid: a, friend: b } = ctx.vars as { uid: string; friend: string };
  if (uid === a || uid === b) return true;
  const claimed = new Set<string>();
  for (const change of ctx.changes) {
    const [top, history, claimant, gameId] = change.path;
    if (top === 'claimRequest' && history === 'history' && claimant === uid && gameId !== undefined)
      claimed.add(gameId);
  }
  for (const gameId of claimed) {
    const ids = listOf(await ctx.afterAt(['matches', gameId, 'allPlayerIds'])) ?? [];
    if (ids.includes(uid) && ids.includes(a) && ids.includes(b)) return true;
  }
  return false;
};

// ---------------------------------------------------------------- matches and their copies

const matchPath = (ctx: ReadCtx): string[] => ['matches', ctx.vars.gameId!];
const copyPath = (ctx: ReadCtx): string[] => ['games', ctx.vars.uid!, ctx.vars.gameId!];

/**
 * The session registers (or registers again) a record it filmed at `path`: after the write the
 * record is keyed by its `gameId` and names the session as `filmer`, as it did before if it existed.
 */
async function filmerWrites(ctx: WriteCtx, path: string[]): Promise<boolean> {
  const uid = me(ctx);
  if (uid === null) return false;
  const after = await ctx.afterAt(path);
  if (!isMap(after) || at(after, 'gameId') !== path[path.length - 1] || at(after, 'filmer', 'id') !== uid) return false;
  const before = await ctx.beforeAt(path);
  return before === null || at(before, 'filmer', 'id') === uid;
}

const registersMatch = (ctx: WriteCtx): Promise<boolean> => filmerWrites(ctx, matchPath(ctx));

/** The filmer writes a player's copy: the copy names that player, and the match names the filmer. */
async function registersCopy(ctx: WriteCtx): Promise<boolean> {
  const path = copyPath(ctx);
  if (!(await filmerWrites(ctx, path))) return false;
  const copy = await ctx.afterAt(path);
  const player = ctx.vars.uid;
  if (at(copy, 'players', 'BLUE', 'id') !== player && at(copy, 'players', 'RED', 'id') !== player) return false;
  return (await ctx.afterAt([...matchPath(ctx), 'filmer', 'id'])) === me(ctx);
}

/** The session filmed or played the committed match (its own profile lists it). */
async function takesPartIn(ctx: WriteCtx): Promise<boolean> {
  const uid = me(ctx);
  if (uid === null) return false;
  const match = await ctx.beforeAt(matchPath(ctx));
  if (!isMap(match)) return false;
  return at(match, 'filmer', 'id') === uid || (listOf(at(match, 'allPlayerIds')) ?? []).includes(uid);
}

const exists = async (ctx: WriteCtx, path: string[]): Promise<boolean> =>
  (await ctx.beforeAt([...path, 'gameId'])) !== null;

/** Fields of `matches/$gameId` without an entry of their own: the filmer's registration. */
export const matchRecordWrite: WriteRule = (ctx) => registersMatch(ctx);

/**
 * `matches/$gameId/likes`: the cloud's count of the like flags. A client writes it only as the 0
 * (or nothing) of a registration, a write of the whole record; the cloud then sets its own count.
 */
export const likesWrite: WriteRule = async (ctx) => {
  if (ctx.after !== 0 && ctx.after !== null) return false;
  const record = matchPath(ctx);
  if (ctx.written.some((path) => path.length > record.length && isPrefix(record, path))) return false;
  return registersMatch(ctx);
};

/** `matches/$gameId/description`: a text, by the filmer or a player. */
export const descriptionWrite: WriteRule = async (ctx) =>
  (ctx.after === null || typeof ctx.after === 'string') && ((await takesPartIn(ctx)) || registersMatch(ctx));

/** `matches/$gameId/tagsMap`: a set of hashtags, by the filmer or a player. */
export const tagsWrite: WriteRule = async (ctx) =>
  (ctx.after === null || isSetOfTrue(ctx.after)) && ((await takesPartIn(ctx)) || registersMatch(ctx));

/**
 * `matches/$gameId/status`: "REPORTED" by any signed-in user, "DELETED" by the filmer or a
 * player; a registration again (which writes no status) may clear it unless it was a report or
 * a removal. "ACTIVE" is the cloud's.
 */
export const matchStatusWrite: WriteRule = async (ctx) => {
  if (ctx.after === 'REPORTED') return me(ctx) !== null && exists(ctx, matchPath(ctx));
  if (ctx.after === 'DELETED') return takesPartIn(ctx);
  if (ctx.after === null) return ctx.before !== 'REPORTED' && ctx.before !== 'DELETED' && registersMatch(ctx);
  return false;
};

/**
 * `matches/$gameId/players/$key`: the filmer's registration (which keeps a claimed place as it
 * is), or a claim: a signed-in user who is not the other player takes the place of a guest, with
 * the claim record in the same write.
 */
export const playerWrite: WriteRule = async (ctx) => {
  const key = ctx.vars.key;
  if (await registersMatch(ctx)) {
    // A registration again leaves a claimed place to its claimant: a place is claimed once.
    const claimant = await claimedBy(ctx, ctx.vars.gameId!, key!);
    return claimant === null || at(ctx.after, 'id') === claimant;
  }
  const uid = me(ctx);
  if (uid === null || (key !== 'BLUE' && key !== 'RED')) return false;
  if (at(ctx.before, 'meta', 'isGuest') !== true || at(ctx.after, 'id') !== uid) return false;
  if (at(ctx.after, 'meta', 'isGuest') === true) return false;
  const other = key === 'BLUE' ? 'RED' : 'BLUE';
  if ((await ctx.afterAt([...matchPath(ctx), 'players', other, 'id'])) === uid) return false;
  return at(await ctx.afterAt(['claimRequest', 'history', uid, ctx.vars.gameId!]), 'targetForPlayerKey') === key;
};

/**
 * `matches/$gameId/allPlayerIds`: the registration, or after a claim: [filmer, BLUE, RED] of the
 * match (a place without an id, a default player, left out), by one of its players.
 */
export const allPlayerIdsWrite: WriteRule = async (ctx) => {
  if (await registersMatch(ctx)) return true;
  const uid = me(ctx);
  const ids = listOf(ctx.after);
  if (uid === null || ids === null || !(await exists(ctx, matchPath(ctx)))) return false;
  const match = await ctx.afterAt(matchPath(ctx));
  const blue = at(match, 'players', 'BLUE', 'id');
  const red = at(match, 'players', 'RED', 'id');
  const expected = [at(match, 'filmer', 'id'), blue, red].filter((id) => typeof id === 'string' && id !== '');
  return ids.length === expected.length && ids.every((id, i) => id === expected[i]) && (blue === uid || red === uid);
};

/** Fields of `games/$uid/$gameId` without an entry of their own: the filmer's copy for a player. */
export const copyRecordWrite: WriteRule = (ctx) => registersCopy(ctx);

/** `games/$uid/$gameId/status`: "REPORTED" by any signed-in user on an existing copy; cleared only by a registration again. */
export const copyStatusWrite: WriteRule = async (ctx) => {
  if (ctx.after === 'REPORTED') return me(ctx) !== null && exists(ctx, copyPath(ctx));
  if (ctx.after === null) return ctx.before !== 'REPORTED' && ctx.before !== 'DELETED' && registersCopy(ctx);
  return false;
};

/** A phone number or push token inside a public copy: never stored; a signed-in write may only remove it. */
export const removalOnly: WriteRule = (ctx) => me(ctx) !== null && ctx.after === null;

/** `userVideoLikes/$uid/$gameId`: the owner's own flag: true for a registered match, false, or removed. */
export const likeFlagWrite: WriteRule = async (ctx) => {
  if (!owner(ctx)) return false;
  if (ctx.after === true) return exists(ctx, matchPath(ctx));
  return ctx.after === false || ctx.after === null;
};

// ---------------------------------------------------------------- comments

const COMMENT_FIELDS = ['message', 'createdAt', 'createdBy', 'status', 'actionBy', 'actionAt'];

/**
 * `comments/$gameId/$key`: a new "ACTIVE" comment by its author on an existing match; afterwards
 * only the status of an "ACTIVE" comment, with `actionBy` (the session) and `actionAt`: "DELETED"
 * by its author, "REPORTED" by any other signed-in user. Messages are never edited and comments
 * never removed; a removed or reported one stays as it is (a review may restore it).
 */
export const commentWrite: WriteRule = async (ctx) => {
  const uid = me(ctx);
  const { before, after } = ctx;
  if (uid === null) return false;
  if (before === null) {
    return (
      hasExactly(after, ['message', 'createdAt', 'createdBy', 'status']) &&
      typeof after.message === 'string' &&
      typeof after.createdAt === 'number' &&
      after.createdBy === uid &&
      after.status === 'ACTIVE' &&
      exists(ctx, matchPath(ctx))
    );
  }
  if (!isMap(before) || before.status !== 'ACTIVE' || !hasOnly(after, COMMENT_FIELDS)) return false;
  for (const field of ['message', 'createdAt', 'createdBy']) if (at(after, field) !== at(before, field)) return false;
  if (after.actionBy !== uid || typeof after.actionAt !== 'number') return false;
  const own = before.createdBy === uid;
  return own ? after.status === 'DELETED' : after.status === 'REPORTED';
};

// ---------------------------------------------------------------- chat

/** The session is one of the room's two members; gives the other member, else null. */
async function peerIn(ctx: ReadCtx): Promise<{ uid: string; peer: string } | null> {
  const uid = me(ctx);
  if (uid === null) return null;
  const members = await roomMembers(ctx.vars.roomId!, ctx.read);
  if (members === null || !members.includes(uid)) return null;
  return { uid, peer: members[0] === uid ? members[1] : members[0] };
}

/** `chatrooms/$roomId` and `chatroomsMessage/$roomId`: the two users the room id names. */
export const roomReader: ReadRule = async (ctx) => (await peerIn(ctx)) !== null;

/** `chatrooms/$roomId/members/$member`: true, for either of the two users, written by one of them. */
export const roomMemberWrite: WriteRule = async (ctx) => {
  const room = await peerIn(ctx);
  return room !== null && ctx.after === true && (ctx.vars.member === room.uid || ctx.vars.member === room.peer);
};

/** Other fields of `chatrooms/$roomId`: `lastMessage` (text) and `lastUpdated` (number), by a member. */
export const roomWrite: WriteRule = async (ctx) => {
  const room = ctx.after;
  if (!hasOnly(room, ['members', 'lastMessage', 'lastUpdated'])) return false;
  const lastMessage = at(room, 'lastMessage');
  const lastUpdated = at(room, 'lastUpdated');
  if (lastMessage !== null && typeof lastMessage !== 'string') return false;
  if (lastUpdated !== null && typeof lastUpdated !== 'number') return false;
  const member = await peerIn(ctx);
  return member !== null && at(room, 'members', member.uid) === true;
};

/** `chatroomsMessage/$roomId/$messageId`: a new message of a member, keyed by its `_id`, sent as themselves. */
export const messageWrite: WriteRule = async (ctx) => {
  if (ctx.before !== null || !isMap(ctx.after) || at(ctx.after, '_id') !== ctx.vars.messageId) return false;
  const room = await peerIn(ctx);
  if (room === null || at(ctx.after, 'user', '_id') !== room.uid) return false;
  return (await ctx.afterAt(['chatrooms', ctx.vars.roomId!, 'members', room.uid])) === true;
};

/** `userChatrooms/$uid/$roomId`: true, listing a room of the session's for either of its two users. */
export const userRoomWrite: WriteRule = async (ctx) => {
  const room = await peerIn(ctx);
  return room !== null && ctx.after === true && (ctx.vars.uid === room.uid || ctx.vars.uid === room.peer);
};
