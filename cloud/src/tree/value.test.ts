/*
 * Checks the in-memory building blocks of the tree by calling them directly, with no cloud
 * started. Much of it is table-driven: a row of input and expected result becomes a test of its
 * own, and refused input must raise the same kind of error throughout. The stored form links the
 * value tests, since `normalize` produces what `toLeaves` splits into rows and `fromLeaves` must
 * rebuild unchanged. Push keys get their clock as an argument, so their order can be tested with
 * frozen or backward time. The tests share no changing state and can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Json } from '../json.ts';
import { TreeError } from './errors.ts';
import { compareKeys, parsePath } from './path.ts';
import { PUSH_ALPHABET, PUSH_KEY_LENGTH, pushKeyMaker } from './pushKeys.ts';
import { parseQuery, queryChildren } from './query.ts';
import { notifications } from './service.ts';
import {
  ABSENT_HASH,
  canonicalJson,
  checkValue,
  fromLeaves,
  hashValue,
  normalize,
  replaceAt,
  toLeaves,
  valueAt,
} from './value.ts';

/**
 * Given to `assert.throws` as a validator: an accidental TypeError, or a TreeError with another
 * code, fails the test instead of passing as a refusal.
 */
const badRequest = (error: unknown) => error instanceof TreeError && error.code === 'bad_request';

describe('paths', () => {
  // Slashes at either end are dropped, so "/" and "//" both mean the root. The last two rows sit
  // exactly on the limits: a key of 768 bytes and a path of 32 keys.
  const accepted: Array<[string, string[]]> = [
    ['', []],
    ['/', []],
    ['//', []],
    ['users', ['users']],
    ['/users/u1/', ['users', 'u1']],
    ['accountMaps/+15551234', ['accountMaps', '+15551234']],
    ['a/ü/日本/🏀', ['a', 'ü', '日本', '🏀']],
    ['x/' + 'k'.repeat(768), ['x', 'k'.repeat(768)]],
    [Array.from({ length: 32 }, (_, i) => `k${i}`).join('/'), Array.from({ length: 32 }, (_, i) => `k${i}`)],
  ];
  for (const [text, keys] of accepted) {
    test(`accepts ${JSON.stringify(text.slice(0, 40))}`, () => assert.deepEqual(parsePath(text), keys));
  }

  // The key limit counts UTF-8 bytes, not characters: 385 times "é" is only 385 characters but 770
  // bytes. The 33-key row is one past the longest accepted path.
  const refused: Array<[string, unknown]> = [
    ['a dot', 'a.b'],
    ['a hash', 'a/#'],
    ['a dollar', '$x'],
    ['brackets', 'a/[0]'],
    ['an empty key inside', 'a//b'],
    ['a control character', 'a/\u0001'],
    ['DEL', 'a\u007f'],
    ['a lone surrogate', 'a/\ud800'],
    ['a key over 768 bytes', 'é'.repeat(385)],
    ['33 keys', Array.from({ length: 33 }, () => 'k').join('/')],
    ['a number', 5],
    ['null', null],
    ['a list', ['a']],
  ];
  for (const [name, text] of refused) {
    test(`refuses ${name}`, () => assert.throws(() => parsePath(text), badRequest));
  }

  test('key order: whole numbers first by value, then code point order', () => {
    const keys = ['b', '10', 'a', '2', '-x', '0', '01', 'Z', '\uffff', '🏀', '_'];
    assert.deepEqual(keys.sort(compareKeys), ['0', '2', '10', '-x', '01', 'Z', '_', 'a', 'b', '\uffff', '🏀']);
  });
});

