import {
  CloudError,
  compareCodePoints,
  isConnectionFailure,
  isMap,
  sameJson,
  type Json,
  type JsonMap,
} from '@velmora/protocol';
import { crashReports } from '../../platform/crashReports';
import { keyValueStore } from '../../platform/keyValueStore';
import type { KeyValueStore } from '../../platform/keyValueStore/types';
import type { CloudConnection, EventFrame } from './CloudConnection';
import { SharedRemotes, type Unsubscribe } from './SharedRemotes';
import { StoredRecord } from './storedRecord';

export type { Unsubscribe } from './SharedRemotes';

/** A document: its id and its fields. */
export interface DocumentSnapshot {
  id: string;
  data: JsonMap;
}

export interface DocumentCondition {
  /** A field, or a dotted path into nested fields (`tagsMap.new`). */
  field: string;
  op: '==' | 'array-contains';
  value: string | number | boolean | null;
}

/** A query of a collection; results are ordered by `createdAt`, newest first. */
export interface DocumentQuery {
  where?: DocumentCondition[];
  /** 1 to 100. */
  limit?: number;
  /** Only documents created before this `createdAt`. */
  startAfter?: number;
  /** Only documents created at or after this `createdAt`. */
  endAt?: number;
}

export interface DocumentDatabaseOptions {
  storage?: KeyValueStore;
  /** Storage key of the cache. */
  storageKey?: string;
  /** False keeps the cache in memory only. */
  persist?: boolean;
  offlineWaitMs?: number;
  persistDelayMs?: number;
}

/** Query results kept for offline answers; older ones are forgotten first. */
const MAX_CACHED_QUERIES = 50;

interface StoredDocuments {
  v: 1;
  /** "<collection>/<id>" → fields, or null for a document known to be absent. */
  docs: [string, JsonMap | null][];
  /** Query key → ids in result order. */
  queries: [string, string[]][];
}

interface DocListener {
  key: string;
  deliver(doc: DocumentSnapshot | null): void;
  error?(error: CloudError): void;
  last: { doc: DocumentSnapshot | null } | null;
  active: boolean;
}

const docKey = (collection: string, id: string) => `${collection}/${id}`;

function checkName(what: string, text: unknown): string {
  if (typeof text !== 'string' || text === '' || text.includes('/')) {
    throw new CloudError('bad_request', `The ${what} must be a non-empty text without "/"`);
  }
  return text;
}

/** The fields of a document the cloud gave; null when there is none. */
function snapshotOf(value: unknown): DocumentSnapshot | null {
  if (!isMap(value as Json)) return null;
  const record = value as { id?: unknown; data?: unknown };
  if (typeof record.id !== 'string') return null;
  return { id: record.id, data: isMap(record.data as Json) ? (record.data as JsonMap) : {} };
}

function fieldValue(data: JsonMap, field: string): Json {
  let node: Json = data;
  for (const part of field.split('.')) {
    if (!isMap(node) || !Object.prototype.hasOwnProperty.call(node, part)) return null;
    node = node[part]!;
  }
  return node;
}

function createdAtOf(data: JsonMap): number | null {
  return typeof data.createdAt === 'number' ? data.createdAt : null;
}

/** Whether a document passes a query's conditions and cursors (the limit aside). */
export function matchesQuery(doc: DocumentSnapshot, query: DocumentQuery): boolean {
  for (const condition of query.where ?? []) {
    const value = fieldValue(doc.data, condition.field);
    if (condition.op === '==' && !sameJson(value, condition.value)) return false;
    if (
      condition.op === 'array-contains' &&
      !(Array.isArray(value) && value.some((v) => sameJson(v, condition.value)))
    ) {
      return false;
    }
  }
  const createdAt = createdAtOf(doc.data);
  if (query.startAfter !== undefined && (createdAt === null || createdAt >= query.startAfter)) return false;
  if (query.endAt !== undefined && (createdAt === null || createdAt < query.endAt)) return false;
  return true;
}

/** Query order: `createdAt` descending (absent last), then id descending. */
export function compareDocuments(a: DocumentSnapshot, b: DocumentSnapshot): number {
  const x = createdAtOf(a.data);
  const y = createdAtOf(b.data);
  if (x !== y) {
    if (x === null) return 1;
    if (y === null) return -1;
    return y - x;
  }
  return compareCodePoints(b.id, a.id);
}

/**
 * The document database client. Every document and query result received is kept on the
 * device, so that reads answer offline from the last results. The cloud has no live queries:
 * queries are read once; single documents can be listened to.
 */
