/** The first wait before a transfer is tried again, and the longest. */
export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 60_000;

/**
 * The wait before retry number `attempt` (0 first): 1 s doubling up to 60 s, at random between
 * half and all of it, so that phones that lost the network together do not come back together.
 */
export function retryDelay(attempt: number, random: () => number): number {
  const capped = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(Math.max(attempt, 0), 30));
  return capped / 2 + (random() * capped) / 2;
}

/**
 * Answers that may go away by themselves: a time-out, too many requests, a server fault. Every
 * other refusal (4xx) stays the same however often the request is sent.
 */
export function isTransientStatus(status: number): boolean {
  return status === 408 || status === 429 || (status >= 500 && status < 600);
}

/** Why one attempt of a transfer failed; a transient failure is tried again, any other is final. */
export class AttemptFailure extends Error {
  constructor(
    message: string,
    readonly transient: boolean,
  ) {
    super(message);
    this.name = 'AttemptFailure';
  }
}

/** Timers the transfers wait with; the global ones unless a test gives its own clock. */
export interface TransferTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const globalTimers: TransferTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the platform tells of its network. */
export interface NetworkSignals {
  /** Calls `listener` each time the network may be back; answers the call that stops it. */
  onBack(listener: () => void): () => void;
}

export const noNetworkSignals: NetworkSignals = { onBack: () => () => undefined };
