// The tree's operations over real sockets on a real cloud (SQLite, or PostgreSQL when
// VELMORA_TEST_DATABASE_URL is set), with rules that allow everything: these tests are about the
// mechanics; socket.test.ts runs the cloud's own rules.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { allowAllButLocked, startCloud, suiteScope, TestClient, uniqueKey, type TestCloud } from '../testing/index.ts';
import type { Json } from '../json.ts';
import { hashValue } from './leaves.ts';

/**
 * Shared by the tests of this file and set once in the before hook. Writer and reader are separate
 * sockets, so an event the reader gets for a write of the writer has crossed from one client to
 * another. Tests share one tree and stay apart by building their paths from uniqueKey.
 */
let cloud: TestCloud;
let writer: TestClient;
let reader: TestClient;

/**
 * Passed where the root test below passes its own context `t`, because this cloud serves the whole
 * file and not a single test.
 */
const file = suiteScope();

// The rules refuse just the writes with a `locked` key in their path, which is what the tests of
// refused writes use. The cloud has to be up before either client can connect.
before(async () => {
  cloud = await startCloud(file, { tree: { rules: allowAllButLocked } });
  writer = await cloud.connect();
  reader = await cloud.connect();
});

describe('reads and writes', () => {
  test('set then get, with the hash of the value', async () => {
    const root = uniqueKey();
    const value = { name: 'sam', meta: { rimPoint: 5, isGuest: false } };
    assert.deepEqual(await writer.ok('set', { path: `${root}/u1`, value }), {});
    // The slashes around the path make no difference: this reads the same node that was written
    // without them.
    const read = await reader.ok('get', { path: `/${root}/u1/` });
    assert.deepEqual(read, { value, hash: hashValue(value) });
    // A single leaf can be read by itself, and its hash is that of the bare scalar 5, not of a map
    // around it.
    assert.deepEqual(await reader.ok('get', { path: `${root}/u1/meta/rimPoint` }), { value: 5, hash: hashValue(5) });
  });

  test('an absent path reads null with the absent hash', async () => {
    // The word `absent` is also the hash a transaction sends to say that it expects nothing at the
    // path.
    assert.deepEqual(await reader.ok('get', { path: `${uniqueKey()}/nothing` }), { value: null, hash: 'absent' });
  });

  test('set replaces the whole subtree', async () => {
    const root = uniqueKey();
    await writer.ok('set', { path: root, value: { a: 1, b: { c: 2 } } });
    // A set does not merge. Both `a` and `b/c` are missing from the new value, so they go, and
    // only `b/d` is left.
    await writer.ok('set', { path: root, value: { b: { d: 3 } } });
    assert.deepEqual((await reader.ok('get', { path: root })).value, { b: { d: 3 } });
  });

  test('null removes, and maps left empty vanish', async () => {
    const root = uniqueKey();
    await writer.ok('set', { path: root, value: { a: { b: { c: 1 } }, keep: true } });
    // Taking away the one leaf `c` empties `b`, and that in turn empties `a`, so neither shows in
    // the next read while `keep` stays.
    await writer.ok('set', { path: `${root}/a/b/c`, value: null });
    assert.deepEqual((await reader.ok('get', { path: root })).value, { keep: true });
    // An empty map and an empty list hold no leaf, so this write leaves nothing to read back, not
    // even `empty` itself.
    await writer.ok('set', { path: `${root}/empty`, value: { x: {}, y: [] } });
    assert.deepEqual((await reader.ok('get', { path: root })).value, { keep: true });
    // With the last leaf gone the root of the test reads null and not an empty map.
    await writer.ok('remove', { path: `${root}/keep` });
    assert.equal((await reader.ok('get', { path: root })).value, null);
  });

  test('lists round-trip, and a list with a hole reads back as a map', async () => {
    const root = uniqueKey();
    const rounds = [
      { player: 'BLUE', madeBasket: true, round: 1, roundPossessionDuration: 4200 },
      { player: 'RED', madeBasket: false, round: 2, roundPossessionDuration: 9100 },
    ];
    await writer.ok('set', { path: `${root}/rounds`, value: rounds });
    await writer.ok('set', { path: `${root}/ids`, value: ['u1', 'u2', 'u3'] });
    assert.deepEqual((await reader.ok('get', { path: root })).value, { rounds, ids: ['u1', 'u2', 'u3'] });
    // Indexes 0 and 2 remain. They no longer run without a gap from 0, so the read gives a map
    // with text keys instead of a list.
    await writer.ok('remove', { path: `${root}/ids/1` });
    assert.deepEqual((await reader.ok('get', { path: `${root}/ids` })).value, { '0': 'u1', '2': 'u3' });
    // Filling index 1 makes the keys 0, 1, 2 again, and the same node reads as a list once more.
    await writer.ok('set', { path: `${root}/ids/1`, value: 'u9' });
    assert.deepEqual((await reader.ok('get', { path: `${root}/ids` })).value, ['u1', 'u9', 'u3']);
  });

  test('a scalar becomes a map when a write goes below it, and back', async () => {
    const root = uniqueKey();
    await writer.ok('set', { path: `${root}/x`, value: 'text' });
    // A node is either a scalar or a map, so writing two levels below `x` has to drop the text
    // stored at `x`.
    await writer.ok('set', { path: `${root}/x/y/z`, value: 1 });
    assert.deepEqual((await reader.ok('get', { path: root })).value, { x: { y: { z: 1 } } });
    await writer.ok('set', { path: `${root}/x`, value: 2 });
    assert.deepEqual((await reader.ok('get', { path: root })).value, { x: 2 });
  });

  test('a scalar stored where a map was is found again by a later write below it', async () => {
    const root = uniqueKey();
    await writer.ok('set', { path: `${root}/a/b/c`, value: 1 });
    // The 5 takes the place of the whole map under `a`. The push then lands two levels below that
    // scalar, so the write must look further up than its direct parent to find and drop it.
    await writer.ok('set', { path: `${root}/a`, value: 5 });
    await writer.ok('push', { path: `${root}/a/b`, value: 'pushed' });
    const value = (await reader.ok('get', { path: root })).value as { a: { b: Record<string, string> } };
    assert.deepEqual(Object.values(value.a.b), ['pushed']);
    // The pushed leaf was all that was left. Had the 5 merely been hidden by the push, it would
    // show again now as `{ a: 5 }`.
    await writer.ok('remove', { path: `${root}/a/b` });
    assert.equal((await reader.ok('get', { path: root })).value, null, 'the old scalar does not come back');
  });

  test('unusual keys and texts are kept exactly', async () => {
    const root = uniqueKey();
    // The first key only starts like the special prototype name and is an ordinary key. The text
    // holds a line separator, a quote and a backslash, which need care in JSON, and 1e300 is far
    // beyond the exact integers of a double.
    const value = { __proto__x: 1, 'ü 日本 🏀': 'ß\u2028"\\', '+15551234': 'u1', '-': -0.5, big: 1e300 };
    await writer.ok('set', { path: root, value });
    assert.deepEqual((await reader.ok('get', { path: root })).value, value);
  });

  test('the root reads and takes a multi-path update', async (t) => {
    // A cloud of its own, whose whole tree is small enough for one read (a shared database's is not).
    const own = await startCloud(t, { tree: { rules: allowAllButLocked }, settings: { databaseUrl: null } });
    const client = await own.connect();
    const a = uniqueKey();
    const b = uniqueKey();
    // The keys of `values` are paths relative to `path`, so from the root they can reach two
    // unrelated parts of the tree in one write.
    await client.ok('update', { path: '/', values: { [`${a}/x`]: 1, [`${b}/y`]: { z: true } } });
    // An empty path names the root, just as the single slash does in the update above.
    const root = (await client.ok('get', { path: '' })).value as Record<string, unknown>;
    assert.deepEqual(root[a], { x: 1 });
    assert.deepEqual(root[b], { y: { z: true } });
  });
});

