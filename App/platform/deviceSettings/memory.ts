import type { DeviceSettingsPort } from './types';

export class MemoryDeviceSettings implements DeviceSettingsPort {
  opened = 0;
  async openSettings(): Promise<void> {
    this.opened += 1;
  }
  clear(): void {
    this.opened = 0;
  }
}

export const memoryDeviceSettings = new MemoryDeviceSettings();
export const deviceSettings: DeviceSettingsPort = memoryDeviceSettings;
