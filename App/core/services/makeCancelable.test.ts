/*
 * Checks what a wrapped promise does with its task's outcome before and after cancel, watching
 * both the caller's handlers and the exceptions kept by the in-memory crash reporter. Settled
 * promises serve where timing does not matter; where cancel must come before or after the outcome,
 * a task settled by hand fixes the order. The exact exception lists expected here need the
 * reporter to start each test empty.
 */
import { memoryCrashReports } from '../../platform/crashReports/memory';

import { makeCancelable } from './makeCancelable';

/** A task that the test settles by hand. */
function deferred<T>() {
  // The `!` holds because a Promise runs its executor synchronously, so both variables are set
  // before the function returns.
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('makeCancelable', () => {
  describe('while not cancelled', () => {
    it('gives the task value', async () => {
      const { promise } = makeCancelable(Promise.resolve(42));
      await expect(promise).resolves.toBe(42);
      expect(memoryCrashReports.exceptions).toEqual([]);
    });

    it('reports a failure to crash reporting and passes it on', async () => {
      const failure = new Error('query failed');
      const { promise } = makeCancelable(Promise.reject(failure));

      await expect(promise).rejects.toBe(failure);
      expect(memoryCrashReports.exceptions).toEqual([{ error: failure }]);
    });
  });

  describe('after cancel', () => {
    it.each([
      ['a late result', (task: ReturnType<typeof deferred<string>>) => task.resolve('late rows')],
      ['a late failure', (task: ReturnType<typeof deferred<string>>) => task.reject(new Error('late failure'))],
    ])('lets %s reach neither the caller nor crash reporting', async (_case, settle) => {
      const task = deferred<string>();
      const cancelable = makeCancelable(task.promise);
      const onValue = jest.fn();
      const onFailure = jest.fn();
      // `done` settles only after one of the two handlers has run, so the checks below need no
      // timer.
      const done = cancelable.promise.then(onValue, onFailure);

      cancelable.cancel();
      settle(task);
      await done;

      // The wrapper ends without a value.
      expect(onValue).toHaveBeenCalledWith(undefined);
      expect(onFailure).not.toHaveBeenCalled();
      expect(memoryCrashReports.exceptions).toEqual([]);
    });

    it('leaves a result that came before cancel as it was', async () => {
      const task = deferred<string>();
      const cancelable = makeCancelable(task.promise);
      task.resolve('rows');
      await expect(cancelable.promise).resolves.toBe('rows');

      // The wrapper has already resolved with "rows"; cancel sets a flag that its handlers have
      // read by now, so awaiting again gives the same value.
      cancelable.cancel();
      await expect(cancelable.promise).resolves.toBe('rows');
    });

    it('swallows only its own cancellation, not a task failing with "CANCELLED"', async () => {
      // Same text as the wrapper's own cancellation but another object; the wrapper compares by
      // identity, so this failure is reported and passed on.
      const failure = new Error('CANCELLED');
      const { promise } = makeCancelable(Promise.reject(failure));

      await expect(promise).rejects.toBe(failure);
      expect(memoryCrashReports.exceptions).toEqual([{ error: failure }]);
    });
  });
});
