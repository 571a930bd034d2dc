// Record shapes: what each record may hold, and the caps, over the changed leaves of writes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Json, JsonMap } from '../../json.ts';
import { afterFromChanges } from './index.ts';
import { MAX_COMMENT, MAX_PUSH_TOKENS, MAX_ROUNDS, MAX_TAGS, MAX_TEXT } from './limits.ts';
import { createShapeCheck, SCHEMA } from './schema.ts';
import { MemoryTree } from './testTree.ts';

/**
 * Runs the shape check built from SCHEMA over planned writes and compares the first problem it
 * gives, path and reason together, with an expected text. Each row of the table is one write, a
 * map of paths to values, and becomes one test. problemOf builds a new small tree for each row,
 * has it turn the write into changed leaves and hands those to the check; nothing is committed, so
 * no row sees another's write. A value equal to the stored one makes no changed leaf, so the
 * expected paths depend on what the fixtures already hold and on the order of their fields.
 */
const check = createShapeCheck(SCHEMA);

/**
 * Holds every field of the place shape, so the accepted user row covers them all through
 * `meta.place`. It also puts a record three levels below the user, which the row writing
 * `users/u1/meta/place/location/z` walks through.
 */
const place = {
  placeID: 'hk-1',
  address: 'Hong Kong, Hong Kong SAR China',
  name: 'Hong Kong',
  city: 'Hong Kong',
  country: 'Hong Kong SAR China',
  countryCode: 'HK',
  location: { latitude: 22.28, longitude: 114.16 },
};

/** A user record with every field the app writes. */
const user: JsonMap = {
  id: 'u1',
  name: 'ann',
  phoneNumber: { countryCode: '852', number: '91234567' },
  profilePicUrl: 'https://pics/ann.png',
  createdAt: 1,
  rid: 'u2',
  description: 'Left hand only',
  meta: { homecourt: 'Pier 7', place, countryCca2: 'HK', ageGroup: 'A2', experience: 200, rimPoint: 200, ranking: 3 },
  status: 'ACTIVE',
  appState: { needOnBoarding: false, completeTutorial: true },
  pushToken: { 'fcm-1': true },
};

/**
 * Has fewer fields than `user` and empty strings in several of them. It stands as the RED player
 * of the accepted match, which shows that missing fields pass and that an empty string is still a
 * text. Its first field is `id`, so the row with a third player expects the problem at `GREEN/id`.
 */
const guest: JsonMap = {
  id: 'gst1',
  name: 'Guestgst1',
  profilePicUrl: 'https://pics/avatar.png',
  phoneNumber: { countryCode: '', number: '' },
  meta: { homecourt: '', countryCca2: 'HK', ageGroup: '', isGuest: true },
  appState: { completeTutorial: false, needOnBoarding: true },
};

/**
 * Item i is the same whatever `n` is. Writing `rounds(MAX_ROUNDS + 1)` over the three rounds
 * already in `g1` therefore leaves 0 to 2 unchanged, and the first changed leaf is
 * `rounds/3/player`, the path the cap row expects.
 */
const rounds = (n: number): JsonMap[] =>
  Array.from({ length: n }, (_, i) => ({
    player: i % 2 ? 'RED' : 'BLUE',
    madeBasket: i < 3,
    round: i + 1,
    roundPossessionDuration: 4000,
  }));

/** A match record as the app registers it, with a position as the phone's service gives it. */
const match = (over: JsonMap = {}): JsonMap => ({
  gameId: 'g1',
  winner: 'BLUE',
  rounds: rounds(3),
  description: 'first to three',
  tagsMap: { new: true, pier: true },
  filmer: user,
  createdAt: 2,
  likes: 0,
  players: { BLUE: user, RED: guest },
  views: 1,
  allPlayerIds: ['u1', 'gst1', 'u1'],
  position: {
    coords: { latitude: 22.3, longitude: 114.17, accuracy: 5, altitude: 3, altitudeAccuracy: 1, heading: 0, speed: 0 },
    timestamp: 3,
    mocked: false,
  },
  ...over,
});

/**
 * A null in `over` takes the field out, because the tree stores no nulls: the challenge row passes
 * `text: null` and so writes a message without a text. The message refused for its `image` reports
 * only that leaf, since the others fit.
 */
const message = (over: JsonMap = {}): JsonMap => ({
  _id: 'm1',
  text: 'Play 1v1?',
  createdAt: '2024-05-01T11:00:00.000Z',
  user: { _id: 'u1', name: 'ann', avatar: 'https://pics/ann.png' },
  ...over,
});