describe('update', () => {
  test('writes several relative paths at once', async () => {
    const root = uniqueKey();
    await writer.ok('set', { path: root, value: { a: 1, b: 2, c: { d: 3 } } });
    // Unlike set, update touches only the paths it names: `a` is replaced, `b` is removed by its
    // null, and `c/e` joins `c/d`, which stays.
    await writer.ok('update', { path: root, values: { a: 10, 'c/e': 4, b: null } });
    assert.deepEqual((await reader.ok('get', { path: root })).value, { a: 10, c: { d: 3, e: 4 } });
  });

  test('all or nothing: one refused path and nothing is written', async () => {
    const root = uniqueKey();
    await writer.ok('set', { path: root, value: { a: 1 } });
    // The first path would be accepted alone. Only the second has the `locked` key, so a value of
    // 2 in the read below would mean that half of the update was stored.
    const error = await writer.fails('update', { path: '/', values: { [`${root}/a`]: 2, [`${root}/locked/b`]: 3 } });
    assert.equal(error.code, 'permission_denied');
    assert.match(error.message, /locked/);
    assert.deepEqual((await reader.ok('get', { path: root })).value, { a: 1 });
  });

  test('overlapping paths are refused', async () => {
    const root = uniqueKey();
    // One path lies inside the other, so the outcome would depend on which was applied first. The
    // request is refused as malformed, and `a` is not written either.
    const error = await writer.fails('update', { path: root, values: { a: 1, 'a/b': 2 } });
    assert.equal(error.code, 'bad_request');
    assert.equal((await reader.ok('get', { path: root })).value, null);
  });

  test('an empty update does nothing', async () => {
    assert.deepEqual(await writer.ok('update', { path: uniqueKey(), values: {} }), {});
  });
});

