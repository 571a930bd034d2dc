import type { OfflineShellPort } from './types';

export type { OfflineShellPort } from './types';

// On a phone the app's files are installed with it; nothing to keep.
export const offlineShell: OfflineShellPort = {
  start() {},
};
