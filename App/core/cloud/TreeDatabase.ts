import { getRandomValues } from 'expo-crypto';
import {
  CloudError,
  isConnectionFailure,
  isMap,
  joinPath,
  parsePath,
  parseQuery,
  pushKeyMaker,
  queryChildren,
  sameJson,
  showPath,
  storedForm,
  updatePaths,
  type ClientQuery,
  type Json,
  type PushKeyMaker,
} from '@velmora/protocol';
import { crashReports } from '../../platform/crashReports';
import { keyValueStore } from '../../platform/keyValueStore';
import type { KeyValueStore } from '../../platform/keyValueStore/types';
import { retryDelay, type CloudConnection } from './CloudConnection';
import type { Unsubscribe } from './SharedRemotes';
import { StoredRecord } from './storedRecord';
import { TreeCache, type Change } from './treeCache';
import { TreeListeners } from './treeListeners';
import { TreeOutbox, type Write } from './treeOutbox';

export type { ClientQuery, Json } from '@velmora/protocol';
export type { Unsubscribe } from './SharedRemotes';

export interface ChildHandlers {
  /** A child appeared; `previousKey` is the child before it in order (null when first). */
  added?(key: string, value: Json, previousKey: string | null): void;
  changed?(key: string, value: Json, previousKey: string | null): void;
  removed?(key: string, value: Json): void;
  error?(error: CloudError): void;
}

export interface TransactionResult {
  committed: boolean;
  /** The committed value, or the value found when the function gave up (returned undefined). */
  value: Json;
}

/** The write of a push: a promise of its key once stored, with the key known at once. */
export type PushResult = Promise<string> & { key: string };

export interface TreeDatabaseOptions {
  /** Where the cache and the outbox are kept; default: the key-value store port. */
  storage?: KeyValueStore;
  /** Prefix of the two storage keys (`<prefix>:cache`, `<prefix>:outbox`). */
  storageKey?: string;
  /** False keeps the cache and the outbox in memory only. */
  persist?: boolean;
  /** How long a read waits for the connection before answering from the device alone. */
  offlineWaitMs?: number;
  /** Delay that gathers cache changes into one storage write. */
  persistDelayMs?: number;
  makePushKey?: PushKeyMaker;
  /** Random numbers in [0, 1) for the jitter of a transaction's retry delays. */
  random?: () => number;
}

function serverValue(value: unknown): Json {
  try {
    return storedForm(value);
  } catch {
    return (value ?? null) as Json;
  }
}

/** The query of a read or listen, checked; undefined when there is none. Throws `bad_request`. */
function checkQuery(query: ClientQuery | null | undefined): ClientQuery | undefined {
  return parseQuery(query) === undefined ? undefined : (query as ClientQuery);
}

/** The slash form of a checked path, as a write is sent and kept. */
const writePath = (path: string): string => joinPath(parsePath(path));

/** A transaction waiting: for the connection (`ready`) or for a time. */
interface Pause {
  ready: boolean;
  wake(): void;
  fail(error: CloudError): void;
}

const closedError = () => new CloudError('cancelled', 'The tree database was closed');

/**
 * The realtime tree database client. Reads go to the cloud when it is reachable and otherwise
 * answer from the device's cache, which keeps the last value of every path read, listened to or
 * kept synced. Writes apply to the cache at once, wait in an outbox kept in the key-value store,
 * and are sent one at a time in order whenever the connection is ready; the cloud's values
 * replace the local ones as they arrive.
 */
export class TreeDatabase {
  /** Resolves once the cache and the outbox are loaded from the device. */
  readonly ready: Promise<void>;

  private readonly offlineWaitMs: number;
  private readonly makePushKey: PushKeyMaker;
  private readonly random: () => number;

  private loaded = false;
  private closed = false;
  private readonly cache = new TreeCache();
  private readonly cacheRecord: StoredRecord;
  private readonly outbox: TreeOutbox;
  private readonly outboxRecord: StoredRecord;
  private readonly listeners: TreeListeners;
  private stopReady: Unsubscribe;
  /** Transactions waiting for the connection or for their next try; `close` ends them. */
  private pauses = new Set<Pause>();

