// The access rules of the tree database, case by case over a small fixture tree.
// Sessions: "owner" is u1 (most paths below are u1's), "other" is u2, "third" is u3, "newcomer"
// a verified phone without an account yet, "visitor" nobody.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Json, JsonMap } from '../../json.ts';
import { canRead, canWrite, redact, sanitizePublicCopy } from './index.ts';
import { MAX_COMMENT } from './limits.ts';
import { MemoryTree, split, valueAt } from './testTree.ts';
import type { Auth } from './types.ts';

/**
 * Used as the key set of SESSIONS, so a name added here doesn't type-check until it has a session
 * there. The tables below take these names instead of raw sessions, which also puts them into the
 * test titles.
 */
type Who = 'owner' | 'other' | 'third' | 'newcomer' | 'visitor';

/**
 * Each phone with a `uid` here is also a key of `accountMaps` in the fixture, and its `uid` is
 * that key's value; change one and the other must follow. The newcomer has a session with a phone
 * but a null `uid`, and its phone has no key. The visitor is null as a whole, so code that wants a
 * uid from a session has to allow for both cases.
 */
const SESSIONS: Record<Who, Auth> = {
  owner: { uid: 'u1', phone: '+85211111111' },
  other: { uid: 'u2', phone: '+85222222222' },
  third: { uid: 'u3', phone: '+85233333333' },
  newcomer: { uid: null, phone: '+85299999999' },
  visitor: null,
};

/**
 * `digits` has to be the session's phone without "+852", because the account cases compare the
 * two: '11111111' for u1 goes with '+85211111111'. The push token's name comes from the id, and
 * the read and write rows spell it out as `tok-u1`. `metaPlus` repeats the 100 and 50 given here
 * as literals.
 */
const user = (id: string, name: string, digits: string): JsonMap => ({
  id,
  name,
  phoneNumber: { countryCode: '852', number: digits },
  profilePicUrl: `https://pics/${id}.png`,
  createdAt: 1000,
  description: `I am ${name}`,
  meta: { homecourt: 'Park', ageGroup: 'A2', countryCca2: 'HK', experience: 100, rimPoint: 50, ranking: 3 },
  status: 'ACTIVE',
  appState: { needOnBoarding: false, completeTutorial: false },
  pushToken: { [`tok-${id}`]: true },
});

/** A user record as a public copy holds it. */
const publicCopy = (record: JsonMap): JsonMap => {
  // Rest destructuring builds a new outer object, so the full record keeps its phone and tokens.
  // Nested values such as `meta` are still shared with the record, which is fine as long as nobody
  // changes them in place.
  const { phoneNumber: _phone, pushToken: _tokens, ...rest } = record;
  return rest;
};

/**
 * Has neither a phone number nor push tokens, so passing a guest through `publicCopy` changes
 * nothing in its content. It also has no `status`, `createdAt` or `description`, unlike a record
 * from `user`.
 */
const guest = (id: string): JsonMap => ({
  id,
  name: `Guest${id}`,
  profilePicUrl: 'https://pics/avatar.png',
  meta: { homecourt: '', countryCca2: 'HK', ageGroup: '', isGuest: true },
  appState: { completeTutorial: false, needOnBoarding: true },
});

/**
 * These three objects are used both as the stored records and as the expected values, for instance
 * in the redaction tests. A test that changed one in place would shift both sides of later
 * comparisons, so cases build new objects by spreading instead.
 */
const U1 = user('u1', 'alice', '11111111');
const U2 = user('u2', 'bob', '22222222');
const U3 = user('u3', 'carol', '33333333');

/**
 * One array shared by the matches built below. The redaction test compares it by identity to see
 * that the untouched parts of a match are not copied.
 */
const rounds = [
  { player: 'BLUE', madeBasket: true, round: 1, roundPossessionDuration: 4 },
  { player: 'RED', madeBasket: false, round: 2, roundPossessionDuration: 6 },
];

/**
 * Builds a finished match with full defaults, and `extra` is spread last so that it can replace
 * any of them. By default `allPlayerIds` is BLUE, RED, filmer with repeats kept, so G1 gets ['u1',
 * 'gst', 'u1']. A claim writes the order filmer, BLUE, RED instead, which is why G3 and G4 pass
 * their own list.
 */
const match = (
  gameId: string,
  filmer: JsonMap,
  blue: JsonMap,
  red: JsonMap,
  winner: string,
  extra: JsonMap = {},
): JsonMap => ({
  gameId,
  winner,
  rounds,
  tagsMap: { new: true },
  filmer: publicCopy(filmer),
  createdAt: 2000,
  likes: 2,
  players: { BLUE: publicCopy(blue), RED: publicCopy(red) },
  views: 1,
  allPlayerIds: [blue.id!, red.id!, filmer.id!],
  status: 'ACTIVE',
  ...extra,
});

// g1: u1 filmed and played BLUE against a guest. g2: u3 filmed a guest (BLUE, won) against u2;
// reported. g3: u1 claimed RED and won, no points yet. g4: u1 claimed and was paid.
const G1 = match('g1', U1, U1, guest('gst'), 'RED');
/**
 * The default ids here are ['gst2', 'u2', 'u3'], and a claim of BLUE by u1 has to turn them into
 * ['u3', 'u1', 'u2']. The reported status matters too: rows below check that even the filmer, u3,
 * can neither clear it nor set it back to ACTIVE.
 */
const G2 = match('g2', U3, guest('gst2'), U2, 'BLUE', { status: 'REPORTED' });
/**
 * The ids are in the order filmer, BLUE, RED, with u2 twice because u2 both filmed and played. u1
 * is RED here and not the filmer, so this match shows that a player may edit the description as
 * well.
 */
const G3 = match('g3', U2, U2, U1, 'RED', { allPlayerIds: ['u2', 'u2', 'u1'] });
/**
 * Built exactly like G3 apart from its id. What makes it the paid one is the entry `h1` in the
 * fixture's `rimPointHistory`, which names g4, while no entry names g3.
 */
const G4 = match('g4', U2, U2, U1, 'RED', { allPlayerIds: ['u2', 'u2', 'u1'] });
// g5: u3 filmed two default players (no ids), BLUE won.
const G5 = match('g5', U3, guest('x'), guest('y'), 'BLUE', {
  players: { BLUE: { ...guest('x'), id: null }, RED: { ...guest('y'), id: null } },
  allPlayerIds: ['u3'],
});

// g6: u3 filmed two guests with ids, BLUE won; nobody claimed either place yet.
const G6 = match('g6', U3, guest('gb6'), guest('gr6'), 'BLUE');

const FIXTURE: Json = {
  users: { u1: U1, u2: U2, u3: U3 },
  accountMaps: { '+85211111111': 'u1', '+85222222222': 'u2', '+85233333333': 'u3' },
  referralMaps: { u2: { u1: 900 } },
  last_friends: { u1: { BLUE: publicCopy(U1), RED: publicCopy(U2) } },
  friendList: { u1: { u2: true }, u2: { u1: true } },
  matches: { g1: G1, g2: G2, g3: G3, g4: G4, g5: G5, g6: G6 },
  games: {
    u1: { g1: G1 },
    gst: { g1: G1 },
    gst2: { g2: G2 },
    u2: { g2: G2, g3: G3 },
    gb6: { g6: G6 },
    gr6: { g6: G6 },
  },
  userVideoLikes: { u1: { g2: true } },
  claimRequest: {
    history: {
      u1: {
        g3: { gameId: 'g3', targetForPlayerKey: 'RED', requesterId: 'u1' },
        g4: { gameId: 'g4', targetForPlayerKey: 'RED', requesterId: 'u1' },
      },
    },
  },
  rimPointHistory: { u1: { h1: { type: 'WINNER_OF_GAME', value: 200, gameId: 'g4', createdAt: 3000 } } },
  comments: {
    g1: {
      c1: { message: 'nice', createdAt: 10, createdBy: 'u1', status: 'ACTIVE' },
      c2: { message: 'lucky', createdAt: 11, createdBy: 'u2', status: 'ACTIVE' },
      c3: { message: 'gone', createdAt: 12, createdBy: 'u1', status: 'DELETED', actionBy: 'u1', actionAt: 13 },
      c4: { message: 'rude', createdAt: 14, createdBy: 'u1', status: 'REPORTED', actionBy: 'u2', actionAt: 15 },
    },
  },
  chatrooms: { 'u1--u3': { members: { u1: true, u3: true }, lastMessage: 'hi', lastUpdated: 5 } },
  chatroomsMessage: {
    'u1--u3': {
      m1: {
        _id: 'm1',
        text: 'hi',
        createdAt: '2024-05-01T10:00:00.000Z',
        user: { _id: 'u1', name: 'alice', avatar: 'x' },
      },
    },
  },
  userChatrooms: { u1: { 'u1--u3': true }, u3: { 'u1--u3': true } },
  notifications: {
    u1: { n1: { createdAt: 1, notification: { title: 't', body: 'b' }, data: { type: 'COMMENT', gameId: 'g1' } } },
  },
  levelExperienceMap: { '0': { name: 'Rookie' }, '1000': { name: 'Baller' } },
  game_scores: { u1: { offense: { average: 1.5 }, defense: { average: 2 } } },
};

