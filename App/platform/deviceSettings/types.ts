/** Opens the system settings page of this app. */
export interface DeviceSettingsPort {
  openSettings(): Promise<void>;
}
