import { AppState } from 'react-native';

import type { AppLifecyclePort } from './types';

export type { AppLifecyclePort } from './types';

// A phone app may be stopped once it is in the background.
export const appLifecycle: AppLifecyclePort = {
  onLeave(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') listener();
    });
    return () => subscription.remove();
  },
};
