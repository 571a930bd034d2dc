// The tree client's outbox: writes made on the device wait here, in order, and are sent one at
// a time whenever the connection is ready; each leaves when the cloud has taken or refused it.
import { CloudError, isConnectionFailure, parsePath, updatePaths, type Json } from '@velmora/protocol';
import { crashReports } from '../../platform/crashReports';
import type { CloudConnection } from './CloudConnection';
import type { Change } from './treeCache';

const RATE_LIMIT_RETRY_MS = 1000;

/** A write as it is sent, and kept on the device until the cloud has answered it. */
export type Write =
  | { op: 'set'; path: string; value: Json }
  | { op: 'update'; path: string; values: Record<string, Json> }
  | { op: 'remove'; path: string };

interface OutboxEntry {
  write: Write;
  changes: Change[];
}

/** The changes a write makes; throws `bad_request` for a path that cannot be written. */
function changesOf(write: Write): Change[] {
  const base = parsePath(write.path);
  if (write.op === 'set') return [{ keys: base, value: write.value }];
  if (write.op === 'remove') return [{ keys: base, value: null }];
  const rels = Object.keys(write.values);
  return updatePaths(base, rels).map((keys, i) => ({ keys, value: write.values[rels[i]!]! }));
}

export interface TreeOutboxDeps {
  connection: CloudConnection;
  isClosed(): boolean;
  /** Whether the kept writes are loaded; nothing is sent before. */
  isLoaded(): boolean;
  /** The writes waiting have changed (one added or taken out): keep them. */
  changed(): void;
  /** What the device shows at these paths may have changed. */
  touched(keys: readonly string[]): void;
  /** The cloud took these changes. */
  confirmed(changes: readonly Change[]): void;
}

export class TreeOutbox {
  private entries: OutboxEntry[] = [];
  private waiters = new Map<OutboxEntry, { resolve(): void; reject(error: CloudError): void }>();
  private sending = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: TreeOutboxDeps) {}

  /** Writes waiting to be sent, oldest first. */
  get length(): number {
    return this.entries.length;
  }

  /** The changes of every waiting write, oldest first, as the device shows them. */
  get waiting(): readonly (readonly Change[])[] {
    return this.entries.map((entry) => entry.changes);
  }

  /** Queues the write `make` gives; the promise settles with the cloud's answer. */
  add(make: () => Write): Promise<void> {
    let entry: OutboxEntry;
    try {
      const write = make();
      entry = { write, changes: changesOf(write) };
    } catch (failure) {
      return Promise.reject(failure);
    }
    if (entry.write.op === 'update' && entry.changes.length === 0) return Promise.resolve();
    const done = new Promise<void>((resolve, reject) => this.waiters.set(entry, { resolve, reject }));
    this.entries.push(entry);
    this.deps.changed();
    for (const change of entry.changes) this.deps.touched(change.keys);
    this.pump();
    return done;
  }

  /** Sends the oldest waiting write when the connection is ready and nothing else is on its way. */
  pump(): void {
    if (this.deps.isClosed() || this.sending || !this.deps.isLoaded() || this.retryTimer) return;
    const entry = this.entries[0];
    if (!entry || !this.deps.connection.isReady()) return;
    this.sending = true;
    const { op, ...fields } = entry.write;
    this.deps.connection.request(op, fields).then(
      () => {
        this.sending = false;
        this.finish(entry, null);
        this.pump();
      },
      (failure: unknown) => {
        this.sending = false;
        // Kept for the next connection (a write is the same when sent twice).
        if (isConnectionFailure(failure)) return;
        if (failure instanceof CloudError && failure.code === 'rate_limited') {
          this.retryTimer = setTimeout(() => {
            this.retryTimer = null;
            this.pump();
          }, RATE_LIMIT_RETRY_MS);
          return;
        }
        this.finish(entry, failure instanceof CloudError ? failure : new CloudError('internal', String(failure)));
        this.pump();
      },
    );
  }

  /** Stops the pause after a `rate_limited` answer. */
  close(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** The text the waiting writes are kept as on the device. */
  toText(): string {
    return JSON.stringify(this.entries.map((e) => e.write));
  }

  /**
   * Puts the writes kept as `text` (by an earlier run) before those made since; a write that can
   * no longer be sent is dropped. Throws when the text is not readable.
   */
  restore(text: string): void {
    const writes = JSON.parse(text) as Write[];
    if (!Array.isArray(writes)) return;
    const restored: OutboxEntry[] = [];
    for (const write of writes) {
      try {
        restored.push({ write, changes: changesOf(write) });
      } catch {
        // A write that cannot be sent is dropped.
      }
    }
    this.entries = [...restored, ...this.entries];
  }

  /** Takes a write out of the outbox: confirmed (failure null) or refused. */
  private finish(entry: OutboxEntry, failure: CloudError | null): void {
    this.entries = this.entries.filter((e) => e !== entry);
    this.deps.changed();
    const waiter = this.waiters.get(entry);
    this.waiters.delete(entry);
    if (failure === null) {
      this.deps.confirmed(entry.changes);
      waiter?.resolve();
      return;
    }
    // The local change goes away with it.
    for (const change of entry.changes) this.deps.touched(change.keys);
    if (waiter) waiter.reject(failure);
    else crashReports.captureMessage(`A write kept from an earlier run was refused: ${failure.message}`, 'warning');
  }
}
