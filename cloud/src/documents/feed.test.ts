/*
 * Checks DocumentFeed against a real storage, first its queries and then its listeners. Query
 * results are compared with a second, simpler calculation: plain filtering and sorting of the same
 * seed records in memory. Listener tests write through putMatch, which bypasses the feed, then
 * report the write with changed and look at what was heard, in which order and after how many
 * reads. Both suites share one storage, and the listener tests add active matches of their own (l1
 * to l11), so the query suite has to run before them.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { JsonMap } from '../json.ts';
import type { DocumentCondition, Storage, StoredDocument } from '../storage/types.ts';
import { openTestStorage, suiteScope } from '../testing/index.ts';
import { DocumentError } from './errors.ts';
import { DocumentFeed } from './feed.ts';
import { matchToDocument } from './terms.ts';

const PEOPLE = ['ann', 'ben', 'cat', 'dan'];
/**
 * Seven entries, a cycle that does not line up with those of the players (4) and tags (2 and 5),
 * so conditions combine in varied ways. Over 20 matches it gives 11 active ones; undefined stands
 * for a record without the field.
 */
const STATUSES = ['ACTIVE', 'ACTIVE', undefined, 'ACTIVE', 'DELETED', 'ACTIVE', 'REPORTED'];

/** Match n of 20: createdAt out of id order, two sharing one time, statuses and tags varied. */
function seedMatch(n: number): JsonMap {
  // Padding to two digits makes text order equal number order, which the ordering by id among
  // matches of one time depends on.
  const id = `m${String(n).padStart(2, '0')}`;
  // Red is the next person in the circle after blue, so the two always differ: match 3 has dan
  // against ann, match 4 has ann against ben.
  const blue = PEOPLE[n % 4]!;
  const red = PEOPLE[(n + 1) % 4]!;
  const tagsMap: JsonMap = { new: true };
  if (n % 2 === 0) tagsMap.dunk = true;
  if (n % 5 === 0) tagsMap.crossover = true;
  const record: JsonMap = {
    gameId: id,
    winner: n % 2 === 0 ? 'BLUE' : 'RED',
    tagsMap,
    filmer: { id: 'filmer', name: 'filmer' },
    players: { BLUE: { id: blue, name: blue }, RED: { id: red, name: red } },
    allPlayerIds: ['filmer', blue, red],
    likes: n,
    views: 1,
    rounds: [{ player: 'BLUE', madeBasket: true, round: 1, roundPossessionDuration: 3000 }],
  };
  // Times 2000..20000 in a shuffled order; m08 shares the time of m07 (10000); m20 has none.
  if (n !== 20) record.createdAt = ((((n === 8 ? 7 : n) * 7) % 20) + 1) * 1000;
  // A missing status is left off the record instead of being stored as undefined, because the
  // strict comparison of documents read back tells the two apart.
  const status = STATUSES[n % STATUSES.length];
  if (status !== undefined) record.status = status;
  return record;
}

/**
 * Some resulting times: m17 gives 17 * 7 = 119, 119 % 20 = 19, so 20000, the newest; m03 gives 21
 * % 20 = 1, so 2000, the oldest. As 7 and 20 share no factor, no times coincide except the pair
 * made on purpose.
 */
const seeded = Array.from({ length: 20 }, (_, i) => seedMatch(i + 1));

