// One record of a cloud client kept in the device's key-value store (a cache, an outbox): read
// once at start, then written whole, each write after the one before, so an older text never
// lands after a newer one. A scheduled write gathers the changes of a short delay into one; it
// is made at once when the app leaves the screen, as the app may be stopped before the delay ends.
import { appLifecycle } from '../../platform/appLifecycle';
import { crashReports } from '../../platform/crashReports';
import type { KeyValueStore } from '../../platform/keyValueStore/types';

export interface StoredRecordOptions {
  /** Where the record is kept; null keeps it in memory only (nothing is read or written). */
  storage: KeyValueStore | null;
  key: string;
  /** What the record is, for crash reports: "the tree cache". */
  what: string;
  /** How long a scheduled write waits for more changes. */
  delayMs: number;
  /** The record's text as it is now; asked when the write runs. */
  text(): string;
}

export class StoredRecord {
  private loaded = false;
  private stopped = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Ends the wait for the app's leaving, while a scheduled write is pending. */
  private stopWatch: (() => void) | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly options: StoredRecordOptions) {}

  /** The kept text, or null when there is none or it cannot be read. */
  async read(): Promise<string | null> {
    const { storage, key } = this.options;
    if (!storage) return null;
    return storage.getItem(key).catch(() => null);
  }

  /** From now on writes are made: the kept text has been read, so a write no longer loses it. */
  markLoaded(): void {
    this.loaded = true;
  }

  /** Writes the record now, after the writes before it. */
  write(): void {
    const { storage, key, what, text } = this.options;
    if (!storage || !this.loaded) return;
    this.writing = this.writing
      .then(() => storage.setItem(key, text()))
      .catch((failure: unknown) => crashReports.captureException(failure, { during: `storing ${what}` }));
  }

  /**
   * Writes the record after the delay, with the changes made meanwhile, or sooner when the app
   * leaves the screen; once until it is written.
   */
  schedule(): void {
    if (!this.options.storage || this.timer || this.stopped) return;
    this.timer = setTimeout(() => {
      this.cancelTimer();
      this.write();
    }, this.options.delayMs);
    this.stopWatch = appLifecycle.onLeave(() => {
      if (!this.loaded) return;
      this.cancelTimer();
      this.write();
    });
  }

  /** Settles once the writes asked for so far are done. */
  written(): Promise<void> {
    return this.writing;
  }

  /** Writes a scheduled write now; settles once it is stored. */
  flush(): Promise<void> {
    this.cancelTimer();
    this.write();
    return this.writing;
  }

  /** No more scheduled writes (a write asked for directly is still made). */
  stop(): void {
    this.stopped = true;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.stopWatch?.();
    this.stopWatch = null;
  }
}
