// The scale-out engine: several cloud processes share one PostgreSQL database. Writes run at
// READ COMMITTED under hierarchical advisory locks on tree paths; changes are announced to the
// other processes with NOTIFY, heard on one LISTEN connection per process.
import { CompiledQuery, Kysely, PostgresDialect, sql } from 'kysely';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import pg from 'pg';
import { SqlAuthStore } from './auth.ts';
import { SqlJobStore } from './jobs.ts';
import { SqlDisplayConfig } from './displayConfig.ts';
import { SqlShortLinks } from './shortLinks.ts';
import { SqlUpdates } from './updates.ts';
import { SqlUploadGrants } from './uploads.ts';
import { StorageError } from './errors.ts';
import { migrate } from './migrations/index.ts';
import * as q from './queries.ts';
import type { Tables } from './schema.ts';
import { assertNotInsideWrite, runInsideWrite, StorageTx } from './transaction.ts';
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

/** The one NOTIFY channel of the cloud. */
export const NOTIFY_CHANNEL = 'velmora_changes';
/** NOTIFY payloads must stay under 8000 bytes; longer ones travel through notifications_outbox. */
export const INLINE_NOTIFY_BYTES = 7900;
/** How long an outbox payload is kept for the listeners to fetch. */
const OUTBOX_KEEP_MS = 10 * 60_000;
/** Whole-transaction attempts on a serialization failure or deadlock. */
const WRITE_ATTEMPTS = 5;

/** The advisory lock key of a tree path: the first 8 bytes of its SHA-256, as a signed 64-bit number. */
export function pathLockKey(path: string): bigint {
  return createHash('sha256').update(path, 'utf8').digest().readBigInt64BE(0);
}

/** "" and every proper prefix of `path` at a "/" ("a/b/c" → "", "a", "a/b"); none for the root. */
export function ancestorPaths(path: string): string[] {
  if (path === '') return [];
  const keys = path.split('/');
  return keys.map((_, i) => keys.slice(0, i).join('/'));
}

/**
 * The advisory locks for writing `paths`: exclusive on each, shared on each ancestor, exclusive
 * winning when a key is wanted both ways, in ascending key order, so that every transaction
 * takes its locks in one global order and no two of them wait on each other in a cycle.
 */
export function lockPlan(paths: readonly string[]): Array<{ key: bigint; exclusive: boolean }> {
  const exclusive = new Map<bigint, boolean>();
  for (const path of paths) {
    exclusive.set(pathLockKey(path), true);
    for (const ancestor of ancestorPaths(path)) {
      const key = pathLockKey(ancestor);
      if (!exclusive.has(key)) exclusive.set(key, false);
    }
  }
  return [...exclusive]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, isExclusive]) => ({ key, exclusive: isExclusive }));
}

/** How every write transaction of this engine starts. */
const BEGIN = 'start transaction isolation level read committed';

/**
 * The start of a write transaction and its advisory locks, as one text of two statements sent in
 * one round trip. The lock keys are numbers made here from hashes, written as literals (a text
 * with parameters could hold only one statement). PostgreSQL calls the volatile lock functions of
 * the select list after the sort, so the locks are taken in ascending key order.
 */
export function beginLockedText(paths: readonly string[]): string {
  const plan = lockPlan(paths);
  if (plan.length === 0) return BEGIN;
  const keys = plan.map(({ key }) => key.toString()).join(',');
  const modes = plan.map(({ exclusive }) => (exclusive ? 't' : 'f')).join(',');
  return (
    `${BEGIN}; select case when t.x then pg_advisory_xact_lock(t.k) else pg_advisory_xact_lock_shared(t.k) end ` +
    `from unnest('{${keys}}'::bigint[], '{${modes}}'::boolean[]) as t(k, x) order by t.k`
  );
}

// The statements of every tree write, written out as text with their parameters: built with
// the query builder they cost more time to make than to run.

/** `path` and its subtree, as queries.ts reads them, in one index range. */
const READ_SUBTREE =
  'select path, value from tree_leaves where path >= $1 and path < $2 and (path = $3 or path > $4) order by path';
