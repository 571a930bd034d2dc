// Writes of the tree client: shown at once, kept in the outbox across restarts, sent one at a
// time in order.
import { CloudError } from '@velmora/protocol';
import { memoryCrashReports } from '../../platform/crashReports/memory';
import { settle } from './test/fakeCloud';
import { cloud, launch, quit, recorder, storage, setUpTreeClients } from './test/treeClients';
import type { TreeDatabase } from './TreeDatabase';

// The native random source is absent under jest; the host's stands in for it.
jest.mock('expo-crypto', () => ({
  // `randomFillSync` fills the given array in place and returns it, as `getRandomValues` does. The
  // `require` sits inside the factory because jest hoists `jest.mock` above the imports, where
  // outer variables are not yet usable.
  getRandomValues: (array: Uint8Array) => (require('crypto') as typeof import('crypto')).randomFillSync(array),
}));

setUpTreeClients();

describe('writes', () => {
  // Each row starts from name `old` and age 3 under `users/u1`. Removing `users/u1` leaves `users`
  // empty, so the whole tree becomes null; update keys may be slash paths, and a null among them
  // removes.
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
    // The promise settles with the cloud's answer, so the tree can be checked without a settle.
    await write(db);
    expect(cloud.tree).toEqual(expected);
  });

  it('apply to the cache at once; the value from the cloud wins afterwards', async () => {
    cloud.tree = { status: 'ACTIVE' };
    const { db } = launch();
    const { values, listener } = recorder();
    db.onValue('status', listener);
    await settle();
    // With answers held back, `DELETED` can only come from the waiting write, while the cloud's
    // tree still says `ACTIVE`.
    cloud.autoAnswer = false;
    const written = db.set('status', 'DELETED');
    await settle();
    expect(values).toEqual(['ACTIVE', 'DELETED']);
    expect(cloud.tree).toEqual({ status: 'ACTIVE' });

    cloud.autoAnswer = true;
    // `splice(0)` empties the inbox while handing over the held frames. The confirmed `DELETED`
    // equals what was last shown, so the listener is not told it twice.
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
    // Nothing awaits these promises, so a rejection would count as unhandled without a handler.
    for (const p of pending) p.catch(() => undefined);
    const { key } = first.db.push('comments/g1', { message: 'hi' });
    await jest.advanceTimersByTimeAsync(0);
    // Four writes from the list plus the push.
    expect(first.db.pendingWrites).toBe(5);
    await quit(first);

    cloud.tree = { c: 'gone soon' };
    cloud.accepting = true;
    const { db } = launch();
    await jest.advanceTimersByTimeAsync(0);
    // The cloud also receives other frames, such as listens, so only the three write operations
    // are compared. The root path `/` is sent as an empty text.
    const writes = cloud.received.filter((r) => ['set', 'update', 'remove'].includes(String(r.frame.op)));
    expect(writes.map((r) => [r.frame.op, r.frame.path])).toEqual([
      ['set', 'a'],
      ['update', ''],
      ['set', 'a/n'],
      ['remove', 'c'],
      ['set', `comments/g1/${key}`],
    ]);
    // Order decides the result: `a` becomes { n: 1 } and then `a/n` becomes 2. Sent the other way
    // round, n would end as 1.
    expect(cloud.tree).toEqual({ a: { n: 2 }, b: { x: 1, y: 2 }, comments: { g1: { [key]: { message: 'hi' } } } });
    expect(db.pendingWrites).toBe(0);
    await db.flush();
    expect(JSON.parse(storage.entries.get('velmora:cloud:tree:outbox')!)).toEqual([]);
  });

  it('wait for each answer before sending the next', async () => {
    const { db } = launch();
    await settle();
    // Answers stop only after the launch has settled, so what lands in the inbox next is the
    // writes.
    cloud.autoAnswer = false;
    void db.set('a', 1);
    void db.set('b', 2);
    await settle();
    // The outbox stays in its sending state until `a` is answered, so `b` must not have left yet.
    expect(cloud.inbox.map((e) => e.frame.path)).toEqual(['a']);
    // Answering `a` takes it out of the outbox, and that same step sends `b`.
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
    // Emptying the inbox loses the frame before the cloud applies it, and dropping the connections
    // fails the request. The outbox treats that as a connection failure and keeps the entry
    // together with its promise.
    cloud.inbox = [];
    cloud.dropAll();
    cloud.autoAnswer = true;
    await jest.advanceTimersByTimeAsync(100);
    await expect(written).resolves.toBeUndefined();
    // One request was lost and one sent again. The repeat does no harm because a set gives the
    // same tree when applied twice.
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
    // Queued behind the refused write, this one resolves only if the outbox goes on after a
    // refusal.
    const next = db.set('open', 'fine');
    await expect(refused).rejects.toEqual(new CloudError('permission_denied', 'Writing locked is not allowed'));
    await next;
    await settle();
    // `mine` shows while the write waits. Once it is refused the entry leaves the outbox first and
    // its path is refreshed after, so the view falls back to `original`.
    expect(values).toEqual(['original', 'mine', 'original']);
    expect(db.pendingWrites).toBe(0);
    expect(cloud.tree).toEqual({ locked: 'original', open: 'fine' });
    await db.flush();
    expect(JSON.parse(storage.entries.get('velmora:cloud:tree:outbox')!)).toEqual([]);
  });

  it('kept from an earlier run and refused are dropped and reported', async () => {
    cloud.accepting = false;
    const first = launch();
    // This promise belongs to the first run. The second run restores only the write itself, with
    // no caller waiting, so a refusal there goes to the crash reports as a warning.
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

  // Each call must hand back a rejected promise rather than throw. In the last row `a/b` is an
  // ancestor of `a/b/c`, so the two changes would touch the same place.
  it.each([
    ['an undefined value', (db: TreeDatabase) => db.set('a', undefined)],
    ['a number that is not finite', (db: TreeDatabase) => db.set('a', { n: Number.NaN })],
    ['a key with a dot', (db: TreeDatabase) => db.set('a', { 'x.y': 1 })],
    ['a path with a hash', (db: TreeDatabase) => db.set('a#b', 1)],
    ['an update whose paths overlap', (db: TreeDatabase) => db.update('a', { b: 1, 'b/c': 2 })],
  ])('with %s fail with bad_request and are not queued', async (_name, write) => {
    // With the cloud unreachable a queued write would stay and be counted, so 0 pending shows that
    // it was never added.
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
    // A tight loop can make many keys in the same millisecond, so the clock alone cannot keep them
    // in order.
    for (let i = 0; i < 30; i++) {
      const result = db.push('comments/g1', { i });
      result.catch(() => undefined);
      keys.push(result.key);
    }
    // `sort` works in place, so a copy is sorted and `keys` keeps its creation order for the
    // comparison.
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(30);
    // Read while the cloud is unreachable, this value comes from the write still waiting on the
    // device.
    const cached = (await db.get('comments/g1/' + keys[3])) as { i: number };
    expect(cached).toEqual({ i: 3 });
  });

  it('resolves with its key once stored in the cloud', async () => {
    const { db } = launch();
    const result = db.push('rimPointHistory/u1', { value: 5 });
    // The result is a promise that also carries `key`, so the key can be used before the cloud has
    // answered.
    await expect(result).resolves.toBe(result.key);
    expect(cloud.value(`rimPointHistory/u1/${result.key}`)).toEqual({ value: 5 });
  });
});
