// The storage engine's surface: what the tree, document and job modules need, the same on
// SQLite and PostgreSQL.
import type { Json } from '../json.ts';

/**
 * One stored leaf of the tree: its slash path (keys joined by "/", no leading slash) and the
 * JSON text of its scalar value (a string, number or boolean). Arrays are stored as maps keyed
 * "0", "1", ...; maps have no row of their own, so an empty map does not exist.
 */
export interface Leaf {
  path: string;
  value: string;
}

/** A stored document of a collection. */
export interface StoredDocument {
  id: string;
  data: Json;
}

export interface DocumentCondition {
  /** Dotted field path, e.g. "status" or "tagsMap.new". */
  field: string;
  op: '==' | 'array-contains';
  value: string | number | boolean | null;
}

export interface DocumentQuery {
  where: DocumentCondition[];
  /** Results are always ordered by `createdAt` descending, then id descending. */
  limit?: number;
  /** Only documents whose `createdAt` is lower than this. */
  startAfter?: number;
  /** Only documents whose `createdAt` is this or higher. */
  endAt?: number;
}

/** A document as written: its data and the index entries it can be found by. */
export interface DocumentWrite {
  id: string;
  data: Json;
  /** `createdAt` of the document, the order of query results; null sorts last. */
  createdAt: number | null;
  /** Index entries: "eq:<field>=<json value>" and "has:<field>=<json value>". */
  terms: string[];
}

/** Work in one write transaction. Everything in it commits or nothing does. */
export interface WriteTx {
  /**
   * Takes the write locks for these tree paths for the rest of the transaction: exclusive on
   * each path, shared on its ancestors, so writes to unrelated subtrees run side by side and a
   * write never overlaps one to an ancestor or descendant. Call it once, before reading.
   */
  lockPaths(paths: string[]): Promise<void>;
  /** The leaf at `path` and every leaf below it, in byte order of their paths ("" = the root). */
  readLeaves(path: string): Promise<Leaf[]>;
  /** Removes the leaf at `path` and every leaf below it. */
  deleteSubtree(path: string): Promise<void>;
  /** Removes these exact leaves (not their subtrees); used for scalar leaves on an ancestor path. */
  deleteLeaves(paths: string[]): Promise<void>;
  insertLeaves(leaves: Leaf[]): Promise<void>;
  putDocument(collection: string, doc: DocumentWrite): Promise<void>;
  deleteDocument(collection: string, id: string): Promise<void>;
  /** Sends `payload` to every process on the same database once this transaction commits. */
  notifyAfterCommit(payload: string): void;
}

export interface Storage {
  readonly engine: 'sqlite' | 'postgres';
  /** A consistent read of the leaf at `path` and below, outside any write. */
  readLeaves(path: string): Promise<Leaf[]>;
  /** Runs `work` in one write transaction; retried or serialised by the engine as it needs. */
  write<T>(work: (tx: WriteTx) => Promise<T>): Promise<T>;
  getDocument(collection: string, id: string): Promise<StoredDocument | null>;
  queryDocuments(collection: string, query: DocumentQuery): Promise<StoredDocument[]>;
  /**
   * Payloads sent by `notifyAfterCommit` of the other processes on this database. This process
   * hears its own changes directly, so it is not told them again.
   */
  onNotify(listener: (payload: string) => void): () => void;
  close(): Promise<void>;
}

/** Where `openStorage` keeps the data. */
export interface OpenStorageOptions {
  /** Folder of the embedded SQLite database (`velmora.db`) and of its lock file; created if missing. */
  dataDir: string;
  /** A postgres:// URL; when set, the data lives in that PostgreSQL database instead of SQLite. */
  databaseUrl?: string | null;
  /**
   * Told of problems met outside any call, such as a lost notification connection (which is
   * re-opened) or a notification listener that threw. Defaults to printing them on stderr.
   */
  onBackgroundError?: (error: Error) => void;
}
