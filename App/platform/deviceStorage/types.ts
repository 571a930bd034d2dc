/** What the device can tell about its storage. */
export interface DeviceStoragePort {
  /** The free space in bytes, or null when the platform cannot tell. */
  freeBytes(): Promise<number | null>;
}
