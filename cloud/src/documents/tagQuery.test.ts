// Games by tag on real storage (SQLite in a temporary folder, PostgreSQL when the tests have one):
// `tagsMap.<tag> == true` and `status == "ACTIVE"`, newest first, read from the entries of the
// rarer condition whichever it is, following changes of a game's time, tags and status; and a
// client's query without a limit answered with the newest UNLIMITED_QUERY_CAP games.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { JsonMap } from '../json.ts';
import type { Storage } from '../storage/types.ts';
import { openTestStorage, suiteScope } from '../testing/index.ts';
import { DocumentFeed, UNLIMITED_QUERY_CAP } from './feed.ts';
import { matchToDocument } from './terms.ts';

const GAMES = UNLIMITED_QUERY_CAP * 2;
const file = suiteScope();
let storage: Storage;
let feed: DocumentFeed;

/** Game n: every game has "new"; one in 50 "rare"; seven in ten "ACTIVE"; created n seconds in. */
function game(n: number, changes: JsonMap = {}): JsonMap {
  const tagsMap: JsonMap = { new: true };
  if (n % 50 === 0) tagsMap.rare = true;
  return {
    gameId: `g${String(n).padStart(5, '0')}`,
    status: n % 10 < 7 ? 'ACTIVE' : 'DELETED',
    tagsMap,
    createdAt: 1_700_000_000_000 + n * 1000,
    ...changes,
  };
}

async function put(records: JsonMap[]): Promise<void> {
  await storage.write(async (tx) => {
    for (const record of records) await tx.putDocument('matches', matchToDocument(record.gameId as string, record)!);
  });
}

const byTag = (tag: string, limit?: number) =>
  feed.query('matches', {
    where: [
      { field: `tagsMap.${tag}`, op: '==', value: true },
      { field: 'status', op: '==', value: 'ACTIVE' },
    ],
    ...(limit === undefined ? {} : { limit }),
  });

/** The ids the query should give, by plain filtering of the records. */
function expected(records: JsonMap[], tag: string, limit = UNLIMITED_QUERY_CAP): string[] {
  return records
    .filter((r) => (r.tagsMap as JsonMap)[tag] === true && r.status === 'ACTIVE')
    .sort((a, b) => (b.createdAt as number) - (a.createdAt as number))
    .slice(0, limit)
    .map((r) => r.gameId as string);
}

let records: JsonMap[];

before(async () => {
  ({ storage } = await openTestStorage(file));
  feed = new DocumentFeed(storage);
  records = Array.from({ length: GAMES }, (_, i) => game(i + 1));
  await put(records);
});

describe('games by tag', () => {
  const cases: Array<[string, string, number | undefined]> = [
    ['a tag on every game, limit 9', 'new', 9],
    ['a tag on every game, no limit: the newest of them, up to the cap', 'new', undefined],
    ['a tag on few games, limit 9', 'rare', 9],
    ['a tag on few games, no limit: all of them', 'rare', undefined],
    ['a tag on no game', 'nothing', undefined],
  ];
  for (const [name, tag, limit] of cases) {
    test(name, async () => {
      const ids = (await byTag(tag, limit)).map((doc) => doc.id);
      assert.deepEqual(ids, expected(records, tag, limit));
    });
  }

  test('the cap holds only for a query without a limit', async () => {
    assert.equal((await byTag('new')).length, UNLIMITED_QUERY_CAP);
    assert.equal(expected(records, 'new', Infinity).length > UNLIMITED_QUERY_CAP, true);
  });

  test('a game whose time, tags or status change moves in or out of the answer in its new place', async () => {
    const changed = [
      game(100, { createdAt: 1_800_000_000_000, tagsMap: { new: true, rare: true } }), // newest, now rare
      game(150, { status: 'DELETED' }), // was rare and active
      game(201, { status: 'ACTIVE', tagsMap: { new: true, rare: true } }), // was neither
    ];
    await put(changed);
    const now = records.map((r) => changed.find((c) => c.gameId === r.gameId) ?? r);
    const ids = (await byTag('rare')).map((doc) => doc.id);
    assert.deepEqual(ids, expected(now, 'rare'));
    assert.equal(ids[0], 'g00100');
    assert.ok(!ids.includes('g00150') && ids.includes('g00201'));
    await put(changed.map((c) => records.find((r) => r.gameId === c.gameId)!));
  });
});
