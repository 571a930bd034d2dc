/** A push notification as the app reads it: display texts and a flat data map. */
export interface PushNotification {
  title?: string;
  body?: string;
  data: Record<string, string | undefined>;
}

export interface PushPort {
  hasPermission(): Promise<boolean>;
  /** Asks the user; resolves with the answer. */
  requestPermission(): Promise<boolean>;
  /** The notification whose tap launched the app, if any. */
  getInitialNotification(): Promise<PushNotification | null>;
  /** Notifications received while the app is in the foreground. */
  onForegroundNotification(listener: (n: PushNotification) => void): () => void;
  /** Notifications opened from the system tray while the app runs. */
  onNotificationOpened(listener: (n: PushNotification) => void): () => void;
  /** This device's push token, or null where the platform gives none. */
  getToken(): Promise<string | null>;
}