export class DocumentDatabase {
  readonly ready: Promise<void>;

  private readonly offlineWaitMs: number;
  private readonly record: StoredRecord;

  private loaded = false;
  private closed = false;
  /** Refreshes waiting for the connection, stopped on close. */
  private readonly refreshes = new Set<() => void>();
  private docs = new Map<string, JsonMap | null>();
  private queries = new Map<string, string[]>();
  private listeners = new Set<DocListener>();
  private remotes: SharedRemotes;

  constructor(
    private readonly connection: CloudConnection,
    options: DocumentDatabaseOptions = {},
  ) {
    this.offlineWaitMs = options.offlineWaitMs ?? 5000;
    this.record = new StoredRecord({
      storage: (options.persist ?? true) ? (options.storage ?? keyValueStore) : null,
      key: options.storageKey ?? 'velmora:cloud:documents',
      what: 'the document cache',
      delayMs: options.persistDelayMs ?? 300,
      text: () => {
        const stored: StoredDocuments = { v: 1, docs: [...this.docs.entries()], queries: [...this.queries.entries()] };
        return JSON.stringify(stored);
      },
    });
    this.ready = this.load();
    this.remotes = new SharedRemotes(this.ready, () => this.closed);
  }

  /** One document, or null when it does not exist; offline, the last one received. */
  async getDoc(collection: string, id: string): Promise<DocumentSnapshot | null> {
    checkName('collection', collection);
    checkName('document id', id);
    await this.ready;
    const key = docKey(collection, id);
    const remote = async () => {
      const result = await this.connection.request<{ doc?: unknown }>('docGet', { collection, docId: id });
      const doc = snapshotOf(result?.doc);
      this.storeDoc(collection, id, doc);
      return doc;
    };
    return this.online(
      remote,
      () => (this.docs.has(key) ? { found: this.cached(collection, id) } : null),
      () => {
        throw new CloudError('unavailable', `The cloud cannot be reached to read ${key}`);
      },
    );
  }

  /**
   * The documents of `collection` passing the query, newest first. Offline: the last result of
   * the same query, else the documents on the device that pass it.
   */
  async query(collection: string, query: DocumentQuery = {}): Promise<DocumentSnapshot[]> {
    checkName('collection', collection);
    await this.ready;
    const key = this.queryKeyOf(collection, query);
    const remote = async () => {
      const result = await this.connection.request<{ docs?: unknown[] }>('docQuery', {
        collection,
        where: query.where ?? [],
        ...(query.limit !== undefined ? { limit: query.limit } : {}),
        ...(query.startAfter !== undefined ? { startAfter: query.startAfter } : {}),
        ...(query.endAt !== undefined ? { endAt: query.endAt } : {}),
      });
      const docs = (result?.docs ?? []).map(snapshotOf).filter((d): d is DocumentSnapshot => d !== null);
      for (const doc of docs) this.storeDoc(collection, doc.id, doc, false);
      this.queries.delete(key);
      this.queries.set(
        key,
        docs.map((d) => d.id),
      );
      while (this.queries.size > MAX_CACHED_QUERIES) this.queries.delete(this.queries.keys().next().value!);
      this.record.schedule();
      return docs;
    };
    const cachedResult = () => {
      const ids = this.queries.get(key);
      if (!ids) return null;
      return { found: ids.map((id) => this.cached(collection, id)).filter((d): d is DocumentSnapshot => d !== null) };
    };
    return this.online(remote, cachedResult, () => this.localQuery(collection, query));
  }

  /** Calls `listener` with the document (null when absent): at once when known, then after every change. */
  onDoc(
    collection: string,
    id: string,
    listener: (doc: DocumentSnapshot | null) => void,
    onError?: (error: CloudError) => void,
  ): Unsubscribe {
    checkName('collection', collection);
    checkName('document id', id);
    const key = docKey(collection, id);
    const entry: DocListener = { key, deliver: listener, error: onError, last: null, active: true };
    this.listeners.add(entry);
    const release = this.holdRemote(collection, id);
    void Promise.resolve().then(() => this.refresh(entry));
    return () => {
      if (!entry.active) return;
      entry.active = false;
      this.listeners.delete(entry);
      release();
    };
  }

  async flush(): Promise<void> {
    await this.ready;
    await this.record.flush();
  }

  close(): void {
    this.closed = true;
    for (const stop of [...this.refreshes]) stop();
    this.record.stop();
    this.remotes.clear();
    for (const listener of this.listeners) listener.active = false;
    this.listeners.clear();
  }

