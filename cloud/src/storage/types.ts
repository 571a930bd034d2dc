// The storage engine's surface: what the tree, document, job and phone-login modules need, the
// same on SQLite and PostgreSQL.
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

/** One user's entry in the users search index. */
export interface UserIndexEntry {
  /** The user id (the key of `users/<id>`). */
  id: string;
  /** The name as stored, for exact filters; null when the user has none. */
  name: string | null;
  /** The name as the search text is matched against it (folded); "" when there is none. */
  nameKey: string;
  /** Filterable attributes as text (booleans as "true" / "false"); null when absent. */
  status: string | null;
  isGuest: string | null;
  ageGroup: string | null;
  /** The user's location in degrees; null for a user without one. */
  location: { latitude: number; longitude: number } | null;
  /** The order of a search without text, highest first; 0 for a user without a ranking. */
  ranking: number;
  /** The public record the hits are made from. */
  record: { [key: string]: Json };
}

/** The attributes of an entry a search may filter on. */
export type UserIndexField = 'id' | 'name' | 'status' | 'isGuest' | 'ageGroup';

/** Keeps entries whose field equals the value, or with `negate` those whose field differs (or is absent). */
export interface UserIndexCondition {
  field: UserIndexField;
  value: string;
  negate: boolean;
}

export interface UserIndexQuery {
  /** Folded text the name must contain; "" matches every entry. */
  text: string;
  /** Every group must hold; a group holds when one of its conditions does. */
  filters: UserIndexCondition[][];
  /** Only entries whose location lies within `radius` metres of the point. */
  around?: { latitude: number; longitude: number; radius: number };
  offset: number;
  limit: number;
}

/**
 * A page of a users search. With a text: names starting with it first, then by name and id;
 * without: highest ranking first, then by name and id.
 */
export interface UserIndexPage {
  /** Entries matching, on every page. */
  total: number;
  entries: Array<{ id: string; record: Json }>;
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
  /**
   * Removes the subtrees at `subtrees` and the single leaves at `exact`, then stores `leaves`
   * (replacing a leaf still at one of their paths): deleteSubtree, deleteLeaves and insertLeaves
   * one after another, in as few statements as the engine can.
   */
  replaceLeaves(subtrees: string[], exact: string[], leaves: Leaf[]): Promise<void>;
  putDocument(collection: string, doc: DocumentWrite): Promise<void>;
  deleteDocument(collection: string, id: string): Promise<void>;
  /** Adds or replaces these entries of the users search index. */
  putUserIndex(entries: UserIndexEntry[]): Promise<void>;
  /** Removes the entries of these user ids. */
  deleteUserIndex(ids: string[]): Promise<void>;
  /** Removes every entry (before the index is built again). */
  clearUserIndex(): Promise<void>;
  /** The version the projection `name` was last built by (`setRebuildMarker`), or null. */
  readRebuildMarker(name: string): Promise<string | null>;
  setRebuildMarker(name: string, version: string): Promise<void>;
  /** Queues the job (`kind`, `key`) to run at `now`, with this transaction (see `JobStore.enqueue`). */
  enqueueJob(kind: string, key: string, now: number): Promise<void>;
  /** Sends `payload` to every process on the same database once this transaction commits. */
  notifyAfterCommit(payload: string): void;
}

/** How much one scan may read before it stops. */
export interface ScanLimit {
  /** Most leaves; a scan that finds more stops there, incomplete. */
  maxLeaves: number;
  /** Most bytes of value text (UTF-8); likewise. */
  maxBytes: number;
  /** Leaves handed over at a time. */
  pageSize: number;
}

/** What a scan handed over. */
export interface ScanResult {
  leaves: number;
  bytes: number;
  /**
   * False when the subtree holds more than the limit allows: nothing was handed over, or (when
   * it grew while being read) only its start.
   */
  complete: boolean;
}