/** The documents a query should give, worked out by plain filtering of the seed records. */
function expectedIds(where: DocumentCondition[], limit?: number, startAfter?: number, endAt?: number): string[] {
  // Walks a dotted path such as players.BLUE.id one key at a time. It refuses to step into a list,
  // so allPlayerIds.0 and rounds.player give undefined and match nothing, the rule the feed is
  // held to as well.
  const read = (record: JsonMap, field: string): unknown =>
    field
      .split('.')
      .reduce<unknown>(
        (value, key) =>
          value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonMap)[key] : undefined,
        record,
      );
  // Order is newest first, so startAfter is the upper bound and exclusive, while endAt is the
  // lower bound and inclusive. A record without createdAt drops out as soon as either cursor is
  // given.
  const rows = seeded.filter((record) => {
    const createdAt = typeof record.createdAt === 'number' ? record.createdAt : null;
    if (startAfter !== undefined && !(createdAt !== null && createdAt < startAfter)) return false;
    if (endAt !== undefined && !(createdAt !== null && createdAt >= endAt)) return false;
    return where.every(({ field, op, value }) => {
      const found = read(record, field);
      return op === '==' ? found === value : Array.isArray(found) && found.includes(value);
    });
  });
  // A missing time counts as minus infinity and so sorts last. When the difference is 0, as for
  // m07 and m08, or NaN, as it would be for two records without a time, the larger id goes first.
  rows.sort((a, b) => {
    const ta = typeof a.createdAt === 'number' ? a.createdAt : -Infinity;
    const tb = typeof b.createdAt === 'number' ? b.createdAt : -Infinity;
    return tb - ta || (a.gameId! < b.gameId! ? 1 : -1);
  });
  return rows.slice(0, limit ?? rows.length).map((record) => record.gameId as string);
}

/**
 * Stores the record in one transaction, or deletes the document when the conversion gives null, as
 * the tests do by passing a null record. No feed learns of the write from here; a test must call
 * changed afterwards.
 */
async function putMatch(storage: Storage, id: string, record: JsonMap | null): Promise<void> {
  const doc = matchToDocument(id, record);
  await storage.write(async (tx) => {
    if (doc === null) await tx.deleteDocument('matches', id);
    else await tx.putDocument('matches', doc);
  });
}

const ids = (docs: StoredDocument[]): string[] => docs.map((doc) => doc.id);
const active: DocumentCondition = { field: 'status', op: '==', value: 'ACTIVE' };

/**
 * Filled in by the before hook, which runs after the suite bodies have registered their tests. It
 * may therefore be read only inside a test, which is why the feeds are created there and not
 * beside the case tables.
 */
let storage: Storage;
const file = suiteScope();

before(async () => {
  // The test database is this file's own, so the seeded matches are all the feed holds.
  ({ storage } = await openTestStorage(file));
  for (const record of seeded) await putMatch(storage, record.gameId as string, record);
});