  constructor(
    private readonly connection: CloudConnection,
    options: TreeDatabaseOptions = {},
  ) {
    const storage = (options.persist ?? true) ? (options.storage ?? keyValueStore) : null;
    const prefix = options.storageKey ?? 'velmora:cloud:tree';
    const delayMs = options.persistDelayMs ?? 300;
    this.offlineWaitMs = options.offlineWaitMs ?? 5000;
    this.makePushKey = options.makePushKey ?? pushKeyMaker(Date.now, (count) => getRandomValues(new Uint8Array(count)));
    this.random = options.random ?? Math.random;
    const record = (name: string, what: string, text: () => string) =>
      new StoredRecord({ storage, key: `${prefix}:${name}`, what, delayMs, text });
    this.cacheRecord = record('cache', 'the tree cache', () => this.cache.toText());
    this.outboxRecord = record('outbox', 'the outbox', () => this.outbox.toText());
    this.outbox = new TreeOutbox({
      connection,
      isClosed: () => this.closed,
      isLoaded: () => this.loaded,
      changed: () => this.outboxRecord.write(),
      touched: (keys) => this.listeners.notify(keys),
      confirmed: (changes) => this.applyConfirmed(changes),
    });
    this.stopReady = connection.onReady(() => {
      this.wakeReady();
      this.outbox.pump();
    });
    this.ready = this.load();
    this.listeners = new TreeListeners({
      connection,
      ready: this.ready,
      isClosed: () => this.closed,
      isLoaded: () => this.loaded,
      view: (keys, query) => this.view(keys, query),
      received: (keys, query, value) => this.storeServerValue(keys, query, serverValue(value)),
    });
  }

  // ---- reads ----

  /**
   * The value at `path` (null when absent), from the cloud when reachable; offline, from the
   * cache when it holds the path, else the read fails with `unavailable`. With a query, the map
   * of the matching children.
   */
  async get(path: string, query?: ClientQuery): Promise<Json> {
    const keys = parsePath(path);
    const checked = checkQuery(query);
    await this.ready;
    if (this.connection.isReady()) {
      try {
        return (await this.readRemote(keys, checked)).view;
      } catch (failure) {
        if (!isConnectionFailure(failure)) throw failure;
      }
    }
    const cached = this.view(keys, checked);
    if (cached.known) return cached.value;
    if (await this.connection.waitUntilReady(this.offlineWaitMs)) {
      try {
        return (await this.readRemote(keys, checked)).view;
      } catch (failure) {
        if (!isConnectionFailure(failure)) throw failure;
      }
    }
    const last = this.view(keys, checked);
    if (last.known) return last.value;
    throw new CloudError('unavailable', `The cloud cannot be reached to read ${showPath(keys)}`);
  }

  /** Keeps `path` listened to, so that its last value stays in the cache, until the returned call. */
  keepSynced(path: string, query?: ClientQuery): Unsubscribe {
    const keys = parsePath(path);
    return this.listeners.hold(keys, checkQuery(query));
  }

  /**
   * Calls `listener` with the value at `path` (null when absent): at once when the cache holds
   * it, then after every change, local or from the cloud. With a query, the map of the matching
   * children. Equal values are not repeated.
   */
  onValue(
    path: string,
    listener: (value: Json) => void,
    query?: ClientQuery,
    onError?: (error: CloudError) => void,
  ): Unsubscribe {
    const keys = parsePath(path);
    return this.listeners.add(keys, checkQuery(query), listener, onError);
  }

