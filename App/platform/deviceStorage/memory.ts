import type { DeviceStoragePort } from './types';

export type { DeviceStoragePort } from './types';

/** Free space a test sets: a number of bytes, null for a platform that cannot tell, or a failure. */
export class MemoryDeviceStorage implements DeviceStoragePort {
  free: number | null | Error = 0;
  async freeBytes(): Promise<number | null> {
    if (this.free instanceof Error) throw this.free;
    return this.free;
  }
  clear(): void {
    this.free = 0;
  }
}

export const memoryDeviceStorage = new MemoryDeviceStorage();
export const deviceStorage: DeviceStoragePort = memoryDeviceStorage;