export interface Storage {
  readonly engine: 'sqlite' | 'postgres';
  /** A consistent read of the leaf at `path` and below, outside any write. */
  readLeaves(path: string): Promise<Leaf[]>;
  /**
   * The leaf at `path` and below in byte order, handed to `onPage` a page at a time and awaited,
   * all from one snapshot; it stops at the limit. A subtree that fits in one page is one plain
   * read; a larger one is counted first (one over the limit is not read at all), then read from
   * a snapshot it holds (a few at a time per process) while its pages are handed over.
   */
  scanLeaves(path: string, limit: ScanLimit, onPage: (leaves: Leaf[]) => void | Promise<void>): Promise<ScanResult>;
  /** Runs `work` in one write transaction; retried or serialised by the engine as it needs. */
  write<T>(work: (tx: WriteTx) => Promise<T>): Promise<T>;
  getDocument(collection: string, id: string): Promise<StoredDocument | null>;
  queryDocuments(collection: string, query: DocumentQuery): Promise<StoredDocument[]>;
  /** One page of the users search index. */
  searchUsers(query: UserIndexQuery): Promise<UserIndexPage>;
  /**
   * Payloads sent by `notifyAfterCommit` of the other processes on this database. This process
   * hears its own changes directly, so it is not told them again.
   */
  onNotify(listener: (payload: string) => void): () => void;
  /**
   * Called when the connection that hears the other processes is back after a loss: what they
   * announced meanwhile was not heard, so whatever follows their changes reads again.
   */
  onResync(listener: () => void): () => void;
  /** The phone-login state, shared by every process on this database. */
  readonly auth: AuthStore;
  /** The background jobs, shared by every process on this database. */
  readonly jobs: JobStore;
  /** Uses of upload addresses, shared by every process on this database. */
  readonly uploads: UploadGrantStore;
  /** The remote display configuration, shared by every process on this database. */
  readonly display: DisplayConfigStore;
  /** The short links made for shared games, shared by every process on this database. */
  readonly shortLinks: ShortLinkStore;
  /** The published over-the-air updates, shared by every process on this database. */
  readonly updates: UpdateStore;
  close(): Promise<void>;
}

/** One platform of a published update, as given to `UpdateStore.publish`. */
export interface UpdatePart {
  /** "android", "ios" or "web". */
  platform: string;
  runtimeVersion: string;
  /** The web build's id; null for a phone platform. */
  buildId: string | null;
  /** What the platform needs (a phone's manifest without its id), as JSON text. */
  content: string;
}

/** A stored platform of a published update. */
export interface StoredUpdate extends UpdatePart {
  id: string;
  channel: string;
  /** 1, 2, ... in its channel; the label is "v" and the number. */
  number: number;
  createdAt: number;
  rolledBack: boolean;
}

/** Over-the-air updates: labels numbered per channel, newest first. */
export interface UpdateStore {
  /** Stores the parts as the channel's next number at `now` (ids from `newId`); answers that number. */
  publish(channel: string, parts: UpdatePart[], now: number, newId: () => string): Promise<number>;
  /** The newest update of the channel for the platform and runtime version that was not rolled back. */
  latest(channel: string, platform: string, runtimeVersion: string): Promise<StoredUpdate | null>;
  /** Whether the channel has a rolled-back update for the platform and runtime version. */
  hasRolledBack(channel: string, platform: string, runtimeVersion: string): Promise<boolean>;
  /** The web update published with this build id, or null. */
  findWebBuild(buildId: string): Promise<StoredUpdate | null>;
  /** Every stored update, of one channel or all, newest first. */
  list(channel: string | null): Promise<StoredUpdate[]>;
  /** Rolls back the channel's newest live number; answers it, or null when there was none. */
  rollBack(channel: string): Promise<number | null>;
}

/** The remote display configuration: a flat map of keys to JSON values. */
export interface DisplayConfigStore {
  /** Every key with its value. */
  all(): Promise<Record<string, unknown>>;
  /** Sets `key` to `value` (any JSON value) at `now`. */
  set(key: string, value: unknown, now: number): Promise<void>;
  /** Removes `key`; false when it was not set. */
  unset(key: string): Promise<boolean>;
}

/** Short links: a code for each distinct request, kept for good. */
export interface ShortLinkStore {
  /**
   * Stores `code` for the request `request` (JSON text) whose hash is `requestHash`, at `now`,
   * unless that hash has a code already. Answers the code the request has now: the stored one,
   * `code` when it was new, or null when `code` belongs to another request (try another code).
   */
  create(code: string, requestHash: string, request: string, now: number): Promise<string | null>;
  /** The request (JSON text) stored for `code`, or null for a code nobody made. */
  find(code: string): Promise<string | null>;
}

/** The record of which upload addresses have carried their one upload. */
export interface UploadGrantStore {
  /**
   * Records the use of the address `grantHash` (valid until `expiresAt`, ms) at `now`: true for
   * its first use, false when it was used before, by this or another process.
   */
  use(grantHash: string, expiresAt: number, now: number): Promise<boolean>;
}

