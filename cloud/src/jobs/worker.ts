// Runs the cloud's background jobs from the durable queue, one at a time in this process: it
// looks for a due job every poll, at once when woken by a new one, and retries a failed job
// with a growing pause until it has had its attempts.
import { messageOf } from '../messageOf.ts';
import type { Job, JobStore } from '../storage/types.ts';

/** A fault that trying again will not mend (a record that cannot be processed). */
export class PermanentJobError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PermanentJobError';
  }
}

/** Runs one job of its kind; `signal` aborts when the worker stops. Throws to fail the attempt. */
export type JobHandler = (job: Job, signal: AbortSignal) => Promise<void>;

/** A kind of job with settings of its own. */
export interface JobKind {
  run: JobHandler;
  /** Attempts before it is given up; the worker's own when absent. */
  maxAttempts?: number;
  /**
   * Told once the job is given up, before that is recorded; when it throws, the job is tried
   * again later instead, so what it does is not lost.
   */
  gaveUp?(job: Job, message: string): Promise<void>;
}

export interface JobWorkerOptions {
  store: JobStore;
  handlers: Record<string, JobHandler | JobKind>;
  pollMs?: number;
  /** Pause before the second attempt; it doubles with each attempt after that, up to `maxRetryMs`. */
  retryBaseMs?: number;
  maxRetryMs?: number;
  maxAttempts?: number;
  /** How long a claim holds; longer than any job runs, so only a stopped process loses it. */
  leaseMs?: number;
  now?: () => number;
  onError: (error: unknown, what: string) => void;
  /** Told of an attempt that failed and will be tried again. */
  onRetry?: (job: Job, message: string, retryInMs: number) => void;
}

export const JOB_DEFAULTS = {
  pollMs: 500,
  retryBaseMs: 60_000,
  maxRetryMs: 30 * 60_000,
  maxAttempts: 5,
  leaseMs: 15 * 60_000,
};

export class JobWorker {
  readonly #store: JobStore;
  readonly #kindsByName: Record<string, JobKind>;
  readonly #kinds: string[];
  readonly #settings: typeof JOB_DEFAULTS;
  readonly #now: () => number;
  readonly #onError: (error: unknown, what: string) => void;
  readonly #onRetry: JobWorkerOptions['onRetry'];
  readonly #abort = new AbortController();
  #loop: Promise<void> | undefined;
  #wakeUp: (() => void) | undefined;
  #woken = false;

  constructor(options: JobWorkerOptions) {
    this.#store = options.store;
    this.#kindsByName = Object.fromEntries(
      Object.entries(options.handlers).map(([name, kind]) => [name, typeof kind === 'function' ? { run: kind } : kind]),
    );
    this.#kinds = Object.keys(options.handlers);
    this.#settings = {
      pollMs: options.pollMs ?? JOB_DEFAULTS.pollMs,
      retryBaseMs: options.retryBaseMs ?? JOB_DEFAULTS.retryBaseMs,
      maxRetryMs: options.maxRetryMs ?? JOB_DEFAULTS.maxRetryMs,
      maxAttempts: options.maxAttempts ?? JOB_DEFAULTS.maxAttempts,
      leaseMs: options.leaseMs ?? JOB_DEFAULTS.leaseMs,
    };
    this.#now = options.now ?? Date.now;
    this.#onError = options.onError;
    this.#onRetry = options.onRetry;
  }

  start(): void {
    this.#loop ??= this.#run();
  }

  /** A job was queued: look at once instead of at the next poll. */
  wake(): void {
    this.#woken = true;
    this.#wakeUp?.();
  }

  /** Stops looking for jobs, aborts the one running (it is queued again) and waits for the loop to end. */
  async stop(): Promise<void> {
    this.#abort.abort();
    this.#wakeUp?.();
    await this.#loop;
  }

  get #stopped(): boolean {
    return this.#abort.signal.aborted;
  }

  async #run(): Promise<void> {
    while (!this.#stopped) {
      this.#woken = false;
      let job: Job | null = null;
      try {
        job = await this.#store.claim(this.#kinds, this.#now(), this.#settings.leaseMs);
      } catch (error) {
        if (!this.#stopped) this.#onError(error, 'jobs: looking for a due job failed');
      }
      if (job !== null) {
        await this.#attempt(job);
        continue;
      }
      if (!this.#woken) await this.#pause();
    }
  }

  #pause(): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        this.#wakeUp = undefined;
        resolve();
      };
      const timer = setTimeout(done, this.#settings.pollMs);
      this.#wakeUp = done;
    });
  }

  async #attempt(job: Job): Promise<void> {
    const kind = this.#kindsByName[job.kind]!;
    try {
      await kind.run(job, this.#abort.signal);
      await this.#store.finish(job, this.#now());
    } catch (error) {
      const message = messageOf(error);
      const now = this.#now();
      try {
        if (this.#stopped) {
          // Stopped in the middle: another start picks it up again straight away.
          await this.#store.fail(job, 'The cloud stopped during the job.', now, now);
          return;
        }
        const maxAttempts = kind.maxAttempts ?? this.#settings.maxAttempts;
        let last = error instanceof PermanentJobError || job.attempts >= maxAttempts;
        const pause = this.#retryPause(job.attempts);
        if (last && kind.gaveUp !== undefined) {
          try {
            await kind.gaveUp(job, message);
          } catch (gaveUpError) {
            last = false;
            this.#onError(gaveUpError, `jobs: telling of ${job.kind} ${job.key} given up failed; it is tried again`);
          }
        }
        await this.#store.fail(job, message, now, last ? null : now + pause);
        if (last) this.#onError(error, `jobs: ${job.kind} ${job.key} failed for good`);
        else this.#onRetry?.(job, message, pause);
      } catch (storeError) {
        if (!this.#stopped) this.#onError(storeError, 'jobs: recording a failed job failed');
      }
    }
  }

  /** Doubling from the base, capped, with ±20% jitter so jobs that failed together spread out. */
  #retryPause(attempts: number): number {
    const { retryBaseMs, maxRetryMs } = this.#settings;
    const pause = Math.min(maxRetryMs, retryBaseMs * 2 ** Math.max(0, attempts - 1));
    return Math.round(pause * (0.8 + Math.random() * 0.4));
  }
}
