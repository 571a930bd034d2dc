import type { CloudError } from '@velmora/protocol';

/** Ends a listen, a hold or a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

interface Remote {
  holders: number;
  stop: Unsubscribe | null;
}

/**
 * Cloud subscriptions shared by every local caller of the same key: the first hold opens it
 * (once the client is ready), the last release closes it, and one that the cloud ends is
 * forgotten so the next hold opens it again.
 */
export class SharedRemotes {
  private remotes = new Map<string, Remote>();

  constructor(
    private readonly ready: Promise<unknown>,
    private readonly isClosed: () => boolean,
  ) {}

  /**
   * Holds the subscription `key`; `open` starts it and returns its stop, and calls `lost` when
   * the cloud ends it.
   */
  hold(key: string, open: (lost: (failure: CloudError) => void) => Unsubscribe, onLost: (failure: CloudError) => void) {
    let remote = this.remotes.get(key);
    if (!remote) {
      const created: Remote = { holders: 0, stop: null };
      this.remotes.set(key, created);
      void this.ready.then(() => {
        if (this.isClosed() || created.holders === 0 || this.remotes.get(key) !== created) return;
        created.stop = open((failure) => {
          if (this.remotes.get(key) === created) this.remotes.delete(key);
          created.stop = null;
          onLost(failure);
        });
      });
      remote = created;
    }
    const held = remote;
    held.holders++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      held.holders--;
      if (held.holders > 0) return;
      held.stop?.();
      held.stop = null;
      if (this.remotes.get(key) === held) this.remotes.delete(key);
    };
  }

  /** Stops every subscription. */
  clear(): void {
    for (const remote of this.remotes.values()) remote.stop?.();
    this.remotes.clear();
  }
}
