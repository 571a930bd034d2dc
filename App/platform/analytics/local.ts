import type { AnalyticsPort } from './types';

/** Used when no analytics token is configured: events go to the development log only. */
export class LocalAnalytics implements AnalyticsPort {
  private log(...args: unknown[]): void {
    if (__DEV__ && process.env.NODE_ENV !== 'test') console.log('[analytics]', ...args);
  }
  init(): void {}
  track(event: string, properties?: Record<string, unknown>): void {
    this.log(event, properties ?? {});
  }
  timeEvent(event: string): void {
    this.log('time', event);
  }
  identify(distinctId: string): void {
    this.log('identify', distinctId);
  }
  alias(alias: string): void {
    this.log('alias', alias);
  }
  setProfile(properties: Record<string, unknown>): void {
    this.log('profile', properties);
  }
  reset(): void {
    this.log('reset');
  }
}