  /** Calls the handlers for each child added, changed or removed at `path`, starting with one `added` per child. */
  onChild(path: string, handlers: ChildHandlers, query?: ClientQuery): Unsubscribe {
    const keys = parsePath(path);
    const checked = checkQuery(query);
    const parsed = parseQuery(checked);
    let previous: [string, Json][] = [];
    return this.listeners.add(
      keys,
      checked,
      (value) => {
        const next = queryChildren(value, parsed);
        const before = new Map(previous);
        const after = new Map(next);
        previous = next;
        for (const [key, old] of before) if (!after.has(key)) handlers.removed?.(key, old);
        next.forEach(([key, child], index) => {
          const previousKey = index > 0 ? next[index - 1]![0] : null;
          if (!before.has(key)) handlers.added?.(key, child, previousKey);
          else if (!sameJson(before.get(key), child)) handlers.changed?.(key, child, previousKey);
        });
      },
      handlers.error,
    );
  }

  // ---- writes ----

  /** Replaces the value at `path`; null removes it. */
  set(path: string, value: unknown): Promise<void> {
    return this.outbox.add(() => {
      if (value === undefined) throw new CloudError('bad_request', `The value to set at ${path} is undefined`);
      return { op: 'set', path: writePath(path), value: storedForm(value) };
    });
  }

  /** Writes each relative path of `values` below `path`, all or nothing. */
  update(path: string, values: Record<string, unknown>): Promise<void> {
    return this.outbox.add(() => {
      if (!isMap(values)) throw new CloudError('bad_request', 'An update needs a map of paths to values');
      const rels = Object.keys(values).filter((rel) => values[rel] !== undefined);
      // Checked as written, before "a" and "/a" become one path.
      updatePaths(parsePath(path), rels);
      const checked: Record<string, Json> = {};
      for (const rel of rels) checked[writePath(rel)] = storedForm(values[rel]);
      return { op: 'update', path: writePath(path), values: checked };
    });
  }

  /** Stores `value` under a new key made on the device, which sorts after the keys made before it. */
  push(path: string, value: unknown): PushResult {
    const key = this.makePushKey();
    let target: string;
    try {
      target = `${writePath(path)}/${key}`;
    } catch (failure) {
      return Object.assign(Promise.reject(failure) as Promise<string>, { key });
    }
    return Object.assign(
      this.set(target, value).then(() => key),
      { key },
    );
  }

  remove(path: string): Promise<void> {
    return this.outbox.add((): Write => ({ op: 'remove', path: writePath(path) }));
  }

  /**
   * Runs `update` on the cloud's current value (null when absent) and stores what it returns,
   * provided nobody changed the value meanwhile; otherwise runs it again on the newer value,
   * after a growing, jittered pause (100 ms doubling up to 10 s), until it commits. Offline it
   * waits for the connection and then runs. Returning undefined gives up; a refusal (the rules,
   * a bad value) fails at once.
   */
  async transaction(path: string, update: (current: Json) => unknown): Promise<TransactionResult> {
    const keys = parsePath(path);
    await this.ready;
    let current: { value: Json; hash: string } | null = null;
    /** The value of a try whose answer was lost with the connection. */
    let unanswered = null as { value: Json } | null;
    for (let conflicts = 0; ;) {
      if (!this.connection.isReady()) await this.pause('ready');
      try {
        if (!current) {
          const read = await this.readRemote(keys);
          current = { value: read.value, hash: read.hash };
          // A lost answer to a commit: the cloud holding exactly the value sent means it was stored.
          if (unanswered && sameJson(read.value, unanswered.value)) return { committed: true, value: read.value };
          unanswered = null;
        }
        const proposed = update(current.value);
        if (proposed === undefined) return { committed: false, value: current.value };
        const next = storedForm(proposed);
        let result: { committed?: boolean; value?: unknown; hash?: string } | null;
        try {
          result = await this.connection.request('transaction', {
            path: joinPath(keys),
            hash: current.hash,
            value: next,
          });
        } catch (failure) {
          // Lost with the connection, the try may have committed; one never sent did not.
          if (failure instanceof CloudError && failure.code === 'disconnected') unanswered = { value: next };
          throw failure;
        }
        if (result?.committed) {
          this.applyConfirmed([{ keys, value: next }]);
          return { committed: true, value: next };
        }
        current = { value: serverValue(result?.value), hash: String(result?.hash ?? '') };
        await this.pause(retryDelay(conflicts++, this.random));
      } catch (failure) {
        if (isConnectionFailure(failure)) {
          // Read again once connected.
          current = null;
          continue;
        }
        if (failure instanceof CloudError && failure.code === 'rate_limited') {
          await this.pause(retryDelay(conflicts++, this.random));
          continue;
        }
        throw failure;
      }
    }
  }

