// Listeners of the tree client: the value the device shows, then each change, with one cloud
// listen per path and query.
import { settle } from './test/fakeCloud';
import { cloud, launch, quit, recorder, setUpTreeClients } from './test/treeClients';

setUpTreeClients();

describe('listeners', () => {
  it('get the current value, then each change, without repeating equal values, until stopped', async () => {
    cloud.tree = { scores: { u1: 1 } };
    const { db } = launch();
    const { values, listener } = recorder();
    const stop = db.onValue('scores/u1', listener);
    await settle();
    // Both writes land before one settle. The sibling `scores/u2` neither contains nor lies below
    // `scores/u1`, so its 7 must not show up among the values.
    cloud.writeElsewhere('scores/u1', 2);
    cloud.writeElsewhere('scores/u2', 7);
    await settle();
    cloud.writeElsewhere('scores/u1', 3);
    await settle();
    // Stopping releases the only hold on this path, which is why the listen count ends at 0 and
    // the later 4 is not delivered.
    stop();
    await settle();
    cloud.writeElsewhere('scores/u1', 4);
    await settle();
    expect(values).toEqual([1, 2, 3]);
    expect(cloud.listenCount).toBe(0);
  });

  it('share one cloud listen per path and query', async () => {
    const { db } = launch();
    // `keepSynced` counts as a holder like the two listeners, so three callers share the key `a`;
    // the query added next has its own key, `a?orderByChild=x`.
    const stops = [db.onValue('a', () => undefined), db.onValue('a', () => undefined), db.keepSynced('a')];
    stops.push(db.onValue('a', () => undefined, { orderByChild: 'x' }));
    await settle();
    expect(cloud.requests('listen').map((f) => [f.path, f.query ?? null])).toEqual([
      ['a', null],
      ['a', { orderByChild: 'x' }],
    ]);
    // Two of the three holders of plain `a` let go. The `keepSynced` hold keeps that listen open,
    // so with the query's listen the count stays 2.
    stops[0]!();
    stops[1]!();
    await settle();
    expect(cloud.listenCount).toBe(2);
  });

  it('for children report each added, changed and removed child with its key', async () => {
    cloud.tree = { room: { m1: 'hi', m2: 'yo' } };
    const { db } = launch();
    const calls: unknown[][] = [];
    // `previous` is the key of the sibling just before the child, null for the first: m3 arrives
    // after m2, while m1 still has null when it is edited.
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
    // The `at` values 1, 2, 3 belong to b, d, a; plain key order would give a, b, d.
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

    // The cloud gains g2 while the device cannot connect, so the first value can only be what the
    // first run kept.
    cloud.accepting = false;
    cloud.writeElsewhere('likes/g2', true);
    const { db } = launch();
    const { values, listener } = recorder();
    db.onValue('likes', listener);
    await jest.advanceTimersByTimeAsync(0);
    expect(values).toEqual([{ g1: true }]);

    cloud.accepting = true;
    // Fake time passes so that the client can connect again; the listener then gets the fuller map
    // once.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(values).toEqual([{ g1: true }, { g1: true, g2: true }]);
  });

  it('hear of a refused listen through their error handler', async () => {
    cloud.denyRead = () => true;
    const { db } = launch();
    const errors: string[] = [];
    // The `undefined` fills the query's place, as the error handler is the fourth argument.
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
