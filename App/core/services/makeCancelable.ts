import { crashReports } from '../../platform/crashReports';

export const CANCELLED = 'CANCELLED';

export interface Cancelable<T> {
  /** The task's value; undefined when it was cancelled. Other failures are passed on. */
  promise: Promise<T | undefined>;
  cancel(): void;
}

/**
 * Wraps a pending task so that its result can be dropped: after `cancel`, the task's success and
 * failure both end as the failure "CANCELLED", which the wrapper swallows. Any other failure is
 * sent to crash reporting and passed on.
 */
export function makeCancelable<T>(task: Promise<T>): Cancelable<T> {
  let cancelled = false;
  // One failure per wrapper, so that only this wrapper's cancellation is swallowed.
  const cancellation = new Error(CANCELLED);

  const guarded = new Promise<T>((resolve, reject) => {
    task.then(
      (value) => (cancelled ? reject(cancellation) : resolve(value)),
      (failure: unknown) => reject(cancelled ? cancellation : failure),
    );
  });

  const promise = guarded.catch((failure: unknown) => {
    if (failure === cancellation) return undefined;
    crashReports.captureException(failure);
    throw failure;
  });

  return {
    promise,
    cancel: () => {
      cancelled = true;
    },
  };
}