  /** Asks the cloud; when it cannot be reached, answers from the cache, else from `fallback`. */
  private async online<T>(remote: () => Promise<T>, cached: () => { found: T } | null, fallback: () => T): Promise<T> {
    if (this.connection.isReady()) {
      try {
        return await remote();
      } catch (failure) {
        if (!isConnectionFailure(failure)) throw failure;
      }
    }
    const first = cached();
    if (first) {
      this.refreshWhenReady(remote);
      return first.found;
    }
    if (await this.connection.waitUntilReady(this.offlineWaitMs)) {
      try {
        return await remote();
      } catch (failure) {
        if (!isConnectionFailure(failure)) throw failure;
      }
    }
    const last = cached();
    return last ? last.found : fallback();
  }

  /**
   * After an answer from the cache, asks the cloud again once the connection is up, so the
   * device's copy catches up: otherwise a copy kept from before stays the one shown offline.
   */
  private refreshWhenReady(remote: () => Promise<unknown>): void {
    const stop = () => {
      unlisten();
      this.refreshes.delete(stop);
    };
    const unlisten = this.connection.onReady(() => {
      stop();
      if (!this.closed) remote().catch(() => undefined);
    });
    this.refreshes.add(stop);
  }

  private queryKeyOf(collection: string, query: DocumentQuery): string {
    const where = [...(query.where ?? [])]
      .map((c) => [c.field, c.op, c.value])
      .sort((a, b) => compareCodePoints(JSON.stringify(a), JSON.stringify(b)));
    return JSON.stringify([collection, where, query.limit ?? null, query.startAfter ?? null, query.endAt ?? null]);
  }

  private cached(collection: string, id: string): DocumentSnapshot | null {
    const data = this.docs.get(docKey(collection, id));
    return data ? { id, data } : null;
  }

  private localQuery(collection: string, query: DocumentQuery): DocumentSnapshot[] {
    const prefix = `${collection}/`;
    const found: DocumentSnapshot[] = [];
    for (const [key, data] of this.docs) {
      if (!data || !key.startsWith(prefix)) continue;
      const doc = { id: key.slice(prefix.length), data };
      if (matchesQuery(doc, query)) found.push(doc);
    }
    found.sort(compareDocuments);
    return query.limit !== undefined ? found.slice(0, query.limit) : found;
  }

  private storeDoc(collection: string, id: string, doc: DocumentSnapshot | null, persistNow = true): void {
    const key = docKey(collection, id);
    this.docs.set(key, doc ? doc.data : null);
    if (persistNow) this.record.schedule();
    for (const listener of [...this.listeners]) if (listener.key === key) this.refresh(listener);
  }

  private refresh(listener: DocListener): void {
    if (!listener.active || !this.loaded || !this.docs.has(listener.key)) return;
    const data = this.docs.get(listener.key)!;
    const id = listener.key.slice(listener.key.indexOf('/') + 1);
    const doc = data ? { id, data } : null;
    if (listener.last && sameJson(listener.last.doc, doc)) return;
    listener.last = { doc };
    try {
      listener.deliver(doc);
    } catch (failure) {
      crashReports.captureException(failure, { document: listener.key });
    }
  }

  private holdRemote(collection: string, id: string): Unsubscribe {
    const key = docKey(collection, id);
    return this.remotes.hold(
      key,
      (lost) =>
        this.connection.subscribe(
          { op: 'docListen', collection, docId: id },
          {
            event: (frame: EventFrame) => {
              if (frame.event === 'doc') this.storeDoc(collection, id, snapshotOf(frame.doc));
            },
            error: lost,
          },
        ),
      (failure) => {
        for (const l of [...this.listeners]) if (l.key === key) l.error?.(failure);
      },
    );
  }

  private async load(): Promise<void> {
    const text = await this.record.read();
    if (text) {
      try {
        const stored = JSON.parse(text) as StoredDocuments;
        if (stored?.v === 1) {
          // Documents received before the restore finished are newer and stay.
          for (const [key, data] of stored.docs ?? []) if (!this.docs.has(key)) this.docs.set(key, data);
          for (const [key, ids] of stored.queries ?? []) if (!this.queries.has(key)) this.queries.set(key, ids);
        }
      } catch (failure) {
        crashReports.captureException(failure, { during: 'restoring the document cache' });
      }
    }
    this.loaded = true;
    this.record.markLoaded();
    for (const listener of [...this.listeners]) this.refresh(listener);
  }
}
