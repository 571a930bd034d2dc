import Constants from 'expo-constants';

import type { UpdatesPort } from './types';

export type { SyncOptions, UpdateProgress, UpdateStatus, UpdatesPort } from './types';

// Until the update service is wired in (phone and browser alike), the app runs the code it was
// installed with: a check fails with a clear message rather than claiming the app is up to date.
export const updates: UpdatesPort = {
  async sync() {
    throw new Error('Over-the-air updates are not available in this build.');
  },
  async restart() {},
  async getConfiguration() {
    return { appVersion: Constants.expoConfig?.version ?? '0.0.0' };
  },
  async getInstalledUpdate() {
    return null;
  },
};
