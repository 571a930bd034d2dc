// The durable job table on the real storage (SQLite in a temp folder, or PostgreSQL when
// VELMORA_TEST_DATABASE_URL is set). Each test queues under its own kind, so runs on one
// database never meet.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { StorageError, type Storage } from '../storage/index.ts';
import { openTestStorage, suiteScope, uniqueKey } from '../testing/index.ts';

let storage: Storage;
const file = suiteScope();

before(async () => {
  ({ storage } = await openTestStorage(file));
});

describe('the job table', () => {
  test('one job per kind and key, taken by one claim; queued again while running, it runs again', async () => {
    const kind = uniqueKey('k');
    const jobs = storage.jobs;
    await jobs.enqueue(kind, 'g1', 1000);
    // The same game registered again, inside a tree write: still one job.
    await storage.write((tx) => tx.enqueueJob(kind, 'g1', 1000));

    const first = await jobs.claim([kind], 1000, 60_000);
    assert.equal(first?.key, 'g1');
    assert.equal(first?.attempts, 1);
    assert.equal(await jobs.claim([kind], 1000, 60_000), null);

    // A new registration while the old one is processed: finishing the old run does not end it.
    await jobs.enqueue(kind, 'g1', 1010);
    assert.equal(await jobs.finish(first!, 1020), false);
    const second = await jobs.claim([kind], 1020, 60_000);
    assert.equal(second?.id, first?.id);
    assert.equal(second?.attempts, 1);
    assert.equal(await jobs.finish(second!, 1030), true);
    assert.equal((await jobs.get(kind, 'g1'))?.state, 'done');
    assert.equal(await jobs.claim([kind], 1e12, 60_000), null);
  });

  test('a retry waits for its time, a lapsed claim is due again, and the last failure stays', async () => {
    const kind = uniqueKey('k');
    const jobs = storage.jobs;
    await jobs.enqueue(kind, 'g2', 0);
    const held = await jobs.claim([kind], 0, 100);
    assert.equal(await jobs.claim([kind], 99, 100), null, 'held while its claim lasts');
    // Its process stopped: after the lease another claim takes it, and the old claim is void.
    const retaken = await jobs.claim([kind], 100, 100);
    assert.equal(retaken?.attempts, 2);
    assert.equal(await jobs.finish(held!, 150), false);

    assert.equal(await jobs.fail(retaken!, 'clip missing', 150, 500), true);
    assert.equal(await jobs.claim([kind], 499, 100), null);
    const third = await jobs.claim([kind], 500, 100);
    assert.equal(third?.lastError, 'clip missing');
    assert.equal(await jobs.fail(third!, 'bad \u0000 text', 510, null), true);
    const failed = await jobs.get(kind, 'g2');
    assert.equal(failed?.state, 'failed');
    assert.equal(failed?.lastError, 'bad  text');
    assert.equal(await jobs.claim([kind], 1e12, 100), null);
  });

  test('bad input is refused and queues nothing', async () => {
    const kind = uniqueKey('k');
    const cases: Array<[string, string, number]> = [
      ['', 'g', 0],
      [kind, '', 0],
      [kind, 'a\u0000b', 0],
      [kind, 'g', Number.NaN],
    ];
    for (const [k, key, now] of cases) {
      await assert.rejects(storage.jobs.enqueue(k, key, now), StorageError);
      await assert.rejects(
        storage.write((tx) => tx.enqueueJob(k, key, now)),
        StorageError,
      );
    }
    assert.equal(await storage.jobs.claim([kind], 1e12, 100), null);
  });
});