/** Runs a write (a map of locations to values, all in one step) and answers whether the rules allow it. */
async function allowed(tree: MemoryTree, who: Who, locations: Record<string, Json>): Promise<boolean> {
  // Planning works out the changes and the tree as it would be afterwards, but stores nothing. The
  // write is never committed here, so the answer concerns this one step against the fixture.
  const planned = tree.plan(locations);
  const auth = SESSIONS[who];
  // The locations the caller named are passed separately from `planned.changes`. The rules thus
  // receive both what was addressed and what would change.
  const written = Object.keys(locations).map(split);
  // No `afterAt` is given, so the rules have to build the after-values themselves from the current
  // tree and the changes. The second call gets them from the planned tree, as a clone at each
  // request, so nothing the rules do to a value can reach `planned.after`.
  const derived = await canWrite({ auth, read: tree.read, written }, planned.changes);
  // The same write, with the values after it given by the caller instead of worked out.
  const given = await canWrite(
    { auth, read: tree.read, written, afterAt: async (path) => structuredClone(valueAt(planned.after, path)) },
    planned.changes,
  );
  // The whole verdicts are compared, not just `ok`. When both calls refuse, they must also blame
  // the same path, so a refusal for a different reason in one of them shows up here.
  assert.deepEqual(derived, given, 'the after-values worked out from the changes agree with the given ones');
  // A refusal carries the path it was made for, and that path has to be one of the planned
  // changes. Paths are arrays, so they are joined into strings before being compared; comparing
  // the arrays with === would test identity.
  if (!derived.ok) assert.ok(planned.changes.some((c) => c.path.join('/') === derived.path.join('/')));
  return derived.ok;
}

/**
 * Gives each write case its own tree, so what one case does cannot alter the starting point of the
 * next.
 */
const fresh = (): MemoryTree => new MemoryTree(FIXTURE);

describe('reads', () => {
  const rows: [path: string, who: Who, expected: boolean][] = [
    ['', 'owner', false],
    ['', 'visitor', false],
    ['somethingElse', 'owner', false],

    ['users', 'visitor', true],
    ['users/u1', 'owner', true],
    ['users/u1', 'other', true],
    ['users/u1', 'visitor', true],
    ['users/u1/name', 'visitor', true],
    ['users/u1/meta', 'visitor', true],
    ['users/u1/meta/ranking', 'visitor', true],
    ['users/u1/status', 'visitor', true],
    ['users/u1/phoneNumber', 'owner', true],
    ['users/u1/phoneNumber', 'other', false],
    ['users/u1/phoneNumber', 'visitor', false],
    ['users/u1/phoneNumber/number', 'other', false],
    ['users/u1/pushToken', 'owner', true],
    ['users/u1/pushToken', 'other', false],
    ['users/u1/pushToken', 'visitor', false],
    ['users/u1/pushToken/tok-u1', 'other', false],

    ['accountMaps/+85211111111', 'owner', true],
    ['accountMaps/+85211111111', 'other', false],
    ['accountMaps/+85211111111', 'visitor', false],
    ['accountMaps/+85299999999', 'newcomer', true],
    ['accountMaps', 'owner', false],
    ['referralMaps/u2', 'other', false],
    ['referralMaps/u2/u1', 'owner', false],
    ['last_friends/u1', 'owner', true],
    ['last_friends/u1', 'other', false],
    ['last_friends/u1', 'visitor', false],

    ['friendList/u1', 'owner', true],
    ['friendList/u1', 'other', false],
    ['friendList/u1', 'visitor', false],
    ['friendList/u1/u2', 'other', false],

    ['matches', 'visitor', true],
    ['matches/g1', 'visitor', true],
    ['matches/g1/players/BLUE', 'visitor', true],
    ['matches/g1/filmer/phoneNumber', 'visitor', false],
    ['matches/g1/players/BLUE/pushToken', 'owner', false],
    ['games/u1', 'owner', true],
    ['games/u1', 'other', false],
    ['games/u1', 'visitor', false],
    ['games/u1/g1', 'other', false],

    ['userVideoLikes/u1', 'owner', true],
    ['userVideoLikes/u1', 'other', false],
    ['userVideoLikes/u1', 'visitor', false],
    ['claimRequest/history/u1', 'owner', true],
    ['claimRequest/history/u1', 'other', false],
    ['claimRequest/history/u1', 'visitor', false],
    ['rimPointHistory/u1', 'owner', true],
    ['rimPointHistory/u1', 'other', false],
    ['rimPointHistory/u1', 'visitor', false],

    ['comments', 'visitor', true],
    ['comments/g1', 'visitor', true],
    ['comments/g1/c1', 'other', true],

    ['chatrooms', 'owner', false],
    ['chatrooms/u1--u3', 'owner', true],
    ['chatrooms/u1--u3', 'third', true],
    ['chatrooms/u1--u3', 'other', false],
    ['chatrooms/u1--u3', 'visitor', false],
    ['chatrooms/u1--u2', 'other', true],
    ['chatroomsMessage/u1--u3', 'owner', true],
    ['chatroomsMessage/u1--u3', 'other', false],
    ['chatroomsMessage/u1--u3', 'visitor', false],
    ['userChatrooms/u1', 'owner', true],
    ['userChatrooms/u1', 'other', false],
    ['userChatrooms/u1', 'visitor', false],

    ['notifications/u1', 'owner', true],
    ['notifications/u1', 'other', false],
    ['notifications/u1', 'visitor', false],
    ['levelExperienceMap', 'visitor', true],
    ['game_scores', 'visitor', true],
    ['game_scores/u1', 'visitor', true],
    ['publishAwards', 'owner', false],
    ['scoreTallies/u1', 'owner', false],
    ['winnerAwards', 'owner', false],
  ];
  // One tree serves all the rows, since reading leaves it as it was.
  const tree = fresh();
  for (const [path, who, expected] of rows) {
    // Each row becomes a test of its own, so one wrong expectation doesn't hide the results of the
    // others.
    it(`${who} reads /${path}: ${expected ? 'allowed' : 'refused'}`, async () => {
      // `canRead` answers with a plain boolean, unlike `canWrite`, whose verdict is an object with
      // `ok`. The strict comparison would fail on a merely truthy value.
      assert.equal(await canRead({ auth: SESSIONS[who], read: tree.read }, split(path)), expected);
    });
  }
});

// The local current user record as profile setup writes it back: every first-level field.
const localU1 = (changes: JsonMap): Record<string, Json> => {
  // The old tokens are dropped and a single new one is put in, as if the profile were saved from
  // another device. All other fields keep u1's stored values unless `changes` replaces them.
  const { phoneNumber, pushToken: _all, ...rest } = U1;
  const record: JsonMap = { ...rest, phoneNumber: phoneNumber!, pushToken: { 'tok-new': true }, ...changes };
  // Each field becomes a location of its own, such as `users/u1/name` and `users/u1/status`,
  // rather than one write of `users/u1`. The write therefore also addresses `id`, `status` and
  // `meta` with its ranking. It is expected to pass because their values stay the same; with
  // `status` set to 'REPORT' the whole write is refused.
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [`users/u1/${k}`, v]));
};

/**
 * A complete, acceptable comment when `createdBy` is the session's user. A case spoils exactly one
 * thing through `extra`, so a refusal can be put down to that field. Passing null, as in `{
 * createdAt: null }`, stands for leaving the field out.
 */
const comment = (createdBy: string, extra: JsonMap = {}): JsonMap => ({
  message: 'hello',
  createdAt: 20,
  createdBy,
  status: 'ACTIVE',
  ...extra,
});

/**
 * Removing and reporting have the same shape: three fields set in one step under one comment of
 * g1. `commentAction('c1', 'DELETED', 'u1')` sets its status, who did it and when. The key, the
 * status and the acting user are what decide the outcome in the comment table.
 */
const commentAction = (key: string, status: string, actionBy: string): Record<string, Json> => ({
  [`comments/g1/${key}/status`]: status,
  [`comments/g1/${key}/actionBy`]: actionBy,
  [`comments/g1/${key}/actionAt`]: 30,
});

