/*
 * Writes analytics calls to the debug log under the name "analytics" and keeps no state, so calls
 * may come in any order.
 */
import { createLogger } from '../../core/services/log';

import type { AnalyticsPort } from './types';

const log = createLogger('analytics');

/** Used when no analytics token is configured: events go to the development log only. */
export class LocalAnalytics implements AnalyticsPort {
  init(): void {}
  track(event: string, properties?: Record<string, unknown>): void {
    // An event without properties is logged with an empty object.
    log.debug(event, properties ?? {});
  }
  timeEvent(event: string): void {
    log.debug('time', event);
  }
  identify(distinctId: string): void {
    log.debug('identify', distinctId);
  }
  /**
   * Takes only the new name; a distinctId passed through AnalyticsPort is ignored.
   */
  alias(alias: string): void {
    log.debug('alias', alias);
  }
  setProfile(properties: Record<string, unknown>): void {
    log.debug('profile', properties);
  }
  reset(): void {
    log.debug('reset');
  }
}