const READ_ALL = 'select path, value from tree_leaves order by path';

async function readLeaves(db: q.Db, path: string): Promise<Leaf[]> {
  const query =
    path === '' ? CompiledQuery.raw(READ_ALL) : CompiledQuery.raw(READ_SUBTREE, [path, `${path}0`, path, `${path}/`]);
  return (await db.executeQuery<Leaf>(query)).rows;
}

/**
 * Deletes the subtrees and exact leaves, except the paths being stored, and upserts the leaves,
 * in one statement. Its two parts see one snapshot and touch different rows.
 */
async function replaceLeaves(db: q.Db, subtrees: string[], exact: string[], leaves: Leaf[]): Promise<void> {
  const parameters: unknown[] = [];
  const at = (value: unknown): string => `$${parameters.push(value)}`;
  const gone = subtrees.map((path) =>
    path === ''
      ? 'true'
      : `(path >= ${at(path)} and path < ${at(`${path}0`)} and (path = ${at(path)} or path > ${at(`${path}/`)}))`,
  );
  if (exact.length > 0) gone.push(`path = any(${at(exact)}::text[])`);
  let text: string;
  if (leaves.length === 0) {
    if (gone.length === 0) return;
    text = `delete from tree_leaves where ${gone.join(' or ')}`;
  } else {
    const paths = at(leaves.map((leaf) => leaf.path));
    const values = at(leaves.map((leaf) => leaf.value));
    const upsert =
      `insert into tree_leaves (path, value) select * from unnest(${paths}::text[], ${values}::text[]) ` +
      'on conflict (path) do update set value = excluded.value';
    text =
      gone.length === 0
        ? upsert
        : `with gone as (delete from tree_leaves where (${gone.join(' or ')}) and path <> all(${paths}::text[])) ${upsert}`;
  }
  await db.executeQuery(CompiledQuery.raw(text, parameters));
}

/** First key of every limit-key lock. PostgreSQL keeps two-key advisory locks apart from the one-key path locks. */
const LIMIT_LOCK_SPACE = 0x76656c6d;

/** Exclusive locks on phone-login limit keys (32-bit hashes of them), in ascending order. */
async function limitKeyLocks(db: q.Db, keys: string[]): Promise<void> {
  const hashes = [...new Set(keys.map((key) => createHash('sha256').update(key, 'utf8').digest().readInt32BE(0)))];
  for (const hash of hashes.sort((a, b) => a - b)) {
    await sql`select pg_advisory_xact_lock(${LIMIT_LOCK_SPACE}::integer, ${hash}::integer)`.execute(db);
  }
}

function isConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

/** The database a URL points at, without user or password, for messages. */
function describeDatabase(url: URL): string {
  const host = url.hostname ? `${url.hostname}:${url.port || '5432'}` : 'the local socket';
  return `${host}${url.pathname || '/'}`;
}

function parseUrl(databaseUrl: unknown): URL {
  let url: URL | undefined;
  try {
    url = typeof databaseUrl === 'string' ? new URL(databaseUrl) : undefined;
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    // The value is not repeated: it may hold a password.
    throw new StorageError(
      'invalid-input',
      'The database URL must look like postgres://user:password@host:5432/database.',
    );
  }
  return url;
}

// A NOTIFY message: "<origin>:<n>:i:<payload>" inline, "<origin>:<n>:o:<outbox id>", or
// "<origin>:<n>:s:<session id>" for a sign-out. The number keeps equal payloads of one
// transaction apart (PostgreSQL drops duplicates).
const MESSAGE = /^([0-9a-f]{16}):(\d+):([ios]):/;

/** Where the notification connection hands what it hears. */
interface Hearers {
  /** A payload of `notifyAfterCommit`, fetched from the outbox when it did not fit. */
  payload(payload: string): void;
  signOut(sessionId: string): void;
  /** The connection is back after a loss: announcements made meanwhile were missed. */
  resync(): void;
}

type Report = (error: Error) => void;