/**
 * `id` has to equal the key the message is stored under, and `from` the sender's own user id. The
 * rows break each in turn: `message('m3', 'u1')` stored at m2 is refused, and so is a message from
 * u1 sent by u3.
 */
const message = (id: string, from: string): JsonMap => ({
  _id: id,
  text: 'Play 1v1?',
  createdAt: '2024-05-01T11:00:00.000Z',
  user: { _id: from, name: 'x', avatar: 'y' },
});

/**
 * Has the same four fields as the entry `h1` in the fixture, so it is well formed. The refusals it
 * meets come from who writes the history, not from a malformed entry.
 */
const winnerEntry = (gameId: string, value = 200): JsonMap => ({
  type: 'WINNER_OF_GAME',
  value,
  gameId,
  createdAt: 4000,
});

/**
 * Adds to u1's starting points and leaves the rest of `meta`, ranking included, as it is.
 * `metaPlus(200, 200)` gives rimPoint 250 and experience 300, while `metaPlus(0, 0)` equals the
 * stored `meta` and is expected to pass. The 50 and 100 must stay equal to the values in `user`,
 * or that last case would count as a change of points.
 */
const metaPlus = (rim: number, exp: number): JsonMap => ({
  ...(U1.meta as JsonMap),
  rimPoint: 50 + rim,
  experience: 100 + exp,
});

/** A match as its registration writes it: no likes yet, no status. */
const newMatch = (gameId: string, filmer: JsonMap): JsonMap => ({
  ...match(gameId, filmer, filmer, guest(`gst-${gameId}`), 'BLUE'),
  likes: 0,
  status: null,
});

describe('writes of one location', () => {
  const rows: [path: string, who: Who, value: Json, expected: boolean][] = [
    // Own user record: any field but the cloud's.
    ['users/u1/name', 'owner', 'kobe', true],
    ['users/u1/name', 'other', 'kobe', false],
    ['users/u1/name', 'visitor', 'kobe', false],
    ['users/u1/description', 'owner', 'new text', true],
    ['users/u1/appState/needOnBoarding', 'owner', true, true],
    ['users/u1/appState/completeTutorial', 'owner', true, true],
    ['users/u1/appState/completeTutorial', 'other', true, false],
    ['users/u1/appState/completeTutorial', 'visitor', true, false],
    ['users/u1/appState/completeTutorial', 'owner', 'yes', false],
    ['users/u1/meta/homecourt', 'owner', 'Court 9', true],
    ['users/u1/meta/homecourt', 'other', 'Court 9', false],
    ['users/u1/profilePicUrl', 'owner', 'https://pics/new.png', true],
    ['users/u1/status', 'owner', 'DELETED', false],
    ['users/u1/status', 'other', 'DELETED', false],
    ['users/u1/meta/ranking', 'owner', 1, false],
    // A `meta` without the cloud's ranking leaves it to the cloud, which keeps it.
    ['users/u1/meta', 'owner', { homecourt: 'Park', experience: 100, rimPoint: 50 }, true],
    ['users/u1/meta', 'owner', { homecourt: 'Park', experience: 100, rimPoint: 50, ranking: 1 }, false],
    ['users/u1/id', 'owner', 'u9', false],
    ['users/u1/phoneNumber/number', 'owner', '99999999', false],
    ['users/u1', 'owner', null, false],
    ['users/u1', 'owner', 'just text', false],
    ['users/u1/pushToken/tok-new', 'owner', true, true],
    ['users/u1/pushToken/tok-new', 'other', true, false],
    ['users/u1/pushToken/tok-new', 'visitor', true, false],
    ['users/u1/pushToken/tok-u1', 'owner', null, true],
    ['users/u1/pushToken/tok-new', 'owner', 'yes', false],
    ['users/u9/name', 'owner', 'ghost', false],

    // Points are the cloud's: none of them changes by a client's write (u1 even has an unpaid win: g3).
    ['users/u1/meta', 'owner', metaPlus(200, 200), false],
    ['users/u1/meta', 'other', metaPlus(200, 200), false],
    ['users/u1/meta', 'owner', metaPlus(200, 0), false],
    ['users/u1/meta', 'owner', metaPlus(0, 0), true],
    ['users/u1/meta/experience', 'owner', 300, false],
    ['users/u1/meta/rimPoint', 'owner', null, false],
    ['users/u1/meta/ranking', 'owner', null, false],
    ['users/u2/meta', 'other', { ...(U2.meta as JsonMap), rimPoint: 250, experience: 300 }, false],

    // Account keys: set once, with a user record made at the same time (see the account cases).
    ['accountMaps/+85211111111', 'owner', 'u9', false],
    ['accountMaps/+85299999999', 'newcomer', 'u9', false],
    ['accountMaps/+85299999999', 'visitor', 'u9', false],
    ['referralMaps/u2/u1', 'owner', 5000, false],
    ['last_friends/u1', 'owner', { BLUE: { id: 'u1' } }, false],

    // Likes.
    ['userVideoLikes/u1/g1', 'owner', true, true],
    ['userVideoLikes/u1/g1', 'other', true, false],
    ['userVideoLikes/u1/g1', 'visitor', true, false],
    ['userVideoLikes/u1/g2', 'owner', false, true],
    ['userVideoLikes/u1/g2', 'owner', null, true],
    ['userVideoLikes/u1/g2', 'other', null, false],
    ['userVideoLikes/u1/g1', 'owner', 'yes', false],
    ['userVideoLikes/u1/g9', 'owner', true, false],
    ['userVideoLikes/u1/g9', 'owner', false, true],
    // The like count is the cloud's: no client writes it.
    ['matches/g1/likes', 'other', 3, false],
    ['matches/g1/likes', 'owner', 1, false],
    ['matches/g1/likes', 'owner', 3, false],
    ['matches/g1/likes', 'owner', 0, false],
    ['matches/g1/likes', 'visitor', 3, false],
    ['matches/g1/likes', 'other', null, false],
    ['matches/g9/likes', 'other', 1, false],

    // Match edits: description and tags by who filmed or played; removal by them; reports by anyone.
    ['matches/g1/description', 'owner', 'what a game', true],
    ['matches/g1/description', 'other', 'what a game', false],
    ['matches/g1/description', 'visitor', 'what a game', false],
    ['matches/g3/description', 'owner', 'I played RED', true],
    ['matches/g1/description', 'owner', 42, false],
    ['matches/g1/tagsMap', 'owner', { dunk: true, streetball: true }, true],
    ['matches/g1/tagsMap', 'other', { dunk: true }, false],
    ['matches/g1/tagsMap', 'owner', null, true],
    ['matches/g1/tagsMap', 'owner', { dunk: 'yes' }, false],
    ['matches/g1/status', 'owner', 'DELETED', true],
    ['matches/g1/status', 'other', 'DELETED', false],
    ['matches/g1/status', 'visitor', 'DELETED', false],
    ['matches/g1/status', 'other', 'REPORTED', true],
    ['matches/g1/status', 'visitor', 'REPORTED', false],
    ['matches/g1/status', 'owner', 'PROMOTED', false],
    ['matches/g1/status', 'owner', null, true],
    ['matches/g1/status', 'other', null, false],
    ['matches/g2/status', 'third', null, false],
    ['matches/g2/status', 'third', 'ACTIVE', false],
    ['matches/g9/status', 'other', 'REPORTED', false],

    // The filmer's record: rewritten only by the filmer, and always naming them.
    ['matches/g1/winner', 'owner', 'BLUE', true],
    ['matches/g1/winner', 'other', 'BLUE', false],
    ['matches/g1/filmer/id', 'owner', 'u2', false],
    ['matches/g1/filmer/name', 'other', 'bob', false],
    ['matches/g1', 'owner', null, false],
    ['matches', 'owner', null, false],
    ['matches/g7', 'owner', newMatch('g7', U1), true],
    ['matches/g7', 'other', newMatch('g7', U1), false],
    ['matches/g7', 'visitor', newMatch('g7', U1), false],
    ['matches/g7', 'owner', newMatch('g8', U1), false],
    ['matches/g7', 'owner', { ...newMatch('g7', U1), likes: 7 }, false],

    // Players' copies.
    ['games/u1/g1/status', 'other', 'REPORTED', true],
    ['games/u1/g1/status', 'visitor', 'REPORTED', false],
    ['games/u9/g1/status', 'other', 'REPORTED', false],
    ['games/u1/g1/status', 'owner', 'DELETED', false],
    ['games/u1/g1/description', 'owner', 'copy text', true],
    ['games/u1/g1/description', 'other', 'copy text', false],
    ['games/u3/g1', 'owner', G1, false],

    // Friends: either side of the link; third parties only inside a claim.
    ['friendList/u1/u3', 'owner', true, true],
    ['friendList/u1/u3', 'third', true, true],
    ['friendList/u1/u3', 'other', true, false],
    ['friendList/u1/u3', 'visitor', true, false],
    ['friendList/u1/u3', 'owner', 'yes', false],
    ['friendList/u1/u2', 'owner', null, false],
    ['friendList/u2/u3', 'owner', true, false],

    // Claims and points history.
    ['claimRequest/history/u1/g1', 'owner', { gameId: 'g1', targetForPlayerKey: 'RED', requesterId: 'u1' }, false],
    ['claimRequest/history/u1/g3', 'owner', null, false],
    // The points history is the cloud's, also for a won claim not paid yet (g3).
    ['rimPointHistory/u1/h2', 'owner', winnerEntry('g3'), false],
    ['rimPointHistory/u1/h2', 'other', winnerEntry('g3'), false],
    ['rimPointHistory/u1/h2', 'visitor', winnerEntry('g3'), false],
    ['rimPointHistory/u1/h1', 'owner', null, false],

    // Chat: the two users a room id names.
    ['chatrooms/u1--u3/lastMessage', 'owner', 'see you', true],
    ['chatrooms/u1--u3/lastMessage', 'third', 'see you', true],
    ['chatrooms/u1--u3/lastMessage', 'other', 'see you', false],
    ['chatrooms/u1--u3/lastMessage', 'visitor', 'see you', false],
    ['chatrooms/u1--u3/lastMessage', 'owner', null, true],
    ['chatrooms/u1--u3/lastUpdated', 'owner', 'soon', false],
    ['chatrooms/u1--u3/topic', 'owner', 'ball', false],
    ['chatrooms/u1--u3/members/u2', 'owner', true, false],
    ['chatrooms/u1--u3/members/u1', 'owner', null, false],
    ['chatrooms/u1--u2/members/u2', 'other', true, true],
    ['chatrooms/u1--u2/lastMessage', 'owner', 'hi', false],
    ['chatroomsMessage/u1--u3/m2', 'owner', message('m2', 'u1'), true],
    ['chatroomsMessage/u1--u3/m2', 'third', message('m2', 'u3'), true],
    ['chatroomsMessage/u1--u3/m2', 'third', message('m2', 'u1'), false],
    ['chatroomsMessage/u1--u3/m2', 'other', message('m2', 'u2'), false],
    ['chatroomsMessage/u1--u3/m2', 'visitor', message('m2', 'u1'), false],
    ['chatroomsMessage/u1--u3/m2', 'owner', message('m3', 'u1'), false],
    ['chatroomsMessage/u1--u3/m1/text', 'owner', 'edited', false],
    ['chatroomsMessage/u1--u2/m2', 'owner', message('m2', 'u1'), false],
    ['userChatrooms/u2/u1--u2', 'owner', true, true],
    ['userChatrooms/u2/u1--u3', 'owner', false, false],
    ['userChatrooms/u2/u1--u3', 'owner', true, false],
    ['userChatrooms/u1/u2--u3', 'other', true, false],

    // The cloud's own records.
    ['notifications/u1/n2', 'owner', { createdAt: 2 }, false],
    ['notifications/u1/n1', 'owner', null, false],
    ['levelExperienceMap/5000', 'owner', { name: 'Legend' }, false],
    ['game_scores/u1/offense/average', 'owner', 99, false],
    ['publishAwards/g1', 'owner', 1, false],
    ['scoreTallies/u1/g1', 'owner', { made: 3, stopped: 3 }, false],
    ['somethingElse/x', 'owner', 1, false],
  ];
  for (const [path, who, value, expected] of rows) {
    // The value is cut to 40 characters to keep titles readable, so titles are not unique:
    // `metaPlus(200, 200)` and `metaPlus(200, 0)` written by the owner agree up to there and share
    // one. Look at the order in the table to tell such rows apart.
    it(`${who} sets /${path} to ${JSON.stringify(value)?.slice(0, 40)}: ${expected ? 'allowed' : 'refused'}`, async () => {
      assert.equal(await allowed(fresh(), who, { [path]: value }), expected);
    });
  }
});