describe('push', () => {
  test('keys sort in the order of the pushes, also within one millisecond', async () => {
    const root = uniqueKey();
    const keys: string[] = [];
    // Each push waits for the answer to the one before it, so `keys` is in the order of the
    // pushes. Thirty quick pushes can well share a millisecond, where a timestamp alone could not
    // order them.
    for (let i = 0; i < 30; i++)
      keys.push(String((await writer.ok('push', { path: `${root}/comments`, value: { n: i } })).key));
    // Sorts a copy, since sort works in place and would otherwise change the very array it is
    // compared with.
    assert.deepEqual([...keys].sort(), keys);
    const read = (await reader.ok('get', { path: `${root}/comments` })).value as Record<string, { n: number }>;
    assert.deepEqual(Object.keys(read).sort(), keys);
    // Looks each value up by its key, so that a key given back for one push but stored with the
    // value of another would be noticed.
    assert.deepEqual(
      keys.map((key) => read[key]!.n),
      [...Array(30).keys()],
    );
  });

  test('pushes sent together still get keys in the order sent', async () => {
    const root = uniqueKey();
    // None of these waits for an answer, so the cloud can have many pushes of one socket in hand
    // at once. The order that counts is the one in which they were sent, 0 to 19.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, n) => writer.ok('push', { path: root, value: n })),
    );
    const read = (await reader.ok('get', { path: root })).value as Record<string, number>;
    const byKey = Object.keys(read)
      .sort()
      .map((key) => read[key]);
    assert.deepEqual(byKey, [...Array(20).keys()]);
    assert.equal(new Set(answers.map((a) => a.key)).size, 20);
  });
});

