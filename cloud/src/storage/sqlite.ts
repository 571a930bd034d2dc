// The embedded engine: one SQLite file in the data folder, used by this process alone.
// Writes run one at a time on the writer connection; the writes waiting at a turn of the event
// loop share one transaction (group commit), each in a savepoint of its own, and each is answered
// once that transaction's commit is on disk. Reads use a second connection, which in WAL mode
// sees the last commit and never waits for a write.
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { SqlAuthStore } from './auth.ts';
import { SqlJobStore } from './jobs.ts';
import { SqlDisplayConfig } from './displayConfig.ts';
import { SqlShortLinks } from './shortLinks.ts';
import { SqlUpdates } from './updates.ts';
import { SqlUploadGrants } from './uploads.ts';
import { StorageError } from './errors.ts';
import { lockDataFolder, type FolderLock } from './folderLock.ts';
import { migrate } from './migrations/index.ts';
import * as q from './queries.ts';
import type { Tables } from './schema.ts';
import { assertNotInsideWrite, runInsideWrite, StorageTx, type LeafStatements } from './transaction.ts';
import { MAX_SNAPSHOT_SCANS, Places, scanLeavesOn } from './scan.ts';
import type {
  DocumentQuery,
  Leaf,
  ScanLimit,
  ScanResult,
  Storage,
  StoredDocument,
  UserIndexPage,
  UserIndexQuery,
  WriteTx,
} from './types.ts';
import { searchUserIndex } from './userIndex.ts';
import { checkName, checkPath, checkQuery } from './validate.ts';

export const DATABASE_FILE_NAME = 'velmora.db';

function connect(file: string, role: 'writer' | 'reader'): Database.Database {
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 5000');
    if (role === 'writer') {
      const mode = db.pragma('journal_mode = WAL', { simple: true });
      if (String(mode).toLowerCase() !== 'wal') {
        throw new StorageError('unavailable', `SQLite could not use WAL mode for ${file} (it reports "${mode}").`);
      }
    }
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    if (role === 'reader') db.pragma('query_only = ON');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Statements kept per connection; SQL texts beyond this (inserts of many rows) are prepared again. */
const STATEMENT_CACHE_SIZE = 512;

/**
 * The connection as Kysely's driver sees it, preparing each SQL text once: the driver asks for a
 * statement on every query, and preparing costs about a quarter of a small write. A statement
 * still iterating (busy) is not shared; that query gets a fresh one.
 */
export function withStatementCache(db: Database.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string) {
      const kept = cache.get(text);
      if (kept !== undefined) return kept.busy ? db.prepare(text) : kept;
      const statement = db.prepare(text);
      // Oldest first out: a Map iterates in insertion order.
      if (cache.size >= size) cache.delete(cache.keys().next().value!);
      cache.set(text, statement);
      return statement;
    },
  };
}

// One handle per connection: Kysely's SQLite driver runs everything on the database it is given.
function kysely(db: Database.Database): Kysely<Tables> {
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(db) }) });
}

/**
 * The leaf statements of a write, prepared once on the writer. The subtree of "p" is the range
 * ["p", "p0") without the siblings "p-x", "p.x" that sort before "p/", as in queries.ts.
 */
function leafStatements(db: Database.Database): LeafStatements {
  const subtree = 'path >= ? and path < ? and (path = ? or path > ?)';
  const readAll = db.prepare<[], Leaf>('select path, value from tree_leaves order by path');
  const read = db.prepare<[string, string, string, string], Leaf>(
    `select path, value from tree_leaves where ${subtree} order by path`,
  );
  const removeAll = db.prepare('delete from tree_leaves');
  const remove = db.prepare<[string, string, string, string]>(`delete from tree_leaves where ${subtree}`);
  const insert = db.prepare<[string, string]>('insert into tree_leaves (path, value) values (?, ?)');
  return {
    readLeaves: (path) => (path === '' ? readAll.all() : read.all(path, `${path}0`, path, `${path}/`)),
    deleteSubtree: (path) => void (path === '' ? removeAll.run() : remove.run(path, `${path}0`, path, `${path}/`)),
    insertLeaves: (leaves) => {
      for (const leaf of leaves) insert.run(leaf.path, leaf.value);
    },
  };
}

/** The most writes one shared transaction takes; more wait for the next. */
const MAX_BATCH = 256;