class NotificationListener {
  #config: pg.ClientConfig;
  #origin: string;
  #where: string;
  #fetch: (id: string) => Promise<string | null>;
  #report: Report;
  #hearers: Hearers;
  #client: pg.Client | null = null;
  #closed = false;
  #failures = 0;
  /** The connection was lost since it was last listening, so the next one resyncs. */
  #missed = false;
  #retry: NodeJS.Timeout | undefined;
  /** Deliveries in arrival order, even when one waits for an outbox fetch. */
  #delivery: Promise<void> = Promise.resolve();

  constructor(
    config: pg.ClientConfig,
    origin: string,
    where: string,
    fetch: (id: string) => Promise<string | null>,
    report: Report,
    hearers: Hearers,
  ) {
    this.#config = config;
    this.#origin = origin;
    this.#where = where;
    this.#fetch = fetch;
    this.#report = report;
    this.#hearers = hearers;
  }

  /** Connects and LISTENs; throws if the first connection fails. */
  async start(): Promise<void> {
    await this.#connect();
  }

  async #connect(): Promise<void> {
    const client = new pg.Client(this.#config);
    client.on('error', (error) => this.#lost(client, error));
    client.on('end', () => this.#lost(client, undefined));
    client.on('notification', (message) => {
      if (client === this.#client && message.channel === NOTIFY_CHANNEL && message.payload !== undefined) {
        this.#receive(message.payload);
      }
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${NOTIFY_CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    if (this.#closed) {
      await client.end().catch(() => {});
      return;
    }
    this.#client = client;
    this.#failures = 0;
    if (this.#missed) {
      this.#missed = false;
      // After the LISTEN above, so a change is either heard or found by the reads this starts.
      this.#delivery = this.#delivery.then(() => this.#hear(() => this.#hearers.resync()));
    }
  }

  #lost(client: pg.Client, error: Error | undefined): void {
    if (client !== this.#client || this.#closed) return;
    this.#client = null;
    this.#missed = true;
    client.end().catch(() => {});
    this.#report(
      new StorageError(
        'unavailable',
        `The notification connection to ${this.#where} was lost; reconnecting. ` +
          'What other processes change meanwhile is read again once it is back.',
        { cause: error },
      ),
    );
    this.#reconnectLater();
  }

  #reconnectLater(): void {
    const delay = Math.min(30_000, 250 * 2 ** this.#failures++);
    this.#retry = setTimeout(() => {
      this.#retry = undefined;
      if (this.#closed) return;
      this.#connect().catch((error: Error) => {
        if (this.#closed) return;
        this.#report(
          new StorageError('unavailable', `Could not reconnect to ${this.#where} for notifications: ${error.message}`, {
            cause: error,
          }),
        );
        this.#reconnectLater();
      });
    }, delay);
    this.#retry.unref();
  }

  #receive(message: string): void {
    const match = MESSAGE.exec(message);
    if (!match || match[1] === this.#origin) return;
    const body = message.slice(match[0].length);
    const kind = match[3];
    this.#delivery = this.#delivery.then(async () => {
      if (kind === 's') return this.#hear(() => this.#hearers.signOut(body));
      let payload: string | null;
      try {
        payload = kind === 'i' ? body : await this.#fetch(body);
      } catch (error) {
        this.#report(new StorageError('unavailable', `Could not read a notification: ${(error as Error).message}`));
        return;
      }
      if (payload === null) {
        this.#report(new StorageError('unavailable', `A notification payload (${body}) was already removed.`));
        return;
      }
      this.#hear(() => this.#hearers.payload(payload));
    });
  }

  #hear(deliver: () => void): void {
    try {
      deliver();
    } catch (error) {
      this.#report(error instanceof Error ? error : new Error(String(error)));
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#retry);
    const client = this.#client;
    this.#client = null;
    await client?.end().catch(() => {});
    await this.#delivery;
  }
}