describe('DocumentFeed queries on real storage', () => {
  // Guards the seed itself: if someone changes the records, this fails with a reason instead of
  // leaving later cases quietly weaker.
  test('the seed holds what the cases below rely on', () => {
    const feed = expectedIds([active]);
    assert.ok(feed.length >= 10, 'enough active matches to page through');
    assert.ok(feed.includes('m07') && feed.includes('m08'), 'the two matches of one time are active');
    // Written out by hand, so that expectedIds is checked against something other than itself. The
    // times are 20000, 19000, 16000, 14000, 11000 and 10000; m07 shares the last one but has the
    // smaller id, so it falls just outside the six.
    assert.deepEqual(expectedIds([active], 6), ['m17', 'm14', 'm05', 'm19', 'm10', 'm08']);
    assert.equal(expectedIds([]).at(-1), 'm20', 'the match without createdAt comes last');
  });

  const cases: Array<[string, DocumentCondition[], { limit?: number; startAfter?: number; endAt?: number }]> = [
    ['every match, newest first, no createdAt last', [], {}],
    ['the feed: active matches newest first', [active], {}],
    ['the feed first page', [active], { limit: 6 }],
    ['the next page starts after a createdAt', [active], { limit: 6, startAfter: 12000 }],
    ['a refresh ends at a createdAt, inclusive', [active], { endAt: 14000 }],
    ['both cursors', [active], { startAfter: 15000, endAt: 5000 }],
    ['a hashtag', [{ field: 'tagsMap.dunk', op: '==', value: true }], {}],
    ['a hashtag of the feed', [active, { field: 'tagsMap.crossover', op: '==', value: true }], {}],
    ['a player by array-contains', [{ field: 'allPlayerIds', op: 'array-contains', value: 'cat' }], {}],
    [
      'AND of player, status and tag',
      [
        active,
        { field: 'allPlayerIds', op: 'array-contains', value: 'ann' },
        { field: 'tagsMap.dunk', op: '==', value: true },
      ],
      {},
    ],
    [
      'two players at once',
      [
        { field: 'allPlayerIds', op: 'array-contains', value: 'ann' },
        { field: 'allPlayerIds', op: 'array-contains', value: 'ben' },
      ],
      {},
    ],
    ['a nested field', [{ field: 'players.BLUE.id', op: '==', value: 'dan' }], {}],
    ['a number', [{ field: 'likes', op: '==', value: 4 }], {}],
    ['nobody matches', [{ field: 'allPlayerIds', op: 'array-contains', value: 'zed' }], {}],
    ['rounds are not searchable', [{ field: 'rounds.player', op: '==', value: 'BLUE' }], {}],
    ['a list index is not a field', [{ field: 'allPlayerIds.0', op: '==', value: 'filmer' }], {}],
    ['a limit of 1', [active], { limit: 1 }],
  ];
  // The case name is more than a label: the pattern below uses its first words to know which cases
  // should find nothing. Renaming one of those, or adding another empty case, means adjusting the
  // pattern too.
  for (const [name, where, options] of cases) {
    test(name, async () => {
      const feed = new DocumentFeed(storage);
      const docs = await feed.query('matches', { where, ...options });
      const expected = expectedIds(where, options.limit, options.startAfter, options.endAt);
      assert.deepEqual(ids(docs), expected);
      if (!/^(nobody|rounds|a list index)/.test(name)) assert.ok(expected.length > 0, 'the case finds something');
    });
  }

  test('one time shared by two matches orders them by id, newest id first', async () => {
    // The cursors leave room for exactly one time: below 10001 and not below 10000.
    const docs = await new DocumentFeed(storage).query('matches', { where: [active], endAt: 10000, startAfter: 10001 });
    assert.deepEqual(ids(docs), ['m08', 'm07']);
  });

  test('pages by startAfter, then a refresh by endAt, cover the feed without gaps', async () => {
    const feed = new DocumentFeed(storage);
    // Takes the cursor from the last document shown, so the list must not be empty and that
    // document must have a createdAt.
    const lastTime = (docs: StoredDocument[]): number => (docs.at(-1)!.data as JsonMap).createdAt as number;
    const shown = await feed.query('matches', { where: [active], limit: 3 });
    // The first page is m17, m14 and m05, so the cursor is 16000 and the second page brings m19,
    // m10 and m08.
    shown.push(...(await feed.query('matches', { where: [active], limit: 3, startAfter: lastTime(shown) })));
    assert.equal(shown.length, 6);
    assert.deepEqual(ids(shown), expectedIds([active]).slice(0, 6));
    // The refresh reaches down to the time of the last shown match, so it holds every shown
    // match and any other of that same time.
    const refreshed = await feed.query('matches', { where: [active], endAt: lastTime(shown) });
    // The cursor is now 10000, the time of m08. The refresh gives seven matches: the six shown, in
    // the same order, and then m07, which has that time too.
    assert.deepEqual(ids(refreshed).slice(0, shown.length), ids(shown));
    assert.deepEqual(ids(refreshed), expectedIds([active], undefined, undefined, lastTime(shown)));
  });

  test('documents come back with their fields as stored', async () => {
    const [doc] = await new DocumentFeed(storage).query('matches', {
      where: [{ field: 'gameId', op: '==', value: 'm03' }],
    });
    // The whole record has to come back, including rounds, which can be stored but not searched.
    assert.deepEqual(doc, { id: 'm03', data: seedMatch(3) });
  });

  test('get gives one document, or null', async () => {
    const feed = new DocumentFeed(storage);
    assert.deepEqual(await feed.get('matches', 'm05'), { id: 'm05', data: seedMatch(5) });
    assert.equal(await feed.get('matches', 'nope'), null);
  });

  // Each entry makes a call to run later on a feed created inside the test, since the storage does
  // not exist yet when this table is built.
  const bad: Array<[string, () => (feed: DocumentFeed) => Promise<unknown>]> = [
    ['a query on another collection', () => (feed) => feed.query('users', { where: [] })],
    [
      'a query with a bad field',
      () => (feed) => feed.query('matches', { where: [{ field: 'a b', op: '==', value: 1 }] }),
    ],
    ['a query that is not an object', () => (feed) => feed.query('matches', 'status')],
    ['a get on another collection', () => (feed) => feed.get('users', 'm01')],
    ['a get with a bad id', () => (feed) => feed.get('matches', 'a/b')],
  ];
  for (const [name, make] of bad) {
    test(`refuses ${name} with bad_request`, async () => {
      // The refusal has to arrive as a rejected promise. An error thrown directly by query or get
      // would escape before assert.rejects is called and fail the test, unlike listen, which must
      // throw at once.
      await assert.rejects(
        make()(new DocumentFeed(storage)),
        (error) => error instanceof DocumentError && error.code === 'bad_request',
      );
    });
  }
});

