// The users search on a real cloud (SQLite in a temporary folder, or PostgreSQL when
// VELMORA_TEST_DATABASE_URL is set): the index follows the user records written through the tree
// socket, and POST /api/search/query answers filters, ranking, pages, attributes and radius.
// Every test names its users with a key of its own, so runs on one database never meet.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { openStorage } from '../storage/index.ts';
import { createMigratedTestDatabase } from '../testing/database.ts';
import {
  allowAll,
  allowAllButLocked,
  dropTestDatabase,
  ON_POSTGRES,
  postJson,
  deferred,
  openTestStorage,
  startCloud,
  suiteScope,
  tempDir,
  TestClient,
  uniqueKey,
  until,
  waitsForPathLock,
  type TestCloud,
} from '../testing/index.ts';
import { TreeService, type TreeRules } from '../tree/index.ts';
import { toLeaves } from '../tree/leaves.ts';
import { SEARCH_PATH, userIndexEntry, usersIndexPlugin, type SearchResult } from './index.ts';
import { USERS_INDEX_VERSION } from './treePlugin.ts';

/**
 * Checks the search from the outside: records go in through a tree socket, the index plugin turns
 * them into entries, and HTTP queries read them back. The suites share one cloud and one socket
 * client, which the first hook sets up before any suite writes its users. A suite puts its own
 * `run` key into its users' names and sends it as the query, which keeps other suites' users out
 * of the counts. The lock test and the startup test work on storage of their own, because they
 * control the write rules or what is stored before a start.
 */
const HONG_KONG = { latitude: 22.3193, longitude: 114.1694 };
const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 }; // about 27 km from Hong Kong
const MANILA = { latitude: 14.5995, longitude: 120.9842 }; // about 1,100 km
const LONDON = { latitude: 51.5074, longitude: -0.1278 }; // about 9,600 km

let cloud: TestCloud;
let client: TestClient;
let base: string;

/**
 * Takes the place of the `t` a single test would pass, so the cloud started with it serves the
 * whole file.
 */
const file = suiteScope();

before(async () => {
  // These rules refuse writes under `locked`, which the refused-write test relies on; the other
  // suites stay clear of that path.
  cloud = await startCloud(file, { tree: { rules: allowAllButLocked } });
  client = await cloud.connect();
  base = cloud.base;
});

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * A string body is sent as it stands, so a case can send broken JSON; anything else is serialized.
 * The status is returned unchecked, which lets tests look at refusals as well as answers.
 */