  /** Resolves after `wait` milliseconds, or for 'ready' once the connection is ready; fails when closed. */
  private pause(wait: number | 'ready'): Promise<void> {
    if (this.closed) return Promise.reject(closedError());
    if (wait === 'ready' && this.connection.isReady()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = wait === 'ready' ? null : setTimeout(() => entry.wake(), wait);
      const entry: Pause = {
        ready: wait === 'ready',
        wake: () => {
          if (timer) clearTimeout(timer);
          this.pauses.delete(entry);
          resolve();
        },
        fail: (error: CloudError) => {
          if (timer) clearTimeout(timer);
          this.pauses.delete(entry);
          reject(error);
        },
      };
      this.pauses.add(entry);
    });
  }

  /** Wakes the transactions waiting for the connection. */
  private wakeReady(): void {
    for (const entry of [...this.pauses]) if (entry.ready) entry.wake();
  }

  /** Writes the cache and the outbox to the device now. */
  async flush(): Promise<void> {
    await this.ready;
    await Promise.all([this.cacheRecord.flush(), this.outboxRecord.written()]);
  }

  /** Stops every listen and timer of this client; the connection stays open. */
  close(): void {
    this.closed = true;
    this.stopReady();
    this.outbox.close();
    this.cacheRecord.stop();
    this.listeners.clear();
    for (const entry of [...this.pauses]) entry.fail(closedError());
  }

  /** Writes waiting to be sent, oldest first. */
  get pendingWrites(): number {
    return this.outbox.length;
  }

  // ---- the cache ----

  /** The value the device shows for a path: the cloud's last value with the waiting writes on top. */
  private view(keys: readonly string[], query?: ClientQuery): { known: boolean; value: Json } {
    return this.cache.view(keys, query, this.outbox.waiting);
  }

  /** Puts a value the cloud gave for a path (or a query of it) into the cache. */
  private storeServerValue(keys: string[], query: ClientQuery | undefined, value: Json): void {
    this.cache.storeServerValue(keys, query, value);
    this.cacheRecord.schedule();
    this.listeners.notify(keys);
  }

  /** Applies writes the cloud has confirmed to the cached values. */
  private applyConfirmed(changes: readonly Change[]): void {
    this.cache.applyConfirmed(changes);
    this.cacheRecord.schedule();
    for (const change of changes) this.listeners.notify(change.keys);
  }

  private async readRemote(keys: string[], query?: ClientQuery): Promise<{ value: Json; hash: string; view: Json }> {
    const result = await this.connection.request<{ value?: unknown; hash?: string }>('get', {
      path: joinPath(keys),
      ...(query ? { query } : {}),
    });
    const value = serverValue(result?.value);
    this.storeServerValue(keys, query, value);
    return { value, hash: String(result?.hash ?? ''), view: this.view(keys, query).value };
  }

  // ---- the device's storage ----

  private async load(): Promise<void> {
    const [cacheText, outboxText] = await Promise.all([this.cacheRecord.read(), this.outboxRecord.read()]);
    if (cacheText) {
      try {
        this.cache.restore(cacheText);
      } catch (failure) {
        crashReports.captureException(failure, { during: 'restoring the tree cache' });
      }
    }
    if (outboxText) {
      try {
        this.outbox.restore(outboxText);
      } catch (failure) {
        crashReports.captureException(failure, { during: 'restoring the outbox' });
      }
    }
    this.loaded = true;
    this.cacheRecord.markLoaded();
    this.outboxRecord.markLoaded();
    if (this.outbox.length > 0) this.outboxRecord.write();
    this.listeners.refreshAll();
    this.outbox.pump();
  }
}
