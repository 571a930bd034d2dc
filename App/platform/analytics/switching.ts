import { LocalAnalytics } from './local';
import type { AnalyticsPort } from './types';

/**
 * Forwards to the hosted service once `init` gets a token, else to the local log. Calls made
 * before `init` go to the local log too.
 */
export class SwitchingAnalytics implements AnalyticsPort {
  private target: AnalyticsPort = new LocalAnalytics();
  constructor(private readonly hosted: () => AnalyticsPort) {}

  init(token: string): void {
    if (token) this.target = this.hosted();
    this.target.init(token);
  }
  track(event: string, properties?: Record<string, unknown>): void {
    this.target.track(event, properties);
  }
  timeEvent(event: string): void {
    this.target.timeEvent(event);
  }
  identify(distinctId: string): void {
    this.target.identify(distinctId);
  }
  alias(alias: string, distinctId?: string): void {
    this.target.alias(alias, distinctId);
  }
  setProfile(properties: Record<string, unknown>): void {
    this.target.setProfile(properties);
  }
  reset(): void {
    this.target.reset();
  }
}