async function post(body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await fetch(`${base}${SEARCH_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** One query of the users index that must succeed. */
/** On PostgreSQL a new database of the test's alone, which no cloud has started on yet; SQLite takes the data folder. */
async function freshDatabase(t: { after(fn: () => Promise<void>): void }): Promise<string | undefined> {
  if (!ON_POSTGRES) return undefined;
  const url = await createMigratedTestDatabase();
  t.after(() => dropTestDatabase(url));
  return url;
}

/** One query of the users index that must succeed. */
async function search(params: Record<string, unknown>, headers?: Record<string, string>): Promise<SearchResult> {
  const answer = await post({ requests: [{ indexName: 'users', params }] }, headers);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  // The call holds one request and results come back in request order, so the first result is the
  // one wanted.
  return (answer.body.results as SearchResult[])[0]!;
}

/**
 * Keeps the order of the hits. Tests about ranking or pages compare this list directly; the others
 * pass it through `sorted`.
 */
const ids = (result: SearchResult) => result.hits.map((hit) => hit.objectID);
/**
 * Copies the list before sorting, since `sort` works in place and would reorder the caller's
 * array.
 */
const sorted = (list: unknown[]) => [...list].map(String).sort();

/** Writes user records through the socket in one update at the root; gives their ids in order. */
async function addUsers(users: Array<Record<string, unknown>>): Promise<string[]> {
  // Ids are made before the write, so the returned list lines up with `users` and callers can
  // destructure it by position. The id is also stored in the record itself.
  const made = users.map((record) => ({ id: uniqueKey('u'), record }));
  await client.ok('update', {
    path: '/',
    values: Object.fromEntries(made.map(({ id, record }) => [`users/${id}`, { id, ...record }])),
  });
  return made.map(({ id }) => id);
}

/**
 * Gives a complete `meta` value whose only key is `place`. Where `meta` holds other fields too,
 * callers take the inner `.place` from it.
 */
const place = (location: { latitude: number; longitude: number }) => ({ place: { address: 'x', location } });

describe('filters', () => {
  const run = uniqueKey('f');
  let a: string, b: string, c: string, d: string;

  before(async () => {
    [a, b, c, d] = await addUsers([
      { name: `${run}alpha`, status: 'ACTIVE', meta: { isGuest: false, ageGroup: 'U18' } },
      { name: `${run}bravo`, status: 'DELETED', meta: { isGuest: false, ageGroup: 'U22' } },
      { name: `${run}charlie`, status: 'REPORT', meta: { isGuest: true } },
      // No status and no guest flag: negations keep it.
      { name: `${run}delta`, meta: { ageGroup: 'U18' } },
    ]);
  });

  // b is deleted: the index never gives a deleted account, whatever the filters.
  const cases: Array<[string, () => unknown[], () => string[]]> = [
    ['no filter', () => [], () => [a, c, d]],
    ['a negation keeps records without the attribute', () => ['status:-DELETED'], () => [a, c, d]],
    ['a group of one is the filter itself', () => [['status:-DELETED']], () => [a, c, d]],
    ['entries are ANDed', () => ['status:-DELETED', 'status:-REPORT'], () => [a, d]],
    ['members of a group are ORed', () => [['status:ACTIVE', 'status:REPORT']], () => [a, c]],
    ['a deleted account is not found even when asked for', () => [['status:DELETED', 'status:REPORT']], () => [c]],
    ['booleans compare as text', () => ['meta.isGuest:true'], () => [c]],
    ['a negated boolean keeps records without it', () => ['meta.isGuest:-true'], () => [a, d]],
    ['a group ANDed with an entry', () => [['meta.ageGroup:U18', 'meta.isGuest:true'], 'status:-REPORT'], () => [a, d]],
    ['by id', () => [`id:${c}`], () => [c]],
    ['a deleted account by id', () => [`id:${b}`], () => []],
    ['names compare exactly', () => [`name:${run}alpha`], () => [a]],
    ['names compare in their own case', () => [`name:${run.toUpperCase()}ALPHA`], () => []],
    ['an empty group restricts nothing', () => [[]], () => [a, c, d]],
    ['no record matches an unknown value', () => ['status:NONE'], () => []],
  ];
  for (const [name, filters, expected] of cases) {
    test(name, async () => {
      const result = await search({ query: run, facetFilters: filters() });
      assert.deepEqual(sorted(ids(result)), sorted(expected()));
      assert.equal(result.nbHits, expected().length);
    });
  }
});

describe('matching and ranking', () => {
  test('names starting with the text come first, then names containing it, each by name; any case', async () => {
    const run = uniqueKey('r');
    // The records are listed in a different order from the expected ranking, so an answer in the
    // order of writing would not pass. The last one shares only the first three characters of the
    // key and must not match.
    const [inner2, starts2, inner1, starts1, upper, other] = await addUsers([
      { name: `b${run}` },
      { name: `${run}y` },
      { name: `a${run}` },
      { name: `${run}b` },
      { name: `${run.toUpperCase()}C` },
      { name: `nothing${run.slice(0, 3)}` },
    ]);
    for (const query of [run, run.toUpperCase()]) {
      const result = await search({ query });
      // Compared unsorted. Names starting with the text come as b, C, y, which shows that case is
      // ignored in the ordering too; a plain code order would put the upper case name first. The
      // names that merely contain the text follow as a, b.
      assert.deepEqual(ids(result), [starts1, upper, starts2, inner1, inner2], `query ${query}`);
    }
    assert.ok(!ids(await search({ query: run })).includes(other));
    // A part of a name finds it too.
    assert.deepEqual(ids(await search({ query: `${run.slice(2)}y` })), [starts2]);
  });

  test('search texts are matched without accents and LIKE wildcards match themselves', async () => {
    const run = uniqueKey('w');
    const [accented, percent] = await addUsers([{ name: `Zoë${run}` }, { name: `${run}%x` }, { name: `${run}ax` }]);
    // The query has neither the accent nor the capital of the stored `Zoë`, so both must be folded
    // away for a match.
    assert.deepEqual(ids(await search({ query: `zoe${run}` })), [accented]);
    // Taken as a wildcard, the percent sign would match the `ax` name as well; taken literally, it
    // finds only the `%x` one.
    assert.deepEqual(ids(await search({ query: `${run}%` })), [percent]);
    // As a wildcard the underscore would stand for any one character and find both `%x` and `ax`.
    // No name holds a real underscore there, so nothing may come back.
    assert.deepEqual(ids(await search({ query: `${run}_x` })), []);
  });
});

describe('pages and attributes', () => {
  const run = uniqueKey('p');
  let users: string[];

  before(async () => {
    // Names end in 1 to 5, so ranking by name gives the order of `users`, and index i is the name
    // ending in i + 1. The phone number, push token, description, `rimPoint` and place are stored
    // so that the attributes test can show they stay out of hits.
    users = await addUsers(
      [1, 2, 3, 4, 5].map((n) => ({
        name: `${run}${n}`,
        profilePicUrl: `https://pictures.test/${n}.png`,
        phoneNumber: { countryCode: '852', number: `9000000${n}` },
        pushToken: { [`token${n}`]: true },
        status: 'ACTIVE',
        description: 'not in the index',
        meta: { isGuest: false, ageGroup: 'U18', ranking: n * 10, rimPoint: 3, place: place(HONG_KONG).place },
      })),
    );
  });

  test('a page of a given size, as a number or as text, with the totals', async () => {
    // Each row holds the parameters, the expected positions in `users` and the result fields to
    // check. Pages count from 0: five users at two a page make three pages, page 1 holds positions
    // 2 and 3, and page 2 only position 4. A page past the end is empty but keeps the total, a
    // size of 5000 is served as 1000, and a size of 0 gives no hits and 0 pages.
    const table: Array<[Record<string, unknown>, number[], Partial<SearchResult>]> = [
      [{ hitsPerPage: '2', page: 1 }, [2, 3], { nbHits: 5, nbPages: 3, page: 1, hitsPerPage: 2 }],
      [{ hitsPerPage: 2, page: '2' }, [4], { nbPages: 3, page: 2 }],
      [{ hitsPerPage: 2, page: 3 }, [], { nbHits: 5, page: 3 }],
      [{ hitsPerPage: '5000' }, [0, 1, 2, 3, 4], { hitsPerPage: 1000, nbPages: 1 }],
      [{ hitsPerPage: 0 }, [], { nbHits: 5, nbPages: 0 }],
      [{}, [0, 1, 2, 3, 4], { hitsPerPage: 20, page: 0 }],
    ];
    for (const [params, expected, fields] of table) {
      const result = await search({ query: run, ...params });
      assert.deepEqual(
        ids(result),
        expected.map((i) => users[i]!),
        JSON.stringify(params),
      );
      // Only the fields a row names are compared, so a row can leave out what it does not test.
      for (const [key, value] of Object.entries(fields)) assert.equal(result[key as keyof SearchResult], value, key);
    }
  });

  test('hits carry the public fields asked for, never a phone number or a push token', async () => {
    const id = users[0]!;
    const full = {
      objectID: id,
      id,
      name: `${run}1`,
      profilePicUrl: 'https://pictures.test/1.png',
      status: 'ACTIVE',
      meta: { isGuest: false, ageGroup: 'U18', ranking: 10 },
    };
    // `objectID` comes with every hit, even when it is not asked for. A dotted name such as
    // `meta.ranking` keeps its nesting, and names that are private or unknown are left out without
    // an error, so the last row yields the id alone.
    const table: Array<[unknown, Record<string, unknown>]> = [
      [undefined, full],
      ['*', full],
      [['*'], full],
      [['name'], { objectID: id, name: `${run}1` }],
      [['meta.ranking', 'id'], { objectID: id, id, meta: { ranking: 10 } }],
      [['phoneNumber', 'pushToken', 'description', 'meta.place', 'nothing.here'], { objectID: id }],
    ];
    for (const [attributesToRetrieve, hit] of table) {
      // In the first row `attributesToRetrieve` is undefined, and JSON.stringify drops such keys,
      // so that query goes out without the parameter and tests its default.
      const result = await search({ query: `${run}1`, attributesToRetrieve });
      // The whole hit is compared, so an extra field fails the test just as a missing one does.
      assert.deepEqual(result.hits, [hit], JSON.stringify(attributesToRetrieve));
    }
  });

  test('several queries in one call are answered in order, in the shape search clients read', async () => {
    const answer = await post({
      requests: [
        { indexName: 'users', params: { query: `${run}1` } },
        { indexName: 'staging_users', params: { query: `${run}2`, hitsPerPage: 1 } },
      ],
    });
    assert.equal(answer.status, 200);
    const [first, second] = answer.body.results as SearchResult[];
    assert.deepEqual(ids(first!), [users[0]]);
    assert.deepEqual(ids(second!), [users[1]]);
    // Both index names serve the same users, yet each result names the index its request asked
    // for.
    assert.equal(second!.index, 'staging_users');
    for (const key of ['nbHits', 'page', 'nbPages', 'hitsPerPage', 'processingTimeMS'] as const) {
      assert.equal(typeof second![key], 'number', key);
    }
    assert.equal(second!.query, `${run}2`);
    assert.equal(second!.exhaustiveNbHits, true);
    // The result repeats the request's parameters as URL-encoded text, so the number 1 comes back
    // as the string "1".
    assert.equal(new URLSearchParams(second!.params).get('hitsPerPage'), '1');
  });
});

