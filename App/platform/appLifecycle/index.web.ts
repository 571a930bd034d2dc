import type { AppLifecyclePort } from './types';

export type { AppLifecyclePort } from './types';

// A hidden tab may be discarded, and a page being left gets `pagehide`; either may be the last
// chance to write.
export const appLifecycle: AppLifecyclePort = {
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
