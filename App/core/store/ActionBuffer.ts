import type { Middleware } from 'redux';
import { PERSIST, REHYDRATE } from 'redux-persist';

/**
 * Holds every action back from the reducers until each of the given persisted records is
 * restored, so nothing dispatched during start-up is overwritten by a later restore. The
 * persistence's start and restore actions pass; after the last record's restore the held
 * actions follow in dispatch order.
 */
export function createActionBuffer(recordKeys: readonly string[]): Middleware {
  const waiting = new Set(recordKeys);
  let held: unknown[] = [];
  return () => (next) => (action) => {
    if (waiting.size === 0) return next(action);
    const { type, key } = (action ?? {}) as { type?: unknown; key?: unknown };
    if (type === PERSIST) return next(action);
    if (type === REHYDRATE) {
      const result = next(action);
      if (typeof key === 'string') waiting.delete(key);
      if (waiting.size === 0) {
        const queue = held;
        held = [];
        // Straight to the next middleware: the workflows saw these actions when they were sent.
        for (const a of queue) next(a);
      }
      return result;
    }
    held.push(action);
    return undefined;
  };
}