// A brand-new account of the newcomer's phone, as the login writes it.
const newAccount = (id = 'n3wc0mer-id9', digits = '99999999', extra: JsonMap = {}): JsonMap => ({
  id,
  phoneNumber: { countryCode: '852', number: digits },
  profilePicUrl: 'https://pics/avatar3.png',
  createdAt: 5000,
  ...extra,
});

// u1 claims the guest BLUE of g2 (filmed by u3, RED u2, won by BLUE).
const claimG2 = (over: Record<string, Json> = {}): Record<string, Json> => ({
  'matches/g2/players/BLUE': U1,
  'claimRequest/history/u1/g2': { gameId: 'g2', targetForPlayerKey: 'BLUE', requesterId: 'u1' },
  'matches/g2/allPlayerIds': ['u3', 'u1', 'u2'],
  'friendList/u2/u1': true,
  'friendList/u2/u3': true,
  'friendList/u1/u2': true,
  'friendList/u1/u3': true,
  'friendList/u3/u1': true,
  'friendList/u3/u2': true,
  ...over,
});

// u1 claims the default BLUE of g5 (filmed by u3, neither place with an id).
const claimG5 = (ids: string[], over: Record<string, Json> = {}): Record<string, Json> => ({
  'matches/g5/players/BLUE': U1,
  'claimRequest/history/u1/g5': { gameId: 'g5', targetForPlayerKey: 'BLUE', requesterId: 'u1' },
  'matches/g5/allPlayerIds': ids,
  ...over,
});

/**
 * The registration of a match the filmer also played: `newMatch` puts the filmer in BLUE and the
 * guest `gst-g7` in RED. That is why the copies go to `games/<filmer id>/g7` and
 * `games/gst-g7/g7`. `over` can add a location, such as a copy for u3, who did not play, which
 * makes the step refused.
 */
const registerG7 = (filmer: JsonMap, over: Record<string, Json> = {}): Record<string, Json> => {
  const record = newMatch('g7', filmer);
  // The same record object is placed at all three locations, so the match and the players' copies
  // cannot differ. `over` is spread last and can therefore also replace one of them.
  return { 'matches/g7': record, [`games/${filmer.id}/g7`]: record, 'games/gst-g7/g7': record, ...over };
};