export async function openPostgres(databaseUrl: string, report: Report): Promise<Storage> {
  const url = parseUrl(databaseUrl);
  const where = describeDatabase(url);
  const config: pg.PoolConfig = {
    connectionString: databaseUrl,
    application_name: 'velmora-cloud',
    connectionTimeoutMillis: 15_000,
    keepAlive: true,
  };
  const pool = new pg.Pool({ ...config, max: 10 });
  // Without these, a connection dropping while idle would be an uncaught 'error' event.
  pool.on('error', (error) =>
    report(
      new StorageError('unavailable', `An idle connection to ${where} failed: ${error.message}`, { cause: error }),
    ),
  );
  pool.on('connect', (client) => {
    // A checked-out connection's failure reaches the query that uses it; nothing more to do here.
    client.on('error', () => {});
  });
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const origin = randomBytes(8).toString('hex');
  let listener: NotificationListener | undefined;
  try {
    let encoding: string;
    try {
      const { rows } = await sql<{ encoding: string }>`select current_setting('server_encoding') as encoding`.execute(
        db,
      );
      encoding = rows[0]!.encoding;
    } catch (error) {
      throw new StorageError(
        'unavailable',
        `Could not connect to the PostgreSQL database ${where}: ${(error as Error).message}`,
        { cause: error },
      );
    }
    if (encoding !== 'UTF8') {
      throw new StorageError(
        'unavailable',
        `The PostgreSQL database ${where} uses the ${encoding} encoding; Velmora needs UTF8 ` +
          `(CREATE DATABASE … ENCODING 'UTF8' TEMPLATE template0).`,
      );
    }
    await migrate(db as Kysely<unknown>, 'postgres', where);
    const fetchOutbox = async (id: string): Promise<string | null> => {
      const row = await db.selectFrom('notifications_outbox').select('payload').where('id', '=', id).executeTakeFirst();
      return row?.payload ?? null;
    };
    // The storage is made once the listener is listening; what comes before goes nowhere.
    const made: { storage?: PostgresStorage } = {};
    listener = new NotificationListener(config, origin, where, fetchOutbox, report, {
      payload: (payload) => made.storage?.heardPayload(payload),
      signOut: (sessionId) => made.storage?.auth.signedOut(sessionId),
      resync: () => made.storage?.heardResync(),
    });
    try {
      await listener.start();
    } catch (error) {
      throw new StorageError(
        'unavailable',
        `Could not listen for notifications on ${where}: ${(error as Error).message}`,
        {
          cause: error,
        },
      );
    }
    made.storage = new PostgresStorage(db, listener, origin, report, where);
    return made.storage;
  } catch (error) {
    await listener?.close();
    await db.destroy().catch(() => {});
    throw error;
  }
}

class PostgresStorage implements Storage {
  readonly engine = 'postgres' as const;
  readonly auth = new SqlAuthStore({
    read: (work) => this.#track(() => work(this.#db)),
    transaction: (work) =>
      this.#track(() => this.#retried(() => this.#db.transaction().setIsolationLevel('read committed').execute(work))),
    lockKeys: limitKeyLocks,
    announceSignOut: (db, sessionId) => this.#announce(db, 's', sessionId),
    report: (error) => this.#report(error),
  });
  readonly jobs = new SqlJobStore({
    read: (work) => this.#track(() => work(this.#db)),
    transaction: (work) =>
      this.#track(() => this.#retried(() => this.#db.transaction().setIsolationLevel('read committed').execute(work))),
  });
  readonly uploads = new SqlUploadGrants({
    transaction: (work) =>
      this.#track(() => this.#retried(() => this.#db.transaction().setIsolationLevel('read committed').execute(work))),
  });
  readonly display = new SqlDisplayConfig({
    read: (work) => this.#track(() => work(this.#db)),
    transaction: (work) =>
      this.#track(() => this.#retried(() => this.#db.transaction().setIsolationLevel('read committed').execute(work))),
  });
  readonly shortLinks = new SqlShortLinks({
    read: (work) => this.#track(() => work(this.#db)),
    transaction: (work) =>
      this.#track(() => this.#retried(() => this.#db.transaction().setIsolationLevel('read committed').execute(work))),
  });
  readonly updates = new SqlUpdates({
    read: (work) => this.#track(() => work(this.#db)),
    transaction: (work) =>
      this.#track(() => this.#retried(() => this.#db.transaction().setIsolationLevel('read committed').execute(work))),
  });
  #db: Kysely<Tables>;
  #listener: NotificationListener;
  #origin: string;
  #report: Report;
  #where: string;
  #sent = 0;
  #lastCleanup = 0;
  #pending = new Set<Promise<unknown>>();
  #closing: Promise<void> | undefined;
  #payloadListeners = new Set<(payload: string) => void>();
  readonly #scanPlaces = new Places(MAX_SNAPSHOT_SCANS);
  #resyncListeners = new Set<() => void>();

