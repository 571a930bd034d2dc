// Reads of the document database for clients: one document, queries, and live listeners.
import type { Json } from '../json.ts';
import { fallbackLogger } from '../log.ts';
import type { Storage, StoredDocument } from '../storage/types.ts';
import { checkCollection, checkDocumentId, parseQueryFor } from './query.ts';

/** Most documents a client's query without a limit is answered with. */
export const UNLIMITED_QUERY_CAP = 1000;

export type DocumentListener = (doc: StoredDocument | null) => void;

export interface DocumentFeedOptions {
  /** Told of a listener that threw and of a failed re-read; the default writes to stderr. */
  onError?: (error: unknown) => void;
}

interface Subscriber {
  listener: DocumentListener;
  active: boolean;
  /** Canonical JSON of what this listener was last given; undefined before its first call. */
  seen: string | undefined;
}

interface Watch {
  collection: string;
  id: string;
  subscribers: Set<Subscriber>;
}

const watchKey = (collection: string, id: string): string => `${collection}\u0000${id}`;

/** JSON text with map keys sorted, so equal documents compare equal whatever their key order. */
function canonicalJson(value: Json): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key]!)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

function canonicalDocument(doc: StoredDocument | null): string {
  return doc === null ? 'null' : canonicalJson({ id: doc.id, data: doc.data });
}

/**
 * The document database as the socket serves it. Listener reads and deliveries run one after
 * another on a single queue, so every listener hears the changes of all documents in the order
 * `changed` was called, each after the read that follows it.
 */
export class DocumentFeed {
  readonly #storage: Storage;
  readonly #onError: (error: unknown) => void;
  readonly #watches = new Map<string, Watch>();
  /** Watches to re-read by the next queued refresh, in the order they were reported. */
  #dirty = new Map<string, Watch>();
  #refreshQueued = false;
  #queue: Promise<void> = Promise.resolve();

  constructor(storage: Storage, options: DocumentFeedOptions = {}) {
    this.#storage = storage;
    this.#onError =
      options.onError ?? ((error) => fallbackLogger().error({ err: error }, 'documents: a listener or re-read failed'));
  }

  /** One document, or null when there is none. Throws DocumentError for a bad collection or id. */
  async get(collection: string, id: string): Promise<StoredDocument | null> {
    return this.#storage.getDocument(checkCollection(collection), checkDocumentId(id));
  }

  /**
   * Documents matching a client's query, newest `createdAt` first; a query without a limit gets
   * the newest UNLIMITED_QUERY_CAP, so no client reads a whole collection in one answer. Throws
   * DocumentError for bad input.
   */
  async query(collection: string, input: unknown): Promise<StoredDocument[]> {
    const parsed = parseQueryFor(collection, input);
    const query = { ...parsed.query, limit: parsed.query.limit ?? UNLIMITED_QUERY_CAP };
    return this.#storage.queryDocuments(parsed.collection, query);
  }

  /**
   * Calls `listener` once with the current document, then after every change of it, until the
   * returned function is called. Throws DocumentError (at once) for a bad collection or id.
   */
  listen(collection: string, id: string, listener: DocumentListener): () => void {
    checkCollection(collection);
    checkDocumentId(id);
    const key = watchKey(collection, id);
    let watch = this.#watches.get(key);
    if (watch === undefined) {
      watch = { collection, id, subscribers: new Set() };
      this.#watches.set(key, watch);
    }
    const subscriber: Subscriber = { listener, active: true, seen: undefined };
    watch.subscribers.add(subscriber);
    const owner = watch;
    this.#enqueue(async () => {
      if (!subscriber.active) return;
      let doc: StoredDocument | null;
      try {
        doc = await this.#storage.getDocument(collection, id);
      } catch (error) {
        // The listener gets its first call from the next re-read that works.
        this.#report(error);
        return;
      }
      this.#deliver(subscriber, doc, canonicalDocument(doc));
    });
    return () => {
      if (!subscriber.active) return;
      subscriber.active = false;
      owner.subscribers.delete(subscriber);
      if (owner.subscribers.size === 0 && this.#watches.get(key) === owner) {
        this.#watches.delete(key);
        this.#dirty.delete(key);
      }
    };
  }

  /**
   * Reports that these documents may have changed (after a commit here, or a change another
   * process announced). Each listened one is re-read once and its listeners are called only if
   * what they were last given differs. The promise settles once those calls are made.
   */
  changed(collection: string, ids: string[]): Promise<void> {
    for (const id of ids) this.#markDirty(collection, id);
    return this.#refreshSoon();
  }

  #markDirty(collection: string, id: string): void {
    const key = watchKey(collection, id);
    const watch = this.#watches.get(key);
    if (watch !== undefined && !this.#dirty.has(key)) this.#dirty.set(key, watch);
  }

  #refreshSoon(): Promise<void> {
    if (this.#dirty.size > 0 && !this.#refreshQueued) {
      this.#refreshQueued = true;
      this.#enqueue(() => this.#refresh());
    }
    return this.idle();
  }

  /** Reads every listened document again (after changes of other processes went unheard). */
  resync(): Promise<void> {
    for (const watch of this.#watches.values()) this.#markDirty(watch.collection, watch.id);
    return this.#refreshSoon();
  }

  /** Settles once every read and listener call queued so far has run. */
  idle(): Promise<void> {
    return this.#queue;
  }

  async #refresh(): Promise<void> {
    // Reports that arrive from here on need a read after this one, so they queue another.
    this.#refreshQueued = false;
    const watches = [...this.#dirty.values()];
    this.#dirty = new Map();
    const reads = await Promise.allSettled(
      watches.map((watch) => this.#storage.getDocument(watch.collection, watch.id)),
    );
    reads.forEach((read, index) => {
      if (read.status === 'rejected') {
        this.#report(read.reason);
        return;
      }
      const doc = read.value;
      const text = canonicalDocument(doc);
      for (const subscriber of [...watches[index]!.subscribers]) this.#deliver(subscriber, doc, text);
    });
  }

  #deliver(subscriber: Subscriber, doc: StoredDocument | null, text: string): void {
    if (!subscriber.active || subscriber.seen === text) return;
    subscriber.seen = text;
    try {
      subscriber.listener(doc);
    } catch (error) {
      this.#report(error);
    }
  }

  #enqueue(task: () => Promise<void>): void {
    this.#queue = this.#queue.then(task).catch((error: unknown) => this.#report(error));
  }

  /** Hands an error to onError; a throwing onError must not break the queue either. */
  #report(error: unknown): void {
    try {
      this.#onError(error);
    } catch {
      // Nothing more can be done with it here.
    }
  }
}