/** A real storage whose document reads are counted. */
function counting(inner: Storage): { storage: Storage; reads: string[] } {
  const reads: string[] = [];
  // The wrapper has the real storage as its prototype, so other members are found there and only
  // getDocument is replaced. The replacement calls the method on inner, not on the wrapper, so it
  // does not call itself.
  const storage = Object.create(inner) as Storage;
  storage.getDocument = (collection, id) => {
    reads.push(`${collection}/${id}`);
    return inner.getDocument(collection, id);
  };
  return { storage, reads };
}

describe('DocumentFeed listeners on real storage', () => {
  // The fields in extra come last and win, so a test changes likes while the rest stays equal. The
  // fixed createdAt keeps repeated calls for one id identical.
  const record = (id: string, extra: JsonMap = {}): JsonMap => ({
    gameId: id,
    createdAt: 50000,
    status: 'ACTIVE',
    likes: 0,
    ...extra,
  });

  test('first the current document, then each change, null once deleted, nothing after unlisten', async () => {
    await putMatch(storage, 'l1', record('l1'));
    const feed = new DocumentFeed(storage);
    const heard: Array<StoredDocument | null> = [];
    const unlisten = feed.listen('matches', 'l1', (doc) => heard.push(doc));
    // The listener has not been called when listen returns; the first document comes from a read
    // that idle waits for. Without this wait the check below would run too early.
    await feed.idle();
    assert.deepEqual(heard, [{ id: 'l1', data: record('l1') }]);

    // The write must be finished before the report, because the feed answers a report by reading
    // the document again from storage.
    await putMatch(storage, 'l1', record('l1', { likes: 1 }));
    await feed.changed('matches', ['l1']);
    assert.deepEqual(heard.at(-1), { id: 'l1', data: record('l1', { likes: 1 }) });

    await putMatch(storage, 'l1', null);
    await feed.changed('matches', ['l1']);
    assert.deepEqual(heard.at(-1), null);
    assert.equal(heard.length, 3);

    // The write after this is a real change, so the count staying at 3 is due to unlisten and not
    // to equal content.
    unlisten();
    await putMatch(storage, 'l1', record('l1', { likes: 2 }));
    await feed.changed('matches', ['l1']);
    assert.equal(heard.length, 3);
  });

  test('a report without a real change calls nobody', async () => {
    await putMatch(storage, 'l2', record('l2'));
    const feed = new DocumentFeed(storage);
    const heard: Array<StoredDocument | null> = [];
    feed.listen('matches', 'l2', (doc) => heard.push(doc));
    await feed.idle();
    // Nothing was written since the first read, so the feed has to compare what it reads with what
    // it last told the listener.
    await feed.changed('matches', ['l2']);
    // The same fields written again in another key order are no change either.
    await putMatch(storage, 'l2', Object.fromEntries(Object.entries(record('l2')).reverse()));
    await feed.changed('matches', ['l2', 'l2']);
    assert.equal(heard.length, 1);
  });

  test('a missing document is first heard as null, then when it appears', async () => {
    const feed = new DocumentFeed(storage);
    const heard: Array<StoredDocument | null> = [];
    feed.listen('matches', 'l3', (doc) => heard.push(doc));
    await feed.idle();
    await putMatch(storage, 'l3', record('l3'));
    await feed.changed('matches', ['l3']);
    // The first null counts as a heard state of its own, which lets a client tell a document that
    // does not exist from one still loading.
    assert.deepEqual(heard, [null, { id: 'l3', data: record('l3') }]);
  });

  test('listeners are called in the order they listened; a throwing one stops no other', async () => {
    await putMatch(storage, 'l4', record('l4'));
    const errors: unknown[] = [];
    const feed = new DocumentFeed(storage, { onError: (error) => errors.push(error) });
    const calls: string[] = [];
    feed.listen('matches', 'l4', () => calls.push('a'));
    // Records its call before throwing, so the list shows that it was reached both times: an error
    // does not remove a listener.
    feed.listen('matches', 'l4', () => {
      calls.push('b');
      throw new Error('listener b broke');
    });
    feed.listen('matches', 'l4', () => calls.push('c'));
    await feed.idle();
    await putMatch(storage, 'l4', record('l4', { likes: 5 }));
    await feed.changed('matches', ['l4']);
    // One round for the first document and one for the change. The failing listener throws once in
    // each, hence the two errors handed to onError.
    assert.deepEqual(calls, ['a', 'b', 'c', 'a', 'b', 'c']);
    assert.equal(errors.length, 2);
    assert.match(String(errors[0]), /listener b broke/);
  });

  test('changes of several documents reach their listeners in the order reported', async () => {
    await putMatch(storage, 'l5', record('l5'));
    await putMatch(storage, 'l6', record('l6'));
    const feed = new DocumentFeed(storage);
    const calls: string[] = [];
    feed.listen('matches', 'l6', (doc) => calls.push(`l6:${(doc?.data as JsonMap).likes}`));
    feed.listen('matches', 'l5', (doc) => calls.push(`l5:${(doc?.data as JsonMap).likes}`));
    await feed.idle();
    await putMatch(storage, 'l5', record('l5', { likes: 1 }));
    await putMatch(storage, 'l6', record('l6', { likes: 1 }));
    await feed.changed('matches', ['l5', 'l6']);
    // The first two entries follow the order of listening, l6 before l5. The last two follow the
    // report, which names l5 first.
    assert.deepEqual(calls, ['l6:0', 'l5:0', 'l5:1', 'l6:1']);
  });

  test('each listened document is read once per report, unlistened ones not at all', async () => {
    await putMatch(storage, 'l7', record('l7'));
    const { storage: watched, reads } = counting(storage);
    const feed = new DocumentFeed(watched);
    feed.listen('matches', 'l7', () => {});
    feed.listen('matches', 'l7', () => {});
    await feed.idle();
    // Drops the reads made for the first documents. The array is emptied in place because the
    // wrapper keeps adding to this same one.
    reads.length = 0;
    // Of the four ids only l7 has listeners, and it is named twice and heard by two of them, yet
    // one read is enough. The match m01 does exist in storage but is not read.
    await feed.changed('matches', ['l7', 'l7', 'm01', 'elsewhere']);
    assert.deepEqual(reads, ['matches/l7']);
  });

  test('reports made while a read is queued are served by one read', async () => {
    await putMatch(storage, 'l8', record('l8'));
    const { storage: watched, reads } = counting(storage);
    const feed = new DocumentFeed(watched);
    const heard: Array<StoredDocument | null> = [];
    feed.listen('matches', 'l8', (doc) => heard.push(doc));
    await feed.idle();
    reads.length = 0;
    await putMatch(storage, 'l8', record('l8', { likes: 3 }));
    // Deliberately not awaited, so the second report arrives while the read for the first is still
    // waiting. Both promises must still settle only once the change has been delivered.
    const first = feed.changed('matches', ['l8']);
    const second = feed.changed('matches', ['l8']);
    await Promise.all([first, second]);
    assert.deepEqual(reads, ['matches/l8']);
    assert.deepEqual(heard.at(-1), { id: 'l8', data: record('l8', { likes: 3 }) });
    // One call for the first document and one for the change; the second report adds none.
    assert.equal(heard.length, 2);
  });

  test('a change while the first read is on its way still ends on the current document', async () => {
    await putMatch(storage, 'l9', record('l9'));
    const feed = new DocumentFeed(storage);
    const heard: Array<StoredDocument | null> = [];
    feed.listen('matches', 'l9', (doc) => heard.push(doc));
    // There is no wait for the first read here, so it may see the document before or after this
    // write. One or two calls are both correct, so the test checks only the last one and that no
    // two in a row are equal.
    await putMatch(storage, 'l9', record('l9', { likes: 9 }));
    await feed.changed('matches', ['l9']);
    assert.deepEqual(heard.at(-1), { id: 'l9', data: record('l9', { likes: 9 }) });
    for (let i = 1; i < heard.length; i++) assert.notDeepEqual(heard[i], heard[i - 1], 'no call without a change');
  });

  test('unlisten before the first read means no call at all; unlisten twice is harmless', async () => {
    await putMatch(storage, 'l10', record('l10'));
    const feed = new DocumentFeed(storage);
    const heard: Array<StoredDocument | null> = [];
    const unlisten = feed.listen('matches', 'l10', (doc) => heard.push(doc));
    unlisten();
    unlisten();
    await feed.idle();
    await putMatch(storage, 'l10', record('l10', { likes: 1 }));
    await feed.changed('matches', ['l10']);
    assert.deepEqual(heard, []);
  });

  test('a listener added later gets the current document at once and the others hear nothing new', async () => {
    await putMatch(storage, 'l11', record('l11'));
    const feed = new DocumentFeed(storage);
    const early: Array<StoredDocument | null> = [];
    const late: Array<StoredDocument | null> = [];
    feed.listen('matches', 'l11', (doc) => early.push(doc));
    await feed.idle();
    feed.listen('matches', 'l11', (doc) => late.push(doc));
    await feed.idle();
    // The read made for the late listener found the same document, so the early one is not called
    // again.
    assert.equal(early.length, 1);
    assert.deepEqual(late, [{ id: 'l11', data: record('l11') }]);
  });

  const badListens: Array<[string, string, string]> = [
    ['another collection', 'users', 'u1'],
    ['an empty id', 'matches', ''],
    ['an id with a slash', 'matches', 'a/b'],
  ];
  for (const [name, collection, id] of badListens) {
    test(`listen refuses ${name} at once and never calls the listener`, async () => {
      const feed = new DocumentFeed(storage);
      let calls = 0;
      // Unlike query and get, listen returns a function and not a promise, so a bad collection or
      // id has to be thrown directly to reach the caller.
      assert.throws(
        () => feed.listen(collection, id, () => calls++),
        (error) => error instanceof DocumentError && error.code === 'bad_request',
      );
      // Gives a wrongly queued read the time to finish; without the wait, a count of 0 would prove
      // nothing.
      await feed.idle();
      assert.equal(calls, 0);
    });
  }
});
