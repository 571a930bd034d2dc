/*
 * Checks how a match record becomes a document with index terms, by calling `matchToDocument`
 * directly, with no database or server. One sample record serves the plain cases, and small
 * records built in the tables isolate one rule at a time. Tables of term, `createdAt` and deletion
 * cases are looped into separate tests. The last group overfills a record to see which terms
 * survive the cap, which depends on the order in which `indexTerms` walks the record.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Json, JsonMap } from '../json.ts';
import { matchToDocument, MAX_TERMS_PER_DOCUMENT } from './terms.ts';

/**
 * Shared by many tests, so vary it by spreading it into a new object rather than changing it. It
 * yields 19 terms, 10 of them from the top level: seven scalars and the three elements of
 * `allPlayerIds`. The cap tests build on those 10.
 */
const match: JsonMap = {
  gameId: 'g1',
  winner: 'BLUE',
  createdAt: 1700000000000,
  status: 'ACTIVE',
  likes: 0,
  views: 1,
  description: 'late night #new #dunk',
  tagsMap: { new: true, dunk: true },
  allPlayerIds: ['u-filmer', 'u-blue', 'u-red'],
  players: {
    BLUE: { id: 'u-blue', name: 'ace', meta: { isGuest: false } },
    RED: { id: 'u-red', name: 'bo' },
  },
  filmer: { id: 'u-filmer', profilePicUrl: 'https://example.test/a.png' },
  rounds: [
    { player: 'BLUE', madeBasket: true, round: 1, roundPossessionDuration: 4200 },
    { player: 'RED', madeBasket: false, round: 2, roundPossessionDuration: 3100 },
  ],
};

/**
 * Makes `count` distinct one-term fields: `bigTags(2)` is `{ t0: true, t1: true }`, indexed as
 * `eq:tagsMap.t0=true` and `eq:tagsMap.t1=true`.
 */
function bigTags(count: number): JsonMap {
  const tags: JsonMap = {};
  for (let i = 0; i < count; i++) tags[`t${i}`] = true;
  return tags;
}

