import { getRandomValues } from 'expo-crypto';
import {
  CloudError,
  isConnectionFailure,
  isMap,
  isPrefix,
  joinPath,
  overlaps,
  parsePath,
  parseQuery,
  pushKeyMaker,
  queryChildren,
  queryResult,
  replaceAt,
  sameJson,
  storedForm,
  updatePaths,
  valueAt,
  type ClientQuery,
  type Json,
  type PushKeyMaker,
} from '@velmora/protocol';
import { crashReports } from '../../platform/crashReports';
import { keyValueStore } from '../../platform/keyValueStore';
import type { KeyValueStore } from '../../platform/keyValueStore/types';
import { retryDelay, type CloudConnection, type EventFrame } from './CloudConnection';
import { SharedRemotes } from './SharedRemotes';

export type { ClientQuery, Json } from '@velmora/protocol';

type Keys = readonly string[];
type TreeQuery = ClientQuery;

const joinKeys = joinPath;
const canonical = (value: unknown): Json => storedForm(value);
const setAt = replaceAt;
const applyQuery = (value: Json, query: TreeQuery): Json => queryResult(value, parseQuery(query));
const orderedChildren = (value: Json, query?: TreeQuery) => queryChildren(value, parseQuery(query));

/** The query of a read or listen, checked; undefined when there is none. Throws `bad_request`. */
function checkQuery(query: TreeQuery | null | undefined): TreeQuery | undefined {
  return parseQuery(query) === undefined ? undefined : (query as TreeQuery);
}

/** A stable text naming a path with its query, to share one listen among callers. */
function queryKey(keys: Keys, query?: TreeQuery): string {
  if (!query) return joinKeys(keys);
  const eq = query.equalTo === undefined ? '' : `&equalTo=${JSON.stringify(query.equalTo)}`;
  return `${joinKeys(keys)}?orderByChild=${query.orderByChild}${eq}`;
}

export type Unsubscribe = () => void;

/** Calls for the changes of a path's direct children, each with the child's key. */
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

const RATE_LIMIT_RETRY_MS = 1000;

type Write =
  | { op: 'set'; path: string; value: Json }
  | { op: 'update'; path: string; values: Record<string, Json> }
  | { op: 'remove'; path: string };

/** One path and the value a write puts there. */
interface Change {
  keys: string[];
  value: Json;
}

interface OutboxEntry {
  write: Write;
  changes: Change[];
}

interface QueryEntry {
  keys: string[];
  query: TreeQuery;
  value: Json;
  /** When it was received, to tell it from an older or newer read of the whole path. */
  stamp: number;
}

interface LocalListener {
  keys: string[];
  query?: TreeQuery;
  remote: string;
  deliver(value: Json): void;
  error?(error: CloudError): void;
  last: { value: Json } | null;
  active: boolean;
}

interface StoredCache {
  v: 1;
  tree: Json;
  known: [string, number][];
  queries: QueryEntry[];
}

/** The changes a write makes; throws `bad_request` for a path that cannot be written. */
function changesOf(write: Write): Change[] {
  const base = parsePath(write.path);
  if (write.op === 'set') return [{ keys: base, value: write.value }];
  if (write.op === 'remove') return [{ keys: base, value: null }];
  const rels = Object.keys(write.values);
  return updatePaths(base, rels).map((keys, i) => ({ keys, value: write.values[rels[i]!]! }));
}

/** `base` (the value at `keys`) with the changes applied in order. */
function applyChanges(base: Json, keys: Keys, changes: readonly Change[]): Json {
  let value = base;
  for (const change of changes) {
    if (isPrefix(change.keys, keys)) value = valueAt(change.value, keys.slice(change.keys.length));
    else if (isPrefix(keys, change.keys)) value = setAt(value, change.keys.slice(keys.length), change.value);
  }
  return value;
}

function serverValue(value: unknown): Json {
  try {
    return canonical(value);
  } catch {
    return (value ?? null) as Json;
  }
}