// All the locations of a case are judged as one step: a single refused one refuses the whole
// write. In the other direction, some locations are accepted only because of what is written
// beside them, as with a user record and its account key.
describe('multi-location writes', () => {
  // Refused rows are mostly an accepted one with a single thing changed. The good id
  // `n3wc0mer-id9` has 12 characters; apart from the one with 11, the bad ids keep that length, so
  // the placing or kind of a character is what refuses them. Rewriting g1 whole with `likes` 0
  // passes for its filmer, although setting `matches/g1/likes` to 0 on its own does not.
  const rows: [label: string, who: Who, locations: Record<string, Json>, expected: boolean][] = [
    // Account creation: the user record and the account key only together.
    [
      'new account',
      'newcomer',
      { 'users/n3wc0mer-id9': newAccount(), 'accountMaps/+85299999999': 'n3wc0mer-id9' },
      true,
    ],
    [
      'new account with its referral',
      'newcomer',
      {
        'users/n3wc0mer-id9': newAccount('n3wc0mer-id9', '99999999', { rid: 'u1' }),
        'accountMaps/+85299999999': 'n3wc0mer-id9',
        'referralMaps/u1/n3wc0mer-id9': 5001,
      },
      true,
    ],
    ['the user record alone', 'newcomer', { 'users/n3wc0mer-id9': newAccount() }, false],
    ['the account key alone', 'newcomer', { 'accountMaps/+85299999999': 'n3wc0mer-id9' }, false],
    [
      'an id another account holds',
      'newcomer',
      { 'users/u2': newAccount('u2'), 'accountMaps/+85299999999': 'u2' },
      false,
    ],
    [
      'another phone\u2019s key',
      'newcomer',
      { 'users/n3wc0mer-id9': newAccount('n3wc0mer-id9', '88888888'), 'accountMaps/+85288888888': 'n3wc0mer-id9' },
      false,
    ],
    [
      'a record with another phone',
      'newcomer',
      { 'users/n3wc0mer-id9': newAccount('n3wc0mer-id9', '88888888'), 'accountMaps/+85299999999': 'n3wc0mer-id9' },
      false,
    ],
    [
      'a record with another id',
      'newcomer',
      { 'users/n3wc0mer-id9': newAccount('n3wc0mer-id8'), 'accountMaps/+85299999999': 'n3wc0mer-id9' },
      false,
    ],
    [
      'a record with a status',
      'newcomer',
      {
        'users/n3wc0mer-id9': newAccount('n3wc0mer-id9', '99999999', { status: 'ACTIVE' }),
        'accountMaps/+85299999999': 'n3wc0mer-id9',
      },
      false,
    ],
    [
      'a second account for a mapped phone',
      'owner',
      { 'users/n3wc0mer-id8': newAccount('n3wc0mer-id8', '11111111'), 'accountMaps/+85211111111': 'n3wc0mer-id8' },
      false,
    ],
    [
      'a referral the record does not name',
      'newcomer',
      {
        'users/n3wc0mer-id9': newAccount('n3wc0mer-id9', '99999999', { rid: 'u2' }),
        'accountMaps/+85299999999': 'n3wc0mer-id9',
        'referralMaps/u1/n3wc0mer-id9': 5001,
      },
      false,
    ],
    ['a referral without a new account', 'newcomer', { 'referralMaps/u1/n3wc0mer-id9': 5001 }, false],
    ...(
      [
        ['an id of 11 characters', 'n3wc0mer-i9'],
        ['an id with a doubled "-"', 'n3wc0mer--i9'],
        ['an id ending in "-"', 'n3wc0mer-i9-'],
        ['an id starting with "-"', '-n3wc0mer-i9'],
        ['an id with a character outside the alphabet', 'n3wc0mer+id9'],
      ] as const
    ).map(([label, id]): [string, Who, Record<string, Json>, boolean] => [
      label,
      'newcomer',
      { [`users/${id}`]: newAccount(id), 'accountMaps/+85299999999': id },
      false,
    ]),
    [
      'a visitor creating an account',
      'visitor',
      { 'users/n3wc0mer-id9': newAccount(), 'accountMaps/+85299999999': 'n3wc0mer-id9' },
      false,
    ],

    // Profile setup writes back every field of the local record.
    ['the local record written back', 'owner', localU1({ name: 'alice2', description: 'new' }), true],
    ['the local record with another status', 'owner', localU1({ status: 'REPORT' }), false],
    ['the local record by another user', 'other', localU1({ name: 'alice2' }), false],

    // Registration: the match and both players' copies; the phone never lands in them.
    ['registration', 'owner', registerG7(U1), true],
    ['registration by a visitor', 'visitor', registerG7(U1), false],
    ['registration naming another filmer', 'owner', registerG7(U2), false],
    [
      'registration with a copy for a non-player',
      'owner',
      registerG7(U1, { 'games/u3/g7': registerG7(U1)['matches/g7']! }),
      false,
    ],
    [
      'registration again by its filmer',
      'owner',
      { 'matches/g1': { ...G1, likes: 0, status: null }, 'games/u1/g1': { ...G1, status: null } },
      true,
    ],
    ['registration again over a report', 'third', { 'matches/g2': { ...G2, likes: 0, status: null } }, false],

    // Claims.
    ['a claim of a guest', 'owner', claimG2(), true],
    ['a claim without its record', 'owner', claimG2({ 'claimRequest/history/u1/g2': null }), false],
    [
      'a claim with the ids in another order',
      'owner',
      claimG2({ 'matches/g2/allPlayerIds': ['u1', 'u2', 'u3'] }),
      false,
    ],
    [
      'a claim naming the other player',
      'owner',
      claimG2({ 'claimRequest/history/u1/g2': { gameId: 'g2', targetForPlayerKey: 'RED', requesterId: 'u1' } }),
      false,
    ],
    [
      'a claim of a registered player',
      'owner',
      {
        'matches/g2/players/RED': U1,
        'claimRequest/history/u1/g2': { gameId: 'g2', targetForPlayerKey: 'RED', requesterId: 'u1' },
        'matches/g2/allPlayerIds': ['u3', 'gst2', 'u1'],
      },
      false,
    ],
    [
      'a claim by the other player of the game',
      'other',
      {
        'matches/g2/players/BLUE': U2,
        'claimRequest/history/u2/g2': { gameId: 'g2', targetForPlayerKey: 'BLUE', requesterId: 'u2' },
        'matches/g2/allPlayerIds': ['u3', 'u2', 'u2'],
      },
      false,
    ],
    ['a claim linking users outside the game', 'owner', claimG2({ 'friendList/u3/u9': true }), false],
    [
      'a claim of a default player (no id), the other place left out of the ids',
      'owner',
      claimG5(['u3', 'u1'], { 'friendList/u1/u3': true, 'friendList/u3/u1': true }),
      true,
    ],
    ['a claim of a default player with an id made up for the other place', 'owner', claimG5(['u3', 'u1', 'u2']), false],
    ['a claim written for someone else', 'other', claimG2(), false],

    // Reports: the match and both copies.
    [
      'a report',
      'other',
      { 'matches/g1/status': 'REPORTED', 'games/u1/g1/status': 'REPORTED', 'games/gst/g1/status': 'REPORTED' },
      true,
    ],
    ['a report by a visitor', 'visitor', { 'matches/g1/status': 'REPORTED', 'games/u1/g1/status': 'REPORTED' }, false],

    // Opening a chat: both members and both users' lists.
    [
      'opening a chat',
      'owner',
      {
        'chatrooms/u1--u2/members/u1': true,
        'chatrooms/u1--u2/members/u2': true,
        'userChatrooms/u1/u1--u2': true,
        'userChatrooms/u2/u1--u2': true,
      },
      true,
    ],
    [
      'opening a chat for others',
      'third',
      {
        'chatrooms/u1--u2/members/u1': true,
        'chatrooms/u1--u2/members/u2': true,
      },
      false,
    ],
    [
      'sending a message',
      'owner',
      {
        'chatroomsMessage/u1--u3/m2': message('m2', 'u1'),
        'chatrooms/u1--u3/lastMessage': 'Play 1v1?',
        'chatrooms/u1--u3/lastUpdated': 6,
      },
      true,
    ],
  ];
  for (const [label, who, locations, expected] of rows) {
    it(`${who}: ${label}: ${expected ? 'allowed' : 'refused'}`, async () => {
      // The claims put U1 in a player's place with its phone and tokens, and are still allowed.
      // Whether a write is permitted and what gets stored are separate questions; dropping those
      // fields is the work of `sanitizePublicCopy`, tested at the end.
      assert.equal(await allowed(fresh(), who, locations), expected);
    });
  }
});

// A claim of place `key` of `base` in the name of `uid`, as the app writes it: the place, the
// claim record, [filmer, BLUE, RED] and the friend links between them.
const claimant = (uid: string): JsonMap => publicCopy({ ...user(uid, `p${uid}`, '90000000'), id: uid });
function claimOf(
  base: JsonMap,
  key: 'BLUE' | 'RED',
  uid: string,
  over: Record<string, Json> = {},
): Record<string, Json> {
  const gameId = base.gameId as string;
  const players = { ...(base.players as JsonMap), [key]: claimant(uid) } as Record<string, JsonMap>;
  const ids = [(base.filmer as JsonMap).id, players.BLUE!.id, players.RED!.id] as string[];
  const locations: Record<string, Json> = {
    [`matches/${gameId}/players/${key}`]: players[key]!,
    [`claimRequest/history/${uid}/${gameId}`]: { gameId, targetForPlayerKey: key, requesterId: uid },
    [`matches/${gameId}/allPlayerIds`]: ids,
  };
  for (const a of new Set(ids)) for (const b of new Set(ids)) if (a !== b) locations[`friendList/${a}/${b}`] = true;
  return { ...locations, ...over };
}

