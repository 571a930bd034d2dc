/** What the app asks of an analytics service. */
export interface AnalyticsPort {
  /** Starts the client with a project token; calls before init are kept and sent after it. */
  init(token: string): void;
  track(event: string, properties?: Record<string, unknown>): void;
  /** Starts the clock of a timed event; the next `track` of that name carries its duration. */
  timeEvent(event: string): void;
  identify(distinctId: string): void;
  alias(alias: string, distinctId?: string): void;
  setProfile(properties: Record<string, unknown>): void;
  reset(): void;
}
