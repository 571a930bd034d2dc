/*
 * Passes analytics calls on to a Mixpanel client that init creates. SwitchingAnalytics calls init
 * right after building this object, so the client is set before other calls are forwarded.
 */
import { Mixpanel } from 'mixpanel-react-native';

import type { AnalyticsPort } from './types';

/** The hosted analytics service; `useNative` false on the web, where its JavaScript mode runs. */
export class MixpanelAnalytics implements AnalyticsPort {
  private client: Mixpanel | null = null;
  constructor(private readonly useNative: boolean) {}

  init(token: string): void {
    this.client = this.useNative ? new Mixpanel(token, false, true) : new Mixpanel(token, false, false);
    // Start-up is not awaited, because init returns nothing to its caller.
    void this.client.init();
  }
  track(event: string, properties?: Record<string, unknown>): void {
    this.client?.track(event, properties);
  }
  timeEvent(event: string): void {
    this.client?.timeEvent(event);
  }
  identify(distinctId: string): void {
    void this.client?.identify(distinctId);
  }
  alias(alias: string, distinctId?: string): void {
    // An alias links two ids, so without a distinctId there is nothing to send.
    if (distinctId) this.client?.alias(alias, distinctId);
  }
  setProfile(properties: Record<string, unknown>): void {
    this.client?.getPeople().set(properties);
  }
  reset(): void {
    this.client?.reset();
  }
}
