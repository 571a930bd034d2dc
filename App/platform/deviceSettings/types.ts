/** The system settings page of this app, where the user gives back a refused permission. */
export interface DeviceSettingsPort {
  /** Whether there is such a page to open; a browser keeps its site settings to itself. */
  readonly canOpenSettings: boolean;
  openSettings(): Promise<void>;
}
