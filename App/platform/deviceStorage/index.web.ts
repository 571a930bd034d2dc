import type { DeviceStoragePort } from './types';

// A page sees only its own share of the disk: what the browser still lets this site store.
export const deviceStorage: DeviceStoragePort = {
  async freeBytes() {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.estimate !== 'function') return null;
    const { quota, usage } = await navigator.storage.estimate();
    if (typeof quota !== 'number' || !Number.isFinite(quota)) return null;
    return Math.max(0, quota - (usage ?? 0));
  },
};
