import { AppState } from 'react-native';

import type { AppLifecyclePort } from './types';

export type { AppLifecyclePort } from './types';

// React Native's app state. A phone app may be stopped once it is in the background.
export const appLifecycle: AppLifecyclePort = {
  onActive(listener) {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  },
  onLeave(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') listener();
    });
    return () => subscription.remove();
  },
};
