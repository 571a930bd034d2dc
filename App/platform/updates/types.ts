/** The statuses the over-the-air update service reports while it syncs. */
export type UpdateStatus =
  'CHECKING_FOR_UPDATE' | 'DOWNLOADING_PACKAGE' | 'INSTALLING_UPDATE' | 'UP_TO_DATE' | 'UPDATE_INSTALLED';

export interface UpdateProgress {
  receivedBytes: number;
  totalBytes: number;
}

export interface SyncOptions {
  /** Selects the update channel. */
  deploymentKey: string;
  /** The manual check asks for the service's own update dialog and an immediate install. */
  updateDialog?: boolean;
  installImmediately?: boolean;
  onStatus?: (status: UpdateStatus) => void;
  onProgress?: (progress: UpdateProgress) => void;
}

/** Over-the-air updates of the app's JavaScript and assets. */
export interface UpdatesPort {
  /** Checks, downloads and installs; resolves with the final status, rejects on failure. */
  sync(options: SyncOptions): Promise<UpdateStatus>;
  /** Restarts the app into the installed update (a browser reloads the page). */
  restart(): Promise<void>;
  /** The running build's configuration. */
  getConfiguration(): Promise<{ appVersion: string }>;
  /** The installed update, or null when the app runs the code it was installed with. */
  getInstalledUpdate(): Promise<{ label: string } | null>;
}
