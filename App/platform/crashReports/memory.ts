import type { CrashLevel, CrashReportsPort, CrashUser } from './types';

/** Keeps every report, for tests. */
export class MemoryCrashReports implements CrashReportsPort {
  options: { dsn: string; release?: string } | null = null;
  exceptions: { error: unknown; extra?: Record<string, unknown> }[] = [];
  messages: { message: string; level: CrashLevel; extra?: Record<string, unknown> }[] = [];
  user: CrashUser | null = null;
  tags: Record<string, string> = {};
  release: string | null = null;

  init(options: { dsn: string; release?: string }): void {
    this.options = options;
  }
  captureException(error: unknown, extra?: Record<string, unknown>): void {
    this.exceptions.push(extra === undefined ? { error } : { error, extra });
  }
  captureMessage(message: string, level: CrashLevel, extra?: Record<string, unknown>): void {
    this.messages.push(extra === undefined ? { message, level } : { message, level, extra });
  }
  setUser(user: CrashUser | null): void {
    this.user = user;
  }
  setTag(key: string, value: string): void {
    this.tags[key] = value;
  }
  setRelease(release: string): void {
    this.release = release;
  }
  clear(): void {
    this.release = null;
    this.options = null;
    this.exceptions = [];
    this.messages = [];
    this.user = null;
    this.tags = {};
  }
}

export const memoryCrashReports = new MemoryCrashReports();
export const crashReports: CrashReportsPort = memoryCrashReports;
