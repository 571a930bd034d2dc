/*
 * Checks the queue's order, concurrency and failure handling by running it as a saga outside a
 * store. The work function logs a start and parks its promise, so a job keeps its worker busy
 * until the test calls `finish`, which ends it and lets the saga react before the next check. The
 * log then shows which jobs overlapped.
 */
import { runSaga, stdChannel, type Task } from 'redux-saga';

import { memoryCrashReports } from '../../platform/crashReports/memory';
import { createQueue } from './createQueue';
import { settle } from '../../test/renderWithApp';

interface Job {
  name: string;
  fail?: boolean;
}

/** Jobs whose runs the test ends one by one; `log` tells starts and ends in order. */
function setUp(workerCount: number) {
  const log: string[] = [];
  const pending = new Map<string, () => void>();
  const queue = createQueue<Job>(workerCount, (job) => {
    log.push(`start ${job.name}`);
    return new Promise<void>((resolve, reject) => {
      // Parked under the job's name, so names must differ within a test, and `finish` works only
      // for a job that has started.
      pending.set(job.name, () => {
        log.push(`end ${job.name}`);
        if (job.fail) reject(new Error(`${job.name} broke`));
        else resolve();
      });
    });
  });
  const task: Task = runSaga({ channel: stdChannel(), dispatch: () => {}, getState: () => ({}) }, () => queue.run());
  const finish = async (name: string) => {
    pending.get(name)!();
    await settle();
  };
  return { queue, log, finish, task };
}

describe('createQueue', () => {
  it('with one worker runs each job to its end before the next, in arrival order', async () => {
    const { queue, log, finish, task } = setUp(1);
    for (const name of ['a', 'b', 'c']) queue.enqueue({ name, fail: name === 'a' });
    await settle();
    expect(log).toEqual(['start a']);
    await finish('a');
    // Arrives while b runs and c waits, so it must come out after c.
    queue.enqueue({ name: 'd' });
    await finish('b');
    await finish('c');
    await finish('d');
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c', 'start d', 'end d']);
    // The failed job was reported and did not stop the worker.
    expect(memoryCrashReports.exceptions.map((e) => (e.error as Error).message)).toEqual(['a broke']);
    task.cancel();
  });

  it('with two workers runs two jobs at once and hands out the rest in order', async () => {
    const { queue, log, finish, task } = setUp(2);
    for (const name of ['a', 'b', 'c', 'd']) queue.enqueue({ name });
    await settle();
    expect(log).toEqual(['start a', 'start b']);
    await finish('b');
    // Only b's worker is free, so it takes c, while d waits until a ends.
    expect(log.slice(2)).toEqual(['end b', 'start c']);
    await finish('a');
    expect(log.slice(4)).toEqual(['end a', 'start d']);
    task.cancel();
  });

  // 0 and -1 fail the lower bound; 1.5 and NaN fail the integer check.
  it.each([0, -1, 1.5, Number.NaN])('refuses %p workers', (count) => {
    expect(() => createQueue(count, () => undefined)).toThrow(/whole number of workers/);
  });
});
