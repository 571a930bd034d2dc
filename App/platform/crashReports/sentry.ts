import * as Sentry from '@sentry/react-native';

import type { CrashLevel, CrashReportsPort, CrashUser } from './types';

/**
 * The hosted crash-report service. Without an endpoint key it is never initialised, and
 * reports go to the development log only.
 */
export class SentryCrashReports implements CrashReportsPort {
  private enabled = false;

  init(options: { dsn: string; release?: string; environment?: string }): void {
    if (!options.dsn) return;
    Sentry.init({ dsn: options.dsn, release: options.release, environment: options.environment });
    this.enabled = true;
  }
  captureException(error: unknown, extra?: Record<string, unknown>): void {
    if (this.enabled) Sentry.captureException(error, extra ? { extra } : undefined);
    else devLog('exception', error, extra);
  }
  captureMessage(message: string, level: CrashLevel, extra?: Record<string, unknown>): void {
    if (this.enabled) Sentry.captureMessage(message, { level, extra });
    else devLog(level, message, extra);
  }
  setUser(user: CrashUser | null): void {
    if (this.enabled) Sentry.setUser(user);
  }
  setTag(key: string, value: string): void {
    if (this.enabled) Sentry.setTag(key, value);
  }
}

function devLog(...args: unknown[]): void {
  if (__DEV__ && process.env.NODE_ENV !== 'test') console.warn('[crash report]', ...args);
}