describe('values', () => {
  // Depth starts at 0 for the outermost list, so the 33rd list is reached at depth 32 and refused.
  // With 32 lists the innermost is at depth 31 and passes.
  const refused: Array<[string, unknown]> = [
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['a nested infinite number', { a: [1, -Infinity] }],
    ['undefined', undefined],
    ['a function', () => 1],
    ['a bad key', { 'a.b': 1 }],
    ['an empty key', { '': 1 }],
    ['33 levels', JSON.parse('['.repeat(33) + ']'.repeat(33))],
  ];
  for (const [name, value] of refused) {
    test(`refuses ${name}`, () => assert.throws(() => checkValue(value), badRequest));
  }

  test('accepts 32 levels', () => {
    assert.doesNotThrow(() => checkValue(JSON.parse('['.repeat(32) + ']'.repeat(32))));
  });

  // Each row holds a name, the input and its stored form. A list needs keys exactly 0 to n-1:
  // dropping the null from `[1, null, 3]` leaves two keys, "0" and "2", and 2 is not below the
  // count of 2, so the value stays a map.
  const stored: Array<[string, Json, Json]> = [
    ['null removes', null, null],
    ['scalars stay', 'x', 'x'],
    ['an empty map vanishes', {}, null],
    ['nested empty maps vanish', { a: { b: {} }, c: 1 }, { c: 1 }],
    ['null children vanish', { a: null, b: 2 }, { b: 2 }],
    ['a list stays a list', [1, 'two', true], [1, 'two', true]],
    ['a map keyed 0..n-1 reads back as a list', { '1': 'b', '0': 'a' }, ['a', 'b']],
    ['a list with a hole becomes a map', [1, null, 3], { '0': 1, '2': 3 }],
    ['a map keyed from 1 stays a map', { '1': 'a', '2': 'b' }, { '1': 'a', '2': 'b' }],
    ['a leading zero is not an index', { '0': 'a', '01': 'b' }, { '0': 'a', '01': 'b' }],
    ['an empty list vanishes', [], null],
    ['lists of records', [{ a: 1 }, { b: [2, 3] }], [{ a: 1 }, { b: [2, 3] }]],
  ];
  for (const [name, input, expected] of stored) {
    test(`stored form: ${name}`, () => {
      // `toLeaves` expects the stored form, so the round trip starts from the normalized input. A
      // null result yields no rows, and no rows read back as null.
      assert.deepEqual(normalize(input), expected);
      // The leaf codec gives the same back.
      assert.deepEqual(fromLeaves(['p'], toLeaves(['p'], normalize(input))), expected);
    });
  }

  test('leaves: slash paths and JSON text of scalars', () => {
    // Negative zero loses its sign here because `JSON.stringify(-0)` is "0".
    assert.deepEqual(toLeaves(['m', 'g1'], { a: 'x', b: [true, 2.5], c: { d: -0 } }), [
      { path: 'm/g1/a', value: '"x"' },
      { path: 'm/g1/b/0', value: 'true' },
      { path: 'm/g1/b/1', value: '2.5' },
      { path: 'm/g1/c/d', value: '0' },
    ]);
    // At the root the prefix is empty, and the row path must be "a" with no leading slash.
    assert.deepEqual(toLeaves([], { a: 1 }), [{ path: 'a', value: '1' }]);
    assert.deepEqual(toLeaves(['s'], 'text'), [{ path: 's', value: '"text"' }]);
  });

  test('assembling leaves read at a path', () => {
    // The scalar at "a" conflicts with the rows below it, and "ab" shares only its first letter
    // with "a". Reading at "a" must let the map win over the scalar and skip "ab", since a
    // descendant has to start with "a/".
    const leaves = [
      { path: 'a', value: '1' },
      { path: 'a/b/0', value: '"x"' },
      { path: 'a/b/1', value: '"y"' },
      { path: 'a/c', value: 'false' },
      { path: 'ab', value: '3' },
    ];
    assert.deepEqual(fromLeaves(['a'], leaves), { b: ['x', 'y'], c: false });
    assert.deepEqual(fromLeaves(['a', 'c'], leaves), false);
    assert.equal(fromLeaves(['zz'], []), null);
    // Reading at the root keeps each full path as the relative one, so "ab" is included this time.
    assert.deepEqual(fromLeaves([], leaves.slice(1)), { a: { b: ['x', 'y'], c: false }, ab: 3 });
  });

  test('the key __proto__ is an ordinary key', () => {
    // `JSON.parse` creates an own property named "__proto__", whereas an object literal would set
    // the prototype. Copying it by plain assignment would do the same and lose the key, which the
    // prototype checks below would reveal.
    const value = normalize(JSON.parse('{"__proto__":{"x":1},"y":2}') as Json);
    assert.deepEqual(Object.keys(value as object), ['__proto__', 'y']);
    assert.equal(Object.getPrototypeOf(value), Object.prototype);
    const back = fromLeaves([], toLeaves([], value)) as Record<string, Json>;
    assert.deepEqual(Object.keys(back), ['__proto__', 'y']);
    assert.equal(Object.getPrototypeOf(back), Object.prototype);
  });

  test('valueAt and replaceAt', () => {
    const value: Json = { a: { b: [1, 2] }, s: 'x' };
    assert.equal(valueAt(value, ['a', 'b', '1']), 2);
    // Stepping below a scalar gives null rather than an error or a character of the text.
    assert.equal(valueAt(value, ['s', 'deeper']), null);
    assert.equal(valueAt(value, ['missing']), null);
    // Writing index 2 of a two-item list makes the keys 0 to 2, so it reads back as a list.
    // Removing index 0 in the next check leaves only "1", so the result becomes a map.
    assert.deepEqual(replaceAt(value, ['a', 'b', '2'], 3), { a: { b: [1, 2, 3] }, s: 'x' });
    assert.deepEqual(replaceAt(value, ['a', 'b', '0'], null), { a: { b: { '1': 2 } }, s: 'x' });
    assert.deepEqual(
      replaceAt(value, ['s', 't'], 1),
      { a: { b: [1, 2] }, s: { t: 1 } },
      'a scalar on the way becomes a map',
    );
    assert.deepEqual(replaceAt(value, ['a'], null), { s: 'x' });
    assert.equal(replaceAt({ a: { b: 1 } }, ['a', 'b'], null), null, 'maps left empty vanish');
    assert.deepEqual(value, { a: { b: [1, 2] }, s: 'x' }, 'the input is not changed');
  });

  test('canonical JSON and hash do not depend on key order', () => {
    assert.equal(canonicalJson({ b: 1, a: [{ d: 1, c: 2 }] }), '{"a":[{"c":2,"d":1}],"b":1}');
    assert.equal(hashValue({ b: 1, a: 2 }), hashValue({ a: 2, b: 1 }));
    // The canonical text keeps the quotes of a string, so the number 1 and the text "1" hash
    // differently.
    assert.notEqual(hashValue({ a: 1 }), hashValue({ a: '1' }));
    // Zero is a stored value and gets a real hash; only null maps to `ABSENT_HASH`, which is not
    // 64 hex digits and so cannot equal one.
    assert.match(hashValue(0), /^[0-9a-f]{64}$/);
    assert.equal(hashValue(null), ABSENT_HASH);
  });
});

