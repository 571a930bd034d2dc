// The phone-login state on either engine: the statements are the same, the engine gives its
// reads, its write transactions and its locks on limit keys.
import type * as q from './queries.ts';
import { assertNotInsideWrite } from './transaction.ts';
import type { AuthStore, CodeTry, PendingCode, RefreshToken, SendLimit } from './types.ts';
import { checkName, checkNumber } from './validate.ts';

/**
 * What SqlAuthStore needs from a database. Since `transaction` may run its work again, that work
 * should change things only through the `db` it is given; anything else it does can happen more
 * than once.
 */
export interface AuthEngine {
  /** Runs a read outside any write. */
  read<T>(work: (db: q.Db) => Promise<T>): Promise<T>;
  /** Runs `work` as one write transaction, retried by the engine as it needs. */
  transaction<T>(work: (db: q.Db) => Promise<T>): Promise<T>;
  /** Inside a transaction: holds these limit keys until it ends, so their counts and inserts do not interleave. */
  lockKeys(db: q.Db, keys: string[]): Promise<void>;
  /** Inside the sign-out's transaction: tells the other processes of it once it commits. */
  announceSignOut(db: q.Db, sessionId: string): Promise<void>;
  /** Told of a listener that threw. */
  report(error: Error): void;
}

/** Session ids per statement of `revokedAmong`. */
const ID_CHUNK = 500;

/**
 * Checks all four fields before a transaction is opened, so a bad token fails without touching the
 * database.
 */
function checkToken(token: RefreshToken): RefreshToken {
  return {
    hash: checkName(token.hash, 'A refresh token hash'),
    sessionId: checkName(token.sessionId, 'A session id'),
    phone: checkName(token.phone, 'A phone number'),
    expiresAt: checkNumber(token.expiresAt, 'The expiry of a refresh token'),
  };
}

/**
 * Checks its arguments first, then sends reads through the engine's `read` and writes through
 * `#write`. Times are numbers handed in by the caller; the class never asks the clock, so all of
 * them must share one unit.
 */
export class SqlAuthStore implements AuthStore {
  readonly #engine: AuthEngine;
  readonly #signOutListeners = new Set<(sessionId: string) => void>();

  constructor(engine: AuthEngine) {
    this.#engine = engine;
  }

  /**
   * Returns the function that removes the listener. The set holds a function once, so adding the
   * same one twice gives one call per sign-out, and one removal ends it.
   */
  onSignOut(listener: (sessionId: string) => void): () => void {
    this.#signOutListeners.add(listener);
    return () => void this.#signOutListeners.delete(listener);
  }

  /** A sign-out committed here or announced by another process. */
  signedOut(sessionId: string): void {
    // Runs over a copy, so a listener that adds or removes listeners does not change who is told
    // in this round.
    for (const listener of [...this.#signOutListeners]) {
      try {
        listener(sessionId);
      } catch (error) {
        // A throwing listener is reported and the rest are still told; the sign-out itself is
        // already committed and must not appear to fail.
        this.#engine.report(error instanceof Error ? error : new Error(String(error)));
      }
    }
  }

  /**
   * The way into a transaction for all writes of this class, so the check stands before each of
   * them.
   */
  #write<T>(work: (db: q.Db) => Promise<T>): Promise<T> {
    assertNotInsideWrite();
    return this.#engine.transaction(work);
  }

