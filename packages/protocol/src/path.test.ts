/*
 * Pins what `parsePath` accepts and refuses, how paths contain one another, and how keys are
 * ordered and measured. Accepted and refused inputs are tables that produce one test per row. A
 * refusal counts only when it is a `TreeError` with the code `bad_request`, so another kind of
 * exception fails the test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { TreeError } from './errors.ts';
import { compareKeys, isPrefix, overlaps, parsePath, utf8Length } from './path.ts';

const badRequest = (error: unknown) => error instanceof TreeError && error.code === 'bad_request';

describe('paths', () => {
  // The last two rows sit exactly on the limits: a key of 768 bytes and a path of 32 keys.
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

  // The 385 `é` take 770 bytes in UTF-8, so the limit is on bytes, not characters. `a//b` fails
  // because only outer slashes are trimmed, which leaves an empty key in the middle.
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

  test('the message names the path and the problem', () => {
    assert.throws(() => parsePath('users/a.b', 'orderByChild'), {
      message:
        'The orderByChild "users/a.b" is not valid: a key cannot hold "/", ".", "#", "$", "[", "]" or control characters.',
    });
  });

  // Keys are compared whole, so `a` is no ancestor of `ab`.
  test('ancestors and overlaps', () => {
    assert.ok(isPrefix([], ['a']));
    assert.ok(isPrefix(['a'], ['a', 'b']));
    assert.ok(!isPrefix(['a', 'b'], ['a']));
    assert.ok(!isPrefix(['a'], ['ab']));
    assert.ok(overlaps(['a', 'b'], ['a']));
    assert.ok(!overlaps(['a', 'b'], ['a', 'c']));
  });
});

describe('key order', () => {
  test('whole numbers first by value, then code point order', () => {
    // `01` has a leading zero and so sorts as text. U+FFFF comes before the ball, whose first
    // UTF-16 unit is 0xD83C: `unitRank` maps them to 0xF7FF and 0xF83C, while a plain `sort()`
    // would put the ball first.
    const keys = ['b', '10', 'a', '2', '-x', '0', '01', 'Z', '\uffff', '🏀', '_'];
    assert.deepEqual(keys.sort(compareKeys), ['0', '2', '10', '-x', '01', 'Z', '_', 'a', 'b', '\uffff', '🏀']);
  });

  test('a whole number of more than 15 digits sorts as a text', () => {
    assert.deepEqual(['1234567890123456', '9', 'a'].sort(compareKeys), ['9', '1234567890123456', 'a']);
  });
});

describe('UTF-8 length', () => {
  const cases: Array<[string, string, number]> = [
    ['ASCII', 'abc', 3],
    ['two-byte characters', 'éü', 4],
    ['three-byte characters', '日本', 6],
    ['a surrogate pair', '🏀', 4],
    ['a lone surrogate, written as U+FFFD', '\ud800a', 4],
    ['the empty text', '', 0],
  ];
  for (const [name, text, bytes] of cases) {
    test(name, () => assert.equal(utf8Length(text), bytes));
  }
});