interface QueuedWrite {
  body: (conn: q.Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** No lock to take: the write queue already runs one transaction at a time. */
async function noLocks(): Promise<void> {}

export async function openSqlite(dataDir: string, report: (error: Error) => void): Promise<Storage> {
  const dir = path.resolve(dataDir);
  const file = path.join(dir, DATABASE_FILE_NAME);
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    throw new StorageError('unavailable', `Could not create the data folder ${dir}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  const lock = lockDataFolder(dir);
  let writer: Kysely<Tables> | undefined;
  let reader: Kysely<Tables> | undefined;
  try {
    const writerDb = connect(file, 'writer');
    writer = kysely(writerDb);
    await migrate(writer as Kysely<unknown>, 'sqlite', file);
    // Planner statistics for a long-lived connection, as SQLite advises at open.
    await sql`pragma optimize = 0x10002`.execute(writer);
    reader = kysely(connect(file, 'reader'));
    return new SqliteStorage(writer, writerDb, reader, lock, report, file);
  } catch (error) {
    await reader?.destroy().catch(() => {});
    await writer?.destroy().catch(() => {});
    lock.release();
    if (error instanceof StorageError) throw error;
    throw new StorageError('unavailable', `Could not open the database ${file}: ${(error as Error).message}`, {
      cause: error,
    });
  }
}

class SqliteStorage implements Storage {
  readonly engine = 'sqlite' as const;
  readonly auth = new SqlAuthStore({
    read: (work) => this.#track(() => work(this.#reader)),
    transaction: (work) => this.#track(() => this.#queued(work)),
    lockKeys: noLocks,
    // One process per data folder: the store tells this process's listeners itself.
    announceSignOut: noLocks,
    report: (error) => this.#report(error),
  });
  readonly jobs = new SqlJobStore({
    read: (work) => this.#track(() => work(this.#reader)),
    transaction: (work) => this.#track(() => this.#queued(work)),
  });
  readonly uploads = new SqlUploadGrants({
    transaction: (work) => this.#track(() => this.#queued(work)),
  });
  readonly display = new SqlDisplayConfig({
    read: (work) => this.#track(() => work(this.#reader)),
    transaction: (work) => this.#track(() => this.#queued(work)),
  });
  readonly shortLinks = new SqlShortLinks({
    read: (work) => this.#track(() => work(this.#reader)),
    transaction: (work) => this.#track(() => this.#queued(work)),
  });
  readonly updates = new SqlUpdates({
    read: (work) => this.#track(() => work(this.#reader)),
    transaction: (work) => this.#track(() => this.#queued(work)),
  });
  #writer: Kysely<Tables>;
  #reader: Kysely<Tables>;
  #lock: FolderLock;
  /** The statements of the shared transaction, on the writer's own handle. */
  readonly #control: Record<'begin' | 'savepoint' | 'release' | 'undo' | 'commit' | 'rollback', Database.Statement>;
  readonly #writerDb: Database.Database;
  readonly #leafStatements: LeafStatements;
  /** Writes waiting for the next shared transaction, in order. */
  #waiting: QueuedWrite[] = [];
  #flushScheduled = false;
  #flushing = false;
  /** Reads and writes under way, finished before `close` shuts the connections. */
  #pending = new Set<Promise<unknown>>();
  #closing: Promise<void> | undefined;

  #report: (error: Error) => void;
  readonly #file: string;
  /** Connections of snapshot scans, kept for the next one; a scan holds one while it reads. */
  readonly #scanners: Database.Database[] = [];
  readonly #scanPlaces = new Places(MAX_SNAPSHOT_SCANS);

  constructor(
    writer: Kysely<Tables>,
    writerDb: Database.Database,
    reader: Kysely<Tables>,
    lock: FolderLock,
    report: (error: Error) => void,
    file: string,
  ) {
    this.#writer = writer;
    this.#writerDb = writerDb;
    this.#control = {
      begin: writerDb.prepare('begin immediate'),
      savepoint: writerDb.prepare('savepoint write'),
      release: writerDb.prepare('release write'),
      undo: writerDb.prepare('rollback to write'),
      commit: writerDb.prepare('commit'),
      rollback: writerDb.prepare('rollback'),
    };
    this.#leafStatements = leafStatements(writerDb);
    this.#reader = reader;
    this.#lock = lock;
    this.#report = report;
    this.#file = file;
  }

  #track<T>(run: () => Promise<T>): Promise<T> {
    if (this.#closing) return Promise.reject(new StorageError('closed', 'The storage is closed.'));
    let promise: Promise<T>;
    try {
      promise = run();
    } catch (error) {
      return Promise.reject(error);
    }
    this.#pending.add(promise);
    const forget = (): void => void this.#pending.delete(promise);
    promise.then(forget, forget);
    return promise;
  }

  readLeaves(path: string): Promise<Leaf[]> {
    return this.#track(() => q.readLeaves(this.#reader, checkPath(path)));
  }

  scanLeaves(path: string, limit: ScanLimit, onPage: (leaves: Leaf[]) => void | Promise<void>): Promise<ScanResult> {
    const snapshot = this.#snapshotScan.bind(this);
    return this.#track(async () =>
      scanLeavesOn(this.#reader, this.engine, this.#scanPlaces, snapshot, path, limit, onPage),
    );
  }

  /**
   * Reads the subtree with one statement on a connection of its own: an open statement keeps its
   * snapshot (WAL), so the pages agree while writes go on, and the shared reader stays free.
   */
  async #snapshotScan(path: string, limit: ScanLimit, deliver: (page: Leaf[]) => Promise<boolean>): Promise<void> {
    const db = this.#scanners.pop() ?? connect(this.#file, 'reader');
    try {
      const rows = (
        path === ''
          ? db.prepare('select path, value from tree_leaves order by path limit ?').iterate(limit.maxLeaves + 1)
          : db
              .prepare(
                'select path, value from tree_leaves where path >= ? and path < ? and (path = ? or path > ?) ' +
                  'order by path limit ?',
              )
              .iterate(path, `${path}0`, path, `${path}/`, limit.maxLeaves + 1)
      ) as IterableIterator<Leaf>;
      let page: Leaf[] = [];
      // Leaving the loop early ends the statement.
      for (const row of rows) {
        page.push(row);
        if (page.length < limit.pageSize) continue;
        if (!(await deliver(page))) return;
        page = [];
      }
      if (page.length > 0) await deliver(page);
    } finally {
      if (this.#closing) db.close();
      else this.#scanners.push(db);
    }
  }

  getDocument(collection: string, id: string): Promise<StoredDocument | null> {
    return this.#track(() =>
      q.getDocument(this.#reader, checkName(collection, 'A collection name'), checkName(id, 'A document id')),
    );
  }

  queryDocuments(collection: string, query: DocumentQuery): Promise<StoredDocument[]> {
    return this.#track(() =>
      q.queryDocuments(this.#reader, checkName(collection, 'A collection name'), checkQuery(query)),
    );
  }

  searchUsers(query: UserIndexQuery): Promise<UserIndexPage> {
    return this.#track(async () => searchUserIndex(this.#reader, query));
  }

  write<T>(work: (tx: WriteTx) => Promise<T>): Promise<T> {
    return this.#track(() => {
      assertNotInsideWrite();
      if (typeof work !== 'function') throw new StorageError('invalid-input', 'write needs a work function.');
      return this.#queued((conn) => this.#runWork(conn, work));
    });
  }

  /**
   * Queues `body` for the next shared transaction on the writer. It runs in a savepoint of its
   * own, after the writes queued before it, and settles once that transaction has committed.
   */
  #queued<T>(body: (conn: q.Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({ body, resolve: resolve as (value: unknown) => void, reject });
      this.#scheduleFlush();
    });
  }

  /**
   * The flush waits for the check phase of the event loop: the socket input read in this turn has
   * then been handled and its writes queued. A microtask would run before any of it.
   */
  #scheduleFlush(): void {
    if (this.#flushScheduled || this.#flushing || this.#waiting.length === 0) return;
    this.#flushScheduled = true;
    setImmediate(() => {
      this.#flushScheduled = false;
      this.#flushing = true;
      this.#flush(this.#waiting.splice(0, MAX_BATCH)).finally(() => {
        this.#flushing = false;
        this.#scheduleFlush();
      });
    });
  }

  async #flush(batch: QueuedWrite[]): Promise<void> {
    const answers: Array<() => void> = [];
    try {
      await this.#writer.connection().execute(async (conn) => {
        const control = this.#control;
        control.begin.run();
        for (let i = 0; i < batch.length; i++) {
          const write = batch[i]!;
          control.savepoint.run();
          try {
            const value = await write.body(conn);
            control.release.run();
            answers.push(() => write.resolve(value));
          } catch (error) {
            if (!this.#writerDb.inTransaction) {
              // SQLite rolled the whole transaction back (a full disk, an I/O error): the writes
              // before this one are gone with it, and those after it wait for the next one.
              this.#waiting.unshift(...batch.slice(i + 1));
              for (const earlier of batch.slice(0, i)) earlier.reject(error);
              write.reject(error);
              answers.length = 0;
              return;
            }
            control.undo.run();
            control.release.run();
            answers.push(() => write.reject(error));
          }
        }
        control.commit.run();
      });
    } catch (error) {
      // The commit (or the begin) failed: nothing of this batch is on disk.
      if (this.#writerDb.inTransaction) {
        try {
          this.#control.rollback.run();
        } catch {
          // The first error matters.
        }
      }
      for (const write of batch) write.reject(error);
      return;
    }
    for (const answer of answers) answer();
  }

  async #runWork<T>(conn: q.Db, work: (tx: WriteTx) => Promise<T>): Promise<T> {
    const tx = new StorageTx(conn, noLocks, {}, this.#leafStatements);
    try {
      const result = await runInsideWrite(() => work(tx));
      // Work that caught a failed statement and went on does not commit half of itself.
      if (tx.failure) throw tx.failure.error;
      return result;
    } finally {
      tx.end();
    }
  }

  onNotify(listener: (payload: string) => void): () => void {
    if (typeof listener !== 'function') throw new StorageError('invalid-input', 'onNotify needs a listener function.');
    // One process per data folder: there is never anyone else to hear from.
    return () => {};
  }

  onResync(listener: () => void): () => void {
    if (typeof listener !== 'function') throw new StorageError('invalid-input', 'onResync needs a listener function.');
    // Nothing is ever announced, so nothing can be missed.
    return () => {};
  }

  close(): Promise<void> {
    this.#closing ??= (async () => {
      await Promise.allSettled([...this.#pending]);
      await sql`pragma optimize`.execute(this.#writer).catch(() => {});
      for (const db of this.#scanners.splice(0)) db.close();
      await this.#reader.destroy();
      await this.#writer.destroy();
      this.#lock.release();
    })();
    return this.#closing;
  }
}
