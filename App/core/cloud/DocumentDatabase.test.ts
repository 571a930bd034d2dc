import { MemoryKeyValueStore } from '../../platform/keyValueStore/memory';
import { CloudConnection } from './CloudConnection';
import { DocumentDatabase, compareDocuments, matchesQuery, type DocumentSnapshot } from './DocumentDatabase';
import { FakeCloud, settle } from './test/fakeCloud';

let cloud: FakeCloud;
let storage: MemoryKeyValueStore;
const running: { connection: CloudConnection; db: DocumentDatabase }[] = [];

/**
 * Reads the current `cloud` and `storage` at each call, so a second launch in a test finds what
 * the first one saved.
 */
function launch(persist = true) {
  const connection = new CloudConnection({
    baseUrl: 'http://cloud.test',
    createSocket: cloud.createSocket,
    random: () => 1,
    log: () => undefined,
  });
  // Without the zero wait, a read with nothing cached would use the default 5000 ms wait for a
  // connection before falling back.
  const db = new DocumentDatabase(connection, { storage, persist, offlineWaitMs: 0, persistDelayMs: 0 });
  running.push({ connection, db });
  return { connection, db };
}

/**
 * The flush must come before the close, which stops the stored record; the next launch can only
 * restore what has been written by then.
 */
async function quit({ connection, db }: { connection: CloudConnection; db: DocumentDatabase }) {
  await db.flush();
  db.close();
  connection.close();
}

/**
 * `extra` is spread last and replaces whole fields, so a test that adds a tag must repeat `new:
 * true` in its `tagsMap`.
 */
const match = (id: string, createdAt: number, extra: Record<string, unknown> = {}) => ({
  gameId: id,
  createdAt,
  status: 'ACTIVE',
  allPlayerIds: ['u1'],
  tagsMap: { new: true },
  ...extra,
});

// `createdAt` rises with the number, so newest first is m4, m3, m2, m1. Each of the later three
// differs in one way: m2 has another player, m3 is not ACTIVE, m4 has an extra tag.
beforeEach(() => {
  cloud = new FakeCloud();
  storage = new MemoryKeyValueStore();
  cloud.setDoc('matches', 'm1', match('m1', 100));
  cloud.setDoc('matches', 'm2', match('m2', 200, { allPlayerIds: ['u2'] }));
  cloud.setDoc('matches', 'm3', match('m3', 300, { status: 'DELETED' }));
  cloud.setDoc('matches', 'm4', match('m4', 400, { tagsMap: { new: true, dunk: true } }));
});

afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so the next test starts with none.
  // Pairs already closed by `quit` are closed a second time here.
  for (const { db, connection } of running.splice(0)) {
    db.close();
    connection.close();
  }
});

describe('reads', () => {
  it('getDoc gives the document, or null when it does not exist', async () => {
    const { db } = launch();
    await expect(db.getDoc('matches', 'm1')).resolves.toEqual({ id: 'm1', data: match('m1', 100) });
    await expect(db.getDoc('matches', 'none')).resolves.toBeNull();
  });

  // The store starts empty, so a fallback to the device would find nothing: these ids must come
  // from the cloud's answer. `startAfter: 300` leaves out m3 itself, while `endAt: 200` keeps m2.
  it.each([
    ['a condition', { where: [{ field: 'status', op: '==' as const, value: 'ACTIVE' }] }, ['m4', 'm2', 'm1']],
    ['a nested field', { where: [{ field: 'tagsMap.dunk', op: '==' as const, value: true }] }, ['m4']],
    ['array-contains', { where: [{ field: 'allPlayerIds', op: 'array-contains' as const, value: 'u2' }] }, ['m2']],
    ['a limit', { limit: 2 }, ['m4', 'm3']],
    ['a start cursor', { startAfter: 300 }, ['m2', 'm1']],
    ['an end cursor', { endAt: 200 }, ['m4', 'm3', 'm2']],
  ])('query with %s gives the documents newest first', async (_name, query, ids) => {
    const { db } = launch();
    const docs = await db.query('matches', query);
    expect(docs.map((d) => d.id)).toEqual(ids);
  });

  it('offline, answers from the last results, also after a restart', async () => {
    const first = launch();
    const active = { where: [{ field: 'status', op: '==' as const, value: 'ACTIVE' }], limit: 2 };
    await first.db.query('matches', active);
    await first.db.getDoc('matches', 'm3');
    // An absent document is cached as null, which later lets the offline read answer null instead
    // of failing.
    await first.db.getDoc('matches', 'gone');
    await quit(first);

    cloud.accepting = false;
    const { db } = launch();
    expect((await db.query('matches', active)).map((d) => d.id)).toEqual(['m4', 'm2']);
    await expect(db.getDoc('matches', 'm3')).resolves.toMatchObject({ id: 'm3', data: { status: 'DELETED' } });
    await expect(db.getDoc('matches', 'gone')).resolves.toBeNull();
    // The limit of 2 kept m1 out of the query result and nothing else read it, so the device knows
    // nothing about it.
    await expect(db.getDoc('matches', 'm1')).rejects.toMatchObject({ code: 'unavailable' });
    // A query never run offline is answered from the documents on the device.
    const older = await db.query('matches', { ...active, startAfter: 400 });
    // The device holds m4, m2 and m3: m4 fails the cursor (400 is not before 400) and m3 is
    // DELETED. m1 would pass but was never received.
    expect(older.map((d) => d.id)).toEqual(['m2']);
  });

  it('a result answered from the cache while connecting is asked again once connected, so the kept copy catches up', async () => {
    const active = { where: [{ field: 'status', op: '==' as const, value: 'ACTIVE' }] };
    const first = launch();
    await first.db.query('matches', active);
    await quit(first);

    cloud.setDoc('matches', 'm1', match('m1', 100, { likes: 1 }));
    // Not connected yet: the kept result comes at once ...
    cloud.accepting = false;
    const second = launch();
    expect((await second.db.query('matches', active)).find((d) => d.id === 'm1')?.data.likes).toBeUndefined();
    cloud.accepting = true;
    expect(await second.connection.waitUntilReady(10_000)).toBe(true);
    await settle();
    await quit(second);

    // ... and the one kept after connecting is the cloud's, as a later start without network shows.
    cloud.accepting = false;
    const { db } = launch();
    expect((await db.query('matches', active)).find((d) => d.id === 'm1')?.data.likes).toBe(1);
  });

  it('without persistence keeps nothing across a restart', async () => {
    const first = launch(false);
    await first.db.getDoc('matches', 'm1');
    await quit(first);
    // `quit` flushes, yet nothing is written, because `persist` false gives the record no storage
    // even though one was passed.
    expect(storage.entries.size).toBe(0);
  });
});