describe('transactions', () => {
  test('commit on the hash read, conflict with the current value otherwise', async () => {
    const path = `${uniqueKey()}/likes`;
    const first = await writer.ok('transaction', { path, hash: 'absent', value: 1 });
    assert.deepEqual(first, { committed: true, hash: hashValue(1) });
    // The value 1 is there by now, so `absent` no longer matches. The answer is a normal result,
    // not an error, and brings the current value and its hash, enough to try again without another
    // get.
    const stale = await reader.ok('transaction', { path, hash: 'absent', value: 1 });
    assert.deepEqual(stale, { committed: false, value: 1, hash: hashValue(1) });
    const retried = await reader.ok('transaction', { path, hash: stale.hash, value: 2 });
    assert.deepEqual(retried, { committed: true, hash: hashValue(2) });
    assert.equal((await writer.ok('get', { path })).value, 2);
  });

  test('20 clients incrementing one counter end exact', async () => {
    const path = `${uniqueKey()}/counter`;
    // One socket for each client, so that their reads and commits really interleave.
    const clients = await Promise.all(Array.from({ length: 20 }, () => TestClient.open(cloud.url)));
    try {
      let conflicts = 0;
      await Promise.all(
        clients.map(async (client) => {
          // At the start the path is empty, so a client reads null with the hash `absent`, and its
          // first attempt writes 1.
          let { value, hash } = (await client.ok('get', { path })) as { value: number | null; hash: string };
          // Each client leaves the loop after exactly one commit, which is why the counter must
          // end at 20. If two clients both read 4 and both send 5, one commits; the other is told
          // the value is 5, takes over that hash and sends 6.
          for (;;) {
            const result = await client.ok('transaction', { path, hash, value: (value ?? 0) + 1 });
            if (result.committed === true) return;
            conflicts++;
            value = result.value as number;
            hash = result.hash as string;
          }
        }),
      );
      assert.equal((await reader.ok('get', { path })).value, 20);
      assert.ok(conflicts >= 0);
    } finally {
      // Runs in finally so that the sockets are closed even when an assertion fails.
      await Promise.all(clients.map((client) => client.close()));
    }
  });
});

