// The fields of every record clients write, with their types and size caps. A write may store
// only what its record's shape names; each changed leaf is checked on the way from its record
// down to it, and every set and list it passes through is counted as the write leaves it.
import { isMap } from '@velmora/protocol';
import type { Json } from '../../json.ts';
import {
  MAX_CODE,
  MAX_COMMENT,
  MAX_ID,
  MAX_LIKE_USERS,
  MAX_MESSAGE,
  MAX_NAME,
  MAX_PLACE_TEXT,
  MAX_PLAYER_IDS,
  MAX_PUSH_TOKENS,
  MAX_ROUNDS,
  MAX_TAG,
  MAX_TAGS,
  MAX_TEXT,
  MAX_TIME_TEXT,
  MAX_URL,
} from './limits.ts';
import type { Change, ReadAt } from './types.ts';

/**
 * Judges the changed leaves of a tree write against declared shapes and reports the first that
 * does not fit. Small builders make the shapes, which nest into records, and SCHEMA ties the
 * outermost ones to path patterns. createShapeCheck prepares the patterns once and returns a
 * function that, for each leaf, finds its entry, steps down the shape one key at a time and ends
 * in scalarProblem. Unchanged leaves are not judged; they matter only where a set or list is
 * counted. The counts come from the reader passed in, so that reader must show the same write as
 * the changes.
 */
export type Shape =
  | { kind: 'text'; max: number }
  | { kind: 'number' }
  | { kind: 'boolean' }
  | { kind: 'oneOf'; values: readonly (string | boolean)[] }
  /** Only these fields, each optional. */
  | { kind: 'record'; name: string; fields: Readonly<Record<string, Shape>> }
  /** Any keys (of at most `keyMax` characters), at most `max` of them, each holding `value`. */
  | { kind: 'map'; name: string; max: number; keyMax: number; value: Shape }
  /** Items keyed 0, 1, ..., fewer than `max`. */
  | { kind: 'list'; name: string; max: number; item: Shape };

const text = (max: number): Shape => ({ kind: 'text', max });
const NUMBER: Shape = { kind: 'number' };
const BOOLEAN: Shape = { kind: 'boolean' };
const oneOf = (...values: (string | boolean)[]): Shape => ({ kind: 'oneOf', values });
/**
 * Sets are stored as maps from member to true. False is refused as well, so a member is taken out
 * by writing null, not false.
 */
const TRUE = oneOf(true);
/**
 * `name` goes into the refusals as it stands, as in `a round has no field "foul"`, so it brings
 * its own article.
 */
const record = (name: string, fields: Record<string, Shape>): Shape => ({ kind: 'record', name, fields });
/**
 * Without a `keyMax` the limit is Infinity, and no key is refused for its length. The names of
 * sets and lists are plural, to fit "hold at most".
 */
const setOf = (name: string, max: number, keyMax = Infinity): Shape => ({
  kind: 'map',
  name,
  max,
  keyMax,
  value: TRUE,
});
const list = (name: string, max: number, item: Shape): Shape => ({ kind: 'list', name, max, item });

const PLAYER_KEY = oneOf('BLUE', 'RED');

const PLACE = record('a place', {
  placeID: text(MAX_PLACE_TEXT),
  address: text(MAX_PLACE_TEXT),
  name: text(MAX_PLACE_TEXT),
  city: text(MAX_PLACE_TEXT),
  country: text(MAX_PLACE_TEXT),
  countryCode: text(MAX_CODE),
  location: record('a place’s location', { latitude: NUMBER, longitude: NUMBER }),
});

// A user record, also as a match copies it: its filmer and players, whose private fields are
// taken out before the write is judged.
const USER = record('a user record', {
  id: text(MAX_ID),
  name: text(MAX_NAME),
  phoneNumber: record('a phone number', { countryCode: text(MAX_CODE), number: text(MAX_CODE) }),
  profilePicUrl: text(MAX_URL),
  createdAt: NUMBER,
  rid: text(MAX_ID),
  description: text(MAX_TEXT),
  meta: record('a user’s meta', {
    homecourt: text(MAX_PLACE_TEXT),
    place: PLACE,
    countryCca2: text(MAX_CODE),
    ageGroup: text(MAX_CODE),
    isGuest: BOOLEAN,
    experience: NUMBER,
    rimPoint: NUMBER,
    ranking: NUMBER,
  }),
  status: text(MAX_CODE),
  appState: record('the app state', { needOnBoarding: BOOLEAN, completeTutorial: BOOLEAN }),
  pushToken: setOf('the push tokens', MAX_PUSH_TOKENS),
});

/**
 * The user shape is used here three times, for the filmer and both players, and this shape serves
 * `matches` and `games` alike. A field added to the user record can thus be stored in every one of
 * those copies. Naming a field only allows its storage; who may write it, as with `likes` or
 * `status`, is decided by the access rules.
 */
