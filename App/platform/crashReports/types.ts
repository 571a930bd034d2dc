export type CrashLevel = 'fatal' | 'error' | 'warning' | 'info' | 'debug';

export interface CrashUser {
  id: string;
  [field: string]: unknown;
}

/** What the app asks of a crash-reporting service. */
export interface CrashReportsPort {
  /** Configures the client with its endpoint key; without one, reports stay on the device. */
  init(options: { dsn: string; release?: string; environment?: string }): void;
  captureException(error: unknown, extra?: Record<string, unknown>): void;
  captureMessage(message: string, level: CrashLevel, extra?: Record<string, unknown>): void;
  setUser(user: CrashUser | null): void;
  setTag(key: string, value: string): void;
  /** The release version reported with every later report. */
  setRelease(release: string): void;
}