describe('listeners', () => {
  test('a value listener hears the current value, then every change another client makes', async () => {
    const root = uniqueKey();
    await writer.ok('set', { path: `${root}/score`, value: { blue: 0 } });
    const { sub } = await reader.ok('listen', { path: `${root}/score`, kind: 'value' });
    assert.deepEqual((await reader.nextEvent(sub)).value, { blue: 0 });
    // The write touches one leaf below the listened path, yet the event carries the whole value at
    // that path.
    await writer.ok('set', { path: `${root}/score/blue`, value: 1 });
    assert.deepEqual(await reader.nextEvent(sub), { event: 'value', sub, value: { blue: 1 } });
    await writer.ok('update', { path: '/', values: { [`${root}/score/red`]: 2 } });
    assert.deepEqual((await reader.nextEvent(sub)).value, { blue: 1, red: 2 });
    // The removal happens above the listened path. The listener stays in place and hears null.
    await writer.ok('remove', { path: root });
    assert.equal((await reader.nextEvent(sub)).value, null);
    await reader.ok('unlisten', { sub });
  });

  test('writes elsewhere and writes that change nothing send no event', async () => {
    const root = uniqueKey();
    await writer.ok('set', { path: `${root}/a`, value: 1 });
    const { sub } = await reader.ok('listen', { path: `${root}/a`, kind: 'value' });
    assert.equal((await reader.nextEvent(sub)).value, 1);
    await writer.ok('set', { path: `${root}/b`, value: 1 });
    await writer.ok('set', { path: `${root}/a`, value: 1 });
    // An event for either of the two writes above would be in line first with the value 1, and the
    // assertion below would fail on it.
    await writer.ok('set', { path: `${root}/a`, value: 2 });
    // The next event is the one of the last write: the two before it sent none.
    assert.equal((await reader.nextEvent(sub)).value, 2);
    await reader.ok('unlisten', { sub });
  });

  test('a listener on a parent hears writes below it, one on a child hears writes above it', async () => {
    const root = uniqueKey();
    const parent = (await reader.ok('listen', { path: root, kind: 'value' })).sub;
    const child = (await reader.ok('listen', { path: `${root}/x/y`, kind: 'value' })).sub;
    assert.equal((await reader.nextEvent(parent)).value, null);
    assert.equal((await reader.nextEvent(child)).value, null);
    await writer.ok('set', { path: `${root}/x/y/z`, value: 'deep' });
    assert.deepEqual((await reader.nextEvent(parent)).value, { x: { y: { z: 'deep' } } });
    assert.deepEqual((await reader.nextEvent(child)).value, { z: 'deep' });
    // This write is made above the child's path and never names it, but the value there turns from
    // a map into 7, so both listeners hear of it.
    await writer.ok('set', { path: root, value: { x: { y: 7 } } });
    assert.deepEqual((await reader.nextEvent(parent)).value, { x: { y: 7 } });
    assert.equal((await reader.nextEvent(child)).value, 7);
    await reader.ok('unlisten', { sub: parent });
    await reader.ok('unlisten', { sub: child });
  });

  test('child events: one added per existing child, then one event per changed child', async () => {
    const root = uniqueKey();
    await writer.ok('set', { path: root, value: { b: 2, a: 1, '10': 'ten', '9': 'nine' } });
    const { sub } = await reader.ok('listen', { path: root, kind: 'child' });
    const initial = [];
    for (let i = 0; i < 4; i++) initial.push(await reader.nextEvent(sub));
    // Keys that are whole numbers come first and in order of their number, so 9 precedes 10
    // although as text it would follow. The other keys come after them in text order.
    assert.deepEqual(
      initial.map((e) => [e.event, e.key, e.value]),
      [
        ['child_added', '9', 'nine'],
        ['child_added', '10', 'ten'],
        ['child_added', 'a', 1],
        ['child_added', 'b', 2],
      ],
    );
    // One update gives three events, here in the order removed, changed, added and not in the
    // order of the keys in `values`. The removal carries the value the child had last, 2.
    await writer.ok('update', { path: root, values: { a: 11, c: 3, b: null } });
    const changes = [];
    for (let i = 0; i < 3; i++) changes.push(await reader.nextEvent(sub));
    assert.deepEqual(
      changes.map((e) => [e.event, e.key, e.value]),
      [
        ['child_removed', 'b', 2],
        ['child_changed', 'a', 11],
        ['child_added', 'c', 3],
      ],
    );
    // The scalar 3 of `c` becomes a map by a write below it. The listener reports this as a change
    // of its direct child, with that child's whole new value.
    await writer.ok('set', { path: `${root}/c/deeper`, value: true });
    assert.deepEqual(await reader.nextEvent(sub), { event: 'child_changed', sub, key: 'c', value: { deeper: true } });
    await reader.ok('unlisten', { sub });
  });

  test('concurrent writes to one path: the listener ends on the value that was committed last', async () => {
    const path = `${uniqueKey()}/n`;
    const { sub } = await reader.ok('listen', { path, kind: 'value' });
    assert.equal((await reader.nextEvent(sub)).value, null);
    // The values are all different, 1 to 25, so the one read afterwards points to a single write.
    await Promise.all(Array.from({ length: 25 }, (_, n) => writer.ok('set', { path, value: n + 1 })));
    const final = (await writer.ok('get', { path })).value;
    let seen: unknown;
    // How many values in between are heard is left open. What matters is that the final one
    // arrives; if it never did, this loop would go on waiting for an event.
    do seen = (await reader.nextEvent(sub)).value;
    while (seen !== final);
    await reader.ok('unlisten', { sub });
  });

  test('a listener started just after a write hears its result', async () => {
    const root = uniqueKey();
    // Left without await on purpose: the write and the listen travel on different sockets, so the
    // cloud may handle either first.
    const write = writer.ok('set', { path: root, value: { v: 1 } });
    const { sub } = await reader.ok('listen', { path: root, kind: 'value' });
    await write;
    let value = (await reader.nextEvent(sub)).value;
    // A first event of null means that the listen came first, and then the write has to follow as
    // a second event. Otherwise the first event already holds the written value.
    if (value === null) value = (await reader.nextEvent(sub)).value;
    assert.deepEqual(value, { v: 1 });
    await reader.ok('unlisten', { sub });
  });
});