describe('matchToDocument', () => {
  test('copies id and fields as they are', () => {
    const doc = matchToDocument('g1', match);
    assert.ok(doc);
    assert.equal(doc.id, 'g1');
    assert.deepEqual(doc.data, match);
    assert.equal(doc.createdAt, 1700000000000);
  });

  // `has` and `lacks` are partial: a term in neither list passes unnoticed. In the depth case `h`
  // sits at the eighth part and is kept, while `i.j` would make nine. The long description gives a
  // term of 2017 bytes, over the limit of 1024, and is dropped whole, not cut.
  const termCases: Array<{ name: string; record: JsonMap; has: string[]; lacks?: string[] }> = [
    {
      name: 'status and other top-level scalars',
      record: match,
      has: ['eq:status="ACTIVE"', 'eq:winner="BLUE"', 'eq:createdAt=1700000000000', 'eq:likes=0', 'eq:gameId="g1"'],
    },
    {
      name: 'nested tags by tagsMap.<tag>',
      record: match,
      has: ['eq:tagsMap.new=true', 'eq:tagsMap.dunk=true'],
    },
    {
      name: 'every element of allPlayerIds, for array-contains',
      record: match,
      has: ['has:allPlayerIds="u-filmer"', 'has:allPlayerIds="u-blue"', 'has:allPlayerIds="u-red"'],
      lacks: ['eq:allPlayerIds.0="u-filmer"'],
    },
    {
      name: 'deeper maps',
      record: match,
      has: ['eq:players.BLUE.id="u-blue"', 'eq:players.BLUE.meta.isGuest=false', 'eq:filmer.id="u-filmer"'],
    },
    {
      name: 'lists of records give no terms',
      record: match,
      has: [],
      lacks: ['eq:rounds.0.player="BLUE"', 'has:rounds.player="BLUE"', 'eq:player="BLUE"'],
    },
    {
      name: 'numbers and booleans as JSON, strings quoted',
      record: { a: 1.5, b: -3, c: true, d: 'x"y' },
      has: ['eq:a=1.5', 'eq:b=-3', 'eq:c=true', 'eq:d="x\\"y"'],
    },
    {
      name: 'scalar elements of a mixed list only',
      record: { mixed: ['a', 2, { x: 1 }, ['b']] },
      has: ['has:mixed="a"', 'has:mixed=2'],
      lacks: ['has:mixed.x=1', 'has:mixed="b"', 'eq:mixed.x=1'],
    },
    {
      name: 'a repeated list element gives one term',
      record: { ids: ['a', 'a', 'b'] },
      has: ['has:ids="a"', 'has:ids="b"'],
    },
    {
      name: 'keys a query cannot name are skipped',
      record: { 'two words': 1, tagsMap: { épico: true, ok: true } },
      has: ['eq:tagsMap.ok=true'],
      lacks: ['eq:two words=1', 'eq:tagsMap.épico=true'],
    },
    {
      name: 'fields deeper than 8 parts are skipped',
      record: { a: { b: { c: { d: { e: { f: { g: { h: 8, i: { j: 9 } } } } } } } } },
      has: ['eq:a.b.c.d.e.f.g.h=8'],
      lacks: ['eq:a.b.c.d.e.f.g.i.j=9'],
    },
    {
      name: 'values too long to index are skipped',
      record: { description: 'x'.repeat(2000), short: 'y' },
      has: ['eq:short="y"'],
      lacks: [`eq:description="${'x'.repeat(2000)}"`],
    },
  ];
  for (const { name, record, has, lacks = [] } of termCases) {
    test(`terms: ${name}`, () => {
      const terms = matchToDocument('g', record)!.terms;
      for (const term of has) assert.ok(terms.includes(term), `missing ${term} in ${JSON.stringify(terms)}`);
      for (const term of lacks) assert.ok(!terms.includes(term), `unexpected ${term}`);
      // The table's membership checks would pass with a duplicate present, so this is what proves
      // that `['a', 'a', 'b']` gives two terms and not three.
      assert.equal(new Set(terms).size, terms.length, 'no term twice');
    });
  }

  test('no term comes from rounds at all', () => {
    const terms = matchToDocument('g1', match)!.terms;
    // Searches for the names anywhere in a term, since the `lacks` entries in the table rule out
    // only three particular spellings.
    assert.deepEqual(
      terms.filter((term) => term.includes('rounds') || term.includes('madeBasket')),
      [],
    );
  });

  // Zero must stay 0 and not turn into null, which a truthiness test would do. The text '1234' is
  // not converted to a number.
  const createdAtCases: Array<[string, Json, number | null]> = [
    ['a number', 1234, 1234],
    ['zero', 0, 0],
    ['missing', undefined as unknown as Json, null],
    ['a text', '1234', null],
    ['null', null, null],
    ['a map', { seconds: 1 }, null],
  ];
  for (const [name, createdAt, expected] of createdAtCases) {
    test(`createdAt: ${name}`, () => {
      const record: JsonMap = { gameId: 'g' };
      // Leaves the key out altogether for the missing case, instead of storing an undefined value
      // that JSON could not hold.
      if (createdAt !== undefined) record.createdAt = createdAt;
      assert.equal(matchToDocument('g', record)!.createdAt, expected);
    });
  }

  // The list contains a map that looks like a record, yet the answer is null because the list
  // itself is what gets judged.
  const deletedCases: Array<[string, Json]> = [
    ['null', null],
    ['a text', 'gone'],
    ['a number', 3],
    ['true', true],
    ['a list', [{ gameId: 'g' }]],
  ];
  for (const [name, record] of deletedCases) {
    test(`a record that is ${name} gives null`, () => {
      assert.equal(matchToDocument('g', record), null);
    });
  }

  test('an empty map is still a document, with no terms', () => {
    assert.deepEqual(matchToDocument('g', {}), { id: 'g', data: {}, createdAt: null, terms: [] });
  });

  describe('the cap on terms', () => {
    test(`at most ${MAX_TERMS_PER_DOCUMENT} terms`, () => {
      // The 10 top-level terms come first, then `tagsMap` is the first nested map walked, so 490
      // of its 2000 tags fill the rest.
      const terms = matchToDocument('g', { ...match, tagsMap: bigTags(2000) })!.terms;
      assert.equal(terms.length, MAX_TERMS_PER_DOCUMENT);
    });

    test('a flood of tags or list elements keeps the top-level fields and player ids', () => {
      // `likeUsers` is added after the fields of `match`, so `allPlayerIds` is walked before it.
      // The count goes 7 scalars, 3 player ids, then 490 likers, and the tags one level down are
      // never reached. Placing `likeUsers` ahead of the spread would push the player ids out.
      const likeUsers = Array.from({ length: 2000 }, (_, i) => `liker${i}`);
      const terms = matchToDocument('g', { ...match, likeUsers, tagsMap: bigTags(2000) })!.terms;
      assert.equal(terms.length, MAX_TERMS_PER_DOCUMENT);
      for (const term of ['eq:status="ACTIVE"', 'eq:createdAt=1700000000000', 'has:allPlayerIds="u-red"']) {
        assert.ok(terms.includes(term), term);
      }
    });

    test('a record under the cap keeps every term', () => {
      // Exactly at the cap: the size is tested before a term is added, so the last tag, `t499`,
      // still goes in at size 499.
      const terms = matchToDocument('g', { tagsMap: bigTags(MAX_TERMS_PER_DOCUMENT) })!.terms;
      assert.equal(terms.length, MAX_TERMS_PER_DOCUMENT);
      assert.ok(terms.includes(`eq:tagsMap.t${MAX_TERMS_PER_DOCUMENT - 1}=true`));
    });
  });
});
