import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ABSENT_HASH, normalize } from '@velmora/protocol';
import type { Json } from '../json.ts';
import { fromLeaves, hashValue, toLeaves } from './leaves.ts';

describe('leaves', () => {
  const values: Array<[string, Json]> = [
    ['a scalar', 'x'],
    ['a map', { a: 1, b: { c: false } }],
    ['a list', [1, 'two', true]],
    ['a list with a hole', [1, null, 3]],
    ['lists of records', [{ a: 1 }, { b: [2, 3] }]],
    ['a map keyed from 1', { '1': 'a', '2': 'b' }],
    ['nothing', {}],
  ];
  for (const [name, value] of values) {
    test(`the leaves of ${name} read back as its stored form`, () => {
      assert.deepEqual(fromLeaves(['p'], toLeaves(['p'], normalize(value))), normalize(value));
    });
  }

  test('slash paths and JSON text of scalars', () => {
    assert.deepEqual(toLeaves(['m', 'g1'], { a: 'x', b: [true, 2.5], c: { d: -0 } }), [
      { path: 'm/g1/a', value: '"x"' },
      { path: 'm/g1/b/0', value: 'true' },
      { path: 'm/g1/b/1', value: '2.5' },
      { path: 'm/g1/c/d', value: '0' },
    ]);
    assert.deepEqual(toLeaves([], { a: 1 }), [{ path: 'a', value: '1' }]);
    assert.deepEqual(toLeaves(['s'], 'text'), [{ path: 's', value: '"text"' }]);
  });

  test('assembling leaves read at a path', () => {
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
    assert.deepEqual(fromLeaves([], leaves.slice(1)), { a: { b: ['x', 'y'], c: false }, ab: 3 });
  });

  test('the key __proto__ is an ordinary key', () => {
    const value = normalize(JSON.parse('{"__proto__":{"x":1},"y":2}') as Json);
    const back = fromLeaves([], toLeaves([], value)) as Record<string, Json>;
    assert.deepEqual(Object.keys(back), ['__proto__', 'y']);
    assert.equal(Object.getPrototypeOf(back), Object.prototype);
  });
});

describe('hash', () => {
  test('does not depend on key order', () => {
    assert.equal(hashValue({ b: 1, a: 2 }), hashValue({ a: 2, b: 1 }));
    assert.notEqual(hashValue({ a: 1 }), hashValue({ a: '1' }));
    assert.match(hashValue(0), /^[0-9a-f]{64}$/);
    assert.equal(hashValue(null), ABSENT_HASH);
  });
});