describe('queries', () => {
  // The order by `createdAt` is c2, c3, c1 and so differs from the order of the keys, while c1 and
  // c3 share both creator and status. The tests below need both properties.
  const comments = {
    c1: { createdAt: 30, createdBy: 'u1', status: 'ACTIVE' },
    c2: { createdAt: 10, createdBy: 'u2', status: 'DELETED' },
    c3: { createdAt: 20, createdBy: 'u1', status: 'ACTIVE' },
  };

  test('a read ordered by a child, optionally equal to a value', async () => {
    const root = uniqueKey();
    await writer.ok('set', { path: root, value: comments });
    const ordered = (await reader.ok('get', { path: root, query: { orderByChild: 'createdAt' } })).value as object;
    // Compares the keys as a list, because deepEqual on two objects does not look at the order of
    // their keys.
    assert.deepEqual(Object.keys(ordered), ['c2', 'c3', 'c1']);
    const mine = await reader.ok('get', { path: root, query: { orderByChild: 'createdBy', equalTo: 'u1' } });
    assert.deepEqual(mine.value, { c1: comments.c1, c3: comments.c3 });
    // Both children have the same `createdBy`, so the key decides: c1 before c3.
    assert.deepEqual(Object.keys(mine.value as object), ['c1', 'c3']);
    // The hash is that of the filtered result, not of everything stored at the path.
    assert.equal(mine.hash, hashValue({ c1: comments.c1, c3: comments.c3 }));
    const none = await reader.ok('get', { path: root, query: { orderByChild: 'createdBy', equalTo: 'u9' } });
    assert.equal(none.value, null);
  });

  test('child listeners with a query: added in query order; leaving the query is a removal', async () => {
    const root = uniqueKey();
    await writer.ok('set', { path: root, value: comments });
    const { sub } = await reader.ok('listen', {
      path: root,
      kind: 'child',
      query: { orderByChild: 'status', equalTo: 'ACTIVE' },
    });
    assert.equal((await reader.nextEvent(sub)).key, 'c1');
    assert.equal((await reader.nextEvent(sub)).key, 'c3');
    // The child is still in the tree but no longer matches. Its removal event shows it as it was
    // while it matched, with the status ACTIVE.
    await writer.ok('set', { path: `${root}/c1/status`, value: 'DELETED' });
    assert.deepEqual(await reader.nextEvent(sub), { event: 'child_removed', sub, key: 'c1', value: comments.c1 });
    // The opposite case: a child that existed all along starts to match and is announced as added,
    // with its new status.
    await writer.ok('set', { path: `${root}/c2/status`, value: 'ACTIVE' });
    assert.deepEqual(await reader.nextEvent(sub), {
      event: 'child_added',
      sub,
      key: 'c2',
      value: { ...comments.c2, status: 'ACTIVE' },
    });
    await reader.ok('unlisten', { sub });
  });

  test('a value listener with a query hears the matching children', async () => {
    const root = uniqueKey();
    await writer.ok('set', { path: root, value: comments });
    const { sub } = await reader.ok('listen', {
      path: root,
      kind: 'value',
      query: { orderByChild: 'createdBy', equalTo: 'u2' },
    });
    assert.deepEqual((await reader.nextEvent(sub)).value, { c2: comments.c2 });
    // The event repeats the full set of matches, c2 included, and not just the new child.
    await writer.ok('set', { path: `${root}/c4`, value: { createdAt: 40, createdBy: 'u2' } });
    assert.deepEqual((await reader.nextEvent(sub)).value, { c2: comments.c2, c4: { createdAt: 40, createdBy: 'u2' } });
    await reader.ok('unlisten', { sub });
  });
});