describe('claims: by the claimant, another user and a visitor', () => {
  // Each write is made in the name of the session's user (u9 for the visitor). g6 has two guests
  // (BLUE won); g1's BLUE is u1, g2's RED is u2, g3's RED was claimed by u1.
  const MATCHES: Record<string, JsonMap> = { g1: G1, g2: G2, g3: G3, g6: G6 };
  type Write = (uid: string) => Record<string, Json>;
  const claim =
    (gameId: string, key: 'BLUE' | 'RED', over: (uid: string) => Record<string, Json> = () => ({})): Write =>
    (uid) =>
      claimOf(MATCHES[gameId] ?? { ...G6, gameId }, key, uid, over(uid));
  const record = (gameId: string, key: string, uid: string) => ({
    [`claimRequest/history/${uid}/${gameId}`]: { gameId, targetForPlayerKey: key, requesterId: uid },
  });
  const rows: [label: string, write: Write, claimant: boolean, other: boolean, visitor: boolean][] = [
    ['the guest winner of g6', claim('g6', 'BLUE'), true, true, false],
    ['the guest loser of g6', claim('g6', 'RED'), true, true, false],
    ['the guest of g1, whose BLUE is u1', claim('g1', 'RED'), false, true, false],
    ['the guest of g2, whose RED is u2', claim('g2', 'BLUE'), true, false, false],
    ['a registered player’s place (RED of g2)', claim('g2', 'RED'), false, false, false],
    ['a place claimed already (RED of g3, by u1)', claim('g3', 'RED'), false, false, false],
    ['a place of a match that does not exist', claim('g9', 'BLUE'), false, false, false],
    ['in u1’s name', () => claimOf(G6, 'BLUE', 'u1'), true, false, false],
    [
      'without the claim record',
      claim('g6', 'BLUE', (uid) => ({ [`claimRequest/history/${uid}/g6`]: null })),
      false,
      false,
      false,
    ],
    ['the claim record alone', (uid) => record('g6', 'BLUE', uid), false, false, false],
    [
      'the claim record naming the other place',
      claim('g6', 'BLUE', (uid) => record('g6', 'RED', uid)),
      false,
      false,
      false,
    ],
    [
      'the place taken still as a guest',
      claim('g6', 'BLUE', (uid) => ({ [`matches/g6/players/BLUE`]: { ...guest('gb6'), id: uid } })),
      false,
      false,
      false,
    ],
    [
      'the ids in another order',
      claim('g6', 'BLUE', (uid) => ({ 'matches/g6/allPlayerIds': [uid, 'u3', 'gr6'] })),
      false,
      false,
      false,
    ],
    [
      'a link to a user outside the game',
      claim('g6', 'BLUE', () => ({ 'friendList/u3/u7': true })),
      false,
      false,
      false,
    ],
    // The points, their history and the claimant's copy of the match are the cloud's.
    [
      'with the claimant’s points',
      claim('g6', 'BLUE', (uid) => ({ [`users/${uid}/meta/rimPoint`]: 250 })),
      false,
      false,
      false,
    ],
    [
      'with the claimant’s experience',
      claim('g6', 'BLUE', (uid) => ({ [`users/${uid}/meta/experience`]: 300 })),
      false,
      false,
      false,
    ],
    [
      'with a history entry',
      claim('g6', 'BLUE', (uid) => ({ [`rimPointHistory/${uid}/h9`]: winnerEntry('g6') })),
      false,
      false,
      false,
    ],
    ['with the award marker', claim('g6', 'BLUE', (uid) => ({ 'winnerAwards/g6': uid })), false, false, false],
    ['with the claimant’s copy', claim('g6', 'BLUE', (uid) => ({ [`games/${uid}/g6`]: G6 })), false, false, false],
    ['u1’s points alone', () => ({ 'users/u1/meta/rimPoint': 250 }), false, false, false],
    ['u1’s experience alone', () => ({ 'users/u1/meta/experience': 300 }), false, false, false],
    ['u1’s meta with more points', () => ({ 'users/u1/meta': metaPlus(200, 200) }), false, false, false],
    ['a history entry of u1 alone', () => ({ 'rimPointHistory/u1/h9': winnerEntry('g6') }), false, false, false],
    ['the award marker alone', () => ({ 'winnerAwards/g6': 'u1' }), false, false, false],
  ];
  for (const [label, write, ...expected] of rows) {
    it(label, async () => {
      const verdicts: boolean[] = [];
      for (const who of ['owner', 'other', 'visitor'] as const) {
        verdicts.push(await allowed(fresh(), who, write(SESSIONS[who]?.uid ?? 'u9')));
      }
      assert.deepEqual(verdicts, expected, 'claimant, other, visitor');
    });
  }
});

// Each write is tried by three sessions, each time on a fresh tree, so one session's attempt
// cannot affect the next. The third user and the newcomer are not tried here.
describe('comments: add, remove, report and edit by author, other user and visitor', () => {
  // c1 is u1's ("owner"), c2 is u2's ("other"); c3 is u1's and removed, c4 u1's and reported.
  // Each write is made in the name of the session's user (u9 for the visitor).
  type Write = (uid: string) => Record<string, Json>;
  // Returns a function of the uid, because the author must be whoever is writing at that moment.
  // The default key c9 is free in the fixture, so this is a new comment and not an overwrite. `at`
  // is changed only to aim at g9, a match that doesn't exist.
  const add =
    (extra: JsonMap = {}, at = 'comments/g1/c9'): Write =>
    (uid) => ({ [at]: comment(uid, extra) });
  // The three booleans stand for owner, other and visitor, in that order. A write that ignores its
  // uid is the same for all three, which is how a false author is tested: a comment in u1's name
  // passes for u1 and is refused for the others. The length limit is tested on both sides, with
  // MAX_COMMENT characters and with one more.
  const rows: [label: string, write: Write, owner: boolean, other: boolean, visitor: boolean][] = [
    ['add a comment', add(), true, true, false],
    ['add a comment in u1\u2019s name', () => ({ 'comments/g1/c9': comment('u1') }), true, false, false],
    [`add a comment of ${MAX_COMMENT} characters`, add({ message: 'x'.repeat(MAX_COMMENT) }), true, true, false],
    [
      `add a comment of ${MAX_COMMENT + 1} characters`,
      add({ message: 'x'.repeat(MAX_COMMENT + 1) }),
      false,
      false,
      false,
    ],
    ['add a comment already removed', add({ status: 'DELETED' }), false, false, false],
    ['add a comment with a field of its own', add({ pinned: true }), false, false, false],
    ['add a comment without a time', add({ createdAt: null }), false, false, false],
    ['add a comment under a match that does not exist', add({}, 'comments/g9/c9'), false, false, false],
    ['remove u1\u2019s comment', (uid) => commentAction('c1', 'DELETED', uid), true, false, false],
    ['remove u2\u2019s comment', (uid) => commentAction('c2', 'DELETED', uid), false, true, false],
    ['report u1\u2019s comment', (uid) => commentAction('c1', 'REPORTED', uid), false, true, false],
    ['report u2\u2019s comment', (uid) => commentAction('c2', 'REPORTED', uid), true, false, false],
    ['report u1\u2019s comment in u3\u2019s name', () => commentAction('c1', 'REPORTED', 'u3'), false, false, false],
    [
      'report without a time',
      (uid) => ({ ...commentAction('c1', 'REPORTED', uid), 'comments/g1/c1/actionAt': null }),
      false,
      false,
      false,
    ],
    ['report a removed comment', (uid) => commentAction('c3', 'REPORTED', uid), false, false, false],
    ['remove a reported comment', (uid) => commentAction('c4', 'DELETED', uid), false, false, false],
    ['restore a reported comment', () => ({ 'comments/g1/c4/status': 'ACTIVE' }), false, false, false],
    ['edit u1\u2019s message', () => ({ 'comments/g1/c1/message': 'edited' }), false, false, false],
    [
      'edit the message while removing',
      (uid) => ({ ...commentAction('c1', 'DELETED', uid), 'comments/g1/c1/message': 'edited' }),
      false,
      false,
      false,
    ],
    ['change the author', () => ({ 'comments/g1/c1/createdBy': 'u2' }), false, false, false],
    ['erase u1\u2019s comment', () => ({ 'comments/g1/c1': null }), false, false, false],
    ['erase every comment of a match', () => ({ 'comments/g1': null }), false, false, false],
  ];
  // The rest element collects the three booleans into an array in table order. The loop over the
  // sessions below must keep that same order, or verdicts would be compared with another session's
  // expectation.
  for (const [label, write, ...expected] of rows) {
    it(label, async () => {
      const verdicts: boolean[] = [];
      for (const who of ['owner', 'other', 'visitor'] as const) {
        // The visitor has no uid, so the write is made in the name of u9, who is not in the
        // fixture. It is then as complete as the others' writes, and its refusal does not come
        // from a missing author.
        verdicts.push(await allowed(fresh(), who, write(SESSIONS[who]?.uid ?? 'u9')));
      }
      // The verdicts are compared together after all three attempts, so a failure shows the whole
      // triple and not just the first session that differs.
      assert.deepEqual(verdicts, expected, 'owner, other, visitor');
    });
  }
});