const MATCH = record('a match record', {
  gameId: text(MAX_ID),
  winner: PLAYER_KEY,
  rounds: list('the rounds', MAX_ROUNDS, {
    kind: 'record',
    name: 'a round',
    fields: { player: PLAYER_KEY, madeBasket: BOOLEAN, round: NUMBER, roundPossessionDuration: NUMBER },
  }),
  description: text(MAX_TEXT),
  tagsMap: setOf('the hashtags', MAX_TAGS, MAX_TAG),
  filmer: USER,
  createdAt: NUMBER,
  likeUsers: list('the like users', MAX_LIKE_USERS, text(MAX_ID)),
  likes: NUMBER,
  players: record('the players', { BLUE: USER, RED: USER }),
  views: NUMBER,
  allPlayerIds: list('the player ids', MAX_PLAYER_IDS, text(MAX_ID)),
  position: record('a position', {
    coords: record('a position’s coordinates', {
      latitude: NUMBER,
      longitude: NUMBER,
      accuracy: NUMBER,
      altitude: NUMBER,
      altitudeAccuracy: NUMBER,
      heading: NUMBER,
      speed: NUMBER,
    }),
    timestamp: NUMBER,
    mocked: BOOLEAN,
  }),
  status: text(MAX_CODE),
});

/** The record shape at each record's node; what no entry covers is left to the access rules. */
export const SCHEMA: readonly { pattern: string; shape: Shape }[] = [
  { pattern: 'users/$uid', shape: USER },
  { pattern: 'accountMaps/$phone', shape: text(MAX_ID) },
  { pattern: 'referralMaps/$referrer/$newUser', shape: NUMBER },
  { pattern: 'friendList/$uid/$friend', shape: TRUE },
  { pattern: 'matches/$gameId', shape: MATCH },
  { pattern: 'games/$uid/$gameId', shape: MATCH },
  { pattern: 'userVideoLikes/$uid/$gameId', shape: BOOLEAN },
  {
    pattern: 'claimRequest/history/$uid/$gameId',
    shape: record('a claim', { gameId: text(MAX_ID), targetForPlayerKey: PLAYER_KEY, requesterId: text(MAX_ID) }),
  },
  {
    pattern: 'comments/$gameId/$key',
    shape: record('a comment', {
      message: text(MAX_COMMENT),
      createdAt: NUMBER,
      createdBy: text(MAX_ID),
      status: text(MAX_CODE),
      actionBy: text(MAX_ID),
      actionAt: NUMBER,
    }),
  },
  {
    pattern: 'chatrooms/$roomId',
    shape: record('a chat room', {
      members: setOf('the members', 2),
      lastMessage: text(MAX_MESSAGE),
      lastUpdated: NUMBER,
    }),
  },
  {
    pattern: 'chatroomsMessage/$roomId/$messageId',
    shape: record('a chat message', {
      _id: text(MAX_ID),
      text: text(MAX_MESSAGE),
      createdAt: text(MAX_TIME_TEXT),
      user: record('a message’s sender', { _id: text(MAX_ID), name: text(MAX_NAME), avatar: text(MAX_URL) }),
      location: text(MAX_PLACE_TEXT),
      challenge: record('a challenge', { challengeDate: text(MAX_TIME_TEXT), challengeLocation: text(MAX_PLACE_TEXT) }),
    }),
  },
  { pattern: 'userChatrooms/$uid/$roomId', shape: TRUE },
];

/**
 * `path` is the changed leaf's full path, except when something is stored below a scalar field.
 * Then it is the path of that field: a write to `users/u1/name/first` is reported at
 * `users/u1/name`.
 */
export interface ShapeProblem {
  path: string[];
  reason: string;
}

/**
 * Accepts one spelling for each index. "01" is refused although Number would read it as 1, so two
 * different keys cannot stand for the same item.
 */
const INDEX_KEY = /^(?:0|[1-9][0-9]*)$/;

const describe = (shape: Shape): string => {
  switch (shape.kind) {
    case 'text':
      return 'a text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'true or false';
    case 'oneOf':
      // JSON text puts strings in quotes and leaves booleans bare, which gives `"BLUE" or "RED"`
      // for a player key and `true` for a set member.
      return shape.values.map((v) => JSON.stringify(v)).join(' or ');
    default:
      return shape.name;
  }
};

