import { AppState } from 'react-native';

import type { AppStatePort } from './types';

export type { AppStatePort } from './types';

// React Native's app state; in a browser react-native-web reports the page's visibility.
export const appState: AppStatePort = {
  onActive(listener) {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  },
};
