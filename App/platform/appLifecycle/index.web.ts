import { AppState } from 'react-native';

import type { AppLifecyclePort } from './types';

export type { AppLifecyclePort } from './types';

// A hidden tab may be discarded, and a page being left gets `pagehide`; either may be the last
// chance to write.
export const appLifecycle: AppLifecyclePort = {
  // react-native-web reports the page's visibility as the app state.
  onActive(listener) {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  },
  onLeave(listener) {
    if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
    const hidden = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', listener);
    };
  },
};
