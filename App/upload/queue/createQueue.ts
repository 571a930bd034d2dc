import { buffers, channel } from 'redux-saga';
import { call, fork, put, take } from 'redux-saga/effects';

import { crashReports } from '../../platform/crashReports';

/** A first-in, first-out job queue in front of a fixed number of workers. */
export interface Queue<J> {
  /** Puts a job at the end of the queue; never blocks and never refuses. */
  enqueue(job: J): void;
  /** The dispatcher and the workers; run it as a saga, it lives until cancelled. */
  run(): Generator;
}

/**
 * A queue whose `workerCount` workers each take one job at a time and run `work` on it to its
 * end before taking the next. Jobs are handed out in arrival order. With one worker, jobs run
 * strictly one after the other.
 */
export function createQueue<J extends object>(workerCount: number, work: (job: J) => unknown): Queue<J> {
  if (!Number.isInteger(workerCount) || workerCount < 1) {
    throw new Error(`A queue needs a whole number of workers, at least 1, not ${workerCount}.`);
  }
  // Both buffers grow without limit, so a job is never dropped while every worker is busy.
  const jobs = channel<J>(buffers.expanding());
  const forWorkers = channel<J>(buffers.expanding());

  function* worker() {
    while (true) {
      const job: J = yield take(forWorkers);
      try {
        yield call(work, job);
      } catch (failure) {
        // A job's own failure must not stop its worker.
        crashReports.captureException(failure);
      }
    }
  }

  function* dispatcher() {
    while (true) {
      const job: J = yield take(jobs);
      yield put(forWorkers, job);
    }
  }

  return {
    enqueue: (job) => jobs.put(job),
    *run() {
      for (let i = 0; i < workerCount; i += 1) yield fork(worker);
      yield call(dispatcher);
    },
  };
}