export type JobState = 'queued' | 'running' | 'done' | 'failed';

/** A background job; times in ms since 1970. */
export interface Job {
  id: string;
  kind: string;
  /** What the job is about (a game id, ...); one job per kind and key. */
  key: string;
  state: JobState;
  /** Runs started since it was last queued by its owner. */
  attempts: number;
  /** When it is due; while running, when its claim lapses. */
  runAfter: number;
  lastError: string | null;
  createdAt: number;
  updatedAt: number;
}

/**
 * The durable job queue. A claim takes one due job for `leaseMs`; a job whose claim lapsed (its
 * process stopped) is due again. `finish` and `fail` change only the claim the caller holds and
 * answer false when the job was queued again or re-claimed meanwhile.
 */
export interface JobStore {
  /** Queues (`kind`, `key`) to run at `now`; a job already there is queued again, attempts reset. */
  enqueue(kind: string, key: string, now: number): Promise<void>;
  get(kind: string, key: string): Promise<Job | null>;
  /** The earliest due job of these kinds, now running, or null when none is due. */
  claim(kinds: string[], now: number, leaseMs: number): Promise<Job | null>;
  finish(job: Job, now: number): Promise<boolean>;
  /** Records the error; queued again for `retryAt`, or failed for good when it is null. */
  fail(job: Job, error: string, now: number, retryAt: number | null): Promise<boolean>;
}

/** A sign-in code waiting for its answer. Times are ms since 1970. */
export interface PendingCode {
  requestId: string;
  /** The number the code was sent to (E.164). */
  phone: string;
  /** A keyed hash of the code, as text; the code itself is never stored. */
  hash: string;
  expiresAt: number;
  triesLeft: number;
}

/** What one try of a pending code came to. */
export type CodeTry =
  /** No such request, or it was used up. */
  | { kind: 'unknown' }
  /** The code had expired; it is removed. */
  | { kind: 'expired' }
  /** Not the code; at 0 tries left it is removed. */
  | { kind: 'wrong'; triesLeft: number }
  /** The code, now used up. */
  | { kind: 'right'; phone: string };

/** A refresh token, stored under a keyed hash of the token. */
export interface RefreshToken {
  hash: string;
  sessionId: string;
  phone: string;
  expiresAt: number;
}

/** One hourly limit on codes sent: at most `limit` under `key` since a given time. */
export interface SendLimit {
  key: string;
  limit: number;
}

/**
 * Phone-login state. Each call that checks and changes it is one transaction, so racing calls
 * from any number of processes never use a code, a try or a refresh token twice.
 */
export interface AuthStore {
  /**
   * Stores `code` and counts one send under each limit's key at `now` — unless some key already
   * has its limit of sends after `since`; then nothing changes and the answer is false.
   */
  addCode(code: PendingCode, limits: SendLimit[], now: number, since: number): Promise<boolean>;
  deleteCode(requestId: string): Promise<void>;
  /**
   * One try of the code of `requestId` at `now`. The try is counted before `isRight` is asked
   * about the stored hash, so racing guesses get no more tries than the code has.
   */
  tryCode(requestId: string, now: number, isRight: (hash: string) => boolean): Promise<CodeTry>;
  addRefresh(token: RefreshToken): Promise<void>;
  getRefresh(hash: string): Promise<RefreshToken | null>;
  /**
   * Replaces the refresh token `oldHash` by `next` when the old one is still there, unexpired at
   * `now` and its session not signed out; false (and the old one gone) otherwise.
   */
  rotateRefresh(oldHash: string, next: RefreshToken, now: number): Promise<boolean>;
  /** Signs a session out until `until`: it is revoked and its refresh tokens are dropped. */
  revoke(sessionId: string, until: number): Promise<void>;
  isRevoked(sessionId: string): Promise<boolean>;
  /** Those of these sessions that are signed out. */
  revokedAmong(sessionIds: readonly string[]): Promise<string[]>;
  /**
   * Told of every session signed out by this or another process on the database, once the
   * sign-out has committed (after a lost connection, see `Storage.onResync`).
   */
  onSignOut(listener: (sessionId: string) => void): () => void;
  /** Removes codes, refresh tokens and sign-outs that expired before `before`, and sends made before it. */
  prune(before: number): Promise<void>;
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