describe('match documents follow the tree in the same write', () => {
  test('set, change and remove of matches/<id> put and delete its document', async () => {
    const gameId = uniqueKey('g');
    const record = {
      gameId,
      createdAt: 1_700_000_000_000,
      status: 'ACTIVE',
      allPlayerIds: ['u1', 'u2'],
      tagsMap: { new: true },
    };
    // Listening starts before the document exists, so the first event has a null document, and
    // each later one can be tied to one tree write.
    const { sub } = await reader.ok('docListen', { collection: 'matches', docId: gameId });
    assert.deepEqual(await reader.nextEvent(sub, 'doc'), { event: 'doc', sub, doc: null });

    await writer.ok('set', { path: `matches/${gameId}`, value: record });
    assert.deepEqual((await reader.nextEvent(sub, 'doc')).doc, { id: gameId, data: record });
    assert.deepEqual((await reader.ok('docGet', { collection: 'matches', docId: gameId })).doc, {
      id: gameId,
      data: record,
    });
    // The condition on `gameId` narrows the answer to this test's record, since other matches on
    // the same database may also list u2.
    const found = await reader.ok('docQuery', {
      collection: 'matches',
      where: [
        { field: 'allPlayerIds', op: 'array-contains', value: 'u2' },
        { field: 'gameId', op: '==', value: gameId },
      ],
    });
    assert.deepEqual(found.docs, [{ id: gameId, data: record }]);

    // Only one leaf below the record is written, yet the document event carries the complete
    // record with `likes` added.
    await writer.ok('set', { path: `matches/${gameId}/likes`, value: 3 });
    assert.deepEqual((await reader.nextEvent(sub, 'doc')).doc, { id: gameId, data: { ...record, likes: 3 } });

    // The null inside a root update removes the match as a plain remove would, and the document
    // goes with it.
    await writer.ok('update', { path: '/', values: { [`matches/${gameId}`]: null } });
    assert.equal((await reader.nextEvent(sub, 'doc')).doc, null);
    assert.equal((await reader.ok('docGet', { collection: 'matches', docId: gameId })).doc, null);
    await reader.ok('unlisten', { sub });
  });

  test('a refused write leaves the document as it was', async () => {
    const gameId = uniqueKey('g');
    await writer.ok('set', { path: `matches/${gameId}`, value: { gameId, createdAt: 1 } });
    // `createdAt` alone would be allowed. The refused path beside it must keep both the tree and
    // the document at 1.
    const error = await writer.fails('update', {
      path: `matches/${gameId}`,
      values: { createdAt: 2, 'locked/x': 1 },
    });
    assert.equal(error.code, 'permission_denied');
    assert.deepEqual((await reader.ok('docGet', { collection: 'matches', docId: gameId })).doc, {
      id: gameId,
      data: { gameId, createdAt: 1 },
    });
  });
});