describe('referrals: sign-up with a referrer, by the new user, another user and a visitor', () => {
  // The new user is the newcomer's phone making the account NEW; u1 and u2 exist, u9 does not,
  // and u1 was referred by u2 (fixture).
  const NEW = 'n3wc0mer-id9';
  const signUp = (rid: string | null, referrals: Record<string, Json> = {}): Record<string, Json> => ({
    [`users/${NEW}`]: newAccount(NEW, '99999999', rid === null ? {} : { rid }),
    'accountMaps/+85299999999': NEW,
    ...referrals,
  });
  const entry = (referrer: string, user = NEW, value: Json = 5001) => ({ [`referralMaps/${referrer}/${user}`]: value });
  const rows: [label: string, write: Record<string, Json>, newUser: boolean, other: boolean, visitor: boolean][] = [
    ['sign-up without a referrer', signUp(null), true, false, false],
    ['sign-up referred by u1', signUp('u1', entry('u1')), true, false, false],
    ['sign-up referred by itself', signUp(NEW, entry(NEW)), false, false, false],
    ['sign-up referred by a user who does not exist', signUp('u9', entry('u9')), false, false, false],
    ['sign-up naming u1 without the referral entry', signUp('u1'), false, false, false],
    ['sign-up with an entry the record does not name', signUp(null, entry('u1')), false, false, false],
    ['sign-up referred by two users', signUp('u1', { ...entry('u1'), ...entry('u2') }), false, false, false],
    ['sign-up with a referral time that is not a number', signUp('u1', entry('u1', NEW, 'now')), false, false, false],
    ['a referral entry alone', entry('u1'), false, false, false],
    ['a second referrer for u1, with its rid', { ...entry('u3', 'u1'), 'users/u1/rid': 'u3' }, false, false, false],
    ['u1 referred again by the same referrer', entry('u2', 'u1', 6000), false, false, false],
    ['the referral of u1 removed', { 'referralMaps/u2/u1': null }, false, false, false],
    ['u1 naming a referrer afterwards', { 'users/u1/rid': 'u3' }, false, false, false],
  ];
  for (const [label, write, ...expected] of rows) {
    it(label, async () => {
      const verdicts: boolean[] = [];
      for (const who of ['newcomer', 'other', 'visitor'] as const) verdicts.push(await allowed(fresh(), who, write));
      assert.deepEqual(verdicts, expected, 'new user, other, visitor');
    });
  }

  it('a referred user keeps the referrer: the record written back as it is, never with another or none', async () => {
    const referred = new MemoryTree({ ...(FIXTURE as JsonMap), users: { u1: { ...U1, rid: 'u2' }, u2: U2, u3: U3 } });
    const verdicts = [];
    for (const rid of ['u2', 'u3', null]) verdicts.push(await allowed(referred, 'owner', localU1({ rid })));
    assert.deepEqual(verdicts, [true, false, false]);
  });
});

describe('sequences', () => {
  /** Runs the steps in order on one tree, committing those allowed. */
  async function run(
    steps: [label: string, who: Who, locations: Record<string, Json>, expected: boolean][],
  ): Promise<void> {
    // One tree lives through the whole sequence and is dropped at its end, so separate sequences
    // don't see each other's writes.
    const tree = fresh();
    for (const [label, who, locations, expected] of steps) {
      // The step is planned inside the loop, after the earlier allowed steps have been committed.
      // Planning everything up front would work from the fixture and miss, for example, the
      // account made in the first step.
      const planned = tree.plan(locations);
      const written = Object.keys(locations).map(split);
      const verdict = await canWrite({ auth: SESSIONS[who], read: tree.read, written }, planned.changes);
      // All steps share one test, so the label is what tells which of them failed. A failed step
      // ends the sequence, as the later ones would start from the wrong state.
      assert.equal(verdict.ok, expected, label);
      // Only allowed steps are stored. A refused one leaves the tree as it was, so the next step
      // is judged from the last allowed state.
      if (verdict.ok) tree.commit(planned);
    }
  }

  // The session stays `{ uid: null, phone }` all the way through, so what ties it to the new id is
  // the data committed by the first step. The push token and the profile can be written for that
  // reason. The second account has a well-formed id and the right phone, but the phone already has
  // its account key, and the step is refused.
  it('a new account, then its own writes while the session token still has no user id', () =>
    run([
      ['create', 'newcomer', { 'users/n3wc0mer-id9': newAccount(), 'accountMaps/+85299999999': 'n3wc0mer-id9' }, true],
      ['push token', 'newcomer', { 'users/n3wc0mer-id9/pushToken/tok-9': true }, true],
      [
        'profile',
        'newcomer',
        { 'users/n3wc0mer-id9/name': 'newbie', 'users/n3wc0mer-id9/appState/needOnBoarding': false },
        true,
      ],
      [
        'a second account',
        'newcomer',
        { 'users/n3wc0mer-i10': newAccount('n3wc0mer-i10'), 'accountMaps/+85299999999': 'n3wc0mer-i10' },
        false,
      ],
      ['another user\u2019s record', 'newcomer', { 'users/u1/name': 'x' }, false],
    ]));

  // BLUE won g2, so after the first step u1 stands in the winner's place with a claim on record,
  // the strongest case for points a client could have. The points, the history entry and both
  // together are still refused, and the claim cannot be turned to RED afterwards.
  it('a claim of a won game goes through; the claimant’s own points never do', () =>
    run([
      ['claim g2', 'owner', claimG2(), true],
      [
        'its claim record rewritten',
        'owner',
        { 'claimRequest/history/u1/g2': { gameId: 'g2', targetForPlayerKey: 'RED', requesterId: 'u1' } },
        false,
      ],
      ['points', 'owner', { 'users/u1/meta': metaPlus(200, 200) }, false],
      ['history of g2', 'owner', { 'rimPointHistory/u1/h2': winnerEntry('g2') }, false],
      [
        'points and history together',
        'owner',
        { 'users/u1/meta': metaPlus(200, 200), 'rimPointHistory/u1/h2': winnerEntry('g2') },
        false,
      ],
    ]));

  it('a place is claimed once, by someone who plays no other place; a registration again keeps it', () => {
    const blueTaken: JsonMap = { ...G6, players: { BLUE: claimant('u1'), RED: guest('gr6') } };
    const bothTaken: JsonMap = { ...G6, players: { BLUE: claimant('u1'), RED: claimant('u2') } };
    const again = (record: JsonMap, ids: string[]) => ({
      'matches/g6': { ...record, allPlayerIds: ids, likes: 0, status: null },
    });
    return run([
      ['u1 claims BLUE', 'owner', claimOf(G6, 'BLUE', 'u1'), true],
      ['u2 claims BLUE after u1', 'other', claimOf(G6, 'BLUE', 'u2'), false],
      ['u1 claims RED as well', 'owner', claimOf(blueTaken, 'RED', 'u1'), false],
      ['u2 claims RED', 'other', claimOf(blueTaken, 'RED', 'u2'), true],
      ['the filmer registers the guests again', 'third', again(G6, ['u3', 'gb6', 'gr6']), false],
      ['the filmer registers it again as claimed', 'third', again(bothTaken, ['u3', 'u1', 'u2']), true],
    ]);
  });

  // The entries are well formed and name g3, a game u1 really won and was not paid for. A single
  // such entry is refused too, as the one-location rows for `h2` show.
  it('two history entries of one game in one write are refused', () =>
    run([
      [
        'both',
        'owner',
        { 'rimPointHistory/u1/h2': winnerEntry('g3'), 'rimPointHistory/u1/h3': winnerEntry('g3') },
        false,
      ],
    ]));
});