const show = (keys: Keys) => `/${joinKeys(keys)}`;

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

  private readonly storage: KeyValueStore;
  private readonly cacheKey: string;
  private readonly outboxKey: string;
  private readonly persist: boolean;
  private readonly offlineWaitMs: number;
  private readonly persistDelayMs: number;
  private readonly makePushKey: PushKeyMaker;
  private readonly random: () => number;

  private loaded = false;
  private closed = false;
  private tree: Json = null;
  /** Paths whose whole value the cache holds, with the stamp of when it was received. */
  private known = new Map<string, number>();
  private queries = new Map<string, QueryEntry>();
  private stamp = 0;
  private outbox: OutboxEntry[] = [];
  private waiters = new Map<OutboxEntry, { resolve(): void; reject(error: CloudError): void }>();
  private sending = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private persistTimer: ReturnType<typeof setTimeout> | null = null;
  private cacheWrite: Promise<void> = Promise.resolve();
  private outboxWrite: Promise<void> = Promise.resolve();
  private remotes: SharedRemotes;
  private listeners = new Set<LocalListener>();
  private stopReady: Unsubscribe;
  /** Transactions waiting for the connection or for their next try; `close` ends them. */
  private pauses = new Set<Pause>();

  constructor(
    private readonly connection: CloudConnection,
    options: TreeDatabaseOptions = {},
  ) {
    this.storage = options.storage ?? keyValueStore;
    const prefix = options.storageKey ?? 'velmora:cloud:tree';
    this.cacheKey = `${prefix}:cache`;
    this.outboxKey = `${prefix}:outbox`;
    this.persist = options.persist ?? true;
    this.offlineWaitMs = options.offlineWaitMs ?? 5000;
    this.persistDelayMs = options.persistDelayMs ?? 300;
    this.makePushKey = options.makePushKey ?? pushKeyMaker(Date.now, (count) => getRandomValues(new Uint8Array(count)));
    this.random = options.random ?? Math.random;
    this.stopReady = connection.onReady(() => {
      this.wakeReady();
      this.pump();
    });
    this.ready = this.load();
    this.remotes = new SharedRemotes(this.ready, () => this.closed);
  }

  // ---- reads ----

  /**
   * The value at `path` (null when absent), from the cloud when reachable; offline, from the
   * cache when it holds the path, else the read fails with `unavailable`. With a query, the map
   * of the matching children.
   */
  async get(path: string, query?: TreeQuery): Promise<Json> {
    const keys = parsePath(path);
    query = checkQuery(query);
    await this.ready;
    if (this.connection.isReady()) {
      try {
        return (await this.readRemote(keys, query)).view;
      } catch (failure) {
        if (!isConnectionFailure(failure)) throw failure;
      }
    }
    const cached = this.view(keys, query);
    if (cached.known) return cached.value;
    if (await this.connection.waitUntilReady(this.offlineWaitMs)) {
      try {
        return (await this.readRemote(keys, query)).view;
      } catch (failure) {
        if (!isConnectionFailure(failure)) throw failure;
      }
    }
    const last = this.view(keys, query);
    if (last.known) return last.value;
    throw new CloudError('unavailable', `The cloud cannot be reached to read ${show(keys)}`);
  }

  /** Keeps `path` listened to, so that its last value stays in the cache, until the returned call. */
  keepSynced(path: string, query?: TreeQuery): Unsubscribe {
    const keys = parsePath(path);
    return this.holdRemote(keys, checkQuery(query));
  }

  /**
   * Calls `listener` with the value at `path` (null when absent): at once when the cache holds
   * it, then after every change, local or from the cloud. With a query, the map of the matching
   * children. Equal values are not repeated.
   */
  onValue(
    path: string,
    listener: (value: Json) => void,
    query?: TreeQuery,
    onError?: (error: CloudError) => void,
  ): Unsubscribe {
    const keys = parsePath(path);
    return this.addListener(keys, checkQuery(query), listener, onError);
  }

  /** Calls the handlers for each child added, changed or removed at `path`, starting with one `added` per child. */
  onChild(path: string, handlers: ChildHandlers, query?: TreeQuery): Unsubscribe {
    const keys = parsePath(path);
    query = checkQuery(query);
    let previous: [string, Json][] = [];
    return this.addListener(
      keys,
      query,
      (value) => {
        const next = orderedChildren(value, query);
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
    return this.write(() => {
      if (value === undefined) throw new CloudError('bad_request', `The value to set at ${path} is undefined`);
      return { op: 'set', path: joinKeys(parsePath(path)), value: canonical(value) };
    });
  }

  /** Writes each relative path of `values` below `path`, all or nothing. */
  update(path: string, values: Record<string, unknown>): Promise<void> {
    return this.write(() => {
      if (!isMap(values as Json)) throw new CloudError('bad_request', 'An update needs a map of paths to values');
      const rels = Object.keys(values).filter((rel) => values[rel] !== undefined);
      // Checked as written, before "a" and "/a" become one path.
      updatePaths(parsePath(path), rels);
      const checked: Record<string, Json> = {};
      for (const rel of rels) checked[joinKeys(parsePath(rel))] = canonical(values[rel]);
      return { op: 'update', path: joinKeys(parsePath(path)), values: checked };
    });
  }

  /** Stores `value` under a new key made on the device, which sorts after the keys made before it. */
  push(path: string, value: unknown): PushResult {
    const key = this.makePushKey();
    let target: string;
    try {
      target = `${joinKeys(parsePath(path))}/${key}`;
    } catch (failure) {
      return Object.assign(Promise.reject(failure) as Promise<string>, { key });
    }
    return Object.assign(
      this.set(target, value).then(() => key),
      { key },
    );
  }

  remove(path: string): Promise<void> {
    return this.write(() => ({ op: 'remove', path: joinKeys(parsePath(path)) }));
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
        const next = canonical(proposed);
        let result: { committed?: boolean; value?: unknown; hash?: string } | null;
        try {
          result = await this.connection.request('transaction', {
            path: joinKeys(keys),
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
    if (this.persistTimer) clearTimeout(this.persistTimer);
    this.persistTimer = null;
    this.writeCache();
    await Promise.all([this.cacheWrite, this.outboxWrite]);
  }

  /** Stops every listen and timer of this client; the connection stays open. */
  close(): void {
    this.closed = true;
    this.stopReady();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.persistTimer) clearTimeout(this.persistTimer);
    this.retryTimer = this.persistTimer = null;
    this.remotes.clear();
    for (const listener of this.listeners) listener.active = false;
    this.listeners.clear();
    for (const entry of [...this.pauses]) entry.fail(closedError());
  }

  /** Writes waiting to be sent, oldest first. */
  get pendingWrites(): number {
    return this.outbox.length;
  }

  // ---- the cache ----

  /** The value the device shows for a path: the cloud's last value with the waiting writes on top. */
  private view(keys: Keys, query?: TreeQuery): { known: boolean; value: Json } {
    const entry = query ? this.queries.get(queryKey(keys, query)) : undefined;
    const pathStamp = this.knownStamp(keys);
    let base: Json;
    let known = true;
    if (entry && entry.stamp > pathStamp) base = entry.value;
    else if (pathStamp >= 0) base = valueAt(this.tree, keys);
    else {
      base = valueAt(this.tree, keys);
      known = false;
    }
    for (const { changes } of this.outbox) {
      base = applyChanges(base, keys, changes);
      if (!known && changes.some((c) => isPrefix(c.keys, keys))) known = true;
    }
    return { known, value: query ? applyQuery(base, query) : base };
  }

  /** The latest stamp of the path or an ancestor whose whole value is cached; -1 when none is. */
  private knownStamp(keys: Keys): number {
    let stamp = -1;
    for (let n = 0; n <= keys.length; n++) {
      const s = this.known.get(joinKeys(keys.slice(0, n)));
      if (s !== undefined && s > stamp) stamp = s;
    }
    return stamp;
  }

  /** Puts a value the cloud gave for a path (or a query of it) into the cache. */
  private storeServerValue(keys: string[], query: TreeQuery | undefined, value: Json): void {
    const stamp = ++this.stamp;
    if (query) {
      this.queries.set(queryKey(keys, query), { keys, query, value, stamp });
    } else {
      this.tree = setAt(this.tree, keys, value);
      const path = joinKeys(keys);
      for (const other of [...this.known.keys()]) {
        if (other !== path && isPrefix(keys, other === '' ? [] : other.split('/'))) this.known.delete(other);
      }
      this.known.set(path, stamp);
    }
    this.schedulePersist();
    this.notify(keys);
  }

  /** Applies writes the cloud has confirmed to the cached values. */
  private applyConfirmed(changes: Change[]): void {
    for (const change of changes) {
      this.tree = setAt(this.tree, change.keys, change.value);
      for (const entry of this.queries.values()) {
        if (overlaps(entry.keys, change.keys)) entry.value = applyChanges(entry.value, entry.keys, [change]);
      }
    }
    this.schedulePersist();
    for (const change of changes) this.notify(change.keys);
  }

  private async readRemote(keys: string[], query?: TreeQuery): Promise<{ value: Json; hash: string; view: Json }> {
    const result = await this.connection.request<{ value?: unknown; hash?: string }>('get', {
      path: joinKeys(keys),
      ...(query ? { query } : {}),
    });
    const value = serverValue(result?.value);
    this.storeServerValue(keys, query, value);
    return { value, hash: String(result?.hash ?? ''), view: this.view(keys, query).value };
  }

  // ---- listeners ----

  private addListener(
    keys: string[],
    query: TreeQuery | undefined,
    deliver: (value: Json) => void,
    error?: (error: CloudError) => void,
  ): Unsubscribe {
    const listener: LocalListener = {
      keys,
      query,
      remote: queryKey(keys, query),
      deliver,
      error,
      last: null,
      active: true,
    };
    this.listeners.add(listener);
    const release = this.holdRemote(keys, query);
    // The cached value comes after the caller has its unsubscribe function.
    void Promise.resolve().then(() => this.refresh(listener));
    return () => {
      if (!listener.active) return;
      listener.active = false;
      this.listeners.delete(listener);
      release();
    };
  }

  /** Holds the cloud listen of a path and query, shared by every caller of the same pair. */
  private holdRemote(keys: string[], query?: TreeQuery): Unsubscribe {
    const key = queryKey(keys, query);
    return this.remotes.hold(
      key,
      (lost) =>
        this.connection.subscribe(
          { op: 'listen', path: joinKeys(keys), kind: 'value', ...(query ? { query } : {}) },
          {
            event: (frame: EventFrame) => {
              if (frame.event === 'value') this.storeServerValue(keys, query, serverValue(frame.value));
            },
            error: lost,
          },
        ),
      (failure) => {
        for (const l of [...this.listeners]) if (l.remote === key) l.error?.(failure);
      },
    );
  }

  private notify(keys: Keys): void {
    for (const listener of [...this.listeners]) if (overlaps(listener.keys, keys)) this.refresh(listener);
  }

  private refresh(listener: LocalListener): void {
    if (!listener.active || !this.loaded) return;
    const { known, value } = this.view(listener.keys, listener.query);
    if (!known) return;
    if (listener.last && sameJson(listener.last.value, value)) return;
    listener.last = { value };
    try {
      listener.deliver(value);
    } catch (failure) {
      crashReports.captureException(failure, { path: show(listener.keys) });
    }
  }

  // ---- the outbox ----

  private write(make: () => Write): Promise<void> {
    let entry: OutboxEntry;
    try {
      const write = make();
      entry = { write, changes: changesOf(write) };
    } catch (failure) {
      return Promise.reject(failure);
    }
    if (entry.write.op === 'update' && entry.changes.length === 0) return Promise.resolve();
    const done = new Promise<void>((resolve, reject) => this.waiters.set(entry, { resolve, reject }));
    this.outbox.push(entry);
    this.persistOutbox();
    for (const change of entry.changes) this.notify(change.keys);
    this.pump();
    return done;
  }

  /** Sends the oldest waiting write when the connection is ready and nothing else is on its way. */
  private pump(): void {
    if (this.closed || this.sending || !this.loaded || this.retryTimer) return;
    const entry = this.outbox[0];
    if (!entry || !this.connection.isReady()) return;
    this.sending = true;
    const { op, ...fields } = entry.write;
    this.connection.request(op, fields).then(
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

  /** Takes a write out of the outbox: confirmed (failure null) or refused. */
  private finish(entry: OutboxEntry, failure: CloudError | null): void {
    this.outbox = this.outbox.filter((e) => e !== entry);
    this.persistOutbox();
    const waiter = this.waiters.get(entry);
    this.waiters.delete(entry);
    if (failure === null) {
      this.applyConfirmed(entry.changes);
      waiter?.resolve();
      return;
    }
    // The local change goes away with it.
    for (const change of entry.changes) this.notify(change.keys);
    if (waiter) waiter.reject(failure);
    else crashReports.captureMessage(`A write kept from an earlier run was refused: ${failure.message}`, 'warning');
  }

  // ---- the device's storage ----

  private async load(): Promise<void> {
    if (this.persist) {
      const [cacheText, outboxText] = await Promise.all([
        this.storage.getItem(this.cacheKey).catch(() => null),
        this.storage.getItem(this.outboxKey).catch(() => null),
      ]);
      this.restoreCache(cacheText);
      const restored = this.restoreOutbox(outboxText);
      this.outbox = [...restored, ...this.outbox];
    }
    this.loaded = true;
    if (this.persist && this.outbox.length > 0) this.persistOutbox();
    for (const listener of [...this.listeners]) this.refresh(listener);
    this.pump();
  }

  private restoreCache(text: string | null): void {
    if (!text) return;
    try {
      const stored = JSON.parse(text) as StoredCache;
      if (stored?.v !== 1) return;
      this.tree = stored.tree ?? null;
      for (const [path, stamp] of stored.known ?? []) {
        this.known.set(path, stamp);
        this.stamp = Math.max(this.stamp, stamp);
      }
      for (const entry of stored.queries ?? []) {
        this.queries.set(queryKey(entry.keys, entry.query), entry);
        this.stamp = Math.max(this.stamp, entry.stamp);
      }
    } catch (failure) {
      crashReports.captureException(failure, { during: 'restoring the tree cache' });
      this.tree = null;
      this.known.clear();
      this.queries.clear();
    }
  }

  private restoreOutbox(text: string | null): OutboxEntry[] {
    if (!text) return [];
    try {
      const writes = JSON.parse(text) as Write[];
      if (!Array.isArray(writes)) return [];
      const entries: OutboxEntry[] = [];
      for (const write of writes) {
        try {
          entries.push({ write, changes: changesOf(write) });
        } catch {
          // A write that cannot be sent is dropped.
        }
      }
      return entries;
    } catch (failure) {
      crashReports.captureException(failure, { during: 'restoring the outbox' });
      return [];
    }
  }

  private persistOutbox(): void {
    if (!this.persist || !this.loaded) return;
    this.outboxWrite = this.outboxWrite
      .then(() => this.storage.setItem(this.outboxKey, JSON.stringify(this.outbox.map((e) => e.write))))
      .catch((failure: unknown) => crashReports.captureException(failure, { during: 'storing the outbox' }));
  }

  private schedulePersist(): void {
    if (!this.persist || this.persistTimer || this.closed) return;
    this.persistTimer = setTimeout(() => {
      this.persistTimer = null;
      this.writeCache();
    }, this.persistDelayMs);
  }

  private writeCache(): void {
    if (!this.persist || !this.loaded) return;
    const stored: StoredCache = {
      v: 1,
      tree: this.tree,
      known: [...this.known.entries()],
      queries: [...this.queries.values()],
    };
    this.cacheWrite = this.cacheWrite
      .then(() => this.storage.setItem(this.cacheKey, JSON.stringify(stored)))
      .catch((failure: unknown) => crashReports.captureException(failure, { during: 'storing the tree cache' }));
  }
}
