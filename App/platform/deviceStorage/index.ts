import { Paths } from 'expo-file-system';

import type { DeviceStoragePort } from './types';

export type { DeviceStoragePort } from './types';

export const deviceStorage: DeviceStoragePort = {
  async freeBytes() {
    const free = Paths.availableDiskSpace;
    return Number.isFinite(free) && free >= 0 ? free : null;
  },
};
