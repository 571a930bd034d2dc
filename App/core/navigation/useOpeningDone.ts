import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';

/** A stack that never reports the end of the opening (a scene shown without animation) is not waited for longer. */
const OPENING_WAIT_MS = 1000;

/**
 * True once the calling scene has finished its opening animation (the stack's `transitionEnd`);
 * at once outside a navigator.
 */
export function useOpeningDone(): boolean {
  const navigation = useContext(NavigationContext);
  const [done, setDone] = useState(!navigation);
  useEffect(() => {
    if (!navigation || done) return undefined;
    const finish = () => setDone(true);
    const stop = navigation.addListener('transitionEnd' as never, finish);
    const fallback = setTimeout(finish, OPENING_WAIT_MS);
    return () => {
      stop();
      clearTimeout(fallback);
    };
  }, [navigation, done]);
  return done;
}
