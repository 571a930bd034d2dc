// Inputs with the verdict the app and the cloud must both give: what the cloud takes, the app
// takes too, so that no write waits in the app's outbox for a cloud that will never take it, and
// the app refuses only what the cloud refuses. The tests of the app's tree client and of the
// cloud's socket each run every case through their own entry points. Every input can be sent as
// JSON text (a non-finite number goes as 1e999, which JSON.parse reads as Infinity).

export interface Verdict<Input> {
  /** What the case is, for the test's name. */
  name: string;
  /**
   * The type varies by table: keys are texts and updates are maps, while paths and queries are
   * unknown so that values of the wrong type can be listed as refused cases. An undefined input
   * stands for no query at all. An undefined field disappears when the input is written as JSON
   * text, so equalTo left undefined arrives as orderByChild alone; parseQuery treats both alike,
   * which is why the one verdict holds either way.
   */
  input: Input;
  /** Whether it is taken (true) or refused with bad_request (false). */
  accepted: boolean;
}

/**
 * A path of that many different usable keys: keys(3) gives "k0/k1/k2". The tables use it on both
 * sides of the 32-key limit. As a path to read, keys(32) is taken and keys(33) refused. In an
 * update the path "t" already counts as one key, so keys(31) makes 32 and is taken, while keys(32)
 * makes 33 and is refused. A change of the limit therefore has to move these counts, and the case
 * names that state them, together.
 */
const keys = (count: number): string => Array.from({ length: count }, (_, i) => `k${i}`).join('/');

/** Single keys, each as a key of a path (`t/<key>/end`) and as a key of a written map. */
export const KEY_VERDICTS: Verdict<string>[] = [
  { name: 'letters', input: 'a', accepted: true },
  { name: 'accented letters', input: 'ü', accepted: true },
  { name: 'CJK', input: '日本', accepted: true },
  { name: 'an emoji (a surrogate pair)', input: '🏀', accepted: true },
  { name: 'a phone number', input: '+85212345678', accepted: true },
  { name: 'a push key', input: '-NxA1b2C3d4E5f6G7h8i', accepted: true },
  { name: 'spaces', input: 'a b ', accepted: true },
  { name: 'a leading zero', input: '01', accepted: true },
  { name: '__proto__', input: '__proto__', accepted: true },
  { name: 'a C1 control character (not refused)', input: 'a\u0085', accepted: true },
  { name: 'a byte-order mark', input: '\ufeff', accepted: true },
  { name: '768 one-byte characters', input: 'k'.repeat(768), accepted: true },
  { name: '768 bytes of two-byte characters', input: 'é'.repeat(384), accepted: true },
  { name: '768 bytes of four-byte characters', input: '🏀'.repeat(192), accepted: true },
  { name: 'an empty key', input: '', accepted: false },
  { name: 'a dot', input: 'a.b', accepted: false },
  { name: 'a hash', input: '#', accepted: false },
  { name: 'a dollar', input: '$x', accepted: false },
  { name: 'brackets', input: '[0]', accepted: false },
  { name: 'a closing bracket', input: 'a]', accepted: false },
  { name: 'NUL', input: 'a\u0000', accepted: false },
  { name: 'a line feed', input: 'a\nb', accepted: false },
  { name: 'U+001F', input: '\u001f', accepted: false },
  { name: 'DEL', input: 'a\u007f', accepted: false },
  { name: 'a lone high surrogate', input: 'a\ud800', accepted: false },
  { name: 'a lone low surrogate', input: '\udc00b', accepted: false },
  { name: 'a high surrogate before a letter', input: '\ud83cx', accepted: false },
  { name: 'a surrogate pair in the wrong order', input: '\udc00\ud800', accepted: false },
  { name: 'half of an emoji', input: '🏀'.slice(0, 1), accepted: false },
  { name: '769 one-byte characters', input: 'k'.repeat(769), accepted: false },
  { name: '770 bytes of two-byte characters', input: 'é'.repeat(385), accepted: false },
  { name: '772 bytes of four-byte characters', input: '🏀'.repeat(193), accepted: false },
];

/** Paths, as read with `get`. */
export const PATH_VERDICTS: Verdict<unknown>[] = [
  { name: 'the root', input: '', accepted: true },
  { name: 'a slash', input: '/', accepted: true },
  { name: 'two slashes', input: '//', accepted: true },
  { name: 'one key', input: 'users', accepted: true },
  { name: 'slashes around', input: '/users/u1/', accepted: true },
  { name: 'many kinds of text', input: 'a/ü/日本/🏀/+1555', accepted: true },
  { name: '32 keys', input: keys(32), accepted: true },
  { name: 'an empty key inside', input: 'a//b', accepted: false },
  { name: '33 keys', input: keys(33), accepted: false },
  { name: 'a bad key inside', input: 'users/a.b/name', accepted: false },
  { name: 'a lone surrogate', input: 'users/\ud800', accepted: false },
  { name: 'a number', input: 5, accepted: false },
  { name: 'null', input: null, accepted: false },
  { name: 'a list', input: ['users'], accepted: false },
  { name: 'a map', input: { path: 'users' }, accepted: false },
];