/** Why a scalar cannot stand where `shape` is, or null when it can. */
function scalarProblem(shape: Shape, value: Json): string | null {
  switch (shape.kind) {
    case 'text':
      if (typeof value !== 'string') return 'it must be a text';
      // The length is counted in UTF-16 units, so an emoji usually counts as two or more. A text
      // of exactly `max` passes, and so does an empty one.
      return value.length > shape.max ? `it is longer than ${shape.max} characters` : null;
    case 'number':
      return typeof value === 'number' ? null : 'it must be a number';
    case 'boolean':
      return typeof value === 'boolean' ? null : 'it must be true or false';
    case 'oneOf':
      // The cast only satisfies the compiler. `includes` compares without conversion, so the
      // number 1 does not pass for true.
      return shape.values.includes(value as string | boolean) ? null : `it must be ${describe(shape)}`;
    default:
      // Reached when the path ends at a record, set or list but a scalar is stored there, such as
      // `users/u1/meta` set to "text".
      return `it must be ${describe(shape)}, not a single value`;
  }
}

/**
 * A list whose keys are not exactly 0 to n-1 can be read back as a map, so both forms are counted.
 * An absent node or a scalar counts as 0.
 */
const size = (value: Json): number =>
  Array.isArray(value) ? value.length : isMap(value) ? Object.keys(value).length : 0;

/** Checks the changed leaves of a write against `schema`; gives the first problem, or null. */
export function createShapeCheck(schema: readonly { pattern: string; shape: Shape }[]) {
  const entries = schema.map(({ pattern, shape }) => ({ keys: pattern.split('/'), shape }));
  // The first match in schema order wins, not the deepest as in the access table. The patterns of
  // SCHEMA all start with different keys, so at most one can match; an added pattern that overlaps
  // another would make their order matter. A leaf above its record's node finds no entry.
  const entryFor = (path: readonly string[]) =>
    entries.find(({ keys }) => keys.length <= path.length && keys.every((k, i) => k.startsWith('$') || k === path[i]));

  return async (changes: readonly Change[], afterAt: ReadAt): Promise<ShapeProblem | null> => {
    // Lives for one call only, because the next write leaves other counts. It keeps the promise
    // rather than the number, so a set's node is read once: three new rounds of four fields are
    // twelve leaves but one read of `rounds`.
    const sizes = new Map<string, Promise<number>>();
    const sizeAt = (path: string[]): Promise<number> => {
      const key = path.join('/');
      let known = sizes.get(key);
      if (known === undefined) sizes.set(key, (known = afterAt(path).then(size)));
      return known;
    };

    for (const change of changes) {
      // Removed leaves are not judged, so a stored field that the shape does not name can still be
      // deleted, and a set above its cap can still be made smaller.
      if (change.after === null) continue;
      const entry = entryFor(change.path);
      if (entry === undefined) continue;
      let shape = entry.shape;
      // Starts at the record's own node. entryFor matches only patterns no longer than the path,
      // so `depth` cannot start past its end, and each round either returns or moves one key
      // closer. For `users/u1/meta/rimPoint` it goes from 2 (`meta`) to 3 (`rimPoint`) and judges
      // the value at 4.
      for (let depth = entry.keys.length; ; depth++) {
        if (depth === change.path.length) {
          const problem = scalarProblem(shape, change.after);
          if (problem !== null) return { path: change.path, reason: problem };
          break;
        }
        const key = change.path[depth]!;
        // The path of the set, list or record that holds `key`, which is the node to count:
        // `users/u1/pushToken` for the leaf `users/u1/pushToken/t0`.
        const node = change.path.slice(0, depth);
        let next: Shape | undefined;
        if (shape.kind === 'record') {
          // Looks at own fields only; a key such as "constructor" would otherwise find a member
          // that every object inherits and pass as a field.
          next = Object.hasOwn(shape.fields, key) ? shape.fields[key] : undefined;
          if (next === undefined) return { path: change.path, reason: `${shape.name} has no field "${key}"` };
        } else if (shape.kind === 'map' || shape.kind === 'list') {
          if (shape.kind === 'map' && key.length > shape.keyMax) {
            return { path: change.path, reason: `a key of ${shape.name} is at most ${shape.keyMax} characters` };
          }
          // With a cap of 3 the keys "0" to "2" pass and "3" does not. This needs no read, so it
          // comes before the count.
          if (shape.kind === 'list' && (!INDEX_KEY.test(key) || Number(key) >= shape.max)) {
            return { path: change.path, reason: `${shape.name} are a list of at most ${shape.max} items` };
          }
          // Counts the entries left after the write, including those it does not touch. A set one
          // below its cap that gets two new members is refused, though each of them alone would
          // fit.
          if ((await sizeAt(node)) > shape.max) {
            return { path: change.path, reason: `${shape.name} hold at most ${shape.max} entries` };
          }
          next = shape.kind === 'map' ? shape.value : shape.item;
        } else {
          // The shape here is a scalar, yet the path goes on below it, so the refusal names the
          // scalar's node instead of the leaf.
          return { path: node, reason: `it must be ${describe(shape)}` };
        }
        shape = next;
      }
    }
    return null;
  };
}
