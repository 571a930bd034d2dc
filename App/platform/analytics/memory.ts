/*
 * Records analytics calls in plain fields that a test can read back, with nothing sent anywhere.
 * The port and the recorder are one shared instance, so records last from test to test until clear
 * runs.
 */
import type { AnalyticsPort } from './types';

export interface RecordedEvent {
  event: string;
  properties?: Record<string, unknown>;
}

/** Keeps every call, for tests. */
export class MemoryAnalytics implements AnalyticsPort {
  token: string | null = null;
  events: RecordedEvent[] = [];
  timed: string[] = [];
  identity: string | null = null;
  aliases: string[] = [];
  profile: Record<string, unknown> = {};

  init(token: string): void {
    this.token = token;
  }
  track(event: string, properties?: Record<string, unknown>): void {
    // Without properties the record has no such key, rather than one holding undefined.
    this.events.push(properties === undefined ? { event } : { event, properties });
  }
  timeEvent(event: string): void {
    this.timed.push(event);
  }
  identify(distinctId: string): void {
    this.identity = distinctId;
  }
  alias(alias: string): void {
    this.aliases.push(alias);
  }
  setProfile(properties: Record<string, unknown>): void {
    // Later values win: { a: 1 } and then { a: 2, b: 3 } leave { a: 2, b: 3 }.
    this.profile = { ...this.profile, ...properties };
  }
  /**
   * Forgets only the user; token, events, timed names and aliases stay until clear.
   */
  reset(): void {
    this.identity = null;
    this.profile = {};
  }
  clear(): void {
    this.token = null;
    this.events = [];
    this.timed = [];
    this.identity = null;
    this.aliases = [];
    this.profile = {};
  }
}

export const memoryAnalytics = new MemoryAnalytics();
export const analytics: AnalyticsPort = memoryAnalytics;
