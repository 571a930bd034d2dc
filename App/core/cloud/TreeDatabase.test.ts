import { memoryCrashReports } from '../../platform/crashReports/memory';
import { MemoryKeyValueStore } from '../../platform/keyValueStore/memory';
import { CloudConnection } from './CloudConnection';
import { CloudError } from '@velmora/protocol';
import { FakeCloud, settle } from './test/fakeCloud';
import { TreeDatabase, type Json } from './TreeDatabase';

// The native random source is absent under jest; the host's stands in for it.
jest.mock('expo-crypto', () => ({
  getRandomValues: (array: Uint8Array) => (require('crypto') as typeof import('crypto')).randomFillSync(array),
}));

let cloud: FakeCloud;
let storage: MemoryKeyValueStore;
const running: { connection: CloudConnection; db: TreeDatabase }[] = [];

/** A client as the app has it: its own connection, the cache and outbox in `storage`. */
function launch(options: { offlineWaitMs?: number; random?: () => number } = {}) {
  const connection = new CloudConnection({
    baseUrl: 'http://cloud.test',
    createSocket: cloud.createSocket,
    random: () => 1,
    log: () => undefined,
  });
  const db = new TreeDatabase(connection, {
    storage,
    offlineWaitMs: options.offlineWaitMs ?? 0,
    persistDelayMs: 0,
    random: options.random,
  });
  const client = { connection, db };
  running.push(client);
  return client;
}

/** Ends a client as closing the app would, after its storage writes. */
async function quit(client: { connection: CloudConnection; db: TreeDatabase }) {
  await client.db.flush();
  client.db.close();
  client.connection.close();
}

function recorder() {
  const values: Json[] = [];
  return { values, listener: (value: Json) => values.push(value) };
}

beforeEach(() => {
  cloud = new FakeCloud();
  storage = new MemoryKeyValueStore();
});

afterEach(() => {
  for (const { db, connection } of running.splice(0)) {
    db.close();
    connection.close();
  }
  jest.useRealTimers();
});