describe('push keys', () => {
  test('fixed length, URL-safe, and in creation order within one millisecond', () => {
    // With the clock frozen, time cannot separate the 5000 keys, so order and uniqueness must come
    // from the rest of the key.
    const make = pushKeyMaker(() => 1_800_000_000_000);
    const keys = Array.from({ length: 5000 }, make);
    for (const key of keys) {
      assert.equal(key.length, PUSH_KEY_LENGTH);
      assert.match(key, /^[-0-9A-Za-z_]+$/);
      assert.equal(encodeURIComponent(key), key);
    }
    assert.deepEqual([...keys].sort(), keys, 'byte order is creation order');
    // Checked apart from the plain sort because `compareKeys` puts whole-number keys first, which
    // could reorder keys the plain sort leaves alone.
    assert.deepEqual([...keys].sort(compareKeys), keys, 'child order is creation order');
    assert.equal(new Set(keys).size, keys.length);
  });

  test('later milliseconds sort later, and a clock that steps back does not break the order', () => {
    // Seven readings for seven keys, including a repeat and two steps back: 1001 to 999 and 5000
    // to 4000. Keys made after a step back must still sort after the earlier ones.
    const times = [1000, 1000, 1001, 999, 5000, 4000, 4000];
    const make = pushKeyMaker(() => times.shift()!);
    const keys = Array.from({ length: 7 }, make);
    assert.deepEqual([...keys].sort(), keys);
  });

  test('keys of two processes sort by their time', () => {
    // Each maker stands for one process, and the clocks differ by a single millisecond, so time
    // must weigh more than anything else in the key.
    const a = pushKeyMaker(() => 2000);
    const b = pushKeyMaker(() => 2001);
    assert.ok(a() < b());
    // An ascending alphabet is what lets comparing keys as text agree with comparing the digits
    // they encode.
    assert.equal(PUSH_ALPHABET, [...PUSH_ALPHABET].sort().join(''));
  });
});