describe('chat rooms whose ids older accounts can split more than one way', () => {
  // Ids made before new ids were checked hold "--". Room "p1--q--s1" is the room of "p1--q" and
  // "s1"; "p1" exists too but "q--s1" does not. Room "a--b--c" splits into two pairs of users.
  const ids = ['p1--q', 's1', 'p1', 'a', 'a--b', 'b--c', 'c'];
  // The users hold nothing but an id, because what matters is which ids exist. p1--q--s1 could
  // mean "p1" and "q--s1" or "p1--q" and "s1", and only the second pair consists of two users. For
  // a--b--c both "a" with "b--c" and "a--b" with "c" do.
  const tree = new MemoryTree({
    users: Object.fromEntries(ids.map((id) => [id, { id }])),
    chatrooms: { 'p1--q--s1': { members: { 'p1--q': true, s1: true } } },
    chatroomsMessage: { 'p1--q--s1': { m1: message('m1', 's1') } },
  });
  // The reverse of the newcomer: a uid without a phone. Access in these cases therefore has to
  // follow from the uid alone.
  const session = (uid: string): Auth => ({ uid, phone: null });

  // Exactly one split into two existing, different users opens a room to those two. With two
  // possible splits, as in a--b--c, the sampled users from both pairs are refused rather than one
  // pair being picked. s1--s1 names the same user twice and p1--zz names one who doesn't exist, so
  // both are refused, while p1--s1 passes although no such room is stored.
  const reads: [path: string, uid: string, expected: boolean][] = [
    ['chatroomsMessage/p1--q--s1', 'p1--q', true],
    ['chatroomsMessage/p1--q--s1', 's1', true],
    ['chatroomsMessage/p1--q--s1', 'p1', false],
    ['chatrooms/p1--q--s1', 'p1', false],
    ['chatrooms/a--b--c', 'a', false],
    ['chatrooms/a--b--c', 'c', false],
    ['chatrooms/a--b--c', 'a--b', false],
    ['chatrooms/s1--s1', 's1', false],
    ['chatrooms/p1--s1', 'p1', true],
    ['chatrooms/p1--zz', 'p1', false],
  ];
  for (const [path, uid, expected] of reads) {
    it(`${uid} reads /${path}: ${expected ? 'allowed' : 'refused'}`, async () => {
      assert.equal(await canRead({ auth: session(uid), read: tree.read }, split(path)), expected);
    });
  }

  // p1 is the user to watch: the id p1--q--s1 starts with "p1--", yet p1 is not a member. Posting,
  // joining and listing the room for a real member are each tried, since each goes through a
  // different location.
  const writes: [label: string, uid: string, locations: Record<string, Json>, expected: boolean][] = [
    ['a member posts', 's1', { 'chatroomsMessage/p1--q--s1/m2': message('m2', 's1') }, true],
    ['the other posts', 'p1', { 'chatroomsMessage/p1--q--s1/m2': message('m2', 'p1') }, false],
    ['the other joins', 'p1', { 'chatrooms/p1--q--s1/members/p1': true, 'userChatrooms/p1/p1--q--s1': true }, false],
    ['the other lists the room for a member', 'p1', { 'userChatrooms/s1/p1--q--s1': true }, false],
    ['a member of a room split two ways', 'a', { 'chatrooms/a--b--c/members/a': true }, false],
  ];
  for (const [label, uid, locations, expected] of writes) {
    it(`${uid}: ${label}: ${expected ? 'allowed' : 'refused'}`, async () => {
      // The tree is shared by all these cases. That works because a plan is made and judged but
      // not committed, so m2 stays free for each attempt.
      const planned = tree.plan(locations);
      const written = Object.keys(locations).map(split);
      assert.equal((await canWrite({ auth: session(uid), read: tree.read, written }, planned.changes)).ok, expected);
    });
  }
});

describe('redaction', () => {
  const tree = fresh();
  // Reads the raw value and hands it to `redact` with its path, since the value alone doesn't say
  // whose record it is. `canRead` is not consulted, so paths the session may not read at all can
  // be tried too.
  const view = async (who: Who, path: string): Promise<Json> =>
    redact({ auth: SESSIONS[who], read: tree.read }, split(path), await tree.read(split(path)));

  // Expected values are functions of the fixture, so a row can either build its value or look it
  // up by path. For the owner, `users` mixes both forms: u1's own record is complete and the other
  // two are public copies. Where nothing may be seen, as with another user's phone number or a
  // foreign room, the result is null and not an error.
  const rows: [who: Who, path: string, expected: (fixture: Json) => Json][] = [
    ['other', 'users/u1', () => publicCopy(U1)],
    ['visitor', 'users/u1', () => publicCopy(U1)],
    ['owner', 'users/u1', () => U1],
    ['visitor', 'users', () => ({ u1: publicCopy(U1), u2: publicCopy(U2), u3: publicCopy(U3) })],
    ['owner', 'users', () => ({ u1: U1, u2: publicCopy(U2), u3: publicCopy(U3) })],
    ['owner', 'users/u1/phoneNumber', () => U1.phoneNumber!],
    ['other', 'users/u1/phoneNumber', () => null],
    ['visitor', 'matches', (f) => valueAt(f, ['matches'])],
    ['visitor', 'comments/g1', (f) => valueAt(f, ['comments', 'g1'])],
    ['owner', 'chatrooms/u1--u3', (f) => valueAt(f, ['chatrooms', 'u1--u3'])],
    ['other', 'chatrooms/u1--u3', () => null],
  ];
  for (const [who, path, expected] of rows) {
    it(`${who} reading /${path}`, async () => {
      assert.deepEqual(await view(who, path), expected(FIXTURE));
    });
  }

  it('leaves out a phone number that reached a public copy, keeping the rest as it was', async () => {
    // Cloned first, because the next statement plants a phone number in g1. Done on the fixture
    // itself, that would leak into the expected values of other tests.
    const matches = structuredClone(valueAt(FIXTURE, ['matches'])) as JsonMap;
    (matches.g1 as JsonMap).filmer = {
      ...((matches.g1 as JsonMap).filmer as JsonMap),
      phoneNumber: { countryCode: '852', number: '1' },
    };
    // The altered matches are passed in directly and are not stored in the tree, which still holds
    // the clean fixture. The result must therefore come from the value given, not from a second
    // read.
    const out = (await redact({ auth: null, read: tree.read }, ['matches'], matches)) as JsonMap;
    // The planted phone was the only difference from G1, so equality shows that it is gone and
    // that nothing else was lost with it.
    assert.deepEqual(out.g1, G1);
    assert.equal(out.g2, matches.g2, 'an untouched match is the same object');
    // Even inside the match that had to change, parts without a private field are passed on as
    // they are. Only the objects leading to the dropped field need to be new.
    assert.equal((out.g1 as JsonMap).rounds, (matches.g1 as JsonMap).rounds);
    assert.ok(Object.hasOwn((matches.g1 as JsonMap).filmer as JsonMap, 'phoneNumber'), 'the input is unchanged');
  });
});

describe('sanitizePublicCopy', () => {
  // A shallow copy of the full record. Despite the name it carries the push tokens as well as the
  // phone, so the rows check that both are dropped.
  const withPhone = { ...U1 };
  const clean = publicCopy(U1);
  // A write can arrive at, above or below a player's copy, and each needs its own handling. Above
  // it, down from the root, the copies inside are cleaned; at it, the record itself is; below it,
  // a path that is itself private turns the value into null. Private-looking fields elsewhere
  // stay: `users/u1` keeps its phone, and so does the `user` of a chat message.
  const rows: [path: string, value: Json, expected: Json][] = [
    [
      'matches/g7',
      { gameId: 'g7', filmer: withPhone, players: { BLUE: withPhone, RED: guest('g') } },
      { gameId: 'g7', filmer: clean, players: { BLUE: clean, RED: guest('g') } },
    ],
    ['matches/g7/players/RED', withPhone, clean],
    ['matches/g7/players', { BLUE: withPhone, RED: withPhone }, { BLUE: clean, RED: clean }],
    ['matches/g7/filmer', withPhone, clean],
    ['matches/g7/filmer/phoneNumber', { countryCode: '852', number: '1' }, null],
    ['matches/g7/players/BLUE/pushToken/tok', true, null],
    ['matches/g7/filmer/name', 'alice', 'alice'],
    ['games/u1/g7', { filmer: withPhone, players: { BLUE: withPhone } }, { filmer: clean, players: { BLUE: clean } }],
    ['games/u1', { g7: { filmer: withPhone } }, { g7: { filmer: clean } }],
    [
      '',
      { matches: { g7: { filmer: withPhone } }, games: { u1: { g7: { players: { RED: withPhone } } } } },
      { matches: { g7: { filmer: clean } }, games: { u1: { g7: { players: { RED: clean } } } } },
    ],
    ['users/u1', withPhone, withPhone],
    ['matches/g7/description', 'text', 'text'],
    ['matches/g7/phoneNumber', 'not a copy', 'not a copy'],
    ['chatroomsMessage/r/m', { user: { _id: 'u1', phoneNumber: 'x' } }, { user: { _id: 'u1', phoneNumber: 'x' } }],
  ];
  for (const [path, value, expected] of rows) {
    it(`a write at /${path}`, () => {
      // The rows share `withPhone`, so each works on a clone. Comparing that clone with the
      // original afterwards reveals any change made in place.
      const input = structuredClone(value);
      assert.deepEqual(sanitizePublicCopy(split(path), input), expected);
      assert.deepEqual(input, value, 'the input is unchanged');
    });
  }

  it('gives back the same value when there is nothing to drop', () => {
    const value = { gameId: 'g7', filmer: clean };
    // For objects this strict comparison tests identity, so an equal copy would fail. The caller
    // can rely on getting its own value back when nothing had to be dropped.
    assert.equal(sanitizePublicCopy(['matches', 'g7'], value), value);
  });
});
