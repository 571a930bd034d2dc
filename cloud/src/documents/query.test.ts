/*
 * Pins down which document queries and document ids the checks let through, and the exact result
 * or refusal each one gives. Most cases are table rows that a loop turns into separately named
 * tests, so a failing row does not hide the rows after it. Accepted input is compared with the
 * whole parsed result. Refused input goes through one shared helper, which demands a DocumentError
 * with code "bad_request" and hands it back, so that a test can also match its message.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { DocumentCondition, DocumentQuery } from '../storage/types.ts';
import { DocumentError } from './errors.ts';
import { checkDocumentId, parseDocumentQuery, parseQueryFor } from './query.ts';

/**
 * A valid condition shared by many rows. Refused rows spread it and override one field, so that
 * this field is the only reason for the refusal.
 */
const active: DocumentCondition = { field: 'status', op: '==', value: 'ACTIVE' };

/**
 * Runs a call that has to fail and returns its error. The call must throw synchronously, because a
 * rejected promise would count as accepted here.
 */
function refusal(run: () => unknown): DocumentError {
  try {
    run();
  } catch (error) {
    // Any other kind of error, such as a TypeError from inside the parser, fails the test. The
    // check also narrows `error` from unknown, which the lines below rely on.
    assert.ok(error instanceof DocumentError, `not a DocumentError: ${String(error)}`);
    assert.equal(error.code, 'bad_request');
    return error;
  }
  // Stands outside the try on purpose: thrown inside it, this failure would land in the catch and
  // be reported as "not a DocumentError".
  assert.fail('accepted');
}

describe('parseDocumentQuery', () => {
  // Each row holds a test name, the raw input and the expected storage query. The collection is
  // left out of the third part, since the loop below adds it.
  const accepted: Array<[string, unknown, DocumentQuery]> = [
    ['the feed query', { collection: 'matches', where: [active], limit: 6 }, { where: [active], limit: 6 }],
    ['no conditions', { collection: 'matches', where: [] }, { where: [] }],
    [
      'a hashtag and array-contains',
      {
        collection: 'matches',
        where: [
          { field: 'tagsMap.new', op: '==', value: true },
          { field: 'allPlayerIds', op: 'array-contains', value: 'u1' },
        ],
      },
      {
        where: [
          { field: 'tagsMap.new', op: '==', value: true },
          { field: 'allPlayerIds', op: 'array-contains', value: 'u1' },
        ],
      },
    ],
    [
      'cursors, limits at both ends',
      { collection: 'matches', where: [active], limit: 100, startAfter: 2000, endAt: -5.5 },
      { where: [active], limit: 100, startAfter: 2000, endAt: -5.5 },
    ],
    ['limit 1', { collection: 'matches', where: [], limit: 1 }, { where: [], limit: 1 }],
    [
      'scalar values of every kind',
      {
        collection: 'matches',
        where: [
          { field: 'a', op: '==', value: null },
          { field: 'b', op: '==', value: 0 },
          { field: 'c', op: '==', value: '' },
          { field: 'd', op: '==', value: false },
        ],
      },
      {
        where: [
          { field: 'a', op: '==', value: null },
          { field: 'b', op: '==', value: 0 },
          { field: 'c', op: '==', value: '' },
          { field: 'd', op: '==', value: false },
        ],
      },
    ],
    [
      'field names with digits, "_" and "-", 8 parts deep',
      { collection: 'matches', where: [{ field: 'a_1.b-2.c.d.e.f.g.H', op: '==', value: 1 }] },
      { where: [{ field: 'a_1.b-2.c.d.e.f.g.H', op: '==', value: 1 }] },
    ],
    [
      'other fields of a request frame are ignored',
      { id: 7, op: 'docQuery', collection: 'matches', where: [{ ...active, extra: 1 }] },
      { where: [active] },
    ],
    [
      '10 conditions',
      { collection: 'matches', where: Array.from({ length: 10 }, () => active) },
      { where: Array.from({ length: 10 }, () => active) },
    ],
  ];
  for (const [name, input, expected] of accepted) {
    test(`accepts ${name}`, () => {
      // The strict deepEqual tells an absent key from one set to undefined. A query without
      // `limit` must therefore come back with no `limit` key at all, which is why the parser
      // copies optional fields only when they are defined. It also proves that extras such as `id`
      // or a condition's `extra` are dropped.
      assert.deepEqual(parseDocumentQuery(input), { collection: 'matches', query: expected });
    });
  }

  // Each row holds a test name, the raw input and a pattern for the message. The patterns spell
  // out limits such as 10, 8 and 100, so changing MAX_CONDITIONS, MAX_FIELD_DEPTH or MAX_LIMIT
  // means changing rows here and in the accepted table, which sits right at those limits.
  const refused: Array<[string, unknown, RegExp]> = [
    ['not an object', 'status==ACTIVE', /query must be an object/],
    ['null', null, /query must be an object/],
    ['a list', [active], /query must be an object/],
    ['no collection', { where: [active] }, /collection missing/],
    ['an unknown collection', { collection: 'users', where: [] }, /Unknown collection "users"/],
    ['a collection that is not a text', { collection: 3, where: [] }, /Unknown collection/],
    ['no where', { collection: 'matches' }, /where is missing/],
    ['where not a list', { collection: 'matches', where: active }, /where must be a list/],
    ['a condition not an object', { collection: 'matches', where: ['status'] }, /where\[0\] must be an object/],
    ['11 conditions', { collection: 'matches', where: Array.from({ length: 11 }, () => active) }, /at most 10/],
    ['no field', { collection: 'matches', where: [{ op: '==', value: 1 }] }, /where\[0\]\.field is missing/],
    [
      'a field not a text',
      { collection: 'matches', where: [{ field: 1, op: '==', value: 1 }] },
      /field must be a text/,
    ],
    ['an empty field', { collection: 'matches', where: [{ ...active, field: '' }] }, /field must be a field name/],
    ['an empty part', { collection: 'matches', where: [{ ...active, field: 'tagsMap..new' }] }, /field name/],
    ['a leading dot', { collection: 'matches', where: [{ ...active, field: '.status' }] }, /field name/],
    ['a trailing dot', { collection: 'matches', where: [{ ...active, field: 'status.' }] }, /field name/],
    ['a slash', { collection: 'matches', where: [{ ...active, field: 'tagsMap/new' }] }, /field name/],
    ['a blank', { collection: 'matches', where: [{ ...active, field: 'tags Map' }] }, /field name/],
    ['a letter outside A-Z', { collection: 'matches', where: [{ ...active, field: 'tagsMap.épico' }] }, /field name/],
    ['9 parts', { collection: 'matches', where: [{ ...active, field: 'a.b.c.d.e.f.g.h.i' }] }, /at most 8 parts/],
    [
      'an unknown op',
      { collection: 'matches', where: [{ ...active, op: '!=' }] },
      /op must be one of "==", "array-contains"/,
    ],
    ['no op', { collection: 'matches', where: [{ field: 'status', value: 1 }] }, /op is missing/],
    [
      'a map value',
      { collection: 'matches', where: [{ ...active, value: { a: 1 } }] },
      /value must be a text, a finite number/,
    ],
    ['a list value', { collection: 'matches', where: [{ ...active, value: ['ACTIVE'] }] }, /value must be/],
    ['no value', { collection: 'matches', where: [{ field: 'status', op: '==' }] }, /where\[0\]\.value must be/],
    ['an infinite value', { collection: 'matches', where: [{ ...active, value: Infinity }] }, /value must be/],
    ['a NaN value', { collection: 'matches', where: [{ ...active, value: NaN }] }, /value must be/],
    [
      'a NUL character in a value',
      { collection: 'matches', where: [{ ...active, value: 'a\u0000b' }] },
      /NUL character/,
    ],
    ['a lone surrogate in a value', { collection: 'matches', where: [{ ...active, value: 'a\ud800b' }] }, /surrogate/],
    ['a value too long', { collection: 'matches', where: [{ ...active, value: 'x'.repeat(2000) }] }, /too long/],
    ['limit 0', { collection: 'matches', where: [], limit: 0 }, /limit must be at least 1/],
    ['limit 101', { collection: 'matches', where: [], limit: 101 }, /limit must be at most 100/],
    ['a fractional limit', { collection: 'matches', where: [], limit: 2.5 }, /limit must be a whole number/],
    ['a text limit', { collection: 'matches', where: [], limit: '6' }, /limit must be a number/],
    ['a null limit', { collection: 'matches', where: [], limit: null }, /limit must be a number/],
    ['a text startAfter', { collection: 'matches', where: [], startAfter: '2024' }, /startAfter must be a number/],
    ['an infinite endAt', { collection: 'matches', where: [], endAt: -Infinity }, /endAt must be a finite number/],
  ];
  for (const [name, input, message] of refused) {
    test(`refuses ${name}`, () => {
      const error = refusal(() => parseDocumentQuery(input));
      assert.match(error.message, message);
    });
  }

  // The first condition is valid, so the issue path is where, 1, field, which issuePath joins as
  // `where[1].field`.
  test('the second problem of a condition is named by its place', () => {
    const error = refusal(() =>
      parseDocumentQuery({ collection: 'matches', where: [active, { ...active, field: '$' }] }),
    );
    assert.match(error.message, /^Bad query: where\[1\]\.field must be a field name/);
  });
});

