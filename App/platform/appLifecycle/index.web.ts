import type { AppLifecyclePort } from './types';

export type { AppLifecyclePort } from './types';

// A hidden tab may be discarded, and a page being left gets `pagehide`; either may be the last
// chance to write.
export const appLifecycle: AppLifecyclePort = {
  // The page coming back into view, as react-native-web's app state reports it; read from the
  // page itself so the cloud clients' bundle needs no React Native.
  onActive(listener) {
    if (typeof document === 'undefined') return () => {};
    let visible = document.visibilityState === 'visible';
    const changed = () => {
      const now = document.visibilityState === 'visible';
      if (now && !visible) listener();
      visible = now;
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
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
