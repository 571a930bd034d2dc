/*
 * Checks how tree values are refused, brought to their stored form, read, replaced and compared.
 * Most cases are rows of a table, and a loop registers each row as a test of its own, so a new
 * case is one more row and a failure names its row. The rest are tests with several assertions on
 * one subject. Equality is the strict kind, so a list and a map with the same items count as
 * different, which the stored-form cases depend on.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { TreeError } from './errors.ts';
import { canonicalJson, checkValue, normalize, replaceAt, sameJson, storedForm, valueAt, type Json } from './value.ts';

/**
 * Given to assert.throws as a predicate: an error of another class, or a TreeError with another
 * code, fails the test instead of passing as a refusal.
 */
const badRequest = (error: unknown) => error instanceof TreeError && error.code === 'bad_request';

describe('values', () => {
  // Inputs are typed unknown because some, such as undefined and a function, are no Json. The
  // outermost list is checked at depth 0, so the innermost of 33 sits at depth 32 and is refused
  // although it is empty.
  const refused: Array<[string, unknown]> = [
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['a nested infinite number', { a: [1, -Infinity] }],
    ['undefined', undefined],
    ['a function', () => 1],
    ['a bad key', { 'a.b': 1 }],
    ['an empty key', { '': 1 }],
    ['a key with a lone surrogate', { '\ud800': 1 }],
    ['33 levels', JSON.parse('['.repeat(33) + ']'.repeat(33))],
  ];
  for (const [name, value] of refused) {
    test(`refuses ${name}`, () => assert.throws(() => checkValue(value), badRequest));
  }

  // The other side of the limit: the innermost of 32 lists sits at depth 31, still below
  // MAX_VALUE_DEPTH.
  test('accepts 32 levels', () => {
    assert.doesNotThrow(() => checkValue(JSON.parse('['.repeat(32) + ']'.repeat(32))));
  });

  // Rows are name, input and stored form. In the case with a hole, keys "0" and "2" remain; with
  // two keys an index must be below 2, so "2" keeps the value a map. The key "01" fails the index
  // pattern, so that map stays a map too.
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
    test(`stored form: ${name}`, () => assert.deepEqual(normalize(input), expected));
  }

  // These go through storedForm, the one that takes undefined as absent; checkValue refuses it, as
  // the first table shows.
  const held: Array<[string, unknown, Json]> = [
    ['a field holding undefined is left out', { a: undefined, b: 1 }, { b: 1 }],
    ['an item holding undefined is a hole', ['x', undefined, 'z'], { '0': 'x', '2': 'z' }],
    ['nested undefined', { b: [1, { c: undefined }] }, { b: [1] }],
    ['undefined itself is absent', undefined, null],
  ];
  for (const [name, input, expected] of held) {
    test(`a client's value: ${name}`, () => assert.deepEqual(storedForm(input), expected));
  }

  test("a client's value is checked like a sent one", () => {
    for (const value of [NaN, { a: () => 1 }, { 'a/b': 1 }, { '\udc00': 1 }]) {
      assert.throws(() => storedForm(value), badRequest);
    }
  });

  test('the key __proto__ is an ordinary key', () => {
    // The input is parsed from text because JSON.parse makes "__proto__" an own key, while an
    // object literal written that way would set the prototype instead.
    const value = normalize(JSON.parse('{"__proto__":{"x":1},"y":2}') as Json);
    assert.deepEqual(Object.keys(value as object), ['__proto__', 'y']);
    // With plain assignment in place of setOwn, the inner map would become the prototype and the
    // key would be lost.
    assert.equal(Object.getPrototypeOf(value), Object.prototype);
    assert.deepEqual(valueAt(value, ['__proto__', 'x']), 1);
    assert.equal(valueAt({ a: 1 }, ['toString']), null, 'inherited properties are not children');
  });

  test('valueAt and replaceAt', () => {
    // Every call on this value starts from the same object, so the last assertion can show that
    // none of them changed it.
    const value: Json = { a: { b: [1, 2] }, s: 'x' };
    assert.equal(valueAt(value, ['a', 'b', '1']), 2);
    assert.equal(valueAt(value, ['s', 'deeper']), null);
    assert.equal(valueAt(value, ['missing']), null);
    assert.deepEqual(replaceAt(value, ['a', 'b', '2'], 3), { a: { b: [1, 2, 3] }, s: 'x' });
    // Only key "1" is left, and a one-item list needs key "0", so the list turns into a map.
    assert.deepEqual(replaceAt(value, ['a', 'b', '0'], null), { a: { b: { '1': 2 } }, s: 'x' });
    assert.deepEqual(
      replaceAt(value, ['s', 't'], 1),
      { a: { b: [1, 2] }, s: { t: 1 } },
      'a scalar on the way becomes a map',
    );
    assert.deepEqual(replaceAt(value, ['a'], null), { s: 'x' });
    assert.equal(replaceAt({ a: { b: 1 } }, ['a', 'b'], null), null, 'maps left empty vanish');
    assert.deepEqual(replaceAt(['p', 'q'], ['1'], null), ['p'], 'a list that loses its last item stays a list');
    assert.deepEqual(value, { a: { b: [1, 2] }, s: 'x' }, 'the input is not changed');
  });

  test('canonical JSON does not depend on key order', () => {
    assert.equal(canonicalJson({ b: 1, a: [{ d: 1, c: 2 }] }), '{"a":[{"c":2,"d":1}],"b":1}');
  });

  // The last column is the expected answer. The list and the map have the same single key "0", so
  // only the check for lists on both sides tells them apart.
  const equality: Array<[string, unknown, unknown, boolean]> = [
    ['maps in another key order', { a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 }, true],
    ['a list and the map of its items', ['x'], { '0': 'x' }, false],
    ['a number and its text', 1, '1', false],
    ['a map with one more key', { a: 1 }, { a: 1, b: 2 }, false],
    ['null and an empty map', null, {}, false],
  ];
  for (const [name, a, b, same] of equality) {
    test(`sameJson: ${name}`, () => {
      assert.equal(sameJson(a, b), same);
      // Asked again with the sides swapped, since sameJson walks the keys of its first argument
      // only and must still give the same answer.
      assert.equal(sameJson(b, a), same);
    });
  }
});
