import { createLogger, type LogLevel } from '../../core/services/log';

import type { CrashLevel, CrashReportsPort, CrashUser } from './types';

const log = createLogger('crash report');

/** The log level a report goes to while the service is not running. */
const LOG_LEVEL: Record<CrashLevel, LogLevel> = {
  fatal: 'error',
  error: 'error',
  warning: 'warn',
  info: 'info',
  debug: 'debug',
};

type Sdk = typeof import('@sentry/react-native');
type Call = (sdk: Sdk) => void;

/**
 * The hosted crash-report service. Its SDK is large, so it is loaded only when an endpoint key
 * is configured; reports made while it loads are kept and sent once it is ready. Without a key,
 * reports go to the app's log only.
 */
export class SentryCrashReports implements CrashReportsPort {
  private sdk: Sdk | null = null;
  private waiting: Call[] | null = null;

  constructor(private readonly load: () => Promise<Sdk> = () => import('@sentry/react-native')) {}

  init(options: { dsn: string; release?: string; environment?: string }): void {
    if (!options.dsn || this.waiting || this.sdk) return;
    this.waiting = [];
    this.load().then(
      (sdk) => {
        sdk.init({ dsn: options.dsn, release: options.release, environment: options.environment });
        this.sdk = sdk;
        for (const call of this.waiting ?? []) call(sdk);
        this.waiting = null;
      },
      (e) => {
        this.waiting = null;
        log.warn('crash reporting could not start', e);
      },
    );
  }

  /** Runs `call` on the service, or keeps it while the service loads; else `unsent` runs. */
  private send(call: Call, unsent?: () => void): void {
    if (this.sdk) call(this.sdk);
    else if (this.waiting) this.waiting.push(call);
    else unsent?.();
  }

  captureException(error: unknown, extra?: Record<string, unknown>): void {
    this.send(
      (s) => s.captureException(error, extra ? { extra } : undefined),
      () => log.error('exception', error, ...(extra ? [extra] : [])),
    );
  }
  captureMessage(message: string, level: CrashLevel, extra?: Record<string, unknown>): void {
    this.send(
      (s) => s.captureMessage(message, { level, extra }),
      () => log[LOG_LEVEL[level]](message, ...(extra ? [extra] : [])),
    );
  }
  setUser(user: CrashUser | null): void {
    this.send((s) => s.setUser(user));
  }
  setTag(key: string, value: string): void {
    this.send((s) => s.setTag(key, value));
  }
  setRelease(release: string): void {
    // The client reads its options for every event it sends.
    this.send((s) => {
      const options = s.getClient()?.getOptions();
      if (options) options.release = release;
    });
  }
}
