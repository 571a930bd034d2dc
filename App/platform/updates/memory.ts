import type { SyncOptions, UpdateProgress, UpdateStatus, UpdatesPort } from './types';

export type { SyncOptions, UpdateProgress, UpdateStatus, UpdatesPort } from './types';

/**
 * An update service for tests: `sync` reports `statuses` and `progress` in turn, then fails with
 * `failure` when one is set, else answers the last status. A test sets the running build's
 * version and the installed update.
 */
export class MemoryUpdates implements UpdatesPort {
  statuses: UpdateStatus[] = ['CHECKING_FOR_UPDATE', 'UP_TO_DATE'];
  progress: UpdateProgress[] = [];
  failure: Error | null = null;
  /** When set, `sync` waits for `finishSync` after reporting, so a test sees the running download. */
  holdSync = false;
  appVersion = '0.1.0';
  installed: { label: string } | null = null;
  syncCalls: SyncOptions[] = [];
  restarts = 0;
  private release: (() => void) | null = null;

  async sync(options: SyncOptions): Promise<UpdateStatus> {
    this.syncCalls.push(options);
    const statuses = [...this.statuses];
    const last = statuses.pop() ?? 'UP_TO_DATE';
    const downloading = statuses.indexOf('DOWNLOADING_PACKAGE');
    statuses.forEach((status, index) => {
      options.onStatus?.(status);
      if (index === downloading) this.progress.forEach((p) => options.onProgress?.({ ...p }));
    });
    if (this.holdSync) await new Promise<void>((resolve) => (this.release = resolve));
    if (this.failure) throw this.failure;
    options.onStatus?.(last);
    return last;
  }

  /** Lets a held `sync` go on. */
  finishSync(): void {
    this.release?.();
    this.release = null;
  }

  async restart(): Promise<void> {
    this.restarts += 1;
  }

  async getConfiguration(): Promise<{ appVersion: string }> {
    return { appVersion: this.appVersion };
  }

  async getInstalledUpdate(): Promise<{ label: string } | null> {
    return this.installed ? { ...this.installed } : null;
  }

  clear(): void {
    this.statuses = ['CHECKING_FOR_UPDATE', 'UP_TO_DATE'];
    this.progress = [];
    this.failure = null;
    this.holdSync = false;
    this.appVersion = '0.1.0';
    this.installed = null;
    this.syncCalls = [];
    this.restarts = 0;
    this.release = null;
  }
}

export const memoryUpdates = new MemoryUpdates();
export const updates: UpdatesPort = memoryUpdates;
