// Reads of the tree client: from the cloud when it is reachable, else from the device's copy.
import { CloudError } from '@velmora/protocol';
import { settle } from './test/fakeCloud';
import { cloud, launch, quit, setUpTreeClients } from './test/treeClients';
import type { TreeDatabase } from './TreeDatabase';

// Called before the `describe` so that its `beforeEach` runs first; the seeding below needs the
// new `cloud`.
setUpTreeClients();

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

  // The 5000 ms is only an upper limit: the fake socket opens within microtasks.
  it('waits for the connection at start-up instead of answering from an empty cache', async () => {
    const { db } = launch({ offlineWaitMs: 5000 });
    await expect(db.get('users/u1')).resolves.toEqual({ name: 'ace' });
  });

  // Only the first way returns a promise to wait for; the other two start a listen, whose value
  // arrives during `settle`.
  it.each([
    ['read once', (db: TreeDatabase) => db.get('users').then(() => undefined)],
    ['kept synced', (db: TreeDatabase) => void db.keepSynced('users')],
    ['listened to', (db: TreeDatabase) => void db.onValue('users', () => undefined)],
  ])('a path %s answers offline from the cache, also after a restart', async (_name, use) => {
    const first = launch();
    await use(first.db);
    await settle();
    // Quitting flushes the cache into `storage`, which the second client shares.
    await quit(first);

    // Set before the second launch, so its answers can only come from the stored copy.
    cloud.accepting = false;
    const second = launch();
    await expect(second.db.get('users')).resolves.toEqual({ u1: { name: 'ace' }, u2: { name: 'bo' } });
    await expect(second.db.get('users/u2/name')).resolves.toBe('bo');
    // Null, not a failure: all of `users` is known, so a missing child is known to be absent.
    await expect(second.db.get('users/nobody')).resolves.toBeNull();
  });

  // Storage is fresh here, so no ancestor of the path is known either, and the client can't tell
  // absent from never loaded.
  it('offline, a path never loaded fails with unavailable', async () => {
    cloud.accepting = false;
    const { db } = launch();
    await expect(db.get('users/u1')).rejects.toMatchObject({ code: 'unavailable' });
  });

  // The first client reads the whole path without a query, so no entry for this query exists; the
  // filter runs over the cached comments, of which only k2 is by u2.
  it('offline, a query answers from the cached path, filtered by the query', async () => {
    const first = launch();
    await first.db.get('comments/g1');
    await quit(first);
    cloud.accepting = false;
    const { db } = launch();
    const result = await db.get('comments/g1', { orderByChild: 'createdBy', equalTo: 'u2' });
    expect(result).toEqual({ k2: { message: 'early', createdAt: 10, createdBy: 'u2' } });
  });

  // The rule is asked with the path's text, and its refusal must reach the caller instead of
  // turning into null.
  it('a refused read fails with the cloud error', async () => {
    cloud.denyRead = (path) => path.startsWith('users');
    const { db } = launch();
    await expect(db.get('users/u1')).rejects.toEqual(
      new CloudError('permission_denied', 'Reading users/u1 is not allowed'),
    );
  });
});
