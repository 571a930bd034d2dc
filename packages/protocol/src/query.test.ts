/*
 * Checks queries from raw input to result: `parseQuery` validates the input, then `queryChildren`
 * or `queryResult` applies it to a value. The first gives ordered entries, of which these tests
 * compare just the keys. The second gives what a read would return: a map, a list, a plain value
 * or null.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { TreeError } from './errors.ts';
import { parseQuery, queryChildren, queryResult } from './query.ts';
import type { Json } from './value.ts';

const badRequest = (error: unknown) => error instanceof TreeError && error.code === 'bad_request';

describe('queries', () => {
  // `at` is a number, a text, a boolean or absent, so one ordering crosses all these kinds: k3 has
  // none, k5 is true, k2 and k6 tie at 1 and fall back to key order, k1 is 3, and k4 is a text.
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
    // Key order would give a, b; the expected b, a comes from the numbers at `meta/n`.
    const value: Json = { a: { meta: { n: 2 } }, b: { meta: { n: 1 } } };
    assert.deepEqual(
      queryChildren(value, parseQuery({ orderByChild: 'meta/n' })).map(([k]) => k),
      ['b', 'a'],
    );
  });

  // Each row is name, value, query and expected result. In the list row no element has a child
  // `x`, so `equalTo: null` keeps all three, and the keys 0 to 2 come back as a list.
  const results: Array<[string, Json, unknown, Json]> = [
    ['the map of the matching children', scores, { orderByChild: 'team', equalTo: 'blue' }, { k2: scores.k2! }],
    ['null when none match', scores, { orderByChild: 'team', equalTo: 'green' }, null],
    [
      'a list when the matching keys are 0..n-1',
      ['a', 'b', 'a'],
      { orderByChild: 'x', equalTo: null },
      ['a', 'b', 'a'],
    ],
    ['the value itself without a query', 'x', undefined, 'x'],
  ];
  for (const [name, value, input, expected] of results) {
    test(`a read with a query gives ${name}`, () => assert.deepEqual(queryResult(value, parseQuery(input)), expected));
  }

  // The refusal comes from parsing alone, before a query meets a value.
  const refused: Array<[string, unknown]> = [
    ['not an object', 'createdAt'],
    ['equalTo without orderByChild', { equalTo: 1 }],
    ['an unknown field', { orderByChild: 'a', limitToFirst: 3 }],
    ['a bad child path', { orderByChild: 'a.b' }],
    ['an empty child path', { orderByChild: '' }],
    ['equalTo a map', { orderByChild: 'a', equalTo: { x: 1 } }],
    ['equalTo Infinity', { orderByChild: 'a', equalTo: Infinity }],
    ['equalTo NaN', { orderByChild: 'a', equalTo: NaN }],
  ];
  for (const [name, input] of refused) {
    test(`refuses ${name}`, () => assert.throws(() => parseQuery(input), badRequest));
  }
});