  /**
   * Stores a code unless one of the limits is used up. Returns false in that case, with neither a
   * code nor a counted send written.
   */
  async addCode(code: PendingCode, limits: SendLimit[], now: number, since: number): Promise<boolean> {
    const row = {
      request_id: checkName(code.requestId, 'A request id'),
      phone: checkName(code.phone, 'A phone number'),
      code_hash: checkName(code.hash, 'A code hash'),
      expires_at: checkNumber(code.expiresAt, 'The expiry of a code'),
      tries_left: checkNumber(code.triesLeft, 'The tries of a code'),
    };
    const checked = limits.map((l, i) => ({
      key: checkName(l.key, `The key of limit ${i}`),
      limit: checkNumber(l.limit, `Limit ${i}`),
    }));
    checkNumber(now, 'The time of sending');
    checkNumber(since, 'The start of the counted period');
    return this.#write(async (db) => {
      // Locks come before the counts. Otherwise two sends for one key could both count 2 of 3 and
      // both insert, leaving 4.
      await this.#engine.lockKeys(
        db,
        checked.map((l) => l.key),
      );
      for (const { key, limit } of checked) {
        const { sent } = await db
          .selectFrom('auth_sends')
          .select((eb) => eb.fn.countAll<number | string | bigint>().as('sent'))
          .where('key', '=', key)
          .where('sent_at', '>', since)
          .executeTakeFirstOrThrow();
        // The count may arrive as a number, string or bigint, hence Number(). With a limit of 3,
        // counts of 0 to 2 pass and 3 is refused. All limits are checked before the first insert.
        if (Number(sent) >= limit) return false;
      }
      // Without limits there is nothing to count, and an insert with no rows would not be a valid
      // statement.
      if (checked.length > 0) {
        await db
          .insertInto('auth_sends')
          .values(checked.map(({ key }) => ({ key, sent_at: now })))
          .execute();
      }
      await db.insertInto('auth_codes').values(row).execute();
      return true;
    });
  }

  /**
   * Removes only the code. Its rows in auth_sends stay, so the send still counts towards the
   * limits.
   */
  async deleteCode(requestId: string): Promise<void> {
    const id = checkName(requestId, 'A request id');
    await this.#write((db) => db.deleteFrom('auth_codes').where('request_id', '=', id).execute());
  }

  /**
   * Uses up one try and judges the code in the same transaction. `isRight` gets the stored hash
   * and does the comparison; it may be called again if the engine retries.
   */
  async tryCode(requestId: string, now: number, isRight: (hash: string) => boolean): Promise<CodeTry> {
    const id = checkName(requestId, 'A request id');
    checkNumber(now, 'The time of the try');
    return this.#write(async (db): Promise<CodeTry> => {
      // Taking the try and reading the hash is one statement: on PostgreSQL a racing try waits
      // on the row and then sees the count this one left.
      const taken = await db
        .updateTable('auth_codes')
        .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
        .where('request_id', '=', id)
        .where('tries_left', '>', 0)
        .where('expires_at', '>', now)
        .returning(['phone', 'code_hash', 'tries_left'])
        .executeTakeFirst();
      const remove = () => db.deleteFrom('auth_codes').where('request_id', '=', id).executeTakeFirst();
      if (taken === undefined) {
        // A code is removed when its last try fails, so a row left here has expired.
        const { numDeletedRows } = await remove();
        return numDeletedRows > 0n ? { kind: 'expired' } : { kind: 'unknown' };
      }
      // A right code is removed at once, so it works a single time.
      if (isRight(taken.code_hash)) {
        await remove();
        return { kind: 'right', phone: taken.phone };
      }
      // `tries_left` is the count after this try. A code with 1 left comes back as 0, is removed
      // if wrong, and the next try finds it unknown.
      if (taken.tries_left <= 0) await remove();
      return { kind: 'wrong', triesLeft: taken.tries_left };
    });
  }

  async addRefresh(token: RefreshToken): Promise<void> {
    const t = checkToken(token);
    await this.#write((db) =>
      db
        .insertInto('auth_refresh')
        .values({ token_hash: t.hash, session_id: t.sessionId, phone: t.phone, expires_at: t.expiresAt })
        .execute(),
    );
  }

  /**
   * Looks up by hash alone: an expired token is returned too, with its `expiresAt` for the caller
   * to judge.
   */
  async getRefresh(hash: string): Promise<RefreshToken | null> {
    const key = checkName(hash, 'A refresh token hash');
    const row = await this.#engine.read((db) =>
      db
        .selectFrom('auth_refresh')
        .select(['session_id', 'phone', 'expires_at'])
        .where('token_hash', '=', key)
        .executeTakeFirst(),
    );
    return row ? { hash: key, sessionId: row.session_id, phone: row.phone, expiresAt: row.expires_at } : null;
  }

  /**
   * Swaps a refresh token for its successor in the same session. When two calls bring the same old
   * token, only one can delete it, and the other gets false.
   */
  async rotateRefresh(oldHash: string, next: RefreshToken, now: number): Promise<boolean> {
    const old = checkName(oldHash, 'A refresh token hash');
    const t = checkToken(next);
    checkNumber(now, 'The time of the refresh');
    return this.#write(async (db) => {
      // Only the one transaction that removes the old token may add its successor.
      const { numDeletedRows } = await db
        .deleteFrom('auth_refresh')
        .where('token_hash', '=', old)
        .where('session_id', '=', t.sessionId)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      // Covers an unknown or already used token, one of another session and an expired one; the
      // caller cannot tell them apart.
      if (numDeletedRows === 0n) return false;
      // A signed-out session gets no successor, even if its old token was still there to delete.
      const revoked = await db
        .selectFrom('auth_revoked')
        .select('session_id')
        .where('session_id', '=', t.sessionId)
        .executeTakeFirst();
      if (revoked !== undefined) return false;
      await db
        .insertInto('auth_refresh')
        .values({ token_hash: t.hash, session_id: t.sessionId, phone: t.phone, expires_at: t.expiresAt })
        .execute();
      return true;
    });
  }

  async revoke(sessionId: string, until: number): Promise<void> {
    const id = checkName(sessionId, 'A session id');
    checkNumber(until, 'The end of a sign-out');
    await this.#write(async (db) => {
      // Signing out again replaces the stored end with the new `until`, even if that is earlier.
      await db
        .insertInto('auth_revoked')
        .values({ session_id: id, expires_at: until })
        .onConflict((oc) => oc.column('session_id').doUpdateSet({ expires_at: until }))
        .execute();
      await db.deleteFrom('auth_refresh').where('session_id', '=', id).execute();
      await this.#engine.announceSignOut(db, id);
    });
    // Reached only once the transaction has succeeded, so listeners here never hear of a sign-out
    // that was not stored.
    this.signedOut(id);
  }

  async revokedAmong(sessionIds: readonly string[]): Promise<string[]> {
    // Repeated ids are asked for once, so each revoked id appears at most once in the answer. The
    // order of the input is not kept.
    const ids = [...new Set(sessionIds.map((id) => checkName(id, 'A session id')))];
    const revoked: string[] = [];
    for (let i = 0; i < ids.length; i += ID_CHUNK) {
      // Keeps the `in` list of a statement short: 1,200 ids are read as 500, 500 and 200. An empty
      // input runs no query.
      const part = ids.slice(i, i + ID_CHUNK);
      const rows = await this.#engine.read((db) =>
        db.selectFrom('auth_revoked').select('session_id').where('session_id', 'in', part).execute(),
      );
      for (const row of rows) revoked.push(row.session_id);
    }
    return revoked;
  }

  /**
   * The row's mere presence counts; its `expires_at` is not compared, so a session stays revoked
   * until `prune` removes the row.
   */
  async isRevoked(sessionId: string): Promise<boolean> {
    const id = checkName(sessionId, 'A session id');
    const row = await this.#engine.read((db) =>
      db.selectFrom('auth_revoked').select('session_id').where('session_id', '=', id).executeTakeFirst(),
    );
    return row !== undefined;
  }

  /**
   * Deletes what lies strictly before `before`. The same bound applies to counted sends, so it
   * must not be later than the `since` used by addCode, or sends that still count would be
   * forgotten. A pruned code is afterwards reported as unknown instead of expired.
   */
  async prune(before: number): Promise<void> {
    checkNumber(before, 'The pruning time');
    await this.#write(async (db) => {
      await db.deleteFrom('auth_codes').where('expires_at', '<', before).execute();
      await db.deleteFrom('auth_sends').where('sent_at', '<', before).execute();
      await db.deleteFrom('auth_refresh').where('expires_at', '<', before).execute();
      await db.deleteFrom('auth_revoked').where('expires_at', '<', before).execute();
    });
  }
}