describe('parseQueryFor', () => {
  test('takes the collection apart from the query', () => {
    assert.deepEqual(parseQueryFor('matches', { where: [active] }), {
      collection: 'matches',
      query: { where: [active] },
    });
  });

  // Both arguments are bad: 'x' alone would give "must be an object". Getting the collection
  // message shows which check runs first.
  test('refuses an unknown collection before looking at the query', () => {
    assert.match(refusal(() => parseQueryFor('games', { where: 'x' })).message, /Unknown collection "games"/);
  });
});

describe('checkDocumentId', () => {
  // The last id is exactly 768 bytes, the longest allowed. Letters outside ASCII are fine in an
  // id, unlike in a field name.
  for (const id of ['g1', 'a-b_c', 'ñandú', 'x'.repeat(768)]) {
    // Only the title is shortened to 12 characters; the full id is checked and must come back
    // unchanged.
    test(`accepts ${JSON.stringify(id.slice(0, 12))}`, () => assert.equal(checkDocumentId(id), id));
  }
  // The length limit counts UTF-8 bytes, not characters: 385 times "é" is 770 bytes, while 384
  // would be 768 and fit.
  const refused: Array<[string, unknown]> = [
    ['empty', ''],
    ['not a text', 12],
    ['a slash', 'a/b'],
    ['a dot', 'a.b'],
    ['a hash', 'a#b'],
    ['a dollar', 'a$b'],
    ['brackets', 'a[0]'],
    ['a control character', 'a\nb'],
    ['longer than 768 bytes', 'é'.repeat(385)],
    ['a lone surrogate', 'a\udc00'],
  ];
  for (const [name, id] of refused) {
    test(`refuses ${name}`, () => {
      // The helper's own assertions are the whole test here; the wording of id refusals is left
      // open.
      refusal(() => checkDocumentId(id));
    });
  }
});