describe('the leaderboard: an empty query in ranking order, with its filters', () => {
  // A cloud of its own, so an empty query sees only these players.
  let board: TestCloud;
  let players: Record<string, string>;
  const NEAR = place(SHENZHEN);
  const FAR = place(LONDON);

  before(async () => {
    board = await startCloud(file, { ownDatabase: true, tree: { rules: allowAllButLocked } });
    const writer = await board.connect();
    const records: Record<string, Record<string, unknown>> = {
      top: { name: 'zed', status: 'ACTIVE', meta: { isGuest: false, ageGroup: 'U22', ranking: 900, ...NEAR } },
      tieB: { name: 'bea', status: 'ACTIVE', meta: { isGuest: false, ageGroup: 'U16', ranking: 400, ...FAR } },
      tieA: { name: 'Abe', meta: { isGuest: false, ageGroup: 'U22', ranking: 400, ...NEAR } },
      low: { name: 'cy', status: 'ACTIVE', meta: { ageGroup: '40P', ranking: 20 } },
      unranked: { name: 'dee', status: 'ACTIVE', meta: { ageGroup: 'U22', ...NEAR } },
      textRanking: { name: 'al', status: 'ACTIVE', meta: { ranking: '5000' } },
      guest: { name: 'guesty', meta: { isGuest: true, ranking: 9999, ...NEAR } },
      reported: { name: 'rep', status: 'REPORT', meta: { isGuest: false, ageGroup: 'U22', ranking: 8000, ...NEAR } },
      deleted: { name: 'del', status: 'DELETED', meta: { isGuest: false, ageGroup: 'U22', ranking: 7000, ...NEAR } },
    };
    players = Object.fromEntries(Object.keys(records).map((key) => [key, uniqueKey('b')]));
    await writer.ok('update', {
      path: '/',
      values: Object.fromEntries(
        Object.entries(records).map(([key, record]) => [`users/${players[key]}`, { id: players[key], ...record }]),
      ),
    });
  });

  const LEADERBOARD = ['status:-DELETED', 'status:-REPORT', 'meta.isGuest:-true'];
  const one = async (params: Record<string, unknown>, headers: Record<string, string> = {}) => {
    const response = await fetch(`${board.base}${SEARCH_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ requests: [{ indexName: 'users', params }] }),
    });
    assert.equal(response.status, 200);
    return ((await response.json()) as { results: SearchResult[] }).results[0]!;
  };

  // Highest ranking first; equal rankings by name in any case; no ranking (or one that is not a
  // number) counts as 0.
  const cases: Array<[string, Record<string, unknown>, string[]]> = [
    [
      'no filter: everyone but the deleted',
      {},
      ['guest', 'reported', 'top', 'tieA', 'tieB', 'low', 'textRanking', 'unranked'],
    ],
    ['Global', { facetFilters: LEADERBOARD }, ['top', 'tieA', 'tieB', 'low', 'textRanking', 'unranked']],
    ['Global, U22', { facetFilters: ['meta.ageGroup:U22', ...LEADERBOARD] }, ['top', 'tieA', 'unranked']],
    ['Global, 40+', { facetFilters: ['meta.ageGroup:40P', ...LEADERBOARD] }, ['low']],
    ['Global, an age nobody has', { facetFilters: ['meta.ageGroup:U12', ...LEADERBOARD] }, []],
    [
      'Near You, around a point in Hong Kong',
      { facetFilters: LEADERBOARD, aroundLatLng: '22.3193,114.1694', aroundRadius: 1_700_000 },
      ['top', 'tieA', 'unranked'],
    ],
    ['a page of two', { facetFilters: LEADERBOARD, hitsPerPage: 2, page: 1 }, ['tieB', 'low']],
  ];
  for (const [name, params, expected] of cases) {
    test(name, async () => {
      const result = await one({ query: '', hitsPerPage: '1000', attributesToRetrieve: '*', ...params });
      assert.deepEqual(
        result.hits.map((hit) => hit.objectID),
        expected.map((key) => players[key]),
      );
    });
  }

  test("Near You around a signed-in caller's city, and the hits carry the ranking as stored", async () => {
    const token = await board.token({ phone: '+85291234567', uid: players.tieB! });
    const result = await one(
      {
        query: '',
        hitsPerPage: '1000',
        attributesToRetrieve: '*',
        facetFilters: LEADERBOARD,
        aroundLatLngViaIP: true,
        aroundRadius: 1_700_000,
      },
      { authorization: `Bearer ${token}` },
    );
    assert.deepEqual(
      result.hits.map((hit) => hit.objectID),
      [players.tieB],
    );
    assert.deepEqual(result.hits[0]!.meta, { isGuest: false, ageGroup: 'U16', ranking: 400 });
  });

  test('a change of ranking moves the player at once', async () => {
    const writer = await board.connect();
    await writer.ok('set', { path: `users/${players.low}/meta/ranking`, value: 1000 });
    const result = await one({ query: '', facetFilters: LEADERBOARD, hitsPerPage: 2 });
    assert.deepEqual(
      result.hits.map((hit) => hit.objectID),
      [players.low, players.top],
    );
    await writer.ok('set', { path: `users/${players.low}/meta/ranking`, value: 20 });
  });
});

describe('search around a location', () => {
  const run = uniqueKey('g');
  let hk: string, sz: string, manila: string, london: string, nowhere: string;

  before(async () => {
    // The last user has a `meta` but no place in it, which makes it the record that no numeric
    // radius can reach.
    [hk, sz, manila, london, nowhere] = await addUsers([
      { name: `${run}hk`, meta: place(HONG_KONG) },
      { name: `${run}sz`, meta: place(SHENZHEN) },
      { name: `${run}mnl`, meta: place(MANILA) },
      { name: `${run}ldn`, meta: place(LONDON) },
      { name: `${run}none`, meta: { homecourt: 'somewhere' } },
    ]);
  });

  test('a radius around a point keeps the records within it; records without a location are outside', async () => {
    // Distances are measured from Hong Kong. 10 km holds only `hk`, 50 km adds Shenzhen at about
    // 27 km, 1,700 km adds Manila at about 1,100 km, and 20,000 km adds London. Only `all` brings
    // in the user without a location, because it sets no limit. One radius is sent as text to
    // cover that form too.
    const table: Array<[number | string, string[]]> = [
      [10_000, [hk]],
      [50_000, [hk, sz]],
      ['1700000', [hk, sz, manila]],
      [20_000_000, [hk, sz, manila, london]],
      ['all', [hk, sz, manila, london, nowhere]],
    ];
    for (const [aroundRadius, expected] of table) {
      const result = await search({ query: run, aroundLatLng: '22.3193, 114.1694', aroundRadius });
      assert.deepEqual(sorted(ids(result)), sorted(expected), `radius ${aroundRadius}`);
    }
  });

  test("around the caller: the signed-in caller's own location, none for a visitor", async () => {
    const phone = '+85290001234';
    // The token names the Shenzhen user, so the search centres there and 50 km takes in Hong Kong
    // as well.
    const token = await cloud.token({ phone, uid: sz });
    const near = await search(
      { query: run, aroundLatLngViaIP: true, aroundRadius: 50_000 },
      { authorization: `Bearer ${token}` },
    );
    assert.deepEqual(sorted(ids(near)), sorted([hk, sz]));
    // A token made before the account existed finds the user through its phone.
    await client.ok('set', { path: `accountMaps/${phone}`, value: london });
    // This token carries no uid. The map leads its phone to the London user, while the earlier
    // token with the same phone stood for Shenzhen, so finding `london` alone shows that the
    // centre came from the map.
    const early = await search(
      { query: run, aroundLatLngViaIP: true, aroundRadius: 50_000 },
      { authorization: `Bearer ${await cloud.token({ phone })}` },
    );
    assert.deepEqual(ids(early), [london]);
    // Without a session there is no centre, so the radius restricts nothing and all five users are
    // found.
    const visitor = await search({ query: run, aroundLatLngViaIP: true, aroundRadius: 50_000 });
    assert.equal(visitor.nbHits, 5);
    // A signed-in user whose record has no location is treated like a visitor: the search runs
    // without a radius instead of failing.
    const withoutLocation = await search(
      { query: run, aroundLatLngViaIP: true, aroundRadius: 50_000 },
      { authorization: `Bearer ${await cloud.token({ phone: '+85290004321', uid: nowhere })}` },
    );
    assert.equal(withoutLocation.nbHits, 5);
    // A bad token is refused rather than taken for a visitor. `post` is used because `search`
    // insists on status 200.
    const refused = await post(
      { requests: [{ indexName: 'users', params: { query: run, aroundLatLngViaIP: true, aroundRadius: 50_000 } }] },
      { authorization: 'Bearer not-a-token' },
    );
    assert.equal(refused.status, 401);
    assert.equal(refused.body.code, 'invalid_session');
  });

  test("around the caller: the caller's city first, else the position the request sends, else no radius", async () => {
    const bearer = async (uid: string) => ({
      authorization: `Bearer ${await cloud.token({ phone: `+8529${randomInt(1_000_000, 9_999_999)}`, uid })}`,
    });
    const londonPoint = `${LONDON.latitude},${LONDON.longitude}`;
    const table: Array<[string, () => Promise<Record<string, string>>, string | undefined, () => string[]]> = [
      ['a caller with a city, no position sent', () => bearer(sz), undefined, () => [hk, sz]],
      ["a caller with a city: the city, not the phone's position", () => bearer(sz), londonPoint, () => [hk, sz]],
      ['a caller without a city: the position sent', () => bearer(nowhere), londonPoint, () => [london]],
      ['a visitor: the position sent', async () => ({}), londonPoint, () => [london]],
      ['a visitor without a position: no radius', async () => ({}), undefined, () => [hk, sz, manila, london, nowhere]],
    ];
    for (const [name, headers, aroundLatLng, expected] of table) {
      const params = { query: run, aroundLatLngViaIP: true, aroundRadius: 50_000, aroundLatLng };
      assert.deepEqual(sorted(ids(await search(params, await headers()))), sorted(expected()), name);
    }
  });
});

describe('the index follows the user records', () => {
  test('create, rename, status change, move and delete', async () => {
    const run = uniqueKey('k');
    const [id] = await addUsers([{ name: `${run}first`, meta: place(HONG_KONG) }]);
    const find = async (query: string, extra: Record<string, unknown> = {}) => ids(await search({ query, ...extra }));
    assert.deepEqual(await find(`${run}first`), [id]);

    await client.ok('set', { path: `users/${id}/name`, value: `${run}second` });
    assert.deepEqual(await find(`${run}first`), []);
    assert.deepEqual(await find(`${run}second`), [id]);

    await client.ok('set', { path: `users/${id}/status`, value: 'DELETED' });
    assert.deepEqual(await find(run), []);
    await client.ok('set', { path: `users/${id}/status`, value: 'REPORT' });
    assert.deepEqual(await find(run), [id]);
    assert.deepEqual(await find(run, { facetFilters: ['status:-REPORT'] }), []);

    await client.ok('set', { path: `users/${id}/meta/place/location`, value: LONDON });
    assert.deepEqual(await find(run, { aroundLatLng: '51.5,-0.12', aroundRadius: 10_000 }), [id]);

    await client.ok('remove', { path: `users/${id}` });
    assert.deepEqual(await find(run), []);
  });

  test('only users with a name are indexed: a record without one, or one that loses it, is not found', async () => {
    const run = uniqueKey('m');
    // One record has no name at all and one has only spaces; both count as unnamed.
    const [unnamed, blank, named] = await addUsers([
      { profilePicUrl: `https://pictures.test/${run}.png`, createdAt: 1 },
      { name: '   ' },
      { name: `${run}kim` },
    ]);
    try {
      // Looks users up by id, since a user without a name cannot be found by one. The three
      // filters form one group, so matching any of the ids is enough.
      const everyone = async () =>
        ids(await search({ facetFilters: [[`id:${unnamed}`, `id:${blank}`, `id:${named}`]] }));
      assert.deepEqual(await everyone(), [named]);
      await client.ok('set', { path: `users/${unnamed}/name`, value: `${run}late` });
      assert.deepEqual(sorted(await everyone()), sorted([unnamed, named]));
      // Removes only the name. The rest of the record stays in the tree, but its entry has to go.
      await client.ok('remove', { path: `users/${named}/name` });
      assert.deepEqual(await everyone(), [unnamed]);
    } finally {
      // The blank name is the same in every run: a database kept between runs must not hold it.
      await client.ok('remove', { path: `users/${blank}` });
    }
  });

  test('writers racing on different fields of one record all commit, and the entry ends with every change', async () => {
    const run = uniqueKey('c');
    const [id] = await addUsers([{ name: `${run}a` }]);
    const rounds = 30;
    // Each writer owns one field; the indexed ones must all end in the entry with their last value.
    const fields: Array<[string, (i: number) => unknown]> = [
      ['name', (i) => `${run}n${i}`],
      ['status', (i) => `S${i}`],
      ['profilePicUrl', (i) => `https://pictures.test/${i}.png`],
      ['meta/ageGroup', (i) => `U${i}`],
      ['meta/ranking', (i) => i],
      ['meta/isGuest', (i) => i % 2 === 1],
      ...Array.from({ length: 4 }, (_, w): [string, (i: number) => unknown] => [`meta/court${w}`, (i) => i]),
    ];
    // Ten writers, each on a connection of its own, make 30 writes apiece to the same record, 300
    // in all.
    const writers = await Promise.all(fields.map(() => TestClient.open(cloud.url)));
    try {
      // Refused writes and stale values are collected and compared at the end, so one of them does
      // not stop its writer and the failure message lists them all.
      const failures: string[] = [];
      await Promise.all(
        writers.map(async (writer, w) => {
          const [field, value] = fields[w]!;
          // Turns `meta/ageGroup` into the keys to follow inside a hit. The court fields do not
          // appear in hits, so their writers get no such path and serve only to add competing
          // writes.
          const indexed = field.startsWith('meta/court') ? undefined : field.split('/');
          for (let i = 0; i < rounds; i++) {
            const answer = await writer.request('set', { path: `users/${id}/${field}`, value: value(i) });
            if (answer.ok !== true) failures.push(JSON.stringify(answer.error));
            if (indexed === undefined) continue;
            // Only this writer changes the field, so from its commit on the entry holds its value.
            const [hit] = (await search({ facetFilters: [`id:${id}`] })).hits;
            // Walks down the hit one key at a time. The optional access turns a missing hit or
            // level into undefined, which is then recorded as a failure instead of throwing.
            const seen = indexed.reduce<unknown>((node, key) => (node as Record<string, unknown>)?.[key], hit);
            if (seen !== value(i)) failures.push(`${field}: ${JSON.stringify(seen)} after writing ${value(i)}`);
          }
        }),
      );
      assert.deepEqual(failures, []);
      // The last round is 29, so the final values are `n29`, `S29`, `U29` and 29, and `isGuest` is
      // true because 29 is odd.
      const last = rounds - 1;
      const [hit] = (await search({ query: `${run}n${last}` })).hits;
      assert.deepEqual(hit, {
        objectID: id,
        id,
        name: `${run}n${last}`,
        status: `S${last}`,
        profilePicUrl: `https://pictures.test/${last}.png`,
        meta: { ageGroup: `U${last}`, ranking: last, isGuest: true },
      });
      // The name the record was created with must no longer lead to it.
      assert.deepEqual(ids(await search({ query: `${run}a` })), []);
    } finally {
      await Promise.all(writers.map((writer) => writer.close()));
    }
  });

  test('a write inside a user record waits for another one inside it, so the entry sees both', async (t) => {
    const { storage, databaseUrl } = await openTestStorage(t);
    const events: string[] = [];
    // `firstJudged` tells the test that the first write has reached the rules; `release` holds it
    // there until the test lets it go. Together they keep one write open while another is started.
    const firstJudged = deferred();
    const release = deferred();
    const rules: TreeRules = {
      ...allowAll,
      canWrite: async (_ctx, changes) => {
        // The write to `ageGroup` is known by its path and is held. Every other write takes the
        // second branch and is logged, including the one that creates the record.
        if (changes.some((change) => change.path.includes('ageGroup'))) {
          firstJudged.resolve();
          await release.promise;
        } else {
          events.push('second judged');
        }
        return { ok: true };
      },
    };
    const tree = new TreeService({ storage, rules, plugins: [usersIndexPlugin()] });
    const run = uniqueKey('l');
    const id = uniqueKey('u');
    try {
      await tree.set(null, `users/${id}`, { name: `${run}x`, status: 'NEW' });
      // Creating the record has already logged "second judged", so the log is emptied before the
      // two writes under test.
      events.length = 0;
      // Not awaited, because this write cannot finish before `release` is resolved.
      const first = tree.set(null, `users/${id}/meta/ageGroup`, 'U22').then(() => events.push('first done'));
      // From here on the first write is sure to be under way, so the next one really does come
      // second.
      await firstJudged.promise;
      const second = tree.set(null, `users/${id}/status`, 'ACTIVE');
      // SQLite runs one write at a time anyway; on PostgreSQL the second waits for the record's lock.
      await until(
        async () =>
          events.length > 0 || databaseUrl === undefined || (await waitsForPathLock(databaseUrl, `users/${id}`)),
      );
      // Reached once the second write is seen waiting for the lock, or at once on SQLite. It is
      // also reached if the second write was judged too early, and the order check below then
      // fails instead of the wait running on.
      release.resolve();
      await Promise.all([first, second]);
      // Had the second write not waited, its rule would have run while the first was still held,
      // and the two events would be the other way round.
      assert.deepEqual(events, ['first done', 'second judged']);
      const [hit] = (await storage.searchUsers({ text: run, filters: [], offset: 0, limit: 1 })).entries;
      // The record must hold both changes. An entry built from a reading taken before the first
      // commit would lack the age group.
      assert.deepEqual(hit!.record, { id, name: `${run}x`, status: 'ACTIVE', meta: { ageGroup: 'U22' } });
    } finally {
      // If a step above fails before the release, the first write is still held in its rule; this
      // lets it finish.
      release.resolve();
      tree.close();
    }
  });

  test('names the storage cannot hold as text, and very long ones, are indexed all the same', async () => {
    const run = uniqueKey('n');
    // The first name holds a NUL, which PostgreSQL text cannot store, and half of a surrogate
    // pair, which has no valid UTF-8 form. The second is over 5,000 characters long.
    const [odd, long] = await addUsers([{ name: `${run}a\u0000b\ud800c` }, { name: `${run}${'x'.repeat(5000)}` }]);
    // Searches by the part before the odd characters, so this checks that the user is found, not
    // how those characters are kept.
    assert.deepEqual(ids(await search({ query: `${run}a` })), [odd]);
    assert.deepEqual(ids(await search({ query: `${run}xxx` })), [long]);
    const [hit] = (await search({ query: `${run}xxx`, attributesToRetrieve: ['name'] })).hits;
    assert.equal(String(hit!.name).length, run.length + 5000, 'the hit keeps the whole name');
  });

  test('a refused write leaves the index as it was', async () => {
    const run = uniqueKey('x');
    const id = uniqueKey('u');
    // One update carries a permitted user and a forbidden path. It is refused as a whole, so the
    // user in it may not reach the index either.
    const error = await client.fails('update', {
      path: '/',
      values: { [`users/${id}`]: { name: `${run}kept-out` }, 'locked/thing': true },
    });
    assert.equal(error.code, 'permission_denied');
    assert.deepEqual(ids(await search({ query: run })), []);
  });

  test('users stored before the index existed are indexed when the cloud starts', async (t) => {
    const dataDir = path.join(tempDir(t), 'data');
    const run = uniqueKey('s');
    const id = uniqueKey('u');
    // Written straight into the storage, as an older cloud would have: no index entry.
    const databaseUrl = await freshDatabase(t);
    const storage = await openStorage({ dataDir, databaseUrl });
    await storage.write(async (tx) => {
      await tx.lockPaths([`users/${id}`]);
      await tx.insertLeaves(toLeaves(['users', id], { name: `${run}old`, meta: { isGuest: false } }));
      // An older cloud indexed accounts without a name too; the rebuild drops them.
      await tx.insertLeaves(toLeaves(['users', `${id}x`], { id: `${id}x`, meta: { isGuest: false } }));
      await tx.putUserIndex([{ ...userIndexEntry(id, { name: 'x' })!, id: `${id}x`, record: { id: `${id}x` } }]);
    });
    await storage.close();

    const started = await startCloud(t, { settings: { dataDir, databaseUrl }, objects: false });
    const response = await fetch(`${started.base}${SEARCH_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        requests: [
          { indexName: 'users', params: { query: run } },
          { indexName: 'users', params: { facetFilters: [`id:${id}x`] } },
        ],
      }),
    });
    const body = (await response.json()) as { results: SearchResult[] };
    assert.deepEqual(ids(body.results[0]!), [id]);
    assert.deepEqual(ids(body.results[1]!), [], 'a user without a name is left out');
  });

  test('a later start builds the index again only when its stored marker is of another version', async (t) => {
    const dataDir = path.join(tempDir(t), 'data');
    const databaseUrl = await freshDatabase(t);
    const found = async (query: string) => {
      const started = await startCloud(t, { settings: { dataDir, databaseUrl }, objects: false });
      try {
        const answer = await postJson(`${started.base}${SEARCH_PATH}`, {
          requests: [{ indexName: 'users', params: { query } }],
        });
        return ids((answer.body as { results: SearchResult[] }).results[0]!);
      } finally {
        await started.close();
      }
    };
    const sneakIn = async (id: string, name: string, marker?: string) => {
      const storage = await openStorage({ dataDir, databaseUrl });
      try {
        await storage.write(async (tx) => {
          await tx.lockPaths([`users/${id}`]);
          await tx.insertLeaves(toLeaves(['users', id], { name }));
          if (marker !== undefined) await tx.setRebuildMarker(usersIndexPlugin().name, marker);
        });
      } finally {
        await storage.close();
      }
    };
    const run = uniqueKey('m');
    assert.deepEqual(await found(run), [], 'the first start builds the index and stores its marker');
    // Records that skip the index, as no write of a cloud does: a start with the marker current leaves them out.
    const [kept, rebuilt] = [uniqueKey('u'), uniqueKey('u')];
    await sneakIn(kept, `${run}one`);
    assert.deepEqual(await found(run), [], 'a start with the current marker reads no records');
    await sneakIn(rebuilt, `${run}two`, `${USERS_INDEX_VERSION}-old`);
    assert.deepEqual((await found(run)).sort(), [kept, rebuilt].sort(), 'a stale marker rebuilds the index');
  });
});

describe('bad input', () => {
  const one = (params: Record<string, unknown>, indexName = 'users') => ({ requests: [{ indexName, params }] });
  const cases: Array<[string, unknown, string, RegExp]> = [
    ['not JSON', '{"requests": [', 'bad_request', /JSON/i],
    ['no requests', {}, 'bad_request', /requests is required/],
    ['an empty list', { requests: [] }, 'bad_request', /at least one/],
    ['too many requests', { requests: Array(11).fill({ indexName: 'users' }) }, 'bad_request', /at most 10/],
    ['an unknown index', one({}, 'players'), 'unknown_index', /no index "players"/],
    ['a longer query than any name', one({ query: 'x'.repeat(1001) }), 'bad_request', /at most 1000 characters/],
    ['a negative page size', one({ hitsPerPage: -1 }), 'bad_request', /hitsPerPage must be a whole number/],
    ['a page size in words', one({ hitsPerPage: 'ten' }), 'bad_request', /hitsPerPage/],
    ['a fractional page', one({ page: 1.5 }), 'bad_request', /page must be a whole number/],
    ['a private attribute', one({ facetFilters: ['phoneNumber.number:1'] }), 'bad_filter', /cannot be filtered/],
    ['a filter without a value', one({ facetFilters: ['status'] }), 'bad_filter', /attribute:value/],
    ['filters as one text', one({ facetFilters: 'status:-DELETED' }), 'bad_request', /facetFilters must be a list/],
    ['groups inside groups', one({ facetFilters: [[['status:x']]] }), 'bad_request', /facet filter must be a text/],
    ['too many filters', one({ facetFilters: Array(21).fill('status:x') }), 'bad_filter', /at most 20/],
    ['a point off the globe', one({ aroundLatLng: '91,0', aroundRadius: 10 }), 'bad_location', /latitude/],
    ['a point without a radius', one({ aroundLatLng: '1,2' }), 'bad_location', /aroundRadius/],
    ['a radius without a point', one({ aroundRadius: 10 }), 'bad_location', /needs aroundLatLng/],
    ['a negative radius', one({ aroundLatLng: '1,2', aroundRadius: -5 }), 'bad_request', /aroundRadius/],
    [
      'a bad point beside the caller',
      one({ aroundLatLng: 'x', aroundLatLngViaIP: true, aroundRadius: 5 }),
      'bad_location',
      /latitude/,
    ],
    ['an unknown parameter', one({ filters: 'status:x' }), 'bad_request', /"filters" is not supported/],
  ];
  for (const [name, body, code, message] of cases) {
    test(name, async () => {
      const answer = await post(body);
      assert.equal(answer.status, 400, JSON.stringify(answer.body));
      assert.equal(answer.body.code, code);
      assert.match(String(answer.body.message), message);
    });
  }

  test('odd texts are answered like any other and change nothing', async () => {
    const run = uniqueKey('o');
    const [quoted, emoji] = await addUsers([{ name: `${run}o'neil` }, { name: `${run}🏀hoops` }]);
    const everyone = async () => (await search({ query: run, hitsPerPage: 1000 })).hits;
    const before = await everyone();
    const table: Array<[string, string, string[]]> = [
      ['empty', '', []],
      ['only spaces', '   ', []],
      ['1,000 characters', 'x'.repeat(1000), []],
      ['a quote', `${run}o'`, [quoted]],
      ['double quotes', `"${run}"`, []],
      ['SQL', `${run}'; drop table search_users; --`, []],
      ['SQL that is always true', `' or 1=1 --`, []],
      ['LIKE and regex characters', '.*[a-z]+(?=x)|^$\\%_', []],
      ['an emoji', `${run}🏀`, [emoji]],
      ['a lone surrogate', `${run}\ud83c`, []],
      ['a NUL character', `${run}\u0000`, []],
    ];
    for (const [name, query, expected] of table) {
      const result = await search({ query });
      // An empty text is everyone: only the other rows must match nothing but what they name.
      if (query.trim() !== '') assert.deepEqual(ids(result), expected, name);
      else assert.ok(result.nbHits >= 2, name);
      assert.equal(result.query, query, name);
    }
    assert.deepEqual(await everyone(), before);
  });

  test('the cloud still answers afterwards', async () => {
    // A fresh key is in no user's name, so a working cloud answers 200 with a total of 0.
    assert.equal((await search({ query: uniqueKey('z') })).nbHits, 0);
  });
});
