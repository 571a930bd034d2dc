import type { DeviceSettingsPort } from './types';

/** Counts the settings openings; a test sets `canOpenSettings` false to stand for a browser. */
export class MemoryDeviceSettings implements DeviceSettingsPort {
  canOpenSettings = true;
  opened = 0;
  async openSettings(): Promise<void> {
    this.opened += 1;
  }
  clear(): void {
    this.canOpenSettings = true;
    this.opened = 0;
  }
}

export const memoryDeviceSettings = new MemoryDeviceSettings();
export const deviceSettings: DeviceSettingsPort = memoryDeviceSettings;
