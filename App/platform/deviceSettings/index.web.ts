import type { DeviceSettingsPort } from './types';

// A page cannot open the browser's site settings; the user changes permissions from the
// address bar, so there is nothing to open.
export const deviceSettings: DeviceSettingsPort = {
  canOpenSettings: false,
  async openSettings() {},
};