/** Queries of `get` at a path. */
export const QUERY_VERDICTS: Verdict<unknown>[] = [
  { name: 'no query', input: undefined, accepted: true },
  { name: 'a null query (none)', input: null, accepted: true },
  { name: 'orderByChild alone', input: { orderByChild: 'createdAt' }, accepted: true },
  { name: 'a deeper child', input: { orderByChild: 'meta/place/city' }, accepted: true },
  { name: 'a child with slashes around', input: { orderByChild: '/name/' }, accepted: true },
  { name: 'equalTo a text', input: { orderByChild: 'name', equalTo: 'ace' }, accepted: true },
  { name: 'equalTo an empty text', input: { orderByChild: 'name', equalTo: '' }, accepted: true },
  { name: 'equalTo zero', input: { orderByChild: 'n', equalTo: 0 }, accepted: true },
  { name: 'equalTo a negative fraction', input: { orderByChild: 'n', equalTo: -1.5 }, accepted: true },
  { name: 'equalTo a large number', input: { orderByChild: 'n', equalTo: 1e308 }, accepted: true },
  { name: 'equalTo true', input: { orderByChild: 'done', equalTo: true }, accepted: true },
  { name: 'equalTo false', input: { orderByChild: 'done', equalTo: false }, accepted: true },
  { name: 'equalTo null (children without it)', input: { orderByChild: 'done', equalTo: null }, accepted: true },
  { name: 'equalTo left undefined', input: { orderByChild: 'done', equalTo: undefined }, accepted: true },
  { name: 'a text', input: 'createdAt', accepted: false },
  { name: 'a number', input: 3, accepted: false },
  { name: 'a list', input: ['createdAt'], accepted: false },
  { name: 'an empty map', input: {}, accepted: false },
  { name: 'equalTo without orderByChild', input: { equalTo: 1 }, accepted: false },
  { name: 'an empty child', input: { orderByChild: '' }, accepted: false },
  { name: 'the root as child', input: { orderByChild: '/' }, accepted: false },
  { name: 'a bad child key', input: { orderByChild: 'a.b' }, accepted: false },
  { name: 'an empty key in the child', input: { orderByChild: 'a//b' }, accepted: false },
  { name: 'a lone surrogate in the child', input: { orderByChild: 'a\udfff' }, accepted: false },
  { name: 'a child of 33 keys', input: { orderByChild: keys(33) }, accepted: false },
  { name: 'orderByChild a number', input: { orderByChild: 5 }, accepted: false },
  { name: 'equalTo Infinity', input: { orderByChild: 'n', equalTo: Infinity }, accepted: false },
  { name: 'equalTo -Infinity', input: { orderByChild: 'n', equalTo: -Infinity }, accepted: false },
  { name: 'equalTo a map', input: { orderByChild: 'n', equalTo: { x: 1 } }, accepted: false },
  { name: 'equalTo a list', input: { orderByChild: 'n', equalTo: [1] }, accepted: false },
  { name: 'an unknown field', input: { orderByChild: 'n', limitToFirst: 3 }, accepted: false },
  { name: 'an unknown field alone', input: { startAt: 1 }, accepted: false },
];

/** The values of an `update` at `t`: relative paths to values. */
export const UPDATE_VERDICTS: Verdict<Record<string, unknown>>[] = [
  { name: 'two children', input: { a: 1, b: 2 }, accepted: true },
  { name: 'deeper paths side by side', input: { 'a/b': 1, 'a/c': 2 }, accepted: true },
  { name: 'keys that only start alike', input: { a: 1, ab: 2 }, accepted: true },
  { name: 'an empty path: the update path itself', input: { '': { a: 1 } }, accepted: true },
  { name: 'slashes around a path', input: { '/a/': 1 }, accepted: true },
  { name: 'nothing', input: {}, accepted: true },
  { name: '32 keys with the update path', input: { [keys(31)]: 1 }, accepted: true },
  { name: 'a path inside another', input: { a: 1, 'a/b': 2 }, accepted: false },
  { name: 'a path around another', input: { 'a/b': 1, a: 2 }, accepted: false },
  { name: 'the update path and a child', input: { '': { a: 1 }, b: 2 }, accepted: false },
  { name: 'one path written twice', input: { a: 1, '/a': 2 }, accepted: false },
  { name: 'a bad key', input: { 'a.b': 1 }, accepted: false },
  { name: 'an empty key inside', input: { 'a//b': 1 }, accepted: false },
  { name: '33 keys with the update path', input: { [keys(32)]: 1 }, accepted: false },
];