  constructor(db: Kysely<Tables>, listener: NotificationListener, origin: string, report: Report, where: string) {
    this.#db = db;
    this.#listener = listener;
    this.#origin = origin;
    this.#report = report;
    this.#where = where;
  }

  #track<T>(run: () => Promise<T>): Promise<T> {
    if (this.#closing) return Promise.reject(new StorageError('closed', 'The storage is closed.'));
    const promise = run();
    this.#pending.add(promise);
    const forget = (): void => void this.#pending.delete(promise);
    promise.then(forget, forget);
    return promise;
  }

  readLeaves(path: string): Promise<Leaf[]> {
    return this.#track(async () => readLeaves(this.#db, checkPath(path)));
  }

  scanLeaves(path: string, limit: ScanLimit, onPage: (leaves: Leaf[]) => void | Promise<void>): Promise<ScanResult> {
    const snapshot = this.#snapshotScan.bind(this);
    return this.#track(async () =>
      scanLeavesOn(this.#db, this.engine, this.#scanPlaces, snapshot, path, limit, onPage),
    );
  }

  /** Pages of the subtree after one another, in one read-only REPEATABLE READ transaction: one snapshot. */
  async #snapshotScan(path: string, limit: ScanLimit, deliver: (page: Leaf[]) => Promise<boolean>): Promise<void> {
    await this.#db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (trx) => {
        await sql`set transaction read only`.execute(trx);
        let after: string | null = null;
        for (;;) {
          const page = await q.readLeavesPage(trx, path, after, limit.pageSize);
          if (page.length === 0 || !(await deliver(page)) || page.length < limit.pageSize) return;
          after = page[page.length - 1]!.path;
        }
      });
  }

  getDocument(collection: string, id: string): Promise<StoredDocument | null> {
    return this.#track(async () =>
      q.getDocument(this.#db, checkName(collection, 'A collection name'), checkName(id, 'A document id')),
    );
  }

  queryDocuments(collection: string, query: DocumentQuery): Promise<StoredDocument[]> {
    return this.#track(async () =>
      q.queryDocuments(this.#db, checkName(collection, 'A collection name'), checkQuery(query)),
    );
  }

  searchUsers(query: UserIndexQuery): Promise<UserIndexPage> {
    return this.#track(async () => searchUserIndex(this.#db, query));
  }

  write<T>(work: (tx: WriteTx) => Promise<T>): Promise<T> {
    return this.#track(async () => {
      assertNotInsideWrite();
      if (typeof work !== 'function') throw new StorageError('invalid-input', 'write needs a work function.');
      return this.#retried(() => this.#attempt(work));
    });
  }

  /** Runs `attempt` again on a serialization failure or deadlock, a few times at most. */
  async #retried<T>(attempt: () => Promise<T>): Promise<T> {
    for (let n = 1; ; n++) {
      try {
        return await attempt();
      } catch (error) {
        if (n >= WRITE_ATTEMPTS || !isConflict(error)) throw error;
        // A short random pause so the transactions that collided do not collide again.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * n));
      }
    }
  }

  /**
   * One try of a write on a connection of the pool. The transaction starts with its first
   * statement, in the same round trip as its locks; work that makes no statement and announces
   * nothing opens none.
   */
  async #attempt<T>(work: (tx: WriteTx) => Promise<T>): Promise<T> {
    return this.#db.connection().execute(async (conn) => {
      let begun = false;
      const begin = async (text: string): Promise<void> => {
        begun = true;
        await conn.executeQuery(CompiledQuery.raw(text));
      };
      const tx = new StorageTx(conn, (_db, paths) => begin(beginLockedText(paths)), {
        begin: () => begin(BEGIN),
        readLeaves,
        replaceLeaves,
      });
      try {
        const result = await runInsideWrite(() => work(tx));
        // Work that caught a failed statement and went on: roll back with that error.
        if (tx.failure) throw tx.failure.error;
        if (tx.notifications.length === 0 && !begun) return result;
        if (!begun) await begin(BEGIN);
        // NOTIFY inside the transaction: PostgreSQL delivers it at commit, and only then.
        await this.#notify(conn, tx.notifications);
        const { rows } = await conn.executeQuery<{ command?: string }>(CompiledQuery.raw('commit'));
        // COMMIT ends with a ROLLBACK tag when an earlier error left the transaction aborted.
        if (rows[0]?.command === 'ROLLBACK') {
          throw new StorageError('unavailable', 'The write transaction was rolled back by the database.');
        }
        return result;
      } catch (error) {
        if (begun) {
          try {
            await conn.executeQuery(CompiledQuery.raw('rollback'));
          } catch {
            // A connection that failed leaves the pool on release; the first error matters.
          }
        }
        throw error;
      } finally {
        tx.end();
      }
    });
  }

  async #notify(db: q.Db, payloads: readonly string[]): Promise<void> {
    for (const payload of payloads) {
      if (Buffer.byteLength(payload, 'utf8') + 40 <= INLINE_NOTIFY_BYTES) {
        await this.#announce(db, 'i', payload);
        continue;
      }
      const id = randomUUID();
      await db.insertInto('notifications_outbox').values({ id, payload, created_at: Date.now() }).execute();
      this.#cleanOutboxSoon();
      await this.#announce(db, 'o', id);
    }
  }

  /** NOTIFY inside the transaction `db`: PostgreSQL delivers it at commit, and only then. */
  async #announce(db: q.Db, kind: 'i' | 'o' | 's', body: string): Promise<void> {
    const message = `${this.#origin}:${this.#sent++}:${kind}:${body}`;
    await db.executeQuery(CompiledQuery.raw('select pg_notify($1, $2)', [NOTIFY_CHANNEL, message]));
  }

  /** Drops old outbox payloads, at most once a minute, outside the write that added one. */
  #cleanOutboxSoon(): void {
    const now = Date.now();
    if (now - this.#lastCleanup < 60_000) return;
    this.#lastCleanup = now;
    setImmediate(() => {
      if (this.#closing) return;
      this.#track(() =>
        this.#db
          .deleteFrom('notifications_outbox')
          .where('created_at', '<', now - OUTBOX_KEEP_MS)
          .execute(),
      ).catch((error: Error) =>
        this.#report(
          new StorageError(
            'unavailable',
            `Could not clean the notification outbox on ${this.#where}: ${error.message}`,
          ),
        ),
      );
    });
  }

  onNotify(listener: (payload: string) => void): () => void {
    if (typeof listener !== 'function') throw new StorageError('invalid-input', 'onNotify needs a listener function.');
    this.#payloadListeners.add(listener);
    return () => void this.#payloadListeners.delete(listener);
  }

  onResync(listener: () => void): () => void {
    if (typeof listener !== 'function') throw new StorageError('invalid-input', 'onResync needs a listener function.');
    this.#resyncListeners.add(listener);
    return () => void this.#resyncListeners.delete(listener);
  }

  heardPayload(payload: string): void {
    this.#tell(this.#payloadListeners, (listener) => listener(payload));
  }

  heardResync(): void {
    this.#tell(this.#resyncListeners, (listener) => listener());
  }

  #tell<L>(listeners: Set<L>, call: (listener: L) => void): void {
    for (const listener of [...listeners]) {
      try {
        call(listener);
      } catch (error) {
        this.#report(error instanceof Error ? error : new Error(String(error)));
      }
    }
  }

  close(): Promise<void> {
    this.#closing ??= (async () => {
      await Promise.allSettled([...this.#pending]);
      await this.#listener.close();
      await this.#db.destroy();
    })();
    return this.#closing;
  }
}
