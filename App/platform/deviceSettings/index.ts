/*
 * Opens this app's page in the system settings through React Native's Linking.
 */
import { Linking } from 'react-native';

import type { DeviceSettingsPort } from './types';

export type { DeviceSettingsPort } from './types';

export const deviceSettings: DeviceSettingsPort = {
  canOpenSettings: true,
  openSettings: () => Linking.openSettings(),
};