describe('queries', () => {
  // Mixes types under `at` on purpose. Ordered by it, k3 has none, k5 is a boolean, k2 and k6 tie
  // at 1 and fall back to key order, k1 is 3 and k4 is a text.
  const scores: Json = {
    k1: { at: 3, team: 'red' },
    k2: { at: 1, team: 'blue' },
    k3: { team: 'red' },
    k4: { at: 'late', team: 'red' },
    k5: { at: true },
    k6: { at: 1, team: 'red' },
  };
  const cases: Array<[string, unknown, string[]]> = [
    ['no query: key order', undefined, ['k1', 'k2', 'k3', 'k4', 'k5', 'k6']],
    [
      'order by a child: absent, booleans, numbers, texts; ties by key',
      { orderByChild: 'at' },
      ['k3', 'k5', 'k2', 'k6', 'k1', 'k4'],
    ],
    ['equalTo a text', { orderByChild: 'team', equalTo: 'red' }, ['k1', 'k3', 'k4', 'k6']],
    ['equalTo a number', { orderByChild: 'at', equalTo: 1 }, ['k2', 'k6']],
    ['equalTo null keeps those without the child', { orderByChild: 'team', equalTo: null }, ['k5']],
  ];
  for (const [name, input, keys] of cases) {
    test(name, () =>
      assert.deepEqual(
        queryChildren(scores, parseQuery(input)).map(([key]) => key),
        keys,
      ),
    );
  }

  test('order by a deeper child path', () => {
    const value: Json = { a: { meta: { n: 2 } }, b: { meta: { n: 1 } } };
    assert.deepEqual(
      queryChildren(value, parseQuery({ orderByChild: 'meta/n' })).map(([k]) => k),
      ['b', 'a'],
    );
  });

  // An unknown field is refused rather than ignored, so a caller does not get an unlimited result
  // for a limit that was dropped. The empty child path is refused here although `parsePath`
  // accepts it as the root.
  const refused: Array<[string, unknown]> = [
    ['not an object', 'createdAt'],
    ['equalTo without orderByChild', { equalTo: 1 }],
    ['an unknown field', { orderByChild: 'a', limitToFirst: 3 }],
    ['a bad child path', { orderByChild: 'a.b' }],
    ['an empty child path', { orderByChild: '' }],
    ['equalTo a map', { orderByChild: 'a', equalTo: { x: 1 } }],
  ];
  for (const [name, input] of refused) {
    test(`refuses ${name}`, () => assert.throws(() => parseQuery(input), badRequest));
  }
});

describe('change messages between processes', () => {
  test('the written paths and documents when they fit', () => {
    assert.deepEqual(
      notifications(
        [
          ['users', 'u1'],
          ['matches', 'g1'],
        ],
        [['d', ['g1']]],
        7900,
      ),
      [JSON.stringify({ p: ['users/u1', 'matches/g1'], d: ['g1'] })],
    );
  });

  test('top-level keys to read again when the paths are too long, documents in batches', () => {
    // Each path takes at least 45 characters, so 400 of them far exceed the 2000-byte limit. The
    // extra `matches` path adds a second top-level key to the expected summary.
    const paths = Array.from({ length: 400 }, (_, i) => ['comments', `game${i}`, 'k'.repeat(30)]);
    const ids = Array.from({ length: 400 }, (_, i) => `g${String(i).padStart(20, '0')}`);
    const messages = notifications([...paths, ['matches', 'x']], [['d', ids]], 2000);
    assert.deepEqual(JSON.parse(messages[0]!), { r: ['comments', 'matches'] });
    // Joining the batches again must give the ids in their original order, so none may be lost,
    // repeated or moved at a batch boundary. The size is measured in bytes, not characters.
    const batched = messages.slice(1).flatMap((text) => {
      assert.ok(Buffer.byteLength(text) <= 2000);
      return (JSON.parse(text) as { d: string[] }).d;
    });
    assert.deepEqual(batched, ids);
  });

  test('a root write asks to read everything again', () => {
    // The root path covers the 500 keys beside it, so one root entry replaces a list that would
    // itself be over the 1000-byte limit.
    assert.deepEqual(notifications([[], ...Array.from({ length: 500 }, (_, i) => [`k${i}`])], [], 1000), [
      JSON.stringify({ r: [''] }),
    ]);
  });
});
