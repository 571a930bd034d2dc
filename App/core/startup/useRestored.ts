import { useCallback, useSyncExternalStore } from 'react';
import type { Persistor } from 'redux-persist';

/** Whether the persisted records are back in the store; at once for a store that persists nothing. */
export function useRestored(persistor: Persistor | undefined): boolean {
  const subscribe = useCallback((onChange: () => void) => persistor?.subscribe(onChange) ?? (() => {}), [persistor]);
  return useSyncExternalStore(subscribe, () => persistor?.getState().bootstrapped ?? true);
}