describe('reads', () => {
  beforeEach(() => {
    cloud.tree = {
      comments: {
        g1: {
          k1: { message: 'late', createdAt: 30, createdBy: 'u1' },
          k2: { message: 'early', createdAt: 10, createdBy: 'u2' },
          k3: { message: 'middle', createdAt: 20, createdBy: 'u1' },
        },
      },
      users: { u1: { name: 'ace' }, u2: { name: 'bo' } },
    };
  });

  it.each([
    ['a record', 'users/u1', undefined, { name: 'ace' }],
    ['an absent path', 'users/nobody', undefined, null],
    ['slashes around the path', '/users/u2/', undefined, { name: 'bo' }],
    [
      'a query with equalTo',
      'comments/g1',
      { orderByChild: 'createdBy', equalTo: 'u1' },
      {
        k1: { message: 'late', createdAt: 30, createdBy: 'u1' },
        k3: { message: 'middle', createdAt: 20, createdBy: 'u1' },
      },
    ],
  ])('get gives the cloud value of %s', async (_name, path, query, expected) => {
    const { db } = launch();
    await expect(db.get(path, query)).resolves.toEqual(expected);
  });

  it('waits for the connection at start-up instead of answering from an empty cache', async () => {
    const { db } = launch({ offlineWaitMs: 5000 });
    await expect(db.get('users/u1')).resolves.toEqual({ name: 'ace' });
  });

  it.each([
    ['read once', (db: TreeDatabase) => db.get('users').then(() => undefined)],
    ['kept synced', (db: TreeDatabase) => void db.keepSynced('users')],
    ['listened to', (db: TreeDatabase) => void db.onValue('users', () => undefined)],
  ])('a path %s answers offline from the cache, also after a restart', async (_name, use) => {
    const first = launch();
    await use(first.db);
    await settle();
    await quit(first);

    cloud.accepting = false;
    const second = launch();
    await expect(second.db.get('users')).resolves.toEqual({ u1: { name: 'ace' }, u2: { name: 'bo' } });
    await expect(second.db.get('users/u2/name')).resolves.toBe('bo');
    await expect(second.db.get('users/nobody')).resolves.toBeNull();
  });

  it('offline, a path never loaded fails with unavailable', async () => {
    cloud.accepting = false;
    const { db } = launch();
    await expect(db.get('users/u1')).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('offline, a query answers from the cached path, filtered by the query', async () => {
    const first = launch();
    await first.db.get('comments/g1');
    await quit(first);
    cloud.accepting = false;
    const { db } = launch();
    const result = await db.get('comments/g1', { orderByChild: 'createdBy', equalTo: 'u2' });
    expect(result).toEqual({ k2: { message: 'early', createdAt: 10, createdBy: 'u2' } });
  });

  it('a refused read fails with the cloud error', async () => {
    cloud.denyRead = (path) => path.startsWith('users');
    const { db } = launch();
    await expect(db.get('users/u1')).rejects.toEqual(
      new CloudError('permission_denied', 'Reading users/u1 is not allowed'),
    );
  });
});

describe('listeners', () => {
  it('get the current value, then each change, without repeating equal values, until stopped', async () => {
    cloud.tree = { scores: { u1: 1 } };
    const { db } = launch();
    const { values, listener } = recorder();
    const stop = db.onValue('scores/u1', listener);
    await settle();
    cloud.writeElsewhere('scores/u1', 2);
    cloud.writeElsewhere('scores/u2', 7);
    await settle();
    cloud.writeElsewhere('scores/u1', 3);
    await settle();
    stop();
    await settle();
    cloud.writeElsewhere('scores/u1', 4);
    await settle();
    expect(values).toEqual([1, 2, 3]);
    expect(cloud.listenCount).toBe(0);
  });

  it('share one cloud listen per path and query', async () => {
    const { db } = launch();
    const stops = [db.onValue('a', () => undefined), db.onValue('a', () => undefined), db.keepSynced('a')];
    stops.push(db.onValue('a', () => undefined, { orderByChild: 'x' }));
    await settle();
    expect(cloud.requests('listen').map((f) => [f.path, f.query ?? null])).toEqual([
      ['a', null],
      ['a', { orderByChild: 'x' }],
    ]);
    stops[0]!();
    stops[1]!();
    await settle();
    expect(cloud.listenCount).toBe(2);
  });

  it('for children report each added, changed and removed child with its key', async () => {
    cloud.tree = { room: { m1: 'hi', m2: 'yo' } };
    const { db } = launch();
    const calls: unknown[][] = [];
    db.onChild('room', {
      added: (key, value, previous) => calls.push(['added', key, value, previous]),
      changed: (key, value, previous) => calls.push(['changed', key, value, previous]),
      removed: (key, value) => calls.push(['removed', key, value]),
    });
    await settle();
    cloud.writeElsewhere('room/m3', 'new');
    await settle();
    cloud.writeElsewhere('room/m1', 'edited');
    await settle();
    cloud.writeElsewhere('room/m2', null);
    await settle();
    expect(calls).toEqual([
      ['added', 'm1', 'hi', null],
      ['added', 'm2', 'yo', 'm1'],
      ['added', 'm3', 'new', 'm2'],
      ['changed', 'm1', 'edited', null],
      ['removed', 'm2', 'yo'],
    ]);
  });

  it('with a query give the matching children, in query order for child events', async () => {
    cloud.tree = { c: { a: { at: 3 }, b: { at: 1 }, d: { at: 2 } } };
    const { db } = launch();
    const added: string[] = [];
    db.onChild('c', { added: (key) => added.push(key) }, { orderByChild: 'at' });
    await settle();
    expect(added).toEqual(['b', 'd', 'a']);
  });

  it('answer offline from the cache after a restart, then follow the cloud when it is back', async () => {
    jest.useFakeTimers();
    cloud.tree = { likes: { g1: true } };
    const first = launch();
    first.db.onValue('likes', () => undefined);
    await jest.advanceTimersByTimeAsync(0);
    await quit(first);

    cloud.accepting = false;
    cloud.writeElsewhere('likes/g2', true);
    const { db } = launch();
    const { values, listener } = recorder();
    db.onValue('likes', listener);
    await jest.advanceTimersByTimeAsync(0);
    expect(values).toEqual([{ g1: true }]);

    cloud.accepting = true;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(values).toEqual([{ g1: true }, { g1: true, g2: true }]);
  });

  it('hear of a refused listen through their error handler', async () => {
    cloud.denyRead = () => true;
    const { db } = launch();
    const errors: string[] = [];
    db.onValue(
      'x',
      () => undefined,
      undefined,
      (e) => errors.push(e.code),
    );
    await settle();
    expect(errors).toEqual(['permission_denied']);
  });
});

describe('writes', () => {
  it.each([
    ['set', (db: TreeDatabase) => db.set('users/u1/name', 'ace'), { users: { u1: { name: 'ace', age: 3 } } }],
    ['set null', (db: TreeDatabase) => db.set('users/u1/age', null), { users: { u1: { name: 'old' } } }],
    ['remove', (db: TreeDatabase) => db.remove('users/u1'), null],
    [
      'update at the root',
      (db: TreeDatabase) => db.update('/', { 'users/u1/name': 'ace', 'friendList/u1/u2': true, 'users/u1/age': null }),
      { users: { u1: { name: 'ace' } }, friendList: { u1: { u2: true } } },
    ],
    [
      'update below a path',
      (db: TreeDatabase) => db.update('users/u1', { name: 'ace', 'meta/rimPoint': 5 }),
      { users: { u1: { name: 'ace', age: 3, meta: { rimPoint: 5 } } } },
    ],
  ])('%s reaches the cloud', async (_name, write, expected) => {
    cloud.tree = { users: { u1: { name: 'old', age: 3 } } };
    const { db } = launch();
    await write(db);
    expect(cloud.tree).toEqual(expected);
  });

  it('apply to the cache at once; the value from the cloud wins afterwards', async () => {
    cloud.tree = { status: 'ACTIVE' };
    const { db } = launch();
    const { values, listener } = recorder();
    db.onValue('status', listener);
    await settle();
    cloud.autoAnswer = false;
    const written = db.set('status', 'DELETED');
    await settle();
    expect(values).toEqual(['ACTIVE', 'DELETED']);
    expect(cloud.tree).toEqual({ status: 'ACTIVE' });

    cloud.autoAnswer = true;
    for (const entry of cloud.inbox.splice(0)) cloud.process(entry);
    await written;
    cloud.writeElsewhere('status', 'REPORTED');
    await settle();
    expect(values).toEqual(['ACTIVE', 'DELETED', 'REPORTED']);
  });

  it('made offline are kept across a restart and sent in order when the cloud is back', async () => {
    jest.useFakeTimers();
    cloud.accepting = false;
    const first = launch();
    const pending = [
      first.db.set('a', { n: 1 }),
      first.db.update('/', { 'b/x': 1, 'b/y': 2 }),
      first.db.set('a/n', 2),
      first.db.remove('c'),
    ];
    for (const p of pending) p.catch(() => undefined);
    const { key } = first.db.push('comments/g1', { message: 'hi' });
    await jest.advanceTimersByTimeAsync(0);
    expect(first.db.pendingWrites).toBe(5);
    await quit(first);

    cloud.tree = { c: 'gone soon' };
    cloud.accepting = true;
    const { db } = launch();
    await jest.advanceTimersByTimeAsync(0);
    const writes = cloud.received.filter((r) => ['set', 'update', 'remove'].includes(String(r.frame.op)));
    expect(writes.map((r) => [r.frame.op, r.frame.path])).toEqual([
      ['set', 'a'],
      ['update', ''],
      ['set', 'a/n'],
      ['remove', 'c'],
      ['set', `comments/g1/${key}`],
    ]);
    expect(cloud.tree).toEqual({ a: { n: 2 }, b: { x: 1, y: 2 }, comments: { g1: { [key]: { message: 'hi' } } } });
    expect(db.pendingWrites).toBe(0);
    await db.flush();
    expect(JSON.parse(storage.entries.get('velmora:cloud:tree:outbox')!)).toEqual([]);
  });

  it('wait for each answer before sending the next', async () => {
    const { db } = launch();
    await settle();
    cloud.autoAnswer = false;
    void db.set('a', 1);
    void db.set('b', 2);
    await settle();
    expect(cloud.inbox.map((e) => e.frame.path)).toEqual(['a']);
    cloud.process(cloud.inbox.shift()!);
    await settle();
    expect(cloud.inbox.map((e) => e.frame.path)).toEqual(['b']);
  });

  it('lost with the connection before the answer are sent again after reconnecting', async () => {
    jest.useFakeTimers();
    const { db } = launch();
    await jest.advanceTimersByTimeAsync(0);
    cloud.autoAnswer = false;
    const written = db.set('a', 1);
    await jest.advanceTimersByTimeAsync(0);
    cloud.inbox = [];
    cloud.dropAll();
    cloud.autoAnswer = true;
    await jest.advanceTimersByTimeAsync(100);
    await expect(written).resolves.toBeUndefined();
    expect(cloud.requests('set')).toHaveLength(2);
    expect(cloud.tree).toEqual({ a: 1 });
  });

  it('refused by the cloud fail with its message, leave the outbox and the cache, and do not block the next', async () => {
    cloud.tree = { locked: 'original' };
    cloud.denyWrite = (path) => path.startsWith('locked');
    const { db } = launch();
    const { values, listener } = recorder();
    db.onValue('locked', listener);
    await settle();
    const refused = db.set('locked', 'mine');
    const next = db.set('open', 'fine');
    await expect(refused).rejects.toEqual(new CloudError('permission_denied', 'Writing locked is not allowed'));
    await next;
    await settle();
    expect(values).toEqual(['original', 'mine', 'original']);
    expect(db.pendingWrites).toBe(0);
    expect(cloud.tree).toEqual({ locked: 'original', open: 'fine' });
    await db.flush();
    expect(JSON.parse(storage.entries.get('velmora:cloud:tree:outbox')!)).toEqual([]);
  });

  it('kept from an earlier run and refused are dropped and reported', async () => {
    cloud.accepting = false;
    const first = launch();
    first.db.set('locked', 1).catch(() => undefined);
    await settle();
    await quit(first);
    cloud.accepting = true;
    cloud.denyWrite = () => true;
    const { db } = launch();
    await settle();
    expect(db.pendingWrites).toBe(0);
    expect(memoryCrashReports.messages).toEqual([
      { message: 'A write kept from an earlier run was refused: Writing locked is not allowed', level: 'warning' },
    ]);
  });

  it.each([
    ['an undefined value', (db: TreeDatabase) => db.set('a', undefined)],
    ['a number that is not finite', (db: TreeDatabase) => db.set('a', { n: Number.NaN })],
    ['a key with a dot', (db: TreeDatabase) => db.set('a', { 'x.y': 1 })],
    ['a path with a hash', (db: TreeDatabase) => db.set('a#b', 1)],
    ['an update whose paths overlap', (db: TreeDatabase) => db.update('a', { b: 1, 'b/c': 2 })],
  ])('with %s fail with bad_request and are not queued', async (_name, write) => {
    cloud.accepting = false;
    const { db } = launch();
    await expect(write(db)).rejects.toMatchObject({ code: 'bad_request' });
    expect(db.pendingWrites).toBe(0);
  });
});

describe('push', () => {
  it('makes its key on the device, offline too, and keys sort in creation order', async () => {
    cloud.accepting = false;
    const { db } = launch();
    const keys: string[] = [];
    for (let i = 0; i < 30; i++) {
      const result = db.push('comments/g1', { i });
      result.catch(() => undefined);
      keys.push(result.key);
    }
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(30);
    const cached = (await db.get('comments/g1/' + keys[3])) as { i: number };
    expect(cached).toEqual({ i: 3 });
  });

  it('resolves with its key once stored in the cloud', async () => {
    const { db } = launch();
    const result = db.push('rimPointHistory/u1', { value: 5 });
    await expect(result).resolves.toBe(result.key);
    expect(cloud.value(`rimPointHistory/u1/${result.key}`)).toEqual({ value: 5 });
  });
});

describe('transaction', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  /** Lets `promise` run on the fake clock, a step at a time, until it settles. */
  async function onTheClock<T>(promise: Promise<T>, stepMs = 100): Promise<T> {
    let settled = false;
    promise.then(
      () => (settled = true),
      () => (settled = true),
    );
    for (let i = 0; i < 100_000 && !settled; i++) await jest.advanceTimersByTimeAsync(stepMs);
    return promise;
  }

  const addOne = (current: Json) => ((current as number | null) ?? 0) + 1;

  it.each([
    ['absent', null, 7, 8],
    ['a count', 3, 7, 8],
  ])('on %s runs again on the newer value after a conflict and commits', async (_name, initial, meanwhile, result) => {
    cloud.tree = initial === null ? null : { likes: initial };
    let interfered = false;
    cloud.beforeTransaction = () => {
      if (interfered) return;
      interfered = true;
      cloud.writeElsewhere('likes', meanwhile);
    };
    const { db } = launch();
    const seen: Json[] = [];
    const outcome = await onTheClock(
      db.transaction('likes', (current) => {
        seen.push(current);
        return addOne(current);
      }),
    );
    expect(seen).toEqual([initial, meanwhile]);
    expect(outcome).toEqual({ committed: true, value: result });
    expect(cloud.value('likes')).toBe(result);
    expect(await db.get('likes')).toBe(result);
  });

  it('keeps trying through many conflicts, pausing longer each time up to 10 s, until it commits', async () => {
    const CONFLICTS = 40;
    let n = 0;
    const tries: number[] = [];
    cloud.beforeTransaction = () => {
      tries.push(Date.now());
      if (n < CONFLICTS) cloud.writeElsewhere('likes', ++n);
    };
    const { db } = launch({ random: () => 0.5 });
    const outcome = await onTheClock(db.transaction('likes', (v) => ((v as number) ?? 0) + 100));
    expect(outcome).toEqual({ committed: true, value: CONFLICTS + 100 });
    expect(cloud.value('likes')).toBe(CONFLICTS + 100);
    expect(tries).toHaveLength(CONFLICTS + 1);
    const pauses = tries.slice(1).map((at, i) => at - tries[i]!);
    expect(pauses[0]).toBeGreaterThan(0);
    for (let i = 1; i < pauses.length; i++) expect(pauses[i]).toBeGreaterThanOrEqual(pauses[i - 1]!);
    expect(Math.max(...pauses)).toBeLessThanOrEqual(10_000);
    expect(pauses.at(-1)).toBeGreaterThanOrEqual(5_000);
  });

  it('offline, waits for the connection and then commits', async () => {
    cloud.tree = { likes: 4 };
    cloud.accepting = false;
    const { db } = launch();
    const outcome = db.transaction('likes', addOne);
    let settled = false;
    void outcome.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(120_000);
    expect(settled).toBe(false);
    expect(cloud.requests('transaction')).toHaveLength(0);

    cloud.accepting = true;
    await expect(onTheClock(outcome)).resolves.toEqual({ committed: true, value: 5 });
    expect(cloud.value('likes')).toBe(5);
  });

  it('a commit whose answer was lost with the connection is not made twice', async () => {
    cloud.tree = { likes: 4 };
    let dropped = false;
    cloud.beforeTransaction = () => {
      if (dropped) return;
      dropped = true;
      // The cloud commits, then the connection goes before its answer arrives.
      void Promise.resolve().then(() => cloud.dropAll());
    };
    const { db } = launch();
    await expect(onTheClock(db.transaction('likes', addOne))).resolves.toEqual({ committed: true, value: 5 });
    expect(cloud.value('likes')).toBe(5);
    expect(cloud.requests('transaction')).toHaveLength(1);
    expect(cloud.sockets).toHaveLength(2);
  });

  it('a refusal by the rules fails at once', async () => {
    cloud.denyWrite = (path) => path === 'likes';
    const { db } = launch();
    await expect(onTheClock(db.transaction('likes', addOne))).rejects.toMatchObject({ code: 'permission_denied' });
    expect(cloud.requests('transaction')).toHaveLength(1);
  });

  it('returning undefined gives up without writing', async () => {
    cloud.tree = { likes: 2 };
    const { db } = launch();
    await expect(onTheClock(db.transaction('likes', () => undefined))).resolves.toEqual({ committed: false, value: 2 });
    expect(cloud.requests('transaction')).toHaveLength(0);
  });

  it('closing the client ends a transaction that waits for the connection', async () => {
    cloud.accepting = false;
    const { db } = launch();
    const outcome = db.transaction('likes', addOne);
    await jest.advanceTimersByTimeAsync(1_000);
    db.close();
    await expect(outcome).rejects.toMatchObject({ code: 'cancelled' });
  });
});
