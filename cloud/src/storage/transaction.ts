// The WriteTx handed to `work`, the same for both engines; only the path locks differ.
import { AsyncLocalStorage } from 'node:async_hooks';
import { StorageError } from './errors.ts';
import { checkJob, enqueueJob } from './jobs.ts';
import * as q from './queries.ts';
import type { DocumentWrite, Leaf, UserIndexEntry, WriteTx } from './types.ts';
import * as userIndex from './userIndex.ts';
import { checkDocumentWrite, checkLeaves, checkName, checkPath, checkPaths, checkPayload } from './validate.ts';

/** Takes the engine's locks for these (checked) paths inside the transaction `db`. */
export type LockPaths = (db: q.Db, paths: string[]) => Promise<void>;
/** Starts the transaction on `db`, for an engine whose transaction starts with its first statement. */
export type BeginTransaction = (db: q.Db) => Promise<void>;
/** `WriteTx.replaceLeaves` on (checked, distinct) input, as the engine does it best. */
export type ReplaceLeaves = (db: q.Db, subtrees: string[], exact: string[], leaves: Leaf[]) => Promise<void>;

/** Deletes, then stores, with the statements every engine has. */
export async function replaceInSteps(db: q.Db, subtrees: string[], exact: string[], leaves: Leaf[]): Promise<void> {
  for (const path of subtrees) await q.deleteSubtree(db, path);
  if (exact.length > 0) await q.deleteLeaves(db, exact);
  if (leaves.length > 0) await q.putLeaves(db, leaves);
}

/** The engine's own ways of doing some steps of a write. */
export interface EngineSteps {
  /**
   * With it, the transaction is not open yet: the lock function opens it with its locks when the
   * work locks paths, else this runs before the first statement.
   */
  begin?: BeginTransaction;
  readLeaves?: (db: q.Db, path: string) => Promise<Leaf[]>;
  replaceLeaves?: ReplaceLeaves;
}

/**
 * An engine's own statements for the tree leaves, used instead of the shared ones where given:
 * SQLite runs them straight on its connection, without building each query anew.
 */
export interface LeafStatements {
  readLeaves(path: string): Leaf[];
  deleteSubtree(path: string): void;
  insertLeaves(leaves: readonly Leaf[]): void;
}

/** Set while a write's `work` runs, so a nested `storage.write` fails instead of deadlocking. */
const insideWrite = new AsyncLocalStorage<true>();

export function assertNotInsideWrite(): void {
  if (insideWrite.getStore()) {
    throw new StorageError(
      'misuse',
      'storage.write was called inside another write; use the transaction given to work.',
    );
  }
}

export function runInsideWrite<T>(work: () => Promise<T>): Promise<T> {
  return insideWrite.run(true, work);
}

