// Transactions of the tree client; its reads, listeners and writes are tested beside their modules.
import { cloud, launch, setUpTreeClients } from './test/treeClients';
import type { Json } from './TreeDatabase';

setUpTreeClients();

describe('transaction', () => {
  beforeEach(() => {
    // A transaction's pauses run on `setTimeout`, so the fake clock lets a test pass minutes of
    // waiting without spending them.
    jest.useFakeTimers();
  });

  /** Lets `promise` run on the fake clock, a step at a time, until it settles. */
  async function onTheClock<T>(promise: Promise<T>, stepMs = 100): Promise<T> {
    let settled = false;
    // Both outcomes count as settled. Handling the rejection here also keeps this side branch from
    // being reported as unhandled, while the caller still gets the failure from the returned
    // promise.
    promise.then(
      () => (settled = true),
      () => (settled = true),
    );
    // The bound stops the loop for a promise that never settles: 100,000 steps of 100 ms are
    // 10,000 s of fake time.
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
    // Interferes with the first try only. Were every try disturbed, the transaction would go on
    // retrying and never commit.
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
    // Exactly two runs: one on the value read, one on the value that came with the conflict. From
    // 3, the first run proposes 4, the other write makes it 7, and the second run commits 8.
    expect(seen).toEqual([initial, meanwhile]);
    expect(outcome).toEqual({ committed: true, value: result });
    expect(cloud.value('likes')).toBe(result);
    expect(await db.get('likes')).toBe(result);
  });

  it('keeps trying through many conflicts, pausing longer each time up to 10 s, until it commits', async () => {
    const CONFLICTS = 40;
    let n = 0;
    const tries: number[] = [];
    // Each of the first 40 tries meets a new number, 1 to 40, so its hash is out of date. Try 41
    // finds 40 untouched and commits 140.
    cloud.beforeTransaction = () => {
      tries.push(Date.now());
      if (n < CONFLICTS) cloud.writeElsewhere('likes', ++n);
    };
    // A constant random number gives every pause the same jitter, so the pauses can be compared
    // with each other.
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
    // The wait for the connection comes before the read, so nothing is sent and `update` has not
    // run on a cached value.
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
    // After reconnecting, the client reads 5, the very value whose answer was lost, and reports it
    // as committed. A second request would have made it 6.
    expect(cloud.requests('transaction')).toHaveLength(1);
    expect(cloud.sockets).toHaveLength(2);
  });

  it('a refusal by the rules fails at once', async () => {
    cloud.denyWrite = (path) => path === 'likes';
    const { db } = launch();
    await expect(onTheClock(db.transaction('likes', addOne))).rejects.toMatchObject({ code: 'permission_denied' });
    // A refusal is neither a connection failure nor `rate_limited`, so it leaves the retry loop on
    // the first try.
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
    // Gives the transaction time to reach its pause for the connection. That pause has no timer,
    // so only a connection or `close` can end it.
    await jest.advanceTimersByTimeAsync(1_000);
    db.close();
    await expect(outcome).rejects.toMatchObject({ code: 'cancelled' });
  });
});