describe('onDoc', () => {
  it('gives the document, then each change, then null when removed; nothing after stopping', async () => {
    const { db } = launch();
    const seen: (DocumentSnapshot | null)[] = [];
    const stop = db.onDoc('matches', 'm1', (doc) => seen.push(doc));
    await settle();
    cloud.setDoc('matches', 'm1', match('m1', 100, { likes: 1 }));
    // A change to another document, which must not show up in `seen`.
    cloud.setDoc('matches', 'm2', match('m2', 200, { likes: 9 }));
    await settle();
    cloud.setDoc('matches', 'm1', null);
    await settle();
    stop();
    await settle();
    cloud.setDoc('matches', 'm1', match('m1', 100));
    await settle();
    expect(seen).toEqual([
      { id: 'm1', data: match('m1', 100) },
      { id: 'm1', data: match('m1', 100, { likes: 1 }) },
      null,
    ]);
    expect(cloud.listenCount).toBe(0);
  });

  it('gives the cached document at once when offline', async () => {
    const first = launch();
    await first.db.getDoc('matches', 'm2');
    await quit(first);
    cloud.accepting = false;
    const { db } = launch();
    const seen: unknown[] = [];
    db.onDoc('matches', 'm2', (doc) => seen.push(doc?.id));
    await settle();
    // Exactly one delivery: a listener added before the cache is restored is served when loading
    // ends, and an equal document is not delivered twice.
    expect(seen).toEqual(['m2']);
  });
});

describe('query rules on the device', () => {
  const doc = (id: string, data: Record<string, unknown>) => ({ id, data }) as DocumentSnapshot;

  // `startAfter` excludes its own value and `endAt` includes it. A document without `createdAt`
  // fails either cursor, and a plain text never satisfies `array-contains`, even when equal to the
  // value.
  it.each([
    [{ where: [{ field: 'a', op: '==' as const, value: 1 }] }, { a: 1 }, true],
    [{ where: [{ field: 'a', op: '==' as const, value: 1 }] }, { a: 2 }, false],
    [{ where: [{ field: 'm.k', op: '==' as const, value: true }] }, { m: { k: true } }, true],
    [{ where: [{ field: 'l', op: 'array-contains' as const, value: 'x' }] }, { l: ['y', 'x'] }, true],
    [{ where: [{ field: 'l', op: 'array-contains' as const, value: 'x' }] }, { l: 'x' }, false],
    [{ startAfter: 10 }, { createdAt: 10 }, false],
    [{ startAfter: 10 }, { createdAt: 9 }, true],
    [{ endAt: 10 }, { createdAt: 10 }, true],
    [{ endAt: 10 }, {}, false],
  ])('%j on %j passes: %s', (query, data, expected) => {
    expect(matchesQuery(doc('d', data), query)).toBe(expected);
  });

  it('orders by createdAt descending, absent last, then id descending', () => {
    const docs = [doc('a', { createdAt: 1 }), doc('b', {}), doc('c', { createdAt: 5 }), doc('d', { createdAt: 1 })];
    // c (5) leads, d and a tie at 1 and so go by id descending, and b has no `createdAt`.
    expect(docs.sort(compareDocuments).map((d) => d.id)).toEqual(['c', 'd', 'a', 'b']);
  });
});