/** A duplicate key, as SQLite (better-sqlite3) and PostgreSQL (pg) report it. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export class StorageTx implements WriteTx {
  /** Payloads to send once the transaction commits, in order. */
  readonly notifications: string[] = [];
  #db: q.Db;
  #lock: LockPaths;
  #steps: EngineSteps;
  #ended = false;
  #started = false;
  #failed: { error: unknown } | undefined;
  #leaves: LeafStatements | undefined;

  /** `steps`: the engine's own ways of some steps; `leaves`: its own prepared leaf statements. */
  constructor(db: q.Db, lock: LockPaths, steps: EngineSteps = {}, leaves?: LeafStatements) {
    this.#db = db;
    this.#lock = lock;
    this.#steps = steps;
    this.#leaves = leaves;
  }

  /** Called when `work` has returned or thrown: later calls fail instead of running outside it. */
  end(): void {
    this.#ended = true;
  }

  /**
   * The first statement error of this transaction, if any. A write whose work caught it and
   * went on is rolled back with it, so both engines behave alike (PostgreSQL cannot go on).
   */
  get failure(): { error: unknown } | undefined {
    return this.#failed;
  }

  #checkUsable(): void {
    if (this.#ended) throw new StorageError('misuse', 'This write transaction has already ended.');
    if (this.#failed) {
      throw new StorageError('misuse', 'An earlier statement of this write failed; the write will be rolled back.', {
        cause: this.#failed.error,
      });
    }
  }

  async #run<T>(statement: (db: q.Db) => Promise<T>, opens = false): Promise<T> {
    this.#checkUsable();
    const first = !this.#started;
    this.#started = true;
    try {
      if (first && !opens && this.#steps.begin !== undefined) await this.#steps.begin(this.#db);
      return await statement(this.#db);
    } catch (error) {
      this.#failed ??= { error };
      throw error;
    }
  }

  async lockPaths(paths: string[]): Promise<void> {
    const checked = checkPaths(paths, 'The paths to lock');
    this.#checkUsable();
    if (this.#started) {
      throw new StorageError('misuse', 'lockPaths must be called once, before any other use of the transaction.');
    }
    await this.#run((db) => this.#lock(db, checked), true);
  }

  async readLeaves(path: string): Promise<Leaf[]> {
    const checked = checkPath(path);
    const own = this.#leaves;
    const read = this.#steps.readLeaves ?? q.readLeaves;
    return this.#run(async (db) => (own ? own.readLeaves(checked) : read(db, checked)));
  }

  async deleteSubtree(path: string): Promise<void> {
    const checked = checkPath(path);
    const own = this.#leaves;
    await this.#run(async (db) => (own ? own.deleteSubtree(checked) : q.deleteSubtree(db, checked)));
  }

  async deleteLeaves(paths: string[]): Promise<void> {
    const checked = checkPaths(paths, 'The leaves to delete');
    await this.#run((db) => q.deleteLeaves(db, checked));
  }

  async insertLeaves(leaves: Leaf[]): Promise<void> {
    const checked = checkLeaves(leaves);
    await this.#run(async (db) => {
      try {
        if (this.#leaves) this.#leaves.insertLeaves(checked);
        else await q.insertLeaves(db, checked);
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        throw new StorageError(
          'invalid-input',
          'insertLeaves: a leaf already exists at one of these paths; delete it in the same transaction first.',
          { cause: error },
        );
      }
    });
  }

  async replaceLeaves(subtrees: string[], exact: string[], leaves: Leaf[]): Promise<void> {
    const checkedSubtrees = [...new Set(checkPaths(subtrees, 'The subtrees to replace'))];
    const checkedExact = [...new Set(checkPaths(exact, 'The leaves to delete'))];
    const checked = checkLeaves(leaves);
    const own = this.#leaves;
    const replace: ReplaceLeaves =
      this.#steps.replaceLeaves ??
      (own
        ? async (db, subtrees, exact, leaves) => {
            for (const path of subtrees) own.deleteSubtree(path);
            if (exact.length > 0) await q.deleteLeaves(db, exact);
            if (leaves.length > 0) await q.putLeaves(db, leaves);
          }
        : replaceInSteps);
    await this.#run((db) => replace(db, checkedSubtrees, checkedExact, checked));
  }

  async putDocument(collection: string, doc: DocumentWrite): Promise<void> {
    const name = checkName(collection, 'A collection name');
    const checked = checkDocumentWrite(doc);
    await this.#run((db) => q.putDocument(db, name, checked));
  }

  async deleteDocument(collection: string, id: string): Promise<void> {
    const name = checkName(collection, 'A collection name');
    const checkedId = checkName(id, 'A document id');
    await this.#run((db) => q.deleteDocument(db, name, checkedId));
  }

  async putUserIndex(entries: UserIndexEntry[]): Promise<void> {
    if (!Array.isArray(entries)) throw new StorageError('invalid-input', 'putUserIndex needs a list of entries.');
    const rows = userIndex.checkEntries(entries);
    await this.#run((db) => userIndex.putUserIndex(db, rows));
  }

  async deleteUserIndex(ids: string[]): Promise<void> {
    if (!Array.isArray(ids)) throw new StorageError('invalid-input', 'deleteUserIndex needs a list of user ids.');
    const checked = userIndex.checkIds(ids);
    await this.#run((db) => userIndex.deleteUserIndex(db, checked));
  }

  async clearUserIndex(): Promise<void> {
    await this.#run((db) => userIndex.clearUserIndex(db));
  }

  async readRebuildMarker(name: string): Promise<string | null> {
    const checked = checkName(name, 'A rebuild marker name');
    return this.#run((db) => q.readRebuildMarker(db, checked));
  }

  async setRebuildMarker(name: string, version: string): Promise<void> {
    const checked = [checkName(name, 'A rebuild marker name'), checkName(version, 'A rebuild marker version')] as const;
    await this.#run((db) => q.setRebuildMarker(db, ...checked));
  }

  async enqueueJob(kind: string, key: string, now: number): Promise<void> {
    const checked = checkJob(kind, key, now);
    await this.#run((db) => enqueueJob(db, ...checked));
  }

  notifyAfterCommit(payload: string): void {
    const checked = checkPayload(payload);
    this.#checkUsable();
    this.notifications.push(checked);
  }
}
