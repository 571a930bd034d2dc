import type { Middleware } from 'redux';
import { PERSIST, REHYDRATE } from 'redux-persist';

/**
 * Holds every action back from the reducers until the first record is restored, so nothing
 * dispatched during start-up is overwritten by the restore. The persistence's start action
 * passes; the first restore passes and is followed by the held actions in dispatch order.
 */
export function createActionBuffer(): Middleware {
  let released = false;
  let held: unknown[] = [];
  return () => (next) => (action) => {
    if (released) return next(action);
    const type = (action as { type?: unknown })?.type;
    if (type === PERSIST) return next(action);
    if (type === REHYDRATE) {
      released = true;
      const result = next(action);
      const queue = held;
      held = [];
      // Straight to the next middleware: the workflows saw these actions when they were sent.
      for (const a of queue) next(a);
      return result;
    }
    held.push(action);
    return undefined;
  };
}
