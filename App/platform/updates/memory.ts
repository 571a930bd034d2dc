import type { SyncOptions, UpdateProgress, UpdateStatus, UpdatesPort } from './types';

/**
 * Over-the-air updates driven by a test: the statuses and progress a sync reports, its failure,
 * the configuration and the installed update. Every sync's options are kept.
 */
export class MemoryUpdates implements UpdatesPort {
  /** Reported in order by each sync; the last one is its result. */
  statuses: UpdateStatus[] = ['CHECKING_FOR_UPDATE', 'UP_TO_DATE'];
  /** Reported after "DOWNLOADING_PACKAGE". */
  progress: UpdateProgress[] = [];
  /** Makes every sync fail with it, after "CHECKING_FOR_UPDATE". */
  failure: Error | null = null;
  configuration = { appVersion: '0.0.0' };
  installed: { label: string } | null = null;
  /** A failure of `getInstalledUpdate`. */
  installedFailure: Error | null = null;
  /** When set, `sync` waits for `finishSync` before its last status, so a test sees the running download. */
  holdSync = false;
  syncs: SyncOptions[] = [];
  restarts = 0;
  private release: (() => void) | null = null;

  async sync(options: SyncOptions): Promise<UpdateStatus> {
    this.syncs.push(options);
    if (this.failure) {
      options.onStatus?.('CHECKING_FOR_UPDATE');
      throw this.failure;
    }
    let last: UpdateStatus = 'UP_TO_DATE';
    for (const [index, status] of this.statuses.entries()) {
      if (this.holdSync && index === this.statuses.length - 1) await new Promise<void>((go) => (this.release = go));
      options.onStatus?.(status);
      if (status === 'DOWNLOADING_PACKAGE') for (const step of this.progress) options.onProgress?.(step);
      last = status;
    }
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
    return { ...this.configuration };
  }
  async getInstalledUpdate(): Promise<{ label: string } | null> {
    if (this.installedFailure) throw this.installedFailure;
    return this.installed;
  }
  clear(): void {
    this.statuses = ['CHECKING_FOR_UPDATE', 'UP_TO_DATE'];
    this.progress = [];
    this.failure = null;
    this.configuration = { appVersion: '0.0.0' };
    this.installed = null;
    this.installedFailure = null;
    this.holdSync = false;
    this.release = null;
    this.syncs = [];
    this.restarts = 0;
  }
}

export const memoryUpdates = new MemoryUpdates();
export const updates: UpdatesPort = memoryUpdates;
