import type { CrashLevel, CrashReportsPort, CrashUser } from './types';

type Sdk = typeof import('@sentry/react-native');
type Call = (sdk: Sdk) => void;

/**
 * The hosted crash-report service. Its SDK is large, so it is loaded only when an endpoint key
 * is configured; reports made while it loads are kept and sent once it is ready. Without a key,
 * reports go to the development log only.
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
        devLog('crash reporting could not start', e);
      },
    );
  }

  private send(call: Call, ...fallback: unknown[]): void {
    if (this.sdk) call(this.sdk);
    else if (this.waiting) this.waiting.push(call);
    else if (fallback.length > 0) devLog(...fallback);
  }

  captureException(error: unknown, extra?: Record<string, unknown>): void {
    this.send((s) => s.captureException(error, extra ? { extra } : undefined), 'exception', error, extra);
  }
  captureMessage(message: string, level: CrashLevel, extra?: Record<string, unknown>): void {
    this.send((s) => s.captureMessage(message, { level, extra }), level, message, extra);
  }
  setUser(user: CrashUser | null): void {
    this.send((s) => s.setUser(user));
  }
  setTag(key: string, value: string): void {
    this.send((s) => s.setTag(key, value));
  }
}

function devLog(...args: unknown[]): void {
  if (__DEV__ && process.env.NODE_ENV !== 'test') console.warn('[crash report]', ...args);
}