/**
 * The keys keep their insertion order, so the leaf ending in `<prefix>0` is checked first; that is
 * why the rows over a cap expect `t0` or `tag0`. The prefix also keeps the keys from being plain
 * indexes, which the tree would read back as a list.
 */
const many = (n: number, prefix: string): JsonMap =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, true]));

/** The problem of a write on a small tree, as "<path>: <reason>", or null. */
async function problemOf(locations: Record<string, Json>): Promise<string | null> {
  // The stored records matter to the counts and paths: `g1` has three rounds, two tags and three
  // player ids, and `u1` has one push token. Writing `rounds/first` adds a fourth key beside 0, 1
  // and 2, while writing `pushToken` itself replaces the set, so the old token no longer counts.
  const tree = new MemoryTree({ users: { u1: user }, matches: { g1: match() } });
  const { changes } = tree.plan(locations);
  // The check needs the state after the write to count sets and lists, but the tree still holds
  // the state before it. The reader passed here is made from the committed reads and the same
  // changes, so both arguments describe one write.
  const problem = await check(changes, afterFromChanges(tree.read, changes));
  return problem === null ? null : `${problem.path.join('/')}: ${problem.reason}`;
}

describe('record shapes', () => {
  // An `expected` of null means the write is accepted. Most caps come from the constants of
  // limits.ts and follow them, but the 101 and 100 characters of a hashtag, the 3 player ids and
  // the 2 room members are written out and must be edited along with their limits.
  const rows: [label: string, locations: Record<string, Json>, expected: string | null][] = [
    // What the app writes.
    ['a user record with every field', { 'users/u2': { ...user, id: 'u2' } }, null],
    ['a match as registered, with its copies', { 'matches/g2': match(), 'games/u1/g2': match() }, null],
    ['a claim', { 'claimRequest/history/u1/g1': { gameId: 'g1', targetForPlayerKey: 'RED', requesterId: 'u1' } }, null],
    ['a chat message', { 'chatroomsMessage/r/m1': message() }, null],
    [
      'a challenge',
      { 'chatroomsMessage/r/m2': message({ text: null, location: 'Pier 7', challenge: { challengeDate: 'x' } }) },
      null,
    ],
    ['a comment', { 'comments/g1/c1': { message: 'nice', createdAt: 1, createdBy: 'u1', status: 'ACTIVE' } }, null],
    ['a like flag', { 'userVideoLikes/u1/g1': false }, null],
    [`${MAX_PUSH_TOKENS} push tokens`, { 'users/u1/pushToken': many(MAX_PUSH_TOKENS, 't') }, null],
    [`${MAX_ROUNDS} rounds`, { 'matches/g1/rounds': rounds(MAX_ROUNDS) }, null],
    [`${MAX_TAGS} hashtags`, { 'matches/g1/tagsMap': many(MAX_TAGS, 'tag') }, null],
    ['a removal of anything', { 'users/u1/meta': null, 'matches/g1/position': null }, null],
    ['a path no record covers (left to the access rules)', { 'levelExperienceMap/0/name': 'Rookie' }, null],

    // Fields outside the records.
    ['a field of its own in a user record', { 'users/u1/wins': 3 }, 'users/u1/wins: a user record has no field "wins"'],
    [
      'a field of its own in meta',
      { 'users/u1/meta/shoeSize': 44 },
      'users/u1/meta/shoeSize: a user’s meta has no field "shoeSize"',
    ],
    [
      'a field of its own deep in a place',
      { 'users/u1/meta/place/location/z': 1 },
      'users/u1/meta/place/location/z: a place’s location has no field "z"',
    ],
    [
      'a field of its own in a match',
      { 'matches/g1/video': 'x' },
      'matches/g1/video: a match record has no field "video"',
    ],
    [
      'a field of its own in a player',
      { 'matches/g1/players/RED/wins': 3 },
      'matches/g1/players/RED/wins: a user record has no field "wins"',
    ],
    [
      'a third player',
      { 'matches/g1/players/GREEN': guest },
      'matches/g1/players/GREEN/id: the players has no field "GREEN"',
    ],
    [
      'a field of its own in a round',
      { 'matches/g1/rounds/0/foul': true },
      'matches/g1/rounds/0/foul: a round has no field "foul"',
    ],
    [
      'a field of its own in a message',
      { 'chatroomsMessage/r/m1': message({ image: 'x' }) },
      'chatroomsMessage/r/m1/image: a chat message has no field "image"',
    ],

    // Types.
    ['a number for a text', { 'users/u1/name': 5 }, 'users/u1/name: it must be a text'],
    ['a text for a number', { 'matches/g1/createdAt': 'now' }, 'matches/g1/createdAt: it must be a number'],
    ['a winner that is no player', { 'matches/g1/winner': 'GREEN' }, 'matches/g1/winner: it must be "BLUE" or "RED"'],
    ['a like flag that is no boolean', { 'userVideoLikes/u1/g1': 1 }, 'userVideoLikes/u1/g1: it must be true or false'],
    ['a push token set to a text', { 'users/u1/pushToken/t': 'yes' }, 'users/u1/pushToken/t: it must be true'],
    [
      'a single value for a record',
      { 'users/u1/meta': 'text' },
      'users/u1/meta: it must be a user’s meta, not a single value',
    ],
    ['a record below a text', { 'users/u1/name/first': 'a' }, 'users/u1/name: it must be a text'],
    ['a user record that is a text', { 'users/u2': 'x' }, 'users/u2: it must be a user record, not a single value'],

    // Caps.
    [
      `a description of ${MAX_TEXT + 1} characters`,
      { 'users/u1/description': 'x'.repeat(MAX_TEXT + 1) },
      `users/u1/description: it is longer than ${MAX_TEXT} characters`,
    ],
    [
      `a comment of ${MAX_COMMENT + 1} characters`,
      { 'comments/g1/c1': { message: 'x'.repeat(MAX_COMMENT + 1), createdAt: 1, createdBy: 'u1', status: 'ACTIVE' } },
      `comments/g1/c1/message: it is longer than ${MAX_COMMENT} characters`,
    ],
    [
      `${MAX_PUSH_TOKENS + 1} push tokens`,
      { 'users/u1/pushToken': many(MAX_PUSH_TOKENS + 1, 't') },
      `users/u1/pushToken/t0: the push tokens hold at most ${MAX_PUSH_TOKENS} entries`,
    ],
    [
      'one push token more than the cap, added to those there',
      {
        'users/u2': { ...user, pushToken: many(MAX_PUSH_TOKENS - 1, 't') },
        'users/u2/pushToken/extra1': true,
        'users/u2/pushToken/extra2': true,
      },
      `users/u2/pushToken/t0: the push tokens hold at most ${MAX_PUSH_TOKENS} entries`,
    ],
    [
      `${MAX_ROUNDS + 1} rounds`,
      { 'matches/g1/rounds': rounds(MAX_ROUNDS + 1) },
      `matches/g1/rounds/3/player: the rounds hold at most ${MAX_ROUNDS} entries`,
    ],
    [
      'rounds keyed by text',
      { 'matches/g1/rounds/first': rounds(1)[0]! },
      `matches/g1/rounds/first/player: the rounds are a list of at most ${MAX_ROUNDS} items`,
    ],
    [
      `${MAX_TAGS + 1} hashtags`,
      { 'matches/g1/tagsMap': many(MAX_TAGS + 1, 'tag') },
      `matches/g1/tagsMap/tag0: the hashtags hold at most ${MAX_TAGS} entries`,
    ],
    [
      'a hashtag of 101 characters',
      { [`matches/g1/tagsMap/${'t'.repeat(101)}`]: true },
      `matches/g1/tagsMap/${'t'.repeat(101)}: a key of the hashtags is at most 100 characters`,
    ],
    [
      'four player ids',
      { 'matches/g1/allPlayerIds': ['a', 'b', 'c', 'd'] },
      'matches/g1/allPlayerIds/0: the player ids hold at most 3 entries',
    ],
    [
      'a chat room with a third member',
      { 'chatrooms/r/members': { a: true, b: true, c: true } },
      'chatrooms/r/members/a: the members hold at most 2 entries',
    ],
  ];
  for (const [label, locations, expected] of rows) {
    // The title takes its ending from `expected`, so a row changed from a message to null is also
    // renamed from "refused" to "accepted".
    it(`${label}: ${expected === null ? 'accepted' : 'refused'}`, async () => {
      // The whole text is compared, so a refusal for another reason, or at another leaf, fails the
      // row too.
      assert.equal(await problemOf(locations), expected);
    });
  }
});
