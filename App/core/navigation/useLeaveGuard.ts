import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Keeps the calling scene from being left, by any means (the browser's back button, a stack
 * reset, a pop), while `active()` holds: the removal is held and `ask(proceed)` decides; calling
 * `proceed` completes it. Returns `leave(go)`, which runs the caller's own way out (`go`) without
 * asking again. Outside a navigator it guards nothing.
 */
export function useLeaveGuard(active: () => boolean, ask: (proceed: () => void) => void): (go: () => void) => void {
  const navigation = useContext(NavigationContext);
  const latest = useRef({ active, ask });
  useLayoutEffect(() => {
    latest.current = { active, ask };
  });
  const released = useRef(false);

  useEffect(() => {
    if (!navigation) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      if (released.current || !latest.current.active()) return;
      event.preventDefault();
      latest.current.ask(() => {
        released.current = true;
        navigation.dispatch(event.data.action);
      });
    });
  }, [navigation]);

  return useCallback((go: () => void) => {
    released.current = true;
    go();
  }, []);
}