describe('large reads', () => {
  // The signed-in counterpart of `reader`, which never authenticates in this file and so is the
  // visitor here.
  let member: TestClient;
  before(async () => {
    member = await cloud.connect();
    await member.ok('auth', { token: await cloud.token({ phone: '+15550002222', uid: uniqueKey('u') }) });
  });

  /** A map of `n` leaves at a new path; long texts one write each, so no frame is too large. */
  async function stored(n: number, leaf: unknown = 1): Promise<string> {
    const path = uniqueKey('big');
    if (typeof leaf === 'string') {
      for (let i = 0; i < n; i++) await writer.ok('set', { path: `${path}/k${i}`, value: leaf });
    } else {
      await writer.ok('set', { path, value: Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, leaf])) });
    }
    return path;
  }

  // Functions and not the clients themselves, because this body runs before the hooks have
  // connected them; a direct reference would keep undefined.
  const readers = { visitor: () => reader, 'signed-in': () => member };
  // Each row gives the reader, the number of leaves, the leaf and whether the value fits. Leaf
  // counts are tried at the limit and one above it. The long texts pass the size limit with three
  // leaves only: 3 × 200 KiB is 600 of 512 KiB for a visitor, 3 × 768 KiB is 2304 of 2048 KiB when
  // signed in.
  const cases: Array<[keyof typeof readers, number, unknown, boolean]> = [
    ['visitor', 2_000, 1, true],
    ['visitor', 2_001, 1, false],
    ['visitor', 3, 'x'.repeat(200 * 1024), false],
    ['signed-in', 2_001, 1, true],
    ['signed-in', 10_000, 1, true],
    ['signed-in', 10_001, 1, false],
    ['signed-in', 3, 'x'.repeat(768 * 1024), false],
  ];
  for (const [who, n, leaf, fits] of cases) {
    const what = `${n} leaves${typeof leaf === 'string' ? ` of ${leaf.length / 1024} KiB` : ''}`;
    test(`a ${who} reader and ${what}: ${fits ? 'read and listened to' : 'refused as too large'}`, async () => {
      const path = await stored(n, leaf);
      const client = readers[who]();
      // The listen request succeeds even when the value is too large; the refusal comes as the
      // first event instead.
      const { sub } = await client.ok('listen', { path, kind: 'value' });
      const event = await client.nextEvent(sub);
      if (fits) {
        const read = await client.ok('get', { path });
        assert.equal(Object.keys(read.value as object).length, n);
        assert.equal(read.hash, hashValue(read.value as Json));
        assert.deepEqual(event.value, read.value);
        await client.ok('unlisten', { sub });
      } else {
        // There is no unlisten on this side, as the revoked event has already ended the
        // subscription. It carries the same error that a get gives.
        const error = await client.fails('get', { path });
        assert.equal(error.code, 'too_large');
        assert.match(
          error.message,
          who === 'visitor' ? /2,000 values or 512 KiB.*Sign in/ : /10,000 values or 2048 KiB/,
        );
        assert.equal(event.event, 'revoked');
        assert.deepEqual(event.error, error);
        // A conflict would be answered with the current value, which this client may not read in
        // full, so the transaction is refused as too large instead.
        assert.equal((await client.fails('transaction', { path, hash: 'absent', value: 1 })).code, 'too_large');
      }
    });
  }

  test('a listened value that grows past what its reader may read ends that listener only', async () => {
    // One leaf below the visitor's limit of 2,000. The update adds two at once, which makes 2,001:
    // too many for the visitor and far below the 10,000 of the signed-in reader.
    const path = await stored(1_999);
    const small = (await reader.ok('listen', { path, kind: 'value' })).sub;
    const big = (await member.ok('listen', { path, kind: 'child' })).sub;
    await reader.nextEvent(small);
    // Takes the opening child_added events off the queue, so that the next two events are those of
    // the update.
    for (let i = 0; i < 1_999; i++) await member.nextEvent(big);
    await writer.ok('update', { path, values: { x1: 1, x2: 2 } });
    const ended = await reader.nextEvent(small);
    assert.equal(ended.event, 'revoked');
    assert.equal((ended.error as { code: string }).code, 'too_large');
    assert.deepEqual(await member.nextEvent(big), { event: 'child_added', sub: big, key: 'x1', value: 1 });
    assert.deepEqual(await member.nextEvent(big), { event: 'child_added', sub: big, key: 'x2', value: 2 });
    await member.ok('unlisten', { sub: big });
  });

  test('a change of a large listened value reaches its listener whole and exact', async () => {
    const path = await stored(6_000, { v: 1 });
    const { sub } = await member.ok('listen', { path, kind: 'value' });
    await member.nextEvent(sub);
    // Changes one leaf out of 6,000. The event is then compared with a fresh read, so a child
    // lost, stale or doubled anywhere in the value would show.
    await writer.ok('set', { path: `${path}/k5999/v`, value: 2 });
    const event = await member.nextEvent(sub);
    assert.deepEqual(event.value, (await member.ok('get', { path })).value);
    assert.deepEqual((event.value as Record<string, unknown>).k5999, { v: 2 });
    await member.ok('unlisten', { sub });
  });

  test('users by name is found in the index, however many users there are', async () => {
    const name = uniqueKey('n');
    const id = uniqueKey('u');
    // More of users than one read may cover: 600 records of 21 leaves.
    const meta = Object.fromEntries(Array.from({ length: 20 }, (_, n) => [`f${n}`, n]));
    // 600 records of 21 leaves make 12,600, above the 10,000 a signed-in reader may get at once.
    // Their names all begin with the wanted name, so only a comparison of the whole name finds the
    // single user.
    const crowd = Object.fromEntries(
      Array.from({ length: 600 }, (_, i) => [`users/${id}c${i}`, { name: `${name}c${i}`, meta }]),
    );
    await writer.ok('update', { path: '/', values: { ...crowd, [`users/${id}`]: { name, meta: { rimPoint: 1 } } } });
    const whole = await member.request('get', { path: 'users' });
    assert.equal(whole.error?.code, 'too_large', 'the whole of users is more than one read');
    const query = { orderByChild: 'name', equalTo: name };
    // The same path that was just refused as a whole is answered here, because the query comes
    // down to one small record.
    const found = await member.ok('get', { path: 'users', query });
    assert.deepEqual(found.value, { [id]: { name, meta: { rimPoint: 1 } } });
    // A name nobody has gives null and not the too_large error, so a search without a match does
    // not fall back to reading all users.
    assert.deepEqual((await member.ok('get', { path: 'users', query: { ...query, equalTo: `${name}x` } })).value, null);
  });
});
